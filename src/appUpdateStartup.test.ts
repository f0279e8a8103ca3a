// The self-update in the app's hooks: the launch hook checks, every page's hooks present, the
// show hook resumes an installation that waited for the install permission.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import { addPageMixin } from '@/platform/router';
import { installAndroidInstallerFake, type InstallerFake } from '@/platform/testing/native';
import { createNativeRuntimeFake } from '@/platform/testing/system';
import {
  apkInstaller,
  appUpdatePresenterMixin,
  applyRelease,
  resetAppUpdateInstallerForTests,
  resetUpdatePresenterForTests,
  UPDATE_CHECK_DAY_KEY,
} from '@/services/appUpdate';
import { loadNativeServices } from '@/services/nativeStartup';
import { installAnalyticsEnv, TEST_ROUTES, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import { useAuthStore } from '@/stores/auth';
import { resetFeedbackUnreadForTests } from '@/services/feedback/feedbackUnread';
import { resetDeviceTimeZoneForTests } from '@/utils/timezone';
import App from './App.vue';

/**
 * The check route is asked with GET; each test decides its answer through reply or a held
 * response.
 */
const CHECK = '/varnel/api/apk/version/check';
const UPDATE = 'pages/app-update/app-update';
const ARCHIVE = '/storage/emulated/0/Android/data/app.orvi.client/downloads/orvi-update.apk';

let env: AnalyticsEnv;
let native: InstallerFake;
let app: VueApp;
let removeMixin: () => void;

/**
 * Registers the check's answer. The code goes out as text, and the fake app is at 104, so
 * reply(105) offers an update while reply(104) offers none.
 */
function reply(versionCode: number, forceUpdate = false): void {
  env.server.on('GET', CHECK, {
    status: 200,
    body: { code: 200, data: { versionCode: String(versionCode), versionName: '1.0.5', downloadUrl: 'https://pkg.example.com/orvi.apk', updateNote: '', forceUpdate } },
  });
}

beforeEach(() => {
  resetDeviceTimeZoneForTests();
  resetFeedbackUnreadForTests();
  // The clock stands at 9:00 on 5 March 2026 in local time (month index 2 is March), which is the
  // day the first test expects under UPDATE_CHECK_DAY_KEY.
  env = installAnalyticsEnv({ platform: 'android', now: new Date(2026, 2, 5, 9).getTime(), routes: [...TEST_ROUTES, { route: UPDATE, transparent: true }] });
  env.system.setNativeRuntime(createNativeRuntimeFake({ version: '1.0.4', versionCode: 104 }));
  native = installAndroidInstallerFake();
  // The package name and code 105 match the release the installation test applies, so the
  // installer finds a fitting archive at this path.
  native.archives.set(ARCHIVE, { packageName: 'app.orvi.client', versionCode: 105 });
  env.server.on('POST', '/varnel/api/feedback/unread-count', { status: 200, body: { code: 200, data: { hasUnread: false, totalUnread: 0 } } });
  resetAppUpdateInstallerForTests();
  resetUpdatePresenterForTests();
});
afterEach(() => {
  app.unmount();
  // Without this removal the presenter mixin of one test would still be registered when the next
  // one boots.
  removeMixin();
  native.uninstall();
  env.uninstall();
});

// As main does inside the native app: its services are in before the app factory runs.
async function boot(): Promise<void> {
  await loadNativeServices();
  app = createApp(App);
  app.use(env.pinia);
  // The store is initialised on the same pinia the app uses, before mounting and before the router
  // starts the launch hook.
  useAuthStore(env.pinia).initialize();
  removeMixin = addPageMixin(appUpdatePresenterMixin);
  app.mount(document.createElement('div'));
}

/**
 * Route of the uppermost page, or undefined while the stack is empty.
 */
const top = () => env.router.core.pageStack().at(-1)?.route;

describe('self-update hooks', () => {
  it('launch checks once a day and a newer release opens over the first page', async () => {
    reply(105);
    await boot();
    await env.router.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.storage.dump()[UPDATE_CHECK_DAY_KEY]).toBe('2026-03-05');
    expect(env.server.requests.filter((r) => r.path === CHECK)).toHaveLength(1);
    expect(top()).toBe(UPDATE);
  });

  it('a release found while the app is in the background waits for the next show', async () => {
    // Holding the answer lets the app reach the background before the release is known.
    const hold = env.server.hold();
    env.server.on('GET', CHECK, hold);
    await boot();
    await env.router.start();
    env.router.backgroundApp();
    hold.release({ status: 200, body: JSON.stringify({ code: 200, data: { versionCode: '105', downloadUrl: 'https://pkg.example.com/orvi.apk' } }) });
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds pass with the answer delivered and still no page may open; only the show below
    // may bring it up.
    expect(top()).not.toBe(UPDATE);
    env.router.foregroundApp();
    await vi.advanceTimersByTimeAsync(400);
    expect(top()).toBe(UPDATE);
  });

  it('back from the install-permission settings, the show hook goes on with the installation', async () => {
    // The installed code is answered, so launch offers nothing and the release comes from
    // applyRelease alone.
    reply(104);
    await boot();
    await env.router.start();
    await vi.advanceTimersByTimeAsync(100);
    // Installing is refused now and permitted once returnFromSettings runs, as if the user had
    // granted it there.
    native.canInstall = false;
    native.canInstallAfterSettings = true;
    applyRelease({ versionCode: 105, versionName: '1.0.5', apkUrl: 'https://pkg.example.com/orvi.apk', releaseNotes: '', forceUpdate: false });
    // The promise is kept and awaited only after the clock has moved, because the timers are fake
    // and run just when advanced.
    const started = apkInstaller.start();
    await vi.advanceTimersByTimeAsync(200);
    expect((await started).status).toBe('permission-required');
    env.router.backgroundApp();
    native.returnFromSettings();
    env.router.foregroundApp();
    await vi.advanceTimersByTimeAsync(100);
    // Exactly one installation shows that the show hook resumed the waiting one and did not start
    // a second.
    expect(native.installs).toHaveLength(1);
    expect(apkInstaller.getState().status).toBe('ready');
  });
});
