// Small guards shared by the logic layer and the web-view modules. Pure: no platform, no state.
import { parseJsonWithLongIds } from './jsonLong';
import { parseJsonSliced, SLICED_PARSE_MIN_CHARS } from './slicedJson';
import { nextTask } from './timeSlice';

/** A plain JSON-like object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** JSON with long integers kept as texts; a text that is no JSON comes back as it is. */
export function parseJsonOrText(text: string): unknown {
  try {
    return parseJsonWithLongIds(text);
  } catch {
    return text;
  }
}

/** Whether a reply is long enough to be read by `parseJsonOrTextSliced` rather than at once. */
export const isLongText = (text: string): boolean => text.length >= SLICED_PARSE_MIN_CHARS;

/**
 * `parseJsonOrText` in slices that leave the page its turn, for a long reply; resolves in a task
 * of its own, so that what the reader does with a long list does not add to the last slice.
 */
export async function parseJsonOrTextSliced(text: string): Promise<unknown> {
  let value: unknown;
  try {
    value = await parseJsonSliced(text, { longIds: true });
  } catch {
    value = text;
  }
  await nextTask();
  return value;
}

export type TimeCapped<T> =
  | { outcome: 'done'; value: T }
  | { outcome: 'failed'; error: unknown; thrown: boolean }
  | { outcome: 'timeout' };

/**
 * The first of the task's outcome and a time cap; later outcomes are ignored and the cap's timer
 * is cleared on the first. Never rejects: a throw of `start` itself is a failure with `thrown`.
 */
export function firstWithinTimeCap<T>(start: () => PromiseLike<T>, ms: number): Promise<TimeCapped<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: TimeCapped<T>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => finish({ outcome: 'timeout' }), ms);
    try {
      start().then(
        (value) => finish({ outcome: 'done', value }),
        (error: unknown) => finish({ outcome: 'failed', error, thrown: false }),
      );
    } catch (error) {
      finish({ outcome: 'failed', error, thrown: true });
    }
  });
}

/** A positive whole number as its decimal text (ids of tickets and messages); "" for anything else. */
export function toPositiveIdString(value: unknown): string {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return '';
    text = String(value);
  } else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'string') text = value.trim();
  else return '';
  return /^[1-9]\d*$/.test(text) ? text : '';
}

/** A value the server really gave: not missing, not null, not the empty text. */
export const isFilled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The value of the first of `keys` that is filled on an object; undefined for none or no object. */
export function firstFilledField(object: unknown, keys: readonly string[]): unknown {
  if (!isRecord(object)) return undefined;
  for (const key of keys) if (isFilled(object[key])) return object[key];
  return undefined;
}

/** A text with something in it besides blanks. */
export const isNonBlankText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A value as text: "" for missing or null, else its String form. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** textOf, trimmed. */
export const trimmedTextOf = (value: unknown): string => textOf(value).trim();

/** A text trimmed; "" for anything that is no text. */
export const trimmedString = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A text as it is, a finite number as its digits; "" for anything else. */
export const stringOrNumberText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** A text trimmed, a number as its digits; "" for anything else (objects included). */
export const scalarText = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** A finite number read from a number or its digits; 0 for anything else, the empty text included. */
export function numberOr0(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The error a cancelled request rejects with, told apart by its name. */
export function createAbortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}
