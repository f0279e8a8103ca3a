/*
 * Drives a scroll view in Chromium by patching the harness state, by scrolling the element
 * directly and by real keys and touches. Position changes are polled, while checks that nothing
 * moved first wait two animation frames. Expected offsets follow from fixed sizes: 50 px rows and
 * an inner height of 296 px. Each test opens its own page, so recorded events and counts start
 * afresh.
 */
import { test, expect, type Page } from '@playwright/test';

type Detail = Record<string, number>;

async function open(page: Page) {
  await page.goto('/e2e/harness/scroll.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
}

/**
 * Only writes the state; the view reacts later, so callers poll for the effect or call settle.
 */
const set = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((p) => Object.assign((window as any).harness.state, p), patch);
const top = (page: Page, id = '#sv') => page.locator(id).evaluate((el) => el.scrollTop);
const left = (page: Page, id = '#hv') => page.locator(id).evaluate((el) => el.scrollLeft);
/**
 * Runs inside the page, so it must not use variables from this file. The second callback fires one
 * frame after the first, by which time the first frame's work is done.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
const settle = (page: Page) => page.evaluate(frame);

test.describe('PScrollView in Chromium', () => {
  test('scroll-into-view puts the element at the top once per change, clamped at the end', async ({ page }) => {
    await open(page);
    // The view is 300 px with a 2 px border; rows are 50 px.
    await set(page, { intoView: 'row-10' });
    // Row 10 starts at 10 * 50 = 500 px.
    await expect.poll(() => top(page)).toBe(500);
    const detail = (await page.evaluate(() => (window as any).harness.scrollEvents().at(-1).detail)) as Detail;
    // The client height is 300 less two 2 px borders, 296. The delta is the new offset minus the
    // old one, 500 - 0.
    expect(detail).toMatchObject({ scrollTop: 500, scrollLeft: 0, scrollHeight: 2001, clientHeight: 296, deltaY: 500, deltaX: 0 });
    expect(detail.clientWidth).toBeGreaterThan(0);

    await page.locator('#sv').evaluate((el) => el.scrollTo({ top: 120 }));
    await expect.poll(() => top(page)).toBe(120);
    // The value is still row-10, so this is no change and the user's own position of 120 must
    // stay.
    await set(page, { intoView: 'row-10' });
    await settle(page);
    expect(await top(page)).toBe(120);

    // Passing through another value makes the next row-10 a change again; the settle lets the view
    // see that value before it is replaced.
    await set(page, { intoView: '' });
    await settle(page);
    await set(page, { intoView: 'row-10' });
    await expect.poll(() => top(page)).toBe(500);

    await set(page, { intoView: 'bottom-anchor' });
    // The anchor cannot reach the top edge, so the view stops at its largest offset, 2001 - 296 =
    // 1705.
    await expect.poll(() => top(page)).toBe(2001 - 296);
    await page.screenshot({ path: 'test-results/scroll-bottom.png' });
  });

  test('scrollTop and scrollLeft scroll to a changed value, clamped', async ({ page }) => {
    await open(page);
    await set(page, { top: 99999 });
    await expect.poll(() => top(page)).toBe(2001 - 296);
    await set(page, { top: -20 });
    await expect.poll(() => top(page)).toBe(0);
    await set(page, { top: 300 });
    await expect.poll(() => top(page)).toBe(300);
    await page.locator('#sv').evaluate((el) => el.scrollTo({ top: 10 }));
    await expect.poll(() => top(page)).toBe(10);
    // The state already holds 300, so writing it again must not pull the view back from 10.
    await set(page, { top: 300 });
    await settle(page);
    expect(await top(page)).toBe(10);

    await set(page, { left: 5000 });
    // The horizontal limit is 1210 - 300 = 910, far below the requested 5000.
    await expect.poll(() => left(page)).toBe(1210 - 300);
  });

  test('reachend fires each time the distance to the end falls to the threshold', async ({ page }) => {
    await open(page);
    const reachends = () => page.evaluate(() => (window as any).harness.reachends());
    const max = 2001 - 296;
    const scroll = (y: number) => page.locator('#sv').evaluate((el, v) => el.scrollTo({ top: v }), y);
    // The largest offset is 1705, so this stops at 1645, 60 px short, which is still outside the
    // threshold.
    await scroll(max - 60);
    await expect.poll(() => top(page)).toBe(max - 60);
    expect(await reachends()).toBe(0);
    // At 1655 the distance is exactly 50 px, which counts as reached.
    await scroll(max - 50);
    await expect.poll(reachends).toBe(1);
    await scroll(max);
    await expect.poll(() => top(page)).toBe(max);
    // Going from 50 px to 0 px stays inside the threshold, so no second event is due.
    expect(await reachends()).toBe(1);
    await scroll(0);
    // The view's own scroll event must have seen the top before the next scroll: a busy page may
    // join the two into one event, which never leaves the end.
    await expect.poll(() => page.evaluate(() => (window as any).harness.scrollEvents().at(-1)?.detail.scrollTop)).toBe(0);
    await scroll(max);
    await expect.poll(reachends).toBe(2);

    // Content that grows under a view at its end: the next scroll to the end reaches it again.
    await set(page, { rows: 60 });
    await settle(page);
    // With 60 rows the content is 3001 px high and the end moves from 1705 to 2705; the browser
    // clamps the larger request.
    await scroll(99999);
    await expect.poll(reachends).toBe(3);
  });

  test('scrollToEnd reaches the end of content that grew, reports the scroll and answers the view height', async ({ page }) => {
    await open(page);
    await set(page, { rows: 60 });
    await settle(page);
    expect(await page.evaluate(() => (window as any).harness.scrollToEnd())).toBe(296);
    // Read once without polling, because the offset must already be final when the scrollToEnd
    // call has resolved.
    expect(await top(page)).toBe(3001 - 296);
    await expect.poll(() => page.evaluate(() => (window as any).harness.scrollEvents().at(-1)?.detail.scrollTop)).toBe(3001 - 296);
  });

  test('scrolls by keyboard and by touch, and touch events bubble', async ({ page }) => {
    await open(page);
    // Scroll keys act on the focused element, so the view needs focus before the first press.
    await page.locator('#sv').focus();
    // Chromium animates key scrolling and, on a busy machine, may drop a key pressed while an
    // animation settles; pressing again is harmless for End, Home and PageDown.
    await expect(async () => {
      await page.keyboard.press('End');
      expect(await top(page)).toBe(2001 - 296);
    }).toPass({ timeout: 10_000 });
    await expect(async () => {
      await page.keyboard.press('Home');
      expect(await top(page)).toBe(0);
    }).toPass({ timeout: 10_000 });
    await expect(async () => {
      await page.keyboard.press('PageDown');
      expect(await top(page)).toBeGreaterThan(100);
    }).toPass({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/scroll-keyboard.png' });

    await page.evaluate(() => (window as any).harness.clear());
    await page.touchscreen.tap(100, 100);
    await expect.poll(() => page.evaluate(() => (window as any).harness.touches)).toEqual([expect.stringMatching(/^start:row-/), 'end']);

    // A finger drag scrolls the view.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: 150, y: 200, yDistance: -200, gestureSourceType: 'touch', speed: 800 });
    await expect.poll(() => top(page)).toBeGreaterThan(100);
  });
});
