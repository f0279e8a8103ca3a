/*
 * Turns touches on the drawer into drag progress from 0 (closed) to 1 (open) and passes it to the
 * caller's callbacks, which do the moving. Each touch starts without an axis; moves lock one, and
 * a horizontal lock with enough leftward travel starts a drag that ends in dragEnd on release or
 * cancel. The list has its own start and move handlers, which feed the drawer's move handler first
 * and then stop scrolling past the list's ends. The tap guard hears of each touch start and end
 * along the way.
 */
import { ref } from 'vue';
import { clamp01, lockGestureAxis, type AxisLock } from './historyDrawerRules';
import type { createLongPressTapGuard } from './longPressTapGuard';

type Point = { x: number; y: number };

function pointOf(list: TouchList | undefined): Point | null {
  const t = list?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

/**
 * Touches on the open drawer: a horizontal drag moves it (and a left swipe closes it), a vertical one scrolls
 * its list, and the list's ends do not hand the scroll on to the page below.
 */
export function useHistoryDrawerGestures(o: {
  open: () => boolean;
  drawerPx: () => number;
  tapGuard: ReturnType<typeof createLongPressTapGuard>;
  closePopover: () => void;
  dragStart: () => void;
  dragProgress: (progress: number) => void;
  dragEnd: (progress: number) => void;
  close: () => void;
}) {
  let touchStart: Point | null = null;
  // True from the first leftward drag step until the touch ends; dragStart has been called
  // whenever it is set.
  const selfDragging = ref(false);
  const axis = ref<AxisLock>('');
  let listStart: Point | null = null;
  // Scroll metrics of the list, measured when a touch starts on it and refreshed by listScrolled.
  let listHeight = 0;
  let contentHeight = 0;
  let listOffset = 0;

  function reset(): void {
    touchStart = null;
    listStart = null;
    selfDragging.value = false;
    axis.value = '';
  }

  function onTouchStart(event: TouchEvent): void {
    // A new press ends a guard whose long press was already released, so a tap that was never
    // delivered cannot swallow a later one.
    o.tapGuard.pointerDown();
    touchStart = pointOf(event.touches);
    selfDragging.value = false;
    axis.value = '';
  }

  function onTouchMove(event: TouchEvent): void {
    if (!o.open() || !touchStart) return;
    const point = pointOf(event.touches);
    if (!point) return;
    const dx = point.x - touchStart.x;
    const dy = point.y - touchStart.y;
    axis.value = lockGestureAxis(dx, dy, axis.value);
    if (axis.value !== 'horizontal') return;
    if (event.cancelable) event.preventDefault();
    // A drag starts only beyond 4 px to the left. Once it runs, moving back to the right still
    // counts, up to fully open.
    if (dx >= -4 && !selfDragging.value) return;
    // With a 300 px drawer, a move of −75 px gives 1 − 0.25 = 0.75.
    const p = clamp01(1 + dx / o.drawerPx());
    // Runs once per drag, so dragStart comes before the first dragProgress.
    if (!selfDragging.value) {
      o.closePopover();
      selfDragging.value = true;
      o.dragStart();
    }
    o.dragProgress(p);
  }

  function onTouchEnd(event: TouchEvent): void {
    o.tapGuard.pointerUp();
    // The state is copied and cleared before any callback runs, so every return below leaves the
    // next touch a clean start.
    const from = touchStart;
    touchStart = null;
    const end = pointOf(event.changedTouches);
    const wasDragging = selfDragging.value;
    const locked = axis.value;
    selfDragging.value = false;
    axis.value = '';
    if (!from || !end) {
      // Without both points there is no distance to report, so a running drag settles at the
      // drawer's present state.
      if (wasDragging) o.dragEnd(o.open() ? 1 : 0);
      return;
    }
    const dx = end.x - from.x;
    const dy = end.y - from.y;
    if (wasDragging) {
      o.dragEnd(clamp01(1 + dx / o.drawerPx()));
      return;
    }
    // Catches a swipe that never became a drag, for example one with too few move events. It needs
    // 60 px to the left and at most 60 px of vertical drift, so (−80, 20) closes and (−80, 70)
    // does not.
    if (locked !== 'vertical' && dx <= -60 && Math.abs(dy) <= 60) {
      o.closePopover();
      o.close();
    }
  }

  function onTouchCancel(): void {
    touchStart = null;
    axis.value = '';
    // Reads the flag before it is cleared below; a cancelled drag returns to the open or closed
    // state and is not judged by its distance.
    if (selfDragging.value) o.dragEnd(o.open() ? 1 : 0);
    selfDragging.value = false;
  }

  function onListTouchStart(event: TouchEvent): void {
    listStart = pointOf(event.touches);
    // Prefers the scroll view inside the touched element and otherwise measures the element
    // itself.
    const list = (event.currentTarget as HTMLElement | null)?.querySelector('.p-scroll-view') as HTMLElement | null;
    const view = list ?? (event.currentTarget as HTMLElement | null);
    if (view) {
      listHeight = view.clientHeight;
      contentHeight = view.scrollHeight;
      listOffset = view.scrollTop;
    }
  }

  // Runs before the drawer's own move handler sees the event, and before the list scrolls.
  function onListTouchMove(event: TouchEvent): void {
    onTouchMove(event);
    if (selfDragging.value || !listStart) return;
    const point = pointOf(event.touches);
    if (!point) return;
    const dx = point.x - listStart.x;
    const dy = point.y - listStart.y;
    if (Math.abs(dx) > Math.abs(dy)) return;
    // The finger moves down while the list is at its top, within 1 px for fractional offsets.
    const atTop = listOffset <= 1 && dy > 0;
    // A list that fits its viewport has no bottom end here. With 1000 px of content in 400 px, the
    // end counts from offset 599.
    const atBottom = contentHeight - listHeight > 1 && listOffset >= contentHeight - listHeight - 1 && dy < 0;
    if ((atTop || atBottom) && event.cancelable) event.preventDefault();
  }

  /** Keeps the list's scroll metrics; answers how far the list's end is below its viewport. */
  function listScrolled(d: { scrollTop?: number; scrollHeight?: number; clientHeight?: number }): number {
    listOffset = Number(d.scrollTop) || 0;
    // A missing or zero height keeps the last measured value, while a missing offset above means
    // the top.
    contentHeight = Number(d.scrollHeight) || contentHeight;
    listHeight = Number(d.clientHeight) || listHeight;
    return contentHeight - listOffset - listHeight;
  }

  return { selfDragging, axis, reset, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, onListTouchStart, onListTouchMove, listScrolled };
}
