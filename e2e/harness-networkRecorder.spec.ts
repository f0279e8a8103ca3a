/*
 * Follows the request recorder through a real session: sign in, open today's focus, ask a
 * question, then inspect the log and work the debug console. Most checks read the log straight
 * from `localStorage`, where entries carry a `type` that is 0 while pending and 1 when done. The
 * console is then used to delete one entry, the page is reloaded, and the rest is cleared. The
 * order matters, because the later steps look for the calls that the earlier ones made.
 */
import { expect, test, type Page } from '@playwright/test';
import { HOME, newPhone, shot, signInByCode } from './support/home';

// The whole app from the development server, where the debug console and its recorder run.
const CONSOLE = '.p-page[data-route="devTools/page/index"]';

async function signIn(page: Page, phone: string): Promise<void> {
  // The number is registered as a returning user before the sign-in, which then has to land on the
  // home page.
  await page.request.post('/varnel/api/__test/token', { data: { phone, returning: true } });
  await page.goto('/');
  await signInByCode(page, phone, /#\/pages\/index\/index/);
  // An init script runs only in documents loaded after it is added, so here it takes effect from
  // the reload on.
  await page.addInitScript(() => localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true'));
}

/**
 * Gives null while nothing has been saved, which is why callers fall back to an empty list or
 * assert that it exists.
 */
const savedLog = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvi:devTools_request') ?? 'null') as Record<string, unknown>[] | null);

test('the network page lists the app’s calls, masks the token and keeps deletes across a reload', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, newPhone('137'));
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvi:token') ?? '""') as string);
  expect(token.length).toBeGreaterThan(10);

  // Today's focus hosts a daily view of its own: its action-item stream is recorded under a new prefix.
  const webViewCalls = async () => ((await savedLog(page)) ?? []).filter((e) => e.transport === 'fetch');
  // Drops the trailing counter: `abc_12` becomes `abc`. Entries recorded by the same view share
  // what is left.
  const prefixOf = (id: unknown) => String(id).replace(/_\d+$/, '');
  await expect
    .poll(async () => (await webViewCalls()).filter((e) => String(e.url).includes('/sandbox/self/daily-stream')).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  // The prefixes known so far are noted before the tap, so a finished call with any other prefix
  // must come from the view opened next.
  const homePrefixes = new Set((await webViewCalls()).map((e) => prefixOf(e.id)));
  await page.locator(`${HOME} .guide-card-primary`).tap();
  await expect(page.locator('.p-page[data-route="pages/guide-card/guide-card-detail1"]')).toBeVisible();
  // The list must equal one path, so a second finished stream would fail as well. The base URL
  // only lets relative addresses parse; `pathname` throws it away.
  await expect
    .poll(async () => (await webViewCalls()).filter((e) => !homePrefixes.has(prefixOf(e.id)) && e.type === 1).map((e) => new URL(String(e.url), 'http://x').pathname), {
      timeout: 15_000,
    })
    .toEqual(['/varnel/api/api/daily/action-item/list-stream']);
  await page.goBack();
  await expect(page.locator(`${HOME} .composer-shell--ready`)).toBeVisible();

  // Ask a question, so the chat's calls are in the log too.
  const field = page.locator(`${HOME} textarea`).first();
  await field.tap();
  await field.fill('我今年的事业运势如何？');
  await page.locator(`${HOME} .composer-send`).tap();
  // Twenty non-space characters in a row show that answer text has arrived, not just an empty row.
  await expect(page.locator(`${HOME} .chat-row--assistant`).last()).toContainText(/\S{20,}/, { timeout: 20_000 });

  // The web view's streams are in the log: both daily guides done (a guide stream cut off by leaving
  // the page ends as failed and starts again on return), and the chat answer once, done.
  const streams = async () => {
    const entries = ((await savedLog(page)) ?? []).filter((e) => e.transport === 'fetch');
    const daily = entries.filter((e) => String(e.url).includes('/sandbox/self/daily-stream'));
    // The three values are compared as one object, so they must hold at the same moment. Failed
    // daily streams count as neither done nor pending and are tolerated, while `chat: [1]` allows
    // exactly one chat call, finished.
    return {
      dailyDone: daily.filter((e) => e.type === 1).length >= 2,
      dailyPending: daily.filter((e) => e.type === 0).length,
      chat: entries.filter((e) => String(e.url).includes('/chat-message/add')).map((e) => e.type),
    };
  };
  await expect.poll(streams, { timeout: 20_000 }).toEqual({ dailyDone: true, dailyPending: 0, chat: [1] });
  const log = (await savedLog(page))!;
  const chat = log.find((e) => String(e.url).includes('/chat-message/add'))!;
  expect(String(chat.responseBody).length).toBeGreaterThan(200);
  expect(Number(chat.responseStatus)).toBe(200);
  // The saved log stays within the console's budget.
  expect(new TextEncoder().encode(JSON.stringify(log)).length).toBeLessThan(1024 * 1024);
  // Searching the whole log as text finds the token wherever it might sit: URL, header or body.
  // The quotes in the second search limit it to a complete string value, so longer numbers with
  // the same digits do not match.
  const text = JSON.stringify(log);
  expect(text).not.toContain(token);
  expect(text).not.toContain('"123456"');
  // The verify call must still be listed as done, with markers in place of both bodies.
  const verify = log.find((e) => String(e.url).includes('/auth/phone/verify'))!;
  expect(verify).toMatchObject({ type: 1, data: { requestRedacted: true }, responseBody: { responseRedacted: true } });
  // Picks the first entry with an authorization header: the name has to survive while its value is
  // masked.
  const withAuth = log.find((e) => e.header && typeof e.header === 'object' && 'authorization' in (e.header as object))!;
  expect((withAuth.header as Record<string, string>).authorization).toBe('******');

  await page.getByRole('button', { name: 'Open debug console' }).tap();
  const consolePage = page.locator(CONSOLE);
  await expect(consolePage).toBeVisible();
  const rows = consolePage.locator('.dt-row');
  await expect(rows.first()).toBeVisible();
  await expect(consolePage.locator('.dt-row__path', { hasText: '/auth/phone/verify' })).toHaveCount(1);
  await page.screenshot({ path: shot('network-recorder-list.png') });

  // The open and delete buttons of a row both carry the path in their names, so the first word
  // tells them apart.
  const verifyRow = consolePage.getByRole('button', { name: /^Open .*\/auth\/phone\/verify/ });
  await verifyRow.tap();
  await expect(consolePage.locator('.dt-pre', { hasText: 'responseRedacted' })).toBeVisible();
  await page.screenshot({ path: shot('network-recorder-detail.png') });
  await consolePage.getByRole('button', { name: /^Delete .*\/auth\/phone\/verify/ }).tap();
  await expect(consolePage.locator('.dt-row__path', { hasText: '/auth/phone/verify' })).toHaveCount(0);
  // The row leaving the list does not prove that storage changed, so the saved log is polled too
  // before the reload reads it back.
  await expect.poll(async () => (await savedLog(page))!.some((e) => String(e.url).includes('/auth/phone/verify'))).toBe(false);

  await page.reload();
  await expect(page.locator(HOME)).toBeVisible();
  // Waits for entries first; an empty log would pass the next check without proving anything.
  await expect.poll(async () => (await savedLog(page))?.length ?? 0).toBeGreaterThan(0);
  expect((await savedLog(page))!.some((e) => String(e.url).includes('/auth/phone/verify'))).toBe(false);

  await page.getByRole('button', { name: 'Open debug console' }).tap();
  await consolePage.getByRole('button', { name: 'Delete all requests' }).tap();
  await expect(consolePage.locator('.dt-empty')).toBeVisible();
  const afterClear = (await savedLog(page)) ?? [];
  // Calls made after the clear (the console's own page has none) may come in; the old ones are gone.
  expect(afterClear.some((e) => String(e.url).includes('/chat-record'))).toBe(false);
});
