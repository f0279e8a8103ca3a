import { expect, test, type Page } from '@playwright/test';
import { API, HOME, newPhone, openHome, shot, testToken } from './support/home';

/** What the shell sees when the app goes to the background and comes back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('a support reply while the app is in the background shows the dot on return within 15 s of the last count', async ({ page }) => {
  const phone = newPhone('133');
  let counts = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/feedback/unread-count')) counts += 1;
  });
  await openHome(page, {
    phone,
    before: async () => {
      // The account's seeded reply is read first: no dot to begin with.
      const token = await testToken(page, { phone });
      const list = await (await page.request.post(`${API}/feedback/ticket/list`, { headers: { Authorization: token }, data: {} })).text();
      for (const [, ticketId] of list.matchAll(/"ticketId":(\d{19})/g)) {
        await page.request.post(`${API}/feedback/ticket/read`, { headers: { Authorization: token }, data: { ticketId } });
      }
    },
  });
  const dot = page.locator(`${HOME} .index-header .app-unread-dot`);
  await expect.poll(() => counts).toBe(1);
  await expect(dot).toHaveCount(0);

  await setVisibility(page, 'hidden');
  await page.request.post(`${API}/__test/feedback-reply`, { data: { phone, content: '您好，问题已经修复。' } });
  await page.waitForTimeout(1000);
  await setVisibility(page, 'visible');
  // Back within 15 s of the last count: the return still asks, and nothing else has to.
  await expect(dot).toBeVisible({ timeout: 5000 });
  expect(counts).toBe(2);
  await page.screenshot({ path: shot('feedback-unread-return.png') });
});
