/**
 * Upstream (model service) failures that the server writes into an answer as a JSON object
 * running to the end of the text. Pure: the chat bridge in the web view uses the same code.
 */
import { parseJsonWithLongIds } from '@/utils/jsonLong';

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

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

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
  if (RELAY_CODE.test(asText(record.code).trim())) return true;
  const status = SERVER_STATUS.test(asText(record.code)) || SERVER_STATUS.test(asText(record.httpStatus));
  if (!status) return false;
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : record.msg;
  return typeof message === 'string';
}

function errorCodeOf(record: Record<string, unknown>): string {
  const code = asText(record.code);
  return code !== '' ? code : asText(record.httpStatus);
}

/**
 * An error object is small; only this much of the end of a text is looked at for one, so a
 * long answer full of braces costs no more than a short one.
 */
export const MAX_ERROR_OBJECT_CHARS = 16 * 1024;
const ERROR_OBJECT_AT = /\{\s*"(?:code|message|msg|error|httpStatus|traceId)"\s*:/y;
const RELAY_CODE_FROM = new RegExp(RELAY_CODE_START.source, 'g');

const MAY_QUALIFY = /RELAY_|UPSTREAM_|5\d\d|\\u|\d[eE]/;

const isBlankCode = (code: number) => code === 32 || (code >= 9 && code <= 13);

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
  return { code: errorCodeOf(record), traceId: asText(record.traceId), startIndex: start };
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
  const source = asText(text);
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
    return { code: relay[1] ?? '', traceId: record ? asText(record.traceId) : '', startIndex: relay.index };
  }
  return null;
}

/** The start of a relay object that the next text may complete. */
const RELAY_PREFIX = /^\{\s*(?:"(?:c(?:o(?:d(?:e(?:"\s*(?::\s*(?:"(?:R(?:E(?:L(?:A(?:Y(?:_[A-Z0-9_]*)?)?)?)?)?|U(?:P(?:S(?:T(?:R(?:E(?:A(?:M(?:_[A-Z0-9_]*)?)?)?)?)?)?)?)?)?)?)?)?)?)?)?)?)?$/;

export interface UpstreamErrorScan {
  /**
   * Takes the next piece of the text; answers what `findUpstreamError` answers for the whole
   * text so far (as long as it has answered nothing before), reading only the new piece and a
   * bounded part of the end.
   */
  push(piece: string): FoundUpstreamError | null;
}

/** A scan of a text that arrives piece by piece, as the answer of a stream does. */
export function createUpstreamErrorScan(): UpstreamErrorScan {
  // The end of the text, as the pieces it came in, no more than the bound and one piece.
  const pieces: string[] = [];
  let head = 0;
  let held = 0;
  let length = 0;
  // A relay object begun but not complete yet, from its brace on.
  let relay = '';

  function charFromEnd(back: number, cursor: { piece: number; offset: number }): number {
    // Steps the cursor `back` characters towards the start; -1 past the pieces held.
    let remaining = back;
    while (remaining > 0) {
      if (cursor.offset >= remaining) {
        cursor.offset -= remaining;
        remaining = 0;
      } else {
        remaining -= cursor.offset + 1;
        cursor.piece -= 1;
        if (cursor.piece < head) return -1;
        cursor.offset = (pieces[cursor.piece] ?? '').length - 1;
      }
    }
    return (pieces[cursor.piece] ?? '').charCodeAt(cursor.offset);
  }

  function objectAtEnd(): FoundUpstreamError | null {
    // Most objects lie inside the last piece: read that string as it is.
    const last = pieces[pieces.length - 1] ?? '';
    const lastEnd = trimmedEnd(last);
    if (lastEnd > 0) {
      if (last.charCodeAt(lastEnd - 1) !== 125) return null;
      const start = openingOfObjectEndingAt(last, lastEnd);
      if (start >= 0) {
        const found = errorRunningToEnd(last.slice(start, lastEnd));
        return found ? { ...found, startIndex: length - last.length + start } : null;
      }
    }
    let cursor = { piece: pieces.length - 1, offset: (pieces[pieces.length - 1] ?? '').length - 1 };
    let index = length - 1;
    const floor = Math.max(length - held, length - MAX_ERROR_OBJECT_CHARS);
    let char = cursor.offset >= 0 ? (pieces[cursor.piece] ?? '').charCodeAt(cursor.offset) : -1;
    while (index >= floor && char >= 0 && isBlankCode(char)) {
      char = charFromEnd(1, cursor);
      index -= 1;
    }
    if (index < floor || char !== 125) return null;
    const end = index + 1;
    let depth = 0;
    let inString = false;
    for (; index >= floor && char >= 0; char = charFromEnd(1, cursor), index -= 1) {
      if (char === 34) {
        let backslashes = 0;
        const probe = { ...cursor };
        while (index - backslashes - 1 >= floor && charFromEnd(1, probe) === 92) backslashes += 1;
        if (backslashes % 2 === 0) inString = !inString;
        continue;
      }
      if (inString) continue;
      if (char === 125 || char === 93) depth += 1;
      else if (char === 123 || char === 91) {
        depth -= 1;
        if (depth !== 0) continue;
        if (char !== 123) return null;
        // The slice from that brace to the end: the rest of its piece and the pieces behind it.
        let slice = (pieces[cursor.piece] ?? '').slice(cursor.offset);
        for (let piece = cursor.piece + 1; piece < pieces.length; piece += 1) slice += pieces[piece];
        const found = errorRunningToEnd(slice.slice(0, end - index));
        return found ? { ...found, startIndex: index } : null;
      }
    }
    return null;
  }

  function relayCode(piece: string): FoundUpstreamError | null {
    const offset = length - piece.length - relay.length;
    const text = relay + piece;
    RELAY_CODE_FROM.lastIndex = 0;
    const match = RELAY_CODE_FROM.exec(text);
    if (match) {
      const record = parseJsonObjectOrNull(text.slice(match.index).trim());
      return { code: match[1] ?? '', traceId: record ? asText(record.traceId) : '', startIndex: offset + match.index };
    }
    const brace = text.lastIndexOf('{');
    relay = brace >= 0 && RELAY_PREFIX.test(text.slice(brace)) ? text.slice(brace) : '';
    return null;
  }

  return {
    push(piece) {
      const text = typeof piece === 'string' ? piece : '';
      if (text === '') return null;
      pieces.push(text);
      held += text.length;
      length += text.length;
      while (head < pieces.length - 1 && held - (pieces[head] ?? '').length >= MAX_ERROR_OBJECT_CHARS) {
        held -= (pieces[head] ?? '').length;
        pieces[head] = '';
        head += 1;
      }
      if (head > 1024 && head * 2 > pieces.length) {
        pieces.splice(0, head);
        head = 0;
      }
      return objectAtEnd() ?? relayCode(text);
    },
  };
}

/** The text without a trailing error object, also while one is still arriving. */
export function stripUpstreamErrorTail(text: unknown): string {
  const source = asText(text);
  const found = findUpstreamError(source);
  if (found) return source.slice(0, found.startIndex).trimEnd();
  const brace = source.lastIndexOf('{');
  if (brace < 0) return source;
  // The longest error key has ten characters: a longer key prefix is none of them.
  const opening = /^\{\s*"([^"\n]*)/.exec(source.slice(brace, brace + 64));
  if (!opening) return source;
  const keyPrefix = opening[1] ?? '';
  if (!ERROR_KEYS.some((key) => key.startsWith(keyPrefix))) return source;
  // The text from that brace parses as an object only if the object closes at the end.
  const end = trimmedEnd(source);
  if (openingOfObjectEndingAt(source, end) === brace && parseJsonObjectOrNull(source.slice(brace, end)) !== null) return source;
  return source.slice(0, brace).trimEnd();
}

export function createUpstreamError(found: Pick<FoundUpstreamError, 'code' | 'traceId'>): UpstreamChatError {
  const error = new Error(UPSTREAM_ERROR_MESSAGE) as UpstreamChatError;
  error.code = found.code;
  error.traceId = found.traceId;
  error.requiresReconciliation = true;
  return error;
}
