import { afterEach, describe, expect, it } from 'vitest';
import { applyConsoleSilencing, DEFAULT_BUILD_SETTINGS, readBuildSettings, SILENCED_CONSOLE_METHODS } from '@/buildSettings';
import { createLogger } from '@/platform/logger';
import { installLoggerFake, type LoggerFake } from '@/platform/testing/logger';

let loggerFake: LoggerFake | null = null;
afterEach(() => {
  loggerFake?.uninstall();
  loggerFake = null;
});

/**
 * Each listed method answers 'original', so a call shows whether it was replaced. `memory` is not
 * on the list and must survive.
 */
function fakeConsole(): Record<string, unknown> {
  const target: Record<string, unknown> = {};
  for (const name of SILENCED_CONSOLE_METHODS) target[name] = () => 'original';
  target.memory = 'kept';
  return target;
}

describe('build settings', () => {
  it('reads VITE_ variables, an empty one included, and defaults the rest', () => {
    // `BASE_API` without the `VITE_` prefix must not be picked up, and the empty URL must win over
    // its non-empty default.
    const settings = readBuildSettings({ VITE_BASE_API: 'https://api.example.com/varnel/api', VITE_ANDROID_UPDATE_CHECK_URL: '', BASE_API: 'ignored' });
    expect(settings.BASE_API).toBe('https://api.example.com/varnel/api');
    expect(settings.ANDROID_UPDATE_CHECK_URL).toBe('');
    expect(settings.UMENG_CHANNEL).toBe('google_play');
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('keeps the secrets empty unless a build sets them', () => {
    expect(DEFAULT_BUILD_SETTINGS.ADJUST_IOS_APP_TOKEN).toBe('');
    expect(DEFAULT_BUILD_SETTINGS.UMENG_ANDROID_APP_KEY).toBe('');
    expect(DEFAULT_BUILD_SETTINGS.UMENG_ANDROID_MESSAGE_SECRET).toBe('');
    expect(DEFAULT_BUILD_SETTINGS.BASE_API).toBe('/varnel/api');
    expect(DEFAULT_BUILD_SETTINGS.ENABLE_CONSOLE_LOGS).toBe('false');
  });

  it('lists the 21 silenced console methods in order', () => {
    expect(SILENCED_CONSOLE_METHODS).toEqual([
      'assert', 'clear', 'count', 'countReset', 'debug', 'dir', 'dirxml', 'error', 'group', 'groupCollapsed', 'groupEnd',
      'info', 'log', 'profile', 'profileEnd', 'table', 'time', 'timeEnd', 'timeLog', 'trace', 'warn',
    ]);
  });
});

describe('console silencing', () => {
  // Surrounding white space is trimmed before the comparison, so the second value still counts as
  // true.
  it.each([['true'], [' true \n']])('keeps the console with ENABLE_CONSOLE_LOGS %j', (value) => {
    loggerFake = installLoggerFake();
    const target = fakeConsole();
    expect(applyConsoleSilencing({ ...DEFAULT_BUILD_SETTINGS, ENABLE_CONSOLE_LOGS: value }, target as unknown as Console)).toBe(false);
    expect((target.log as () => string)()).toBe('original');
    createLogger('t').info('still here');
    expect(loggerFake.entries).toHaveLength(1);
  });

  // The comparison is case-sensitive and accepts no other spelling of yes, so 'TRUE' and '1'
  // silence as well.
  it.each([['TRUE'], ['1'], [''], ['false']])('silences every listed method and the logger with %j', (value) => {
    loggerFake = installLoggerFake();
    const target = fakeConsole();
    // Assigning to a read-only property throws in module code. `table` therefore keeps its
    // function, and the methods after it in the list must still be replaced.
    Object.defineProperty(target, 'table', { value: () => 'stuck', writable: false });
    expect(applyConsoleSilencing({ ...DEFAULT_BUILD_SETTINGS, ENABLE_CONSOLE_LOGS: value }, target as unknown as Console)).toBe(true);
    for (const name of SILENCED_CONSOLE_METHODS) {
      if (name !== 'table') expect((target[name] as () => unknown)()).toBeUndefined();
    }
    expect((target.table as () => string)()).toBe('stuck');
    expect(target.memory).toBe('kept');
    createLogger('t').error('gone');
    expect(loggerFake.entries).toHaveLength(0);
  });
});
