/*
 * Checks the token helpers from claim decoding and expiry up to getValidToken, which reads, judges
 * and, for an expired token, announces and removes it. Cases seed the fake secure store or make
 * one of its calls fail, then look at the result, the emitted events and the log. The clock is
 * fixed, so expiry can be tested to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { installPlatformFakes, type PlatformFakes, type BusFake, type LoggerFake, type SecureStoreFake, type StorageFake } from '@/platform/testing';
import {
  AUTH_BEFORE_CLEAR_EVENT,
  decodeTokenPayload,
  getTokenUserId,
  getValidToken,
  isTokenValid,
  readExpiredSessionOwner,
  readStoredToken,
  removeStoredToken,
} from './auth';
import { makeToken, nowSeconds } from './testing/tokens';

let fakes: PlatformFakes;
let secure: SecureStoreFake;
let storage: StorageFake;
let events: BusFake;
let logger: LoggerFake;

beforeEach(() => {
  // A whole number of seconds, so the Math.floor in isTokenValid drops nothing and "now" and "now
  // + 1" fall exactly on either side of the strict comparison.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  ({ secure, storage, bus: events, logger } = fakes);

});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('token validity', () => {
  // An expiry that cannot be read as a number means no known expiry, hence valid; null is
  // different, since expiryNumber turns it into 0, which lies in the past.
  it.each([
    ['exp equal to now is expired', () => makeToken({ exp: nowSeconds() }), false],
    ['exp one second ahead is valid', () => makeToken({ exp: nowSeconds() + 1 }), true],
    ['exp as numeric text', () => makeToken({ exp: String(nowSeconds() + 60) }), true],
    ['no exp counts as valid', () => makeToken({ sub: 'u' }), true],
    ['non-numeric exp counts as valid', () => makeToken({ exp: 'soon' }), true],
    ['null exp counts as expired', () => makeToken({ exp: null }), false],
    ['not a JWT counts as valid', () => 'opaque-token', true],
    ['blank is not valid', () => '   ', false],
  ])('%s', (_name, token, valid) => {
    expect(isTokenValid(token())).toBe(valid);
  });

  it('decodes base64url claims and gives null for broken ones', () => {
    const token = makeToken({ userId: '??>>~~' });
    // Guards the sample itself: without a "-" or "_" in the token, the base64url replacements in
    // decodeTokenPayload would go untested.
    expect(token).toMatch(/[-_]/);
    expect(decodeTokenPayload(token)).toEqual({ userId: '??>>~~' });
    // The first token has an empty claims segment; in the second the segment is not base64, so the
    // decoder throws and the catch answers null.
    expect(decodeTokenPayload('a.')).toBeNull();
    expect(decodeTokenPayload('a.@@@.c')).toBeNull();
  });
});

describe('stored token', () => {
  it('is read trimmed, and a failed read logs and counts as none', () => {
    secure.seed({ token: '  abc ' });
    expect(readStoredToken()).toBe('abc');
    secure.failNext('get');
    expect(readStoredToken()).toBe('');
    expect(logger.find({ level: 'warn', message: '读取本地 token 失败' })).toHaveLength(1);
  });

  it('a failed removal logs and reports false', () => {
    secure.failNext('remove');
    expect(removeStoredToken()).toBe(false);
    expect(logger.find({ level: 'warn', message: '清理本地 token 失败' })).toHaveLength(1);
  });

  it('never writes the token into a log line', () => {
    const token = makeToken({ exp: nowSeconds() - 1, userId: 'u1' });
    secure.seed({ token });
    // With the removal and the owner record both failing, both warnings that carry error text are
    // written during one expiry.
    secure.failNext('remove');
    storage.failNext('set');
    getValidToken();
    expect(JSON.stringify(logger.entries)).not.toContain(token);
  });
});

describe('getValidToken', () => {
  it('without a token returns "" and emits nothing', () => {
    expect(getValidToken()).toBe('');
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(0);
  });

  it('returns a valid token and keeps it', () => {
    const token = makeToken({ exp: nowSeconds() + 60 });
    secure.seed({ token });
    expect(getValidToken()).toBe(token);
    expect(secure.dump().token).toBe(token);
  });

  it('an expired token is announced once, with listeners still finding it, then removed', () => {
    const token = makeToken({ exp: nowSeconds() - 1, userId: 'u1' });
    secure.seed({ token });
    const seen: string[] = [];
    // The plain read must come first. The nested getValidToken finds the notifying flag set and
    // emits nothing, but it still removes the token and returns "", which is why one event is
    // counted and the second entry is empty.
    bus.on(AUTH_BEFORE_CLEAR_EVENT, () => {
      seen.push(readStoredToken());
      seen.push(getValidToken());
    });
    expect(getValidToken()).toBe('');
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(1);
    expect(seen).toEqual([token, '']);
    expect(secure.dump().token).toBeUndefined();
    expect(readExpiredSessionOwner()).toBe('u1');
  });
});

describe('getTokenUserId', () => {
  // The first claim that is neither null nor undefined ends the search, even when it is an object
  // that claimText turns into "". The record is consulted just when no claim name is present.
  it.each([
    ['prefers userId over sub', { userId: 'a', sub: 'b' }, {}, 'a'],
    ['numeric uid as text', { uid: 42 }, {}, '42'],
    ['object claim gives ""', { userId: { id: 1 } }, {}, ''],
    ['falls back to the record', {}, { userId: ' r1 ' }, 'r1'],
    ['then to its uid', {}, { uid: 7 }, '7'],
  ])('%s', (_name, claims, fallback, expected) => {
    secure.seed({ token: makeToken({ exp: nowSeconds() + 60, ...claims }) });
    expect(getTokenUserId(fallback)).toBe(expected);
  });

  it('is "" without a valid token', () => {
    // Validity is settled before any id is looked up, so the fallback record cannot supply an id
    // for an expired session.
    secure.seed({ token: makeToken({ exp: nowSeconds() - 5, userId: 'a' }) });
    expect(getTokenUserId({ userId: 'x' })).toBe('');
  });
});
