/*
 * Drives the navigation recorder through a fake router, then reads the top page's route under fake
 * timers. The steps share one recorded route, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigate, relaunch, switchTab } from '@/platform/router';
import { installRouterFake, type RouterFake } from '@/platform/testing/router';
import { installNavigationRecorder, recordCurrentRoute, recordedRoute } from '@/utils/routeRecorder';

let router: RouterFake;
afterEach(() => {
  router.uninstall();
  vi.useRealTimers();
});

describe('route recorder', () => {
  it('records every navigation target, failed ones too, and the top page after one timer turn', async () => {
    router = installRouterFake({ routes: [{ route: 'pages/login/login' }, { route: 'pages/b/b' }] });
    installNavigationRecorder();
    installNavigationRecorder();
    await router.start();
    await navigate('/pages/b/b?x=1');
    expect(recordedRoute()).toBe('/pages/b/b?x=1');
    // The rejection is swallowed because the target is recorded when the call is invoked, whatever
    // becomes of it.
    await switchTab('/pages/tab/tab').catch(() => {});
    expect(recordedRoute()).toBe('/pages/tab/tab');
    await relaunch(undefined as unknown as string).catch(() => {});
    expect(recordedRoute()).toBe('');

    vi.useFakeTimers();
    recordCurrentRoute();
    expect(recordedRoute()).toBe('');
    vi.advanceTimersByTime(0);
    // The page stack gives the route without the leading slash and query that the recorded target
    // had.
    expect(recordedRoute()).toBe('pages/b/b');
  });
});
