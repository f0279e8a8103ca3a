/*
 * Checks the pixel and rpx conversions, including the fallback for unusable widths.
 */
import { describe, expect, it } from 'vitest';
import { pxToRpxAt, rpxToPxAt } from './rpx';

describe('rpx of a frame width', () => {
  it('turns pixels into rpx of the width, two decimals', () => {
    // 750 * 47 / 390 is 90.3846…, which rounds to 90.38.
    expect(pxToRpxAt(47, 390)).toBe(90.38);
    expect(pxToRpxAt(195, 390)).toBe(375);
  });

  it.each([0, -1, Number.NaN, undefined, null])('a width of %s counts as 375', (width) => {
    expect(pxToRpxAt(75, width)).toBe(150);
    expect(rpxToPxAt(150, width)).toBe(75);
  });
});
