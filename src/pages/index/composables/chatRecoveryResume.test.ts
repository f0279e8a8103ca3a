// Recovery on the way back: the user's retry, a conversation opened from the history, waits,
// the foreground re-check and a restart with a pending reply.
import { afterEach, describe, expect, it } from 'vitest';
import { translate as t } from '@/utils/language';
import { COMPLETE_ANSWER, createChatHarness, DETAIL_PATH, detailOf, type ChatHarness } from './testing/chatStreamHarness';
import type { ChatMessage, HistoryRecord } from './chatStreamTypes';
import { IDLE_TIMEOUT_MS, REMOTE_POLL_INTERVAL_MS } from './chatRecovery';
import { QUESTION, answerTurns, finished, generating, liveStream, reply, user } from './testing/chatRecoveryFixtures';

/**
 * Shared by all tests so that the hook below can remove whichever harness was created last. A test
 * that builds two must uninstall the first one itself.
 */
let h: ChatHarness;
afterEach(() => h?.uninstall());

describe('retry', () => {
  // The local failure is out of date: the stream broke with an error, yet the record holds the
  // complete answer. The retry has to find that out before sending anything.
  it('a not-sent reply whose question the server answered completely shows the server answer without a resend', async () => {
    h = createChatHarness();
    await h.ask('第一问');
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { error: { message: 'boom', code: 'E1' } }]);
    await settled;
    // Index 3 is the second answer: the first question and its answer take 0 and 1, the second
    // question takes 2.
    const answer = h.chat.chatMessages.value[3]!;
    expect(answer.sendFailed).toBe(true);
    h.detail([detailOf('r-1', [{ id: 'u0', chatRole: 'USER', content: '第一问' }, { id: 'a0', chatRole: 'AI', content: COMPLETE_ANSWER }, user(), reply(COMPLETE_ANSWER)], false)]);
    // False tells the caller that nothing was resent. The count of two sends below, one per
    // question asked, confirms it.
    await expect(h.finish(h.chat.retryFailedMessage(answer))).resolves.toBe(false);
    expect(answer).toMatchObject({ status: 'done', sendFailed: false, rawText: COMPLETE_ANSWER });
    expect(h.sends).toHaveLength(2);
    // Two questions, two answers: the server's text went into the failed message and was not added
    // as a third one.
    expect(h.chat.chatMessages.value.filter((message) => message.role === 'assistant')).toHaveLength(2);
  });

  // The retry reads the record before it decides. When that read fails it cannot know whether a
  // resend is right, so it must leave the message as it found it.
  it('a failed detail read shows the busy toast and puts the message back to its status before', async () => {
    h = createChatHarness();
    const { settled, id } = await liveStream(h, '');
    await h.play(id, [{ chunk: '没写完' }, { done: true }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer.status).toBe('error');
    // An HTML body with status 502 stands for a gateway failure, which gives the retry no record
    // to work with.
    h.detail([{ status: 502, body: '<html>Bad gateway</html>' }]);
    const retried = h.chat.retryFailedMessage(answer);
    await h.tick(0);
    await expect(retried).resolves.toBe(false);
    expect(answer.status).toBe('error');
    expect(h.feedback.toastTitles()).toContain(t('对话服务繁忙稍后再试'));
    // The flag must be released on this early exit too, or the conversation would stay marked as
    // retrying.
    expect(h.chat.retryInProgress.value).toBe(false);
  });

  // The network goes away only after the reply has failed, so the retry itself meets the offline
  // state. The single send counted at the end is the original question.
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
  // A reply that failed at sending, not at generation, as it would be stored in the history.
  const failedAnswer = { id: 'a-1', role: 'assistant', rawText: '', text: '', status: 'error', sendFailed: true, generationFailed: false, errorText: '发送失败' };

  // With no record id there is nothing to ask the server about, so the retry goes straight to a
  // new send.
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
    // The send happens after a few asynchronous steps. The loop moves on in zero-length ticks
    // until it appears, and the limit of ten keeps a missing send from hanging the test.
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    expect(h.detailRequests()).toHaveLength(0);
    expect(h.sends).toHaveLength(1);
    expect(h.lastSend()).toMatchObject({ recordId: '', content: QUESTION });
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-5' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    // The local entry took over the new record's id. A second entry beside it would mean the
    // conversation had been duplicated.
    expect(h.history.value.map((item) => item.id)).toEqual(['r-5']);
  });

  // Two details are queued: the first, without a task id, serves the opening, and the second
  // serves the check made by the retry.
  it('a failed reply whose task id only the server knows is resent under that task', async () => {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([
      detailOf('r-1', [{ id: 'su-1', chatRole: 'USER', content: QUESTION }, { id: 'sa-1', chatRole: 'AI', content: '只写了一半' }], false),
      detailOf('r-1', [user(), reply('只写了一半')], false),
    ]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    const answer = h.chat.chatMessages.value[1]!;
    // Makes sure the task id is really unknown before the retry, so that 't-1' in the send below
    // can only have come from the second detail.
    expect(answer).toMatchObject({ status: 'error', generationFailed: true, taskId: '' });
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    expect(h.sends).toHaveLength(1);
    // The resend names the task and carries no message id, so it continues the known task within
    // the same record.
    expect(h.lastSend()).toMatchObject({ taskId: 't-1', messageId: '', recordId: 'r-1' });
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer.status).toBe('done');
  });

  // Follows one retry through three displays: 'retrying' while the record is read, 'interrupted'
  // with 'syncing' while the server generates, and 'done' after the next poll.
  it('while the server still generates, the retry shows "retrying", then waits for the server and ends with its answer', async () => {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([detailOf('r-1', [user(), reply('只写了一半')], false)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    const answer = h.chat.chatMessages.value[1]!;
    // The detail response is held back so that the short 'retrying' state can be observed before
    // the outcome is known.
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
    // The server is already working on the reply, so a resend would ask the same question twice.
    expect(h.sends).toHaveLength(0);
    h.detail([finished()]);
    // One poll interval is enough: the check that saw the generation scheduled the next one 10
    // seconds later.
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, sendFailed: false });
    expect(answerTurns(h)).toHaveLength(1);
  });
});

describe('waits on the way', () => {
  // The error asks for reconciliation before the server has named a record, so the check has
  // nothing to read and the wait pauses without a timer.
  it('a wait without a record id shows "paused" until the record arrives, then checks at once', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ error: { message: '', requiresReconciliation: true } }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'paused' });
    expect(h.detailRequests()).toHaveLength(0);
    // Three intervals, 30 seconds, pass without a request: a paused wait does not poll.
    await h.tick(REMOTE_POLL_INTERVAL_MS * 3);
    expect(h.detailRequests()).toHaveLength(0);
    h.detail([finished()]);
    // The record id arrives on the old stream after its promise has settled. It must still be
    // accepted, and it triggers the check without waiting for an interval.
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }]);
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(1);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });

  // The idle timeout first produces the visible interruption. The conflict report then shows that
  // the server is still busy, so the same wait goes on without alarming the user.
  it('an interrupted wait turns quiet ("streaming") when the bridge then reports a generation conflict', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    h.detail([generating('## 事业运势\n\n')]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    await h.play(id, [{ error: { message: 'Another AI conversation is still generating', code: 4005001 } }]);
    await settled;
    // An empty recoveryState together with 'streaming' is the quiet form of the wait in
    // showAwaitingServer.
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(h.feedback.toastTitles()).toEqual([]);
  });
});

describe('the shown conversation re-checked on return to the foreground', () => {
  // Opens a finished conversation with no stream running, so the return to the foreground reaches
  // the refresh of the shown record and not the resuming of streams.
  async function openRecord(): Promise<void> {
    h = createChatHarness({ history: [{ id: 'r-1', recordId: 'r-1', title: QUESTION, preview: '', time: '', aiGenerating: false }] });
    h.detail([finished()]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.chat.chatMessages.value).toHaveLength(2);
  }
  // A question asked elsewhere and not yet answered; the first case adds its answer, the second
  // leaves it open.
  const second = [{ id: 'su-2', chatRole: 'USER', content: '第二问', taskId: 't-2' }];

  // Both cases end with four messages. In the second the server sends only three turns, and the
  // fourth is the failed answer shown for the open question, which gives the user something to
  // retry.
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

  // A refresh that fails must be invisible to the user, since the conversation on screen is still
  // valid.
  it('a failed re-check changes nothing and logs its warning', async () => {
    await openRecord();
    const before = h.chat.chatMessages.value;
    h.chat.markChatStreamsBackgrounded();
    h.detail([{ fail: 'network' }]);
    await h.finish(h.chat.recoverChatStreamsAfterForeground());
    // Compares the array itself, not its contents: even an equal copy would mean that the
    // conversation had been shown again.
    expect(h.chat.chatMessages.value).toBe(before);
    expect(h.logger.find({ level: 'warn', message: '回到前台后刷新当前会话详情失败' })).toHaveLength(1);
  });
});

describe('a restart with a pending reply', () => {
  // Imitates closing the app in the middle of an answer: the first harness is disposed, its stored
  // history is read, and a second harness starts from that cache. It starts offline, so each test
  // decides when the server can first be asked.
  async function restartAfterStreaming(): Promise<ChatHarness> {
    h = createChatHarness();
    await liveStream(h, '## 事业运势\n\n今年');
    await h.tick(1000);
    h.dispose();
    // Read after the disposal, so the cache includes whatever was saved on the way out.
    const cache = h.storage.dump()['index_history_records_v1'];
    h.uninstall();
    h = createChatHarness({ cache, networkType: 'none' });
    return h;
  }

  // The stored pendingReply is what lets the new session take up a reply whose stream died with
  // the old one.
  it('shows the answer waiting, asks the server at the first connected report, and ends with the whole answer', async () => {
    await restartAfterStreaming();
    h.detail([finished()]);
    await h.tick(0);
    expect(h.history.value[0]?.pendingReply).toMatchObject({ requestMessageId: 'm-1', messageAccepted: true });
    expect(await h.chat.selectHistoryRecord(h.history.value[0]!)).toBe(true);
    const answer = h.chat.chatMessages.value[1]!;
    // Offline, a check returns before it sends anything, so opening the conversation makes no
    // request.
    expect(h.detailRequests()).toHaveLength(0);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'offline' });
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    // A zero-length tick is enough, because the connected report reconciles at once instead of
    // waiting for the poll interval.
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.history.value[0]).toMatchObject({ aiGenerating: false, pendingReply: null });
  });

  // The app closes after the message id but before any record id. Nothing on the server can be
  // looked up, so the start settles the reply as not sent, although the network is there.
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
    // sendFailed without generationFailed tells this case apart from a reply that the server began
    // and did not finish.
    expect(entry.messages?.[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false });
    expect(h.detailRequests()).toHaveLength(0);
    expect(await h.chat.selectHistoryRecord(entry)).toBe(true);
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ status: 'error', sendFailed: true });
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 0; turn += 1) await h.tick(0);
    // The old message id is used again while the record id is still empty: the same question is
    // sent once more, and the server then creates its record.
    expect(h.lastSend()).toMatchObject({ recordId: '', messageId: 'm-1', content: QUESTION });
    await h.play(h.lastSend().streamId, [{ recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(h.history.value.map((item) => [item.id, item.aiGenerating])).toEqual([['r-1', false]]);
  });

  // The caller may hold a history entry that is older than the settled one. Opening it must not
  // bring the dead stream back to life.
  it('the same reply opened through an entry read before the restart settled it shows as not sent, not streaming', async () => {
    h = createChatHarness();
    const { send } = await h.ask(QUESTION);
    await h.play(send!.streamId, [{ messageId: 'm-1' }]);
    h.dispose();
    const cache = h.storage.dump()['index_history_records_v1'] as HistoryRecord[];
    h.uninstall();
    // A deep copy, taken before the second harness gets the cache, so that settling the entry at
    // the start cannot change this one as well.
    const stale = JSON.parse(JSON.stringify(cache[0])) as HistoryRecord;
    // Guards the premise: the copy still claims to be generating, while the stored entry is
    // settled a moment later.
    expect(stale.aiGenerating).toBe(true);
    h = createChatHarness({ cache });
    await h.tick(0);
    expect(await h.chat.selectHistoryRecord(stale)).toBe(true);
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true });
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.history.value[0]).toMatchObject({ aiGenerating: false, pendingReply: null });
  });

  // The conversation is never opened here: the recovery has to settle a reply in the history that
  // is not on screen.
  it('a server that finished the reply unfinished leaves a clear failed state with retry', async () => {
    await restartAfterStreaming();
    // The record is finished but its answer stops halfway, so the check fails the reply instead of
    // adopting the fragment as complete.
    h.detail([finished('## 事业运势\n\n今年')]);
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await h.tick(0);
    const entry = h.history.value[0]!;
    expect(entry.aiGenerating).toBe(false);
    const answer = entry.messages?.[1];
    // Here generationFailed is true, unlike the reply that never got a record: the server did
    // start on this one.
    expect(answer).toMatchObject({ status: 'error', sendFailed: true, generationFailed: true });
  });
});
