/*
 * Table-driven checks of the pure functions that place and turn slides: each row gives the
 * arguments in order, then the expected result.
 */
import { describe, expect, it } from 'vitest';
import { slideOffset, stepIndex, swipeDecision } from './swiperLayout';

describe('slideOffset', () => {
  it.each([
    // i, current, count, circular, drag, offset
    [0, 0, 3, false, 0, 0],
    [2, 0, 3, false, 0, 2],
    [2, 0, 3, true, 0, -1],
    [0, 2, 3, true, 0, 1],
    [1, 0, 2, true, 0, 1],
    [1, 0, 2, true, 30, -1],
    [3, 0, 5, true, 0, -2],
    [2, 0, 5, true, 0, 2],
  ])('item %i with %i of %i shown (circular %s, drag %i) sits at %i', (i, c, n, circ, drag, off) => {
    expect(slideOffset(i, c, n, circ, drag)).toBe(off);
  });
});

describe('stepIndex', () => {
  it.each([
    [0, 1, 3, false, 1],
    [2, 1, 3, false, null],
    [0, -1, 3, false, null],
    [2, 1, 3, true, 0],
    [0, -1, 3, true, 2],
    [0, 1, 0, true, null],
  ])('from %i by %i of %i (circular %s) reaches %s', (c, by, n, circ, next) => {
    expect(stepIndex(c, by, n, circ)).toBe(next);
  });
});

// A fifth of 390 px is 78 px, so -40 px falls short: over 400 ms (0.1 px/ms) it stays, over 50 ms
// (0.8 px/ms) it turns. At 10 px the 12 px flick minimum fails.
describe('swipeDecision', () => {
  it.each([
    [-100, 390, 400, 1],
    [100, 390, 400, -1],
    [-40, 390, 400, 0],
    [-40, 390, 50, 1],
    [-10, 390, 5, 0],
  ])('drag %i px over %i px in %i ms turns %i', (dx, w, ms, turn) => {
    expect(swipeDecision(dx, w, ms)).toBe(turn);
  });
});
