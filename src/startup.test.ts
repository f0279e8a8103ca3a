// The start-up as one sequence against the native fakes: the app factory's wiring, then launch,
// show, hide and show again, on Android with consent and on iOS.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import { bus } from '@/platform/bus';
import { addPageMixin } from '@/platform/router';
import { wirePushRuntime } from '@/services/push/pushNotifications';
import { installAnalyticsEnv, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import { UMENG_FOREGROUND_EVENT, analyticsPageMixin } from '@/services/analytics/umengRuntime';
import { setAdjustSettingsForTests } from '@/services/adjust';
import { loadNativeServices } from '@/services/nativeStartup';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { APP_BACKGROUND_EVENT, APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { resetFeedbackUnreadForTests } from '@/services/feedback/feedbackUnread';
import { DEVICE_TIMEZONE_STORAGE_KEY, resetDeviceTimeZoneForTests } from '@/utils/timezone';
import App from './App.vue';

/**
 * Assigned inside each test rather than in beforeEach, since the platform differs. The afterEach
 * relies on env, app and removeMixin all being set, so a test has to install the environment and
 * boot.
 */
let env: AnalyticsEnv;
let app: VueApp;
let removeMixin: () => void;
/**
 * Emptied through its length and never replaced, because the wrappers and bus listeners keep
 * pushing to this same array.
 */
const log: string[] = [];

/**
 * Replaces the plugin's own function properties in place with wrappers that log and then call
 * through. The entry is pushed before the call, so a call that throws is still logged. The
 * original runs without a receiver, so a plugin function must not depend on `this`.
 */
function record(prefix: string, plugin: object): void {
  const target = plugin as Record<string, unknown>;
  for (const [name, fn] of Object.entries(target)) {
    if (typeof fn !== 'function' || name === 'setListener') continue;
    target[name] = (...args: unknown[]) => {
      log.push(`${prefix}.${name}`);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
}

// As main does inside the native app: its services are in before the app factory runs.
async function boot(): Promise<void> {
  // The plugins are wrapped only after this load, so a plugin call made during it does not show up
  // in the log.
  await loadNativeServices();
  record('push', env.push.plugin);
  record('analytics', env.analytics.plugin);
  record('adjust', env.adjust.plugin);
  // An event without payload is logged by its bare name, one with a payload as name, space and
  // value, such as the foreground event followed by "true".
  for (const name of [UMENG_FOREGROUND_EVENT, APP_FOREGROUND_EVENT, APP_BACKGROUND_EVENT]) {
    bus.on(name, (payload) => log.push(payload === undefined ? name : `${name} ${String(payload)}`));
  }
  app = createApp(App);
  app.use(env.pinia);
  const auth = useAuthStore(env.pinia);
  auth.initialize();
  const currentUser = useCurrentUserStore(env.pinia);
  // Passed as getters, so the push code reads the current token and profile at each call instead
  // of a copy from boot time.
  wirePushRuntime({ token: () => auth.token, profile: () => currentUser.profile });
  removeMixin = addPageMixin(analyticsPageMixin);
  app.mount(document.createElement('div'));
}

/**
 * Runs fake timers, including those that timers add, until none is left, and lets promises
 * continue in between. A repeating interval that is never cleared would keep it from finishing.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * Months count from zero, so this is 1 March 2026, 04:00 UTC.
 */
const start = Date.UTC(2026, 2, 1, 4);

beforeEach(() => {
  log.length = 0;
  resetDeviceTimeZoneForTests();
  resetFeedbackUnreadForTests();
});
// The app is unmounted while the fakes are still in place, so its unmount hooks do not meet the
// real platform.
afterEach(() => {
  app.unmount();
  removeMixin();
  env.uninstall();
  resetDeviceTimeZoneForTests();
  resetFeedbackUnreadForTests();
});

describe('start-up', () => {
  it('on Android with consent: launch, show, hide and show again, each step in order', async () => {
    env = installAnalyticsEnv({ platform: 'android', now: start });
    env.grantConsent();
    env.signIn('u1');
    env.push.permission = 'authorized';
    // The environment has no default answer for this path. It is registered on the server
    // directly, so the API base is written out here.
    env.server.on('POST', '/varnel/api/feedback/unread-count', { status: 200, body: { code: 200, data: { hasUnread: false, totalUnread: 0 } } });
    await boot();
    await env.router.start();
    // The synchronous part of launch and the first show, in hook order.
    expect(log).toEqual([`${UMENG_FOREGROUND_EVENT} true`, 'push.getPermission', 'analytics.preInit', APP_FOREGROUND_EVENT]);
    await settle();
    expect(log).toContain('analytics.pageStart');
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
    expect(log.some((l) => l.startsWith('adjust.'))).toBe(false);
    // The clock began exactly at start, so subtracting it leaves the milliseconds after launch at
    // which each write was stamped: at once, then after 300, 1000 and 2500.
    const zoneWrites = env.storage.calls
      .filter((c) => c.op === 'set' && c.key === DEVICE_TIMEZONE_STORAGE_KEY)
      .map((c) => (c.value as { updatedAt: number }).updatedAt - start);
    expect(zoneWrites).toEqual([0, 300, 1000, 2500]);

    log.length = 0;
    env.router.backgroundApp();
    // Checked before settle(), so this is only what hiding the app does synchronously; the page
    // end follows later.
    expect(log).toEqual([`${UMENG_FOREGROUND_EVENT} false`, APP_BACKGROUND_EVENT]);
    await settle();
    expect(log).toContain('analytics.pageEnd');

    log.length = 0;
    env.router.foregroundApp();
    // Unlike the first show, there is no analytics.preInit between the permission read and the
    // foreground event: it belongs to launch alone.
    expect(log.slice(0, 3)).toEqual([`${UMENG_FOREGROUND_EVENT} true`, 'push.getPermission', APP_FOREGROUND_EVENT]);
    await settle();
    expect(log).toContain('analytics.pageStart');
    // The device is bound already; only the app-open waits for its 30 s.
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
  });

  it('a tap that was pending before start-up waits out the login page, then opens its route with its query', async () => {
    env = installAnalyticsEnv({ platform: 'android', now: start });
    env.grantConsent();
    env.signIn('u1');
    // The payload is a JSON string, as the plugin holds it, with a numeric ticketId. The route
    // query checked below carries it as the text '12', together with an added source of 'push'.
    env.push.pending = [
      { id: 'tap-1', receivedAt: start - 60000, payload: JSON.stringify({ messageId: 'm1', type: 'feedbackDetail', params: { ticketId: 12 } }) },
    ];
    await boot();
    await env.router.start();
    await settle();
    expect(env.router.core.pageStack().map((p) => p.route)).toEqual(['pages/login/login']);
    // The tap must stay with the plugin while the login page is on top; taking it out here would
    // lose it before its page can open.
    expect(env.push.pending).toHaveLength(1);
    // The signed-in user leaves the login page for home; the next show drains the tap.
    await env.router.core.relaunch('/pages/index/index');
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    const top = env.router.core.pageStack().at(-1)!;
    expect([top.route, top.options]).toEqual(['pages/contactUs/feedback-detail', { ticketId: '12', source: 'push' }]);
    expect(env.push.pending).toEqual([]);
    // Reported once: first read before the account was bound, then confirmed and completed.
    expect(env.calls('POST', '/push/v2/notification/click').map((c) => c.json)).toEqual([{ messageId: 'm1', uid: '' }]);
    expect(env.storage.dump()['umeng_android_pending_click_reports_v1']).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('on %s without any native plugin, start-up and the page hooks run through', async (platform) => {
    env = installAnalyticsEnv({ platform, now: start });
    setAdjustSettingsForTests({ ADJUST_IOS_APP_TOKEN: 'abcdefghijkl' });
    env.grantConsent();
    env.signIn('u1');
    // Removed before boot, so start-up finds no plugin at all. The afterEach uninstalls these
    // three a second time through env.uninstall(), which the fakes have to tolerate.
    env.push.uninstall();
    env.analytics.uninstall();
    env.adjust.uninstall();
    const errors: unknown[] = [];
    await boot();
    // boot() creates the app, so the handler can be attached only now; it gathers errors from the
    // router start and the page hooks.
    app.config.errorHandler = (error) => void errors.push(error);
    await env.router.start();
    await settle();
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    expect(errors).toEqual([]);
    // One for each of the two shows, which proves that the hooks ran on past the absent plugins.
    expect(log.filter((l) => l === APP_FOREGROUND_EVENT)).toHaveLength(2);
    if (platform === 'ios') expect(env.logger.find({ message: 'Adjust 初始化失败' })).toHaveLength(1);
  });

  it('on Android without consent nothing reaches Umeng but the permission read', async () => {
    env = installAnalyticsEnv({ platform: 'android', now: start });
    env.signIn('u1');
    await boot();
    await env.router.start();
    await settle();
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    // Plugin entries contain a dot and the bus event names do not. The two that remain are one
    // permission read per show.
    expect(log.filter((l) => l.includes('.'))).toEqual(['push.getPermission', 'push.getPermission']);
    expect(env.server.requests.filter((r) => r.path.includes('/push/'))).toEqual([]);
  });

  it('on iOS: Adjust starts at launch, each show hands the deep link over and reads the ids; push stays idle', async () => {
    env = installAnalyticsEnv({ platform: 'ios', now: start });
    // Set after the environment is installed, because installing resets the Adjust module.
    setAdjustSettingsForTests({ ADJUST_IOS_APP_TOKEN: 'abcdefghijkl' });
    // launchArguments returns the same link at each call, which lets the counts below tell whether
    // a link is handed over again.
    env.system.setNativeRuntime({
      version: '1.0.4',
      versionCode: 104,
      uuid: () => 'uuid',
      imei: () => '',
      closeSplash: () => undefined,
      launchArguments: () => 'orvi://promo/1',
    });
    env.grantConsent();
    await boot();
    await env.router.start();
    // At launch Adjust is initialized before the foreground event goes out.
    expect(log).toEqual(['adjust.initialize', `${UMENG_FOREGROUND_EVENT} true`]);
    await settle();
    expect(log.filter((l) => l === 'adjust.processDeeplink')).toHaveLength(1);
    expect(env.storage.dump()).toMatchObject({ adjust_adid: 'fake-adid', adjust_network: 'Organic' });
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    // The log was not cleared in between, so the count covers both shows: the unchanged link was
    // handed over once.
    expect(log.filter((l) => l === 'adjust.processDeeplink')).toHaveLength(1);
    expect(log.filter((l) => l === 'adjust.initialize')).toHaveLength(1);
    expect(log.some((l) => l.startsWith('push.') || l.startsWith('analytics.'))).toBe(false);
  });
});
