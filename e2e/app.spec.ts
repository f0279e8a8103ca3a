/*
 * Drives the app shell in a real browser and checks what a user would notice: which page is on
 * screen, how pages stack, how wide the frame is, and that the console stays quiet. Pages are
 * found by the data-route on `.p-page` elements, so the number of those elements gives the depth
 * of the stack, and the URL hash is compared beside it. Each test loads the app afresh, so none
 * relies on another having run.
 */
import { test, expect } from '@playwright/test';

test('a cold start opens the entry page in the centred phone frame', async ({ page }) => {
  await page.goto('/#/pages/index/index');
  const login = page.locator('.p-page[data-route="pages/login/login"]');
  await expect(login).toBeVisible();
  await expect(page.locator('.p-page')).toHaveCount(1);
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);

  const frame = await page.locator('#app-frame').boundingBox();
  // No viewport is set here, so these sizes, the pixel ratio and touch depend on the test run
  // using a 390 by 844 phone setup.
  expect(frame).toMatchObject({ x: 0, width: 390, height: 844 });
  expect(await page.evaluate(() => ({ dpr: devicePixelRatio, touch: navigator.maxTouchPoints > 0 }))).toEqual({ dpr: 3, touch: true });
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim());
  // One rpx is the frame width over 750: 390 / 750 = 0.52 px, matched to within 0.00005.
  expect(parseFloat(rpx)).toBeCloseTo(390 / 750, 4);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('interactive-widget=resizes-visual');
  await page.screenshot({ path: 'test-results/app-entry.png' });
});

test('navigating pushes a page over the entry page, and back pops it with the page below as it was left', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('.p-page[data-route="pages/login/login"]');
  const carousel = login.locator('.login__carousel');
  await expect(carousel).toBeVisible();
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Drags left from 80% to 20% of the width; the intermediate moves make it a continuous swipe,
  // not one jump.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await expect(login.locator('.login__dot').nth(1)).toHaveClass(/login__dot--on/);
  // A mark on the element tells the same, still-mounted page from a rebuilt one.
  await login.evaluate((el) => ((el as HTMLElement & { keptMark?: boolean }).keptMark = true));

  await login.locator('.login__phone').tap();
  const phoneLogin = page.locator('.p-page[data-route="pages/phone-login/phone-login"]');
  await expect(phoneLogin).toBeVisible();
  // Two elements with the first hidden: a push keeps the page below mounted.
  await expect(page.locator('.p-page')).toHaveCount(2);
  await expect(login).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login\?entry_source=unknown$/);
  await page.screenshot({ path: 'test-results/app-pushed.png' });

  await phoneLogin.locator('.app-back-button').tap();
  await expect(phoneLogin).toHaveCount(0);
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  // A rebuilt element would give undefined here, even if it looked the same.
  expect(await login.evaluate((el) => (el as HTMLElement & { keptMark?: boolean }).keptMark)).toBe(true);
  await expect(login.locator('.login__dot').nth(1)).toHaveClass(/login__dot--on/);
  await page.screenshot({ path: 'test-results/app-popped.png' });
});

test('the browser back button on the entry page keeps the app open', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  await page.evaluate(() => history.back());
  // Nothing should change, so there is no event to wait for; checking at once could pass before
  // the back step is handled.
  await page.waitForTimeout(200);
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/pages/login/login');
  // A second step back shows that the first one did not use up the protection.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(200);
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
});

test('on a wide window the frame stays 480 px wide in the middle', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto('/');
  await expect(page.locator('.p-page')).toBeVisible();
  const frame = await page.locator('#app-frame').boundingBox();
  // Centred: (1000 - 480) / 2 = 260.
  expect(frame).toMatchObject({ x: 260, width: 480 });
  await page.screenshot({ path: 'test-results/app-wide.png' });
});

test('a build without ENABLE_CONSOLE_LOGS "true" writes nothing to the console', async ({ page }) => {
  const lines: string[] = [];
  // Attached before loading, so messages from startup count too.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  await page.evaluate(() => {
    console.log('app log');
    console.error('app error');
    console.warn('app warn');
  });
  // An empty list would pass immediately; the pause lets late console events arrive.
  await page.waitForTimeout(100);
  expect(lines).toEqual([]);
});
