/*
 * Covers the ends of a session: sign-out, the full wipe, expiry followed by another sign-in, and
 * the Apple logout, together with the auth store that writes the token. The token sits in the
 * secure store fake and the other session data in the storage fake, so the cases inspect both.
 * Failures are injected per call to show that a clear carries on and logs what it could not do.
 * The order matters in the clears: the event goes out while the data is still there, and removals
 * follow.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { installPlatformFakes, type PlatformFakes, type BusFake, type LoggerFake, type RequestFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { AUTH_BEFORE_CLEAR_EVENT, forgetMemorySessionForTests, getValidToken, isSessionRemembered, readStoredToken } from './auth';
import { clearAllLocalData, clearAuthSession, registerSessionCacheReset, SESSION_STORAGE_KEYS } from './authSession';
import { ANALYTICS_CONSENT_KEY } from './storageKeys';
import { makeToken, nowSeconds } from './testing/tokens';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let events: BusFake;
let logger: LoggerFake;
let server: RequestFake;
let system: SystemFake;

/**
 * The token is left out because it is seeded in the secure store; the other nine keys get a value
 * derived from their name.
 */
const sessionValues = () =>
  Object.fromEntries(SESSION_STORAGE_KEYS.filter((k) => k !== 'token').map((k) => [k, `${k}-value`]));

beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  ({ storage, secure, bus: events, logger, request: server, system } = fakes);
  setActivePinia(createPinia());
});
afterEach(() => {
  // The in-memory token is module state that uninstalling the fakes does not touch.
  // readStoredToken prefers it to the store, so a leftover would hide the token seeded by the next
  // case.
  forgetMemorySessionForTests();
  fakes.uninstall();
  vi.useRealTimers();
});

describe('clearAuthSession', () => {
  it('announces once before the first removal, then removes all ten keys and resets caches', () => {
    secure.seed({ token: 'tok' });
    storage.seed({ ...sessionValues(), unrelated: 1 });
    const seenAtEvent: unknown[] = [];
    // Takes the counts while the event is being emitted: nine session keys plus "unrelated" make
    // ten, and the token is still present. Had any removal come earlier, the snapshot would be
    // smaller.
    bus.on(AUTH_BEFORE_CLEAR_EVENT, () => seenAtEvent.push(Object.keys(storage.dump()).length, secure.dump().token));
    const reset = vi.fn();
    const stop = registerSessionCacheReset(reset);
    clearAuthSession();
    stop();
    expect(SESSION_STORAGE_KEYS).toHaveLength(10);
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(1);
    expect(seenAtEvent).toEqual([10, 'tok']);
    expect(storage.dump()).toEqual({ unrelated: 1 });
    expect(secure.dump()).toEqual({});
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('a failing removal is logged with its key and the rest still go', () => {
    storage.seed(sessionValues());
    // The failure is tied to one key, so the loop in removeSessionDataKeys has to catch it and go
    // on with the keys after it.
    storage.failNext('remove', 'profile_cache_v1');
    clearAuthSession();
    expect(logger.find({ level: 'warn', message: '清理本地会话失败: profile_cache_v1' })).toHaveLength(1);
    expect(Object.keys(storage.dump())).toEqual(['profile_cache_v1']);
  });
});

describe('clearAllLocalData', () => {
  // The consent is read before the wipe and written back afterwards, but just for a real boolean;
  // "yes" leaves the variable undefined, so nothing is restored.
  it.each([
    [true, { [ANALYTICS_CONSENT_KEY]: true }],
    [false, { [ANALYTICS_CONSENT_KEY]: false }],
    ['yes', {}],
  ])('keeps only a consent of exactly true or false (%j)', (consent, left) => {
    secure.seed({ token: 'tok' });
    storage.seed({ ...sessionValues(), language: 'ja-JP', [ANALYTICS_CONSENT_KEY]: consent });
    clearAllLocalData();
    expect(storage.dump()).toEqual(left);
    // Clearing the storage fake does not reach the secure store; the separate removeStoredToken
    // call empties it.
    expect(secure.dump()).toEqual({});
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(1);
  });

  // The fallback loop skips the consent key, logs the failure for "a" and still goes on to "b".
  it('removes keys one by one when the whole clear fails', () => {
    storage.seed({ a: 1, b: 2, [ANALYTICS_CONSENT_KEY]: true });
    storage.failNext('clear');
    storage.failNext('remove', 'a');
    clearAllLocalData();
    expect(storage.dump()).toEqual({ a: 1, [ANALYTICS_CONSENT_KEY]: true });
    expect(logger.find({ message: '清空本地缓存失败，尝试逐项清理' })).toHaveLength(1);
    expect(logger.find({ message: '逐项清理本地缓存失败: a' })).toHaveLength(1);
  });

  // With no key list there is nothing to loop over, so the fixed session keys are removed instead
  // and "other" stays. Two events are counted because the wipe has already announced itself before
  // clearAuthSession announces again.
  it('falls back to the session clear when the keys cannot be listed', () => {
    storage.seed({ ...sessionValues(), other: 1 });
    storage.failNext('clear');
    storage.failNext('keys');
    clearAllLocalData();
    expect(storage.dump()).toEqual({ other: 1 });
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(2);
  });

  it('a failed consent read or restore is logged and the wipe goes on', () => {
    storage.seed({ x: 1, [ANALYTICS_CONSENT_KEY]: true });
    // The clear itself succeeds here, so a consent that cannot be written back is gone and the
    // storage ends up empty.
    storage.failNext('set', ANALYTICS_CONSENT_KEY);
    clearAllLocalData();
    expect(storage.dump()).toEqual({});
    expect(logger.find({ message: '恢复友盟授权状态失败' })).toHaveLength(1);
    // A failed read leaves the consent undefined; the warning is logged and the wipe proceeds
    // without a restore.
    storage.failNext('get', ANALYTICS_CONSENT_KEY);
    clearAllLocalData();
    expect(logger.find({ message: '读取友盟授权状态失败，继续清理账号缓存' })).toHaveLength(1);
  });
});

describe('another account after an expired one', () => {
  const tokenOf = (userId: string, exp: number) => makeToken({ userId, exp });

  it('A expires and B signs in: none of A\'s history, draft or completion flag remains', () => {
    const auth = useAuthStore();
    const user = useCurrentUserStore();
    auth.setToken(tokenOf('A', nowSeconds() + 60));
    user.setProfile({ id: 'a-self', nickname: 'A' });
    storage.seed({ index_history_records_v1: ['a'], contact_feedback_draft_v1: { text: 'a' } });
    // Moves the clock 120 seconds on, past an expiry that was 60 seconds ahead. The token runs out
    // without any sign-out taking place.
    vi.setSystemTime(Date.now() + 120_000);
    expect(getValidToken()).toBe('');
    // Expiry removes the token and records its owner, but leaves the cached data for the case that
    // the same user returns.
    expect(storage.dump().index_history_records_v1).toEqual(['a']);
    // releaseExpiredSessionData compares the recorded owner "A" with the id in the new token; as
    // they differ, the session keys other than the token go and the cache resets run.
    auth.setToken(tokenOf('B', nowSeconds() + 60));
    const left = storage.dump();
    for (const key of ['index_history_records_v1', 'contact_feedback_draft_v1', 'current_user_profile_completed_v1', 'current_user_info_v1', 'profile_cache_v1']) {
      expect(left[key]).toBeUndefined();
    }
    expect(user.profile).toBeNull();
    // The one event comes from the expiry. Releasing the old data emits none, since nobody is
    // signed in at that point.
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(1);
  });

  it('the same account signing in again keeps its data', () => {
    const auth = useAuthStore();
    auth.setToken(tokenOf('A', nowSeconds() + 60));
    storage.seed({ index_history_records_v1: ['a'] });
    vi.setSystemTime(Date.now() + 120_000);
    getValidToken();
    // The recorded owner equals the new token's id, so the release stops before removing anything;
    // it has merely forgotten the record.
    auth.setToken(tokenOf('A', nowSeconds() + 60));
    expect(storage.dump().index_history_records_v1).toEqual(['a']);
  });
});

describe('auth store', () => {
  it('stores a token trimmed, removes it for blanks, and logs a failed write', () => {
    const auth = useAuthStore();
    expect(auth.setToken('  tok  ')).toBe('tok');
    expect(secure.dump().token).toBe('tok');
    expect(auth.setToken('   ')).toBe('');
    expect(secure.dump().token).toBeUndefined();
    // A blank token is handled by writeStoredToken, which logs a failed removal under its own
    // write message and not under the one of removeStoredToken.
    secure.failNext('remove');
    expect(auth.setToken('')).toBe('');
    expect(logger.find({ level: 'warn', message: '写入本地 token 失败' })).toHaveLength(1);
  });

  it('a full storage gives way: the caches are evicted and the token written on the second try', () => {
    // The browser's secure store keeps the token in the platform storage, which is full here.
    secure.uninstall();
    const history = 'h'.repeat(3000);
    storage.seed({ profile_cache_v1: { profiles: { 1: { id: '1', note: 'p'.repeat(3000) } } }, index_history_records_v1: history, keep: 'k' });
    // Leaves 100 characters of room while the token's padding alone is 400, so the first write
    // must fail. Evicting the two caches frees about 6000, enough for the second.
    storage.setQuota(JSON.stringify(storage.dump()).length + 100);
    const token = makeToken({ exp: nowSeconds() + 600, pad: 'x'.repeat(400) });
    const auth = useAuthStore();
    auth.setToken(token);
    expect(storage.dump()).toEqual({ keep: 'k', token });
    expect(logger.find({ level: 'warn', message: '本地存储已满' })).toHaveLength(1);
    expect(isSessionRemembered()).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('a storage that still refuses keeps the session in memory for this run only', () => {
    secure.seed({ token: 'older-expired-token' });
    // Refuses both write attempts, so the token ends up in memory. The older token seeded above
    // must be removed from the store, or the next start would pick it up again.
    secure.failWhile('set');
    const token = makeToken({ exp: nowSeconds() + 600 });
    const auth = useAuthStore();
    auth.setToken(token);
    expect(auth.token).toBe(token);
    expect(getValidToken()).toBe(token);
    expect(isSessionRemembered()).toBe(false);
    expect(secure.dump().token).toBeUndefined();
    // The first failed write is logged under the storage-full message, so this one stands for the
    // second attempt alone.
    expect(logger.find({ level: 'warn', message: '写入本地 token 失败' })).toHaveLength(1);
    // Sign-out ends the session kept in memory too.
    auth.clearSession();
    expect(readStoredToken()).toBe('');
    expect(isSessionRemembered()).toBe(true);
  });

  // Evicting the caches fails too and is swallowed. The sync afterwards still succeeds because
  // readStoredToken returns the memory token before it touches the failing store.
  it('with every storage call failing, a sign-in still holds for this run', () => {
    secure.failWhile('set');
    secure.failWhile('get');
    storage.failWhile('set', () => true);
    storage.failWhile('remove', () => true);
    const token = makeToken({ exp: nowSeconds() + 600 });
    useAuthStore().setToken(token);
    expect(useAuthStore().syncFromStorage()).toBe(token);
    expect(isSessionRemembered()).toBe(false);
  });

  it('initialize keeps a valid token and drops an expired one', () => {
    const valid = makeToken({ exp: nowSeconds() + 60 });
    secure.seed({ token: valid });
    const auth = useAuthStore();
    expect(auth.initialize()).toBe(valid);
    expect(auth.isAuthenticated).toBe(true);
    // Replaces the token behind the store's back, so the sync has to judge what is stored now and
    // not what the store already holds.
    secure.seed({ token: makeToken({ exp: nowSeconds() - 60 }) });
    expect(auth.syncFromStorage()).toBe('');
    expect(auth.isAuthenticated).toBe(false);
  });

  it('clearSession signs out', () => {
    const auth = useAuthStore();
    auth.setToken('tok');
    expect(auth.clearSession()).toBe('');
    expect(auth.token).toBe('');
    expect(secure.dump()).toEqual({});
  });
});

describe('the token stays behind the secure store', () => {
  it('no module outside the session code names the token key', async () => {
    // Loads the sources as raw text, so the check works on what is written in each module and runs
    // none of them.
    const files = import.meta.glob('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
    const allowed = ['/src/utils/auth.ts', '/src/utils/authSession.ts', '/src/utils/storageKeys.ts'];
    // A module offends when it mentions the key constant, imports the secure store, or passes the
    // literal 'token' to a get, set or remove call. Tests, the three session files and the
    // platform folder are exempt.
    const offenders = Object.entries(files)
      .filter(([path]) => !path.endsWith('.test.ts') && !allowed.includes(path))
      .filter(([, text]) => /TOKEN_STORAGE_KEY|@\/platform\/secureStore|\.(get|set|remove)\(\s*['"]token['"]/.test(text))
      .map(([path]) => path)
      .filter((path) => !path.startsWith('/src/platform/'));
    expect(offenders).toEqual([]);
  });
});

describe('logoutAppleOAuth', () => {
  // A missing service is no failure and logs nothing. Where a step fails, its own rejection
  // handler logs one warning and the promise still fulfils, so callers need no catch.
  it.each([
    ['absent', 0],
    ['logout-ok', 0],
    ['logout-fail', 1],
    ['fail', 1],
  ] as const)('fulfils when the Apple service is %s', async (mode, warnings) => {
    const { installOAuthFake } = await import('@/platform/testing/native');
    const { logoutAppleOAuth } = await import('./authSession');
    const oauth = installOAuthFake(mode);
    const done = vi.fn();
    // Not awaited, because the promise may depend on faked timers that move just when the next
    // line advances them.
    void logoutAppleOAuth().then(done);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logger.find({ level: 'warn' })).toHaveLength(warnings);
    oauth.uninstall();
  });

  it('a logout that never answers is cut off after 5000 ms', async () => {
    const { installOAuthFake } = await import('@/platform/testing/native');
    const { logoutAppleOAuth } = await import('./authSession');
    const oauth = installOAuthFake('logout-hang');
    const done = vi.fn();
    void logoutAppleOAuth().then(done);
    // Stops 1 ms short of the 5000 ms cap to show that the wait is not cut early; the following
    // millisecond reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Reaching the cap ends the wait without a second logout attempt.
    expect(oauth.logoutCalls).toBe(1);
    oauth.uninstall();
  });
});
