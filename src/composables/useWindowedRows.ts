// A long list draws only the rows near its viewport: rows of known heights, a spacer above and
// below standing in for the rest, so the scroll height, the scroll bar and the end-of-list
// checks stay those of the whole list.
import { computed, onBeforeUnmount, shallowRef, toRaw, watch, type ComputedRef, type ShallowRef } from 'vue';
import { getSystemInfo, offWindowResize, onWindowResize } from '@/platform/system';
import { nextTask } from '@/utils/timeSlice';

export interface RowWindow {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
  /** Height in px of the rows above `start` and below `end`. */
  before: number;
  after: number;
}

/** Prefix sums of the row heights: entry i is the top of row i, the last entry the total. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i += 1) offsets[i + 1] = offsets[i]! + Math.max(0, heights[i] ?? 0);
  return offsets;
}

/** The row under `y` (the last one when `y` is past the end). */
function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return Math.min(low, Math.max(0, count - 1));
}

/**
 * The rows to draw for a viewport at `top` of `height` px, `overscan` px beyond it on each side;
 * both ends move in steps of `step` rows, so small scrolls keep the same window.
 */
export function rowWindow(offsets: Float64Array, top: number, height: number, overscan: number, step = 8): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = rowAt(offsets, Math.max(0, top - overscan));
  // The row that begins exactly at the bottom edge is not in view.
  const last = rowAt(offsets, Math.max(0, top + height + overscan - 1e-6));
  const start = Math.max(0, Math.floor(first / step) * step);
  const end = Math.min(count, (Math.floor(last / step) + 1) * step);
  const total = offsets[count]!;
  return { start, end, before: offsets[start]!, after: total - offsets[end]! };
}

export interface WindowedRows {
  window: ComputedRef<RowWindow>;
  /** Feed the list's scroll position and visible height (from its scroll events). */
  onScroll(top: number, visibleHeight?: number): void;
  /** The top of a row in px, for scrolling to it. */
  offsetOf(index: number): number;
}

/**
 * Windowing over rows whose heights `heights` gives (px); `viewport` estimates the visible
 * height until the list reports its own.
 */
export function useWindowedRows(
  heights: () => readonly number[],
  o: { viewport: () => number; overscan?: () => number; step?: number; /** Lists this short are drawn whole. */ wholeUpTo?: number },
): WindowedRows {
  const offsets = computed(() => rowOffsets(heights()));
  const scroll = shallowRef({ top: 0, height: 0 });
  let last: RowWindow = { start: 0, end: 0, before: 0, after: 0 };
  const window = computed(() => {
    const visible = scroll.value.height > 0 ? scroll.value.height : o.viewport();
    const count = offsets.value.length - 1;
    const next =
      count <= (o.wholeUpTo ?? 0)
        ? { start: 0, end: count, before: 0, after: 0 }
        : rowWindow(offsets.value, scroll.value.top, visible, o.overscan ? o.overscan() : visible, o.step);
    // The same window keeps its object, so a scroll within it renders nothing.
    if (next.start === last.start && next.end === last.end && next.before === last.before && next.after === last.after) return last;
    last = next;
    return next;
  });
  return {
    window,
    onScroll(top, visibleHeight) {
      const height = Number(visibleHeight) > 0 ? Number(visibleHeight) : scroll.value.height;
      const next = { top: Math.max(0, Number(top) || 0), height };
      if (next.top !== scroll.value.top || next.height !== scroll.value.height) scroll.value = next;
    },
    offsetOf: (index) => offsets.value[Math.max(0, Math.min(index, offsets.value.length - 1))] ?? 0,
  };
}

/** From this length on, `useListShownLater` takes a list up a task after it was replaced. */
export const LONG_LIST = 1000;

/**
 * The list a screen builds its rows from: a short one as it comes, a long one a task after it
 * replaced the last, since its writer has just read thousands of entries in that task. A later
 * list wins over one still waiting.
 */
export function useListShownLater<T>(source: () => readonly T[]): ShallowRef<readonly T[]> {
  const shown = shallowRef<readonly T[]>(source());
  let replacing = 0;
  watch(source, () => {
    const ticket = (replacing += 1);
    if (toRaw(source()).length < LONG_LIST) shown.value = source();
    else void nextTask().then(() => ticket === replacing && (shown.value = source()));
  });
  return shown;
}

export interface WindowSize {
  width: number;
  height: number;
}

function readWindowSize(): WindowSize {
  try {
    const info = getSystemInfo();
    return { width: Number(info.windowWidth) || 0, height: Number(info.windowHeight) || 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * The window size for a component's rows, read at setup and again on a resize or `remeasure`,
 * not each time the rows change: a read measures the frame, and a list may change many times a
 * second (an answer streaming into the history).
 */
export function useMeasuredWindowSize(): { size: () => WindowSize; remeasure: () => void } {
  const measured = shallowRef(readWindowSize());
  const remeasure = (): void => {
    const next = readWindowSize();
    if (next.width !== measured.value.width || next.height !== measured.value.height) measured.value = next;
  };
  onWindowResize(remeasure);
  onBeforeUnmount(() => offWindowResize(remeasure));
  return { size: () => measured.value, remeasure };
}

