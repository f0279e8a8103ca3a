/*
 * Drives a harness page in Chromium through choosing images, saving them, showing one, previewing
 * them and removing a saved copy. The tests act through `window.harness` and poll a copy of its
 * `state`, because results arrive there after the click that caused them. The long test is one
 * chain: the blob paths from the choice are saved, and the saved paths then feed the reload, the
 * viewer and the removal, so its steps cannot be reordered.
 */
import { test, expect, type Page } from '@playwright/test';

type Chosen = { paths: string[]; files: { path: string; size: number }[] };

async function open(page: Page) {
  await page.goto('/e2e/harness/files.html');
  await expect(page.locator('#app')).toHaveAttribute('data-ready', 'true');
}

/**
 * The JSON round trip turns the live state into plain data that can cross from the page to the
 * test.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).harness.state)));

async function pickPngs(page: Page, colors: string[]) {
  const files = await Promise.all(
    colors.map(async (color, i) => ({
      name: `shot-${i}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from((await page.evaluate((c) => (window as any).harness.png(c), color)) as string, 'base64'),
    })),
  );
  // The wait is registered before the click, since a chooser that opened with nobody listening
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#choose').click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(files);
}

test.describe('files in Chromium', () => {
  test('picked images become blob paths cut to count; saved copies outlive a reload and show in PImage', async ({ page }) => {
    await open(page);
    await pickPngs(page, ['#ff0000', '#00ff00', '#0000ff']);
    await expect.poll(async () => (await state(page)).chosen).not.toBeNull();
    const chosen = (await state(page)).chosen as Chosen;
    // Three images went in and two paths come out, so the limit really cuts something.
    expect(chosen.paths).toHaveLength(2);
    expect(chosen.paths.every((p) => p.startsWith('blob:'))).toBe(true);
    expect(chosen.files[0]!.size).toBeGreaterThan(0);

    const saved = (await page.evaluate(
      (paths) => Promise.all(paths.map((p: string) => (window as any).harness.saveFile(p).then((r: { savedPath: string }) => r.savedPath))),
      chosen.paths,
    )) as string[];
    expect(saved.every((p) => /^saved:\/\/.+\.png$/.test(p))).toBe(true);

    // Blob URLs die with the document that made them, so a size read after the reload can only
    // come from the saved copy.
    await page.reload();
    await expect(page.locator('#app')).toHaveAttribute('data-ready', 'true');
    expect(await page.evaluate((p) => (window as any).harness.getFileSize(p), saved[0])).toBe(chosen.files[0]!.size);
    await page.evaluate((p) => ((window as any).harness.state.shown = p), saved[0]);
    await expect.poll(async () => (await state(page)).loaded).toEqual({ width: 40, height: 40 });
    await expect(page.getByRole('img', { name: 'Saved screenshot' })).toBeVisible();

    // The viewer: arrows, swipe, Escape.
    await page.evaluate((urls) => (window as any).harness.previewImages({ urls, current: 0 }), saved);
    const viewer = page.getByRole('dialog');
    await expect(viewer).toBeVisible();
    await expect(viewer).toBeFocused();
    await expect(page.locator('.p-image-viewer__count')).toHaveText('1 / 2');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('.p-image-viewer__count')).toHaveText('2 / 2');
    // Playwright's touchscreen only taps, so the swipe is sent as raw touch events. The finger
    // goes from x 60 to 330, that is 270 pixels to the right, which brings back the previous
    // image: 2 / 2 becomes 1 / 2.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400, id: 1 }] });
    await touch('touchStart', 60);
    for (const x of [100, 160, 220, 280, 330]) await touch('touchMove', x);
    await touch('touchEnd', 330);
    await expect(page.locator('.p-image-viewer__count')).toHaveText('1 / 2');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/files-viewer.png' });
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // A tap closes it too.
    await page.evaluate((urls) => (window as any).harness.previewImages({ urls, current: 1 }), saved);
    await page.getByRole('dialog').tap({ position: { x: 195, y: 700 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.evaluate((p) => (window as any).harness.removeSavedFile(p), saved[0]);
    // The rejection is turned into its message here; if the file were still there, a number would
    // come back and the match would fail.
    const gone = await page.evaluate((p) => (window as any).harness.getFileSize(p).catch((e: { errMsg: string }) => e.errMsg), saved[0]);
    expect(gone).toMatch(/not found/);
  });

  test('closing the chooser without a choice rejects as cancelled', async ({ page }) => {
    await open(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#choose').click();
    await (await chooser).setFiles([]);
    await expect.poll(async () => (await state(page)).error).toMatch(/cancel/);
  });
});
