import type { KeyValueStorage } from '../storage';

/** The app's namespace in localStorage; the platform's own records live outside it. */
export const STORAGE_PREFIX = 'orvi:';
/** Chromium keeps about 5 M UTF-16 units per origin. */
export const STORAGE_LIMIT_BYTES = 10 * 1024 * 1024;

/** A value its owner has already serialised: stored as the JSON text it holds, without a second pass. */
export class EncodedJson {
  constructor(readonly text: string) {}
}

/** Stands for the value whose JSON `text` is (the caller answers for it being JSON). */
export const encodedJson = (text: string): EncodedJson => new EncodedJson(text);

/** Serialises a value, throwing TypeError for what JSON cannot hold at the top level, BigInt or cycles. */
export function encodeValue(value: unknown): string {
  if (value instanceof EncodedJson) return value.text;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new TypeError('storage value is not JSON: ' + (error instanceof Error ? error.message : String(error)));
  }
  if (text === undefined) throw new TypeError('storage value is not JSON: ' + typeof value);
  return text;
}

/** A stored JSON text as its value; a text that is no JSON comes back as text. */
export function decodeValue(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function quotaExceededError(message = 'storage quota exceeded'): DOMException {
  return new DOMException(message, 'QuotaExceededError');
}

export function isQuotaExceededError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export function entrySize(key: string, text: string): number {
  return (key.length + text.length) * 2;
}

export function createBrowserStorage(prefix = STORAGE_PREFIX): KeyValueStorage {
  // Looked up at each call: a test environment may replace it.
  const area = (): Storage => globalThis.localStorage;
  const ownKeys = (): string[] => {
    const s = area();
    const found: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(prefix)) found.push(k.slice(prefix.length));
    }
    return found;
  };
  return {
    get<T>(key: string) {
      return decodeValue(area().getItem(prefix + key)) as T | undefined;
    },
    set(key, value) {
      const text = encodeValue(value);
      try {
        area().setItem(prefix + key, text);
      } catch (error) {
        if (isQuotaExceededError(error)) throw quotaExceededError((error as Error).message || undefined);
        throw error;
      }
    },
    remove(key) {
      area().removeItem(prefix + key);
    },
    clear() {
      const s = area();
      for (const k of ownKeys()) s.removeItem(prefix + k);
    },
    keys: ownKeys,
    info() {
      const s = area();
      const keys = ownKeys();
      let currentSize = 0;
      for (const k of keys) currentSize += entrySize(k, s.getItem(prefix + k) ?? '');
      return { keys, currentSize, limitSize: STORAGE_LIMIT_BYTES };
    },
  };
}
