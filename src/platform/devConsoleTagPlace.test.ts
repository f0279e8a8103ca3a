/*
 * Checks the geometry that keeps the debug tag off the page's controls. `tagBoxAt` turns a share
 * of the free room into pixels, and `placeTag` picks among the spots by the area covered there.
 * Expected boxes come from `tagBoxAt` itself, once its corner positions have been checked.
 */
import { describe, expect, it } from 'vitest';
import { TAG_SPOTS, placeTag, tagBoxAt, type Box } from './devConsoleTagPlace';

/**
 * With an 8 px edge the tag has 390 - 16 - 78 = 296 px of room across and 844 - 16 - 36 = 792 px
 * down.
 */
const FRAME = { width: 390, height: 844 };
const TAG = { width: 78, height: 36 };
const at = (share: { x: number; y: number }) => tagBoxAt(share, FRAME, TAG, 8);
const RIGHT_72 = TAG_SPOTS[0]!;
const LEFT_72 = TAG_SPOTS[1]!;
const fullWidth = (top: number, height: number): Box => ({ left: 0, top, width: 390, height });

describe('debug tag placement', () => {
  it('puts the box inside the frame, the edge kept', () => {
    expect(at({ x: 1, y: 1 })).toEqual({ left: 390 - 8 - 78, top: 844 - 8 - 36, width: 78, height: 36 });
    expect(at({ x: 0, y: 0 })).toEqual({ left: 8, top: 8, width: 78, height: 36 });
  });

  // The full-width row blocks both sides at 0.72, so the search moves on to 0.62 on the right. A
  // control that starts exactly where the tag ends overlaps by zero height and doesn't count.
  it.each([
    ['no control: stays', [], RIGHT_72, RIGHT_72],
    ['a control elsewhere: stays', [{ left: 0, top: 0, width: 100, height: 40 }], RIGHT_72, RIGHT_72],
    ['a control under it: the other side at the same height', [at(RIGHT_72)], RIGHT_72, LEFT_72],
    ['a full-width row under it: the next free height', [fullWidth(at(RIGHT_72).top - 4, 44)], RIGHT_72, TAG_SPOTS[2]],
    ['controls touching its edge only: stays', [{ ...at(RIGHT_72), top: at(RIGHT_72).top + 36 }], RIGHT_72, RIGHT_72],
  ])('%s', (_name, controls, current, expected) => {
    expect(placeTag(current, controls as Box[], FRAME, TAG, 8)).toEqual(expected);
  });

  it('on a screen without a free spot covers the least it can', () => {
    // Rows everywhere, one of them lower than the rest.
    const rows = Array.from({ length: 20 }, (_, i) => fullWidth(i * 42, i === 4 ? 10 : 42));
    const chosen = placeTag(RIGHT_72, rows, FRAME, TAG, 8);
    const area = (share: { x: number; y: number }) =>
      rows.reduce((sum, r) => {
        const b = at(share);
        const w = Math.min(b.left + b.width, r.left + r.width) - Math.max(b.left, r.left);
        const h = Math.min(b.top + b.height, r.top + r.height) - Math.max(b.top, r.top);
        return sum + (w > 0 && h > 0 ? w * h : 0);
      }, 0);
    // Areas are compared instead of spots because left and right at the same height cover equally
    // much.
    expect(Math.min(...TAG_SPOTS.map(area))).toBe(area(chosen));
  });
});
