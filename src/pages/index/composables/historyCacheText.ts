import { toRaw } from 'vue';
import type { ChatMessage, HistoryRecord } from './chatStreamTypes';

/**
 * The history cache's JSON text. An answer is written into the cache about once a second while it
 * streams, and a long one is most of the text: its strings' JSON is kept from one write to the
 * next and only what was appended since is encoded again. The text is the same as
 * `JSON.stringify` gives for the entries (with the preview cut below).
 */

/** Strings at least this long keep their JSON from one write to the next. */
export const LONG_TEXT_CHARS = 4096;
/** The stored preview of an entry whose last answer holds the same text: the drawer shows one line of it. */
export const CACHED_PREVIEW_CHARS = 1000;

function lastAnswerOf(entry: HistoryRecord): ChatMessage | undefined {
  const messages = entry.messages;
  if (!Array.isArray(messages)) return undefined;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message && typeof message === 'object' && message.role === 'assistant') return message;
  }
  return undefined;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** The preview as stored: cut when the entry's last answer keeps the whole text anyway. */
export function cachedPreview(entry: HistoryRecord): unknown {
  const preview = entry.preview;
  if (typeof preview !== 'string' || preview.length <= CACHED_PREVIEW_CHARS) return preview;
  if (lastAnswerOf(entry)?.text !== preview) return preview;
  const end = isHighSurrogate(preview.charCodeAt(CACHED_PREVIEW_CHARS - 1)) ? CACHED_PREVIEW_CHARS - 1 : CACHED_PREVIEW_CHARS;
  return preview.slice(0, end);
}

/** A read entry whose preview is a stored cut of its last answer's text gets the whole text back. */
export function restoreCachedPreview(entry: HistoryRecord): HistoryRecord {
  const preview = entry.preview;
  if (typeof preview !== 'string' || preview.length < CACHED_PREVIEW_CHARS - 1) return entry;
  const text = lastAnswerOf(entry)?.text;
  if (typeof text === 'string' && text.length > preview.length && text.startsWith(preview)) entry.preview = text;
  return entry;
}

/**
 * A long string's JSON in pieces: `bodies[i]` is the JSON (without quotes) of the text up to
 * `ends[i]`, from the previous end. The pieces of a string prepared ahead may cover only its start.
 */
interface Encoded {
  text: string;
  ends: number[];
  bodies: string[];
  json?: string;
}

/** A piece of a long string: JSON escapes each code unit alone, a pair only together, so a piece never ends between the two. */
export const TEXT_PIECE_CHARS = 16384;

export interface HistoryCacheEncoder {
  /** The cache text of the entries. */
  encode(entries: readonly HistoryRecord[]): string;
  /** Encodes up to about `chars` of what `encode` of the entries would encode anew; answers whether more is left. */
  prepare(entries: readonly HistoryRecord[], chars: number): boolean;
}

/** Encodes history cache texts; a long string of the same place as before reuses the JSON of its pieces that stayed. */
export function createHistoryCacheEncoder(): HistoryCacheEncoder {
  let last = new Map<string, Encoded>();
  let next = new Map<string, Encoded>();

  /** The pieces of `text`: those of the known text from the start that stayed, then new ones while `room` lasts (chars). */
  function piecesOf(text: string, known: Encoded | undefined, room: number): { encoded: Encoded; spent: number } {
    const budget = room;
    const ends: number[] = [];
    const bodies: string[] = [];
    // The whole pieces from the start that are the same in both texts keep their JSON (the old
    // text's last, short one is encoded again with what follows it).
    let from = 0;
    if (known) {
      const old = known.text;
      for (let i = 0; i < known.ends.length; i += 1) {
        const end = known.ends[i]!;
        if (end - from < TEXT_PIECE_CHARS - 1 || end > text.length || (old !== text && text.slice(from, end) !== old.slice(from, end))) break;
        ends.push(end);
        bodies.push(known.bodies[i]!);
        from = end;
      }
    }
    while (from < text.length && room > 0) {
      let end = Math.min(text.length, from + TEXT_PIECE_CHARS);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
      ends.push(end);
      bodies.push(JSON.stringify(text.slice(from, end)).slice(1, -1));
      room -= end - from;
      from = end;
    }
    return { encoded: { text, ends, bodies }, spent: budget - room };
  }

  function longText(place: string, text: string): string {
    const known = last.get(place);
    if (known?.json !== undefined && known.text === text) {
      next.set(place, known);
      return known.json;
    }
    const { encoded } = piecesOf(text, known, Number.POSITIVE_INFINITY);
    let json = '"';
    for (const body of encoded.bodies) json += body;
    encoded.json = json + '"';
    next.set(place, encoded);
    return encoded.json;
  }

  /** The JSON of a record as JSON.stringify writes it, each field's value encoded by `field` (undefined: left out). */
  function record(value: Record<string, unknown>, field: (key: string, value: unknown) => string | undefined): string {
    if (typeof value.toJSON === 'function') return JSON.stringify(value);
    let out = '';
    for (const key of Object.keys(value)) {
      const json = field(key, value[key]);
      if (json !== undefined) out += (out ? ',' : '{') + JSON.stringify(key) + ':' + json;
    }
    return out ? out + '}' : '{}';
  }

  function leaf(place: string, value: unknown): string | undefined {
    if (typeof value === 'string' && value.length >= LONG_TEXT_CHARS) return longText(place, value);
    return JSON.stringify(value);
  }

  /** A list as JSON.stringify writes it (what JSON cannot hold stands as null). */
  function list(items: readonly unknown[], item: (value: unknown, index: number) => string | undefined): string {
    let out = '[';
    for (let i = 0; i < items.length; i += 1) out += (i ? ',' : '') + (item(items[i], i) ?? 'null');
    return out + ']';
  }

  function isPlainRecord(value: unknown): value is Record<string, unknown> {
    return !!value && typeof value === 'object' && !Array.isArray(value);
  }

  function message(value: unknown, place: string): string | undefined {
    if (!isPlainRecord(value)) return JSON.stringify(value);
    return record(toRaw(value), (key, field) => leaf(`${place}.${key}`, field));
  }

  function entry(value: unknown, index: number): string | undefined {
    if (!isPlainRecord(value)) return JSON.stringify(value);
    const source = toRaw(value) as unknown as HistoryRecord;
    const place = String(source.id ?? index);
    return record(source as unknown as Record<string, unknown>, (key, field) => {
      if (key === 'preview') return leaf(`${place}.preview`, cachedPreview(source));
      if (key === 'messages' && Array.isArray(field) && typeof (field as { toJSON?: unknown }).toJSON !== 'function') {
        return list(toRaw(field), (item, at) => message(item, `${place}.${at}`));
      }
      return leaf(`${place}.${key}`, field);
    });
  }

  /** Each long string `encode` would write, with its place. */
  function forEachLongText(entries: readonly HistoryRecord[], visit: (place: string, text: string) => void): void {
    const long = (place: string, value: unknown) => {
      if (typeof value === 'string' && value.length >= LONG_TEXT_CHARS) visit(place, value);
    };
    toRaw(entries).forEach((value, index) => {
      if (!isPlainRecord(value)) return;
      const source = toRaw(value) as unknown as HistoryRecord;
      const place = String(source.id ?? index);
      for (const key of Object.keys(source)) {
        const field = (source as unknown as Record<string, unknown>)[key];
        if (key === 'preview') long(`${place}.preview`, cachedPreview(source));
        else if (key === 'messages' && Array.isArray(field)) {
          toRaw(field).forEach((item: unknown, at: number) => {
            if (!isPlainRecord(item)) return;
            const raw = toRaw(item);
            for (const name of Object.keys(raw)) long(`${place}.${at}.${name}`, raw[name]);
          });
        } else long(`${place}.${key}`, field);
      }
    });
  }

  return {
    encode(entries) {
      next = new Map();
      try {
        return list(toRaw(entries), entry);
      } finally {
        last = next;
      }
    },
    prepare(entries, chars) {
      let room = chars;
      let left = false;
      forEachLongText(entries, (place, text) => {
        const known = last.get(place);
        if (known && known.text === text && known.ends[known.ends.length - 1] === text.length) return;
        if (room <= 0) {
          left = true;
          return;
        }
        const { encoded, spent } = piecesOf(text, known, room);
        room -= spent;
        last.set(place, encoded);
        if (encoded.ends[encoded.ends.length - 1] !== text.length) left = true;
      });
      return left;
    },
  };
}
