/*
 * Loads very long lists into three screens and checks that the page draws a small part of them
 * while the far end stays reachable. Each test first arranges its data, either by seeding records
 * for the phone that the home helper passes to its callback or by registering a request fault that
 * asks for many rows, and then opens the screen from home. Row counts in the DOM show how much is
 * drawn; scrolling, Tab and taps show that the rest can be reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, faultRequests, openHome, shot } from './support/home';

const FOCUS = '.p-page[data-route="pages/guide-card/guide-card-detail1"]';
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

test('the history drawer with 3,000 conversations draws a few rows, and every row is reached by scrolling and by keyboard', async ({ page }) => {
  await openHome(page, {
    before: async (phone) => {
      await page.request.post(`${API}/__test/chat-records`, { data: { phone, count: 3000 } });
      await faultRequests(page, '/chat-record/query', 'rows=3000', 5);
    },
  });
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  const rows = page.locator('.history-drawer__item');
  await expect(rows.first()).toContainText('对话 1');
  // The bounds are loose on purpose: under 80 rows leaves room for a window of any modest size,
  // while the whole page staying under 3000 elements rules out even one element per conversation.
  expect(await rows.count()).toBeLessThan(80);
  expect(await elementCount(page)).toBeLessThan(3000);

  // Scrolled to the end, the oldest conversation is there, under its day.
  const list = page.locator('.history-drawer__list');
  // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight lands exactly
  // at the end.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(rows.last()).toContainText('对话 3000');
  await expect(rows.last()).toBeInViewport();
  expect(await rows.count()).toBeLessThan(80);
  await page.screenshot({ path: shot('long-history-end.png') });

  // Back at the top, Tab walks on from row to row past the first window.
  await list.evaluate((el) => (el.scrollTop = 0));
  // The rows follow the scroll a frame later; focus the first one only once it is drawn again.
  await expect(rows.first().locator('.history-drawer__title')).toHaveText('对话 1');
  await rows.first().focus();
  // Each row must be a single tab stop: starting on row 1, 70 presses end on row 71. Rows beyond
  // the drawn window have to appear in time to take the focus.
  for (let i = 0; i < 70; i += 1) await page.keyboard.press('Tab');
  await expect(page.locator('.history-drawer__item:focus')).toContainText('对话 71');
  await page.keyboard.press('Enter');
  await expect(page.locator('.history-drawer')).not.toHaveClass(/--active/);
  // The opened conversation's first question carries the same number as the focused row, which
  // proves that a recycled row still opens its own record.
  await expect(page.locator(`${HOME} .chat-row--user`).first()).toContainText('问题 71');
});

test('the switch modal with 2,000 profiles draws a few rows; the last one is reached and chosen', async ({ page }) => {
  await openHome(page, { before: (phone) => page.request.post(`${API}/__test/profiles`, { data: { phone, count: 2000 } }) });
  await page.locator(`${HOME} .composer-pill`).tap();
  const rows = page.locator('.profile-switch__row');
  await expect(rows.last()).toBeAttached();
  // The cached text must stay below 120,000 characters, which is an average of under 60 for each
  // of the 2000 profiles.
  await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('orvi:profile_cache_v1') ?? '')).length).toBeLessThan(120_000);
  const list = page.locator('.profile-switch__list');
  // The scroll height must exceed 2000 × 60 = 120,000 pixels although fewer than 60 rows exist, so
  // the undrawn rows still take up their space.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(2000 * 60);
  expect(await rows.count()).toBeLessThan(60);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = rows.filter({ hasText: '朋友2000' });
  await expect(last).toBeInViewport();
  await last.tap();
  await expect(last).toHaveClass(/--chosen/);
  await page.screenshot({ path: shot('long-profiles-end.png') });
  await page.locator('.profile-switch__confirm').tap();
  await expect(page.locator(`${HOME} .composer-pill`)).toContainText('朋友2000');
});

test("today's focus with 300 action items draws them in pages as the list is scrolled", async ({ page }) => {
  await faultRequests(page, '/api/daily/action-item/list-stream', 'rows=300;pace=0', 3);
  await openHome(page);
  await page.locator(`${HOME} .guide-card-primary`).tap();
  const items = page.locator(`${FOCUS} .item`);
  await expect(items.first()).toBeVisible();
  await expect(items).toHaveCount(20);
  // The end of the list draws the next page, and so on to the last item.
  const content = page.locator(`${FOCUS} [data-testid="focus-content"]`);
  // With 20 items a turn, going from 20 to 300 takes 14 turns; the cap of 40 stops a list that
  // grows too slowly. The poll overwrites the shown count, so the old value is saved first and the
  // growth per turn is held to between 1 and 40.
  for (let shown = 20, turns = 0; shown < 300 && turns < 40; turns += 1) {
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const before = shown;
    await expect.poll(async () => (shown = await items.count())).toBeGreaterThan(before);
    expect(shown - before).toBeLessThanOrEqual(40);
    // Moving 400 pixels off the end makes the next jump a real movement, since scrolling to the
    // current position fires no scroll event.
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
  }
  await expect(items).toHaveCount(300);
  await expect(page.locator(`${FOCUS} #umeng-boundary .item`).last()).toBeAttached();
  await page.screenshot({ path: shot('long-focus-end.png') });
});

test("today's focus with 300 action items: Tab alone walks on past the first page", async ({ page }) => {
  await faultRequests(page, '/api/daily/action-item/list-stream', 'rows=300;pace=0', 3);
  await openHome(page);
  await page.locator(`${HOME} .guide-card-primary`).tap();
  const items = page.locator(`${FOCUS} .item`);
  await expect(items).toHaveCount(20);
  await items.first().locator('[data-testid="item-marker"]').focus();
  // Even with two tab stops an item, the first 20 items use up 40 presses, so 50 must run past
  // them and force another page to be drawn.
  for (let i = 0; i < 2 * 25; i += 1) await page.keyboard.press('Tab');
  expect(await items.count()).toBeGreaterThan(20);
  await expect(page.locator(`${FOCUS} .item:focus-within`)).toBeInViewport();
});
