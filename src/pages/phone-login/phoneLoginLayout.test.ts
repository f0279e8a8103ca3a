/*
 * Checks how window measures fall back when values are missing and which resizes the page layout
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { acceptResize, readPhoneLoginWindow } from './phoneLoginLayout';

describe('phone sign-in layout', () => {
  it('takes the top inset from the safe area, else the status bar', () => {
    expect(readPhoneLoginWindow({ windowWidth: 390, windowHeight: 844, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 }, statusBarHeight: 20 }))
      .toEqual({ width: 390, height: 844, topInsetPx: 47, bottomInsetPx: 34 });
    expect(readPhoneLoginWindow({ windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }).topInsetPx).toBe(20);
    expect(readPhoneLoginWindow(null).width).toBe(375);
  });

  const current = { width: 390, height: 844, topInsetPx: 0, bottomInsetPx: 0 };
  // Against 390×844: a drop to 500 with focus is refused as the keyboard, yet accepted without
  // focus. At width 420 the same drop is accepted, because a changed width rules the keyboard out.
  // Zero sides are refused.
  it.each([
    [390, 500, true, false],
    [390, 500, false, true],
    [390, 900, true, true],
    [420, 500, true, true],
    [0, 844, false, false],
    [390, 0, false, false],
  ])('a resize to %i×%i with focus %s is taken: %s', (w, h, focused, taken) => {
    expect(acceptResize(current, w, h, focused)).toBe(taken);
  });
});
