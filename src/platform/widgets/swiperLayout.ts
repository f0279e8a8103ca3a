/** Slot offset (in slide widths) of item `i` when `current` shows, wrapping the shorter way round. */
export function slideOffset(i: number, current: number, count: number, circular: boolean, dragPx = 0): number {
  const off = i - current;
  if (!circular || count < 2) return off;
  let wrapped = ((off % count) + count) % count;
  if (wrapped > count / 2) wrapped -= count;
  // With two slides the other one sits on the side the finger pulls it in from.
  if (count === 2 && wrapped !== 0) return dragPx > 0 ? -1 : 1;
  return wrapped;
}

/** Index reached by stepping `by` from `current`, or null at a closed end. */
export function stepIndex(current: number, by: number, count: number, circular: boolean): number | null {
  if (count === 0) return null;
  const next = current + by;
  if (next >= 0 && next < count) return next;
  return circular ? ((next % count) + count) % count : null;
}

/** Whether a released drag turns the slide: a fifth of the width, or a quick flick. */
export function swipeDecision(dx: number, width: number, ms: number): -1 | 0 | 1 {
  const fast = Math.abs(dx) > 12 && Math.abs(dx) / Math.max(ms, 1) > 0.4;
  if (Math.abs(dx) < width * 0.2 && !fast) return 0;
  return dx < 0 ? 1 : -1;
}
