/**
 * Upstream (model service) failures that the server writes into an answer as a JSON object
 * running to the end of the text. Pure: the chat bridge in the web view uses the same code.
 */
import { parseJsonWithLongIds } from '@/utils/jsonLong';
import { textOf } from '@/utils/guards';

export const UPSTREAM_ERROR_MESSAGE = 'Upstream chat service failed';

export interface FoundUpstreamError {
  code: string;
  traceId: string;
  /** Position of the object's opening brace in the text. */
  startIndex: number;
}

export interface UpstreamChatError extends Error {
  code: string;
  traceId: string;
  requiresReconciliation: true;
}

const ERROR_KEYS = ['code', 'message', 'msg', 'error', 'httpStatus', 'traceId'] as const;
const ERROR_OBJECT_START = /\{\s*"(?:code|message|msg|error|httpStatus|traceId)"\s*:/g;
const RELAY_CODE_START = /\{\s*"code"\s*:\s*"((?:RELAY|UPSTREAM)_[A-Z0-9_]+)"/;
const RELAY_CODE = /^(?:RELAY|UPSTREAM)_[A-Z0-9_]*$/;
const SERVER_STATUS = /^5\d\d$/;

/** The parsed value when the text is JSON for an object (not an array), else null. */
export function parseJsonObjectOrNull(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const value = parseJsonWithLongIds(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function isUpstreamErrorObject(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (RELAY_CODE.test(textOf(record.code).trim())) return true;
  const status = SERVER_STATUS.test(textOf(record.code)) || SERVER_STATUS.test(textOf(record.httpStatus));
  if (!status) return false;
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : record.msg;
  return typeof message === 'string';
}

function errorCodeOf(record: Record<string, unknown>): string {
  const code = textOf(record.code);
  return code !== '' ? code : textOf(record.httpStatus);
}

/**
 * An error object is small; only this much of the end of a text is looked at for one, so a
 * long answer full of braces costs no more than a short one.
 */
export const MAX_ERROR_OBJECT_CHARS = 16 * 1024;
const ERROR_OBJECT_AT = /\{\s*"(?:code|message|msg|error|httpStatus|traceId)"\s*:/y;
const RELAY_CODE_FROM = new RegExp(RELAY_CODE_START.source, 'g');

const MAY_QUALIFY = /RELAY_|UPSTREAM_|5\d\d|\\u|\d[eE]/;
const MAY_QUALIFY_ALL = new RegExp(MAY_QUALIFY.source, 'g');

/** White space as trimming and `\s` know it. */
const isBlankCode = (code: number) =>
  code === 32 ||
  (code >= 9 && code <= 13) ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0xa0 ||
  code === 0x1680 ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000 ||
  code === 0xfeff;

/** Where the text ends once trailing white space is left out; -1 when that is more than the bound. */
function trimmedEnd(text: string): number {
  let end = text.length;
  const floor = Math.max(0, text.length - MAX_ERROR_OBJECT_CHARS);
  while (end > floor && isBlankCode(text.charCodeAt(end - 1))) end -= 1;
  return end > floor || text.length <= MAX_ERROR_OBJECT_CHARS ? end : -1;
}

/**
 * The opening brace of the object that closes at `end`, read backwards: outside strings a
 * bracket counts, and a quote is a string's edge unless an odd run of backslashes escapes it.
 * For JSON that runs from some brace to `end`, that brace is the only one whose text from there
 * to `end` can parse, so it is the only place the error can start. -1 when there is none
 * within the bound.
 */
function openingOfObjectEndingAt(text: string, end: number): number {
  if (end <= 0 || text.charCodeAt(end - 1) !== 125) return -1;
  const floor = Math.max(0, end - MAX_ERROR_OBJECT_CHARS);
  let depth = 0;
  let inString = false;
  for (let index = end - 1; index >= floor; index -= 1) {
    const char = text.charCodeAt(index);
    if (char === 34) {
      let backslashes = 0;
      while (index - backslashes - 1 >= floor && text.charCodeAt(index - backslashes - 1) === 92) backslashes += 1;
      if (backslashes % 2 === 0) inString = !inString;
      continue;
    }
    if (inString) continue;
    if (char === 125 || char === 93) depth += 1;
    else if (char === 123 || char === 91) {
      depth -= 1;
      if (depth === 0) return char === 123 ? index : -1;
    }
  }
  return -1;
}

function errorRunningToEnd(source: string): FoundUpstreamError | null {
  const end = trimmedEnd(source);
  const start = openingOfObjectEndingAt(source, end);
  if (start < 0) return null;
  ERROR_OBJECT_AT.lastIndex = start;
  if (!ERROR_OBJECT_AT.test(source)) return null;
  const slice = source.slice(start, end);
  // An object that qualifies holds a relay code or a 5xx status, written out or escaped.
  if (!MAY_QUALIFY.test(slice)) return null;
  const record = parseJsonObjectOrNull(slice);
  if (!record || !isUpstreamErrorObject(record)) return null;
  return { code: errorCodeOf(record), traceId: textOf(record.traceId), startIndex: start };
}

export interface UpstreamScanOptions {
  /**
   * How many leading characters of the text an earlier scan already covered without finding
   * an error (as the start of its own text); a relay code is then looked for only from there.
   */
  scannedLength?: number;
}

/**
 * The upstream error of a text: the error object that runs to the end of it, else the first
 * object that opens with a relay code, complete or not.
 */
export function findUpstreamError(text: unknown, options: UpstreamScanOptions = {}): FoundUpstreamError | null {
  const source = textOf(text);
  if (!source.includes('{')) return null;
  const atEnd = errorRunningToEnd(source);
  if (atEnd) return atEnd;
  // A relay code found now may have begun, unfinished, before the scanned part ended, but not
  // before the last brace in it.
  const scanned = Math.min(Math.max(0, options.scannedLength ?? 0), source.length);
  RELAY_CODE_FROM.lastIndex = scanned > 0 ? Math.max(0, source.lastIndexOf('{', scanned - 1)) : 0;
  const relay = RELAY_CODE_FROM.exec(source);
  if (relay) {
    const record = parseJsonObjectOrNull(source.slice(relay.index).trim());
    return { code: relay[1] ?? '', traceId: record ? textOf(record.traceId) : '', startIndex: relay.index };
  }
  return null;
}

export interface UpstreamErrorScan {
  /**
   * Takes the next piece of the text; answers what `findUpstreamError` answers for the whole
   * text so far (as long as it has answered nothing before), reading each character once.
   */
  push(piece: string): FoundUpstreamError | null;
}

const RELAY_KEY = '"code"';
const RELAY_PREFIXES = ['RELAY_', 'UPSTREAM_'] as const;
const SCAN_MARKS = /[\\"{}[\]]/g;
const isRelayValueCode = (code: number) => (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;

/**
 * A scan of a text that arrives piece by piece, as the answer of a stream does. One forward
 * pass keeps what the whole-text rule would read backwards: the quote parity (a bracket counts
 * for an object closing at the end only when an even number of quotes stands between them, so
 * brackets of each parity are matched on a stack of their own), where the latest token that
 * can make an object qualify begins, and the one relay object that may still be arriving.
 * Only the end of the text is kept, so a hostile answer costs the same per character as any.
 */
export function createUpstreamErrorScan(): UpstreamErrorScan {
  const pieces: string[] = [];
  const starts: number[] = [];
  let head = 0;
  let length = 0;

  let escaped = false;
  let parity = 0;
  // Openers per parity as position * 2 + (1 for a brace); those older than the bound are only counted.
  const stacks: [number[], number[]] = [[], []];
  const dropped = [0, 0];
  let lastNonBlank = -1;
  let lastBraceCloser = -1;
  let lastBraceOpener = -1;
  let checkedCloser = -1;
  let qualifyingFrom = -1;
  let recent = '';

  // The relay object that may still be arriving: 0 none, 1 blanks before the key, 2 the key,
  // 3 blanks before the colon, 4 blanks before the value, 5 the value.
  let relayState = 0;
  let relayStart = -1;
  let relayStep = 0;
  let relayPrefix = -1;
  let relayValueStart = -1;

  function textBetween(from: number, to: number): string {
    let low = head;
    let high = pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= from) low = middle;
      else high = middle - 1;
    }
    let text = '';
    for (let index = low; index < pieces.length && (starts[index] ?? 0) < to; index += 1) {
      const start = starts[index] ?? 0;
      text += (pieces[index] ?? '').slice(Math.max(0, from - start), to - start);
    }
    return text;
  }

  function pop(stack: number[], slot: number): number {
    if (stack.length > 0) return stack.pop() ?? -1;
    if ((dropped[slot] ?? 0) > 0) dropped[slot] = (dropped[slot] ?? 0) - 1;
    return -1;
  }

  function forget(stack: number[], slot: number): void {
    // Openers older than twice the bound can no longer open an object that ends in reach.
    const oldest = (length - 2 * MAX_ERROR_OBJECT_CHARS) * 2;
    let low = 0;
    let high = stack.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((stack[middle] ?? 0) < oldest) low = middle + 1;
      else high = middle;
    }
    if (low * 2 < stack.length) return;
    stack.splice(0, low);
    dropped[slot] = (dropped[slot] ?? 0) + low;
  }

  function relayChar(code: number, position: number): FoundUpstreamError | null {
    if (code === 123) {
      relayState = 1;
      relayStart = position;
      return null;
    }
    if (relayState === 0) return null;
    const blank = isBlankCode(code);
    switch (relayState) {
      case 1:
        if (blank) return null;
        if (code === 34) {
          relayState = 2;
          relayStep = 1;
          return null;
        }
        break;
      case 2:
        if (code === RELAY_KEY.charCodeAt(relayStep)) {
          relayStep += 1;
          if (relayStep === RELAY_KEY.length) relayState = 3;
          return null;
        }
        break;
      case 3:
        if (blank) return null;
        if (code === 58) {
          relayState = 4;
          return null;
        }
        break;
      case 4:
        if (blank) return null;
        if (code === 34) {
          relayState = 5;
          relayStep = 0;
          relayPrefix = -1;
          relayValueStart = position + 1;
          return null;
        }
        break;
      case 5: {
        const prefix = relayPrefix >= 0 ? (RELAY_PREFIXES[relayPrefix] ?? '') : '';
        if (relayPrefix >= 0 && relayStep >= prefix.length) {
          if (isRelayValueCode(code)) {
            relayStep += 1;
            return null;
          }
          if (code === 34 && relayStep > prefix.length) {
            relayState = 0;
            return { code: textBetween(relayValueStart, position), traceId: '', startIndex: relayStart };
          }
          break;
        }
        if (relayStep === 0) relayPrefix = code === 82 ? 0 : code === 85 ? 1 : -1;
        const expected = relayPrefix >= 0 ? (RELAY_PREFIXES[relayPrefix] ?? '') : '';
        if (relayPrefix >= 0 && code === expected.charCodeAt(relayStep)) {
          relayStep += 1;
          return null;
        }
        break;
      }
    }
    relayState = 0;
    return null;
  }

  function objectAtEnd(): FoundUpstreamError | null {
    if (lastNonBlank < 0 || lastNonBlank !== lastBraceCloser || lastBraceCloser === checkedCloser) return null;
    const end = lastBraceCloser + 1;
    if (length > MAX_ERROR_OBJECT_CHARS && end <= length - MAX_ERROR_OBJECT_CHARS) return null;
    checkedCloser = lastBraceCloser;
    const start = lastBraceOpener;
    if (start < 0 || start < end - MAX_ERROR_OBJECT_CHARS || qualifyingFrom < start) return null;
    const slice = textBetween(start, end);
    ERROR_OBJECT_AT.lastIndex = 0;
    if (!ERROR_OBJECT_AT.test(slice)) return null;
    const record = parseJsonObjectOrNull(slice);
    if (!record || !isUpstreamErrorObject(record)) return null;
    return { code: errorCodeOf(record), traceId: textOf(record.traceId), startIndex: start };
  }

  return {
    push(piece) {
      const text = typeof piece === 'string' ? piece : '';
      if (text === '') return null;
      const base = length;
      pieces.push(text);
      starts.push(base);
      length += text.length;

      // Where the latest token that an object needs in order to qualify begins.
      const window = recent + text;
      MAY_QUALIFY_ALL.lastIndex = 0;
      for (let match = MAY_QUALIFY_ALL.exec(window); match; match = MAY_QUALIFY_ALL.exec(window)) {
        qualifyingFrom = Math.max(qualifyingFrom, base - recent.length + match.index);
      }
      recent = window.slice(-8);

      let last = text.length - 1;
      while (last >= 0 && isBlankCode(text.charCodeAt(last))) last -= 1;
      if (last >= 0) lastNonBlank = base + last;

      let relay: FoundUpstreamError | null = null;
      for (let index = 0; index < text.length; index += 1) {
        if (relayState === 0) {
          // Outside a relay object only quotes, brackets and backslashes count; what lies
          // between them only ends an escape.
          SCAN_MARKS.lastIndex = index;
          const mark = SCAN_MARKS.exec(text);
          const next = mark ? mark.index : text.length;
          if (next > index) {
            escaped = false;
            index = next;
            if (!mark) break;
          }
        }
        const code = text.charCodeAt(index);
        const position = base + index;
        if (relayState !== 0 || code === 123) {
          const found = relayChar(code, position);
          if (found && !relay) relay = found;
        }
        if (code === 92) {
          escaped = !escaped;
          continue;
        }
        const wasEscaped = escaped;
        escaped = false;
        if (code === 34) {
          if (!wasEscaped) parity ^= 1;
        } else if (code === 123 || code === 91) {
          (parity === 0 ? stacks[0] : stacks[1]).push(position * 2 + (code === 123 ? 1 : 0));
        } else if (code === 125 || code === 93) {
          const opener = pop(parity === 0 ? stacks[0] : stacks[1], parity);
          if (code === 125) {
            lastBraceCloser = position;
            lastBraceOpener = opener >= 0 && opener % 2 === 1 ? (opener - 1) / 2 : -1;
          }
        }
      }
      for (const slot of [0, 1] as const) if (stacks[slot].length > 4096) forget(stacks[slot], slot);

      const atEnd = objectAtEnd();
      if (atEnd) return atEnd;
      if (relay) {
        const record = parseJsonObjectOrNull(textBetween(relay.startIndex, length).trim());
        return record ? { ...relay, traceId: textOf(record.traceId) } : relay;
      }

      // Keep twice the bound (an object ending in reach may open that far back) and any relay object arriving.
      let keepFrom = length - 2 * MAX_ERROR_OBJECT_CHARS;
      if (relayState !== 0) keepFrom = Math.min(keepFrom, relayStart);
      while (head < pieces.length - 1 && (starts[head + 1] ?? 0) <= keepFrom) {
        pieces[head] = '';
        head += 1;
      }
      if (head > 1024 && head * 2 > pieces.length) {
        pieces.splice(0, head);
        starts.splice(0, head);
        head = 0;
      }
      return null;
    },
  };
}

/** The text without an error object, also while one is still arriving at its end. */
export function stripUpstreamErrorTail(text: unknown): string {
  return stripTail(textOf(text), 0).text;
}

/**
 * `stripUpstreamErrorTail` of a text read again and again as it grows at its end (a streaming
 * answer, once per frame): a text with no brace yet costs only what came since the last call,
 * and a relay object is looked for only where none could have been seen before.
 */
export function createUpstreamErrorTailStripper(): (text: unknown) => string {
  let last = '';
  let result = '';
  let lastBrace = -1;
  // Leading characters of `last` in which no error was found.
  let clean = 0;
  return (value) => {
    const source = textOf(value);
    if (source === last) return result;
    const grew = last !== '' && source.length > last.length && source.slice(0, last.length) === last;
    const added = grew ? source.slice(last.length).lastIndexOf('{') : -1;
    lastBrace = !grew ? source.lastIndexOf('{') : added >= 0 ? last.length + added : lastBrace;
    if (lastBrace < 0) {
      clean = source.length;
      result = source;
    } else {
      const stripped = stripTail(source, grew ? clean : 0);
      clean = stripped.found ? 0 : source.length;
      result = stripped.text;
    }
    last = source;
    return result;
  };
}

/** The text without an error object, and whether one was found whole or by its relay code. */
function stripTail(source: string, scannedLength: number): { text: string; found: boolean } {
  const found = findUpstreamError(source, { scannedLength });
  if (found) return { text: source.slice(0, found.startIndex).trimEnd(), found: true };
  const brace = source.lastIndexOf('{');
  if (brace < 0) return { text: source, found: false };
  // The longest error key has ten characters: a longer key prefix is none of them.
  const opening = /^\{\s*"([^"\n]*)/.exec(source.slice(brace, brace + 64));
  if (!opening) return { text: source, found: false };
  const keyPrefix = opening[1] ?? '';
  if (!ERROR_KEYS.some((key) => key.startsWith(keyPrefix))) return { text: source, found: false };
  // Only an object still open at the end can be an error arriving: one that has closed, whatever
  // follows it, is the answer's own text (an error is found by the rules above), and none arrives
  // longer than an error object can be.
  if (source.length - brace > MAX_ERROR_OBJECT_CHARS || !isStillOpen(source, brace)) return { text: source, found: false };
  return { text: source.slice(0, brace).trimEnd(), found: false };
}

/** Whether the object that opens at `brace` has not closed by the end of the text; strings are skipped. */
function isStillOpen(text: string, brace: number): boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let index = brace; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (escaped) escaped = false;
      else if (char === 92) escaped = true;
      else if (char === 34) inString = false;
    } else if (char === 34) inString = true;
    else if (char === 123 || char === 91) depth += 1;
    else if ((char === 125 || char === 93) && --depth === 0) return false;
  }
  return true;
}

export function createUpstreamError(found: Pick<FoundUpstreamError, 'code' | 'traceId'>): UpstreamChatError {
  const error = new Error(UPSTREAM_ERROR_MESSAGE) as UpstreamChatError;
  error.code = found.code;
  error.traceId = found.traceId;
  error.requiresReconciliation = true;
  return error;
}
