/*
 * Drives the splash closing code through a fake router, a fake clock and a fake native runtime,
 * and reads the result from `splashClosed`. The mixin is registered before each test, so page
 * hooks schedule and cancel closes by themselves, and some tests also call the scheduler directly.
 * The close state lives in module variables and is therefore reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPageMixin, navigate, pageStack, redirect } from '@/platform/router';
import { installPlatformFakes, type PlatformFakes, createNativeRuntimeFake, type RouterFake, type SystemFake } from '@/platform/testing';
import { cancelSplashClose, resetSplashState, scheduleSplashClose, splashScreenMixin } from '@/utils/splash';

let fakes: PlatformFakes;
let router: RouterFake;
let system: SystemFake;
let runtime: ReturnType<typeof createNativeRuntimeFake>;

beforeEach(() => {
  vi.useFakeTimers();
  resetSplashState();
  fakes = installPlatformFakes({
    router: {
      routes: [{ route: 'pages/login/login' }, { route: 'pages/index/index' }, { route: 'pages/b/b' }],
    },
  });
  ({ system, router } = fakes);
  runtime = createNativeRuntimeFake();
  system.setNativeRuntime(runtime);
  addPageMixin(splashScreenMixin);
});

afterEach(() => {
  // The reset comes before real timers return, so a pending close is cleared by the same fake
  // clock that issued its handle.
  fakes.uninstall();
  resetSplashState();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  // Gives the page hooks up to 20 ms to run. Exact checks have to allow for this: 20 + 960 = 980
  // ms is still before the close, 20 + 40 more makes 1020 ms, which is past it.
  await vi.advanceTimersByTimeAsync(20);
}

const top = () => pageStack()[pageStack().length - 1]!;

describe('splash closing', () => {
  it('leaves the login page alone and closes 1000 ms after the home page is ready', async () => {
    await router.start();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runtime.splashClosed).toBe(0);

    // A direct call skips the entry route check in the mixin, and the cancel then has to leave no
    // timer behind.
    scheduleSplashClose(top());
    cancelSplashClose(top());
    await redirect('/pages/index/index');
    await settle();
    await vi.advanceTimersByTimeAsync(960);
    expect(runtime.splashClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(runtime.splashClosed).toBe(1);
  });

  it('waits for a later page that stays on top when the top changes within the delay', async () => {
    await router.start();
    await redirect('/pages/index/index');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await navigate('/pages/b/b');
    // 20 + 500 + 600 = 1120 ms is past the first page's deadline, but the second page has been on
    // top for only 600 ms. The next 500 ms bring it to 1100.
    await vi.advanceTimersByTimeAsync(600);
    expect(runtime.splashClosed).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(runtime.splashClosed).toBe(1);
  });

  it('closes once per run', async () => {
    await router.start();
    await redirect('/pages/index/index');
    await vi.advanceTimersByTimeAsync(1100);
    await navigate('/pages/b/b');
    await vi.advanceTimersByTimeAsync(1100);
    expect(runtime.splashClosed).toBe(1);
  });

  it('keeps the pending close when the same page schedules again or another page cancels', async () => {
    await router.start();
    const login = top();
    await redirect('/pages/index/index');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // Scheduling the same page again keeps the first deadline. If it restarted the delay, the
    // close would fall near 1520 ms and the count at 1020 ms would still be 0.
    scheduleSplashClose(top());
    cancelSplashClose(login);
    await vi.advanceTimersByTimeAsync(500);
    expect(runtime.splashClosed).toBe(1);
  });

  it('does nothing without the native runtime or a page', async () => {
    system.setNativeRuntime(null);
    await router.start();
    await redirect('/pages/index/index');
    scheduleSplashClose(null);
    await vi.advanceTimersByTimeAsync(1100);
    // No timer is set at all, rather than one that fires and finds nothing to close.
    expect(vi.getTimerCount()).toBe(0);
  });
});
