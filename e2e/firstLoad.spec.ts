/*
 * Checks what the browser fetches for the first page: the preloaded script chunks, the single text
 * catalogue and the order of the three login backgrounds. Two maps from URL path to time record
 * when requests start and finish; their listeners are set before the navigation so that early
 * requests are not missed.
 */
import { expect, test } from '@playwright/test';

const shot = (name: string) => `${process.env.SCREENSHOT_DIR ?? 'test-results'}/${name}`;

test('the login page loads its own chunk with the entry, one catalogue, and its first background before the others', async ({ page }) => {
  const started = new Map<string, number>();
  const finished = new Map<string, number>();
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (request) => started.set(path(request.url()), Date.now()));
  page.on('requestfinished', (request) => finished.set(path(request.url()), Date.now()));

  await page.goto('/');
  const login = page.locator('.p-page[data-route="pages/login/login"]');
  await expect(login.locator('.login__phone')).toHaveText('手机号登录');
  // The checks below read the maps once, so the test first waits until all three backgrounds have
  // been asked for.
  await expect.poll(() => [...started.keys()].filter((p) => p.includes('/login-bg')).length).toBe(3);

  const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((l) => l.getAttribute('href') ?? ''));
  expect(preloaded.some((href) => /\/assets\/login-[\w-]+\.js$/.test(href))).toBe(true);
  expect(preloaded.filter((href) => /\/assets\/messages\w+-[\w-]+\.js$/.test(href))).toEqual([expect.stringMatching(/messagesZhCN-/)]);
  const catalogues = [...started.keys()].filter((p) => /\/assets\/messages\w+-/.test(p));
  expect(catalogues).toEqual([expect.stringMatching(/messagesZhCN-/)]);
  // The services that work only inside the native app stay out of the web's first page.
  expect([...started.keys()].filter((p) => /\/assets\/(nativeServices|adjust|pushNotifications|appUpdate)-/.test(p))).toEqual([]);

  const first = '/static/image/login-bg1.webp';
  expect(finished.get(first)).toBeDefined();
  for (const later of ['/static/image/login-bg2.webp', '/static/image/login-bg3.webp']) {
    // Times are in whole milliseconds, so a start in the same millisecond as the first picture's
    // finish is allowed.
    expect(started.get(later)!).toBeGreaterThanOrEqual(finished.get(first)!);
  }
  await expect(login.locator('.login__slide').nth(1)).toHaveCSS('background-image', /login-bg2\.webp/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('first-load-login.png') });
});
