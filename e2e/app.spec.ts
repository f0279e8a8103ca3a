import { test, expect } from '@playwright/test';

test('a cold start opens the entry page in the centred phone frame', async ({ page }) => {
  await page.goto('/#/pages/index/index');
  const login = page.locator('.p-page[data-route="pages/login/login"]');
  await expect(login).toBeVisible();
  await expect(page.locator('.p-page')).toHaveCount(1);
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);

  const frame = await page.locator('#app-frame').boundingBox();
  expect(frame).toMatchObject({ x: 0, width: 390, height: 844 });
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim());
  expect(parseFloat(rpx)).toBeCloseTo(390 / 750, 4);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('interactive-widget=resizes-visual');
  await page.screenshot({ path: 'test-results/app-entry.png' });
});

test('the browser back button on the entry page keeps the app open', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  await page.evaluate(() => history.back());
  await page.waitForTimeout(200);
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/pages/login/login');
  await page.evaluate(() => history.back());
  await page.waitForTimeout(200);
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
});

test('on a wide window the frame stays 480 px wide in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto('/');
  await expect(page.locator('.p-page')).toBeVisible();
  const frame = await page.locator('#app-frame').boundingBox();
  expect(frame).toMatchObject({ x: 260, width: 480 });
  await page.screenshot({ path: 'test-results/app-wide.png' });
});

test('a build without ENABLE_CONSOLE_LOGS "true" writes nothing to the console', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  await page.evaluate(() => {
    console.log('app log');
    console.error('app error');
    console.warn('app warn');
  });
  await page.waitForTimeout(100);
  expect(lines).toEqual([]);
});
