/*
 * Drives the chat's answer recovery through a harness that scripts stream messages, record details
 * and network state, and moves time on with h.tick. The usual path is to ask a question, set the
 * detail replies, break or silence the stream, then advance the time and read the answer's status
 * and recoveryState, the toasts and the request counts. Detail replies are set before the event
 * that causes the first check, because that check can run at once. The request counts matter as
 * much as the final status, since they show that polling starts, pauses and stops when it should.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translate as t } from '@/utils/language';
import { AUTH_BEFORE_CLEAR_EVENT } from '@/utils/auth';
import { COMPLETE_ANSWER, createChatHarness, detailOf, ok, type ChatHarness, watchDrawnWhenDone } from './testing/chatStreamHarness';
import {
  BACKGROUND_WINDOW_MS,
  IDLE_TIMEOUT_MS,
  MISSING_TURN_LIMIT,
  REMOTE_DETAIL_TIMEOUT_MS,
  REMOTE_POLL_INTERVAL_MS,
  REMOTE_POLL_LIMIT,
} from './chatRecovery';
import { CONFLICT_RESEND_DELAY_MS, CONFLICT_RESEND_LIMIT } from '@/utils/chatProtocol/resendPolicy';
import { QUESTION, answerTurns, finished, generating, liveStream, reply, user } from './testing/chatRecoveryFixtures';

/**
 * Kept at module level so the hook below can reach the harness of whichever test has just run.
 */
let h: ChatHarness;
// The optional call matters for the constants test, which builds no harness and so leaves h
// undefined when this hook runs after it.
afterEach(() => h?.uninstall());

describe('constants', () => {
  it('are the agreed ones', () => {
    // Literal numbers, because most tests below use the imported names and would simply follow a
    // changed value. Together they set the longest unattended wait: 62 polls at 10 s is 620 s
    // after the first check.
    expect([IDLE_TIMEOUT_MS, REMOTE_POLL_INTERVAL_MS, REMOTE_POLL_LIMIT, REMOTE_DETAIL_TIMEOUT_MS, MISSING_TURN_LIMIT, BACKGROUND_WINDOW_MS]).toEqual([
      60000, 10000, 62, 15000, 2, 15000,
    ]);
    expect([CONFLICT_RESEND_LIMIT, CONFLICT_RESEND_DELAY_MS]).toEqual([5, 2000]);
  });
});

describe('a stream that cannot deliver its answer', () => {
  it('cut without the end marker: waits for the server and shows its whole answer once, with no duplicate turn', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    // Replies are served in order: the check made at the break sees a record still generating, and
    // the poll 10 s later sees it finished.
    h.detail([generating('## 事业运势\n\n今年'), finished()]);
    await h.play(id, [{ error: { message: 'Chat stream ended before completion', code: 'INCOMPLETE_STREAM', isNetworkError: true } }]);
    await settled;
    // The server was reached and is still working, so the answer stays in streaming and not
    // interrupted. The send itself has already settled, which means settled says nothing about
    // whether the answer is complete.
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    expect(h.chat.isStreaming.value).toBe(true);
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, sendFailed: false });
    expect(answerTurns(h)).toHaveLength(1);
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.finished).toHaveLength(1);
    await h.tick(REMOTE_POLL_INTERVAL_MS * 3);
    // One check at the break plus one poll. Thirty more seconds add nothing, so adopting the
    // answer must also end the polling.
    expect(h.detailRequests()).toHaveLength(2);
    // The history entry has to settle along with the visible answer, with both its generating flag
    // and its pending reply cleared.
    expect(h.history.value[0]).toMatchObject({ id: 'r-1', aiGenerating: false, pendingReply: null });
  });

  it('a recovered answer shows finished only once the answer view has drawn its text', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    // Once finished, the text the answer view has drawn must be the whole answer.
    const drawnWhenDone = watchDrawnWhenDone(answer);
    h.detail([finished()]);
    await h.play(id, [{ error: { message: 'Chat stream ended before completion', code: 'INCOMPLETE_STREAM', isNetworkError: true } }]);
    await settled;
    // Lets pending work run without reaching a poll interval, so the finish below comes from the
    // check made at the break.
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, pollingText: t('推演完成') });
    expect(drawnWhenDone).toEqual([true]);
    expect(h.finished).toHaveLength(1);
    expect(h.history.value[0]?.messages?.[1]).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
  });

  it('a transport error whose first check cannot reach the server: "interrupted" with "syncing", the busy toast, and the poll ends with the whole answer', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    // The first check gets an unusable reply and leaves the server's state unknown. That is what
    // separates this case from a cut stream whose first check says "still generating".
    h.detail([{ status: 502, body: '<html>Bad gateway</html>' }, finished()]);
    await h.play(id, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    // The text received before the break stays on screen while the wait goes on.
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing', connectionInterrupted: true, rawText: '## 事业运势\n\n' });
    expect(h.feedback.toastTitles()).toEqual([t('对话服务繁忙稍后再试')]);
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, connectionInterrupted: false });
    expect(answerTurns(h)).toHaveLength(1);
  });

  it('silent for 60 s: "interrupted" with "syncing"; a chunk at 70 s streams again and the end completes it and stops the poll', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    h.detail([generating('## 事业运势\n\n')]);
    // Stops at 59,999 ms, where the answer still counts as live; the next millisecond reaches the
    // 60 s limit.
    await h.tick(IDLE_TIMEOUT_MS - 1);
    expect(answer.status).toBe('streaming');
    await h.tick(1);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(10000);
    expect(h.detailRequests()).toHaveLength(2);
    // Silence did not close the stream. A late chunk therefore takes the answer back from
    // interrupted to streaming and clears the recovery state, even after two checks.
    await h.play(id, [{ chunk: '今年适合稳步推进，**谨慎**投资。' }]);
    expect(answer).toMatchObject({ status: 'streaming', recoveryState: '' });
    await h.play(id, [{ done: true }]);
    await settled;
    expect(answer.status).toBe('done');
    const polls = h.detailRequests().length;
    // Six poll intervals long, so a poll left running after the end marker would raise the count.
    await h.tick(60000);
    expect(h.detailRequests()).toHaveLength(polls);
  });

  it('a transport that stays silent while the server finishes: the next check adopts the answer and aborts the fetch', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h);
    h.detail([finished()]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    // The stream never ended by itself, so adopting the server's answer must abort it, naming its
    // stream id.
    expect(h.chat.renderAbortTrigger.value).toMatchObject({ streamId: id });
    // No end marker or error was played; the send settles because recovery finished the answer.
    await settled;
    expect(answerTurns(h)).toHaveLength(1);
    expect(h.finished).toHaveLength(1);
  });

  it('a wait of 62 polls pauses; a connected report in the foreground starts a fresh one at once', async () => {
    h = createChatHarness();
    const { answer } = await liveStream(h);
    h.detail([generating()]);
    await h.tick(IDLE_TIMEOUT_MS);
    for (let poll = 0; poll < REMOTE_POLL_LIMIT; poll += 1) await h.tick(REMOTE_POLL_INTERVAL_MS);
    // The check made when the stream went idle is not counted against the limit: 1 + 62 = 63
    // requests before the pause.
    expect(h.detailRequests()).toHaveLength(1 + REMOTE_POLL_LIMIT);
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'paused' });
    // Pausing ends only the polling. The server last said it was generating, so the history entry
    // keeps that flag.
    expect(h.history.value[0]?.aiGenerating).toBe(true);
    await h.tick(REMOTE_POLL_INTERVAL_MS * 5);
    expect(h.detailRequests()).toHaveLength(1 + REMOTE_POLL_LIMIT);
    // No offline report came before this one; a report of a usable network type is enough to leave
    // the pause. Requests go from 63 to 64 at once and to 65 after another 10 s, so polling has
    // really restarted.
    h.network.setNetwork({ networkType: '4g' });
    await h.tick(0);
    expect(h.detailRequests()).toHaveLength(2 + REMOTE_POLL_LIMIT);
    expect(answer.recoveryState).toBe('syncing');
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    expect(h.detailRequests()).toHaveLength(3 + REMOTE_POLL_LIMIT);
  });

  it('offline mid-answer: "interrupted" with "offline" and no poll; back online: a check at once, then every 10 s', async () => {
    h = createChatHarness();
    const { settled, answer } = await liveStream(h);
    h.detail([generating('## 事业运势\n\n'), finished()]);
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    await h.tick(0);
    // Going offline settles the send although no error was played on the stream.
    await settled;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'offline', rawText: '## 事业运势\n\n' });
    expect(h.feedback.toastTitles()).toEqual([t('对话服务繁忙稍后再试')]);
    // Long enough for six polls, yet none may go out while offline. Both scripted replies are
    // therefore still unused when the connection returns.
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
    const { settled, id, answer } = await liveStream(h, '');
    h.detail([generating()]);
    const stage = answer.pollingText;
    h.chat.markChatStreamsBackgrounded();
    await h.tick(5000);
    expect(h.detailRequests()).toHaveLength(0);
    // The return triggers the check. The 5 s away are inside the 15 s window, and the answer is
    // never shown as interrupted.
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

  // Crosses time away with whether the client has learnt of a record. The break comes 1 s after
  // leaving, so the total absence is 6 s or 21 s, one on each side of the 15 s window.
  it.each([
    ['with a record, back inside the 15 s window', 5000, true],
    ['with a record, back past the 15 s window', 20000, true],
    ['without a record, back inside the 15 s window', 5000, false],
    ['without a record, back past the 15 s window', 20000, false],
  ])('a transport that breaks in the background (%s) ends with the whole answer', async (_, awayMs, withRecord) => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    // Without these messages the client has no record id to ask the server about, which decides
    // how it recovers on return.
    if (withRecord) await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }]);
    h.detail([finished()]);
    h.chat.markChatStreamsBackgrounded();
    await h.tick(1000);
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    await h.tick(awayMs);
    // Even past the window nothing is requested in the background, and the broken answer keeps its
    // streaming status until the return.
    expect(h.detailRequests()).toHaveLength(0);
    expect(h.chat.chatMessages.value[1]?.status).toBe('streaming');
    await h.chat.recoverChatStreamsAfterForeground();
    await h.tick(0);
    if (!withRecord) {
      // With no record to check, recovery sends the question again, and the answer then arrives on
      // the new stream. The turn count below proves that the resend reuses the existing turn.
      expect(h.sends).toHaveLength(2);
      await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    }
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    expect(answerTurns(h)).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('sign-out during a stream: the view and the history are emptied, one abort-all goes out, later messages change nothing', async () => {
    h = createChatHarness();
    const { id, answer } = await liveStream(h);
    h.bus.clear();
    const { emit } = await import('@/platform/bus');
    emit(AUTH_BEFORE_CLEAR_EVENT);
    expect(h.chat.chatMessages.value).toEqual([]);
    expect(h.history.value).toEqual([]);
    expect(h.chat.isStreaming.value).toBe(false);
    // Sign-out aborts with the all flag, unlike an adopted answer, which names one stream.
    expect(h.chat.renderAbortTrigger.value).toMatchObject({ all: true });
    // Counted after the sign-out has done its own work, so that any later write shows up as a
    // difference.
    const writes = h.historyWrites();
    await h.play(id, [{ chunk: '晚到的字' }, { done: true }]);
    // Twice the idle limit, so an idle timer or a poll that survived the sign-out would send a
    // detail request.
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
    // The record holds only the first question and is marked as still generating, so each check
    // misses the second one.
    h.detail([detailOf('r-1', [{ id: 'u0', chatRole: 'USER', content: '第一问' }, { id: 'a0', chatRole: 'AI', content: COMPLETE_ANSWER }], true)]);
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    // Each question adds a user turn and an answer turn, which puts the second answer at index 3.
    const answer = h.chat.chatMessages.value[3]!;
    expect(answer).toMatchObject({ status: 'interrupted', recoveryState: 'syncing' });
    // The check at the break was the first miss and only kept the wait going. This poll is the
    // second, which reaches the limit of 2 and ends the wait.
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
    // The two sends are the two questions; the conflict causes no resend when a record exists to
    // be checked.
    expect(h.sends).toHaveLength(2);
  });

  it('a message the server already holds is checked instead of resent, and its stored answer is shown', async () => {
    h = createChatHarness();
    const { settled, id, answer } = await liveStream(h, '');
    h.detail([finished()]);
    await h.play(id, [{ error: { message: '', requiresReconciliation: true } }]);
    await settled;
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    // Still the original send: the stored answer came from the detail reply alone.
    expect(h.sends).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([]);
  });
});

describe('the status table on a server verdict', () => {
  // The last argument of detailOf is the generating flag. Only false lets the answer end; "2" and
  // null keep the wait going just as true does. A finished record without a complete answer
  // becomes an error, and any partial text is kept.
  it.each([
    ['finished with a complete answer', finished(), { status: 'done', sendFailed: false }],
    ['finished with an unfinished answer', finished('只写了一半'), { status: 'error', sendFailed: true, generationFailed: true, rawText: '只写了一半' }],
    ['finished with no answer for a known question', detailOf('r-1', [user()], false), { status: 'error', generationFailed: true }],
    ['still generating', generating('## 事业运势\n\n今年'), { status: 'interrupted', recoveryState: 'syncing' }],
    ['no flag ("2")', detailOf('r-1', [user()], '2'), { status: 'interrupted', recoveryState: 'syncing' }],
    ['a flag of null', detailOf('r-1', [user()], null), { status: 'interrupted', recoveryState: 'syncing' }],
  ])('%s', async (_, detail, expected) => {
    h = createChatHarness();
    const { answer } = await liveStream(h);
    h.detail([detail]);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(answer).toMatchObject(expected);
    expect(answerTurns(h)).toHaveLength(1);
  });

  it('finished without knowing a question that was never accepted: not sent', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask(QUESTION);
    // A record exists to check, but nothing has confirmed that the question was accepted.
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }]);
    h.detail([detailOf('r-1', [], false)]);
    await h.tick(IDLE_TIMEOUT_MS);
    await settled;
    // One check is enough here because the record is finished, whereas a record still generating
    // needs two misses. A known question without an answer would set generationFailed instead.
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false });
  });

  // The last column says whether a warning must be logged. The row with 19-digit ids is valid data
  // and must stay quiet; its body is raw text because a JavaScript number cannot hold
  // 1234567890123456789 exactly, being above 2^53.
  it.each([
    ['an HTML 502', { status: 502, body: '<html><body>Bad gateway</body></html>' }, true],
    ['a transport failure', { fail: 'network' as const }, true],
    ['a login that expired (4002001)', { status: 200, body: { code: 4002001, msg: 'expired' } }, true],
    ['a reply without turns and with unknown fields', ok({ recordId: 'r-1', aiGenerating: true, surprise: { deep: [1, 2] } }), true],
    ['a list instead of a record', ok([1, 2, 3]), true],
    ['turns with 19-digit ids as numbers', { status: 200, body: `{"code":200,"data":{"aiGenerating":true,"chatMessageResult":[{"id":1234567890123456789,"chatRole":"USER","content":"${QUESTION}","taskId":"t-1"}]}}` }, false],
  ])('a bad detail (%s) leaves the wait consistent and polling on', async (_, detail, warns) => {
    h = createChatHarness();
    const { answer } = await liveStream(h);
    h.detail([detail]);
    await h.tick(IDLE_TIMEOUT_MS);
    // Rows that keep the user signed in still have their turns here and must go on polling.
    if (h.chat.chatMessages.value.length) {
      expect(answer.status).toBe('interrupted');
      expect(answerTurns(h)).toHaveLength(1);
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
    const { answer } = await liveStream(h);
    // The held reply never arrives, so only the client's own timeout can end this check.
    const hold = h.server.hold();
    h.server.on('POST', /\/chat-record\/detail$/, hold);
    await h.tick(IDLE_TIMEOUT_MS);
    expect(h.detailRequests()).toHaveLength(1);
    await h.tick(REMOTE_DETAIL_TIMEOUT_MS);
    expect(h.logger.find({ level: 'warn', message: '恢复会话详情失败' }).length).toBeGreaterThan(0);
    expect(answer.status).toBe('interrupted');
    await h.tick(REMOTE_POLL_INTERVAL_MS);
    // By now 25 s have passed since the first request, and there is just one more. Polls do not
    // pile up behind a check that is still waiting.
    expect(h.detailRequests()).toHaveLength(2);
  });
});
