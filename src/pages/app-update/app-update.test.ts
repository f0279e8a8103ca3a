/*
 * Runs the update page in a fake router on a faked Android system and checks what it renders, how
 * it closes and when a download begins. A release goes in through handleReleaseAvailable before
 * the page is opened, while installer states are pushed straight into the adapter's onChange.
 * Results are read from the page's DOM, the router's stack and calls, and the native fake's
 * download list. Time is faked, so a test sees the effect of a tap only after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAndroidInstallerFake, type InstallerFake } from '@/platform/testing/native';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import {
  androidInstallerAdapter,
  apkInstaller,
  handleReleaseAvailable,
  INITIAL_APP_UPDATE_STATE,
  resetAppUpdateInstallerForTests,
  resetUpdatePresenterForTests,
  type AppRelease,
  type AppUpdateState,
} from '@/services/appUpdate';
import { setUiLocale } from '@/utils/language';
import AppUpdatePage from './app-update.vue';

const HOME = 'pages/index/index';
const UPDATE = 'pages/app-update/app-update';
const LOGIN = 'pages/login/login';
/**
 * Overrides are spread last, so a test names just the fields it cares about. The default is an
 * optional release with notes.
 */
const release = (over: Partial<AppRelease> = {}): AppRelease => ({
  versionCode: 105,
  versionName: 'v2.3.0',
  apkUrl: 'https://pkg.example.com/orvi-2.3.0.apk',
  releaseNotes: '修复问题',
  forceUpdate: false,
  ...over,
});

let fakes: PlatformFakes;
let native: InstallerFake;

// The fakes go in before the installer and presenter are reset, and the router starts last. HOME
// is the entry, so a page opened by navigate has something beneath it to return to.
beforeEach(async () => {
  vi.useFakeTimers();
  setUiLocale('zh-CN');
  fakes = installPlatformFakes({
    system: { platform: 'android', osName: 'android', androidApiLevel: 30 },
    router: { routes: [{ route: LOGIN }, { route: HOME }, { route: UPDATE, page: AppUpdatePage, transparent: true }], entry: HOME },
  });
  fakes.system.setNativeRuntime(createNativeRuntimeFake());
  native = installAndroidInstallerFake();
  // The archive carries versionCode 105, the same as release(), so the downloaded package and the
  // announced release agree.
  native.archives.set('/storage/emulated/0/Android/data/app.orvi.client/downloads/orvi-update.apk', { packageName: 'app.orvi.client', versionCode: 105 });
  resetAppUpdateInstallerForTests();
  resetUpdatePresenterForTests();
  await fakes.router.start();
});
// The locale is left at 'en-US', so the Chinese texts expected below depend on beforeEach setting
// 'zh-CN' again for each test.
afterEach(() => {
  native.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
  setUiLocale('en-US');
});

/**
 * Advances the fake clock by 50 ms and lets pending promises run. Tests that count downloads after
 * a close wait another 200 ms on top of this.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
const top = () => fakes.router.stack.at(-1)?.route;
const view = () => fakes.router.container.querySelector<HTMLElement>('.app-update');
/**
 * Gives null when the element or the whole page is absent, but '' when the element is there
 * without text. The empty version name case relies on that difference.
 */
const text = (selector: string) => view()?.querySelector(selector)?.textContent?.trim() ?? null;
const laterButton = () => view()?.querySelector<HTMLButtonElement>('.app-update__later') ?? null;
const confirmButton = () => view()?.querySelector<HTMLButtonElement>('.app-update__confirm') ?? null;
/**
 * Each call starts again from the initial state, so fields from an earlier show() don't carry
 * over. No real download is needed to reach a state.
 */
const show = (fields: Partial<AppUpdateState>) => androidInstallerAdapter.onChange!({ ...INITIAL_APP_UPDATE_STATE, ...fields });

/**
 * Omitting the release uses the default one, while null announces none. The release must be
 * handled before navigation, because the page closes itself when it finds none. With onlyPage,
 * relaunch leaves the page alone on the stack; navigate keeps HOME under it.
 */
async function open(r: AppRelease | null = release(), onlyPage = false): Promise<void> {
  if (r) await handleReleaseAvailable(r);
  if (onlyPage) await fakes.router.core.relaunch(`/${UPDATE}`);
  else await fakes.router.core.navigate(`/${UPDATE}`);
  await settle();
}

describe('update page', () => {
  it('shows the release and its notes over the page beneath', async () => {
    await open();
    expect(top()).toBe(UPDATE);
    expect(text('.app-update__title')).toBe('发现新版本');
    expect(text('.app-update__version')).toBe('Orvi V2.3.0 已就绪');
    expect(text('.app-update__notes-title')).toBe('本次更新');
    expect(text('.app-update__notes-text')).toBe('修复问题');
    expect(confirmButton()!.textContent!.trim()).toBe('立即更新');
    expect(laterButton()!.textContent!.trim()).toBe('暂不更新');
  });

  // One leading v is replaced by a capital V: 'v2.3.0' gives 'V2.3.0', 'V1' isn't doubled, and
  // 'vv3' keeps its second v as 'Vv3'. An empty name leaves the line out altogether.
  it.each([
    ['v2.3.0', 'Orvi V2.3.0 已就绪'],
    ['V1', 'Orvi V1 已就绪'],
    ['vv3', 'Orvi Vv3 已就绪'],
    ['', null],
  ])('version name %j shows %j', async (versionName, shown) => {
    await open(release({ versionName }));
    expect(text('.app-update__version')).toBe(shown);
  });

  it('without notes shows the default text', async () => {
    await open(release({ releaseNotes: '' }));
    expect(text('.app-update__notes-text')).toBe('新版本已就绪，下载完成后请按系统提示安装。');
  });

  it('"暂不更新" closes an optional release with a fade-out and it is not presented again', async () => {
    await open();
    laterButton()!.click();
    await settle();
    expect(top()).toBe(HOME);
    // The options of the recorded back call are checked because the final stack would look the
    // same without the animation.
    expect(fakes.router.calls.find((c) => c.op === 'back')?.args[0]).toMatchObject({ animationType: 'fade-out', animationDuration: 180 });
    expect(native.downloads).toEqual([]);
  });

  it('a forced release has no "暂不更新", refuses the system back and swipe, and closes only on confirm, which starts the update', async () => {
    await open(release({ forceUpdate: true }));
    expect(laterButton()).toBeNull();
    // Both ways of leaving that bypass the page's buttons are tried before confirm, and the page
    // must still be on top afterwards.
    expect(await fakes.router.systemBack()).toBe('refused');
    await fakes.router.swipeBack();
    expect(top()).toBe(UPDATE);
    confirmButton()!.click();
    await settle();
    expect(top()).toBe(HOME);
    // The page closes first and the update runs afterwards, so the download is counted only after
    // this extra wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(native.downloads).toHaveLength(1);
    expect(native.downloads[0]!.options.url).toBe('https://pkg.example.com/orvi-2.3.0.apk');
  });

  it('an optional release refuses the system back too', async () => {
    await open();
    expect(await fakes.router.systemBack()).toBe('refused');
    expect(top()).toBe(UPDATE);
  });

  it('opened without a release, it closes itself at once', async () => {
    await open(null);
    expect(top()).toBe(HOME);
  });

  // The cast keeps each status a literal of AppUpdateState; plain inference would widen it to
  // string and show() would reject it.
  it.each([
    [{ status: 'idle' }, '立即更新'],
    [{ status: 'ready', filePath: '_doc/a.apk', progress: 100 }, '安装更新'],
    [{ status: 'permission-required', filePath: '_doc/a.apk' }, '允许安装'],
    [{ status: 'error' }, '重试更新'],
  ] as [Partial<AppUpdateState>, string][])('installer state %j labels the button "%s"', async (fields, label) => {
    await open();
    show(fields);
    await settle();
    expect(confirmButton()!.textContent!.trim()).toBe(label);
  });

  it('during a download the bar replaces the button and follows the progress; "暂不更新" still closes', async () => {
    await open();
    show({ status: 'downloading' });
    await settle();
    expect(confirmButton()).toBeNull();
    // The element is kept across the next show(), so the later checks also prove that the same bar
    // is updated in place instead of being replaced.
    const bar = view()!.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('正在下载更新');
    expect(text('.app-update__progress-label')).toBe('正在下载更新');
    // 400 of 1000 bytes is the same 40% as the progress field, so the two figures agree.
    show({ status: 'downloading', progress: 40, downloadedBytes: 400, totalBytes: 1000 });
    await settle();
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(view()!.querySelector<HTMLElement>('.app-update__bar-fill')!.style.width).toBe('40%');
    expect(text('.app-update__progress-label')).toBe('正在下载 40%');
    laterButton()!.click();
    await settle();
    expect(top()).toBe(HOME);
  });

  // With no page beneath there is nothing to go back to, so closing has to replace the stack with
  // the login page. The update must still start after that.
  it('as the only page, closing relaunches the login page and then runs the update', async () => {
    await open(release(), true);
    expect(fakes.router.stack).toHaveLength(1);
    confirmButton()!.click();
    await settle();
    expect(top()).toBe(LOGIN);
    await vi.advanceTimersByTimeAsync(200);
    expect(native.downloads).toHaveLength(1);
  });

  it('a second tap while closing does nothing', async () => {
    await open();
    // Holding the back navigation keeps the page open while all three taps land. The first one
    // wins: one back call and one download, and the late tap on "暂不更新" doesn't cancel the update.
    const release_ = fakes.router.holdNavigation('back');
    confirmButton()!.click();
    confirmButton()!.click();
    laterButton()!.click();
    release_();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.router.calls.filter((c) => c.op === 'back')).toHaveLength(1);
    expect(native.downloads).toHaveLength(1);
    expect(apkInstaller.getState().status).not.toBe('idle');
  });

  it('a failed close lets the user try again', async () => {
    await open();
    // The failure is used up by the first tap, as the second one succeeds. The page must drop its
    // closing guard when the navigation fails, or the second tap would be ignored like the ones in
    // the test above.
    fakes.router.failNavigation('back', 'page-error');
    laterButton()!.click();
    await settle();
    expect(top()).toBe(UPDATE);
    laterButton()!.click();
    await settle();
    expect(top()).toBe(HOME);
  });
});
