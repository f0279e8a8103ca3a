/*
 * Draws four scenes twice on one canvas, first through the worker and then on the page, and
 * demands that the two screenshots match value for value. Both routes go through the harness's
 * showFrame with the same scene, time and seed, so the drawing route is the only input that
 * differs.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Resolves to the name of the route that drew the frame, which callers check to rule out a
 * fallback to the other route. The seed stays at 11 for both routes, since a different seed could
 * change the picture.
 */
const showFrame = (page: Page, how: 'worker' | 'page', scene: number, t: number) =>
  page.evaluate(([h, s, time]) => (window as unknown as { showFrame(h: string, s: number, t: number, seed: number): Promise<string> }).showFrame(h as string, s as number, time as number, 11), [how, scene, t] as const);

test('a scene frame drawn by the canvas worker is the same picture as one replayed on the page', async ({ page }) => {
  await page.goto('/e2e/harness/canvasWorker.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const canvas = page.locator('#shown');
  for (const [scene, name] of [
    [0, 'cosmos'],
    [1, 'dune'],
    [2, 'fire'],
    [3, 'rain'],
  ] as const) {
    expect(await showFrame(page, 'worker', scene, 5000)).toBe('worker');
    // The canvas is the worker's now: the page can no longer draw on it.
    expect(await canvas.evaluate((c) => {
      // getContext throws once control of a canvas has passed to an OffscreenCanvas, so the throw
      // itself is the evidence.
      try {
        (c as HTMLCanvasElement).getContext('2d');
        return false;
      } catch {
        return true;
      }
    })).toBe(true);
    const fromWorker = (await canvas.screenshot({ path: `test-results/canvas-worker-${name}.png` })).toString('base64');
    expect(await showFrame(page, 'page', scene, 5000)).toBe('page');
    const onPage = (await canvas.screenshot()).toString('base64');
    const diff = await page.evaluate(([a, b]) => (window as unknown as { comparePngs(a: string, b: string): Promise<{ values: number; differing: number; maxDelta: number; lit: number }> }).comparePngs(a!, b!), [fromWorker, onPage]);
    // Four channel values for each of 1170 × 2532 pixels make 11,849,760. The lit count below
    // keeps two equally blank pictures from passing as a match.
    expect(diff.values).toBe(1170 * 2532 * 4);
    // Pixels are there, and they are the page's to the last value.
    expect(diff.lit).toBeGreaterThan(500);
    expect({ scene: name, differing: diff.differing, maxDelta: diff.maxDelta }).toEqual({ scene: name, differing: 0, maxDelta: 0 });
  }
});
