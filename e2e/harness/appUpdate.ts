// The whole app start-up (main.ts) over a scripted Android runtime, downloader and package
// installer: ?platform=android&native=1 (default), &phone= (a returning account of its own),
// &steps= (download progress reports), &stepMs=, &outcome= (200, 403, 500, timeout),
// &archiveCode= (the version code of the downloaded package), &archivePackage=,
// &canInstall=0 with &afterSettings=1, &installOutcome=success|cancel.
import { navigate, shellCore } from '@/platform/router';
import { setSystemImpl, type SystemImpl } from '@/platform/system';
import { installAndroidInstallerFake, type DownloadOutcome } from '@/platform/testing/native';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import { apkInstaller, appUpdateState, updatePresenterState } from '@/services/appUpdate';

const query = new URLSearchParams(location.search);
const withNative = query.get('native') !== '0';

const native = installAndroidInstallerFake();
if (withNative) {
  const runtime = createNativeRuntimeFake({ version: '1.0.4', versionCode: 104 });
  const base = setSystemImpl({} as SystemImpl);
  setSystemImpl({ ...base, getNativeRuntime: () => runtime });
} else {
  native.uninstall();
}
const steps = Number(query.get('steps') ?? 8);
native.progress = Array.from({ length: steps }, (_, i) => [Math.round(((i + 1) / steps) * 4_200_000), 4_200_000] as [number, number]);
native.progressStepMs = Number(query.get('stepMs') ?? 250);
const outcome = query.get('outcome');
if (outcome) native.outcome = (outcome === 'timeout' ? 'timeout' : Number(outcome)) as DownloadOutcome;
native.archives.set(`/storage/emulated/0/Android/data/${native.packageName}/downloads/orvi-update.apk`, {
  packageName: query.get('archivePackage') ?? native.packageName,
  versionCode: Number(query.get('archiveCode') ?? 105),
});
native.canInstall = query.get('canInstall') !== '0';
native.canInstallAfterSettings = query.get('afterSettings') === '1' ? true : null;
if (query.get('installOutcome') === 'cancel') native.installOutcome = { code: -1, message: 'user cancelled' };

const harness = {
  navigate: (url: string) => navigate(url).then(() => undefined),
  stack: () => shellCore().pageStack().map((p) => p.route),
  state: () => ({ ...appUpdateState }),
  release: () => (updatePresenterState.release ? { ...updatePresenterState.release } : null),
  downloads: () => native.downloads.map((d) => ({ url: d.options.url, filename: d.options.filename, timeoutSeconds: d.options.timeoutSeconds, retry: d.options.retry })),
  installs: () => native.installs.map((i) => i.path),
  intents: () => [...native.intents],
  start: () => apkInstaller.start().then(() => undefined),
  /** The user leaves the system settings and the app comes back to the foreground. */
  returnFromSettings() {
    shellCore().background();
    native.returnFromSettings();
    shellCore().foreground();
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

await import('@/main');
document.body.dataset.ready = 'true';
