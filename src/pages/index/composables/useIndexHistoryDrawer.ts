// The history drawer's open state and drag, the edge swipe that opens it, and the page stage's shift.
import { computed, ref, type Ref, type ShallowRef } from 'vue';
import { hideKeyboard } from '@/platform/keyboard';
import { rpxToPxAt, type SystemInfo } from '@/platform/system';
import {
  DRAWER_WIDTH_RPX,
  EDGE_ZONE_MIN_PX,
  EDGE_ZONE_RPX,
  clamp01,
  drawerStaysOpen,
  edgeSwipeOpens,
  lockGestureAxis,
  type AxisLock,
} from '../components/historyDrawerRules';

export interface HistoryDrawerOptions {
  systemInfo: Ref<SystemInfo | null> | ShallowRef<SystemInfo | null>;
  focusComposer: Ref<boolean>;
  isComposerFocused: Ref<boolean>;
  profileSwitchModalOpen: Readonly<Ref<boolean>>;
  questionModalOpen: Readonly<Ref<boolean>>;
  profileIncompleteModalOpen: Readonly<Ref<boolean>>;
  /**
   * With this set, the closed stage gets transform none. A transform, even one that moves nothing,
   * makes an element the containing block of its position: fixed descendants, so they would follow
   * the stage instead of the viewport.
   */
  keepFixedChildrenInViewport?: boolean;
}

type TouchLike = { touches?: ArrayLike<{ clientX: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX: number; clientY: number }>; preventDefault?: () => void; cancelable?: boolean };

/**
 * Reads the first touch of the list. An absent touch or a coordinate that is not finite gives
 * null, so callers drop the event instead of computing with NaN.
 */
function pointOf(list: TouchLike['touches']): { x: number; y: number } | null {
  const t = list?.[0];
  if (!t || !Number.isFinite(t.clientX) || !Number.isFinite(t.clientY)) return null;
  return { x: t.clientX, y: t.clientY };
}

export function useIndexHistoryDrawer(o: HistoryDrawerOptions) {
  const historyDrawerOpen = ref(false);
  const historyDrawerDragging = ref(false);
  const historyDrawerDragProgress = ref(0);
  // Doubles as the flag that an edge swipe is being tracked: move and end return at once while it
  // is null, and only a touch that begins in the edge zone sets it.
  let start: { x: number; y: number } | null = null;
  let axis: AxisLock = '';

  const windowWidth = () => Number(o.systemInfo.value?.windowWidth) || 0;
  const drawerPx = () => rpxToPxAt(DRAWER_WIDTH_RPX, windowWidth());

  // During a drag the stage follows the finger, otherwise it rests at an end. An open drawer
  // dragged to 0.4 reads 0.4, and on release it reads 1 or 0 depending on the open flag.
  const effectiveHistoryDrawerProgress = computed(() =>
    historyDrawerDragging.value ? historyDrawerDragProgress.value : historyDrawerOpen.value ? 1 : 0,
  );
  const pageStageStyle = computed<Record<string, string | undefined>>(() => {
    const progress = effectiveHistoryDrawerProgress.value;
    if (o.keepFixedChildrenInViewport && progress === 0) return { transform: 'none' };
    const shift = Math.round(progress * DRAWER_WIDTH_RPX * 100) / 100;
    // rpx in an inline style: the shell keeps --rpx at the frame width ÷ 750.
    return { transform: `translate3d(calc(${shift} * var(--rpx)), 0, 0)`, willChange: 'transform' };
  });

  // Leaves the open flag alone, so ending a gesture puts the stage back where that flag says.
  function resetInteractionState(): void {
    start = null;
    axis = '';
    historyDrawerDragging.value = false;
    historyDrawerDragProgress.value = 0;
  }

  function openHistoryDrawer(): void {
    resetInteractionState();
    historyDrawerOpen.value = true;
    o.focusComposer.value = false;
    o.isComposerFocused.value = false;
    hideKeyboard();
  }

  function closeHistoryDrawer(): void {
    resetInteractionState();
    historyDrawerOpen.value = false;
  }

  // This drag begins on a drawer that is already open, hence progress 1. Setting it here keeps the
  // stage from jumping to a closed position before the first progress call.
  function handleHistoryDrawerDragStart(): void {
    historyDrawerDragging.value = true;
    historyDrawerDragProgress.value = 1;
  }

  function handleHistoryDrawerDragProgress(progress: number): void {
    historyDrawerDragging.value = true;
    historyDrawerDragProgress.value = clamp01(progress);
  }

  // Can close the drawer but does not open it: when the rule says it stays, the open flag keeps
  // its value. The decision uses the progress passed in, because the ref is already reset.
  function handleHistoryDrawerDragEnd(progress: number): void {
    const p = clamp01(progress);
    historyDrawerDragging.value = false;
    historyDrawerDragProgress.value = 0;
    if (!drawerStaysOpen(p)) historyDrawerOpen.value = false;
  }

  // The old gesture is cleared before the guards, so a touch they turn away cannot carry on from
  // an earlier start point.
  function handlePageTouchStart(event: TouchLike): void {
    axis = '';
    start = null;
    if (historyDrawerOpen.value || o.profileSwitchModalOpen.value || o.questionModalOpen.value || o.profileIncompleteModalOpen.value) return;
    const point = pointOf(event?.touches);
    if (!point) return;
    if (point.x <= Math.max(EDGE_ZONE_MIN_PX, rpxToPxAt(EDGE_ZONE_RPX, windowWidth()))) start = point;
  }

  function handlePageTouchMove(event: TouchLike): void {
    if (!start) return;
    const point = pointOf(event?.touches);
    if (!point) return;
    const dx = point.x - start.x;
    const dy = point.y - start.y;
    axis = lockGestureAxis(dx, dy, axis);
    // Dropping the start point ends tracking for the rest of this touch. A leftward move counts as
    // a refusal only before the drag has begun; afterwards it is clamped to progress 0.
    if (axis === 'vertical' || (dx < 0 && !historyDrawerDragging.value)) {
      resetInteractionState();
      return;
    }
    // The axis is still undecided, so the browser's own handling must not be blocked yet. The next
    // move measures again from the same start point.
    if (axis === '') return;
    if (event.cancelable !== false) event.preventDefault?.();
    const progress = clamp01(dx / drawerPx());
    // The threshold holds back only the beginning of a drag. With a 300 px drawer, 6 px gives 0.02
    // and nothing moves, 7 px gives about 0.023 and the drag begins; from then on progress may
    // fall back to 0.
    if (progress <= 0.02 && !historyDrawerDragging.value) return;
    historyDrawerDragging.value = true;
    historyDrawerDragProgress.value = progress;
  }

  function handlePageTouchEnd(event: TouchLike): void {
    if (!start) return;
    // The gesture's values are copied first because the reset below wipes them. The end point
    // comes from changedTouches, since a lifted finger is no longer in touches.
    const from = start;
    const dragging = historyDrawerDragging.value;
    const progress = historyDrawerDragProgress.value;
    const point = pointOf(event?.changedTouches);
    resetInteractionState();
    if (!point) return;
    if (edgeSwipeOpens({ dragging, progress, dx: point.x - from.x, dy: point.y - from.y })) openHistoryDrawer();
  }

  function handlePageTouchCancel(): void {
    resetInteractionState();
  }

  return {
    historyDrawerOpen,
    historyDrawerDragging,
    historyDrawerDragProgress,
    effectiveHistoryDrawerProgress,
    pageStageStyle,
    openHistoryDrawer,
    closeHistoryDrawer,
    handleHistoryDrawerDragStart,
    handleHistoryDrawerDragProgress,
    handleHistoryDrawerDragEnd,
    handlePageTouchStart,
    handlePageTouchMove,
    handlePageTouchEnd,
    handlePageTouchCancel,
    resetInteractionState,
  };
}
