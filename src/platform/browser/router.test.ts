/*
 * Checks the router's two calculations, the viewport text and the swipe decision, from tables of
 * plain values, without a page or touch events.
 */
import { describe, expect, it } from 'vitest';
import { swipeCompletes, viewportContent } from './router';

describe('viewport meta', () => {
  it.each([
    ['width=device-width, initial-scale=1, interactive-widget=resizes-visual', true, 'width=device-width, initial-scale=1, interactive-widget=resizes-content'],
    ['width=device-width,interactive-widget=resizes-content,viewport-fit=cover', false, 'width=device-width, viewport-fit=cover, interactive-widget=resizes-visual'],
    ['width=device-width', true, 'width=device-width, interactive-widget=resizes-content'],
  ])('%s with keyboard resize %s', (current, keyboardResize, expected) => {
    expect(viewportContent(current, keyboardResize)).toBe(expected);
  });
});

describe('swipe release', () => {
  // The distance limit for a 390 px frame is 390 * 0.35 = 136.5, so 137 passes and 136 does not. A
  // velocity of exactly 0.5 is not enough.
  it.each([
    [137, 390, 0, true],
    [136, 390, 0, false],
    [40, 390, 0.51, true],
    [40, 390, 0.5, false],
    [-200, 390, 0, false],
  ])('dx %d of width %d at %d px/ms goes back: %s', (dx, width, velocity, expected) => {
    expect(swipeCompletes(dx, width, velocity)).toBe(expected);
  });
});
