/*
 * The tests call the API objects against fake platform services and look at what reached the fake
 * server: path, method, query and body. Setup installs the fakes, seeds the time zone and adds a
 * catch-all route, and teardown removes them again. Tests that care about replies put more
 * specific routes on top. The list tests also rely on the module's shared request in flight, so
 * each one waits for its requests to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type LoggerFake, type RequestFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { normalizeProfileList, profileApi, userApi } from './profileApi';
import { resetDeviceTimeZoneForTests } from './timezone';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;

const ok = (data: unknown) => ({ status: 200, body: { code: 200, data } });

beforeEach(() => {
  fakes = installPlatformFakes();
  ({ storage, secure, request: server, system, logger } = fakes);
  resetDeviceTimeZoneForTests();
  // The bodies checked below expect this zone wherever a profile came without one.
  storage.seed({ app_system_timezone_v1: { timeZone: 'Asia/Shanghai' } });
  // Answers whatever a test gives no route for, so tests that only inspect the request need no
  // reply of their own.
  server.on('*', /.*/, ok({}));
});
afterEach(() => {
  fakes.uninstall();
  // The retry test switches to fake timers; restoring them here also covers the case where it
  // fails midway.
  vi.useRealTimers();
});

describe('profileApi', () => {
  it('a forced list that fails twice retries 200 ms apart and resolves the third reply', async () => {
    vi.useFakeTimers({ now: 1000 });
    // The latest matching route answers first.
    server.on('GET', '/varnel/api/profiles', ok([{ id: '1', subRelationCode: 'partner_wife' }]));
    server.once('GET', '/varnel/api/profiles', { fail: 'network' });
    server.once('GET', '/varnel/api/profiles', { status: 500, body: { code: 500 } });
    const pending = profileApi.getProfiles({ force: true });
    // One millisecond short of the default delay there is still one request; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(199);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toEqual([{ id: '1', subRelationCode: 'partner_wife', subRelation: 'partner_wife' }]);
    expect(server.requests).toHaveLength(3);
    // Each forced attempt carries its own time stamp in the query, retries included.
    expect(server.requests.every((r) => r.query._t !== undefined)).toBe(true);
  });

  it('non-forced callers share the request in flight; clearCache forgets it', async () => {
    const a = profileApi.getProfiles();
    // `toBe` holds because the function hands back the stored promise itself; an async wrapper
    // would return a new one per call.
    expect(profileApi.getProfiles()).toBe(a);
    profileApi.clearCache();
    const c = profileApi.getProfiles();
    expect(c).not.toBe(a);
    await Promise.all([a, c]);
    // Two requests went out, as clearing forgets the first without cancelling it. Neither was
    // forced, so both queries are empty.
    expect(server.requests.map((r) => r.query)).toEqual([{}, {}]);
  });

  it('a negative retry count rejects without a request', async () => {
    // With -1 the loop never runs and there is no failure to pass on, so the fixed message is
    // thrown instead.
    await expect(profileApi.getProfiles({ force: true, retries: -1 })).rejects.toThrow('获取档案列表失败');
    expect(server.requests).toHaveLength(0);
  });

  // The second id is trimmed, then its slashes and question mark are escaped, so it can't reach
  // another path or start a query.
  it.each([
    ['12', '/varnel/api/friend-profile/get/12'],
    [' 1/../x?y ', '/varnel/api/friend-profile/get/1%2F..%2Fx%3Fy'],
  ])('getProfile(%j) sends one encoded path segment', async (id, url) => {
    await profileApi.getProfile(id);
    expect(server.last()?.url).toBe(url);
    expect(server.last()?.method).toBe('POST');
  });

  it('add and update fill zone and time zone only when empty', async () => {
    await profileApi.addProfile({ name: 'x', zone: '' });
    expect(server.last()?.json).toMatchObject({ name: 'x', timeZone: 'Asia/Shanghai', zone: expect.stringMatching(/^GMT[+-]/) });
    await profileApi.updateProfile({ id: '1', zone: 'GMT+9', timeZone: 'Asia/Tokyo' });
    // `toEqual` is exact here: with both fields filled, nothing is added or replaced.
    expect(server.last()?.json).toEqual({ id: '1', zone: 'GMT+9', timeZone: 'Asia/Tokyo' });
  });

  it('normalises the list under profiles and data.profiles without touching the reply', () => {
    const reply = { profiles: [{ id: 1 }], data: { profiles: [{ id: 2, subRelation: 's' }] } };
    // The top-level list is the source for both places, so id 2 gives way to id 1 under `data` as
    // well.
    expect(normalizeProfileList(reply)).toEqual({ profiles: [{ id: 1, subRelation: '' }], data: { profiles: [{ id: 1, subRelation: '' }] } });
    expect(reply.data.profiles[0]).toEqual({ id: 2, subRelation: 's' });
  });
});

describe('userApi', () => {
  // Null and "" differ for this one field: null is sent, "" is left out. The empty nickname goes
  // too, while `male: 0` counts as filled and stays.
  it.each([
    ['sends a null true solar time', { id: '9', sunBirthday: null, nickname: '' }, { sunBirthday: null }],
    ['drops an empty true solar time', { sunBirthday: '', male: 0 }, { male: 0 }],
  ])('updateUser %s and never sends id', async (_name, profile, expected) => {
    await userApi.updateUser(profile);
    expect(server.last()?.json).toEqual({ ...expected, zone: expect.any(String), timeZone: 'Asia/Shanghai' });
  });

  it('clearSelfCache sends the trimmed id, "" when none', async () => {
    await userApi.clearSelfCache({ archiveId: ' 42 ' });
    expect(server.last()?.json).toEqual({ archiveId: '42' });
    await userApi.clearSelfCache({});
    expect(server.last()?.json).toEqual({ archiveId: '' });
  });

  it('updateUserLanguage encodes the code into the path', async () => {
    await userApi.updateUserLanguage('zh-TW');
    expect(server.last()?.url).toBe('/varnel/api/user/updateLanguage/zh-TW');
  });

  it('getSelf passes the caller options on', async () => {
    await userApi.getSelf({ timeout: 5000 });
    expect(server.last()?.options.timeout).toBe(5000);
    expect(server.last()?.url).toBe('/varnel/api/user/get/self');
  });
});
