/*
 * Tests the notification prompt on the home page, with the push layer's answers scripted through
 * the page's query string. Each test opens the harness with a permission state, works the dialog
 * like a user, then checks three places: the harness functions on `window`, the values stored on
 * the device and the server's push log. The log is filtered by the user id of the open page, so
 * `open` has to come first. Effects that reach the server after the dialog closes are polled.
 */
import { test, expect, type Page } from '@playwright/test';

/**
 * Eight random digits, padded with zeros, follow the prefix: 42 gives 13800000042. A new number
 * per call keeps accounts, and so their log entries, apart.
 */
const phone = () => `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

async function open(page: Page, params: Record<string, string>): Promise<void> {
  // The caller's values are spread last, so a test could also replace the platform.
  const query = new URLSearchParams({ platform: 'android', ...params });
  await page.goto(`/e2e/harness/homePrompt.html?${query}`);
  // A cold dev server compiles the whole app for the first page it serves.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
}

/**
 * Calls a harness function by name. `evaluate` passes a single argument, so name and arguments
 * travel as one pair and must be serialisable; `T` is a cast that nothing checks at run time.
 */
const harness = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[name as string]!(...(rest as unknown[])), [fn, args] as const) as Promise<T>;

/**
 * The endpoint returns entries of other users too, so they are narrowed to the account of the page
 * that is open now.
 */
async function pushLog(page: Page): Promise<{ method: string; path: string }[]> {
  const userId = await page.evaluate(() => (window as unknown as { harness: { userId: string } }).harness.userId);
  const res = await page.request.get('/varnel/api/__test/push-log');
  const all = ((await res.json()) as { data: { method: string; path: string; userId: string }[] }).data;
  return all.filter((e) => e.userId === userId);
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '开启通知' });

test.describe('home page notification prompt on Android with a scripted push fake', () => {
  test('allow: the prompt grants consent, asks the system, closes once allowed and binds the device', async ({ page }) => {
    await open(page, { phone: phone(), permission: 'notDetermined', afterRequest: 'authorized' });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('开启通知后，今日行动指南一生成，Orvi 就会第一时间送达。')).toBeVisible();
    await page.screenshot({ path: 'test-results/home-prompt-open.png' });
    expect(await harness<boolean>(page, 'consent')).toBe(false);
    // `exact` is needed because the refusing button's label contains this one's text, and a
    // substring match would find both.
    await dialog(page).getByRole('button', { name: '开启', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await harness<string[]>(page, 'pushCalls')).toContain('requestPermission');
    expect(await harness<boolean>(page, 'consent')).toBe(true);
    // Binding may finish after the dialog has gone, so the log is polled rather than read once.
    await expect.poll(async () => (await pushLog(page)).some((e) => e.path === '/push/v2/device/bind')).toBe(true);
    await page.screenshot({ path: 'test-results/home-prompt-allowed.png' });
  });

  test('cancel: closes and counts a refusal; not again that day, back once the schedule is due', async ({ page }) => {
    const number = phone();
    await open(page, { phone: number, permission: 'denied' });
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '暂不开启' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await harness<{ refusals: number }>(page, 'stored', 'umeng_android_prompt_v1')).toMatchObject({ refusals: 1 });
    // No consent yet: the refusal stays on the device.
    expect((await pushLog(page)).some((e) => e.path === '/push/notification/prompt-dismiss')).toBe(false);

    // The number is reused and `keep` is passed because this visit depends on the refusal recorded
    // in the first one.
    await open(page, { phone: number, permission: 'denied', keep: '1' });
    // The tracking step ends 1.2 s after the page is ready; the prompt would be up by 3 s.
    await page.waitForTimeout(3000);
    await expect(dialog(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/home-prompt-same-day.png' });

    // The schedule is changed on the open page, then the page is opened again, as the prompt is
    // expected on the next visit and not in this one.
    await harness(page, 'ageSchedule', 2);
    await open(page, { phone: number, permission: 'denied', keep: '1' });
    await expect(dialog(page)).toBeVisible();
  });

  test('dismiss by the back gesture: closes and tells the server once consent was given', async ({ page }) => {
    // Consent is there from the start, so unlike in the cancel test the refusal must also reach
    // the server.
    await open(page, { phone: phone(), permission: 'denied', consent: '1' });
    await expect(dialog(page)).toBeVisible();
    await harness(page, 'back');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(async () => (await pushLog(page)).some((e) => e.path === '/push/notification/prompt-dismiss')).toBe(true);
    expect(await harness<{ refusals: number }>(page, 'stored', 'umeng_android_prompt_v1')).toMatchObject({ refusals: 1 });
    // The back press was the prompt's: the home page is still there.
    await expect(page.locator('.index-page')).toBeVisible();
  });

  test('denied: allow opens the system settings and the prompt waits; back with notifications on it closes', async ({ page }) => {
    await open(page, { phone: phone(), permission: 'denied', afterSettings: 'authorized' });
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '开启', exact: true }).click();
    await expect.poll(() => harness<string[]>(page, 'pushCalls')).toContain('openSettings');
    // Opening the settings is not an answer yet: the dialog has to stay until the return reports
    // the new permission.
    await expect(dialog(page)).toBeVisible();
    await harness(page, 'returnFromSettings');
    await expect(dialog(page)).toHaveCount(0);
    expect(await harness<{ permission: string }>(page, 'pushState')).toMatchObject({ permission: 'authorized' });
  });

  test('the dialog is operable by keyboard: focus starts in it and Tab stays inside', async ({ page }) => {
    await open(page, { phone: phone(), permission: 'notDetermined' });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toBeFocused();
    // The dialog itself holds focus first, so the Tabs go to allow, to refuse, then round to allow
    // again. A trap that leaked would move focus to the page behind on the third press.
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '开启', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '暂不开启' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '开启', exact: true })).toBeFocused();
    // One step back from allow is refuse, so Enter presses the refusing button and closes the
    // dialog by keyboard alone.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a tapped question notification from before the start lands in the composer of a new conversation, unsent', async ({ page }) => {
    // The tap is part of the query string, so it is already waiting when the app starts.
    await open(page, { phone: phone(), permission: 'authorized', consent: '1', tap: '这周适合谈合作吗？' });
    await expect(page.locator('#input-box textarea')).toHaveValue('这周适合谈合作吗？');
    // Zero pending taps means the notification was consumed and would not be handled again.
    await expect.poll(() => harness<number>(page, 'pendingTaps')).toBe(0);
    // The length is checked, not just presence, so a click reported twice fails once the poll sees
    // both.
    await expect.poll(async () => (await pushLog(page)).filter((e) => e.path === '/push/v2/notification/click')).toHaveLength(1);
    expect((await pushLog(page)).some((e) => e.path.startsWith('/chat'))).toBe(false);
    await page.screenshot({ path: 'test-results/home-push-question.png' });
  });

  test('a tapped daily notification opens today’s focus and is acknowledged', async ({ page }) => {
    await open(page, { phone: phone(), permission: 'authorized', consent: '1', tap: 'focus' });
    // The count of one also rules out the page being opened twice for a single tap.
    await expect(page.locator('.p-page[data-route="pages/guide-card/guide-card-detail1"]')).toHaveCount(1);
    await expect.poll(() => harness<number>(page, 'pendingTaps')).toBe(0);
  });
});
