/*
 * Runs the user centre page inside a faked platform: router, storage, requests, logger and OAuth
 * are test doubles, while the stores and the page are imported from the application. Each test
 * starts with a token and a language in storage and the home page on the stack, then opens the
 * user centre on top of it. Time is faked as well, so nothing that waits on a timer moves on until
 * a test advances the clock. Assertions read the rendered rows, the recorded requests and the
 * router stack.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOAuthFake, type OAuthFake } from '@/platform/testing/native';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useLanguageStore } from '@/stores/language';
import { APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { resetFeedbackUnreadForTests, wireFeedbackUnread } from '@/services/feedback/feedbackUnread';
import { setUiLocale } from '@/utils/language';
import { SESSION_STORAGE_KEYS } from '@/utils/authSession';
import { CURRENT_USER_INFO_KEY, PROFILE_CACHE_KEY } from '@/utils/storageKeys';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import UserCenterPage from './user-center.vue';
import { languageLabelOf } from './userCenterRows';
import { LANGUAGE_OPTIONS } from '@/utils/language';

const API = '/varnel/api';
const HOME = 'pages/index/index';
const UC = 'pages/user-center/user-center';
const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

let fakes: PlatformFakes;
let oauth: OAuthFake;

// The order matters: the clock is faked before the token's expiry is computed, and storage and
// request answers are in place before the stores are initialized and the router starts. Whatever
// those read or ask for at start-up therefore finds the test's data.
beforeEach(async () => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  setUiLocale('en-US');
  fakes = installPlatformFakes({
    router: {
      routes: [
        { route: HOME },
        { route: UC, page: UserCenterPage },
        { route: 'pages/login/login' },
        { route: 'pages/my-info/my-info' },
        { route: 'pages/language/language' },
        { route: 'pages/notifications/notifications' },
        { route: 'pages/about/about' },
        { route: 'pages/contactUs/contactUs' },
      ],
      entry: HOME,
    },
  });
  // The starting mode for these tests; the slow logout test switches it to 'logout-hang' before it
  // opens the page.
  oauth = installOAuthFake('absent');
  setActivePinia(createPinia());
  fakes.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
  fakes.storage.seed({ language: 'en-US', language_user_selected: 'manual' });
  fakes.request.on('GET', `${API}/user/get/self`, ok({ id: '7', nickname: 'Lin', language: 'en-US' }));
  fakes.request.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: false, totalUnread: 0 }));
  resetFeedbackUnreadForTests();
  useAuthStore().initialize();
  useLanguageStore().initialize();
  await fakes.router.start();
});
afterEach(() => {
  oauth.uninstall();
  fakes.uninstall();
  // The unread state outlives a single test, so it is reset on both sides of each one.
  resetFeedbackUnreadForTests();
  vi.useRealTimers();
  setUiLocale('en-US');
});

/**
 * Advances the fake clock and lets promise callbacks run in between. Waiting on a plain timeout
 * here would hang, as real time does not move these timers.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
const view = () => fakes.router.container.querySelector<HTMLElement>('.user-center')!;
/**
 * Queried again on each call, so a test sees the current DOM after a re-render and not an element
 * it fetched earlier. The non-null assertion hides a missing row from the type checker, so a wrong
 * key shows up as a null access.
 */
const row = (key: string) => view().querySelector<HTMLButtonElement>(`[data-row="${key}"]`)!;
const dialog = () => view().querySelector('.app-confirm-dialog');
const selfRequests = () => fakes.request.requests.filter((r) => r.path === `${API}/user/get/self`);
const topRoute = () => fakes.router.stack.at(-1)?.route;

/**
 * Navigates on top of the home page, leaving home below the user centre. The back press test
 * relies on that.
 */
async function open(): Promise<void> {
  await fakes.router.core.navigate(`/${UC}`);
  await settle();
}

describe('user centre', () => {
  it('shows the account row, the four system rows in order and logout, labelled in the UI language', async () => {
    await open();
    const rows = [...view().querySelectorAll<HTMLElement>('[data-row]')].map((el) => el.dataset.row);
    expect(rows).toEqual(['account', 'language', 'notifications', 'about', 'contact', 'logout']);
    expect(row('account').textContent).toContain('Profile Info');
    expect(row('language').textContent).toContain('Language');
    expect(row('language').querySelector('.user-center__value')!.textContent).toBe('English');
    expect(row('notifications').textContent).toContain('Notification Settings');
    expect(row('about').textContent).toContain('About Us');
    expect(row('contact').textContent).toContain('Contact us');
    expect(row('logout').textContent).toContain('Log Out');
    // Four system rows have three gaps between them, hence three dividers.
    expect(view().querySelectorAll('.user-center__divider')).toHaveLength(3);
  });

  it.each([
    ['zh-CN', '简体中文'],
    ['zh-TW', '繁體中文'],
    ['ja-JP', '日本語'],
    ['ko-KR', '한국어'],
    ['xx', 'English'],
  ])('the language row names %s as %s', (code, label) => {
    // 'xx' matches none of the options, so the lookup gives undefined and the fallback 'English'
    // applies.
    expect(languageLabelOf(code, LANGUAGE_OPTIONS)).toBe(label);
  });

  it('follows a language change at once: row value and every label', async () => {
    await open();
    // The page is already open and is not navigated to again, so the new texts can only come from
    // it reacting to the store.
    useLanguageStore().setLanguage('ja-JP');
    await settle();
    expect(row('language').querySelector('.user-center__value')!.textContent).toBe('日本語');
    expect(row('account').textContent).toContain('プロフィール');
    expect(row('logout').textContent).not.toContain('Log Out');
  });

  it('refreshes the user on show and on foreground, sharing the request in flight', async () => {
    // A held answer keeps the first request pending while the page opens. Had opening the page
    // sent a second request instead of joining the pending one, the count below would be 2.
    const hold = fakes.request.hold();
    fakes.request.on('GET', `${API}/user/get/self`, hold);
    await open();
    expect(selfRequests()).toHaveLength(1);
    hold.release(ok({ id: '7', nickname: 'Lin' }));
    await settle();
    // The answer is replaced before the foreground event, so the new nickname proves that the
    // second request's result reached the store.
    fakes.request.on('GET', `${API}/user/get/self`, ok({ id: '7', nickname: 'Lin 2' }));
    (await import('@/platform/bus')).bus.emit(APP_FOREGROUND_EVENT);
    await settle();
    expect(selfRequests()).toHaveLength(2);
    expect(useCurrentUserStore().profile?.nickname).toBe('Lin 2');
  });

  it('a failed refresh logs a warning, shows no toast and keeps the rows', async () => {
    // Registered after beforeEach's answer for the same path, so it takes that answer's place
    // before the page opens.
    fakes.request.on('GET', `${API}/user/get/self`, { fail: 'network' });
    await open();
    expect(fakes.logger.entries.some((e) => e.level === 'warn' && e.message === '刷新个人中心用户信息失败')).toBe(true);
    expect(fakes.feedback.current().toast).toBeNull();
    // Account, four system rows and logout make six: the failure removes none of them.
    expect(view().querySelectorAll('[data-row]')).toHaveLength(6);
  });

  it('rows open their pages', async () => {
    await open();
    for (const [key, route] of [
      ['account', 'pages/my-info/my-info'],
      ['language', 'pages/language/language'],
      ['notifications', 'pages/notifications/notifications'],
      ['about', 'pages/about/about'],
      ['contact', 'pages/contactUs/contactUs'],
    ] as const) {
      row(key).click();
      await settle();
      expect(topRoute()).toBe(route);
      // Going back returns to the user centre, so the next row is clicked on an open page.
      await fakes.router.core.back();
      await settle();
    }
  });

  it('the dot shows on the contact row only while the count reports unread replies', async () => {
    // Wired before the page opens. The token is passed as a function, which reads the store when
    // called and not once at wiring time.
    wireFeedbackUnread(() => useAuthStore().token);
    fakes.request.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: true, totalUnread: 2 }));
    await open();
    expect(row('contact').querySelector('.app-unread-dot')).not.toBeNull();
    // Counting over the whole view shows that no other row carries a dot.
    expect(view().querySelectorAll('.app-unread-dot')).toHaveLength(1);
    // The new answer must be in place before the event, since the event is what makes the count be
    // asked for again.
    fakes.request.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: false, totalUnread: 0 }));
    (await import('@/platform/bus')).bus.emit('feedback:changed');
    await settle();
    expect(row('contact').querySelector('.app-unread-dot')).toBeNull();
  });

  it('logout: dialog texts, no server call, session keys gone, language kept, login relaunched', async () => {
    // Puts data in storage first, so that the later checks for missing keys do not pass merely
    // because nothing was there.
    fakes.storage.seed({ [PROFILE_CACHE_KEY]: { profiles: {} }, aiChat_archiveId: '7' });
    await open();
    row('logout').click();
    await settle();
    expect(dialog()!.textContent).toContain('Are you sure you want to log out?');
    const buttons = [...dialog()!.querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(buttons).toEqual(['Quit', 'Cancel']);
    expect(dialog()!.querySelector('.app-confirm-dialog__action--danger')).toBeNull();
    // Remembers how many requests were made before confirming; slicing from this index leaves
    // those caused by the logout or sent after it.
    const before = fakes.request.requests.length;
    const cleared: string[] = [];
    // Copies the token at the moment the event fires. A non-empty copy proves that listeners run
    // while the token is still stored, so clearing it before emitting would fail this test.
    (await import('@/platform/bus')).bus.on('auth:before-clear', () => cleared.push(fakes.secure.dump().token ?? ''));
    dialog()!.querySelector<HTMLButtonElement>('.app-confirm-dialog__action--confirm')!.click();
    await settle();
    // Unread-count requests are filtered out because they are not part of what this check is
    // about; no other request may follow the confirmation.
    expect(fakes.request.requests.slice(before).filter((r) => !r.path.endsWith('/feedback/unread-count'))).toEqual([]);
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).not.toBe('');
    const left = fakes.storage.dump();
    for (const key of [...SESSION_STORAGE_KEYS, CURRENT_USER_INFO_KEY, 'profile_refresh_version']) expect(left).not.toHaveProperty(key);
    expect(fakes.secure.dump().token).toBeUndefined();
    expect(left.language).toBe('en-US');
    expect(useCurrentUserStore().profile).toBeNull();
    // The whole stack is compared, not just its top: login must have replaced the earlier pages,
    // leaving nothing to go back to.
    expect(fakes.router.stack.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('an Apple service that never answers holds the logout for 5 s', async () => {
    oauth.mode = 'logout-hang';
    await open();
    row('logout').click();
    await settle();
    dialog()!.querySelector<HTMLButtonElement>('.app-confirm-dialog__action--confirm')!.click();
    // 4900 ms is still short of the 5 s limit, so the page has to be in place; the next 200 ms
    // bring the total to 5100 ms and past it.
    await settle(4900);
    expect(topRoute()).toBe(UC);
    await settle(200);
    expect(topRoute()).toBe('pages/login/login');
  });

  it('a back press with the dialog shown hides it and stays; a second one leaves', async () => {
    await open();
    row('logout').click();
    await settle();
    // 'refused' means the page kept the press for itself and the router did not leave.
    expect(await fakes.router.systemBack()).toBe('refused');
    await settle();
    expect(dialog()).toBeNull();
    expect(topRoute()).toBe(UC);
    await fakes.router.systemBack();
    await settle();
    expect(topRoute()).toBe(HOME);
  });

  it('the back button alone on the stack relaunches the home page', async () => {
    // Relaunching makes the user centre the sole entry, so the back button has no page below to
    // return to.
    await fakes.router.core.relaunch(`/${UC}`);
    await settle();
    view().querySelector<HTMLButtonElement>('.app-back-button')!.click();
    await settle();
    expect(fakes.router.stack.map((p) => p.route)).toEqual([HOME]);
  });
});
