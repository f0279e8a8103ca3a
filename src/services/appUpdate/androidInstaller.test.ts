// The app's installer over the Android downloader and package manager fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { installAndroidInstallerFake, type InstallerFake } from '@/platform/testing/native';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import { setUiLocale } from '@/utils/language';
import type { AppRelease } from './apkInstaller';
import {
  APK_CACHE_KEY,
  INSTALL_SETTINGS_ACTION,
  apkInstaller,
  appUpdateState,
  applyRelease,
  canInstallPackages,
  downloadApk,
  resetAppUpdateInstallerForTests,
  validateApk,
} from './androidInstaller';

/**
 * The fake archive table is keyed by the absolute path, while downloads hand back the relative
 * `FILE`. A package is found only when `validateApk` converts the one into the other.
 */
const PKG = 'app.orvi.client';
const FILE = '_downloads/orvi-update.apk';
const ABSOLUTE = `/storage/emulated/0/Android/data/${PKG}/downloads/orvi-update.apk`;
/**
 * Version code 110 equals the archive registered in `beforeEach`, so an unmodified release passes
 * validation. A test overrides just the field it is about.
 */
const release = (over: Partial<AppRelease> = {}): AppRelease => ({
  versionCode: 110,
  versionName: '1.1.0',
  apkUrl: 'https://pkg.example.com/orvi-1.1.0.apk',
  releaseNotes: '',
  forceUpdate: false,
  ...over,
});

let fakes: PlatformFakes;
let native: InstallerFake;

// The order matters: the clock is fixed first, so names built from `Date.now()` are predictable,
// and the fakes are in place before the installer is reset. `applyRelease` comes last because the
// reset drops the release and puts the build setting's address back.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 5, 4) });
  setUiLocale('zh-CN');
  fakes = installPlatformFakes({ system: { platform: 'android', osName: 'android', androidApiLevel: 30 } });
  // `isAndroidApp` needs a non-null runtime as well as the platform name, so setting the platform
  // to android is not enough.
  fakes.system.setNativeRuntime(createNativeRuntimeFake());
  native = installAndroidInstallerFake();
  native.archives.set(ABSOLUTE, { packageName: PKG, versionCode: 110 });
  resetAppUpdateInstallerForTests();
  applyRelease(release());
});
afterEach(() => {
  native.uninstall();
  fakes.uninstall();
  vi.useRealTimers();
  setUiLocale('en-US');
});

const toasts = () => fakes.feedback.toastTitles();
/**
 * `reportAppUpdateError` logs the fixed text '[AppUpdate]' followed by one record; the record is
 * the first detail.
 */
const warnings = () => fakes.logger.find({ level: 'warn', message: '[AppUpdate]' }).map((e) => e.details[0]);

/**
 * Takes a promise that is already running, drains the fake timers, then hands back its result. A
 * promise that rejects during the drain has no handler yet, so tests that expect a rejection
 * attach their `catch` before passing it in.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

describe('the download', () => {
  it('saves to a new file with a 60 s time-out and one retry, and reports progress until done', async () => {
    // Two more state changes arrive after completion. The three entries expected in `seen` prove
    // that `downloadApk` stops reporting once it has settled.
    native.stateChangesAfterComplete = 2;
    const seen: [unknown, unknown][] = [];
    const path = await run(downloadApk('https://pkg.example.com/a.apk', (d, t) => seen.push([d, t])));
    expect(path).toBe(FILE);
    expect(native.downloads[0]!.options).toEqual({
      url: 'https://pkg.example.com/a.apk',
      filename: `_doc/orvi-update-${Date.UTC(2026, 2, 5, 4)}.apk`,
      timeoutSeconds: 60,
      retry: 1,
    });
    expect(seen).toEqual([
      [0, 1000],
      [500, 1000],
      [1000, 1000],
    ]);
  });

  // 401 and 403 share one message because both concern the address itself; 404 and 500 fall into
  // the general failure.
  it.each([
    [401, '下载链接已失效或无权访问'],
    [403, '下载链接已失效或无权访问'],
    [500, '下载失败，请重试'],
    [404, '下载失败，请重试'],
  ] as const)('status %i aborts the task and fails with "%s"', async (status, key) => {
    native.outcome = status;
    const done = downloadApk('https://pkg.example.com/a.apk', () => undefined);
    // The `catch` turns the rejection into its message before the timers run, so the failure is
    // handled as soon as it occurs.
    const result = run(done.catch((e: Error) => e.message));
    expect(await result).toBe(key);
    expect(native.downloads[0]!.aborted).toBe(true);
  });

  it('no answer within 60 s and one retry (status 0) fails with "下载失败，请重试"', async () => {
    native.outcome = 'timeout';
    const failed = vi.fn();
    downloadApk('https://pkg.example.com/a.apk', () => undefined).catch(failed);
    // One attempt plus one retry at 60 s each gives 120,000 ms. One millisecond earlier the
    // promise must still be pending, which shows that the first time-out alone does not reject it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 'DOWNLOAD_FAILED' }));
  });

  it('a start that throws, and an abort that throws too, fail with "DOWNLOAD_FAILED"', async () => {
    native.startThrows = new Error('no storage');
    // If the abort error escaped, the promise would reject with that plain error, which has no
    // `code`. The assertion therefore also covers the swallowing in `abort`.
    native.abortThrows = new Error('abort');
    const failed = downloadApk('https://pkg.example.com/a.apk', () => undefined).catch((e: unknown) => e);
    expect(await run(failed)).toMatchObject({ code: 'DOWNLOAD_FAILED' });
  });

  it('off Android nothing is created', async () => {
    fakes.system.setPlatform('ios');
    // The platform check runs before the promise is created, so the error is thrown synchronously
    // and has to be caught by a wrapping function rather than by `rejects`.
    expect(() => downloadApk('https://x/a.apk', () => undefined)).toThrow('请在安卓应用中更新');
    expect(native.downloads).toEqual([]);
  });
});

describe('package checks', () => {
  it.each([
    ['the release and the package agree', { packageName: PKG, versionCode: 110 }, release(), null],
    ['a blank-padded own package name', { packageName: ` ${PKG} `, versionCode: 110 }, release(), null],
    ['another app, same version', { packageName: 'com.other.app', versionCode: 110 }, release(), 'APK_PACKAGE_MISMATCH'],
    ['an older version', { packageName: PKG, versionCode: 104 }, release(), 'APK_VERSION_MISMATCH'],
    ['a package without a name', { packageName: '', versionCode: 110 }, release(), 'INVALID_APK'],
    ['a package without a valid code', { packageName: PKG, versionCode: 0 }, release(), 'INVALID_APK'],
    ['no archive info at all', null, release(), 'INVALID_APK'],
    ['any code when the release has none', { packageName: PKG, versionCode: 3 }, null, null],
  ] as const)('%s → %s', (_, info, r, code) => {
    // A null entry stands for an archive that cannot be read. With a null release the expected
    // code becomes NaN and the version comparison is skipped, so code 3 passes as long as the
    // package name matches.
    native.archives.set(ABSOLUTE, info);
    let thrown: unknown = null;
    try {
      validateApk(FILE, r);
    } catch (e) {
      thrown = e;
    }
    // Nothing thrown ends up as null, so the passing rows and the failing rows share one
    // assertion.
    expect((thrown as { code?: string } | null)?.code ?? null).toBe(code);
  });

  it('a version mismatch carries both codes', () => {
    native.archives.set(ABSOLUTE, { packageName: PKG, versionCode: 104 });
    expect(() => validateApk(FILE, release())).toThrow(expect.objectContaining({ expectedVersionCode: 110, archiveVersionCode: 104 }));
  });

  // 26 is the first level at which the permission is asked for. At 25 the answer is true although
  // the fake denies it; at 26 the same denial counts.
  it.each([
    [25, false, true],
    [26, false, false],
    [30, true, true],
  ])('API level %i with the permission %s: may install %s', (level, permitted, answer) => {
    fakes.system.setSystemInfo({ androidApiLevel: level });
    native.canInstall = permitted;
    expect(canInstallPackages()).toBe(answer);
  });

  it('without a reported API level it asks the build constant, and fails when neither is known', () => {
    fakes.system.setSystemInfo({ androidApiLevel: undefined });
    native.sdk = 25;
    // The denial makes the result telling: true can only come from the build constant 25 being
    // below 26.
    native.canInstall = false;
    expect(canInstallPackages()).toBe(true);
    // Zero is not a usable level, so with the system info empty too there is no source left and
    // the check throws instead of assuming an answer.
    native.sdk = 0;
    expect(() => canInstallPackages()).toThrow(expect.objectContaining({ code: 'ANDROID_SDK_UNAVAILABLE' }));
  });
});

describe('apkInstaller on Android', () => {
  it('downloads, checks and opens the installer, with the state app-wide and the record stored', async () => {
    const statuses: string[] = [];
    const stop = watch(
      () => `${appUpdateState.status}:${appUpdateState.progress}`,
      (seen) => statuses.push(seen),
      { flush: 'sync' },
    );
    const state = await run(apkInstaller.start());
    stop();
    expect(state).toMatchObject({ status: 'ready', progress: 100, filePath: FILE, errorMessage: '' });
    // Progress starts as null, before a size is known. 500 of 1000 gives 50, but 1000 of 1000
    // shows 99: the value 100 is kept for "ready", after the package has been checked.
    expect(statuses.filter((x) => x.startsWith('downloading'))).toEqual(['downloading:null', 'downloading:0', 'downloading:50', 'downloading:99']);
    expect(statuses.at(-1)).toBe('ready:100');
    expect(fakes.storage.dump()[APK_CACHE_KEY]).toEqual({ filePath: FILE, url: release().apkUrl, versionCode: 110 });
    expect(native.installs).toEqual([{ path: FILE, options: { force: false } }]);
    expect(toasts()).toEqual(['下载完成，请按系统提示安装']);
    // The state returned by `start` and the shared state the screens read must agree once the run
    // is over.
    expect({ ...appUpdateState }).toEqual(state);
  });

  // The first two rows fail in the download, the last two in validation after a download that
  // succeeded. Both kinds must leave no stored record, or a later run could pick the rejected
  // package up again.
  it.each([
    ['no network', { outcome: 0 }, '下载失败，请重试'],
    ['a refused address', { outcome: 403 }, '下载链接已失效或无权访问'],
    ['a package of another app', { archive: { packageName: 'com.other.app', versionCode: 110 } }, '安装包与当前应用不匹配，请联系客服'],
    ['an older package', { archive: { packageName: PKG, versionCode: 104 } }, '安装包版本与更新信息不一致，请联系客服'],
  ] as [string, { outcome?: number; archive?: { packageName: string; versionCode: number } }, string][])(
    '%s: "error", nothing installed, nothing stored, "%s" shown',
    async (_, o, key) => {
      // Compared with undefined because 0 is a real outcome here; a truthiness test would skip the
      // "no network" row.
      if (o.outcome !== undefined) native.outcome = o.outcome;
      if (o.archive) native.archives.set(ABSOLUTE, o.archive);
      const state = await run(apkInstaller.start());
      expect(state).toMatchObject({ status: 'error', filePath: '', errorMessage: key });
      expect(native.installs).toEqual([]);
      expect(fakes.storage.dump()[APK_CACHE_KEY]).toBeUndefined();
      expect(toasts()).toEqual([key]);
    },
  );

  it('a validation failure is warned with its stage and both version codes', async () => {
    native.archives.set(ABSOLUTE, { packageName: PKG, versionCode: 104 });
    await run(apkInstaller.start());
    expect(warnings()).toEqual([
      { stage: 'validate-apk', code: 'APK_VERSION_MISMATCH', message: '安装包版本与更新信息不一致，请联系客服', expectedVersionCode: 110, archiveVersionCode: 104 },
    ]);
  });

  // The package is downloaded and checked before the permission is asked for, so
  // `resumeInstallation` continues with the file already there. One download and one install at
  // the end prove it.
  it('no install permission: the settings open for this app; granted there, the return installs', async () => {
    native.canInstall = false;
    native.canInstallAfterSettings = true;
    expect((await run(apkInstaller.start())).status).toBe('permission-required');
    expect(native.intents).toEqual([{ action: INSTALL_SETTINGS_ACTION, data: `package:${PKG}` }]);
    expect(toasts()).toEqual(['请允许安装应用，返回后将继续安装']);
    expect(native.installs).toEqual([]);

    native.returnFromSettings();
    const resumed = await run(apkInstaller.resumeInstallation());
    expect(resumed).toMatchObject({ status: 'ready', filePath: FILE });
    expect(native.installs).toHaveLength(1);
    expect(native.downloads).toHaveLength(1);
  });

  it('a later run reuses the stored package for the same release, without downloading', async () => {
    await run(apkInstaller.start());
    // The reset clears the engine and the shared state but leaves storage alone, much like a
    // restart of the app. The release has to be applied again, and the package can then only come
    // from the stored record.
    resetAppUpdateInstallerForTests();
    applyRelease(release());
    expect(await run(apkInstaller.prepare())).toMatchObject({ status: 'ready', filePath: FILE, progress: 100 });
    await run(apkInstaller.start());
    // Two starts give two installs but a single download.
    expect(native.downloads).toHaveLength(1);
    expect(native.installs).toHaveLength(2);
  });

  it('an install cancelled in the system installer keeps the package: "ready" with the message', async () => {
    native.installOutcome = { code: -5, message: 'cancelled' };
    const state = await run(apkInstaller.start());
    // The installer reports the cancellation after `start` has produced its result, so the
    // returned state has no message while the shared state does. The status stays "ready" with the
    // file path kept, so the user can try again without a new download.
    expect(state.errorMessage).toBe('');
    expect(appUpdateState).toMatchObject({ status: 'ready', filePath: FILE, errorMessage: '无法安装，请重试或检查系统安装权限' });
    expect(toasts()).toEqual(['下载完成，请按系统提示安装', '无法安装，请重试或检查系统安装权限']);
    expect(warnings()).toEqual([{ stage: 'installer-callback', code: '-5', message: 'cancelled' }]);
  });

  // `prepare` runs without a user action, so an unsupported platform is passed over silently;
  // `start` has to tell the user.
  it('off Android, start fails with "请在安卓应用中更新" and prepare changes nothing', async () => {
    fakes.system.setPlatform('ios');
    expect(await run(apkInstaller.prepare())).toMatchObject({ status: 'idle', errorMessage: '' });
    expect(toasts()).toEqual([]);
    expect(await run(apkInstaller.start())).toMatchObject({ status: 'error', errorMessage: '请在安卓应用中更新' });
    expect(toasts()).toEqual(['请在安卓应用中更新']);
  });

  it('without the native runtime (a browser) every operation is unsupported', async () => {
    // The platform still reads android here; the missing runtime alone makes the update
    // unsupported.
    fakes.system.setNativeRuntime(null);
    expect(await run(apkInstaller.start())).toMatchObject({ status: 'error', errorMessage: '请在安卓应用中更新' });
    expect(native.downloads).toEqual([]);
  });

  it('messages show in the UI language', async () => {
    // The toast text is translated when it is shown, so the locale has to be set before the
    // failure happens.
    setUiLocale('en-US');
    native.outcome = 500;
    await run(apkInstaller.start());
    expect(toasts()).toEqual(['Download failed. Please try again.']);
  });

  it('applyRelease during a download changes neither the release nor the address', async () => {
    const started = apkInstaller.start();
    // Enough fake time to enter the download without finishing it, which is the window in which
    // `applyRelease` must be ignored.
    await vi.advanceTimersByTimeAsync(15);
    expect(appUpdateState.status).toBe('downloading');
    applyRelease(release({ versionCode: 120, apkUrl: 'https://pkg.example.com/orvi-1.2.0.apk' }));
    await run(started);
    expect(fakes.storage.dump()[APK_CACHE_KEY]).toMatchObject({ url: release().apkUrl, versionCode: 110 });
    // The status is no longer "downloading", so this call is ignored for its empty address alone.
    // Release 110 stays current, its package is still valid, and the second start downloads
    // nothing.
    applyRelease(release({ versionCode: 120, apkUrl: '' }));
    native.archives.set(ABSOLUTE, { packageName: PKG, versionCode: 110 });
    await run(apkInstaller.start());
    expect(native.downloads).toHaveLength(1);
  });
});
