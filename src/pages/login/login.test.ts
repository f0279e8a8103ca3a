/*
 * Mounts the welcome page on a fake router and checks its two paths: a valid token relaunches
 * home, otherwise the carousel and sign-in button appear. The native startup and analytics modules
 * are mocked, and both write into the shared calls array, so their order can be compared in one
 * list. Time is faked throughout; start() flushes work that is already due, and the tests then
 * step the clock to just before and just after each delay. The last group taps the hidden
 * identifier zone and reads the clipboard and toasts.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, createNativeRuntimeFake, type FeedbackFake, type LoggerFake, type RouterFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { setUiLocale } from '@/utils/language';
import { resetSplashState } from '@/utils/splash';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import LoginPage from './login.vue';

/**
 * Mock factories are lifted above the imports, so what they refer to must be created with
 * vi.hoisted or it would not exist yet when they run.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * Read when the mocked function is called and not when the mock is built, so a test can change it
 * before starting the page.
 */
const services = vi.hoisted(() => ({ trackingFails: false }));
vi.mock('@/services/nativeStartup', () => {
  const native = {
    requestTrackingAuthorization: () => {
      calls.push('requestTrackingAuthorization');
      return services.trackingFails ? Promise.reject(new Error('denied')) : Promise.resolve({ skipped: true, reason: 'not-ios-app' });
    },
    // Resolves as skipped without an id, and leaves no entry in calls, so it cannot disturb the
    // order checks.
    readAdjustIdfa: () => Promise.resolve({ skipped: true, reason: 'not-ios-app' }),
    syncUmengRuntime: () => {
      calls.push('syncUmengRuntime');
      return Promise.resolve(false);
    },
  };
  return { loadNativeServices: () => Promise.resolve(native) };
});
vi.mock('@/services/analytics/umengRuntime', () => ({
  trackEvent: (name: string, properties: unknown) => {
    // Name and properties become one string, such as login_page_view {"entry_source":"unknown"},
    // which lets events and native calls share a flat list.
    calls.push(`${name} ${JSON.stringify(properties)}`);
    return Promise.resolve(false);
  },
}));

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let system: SystemFake;
let logger: LoggerFake;
let feedback: FeedbackFake;
let router: RouterFake;
let native: ReturnType<typeof createNativeRuntimeFake>;

/**
 * Taken from fullPath, so the query stays and tests can check the parameters handed to the next
 * page; only the leading slash is dropped.
 */
const topRoute = () => router.stack[router.stack.length - 1]?.fullPath.replace(/^\//, '');
/**
 * The sign-in button serves as the sign that the welcome content is rendered; it is null while a
 * signed-in user is being relaunched.
 */
const content = () => router.container.querySelector('.login__phone');
/**
 * Searches by the common prefix, since the logged messages carry the event name after it, and
 * pairs each with its first detail, the object holding the attempt id.
 */
const appleLogs = () => logger.find({ message: '[AppleLogin]' }).map((e) => [e.message, e.details[0]]);

async function start(): Promise<void> {
  await router.start();
  // Advancing by zero flushes promises and timers already due without using up any of the delays
  // under test.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocks keep writing to this same array.
  calls.length = 0;
  services.trackingFails = false;
  fakes = installPlatformFakes({
    system: { deviceId: 'device-42' },
    router: {
      routes: [
        { route: 'pages/login/login', page: LoginPage },
        { route: 'pages/index/index' },
        { route: 'pages/phone-login/phone-login' },
        { route: 'pages/agreement/detail' },
      ],
    },
  });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ storage, secure, system, logger, feedback, router } = fakes);
  native = createNativeRuntimeFake();
  system.setNativeRuntime(native);
  setActivePinia(createPinia());
  resetSplashState();
});

afterEach(async () => {
  // Timers still queued run while the fakes are installed, so their callbacks do not reach a
  // platform that is gone. Timers which those callbacks add are not run, so this cannot loop.
  await vi.runOnlyPendingTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

describe('a signed-in user', () => {
  it('never sees the carousel and is relaunched home, the splash left to the home page', async () => {
    secure.seed({ token: makeToken({ userId: 'u', exp: nowSeconds() + 3600 }) });
    await start();
    expect(topRoute()).toBe('pages/index/index');
    expect(router.container.querySelector('.login__carousel')).toBeNull();
    const logs = appleLogs();
    expect(logs.map(([message]) => message)).toEqual(['[AppleLogin] navigation_start', '[AppleLogin] navigation_success']);
    expect((logs[0]![1] as { attemptId: string }).attemptId).toMatch(/^apple-login-/);
    // Equal details mean the same attempt id, so the start and the success belong to one attempt.
    expect(logs[1]![1]).toEqual(logs[0]![1]);
    // Two seconds is well past the 1000 ms after which the welcome page closes the splash, so zero
    // shows that this page left it alone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(native.splashClosed).toBe(0);
  });

  it('gets the welcome content back when the relaunch never answers for 10 s', async () => {
    secure.seed({ token: makeToken({ userId: 'u', exp: nowSeconds() + 3600 }) });
    // The relaunch never settles, so only the time cap of RELAUNCH_TIMEOUT_MS can end the attempt.
    // start() uses no time, hence 9999 ms is still waiting and one more millisecond reaches
    // 10,000, which is logged as navigation_failure.
    router.holdNavigation('relaunch');
    await start();
    expect(content()).toBeNull();
    await vi.advanceTimersByTimeAsync(9999);
    expect(content()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(content()).not.toBeNull();
    expect(appleLogs().map(([message]) => message)).toEqual(['[AppleLogin] navigation_start', '[AppleLogin] navigation_failure']);
  });

  it('is shown the content when the stored token has expired', async () => {
    secure.seed({ token: makeToken({ userId: 'u', exp: nowSeconds() - 10 }) });
    await start();
    expect(topRoute()).toBe('pages/login/login');
    expect(content()).not.toBeNull();
  });
});

describe('the welcome page', () => {
  it('closes the splash 1000 ms after it is ready and opens phone login once per tap series', async () => {
    await router.start();
    // 900 ms lies before the 1000 ms delay and the further 200 ms goes past it.
    await vi.advanceTimersByTimeAsync(900);
    expect(native.splashClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(native.splashClosed).toBe(1);

    const button = content() as HTMLButtonElement;
    // Both clicks happen before the first navigation can finish; without a lock the stack would
    // hold phone login twice.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.stack.map((p) => p.route)).toEqual(['pages/login/login', 'pages/phone-login/phone-login']);
    expect(topRoute()).toBe('pages/phone-login/phone-login?entry_source=unknown');
  });

  it('passes a known entry source on and toasts when phone login cannot open', async () => {
    router.addRoute({ route: 'pages/login/login', page: LoginPage });
    await router.start();
    await router.core.relaunch('/pages/login/login?entry_source=profile_page');
    await vi.advanceTimersByTimeAsync(0);
    // Only the next navigate fails. The second tap below succeeds, which also shows that a failed
    // attempt does not leave the button locked.
    router.failNavigation('navigate', 'page-error');
    (content() as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toastTitles()).toEqual(['Could not open phone sign-in. Please try again.']);
    (content() as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(topRoute()).toBe('pages/phone-login/phone-login?entry_source=profile_page');
  });

  it('relaunches home when shown again with a token stored meanwhile', async () => {
    await start();
    (content() as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The token appears while the welcome page is covered by phone login, so it can only be
    // noticed when back() shows the page again, not when it first loads.
    secure.seed({ token: makeToken({ userId: 'u', exp: nowSeconds() + 3600 }) });
    await router.core.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(topRoute()).toBe('pages/index/index');
  });

  // Both runs expect the same list: a rejected tracking request must not stop the sync or the page
  // view that follow it.
  it.each([false, true])('asks for tracking 1100 ms after ready, then syncs and reports the view (tracking fails: %s)', async (fails) => {
    services.trackingFails = fails;
    await router.start();
    // The checks at 1000 and 1200 ms enclose the 1100 ms delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual(['requestTrackingAuthorization', 'syncUmengRuntime', 'login_page_view {"entry_source":"unknown"}']);
  });

  it('reports no view for a signed-in user who is being relaunched', async () => {
    secure.seed({ token: makeToken({ userId: 'u', exp: nowSeconds() + 3600 }) });
    // Holding the relaunch keeps the login page in place past the 1100 ms delay, so the empty list
    // is not merely due to the page having been replaced.
    router.holdNavigation('relaunch');
    await start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
  });

  it('re-renders the slides when the UI language changes', async () => {
    setUiLocale('en-US');
    await start();
    const firstTitle = () => router.container.querySelector('.login__title')?.textContent;
    expect(firstTitle()).toBe('Beyond intuition. Into cognition.');
    setUiLocale('ja-JP');
    await vi.advanceTimersByTimeAsync(0);
    expect(firstTitle()).toBe('直感を超え、認知の領域へ');
    expect(router.container.querySelector('.login__phone')?.textContent?.trim()).toBe('電話番号でログイン');
    // The afterEach in this suite does not touch the locale, so the test puts it back itself.
    setUiLocale('en-US');
  });

  it('names the focusable carousel for screen readers, in the UI language', async () => {
    setUiLocale('en-US');
    await start();
    const carousel = router.container.querySelector('.login__carousel');
    expect(carousel?.getAttribute('tabindex')).toBe('0');
    expect(carousel?.getAttribute('aria-label')).toBe('Welcome to Orvi');
    setUiLocale('ko-KR');
    await vi.advanceTimersByTimeAsync(0);
    // The element fetched before the switch is read again, so its label has to be updated in
    // place.
    expect(carousel?.getAttribute('aria-label')).toBe('Orvi에 오신 것을 환영합니다');
    setUiLocale('en-US');
  });

  it('opens the agreements', async () => {
    await start();
    const links = router.container.querySelectorAll<HTMLButtonElement>('.login__link');
    // The second link is the privacy text, as the type in the resulting route confirms.
    links[1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(topRoute()).toBe('pages/agreement/detail?type=privacy');
  });
});

describe('the identifier zone', () => {
  // Each tap is followed by 300 ms, well below the 1.2 s pause that restarts the count, so taps
  // within one call and across calls with no added wait form a single series.
  const tap = async (times: number) => {
    const zone = router.container.querySelector<HTMLElement>('.login__identifier-zone')!;
    for (let i = 0; i < times; i++) {
      zone.click();
      await vi.advanceTimersByTimeAsync(300);
    }
  };

  it('copies the device id at the fifth tap and reports the advertising id unavailable at the tenth', async () => {
    await start();
    await tap(5);
    expect(system.clipboard).toEqual(['device-42']);
    expect(feedback.toastTitles()).toEqual(['DeviceID copied']);
    // The count runs on past five, so these are taps six to ten; the clipboard must still hold the
    // one copy from the fifth.
    await tap(5);
    expect(system.clipboard).toEqual(['device-42']);
    expect(feedback.toastTitles()).toEqual(['DeviceID copied', 'IDFA unavailable']);
  });

  it('starts counting again after a pause of more than 1.2 s', async () => {
    await start();
    await tap(4);
    // With the 300 ms after the last tap this makes a pause of 1500 ms. Had the count survived it,
    // the next tap would have been the fifth and copied the id; instead five new taps are needed.
    await vi.advanceTimersByTimeAsync(1200);
    await tap(4);
    expect(system.clipboard).toEqual([]);
    await tap(1);
    expect(system.clipboard).toEqual(['device-42']);
  });

  it('reports a failed copy', async () => {
    await start();
    system.failClipboard();
    await tap(5);
    expect(feedback.toastTitles()).toEqual(['Copy failed']);
    expect(logger.find({ level: 'error', message: '复制文本失败' })).toHaveLength(1);
  });
});
