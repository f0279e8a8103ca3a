import { randomBytes } from 'node:crypto';

/**
 * JSON text for replies. Long ids travel as unquoted 19-digit numbers, beyond what a double
 * holds, so they are kept as bigint in memory and written out as bare digits here.
 */
const MARK = `@@long-${randomBytes(6).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}(-?\\d+)"`, 'g');

export function stringifyJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? `${MARK}${v.toString()}` : v));
  return (text ?? 'null').replace(MARKED, '$1');
}

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';

/** Integers of 16+ digits outside string literals, which JSON.parse would round. */
function quoteLongNumbers(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === '-' || isDigit(text[i])) {
      // the whole number token, so that the digits of a fraction or an exponent are never read as a run of their own
      let j = ch === '-' ? i + 1 : i;
      const digitsStart = j;
      while (isDigit(text[j])) j++;
      const digits = j - digitsStart;
      let integral = true;
      if (text[j] === '.') {
        integral = false;
        j++;
        while (isDigit(text[j])) j++;
      }
      if (text[j] === 'e' || text[j] === 'E') {
        integral = false;
        j++;
        if (text[j] === '+' || text[j] === '-') j++;
        while (isDigit(text[j])) j++;
      }
      out += digits >= 16 && integral ? `"${text.slice(i, j)}"` : text.slice(i, j);
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/** Parses a request body; long integers arrive as their digit text. Bad JSON gives undefined. */
export function parseJsonKeepingLongs(text: string): unknown {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(quoteLongNumbers(text));
  } catch {
    return undefined;
  }
}
