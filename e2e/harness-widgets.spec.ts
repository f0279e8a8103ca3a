/*
 * Drives the widget harness page in Chromium and checks what the widgets report and how they look.
 * Each test loads the page through open, acts by keyboard, tap or raw touch events, and reads the
 * page's window.__events log through named. The log grows during a test, so expected lists hold
 * the events since the page was loaded. Checks that an event arrives are polled, while checks that
 * none arrives wait a fixed time first.
 */
import { test, expect, type Page, type CDPSession } from '@playwright/test';

type Logged = { name: string; payload?: unknown };
/**
 * The result is serialised out of the browser, so it is a snapshot that later events do not
 * change.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: Logged[] }).__events.slice());
const named = async (page: Page, name: string) => (await events(page)).filter((e) => e.name === name).map((e) => e.payload);

async function open(page: Page) {
  await page.goto('/e2e/harness/widgets.html');
  await expect(page.locator('#swiper')).toBeVisible();
  // A visible swiper does not prove that the canvas has drawn, so the page's own flag is awaited
  // too.
  await page.waitForFunction(() => (window as unknown as { __canvasDrawn?: boolean }).__canvasDrawn === true);
}

/**
 * Plays one finger in viewport coordinates, moving in equal steps that end exactly on the target:
 * from x 200 to 180 in 4 steps gives 195, 190, 185, 180. The constant id keeps the moves part of
 * one touch.
 */
async function touchDrag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 8, holdMs = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1], id: 1 }] });
  // The pause lies between touchStart and the first move, so the finger rests still for holdMs.
  if (holdMs) await new Promise((r) => setTimeout(r, holdMs));
  for (let i = 1; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  // The protocol requires an empty point list for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('widgets in Chromium', () => {
  test('the swiper turns on a swipe, lets touches bubble, and turns with arrow keys', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('#swiper').boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(cdp, [box.x + box.width - 30, y], [box.x + 40, y]);
    await expect.poll(() => named(page, 'swiper')).toEqual([{ current: 1, source: 'touch' }]);
    expect(await page.evaluate(() => (window as unknown as { __touches: number }).__touches)).toBeGreaterThan(0);
    await expect(page.locator('.p-swiper-item').nth(1)).toHaveAttribute('aria-hidden', 'false');

    // Swiping right from the first slide of a circular swiper wraps to the last.
    await touchDrag(cdp, [box.x + 40, y], [box.x + box.width - 30, y]);
    // The drag before this one went from slide 1 back to 0, so this one starts on the first slide
    // and reaches index 2.
    await touchDrag(cdp, [box.x + 40, y], [box.x + box.width - 30, y]);
    await expect.poll(() => named(page, 'swiper')).toEqual([
      { current: 1, source: 'touch' },
      { current: 0, source: 'touch' },
      { current: 2, source: 'touch' },
    ]);

    // A short drag snaps back.
    await touchDrag(cdp, [box.x + 200, y], [box.x + 180, y], 4);
    // Polling cannot prove that nothing happens, so a late event gets time to appear before the
    // count is checked.
    await page.waitForTimeout(400);
    expect(await named(page, 'swiper')).toHaveLength(3);

    await page.keyboard.press('Tab');
    await expect(page.locator('#swiper')).toBeFocused();
    // The focus ring is drawn on the ::after pseudo-element, so its style has to be asked for by
    // name.
    const ring = await page.locator('#swiper').evaluate((el) => getComputedStyle(el, '::after').borderTopStyle);
    expect(ring).toBe('solid');
    await page.keyboard.press('ArrowRight');
    // Slide 2 is the last, so the arrow wraps to 0. A turn by key also reports the source as
    // 'touch'.
    await expect.poll(async () => (await named(page, 'swiper')).at(-1)).toEqual({ current: 0, source: 'touch' });
    await page.waitForTimeout(350);
    await page.screenshot({ path: 'test-results/widgets-swiper.png' });
  });

  test('text fields take keyboard input, confirm on Enter and break lines on Shift+Enter', async ({ page }) => {
    await open(page);
    const input = page.locator('#input');
    await expect(input).toHaveAttribute('inputmode', 'tel');
    await expect(input).toHaveAttribute('enterkeyhint', 'done');
    await input.focus();
    // Fifteen digits are typed and the field keeps the first eleven, which is also the value that
    // Enter confirms.
    await page.keyboard.type('138001380001234');
    await expect(input).toHaveValue('13800138000');
    await page.keyboard.press('Enter');
    await expect.poll(() => named(page, 'input-confirm')).toEqual([{ value: '13800138000' }]);

    const area = page.locator('#textarea');
    await area.focus();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    // Measured with two lines in the field, so that the third line has to make it taller.
    const before = await area.evaluate((el) => el.clientHeight);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('third');
    expect(await area.evaluate((el) => el.clientHeight)).toBeGreaterThan(before);
    // Enter without Shift confirms and must leave the text as it was, with no newline added at the
    // end.
    await page.keyboard.press('Enter');
    await expect.poll(() => named(page, 'textarea-confirm')).toEqual([{ value: 'first\nsecond\nthird' }]);
    await expect(area).toHaveValue('first\nsecond\nthird');
    const outline = await area.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
  });

  test('the switch flips by tap and by keyboard', async ({ page }) => {
    await open(page);
    const sw = page.getByRole('switch', { name: 'Notifications' });
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.focus();
    await page.keyboard.press('Space');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Enter');
    // The tap turned it on, Space off and Enter on again, with one event for each flip.
    await expect.poll(() => named(page, 'switch')).toEqual([{ value: true }, { value: false }, { value: true }]);
  });

  test('a long press fires after holding still and the tap still follows', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('#hold').boundingBox())!;
    const at: [number, number] = [box.x + 30, box.y + box.height / 2];
    // Resting for 450 ms must be enough for a long press, and the 3 pixel move before release must
    // not cost the click.
    await touchDrag(cdp, at, [at[0] + 3, at[1]], 1, 450);
    await expect.poll(async () => (await named(page, 'longpress')).length).toBe(1);
    await expect.poll(async () => (await named(page, 'hold-click')).length).toBe(1);

    // Here the finger leaves after 100 ms and travels 60 pixels, so the press must not count as a
    // long one.
    await touchDrag(cdp, at, [at[0] + 60, at[1]], 6, 100);
    // This outlasts the 450 ms hold that sufficed above, so a timer still running would add a
    // second event.
    await page.waitForTimeout(500);
    expect(await named(page, 'longpress')).toHaveLength(1);
  });

  test('the canvas draws at device pixels, capped at 3', async ({ page }) => {
    await open(page);
    const canvas = page.locator('#harness-canvas');
    // The canvas worker owns the bitmap: read what is on screen, once the worker's frame is there.
    const read = async () => {
      // The screenshot crosses into the page as base64 because arguments to evaluate must be
      // serialisable.
      const png = (await canvas.screenshot()).toString('base64');
      return canvas.evaluate(async (el, data) => {
        const c = el as HTMLCanvasElement;
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
        return { w: c.width, h: c.height, cw: c.clientWidth, red: px(90, 90), white: px(450, 150), black: px(300, 280) };
      }, png);
    };
    // The worker's frame can reach the screen after the drawn flag is set, so the red pixel is
    // polled before the full reading.
    await expect.poll(async () => (await read()).red).toEqual([255, 0, 0, 255]);
    const info = await read();
    // The placeholder takes the size of the worker's frames.
    expect([info.w, info.h]).toEqual([600, 300]);
    // A 600 pixel bitmap over 200 CSS pixels is the ratio of 3 named in the title.
    expect(info.cw).toBe(200);
    expect(info.red).toEqual([255, 0, 0, 255]);
    expect(info.white).toEqual([255, 255, 255, 255]);
    expect(info.black).toEqual([0, 0, 0, 255]);
    await page.screenshot({ path: 'test-results/widgets-all.png' });
  });
});
