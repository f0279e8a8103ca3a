/*
 * Checks what happens to a question when the user has no own profile, and how it travels between
 * home and the complete-info page. The gate holds the question back until the user closes it,
 * continues or goes on to create a profile. The hand-over runs through local storage: one key is
 * written on the way out, another is planted before launch and read by home. Where sending
 * matters, a request listener collects the bodies of chat-message/add.
 */
import { expect, test } from '@playwright/test';
import { API, HOME, openHome, shot, touchDrag } from './support/home';

/**
 * Reads a value under the app's `orvi:` prefix inside the browser, which is why the key is passed
 * as an argument. A missing key gives null, and text that is not JSON throws and fails the test.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`orvi:${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * Returns right after the tap without waiting for a sent message, because the gate may hold the
 * question back. Callers check the outcome themselves.
 */
async function ask(page: import('@playwright/test').Page, text: string): Promise<void> {
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill(text);
  await root.getByRole('button', { name: /发送|Send/ }).tap();
}

test('without an own profile the first question opens the gate; close keeps it, continue sends it as the sample profile', async ({ page }) => {
  await openHome(page, { returning: false });
  const root = page.locator(HOME);
  const adds: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON() as Record<string, unknown>);
  });
  await expect(root.locator('.archive-entry')).toBeVisible();
  await ask(page, '我最近为什么总是很累？');
  const modal = page.locator('.profile-incomplete--open');
  await expect(modal).toBeVisible();
  await expect(modal.locator('.profile-incomplete__title')).toContainText('汐禾');
  // The panel is measured next and both drags start from that box, so the sheet should have
  // stopped moving.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('home-profile-gate.png') });

  // A downward swipe of the sheet closes it; the question stays unsent in the composer.
  const panel = (await modal.locator('.profile-incomplete__panel').boundingBox())!;
  await touchDrag(page, { x: panel.x + 100, y: panel.y + 60 }, 0, 40, 4);
  // 40 px down is too short to close the sheet; the 90 px drag after it is enough, even with 4 px
  // of sideways drift.
  await expect(modal).toBeVisible();
  await touchDrag(page, { x: panel.x + 100, y: panel.y + 60 }, 4, 90, 4);
  await expect(page.locator('.profile-incomplete--open')).toHaveCount(0);
  await expect(root.locator('.composer-input')).toHaveValue('我最近为什么总是很累？');
  // Together with the kept composer text this shows that closing the gate sent nothing.
  expect(adds).toHaveLength(0);

  await root.getByRole('button', { name: /发送|Send/ }).tap();
  await expect(modal).toBeVisible();
  // The button that is not the primary one continues with the sample profile; the primary one
  // leads to complete-info.
  await modal.locator('.profile-incomplete__button:not(.profile-incomplete__button--primary)').tap();
  await expect(root.locator('.chat-row--user')).toContainText('我最近为什么总是很累？');
  // Polled, because the user's row can appear before the request has been recorded.
  await expect.poll(() => adds.length).toBe(1);
});

test('create hands the parked question over to complete-info, and the archive entry opens it too', async ({ page }) => {
  await openHome(page, { returning: false });
  const root = page.locator(HOME);
  await ask(page, '我的事业方向在哪里？');
  await page.locator('.profile-incomplete--open .profile-incomplete__button--primary').tap();
  await expect(page).toHaveURL(/#\/pages\/complete-info\/complete-info\?source=message/);
  // toMatchObject allows further fields, and createdAt comes from the clock, so its type alone is
  // checked.
  expect(await stored(page, 'complete_info_pending_action_v1')).toMatchObject({ source: 'message', question: '我的事业方向在哪里？', createdAt: expect.any(Number) });
  await page.screenshot({ path: shot('home-profile-gate-complete-info.png') });
  // Leaving the flow asks first: the typed values would be lost.
  await page.goBack();
  // Going back does not leave at once: the dialog has to be confirmed before the URL returns to
  // home.
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(root.locator('.archive-entry')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('home-archive-entry.png') });
  await root.locator('.archive-entry').tap();
  await expect(page).toHaveURL(/#\/pages\/complete-info\/complete-info\?source=archive/);
});

test('a complete-info hand-over waiting at launch switches to the own profile and sends the question once the page is ready', async ({ page }) => {
  // The listener is registered before openHome, because the waiting question goes out during
  // launch and a later listener could miss it.
  const adds: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON() as Record<string, unknown>);
  });
  await openHome(page, {
    storage: { complete_info_home_action_v1: { source: 'message', question: '  完善之后的第一个问题  ', createdAt: Date.now() } },
  });
  const root = page.locator(HOME);
  await expect(root.locator('.chat-row--user')).toContainText('完善之后的第一个问题');
  await expect.poll(() => adds.length).toBe(1);
  // The hand-over is used up. If the key stayed, the next launch would find the same question
  // again.
  expect(await stored(page, 'complete_info_home_action_v1')).toBeNull();
  await expect(root.locator('.composer-pill')).toContainText('我');
  await expect(page.locator('.profile-incomplete--open')).toHaveCount(0);
});

test('an archive hand-over shows the ready stage with its typed title and chips', async ({ page }) => {
  // An archive hand-over carries no question, so home shows the ready stage instead of sending
  // something.
  await openHome(page, { storage: { complete_info_home_action_v1: { source: 'archive', createdAt: Date.now() } } });
  const root = page.locator(HOME);
  // The title is typed out bit by bit, so the full text gets its own time limit, and the chips a
  // longer one.
  await expect(root.locator('.ready-stage__title')).toHaveText('你的专属命盘已就绪。', { timeout: 5_000 });
  await expect(root.locator('.ready-stage__chip')).toHaveCount(3, { timeout: 8_000 });
  await page.screenshot({ path: shot('home-ready-stage.png') });
  await root.locator('.ready-stage__chip').first().tap();
  await expect(root.locator('.composer-input')).not.toHaveValue('');
});
