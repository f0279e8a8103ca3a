import { createBrowserStorage } from './browser/storage';

/** Synchronous key-value storage of JSON values. Every call may throw. */
export interface StorageInfo {
  keys: string[];
  /** Bytes: UTF-16 units of keys and values × 2. */
  currentSize: number;
  limitSize: number;
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  /** `value` may be `encodedJson(text)`: a value serialised already, stored as that text. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  info(): StorageInfo;
}

export type StorageOp = 'get' | 'set' | 'remove' | 'clear' | 'keys' | 'info';

// The value rules every implementation shares (the fake's too).
export {
  STORAGE_LIMIT_BYTES,
  STORAGE_PREFIX,
  decodeValue,
  encodedJson,
  encodeValue,
  entrySize,
  isQuotaExceededError,
  quotaExceededError,
} from './browser/storage';

let impl: KeyValueStorage = createBrowserStorage();

/** Swaps the implementation behind `storage` (for the test fake); returns the previous one. */
export function setStorageImpl(next: KeyValueStorage): KeyValueStorage {
  const previous = impl;
  impl = next;
  return previous;
}

export const storage: KeyValueStorage = {
  get: <T>(key: string) => impl.get<T>(key),
  set: (key, value) => impl.set(key, value),
  remove: (key) => impl.remove(key),
  clear: () => impl.clear(),
  keys: () => impl.keys(),
  info: () => impl.info(),
};
