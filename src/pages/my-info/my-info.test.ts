/*
 * Runs the profile page on a fake platform and checks what it shows for a full, a partial or a
 * missing user record, and where its rows lead. open() sets the answer of the self request,
 * optionally seeds a cached record, shows the page and lets it settle. The tests then read rows by
 * their data-field name through field() and valueOf(), and read navigation from the top of the
 * router stack. The user centre lies at the bottom unless the page is relaunched alone.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useLanguageStore } from '@/stores/language';
import { setUiLocale } from '@/utils/language';
import { CURRENT_USER_INFO_KEY } from '@/utils/storageKeys';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import MyInfoPage from './my-info.vue';

const API = '/varnel/api';
const UC = 'pages/user-center/user-center';
const MY_INFO = 'pages/my-info/my-info';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });
/**
 * A record with all the data the page uses. The id is a string because its 19 digits exceed the
 * safe integers and would be rounded as a number; male is 0, which counts as filled in.
 */
const COMPLETE = {
  id: '1900000000000000001',
  nickname: '林晓',
  loginMethod: 3,
  phone: '13800138000',
  appleEmail: 'lin.xiao@icloud.com',
  male: 0,
  birthday: '1995-01-01 08:00:00',
  birthPlace: '上海市',
  sunBirthday: '1995-01-01 07:43:00',
  isFillBaseInfo: true,
};

let fakes: PlatformFakes;

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: {
      routes: [
        { route: UC },
        { route: MY_INFO, page: MyInfoPage },
        { route: 'pages/archive/add-archive' },
        { route: 'pages/complete-info/complete-info' },
        { route: 'pages/delete-count/delete-count' },
      ],
      entry: UC,
    },
  });
  setActivePinia(createPinia());
  // Token and language values are seeded before initialize() and the router start, so both run as
  // a signed-in user with English chosen by hand, which the English texts below rely on.
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  fakes.storage.seed({ language: 'en-US', language_user_selected: 'manual' });
  useLanguageStore().initialize();
  await fakes.router.start();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
  setUiLocale('en-US');
});

const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
const view = () => fakes.router.container.querySelector<HTMLElement>('.my-info')!;
const field = (name: string) => view().querySelector<HTMLElement>(`[data-field="${name}"]`);
/**
 * Runs of whitespace shrink to one blank, so template line breaks do not matter. A missing row or
 * value element gives undefined, so an expected empty string also proves that the element is
 * there.
 */
const valueOf = (name: string) => field(name)?.querySelector('.my-info__value')?.textContent?.replace(/\s+/g, ' ').trim();
const top = () => fakes.router.stack.at(-1)!;

/**
 * A self value with a fail key is passed to the fake as a network failure; anything else is
 * wrapped as a successful answer. The answer and the cached record must be in place before
 * navigation, because the page reads them as it opens.
 */
async function open(self: unknown, cached?: unknown, onlyPage = false): Promise<void> {
  if (self instanceof Object && 'fail' in self) fakes.request.on('GET', `${API}/user/get/self`, self as { fail: 'network' });
  else fakes.request.on('GET', `${API}/user/get/self`, ok(self));
  if (cached) fakes.storage.seed({ [CURRENT_USER_INFO_KEY]: { profile: cached, updatedAt: 1 } });
  if (onlyPage) await fakes.router.core.relaunch(`/${MY_INFO}`);
  else await fakes.router.core.navigate(`/${MY_INFO}`);
  await settle();
}

describe('profile info page', () => {
  it('shows the record: nickname, id with copy, login method, masked accounts, chart summary and true solar time', async () => {
    await open(COMPLETE);
    expect(view().querySelector('h1')!.textContent).toBe('Profile Info');
    expect(valueOf('nickname')).toBe('林晓');
    expect(field('user-id')!.querySelector('.my-info__label')!.textContent).toBe('User ID');
    expect(valueOf('user-id')).toBe('1900000000000000001');
    expect(valueOf('login-method')).toBe('Sign in with phone');
    // Apple comes before the phone although the record names the phone first: the order is that of
    // the account table, not of the record.
    expect([...field('linked-accounts')!.querySelectorAll('.my-info__account')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Apple l****@icloud.com',
      '138****8000',
    ]);
    // The birth "1995-01-01 08:00:00" gets dots in the date and loses its seconds.
    expect(valueOf('my-chart')).toBe('林晓 · 1995.01.01 08:00');
    expect(valueOf('true-solar-time')).toBe('1995.01.01 07:43');
  });

  it('shows the cached record at once and the refreshed one after it', async () => {
    // With the answer held, the name "Old" can only come from the cached record; release() then
    // lets the refreshed record replace it.
    const hold = fakes.request.hold();
    fakes.request.on('GET', `${API}/user/get/self`, hold);
    fakes.storage.seed({ [CURRENT_USER_INFO_KEY]: { profile: { ...COMPLETE, nickname: 'Old' }, updatedAt: 1 } });
    await fakes.router.core.navigate(`/${MY_INFO}`);
    await settle();
    expect(valueOf('nickname')).toBe('Old');
    hold.release(ok({ ...COMPLETE, nickname: 'New' }));
    await settle();
    expect(valueOf('nickname')).toBe('New');
  });

  it('without any record: empty nickname, a dash without copy, "Not Set", no true solar time; a failed refresh only logs', async () => {
    await open({ fail: 'network' });
    expect(valueOf('nickname')).toBe('');
    expect(valueOf('user-id')).toBe('\u2014');
    expect(field('user-id')!.querySelector('button')).toBeNull();
    expect(valueOf('login-method')).toBe('\u2014');
    expect(valueOf('linked-accounts')).toBe('Not Set');
    expect(valueOf('my-chart')).toBe('');
    // The whole row is absent here, unlike the chart row, which stays with an empty value.
    expect(field('true-solar-time')).toBeNull();
    expect(fakes.logger.find({ level: 'warn', message: '读取个人资料失败' })).toHaveLength(1);
    // A failed refresh is told to the log alone; the user sees no toast.
    expect(fakes.feedback.current().toast).toBeNull();
  });

  it('copies the user id with its toast; a clipboard failure shows nothing', async () => {
    await open(COMPLETE);
    field('user-id')!.querySelector('button')!.click();
    await settle();
    expect(fakes.system.clipboard.at(-1)).toBe('1900000000000000001');
    expect(fakes.feedback.current().toast).toMatchObject({ title: 'User ID copied', icon: 'none' });
    // Gives the first toast time to run out, so that the empty toast checked at the end speaks for
    // the failed copy and not the earlier success.
    await settle(2000);
    fakes.system.failClipboard(new Error('denied'));
    field('user-id')!.querySelector('button')!.click();
    await settle();
    expect(fakes.feedback.current().toast).toBeNull();
  });

  it('"My Chart" edits the own profile when complete', async () => {
    await open(COMPLETE);
    field('my-chart')!.click();
    await settle();
    expect(top().route).toBe('pages/archive/add-archive');
    expect(top().options).toEqual({ mode: 'edit', id: '1900000000000000001' });
  });

  // All fields are filled in, yet isFillBaseInfo false alone sends the tap to the guided flow. The
  // true solar time ignores that flag and still shows.
  it('"My Chart" opens the guided flow when the profile is not complete, isFillBaseInfo false counting', async () => {
    await open({ ...COMPLETE, isFillBaseInfo: false });
    expect(valueOf('true-solar-time')).toBe('1995.01.01 07:43');
    field('my-chart')!.click();
    await settle();
    expect(top().route).toBe('pages/complete-info/complete-info');
    expect(top().options).toEqual({ source: 'archive' });
  });

  it('"My Chart" on a complete record without an id toasts and stays', async () => {
    // Takes the id out while keeping the rest, so the profile still counts as complete but there
    // is nothing to pass to the edit page.
    const { id: _id, ...withoutId } = COMPLETE;
    await open(withoutId);
    field('my-chart')!.click();
    await settle();
    expect(fakes.feedback.current().toast).toMatchObject({ title: 'Loading Chart...', icon: 'none' });
    expect(top().route).toBe(MY_INFO);
  });

  it('"Delete Account" opens the deletion page; back alone on the stack relaunches the user centre', async () => {
    // Opened by relaunch, so the page is alone on the stack and its back button will find nothing
    // beneath it.
    await open(COMPLETE, undefined, true);
    view().querySelector<HTMLButtonElement>('.my-info__delete')!.click();
    await settle();
    expect(top().route).toBe('pages/delete-count/delete-count');
    // The router's own back only closes the deletion page. The button clicked next belongs to the
    // profile page and has to relaunch the user centre, since there is no page left to return to.
    await fakes.router.core.back();
    await settle();
    view().querySelector<HTMLButtonElement>('.app-back-button')!.click();
    await settle();
    expect(fakes.router.stack.map((p) => p.route)).toEqual([UC]);
  });
});
