import { expect, test, type Page } from '@playwright/test';
import { HOME, faultRequests, newPhone, openHome, shot, touchDrag } from './support/home';

// Every rectangle the page reads of the content scroll view or of anything in it.
const COUNT_RECTS = `
  window.__rects = 0;
  const ownRect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    if (this.closest('.content-scroll')) window.__rects += 1;
    return ownRect.call(this);
  };
`;

const view = (page: Page) => page.locator(`${HOME} .content-scroll`);
const gapToEnd = (page: Page) => view(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
const scrollTop = (page: Page) => view(page).evaluate((el) => el.scrollTop);
const rects = (page: Page) => page.evaluate(() => (window as unknown as { __rects: number }).__rects);

/** The gap between the view's bottom and the content's end, sampled while the answer grows. */
async function sampleGaps(page: Page, times: number): Promise<number[]> {
  const gaps: number[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.waitForTimeout(120);
    gaps.push(await gapToEnd(page));
  }
  return gaps;
}

/** Signs a new user in and asks a question the local server answers with its long 8k answer. */
async function askForLongAnswer(page: Page) {
  await openHome(page, { phone: newPhone('137') });
  await faultRequests(page, '/chat-message/add', 'answer=en-long-8k');
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill('Tell me about my chart');
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  return root;
}

test('a long answer streams in with the view at its end and no rectangle read; a finger scroll up stops the follow, one back to the end resumes it', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript({ content: COUNT_RECTS });
  const root = await askForLongAnswer(page);
  const answer = root.locator('.chat-row--assistant').last();
  const status = root.locator('.index-chat-stage [role="status"]');
  // Until the text is taller than the view there is nothing to follow.
  await expect.poll(() => view(page).evaluate((el) => el.scrollHeight > el.clientHeight * 2), { timeout: 30_000 }).toBe(true);

  const readBefore = await rects(page);
  const growing = await view(page).evaluate((el) => el.scrollHeight);
  const gaps = await sampleGaps(page, 10);
  expect(await view(page).evaluate((el) => el.scrollHeight)).toBeGreaterThan(growing);
  // The view trails the text by at most what arrived since the last frame.
  for (const gap of gaps) expect(gap).toBeLessThanOrEqual(96);
  // Following reads no rectangle of the chat.
  expect((await rects(page)) - readBefore).toBe(0);
  await page.screenshot({ path: shot('follow-streaming.png') });

  await touchDrag(page, { x: 195, y: 250 }, 0, 320);
  const held = await scrollTop(page);
  await page.waitForTimeout(800);
  expect(await scrollTop(page)).toBe(held);
  expect(await gapToEnd(page)).toBeGreaterThan(96);
  await expect(status).not.toHaveText(/回答完成|complete/);
  await page.screenshot({ path: shot('follow-stopped.png') });

  // Back to the end by finger: the follow starts again.
  for (let i = 0; i < 12 && (await gapToEnd(page)) > 40; i += 1) await touchDrag(page, { x: 195, y: 600 }, 0, -420);
  await expect(status).not.toHaveText(/回答完成|complete/);
  const resumed = await sampleGaps(page, 6);
  for (const gap of resumed) expect(gap).toBeLessThanOrEqual(96);

  await expect(status).toHaveText(/回答完成|complete/, { timeout: 60_000 });
  await expect(answer.locator('.chat-actions')).toBeVisible();
  await page.waitForTimeout(400);
  expect(await gapToEnd(page)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: shot('follow-finished.png') });
});

test('the stage line’s turning icon stands still while the streaming answer has scrolled it out of sight, and turns again in sight', async ({ page }) => {
  test.setTimeout(90_000);
  const root = await askForLongAnswer(page);
  const icon = root.locator('.chat-row--assistant').last().locator('.chat-stage-line__icon--spin');
  const playState = () => icon.evaluate((el) => getComputedStyle(el).animationPlayState);
  await expect(icon).toBeVisible({ timeout: 30_000 });
  expect(await playState()).toBe('running');
  // The view follows the text down until the stage line is far above it.
  await expect.poll(() => view(page).evaluate((el) => el.scrollTop > el.clientHeight * 1.5), { timeout: 30_000 }).toBe(true);
  await expect.poll(playState).toBe('paused');
  await expect(icon).toHaveCount(1);

  for (let i = 0; i < 12 && (await scrollTop(page)) > 0; i += 1) await touchDrag(page, { x: 195, y: 250 }, 0, 520);
  await expect.poll(playState).toBe('running');
  await page.screenshot({ path: shot('spin-in-sight.png') });
});
