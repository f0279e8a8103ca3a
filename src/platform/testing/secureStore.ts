/*
 * Swaps the secure store for one held in a map, so a test can seed it, read it back and script
 * failures. Each get, set and remove passes through `run`, which logs the call, looks for a
 * scripted failure and only then touches the map. Seeding and dumping use the map directly, so
 * they are neither logged nor failed.
 */
import { PlatformError } from '../errors';
import { setSecureStoreImpl, type SecureStore } from '../secureStore';

export type SecureStoreOp = 'get' | 'set' | 'remove';

export interface SecureStoreFake {
  readonly store: SecureStore;
  /** Every call in order; values are never recorded. */
  readonly calls: { op: SecureStoreOp; key: string }[];
  /** The next call of `op` throws. */
  failNext(op: SecureStoreOp, error?: unknown): void;
  /** Every call of `op` throws until the returned stop is called. */
  failWhile(op: SecureStoreOp, error?: unknown): () => void;
  seed(values: Record<string, string>): void;
  dump(): Record<string, string>;
  uninstall(): void;
}

/** Puts an in-memory secure store behind `secureStore`. */
export function installSecureStoreFake(): SecureStoreFake {
  const data = new Map<string, string>();
  const calls: { op: SecureStoreOp; key: string }[] = [];
  const once: { op: SecureStoreOp; error: unknown }[] = [];
  const always = new Map<symbol, { op: SecureStoreOp; error: unknown }>();

  const run = <R>(op: SecureStoreOp, key: string, body: () => R): R => {
    calls.push({ op, key });
    const index = once.findIndex((f) => f.op === op);
    // A one-shot failure wins over a standing one and is used up: with `failWhile('get', a)`
    // active, `failNext('get', b)` makes the next get throw b and the one after it a.
    const failure = index >= 0 ? once.splice(index, 1)[0] : [...always.values()].find((f) => f.op === op);
    if (failure) throw failure.error ?? new PlatformError(`secure store ${op} failed`, 'secureStore');
    return body();
  };

  const store: SecureStore = {
    get: (key) => run('get', key, () => data.get(key)),
    set: (key, value) => run('set', key, () => void data.set(key, value)),
    remove: (key) => run('remove', key, () => void data.delete(key)),
  };
  const previous = setSecureStoreImpl(store);
  return {
    store,
    calls,
    failNext(op, error) {
      once.push({ op, error });
    },
    failWhile(op, error) {
      // A fresh symbol per registration lets several failures of one op stand together, each stop
      // removing its own.
      const id = Symbol(op);
      always.set(id, { op, error });
      return () => void always.delete(id);
    },
    seed(values) {
      for (const [k, v] of Object.entries(values)) data.set(k, v);
    },
    dump: () => Object.fromEntries(data),
    uninstall: () => void setSecureStoreImpl(previous),
  };
}
