/*
 * Compares the two platforms chosen by the `platform` query parameter: on iOS the page gets its
 * measured height as a CSS variable, on Android it gets neither the class nor the variable.
 */
import { expect, test } from '@playwright/test';
import { HOME, openHome, shot } from './support/home';

test('on iOS the viewport bridge measures the web view and the page takes its height', async ({ page }) => {
  await openHome(page, { path: '/?platform=ios' });
  const root = page.locator(`${HOME} .index-page`);
  await expect(root).toHaveClass(/index-page--viewport-height/);
  const viewport = page.viewportSize()!;
  // The height in units of a 750-wide layout, rounded to two decimals. A 390 x 844 screen gives
  // 750 * 844 / 390 = 1623.08.
  const expected = Math.round(((750 * viewport.height) / viewport.width) * 100) / 100;
  await expect.poll(() => root.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--index-viewport-height'))).toContain(String(expected));
  const box = (await root.boundingBox())!;
  // One pixel of tolerance covers the rounding on the way back to pixels.
  expect(Math.abs(box.height - viewport.height)).toBeLessThanOrEqual(1);
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeInViewport();
  await page.screenshot({ path: shot('home-ios-viewport.png') });
});

test('on Android the page keeps filling its frame, with no viewport height of its own', async ({ page }) => {
  await openHome(page, { path: '/?platform=android' });
  const root = page.locator(`${HOME} .index-page`);
  // Nothing is expected to happen here, so the pause gives a late measurement the chance to show
  // up before the checks.
  await page.waitForTimeout(300);
  await expect(root).not.toHaveClass(/index-page--viewport-height/);
  expect(await root.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--index-viewport-height'))).toBe('');
});
