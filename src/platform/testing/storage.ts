import { PlatformError } from '../errors';
import {
  STORAGE_LIMIT_BYTES,
  decodeValue,
  encodeValue,
  entrySize,
  quotaExceededError,
  setStorageImpl,
  type KeyValueStorage,
  type StorageOp,
} from '../storage';

export interface StorageCall {
  op: StorageOp;
  key?: string;
  /** What `set` was given, as it stood at the call (a copy where JSON can hold it). */
  value?: unknown;
  /** 'ok', or the error thrown. */
  outcome: 'ok' | unknown;
}

export interface StorageFake {
  readonly storage: KeyValueStorage;
  /** Every call in order, with the key and value the storage saw. */
  readonly calls: StorageCall[];
  /** The next call of `op` (on `key`, when given) throws `error`. */
  failNext(op: StorageOp, key?: string, error?: unknown): void;
  /** Every call of `op` whose key passes `keyPredicate` throws until the returned stop is called. */
  failWhile(op: StorageOp, keyPredicate: (key: string | undefined) => boolean, error?: unknown): () => void;
  /** Writes that would make the stored bytes exceed this throw QuotaExceededError. */
  setQuota(bytes: number): void;
  /** The stored values, as fresh copies. */
  dump(): Record<string, unknown>;
  /** Stores values without recording calls. */
  seed(values: Record<string, unknown>): void;
  /** Stores a raw text as written by someone else (not necessarily JSON). */
  seedRaw(key: string, text: string): void;
  uninstall(): void;
}

interface Failure {
  op: StorageOp;
  matches: (key: string | undefined) => boolean;
  error: unknown;
  once: boolean;
}

function snapshot(value: unknown): unknown {
  try {
    return decodeValue(encodeValue(value));
  } catch {
    return value;
  }
}

function defaultError(op: StorageOp, key: string | undefined): PlatformError {
  return new PlatformError(`storage ${op} failed` + (key === undefined ? '' : `: ${key}`), 'storage');
}

export function createStorageFake(): Omit<StorageFake, 'uninstall'> {
  const data = new Map<string, string>();
  const calls: StorageCall[] = [];
  let failures: Failure[] = [];
  let quota = STORAGE_LIMIT_BYTES;

  const size = (): number => {
    let total = 0;
    for (const [k, v] of data) total += entrySize(k, v);
    return total;
  };

  function run<R>(op: StorageOp, key: string | undefined, value: unknown, body: () => R): R {
    const call: StorageCall = { op, outcome: 'ok' };
    if (key !== undefined) call.key = key;
    if (op === 'set') call.value = snapshot(value);
    calls.push(call);
    const failure = failures.find((f) => f.op === op && f.matches(key));
    try {
      if (failure) {
        if (failure.once) failures = failures.filter((f) => f !== failure);
        throw failure.error ?? defaultError(op, key);
      }
      return body();
    } catch (error) {
      call.outcome = error;
      throw error;
    }
  }

  const storage: KeyValueStorage = {
    get<T>(key: string) {
      return run('get', key, undefined, () => decodeValue(data.get(key) ?? null) as T | undefined);
    },
    set(key, value) {
      run('set', key, value, () => {
        const text = encodeValue(value);
        const old = data.get(key);
        const next = size() - (old === undefined ? 0 : entrySize(key, old)) + entrySize(key, text);
        if (next > quota) throw quotaExceededError();
        data.set(key, text);
      });
    },
    remove(key) {
      run('remove', key, undefined, () => void data.delete(key));
    },
    clear() {
      run('clear', undefined, undefined, () => data.clear());
    },
    keys() {
      return run('keys', undefined, undefined, () => [...data.keys()]);
    },
    info() {
      return run('info', undefined, undefined, () => ({ keys: [...data.keys()], currentSize: size(), limitSize: quota }));
    },
  };

  return {
    storage,
    calls,
    failNext(op, key, error) {
      failures.push({ op, matches: (k) => key === undefined || k === key, error, once: true });
    },
    failWhile(op, keyPredicate, error) {
      const failure: Failure = { op, matches: keyPredicate, error, once: false };
      failures.push(failure);
      return () => {
        failures = failures.filter((f) => f !== failure);
      };
    },
    setQuota(bytes) {
      quota = bytes;
    },
    dump() {
      const out: Record<string, unknown> = {};
      for (const [k, v] of data) out[k] = decodeValue(v);
      return out;
    },
    seed(values) {
      for (const [k, v] of Object.entries(values)) data.set(k, encodeValue(v));
    },
    seedRaw(key, text) {
      data.set(key, text);
    },
  };
}

/** Puts a map-backed storage behind `storage`. */
export function installStorageFake(): StorageFake {
  const fake = createStorageFake();
  const previous = setStorageImpl(fake.storage);
  return { ...fake, uninstall: () => void setStorageImpl(previous) };
}
