/*
 * Asks questions in the chat harness page and checks both the collected answer object and the
 * markup drawn from it. Two tests sign in with a test token and stream from the local server; the
 * third replaces the API with routed replies so that the markdown is fully under its control. Each
 * test waits for the status to read done before it copies the answer or inspects the final markup,
 * because the copy is taken once and does not retry.
 */
import { test, expect, type Page } from '@playwright/test';

const API = '/varnel/api';

/**
 * Fetches from inside the page, so the relative API path resolves against the page's own origin.
 * The page must therefore be loaded first, which beforeEach does.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(async (api) => {
    const reply = await fetch(`${api}/__test/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13900000006"}' });
    return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  }, API);
}

/**
 * The JSON round trip turns the live harness object into plain data that can cross from the
 * browser to the test. It is a copy of one moment: later chunks do not show up in it.
 */
const answer = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { harness: { answer: unknown } }).harness.answer))) as Promise<{
    status: string;
    text: string;
    rawText: string;
    chunks: number;
    taskSummaries: string[];
    followUpQuestions: string[];
    events: string[];
    error: unknown;
  }>;

test.describe('a chat answer through the bridge, the answer-text model and the rich-text view', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/chat.html');
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  });

  test('streams an answer from the local server and renders its markdown', async ({ page }) => {
    const authToken = await token(page);
    await page.evaluate(({ api, authToken }) => (window as any).harness.ask('我的性格怎么样？', { apiBase: api, authToken }), { api: API, authToken });
    // The opening text is awaited before the done status, so the answer is first seen on the page
    // and only then checked as finished.
    await expect(page.locator('#answer')).toContainText('你的命盘核心');
    await expect(page.locator('#status')).toHaveText(/^done/, { timeout: 20_000 });

    const result = await answer(page);
    expect(result.error).toBeNull();
    // More than ten chunks shows that the answer came in pieces and not as a single block.
    expect(result.chunks).toBeGreaterThan(10);
    // Order and repeats both count here: the message id handler runs first, then again twice after
    // the record is created, before the task id and the stored notice. Later events are left open
    // by the slice.
    expect(result.events.slice(0, 6)).toEqual([
      'handleRenderMessageId',
      'handleRenderRecordCreated',
      'handleRenderMessageId',
      'handleRenderMessageId',
      'handleRenderTaskId',
      'handleRenderMessageStored',
    ]);
    expect(result.taskSummaries).toEqual(['读取命盘：命宫与身宫主星', '分析性格：紫微与天府的组合', '整理建议：结合 2027 年流年']);
    expect(result.followUpQuestions).toEqual(['我今年的事业运怎么样？', '我适合什么样的伴侣？', '怎样发挥我的优势？']);
    // The control marker must be gone from the raw text too, not just from the view. The loop
    // below then looks for this and the other internal words in the rendered answer.
    expect(result.rawText).not.toContain('ZELO_AI_CONTROL');
    for (const hidden of ['ZELO_AI_CONTROL', 'THINKING', 'FOLLOW_UP', 'request_meta', 'task_summary', '内部引用']) {
      await expect(page.locator('#answer')).not.toContainText(hidden);
    }
    const view = page.locator('#answer');
    // The line breaks are part of the expected code text, so a renderer that joined the three
    // lines with nothing between them would fail.
    await expect(view.locator('pre code')).toHaveText('命宫：紫微、天府\n身宫：武曲\n流年：2027 丁未');
    await expect(view.locator('blockquote')).toContainText('命盘描述的是倾向');
    await expect(view.getByText('财帛宫', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-answer.png', fullPage: true });
  });

  test('reads an answer sent with CR LF line ends, "event:" and "id:" lines like one sent plainly', async ({ page }) => {
    const authToken = await token(page);
    await page.evaluate(({ api, authToken }) => (window as any).harness.ask('What is my personality like?', { apiBase: api, authToken }), { api: API, authToken });
    await expect(page.locator('#status')).toHaveText(/^done/, { timeout: 20_000 });
    const result = await answer(page);
    expect(result.error).toBeNull();
    expect(result.text.startsWith('## The core of your chart')).toBe(true);
    // With the m flag, ^ matches at each line start, so an "id:" or "event:" line anywhere in the
    // text fails, as does a carriage return at any position. A line that merely contains "id:"
    // further in would pass.
    expect(result.rawText).not.toMatch(/\r|^(?:id|event):/m);
    expect(result.taskSummaries).toHaveLength(3);
    expect(result.followUpQuestions).toEqual(['How does my career look this year?', 'What kind of partner suits me?', 'How can I use my strengths?']);
    await expect(page.locator('#answer').getByText('Wealth', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-answer-crlf.png', fullPage: true });
    await expect(page.locator('#answer')).not.toContainText('internal:');
  });

  test('renders a markdown answer with unsafe links, raw HTML and entities inert', async ({ page }) => {
    // Each dangerous piece sets window.pwned to its own number, 1 and 2 for the links, 3 for the
    // image and 4 for the script, so a failure tells which one ran. The help link is the ordinary
    // one that must survive.
    const markdown = [
      '## 链接与标记',
      '',
      '[脚本链接](javascript:window.pwned=1) · [数据链接](data:text/html,<script>window.pwned=2</script>) · [官网](https://orvi.test/help)',
      '',
      '<img src=x onerror="window.pwned=3"> <b>粗</b> a &lt; b &amp;&amp; c &#39;引号&#39;',
      '',
      '<script>window.pwned=4</script>',
      '',
      '<iframe src="https://orvi.test"></iframe>',
    ].join('\n');
    // In an event stream a blank line ends the event, so every markdown line, empty ones included,
    // gets its own "data: " prefix. "A", an empty line and "B" become "data: A", "data: " and
    // "data: B", which the reader joins back with line breaks. The [DONE] event follows as a
    // separate block.
    const events = ['data: ' + markdown.split('\n').join('\ndata: '), 'data: [DONE]'].map((event) => `${event}\n\n`).join('');
    // The three routes have to be in place before ask runs, because its apiBase of /unsafe-api
    // sends the requests to them.
    await page.route('**/unsafe-api/chat-message/messageIds', (route) => route.fulfill({ json: { code: 200, data: ['m-1'] } }));
    await page.route('**/unsafe-api/chat-record/add', (route) => route.fulfill({ json: { code: 200, data: 'r-1' } }));
    await page.route('**/unsafe-api/chat-message/add', (route) =>
      route.fulfill({ headers: { 'content-type': 'text/event-stream' }, body: events }),
    );
    await page.evaluate(() => (window as any).harness.ask('危险的回答', { apiBase: '/unsafe-api', authToken: 't' }));
    await expect(page.locator('#status')).toHaveText(/^done/);

    const view = page.locator('#answer');
    // Raw tags must appear as literal text, while entities are decoded once: "a &lt; b &amp;&amp;
    // c" reads "a < b && c".
    await expect(view).toContainText('<img src=x onerror="window.pwned=3"> <b>粗</b> a < b && c \'引号\'');
    await expect(view).toContainText('<script>window.pwned=4</script>');
    await expect(view).toContainText('<iframe src="https://orvi.test"></iframe>');
    // count() does not retry, so it relies on the text checks above having waited for the rendered
    // answer. A zero taken from an empty view would prove nothing.
    expect(await view.locator('img, script, iframe, b').count()).toBe(0);
    const hrefs = await view.locator('a').evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    // Only the https link keeps an anchor. The labels of the other two stay as plain text, and the
    // clicks below confirm that pressing them runs nothing.
    expect(hrefs).toEqual(['https://orvi.test/help']);
    await expect(view.getByText('脚本链接')).toBeVisible();
    await view.getByText('脚本链接').click();
    await view.getByText('数据链接').click();
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    await page.screenshot({ path: 'test-results/chat-unsafe.png', fullPage: true });
  });
});
