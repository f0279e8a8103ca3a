/*
 * Drives the app's welcome page in a browser and checks its carousel, language, token shortcut and
 * hidden tap zone. Each test begins with a fresh page and loads the root address, so anything that
 * must exist at app start, such as a stored token or a clipboard permission, is set up before that
 * load. The carousel's position is read from the dot carrying the "on" class, which serves both
 * the timed turns and the swipe. Screenshots are taken along the way but compared with nothing.
 */
import { expect, test, type Page } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

const API = '/varnel/api';

/**
 * Posts to the test endpoint with the phone when one is given, or with an empty object otherwise,
 * and unwraps the access token from the reply's data field.
 */
async function tokenFor(page: Page, phone?: string): Promise<string> {
  const reply = await page.request.post(`${API}/__test/token`, { data: phone ? { phone } : {} });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

test('the welcome carousel turns by itself and offers phone sign-in and the agreements', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('.p-page[data-route="pages/login/login"]');
  await expect(login.locator('.login__phone')).toBeVisible();
  await expect(login.locator('.login__dot--on')).toHaveCount(1);
  await expect(login.locator('.login__dot').first()).toHaveClass(/login__dot--on/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('login-slide-1.png') });

  // No input is sent here, so the dot can move on only by the page's own timer; the timeout must
  // stay longer than one slide's display time.
  await expect(login.locator('.login__dot').nth(1)).toHaveClass(/login__dot--on/, { timeout: 6000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('login-slide-2.png') });
  await expect(login.locator('.login__dot').nth(2)).toHaveClass(/login__dot--on/, { timeout: 6000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('login-slide-3.png') });

  await login.locator('.login__link').first().tap();
  await expect(page).toHaveURL(/#\/pages\/agreement\/detail\?type=user$/);
});

test.describe('on an English phone', () => {
  test.use({ locale: 'en-US' });

  test('the document speaks the UI language and the carousel has a name screen readers announce', async ({ page }) => {
    await page.goto('/');
    const login = page.locator('.p-page[data-route="pages/login/login"]');
    await expect(login.locator('.login__phone')).toHaveText('Sign in with phone');
    // The page's own markup says zh-CN; the app sets the language it shows.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    const carousel = page.getByRole('region', { name: 'Welcome to Orvi' });
    await expect(carousel).toHaveAttribute('aria-roledescription', 'carousel');
    await carousel.focus();
    await expect(carousel).toBeFocused();
    await page.screenshot({ path: shot('login-english.png') });
  });
});

test('a swipe turns the carousel', async ({ page }) => {
  await page.goto('/');
  const carousel = page.locator('.login__carousel');
  await expect(carousel).toBeVisible();
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The drag runs leftwards from 80% to 20% of the width, on a 390-wide box from 312 through 195
  // to 78. The steps emit intermediate move events, so the page sees a drag rather than a jump.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('.login__dot').nth(1)).toHaveClass(/login__dot--on/);
});

test('a user who opens the app with a valid token never sees the login page', async ({ page }) => {
  const token = await tokenFor(page);
  // An init script runs before the page's own scripts, so the token is stored when the app first
  // looks and the observer is already watching when the first elements are inserted. Checking just
  // the final page would miss a login page that was shown briefly and then replaced.
  await page.addInitScript((value) => {
    localStorage.setItem('orvi:token', JSON.stringify(value));
    (window as unknown as { sawLogin: boolean }).sawLogin = false;
    new MutationObserver(() => {
      if (document.querySelector('.login__carousel, .login__phone')) (window as unknown as { sawLogin: boolean }).sawLogin = true;
    }).observe(document, { subtree: true, childList: true });
  }, token);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.p-page')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin)).toBe(false);
});

test('five quick taps in the top-right corner copy the device id; ten find no advertising id off iOS', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const zone = page.locator('.login__identifier-zone');
  await expect(zone).toBeAttached();
  for (let i = 0; i < 5; i++) await zone.tap();
  await expect(page.getByRole('status')).toContainText('已复制 DeviceID');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/\S{8,}/);

  // These taps continue the earlier five without a reload, which brings the count to ten.
  for (let i = 0; i < 5; i++) await zone.tap();
  await expect(page.getByRole('status')).toContainText('未获取到 IDFA');
  await page.screenshot({ path: shot('login-idfa-unavailable.png') });
  // The clipboard must still hold the device id, so the failed lookup wrote nothing over it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
});
