/*
 * Turns keyboard events and a measured element height into the home page's inline styles. Both end
 * up in refs, and the computed paddings and variables follow from them in rpx numbers that become
 * calc strings at the last step. Watchers on focus, text, keyboard state and the composer's
 * optional parts ask for new measurements, and a single delayed timer repeats some of them once
 * the layout has had time to change. An active keyboard freezes a known height, so the space under
 * the content is that height plus the lift.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { offKeyboardHeightChange, onKeyboardHeightChange } from '@/platform/keyboard';
import { createQuery, type Rect } from '@/platform/layout';
import { pxToRpxAt } from '@/platform/system';

export interface ComposerLayoutSystemInfo {
  windowWidth?: number;
}

/**
 * The composable writes isComposerFocused and focusComposer itself, on blur and when the input is
 * disabled; it reads the other refs without changing them.
 */
export interface IndexComposerLayoutOptions {
  systemInfo: Ref<ComposerLayoutSystemInfo | null | undefined> | ComposerLayoutSystemInfo;
  safeAreaTopPx?: Ref<number>;
  inputValue: Ref<string>;
  isComposerFocused: Ref<boolean>;
  isHomeReadyStageVisible: Ref<boolean>;
  focusComposer: Ref<boolean>;
  /**
   * Only an explicit false disables the input; a missing ref counts as enabled.
   */
  inputEnabled?: Ref<boolean>;
  shouldShowArchiveEntry: Ref<boolean>;
  /** The profile tip stands in the composer above its card and changes its height. */
  profileTipVisible?: Ref<boolean>;
  /**
   * On unless set to false, whereas shouldTightenNativeArchiveTop is off unless set to true.
   */
  shouldManualKeyboardLift?: boolean;
  shouldTightenNativeArchiveTop?: boolean;
}

const REMEASURE_AFTER_MS = 120;
const REFRESH_AGAIN_MS = 80;
const SCROLLED_UP_PX = 8;

/** rpx of a px length on the page's current window width (0 without one), two decimals. */
export function pxToRpxWith(width: number | undefined, px: number): number {
  if (!width || !Number.isFinite(width)) return 0;
  return pxToRpxAt(px, width);
}

/**
 * The composer's place on the home page: whether the keyboard is active, the measured composer
 * height, and the paddings and style variables of the content, the composer shell and its mask.
 */
export function useIndexComposerLayout(options: IndexComposerLayoutOptions) {
  const manualLift = options.shouldManualKeyboardLift !== false;
  const tighten = options.shouldTightenNativeArchiveTop === true;
  const keyboardHeight = ref(0);
  const composerHeight = ref(0);
  const isContentScrolledUp = ref(false);
  // One measurement at a time: a request made while another runs is dropped, not queued.
  let measuring = false;
  let delayed: ReturnType<typeof setTimeout> | undefined;
  let unmounted = false;

  // Read anew on each call, so a computed that converts lengths follows the window width when
  // systemInfo is a ref.
  const windowWidth = (): number | undefined => {
    const info = 'value' in (options.systemInfo as Ref<unknown>) ? (options.systemInfo as Ref<ComposerLayoutSystemInfo | null>).value : options.systemInfo;
    return (info as ComposerLayoutSystemInfo | null | undefined)?.windowWidth;
  };
  const rpx = (px: number) => pxToRpxWith(windowWidth(), px);
  const inputDisabled = () => options.inputEnabled?.value === false;

  const keyboardActive = computed(() => !inputDisabled() && (options.isComposerFocused.value || keyboardHeight.value > 0));

  // Heights up to 10 px give no lift; 310 px on a 375 px window gives 300 px, or 600 rpx.
  const lift = computed(() => (manualLift && keyboardHeight.value > 0 ? rpx(Math.max(keyboardHeight.value - 10, 0)) : 0));
  // Stands in until a height has been measured. The caps are in rpx and apply on narrow windows:
  // at 375 px, 280 px would be 560 rpx and becomes 380.
  const fallbackSpace = computed(() => (options.shouldShowArchiveEntry.value ? Math.min(380, rpx(280)) : Math.min(340, rpx(260))));
  const composerSpace = computed(() => (composerHeight.value > 0 ? rpx(composerHeight.value) + lift.value : fallbackSpace.value));
  const archiveSlotTopPadding = computed(() => (keyboardActive.value ? 24 : tighten ? 12 : 24));
  // In rpx: a 44 px safe area on a 375 px window gives 88 + 104 = 192, so the top padding is 236
  // on the ready stage and 270 otherwise.
  const headerSpace = computed(() => rpx(options.safeAreaTopPx?.value ?? 0) + 18 + 6 + 80);

  const round2 = (n: number) => Math.round(n * 100) / 100;
  // Inline styles skip the stylesheet's rpx step, so lengths are written out against --rpx.
  const rpxLength = (n: number) => `calc(${round2(n)} * var(--rpx))`;
  const contentShellStyle = computed(() => ({
    paddingTop: rpxLength(options.isHomeReadyStageVisible.value ? headerSpace.value + 48 - 4 : headerSpace.value + 78),
    paddingBottom: rpxLength(composerSpace.value + 40),
  }));
  const composerShellStyle = computed(() => ({
    '--composer-lift': rpxLength(lift.value),
    '--archive-slot-top-padding': rpxLength(archiveSlotTopPadding.value),
  }));
  const composerMaskStyle = computed(() => ({ '--composer-lift': rpxLength(lift.value) }));
  const contentScrollStyle = computed(() => ({ bottom: rpxLength(0) }));

  function measureComposerHeight(): void {
    if (unmounted || measuring) return;
    // The first measurement goes through even with the keyboard up, because there is no height to
    // keep yet.
    if (keyboardActive.value && composerHeight.value > 0) return;
    measuring = true;
    // Waits for the tick so that the query sees the rendered result of the change that asked for
    // it.
    void nextTick(() => {
      if (unmounted) {
        measuring = false;
        return;
      }
      void createQuery()
        .rect('.composer-shell')
        .run()
        .then(
          ([rect]) => {
            // Cleared before any of the returns below; left set, it would block every later
            // measurement.
            measuring = false;
            if (unmounted) return;
            const height = (rect as Rect | null)?.height ?? 0;
            // A missing or zero-height element leaves the last known height in place.
            if (!height) return;
            // Checked again because the keyboard may have come up while the query was running.
            if (keyboardActive.value && composerHeight.value > 0) return;
            composerHeight.value = height;
          },
          () => {
            measuring = false;
          },
        );
    });
  }

  // There is one timer for all callers: a new request replaces the waiting one, even if its delay
  // is different.
  function measureLater(ms: number): void {
    if (unmounted) return;
    if (delayed !== undefined) clearTimeout(delayed);
    delayed = setTimeout(() => {
      delayed = undefined;
      measureComposerHeight();
    }, ms);
  }

  // Drops the height itself instead of waiting for a keyboard event, so the lift ends together
  // with the focus.
  function handleComposerBlur(): void {
    options.isComposerFocused.value = false;
    options.focusComposer.value = false;
    keyboardHeight.value = 0;
  }

  function handleComposerFocus(): void {
    // A disabled input takes the blur path, which also withdraws a pending focusComposer request.
    if (inputDisabled()) handleComposerBlur();
    else options.isComposerFocused.value = true;
  }

  function handleContentScroll(event: { detail?: { scrollTop?: number } } | null | undefined): void {
    const scrolled = Number(event?.detail?.scrollTop ?? 0) > SCROLLED_UP_PX;
    if (scrolled !== isContentScrolledUp.value) isContentScrolledUp.value = scrolled;
  }

  // With settledOnly, only the delayed measurement is made.
  function refreshLayout(o: { settledOnly?: boolean } = {}): void {
    if (o.settledOnly !== true) measureComposerHeight();
    measureLater(REFRESH_AGAIN_MS);
  }

  function resetKeyboardState(): void {
    keyboardHeight.value = 0;
  }

  const onHeight = (e: { height: number }) => {
    const height = Math.max(0, Number(e?.height) || 0);
    // A keyboard opened for some other field must not lift the composer. A height of 0 passes in
    // any state, so closing is never missed; negative or unreadable heights have become 0 above.
    if (height > 0 && (inputDisabled() || !options.isComposerFocused.value)) return;
    keyboardHeight.value = height;
  };
  // Without manual lift keyboardHeight stays 0, and keyboardActive follows focus alone.
  if (manualLift) onKeyboardHeightChange(onHeight);

  watch([options.isComposerFocused, options.inputValue], () => measureComposerHeight());
  if (options.inputEnabled) {
    watch(options.inputEnabled, (enabled) => {
      if (enabled !== false) return;
      options.isComposerFocused.value = false;
      options.focusComposer.value = false;
      keyboardHeight.value = 0;
    });
  }
  // Makes up for the measurements skipped while the height was frozen: once now, and once more
  // after the delay in case the composer was still changing.
  watch(keyboardActive, (active) => {
    if (active) return;
    measureComposerHeight();
    measureLater(REMEASURE_AFTER_MS);
  });
  // The tip's ref is optional, so it joins the watched list only when it was given.
  const parts = options.profileTipVisible ? [options.shouldShowArchiveEntry, options.profileTipVisible] : [options.shouldShowArchiveEntry];
  watch(parts, () => {
    measureComposerHeight();
    measureLater(REMEASURE_AFTER_MS);
  });

  if (getCurrentInstance()) {
    // Stopping the timer is not enough: a query may still be running, and the unmounted flag makes
    // its answer go unused. The listener is removed by the same function reference it was added
    // with.
    onBeforeUnmount(() => {
      unmounted = true;
      if (delayed !== undefined) clearTimeout(delayed);
      delayed = undefined;
      if (manualLift) offKeyboardHeightChange(onHeight);
    });
  }

  return {
    keyboardActive,
    isContentScrolledUp,
    contentScrollStyle,
    contentShellStyle,
    composerShellStyle,
    composerMaskStyle,
    handleComposerFocus,
    handleComposerBlur,
    handleContentScroll,
    measureComposerHeight,
    refreshLayout,
    resetKeyboardState,
    /** For tests and diagnostics: the measured composer height in px. */
    composerHeight,
  };
}
