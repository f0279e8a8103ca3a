// The services that only do work inside the Android or iOS app: push, Adjust and the app update.
// One chunk, so that the web build's first page does not carry them (see nativeStartup).
export {
  handleAdjustDeepLink,
  initAdjust,
  readAdjustIdfa,
  refreshAdjustAdid,
  refreshAdjustAttribution,
  requestTrackingAuthorization,
} from './adjust';
export { apkInstaller, appUpdatePresenterMixin, isAndroidApp, setUpdatePresenterForeground, updateChecker } from './appUpdate';
export { refreshPushPermission, syncUmengRuntime, wirePushRuntime } from './push/pushNotifications';
