// Start-up's way to the native-only services. Inside the Android or iOS app, main loads them
// before the app factory runs, so every hook calls them synchronously and in the same order as
// a static import would. On the web, where each of these calls only skips, stand-ins give the
// same answers without loading the chunk.
import { createLogger } from '@/platform/logger';
import { getSystemInfo } from '@/platform/system';
import { hasAnalyticsConsent } from './analytics/umengRuntime';

type Loaded = typeof import('./nativeServices');

export type NativeServices = { apkInstaller: Pick<Loaded['apkInstaller'], 'resumeInstallation'> } & Pick<
  Loaded,
  | 'handleAdjustDeepLink'
  | 'initAdjust'
  | 'readAdjustIdfa'
  | 'refreshAdjustAdid'
  | 'refreshAdjustAttribution'
  | 'requestTrackingAuthorization'
  | 'appUpdatePresenterMixin'
  | 'isAndroidApp'
  | 'setUpdatePresenterForeground'
  | 'updateChecker'
  | 'refreshPushPermission'
  | 'syncUmengRuntime'
  | 'wirePushRuntime'
>;

const pushLogger = createLogger('services/pushNotifications');
const notIos = () => Promise.resolve({ skipped: true as const, reason: 'not-ios-app' as const });

/** What each service answers outside the native app, as the services themselves would. */
const webServices: NativeServices = {
  handleAdjustDeepLink: notIos,
  initAdjust: notIos,
  // A debug action the user taps; it may load the real thing.
  readAdjustIdfa: () => import('./adjust').then((m) => m.readAdjustIdfa()),
  refreshAdjustAdid: notIos,
  refreshAdjustAttribution: notIos,
  requestTrackingAuthorization: notIos,
  // Nothing is ever presented outside the Android app, so the page readiness it tracks is unused.
  appUpdatePresenterMixin: {},
  // Start-up calls it only inside the Android app.
  apkInstaller: { resumeInstallation: () => import('./appUpdate').then((m) => m.apkInstaller.resumeInstallation()) },
  isAndroidApp: () => false,
  setUpdatePresenterForeground: () => undefined,
  updateChecker: {
    checkOnLaunch: () => Promise.resolve({ status: 'disabled' }),
    checkNow: () => import('./appUpdate').then((m) => m.updateChecker.checkNow()),
  },
  refreshPushPermission: () => Promise.resolve('unknown'),
  syncUmengRuntime: () => {
    pushLogger.info('[Umeng] push sync skipped', { consented: hasAnalyticsConsent(), android: false });
    return Promise.resolve(false);
  },
  wirePushRuntime: () => undefined,
};

let loaded: NativeServices | null = null;
let loading: Promise<NativeServices> | null = null;

function inNativeApp(): boolean {
  try {
    const platform = getSystemInfo().platform;
    return platform === 'android' || platform === 'ios';
  } catch {
    return false;
  }
}

/** Loads the services inside the native app (once); on the web it gives the stand-ins at once. */
export function loadNativeServices(): Promise<NativeServices> {
  if (loaded) return Promise.resolve(loaded);
  if (!inNativeApp()) return Promise.resolve(webServices);
  loading ??= import('./nativeServices').then(
    (services) => (loaded = services),
    (error: unknown) => {
      loading = null;
      createLogger('nativeStartup').error('native services failed to load', error);
      return webServices;
    },
  );
  return loading;
}

/** The loaded services, else the web stand-ins. */
export function nativeServices(): NativeServices {
  return loaded ?? webServices;
}
