/*
 * Calls the feedback functions through the harness window and checks what a user would meet: one
 * toast at a time, a loading mask that stops taps, and a modal that holds focus. The page's #under
 * button lies beneath these layers and its clicks are kept in __clicks, which shows whether a tap
 * got through. Each test loads the page anew and so starts with an empty click list.
 */
import { expect, test, type Page } from '@playwright/test';

type FeedbackApi = typeof import('../src/platform/feedback');
type HarnessWindow = Window & { __feedback: Pick<FeedbackApi, 'showToast' | 'hideToast' | 'showLoading' | 'hideLoading' | 'showModal'>; __clicks: string[] };

async function open(page: Page) {
  await page.goto('/e2e/harness/feedback.html');
  await expect(page.locator('#under')).toBeVisible();
}

test('a toast shows centred over the frame in a polite status region and is replaced by the next', async ({ page }) => {
  await open(page);
  // Ten seconds keeps the toast up during the checks, so a toast that vanishes cannot be put down
  // to its timer.
  await page.evaluate(() => (window as unknown as HarnessWindow).__feedback.showToast({ title: '保存成功', duration: 10000 }));
  const region = page.locator('[role="status"][aria-live="polite"]').first();
  await expect(region).toHaveText('保存成功');
  const box = (await page.getByTestId('toast').boundingBox())!;
  // 195 is the middle of a frame 390 wide. A toast at x 120 with a width of 150 has its centre
  // there: 120 + 75.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/feedback-toast.png' });

  await page.evaluate(() => (window as unknown as HarnessWindow).__feedback.showToast({ title: '网络异常，请稍后再试', icon: 'none', duration: 10000 }));
  // The first toast still has most of its ten seconds left, so a count of one means it was
  // replaced and not that it ran out.
  await expect(page.getByTestId('toast')).toHaveCount(1);
  await expect(page.getByTestId('toast')).toHaveText('网络异常，请稍后再试');
  await page.screenshot({ path: 'test-results/feedback-toast-text.png' });
});

test('a masked loading layer blocks taps until hidden, and leaves a toast alone', async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).__feedback.showLoading({ title: '加载中', mask: true }));
  await expect(page.getByTestId('loading')).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: 'test-results/feedback-loading.png' });
  // Raw coordinates are used because a locator's tap would wait for the button to be reachable,
  // which the mask prevents. Touch and mouse are both tried at this point, and the next tap goes
  // to the button's own position.
  await page.touchscreen.tap(60, 90);
  await page.mouse.click(60, 90);
  const under = await page.locator('#under').boundingBox();
  await page.touchscreen.tap(under!.x + 10, under!.y + 10);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__clicks)).toEqual([]);

  // The toast is shown while loading is still up, then loading is hidden: taking down one layer
  // must not take the other with it.
  await page.evaluate(async () => {
    const f = (window as unknown as HarnessWindow).__feedback;
    await f.showToast({ title: 't', duration: 10000 });
    f.hideLoading();
  });
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeVisible();
  await page.locator('#under').tap();
  // The list keeps all clicks since loading, so exactly one entry also shows that none of the
  // blocked taps arrived late.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).__clicks)).toEqual(['under']);
});

test('a modal traps focus, answers by keyboard and cancels on Escape', async ({ page }) => {
  await open(page);
  await page.locator('#under').focus();
  // The promise is kept and not awaited, because it settles only when the modal is answered.
  // Awaiting it here would stop the test before it could press a key.
  const first = page.evaluate(() => (window as unknown as HarnessWindow).__feedback.showModal({ title: '提示', content: '确定退出登录吗？' }));
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused();
  await page.screenshot({ path: 'test-results/feedback-modal.png' });
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  // The second Tab wraps from cancel back to confirm and does not escape to #under. That also puts
  // focus where Enter gives the confirming answer.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await first).toEqual({ confirm: true });
  // Focus goes back to the element that held it before the modal opened.
  await expect(page.locator('#under')).toBeFocused();

  // No title this time, so the dialog is found by role alone. Escape settles the promise as an
  // ordinary refusal, with confirm false and no rejection.
  const second = page.evaluate(() => (window as unknown as HarnessWindow).__feedback.showModal({ content: '再试一次？' }));
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await second).toEqual({ confirm: false });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
