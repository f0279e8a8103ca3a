/*
 * Browser tests of the home chat page: asking, streamed answers, recovery from cut, silent,
 * offline and reloaded streams, an expired sign-in, ratings, and hostile or bad input. A typical
 * test opens home as a signed-in account, sets a fault for one request path, sends a question
 * through the composer, then waits on the newest assistant row until its stage line shows the
 * finished text. Requests, dialogs and per-frame texts are collected in arrays, in the test or on
 * the page's window. Recorders and faults therefore have to be in place before the action they are
 * meant to catch.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, HOME, faultRequests, newPhone, openHome, shot, signInByCode } from './support/home';

/** A returning account (own complete profile, partner, family member, friend) signed in. */
const openHomeAsReturningUser = (page: Page, phone = newPhone('136')) => openHome(page, { phone });

/**
 * These are locators, not found elements: each use searches the page again. That is why the same
 * object keeps working after a reload, and why lastAnswer moves on to the new row once a follow-up
 * has been sent.
 */
function home(page: Page) {
  const root = page.locator(HOME);
  return {
    root,
    input: root.locator('.composer-input'),
    send: root.getByRole('button', { name: /发送|Send/ }),
    rows: root.locator('.chat-row'),
    answers: root.locator('.chat-row--assistant'),
    lastAnswer: root.locator('.chat-row--assistant').last(),
    status: root.locator('.index-chat-stage [role="status"]'),
  };
}

/**
 * Returns once the send button has been tapped, without waiting for a request or an answer, so
 * callers must wait for what they need. Tapping needs a browser context with touch enabled, and
 * fill replaces whatever the field already held.
 */
async function ask(page: Page, question: string): Promise<void> {
  const h = home(page);
  await h.input.tap();
  await h.input.fill(question);
  await h.send.tap();
}

/** Everything the answer rows ever showed, sampled each frame while the test runs. */
async function recordAnswerTexts(page: Page): Promise<void> {
  // The array hangs on window, so it lives as long as the document: a reload drops it and ends the
  // sampling. It has to be started before the question is sent, or the first frames are missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenAnswerTexts: string[] }).seenAnswerTexts = seen;
    const tick = () => {
      // innerText gives the text as rendered and leaves out hidden elements. The same text is
      // pushed again on each frame it stays up, so readers have to remove duplicates.
      for (const row of document.querySelectorAll('.chat-row--assistant')) seen.push((row as HTMLElement).innerText);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
/**
 * Brings back a copy of the array as it stands at the call; later frames are not in it.
 */
const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { seenAnswerTexts: string[] }).seenAnswerTexts);
/**
 * Protocol markers that must not reach the reader. With the m flag, ^json$ matches only a line
 * that consists of "json" alone, so the word inside a sentence passes. There is no g flag, so the
 * pattern keeps no position between uses.
 */
const GRAMMAR = /ZELO|THINKING_|FOLLOW_UP|SYNASTRY_|request_meta|execution_plan|task_summary|intent_code|内部引用|```|^json$/m;

test('a returning user signs in and lands on home with the greeting and the composer', async ({ page }) => {
  const phone = newPhone('136');
  // Sets up the account before the login form is used. The token in the reply is left unread here,
  // because the session has to come from signing in.
  await page.request.post(`${API}/__test/token`, { data: { phone, returning: true } });
  await page.goto('/');
  await signInByCode(page, phone, /#\/pages\/index\/index/);
  const h = home(page);
  await expect(h.root.locator('.index-hero h1').first()).toBeVisible();
  await expect(h.root.locator('.composer-shell--ready')).toBeVisible();
  await expect(h.root.getByRole('button', { name: '历史对话' })).toBeVisible();
  await expect(h.root.getByRole('button', { name: '新对话' })).toBeVisible();
  // Any non-empty placeholder will do; its wording is not fixed here.
  await expect(h.input).toHaveAttribute('placeholder', /.+/);
  await expect(h.root.locator('.composer-pill')).toContainText('基于');
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('home-greeting.png') });
});

test('a question streams in over many frames with its stages, renders markdown, ends Complete with follow-ups, and a follow-up asks in the same conversation', async ({ page }) => {
  await openHomeAsReturningUser(page);
  const h = home(page);
  await recordAnswerTexts(page);
  const adds: unknown[] = [];
  page.on('request', (r) => {
    // Bodies are kept in sending order, so index 0 is the typed question and index 1 the
    // follow-up.
    if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON());
  });
  await ask(page, '我的性格是怎样的？');
  // One exchange makes two rows, the question and its answer, and the answer row is there before
  // the text is complete.
  await expect(h.rows).toHaveCount(2);
  await expect(h.status).toHaveText(/正在回答|answering/);
  await expect(h.lastAnswer.locator('.chat-stage-line')).toBeVisible();
  await expect(h.lastAnswer.locator('.index-answer-view h2, .index-answer-view p').first()).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: shot('home-streaming.png') });
  // This stage text is the signal for a finished answer throughout these tests. The checks on
  // final content come after it because they would otherwise run against a partial answer.
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  await expect(h.status).toHaveText(/回答完成|complete/);
  const answer = h.lastAnswer.locator('.index-answer-view');
  // Bold is a span whose shared style class sets the weight.
  await expect
    .poll(() =>
      answer.evaluate((el) => [...el.querySelectorAll('span')].some((s) => Number(getComputedStyle(s).fontWeight) >= 600)),
    )
    .toBe(true);
  await expect(answer).toContainText('你的命盘核心');
  await expect(answer.locator('ol li, ul li').first()).toBeVisible();
  await expect(answer).toContainText('财帛宫');
  await expect(h.lastAnswer.locator('.chat-tasks__item')).toHaveCount(3);
  const followUps = h.lastAnswer.locator('.chat-follow-up');
  await expect(followUps).toHaveCount(3);
  const texts = await seenTexts(page);
  // Empty samples are dropped and repeated frames collapse into one. More than ten different texts
  // show that the answer grew in steps; one that landed in a single piece would leave only a few.
  const distinct = new Set(texts.filter(Boolean));
  expect(distinct.size).toBeGreaterThan(10);
  // Each partial text is checked, not just the last, so a marker visible for a single sampled
  // frame fails the test.
  for (const text of distinct) expect(text).not.toMatch(GRAMMAR);
  await page.locator('.content-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('home-answer-complete.png') });

  const firstRecord = (adds[0] as { recordId: string }).recordId;
  await followUps.first().tap();
  await expect(h.rows).toHaveCount(4);
  // Rows 0 and 1 are the first exchange, so index 2 is the question that the follow-up sent.
  await expect(h.rows.nth(2)).toContainText('我今年的事业运怎么样？');
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  expect(adds).toHaveLength(2);
  // Both ids go through String so that a number and its text form compare equal. The same record
  // id means the follow-up joined the conversation and did not open another.
  expect(String((adds[1] as { recordId: string }).recordId)).toBe(String(firstRecord));
});

test('a stream cut without [DONE] and a silent stream are completed from the server record, never shown finished early', async ({ page }) => {
  // The silent stream is given up after the chat's 60 s idle time, then read from the record.
  test.setTimeout(150_000);
  await openHomeAsReturningUser(page);
  const h = home(page);
  await faultRequests(page, '/chat-message/add', 'cut-events=45');
  await ask(page, '我的性格是怎样的？');
  await expect(h.lastAnswer.locator('.index-answer-view')).toBeVisible({ timeout: 15_000 });
  // The action row belongs to a finished answer. A count of zero is accepted at the first look, so
  // this has to run straight after the partial text appears, before the record fills in the rest.
  await expect(h.lastAnswer.locator('.chat-actions')).toHaveCount(0);
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 40_000 });
  await expect(h.lastAnswer.locator('.index-answer-view')).toContainText('希望这些解读能帮你更了解自己');
  await expect(h.lastAnswer.locator('.chat-follow-up')).toHaveCount(3);

  // Set only after the first answer has finished, so that it meets the follow-up's request and not
  // the first question's.
  await faultRequests(page, '/chat-message/add', 'stall-after=20');
  await h.lastAnswer.locator('.chat-follow-up').first().tap();
  await expect(h.rows).toHaveCount(4);
  // Without this pause the zero count below would pass immediately after the send and prove
  // nothing about a stream that has gone quiet.
  await page.waitForTimeout(3000);
  await expect(h.lastAnswer.locator('.chat-actions')).toHaveCount(0);
  await page.screenshot({ path: shot('home-silent-stream.png') });
  // The limit has to cover the whole idle time and the reading of the record after it, hence far
  // more than the 40 seconds allowed for the cut stream.
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 100_000 });
  await expect(h.lastAnswer.locator('.index-answer-view')).toContainText('希望这些解读能帮你更了解自己');
  await expect(h.lastAnswer.locator('.chat-follow-up')).toHaveCount(3);
});

test('offline while streaming shows the connection notice and the busy toast, and back online the answer completes', async ({ page, context }) => {
  test.setTimeout(60_000);
  await openHomeAsReturningUser(page);
  const h = home(page);
  // The answer must still be running when the connection drops; one that had already completed
  // would leave nothing to interrupt.
  await faultRequests(page, '/chat-message/add', 'pace=120');
  await ask(page, '我的性格是怎样的？');
  await expect(h.lastAnswer.locator('.index-answer-view')).toBeVisible({ timeout: 10_000 });
  // The busy toast may come and go before the notice shows: every status text is kept.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    // On each batch of changes the text of all status elements is stored again, so duplicates are
    // normal. Watching characterData as well catches a toast whose text node is changed in place.
    // The observer has to be running before the page goes offline.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) seen.push(el.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await context.setOffline(true);
  await expect(h.root.getByText('连接已断开', { exact: false })).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.filter((t) => t.includes('Orvi 正忙')).length))
    .toBeGreaterThan(0);
  await page.screenshot({ path: shot('home-offline.png') });
  // While offline the partial answer must not be presented as finished; completion is expected
  // only after the connection returns.
  await expect(h.lastAnswer.locator('.chat-actions')).toHaveCount(0);
  await context.setOffline(false);
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 40_000 });
  await expect(h.lastAnswer.locator('.index-answer-view')).toContainText('希望这些解读能帮你更了解自己');
});

test('a reload mid-answer keeps the reply awaited: the server record is polled and the stored conversation ends complete', async ({ page }) => {
  test.setTimeout(60_000);
  await openHomeAsReturningUser(page);
  const h = home(page);
  await faultRequests(page, '/chat-message/add', 'pace=120');
  await ask(page, '我的性格是怎样的？');
  await expect(h.lastAnswer.locator('.index-answer-view')).toBeVisible({ timeout: 10_000 });
  // The wait is started before the reload and awaited after it. Started later, it could miss a
  // request sent early in the page's start. Its 20 seconds run from here, not from the await.
  const details = page.waitForRequest((r) => r.url().endsWith('/chat-record/detail'), { timeout: 20_000 });
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(h.root.locator('.composer-shell--ready')).toBeVisible();
  await details;
  // The history drawer that reopens the conversation comes with the rest of the home page; the
  // stored entry is what it shows.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const list = JSON.parse(localStorage.getItem('orvi:index_history_records_v1') ?? '[]') as { aiGenerating?: boolean; messages?: { role: string; text?: string; status?: string }[] }[];
          const entry = list[0];
          const answer = entry?.messages?.find((m) => m.role === 'assistant');
          // Yields an empty string while the entry is missing, still generating or still
          // streaming, so a partial text cannot end the poll. Only a settled entry hands over its
          // answer text.
          return entry && !entry.aiGenerating && answer?.status !== 'streaming' ? (answer?.text ?? '') : '';
        }),
      { timeout: 40_000 },
    )
    .toContain('希望这些解读能帮你更了解自己');
  await page.screenshot({ path: shot('home-after-reload.png') });
});

test('a question sent just before the page is hidden is in the history cache at once, and the reloaded page starts from it', async ({ page }) => {
  await openHomeAsReturningUser(page);
  const h = home(page);
  await faultRequests(page, '/chat-message/add', 'pace=120');
  // The cache as the next document finds it, before any of its scripts ran.
  await page.addInitScript(() => {
    // An init script runs in each document loaded from now on. Home is already open, so it first
    // takes effect at the reload, where it reads storage ahead of the page's own code.
    (window as unknown as { cacheAtLoad: string | null }).cacheAtLoad = localStorage.getItem('orvi:index_history_records_v1');
  });
  // No frame is drawn from here on: the write the send asked for waits for one (a second at most).
  await page.evaluate(() => {
    // The replacement drops its callback, so nothing scheduled for a frame runs. It belongs to
    // this document only, and the reload brings the real function back.
    window.requestAnimationFrame = () => 0;
  });
  await ask(page, '我的事业运势如何？');
  await expect(h.rows.first()).toContainText('我的事业运势如何？');
  // The event is dispatched and storage read in one uninterrupted script. The question is found
  // only if the page has written it by the time its visibilitychange handlers return; a write left
  // to a timer or a promise chain could come too late. The property set on document hides the
  // built-in visibilityState getter.
  const cachedWhenHidden = await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    return localStorage.getItem('orvi:index_history_records_v1') ?? '';
  });
  // Reads the first user message of the first stored conversation. Empty text is parsed as an
  // empty list and gives undefined, so a missing cache fails the comparison and does not throw.
  const question = (text: string) => (JSON.parse(text || '[]') as { messages?: { role: string; text?: string }[] }[])[0]?.messages?.find((m) => m.role === 'user')?.text;
  expect(question(cachedWhenHidden)).toBe('我的事业运势如何？');
  await page.reload();
  expect(question(await page.evaluate(() => (window as unknown as { cacheAtLoad: string | null }).cacheAtLoad ?? ''))).toBe('我的事业运势如何？');
  await expect(h.root.locator('.composer-shell--ready')).toBeVisible();
  await page.screenshot({ path: shot('home-reloaded-after-hidden-send.png') });
});

test('an expired sign-in during a send opens the login page, and after signing in again the question is back in the composer', async ({ page }) => {
  // The phone is kept because the second sign-in must be to the same account.
  const phone = await openHomeAsReturningUser(page);
  await faultRequests(page, '/chat-message/add', '4002001');
  await ask(page, '我的性格是怎样的？');
  await expect(page).toHaveURL(/#\/pages\/login\/login/, { timeout: 10_000 });
  await expect(page.locator('.login__phone')).toBeVisible();
  await signInByCode(page, phone, /#\/pages\/index\/index/);
  const h = home(page);
  await expect(h.root.locator('.composer-shell--ready')).toBeVisible();
  await expect(h.input).toHaveValue('我的性格是怎样的？');
  // The question has to be in the composer alone; a row left over from the failed send would show
  // it twice.
  await expect(h.rows).toHaveCount(0);
  await page.screenshot({ path: shot('home-question-kept-after-sign-in.png') });
  // Sent now, it is answered.
  await h.send.tap();
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 40_000 });
});

// Two replies that carry no event stream. Each pair becomes its own test with the same steps, and
// as const keeps the pairs typed as fixed tuples.
for (const [name, fault] of [
  ['an empty 204', 'empty'],
  ['a plain-text 200', 'plain=OK'],
] as const) {
  test(`after ${name} to the question, retry sends it again and the answer comes`, async ({ page }) => {
    test.setTimeout(60_000);
    await openHomeAsReturningUser(page);
    const h = home(page);
    const adds: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON());
    });
    await faultRequests(page, '/chat-message/add', fault);
    await ask(page, '我的性格是怎样的？');
    const retry = h.lastAnswer.locator('.chat-failure__retry');
    await expect(retry).toBeVisible({ timeout: 20_000 });
    // Just one send up to this point shows that the page waits for the reader to retry and does
    // not resend by itself.
    expect(adds).toHaveLength(1);
    // Runs of characters unfit for a file name become a hyphen: "plain=OK" gives
    // home-retry-after-plain-OK.png.
    await page.screenshot({ path: shot(`home-retry-after-${fault.replace(/\W+/g, '-')}.png`) });
    await retry.tap();
    await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 40_000 });
    expect(adds).toHaveLength(2);
    // The retried answer takes the place of the failed one; a second answer row would mean the
    // failure was left standing.
    await expect(h.answers).toHaveCount(1);
  });
}

test('an answer of hostile markdown runs no script, creates no element from the markup and shows entities as characters', async ({ page }) => {
  await openHomeAsReturningUser(page);
  const h = home(page);
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and an open dialog
  // blocks the page. It is dismissed so that a script that did run ends in a failed check and not
  // in a hang.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await faultRequests(page, '/chat-message/add', 'answer=en-hostile');
  await ask(page, 'Show me the links');
  const view = h.lastAnswer.locator('.index-answer-view');
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  // Finding the tag as text shows that it was written out as characters and not turned into an
  // element.
  await expect(view).toContainText('<img src="x" onerror="window.__hostile=3">');
  await expect(view).toContainText('<b>not bold</b> & "quoted" 😀');
  expect(await view.locator('img, script, svg, iframe, b').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
  // Links without an address give null or an empty string and are filtered out, so exactly one
  // link with a usable address may remain.
  const hrefs = await view.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  expect(hrefs.filter(Boolean)).toEqual(['https://example.com/orvi']);
  // The labels of the refused links are still on the page. Tapping them and pausing gives a script
  // behind them the chance to run before the flag is read again.
  await view.getByText('script link').tap();
  await view.getByText('data link').tap();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: shot('home-hostile.png') });
});

test('synastry: a pair made on return from the profile pages sends both profiles and the pill names both', async ({ page }) => {
  const phone = newPhone('136');
  const reply = await page.request.post(`${API}/__test/token`, { data: { phone, returning: true } });
  const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  // Ids are 19-digit numbers: read them from the text, not through a double.
  const raw = await (await page.request.get(`${API}/profiles`, { headers: { Authorization: token } })).text();
  // [^}]*? keeps the search inside one object, so the id found belongs to the partner entry. It
  // relies on relation standing before id in the reply. Without a match, the index on null throws
  // and the test stops here.
  const partnerId = /"relation":"partner"[^}]*?"id":(\d+)/.exec(raw)![1]!;
  // The date is made inside the page so that it follows the browser's own clock and time zone.
  // Months count from 0: 5 March has month 2, which becomes 3 and is padded to "03".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await page.addInitScript(
    ({ value, partner, date }) => {
      // The init script runs again for each document. The mark in sessionStorage lasts for the
      // tab, so storage is seeded once and a later load does not put back a return entry the page
      // has already used.
      if (sessionStorage.getItem('home-test-started')) return;
      sessionStorage.setItem('home-test-started', '1');
      localStorage.setItem('orvi:token', JSON.stringify(value));
      localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
      // With this entry home opens as if a profile had just been created, carrying the partner's
      // id and today's date, so the test need not visit the profile pages.
      localStorage.setItem('orvi:index_profile_return_v1', JSON.stringify({ operation: 'create', profileId: partner, homeDate: date, autoSynastry: true }));
    },
    { value: token, partner: partnerId, date: today },
  );
  const adds: Record<string, unknown>[] = [];
  const records: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-message/add')) adds.push(r.postDataJSON());
    if (r.url().endsWith('/chat-record/add')) records.push(r.postDataJSON());
  });
  await page.goto('/');
  const h = home(page);
  const pill = h.root.locator('.composer-pill');
  // "关系中的我" reads "我" in Simplified Chinese.
  await expect(pill.locator('.composer-pill__name')).toHaveText(['我', '陈默']);
  await expect(pill).toContainText('我和陈默');
  await expect(h.root.locator('.composer-shell--ready')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('home-synastry-pill.png') });
  await ask(page, '我们的关系怎么样？');
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  expect(records[0]).toMatchObject({ chatMode: 'synastry', relation: 'partner' });
  // postDataJSON turns numbers into doubles, which cannot hold every 19-digit value. The exact
  // match below therefore counts on the page sending these ids as text.
  const ids = (records[0]!.aiChatArchiveIds as unknown[]).map(String);
  expect(ids).toHaveLength(2);
  // Order matters: the reader's own profile comes first and the partner second.
  expect(ids[1]).toBe(partnerId);
  expect(String(adds[0]!.aiChatArchiveIds ?? ids)).toContain(partnerId);
});

test('bad input: a blank question is not sent, a long paste is cut at 1000 code points, and broken profile replies leave the page working', async ({ page }) => {
  // Set before home opens, so that the first loading of the profiles already meets the broken
  // reply.
  await faultRequests(page, '/profiles', 'plain=not a list', 10);
  await openHomeAsReturningUser(page);
  const h = home(page);
  let sends = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-message/add')) sends += 1;
  });
  await ask(page, '     ');
  // Waiting for this notice gives a wrongly sent request time to show up before the count is read.
  await expect(page.getByRole('status').filter({ hasText: '请先输入一个问题' })).toBeVisible();
  expect(sends).toBe(0);
  // 1200 code points but 1800 UTF-16 units, since each emoji takes two. Cutting at 1000 code
  // points keeps all 600 emoji and 400 letters; cutting at 1000 units would keep 500 emoji and no
  // letters.
  const long = '😀'.repeat(600) + 'a'.repeat(600);
  await h.input.fill(long);
  const kept = await h.input.inputValue();
  // Spreading the string counts code points; its length property would say 1600 here.
  expect([...kept]).toHaveLength(1000);
  expect(kept).toBe('😀'.repeat(600) + 'a'.repeat(400));
  await expect(h.root.locator('.composer-pill')).toBeVisible();
  await expect(h.root.locator('.index-hero')).toBeVisible();
});

test('keyboard: the composer and its send button are reached by Tab and named for screen readers', async ({ page }) => {
  await openHomeAsReturningUser(page);
  const h = home(page);
  await h.input.focus();
  await page.keyboard.type('我的性格是怎样的？');
  // Enter inside the field must not send, so there are still no rows. The same key sends later,
  // when the button has the focus.
  await page.keyboard.press('Enter');
  await expect(h.rows).toHaveCount(0);
  // Two presses, because one other control lies between the field and the send button in the tab
  // order.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(h.send).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(h.rows).toHaveCount(2);
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  await expect(h.root.getByRole('button', { name: '复制回答' })).toBeVisible();
  await expect(h.root.getByRole('button', { name: '有帮助' })).toBeVisible();
  await expect(h.root.getByRole('button', { name: '没帮助' })).toBeVisible();
  await h.root.getByRole('button', { name: '有帮助' }).focus();
  await page.keyboard.press('Enter');
  await expect(h.root.getByRole('button', { name: '有帮助' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: shot('home-keyboard.png') });
});

test('rating an answer: the reason popup stands beside its dislike button, the rating reaches the server at once, and a failing request puts the old rating back', async ({ page }) => {
  await openHomeAsReturningUser(page);
  const h = home(page);
  const ratings: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat-message/feedback')) ratings.push(r.postDataJSON());
  });
  await ask(page, '我的性格是怎样的？');
  await expect(h.lastAnswer.locator('.chat-stage-line__text')).toHaveText('推演完成', { timeout: 20_000 });
  const dislike = h.lastAnswer.getByRole('button', { name: '没帮助' });
  const like = h.lastAnswer.getByRole('button', { name: '有帮助' });
  await dislike.tap();
  const popup = page.getByRole('menu');
  await expect(popup.getByRole('menuitem')).toHaveText(['答非所问 / 逻辑混乱', '专业度不足', '缺乏情绪价值', '有害或不当内容']);
  await expect(dislike).toHaveAttribute('aria-expanded', 'true');
  const button = (await dislike.boundingBox())!;
  const box = (await popup.boundingBox())!;
  const inputTop = (await h.root.locator('#input-box').boundingBox())!.y;
  // The popup's left edge stands 8 pixels right of the button, give or take one: a button at x 100
  // and 32 wide puts it at 140.
  expect(Math.abs(box.x - (button.x + button.width + 8))).toBeLessThanOrEqual(1);
  const centre = button.y + button.height / 2;
  // The popup is centred on the button unless its lower half would pass the top of the input box;
  // then the bottom edges line up. With the centre at 500 and a height of 200 it reaches 600, so
  // an input top of 580 calls for aligned bottoms and one of 640 for centring.
  if (centre + box.height / 2 > inputTop) expect(Math.abs(box.y + box.height - (button.y + button.height))).toBeLessThanOrEqual(2);
  else expect(Math.abs(box.y + box.height / 2 - centre)).toBeLessThanOrEqual(2);
  await page.screenshot({ path: shot('home-dislike-popup.png') });

  await popup.getByRole('menuitem', { name: '专业度不足' }).tap();
  await expect(popup).toHaveCount(0);
  await expect(dislike).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('status').filter({ hasText: '感谢' }).first()).toBeVisible();
  await expect.poll(() => ratings.length).toBe(1);
  expect(ratings[0]).toMatchObject({ feedbackStatus: -1, dislikeReason: '专业度不足' });
  // Either field name may carry the message's id, but one of them has to be filled.
  expect(String(ratings[0]!.messageId ?? ratings[0]!.id ?? '')).not.toBe('');

  // The like shows before the server answers; the failure restores the dislike.
  await faultRequests(page, '/chat-message/feedback', 'delay=600;status=500');
  await like.tap();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(dislike).toHaveAttribute('aria-pressed', 'false');
  // The same two buttons are checked a second time, now for the opposite state. These assertions
  // retry, so they wait through the delayed failure until the old rating is back.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(dislike).toHaveAttribute('aria-pressed', 'true');
  // The failed like was sent once and not repeated, and it carried an empty reason, not the one
  // from the earlier dislike.
  expect(ratings).toHaveLength(2);
  expect(ratings[1]).toMatchObject({ feedbackStatus: 1, dislikeReason: '' });
});

test('a shorter window: the page root follows the window height', async ({ page }) => {
  await openHome(page);
  const root = page.locator(`${HOME} .index-page`);
  await page.setViewportSize({ width: 390, height: 600 });
  // The layout may follow the resize a moment later, hence the poll; rounding absorbs fractions of
  // a pixel.
  await expect.poll(async () => Math.round((await root.boundingBox())!.height)).toBe(600);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('home-short-window.png') });
});
