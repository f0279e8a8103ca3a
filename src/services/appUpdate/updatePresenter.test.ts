// The checker, the presenter and the manual check over the page stack, request and native fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPageMixin } from '@/platform/router';
import { installAndroidInstallerFake, type InstallerFake } from '@/platform/testing/native';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import { setUiLocale } from '@/utils/language';
import { INITIAL_APP_UPDATE_STATE, type AppUpdateState } from './apkInstaller';
import { androidInstallerAdapter, resetAppUpdateInstallerForTests } from './androidInstaller';
import { UPDATE_CHECK_DAY_KEY } from './updateChecker';
import {
  appUpdatePresenterMixin,
  checkForUpdateManually,
  clearPendingUpdatePresentation,
  resetUpdatePresenterForTests,
  setUpdateCheckPathForTests,
  setUpdatePresenterForeground,
  updateChecker,
  updatePresenterState,
  useAppUpdateState,
} from './updatePresenter';

const HOME = 'pages/index/index';
const ABOUT = 'pages/about/about';
const UPDATE = 'pages/app-update/app-update';
const CHECK = /\/apk\/version\/check$/;
/**
 * One version above the installed 104 set up below; cases spread it and change single fields.
 */
const optional = { versionCode: '105', versionName: 'v1.0.5', downloadUrl: 'https://pkg.example.com/orvi-1.0.5.apk', updateNote: '修复问题', forceUpdate: false };

let fakes: PlatformFakes;
let native: InstallerFake;
let removeMixin: () => void;

/**
 * Wraps the data in the reply envelope with code 200. The delay counts in fake milliseconds, so it
 * passes only when a case advances the timers.
 */
function answer(data: unknown, delay = 0): void {
  fakes.request.on('GET', CHECK, { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data }), delay });
}

/**
 * Routes on the stack have no leading slash, while the addresses passed to navigate do.
 */
const top = () => fakes.router.stack.at(-1)?.route;
const navigations = () => fakes.router.calls.filter((c) => c.op === 'navigate').map((c) => c.args[0]);
/**
 * The async form also lets promise callbacks run between timers, which the chain of request,
 * installer and presenter needs.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  // Comes first so that the day and every later timer, including those of the start-up below, use
  // the fake clock.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9) });
  // The expected labels and toasts are the Chinese texts.
  setUiLocale('zh-CN');
  fakes = installPlatformFakes({
    system: { platform: 'android', osName: 'android', androidApiLevel: 30 },
    router: { routes: [{ route: HOME }, { route: ABOUT }, { route: UPDATE, transparent: true }], entry: HOME },
  });
  fakes.system.setNativeRuntime(createNativeRuntimeFake({ version: '1.0.4', versionCode: 104 }));
  native = installAndroidInstallerFake();
  resetAppUpdateInstallerForTests();
  // Sets the page-ready flag to false, so it must come before the router start, whose page hooks
  // raise it again.
  resetUpdatePresenterForTests();
  setUpdateCheckPathForTests();
  // Registered before the router starts so that the hooks of the home page reach the presenter;
  // without them no page would count as ready and nothing would be presented.
  removeMixin = addPageMixin(appUpdatePresenterMixin);
  await fakes.router.start();
  await settle(50);
});
afterEach(() => {
  removeMixin();
  native.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
  // The language outlives a single case, so it is put back for whatever runs next.
  setUiLocale('en-US');
});

describe('the automatic check', () => {
  it('asks once a day with the installed version, then presents the release 300 ms later', async () => {
    answer(optional);
    const result = updateChecker.checkOnLaunch();
    // Flushes the promise chain without moving the clock, so the full 300 ms are still ahead.
    await settle(0);
    expect(fakes.storage.dump()[UPDATE_CHECK_DAY_KEY]).toBe('2026-03-05');
    const sent = fakes.request.requests.find((r) => CHECK.test(r.path))!;
    // The installed code 104 is a number in the native fake and arrives as text in the query.
    expect(sent.query).toEqual({ platform: 'ANDROID', versionCode: '104', versionName: '1.0.4' });
    expect(sent.options.timeout).toBe(8000);
    expect((await result).status).toBe('available');
    expect(updatePresenterState.release).toMatchObject({ versionCode: 105, versionName: 'v1.0.5', releaseNotes: '修复问题' });
    // The pair of 299 and 1 ms pins the delay exactly: no navigation just before, one at 300.
    await settle(299);
    expect(navigations()).toEqual([]);
    await settle(1);
    expect(navigations()).toEqual([`/${UPDATE}`]);
    await settle(50);
    expect(top()).toBe(UPDATE);
    expect(fakes.router.calls.find((c) => c.op === 'navigate')?.args[1]).toMatchObject({ animationType: 'fade-in', animationDuration: 180 });
  });

  it('a release found in the background is presented on the next foreground page, 300 ms after it shows', async () => {
    answer({ ...optional, forceUpdate: true });
    fakes.router.backgroundApp();
    // The presenter keeps its own foreground flag, so it is told separately from the router.
    setUpdatePresenterForeground(false);
    await updateChecker.checkOnLaunch();
    // The release is pending but the flag is down, so no timer was started that could fire in this
    // second.
    await settle(1000);
    expect(navigations()).toEqual([]);
    // The flag has to be up before the page shows again, because the show hook asks at once
    // whether it may present.
    setUpdatePresenterForeground(true);
    fakes.router.foregroundApp();
    await settle(299);
    expect(navigations()).toEqual([]);
    // Covers the missing millisecond and the time the page takes to open.
    await settle(60);
    expect(top()).toBe(UPDATE);
    expect(updatePresenterState.release?.forceUpdate).toBe(true);
  });

  it('going to the background cancels a scheduled presentation', async () => {
    answer(optional);
    await updateChecker.checkOnLaunch();
    // 100 of the 300 ms have passed, so the timer is still waiting when the app leaves the
    // foreground.
    await settle(100);
    setUpdatePresenterForeground(false);
    await settle(1000);
    expect(navigations()).toEqual([]);
  });

  it('a release found while the update page is on top does not open it again', async () => {
    answer(optional);
    await updateChecker.checkNow();
    await settle(400);
    expect(top()).toBe(UPDATE);
    // The second check marks the release as pending again, yet the attempt stops when it sees the
    // update page on top.
    await updateChecker.checkNow();
    await settle(1000);
    expect(navigations()).toHaveLength(1);
  });

  it('a failed navigation leaves the release pending; the next page hook tries again', async () => {
    answer(optional);
    // The failed attempt keeps the pending mark and frees the presenter for another one.
    fakes.router.failNavigation('navigate', 'page-error');
    await updateChecker.checkNow();
    await settle(400);
    expect(top()).toBe(HOME);
    // Hiding and showing the app runs the page hooks again, and the show hook starts a new 300 ms
    // wait.
    fakes.router.backgroundApp();
    fakes.router.foregroundApp();
    await settle(400);
    expect(top()).toBe(UPDATE);
  });

  it('cleared by the update page, a release is not presented again', async () => {
    answer(optional);
    await updateChecker.checkNow();
    // Called before the 300 ms are over, so both the mark and the waiting timer have to go.
    clearPendingUpdatePresentation();
    await settle(1000);
    expect(navigations()).toEqual([]);
  });

  it('a package of this release already on the device makes the installer "ready" before the page opens', async () => {
    fakes.storage.dump();
    answer(optional);
    // The package is registered under its absolute path, while the cache entry names the same file
    // by its `_doc` path.
    native.archives.set(`/storage/emulated/0/Android/data/app.orvi.client/doc/kept.apk`, { packageName: 'app.orvi.client', versionCode: 105 });
    // The cached address differs from that of the release although both carry code 105, so a
    // different address must not rule the file out.
    androidInstallerAdapter.writeCache!({ filePath: '_doc/kept.apk', url: 'https://elsewhere.example.com/x.apk', versionCode: 105 });
    await updateChecker.checkNow();
    // Ready as soon as the check has resolved, because the release handler waits for the installer
    // to prepare before it ends.
    expect(useAppUpdateState().appUpdateState).toMatchObject({ status: 'ready', filePath: '_doc/kept.apk' });
    expect(useAppUpdateState().updateButtonLabel.value).toBe('安装更新');
  });
});

describe('the manual check', () => {
  it('finding the app current within 200 ms still takes 1000 ms, then shows the toast', async () => {
    // Code 104 equals the installed one and the reply takes 150 ms, so the rest of the second is
    // pure waiting.
    answer({ versionCode: 104, downloadUrl: optional.downloadUrl }, 150);
    const settled = vi.fn();
    void checkForUpdateManually().then(settled);
    // Calls made during a check receive the same promise, so the toast is shown once.
    expect(checkForUpdateManually()).toBe(checkForUpdateManually());
    await settle(999);
    expect(settled).not.toHaveBeenCalled();
    expect(fakes.feedback.toastTitles()).toEqual([]);
    await settle(1);
    // The exact match also shows that a current app gets a result without a release.
    expect(settled).toHaveBeenCalledWith({ status: 'current' });
    expect(fakes.feedback.log.find((e) => e.op === 'showToast')).toMatchObject({ options: { title: '当前已是最新版本', icon: 'none', duration: 2500 } });
  });

  it('a release found opens the page at once after the check, not 300 ms later, and shows no toast', async () => {
    answer(optional, 100);
    const done = checkForUpdateManually();
    // The reply is in after 100 ms, but a running manual check blocks the normal presentation, so
    // nothing opens before the full second.
    await settle(999);
    expect(navigations()).toEqual([]);
    await settle(1);
    expect(navigations()).toEqual([`/${UPDATE}`]);
    expect((await done).status).toBe('available');
    expect(fakes.feedback.toastTitles()).toEqual([]);
  });

  // The path of one space is trimmed to nothing and turns the check off. That and the last two
  // rows all give 'disabled'; the message then depends on whether this is the Android app.
  it.each([
    ['a failed request', () => fakes.request.on('GET', CHECK, { fail: 'network' }), '检查更新失败，请稍后重试'],
    ['a reply without a code', () => answer({ versionName: '2' }), '检查更新失败，请稍后重试'],
    ['Android without a check path', () => setUpdateCheckPathForTests(' '), '更新暂未开放'],
    ['a browser', () => fakes.system.setNativeRuntime(null), '请在安卓应用中更新'],
    ['iOS', () => fakes.system.setPlatform('ios'), '请在安卓应用中更新'],
  ])('%s shows its message', async (_, arrange, key) => {
    // Changes made here still count, because the availability and the path are read anew on each
    // check.
    arrange();
    void checkForUpdateManually();
    await settle(1000);
    expect(fakes.feedback.toastTitles()).toEqual([key]);
  });

  it('shows its message in the UI language', async () => {
    setUiLocale('en-US');
    // Without a native runtime the check is disabled, which leads to the hint to use the Android
    // app.
    fakes.system.setNativeRuntime(null);
    void checkForUpdateManually();
    await settle(1000);
    expect(fakes.feedback.toastTitles()).toEqual(['Please update in the Android app.']);
  });
});

describe('useAppUpdateState', () => {
  // Feeds a state through the installer's own change callback; fields a row leaves out come from
  // the initial state.
  const show = (fields: Partial<AppUpdateState>) => androidInstallerAdapter.onChange!({ ...INITIAL_APP_UPDATE_STATE, ...fields });

  // The missing permission outranks a present file, and a file outranks the error: a failed
  // install offers installing again, an error without a file offers a retry.
  it.each([
    [{ status: 'permission-required', filePath: '/a.apk' }, '允许安装'],
    [{ status: 'error', filePath: '/a.apk' }, '安装更新'],
    [{ status: 'ready', filePath: '/a.apk' }, '安装更新'],
    [{ status: 'error' }, '重试更新'],
    [{ status: 'idle' }, '检查更新'],
  ] as [Partial<AppUpdateState>, string][])('button label of %j is "%s"', (fields, label) => {
    show(fields);
    expect(useAppUpdateState().updateButtonLabel.value).toBe(label);
  });

  // Without a percentage the size is shown, 1.5 × 1024 × 1024 bytes as 1.5 MB, and with no bytes
  // yet only the plain text.
  it.each([
    [{ progress: 42, downloadedBytes: 10 }, '正在下载 42%'],
    [{ progress: null, downloadedBytes: 1.5 * 1024 * 1024 }, '正在下载 1.5 MB'],
    [{ progress: null, downloadedBytes: 0 }, '正在下载更新'],
  ] as [Partial<AppUpdateState>, string][])('progress label of %j is "%s"', (fields, label) => {
    show({ status: 'downloading', ...fields });
    const view = useAppUpdateState();
    expect(view.isDownloading.value).toBe(true);
    expect(view.downloadProgressLabel.value).toBe(label);
  });

  it('follows the UI language', () => {
    show({ status: 'downloading', progress: 7 });
    // Created once and read in both languages, so the label has to recompute by itself when the
    // language changes.
    const view = useAppUpdateState();
    expect(view.downloadProgressLabel.value).toBe('正在下载 7%');
    setUiLocale('en-US');
    expect(view.downloadProgressLabel.value).toBe('Downloading 7%');
  });
});
