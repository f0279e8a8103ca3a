/*
 * Exercises the debug console by touch and by keyboard over the login page. The touch test drags
 * the floating tag, taps it open, looks into one recorded request and closes again; the keyboard
 * test follows focus through the same list while deleting from it. Both start from a fresh load
 * and count on four recorded requests, whose order matters for the checks by position.
 */
import { test, expect, type Page } from '@playwright/test';

const CONSOLE = 'devTools/page/index';
const consolePage = (page: Page) => page.locator(`.p-page[data-route="${CONSOLE}"]`);
const rows = (page: Page) => consolePage(page).locator('.dt-row');

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/devConsole.html');
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
}

test('the tag drags by touch without opening, then a tap opens the network list over the page', async ({ page }) => {
  await open(page);
  const tag = page.getByRole('button', { name: 'Open debug console' });
  await expect(tag).toBeVisible();
  await page.screenshot({ path: 'test-results/devConsole-tag.png' });
  const start = (await tag.boundingBox())!;

  // Raw touch events go through the DevTools protocol because Playwright's touchscreen offers a
  // tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The eighth step ends 200 pixels left and 240 up from the start. The checks below ask for more
  // than 150 and 180, which leaves room for the tag not following the finger exactly.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - 25 * i, y: y - 30 * i }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const moved = (await tag.boundingBox())!;
  expect(moved.x).toBeLessThan(start.x - 150);
  expect(moved.y).toBeLessThan(start.y - 180);
  // A count of zero would pass at once, so the pause gives a wrongly opened console time to
  // appear.
  await page.waitForTimeout(300);
  await expect(consolePage(page)).toHaveCount(0);

  // Dragged far past the corner, it stays inside the frame.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: moved.x + 10, y: moved.y + 10 }] });
  // One jump to a point outside the frame on both axes; the tag's left and top edges must still
  // not go below 0.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: -200, y: -200 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const corner = (await tag.boundingBox())!;
  expect(corner.x).toBeGreaterThanOrEqual(0);
  expect(corner.y).toBeGreaterThanOrEqual(0);

  // The same tag that ignored two drags must still answer a plain tap, so dragging may not leave
  // it stuck.
  await tag.tap();
  await expect(consolePage(page)).toBeVisible();
  await expect(tag).toBeHidden();
  // A transparent route: the page below stays drawn.
  await expect(page.locator('.p-page[data-route="pages/login/login"]')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  // The comparison is case-sensitive against the element's text, which holds the method in lower
  // case here, whereas the button names in the keyboard test carry it in capitals.
  await expect(rows(page).first()).toContainText('post');
  await expect(rows(page).first()).toContainText('/varnel/api/chat-message/add');
  await expect(rows(page).first()).toContainText('2.750s');
  await expect(rows(page).nth(1)).toContainText('1.5 KB');
  await expect(rows(page).nth(3)).toContainText('failed');
  await page.screenshot({ path: 'test-results/devConsole-list.png' });

  await rows(page).first().locator('.dt-row__open').tap();
  const pre = consolePage(page).locator('pre');
  // The response body is expected in the fifth pre block. Its script tag must show as text, and
  // the next check makes sure no script element was created from it.
  await expect(pre.nth(4)).toContainText('data: <script>alert(1)</script>');
  await expect(consolePage(page).locator('script')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/devConsole-detail.png' });

  await consolePage(page).getByRole('button', { name: 'Back to the list' }).tap();
  // Going back returns to the full list; only the close button takes the console away and brings
  // the tag back.
  await expect(rows(page)).toHaveCount(4);
  await consolePage(page).getByRole('button', { name: 'Close debug console' }).tap();
  await expect(consolePage(page)).toHaveCount(0);
  await expect(tag).toBeVisible();
});

test('the list works by keyboard: open, Escape, delete one, delete all', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Open debug console' }).focus();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(4);

  await consolePage(page).getByRole('button', { name: /^Open GET \/varnel\/api\/user\/info/ }).focus();
  await page.keyboard.press('Enter');
  // Focus moves to the heading when the detail opens, so a keyboard user starts at the top of the
  // new content.
  await expect(consolePage(page).locator('#dt-detail-heading')).toBeFocused();
  await expect(consolePage(page).locator('pre').nth(4)).toContainText('"nickname": "星河 ✨"');
  await page.keyboard.press('Escape');
  // Escape in the detail steps back to the list and does not close the console. Focus returns to
  // the button that opened the detail, and the Tab below depends on that starting point.
  await expect(consolePage(page).getByRole('button', { name: /^Open GET \/varnel\/api\/user\/info/ })).toBeFocused();

  await page.keyboard.press('Tab');
  await expect(consolePage(page).getByRole('button', { name: 'Delete GET /varnel/api/user/info' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(3);
  // The count alone could hide the loss of the wrong row, so the deleted path must be gone as
  // well.
  await expect(consolePage(page)).not.toContainText('/varnel/api/user/info');

  await consolePage(page).getByRole('button', { name: 'Delete all requests' }).focus();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(0);
  await expect(consolePage(page)).toContainText('Nothing recorded yet.');
});
