import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { installPlatformFakes, type PlatformFakes, type BusFake, type LoggerFake, type NetworkFake, type RequestFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { AUTH_BEFORE_CLEAR_EVENT } from '../../utils/auth';
import {
  FEEDBACK_CHANGED_EVENT,
  feedbackUnreadState,
  invalidateFeedbackUnread,
  refreshFeedbackUnread,
  resetFeedbackUnreadForTests,
  setFeedbackUnreadForeground,
  setFeedbackUnreadPageShown,
  wireFeedbackUnread,
} from './feedbackUnread';
import { makeToken, nowSeconds } from '../../utils/testing/tokens';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;
let events: BusFake;
let network: NetworkFake;
let pinia: Pinia;

const PATH = '/varnel/api/feedback/unread-count';
const reply = (data: unknown) => ({ status: 200, body: { code: 200, data } });
let token: string;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  fakes = installPlatformFakes();
  ({ storage, secure, request: server, system, logger, bus: events, network } = fakes);
  token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  secure.seed({ token });
  resetFeedbackUnreadForTests();
  pinia = createPinia();
  setActivePinia(pinia);
  server.on('POST', PATH, reply({ hasUnread: true, totalUnread: 2.7 }));
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

const settle = () => vi.runAllTimersAsync();

describe('feedback unread count', () => {
  it('asks nothing while no page shows the dot', async () => {
    wireFeedbackUnread(() => useAuthStore(pinia).token);
    useAuthStore().setToken(token);
    bus.emit(FEEDBACK_CHANGED_EVENT);
    network.setNetwork({ isConnected: false, networkType: 'none' });
    network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('a page on screen asks once with the session token and rounds the count down', async () => {
    setFeedbackUnreadPageShown('a', true);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.Authorization).toBe(token);
    expect(feedbackUnreadState).toMatchObject({ hasUnread: true, totalUnread: 2, loading: false });
  });

  it('two pages within 15 s make one request', async () => {
    setFeedbackUnreadPageShown('a', true);
    await settle();
    vi.advanceTimersByTime(5000);
    setFeedbackUnreadPageShown('b', true);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['"feedback:changed"', () => bus.emit(FEEDBACK_CHANGED_EVENT)],
    [
      'the network coming back',
      () => {
        network.setNetwork({ isConnected: false, networkType: 'none' });
        network.setNetwork({ isConnected: true, networkType: 'wifi' });
      },
    ],
  ])('%s with a page on screen asks again within the 15 s throttle', async (_name, trigger) => {
    wireFeedbackUnread(() => useAuthStore(pinia).token);
    setFeedbackUnreadPageShown('a', true);
    await settle();
    vi.advanceTimersByTime(1000);
    trigger();
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('"feedback:changed" during a request gives exactly one more, forced request after it', async () => {
    wireFeedbackUnread(() => useAuthStore(pinia).token);
    const hold = server.hold();
    server.once('POST', PATH, hold);
    setFeedbackUnreadPageShown('a', true);
    await vi.advanceTimersByTimeAsync(0);
    bus.emit(FEEDBACK_CHANGED_EVENT);
    bus.emit(FEEDBACK_CHANGED_EVENT);
    hold.release(reply({ hasUnread: false, totalUnread: 0 }));
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(feedbackUnreadState.hasUnread).toBe(true);
  });

  it('an invalid reply leaves the state as it was', async () => {
    server.on('POST', PATH, reply({ hasUnread: 'true', totalUnread: 1 }));
    setFeedbackUnreadPageShown('a', true);
    await settle();
    expect(feedbackUnreadState).toMatchObject({ hasUnread: false, totalUnread: 0 });
  });

  it('signing out during a request resets at once and the late answer changes nothing', async () => {
    wireFeedbackUnread(() => useAuthStore(pinia).token);
    setFeedbackUnreadPageShown('a', true);
    await settle();
    const hold = server.hold();
    server.once('POST', PATH, hold);
    const pending = refreshFeedbackUnread({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    useAuthStore().clearSession();
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(1);
    expect(feedbackUnreadState).toMatchObject({ hasUnread: false, totalUnread: 0, loading: false });
    hold.release(reply({ hasUnread: true, totalUnread: 5 }));
    await settle();
    await expect(pending).resolves.toBe(false);
    expect(feedbackUnreadState).toMatchObject({ hasUnread: false, totalUnread: 0 });
  });

  it('coming back to the foreground asks past the throttle; the background asks nothing', async () => {
    setFeedbackUnreadPageShown('a', true);
    await settle();
    setFeedbackUnreadForeground(false);
    await expect(refreshFeedbackUnread({ force: true })).resolves.toBe(true);
    setFeedbackUnreadForeground(true);
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('a return whose page the shell hid registers again after the app hook still asks past the throttle, once', async () => {
    setFeedbackUnreadPageShown('home', true);
    await settle();
    expect(server.requests).toHaveLength(1);
    // Going to the background hides the top page; on return the app's hook runs before the page's.
    setFeedbackUnreadForeground(false);
    setFeedbackUnreadPageShown('home', false);
    vi.advanceTimersByTime(5000);
    setFeedbackUnreadForeground(true);
    setFeedbackUnreadPageShown('home', true);
    await settle();
    expect(server.requests).toHaveLength(2);
    // Another page shown later keeps to the throttle.
    setFeedbackUnreadPageShown('user-centre', true);
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('an expired stored token is removed, the state reset and nothing sent', async () => {
    secure.seed({ token: makeToken({ exp: nowSeconds() - 1 }) });
    setFeedbackUnreadPageShown('a', true);
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(secure.dump().token).toBeUndefined();
  });

  it('a refresh whose session ends before it is sent sends nothing and resolves false', async () => {
    setFeedbackUnreadPageShown('a', true);
    await settle();
    const pending = refreshFeedbackUnread({ force: true });
    secure.seed({ token: '' });
    await settle();
    await expect(pending).resolves.toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('a failure keeps the dot, and the log line withholds the reply', async () => {
    setFeedbackUnreadPageShown('a', true);
    await settle();
    server.on('POST', PATH, { status: 500, body: { code: 500, secret: 'x' } });
    invalidateFeedbackUnread();
    await settle();
    expect(feedbackUnreadState.hasUnread).toBe(true);
    const line = logger.find({ level: 'error', message: '[HTTP请求失败]' })[0];
    expect(line?.details[0]).toEqual({ responseRedacted: true });
  });

  it('a page using useFeedbackUnread registers while shown and sees the dot', async () => {
    vi.useRealTimers();
    secure.seed({ token: makeToken({ exp: nowSeconds() + 3600 }) });
    const { installRouterFake } = await import('@/platform/testing/router');
    const { defineComponent, h } = await import('vue');
    const { useFeedbackUnread } = await import('./feedbackUnread');
    let dot!: ReturnType<typeof useFeedbackUnread>['hasUnread'];
    const Page = defineComponent({
      setup() {
        dot = useFeedbackUnread().hasUnread;
        return () => h('div');
      },
    });
    const router = installRouterFake({ routes: [{ route: 'pages/user-center/user-center', page: Page }] });
    await router.start();
    await vi.waitFor(() => expect(dot.value).toBe(true));
    expect(server.requests).toHaveLength(1);
    router.backgroundApp();
    setFeedbackUnreadForeground(false);
    invalidateFeedbackUnread();
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(1);
    router.uninstall();
  });

  it('a login-expiry reply does not start the expired-login handling', async () => {
    server.on('POST', PATH, { status: 401, body: { code: 4002001 } });
    setFeedbackUnreadPageShown('a', true);
    await settle();
    expect(events.emitted(AUTH_BEFORE_CLEAR_EVENT)).toHaveLength(0);
  });
});
