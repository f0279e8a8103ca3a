/*
 * Checks the guard that admits one sign-in attempt at a time and the field filter in front of its
 * log. The guard is a single module-level object, so a test that begins an attempt has to end it,
 * or later ones get an empty id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLoggerFake, type LoggerFake } from '@/platform/testing/logger';
import { appleLoginGuard, logAppleLoginEvent } from './appleLoginGuard';

describe('appleLoginGuard', () => {
  it('lets one attempt run at a time and ignores the end of any other id', () => {
    const first = appleLoginGuard.beginAttempt();
    // The random part may come out shorter than eight characters, or even empty.
    expect(first).toMatch(/^apple-login-[0-9a-z]+-[0-9a-z]+-[0-9a-z]{0,8}$/);
    expect(appleLoginGuard.beginAttempt()).toBe('');
    appleLoginGuard.endAttempt('apple-login-other');
    expect(appleLoginGuard.beginAttempt()).toBe('');
    appleLoginGuard.endAttempt(first);
    const second = appleLoginGuard.beginAttempt();
    expect(second).not.toBe('');
    expect(second).not.toBe(first);
    appleLoginGuard.endAttempt(second);
  });

  it('makes ids from the prefix, the time and a rising counter, both in base 36', () => {
    // 36 cubed is 46656, written `1000` in base 36. The counter is shared with other tests, so
    // only the step between two ids is compared.
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 3);
    const [, time, a] = appleLoginGuard.createId('x').split('-');
    const [, , b] = appleLoginGuard.createId('x').split('-');
    expect(time).toBe('1000');
    expect(parseInt(b!, 36)).toBe(parseInt(a!, 36) + 1);
  });
});

describe('logAppleLoginEvent', () => {
  let logs: LoggerFake;
  beforeEach(() => {
    logs = installLoggerFake();
  });
  afterEach(() => logs.uninstall());

  it('logs only the listed fields, texts reduced to a safe alphabet and cut to 100 characters', () => {
    logAppleLoginEvent('navigation_start', {
      attemptId: 'apple login/1 ',
      reason: 'x'.repeat(150),
      statusCode: 200,
      durationMs: Number.NaN,
      tokenStored: true,
      networkFailure: 'yes',
      accessToken: 'secret',
      reply: { accessToken: 'secret' },
      code: 4002001,
    });
    // Blanks and the slash drop out of `attemptId`, the numeric `code` becomes text, and NaN and
    // the non-boolean `yes` are left out.
    const entry = logs.entries.at(-1)!;
    expect(entry.level).toBe('info');
    expect(entry.source).toBe('utils/appleLoginGuard');
    expect(entry.message).toBe('[AppleLogin] navigation_start');
    expect(entry.details[0]).toEqual({
      attemptId: 'applelogin1',
      reason: 'x'.repeat(100),
      statusCode: 200,
      tokenStored: true,
      code: '4002001',
    });
    // Searching the serialized entries also covers nested values.
    expect(JSON.stringify(logs.entries)).not.toContain('secret');
  });
});
