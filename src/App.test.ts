import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import { bus } from '@/platform/bus';
import { installPlatformFakes, type PlatformFakes, type BusFake, type RequestFake, type RouterFake, type SecureStoreFake, type StorageFake } from '@/platform/testing';
import { APP_BACKGROUND_EVENT, APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { invalidateFeedbackUnread, resetFeedbackUnreadForTests, setFeedbackUnreadPageShown } from '@/services/feedback/feedbackUnread';
import { DEVICE_TIMEZONE_STORAGE_KEY, resetDeviceTimeZoneForTests } from '@/utils/timezone';
import { recordedRoute, recordRoute } from '@/utils/routeRecorder';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import App from './App.vue';

const { order } = vi.hoisted(() => ({ order: [] as string[] }));
// On the web start-up reaches push through the stand-ins; the sync is recorded to check its place.
vi.mock('@/services/nativeStartup', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/services/nativeStartup')>();
  const services = {
    ...actual.nativeServices(),
    refreshPushPermission: () => Promise.resolve('unknown'),
    syncUmengRuntime: () => {
      order.push('syncUmengRuntime');
      return Promise.resolve(false);
    },
  };
  return { ...actual, nativeServices: () => services, loadNativeServices: () => Promise.resolve(services) };
});

let fakes: PlatformFakes;
let storage: StorageFake;
let server: RequestFake;
let router: RouterFake;
let secure: SecureStoreFake;
let events: BusFake;
let app: VueApp;

beforeEach(() => {
  order.length = 0;
  fakes = installPlatformFakes({ router: { routes: [{ route: 'pages/login/login' }, { route: 'pages/index/index' }] } });
  ({ storage, secure, request: server, bus: events, router } = fakes);
  server.on('POST', '/varnel/api/feedback/unread-count', { status: 200, body: { code: 200, data: { hasUnread: false, totalUnread: 0 } } });
  for (const name of [APP_FOREGROUND_EVENT, APP_BACKGROUND_EVENT]) bus.on(name, () => order.push(name));
  app = createApp(App);
  app.use(createPinia());
  app.mount(document.createElement('div'));
});

afterEach(() => {
  app.unmount();
  fakes.uninstall();
  resetFeedbackUnreadForTests();
  resetDeviceTimeZoneForTests();
});

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app hooks', () => {
  it('with a valid token, each show syncs push and emits appForeground; launch and show record the top route a turn later', async () => {
    secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
    recordRoute('');
    await router.start();
    expect(order).toEqual(['syncUmengRuntime', APP_FOREGROUND_EVENT]);
    expect(recordedRoute()).toBe('');
    await nextTurn();
    expect(recordedRoute()).toBe('pages/login/login');

    await router.core.navigate('/pages/index/index');
    router.backgroundApp();
    router.foregroundApp();
    await nextTurn();
    expect(order).toEqual(['syncUmengRuntime', APP_FOREGROUND_EVENT, APP_BACKGROUND_EVENT, 'syncUmengRuntime', APP_FOREGROUND_EVENT]);
    expect(recordedRoute()).toBe('pages/index/index');
  });

  it('without a valid token emits no appForeground, while every hide emits appBackground', async () => {
    secure.seed({ token: makeToken({ exp: nowSeconds() - 10, userId: 'u1' }) });
    await router.start();
    router.backgroundApp();
    router.foregroundApp();
    router.backgroundApp();
    expect(order).toEqual(['syncUmengRuntime', APP_BACKGROUND_EVENT, 'syncUmengRuntime', APP_BACKGROUND_EVENT]);
    expect(events.emitted(APP_FOREGROUND_EVENT)).toEqual([]);
  });

  it('launch detects the device time zone; show and hide switch the unread count between asking and not', async () => {
    secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u1' }) });
    setFeedbackUnreadPageShown('dot-page', true);
    const unreadAsks = () => server.requests.filter((r) => r.url.endsWith('/feedback/unread-count')).length;
    await router.start();
    await nextTurn();
    expect(storage.dump()[DEVICE_TIMEZONE_STORAGE_KEY]).toMatchObject({ timeZone: expect.any(String) });
    expect(unreadAsks()).toBe(1);
    router.backgroundApp();
    invalidateFeedbackUnread();
    await nextTurn();
    expect(unreadAsks()).toBe(1);
    router.foregroundApp();
    await nextTurn();
    expect(unreadAsks()).toBe(2);
  });
});
