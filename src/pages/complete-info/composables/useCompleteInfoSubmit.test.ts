import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { setUiLocale } from '@/utils/language';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { localMoment, toBirthDateTimeText } from '@/birthProfile/birthDateTime';
import { useCompleteInfoSubmit, writeSelfProfileCache, type CollectedData } from './useCompleteInfoSubmit';
import { useCurrentUserStore } from '@/stores/currentUser';

vi.mock('@/utils/timezone', async (original) => ({
  ...(await original<typeof import('@/utils/timezone')>()),
  getZoneInfo: () => ({ zone: 'GMT+8', timeZone: 'Asia/Shanghai' }),
}));

const API = '/varnel/api';
const ok = (data: unknown) => ({ status: 200, body: { code: 200, msg: 'success', data } });
const newOwn = { id: '11', relation: 'self', nickname: '', isFillBaseInfo: false };
const sample = { id: '99', relation: 'friend', isSystemDefault: true, nickname: '汐禾', male: 0, birthday: '1990-01-01 00:00:00', birthPlace: 'x' };
const saved = { ...newOwn, male: 1, birthday: '1998-01-01 08:00:00', birthPlace: '中国上海市', isFillBaseInfo: true };

let f: PlatformFakes;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  f = installPlatformFakes();
  f.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  setActivePinia(createPinia());
  setUiLocale('zh-CN');
  f.storage.seed({
    current_user_info_v1: { profile: newOwn, updatedAt: 1 },
    profile_cache_v1: { profiles: { 11: newOwn, 99: sample }, activeProfileId: '99' },
    aiChat_archiveId: '99',
    login_new_user_v1: true,
    complete_info_pending_action_v1: { source: 'message', question: '我适合什么工作？', createdAt: 1 },
  });
  f.request.on('POST', `${API}/user/update`, ok(saved));
  f.request.on('POST', `${API}/sandbox/self/clear-cache`, ok(true));
  f.request.on('GET', `${API}/profiles`, ok([saved, sample]));
  f.request.on('GET', `${API}/user/get/self`, ok(saved));
});
afterEach(() => {
  f.uninstall();
  vi.useRealTimers();
});

const answers = (): CollectedData =>
  reactive({ gender: '男', birthday: '1998.01.01 08:00', birthPlace: '中国上海市', birthLat: 31.2304, birthLng: 121.4737 });
const paths = () => f.request.requests.map((r) => `${r.method} ${r.path.replace(API, '')}`);

function submit(source = 'message', pending: Record<string, unknown> | null = null) {
  return useCompleteInfoSubmit({ collectedData: answers(), completeInfoPendingAction: () => pending, completeInfoSource: () => source });
}

describe('finishInfoCollection', () => {
  it('saves, clears the chart cache, refreshes, writes and removes its storage keys and relaunches home 600 ms later', async () => {
    const s = submit();
    await s.finishInfoCollection();
    expect(paths()).toEqual(['POST /user/update', 'POST /sandbox/self/clear-cache', 'GET /profiles', 'GET /user/get/self']);
    expect(f.request.requests[0]!.json).toEqual({
      relation: 'self',
      male: 1,
      birthday: '1998-01-01 08:00:00',
      sunBirthday: '1998-01-01 08:03:00',
      birthPlace: '中国上海市',
      presentAddress: '中国上海市',
      birthLat: 31.2304,
      birthLng: 121.4737,
      zone: 'GMT+8',
      timeZone: 'Asia/Shanghai',
    });
    expect(f.request.requests[1]!.json).toEqual({ archiveId: '11' });
    expect(s.hasSavedSuccessfully.value).toBe(true);
    expect(s.isSubmitting.value).toBe(false);
    const store = f.storage.dump();
    expect(store.current_user_profile_completed_v1).toBe(true);
    expect(store.aiChat_archiveId).toBe('11');
    expect(store.profile_cache_v1).toMatchObject({ activeProfileId: '11', profiles: { 11: { relation: 'self', isFillBaseInfo: true, birthPlace: '中国上海市' } } });
    expect('login_new_user_v1' in store).toBe(false);
    expect(useCurrentUserStore().isProfileComplete).toBe(true);
    // The hand-over waits 600 ms; until then home is neither told nor opened.
    expect(store.complete_info_home_action_v1).toBeUndefined();
    await vi.advanceTimersByTimeAsync(599);
    expect(f.router.calls.filter((c) => c.op === 'relaunch')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const after = f.storage.dump();
    expect(after.complete_info_home_action_v1).toEqual({ source: 'message', activeSelfProfileId: '11', question: '我适合什么工作？', createdAt: Date.now() });
    expect('complete_info_pending_action_v1' in after).toBe(false);
    expect(f.router.calls.filter((c) => c.op === 'relaunch').map((c) => c.args[0])).toEqual(['/pages/index/index']);
  });

  it.each([
    ['archive', null, { source: 'archive', activeSelfProfileId: '11' }],
    ['card', { source: 'card', card: { id: 'c1' } }, { source: 'card', activeSelfProfileId: '11', card: { id: 'c1' } }],
    ['card', { source: 'card' }, { source: 'card', activeSelfProfileId: '11', card: null }],
    ['message', { source: 'message' }, { source: 'message', activeSelfProfileId: '11', question: '' }],
  ])('source %s with pending %j hands over %j', async (source, pending, action) => {
    await submit(source, pending).finishInfoCollection();
    await vi.advanceTimersByTimeAsync(600);
    const { createdAt, ...rest } = f.storage.dump().complete_info_home_action_v1 as Record<string, unknown>;
    expect(rest).toEqual(action);
    expect(createdAt).toBe(Date.now());
  });

  it('saving the same sex, birth time and place again makes no clear-cache request', async () => {
    f.storage.seed({ current_user_info_v1: { profile: { ...saved, male: '男', birthday: '1998.01.01 08:00' }, updatedAt: 1 } });
    await submit().finishInfoCollection();
    expect(paths()).not.toContain('POST /sandbox/self/clear-cache');
  });

  it('a place without coordinates sends sunBirthday null and no coordinates', async () => {
    const s = useCompleteInfoSubmit({
      collectedData: reactive({ gender: '女', birthday: '1998.01.01 08:00', birthPlace: '某地', birthLat: null, birthLng: null }),
      completeInfoPendingAction: () => null,
      completeInfoSource: () => 'archive',
    });
    await s.finishInfoCollection();
    const body = f.request.requests[0]!.json as Record<string, unknown>;
    expect(body.sunBirthday).toBeNull();
    expect('birthLat' in body || 'birthLng' in body || 'nickname' in body).toBe(false);
  });

  it('a failed save touches no cache, toasts, and can be sent again; a second call while one runs sends nothing', async () => {
    f.request.once('POST', `${API}/user/update`, { fail: 'timeout' });
    const s = submit();
    const first = s.finishInfoCollection();
    void s.finishInfoCollection();
    await first;
    expect(paths()).toEqual(['POST /user/update']);
    expect(f.feedback.toastTitles()).toContain('数据同步失败，请稍后再试。');
    expect(f.storage.dump().aiChat_archiveId).toBe('99');
    expect(f.storage.dump().current_user_profile_completed_v1).not.toBe(true);
    expect(s.hasSavedSuccessfully.value).toBe(false);
    await s.finishInfoCollection();
    expect(s.hasSavedSuccessfully.value).toBe(true);
    expect(paths().filter((p) => p === 'POST /user/update')).toHaveLength(2);
  });

  const refusal = { status: 200, body: { code: 400, msg: '出生时间不能晚于当前时间', data: null } };
  const minutesAgo = (minutes: number) => toBirthDateTimeText(localMoment(new Date(Date.now() - minutes * 60_000)));
  it.each([
    ['a refusal of a birth time of now', refusal, 0, true],
    ['a refusal given with HTTP 400', { status: 400, body: refusal.body }, 0, true],
    ['a refusal of a birth time a day ago', refusal, 24 * 60, true],
    ['a refusal of a birth time three days ago', refusal, 3 * 24 * 60, false],
    ['a lost request', { fail: 'timeout' }, 0, false],
    ['a server fault', { status: 500, body: refusal.body }, 0, false],
    ['an ended sign-in', { status: 200, body: { code: 4002001, msg: 'expired', data: null } }, 0, false],
  ])('%s asks for the time again: %s', async (_, reply, ago, refused) => {
    f.request.once('POST', `${API}/user/update`, reply as never);
    const collectedData = reactive({ ...answers(), birthday: minutesAgo(ago as number) });
    const s = useCompleteInfoSubmit({ collectedData, completeInfoPendingAction: () => null, completeInfoSource: () => 'archive' });
    await s.finishInfoCollection();
    expect(s.hasSavedSuccessfully.value).toBe(false);
    expect(s.birthTimeRefused.value).toBe(refused);
    // The conversation says why; a toast says only what the conversation does not.
    expect(f.feedback.toastTitles().includes('数据同步失败，请稍后再试。')).toBe(!refused);
    collectedData.birthday = '1998.01.01 08:00';
    await s.finishInfoCollection();
    expect(s.birthTimeRefused.value).toBe(false);
    expect(s.hasSavedSuccessfully.value).toBe(true);
  });

  it('failures after the save are warnings: the hand-over still follows', async () => {
    f.request.on('POST', `${API}/sandbox/self/clear-cache`, { status: 500, body: 'x' });
    f.request.on('GET', `${API}/profiles`, { fail: 'network' });
    f.request.on('GET', `${API}/user/get/self`, { fail: 'network' });
    const s = submit('archive');
    const run = s.finishInfoCollection();
    // The list request tries again twice, 200 ms apart.
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(s.hasSavedSuccessfully.value).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(f.storage.dump().complete_info_home_action_v1).toMatchObject({ source: 'archive', activeSelfProfileId: '11' });
  });
});

describe('writeSelfProfileCache', () => {
  it('never writes over the sample profile, and answers "" when there is no own profile', () => {
    f.storage.seed({ current_user_info_v1: null, profile_cache_v1: { profiles: { 99: { ...sample, relation: 'self' } }, activeProfileId: '99' } });
    expect(writeSelfProfileCache({ male: 1 })).toBe('');
    expect(f.storage.dump().profile_cache_v1).toMatchObject({ activeProfileId: '99' });
  });
});
