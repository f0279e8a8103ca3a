/*
 * Drives the chat composable from the browser through one undisturbed answer, one cut connection
 * and one offline spell. Each test gets its own phone number in the page address, and fault reads
 * the number back from there so that a switch is set for that phone. A fault has to be set before
 * the question is asked; the tests then follow the data attributes of the last assistant row and
 * take a snapshot once it reads done.
 */
import { test, expect, type Page } from '@playwright/test';

// The chat composable over the real bridge and the local server: an answer streams in, and one
// whose stream breaks (cut connection, offline) is recovered whole from the server's record.

const API = '/varnel/api';

interface Snapshot {
  messages: { role: string; status: string; text: string; rawText?: string; recoveryState?: string }[];
  isStreaming: boolean;
  currentRecordId: string;
  history: { id: string; aiGenerating: boolean; turns: number }[];
}

/**
 * Reads the state once, without retrying, so callers first wait for the row's data-status to
 * settle.
 */
const snapshot = (page: Page) => page.evaluate(() => (window as unknown as { harness: { snapshot(): unknown } }).harness.snapshot()) as Promise<Snapshot>;
/**
 * void drops the promise that ask may return, so the test goes on while the answer is still
 * streaming. Without it, evaluate would wait for such a promise and the states in between could be
 * missed.
 */
const ask = (page: Page, text: string) => page.evaluate((question) => void (window as any).harness.ask(question), text);
const lastAnswer = (page: Page) => page.locator('.row[data-role="assistant"]').last();

const phoneOf = (page: Page) => new URL(page.url()).searchParams.get('phone') ?? '';

/**
 * Posts the switch from the page with times set to 1 and the page's own phone number. The await on
 * fetch makes sure the server has replied before the question goes out.
 */
async function fault(page: Page, path: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ api, path, value, phone }) => {
      await fetch(`${api}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, fault: value, times: 1, phone }) });
    },
    { api: API, path, value, phone: phoneOf(page) },
  );
}

test.describe('chat stream in the browser', () => {
  test.beforeEach(async ({ page }, testInfo) => {
    // A number of its own per test: parallel tests then share no history and no fault switch.
    let hash = 7;
    // A rolling hash held below ten million: starting from 7, the letter "a" (97) gives 7 × 31 +
    // 97 = 314. The same title gives the same number on each run.
    for (const char of testInfo.titlePath.join('/')) hash = (hash * 31 + char.charCodeAt(0)) % 1e7;
    // Adding the retry count gives a repeated attempt a new number, so it does not meet the
    // history its failed run left. A sum of 43 is padded to 0000043, giving the eleven digits
    // 13800000043.
    await page.goto(`/e2e/harness/chatStream.html?phone=1380${String(hash + testInfo.retry).padStart(7, '0')}`);
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  });


  test('an answer streams in with its progress stage first and completes', async ({ page }) => {
    await ask(page, '我的性格怎么样？');
    // The stage is looked for before the answer text, while the row has yet to fill.
    await expect(lastAnswer(page).locator('.progress')).toBeVisible();
    await expect(lastAnswer(page)).toContainText('你的命盘核心', { timeout: 20_000 });
    await expect(lastAnswer(page)).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
    const state = await snapshot(page);
    expect(state.messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(state.isStreaming).toBe(false);
    expect(state.history[0]).toMatchObject({ id: state.currentRecordId, aiGenerating: false, turns: 2 });
    await page.screenshot({ path: 'test-results/chat-stream-done.png', fullPage: true });
  });

  test('a connection cut in the middle of the answer ends with the whole answer from the record, once', async ({ page }) => {
    await fault(page, '/chat-message/add', 'cut-events=8');
    await ask(page, '我的性格怎么样？');
    // Either state may be the one seen, depending on when the check looks. Both show that the row
    // has not jumped straight to done.
    await expect(lastAnswer(page)).toHaveAttribute('data-status', /streaming|interrupted/);
    await expect(lastAnswer(page)).toHaveAttribute('data-status', 'done', { timeout: 45_000 });
    const state = await snapshot(page);
    // Recovery must complete the existing row and not append a second one. With one user message
    // before it, the answer is then at index 1.
    expect(state.messages.filter((message) => message.role === 'assistant')).toHaveLength(1);
    const answer = state.messages[1]!;
    expect(answer.text).toContain('你的命盘核心');
    // The server's stored text is the yardstick: comparing it with the whole rawText catches a
    // lost tail as well as a part that was added twice.
    const stored = await page.evaluate((id) => (window as any).harness.detail(id), state.currentRecordId);
    expect(answer.rawText).toBe(stored);
    expect(state.history[0]).toMatchObject({ aiGenerating: false });
    await page.screenshot({ path: 'test-results/chat-stream-recovered.png', fullPage: true });
  });

  test('offline in the middle of an answer shows the offline wait; back online the answer is completed from the record', async ({ page, context }) => {
    await fault(page, '/chat-message/add', 'pace=150');
    await ask(page, '我的性格怎么样？');
    // Waiting for the first words puts the disconnection inside the answer and not before it.
    await expect(lastAnswer(page)).toContainText('你的命盘核心', { timeout: 20_000 });
    await context.setOffline(true);
    await expect(lastAnswer(page)).toHaveAttribute('data-recovery', 'offline');
    await expect(lastAnswer(page)).toHaveAttribute('data-status', 'interrupted');
    await page.screenshot({ path: 'test-results/chat-stream-offline.png', fullPage: true });
    await context.setOffline(false);
    await expect(lastAnswer(page)).toHaveAttribute('data-status', 'done', { timeout: 45_000 });
    const state = await snapshot(page);
    expect(state.messages.filter((message) => message.role === 'assistant')).toHaveLength(1);
    expect(state.messages[1]!.rawText).toBe(await page.evaluate((id) => (window as any).harness.detail(id), state.currentRecordId));
  });
});
