/*
 * Checks three small helpers against the platform fakes: the store storage adapter, the removal of
 * legacy keys and the app error handler. They share one rule, that trouble ends in the log and is
 * not thrown at the caller, so the tests mostly make the fake storage fail or pass odd errors and
 * then read the logger's entries. Each test calls `setup` itself before touching a fake, and the
 * fakes are removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type LoggerFake, type PlatformFakes, type StorageFake } from '@/platform/testing';
import { storeStorage } from '@/utils/storeStorage';
import { LEGACY_STORAGE_KEYS, removeLegacyStorageKeys } from '@/utils/legacyStorage';
import { appErrorHandler } from '@/utils/appErrorHandler';

let fakes: PlatformFakes | undefined;
let storageFake: StorageFake;
let loggerFake: LoggerFake;
function setup(): void {
  fakes = installPlatformFakes();
  ({ storage: storageFake, logger: loggerFake } = fakes);
}
afterEach(() => {
  fakes?.uninstall();
  fakes = undefined;
  vi.restoreAllMocks();
});

describe('store storage adapter', () => {
  it('reads, writes and removes through the platform storage', () => {
    setup();
    storeStorage.setItem('language', '{"code":"en-US"}');
    expect(storeStorage.getItem('language')).toBe('{"code":"en-US"}');
    // The seeded value is an object, not text. The adapter has to return JSON text for it, while
    // the string stored above comes back unchanged and not quoted a second time.
    storageFake.seed({ other: { a: 1 } });
    expect(storeStorage.getItem('other')).toBe('{"a":1}');
    expect(storeStorage.getItem('missing')).toBeNull();
    storeStorage.removeItem('language');
    expect(storeStorage.getItem('language')).toBeNull();
  });

  // Each row gives the operation to fail, the call, what the caller gets instead of an error, and
  // the method name the warning has to contain. A failed read looks the same as a missing key.
  it.each([
    ['get', () => storeStorage.getItem('k'), null, 'getItem'],
    ['set', () => storeStorage.setItem('k', 'v'), undefined, 'setItem'],
    ['remove', () => storeStorage.removeItem('k'), undefined, 'removeItem'],
  ] as const)('swallows a failed %s with a warning naming it', (op, call, result, name) => {
    setup();
    storageFake.failNext(op);
    expect(call()).toBe(result);
    const warnings = loggerFake.find({ level: 'warn' });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toContain(name);
  });
});

describe('legacy key removal', () => {
  it('removes the six keys in order', () => {
    setup();
    // `token` is seeded as an extra key, to show that the removal touches nothing outside its
    // list.
    storageFake.seed(Object.fromEntries([...LEGACY_STORAGE_KEYS, 'token'].map((k) => [k, 1])));
    removeLegacyStorageKeys();
    // Compares the recorded remove calls, so a change in the order of removal fails here even when
    // the same keys end up gone.
    expect(storageFake.calls.filter((c) => c.op === 'remove').map((c) => c.key)).toEqual([...LEGACY_STORAGE_KEYS]);
    expect(Object.keys(storageFake.dump())).toEqual(['token']);
  });

  it('stops at the first failure, logs it once, and leaves the rest', () => {
    setup();
    // `male` and `birthPlace` could be removed without trouble. That they are still there shows
    // the loop ended at `birthday` and did not move on to the next key.
    storageFake.seed({ birthday: 1, male: 1, birthPlace: 1 });
    storageFake.failNext('remove', 'birthday');
    removeLegacyStorageKeys();
    expect(loggerFake.find({ level: 'warn', message: 'remove legacy storage failed' })).toHaveLength(1);
    // Sorting makes the check independent of storage order. Capitals sort before small letters, so
    // `birthPlace` comes ahead of `birthday`.
    expect(Object.keys(storageFake.dump()).sort()).toEqual(['birthPlace', 'birthday', 'male']);
  });
});

describe('app error handler', () => {
  it('logs one "[App Error]" line with name, message, stack and info', () => {
    setup();
    const error = new TypeError('bad value');
    appErrorHandler(error, null, 'setup function');
    const lines = loggerFake.find({ level: 'error', message: '[App Error]' });
    expect(lines).toHaveLength(1);
    expect(lines[0]!.message).toBe('[App Error]');
    // The message stays a fixed text that can be searched for, and what varies travels in the
    // first detail object.
    expect(lines[0]!.details[0]).toEqual({ name: 'TypeError', message: 'bad value', stack: error.stack, info: 'setup function' });
  });

  // Values that are not Error objects still give all four fields as strings. The message comes
  // from `errMsg` when there is one, else from the value as text, so `undefined` is logged as the
  // word "undefined".
  it.each([
    ['a platform error text', { errMsg: 'request:fail' }, { name: '', message: 'request:fail', stack: '', info: '' }],
    ['a thrown text', 'plain', { name: '', message: 'plain', stack: '', info: '' }],
    ['nothing', undefined, { name: '', message: 'undefined', stack: '', info: '' }],
  ])('describes %s', (_case, error, expected) => {
    setup();
    // The cast passes a missing info on purpose. It has to be logged as an empty string.
    appErrorHandler(error, null, undefined as unknown as string);
    expect(loggerFake.find({ message: '[App Error]' })[0]!.details[0]).toEqual(expected);
  });

  // Each row mentions the name in one place only. In the second, the message is just "x" and the
  // stack is overwritten, so a handler that looked at messages alone would log it.
  it.each([
    ['message', Object.assign(new Error("Cannot read properties of null (reading 'getBoundingClientRect')"))],
    ['stack', Object.assign(new Error('x'), { stack: 'at el.getBoundingClientRect (a.js:1)' })],
    ['errMsg', { errMsg: 'getBoundingClientRect failed' }],
  ])('ignores errors that mention getBoundingClientRect in the %s', (_where, error) => {
    setup();
    appErrorHandler(error, null, '');
    // Counts entries of every level, so logging such an error more quietly would fail too.
    expect(loggerFake.entries).toHaveLength(0);
  });
});
