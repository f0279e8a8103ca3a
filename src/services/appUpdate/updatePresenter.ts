// Brings the update page to the user when a release waits and the page on top can be covered,
// and the manual check of the about page.
import type { MessageKey } from '@/texts';
import { computed, reactive, readonly, type ComputedRef } from 'vue';
import { buildSettings } from '@/buildSettings';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import { navigate, pageStack, type PageMixin } from '@/platform/router';
import { storage } from '@/platform/storage';
import { getNativeRuntime } from '@/platform/system';
import { APP_UPDATE_ROUTE } from '@/routes';
import { httpRequest } from '@/utils/http';
import { translate } from '@/utils/language';
import type { AppRelease, AppUpdateState } from './apkInstaller';
import { apkInstaller, appUpdateState, applyRelease, isAndroidApp } from './androidInstaller';
import { UPDATE_CHECK_DAY_KEY, createUpdateChecker, type InstalledVersion, type UpdateCheckResult } from './updateChecker';

const logger = createLogger('appUpdate');

export const UPDATE_PAGE_URL = `/${APP_UPDATE_ROUTE}`;
export const DEFAULT_PRESENT_DELAY_MS = 300;
export const MANUAL_CHECK_MIN_MS = 1000;
const CHECK_TIMEOUT_MS = 8000;
const MESSAGE_TOAST_MS = 2500;

/**
 * Only this module can write the release; others get the read-only view below.
 */
const presenterState = reactive<{ release: AppRelease | null }>({ release: null });
/** The release the update page shows. */
export const updatePresenterState: Readonly<{ release: AppRelease | null }> = readonly(presenterState);

/**
 * A release waits to be shown. It is dropped after a successful navigation or an explicit clear,
 * so a failed attempt can be repeated.
 */
let pending = false;
/**
 * True while a navigation is under way, which keeps a second attempt from opening the page twice.
 */
let presenting = false;
let foreground = true;
let pageReady = false;
let scheduled: ReturnType<typeof setTimeout> | null = null;
let manualCheck: Promise<UpdateCheckResult> | null = null;
/**
 * Separate from the promise above because it drops earlier: the page must be allowed to open while
 * the manual check is still unfinished.
 */
let manualChecking = false;

let checkPathSetting: unknown = buildSettings.ANDROID_UPDATE_CHECK_URL;
/**
 * Read on every use, so a changed setting takes effect on the existing checker; null, undefined
 * and blanks all become an empty path.
 */
const checkPath = (): string => String(checkPathSetting ?? '').trim();

/** Tests: another update-check path (empty turns the check off). */
export function setUpdateCheckPathForTests(path: unknown = buildSettings.ANDROID_UPDATE_CHECK_URL): void {
  checkPathSetting = path;
}

function cancelScheduled(): void {
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = null;
}

/**
 * Asked both when scheduling and when the timer fires, since any of these flags can change during
 * the delay.
 */
const mayPresent = (): boolean => pending && !presenting && !manualChecking && foreground && pageReady;

function attempt(): Promise<void> | undefined {
  if (!mayPresent()) return undefined;
  const stack = pageStack();
  const top = stack[stack.length - 1];
  // With the update page already on top nothing is opened, and the pending mark stays as it is.
  if (!top || top.route === APP_UPDATE_ROUTE) return undefined;
  presenting = true;
  hideKeyboard();
  return navigate(UPDATE_PAGE_URL, { animationType: 'fade-in', animationDuration: 180 })
    .then(
      () => {
        // Cleared on success only. A failure is logged and swallowed, so callers get no rejection
        // and a later page hook can try again.
        pending = false;
      },
      (error: unknown) => logger.warn('打开更新页面失败', error),
    )
    .finally(() => {
      presenting = false;
    });
}

/** With delay 0 the attempt runs at once and its promise is given; otherwise it is scheduled. */
export function presentUpdatePage(delay = DEFAULT_PRESENT_DELAY_MS): Promise<void> | undefined {
  // A new call replaces the waiting timer, so there is at most one and the delay starts again from
  // zero. This happens even if presenting is not allowed now.
  cancelScheduled();
  if (!mayPresent()) return undefined;
  if (delay === 0) return attempt();
  scheduled = setTimeout(() => {
    scheduled = null;
    void attempt();
  }, delay);
  return undefined;
}

/**
 * Raising the flag presents nothing by itself; the next show or ready hook does, so the flag must
 * be set before that hook runs.
 */
export function setUpdatePresenterForeground(flag: boolean): void {
  foreground = flag;
  if (!flag) cancelScheduled();
}

/**
 * The release itself stays, so an update page that is open can go on showing it.
 */
export function clearPendingUpdatePresentation(): void {
  pending = false;
  cancelScheduled();
}

/** The page-ready flag follows the page whose hook ran last. */
export const appUpdatePresenterMixin: PageMixin = {
  onReady: () => {
    pageReady = true;
    presentUpdatePage();
  },
  onShow: (ctx) => {
    // A page shown before it is mounted does not count as ready; its ready hook raises the flag
    // and schedules then.
    pageReady = ctx.isMounted();
    presentUpdatePage();
  },
  onHide: () => {
    pageReady = false;
    cancelScheduled();
  },
};

/**
 * The installer learns of the release and prepares first, so an existing package is known before
 * the page can open. If preparing fails, nothing becomes pending and the check reports 'error'.
 */
export async function handleReleaseAvailable(release: AppRelease): Promise<void> {
  applyRelease(release);
  await apkInstaller.prepare();
  presenterState.release = release;
  pending = true;
  presentUpdatePage();
}

function installedVersion(): InstalledVersion {
  const runtime = getNativeRuntime();
  // Without a runtime both values are undefined, and the checker does not accept such a version
  // code.
  return { versionCode: runtime?.versionCode, versionName: runtime?.version };
}

const createAppUpdateChecker = () => createUpdateChecker({
  // An empty path turns off the launch check as well as the manual one.
  isAvailable: () => isAndroidApp() && checkPath() !== '',
  readDay: () => storage.get(UPDATE_CHECK_DAY_KEY),
  writeDay: (day) => storage.set(UPDATE_CHECK_DAY_KEY, day),
  getInstalledVersion: installedVersion,
  fetchLatest: (installed) =>
    httpRequest({
      url: checkPath(),
      method: 'GET',
      data: { platform: 'ANDROID', versionCode: installed.versionCode, versionName: installed.versionName },
      timeout: CHECK_TIMEOUT_MS,
      showToast: false,
      silentAuthFailure: true,
    }),
  onAvailable: handleReleaseAvailable,
});

/** The app's checker; the launch hook calls `checkOnLaunch`, the manual check `checkNow`. */
export let updateChecker = createAppUpdateChecker();

/**
 * An empty result means no toast, because the update page opens instead. 'disabled' has two causes
 * and is split by platform; 'error' and 'unavailable-version' share the default message.
 */
function manualMessage(result: UpdateCheckResult): MessageKey | '' {
  switch (result.status) {
    case 'available':
      return '';
    case 'current':
      return '当前已是最新版本';
    case 'disabled':
      return isAndroidApp() ? '更新暂未开放' : '请在安卓应用中更新';
    default:
      return '检查更新失败，请稍后重试';
  }
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Never settles before 1000 ms; opens the update page at once when a release is found. */
export function checkForUpdateManually(): Promise<UpdateCheckResult> {
  if (manualCheck) return manualCheck;
  // Raised before the check starts, so that the release handler running inside it cannot schedule
  // the page by itself.
  manualChecking = true;
  // Stops a presentation still waiting from an earlier automatic check, which could otherwise open
  // the page in the middle of this one.
  cancelScheduled();
  const run = async (): Promise<UpdateCheckResult> => {
    try {
      // The longer of the two decides: a reply after 150 ms is held until 1000, one after 3000 ms
      // is not delayed further.
      const [result] = await Promise.all([updateChecker.checkNow(), wait(MANUAL_CHECK_MIN_MS)]);
      // Has to drop before the next line, or the presenter would refuse to open the page.
      manualChecking = false;
      if (result.status === 'available') await presentUpdatePage(0);
      const key = manualMessage(result);
      // Not awaited, and its failure is ignored, so the toast neither delays nor changes the
      // result.
      if (key) showToast({ title: translate(key), icon: 'none', duration: MESSAGE_TOAST_MS }).catch(() => undefined);
      return result;
    } finally {
      // Covers the case of an error above; a flag left up would block every later presentation.
      manualChecking = false;
      manualCheck = null;
    }
  };
  // The run pauses at its first await, so the clearing in its finally block comes after this
  // assignment.
  manualCheck = run();
  return manualCheck;
}

export interface AppUpdateView {
  appUpdateState: Readonly<AppUpdateState>;
  isDownloading: ComputedRef<boolean>;
  updateButtonLabel: ComputedRef<string>;
  downloadProgressLabel: ComputedRef<string>;
}

/**
 * Each call makes its own computed values over the one shared installer state, so all views show
 * the same progress.
 */
export function useAppUpdateState(): AppUpdateView {
  return {
    appUpdateState,
    isDownloading: computed(() => appUpdateState.status === 'downloading'),
    updateButtonLabel: computed(() => {
      // The order matters: a missing permission is asked for even when the file is there, and a
      // present file is offered for installing even after an error.
      if (appUpdateState.status === 'permission-required') return translate('允许安装');
      if (appUpdateState.filePath !== '') return translate('安装更新');
      if (appUpdateState.status === 'error') return translate('重试更新');
      return translate('检查更新');
    }),
    downloadProgressLabel: computed(() => {
      const { progress, downloadedBytes } = appUpdateState;
      // Tests the type and not the truth of the value, so 0 is shown as 0%.
      if (typeof progress === 'number') return translate('正在下载进度', { progress });
      if (downloadedBytes > 0) return translate('正在下载大小', { size: (downloadedBytes / 1024 / 1024).toFixed(1) });
      return translate('正在下载更新');
    }),
  };
}

/** A fresh run of the presenter (tests). */
export function resetUpdatePresenterForTests(): void {
  cancelScheduled();
  presenterState.release = null;
  pending = false;
  presenting = false;
  foreground = true;
  pageReady = false;
  manualCheck = null;
  manualChecking = false;
  // The checker keeps its launch promise privately, so only a new one can run the launch check
  // again. Importers see it because an exported `let` is a live binding.
  updateChecker = createAppUpdateChecker();
}
