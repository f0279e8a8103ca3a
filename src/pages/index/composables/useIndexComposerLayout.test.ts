/*
 * Runs the composer layout against a faked layout query, a faked keyboard and faked timers, and
 * reads the results out of the style strings it returns. The refs handed in play the part of the
 * page: a case changes them or calls a handler, then lets ticks or timers pass before it looks.
 * Measuring goes through a tick and an asynchronous query, so those cases advance the clock even
 * for a measurement made at once. Most of the expected numbers are rpx on a 375 px window, where 1
 * px is 2 rpx.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { installKeyboardFake, type KeyboardFake } from '@/platform/testing/keyboard';
import { installLayoutFake, type LayoutFake } from '@/platform/testing/layout';
import { useIndexComposerLayout } from './useIndexComposerLayout';

let layout: LayoutFake;
let keyboard: KeyboardFake;

/**
 * Manual lift defaults to false here, although the composable itself takes a missing option as on;
 * cases about keyboard height must ask for it. The composable runs in a bare scope without a
 * component, so its unmount hook is not registered.
 */
function setup(o: { width?: number; archive?: boolean; ready?: boolean; enabled?: boolean; manual?: boolean; tip?: boolean } = {}) {
  const state = {
    systemInfo: ref({ windowWidth: o.width ?? 375 }),
    safeAreaTopPx: ref(0),
    inputValue: ref(''),
    isComposerFocused: ref(false),
    isHomeReadyStageVisible: ref(o.ready ?? false),
    focusComposer: ref(false),
    inputEnabled: ref(o.enabled ?? true),
    shouldShowArchiveEntry: ref(o.archive ?? false),
    profileTipVisible: ref(o.tip ?? false),
  };
  const scope = effectScope();
  const api = scope.run(() => useIndexComposerLayout({ ...state, shouldManualKeyboardLift: o.manual ?? false }))!;
  return { state, api, scope };
}
/**
 * A string of another shape gives NaN, which fails the comparison instead of passing as 0.
 */
const rpxOf = (value: string) => Number(/calc\(([-\d.]+) \* var\(--rpx\)\)/.exec(value)?.[1]);

beforeEach(() => {
  vi.useFakeTimers();
  layout = installLayoutFake();
  keyboard = installKeyboardFake();
});
afterEach(() => {
  layout.uninstall();
  keyboard.uninstall();
  vi.useRealTimers();
});

describe('composer layout values', () => {
  // On 375 px, 280 px and 260 px become 560 and 520 rpx and are capped at 380 and 340. On 1000 px
  // they become 210 and 195, below the caps.
  it.each([
    [375, true, 380],
    [375, false, 340],
    [1000, true, 210],
    [1000, false, 195],
  ])('on a %i px window with archive %s the fallback composer space is %i rpx', (width, archive, space) => {
    const { api } = setup({ width, archive });
    expect(rpxOf(api.contentShellStyle.value.paddingBottom)).toBe(space + 40);
  });

  // The header space is 0 + 18 + 6 + 80 = 104; the ready stage adds 48 - 4, the others add 78.
  it('with the safe top at 0 the top padding is 148 rpx on the ready stage and 182 rpx otherwise', () => {
    expect(rpxOf(setup({ ready: true }).api.contentShellStyle.value.paddingTop)).toBe(148);
    expect(rpxOf(setup({ ready: false }).api.contentShellStyle.value.paddingTop)).toBe(182);
  });

  it('a measured composer height replaces the fallback', async () => {
    layout.setRect('.composer-shell', { height: 150 });
    const { api } = setup({ width: 375 });
    api.measureComposerHeight();
    await vi.advanceTimersByTimeAsync(50);
    // 150 px is 300 rpx, and 40 is the fixed gap below the content.
    expect(rpxOf(api.contentShellStyle.value.paddingBottom)).toBe(300 + 40);
  });

  it('with the input disabled, focusing leaves keyboardActive false and the height 0', async () => {
    // Manual lift is on so that the keyboard listener is registered; without it the lift would be
    // 0 whatever the input's state.
    const { api, state } = setup({ enabled: false, manual: true });
    api.handleComposerFocus();
    keyboard.setKeyboardHeight(300);
    await nextTick();
    expect(api.keyboardActive.value).toBe(false);
    expect(state.isComposerFocused.value).toBe(false);
    expect(rpxOf(api.composerShellStyle.value['--composer-lift'])).toBe(0);
  });

  it('manual lift follows the keyboard while focused; the tightened slot padding applies only with the keyboard down', async () => {
    const { api } = setup({ manual: true });
    api.handleComposerFocus();
    keyboard.setKeyboardHeight(310);
    await nextTick();
    // (310 - 10) px × 2 = 600 rpx.
    expect(rpxOf(api.composerShellStyle.value['--composer-lift'])).toBe(600);
    api.handleComposerBlur();
    expect(api.keyboardActive.value).toBe(false);
    // This instance gets systemInfo as a plain object and no inputEnabled, which counts as
    // enabled.
    const tight = effectScope().run(() =>
      useIndexComposerLayout({
        systemInfo: { windowWidth: 375 },
        inputValue: ref(''),
        isComposerFocused: ref(false),
        isHomeReadyStageVisible: ref(false),
        focusComposer: ref(false),
        shouldShowArchiveEntry: ref(false),
        shouldTightenNativeArchiveTop: true,
      }),
    )!;
    expect(rpxOf(tight.composerShellStyle.value['--archive-slot-top-padding'])).toBe(12);
  });

  it('the height is frozen while the keyboard is up and measured again 120 ms after it closes', async () => {
    layout.setRect('.composer-shell', { height: 150 });
    const { api, state } = setup();
    api.measureComposerHeight();
    await vi.advanceTimersByTimeAsync(20);
    // Focus alone makes the keyboard count as active, and with 150 already known the new rect is
    // ignored.
    state.isComposerFocused.value = true;
    layout.setRect('.composer-shell', { height: 100 });
    await vi.advanceTimersByTimeAsync(20);
    expect(api.composerHeight.value).toBe(150);
    state.isComposerFocused.value = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(api.composerHeight.value).toBe(100);
  });

  it('the profile tip coming or going measures the composer again, at once and 120 ms later', async () => {
    layout.setRect('.composer-shell', { height: 150 });
    const { api, state } = setup({ tip: true });
    api.measureComposerHeight();
    await vi.advanceTimersByTimeAsync(20);
    layout.setRect('.composer-shell', { height: 110 });
    state.profileTipVisible.value = false;
    await vi.advanceTimersByTimeAsync(20);
    expect(api.composerHeight.value).toBe(110);
    layout.setRect('.composer-shell', { height: 100 });
    // 20 + 120 ms have now passed since the tip left, enough for the delayed measurement to read
    // the second rect.
    await vi.advanceTimersByTimeAsync(120);
    expect(api.composerHeight.value).toBe(100);
  });

  it('scrolled look turns on above 8 px', () => {
    const { api } = setup();
    api.handleContentScroll({ detail: { scrollTop: 8 } });
    expect(api.isContentScrolledUp.value).toBe(false);
    api.handleContentScroll({ detail: { scrollTop: 9 } });
    expect(api.isContentScrolledUp.value).toBe(true);
  });
});
