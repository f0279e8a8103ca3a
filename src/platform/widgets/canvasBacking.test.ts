/*
 * Checks the pixel ratio's limits and the bitmap size derived from an element's CSS size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasPixelRatio, syncCanvasBacking } from './canvasBacking';

afterEach(() => vi.unstubAllGlobals());

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  // Sizes are defined on the element itself, as there is no layout to supply them.
  Object.defineProperty(canvas, 'clientWidth', { value: width });
  Object.defineProperty(canvas, 'clientHeight', { value: height });
  return canvas;
}

describe('canvas backing store', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
    [0, 1],
  ])('device ratio %f gives ratio %f', (dpr, ratio) => {
    vi.stubGlobal('devicePixelRatio', dpr);
    expect(canvasPixelRatio()).toBe(ratio);
  });

  it('sizes the bitmap to CSS size times the ratio', () => {
    vi.stubGlobal('devicePixelRatio', 3.5);
    const canvas = canvasOf(375, 812.4);
    expect(syncCanvasBacking(canvas)).toBe(3);
    // The ratio of 3.5 is capped at 3: 375 × 3 = 1125, and 812.4 × 3 = 2437.2 rounds to 2437.
    expect([canvas.width, canvas.height]).toEqual([1125, 2437]);
  });

  it('keeps the bitmap of an element with no size yet', () => {
    const canvas = canvasOf(0, 0);
    syncCanvasBacking(canvas);
    // A canvas starts at 300 × 150 by default, and sides that come out as 0 leave that in place.
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
  });
});
