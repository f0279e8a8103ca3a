/*
 * Runs the current-user store and its date parser against fake storage, secure store, server and
 * logger. Each test starts with a fixed clock, a valid token for u1 and a new Pinia, then seeds
 * storage or registers a server answer and acts on the store. Results are read back from the
 * store, from the storage dump and from logged warnings, since failed cache access is reported
 * there and not thrown. Tests about late or overlapping replies hold an answer back, change the
 * session, and release it afterwards.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type LoggerFake, type RequestFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { parseDateValue, useCurrentUserStore } from './currentUser';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;

const SELF_PATH = '/varnel/api/user/get/self';
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
/**
 * The base fields that make a profile complete. Here male is 0, a real value that a plain
 * truthiness test would take for missing. There is no id, so tests add one where they need it.
 */
const complete = { male: 0, birthday: '1995-01-01 00:00:00', birthPlace: 'Shanghai' };

// The clock is fixed before the token is made, so its one hour of validity counts from the same
// time the store sees.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  ({ storage, secure, request: server, system, logger } = fakes);
  secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  setActivePinia(createPinia());
});
// One test switches the UI language to Japanese; setting it back keeps that from reaching later
// tests.
afterEach(() => {
  fakes.uninstall();
  setUiLocale('en-US');
  vi.useRealTimers();
});

describe('hydrateFromCache', () => {
  it('takes the own profile of the profile cache when no record is stored', () => {
    // The relation is stored as 'Self' and expected back as 'self', so the own profile is
    // recognised whatever the case of that first letter.
    storage.seed({ profile_cache_v1: { profiles: { 7: { id: '7', relation: 'Self', nickname: 'me' } }, activeProfileId: '7' } });
    const store = useCurrentUserStore();
    expect(store.hydrateFromCache()).toMatchObject({ id: '7', relation: 'self', nickname: 'me' });
    // The profile cache holds no time for the record, so the store stamps it with the current one.
    expect(store.updatedAt).toBe(Date.now());
    expect(store.ready).toBe(true);
  });

  it('with nothing stored is hydrated but not ready', () => {
    const store = useCurrentUserStore();
    expect(store.hydrateFromCache()).toBeNull();
    // hydrated says that the cache was read, even if it held nothing; ready stays false as there
    // is no record yet.
    expect(store.hydrated).toBe(true);
    expect(store.ready).toBe(false);
    expect(store.isProfileComplete).toBe(false);
  });

  it('a failed read counts as none and nothing throws', () => {
    storage.failWhile('get', () => true);
    storage.failWhile('set', () => true);
    const store = useCurrentUserStore();
    expect(store.hydrateFromCache()).toBeNull();
    // One setProfile makes three separate cache updates. Each fails and logs its own warning, so a
    // failure in one must not keep the next from being tried.
    expect(() => store.setProfile({ id: '1', ...complete })).not.toThrow();
    expect(logger.find({ level: 'warn', message: '写入当前用户缓存失败' })).toHaveLength(1);
    expect(logger.find({ level: 'warn', message: '同步资料完善状态失败' })).toHaveLength(1);
    expect(logger.find({ level: 'warn', message: '同步当前用户档案缓存失败' })).toHaveLength(1);
  });
});

describe('setProfile', () => {
  it('merges by default, marking completion, and replaces with merge false', () => {
    const store = useCurrentUserStore();
    store.setProfile({ id: '1', nickname: 'a' });
    // This part has no id and no birth data. Merging keeps id and nickname, and isFillBaseInfo
    // alone is enough to count the profile as complete.
    store.setProfile({ isFillBaseInfo: true });
    expect(store.profile).toMatchObject({ id: '1', nickname: 'a', isFillBaseInfo: true, relation: 'self' });
    expect(store.isProfileComplete).toBe(true);
    expect(storage.dump().current_user_profile_completed_v1).toBe(true);
    // Without merging, nickname and isFillBaseInfo are dropped; the relation 'self' is still added
    // to the new record.
    store.setProfile({ id: '1' }, { merge: false });
    expect(store.profile).toEqual({ id: '1', relation: 'self' });
  });

  // The rows differ only in male: 0 counts as filled in, an empty string does not.
  it.each([
    ['male 0 with birthday and place', { ...complete }, true],
    ['male "" ', { ...complete, male: '' }, false],
  ])('completeness: %s', (_name, record, expected) => {
    const store = useCurrentUserStore();
    store.setProfile(record);
    expect(store.isProfileComplete).toBe(expected);
  });

  it('replaces a stale own profile in the cache and a stale archive id', () => {
    // Profile 7 is the old own record and 8 is a friend's. The archive id also points at 7, so it
    // has to move along with the own profile.
    storage.seed({
      profile_cache_v1: { profiles: { 7: { id: '7', relation: 'self' }, 8: { id: '8', relation: 'friend' } }, activeProfileId: '7', extra: 1 },
      aiChat_archiveId: '7',
    });
    useCurrentUserStore().setProfile({ id: '9', ...complete });
    const cache = storage.dump().profile_cache_v1 as Record<string, Record<string, unknown>>;
    // Only the old own profile goes; the friend's stays. Integer-like keys are listed in ascending
    // order, so the result does not depend on which was inserted first.
    expect(Object.keys(cache.profiles!)).toEqual(['8', '9']);
    expect(cache.extra).toBe(1);
    expect(cache.activeProfileId).toBe('9');
    expect(storage.dump().aiChat_archiveId).toBe('9');
  });

  it('a record that carries a language makes it the UI language', () => {
    const store = useCurrentUserStore();
    store.setProfile({ id: '1', language: 'ja' });
    // The short code 'ja' is stored as the full locale 'ja-JP'.
    expect(storage.dump().language).toBe('ja-JP');
  });
});

describe('refresh', () => {
  it('two forced refreshes at once make one request', async () => {
    server.on('GET', SELF_PATH, envelope({ id: '1', nickname: 'srv' }));
    const store = useCurrentUserStore();
    const a = store.refresh({ force: true });
    // Called before the first request can finish, so it has to join the running fetch even though
    // force is set.
    const b = store.refresh({ force: true });
    expect(store.loading).toBe(true);
    await vi.runAllTimersAsync();
    await expect(a).resolves.toMatchObject({ nickname: 'srv' });
    await expect(b).resolves.toMatchObject({ nickname: 'srv' });
    expect(server.requests).toHaveLength(1);
    expect(store.loading).toBe(false);
  });

  it('without force a held record answers without a request', async () => {
    const store = useCurrentUserStore();
    store.setProfile({ id: '1' });
    await expect(store.refresh()).resolves.toMatchObject({ id: '1' });
    // No route is registered in this test either, so the answer can come only from the held
    // record.
    expect(server.requests).toHaveLength(0);
  });

  it('a failure keeps the record, sets ready and rejects', async () => {
    server.on('GET', SELF_PATH, { status: 500, body: { code: 500, msg: 'boom' } });
    const store = useCurrentUserStore();
    const pending = store.refresh({ force: true });
    // The handler is attached before the timers run. Otherwise the promise would reject while
    // nobody listens, and the run would report an unhandled rejection.
    const settled = pending.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toMatchObject({ code: 500, statusCode: 500 });
    // ready means that an attempt has ended, not that a record exists: none is held here.
    expect(store.ready).toBe(true);
    expect(store.loading).toBe(false);
  });

  // In the last row the id went through a double. Near 1.8e18 doubles lie 256 apart, so
  // 1801798836935451009 becomes 1801798836935451136, which JavaScript prints as
  // 1801798836935451100. Taking that id over would point the user at another record.
  it.each([
    ['an empty record', {}],
    ['a record without id', { nickname: '', userId: '' }],
    ['the id rounded through a double', { id: '1801798836935451100', nickname: '林晓' }],
  ])('%s keeps the held record and its cache, with a warning', async (_name, reply) => {
    const held = { id: '1801798836935451009', userId: '1801798836935451008', nickname: '林晓', ...complete };
    // The time of 1 is a marker: if the cache were written again, updatedAt would change. The test
    // never hydrates, so refresh has to pick up the stored record by itself.
    storage.seed({ current_user_info_v1: { profile: held, updatedAt: 1 } });
    server.on('GET', SELF_PATH, envelope(reply));
    const store = useCurrentUserStore();
    await store.refresh({ force: true });
    expect(store.profile).toMatchObject(held);
    expect(storage.dump().current_user_info_v1).toEqual({ profile: held, updatedAt: 1 });
    expect(logger.find({ level: 'warn', message: /保留本地缓存/ })).toHaveLength(1);
  });

  it('reads an id sent as a number and digits sent for numbers', async () => {
    // The body is raw JSON text, so the code under test does the parsing. Numeric ids come out as
    // strings, while "1" and "30.5" come out as numbers.
    server.on('GET', SELF_PATH, { status: 200, body: '{"code":200,"data":{"id":12,"userId":11,"male":"1","birthLat":"30.5","nickname":"晓"}}' });
    const store = useCurrentUserStore();
    await store.refresh({ force: true });
    expect(store.profile).toMatchObject({ id: '12', userId: '11', male: 1, birthLat: 30.5, nickname: '晓' });
  });

  it('a reply that arrives after clear() writes nothing', async () => {
    const hold = server.hold();
    server.on('GET', SELF_PATH, hold);
    const store = useCurrentUserStore();
    const pending = store.refresh({ force: true });
    // Advancing by zero lets the request go out, so that clear() falls between request and reply.
    await vi.advanceTimersByTimeAsync(0);
    store.clear();
    hold.release(envelope({ id: '1', nickname: 'late' }));
    await vi.runAllTimersAsync();
    // The outdated refresh resolves rather than rejects; its reply is just not stored.
    await pending;
    expect(store.profile).toBeNull();
    expect(storage.dump().current_user_info_v1).toBeUndefined();
  });

  it('a reply that arrives after the token went writes nothing', async () => {
    const hold = server.hold();
    server.on('GET', SELF_PATH, hold);
    const store = useCurrentUserStore();
    const pending = store.refresh({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    // The token is emptied in the secure store behind the store's back. No clear() runs, so only a
    // look at the token when the reply arrives can stop the write.
    secure.seed({ token: '' });
    hold.release(envelope({ id: '1' }));
    await vi.runAllTimersAsync();
    await pending;
    expect(store.profile).toBeNull();
  });

  it('a refresh after another token was stored does not join the fetch of the ended session', async () => {
    const hold = server.hold();
    // The latest matching route answers first: the first request waits on the hold.
    server.on('GET', SELF_PATH, envelope({ id: 'b-self', nickname: 'B' }));
    // Answers the first request only; the second falls through to the route above.
    server.once('GET', SELF_PATH, hold);
    const store = useCurrentUserStore();
    const stale = store.refresh({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u2' }) });
    const fresh = store.refresh({ force: true });
    // The running fetch belongs to u1's token, so sharing its promise would give u2 the other
    // account's record.
    expect(fresh).not.toBe(stale);
    await vi.advanceTimersByTimeAsync(10);
    await expect(fresh).resolves.toMatchObject({ id: 'b-self', nickname: 'B' });
    // The old reply arrives after the new one is already held. It must neither overwrite the
    // profile nor leave loading set.
    hold.release(envelope({ id: 'a-self', nickname: 'A' }));
    await vi.advanceTimersByTimeAsync(10);
    await stale;
    expect(server.requests).toHaveLength(2);
    expect(store.profile).toMatchObject({ id: 'b-self' });
    expect(store.loading).toBe(false);
  });

  it('ensureSelfArchiveId fetches when unknown and swallows a failure', async () => {
    server.once('GET', SELF_PATH, envelope({ id: 'abc' }));
    const store = useCurrentUserStore();
    const id = store.ensureSelfArchiveId();
    await vi.runAllTimersAsync();
    expect(await id).toBe('abc');
    server.on('GET', SELF_PATH, { fail: 'network' });
    const again = store.ensureSelfArchiveId({ force: true });
    await vi.runAllTimersAsync();
    // The forced fetch fails, and the id known from the first call is returned together with a
    // warning.
    expect(await again).toBe('abc');
    expect(logger.find({ level: 'warn', message: '拉取当前用户档案 ID 失败' })).toHaveLength(1);
  });
});

describe('clear', () => {
  it('returns to the start state and removes the record and profile refresh version', () => {
    const store = useCurrentUserStore();
    store.setProfile({ id: '1' });
    store.markProfileRefresh();
    store.clear();
    // refreshVersion had been raised by markProfileRefresh, so its 0 shows that the counter is
    // reset along with the record.
    expect(store.$state).toMatchObject({ profile: null, hydrated: false, ready: false, refreshVersion: 0, updatedAt: 0 });
    expect(storage.dump().current_user_info_v1).toBeUndefined();
    expect(storage.dump().profile_refresh_version).toBeUndefined();
  });

  it('a failed removal is logged and the other key still goes', () => {
    const store = useCurrentUserStore();
    store.setProfile({ id: '1' });
    store.markProfileRefresh();
    // Fails a single removal of this one key. The version key and the state in memory must still
    // be cleared, or a signed-out user's data would stay visible.
    storage.failNext('remove', 'current_user_info_v1');
    expect(() => store.clear()).not.toThrow();
    expect(logger.find({ level: 'warn', message: '清理当前用户缓存失败' })).toHaveLength(1);
    expect(storage.dump().profile_refresh_version).toBeUndefined();
    expect(store.profile).toBeNull();
  });
});

describe('parseDateValue', () => {
  // Texts are read as local time, even with a trailing Z. Overflowing parts carry on: 30 February
  // 2024 becomes 1 March, and 24:30 on 28 February 2023 becomes 00:30 on 1 March. The Date
  // constructor takes years 0 to 99 as 1900 to 1999, hence setFullYear for year 50. The last two
  // rows are the same instant: the smaller number is taken as seconds and multiplied by 1000.
  it.each([
    ['dotted text with short parts', '2024.3.5 8:07', new Date(2024, 2, 5, 8, 7, 0)],
    ['slashes and seconds', '2024/03/05T08:07:09Z', new Date(2024, 2, 5, 8, 7, 9)],
    ['a day past the month rolls over', '2024-02-30', new Date(2024, 2, 1)],
    ['an hour past the day rolls over', '2023-02-28 24:30', new Date(2023, 2, 1, 0, 30)],
    ['a year below 100 stays that year', '0050-01-02', (() => { const d = new Date(2000, 0, 2); d.setFullYear(50, 0, 2); return d; })()],
    ['seconds since the epoch', 1_700_000_000, new Date(1_700_000_000_000)],
    ['milliseconds since the epoch', 1_700_000_000_000, new Date(1_700_000_000_000)],
  ])('%s', (_name, value, expected) => {
    expect(parseDateValue(value)).toEqual(expected);
  });

  // Zero counts as no date rather than as the epoch, and an invalid Date object gives null instead
  // of being passed on.
  it.each([['March 5'], [0], [''], [null], [Number.NaN], [false], [new Date('nope')]])('%j gives null', (value) => {
    expect(parseDateValue(value)).toBeNull();
  });
});
