// Ids of sixteen or more digits exceed the exact range of a double; the server sends them
// as bare numbers, so they are turned into texts before JSON.parse can round them.

const MIN_LONG_DIGITS = 16;

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';
const isBlank = (ch: string | undefined): boolean =>
  ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f' || ch === '\v';
const opensValue = (ch: string | undefined): boolean => ch === ':' || ch === '[' || ch === ',' || isBlank(ch);
const closesValue = (ch: string | undefined): boolean => ch === ',' || ch === '}' || ch === ']' || isBlank(ch);

/**
 * Wraps in double quotes every run of an optional "-" and 16+ digits that follows ":", "[", ","
 * or white space and is followed by ",", "}", "]" or white space. String literals are skipped,
 * so digits inside a message stay as they were.
 */
export function quoteLongIntegers(text: string): string {
  let out = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    if (ch === '"') {
      const start = i;
      i += 1;
      while (i < n && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i = Math.min(i + 1, n);
      out += text.slice(start, i);
      continue;
    }
    if ((ch === '-' || isDigit(ch)) && i > 0 && opensValue(text[i - 1])) {
      let end = ch === '-' ? i + 1 : i;
      const digitsStart = end;
      while (end < n && isDigit(text[end])) end += 1;
      const run = text.slice(i, end);
      if (end - digitsStart >= MIN_LONG_DIGITS && end < n && closesValue(text[end])) {
        out += `"${run}"`;
      } else {
        out += run;
      }
      i = end;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}

/** JSON.parse with long integers kept as texts; throws like JSON.parse on malformed input. */
export function parseJsonWithLongIds(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text));
}
