/*
 * Drives the about page through a fake platform and fake timers, from the tap to the toast, label
 * or route that results. Each test starts on the user centre and opens the page from there, so
 * there is a page to go back to. Installer and presenter state live at module level and are reset
 * before each test. Time moves just when a test calls `settle`, which is what lets the spinner's
 * duration be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import {
  androidInstallerAdapter,
  INITIAL_APP_UPDATE_STATE,
  resetAppUpdateInstallerForTests,
  resetUpdatePresenterForTests,
  type AppUpdateState,
} from '@/services/appUpdate';
import { setUiLocale } from '@/utils/language';
import AboutPage from './about.vue';

const USER_CENTER = 'pages/user-center/user-center';
const ABOUT = 'pages/about/about';
const AGREEMENT = 'pages/agreement/detail';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * fakes.
 */
let fakes: PlatformFakes;

beforeEach(async () => {
  // Fake timers go in before the fakes and the router start, so that timers set during start-up
  // are under the test's control too.
  vi.useFakeTimers();
  // The expected texts are Chinese, so the language is fixed before the page is rendered.
  setUiLocale('zh-CN');
  fakes = installPlatformFakes({
    system: { platform: 'ios', osName: 'ios' },
    router: { routes: [{ route: USER_CENTER }, { route: ABOUT, page: AboutPage }, { route: AGREEMENT }], entry: USER_CENTER },
  });
  // These modules outlive a test: a download state left by one would otherwise show in the next.
  resetAppUpdateInstallerForTests();
  resetUpdatePresenterForTests();
  await fakes.router.start();
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
  // The language is module state as well and has to be put back for tests that run later in the
  // same context.
  setUiLocale('en-US');
});

/**
 * The async form also lets pending promises run between timers, so `settle(0)` is enough for a
 * re-render without moving the clock.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
const top = () => fakes.router.stack.at(-1);
/**
 * Looks the page up anew at each call, because an element held across a navigation may belong to a
 * page that is gone.
 */
const view = () => fakes.router.container.querySelector<HTMLElement>('.about')!;
const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
const checkButton = () => view().querySelector<HTMLButtonElement>('.about__check');
/**
 * Plays the installer's part by calling the adapter's change handler directly. Fields not given
 * fall back to the initial state, not to the previous call's values. The handler must already be
 * set, so the page is opened first.
 */
const show = (fields: Partial<AppUpdateState>) => androidInstallerAdapter.onChange!({ ...INITIAL_APP_UPDATE_STATE, ...fields });

/**
 * With `onlyPage` the relaunch replaces the whole stack, leaving the about page with nothing
 * beneath it.
 */
async function open(onlyPage = false): Promise<void> {
  if (onlyPage) await fakes.router.core.relaunch(`/${ABOUT}`);
  else await fakes.router.core.navigate(`/${ABOUT}`);
  await settle();
}

describe('about page', () => {
  it('shows the name, the runtime version and the check button', async () => {
    // The spaces around the version check that the page trims it before display.
    fakes.system.setNativeRuntime(createNativeRuntimeFake({ version: ' 1.0.4 ' }));
    await open();
    expect(text('.about__title')).toBe('关于我们');
    expect(text('.about__name')).toBe('Orvi');
    expect(text('.about__version')).toBe('版本：1.0.4');
    expect(checkButton()!.textContent!.trim()).toBe('检查更新');
    expect(checkButton()!.getAttribute('aria-busy')).toBe('false');
  });

  // No native runtime is set here, so there is no version to show, and the whole line is absent
  // rather than empty.
  it('without a runtime version the version line is hidden', async () => {
    await open();
    expect(view().querySelector('.about__version')).toBeNull();
  });

  it('on iOS a check keeps the spinner about a second, then shows "请在安卓应用中更新"; a second tap does nothing', async () => {
    fakes.system.setNativeRuntime(createNativeRuntimeFake());
    await open();
    checkButton()!.click();
    await settle(0);
    expect(checkButton()!.textContent!.trim()).toBe('正在检查更新');
    expect(checkButton()!.getAttribute('aria-busy')).toBe('true');
    expect(view().querySelector('.about__spinner')).not.toBeNull();
    // This tap falls within the running check. If it started a second one, the toast list below
    // could hold two entries.
    checkButton()!.click();
    // 900 ms after the tap there is no toast yet; the next 100 ms reach the full second, when
    // toast and button label change together.
    await settle(900);
    expect(fakes.feedback.toastTitles()).toEqual([]);
    await settle(100);
    expect(fakes.feedback.toastTitles()).toEqual(['请在安卓应用中更新']);
    expect(checkButton()!.textContent!.trim()).toBe('检查更新');
    expect(view().querySelector('.about__spinner')).toBeNull();
  });

  it('in a browser (web platform) the check shows the same toast', async () => {
    fakes.system.setPlatform('web');
    await open();
    checkButton()!.click();
    await settle(1000);
    expect(fakes.feedback.toastTitles()).toEqual(['请在安卓应用中更新']);
  });

  it('while a download runs the bar and label follow the installer, and nothing can be tapped to check', async () => {
    await open();
    show({ status: 'downloading' });
    await settle(0);
    expect(checkButton()).toBeNull();
    // The element is kept and read again after later updates, so the test also relies on the bar
    // being updated in place, not rebuilt.
    const bar = view().querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('正在下载更新');
    expect(text('.about__progress-label')).toBe('正在下载更新');
    // 3 × 1024 × 1024 bytes read as 3.0 MB. With no total there is no percentage, so the label
    // shows the amount and the fill stays at 0%.
    show({ status: 'downloading', downloadedBytes: 3 * 1024 * 1024 });
    await settle(0);
    expect(text('.about__progress-label')).toBe('正在下载 3.0 MB');
    expect(view().querySelector<HTMLElement>('.about__bar-fill')!.style.width).toBe('0%');
    // With a total of 4 MB known, 3 of 4 gives 75, and the label changes from the amount to the
    // percentage.
    show({ status: 'downloading', downloadedBytes: 3 * 1024 * 1024, totalBytes: 4 * 1024 * 1024, progress: 75 });
    await settle(0);
    expect(text('.about__progress-label')).toBe('正在下载 75%');
    expect(bar.getAttribute('aria-valuenow')).toBe('75');
    // Once the file is ready the progress bar gives way to the check button again.
    show({ status: 'ready', progress: 100, filePath: '_doc/a.apk' });
    await settle(0);
    expect(checkButton()!.textContent!.trim()).toBe('检查更新');
  });

  it('the two links open the agreement reader', async () => {
    await open();
    const [user, privacy] = view().querySelectorAll<HTMLButtonElement>('.about__link');
    expect([user!.textContent!.trim(), privacy!.textContent!.trim()]).toEqual(['用户协议', '隐私政策']);
    user!.click();
    await settle();
    expect(top()?.fullPath).toBe('/pages/agreement/detail?type=user');
    await fakes.router.core.back();
    await settle();
    // The links are queried again, since the page was left and returned to in between.
    view().querySelectorAll<HTMLButtonElement>('.about__link')[1]!.click();
    await settle();
    expect(top()?.options).toEqual({ type: 'privacy' });
  });

  it('back goes back one page, or as the only page relaunches the user centre', async () => {
    await open();
    view().querySelector<HTMLButtonElement>('.app-back-button')!.click();
    await settle();
    expect(top()?.route).toBe(USER_CENTER);
    // The back tap now has no page to return to, so it must replace the stack with the user
    // centre.
    await open(true);
    expect(fakes.router.stack).toHaveLength(1);
    view().querySelector<HTMLButtonElement>('.app-back-button')!.click();
    await settle();
    expect(fakes.router.stack.map((p) => p.route)).toEqual([USER_CENTER]);
  });
});
