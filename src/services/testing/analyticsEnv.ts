// One test set-up for analytics, push and attribution: every fake they touch, a platform, the
// placeholder Umeng keys, and module state back to a fresh process.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import type { Platform } from '@/platform/system';
import { installBusFake, type BusFake } from '@/platform/testing/bus';
import { installLoggerFake, type LoggerFake } from '@/platform/testing/logger';
import {
  installAdjustFake,
  installUmengAnalyticsFake,
  installUmengPushFake,
  type AdjustFake,
  type UmengAnalyticsFake,
  type UmengPushFake,
} from '@/platform/testing/native';
import { installNetworkFake, type NetworkFake } from '@/platform/testing/network';
import { installRequestFake, type RequestFake } from '@/platform/testing/request';
import { installRouterFake, type FakeRoute, type RouterFake } from '@/platform/testing/router';
import { installSecureStoreFake, type SecureStoreFake } from '@/platform/testing/secureStore';
import { installStorageFake, type StorageFake } from '@/platform/testing/storage';
import { installSystemFake, type SystemFake } from '@/platform/testing/system';
import {
  COMPLETE_INFO_ROUTE,
  FEEDBACK_DETAIL_ROUTE,
  GUIDE_CARD_DETAIL1_ROUTE,
  GUIDE_CARD_DETAIL2_ROUTE,
  INDEX_ROUTE,
  LOGIN_ROUTE,
  MY_INFO_ROUTE,
  NOTIFICATIONS_ROUTE,
  USER_CENTER_ROUTE,
} from '@/routes';
import { resetAdjustCachesForTests } from '@/utils/adjustAdid';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { resetAdjustForTests } from '../adjust';
import { resetPageEventsForTests } from '../analytics/pageEvents';
import { resetPushRuntimeForTests } from '../push/pushNotifications';
import { resetPushTapsForTests } from '../push/pushTaps';
import { resetAnalyticsForTests, setUmengConfigForTests } from '../analytics/umengRuntime';

/**
 * Base path of the default routes below and of calls(); callers of calls() pass the path without
 * it.
 */
export const API = '/varnel/api';
/**
 * HTTP status and envelope code are both 200. Without an argument data is null rather than absent.
 */
export const ok = (data: unknown = null) => ({ status: 200, body: { code: 200, data } });

/**
 * Used only when o.routes is left out. A list passed by a test replaces this one and does not
 * extend it.
 */
export const TEST_ROUTES: FakeRoute[] = [
  LOGIN_ROUTE,
  INDEX_ROUTE,
  USER_CENTER_ROUTE,
  NOTIFICATIONS_ROUTE,
  GUIDE_CARD_DETAIL1_ROUTE,
  GUIDE_CARD_DETAIL2_ROUTE,
  MY_INFO_ROUTE,
  FEEDBACK_DETAIL_ROUTE,
  COMPLETE_INFO_ROUTE,
].map((route) => ({ route }));

export interface AnalyticsEnv {
  storage: StorageFake;
  secure: SecureStoreFake;
  server: RequestFake;
  system: SystemFake;
  logger: LoggerFake;
  events: BusFake;
  network: NetworkFake;
  router: RouterFake;
  analytics: UmengAnalyticsFake;
  push: UmengPushFake;
  adjust: AdjustFake;
  /**
   * The active instance. Passing it to app.use lets mounted components and the test share the same
   * stores.
   */
  pinia: Pinia;
  /** Stores a valid session for this user id and returns its token. */
  signIn(userId?: string): string;
  grantConsent(): void;
  /** Requests to one API path (without the base). */
  calls(method: string, path: string): { json: unknown; headers: Record<string, string> }[];
  uninstall(): void;
}

/**
 * Installs the fakes first, then resets module state, then sets configuration, Pinia and default
 * answers. The caller must run uninstall() afterwards, because the clock and the fakes are global
 * to the test file.
 */
export function installAnalyticsEnv(o: { platform?: Platform; now?: number; routes?: FakeRoute[] } = {}): AnalyticsEnv {
  // Faked before anything else, so the installs and resets below already run on this clock. Date
  // stands still at the given instant until a test advances the timers.
  vi.useFakeTimers({ now: o.now ?? 1_750_000_000_000 });
  const storage = installStorageFake();
  const secure = installSecureStoreFake();
  const server = installRequestFake();
  const system = installSystemFake();
  system.setPlatform(o.platform ?? 'android');
  const logger = installLoggerFake();
  const events = installBusFake();
  const network = installNetworkFake();
  const router = installRouterFake({ routes: o.routes ?? TEST_ROUTES });
  const analytics = installUmengAnalyticsFake();
  const push = installUmengPushFake();
  const adjust = installAdjustFake();
  // A module is loaded once per test file, so what it keeps in variables would otherwise carry
  // over from one test to the next.
  resetAnalyticsForTests();
  resetPushRuntimeForTests();
  resetPushTapsForTests();
  resetAdjustForTests();
  resetAdjustCachesForTests();
  resetPageEventsForTests();
  // Comes after the resets, so none of them can undo these values.
  setUmengConfigForTests({ androidAppKey: 'test-app-key', androidMessageSecret: 'test-message-secret', channel: 'test', debug: false });
  const pinia = createPinia();
  setActivePinia(pinia);
  // Plain successes for the routes whose reply carries no data. The request fake lets the latest
  // matching route answer first, so a test can register its own answer on top.
  for (const path of ['/push/v2/device/bind', '/push/v2/device/unbind', '/push/v2/app-open', '/push/notification/prompt-dismiss', '/page-event/s2s']) {
    server.on('POST', API + path, ok(null));
  }
  server.on('POST', API + '/push/v2/notification/click', ok({ event: 'click', reset: true }));
  server.on('PUT', API + '/push/notification/permission', ok(null));
  server.on('PUT', API + '/push/notification/preferences', ok(null));
  server.on('GET', API + '/push/notification/status', ok({ preferences: { dailyFortune: true, focusQuestion: true, promotions: true } }));
  // The reverse of the installation order: the fake put in last is taken out first.
  const fakes = [adjust, push, analytics, router, network, events, logger, system, server, secure, storage];
  return {
    storage,
    secure,
    server,
    system,
    logger,
    events,
    network,
    router,
    analytics,
    push,
    adjust,
    pinia,
    // Seeds only the secure store, so the auth store sees the token once initialize() reads it;
    // call this before start-up. The token expires 3600 seconds after nowSeconds(), which matters
    // to a test that advances the clock by more than an hour.
    signIn(userId = 'u1') {
      const token = makeToken({ exp: nowSeconds() + 3600, userId });
      secure.seed({ token });
      return token;
    },
    // Writes just the stored flag and notifies nobody, so it has to come before the code that
    // reads consent.
    grantConsent() {
      storage.seed({ [ANALYTICS_CONSENT_KEY]: true });
    },
    // Method and full path must match exactly: '/push/v2/device' does not find
    // '/push/v2/device/bind'. Matches keep the order in which the requests were made.
    calls(method, path) {
      return server.requests
        .filter((r) => r.method === method && r.path === API + path)
        .map((r) => ({ json: r.json, headers: r.headers }));
    },
    // Real timers return last, so the fakes and resets still finish on the fake clock. Timers left
    // pending there never fire.
    uninstall() {
      for (const fake of fakes) fake.uninstall();
      resetAnalyticsForTests();
      resetAdjustForTests();
      vi.useRealTimers();
    },
  };
}
