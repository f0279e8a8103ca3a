/*
 * Drives the viewport bridge by hand, with refs and counters standing in for the page. Each test
 * calls resume, suspend or the metric handlers and reads the outcome from the request record, the
 * computed heights or the counters. Platform fakes are installed before each test and removed
 * after it. Expected epochs and sequences depend on the exact order of calls within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import type { SystemInfo } from '@/platform/system';
import { useIndexViewportBridge } from './useIndexViewportBridge';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.uninstall());

/**
 * Builds a bridge for a 390 by 844 window and hands back the refs that steer it. The iOS session
 * is the default; passing false takes the other return path.
 */
function setUp(isIOS = true) {
  const context = ref('home:');
  const overlay = ref(false);
  const blurs: number[] = [];
  let refreshes = 0;
  const bridge = useIndexViewportBridge({
    isIOS,
    systemInfo: shallowRef<SystemInfo | null>({ windowWidth: 390, windowHeight: 844 } as SystemInfo),
    safeAreaTopPx: ref(0),
    contextKey: () => context.value,
    overlayOpen: () => overlay.value,
    isOnTop: () => true,
    keyboardActive: () => false,
    resetDrawerGesture: () => undefined,
    handleComposerBlur: () => blurs.push(1),
    refreshLayout: () => (refreshes += 1),
  });
  // The counter is returned as a function because destructuring a plain number would freeze it at
  // its value of that moment.
  return { bridge, context, overlay, blurs, refreshes: () => refreshes };
}

describe('iOS viewport session, page side', () => {
  it('on Android a keyboard that shortens the window keeps the background height; a rotation replaces it', () => {
    const bridge = useIndexViewportBridge({
      isIOS: false,
      isAndroid: true,
      systemInfo: shallowRef<SystemInfo | null>(null),
      safeAreaTopPx: ref(0),
      contextKey: () => '',
      overlayOpen: () => false,
      isOnTop: () => true,
      keyboardActive: () => false,
      resetDrawerGesture: () => undefined,
      handleComposerBlur: () => undefined,
      refreshLayout: () => undefined,
    });
    bridge.noteWindowSize(390, 844);
    // 844 px in a 390 px wide window is 844 * 750 / 390 = 1623.08 rpx.
    expect(bridge.backgroundHeightRpx.value).toBe(1623.08);
    // Same width and a smaller height, so the remembered 844 stays.
    bridge.noteWindowSize(390, 500);
    expect(bridge.backgroundHeightRpx.value).toBe(1623.08);
    bridge.noteWindowSize(844, 390);
    // The width changed, so 844 by 390 is remembered: 390 * 750 / 844 = 346.56 rpx.
    expect(bridge.backgroundHeightRpx.value).toBe(346.56);
  });

  it('the first show only measures; a later one asks to close the keyboard and recover', () => {
    const { bridge, blurs } = setUp();
    bridge.resume();
    expect(bridge.request.value).toMatchObject({ action: 'resume', epoch: 1, sequence: 1, active: true, recover: false, closeKeyboard: false });
    bridge.measure();
    expect(bridge.request.value).toMatchObject({ action: 'measure', sequence: 2 });
    bridge.suspend();
    // The second call returns at once because the session is no longer active; epoch 2 and
    // sequence 3 below show that only one suspend was counted.
    bridge.suspend();
    expect(bridge.request.value).toMatchObject({ action: 'suspend', epoch: 2, sequence: 3 });
    bridge.resume();
    // Resume, suspend, resume raise the epoch to 1, 2 and 3. Recovery is asked for because an
    // earlier session exists and no overlay is open.
    expect(bridge.request.value).toMatchObject({ action: 'resume', epoch: 3, recover: true, closeKeyboard: true });
    expect(blurs).toHaveLength(1);
  });

  it('returning with an overlay open neither recovers nor closes the keyboard', () => {
    const { bridge, overlay, blurs } = setUp();
    bridge.resume();
    bridge.suspend();
    // The overlay opens while the page is suspended, so no interact request is sent and the last
    // one is the resume.
    overlay.value = true;
    bridge.resume();
    expect(bridge.request.value).toMatchObject({ action: 'resume', recover: false, closeKeyboard: false });
    expect(blurs).toHaveLength(0);
  });

  it('drops metrics of another epoch and bad sizes; applies the current ones', async () => {
    const { bridge, refreshes } = setUp();
    bridge.resume();
    // One resume has made the current epoch 1, so a record of epoch 0 is stale.
    bridge.handleMetrics({ epoch: 0, width: 390, height: 700 });
    bridge.handleMetrics({ epoch: 1, width: 390, height: Number.NaN });
    expect(bridge.viewportHeightRpx.value).toBe(0);
    bridge.handleMetrics({ epoch: 1, width: 390, height: 780 });
    // 780 * 750 / 390 = 1500.
    expect(bridge.viewportHeightRpx.value).toBe(1500);
    // The layout refresh is queued for the tick after the metrics are applied.
    await nextTick();
    expect(refreshes()).toBe(1);
  });

  it('a new context key is sent on the next tick; an opening overlay sends interact', async () => {
    const { bridge, context, overlay } = setUp();
    bridge.resume();
    context.value = 'conversation:42';
    // Two ticks are needed: the first lets the watcher run, and the watcher itself waits one more
    // before it sends.
    await nextTick();
    await nextTick();
    expect(bridge.request.value).toMatchObject({ action: 'context', contextKey: 'conversation:42' });
    overlay.value = true;
    await nextTick();
    expect(bridge.request.value).toMatchObject({ action: 'interact', recover: false });
    expect(bridge.getLayoutDiagnostics()).toEqual([]);
  });

  it('off iOS it sends nothing, and a return locks the content scroll for a tick and re-measures 120 ms later', async () => {
    // Fake timers have to be in place before resume, which starts the 120 ms timer.
    vi.useFakeTimers();
    const { bridge, refreshes } = setUp(false);
    bridge.resume();
    expect(bridge.request.value).toBeNull();
    expect(bridge.scrollLocked.value).toBe(true);
    await nextTick();
    expect(bridge.scrollLocked.value).toBe(false);
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(120);
    // One refresh came from the next tick and the second from the timer.
    expect(refreshes()).toBe(2);
    vi.useRealTimers();
  });
});
