/*
 * Holds the browser store and the test fake to one shared contract, then checks what is particular
 * to each. The shared cases build a new store through a factory, while the fake's own cases go
 * through the exported `storage`, with the fake installed before each test and uninstalled after
 * it. The browser store writes to the real `localStorage`, so that is cleared before every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage } from './browser/storage';
import { STORAGE_PREFIX, encodedJson, isQuotaExceededError, storage, type KeyValueStorage } from './storage';
import { createStorageFake, installStorageFake } from './testing/storage';

/**
 * JSON.stringify throws a TypeError of its own on a cycle.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

/**
 * Factories rather than instances, so a test gets its store only after `localStorage` has been
 * cleared.
 */
const implementations: [string, () => KeyValueStorage][] = [
  ['browser', () => createBrowserStorage()],
  ['fake', () => createStorageFake().storage],
];

beforeEach(() => localStorage.clear());

/**
 * Returns the thrown value so a test can check its class and name separately. When nothing is
 * thrown it gives undefined, which fails those checks.
 */
function caught(fn: () => void): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe.each(implementations)('%s storage', (_name, make) => {
  it.each([
    ['a boolean', true],
    ['false', false],
    ['a number', 3],
    ['a text', 'tok-1'],
    ['a text that looks like JSON', '{"a":1}'],
    ['null', null],
    ['an object', { a: [1, { b: 'c' }], d: null }],
  ])('round-trips %s keeping its type', (_label, value) => {
    const s = make();
    s.set('k', value);
    // The text '{"a":1}' is the telling case: it must come back as a string, not as the object it
    // spells.
    expect(s.get('k')).toStrictEqual(value);
  });

  it('returns a fresh copy on each get, undefined for a missing key, dates as text', () => {
    const s = make();
    s.set('o', { list: [1] });
    const first = s.get<{ list: number[] }>('o')!;
    // Changing the first copy must not reach the stored value, so the next get still sees one
    // item.
    first.list.push(2);
    expect(s.get('o')).toEqual({ list: [1] });
    expect(s.get('missing')).toBeUndefined();
    // Months count from 0 in Date.UTC, so this is 2 January. JSON turns a Date into its ISO text,
    // and reading does not turn it back.
    s.set('d', new Date(Date.UTC(2026, 0, 2)));
    expect(s.get('d')).toBe('2026-01-02T00:00:00.000Z');
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a BigInt', 10n],
    ['a BigInt inside an object', { n: 1n }],
    ['a cycle', cyclic],
  ])('throws TypeError for %s and stores nothing', (_label, value) => {
    const s = make();
    // JSON.stringify returns undefined for undefined, a function or a symbol instead of throwing,
    // so for those the store must raise the TypeError itself.
    expect(() => s.set('bad', value)).toThrow(TypeError);
    expect(s.keys()).not.toContain('bad');
  });

  it('stores a value serialised already as its text, read back as the value', () => {
    const s = make();
    s.set('h', encodedJson('[{"id":"1","preview":"a\\"b"}]'));
    expect(s.get('h')).toStrictEqual([{ id: '1', preview: 'a"b' }]);
    // The text is 29 UTF-16 units and the key 1, so 30 × 2 = 60 bytes. Encoding the text a second
    // time would add quotes and escapes and break this sum.
    expect(s.info().currentSize).toBe(('h'.length + '[{"id":"1","preview":"a\\"b"}]'.length) * 2);
  });

  it('removes, lists and clears keys', () => {
    const s = make();
    s.set('a', 1);
    s.set('b', 2);
    s.remove('a');
    // Removing a key that was never set is a no-op, not an error.
    s.remove('never-there');
    expect(s.keys()).toEqual(['b']);
    // One unit of key plus one of value, times 2, is 4 bytes; the namespace prefix is not counted.
    expect(s.info()).toMatchObject({ keys: ['b'], currentSize: ('b'.length + '2'.length) * 2 });
    s.clear();
    expect(s.keys()).toEqual([]);
  });
});

describe('browser storage', () => {
  it('keeps to its namespace: clear and keys leave other records alone', () => {
    // Lies outside STORAGE_PREFIX, so neither `keys` nor `clear` may touch it.
    localStorage.setItem('orvi.platform.deviceId', 'dev-1');
    const s = createBrowserStorage();
    s.set('token', 'abc');
    // The value is kept as JSON text, hence the quotes around a plain string.
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBe('"abc"');
    expect(s.keys()).toEqual(['token']);
    s.clear();
    expect(localStorage.getItem('orvi.platform.deviceId')).toBe('dev-1');
  });

  it('reads a stored text that is no JSON as that text', () => {
    localStorage.setItem(STORAGE_PREFIX + 'legacy', 'plain words');
    expect(createBrowserStorage().get('legacy')).toBe('plain words');
  });

  it('reports a full store as QuotaExceededError', () => {
    // Only `setItem` fails, and with a plain Error that merely bears the quota name. The
    // assertions below want a DOMException, so the store has to convert it.
    const full = {
      getItem: () => null, removeItem: () => {}, key: () => null, length: 0, clear: () => {},
      setItem: () => {
        throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      },
    } as unknown as Storage;
    // The whole descriptor is saved because `localStorage` may be a getter that plain assignment
    // would not replace. Making the substitute configurable lets the finally block put the old one
    // back.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { value: full, configurable: true });
    try {
      const thrown = caught(() => createBrowserStorage().set('k', 'v'));
      expect(thrown).toBeInstanceOf(DOMException);
      expect((thrown as DOMException).name).toBe('QuotaExceededError');
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
    }
  });
});

describe('storage fake', () => {
  let fake: ReturnType<typeof installStorageFake>;
  beforeEach(() => {
    fake = installStorageFake();
  });
  // Puts the earlier implementation back, as `storage` is shared by the whole module.
  afterEach(() => fake.uninstall());

  it('stands behind the storage export and records every call in order', () => {
    storage.set('a', true);
    storage.get('a');
    storage.keys();
    expect(fake.calls).toEqual([
      { op: 'set', key: 'a', value: true, outcome: 'ok' },
      { op: 'get', key: 'a', outcome: 'ok' },
      { op: 'keys', outcome: 'ok' },
    ]);
    expect(fake.dump()).toEqual({ a: true });
    // Shows that nothing leaked through to the real store.
    expect(localStorage.length).toBe(0);
  });

  it('records a set value as it stood at the call', () => {
    const history = [{ id: 1 }];
    storage.set('history', history);
    // If the log held a reference instead of a copy, the first recorded call would show both items
    // as well.
    history.push({ id: 2 });
    storage.set('history', history);
    expect(fake.calls.map((c) => c.value)).toEqual([[{ id: 1 }], [{ id: 1 }, { id: 2 }]]);
  });

  it('fails the next call of an op, only on the given key, once', () => {
    const error = new Error('disk');
    // The armed failure waits for its key: removing 'a' passes without using it up, the first
    // removal of 'b' throws, the second succeeds. The failed call is logged too, at index 1.
    fake.failNext('remove', 'b', error);
    storage.remove('a');
    expect(() => storage.remove('b')).toThrow(error);
    expect(() => storage.remove('b')).not.toThrow();
    expect(fake.calls[1]).toMatchObject({ op: 'remove', key: 'b', outcome: error });
  });

  it('fails calls while the key matches until stopped', () => {
    fake.seed({ 'history:1': [1], other: 2 });
    // The key may be undefined in the predicate, so `?? false` turns that case into no match.
    const stop = fake.failWhile('get', (k) => k?.startsWith('history:') ?? false);
    expect(() => storage.get('history:1')).toThrow();
    expect(() => storage.get('history:1')).toThrow();
    expect(storage.get('other')).toBe(2);
    stop();
    expect(storage.get('history:1')).toEqual([1]);
  });

  it('throws QuotaExceededError past the quota and keeps the old value', () => {
    // With its JSON quotes, the first value takes (1 + 7) × 2 = 16 bytes and fits in 40. The
    // second needs (1 + 32) × 2 = 66 and is refused before the old value is replaced.
    fake.setQuota(40);
    storage.set('h', 'x'.repeat(5));
    expect(isQuotaExceededError(caught(() => storage.set('h', 'x'.repeat(30))))).toBe(true);
    expect(storage.get('h')).toBe('xxxxx');
    expect(storage.info().limitSize).toBe(40);
  });

  it('reads a raw seeded text as text', () => {
    // Seeds the stored text directly, without JSON encoding, so the read has to fall back to the
    // text itself.
    fake.seedRaw('raw', 'not json');
    expect(storage.get('raw')).toBe('not json');
  });
});
