/*
 * Tests the guide cards on the home page and the focus page behind the first card, both filled
 * from event streams. Tests store a session, set up slow, cut or made-up replies, and then open
 * the home page, because the cards ask for their streams as it loads. watchStreams wraps fetch in
 * the page and keeps a counter on window, which openStreams reads; it has to run before the page
 * is loaded. Swipes are sent as raw touch events, since Playwright's tap has no movement.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, faultRequests, gotoHome as openHome, newPhone, shot, storeSession, testToken } from './support/home';

const FOCUS = '.p-page[data-route="pages/guide-card/guide-card-detail1"]';

/**
 * Stores a session for a new phone number unless one is given; the test opens the home page itself
 * afterwards.
 */
async function signIn(page: Page, phone = newPhone('137')): Promise<string> {
  await storeSession(page, await testToken(page, { phone }));
  return phone;
}

/** Counts the daily stream fetches that are still open in the page. */
async function watchStreams(page: Page): Promise<void> {
  // An init script runs in every new document before the app's own code, so the app gets the
  // wrapped fetch from the start. A full reload would begin again at zero.
  await page.addInitScript(() => {
    const open = { count: 0, started: 0 };
    (window as unknown as { dailyStreams: typeof open }).dailyStreams = open;
    // Bound to window, because the browser's fetch throws when it is called on another object.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // fetch takes a string, a URL or a Request; String handles the first two, and a Request has
      // its url read.
      const url = String(input instanceof Request ? input.url : input);
      if (!/daily-stream|list-stream/.test(url)) return original(input, init);
      open.started += 1;
      open.count += 1;
      let closed = false;
      // Abort, end, error and cancel can hit the same stream, so the flag lets it be counted down
      // once. Without it, an abort followed by a read error would take the count from 1 to -1.
      const close = () => {
        if (!closed) open.count -= 1;
        closed = true;
      };
      init?.signal?.addEventListener('abort', close);
      try {
        const response = await original(input, init);
        if (!response.body) {
          close();
          return response;
        }
        const reader = response.body.getReader();
        // fetch resolves when the headers arrive, while the stream goes on in the body. The body
        // is therefore passed on through a new stream that reads a chunk when asked and notices
        // when the original ends or fails.
        const body = new ReadableStream({
          async pull(controller) {
            try {
              const { done, value } = await reader.read();
              if (done) {
                close();
                controller.close();
              } else controller.enqueue(value);
            } catch (error) {
              close();
              controller.error(error);
            }
          },
          cancel(reason) {
            close();
            // Cancelling is handed on to the original reader; otherwise the network stream would
            // go on behind the wrapper.
            return reader.cancel(reason);
          },
        });
        // The app gets the wrapped body with the original status and headers, so its checks on
        // them work as before.
        return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
      } catch (error) {
        // Reached when the request fails before there is a response, for instance when it is
        // aborted early.
        close();
        throw error;
      }
    };
  });
}
const openStreams = (page: Page) => page.evaluate(() => (window as unknown as { dailyStreams: { count: number } }).dailyStreams.count);

/** Whether some text inside is drawn bold (the rich text styles it by class, not by tag). */
const hasBold = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((root) => [...root.querySelectorAll('*')].some((el) => Number(getComputedStyle(el).fontWeight) >= 600 && (el.textContent ?? '').trim() !== ''));

const cards = (page: Page) => page.locator(`${HOME} .guide-card`);
const primaryCopy = (page: Page) => page.locator(`${HOME} .guide-card-primary [data-testid="guide-card-copy"]`);
const secondaryCopy = (page: Page) => page.locator(`${HOME} .guide-card-secondary [data-testid="guide-card-copy"]`);

/**
 * Coordinates are viewport pixels, which is what boundingBox returns. The pause of 16 ms between
 * steps is about one frame, so the page sees a drag and not a jump.
 */
async function swipe(page: Page, selector: string, fromX: number, toX: number, y: number, steps = 8): Promise<void> {
  const client = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // Starts at 1 because the touch already began at fromX, and ends exactly at toX. From 350 to 240
  // in 8 steps, each move is 13.75 px to the left.
  for (let i = 1; i <= steps; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / steps) });
    await page.waitForTimeout(16);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  void selector;
}

test('both guide cards fill from their streams and snap when swiped; a tap opens today\'s focus', async ({ page }) => {
  await signIn(page);
  // Set before the home page opens, as the card asks for its stream right away.
  await faultRequests(page, '/sandbox/self/daily-stream?type=FOCUS', 'pace=60');
  await openHome(page);
  await expect(cards(page)).toHaveCount(2);
  // The primary card streams in piece by piece: its text grows before it is whole.
  await expect(primaryCopy(page)).toContainText('先把一件事做完');
  await expect.poll(() => hasBold(primaryCopy(page))).toBe(true);
  await expect(secondaryCopy(page)).toContainText('九十秒，慢下来');
  await expect(page.locator(`${HOME} .guide-card-secondary .guide-card__subtitle`)).toContainText('呼吸，');
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('guides-home-cards.png') });

  const scroller = page.locator(`${HOME} .guide-carousel__scroll`);
  const box = (await scroller.boundingBox())!;
  const y = box.y + box.height / 2;
  // A short drag (under a fifth of the way) springs back to the first card.
  await swipe(page, '', box.x + 300, box.x + 300 - 40, y);
  await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollLeft))).toBe(0);
  // A longer one (well past 24 %) goes on to the second card and rests on its snap point (454 rpx).
  await swipe(page, '', box.x + 300, box.x + 300 - 110, y);
  // The design width of 750 rpx maps to a screen 390 px wide, so 454 rpx is 236 px. The drag of 40
  // px is about 17 % of that and the one of 110 px about 47 %, on either side of the threshold.
  const snapPoint = Math.round((454 * 390) / 750);
  await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollLeft)), { timeout: 3000 }).toBeGreaterThanOrEqual(snapPoint - 1);
  await expect(page.locator(`${HOME} .guide-card-secondary`)).toHaveClass(/guide-card--current/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('guides-home-snapped.png') });

  await swipe(page, '', box.x + 100, box.x + 300, y);
  await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollLeft)), { timeout: 3000 }).toBe(0);
  await page.locator(`${HOME} .guide-card-primary`).tap();
  await expect(page).toHaveURL(/guide-card-detail1\?archiveId=\d{19}&localDate=\d{4}-\d{2}-\d{2}/);
  await expect(page.locator(`${FOCUS} [data-testid="focus-summary"]`)).toBeVisible();
});

test('today\'s focus: the summary streams in, the calendar moves by drag, an item ticks and rolls back, a question lands in the home composer', async ({ page }) => {
  await signIn(page);
  await faultRequests(page, '/api/daily/action-item/list-stream', 'pace=80');
  await openHome(page);
  await page.locator(`${HOME} .guide-card-primary`).tap();
  const focus = page.locator(FOCUS);
  // The summary grows while the stream runs: a part of it shows before the whole.
  const summary = focus.locator('[data-testid="focus-summary"]');
  await expect(summary).toBeVisible();
  // Read once, as soon as the summary is visible, and compared below with the finished text. The
  // slowed stream is what keeps this first reading incomplete.
  const early = await summary.innerText();
  await expect(summary).toContainText('平静的语气比急促更有力量');
  expect(early.length).toBeLessThan((await summary.innerText()).length);
  await expect.poll(() => hasBold(summary)).toBe(true);
  // The questions come last, as partial updates of the items.
  await expect(focus.locator('#umeng-boundary .item')).toHaveCount(2);
  await expect(focus.locator('#umeng-boundary .item').last()).toContainText('什么能帮我放松下来？');
  expect(await focus.locator('#umeng-prioritize .item').count()).toBeGreaterThanOrEqual(2);
  await expect(focus.locator('[data-testid="item-ask"]').first()).toContainText('与 Orvi 聊聊');
  await page.screenshot({ path: shot('guides-focus.png') });

  // Calendar: expand, drag a little (springs back), drag past the threshold (previous month).
  const month = focus.locator('[data-testid="calendar-month"]');
  // The month's label is remembered, so the test works in any month.
  const shown = await month.innerText();
  await focus.locator('[data-testid="calendar-expand"]').tap();
  const grid = focus.locator('[data-testid="calendar-grid"]');
  await expect(grid).toBeVisible();
  await page.screenshot({ path: shot('guides-calendar-open.png') });
  const g = (await grid.boundingBox())!;
  const gy = g.y + g.height / 2;
  await swipe(page, '', g.x + 100, g.x + 140, gy);
  // The label is expected not to change, so a check right after the drag would pass before the
  // calendar had settled.
  await page.waitForTimeout(400);
  await expect(month).toHaveText(shown);
  // A drag of 200 px to the right turns to the previous month; the same drag to the left comes
  // back.
  await swipe(page, '', g.x + 60, g.x + 260, gy);
  await expect(month).not.toHaveText(shown);
  await page.screenshot({ path: shot('guides-calendar-previous.png') });
  await swipe(page, '', g.x + 260, g.x + 60, gy);
  await expect(month).toHaveText(shown);
  // By keyboard: the arrow keys on the grid turn the month too.
  await grid.locator('.month-page.current .day-box.has-content').first().focus();
  await page.keyboard.press('ArrowLeft');
  await expect(month).not.toHaveText(shown);
  await page.keyboard.press('ArrowRight');
  await expect(month).toHaveText(shown);
  await focus.locator('[data-testid="calendar-collapse"]').tap();
  await expect(grid).toBeHidden();

  // A tick goes to the server and stays; a refused tick rolls back.
  const first = focus.locator('#umeng-prioritize [data-testid="item-marker"]').first();
  await expect(first).toHaveAttribute('aria-checked', 'false');
  const ticked = page.waitForRequest((r) => r.url().includes('/api/daily/action-item/updateIsDone'));
  await first.tap();
  const request = await ticked;
  expect(request.postDataJSON()).toMatchObject({ isDone: 1 });
  expect(String((request.postDataJSON() as { id: string }).id)).toMatch(/^\d{19}$/);
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('guides-focus-ticked.png') });

  // Added after the first tick has been confirmed, so that only the second one is refused.
  await faultRequests(page, '/api/daily/action-item/updateIsDone', 'code=500;msg=save failed');
  const second = focus.locator('#umeng-boundary [data-testid="item-marker"]').first();
  const refused = page.waitForResponse((r) => r.url().includes('/api/daily/action-item/updateIsDone'));
  await second.tap();
  // The refusal is read from the code field in the JSON body, not from the HTTP status.
  expect(await (await refused).json()).toMatchObject({ code: 500 });
  await page.screenshot({ path: shot('guides-focus-refused.png') });
  // The marker was also unticked before the tap, so this check means something only after the
  // refusal has arrived.
  await expect(second).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('save failed')).toBeVisible();

  // Asking hands the item's question to the home composer.
  await focus.locator('#umeng-boundary [data-testid="item-ask"]').first().tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.locator(`${HOME} .composer-input`)).toHaveValue('怎样拒绝才不内疚？');
  await page.screenshot({ path: shot('guides-asked-on-home.png') });
});

test('a cut daily stream falls back to the REST reply, and no stream is left running when the page closes', async ({ page }) => {
  // Has to come before the home page is opened, or the app would already hold the plain fetch.
  await watchStreams(page);
  await signIn(page);
  await faultRequests(page, '/sandbox/self/daily-stream?type=FOCUS', 'cut-events=3');
  // The question mark right after daily keeps the pattern from matching the daily-stream request,
  // so this resolves on the plain request alone.
  const rest = page.waitForResponse((r) => r.url().includes('/sandbox/self/daily?type=FOCUS'));
  await openHome(page);
  // The focus card's stream broke after three events: the plain request fills it.
  await rest;
  await expect(primaryCopy(page)).toContainText('先把一件事做完，再开始下一件');
  await expect(primaryCopy(page)).toContainText('一次简短而重要的谈话');

  // The focus page's stream is cut too, and then it is left while its stream still runs.
  await faultRequests(page, '/api/daily/action-item/list-stream', 'cut-events=2');
  await page.locator(`${HOME} .guide-card-primary`).tap();
  const focus = page.locator(FOCUS);
  await expect(focus.locator('#umeng-prioritize .item').first()).toBeVisible();
  await expect(focus.locator('[data-testid="focus-summary"]')).toContainText('平静的语气比急促更有力量');
  await page.screenshot({ path: shot('guides-focus-fallback.png') });

  // The slow pace keeps the next day's stream open long enough to leave the page while it runs.
  await faultRequests(page, '/api/daily/action-item/list-stream', 'pace=400');
  await focus.locator('[data-testid="calendar-expand"]').tap();
  // The month before always holds days with content: pick its last one.
  const grid = focus.locator('[data-testid="calendar-grid"]');
  const g = (await grid.boundingBox())!;
  await swipe(page, '', g.x + 60, g.x + 260, g.y + g.height / 2);
  // The active day is left out, so the tap selects another day and a new stream starts.
  const earlier = focus.locator('.month-page.current .day-box.has-content:not(.active)').last();
  await earlier.tap();
  // Proves that a stream was open before leaving; without this, the final count of 0 would say
  // nothing.
  await expect.poll(() => openStreams(page)).toBeGreaterThan(0);
  await page.locator(`${FOCUS} .app-back-button`).tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  // The route changes in the URL's hash, so the document and its counter survive, and 0 means that
  // the stream was really closed.
  await expect.poll(() => openStreams(page)).toBe(0);
});

test('the home cards\' streams stop when a card\'s page covers the home page', async ({ page }) => {
  await watchStreams(page);
  await signIn(page);
  await faultRequests(page, '/sandbox/self/daily-stream?type=FOCUS', 'pace=300');
  await faultRequests(page, '/sandbox/self/daily-stream?type=RHYTHM', 'pace=300');
  await openHome(page);
  // Both cards' streams must be open before the tap, otherwise the lower count afterwards would
  // not show that anything was stopped.
  await expect.poll(() => openStreams(page)).toBe(2);
  await expect(primaryCopy(page)).not.toHaveText('');
  await page.locator(`${HOME} .guide-card-primary`).tap();
  await expect(page.locator(`${FOCUS} [data-testid="focus-summary"]`)).toBeVisible();
  // Only the focus page's own stream may still run, and it ends.
  await expect.poll(() => openStreams(page)).toBeLessThanOrEqual(1);
  // The focus page's stream may run to its own end, hence the longer limit.
  await expect.poll(() => openStreams(page), { timeout: 10000 }).toBe(0);
});

test('bad stream input: an error event, unknown kinds and an empty day leave the page showing what it has', async ({ page }) => {
  await signIn(page);
  await faultRequests(page, '/sandbox/self/daily-stream?type=RHYTHM', 'error-event');
  await page.route(`**${API}/sandbox/self/daily-stream?type=FOCUS`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: [
        'data: {"type":"weird.kind","payload":[1,2,3]}',
        'data: 42',
        'data: {"type":"summary.delta","taskId":1801798810791810006,"payload":{"text":"call 4008123456789012 now"}}',
        'event: item.upsert\ndata: null',
        ': just a comment',
        'data: {"type":"summary.delta","payload":"ünïcødé 🌙"}',
        'data: [DONE]',
      ].join('\n\n') + '\n\n',
    }),
  );
  await openHome(page);
  // The two text pieces are joined with nothing between them, whether the payload is an object
  // with text or a bare string. The unknown kind, the number, the null and the comment line add
  // nothing, and the 16 digits stay as sent.
  await expect(primaryCopy(page)).toHaveText('call 4008123456789012 nowünïcødé 🌙');
  // The rhythm stream failed inside: the card shows its own description instead of waiting.
  await expect(secondaryCopy(page)).not.toHaveText('');
  // Neither card may still show its waiting state, although one stream reported an error.
  await expect(page.locator(`${HOME} [data-testid="guide-card-thinking"]`)).toHaveCount(0);

  // An empty day: no summary, no items; the page shows the calendar and nothing below it.
  await page.route(`**${API}/api/daily/action-item/list-stream`, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":200,"data":null}' }),
  );
  await page.locator(`${HOME} .guide-card-primary`).tap();
  const focus = page.locator(FOCUS);
  await expect(focus.locator('[data-testid="calendar-month"]')).toBeVisible();
  // An empty reply also has to end the waiting state, or the page would seem to load for ever.
  await expect(focus.locator('[data-testid="focus-thinking"]')).toHaveCount(0);
  await expect(focus.locator('.item')).toHaveCount(0);
  await page.screenshot({ path: shot('guides-focus-empty.png') });
});
