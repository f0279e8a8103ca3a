/*
 * Covers the debug console from its pure helpers up to the swapped-in fake. The byte measure is
 * compared with the platform's own UTF-8 encoder, and the enabling rule is checked as a table of
 * build settings. Consoles made with `createDevConsole` then show how options, prefixed storage
 * and recorder registration behave, with storage and logger fakes standing behind them. The last
 * suite goes through the `devConsole` exports while the fake is installed, so each of its tests
 * must uninstall it, even on failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_NETWORK_CACHE_SIZE,
  calculateStringByteSize,
  createDevConsole,
  debugConsoleEnabled,
  devConsole,
  registerNetworkRecorder,
} from './devConsole';
import { installDevConsoleFake, installLoggerFake, installStorageFake } from './testing';

/**
 * Independent reference for the hand-written measure: `TextEncoder` also writes a lone surrogate
 * as U+FFFD, which takes three bytes.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('calculateStringByteSize', () => {
  // Each count is written out and also checked against the encoder. The joiner sequence is 4 + 3 +
  // 4 = 11 bytes, and 'é ж' is 2 + 1 + 2 = 5; a lone surrogate next to one ASCII letter gives 3 +
  // 1 = 4.
  it.each([
    ['empty text', '', 0],
    ['ASCII', 'GET /varnel/api', 15],
    ['CJK, three bytes each', '请求已取消', 15],
    ['two-byte Latin and Cyrillic', 'é ж', 5],
    ['emoji as one four-byte character', '👏', 4],
    ['emoji with a joiner sequence', '👩‍💻', 11],
    ['lone high surrogate at the end', 'a\ud83d', 4],
    ['lone low surrogate in the middle', '\udc4fb', 4],
  ])('measures %s as UTF-8', (_name, text, bytes) => {
    expect(calculateStringByteSize(text)).toBe(bytes);
    expect(calculateStringByteSize(text)).toBe(utf8(text));
  });

  it.each([
    ['an object', { a: '请', n: 1 }, '{"a":"请","n":1}'],
    ['a list of entries', [{ id: '1_2', url: 'https://x/😀' }], '[{"id":"1_2","url":"https://x/😀"}]'],
    ['a number', 2048, '2048'],
    ['null', null, 'null'],
    ['true', true, 'true'],
  ])('measures %s by its JSON text', (_name, value, json) => {
    expect(calculateStringByteSize(value)).toBe(utf8(json));
  });

  it('measures a text itself, not its quoted JSON', () => {
    // The quoted JSON text would measure 4.
    expect(calculateStringByteSize('ab')).toBe(2);
  });

  // Two paths lead to 0: `JSON.stringify` returns undefined for undefined and for a function, but
  // throws on a cycle and on a BigInt.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a cycle', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
    ['a BigInt', 10n],
  ])('gives 0 for %s, which JSON cannot write', (_name, value) => {
    expect(calculateStringByteSize(value)).toBe(0);
  });
});

describe('debugConsoleEnabled', () => {
  // Only the exact texts "true" and "false" override the build mode. The setting '1' is neither,
  // so `DEV: false` decides and the console stays off.
  it.each([
    [{ DEV: true }, true],
    [{ DEV: false, PROD: true }, false],
    [{ DEV: false, VITE_DEBUG_CONSOLE: 'true' }, true],
    [{ DEV: true, VITE_DEBUG_CONSOLE: 'false' }, false],
    [{ DEV: false, VITE_DEBUG_CONSOLE: '1' }, false],
    [{ DEV: true, VITE_DEBUG_CONSOLE: '' }, true],
  ])('%j gives %s', (env, on) => {
    expect(debugConsoleEnabled(env)).toBe(on);
  });
});

describe('createDevConsole', () => {
  let storageFake: ReturnType<typeof installStorageFake> | undefined;
  // Only the storage tests install this fake, hence the optional call.
  afterEach(() => storageFake?.uninstall());

  it('answers network logging on with the byte budget, a fresh copy each call', () => {
    const dc = createDevConsole(true);
    const first = dc.getOptions();
    expect(first).toEqual({ network: { status: true, cache: { size: DEFAULT_NETWORK_CACHE_SIZE } } });
    // Changes the returned object on purpose: if calls shared one object, the next answer would
    // show false.
    first.network.status = false;
    expect(dc.getOptions().network.status).toBe(true);
  });

  it('keeps its keys in the platform storage under its own prefix, values round-tripping', () => {
    storageFake = installStorageFake();
    // The same key without the prefix belongs to other code and must survive the console's own
    // write.
    storageFake.seed({ request: 'someone else' });
    const dc = createDevConsole(true);
    const log = [{ id: '1700000000000_42', type: 1, useTime: '0.120', responseBody: { text: '好 👏' } }];
    dc.storage.set('request', log);
    expect(storageFake.dump()).toEqual({ request: 'someone else', devTools_request: log });
    expect(dc.storage.get('request')).toEqual(log);
    expect(dc.storage.get('missing')).toBeUndefined();
  });

  it('lets storage failures reach the caller, who logs them', () => {
    storageFake = installStorageFake();
    // The failure is armed for the full prefixed key, because the prefix is added before the
    // platform storage is called.
    storageFake.failNext('set', 'devTools_request');
    expect(() => createDevConsole(true).storage.set('request', [])).toThrow('storage set failed');
  });

  it('installs a registered recorder at once when enabled, once per function', () => {
    const dc = createDevConsole(true);
    const install = vi.fn();
    dc.registerNetworkRecorder(install);
    // Repeats are recognised by function identity, so a second, separate function would still be
    // installed.
    dc.registerNetworkRecorder(install);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('never installs a recorder when disabled', () => {
    const install = vi.fn();
    createDevConsole(false).registerNetworkRecorder(install);
    expect(install).not.toHaveBeenCalled();
  });

  it('logs a throwing install and returns normally', () => {
    // The `finally` below removes the logger fake even when an expectation fails, so it can't leak
    // into later tests.
    const logger = installLoggerFake();
    try {
      expect(() =>
        createDevConsole(true).registerNetworkRecorder(() => {
          throw new Error('boom');
        }),
      ).not.toThrow();
      expect(logger.find({ level: 'error', message: 'network recorder install failed' })).toHaveLength(1);
    } finally {
      logger.uninstall();
    }
  });
});

describe('devConsole fake', () => {
  it('answers the options it was given and takes new ones', () => {
    const fake = installDevConsoleFake({ options: { network: { status: false, cache: { size: '300' } } } });
    try {
      expect(devConsole.getOptions()).toEqual({ network: { status: false, cache: { size: '300' } } });
      // A text status and a missing size don't fit the declared options type; the fake hands them
      // out unchanged, so callers can be tested with malformed options.
      fake.setOptions({ network: { status: 'yes', cache: {} } });
      expect(devConsole.getOptions()).toEqual({ network: { status: 'yes', cache: {} } });
    } finally {
      fake.uninstall();
    }
  });

  it('stores by the console keys, with injectable failures', () => {
    const fake = installDevConsoleFake();
    try {
      // The fake's storage is seeded and dumped by the bare console key, without the `devTools_`
      // prefix used in the platform storage.
      fake.storage.seed({ request: [{ id: 'a' }] });
      expect(devConsole.storage.get('request')).toEqual([{ id: 'a' }]);
      // The armed failure is used up by one `set`: the first call throws and the same call right
      // after it succeeds.
      fake.storage.failNext('set', 'request');
      expect(() => devConsole.storage.set('request', [])).toThrow();
      devConsole.storage.set('request', []);
      expect(fake.storage.dump()).toEqual({ request: [] });
    } finally {
      fake.uninstall();
    }
  });

  it('records registered recorders, runs them only when enabled, and sinks their logs', () => {
    const fake = installDevConsoleFake({ enabled: false });
    try {
      const quiet = vi.fn();
      registerNetworkRecorder(quiet);
      expect(quiet).not.toHaveBeenCalled();
      fake.setEnabled(true);
      registerNetworkRecorder(() => {
        throw new Error('boom');
      });
      // Both registrations are recorded, including the one made while disabled, whose install had
      // not run at that point.
      expect(fake.recorders).toHaveLength(2);
      expect(devConsole.isEnabled()).toBe(true);
      // The failure lands in the fake's own list, under the same message and source name that the
      // real console logs with.
      expect(fake.logs).toEqual([
        { level: 'error', message: 'network recorder install failed', details: [new Error('boom')], source: 'platform/devConsole' },
      ]);
    } finally {
      fake.uninstall();
    }
  });
});
