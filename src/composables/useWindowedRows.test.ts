/*
 * Checks the window arithmetic on worked row heights, then that the composable reuses its window
 * object between small scrolls.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, rowWindow, useWindowedRows } from './useWindowedRows';

describe('rowWindow', () => {
  // Row i begins at i * 10 and the list is 10000 px tall, so the spacers can be checked by
  // multiplication.
  const offsets = rowOffsets(Array.from({ length: 1000 }, () => 10));

  it.each([
    // top, height, overscan, step → start, end
    { top: 0, height: 100, overscan: 0, step: 1, start: 0, end: 10 },
    { top: 0, height: 100, overscan: 50, step: 1, start: 0, end: 15 },
    { top: 5000, height: 100, overscan: 50, step: 1, start: 495, end: 515 },
    { top: 5000, height: 100, overscan: 50, step: 8, start: 488, end: 520 },
    { top: 9990, height: 100, overscan: 50, step: 8, start: 992, end: 1000 },
    { top: 20000, height: 100, overscan: 0, step: 8, start: 992, end: 1000 },
  ])('at $top (+$height, ±$overscan, step $step): rows $start to $end', ({ top, height, overscan, step, start, end }) => {
    // For top 5000, overscan 50 and step 8, the edges fall in rows 495 and 514; rounding outward
    // to multiples of 8 gives 488 and 520.
    const w = rowWindow(offsets, top, height, overscan, step);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.before).toBe(start * 10);
    expect(w.after).toBe((1000 - end) * 10);
  });

  it('follows rows of different heights, and an empty list draws nothing', () => {
    const mixed = rowOffsets([30, 80, 80, 30, 80]);
    expect(Array.from(mixed)).toEqual([0, 30, 110, 190, 220, 300]);
    // The view from 115 to 185 lies inside row 2, which spans 110 to 190, leaving 300 - 190 = 110
    // below.
    expect(rowWindow(mixed, 115, 70, 0, 1)).toEqual({ start: 2, end: 3, before: 110, after: 110 });
    expect(rowWindow(mixed, 100, 100, 0, 1)).toEqual({ start: 1, end: 4, before: 30, after: 80 });
    expect(rowWindow(rowOffsets([]), 0, 500, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('useWindowedRows', () => {
  it('keeps its window while a scroll stays inside it, and moves it past the step', () => {
    const rows = useWindowedRows(() => Array.from({ length: 500 }, () => 20), { viewport: () => 200, overscan: () => 0, step: 10 });
    const first = rows.window.value;
    expect([first.start, first.end]).toEqual([0, 10]);
    rows.onScroll(10, 150);
    // Identity matters here, not equality: an equal but new object would make the list render
    // again.
    expect(rows.window.value).toBe(first);
    rows.onScroll(4000, 300);
    expect([rows.window.value.start, rows.window.value.end]).toEqual([200, 220]);
    expect(rows.offsetOf(200)).toBe(4000);
  });
});
