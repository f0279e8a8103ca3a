/*
 * Checks element measurements and intersection reports that a harness page returns for known
 * boxes. The measure call answers several queries at once, in a fixed order that the test
 * destructures. The observer test collects reports in a growing array, so it polls for the newest
 * entry after scrolling.
 */
import { test, expect } from '@playwright/test';

test.describe('element queries and intersection in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/scroll-layout.html');
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  });

  test('measures px from the frame, zeros for hidden, null for missing, inside the scope only', async ({ page }) => {
    const [box, rects, gone, absent, outOfScope, noScroll] = (await page.evaluate(() => (window as any).harness.measure())) as any[];
    expect(box).toEqual({ top: 20, bottom: 70, left: 10, right: 110, width: 100, height: 50, id: 'box', dataset: { kind: 'first' } });
    // One query matches two elements, and their rects come back as a list in this order.
    expect(rects.map((r: { left: number }) => r.left)).toEqual([10, 150]);
    expect(gone).toEqual({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, id: 'gone', dataset: {} });
    expect(absent).toBeNull();
    expect(outOfScope).toBeNull();
    expect(noScroll).toEqual({ scrollLeft: 0, scrollTop: 0, scrollWidth: 100, scrollHeight: 50 });
    await page.screenshot({ path: 'test-results/scroll-layout.png' });
  });

  test('reports the initial intersection state first, then changes as the view scrolls', async ({ page }) => {
    // An unknown root gives back an error message to match, checked before the real observer
    // starts.
    expect(await page.evaluate(() => (window as any).harness.observeBadRoot())).toMatch(/root not found/);
    await page.evaluate(() => (window as any).harness.observe());
    await expect.poll(() => page.evaluate(() => (window as any).harness.reports.length)).toBe(1);
    // Row 20 starts out of view, yet its ratio of 0 is still reported once without any scroll.
    expect(await page.evaluate(() => (window as any).harness.reports[0].intersectionRatio)).toBe(0);

    await page.locator('.list').evaluate((el) => el.scrollTo({ top: 700 }));
    // A scroll may yield several reports, so the poll waits until the newest shows at least half
    // the row.
    await expect
      .poll(() => page.evaluate(() => (window as any).harness.reports.at(-1).intersectionRatio))
      .toBeGreaterThanOrEqual(0.5);
    const last = await page.evaluate(() => (window as any).harness.reports.at(-1));
    // Row 20 sits at 800 px in the list, the list at 120 px in the frame: 800 - 700 + 120.
    expect(last.boundingClientRect).toMatchObject({ top: 220, left: 0, id: 'row-20' });
    const [offset] = (await page.evaluate(() => (window as any).harness.offset())) as any[];
    expect(offset).toMatchObject({ scrollTop: 700, scrollHeight: 1600 });
  });
});
