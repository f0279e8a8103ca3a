/*
 * Exercises a page stack in Chromium: pushing and popping, browser back, edge swipes, sheets,
 * scrolling, visibility and resizing. Pages are found by their route attribute; a covered page
 * stays in the DOM hidden, while a popped one is gone, and the tests rely on that difference.
 * Lifecycle calls are appended to a log on window, which shows their order. Swipes go through the
 * browser's debugging protocol, or through events made in the page when they must be quick.
 */
import { test, expect, type Page, type CDPSession } from '@playwright/test';

const pageOf = (page: Page, route: string) => page.locator(`.p-page[data-route="${route}"]`);
const LOGIN = 'pages/login/login';
const INDEX = 'pages/index/index';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/shell.html');
  await expect(pageOf(page, LOGIN)).toBeVisible();
}

/**
 * Moves one finger along y = 400 in equal steps, waiting before each one. For 10 to 100 in 600 ms
 * that is ten moves of 9 px, 60 ms apart; protocol time comes on top, so the real gesture is a
 * little slower.
 */
async function swipe(cdp: CDPSession, from: number, to: number, ms: number, steps = 10): Promise<void> {
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A quick flick made of page-side touch events, 8 ms apart (CDP round trips are too slow for one). */
async function flick(page: Page, from: number, distance: number, steps: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so its numbers are passed as
  // arguments.
  await page.evaluate(
    async ([from, distance, steps]) => {
      // Every event goes to the element under the starting point, as a real touch keeps its first
      // target even when the finger leaves it.
      const target = document.elementFromPoint(from, 400)!;
      const touch = (x: number) => new Touch({ identifier: 7, target, clientX: x, clientY: 400 });
      // On touchend the list of active touches is empty, while the changed list still carries the
      // lifted finger's last position.
      const fire = (type: string, x: number, ended = false) =>
        target.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches: ended ? [] : [touch(x)], changedTouches: [touch(x)] }),
        );
      fire('touchstart', from);
      for (let i = 1; i <= steps; i++) {
        await new Promise((r) => setTimeout(r, 8));
        fire('touchmove', from + (distance * i) / steps);
      }
      fire('touchend', from + distance, true);
    },
    [from, distance, steps] as const,
  );
}

test('navigating pushes a page and back pops it, the page below keeping its state', async ({ page }) => {
  await open(page);
  const login = pageOf(page, LOGIN);
  await login.locator('.text').fill('typed 13800138000');
  for (let i = 0; i < 3; i++) await login.locator('.count').click();
  // Set after the typing and clicking, since those actions may scroll the page themselves to reach
  // their targets.
  await login.evaluate((el) => (el.scrollTop = 300));
  // A dispatched click: a real one would first scroll the button back into view.
  await login.locator('.open-index').dispatchEvent('click');

  const index = pageOf(page, INDEX);
  await expect(index).toBeVisible();
  await expect(login).toBeHidden();
  // The parameter is percent-encoded in the hash, and onLoad receives it still encoded, as the log
  // below shows.
  await expect(page).toHaveURL(/#\/pages\/index\/index\?from=pages%2Flogin%2Flogin$/);
  // The viewport setting follows the top page: this one resizes its content for on-screen widgets,
  // and going back restores the login page's resizes-visual.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('interactive-widget=resizes-content');
  await page.screenshot({ path: 'test-results/shell-pushed.png' });

  await index.locator('.back').click();
  // A popped page leaves the DOM, unlike the login page, which was only hidden and so kept its
  // text, count and scroll offset.
  await expect(index).toHaveCount(0);
  await expect(login).toBeVisible();
  await expect(login.locator('.count')).toHaveText('count 3');
  await expect(login.locator('.text')).toHaveValue('typed 13800138000');
  expect(await login.evaluate((el) => el.scrollTop)).toBe(300);
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('interactive-widget=resizes-visual');
  const log = await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
  // On a push the new page loads before the old one hides, and shows last. On a pop the back press
  // comes first, then the unload, then the show of the page below, which is not loaded a second
  // time.
  expect(log).toEqual([
    `onLoad ${LOGIN} {}`,
    `onShow ${LOGIN}`,
    `onLoad ${INDEX} {"from":"pages%2Flogin%2Flogin"}`,
    `onHide ${LOGIN}`,
    `onShow ${INDEX}`,
    `onBackPress ${INDEX} app`,
    `onUnload ${INDEX}`,
    `onShow ${LOGIN}`,
  ]);
  await page.screenshot({ path: 'test-results/shell-popped.png' });
});

test('the browser back button is the system back, and a refused one changes nothing', async ({ page }) => {
  await open(page);
  await pageOf(page, LOGIN).locator('.open-index').click();
  const index = pageOf(page, INDEX);
  await expect(index).toBeVisible();
  // While this box is checked the page refuses to go back.
  await index.locator('.refuse').check();
  await page.evaluate(() => history.back());
  // Browser back is asynchronous, so the log is polled. The entry says system, where the page's
  // own back button logged app.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog.at(-1))).toBe(`onBackPress ${INDEX} system`);
  await expect(index).toBeVisible();

  await index.locator('.refuse').uncheck();
  await page.evaluate(() => history.back());
  await expect(index).toHaveCount(0);
  await expect(pageOf(page, LOGIN)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  // The guard entry is back in place: another back still reaches the app.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog.at(-1))).toBe(`onBackPress ${LOGIN} system`);
  await expect(pageOf(page, LOGIN)).toBeVisible();
});

test('a swipe from the left edge goes back when long or fast enough, else springs back', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  const index = pageOf(page, INDEX);

  await pageOf(page, LOGIN).locator('.open-index').click();
  await expect(index).toBeVisible();
  // 90 px in at least 600 ms is about 0.15 px per ms, neither long nor fast enough.
  await swipe(cdp, 10, 100, 600);
  // Leaves time for the page to spring back, after which no inline transform may remain.
  await page.waitForTimeout(300);
  await expect(index).toBeVisible();
  expect(await index.evaluate((el) => el.style.transform)).toBe('');
  await expect(pageOf(page, LOGIN)).toBeHidden();

  // Long and fast, 260 px in about 300 ms, but it starts 40 px from the edge and so does not count
  // as an edge swipe.
  await swipe(cdp, 40, 300, 300);
  await page.waitForTimeout(300);
  await expect(index).toBeVisible();

  // 242 px from near the edge is long enough to go back.
  await swipe(cdp, 8, 250, 400);
  await expect(index).toHaveCount(0);
  await expect(pageOf(page, LOGIN)).toBeVisible();

  await pageOf(page, LOGIN).locator('.open-index').click();
  await expect(index).toBeVisible();
  // 72 px is shorter than the 90 px swipe that sprang back, but six steps 8 ms apart make it about
  // 1.5 px per ms, so speed alone decides.
  await flick(page, 8, 72, 6);
  await expect(index).toHaveCount(0);
});

test('a swipe is refused by the page and does nothing on complete-info', async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  const info = pageOf(page, 'pages/complete-info/complete-info');
  await pageOf(page, LOGIN).locator('.open-complete-info').click();
  await expect(info).toBeVisible();
  // This 292 px edge swipe is longer than the one that popped the index page, yet this route
  // ignores it.
  await swipe(cdp, 8, 300, 300);
  await page.waitForTimeout(300);
  await expect(info).toBeVisible();
  expect(await info.evaluate((el) => el.style.transform)).toBe('');

  await info.locator('.open-index').click();
  const index = pageOf(page, INDEX);
  // The index page does accept swipes, so here it is the page's own refusal that keeps it open.
  await index.locator('.refuse').check();
  await swipe(cdp, 8, 300, 300, 12);
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'test-results/shell-swipe-refused.png' });
  await expect(index).toBeVisible();
  // After a refusal the page below must be hidden and the top page must have no transform left.
  await expect(info).toBeHidden();
  expect(await index.evaluate((el) => el.style.transform)).toBe('');
});

test('the update sheet opens over the page below without hiding it', async ({ page }) => {
  await open(page);
  await pageOf(page, LOGIN).locator('.open-index').click();
  await pageOf(page, INDEX).locator('.open-app-update').click();
  const sheet = pageOf(page, 'pages/app-update/app-update');
  await expect(sheet).toBeVisible();
  await expect(pageOf(page, INDEX)).toBeVisible();
  await expect(pageOf(page, LOGIN)).toBeHidden();
  // The page under the sheet stays visible but inert, so it takes no clicks or focus; the
  // attribute would read null if it were absent. The login page, two levels down, is hidden as
  // usual.
  expect(await pageOf(page, INDEX).getAttribute('inert')).toBe('');
  await page.screenshot({ path: 'test-results/shell-sheet.png' });
});

test('each page has its route background, and a no-scroll route does not scroll while a scrolling one does', async ({ page }) => {
  await open(page);
  const login = pageOf(page, LOGIN);
  // Tries a wheel turn and then a scripted scroll, and returns the resulting offset. The pointer
  // moves to the middle of the page first, because the wheel acts on what lies under it.
  const scrollBy = async (target: typeof login) => {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    return target.evaluate((el) => {
      // Script can scroll even an element with hidden overflow, so a result of 0 means that this
      // route blocks more than the wheel.
      el.scrollTop += 100;
      return el.scrollTop;
    });
  };
  expect(await login.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(5, 5, 4)');
  expect(await scrollBy(login)).toBeGreaterThan(0);
  await login.evaluate((el) => (el.scrollTop = 0));

  await login.locator('.open-index').click();
  const index = pageOf(page, INDEX);
  await expect(index).toBeVisible();
  expect(await index.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(9, 7, 6)');
  // The content is taller than the page, so the 0 below cannot come from having nothing to scroll.
  expect(await index.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  expect(await scrollBy(index)).toBe(0);
  await page.screenshot({ path: 'test-results/shell-no-scroll.png' });
});

test('hiding the document hides the top page and showing it shows it again', async ({ page }) => {
  await open(page);
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      // An own property on the document shadows the built-in getter. It must be configurable, or
      // the next call could not define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Four events but two changes: visible while already shown and the second hidden must add
  // nothing to the log.
  await setVisibility('visible');
  await setVisibility('hidden');
  await setVisibility('hidden');
  await setVisibility('visible');
  const log = await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog);
  // Skips the onLoad and onShow entries logged at start-up.
  expect(log.slice(2)).toEqual([`onHide ${LOGIN}`, `onShow ${LOGIN}`]);
});

test('a document loaded in the background starts, then hides until it is shown', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the document already reads as hidden when
  // the shell starts.
  await page.addInitScript(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });
  await page.goto('/e2e/harness/shell.html');
  await expect(pageOf(page, LOGIN)).toBeAttached();
  // Start-up logs its normal load and show first; the hide follows instead of replacing the show.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog)).toEqual([
    `onLoad ${LOGIN} {}`,
    `onShow ${LOGIN}`,
    `onHide ${LOGIN}`,
  ]);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog.at(-1))).toBe(`onShow ${LOGIN}`);
});

test('a frame resize reaches the top page', async ({ page }) => {
  await open(page);
  await page.setViewportSize({ width: 360, height: 700 });
  await expect.poll(() => page.evaluate(() => (window as unknown as { shellLog: string[] }).shellLog.at(-1))).toBe(`onResize ${LOGIN} 360x700`);
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim());
  // One rpx is the frame width divided by 750, so 360 px gives 0.48 px.
  expect(parseFloat(rpx)).toBeCloseTo(360 / 750, 4);
});
