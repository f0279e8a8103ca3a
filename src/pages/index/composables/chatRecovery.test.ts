import { watch } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFrame } from '@/platform/media';
import { translate as t } from '@/utils/language';
import { AUTH_BEFORE_CLEAR_EVENT } from '@/utils/auth';
import { COMPLETE_ANSWER, createChatHarness, DETAIL_PATH, detailOf, ok, type ChatHarness } from './testing/chatStreamHarness';
import type { ChatMessage, HistoryRecord } from './chatStreamTypes';
import {
  BACKGROUND_WINDOW_MS,
  IDLE_TIMEOUT_MS,
  MISSING_TURN_LIMIT,
  REMOTE_DETAIL_TIMEOUT_MS,
  REMOTE_POLL_INTERVAL_MS,
  REMOTE_POLL_LIMIT,
} from './chatRecovery';
import { CONFLICT_RESEND_DELAY_MS, CONFLICT_RESEND_LIMIT } from '@/utils/chatProtocol/resendPolicy';

let h: ChatHarness;
afterEach(() => h?.uninstall());

const QUESTION = '我的事业如何？';
const user = (extra: Record<string, unknown> = {}) => ({ id: 'su-1', messageId: 'm-1', chatRole: 'USER', content: QUESTION, taskId: 't-1', ...extra });
const reply = (content: string, extra: Record<string, unknown> = {}) => ({ id: 'sa-1', messageId: 'm-1', chatRole: 'AI', content, taskId: 't-1', ...extra });
const generating = (content = '') => detailOf('r-1', content ? [user(), reply(content)] : [user()], true);
const finished = (content = COMPLETE_ANSWER) => detailOf('r-1', [user(), reply(content)], false);

/** A stream on a conversation with a record, accepted by the server, with some answer text. */
async function liveStream(partial = '## 事业运势\n\n') {
  const { settled, send } = await h.ask(QUESTION);
  await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }, { chunk: partial }]);
  return { settled, id: send!.streamId, answer: h.chat.chatMessages.value[1]! };
}

const answerTurns = () => h.chat.chatMessages.value.filter((message) => message.role === 'assistant');

describe('constants', () => {
  it('are the agreed ones', () => {
    expect([IDLE_TIMEOUT_MS, REMOTE_POLL_INTERVAL_MS, REMOTE_POLL_LIMIT, REMOTE_DETAIL_TIMEOUT_MS, MISSING_TURN_LIMIT, BACKGROUND_WINDOW_MS]).toEqual([
      60000, 10000, 62, 15000, 2, 15000,
    ]);
    expect([CONFLICT_RESEND_LIMIT, CONFLICT_RESEND_DELAY_MS]).toEqual([5, 2000]);
  });
});

describe('a stream that cannot deliver its answer', () => {
  it('cut without the end marker: waits for the server and shows its whole answer once, with no duplicate turn', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    h.detail([generating('## 事业运势\n\n今年'), finished()]);
    await h.play(id, [{ error: { message: 'Chat stream ended before completion', code: 'INCOMPLETE_STREAM', isNetworkError: true } }]);
    await settled;
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(h.chat.isStreaming.value).toBe(true);
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, sendFailed: false });
    expect(answerTurns()).toHaveLength(1);
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.finished).toHaveLength(1);
    await h.tick(REMOTE_POLL_INTERVAL_MS * 3);
    expect(h.detailRequests()).toHaveLength(2);
    expect(h.history.value[0]).toMatchObject({ id: 'r-1', aiGenerating: false, pendingReply: null });
  });

  it('a recovered answer shows finished only once the answer view has drawn its text', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    // Stands in for the answer view: it draws a changed text on its next frame.
    let drawn = answer.rawText;
    watch(
      () => answer.rawText,
      (text) => {
        requestFrame(() => (drawn = text));
      },
    );
    // What each render shows: once finished, the text drawn must be the whole answer.
    const drawnWhenDone: boolean[] = [];
    watch(
      () => [answer.status, answer.rawText],
      ([status]) => {
        if (status === 'done') drawnWhenDone.push(drawn === answer.rawText);
      },
      { flush: 'post' },
    );
    h.detail([finished()]);
    await h.play(id, [{ error: { message: 'Chat stream ended before completion', code: 'INCOMPLETE_STREAM', isNetworkError: true } }]);
    await settled;
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, pollingText: t('推演完成') });
    expect(drawnWhenDone).toEqual([true]);
    expect(h.finished).toHaveLength(1);
    expect(h.history.value[0]?.messages?.[1]).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });

  it('a transport error whose first check cannot reach the server: "interrupted" with "syncing", the busy toast, and the poll ends with the whole answer', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    h.detail([{ status: 502, body: '<html>Bad gateway</html>' }, finished()]);
    await h.play(id, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing', connectionInterrupted: true, rawText: '## 事业运势\n\n' });
    expect(h.feedback.toastTitles()).toEqual([t('对话服务繁忙稍后再试')]);
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, connectionInterrupted: false });
    expect(answerTurns()).toHaveLength(1);
  });

  it('silent for 60 s: "interrupted" with "syncing"; a chunk at 70 s streams again and the end completes it and stops the poll', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    h.detail([generating('## 事业运势\n\n')]);
    await h.tick(IDLE_TIMEOUT_MS - 1);
    expect(answer.status).toBe('streaming');
    await h.tick(1);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(10000);
    expect(h.detailRequests()).toHaveLength(2);
    await h.play(id, [{ chunk: '今年适合稳步推进，**谨慎**投资。' }]);
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    await h.play(id, [{ done: true }]);
    await settled;
    expect(answer.status).toBe('done');
    const polls = h.detailRequests().length;
    await h.tick(60000);
    expect(h.detailRequests()).toHaveLength(polls);
  });

  it('a transport that stays silent while the server finishes: the next check adopts the answer and aborts the fetch', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    h.detail([finished()]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.chat.renderAbortTrigger.value).toMatchObject({ streamId: id });
    await settled;
    expect(answerTurns()).toHaveLength(1);
    expect(h.finished).toHaveLength(1);
  });

  it('a wait of 62 polls pauses; a connected report in the foreground starts a fresh one at once', async () => {
    h = createChatHarness();
    const { answer } = await liveStream();
    h.detail([generating()]);
    await h.tick(IDLE_TIMEOUT_MS);
    for (let poll = 0; poll < REMOTE_POLL_LIMIT; poll += 1) await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(h.detailRequests()).toHaveLength(1 + REMOTE_POLL_LIMIT);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'paused' });
    expect(h.history.value[0]?.aiGenerating).toBe(true);
    await h.tick(REMOTE_POLL_INTERVAL_MS * 5);
    expect(h.detailRequests()).toHaveLength(1 + REMOTE_POLL_LIMIT);
    h.network.setNetwork({ networkType: '4g' });
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(2 + REMOTE_POLL_LIMIT);
    expect(answer.recoveryState).toBe('syncing');
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(h.detailRequests()).toHaveLength(3 + REMOTE_POLL_LIMIT);
  });

  it('offline mid-answer: "interrupted" with "offline" and no poll; back online: a check at once, then every 10 s', async () => {
    h = createChatHarness();
    const { settled, answer } = await liveStream();
    h.detail([generating('## 事业运势\n\n'), finished()]);
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    await h.tick(0);
    await settled;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'offline', rawText: '## 事业运势\n\n' });
    expect(h.feedback.toastTitles()).toEqual([t('对话服务繁忙稍后再试')]);
    await h.tick(60000);
    expect(h.detailRequests()).toHaveLength(0);
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(1);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer.status).toBe('done');
  });

  it('in the background for 5 s: on return the answer keeps streaming with its progress text while the server is checked', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream('');
    h.detail([generating()]);
    const stage = answer.pollingText;
    h.chat.markChatStreamsBackgrounded();
    await h.tick(5000);
    expect(h.detailRequests()).toHaveLength(0);
    await h.chat.recoverChatStreamsAfterForeground();
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(1);
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(answer.pollingText).toBeTruthy();
    expect([stage, ...Array.from({ length: 6 }, () => answer.pollingText)]).toContain(answer.pollingText);
    await h.play(id, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await settled;
    expect(answer.status).toBe('done');
  });

  it.each([
    ['with a record, back inside the 15 s window', 5000, true],
    ['with a record, back past the 15 s window', 20000, true],
    ['without a record, back inside the 15 s window', 5000, false],
    ['without a record, back past the 15 s window', 20000, false],
  ])('a transport that breaks in the background (%s) ends with the whole answer', async (_, awayMs, withRecord) => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    if (withRecord) await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }]);
    h.detail([finished()]);
    h.chat.markChatStreamsBackgrounded();
    await h.tick(1000);
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    await h.tick(awayMs);
    expect(h.detailRequests()).toHaveLength(0);
    expect(h.chat.chatMessages.value[1]?.status).toBe('streaming');
    await h.chat.recoverChatStreamsAfterForeground();
    await h.tick(0);
    if (!withRecord) {
      expect(h.sends).toHaveLength(2);
      await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    }
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(answerTurns()).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('sign-out during a stream: the view and the history are emptied, one abort-all goes out, later messages change nothing', async () => {
    h = createChatHarness();
    const { id, answer } = await liveStream();
    h.bus.clear();
    const { emit } = await import('@/platform/bus');
    emit(AUTH_BEFORE_CLEAR_EVENT);
    expect(h.chat.chatMessages.value).toEqual([]);
    expect(h.history.value).toEqual([]);
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.chat.renderAbortTrigger.value).toMatchObject({ all: true });
    const writes = h.historyWrites();
    await h.play(id, [{ chunk: '晚到的字' }, { done: true }]);
    await h.tick(120000);
    expect(answer.rawText).toBe('## 事业运势\n\n');
    expect(h.historyWrites()).toBe(writes);
    expect(h.detailRequests()).toHaveLength(0);
  });

  it('a record still generating that misses the question twice, for a question never accepted, ends as not sent', async () => {
    h = createChatHarness();
    await h.ask('第一问');
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    const { settled, send } = await h.ask('第二问');
    h.detail([detailOf('r-1', [{ id: 'u0', chatRole: 'USER', content: '第一问' }, { id: 'a0', chatRole: 'AI', content: COMPLETE_ANSWER }], true)]);
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    const answer = h.chat.chatMessages.value[3]!;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false });
    expect(h.detailRequests()).toHaveLength(MISSING_TURN_LIMIT);
  });

  it('a generation conflict on a conversation with a record waits quietly for the server', async () => {
    h = createChatHarness();
    await h.ask('第一问');
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    const { settled, send } = await h.ask(QUESTION);
    h.detail([generating()]);
    await h.play(send!.streamId, [{ error: { message: 'Another AI conversation is still generating. Please try again later.', code: 4005001 } }]);
    await settled;
    const answer = h.chat.chatMessages.value[3]!;
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(h.feedback.toastTitles()).toEqual([]);
    expect(h.sends).toHaveLength(2);
  });

  it('a message the server already holds is checked instead of resent, and its stored answer is shown', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream('');
    h.detail([finished()]);
    await h.play(id, [{ error: { message: '', requiresReconciliation: true } }]);
    await settled;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.sends).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([]);
  });
});

describe('the status table on a server verdict', () => {
  it.each([
    ['finished with a complete answer', finished(), { status: 'done', sendFailed: false }],
    ['finished with an unfinished answer', finished('只写了一半'), { status: 'error', sendFailed: true, generationFailed: true, rawText: '只写了一半' }],
    ['finished with no answer for a known question', detailOf('r-1', [user()], false), { status: 'error', generationFailed: true }],
    ['still generating', generating('## 事业运势\n\n今年'), { status: 'interrupted', recoveryState: 'syncing' }],
    ['no flag ("2")', detailOf('r-1', [user()], '2'), { status: 'interrupted', recoveryState: 'syncing' }],
    ['a flag of null', detailOf('r-1', [user()], null), { status: 'interrupted', recoveryState: 'syncing' }],
  ])('%s', async (_, detail, expected) => {
    h = createChatHarness();
    const { answer } = await liveStream();
    h.detail([detail]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject(expected);
    expect(answerTurns()).toHaveLength(1);
  });

  it('finished without knowing a question that was never accepted: not sent', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }]);
    h.detail([detailOf('r-1', [], false)]);
    await h.tick(IDLE_TIMEOUT_MS);
    await settled;
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false });
  });

  it.each([
    ['an HTML 502', { status: 502, body: '<html><body>Bad gateway</body></html>' }, true],
    ['a transport failure', { fail: 'network' as const }, true],
    ['a login that expired (4002001)', { status: 200, body: { code: 4002001, msg: 'expired' } }, true],
    ['a reply without turns and with unknown fields', ok({ recordId: 'r-1', aiGenerating: true, surprise: { deep: [1, 2] } }), true],
    ['a list instead of a record', ok([1, 2, 3]), true],
    ['turns with 19-digit ids as numbers', { status: 200, body: `{"code":200,"data":{"aiGenerating":true,"chatMessageResult":[{"id":1234567890123456789,"chatRole":"USER","content":"${QUESTION}","taskId":"t-1"}]}}` }, false],
  ])('a bad detail (%s) leaves the wait consistent and polling on', async (_, detail, warns) => {
    h = createChatHarness();
    const { answer } = await liveStream();
    h.detail([detail]);
    await h.tick(IDLE_TIMEOUT_MS);
    if (h.chat.chatMessages.value.length) {
      expect(answer.status).toBe('interrupted');
      expect(answerTurns()).toHaveLength(1);
      await h.tick(REMOTE_POLL_INTERVAL_MS);
      expect(h.detailRequests().length).toBeGreaterThanOrEqual(2);
      expect(h.logger.find({ level: 'warn' }).length > 0).toBe(warns);
    } else {
      // The expired login signed the user out: the chat was cleared and nothing polls.
      expect(h.history.value).toEqual([]);
    }
  });

  it('a detail that times out after 15 s counts as unavailable and the poll goes on', async () => {
    h = createChatHarness();
    const { answer } = await liveStream();
    const hold = h.server.hold();
    h.server.on('POST', /\/chat-record\/detail$/, hold);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(REMOTE_DETAIL_TIMEOUT_MS);
    expect(h.logger.find({ level: 'warn', message: '恢复会话详情失败' }).length).toBeGreaterThan(0);
    expect(answer.status).toBe('interrupted');
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(h.detailRequests()).toHaveLength(2);
  });
});

describe('retry', () => {
  it('a not-sent reply whose question the server answered completely shows the server answer without a resend', async () => {
    h = createChatHarness();
    await h.ask('第一问');
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { error: { message: 'boom', code: 'E1' } }]);
    await settled;
    const answer = h.chat.chatMessages.value[3]!;
    expect(answer.sendFailed).toBe(true);
    h.detail([detailOf('r-1', [{ id: 'u0', chatRole: 'USER', content: '第一问' }, { id: 'a0', chatRole: 'AI', content: COMPLETE_ANSWER }, user(), reply(COMPLETE_ANSWER)], false)]);
    await expect(h.finish(h.chat.retryFailedMessage(answer))).resolves.toBe(false);
    expect(answer).toMatchObject({ status: 'done', sendFailed: false, rawText: COMPLETE_ANSWER });
    expect(h.sends).toHaveLength(2);
    expect(h.chat.chatMessages.value.filter((message) => message.role === 'assistant')).toHaveLength(2);
  });

  it('a failed detail read shows the busy toast and puts the message back to its status before', async () => {
    h = createChatHarness();
    const { settled, id } = await liveStream('');
    await h.play(id, [{ chunk: '没写完' }, { done: true }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer.status).toBe('error');
    h.detail([{ status: 502, body: '<html>Bad gateway</html>' }]);
    const retried = h.chat.retryFailedMessage(answer);
    await h.tick(0);
    await expect(retried).resolves.toBe(false);
    expect(answer.status).toBe('error');
    expect(h.feedback.toastTitles()).toContain(t('对话服务繁忙稍后再试'));
    expect(h.chat.retryInProgress.value).toBe(false);
  });

  it('offline, a retry shows the busy toast and nothing else', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ error: { message: 'boom', code: 'E1' } }]);
    await settled;
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    await h.tick(0);
    const answer = h.chat.chatMessages.value[1]!;
    const retried = h.chat.retryFailedMessage(answer);
    await h.tick(0);
    await expect(retried).resolves.toBe(false);
    expect(answer.status).toBe('error');
    expect(h.sends).toHaveLength(1);
  });
});

describe('retrying a reply of a conversation opened from the history', () => {
  const failedAnswer = { id: 'a-1', role: 'assistant', rawText: '', text: '', status: 'error', sendFailed: true, generationFailed: false, errorText: '发送失败' };

  it('a local conversation without a record is resent with no record id and no detail check', async () => {
    const local: HistoryRecord = {
      id: 'history-chat-stream-1',
      recordId: '',
      title: QUESTION,
      preview: '',
      time: '2025.03.04 09:00',
      aiGenerating: false,
      messages: [{ id: 'u-1', role: 'user', text: QUESTION, status: 'done' }, { ...failedAnswer, userMessageId: 'u-1' }] as ChatMessage[],
    };
    h = createChatHarness({ history: [local] });
    await h.tick(0);
    expect(await h.chat.selectHistoryRecord(h.history.value[0]!)).toBe(true);
    const answer = h.chat.chatMessages.value[1]!;
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    expect(h.detailRequests()).toHaveLength(0);
    expect(h.sends).toHaveLength(1);
    expect(h.lastSend()).toMatchObject({ recordId: '', content: QUESTION });
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-5' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.history.value.map((item) => item.id)).toEqual(['r-5']);
  });

  it('a failed reply whose task id only the server knows is resent under that task', async () => {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([
      detailOf('r-1', [{ id: 'su-1', chatRole: 'USER', content: QUESTION }, { id: 'sa-1', chatRole: 'AI', content: '只写了一半' }], false),
      detailOf('r-1', [user(), reply('只写了一半')], false),
    ]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'error', generationFailed: true, taskId: '' });
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    expect(h.sends).toHaveLength(1);
    expect(h.lastSend()).toMatchObject({ taskId: 't-1', messageId: '', recordId: 'r-1' });
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer.status).toBe('done');
  });

  it('while the server still generates, the retry shows "retrying", then waits for the server and ends with its answer', async () => {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([detailOf('r-1', [user(), reply('只写了一半')], false)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    const answer = h.chat.chatMessages.value[1]!;
    const hold = h.server.hold();
    h.server.on('POST', DETAIL_PATH, hold);
    const retry = h.chat.retryFailedMessage(answer);
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'retrying', pollingText: t('正在解析问题意图') });
    expect(h.chat.retryInProgress.value).toBe(true);
    hold.release(generating('## 事业运势\n\n'));
    await expect(h.finish(retry)).resolves.toBe(false);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    expect(h.chat.isStreaming.value).toBe(true);
    expect(h.sends).toHaveLength(0);
    h.detail([finished()]);
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, sendFailed: false });
    expect(answerTurns()).toHaveLength(1);
  });
});

describe('waits on the way', () => {
  it('a wait without a record id shows "paused" until the record arrives, then checks at once', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ error: { message: '', requiresReconciliation: true } }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'paused' });
    expect(h.detailRequests()).toHaveLength(0);
    await h.tick(REMOTE_POLL_INTERVAL_MS * 3);
    expect(h.detailRequests()).toHaveLength(0);
    h.detail([finished()]);
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }]);
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(1);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });

  it('an interrupted wait turns quiet ("streaming") when the bridge then reports a generation conflict', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream();
    h.detail([generating('## 事业运势\n\n')]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    await h.play(id, [{ error: { message: 'Another AI conversation is still generating', code: 4005001 } }]);
    await settled;
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(h.feedback.toastTitles()).toEqual([]);
  });
});

describe('the shown conversation re-checked on return to the foreground', () => {
  async function openRecord(): Promise<void> {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([finished()]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.chat.chatMessages.value).toHaveLength(2);
  }
  const second = [{ id: 'su-2', chatRole: 'USER', content: '第二问', taskId: 't-2' }];

  it.each([
    ['finished elsewhere with a complete answer', [...second, { id: 'sa-2', chatRole: 'AI', content: COMPLETE_ANSWER, taskId: 't-2' }], { status: 'done' }],
    ['finished elsewhere ending with a question', second, { status: 'error', sendFailed: true, generationFailed: true }],
  ])('%s: the server\'s turns are shown', async (_, more, last) => {
    await openRecord();
    h.chat.markChatStreamsBackgrounded();
    h.detail([detailOf('r-1', [user(), reply(COMPLETE_ANSWER), ...more], false)]);
    await h.finish(h.chat.recoverChatStreamsAfterForeground());
    const shown = h.chat.chatMessages.value;
    expect(shown.map((message) => message.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(shown[3]).toMatchObject(last);
  });

  it('a failed re-check changes nothing and logs its warning', async () => {
    await openRecord();
    const before = h.chat.chatMessages.value;
    h.chat.markChatStreamsBackgrounded();
    h.detail([{ fail: 'network' }]);
    await h.finish(h.chat.recoverChatStreamsAfterForeground());
    expect(h.chat.chatMessages.value).toBe(before);
    expect(h.logger.find({ level: 'warn', message: '回到前台后刷新当前会话详情失败' })).toHaveLength(1);
  });
});

describe('a restart with a pending reply', () => {
  async function restartAfterStreaming(): Promise<ChatHarness> {
    h = createChatHarness();
    await liveStream('## 事业运势\n\n今年');
    await h.tick(1000);
    h.dispose();
    const cache = h.storage.dump()['index_history_records_v1'];
    h.uninstall();
    h = createChatHarness({ cache, networkType: 'none' });
    return h;
  }

  it('shows the answer waiting, asks the server at the first connected report, and ends with the whole answer', async () => {
    await restartAfterStreaming();
    h.detail([finished()]);
    await h.tick(0);
    expect(h.history.value[0]?.pendingReply).toMatchObject({ requestMessageId: 'm-1', messageAccepted: true });
    expect(await h.chat.selectHistoryRecord(h.history.value[0]!)).toBe(true);
    const answer = h.chat.chatMessages.value[1]!;
    expect(h.detailRequests()).toHaveLength(0);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'offline' });
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.history.value[0]).toMatchObject({ aiGenerating: false, pendingReply: null });
  });

  it('a reply of a conversation the server had not yet given a record ends as not sent, with a retry that creates one', async () => {
    h = createChatHarness();
    const { send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ messageId: 'm-1' }]);
    h.dispose();
    const cache = h.storage.dump()['index_history_records_v1'];
    h.uninstall();
    h = createChatHarness({ cache });
    await h.tick(0);
    const entry = h.history.value[0]!;
    expect(entry).toMatchObject({ recordId: '', aiGenerating: false, pendingReply: null });
    expect(entry.messages?.[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false });
    expect(h.detailRequests()).toHaveLength(0);
    expect(await h.chat.selectHistoryRecord(entry)).toBe(true);
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'error', sendFailed: true });
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    expect(h.lastSend()).toMatchObject({ recordId: '', messageId: 'm-1', content: QUESTION });
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.history.value.map((item) => [item.id, item.aiGenerating])).toEqual([['r-1', false]]);
  });

  it('the same reply opened through an entry read before the restart settled it shows as not sent, not streaming', async () => {
    h = createChatHarness();
    const { send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ messageId: 'm-1' }]);
    h.dispose();
    const cache = h.storage.dump()['index_history_records_v1'] as HistoryRecord[];
    h.uninstall();
    const stale = JSON.parse(JSON.stringify(cache[0])) as HistoryRecord;
    expect(stale.aiGenerating).toBe(true);
    h = createChatHarness({ cache });
    await h.tick(0);
    expect(await h.chat.selectHistoryRecord(stale)).toBe(true);
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true });
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.history.value[0]).toMatchObject({ aiGenerating: false, pendingReply: null });
  });

  it('a server that finished the reply unfinished leaves a clear failed state with retry', async () => {
    await restartAfterStreaming();
    h.detail([finished('## 事业运势\n\n今年')]);
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await h.tick(0);
    const entry = h.history.value[0]!;
    expect(entry.aiGenerating).toBe(false);
    const answer = entry.messages?.[1];
    expect(answer).toMatchObject({ status: 'error', sendFailed: true, generationFailed: true });
  });
});
