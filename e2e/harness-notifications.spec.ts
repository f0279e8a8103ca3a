/*
 * Tests the notifications page with a scripted push layer: the query string fixes the permission
 * now and after a request or a visit to the settings. Each test changes a switch and follows the
 * change to the screen, the device's stored values and the server's push log. The stored
 * preferences carry a `dirty` flag that marks a change the server has not accepted, and the last
 * test takes it through a failed save and the sync after it.
 */
import { test, expect, type Page } from '@playwright/test';

const phone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Returns the generated number so that a test can aim a server fault at this account alone. The
 * heading is awaited as well, so the page is drawn before any check for something absent.
 */
async function open(page: Page, params: Record<string, string>): Promise<string> {
  const number = phone();
  const query = new URLSearchParams({ platform: 'android', phone: number, ...params });
  await page.goto(`/e2e/harness/notifications.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  return number;
}

/**
 * Entries keep their `body` here because the saved preferences are compared by content; only those
 * of the page's current user are returned.
 */
async function pushLog(page: Page): Promise<{ method: string; path: string; userId: string; body: Record<string, unknown> }[]> {
  const userId = await page.evaluate(() => (window as unknown as { harness: { userId: string } }).harness.userId);
  const res = await page.request.get('/varnel/api/__test/push-log');
  const all = ((await res.json()) as { data: { method: string; path: string; userId: string; body: Record<string, unknown> }[] }).data;
  return all.filter((e) => e.userId === userId);
}

const harness = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[name as string]!(...(rest as unknown[])), [fn, args] as const) as Promise<T>;

test.describe('notifications page on Android with a scripted push fake', () => {
  test('granted with consent: the three switches save to the server, bound to this account', async ({ page }) => {
    await open(page, { permission: 'authorized', consent: '1' });
    await expect(page.getByTestId('permission-card')).toHaveCount(0);
    const daily = page.getByRole('switch', { name: '每日运势' });
    await expect(daily).toBeEnabled();
    // The binding must be in the log under this user id, which ties the device to the account
    // before any switch is touched.
    await expect.poll(async () => (await pushLog(page)).some((e) => e.path === '/push/v2/device/bind')).toBe(true);
    await page.screenshot({ path: 'test-results/notifications-granted.png' });
    await daily.click();
    await expect(daily).toHaveAttribute('aria-checked', 'false');
    // One switch changed, yet the whole set is sent: the two untouched values must go out as true
    // with it. Other uploads may be in the log, so one equal body is enough.
    await expect.poll(async () => (await pushLog(page)).filter((e) => e.method === 'PUT' && e.path === '/push/notification/preferences').map((e) => e.body)).toContainEqual({
      dailyFortune: false,
      focusQuestion: true,
      promotions: true,
    });
    // The switch has to be usable again once the save is over.
    await expect(daily).toBeEnabled();
  });

  test('denied: the card turns consent on and opens the settings; coming back allowed hides it', async ({ page }) => {
    await open(page, { permission: 'denied', afterSettings: 'authorized' });
    const card = page.getByTestId('permission-card');
    await expect(card).toBeVisible();
    await expect(page.getByRole('switch', { name: '焦点问题' })).toBeDisabled();
    await page.screenshot({ path: 'test-results/notifications-denied.png' });
    // Consent is read before and after the click, which shows that the switch grants it without
    // waiting for the system permission.
    expect(await harness<boolean>(page, 'consent')).toBe(false);
    await page.getByTestId('permission-switch').click();
    await expect.poll(() => harness<string[]>(page, 'pushCalls')).toContain('openSettings');
    expect(await harness<boolean>(page, 'consent')).toBe(true);
    // The scripted permission changes on this return; without it the page would stay in its denied
    // state.
    await harness(page, 'returnFromSettings');
    await expect(card).toHaveCount(0);
    await expect(page.getByRole('switch', { name: '焦点问题' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/notifications-allowed.png' });
  });

  test('not determined: the switch asks the system; a refusal leaves it off and is recorded', async ({ page }) => {
    await open(page, { permission: 'notDetermined', afterRequest: 'denied' });
    // The click lands on the label text, so the row has to work and not only the switch itself.
    await page.getByText('接收消息通知').click();
    await expect.poll(() => harness<string[]>(page, 'pushCalls')).toContain('requestPermission');
    await expect(page.getByTestId('permission-switch')).toHaveAttribute('aria-checked', 'false');
    // The entry may not exist until the refusal is written, so the poll also has to ride out
    // undefined.
    await expect.poll(() => harness<{ refusals?: number } | undefined>(page, 'stored', 'umeng_android_prompt_v1')).toMatchObject({ refusals: 1 });
    await expect.poll(async () => (await pushLog(page)).some((e) => e.path === '/push/notification/prompt-dismiss')).toBe(true);
  });

  test('a failing save rolls the switch back with the toast', async ({ page }) => {
    const number = await open(page, { permission: 'authorized', consent: '1' });
    const promotions = page.getByRole('switch', { name: '优惠活动' });
    await expect(promotions).toBeEnabled();
    // A sync still running would upload the kept change at once; start from a quiet runtime.
    await harness(page, 'syncSettled');
    // `times: 1` makes just the next save fail, so the later sync can succeed, and `phone` keeps
    // the fault away from tests running beside this one.
    await page.request.post('/varnel/api/__faults', {
      data: { path: '/push/notification/preferences', method: 'PUT', fault: 'status=500', times: 1, phone: number },
    });
    await promotions.click();
    await expect(page.getByText('数据同步失败，请稍后再试。')).toBeVisible();
    await expect(promotions).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: 'test-results/notifications-save-failed.png' });
    // Screen and storage differ on purpose here: the switch is back at true, while the device
    // keeps the wanted false with `dirty` set for the next upload.
    await expect.poll(() => harness<{ dirty: boolean }>(page, 'stored', 'umeng_android_preferences_v1')).toMatchObject({ dirty: true, value: { promotions: false } });
    // The next sync uploads the kept change and the switch shows it.
    await harness(page, 'returnFromSettings');
    await expect(promotions).toHaveAttribute('aria-checked', 'false');
    // Once the upload is accepted the flag clears and the value stays false, the same value the
    // switch now shows.
    await expect.poll(() => harness<{ dirty: boolean }>(page, 'stored', 'umeng_android_preferences_v1')).toMatchObject({ dirty: false, value: { promotions: false } });
  });
});
