// The installer engine bound to Android: the app's one engine, the app-wide state the screens
// read, and the release and address the next start uses.
import { reactive, readonly } from 'vue';
import { buildSettings } from '@/buildSettings';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { getAndroidInstaller, type AndroidInstaller } from '@/platform/native';
import { storage } from '@/platform/storage';
import { getNativeRuntime, getSystemInfo, type NativeRuntime } from '@/platform/system';
import { translateText } from '@/utils/language';
import {
  INITIAL_APP_UPDATE_STATE,
  createApkInstaller,
  createAppUpdateError,
  type ApkDownloadCache,
  type ApkInstallerAdapter,
  type AppRelease,
  type AppUpdateErrorStage,
  type AppUpdateState,
} from './apkInstaller';
import { scalarText, textOf } from '@/utils/guards';

/**
 * Holds one record of file path, address and version code, which lets a later run reuse a finished
 * download.
 */
export const APK_CACHE_KEY = 'android_update_apk_cache_v1';
export const INSTALL_SETTINGS_ACTION = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
/**
 * Counts per attempt: with one retry, an address that never answers fails after 120 seconds.
 */
export const DOWNLOAD_TIMEOUT_SECONDS = 60;
export const DOWNLOAD_RETRY = 1;
/** Below this API level no install permission exists. */
const INSTALL_PERMISSION_API_LEVEL = 26;
const NOTIFY_TOAST_MS = 2500;

const logger = createLogger('appUpdate');

/**
 * The initial values are copied because a reactive object writes through to its source. Without
 * the copy, the first change would alter `INITIAL_APP_UPDATE_STATE` and the reset would have
 * nothing to restore.
 */
const state = reactive<AppUpdateState>({ ...INITIAL_APP_UPDATE_STATE });
/** The installer state for the screens. */
export const appUpdateState: Readonly<AppUpdateState> = readonly(state);

/**
 * The build setting serves as the address until a release brings its own; a missing setting
 * becomes an empty string.
 */
let currentDownloadUrl = String(buildSettings.ANDROID_UPDATE_APK_URL ?? '').trim();
let currentRelease: AppRelease | null = null;

export const getCurrentDownloadUrl = (): string => currentDownloadUrl;
export const getCurrentRelease = (): AppRelease | null => currentRelease;

/** A running download keeps its release and address. */
export function applyRelease(release: AppRelease | null | undefined): void {
  const url = typeof release?.apkUrl === 'string' ? release.apkUrl.trim() : '';
  // A missing release or a blank address leaves the previous pair in place. Release and address
  // change together, so the version code checked later belongs to the file that was downloaded.
  if (!release || url === '' || state.status === 'downloading') return;
  currentRelease = release;
  currentDownloadUrl = url;
}

/**
 * A lookup that throws counts as "not Android", so callers get a plain answer. The platform name
 * is compared without regard to case.
 */
export function isAndroidApp(): boolean {
  try {
    return getNativeRuntime() !== null && String(getSystemInfo().platform ?? '').toLowerCase() === 'android';
  } catch {
    return false;
  }
}

/** The native runtime on Android; anywhere else the update cannot run. */
export function ensureAndroidRuntime(): NativeRuntime {
  const runtime = isAndroidApp() ? getNativeRuntime() : null;
  if (!runtime || !getAndroidInstaller()) throw createAppUpdateError('UNSUPPORTED_UPDATE_PLATFORM');
  return runtime;
}

/**
 * Fetched anew for each operation, so a change of platform or runtime takes effect at the next
 * call. The non-null assertion holds because `ensureAndroidRuntime` has already thrown if there is
 * no installer.
 */
export function getPackageManagerContext(): { runtime: NativeRuntime; installer: AndroidInstaller } {
  const runtime = ensureAndroidRuntime();
  return { runtime, installer: getAndroidInstaller()! };
}

/**
 * Rejects NaN, zero, negatives, fractions and integers too large to compare exactly.
 */
const isPositiveSafeInteger = (n: number): boolean => Number.isSafeInteger(n) && n > 0;

/**
 * Throws synchronously off Android; later failures reject the promise. It resolves with the file
 * name the downloader reports, which can differ from the requested one.
 */
export function downloadApk(url: string, onProgress: (downloaded: unknown, total: unknown) => void): Promise<string> {
  const { installer } = getPackageManagerContext();
  return new Promise<string>((resolve, reject) => {
    // Shared by the completion callback, the progress listener and the failed start: the first
    // outcome wins and later events are ignored.
    let done = false;
    const abort = (task: { abort(): void } | undefined): void => {
      try {
        task?.abort();
      } catch {
        // The download is over either way.
      }
    };
    // The timestamp gives a new download a name of its own, so it does not collide with an earlier
    // file.
    const filename = `_doc/orvi-update-${Date.now()}.apk`;
    const task = installer.createDownload(
      { url, filename, timeoutSeconds: DOWNLOAD_TIMEOUT_SECONDS, retry: DOWNLOAD_RETRY },
      (finished, status) => {
        if (done) return;
        done = true;
        const file = scalarText(finished?.filename);
        // Status 200 without a file name is still a failure, since there would be nothing to
        // install; it ends as DOWNLOAD_FAILED.
        if (status === 200 && file !== '') return resolve(file);
        abort(finished ?? task);
        reject(createAppUpdateError(status === 401 || status === 403 ? 'DOWNLOAD_URL_UNAVAILABLE' : 'DOWNLOAD_FAILED'));
      },
    );
    // Registered before `start`, so the first state change is not missed.
    task.onStateChanged((t) => {
      if (!done) onProgress(t.downloadedSize, t.totalSize);
    });
    try {
      task.start();
    } catch {
      // Completion may already have been reported from within `start`; that outcome then stands.
      if (done) return;
      done = true;
      abort(task);
      reject(createAppUpdateError('DOWNLOAD_FAILED'));
    }
  });
}

/** The package must read, belong to this app and carry the release's version code. */
export function validateApk(path: string, release: AppRelease | null): void {
  const { installer } = getPackageManagerContext();
  const absolute = String(installer.toAbsolutePath(path) ?? '').replace(/^file:\/\//i, '');
  const info = installer.getPackageArchiveInfo(absolute, 0);
  if (!info) throw createAppUpdateError('INVALID_APK');
  const archivePackage = scalarText(info.packageName);
  const ownPackage = scalarText(installer.getPackageName());
  // Checked before the comparison, because two blank names would otherwise count as a match.
  if (archivePackage === '' || ownPackage === '') throw createAppUpdateError('INVALID_APK');
  if (archivePackage !== ownPackage) throw createAppUpdateError('APK_PACKAGE_MISMATCH');
  const expected = Number(release?.versionCode);
  // Without a usable release code there is nothing to compare, so the package name check above is
  // all that applies.
  if (!isPositiveSafeInteger(expected)) return;
  const actual = Number(info.versionCode);
  if (!isPositiveSafeInteger(actual)) throw createAppUpdateError('INVALID_APK');
  if (actual !== expected) {
    const error = createAppUpdateError('APK_VERSION_MISMATCH');
    // Both codes travel on the error so that `reportAppUpdateError` can log them.
    error.expectedVersionCode = expected;
    error.archiveVersionCode = actual;
    throw error;
  }
}

/**
 * Prefers the level from the system info and falls back to the build constant; a value that is not
 * a positive integer is passed over.
 */
function apiLevel(installer: AndroidInstaller): number {
  let reported = NaN;
  try {
    reported = Number(getSystemInfo().androidApiLevel);
  } catch {
    // The system info is one source; the build constant is the other.
  }
  if (Number.isInteger(reported) && reported > 0) return reported;
  const sdk = Number(installer.sdkInt());
  if (Number.isInteger(sdk) && sdk > 0) return sdk;
  throw createAppUpdateError('ANDROID_SDK_UNAVAILABLE');
}

export function canInstallPackages(): boolean {
  const { installer } = getPackageManagerContext();
  if (apiLevel(installer) < INSTALL_PERMISSION_API_LEVEL) return true;
  // Anything but a literal true counts as not permitted.
  return installer.canRequestPackageInstalls() === true;
}

export function openInstallSettings(): void {
  const { installer } = getPackageManagerContext();
  // The `package:` address opens the settings page for this app rather than the general list.
  installer.startIntent({ action: INSTALL_SETTINGS_ACTION, data: `package:${scalarText(installer.getPackageName())}` });
}

/**
 * Returns as soon as the installer is asked to open. A failure arrives later through `onError`,
 * possibly after the engine's `start` has finished.
 */
export function installApk(path: string, onError: (error: unknown) => void): void {
  const { installer } = getPackageManagerContext();
  installer.install(path, { force: false }, () => undefined, onError);
}

export function reportAppUpdateError(stage: AppUpdateErrorStage, error: unknown): void {
  // A thrown null or undefined becomes an empty object, so reading the fields below cannot fail in
  // turn.
  const e = (error ?? {}) as { code?: unknown; message?: unknown; errMsg?: unknown; expectedVersionCode?: unknown; archiveVersionCode?: unknown };
  const message =
    (typeof e.message === 'string' && e.message) ||
    (typeof e.errMsg === 'string' && e.errMsg) ||
    textOf(error);
  const record: Record<string, unknown> = {
    stage,
    code: textOf(e.code),
    message,
  };
  if (e.code === 'APK_VERSION_MISMATCH') {
    record.expectedVersionCode = e.expectedVersionCode;
    record.archiveVersionCode = e.archiveVersionCode;
  }
  logger.warn('[AppUpdate]', record);
}

function readCache(): ApkDownloadCache | null {
  const value = storage.get<ApkDownloadCache>(APK_CACHE_KEY);
  // A stored value that is not an object counts as no record.
  return value && typeof value === 'object' ? value : null;
}

/**
 * Connects the engine to this module. Address and release are passed as functions, so the engine
 * reads the values current at the time of the call.
 */
export const androidInstallerAdapter: ApkInstallerAdapter = {
  getDownloadUrl: () => currentDownloadUrl,
  getRelease: () => currentRelease,
  ensureAvailable: ensureAndroidRuntime,
  download: downloadApk,
  validateApk,
  canInstall: canInstallPackages,
  openInstallSettings,
  install: installApk,
  notify(messageKey) {
    // A toast that cannot be shown must not disturb the update, so its rejection is dropped.
    showToast({ title: translateText(messageKey), icon: 'none', duration: NOTIFY_TOAST_MS }).catch(() => undefined);
  },
  onChange(next) {
    // Copied into the same object because the screens hold a view of it; replacing the object
    // would cut them off from later changes.
    Object.assign(state, next);
  },
  reportError: reportAppUpdateError,
  readCache,
  writeCache: (record) => storage.set(APK_CACHE_KEY, record),
  clearCache: () => storage.remove(APK_CACHE_KEY),
};

/** The app's one installer. */
export let apkInstaller = createApkInstaller(androidInstallerAdapter);

/** A fresh run (tests): a new engine, the initial state, no release, the given address. */
export function resetAppUpdateInstallerForTests(downloadUrl = String(buildSettings.ANDROID_UPDATE_APK_URL ?? '').trim()): void {
  Object.assign(state, INITIAL_APP_UPDATE_STATE);
  currentRelease = null;
  currentDownloadUrl = downloadUrl;
  // Importers see the new engine through the live `let` export, but a reference copied earlier
  // keeps pointing to the old one. Storage is not touched.
  apkInstaller = createApkInstaller(androidInstallerAdapter);
}
