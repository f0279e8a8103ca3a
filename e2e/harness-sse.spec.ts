/*
 * Runs chat turns against a test API from inside a Chromium page and checks how the answer stream
 * arrives. One helper gets a token, a message id and a record id, posts the message with a chosen
 * fault and records every read. The tests then look at timing, exposed headers, a cut connection
 * and a missing end marker. Some use a relative path and others the app's own origin.
 */
import { test, expect } from '@playwright/test';

const appOrigin = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 4173}`;

interface StreamRun {
  status: number;
  messageId: string | null;
  taskId: string | null;
  poolId: string;
  /**
   * Milliseconds from the start of reading to each chunk, in order of arrival.
   */
  reads: number[];
  text: string;
  failure: string | null;
}

/** Runs one chat turn from inside the page, with the app's own header set, and times each read. */
async function runTurn(page: import('@playwright/test').Page, apiBase: string, fault: string): Promise<StreamRun> {
  return page.evaluate(async ({ apiBase, fault }) => {
    // Numbers above 2^53 lose digits in JSON.parse, so runs of 16 or more digits after a colon,
    // bracket or comma are quoted first. [1234567890123456789] becomes ["1234567890123456789"],
    // while 200 stays a number.
    const quoteLongs = (text: string) => text.replace(/([:[,])(\d{16,})/g, '$1"$2"');
    const json = async (res: Response) => JSON.parse(quoteLongs(await res.text()));
    const token = (await json(await fetch(`${apiBase}/__test/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))).data.accessToken;
    const headers: Record<string, string> = {
      'content-type': 'application/json', productLine: 'varnel', platform: 'IOS', deviceId: 'dev-1', appVersion: '1.0.4',
      adjustAdid: '', idfa: '', network: '', 'Accept-Language': 'zh-CN', Authorization: token,
    };
    const poolId = (await json(await fetch(`${apiBase}/chat-message/messageIds`, { headers }))).data[0];
    const recordId = (await json(await fetch(`${apiBase}/chat-record/add`, { method: 'POST', headers, body: JSON.stringify({ chatMode: 'single', followUpEnabled: true }) }))).data;
    // The body is written by hand so that the long ids, held as strings, go out as bare digits;
    // JSON.stringify would quote them.
    const res = await fetch(`${apiBase}/chat-message/add`, {
      method: 'POST',
      headers: { ...headers, 'x-orvi-fault': fault },
      body: `{"content":"我的性格怎么样？","recordId":${recordId},"messageId":${poolId}}`,
    });
    const reads: number[] = [];
    let text = '';
    let failure: string | null = null;
    const decoder = new TextDecoder();
    const reader = res.body!.getReader();
    const start = performance.now();
    // A broken connection makes read reject. Catching it here keeps the status, text and timings
    // gathered so far.
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        reads.push(performance.now() - start);
        // Stream mode holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      failure = String(error);
    }
    return { status: res.status, messageId: res.headers.get('X-Message-Id'), taskId: res.headers.get('X-Task-Id'), poolId: String(poolId), reads, text, failure };
  }, { apiBase, fault });
}

test.describe('chat answer streams in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/hello.html');
  });

  test('arrive event by event through the dev server', async ({ page }) => {
    const run = await runTurn(page, '/varnel/api', 'pace=20');
    expect(run.status).toBe(200);
    expect(run.failure).toBeNull();
    expect(run.messageId).toBe(run.poolId);
    expect(run.taskId).toMatch(/^\d{19}$/);
    expect(run.text.trimEnd().endsWith('data: [DONE]')).toBe(true);
    expect(run.reads.length).toBeGreaterThan(20);
    // A buffered answer would deliver its reads close together at the end; here the first must
    // come within a quarter of the total time.
    expect(run.reads[0]!).toBeLessThan(run.reads.at(-1)! / 4);
  });

  test('cross the origin with the app headers, exposing the message and task ids', async ({ page }) => {
    const run = await runTurn(page, `${appOrigin}/varnel/api`, 'pace=5');
    expect(run.failure).toBeNull();
    // Across origins a script can read these headers only if the server exposes them; otherwise
    // they would be null.
    expect(run.messageId).toBe(run.poolId);
    expect(run.taskId).toMatch(/^\d{19}$/);
    expect(run.reads.length).toBeGreaterThan(5);
  });

  test('fail the reader when the connection is cut', async ({ page }) => {
    const run = await runTurn(page, `${appOrigin}/varnel/api`, 'pace=5;cut-events=2');
    expect(run.failure).toMatch(/TypeError/);
    // A blank line ends each event, so two of them mean that both events sent before the cut were
    // kept.
    expect(run.text.match(/\n\n/g)).toHaveLength(2);
  });

  test('end cleanly without "[DONE]" when asked', async ({ page }) => {
    const run = await runTurn(page, '/varnel/api', 'pace=0;no-done');
    expect(run.failure).toBeNull();
    expect(run.text).not.toContain('[DONE]');
    // Strips the six characters of the data prefix and joins the pieces, so a marker split over
    // several events is still found.
    const data = run.text.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6)).join('');
    expect(data).toContain('FOLLOW_UP_END');
  });
});
