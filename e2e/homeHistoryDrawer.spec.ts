/*
 * Drives the home page's history drawer with taps, drags and long presses over seeded
 * conversations. Each test hands openHome a `before` hook that seeds the records, then opens the
 * drawer and checks its rows through the two shared locators. Where a test needs a slow, failing
 * or altered reply, it registers a route on the API path, and that route has to be in place before
 * the action that sends the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, longPress, openHome, seedRecords, shot, touchDrag } from './support/home';

const drawer = (page: Page) => page.locator('.history-drawer');
const items = (page: Page) => page.locator('.history-drawer__item');

/**
 * The active class marks the drawer as open, and the extra 350 ms gives its movement time to end.
 * Callers measure boxes, drag and take screenshots right afterwards, and a panel still on its way
 * would spoil those.
 */
async function openByButton(page: Page): Promise<void> {
  await page.locator(`${HOME} .index-header__button--menu`).tap();
  await expect(drawer(page)).toHaveClass(/--active/);
  await page.waitForTimeout(350);
}

test('the drawer opens by the header button and by the edge swipe, lists conversations by day, and drags closed', async ({ page }) => {
  // Four records on three days: two of today with different hours, one of yesterday and one 400
  // days back. 400 days is more than any calendar year, so the last one falls in an earlier year
  // on whatever date the test runs.
  await openHome(page, {
    before: (phone) =>
      seedRecords(page, phone, [
        { title: '今天的第一个问题', daysAgo: 0, hour: 2 },
        { title: '今天的第二个问题', daysAgo: 0, hour: 3 },
        { title: '昨天的问题', daysAgo: 1, hour: 5 },
        { title: '去年的问题', daysAgo: 400, hour: 5 },
      ]),
  });
  await openByButton(page);
  await expect(items(page)).toHaveCount(4);
  const days = page.locator('.history-drawer__day');
  // The two records of today share one heading, so four rows give three headings.
  await expect(days).toHaveCount(3);
  await expect(days.last()).toContainText('年');
  await expect(page.locator('.history-drawer__group').first().locator('.history-drawer__item')).toHaveCount(2);
  // Within a day the later hour comes first: hour 3 stands above hour 2, although it was seeded
  // second.
  await expect(items(page).first()).toContainText('今天的第二个问题');
  await expect(items(page).first().locator('.history-drawer__time')).toHaveText(/^\d\d:\d\d$/);
  await page.screenshot({ path: shot('home-history-drawer.png') });

  // Dragging the open drawer 80 px left keeps it open; 200 px closes it.
  const panel = (await page.locator('.history-drawer__panel').boundingBox())!;
  // The touch starts 40 px inside the panel's right edge, so it lands on the panel and not on the
  // mask beside it.
  await touchDrag(page, { x: panel.x + panel.width - 40, y: 500 }, -80, 0, 8);
  await expect(drawer(page)).toHaveClass(/--active/);
  // The next drag reuses the box measured before the first one, so the panel must be back at rest.
  await page.waitForTimeout(350);
  await touchDrag(page, { x: panel.x + panel.width - 40, y: 500 }, -200, 0, 8);
  await expect(drawer(page)).not.toHaveClass(/--active/);

  // A drag from the left edge opens it; one that starts away from the edge does not.
  await touchDrag(page, { x: 120, y: 420 }, 200, 0, 8);
  // The negative check below passes at once on a closed drawer. The pause gives a wrongly started
  // opening time to show.
  await page.waitForTimeout(350);
  await expect(drawer(page)).not.toHaveClass(/--active/);
  // This drag is shorter than the one that did nothing (160 px against 200 px), so the start at x
  // = 6 makes the difference, not the length. The 4 px of vertical drift must not spoil it.
  await touchDrag(page, { x: 6, y: 420 }, 160, 4, 8);
  await expect(drawer(page)).toHaveClass(/--active/);
  await page.waitForTimeout(350);
  await page.screenshot({ path: shot('home-history-drawer-edge.png') });
  // A tap on the mask closes it.
  await page.mouse.click(370, 400);
  await expect(drawer(page)).not.toHaveClass(/--active/);
});

test('a conversation reopens from the drawer, and a running answer goes on streaming', async ({ page }) => {
  await openHome(page, {
    before: async (phone) => {
      await seedRecords(page, phone, [{ title: '旧的问题', daysAgo: 1, answer: '这是旧问题的完整回答。' }]);
      // A slow answer, so it is still running when the user comes back to it.
      await page.route(`**${API}/chat-message/add`, (route) => route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': 'pace=150' } }));
    },
  });
  const root = page.locator(HOME);
  await root.locator('.composer-input').tap();
  await root.locator('.composer-input').fill('一个要慢慢回答的问题');
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  // The question's row has to be there before the drawer opens, or the conversation might not have
  // started yet.
  await expect(root.locator('.chat-row--user').last()).toContainText('一个要慢慢回答的问题');

  await openByButton(page);
  await page.screenshot({ path: shot('home-history-with-running.png') });
  await items(page).filter({ hasText: '旧的问题' }).tap();
  await expect(drawer(page)).not.toHaveClass(/--active/);
  // An array makes toHaveText compare the whole set of rows: exactly one user row may remain, so
  // the running question must have left the screen.
  await expect(root.locator('.chat-row--user')).toHaveText(['旧的问题']);
  await expect(root.locator('.chat-row--assistant')).toContainText('这是旧问题的完整回答');

  await openByButton(page);
  const running = items(page).filter({ hasText: '一个要慢慢回答的问题' });
  // The unfinished conversation already has its row in the drawer, and just one.
  await expect(running).toHaveCount(1);
  await running.tap();
  const answer = root.locator('.chat-row--assistant').last();
  await expect(root.locator('.chat-row--user').last()).toContainText('一个要慢慢回答的问题');
  // The length on return is the baseline. The poll needs a strictly longer text within 10 s, so an
  // answer that was restored but no longer grows fails here.
  const before = (await answer.innerText()).length;
  await expect.poll(async () => (await answer.innerText()).length, { timeout: 10_000 }).toBeGreaterThan(before);
  await page.screenshot({ path: shot('home-history-running.png') });
});

test('a long press deletes a conversation; a failed delete keeps the row and says so', async ({ page }) => {
  await openHome(page, {
    before: (phone) =>
      seedRecords(page, phone, [
        { title: '第一条', daysAgo: 0, hour: 1 },
        { title: '第二条', daysAgo: 0, hour: 2 },
        { title: '第三条', daysAgo: 2, hour: 2 },
      ]),
  });
  await openByButton(page);
  await expect(items(page)).toHaveCount(3);
  // The route handler reads this flag at each request, so setting it to false later lets deletes
  // through without registering a new route.
  let fail = true;
  // Headers given to route.continue replace the request's own, so the originals are spread in
  // first and the fault header is added to them.
  await page.route(`**${API}/chat-record/delete`, (route) =>
    fail ? route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': 'status=500' } }) : route.continue(),
  );
  // A locator finds its row anew at each use, so the same one serves the failed and the successful
  // attempt.
  const target = items(page).filter({ hasText: '第二条' });
  await longPress(page, target);
  const popover = page.locator('.history-drawer__popover');
  await expect(popover).toBeVisible();
  await page.screenshot({ path: shot('home-history-delete-popover.png') });
  await popover.getByRole('menuitem').tap();
  await expect(page.locator('.p-toast')).toBeVisible();
  // Counted after the toast, when the failure has come back; an earlier count would also pass
  // while the request was still under way.
  await expect(items(page)).toHaveCount(3);
  await page.screenshot({ path: shot('home-history-delete-failed.png') });

  fail = false;
  await longPress(page, target);
  await popover.getByRole('menuitem').tap();
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).filter({ hasText: '第二条' })).toHaveCount(0);
});

test('the list pages further when scrolled near its bottom', async ({ page }) => {
  // Four records to a day: i = 0 gives today at hour 1, and i = 27 gives six days ago at hour 4.
  // The padded numbers keep one title from being part of another.
  const records = Array.from({ length: 28 }, (_, i) => ({ title: `问题 ${String(i + 1).padStart(2, '0')}`, daysAgo: Math.floor(i / 4), hour: 1 + (i % 4) }));
  await openHome(page, { before: (phone) => seedRecords(page, phone, records) });
  const queries: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-record/query')) queries.push(r.postDataJSON());
  });
  await openByButton(page);
  // The first page holds 20 of the 28 records, so the other eight need a second query.
  await expect(items(page)).toHaveCount(20);
  // The browser limits scrollTop to its largest possible value, so assigning scrollHeight lands
  // exactly at the bottom.
  await page.locator('.history-drawer__list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(items(page)).toHaveCount(28);
  expect(queries.some((q) => (q as { pageNum?: number }).pageNum === 2)).toBe(true);
  await page.screenshot({ path: shot('home-history-paged.png') });
});

test('a record without a time sorts last and still opens', async ({ page }) => {
  await openHome(page, {
    before: async (phone) => {
      await seedRecords(page, phone, [
        { title: '没有时间的对话', daysAgo: 0, hour: 8, answer: '无时间记录的回答。' },
        { title: '有时间的对话', daysAgo: 3, hour: 8 },
      ]);
      // The real reply is fetched and the two time fields are cut from one record. `[^}]*?` keeps
      // the match inside that record's object. With its seeded time the record would be the
      // newest, so its last place comes from the missing time alone.
      await page.route(`**${API}/chat-record/query`, async (route) => {
        const reply = await route.fetch();
        // Ids are 19-digit numbers: edit the text, never the parsed numbers.
        const body = (await reply.text()).replace(/("title":"没有时间的对话"[^}]*?),"createTime":\d+,"updateTime":\d+/, '$1');
        // Passing the fetched response keeps its status and headers; the body alone is replaced.
        await route.fulfill({ response: reply, body });
      });
    },
  });
  await openByButton(page);
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).last()).toContainText('没有时间的对话');
  await expect(page.locator('.history-drawer__day').last()).toHaveText('unknown');
  await page.screenshot({ path: shot('home-history-no-time.png') });
  await items(page).last().tap();
  await expect(page.locator(`${HOME} .chat-row--assistant`)).toContainText('无时间记录的回答');
});
