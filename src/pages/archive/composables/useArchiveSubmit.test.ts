import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { navigate } from '@/platform/router';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { useArchiveFormState } from './useArchiveFormState';
import { useArchiveSubmit } from './useArchiveSubmit';

vi.mock('@/utils/timezone', async (original) => ({
  ...(await original<typeof import('@/utils/timezone')>()),
  getZoneInfo: () => ({ zone: 'GMT+8', timeZone: 'Asia/Shanghai' }),
}));

const API = '/varnel/api';
const ok = (data: unknown) => ({ status: 200, body: { code: 200, msg: 'success', data } });
const birth = { male: 1, birthday: '1994-03-18 08:30:00', birthPlace: '中国杭州市', birthLat: 30.27, birthLng: 120.15 };
const own = { id: '1', relation: 'self', subRelation: 'self', nickname: '林晓', ...birth };
const partner = { id: '2', relation: 'partner', subRelation: 'partner_lover', nickname: '陈默', avatar: '/a/p.png', ...birth, male: 0 };
const created = { id: '3', relation: 'friend', subRelation: 'friend_classmate', nickname: 'Mia', ...birth };

let f: PlatformFakes;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  f = installPlatformFakes({ router: { routes: [{ route: 'pages/index/index' }, { route: 'pages/archive/add-archive' }] } });
  f.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  setActivePinia(createPinia());
  setUiLocale('zh-CN');
  f.storage.seed({
    current_user_info_v1: { profile: own, updatedAt: 1 },
    profile_cache_v1: { profiles: { 1: own, 2: partner }, activeProfileId: '1' },
    aiChat_archiveId: '1',
  });
  f.request.on('POST', `${API}/friend-profile/add`, ok(created));
  f.request.on('POST', `${API}/friend-profile/get/3`, ok(created));
  f.request.on('POST', `${API}/friend-profile/update`, ok(partner));
  f.request.on('POST', `${API}/user/update`, ok(own));
  f.request.on('POST', `${API}/sandbox/self/clear-cache`, ok(true));
  f.request.on('GET', `${API}/user/get/self`, ok(own));
});
afterEach(() => {
  f.uninstall();
  vi.useRealTimers();
});

const paths = () => f.request.requests.map((r) => `${r.method} ${r.path.replace(API, '')}`);

function page(options: Record<string, string>, route: Record<string, unknown> = {}) {
  const state = useArchiveFormState();
  state.initializeArchivePage(options);
  const s = useArchiveSubmit({
    state,
    closeFloatingPanels: () => undefined,
    trueSolarTimeValue: ref(''),
    returnSource: ref(String(route.source ?? 'index-profile-manage')),
    returnHomeDate: ref(String(route.homeDate ?? ' 2027-01-01 ')),
    autoSynastry: ref(route.autoSynastry === true),
  });
  return { state, ...s };
}

function fillNew(state: ReturnType<typeof useArchiveFormState>): void {
  Object.assign(state.form, {
    nickname: ' Mia ',
    relationship: 'friend',
    subRelation: 'friend_classmate',
    gender: '女',
    birthTime: '1998.02.03 04:05',
    birthPlace: '英国伦敦',
    birthLat: null,
    birthLng: null,
  });
}

describe('creating another person’s profile', () => {
  it('adds it, caches its detail without changing the active profile, leaves the return state and goes back', async () => {
    await f.router.start();
    await navigate('/pages/archive/add-archive');
    const p = page({ mode: 'create' }, { autoSynastry: true });
    fillNew(p.state);
    await p.handleSubmit();
    expect(paths()).toEqual(['POST /friend-profile/add', 'POST /friend-profile/get/3']);
    const body = f.request.requests[0]!.json as Record<string, unknown>;
    expect(body).toMatchObject({ nickname: 'Mia', relation: 'friend', subRelation: 'friend_classmate', male: 0, birthday: '1998-02-03 04:05:00', sunBirthday: null, birthLat: null, birthLng: null, zone: 'GMT+8', timeZone: 'Asia/Shanghai' });
    expect('id' in body).toBe(false);
    const store = f.storage.dump();
    expect(store.aiChat_archiveId).toBe('1');
    expect(store.profile_cache_v1).toMatchObject({ activeProfileId: '1', profiles: { 3: { nickname: 'Mia' } } });
    expect(store.index_profile_return_v1).toEqual({
      homeDate: '2027-01-01', profileId: '3', operation: 'create', relation: 'friend', subRelation: 'friend_classmate', autoSynastry: true, returnedAt: Date.now(),
    });
    expect(f.feedback.toastTitles()).toContain('新增成功');
    expect(p.canSubmit.value).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(f.router.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('opened from elsewhere it leaves no return state; alone on the stack it relaunches home', async () => {
    const p = page({}, { source: '' });
    fillNew(p.state);
    await p.handleSubmit();
    expect(f.storage.dump().index_profile_return_v1).toBeUndefined();
    await vi.advanceTimersByTimeAsync(900);
    expect(f.router.calls.map((c) => [c.op, c.args[0]])).toContainEqual(['relaunch', '/pages/index/index']);
  });

  it('a double tap sends one request; a failure keeps the form, shows why, and the next tap sends again', async () => {
    const hold = f.request.hold();
    f.request.once('POST', `${API}/friend-profile/add`, hold);
    const p = page({});
    fillNew(p.state);
    const first = p.handleSubmit();
    void p.handleSubmit();
    await vi.advanceTimersByTimeAsync(10);
    expect(paths()).toEqual(['POST /friend-profile/add']);
    hold.release({ status: 200, body: { code: 40001, msg: '昵称不能超过16个字符' } });
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(f.feedback.toastTitles()).toContain('昵称过长');
    expect(p.state.form).toMatchObject({ nickname: ' Mia ', birthPlace: '英国伦敦', birthTime: '1998.02.03 04:05' });
    expect(p.canSubmit.value).toBe(true);
    f.request.once('POST', `${API}/friend-profile/add`, { status: 200, body: { code: 400, msg: '出生时间不能晚于当前时间' } });
    await p.handleSubmit();
    expect(f.feedback.toastTitles()).toContain('出生时间不能晚于当前时间');
    f.request.once('POST', `${API}/friend-profile/add`, { fail: 'timeout' });
    const timedOut = p.handleSubmit();
    await vi.advanceTimersByTimeAsync(61_000);
    await timedOut;
    expect(p.state.form.nickname).toBe(' Mia ');
    await p.handleSubmit();
    expect(paths().filter((x) => x === 'POST /friend-profile/add')).toHaveLength(4);
    expect(f.feedback.toastTitles()).toContain('新增成功');
  });

  it.each([
    ['an empty nickname', { nickname: '' }],
    ['blanks only', { nickname: '   ' }],
    ['no birth time', { birthTime: '' }],
    ['no place', { birthPlace: '' }],
    ['no sex', { gender: '' }],
  ])('%s cannot be sent', async (_name, change) => {
    const p = page({});
    fillNew(p.state);
    Object.assign(p.state.form, change);
    expect(p.canSubmit.value).toBe(false);
    await p.handleSubmit();
    expect(f.request.requests).toHaveLength(0);
  });
});

describe('editing', () => {
  it('another person’s profile: sent with its id, refreshed from the list, announced with the server’s relation', async () => {
    const events: unknown[] = [];
    const { bus } = await import('@/platform/bus');
    bus.on('app:profile-updated', (e: unknown) => events.push(e));
    f.request.on('GET', `${API}/profiles`, ok([own, { ...partner, nickname: '陈默默', subRelation: 'partner_spouse' }]));
    const p = page({ mode: 'edit', id: '2', profile: encodeURIComponent(JSON.stringify(partner)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.canSubmit.value).toBe(false);
    p.state.form.nickname = '陈默默 ';
    p.state.form.nickname = '陈默';
    expect(p.canSubmit.value).toBe(false);
    p.state.form.nickname = '陈默默';
    await p.handleSubmit();
    const update = f.request.requests.find((r) => r.path.endsWith('/friend-profile/update'))!;
    expect(update.json).toMatchObject({ id: '2', nickname: '陈默默', relation: 'partner', subRelation: 'partner_lover', avatar: '/a/p.png', sunBirthday: null });
    expect(events).toEqual([{ id: '2', relation: 'partner', subRelation: 'partner_spouse' }]);
    expect(f.storage.dump().index_profile_return_v1).toMatchObject({ operation: 'edit', profileId: '2', subRelation: 'partner_spouse' });
    expect(f.storage.dump().aiChat_archiveId).toBe('1');
    expect(f.feedback.toastTitles()).toContain('保存成功');
  });

  it('the own profile: "/user/update" without id, "self" relations, no clear-cache when only the nickname changed, no return state', async () => {
    f.request.on('GET', `${API}/profiles`, ok([own, partner]));
    const p = page({ mode: 'edit', id: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.isEditingSelf.value).toBe(true);
    p.state.form.nickname = '晓晓';
    await p.handleSubmit();
    const update = f.request.requests.find((r) => r.path.endsWith('/user/update'))!;
    const body = update.json as Record<string, unknown>;
    expect(body).toMatchObject({ nickname: '晓晓', relation: 'self', subRelation: 'self', sunBirthday: null });
    expect('id' in body).toBe(false);
    expect(paths()).not.toContain('POST /sandbox/self/clear-cache');
    expect(f.storage.dump().index_profile_return_v1).toBeUndefined();
  });

  it('the own profile with a new birth time clears the chart cache of its id', async () => {
    f.request.on('GET', `${API}/profiles`, ok([own, partner]));
    const p = page({ mode: 'edit', id: '1' });
    await vi.advanceTimersByTimeAsync(0);
    p.state.form.birthTime = '1994.03.18 09:30';
    await p.handleSubmit();
    expect(f.request.requests.find((r) => r.path.endsWith('/clear-cache'))!.json).toEqual({ archiveId: '1' });
  });

  it('a failed list refresh keeps what was sent in the cache under the id', async () => {
    f.request.on('GET', `${API}/profiles`, { fail: 'network' });
    const p = page({ mode: 'edit', id: '2', profile: JSON.stringify(partner) });
    p.state.form.birthPlace = '中国北京市';
    const run = p.handleSubmit();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(f.storage.dump().profile_cache_v1).toMatchObject({ activeProfileId: '1', profiles: { 2: { id: '2', birthPlace: '中国北京市' } } });
    expect(f.feedback.toastTitles()).toContain('保存成功');
  });
});

describe('storage failing after the server has saved', () => {
  const denied = new Error('denied');
  const failing: [string, readonly ('get' | 'set' | 'remove' | 'keys' | 'info')[]][] = [
    ['writes refused', ['set']],
    ['every call refused', ['get', 'set', 'remove', 'keys', 'info']],
    ['reads refused', ['get']],
  ];

  it.each(failing)('%s: a new profile is saved once, counted as done, and the form leaves', async (_name, ops) => {
    await f.router.start();
    await navigate('/pages/archive/add-archive');
    const p = page({ mode: 'create' });
    fillNew(p.state);
    for (const op of ops) f.storage.failWhile(op, () => true, denied);
    await p.handleSubmit();
    await p.handleSubmit();
    expect(paths().filter((x) => x === 'POST /friend-profile/add')).toHaveLength(1);
    expect(f.feedback.toastTitles()).toEqual(['新增成功']);
    await vi.advanceTimersByTimeAsync(900);
    expect(f.router.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it.each(failing)('%s: an edit of another profile or of the own one counts as saved', async (_name, ops) => {
    for (const [options, path] of [
      [{ mode: 'edit', id: '2', profile: JSON.stringify(partner) }, 'POST /friend-profile/update'],
      [{ mode: 'edit', id: '1', profile: JSON.stringify(own) }, 'POST /user/update'],
    ] as const) {
      const p = page({ ...options });
      p.state.form.birthPlace = '中国北京市';
      const stops = ops.map((op) => f.storage.failWhile(op, () => true, denied));
      const run = p.handleSubmit();
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      stops.forEach((stop) => stop());
      expect(paths()).toContain(path);
      expect(f.feedback.toastTitles()).toContain('保存成功');
      expect(f.feedback.toastTitles().join()).not.toContain('denied');
      expect(p.isSubmitting.value).toBe(true);
    }
  });
});
