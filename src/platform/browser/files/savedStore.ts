/** Where saved files live across runs. */
export interface SavedBlobStore {
  put(key: string, blob: Blob): Promise<void>;
  get(key: string): Promise<Blob | undefined>;
  /** False when there was nothing under the key. */
  delete(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

const DB_NAME = 'orvi-files';
const STORE = 'saved';

/**
 * Settles with the request alone. For a write that is before the commit, which is why run also
 * waits for the transaction.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Saved files in IndexedDB: one record per path holding the Blob. */
export function indexedDbSavedStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): SavedBlobStore {
  // Shared by all operations of this store, so the database is opened once; a failed open clears
  // it and the next call tries again.
  let db: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    if (db) return db;
    const idb = factory();
    if (!idb) return Promise.reject(new Error('IndexedDB unavailable'));
    const req = idb.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so put has to pass the
    // key beside the blob.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    db = done(req);
    // Only resets the cached promise; callers still receive the rejection from db itself.
    db.catch(() => {
      db = undefined;
    });
    return db;
  }
  async function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(STORE, mode);
    // The handlers are attached before the request is made, so the end of the transaction cannot
    // be missed.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    // A request can succeed and its transaction still abort, for instance when the quota runs out,
    // so the result is handed over only after the commit.
    const [result] = await Promise.all([done(fn(tx.objectStore(STORE))), committed]);
    return result;
  }
  return {
    put: async (key, blob) => {
      await run('readwrite', (s) => s.put(blob, key));
    },
    get: async (key) => {
      const value: unknown = await run('readonly', (s) => s.get(key));
      return value instanceof Blob ? value : undefined;
    },
    delete: async (key) => {
      // IndexedDB's delete also succeeds for a missing key, so counting first is what provides the
      // false answer.
      const count = await run('readwrite', (s) => s.count(key));
      if (count === 0) return false;
      await run('readwrite', (s) => s.delete(key));
      return true;
    },
    keys: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  };
}

/** The same store in memory (tests, and browsers without IndexedDB). */
export function memorySavedStore(): SavedBlobStore {
  const map = new Map<string, Blob>();
  return {
    put: async (key, blob) => void map.set(key, blob),
    get: async (key) => map.get(key),
    delete: async (key) => map.delete(key),
    keys: async () => [...map.keys()],
  };
}
