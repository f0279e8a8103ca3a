/*
 * Exercises sending a chat question from the tap to the finished or failed reply, against a
 * harness that records sends, toasts, gate calls, keyboard calls and storage. Most tests start a
 * question with `h.ask`, feed scripted events to the returned stream id with `h.play`, await
 * `settled`, and then read the messages and the recordings. Time is fake and frames run on demand,
 * so a promise that depends on a timer or a frame has to be started first, then ticked, then
 * awaited. The variable `h` is shared: each test builds a new harness into it, and the hook after
 * each test uninstalls it.
 */
import type { MessageKey } from '@/texts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '@/services/analytics/umengRuntime';
import { translate as t } from '@/utils/language';
import { emit } from '@/platform/bus';
import { APP_BACKGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { HISTORY_CACHE_KEY } from './chatHistoryList';
import type { HistoryRecord } from './chatStreamTypes';
import { COMPLETE_ANSWER, createChatHarness, detailOf, QUERY_PATH, type ChatHarness, watchDrawnWhenDone } from './testing/chatStreamHarness';

// Vitest hoists this call above the imports, so the send path gets the mocked `trackEvent` too. It
// still returns a promise, as a caller may chain on the result.
vi.mock('@/services/analytics/umengRuntime', () => ({ trackEvent: vi.fn(() => Promise.resolve(false)) }));

let h: ChatHarness;
afterEach(() => {
  // Optional because `h` is still undefined if the first test fails before it has built its
  // harness.
  h?.uninstall();
  // The mock is shared by the whole module; without clearing its calls, the exact call counts of
  // the synastry test would depend on the tests before it. Clearing keeps the mocked
  // implementation.
  vi.mocked(trackEvent).mockClear();
});

/**
 * A function, so the text is looked up when an assertion runs and not while the module loads.
 */
const BUSY = () => t('对话服务繁忙稍后再试');

/**
 * Asks a question and plays a full successful reply to its end. The message id comes from the
 * text's length, so the default five-character question gets `m-5`. Use it only where the question
 * passes the entry checks, since `send!` assumes that a request went out.
 */
async function answered(text = '第一个问题', answer = COMPLETE_ANSWER, recordId = 'r-1') {
  const { settled, send } = await h.ask(text);
  await h.play(send!.streamId, [{ messageId: `m-${text.length}` }, { recordCreated: recordId }, { taskId: 't-1' }, { stored: true }, { chunk: answer }, { done: true }]);
  await settled;
  return send!;
}

describe('submitQuestion: entry checks', () => {
  it('a blank question shows the toast and sends nothing', async () => {
    h = createChatHarness();
    // Spaces count as empty: the check trims the text, and it returns before the conversation is
    // locked or anything is awaited.
    h.input.value = '   ';
    await h.chat.submitQuestion();
    expect(h.feedback.toastTitles()).toEqual([t('请先输入一个问题')]);
    expect(h.sends).toEqual([]);
  });

  it('a 1500-character question goes out as its first 1000 code points, and the composer shows the cut text until the send clears it', async () => {
    h = createChatHarness({ gate: true });
    let seenInGate = '';
    // Replacing the gate after the harness exists works because the send path reads it from the
    // options at call time. The gate runs after the cut text is written back and before the send
    // clears the composer, which makes it the place to see that text.
    h.options.ensureProfileBeforeAction = async () => {
      seenInGate = h.input.value;
      return true;
    };
    const { send } = await h.ask('问'.repeat(1500));
    // `Array.from` counts code points, while `length` would count a character outside the basic
    // plane twice.
    expect(Array.from(seenInGate)).toHaveLength(1000);
    expect(Array.from(send!.content)).toHaveLength(1000);
    expect(h.input.value).toBe('');
  });

  it('asks the profile gate for the first question only; a refused gate sends nothing and keeps the text', async () => {
    h = createChatHarness({ gate: false });
    await h.ask('第一个问题');
    expect(h.gateCalls).toHaveLength(1);
    expect(h.sends).toHaveLength(0);
    expect(h.input.value).toBe('第一个问题');
    // Now let the gate pass while still recording its calls. The refused question made call one,
    // the repeated first question makes call two, and the second question makes none because the
    // conversation has context by then.
    h.options.ensureProfileBeforeAction = async (source, payload) => {
      h.gateCalls.push({ source, question: payload.question });
      return true;
    };
    await answered();
    await answered('第二个问题');
    expect(h.gateCalls).toHaveLength(2);
    // The first request carries no record id. The reply then delivers `r-1`, and the second
    // request continues that record.
    expect(h.sends.map((send) => send.recordId)).toEqual(['', 'r-1']);
  });

  it('a question while the shown conversation streams is dropped without a word', async () => {
    h = createChatHarness();
    await h.ask('第一个问题');
    // The first reply was given no events, so its conversation is still busy. The checks that stop
    // this second question return silently, unlike those for blank text or being offline.
    await h.ask('第二个问题');
    expect(h.sends).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('with the active profile changed since the conversation began, the question opens a new conversation', async () => {
    h = createChatHarness();
    await answered();
    h.activeArchiveId.value = 'profile-2';
    const { send } = await h.ask('换了档案');
    expect(send).toMatchObject({ recordId: '', aiChatArchiveId: 'profile-2' });
    // Exactly one pair is left: the earlier question and its answer are not carried into the new
    // conversation.
    expect(h.chat.chatMessages.value.map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(h.chat.chatMessages.value[0]?.text).toBe('换了档案');
  });

  it('offline, three taps within two seconds show one toast; once back online the next offline tap shows it at once', async () => {
    h = createChatHarness();
    await answered();
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    // The taps fall at about 0, 500 and 1000 ms, within the 2000 ms interval that the first toast
    // opens. The submit is awaited after the tick because a conversation with messages probes the
    // network first, and that may need time to pass.
    for (let tap = 0; tap < 3; tap += 1) {
      h.input.value = '离线问题';
      const sent = h.chat.submitQuestion();
      await h.tick(500);
      await sent;
    }
    expect(h.feedback.toastTitles().filter((title) => title === BUSY())).toHaveLength(1);
    // The offline check returns before the composer is cleared, so the question can be sent later
    // without typing it again.
    expect(h.input.value).toBe('离线问题');
    h.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await h.tick(0);
    // Only about 1500 ms have passed since the first toast, so the interval alone would still
    // suppress a second one. It appears because coming back online ended the suppression.
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    const again = h.chat.submitQuestion();
    await h.tick(0);
    await again;
    expect(h.feedback.toastTitles().filter((title) => title === BUSY())).toHaveLength(2);
  });
});

describe('a new question after its tap', () => {
  /** Lets timers and promises run without drawing a frame. */
  const noFrame = async () => {
    // Several zero-length turns let chained promises settle one after another, without using up
    // any of the frame wait.
    for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(0);
  };
  // Reads the stored cache and not the list in memory, so it proves a write. Before the first
  // write there is no entry, which reads as an empty list.
  const cachedTitles = () => ((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[] | undefined) ?? []).map((item) => item.title);

  // Leaves the chat between the tap and the frame after it. The submit is not awaited, since its
  // promise stays pending until the reply settles.
  async function tapped(text: string): Promise<void> {
    h = createChatHarness();
    await h.tick(0);
    h.input.value = text;
    void h.chat.submitQuestion();
    await noFrame();
  }

  it('shows alone in the task of the tap; its history entry, the answer progress and the request follow the next frame; a second tap meanwhile is dropped', async () => {
    await tapped('第一问');
    // The empty second text is the new answer, which has no text yet.
    expect(h.chat.chatMessages.value.map((message) => message.text ?? '')).toEqual(['第一问', '']);
    expect([h.input.value, h.chat.isStreaming.value]).toEqual(['', true]);
    // History entry, request and progress text are all still absent, so the frame that draws the
    // question carries none of their work.
    expect([h.history.value.length, h.sends.length, h.chat.chatMessages.value[1]?.pollingText ?? '']).toEqual([0, 0, '']);
    h.input.value = '第二问';
    void h.chat.submitQuestion();
    await noFrame();
    // This tick runs the frame, and with it the steps that were waiting. Only the first question
    // appears in the history and the sends, so the second tap was not queued.
    await h.tick(0);
    expect(h.history.value.map((item) => item.title)).toEqual(['第一问']);
    expect(h.sends.map((send) => send.content)).toEqual(['第一问']);
    expect(h.chat.chatMessages.value[1]?.pollingText).not.toBe('');
    expect(h.chat.chatMessages.value.map((message) => message.text ?? '')).toEqual(['第一问', '']);
  });

  it('the warm-up of the send path changes nothing and sends nothing', async () => {
    h = createChatHarness();
    await h.tick(0);
    h.input.value = '还没发';
    h.chat.warmSendPath();
    // Longer than the frame wait, so a step left waiting by the warm-up would show up in the
    // counts below.
    await h.tick(100);
    expect([h.input.value, h.chat.chatMessages.value.length, h.history.value.length, h.sends.length, h.gateCalls.length]).toEqual(['还没发', 0, 0, 0, 0]);
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('on a page that draws no frame, follows within the frame wait', async () => {
    await tapped('第一问');
    // Pins the frame wait at 50 ms: nothing has gone out after 49, and the next millisecond
    // releases the request.
    await vi.advanceTimersByTimeAsync(49);
    expect(h.sends).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await noFrame();
    expect(h.sends.map((send) => send.content)).toEqual(['第一问']);
  });

  it('going into the background before that frame: its history entry is written and the request goes out at once', async () => {
    await tapped('第一问');
    // The cache is read on the next line with nothing awaited in between, so the entry has to be
    // written while the event is being handled. An app going into the background may get no
    // further turn.
    emit(APP_BACKGROUND_EVENT);
    expect(cachedTitles()).toEqual(['第一问']);
    await noFrame();
    expect(h.sends.map((send) => send.content)).toEqual(['第一问']);
  });

  it('the page going away before that frame: its history entry is written, no request goes out', async () => {
    await tapped('第一问');
    // As with the background event, the write has to happen inside the call. The tick afterwards
    // outlasts the frame wait, to prove that the request was dropped and not merely late.
    h.dispose();
    expect(cachedTitles()).toEqual(['第一问']);
    await h.tick(100);
    expect(h.sends).toHaveLength(0);
  });
});

describe('the keyboard after a send', () => {
  const hides = () => h.keyboard.calls.filter((call) => call.op === 'hideKeyboard').length;

  it('goes after the frame that shows the question, unless the field was focused again meanwhile', async () => {
    h = createChatHarness();
    // Each tick of 60 ms is longer than the 50 ms frame wait, so the delayed hide has run by the
    // end, with or without a frame.
    const settle = async () => {
      for (let turn = 0; turn < 3; turn += 1) await h.tick(60);
    };
    await h.ask('第一问');
    expect(h.chat.chatMessages.value).toHaveLength(2);
    expect(h.options.isComposerFocused?.value).toBe(false);
    // The question is already shown and the focus flags are already false, but the hide itself is
    // still waiting.
    expect(hides()).toBe(0);
    await settle();
    expect(hides()).toBe(1);
    // The first question was never answered. Without this reset its conversation would count as
    // busy and the next question would be dropped.
    h.chat.resetConversationState();
    const before = hides();
    await h.ask('又一问');
    // Focus returns after the send cleared it and before the delayed hide looks at it. The hide
    // reads the flag when it runs, so the count must not rise.
    h.options.isComposerFocused!.value = true;
    await settle();
    expect(hides()).toBe(before);
  });
});

describe('settling a send', () => {
  it.each([
    ['an answer whose last sentence has no closing mark', '今年运势平稳'],
    ['no answer text at all', ''],
  ])('the end marker with %s is a generation failure, not done', async (_, answer) => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    // The record exists and the stream ends normally, so only the answer's text decides. A missing
    // closing mark and an empty text must end the same way.
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }, { chunk: answer }, { done: true }]);
    await settled;
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: true, errorText: t('生成失败次数已返还请重试') });
    // The host is told once, with the failure flag and the record id, although the stream itself
    // reported no error.
    expect(h.finished).toEqual([expect.objectContaining({ generationFailed: true, recordId: 'r-1' })]);
    expect(h.chat.isStreaming.value).toBe(false);
  });

  it('a network error without a record is a send failure with the busy toast', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    // No record was created before the error, which makes it a failed send and not a failed
    // generation: the flags and the error text differ from the case above.
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: false, errorText: t('发送失败请重试') });
    expect(h.feedback.toastTitles()).toEqual([BUSY()]);
    expect(h.finished).toHaveLength(1);
  });

  it('a login-required error shows its text on the answer and no toast', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ error: { message: 'expired', code: '4002001', loginRequired: true } }]);
    await settled;
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', text: t('暂无回复稍后') });
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('another error after some content keeps the content, marks the answer failed and shows the toast', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    // The content received before the error decides the outcome: it stays on the answer, and
    // `sendFailed` is false even though the status is an error.
    await h.play(send!.streamId, [{ chunk: '部分回答' }, { error: { message: 'boom', code: 'E500' } }]);
    await settled;
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', rawText: '部分回答', sendFailed: false });
    expect(h.feedback.toastTitles()).toEqual([BUSY()]);
  });

  // One code is given as a string and one as a number, so both forms have to be recognised.
  it.each<[string | number, string, MessageKey]>([
    ['4005006', 'RELATION_CHANGED', '关系已变更'],
    [4005005, 'PROFILE_DELETED', '档案已删除'],
  ])('code %s makes the conversation read-only and removes the unanswered pair', async (code, reason, toastKey) => {
    h = createChatHarness();
    h.input.value = '';
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ error: { message: 'refused', code } }]);
    await settled;
    expect(h.chat.canContinue.value).toBe(false);
    expect(h.chat.readOnlyReason.value).toBe(reason);
    // The question leaves the list together with its unanswered reply; no failed answer remains to
    // retry.
    expect(h.chat.chatMessages.value).toEqual([]);
    expect(h.feedback.toastTitles()).toEqual([t(toastKey)]);
    h.input.value = '再问';
    // The read-only check comes first in the submit, so this question gets the same toast again
    // and the number of sends stays at one.
    await h.chat.submitQuestion();
    expect(h.sends).toHaveLength(1);
    expect(h.feedback.toastTitles()).toEqual([t(toastKey), t(toastKey)]);
  });

  it('a generation conflict without a record is resent five times 2000 ms apart; the sixth ends as not sent without a toast', async () => {
    h = createChatHarness();
    const { settled } = await h.ask('问题');
    const conflict = { error: { message: '另一个 AI 对话仍在生成中，请稍后再试', code: 4005001 } };
    await h.play(h.lastSend().streamId, [conflict]);
    await settled;
    // Before round `resend` there are `resend` sends. 1999 ms add none, and the 2000th starts the
    // next, so five rounds end with six sends. The sixth conflict comes from the last `play` and
    // starts no further timer.
    for (let resend = 1; resend <= 5; resend += 1) {
      expect(h.sends).toHaveLength(resend);
      await h.tick(1999);
      expect(h.sends).toHaveLength(resend);
      await h.tick(1);
      // A resend awaits network probes before it goes out, so it may need a few more turns after
      // its timer. The loop stops as soon as the send appears, and ten turns bound it.
      for (let turn = 0; turn < 10 && h.sends.length === resend; turn += 1) await h.tick(0);
      expect(h.sends).toHaveLength(resend + 1);
      expect(h.lastSend()).toMatchObject({ content: '问题', recordId: '' });
      await h.play(h.lastSend().streamId, [conflict]);
    }
    // Well beyond another 2000 ms, to show that the count of six is final.
    await h.tick(5000);
    expect(h.sends).toHaveLength(6);
    const answer = h.chat.chatMessages.value[1];
    expect(answer).toMatchObject({ status: 'error', sendFailed: true });
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  it('"synastry_used" goes out once per completed synastry reply and never for a failed one', async () => {
    h = createChatHarness();
    h.chatMode.value = 'synastry';
    // The own profile has no nickname, and the history entry below shows it as `我`. The first
    // archive id also goes out as the single `aiChatArchiveId`.
    h.synastrySelection.value = { archiveIds: ['self-1', 'p-2'], relation: 'partner', subRelation: 'spouse', profiles: [{ relation: 'self' }, { nickname: '小红' }] };
    const send = await answered('合盘问题');
    expect(send).toMatchObject({ chatMode: 'synastry', aiChatArchiveIds: ['self-1', 'p-2'], relation: 'partner', subRelation: 'spouse', aiChatArchiveId: 'self-1' });
    // Comparing the whole call list checks both the number of calls and that the event carries no
    // further arguments.
    expect(vi.mocked(trackEvent).mock.calls).toEqual([['synastry_used']]);
    const { settled, send: second } = await h.ask('第二问');
    // The text has no closing mark, so the reply counts as a failed generation and the event count
    // stays at one.
    await h.play(second!.streamId, [{ chunk: '没有结尾' }, { done: true }]);
    await settled;
    expect(vi.mocked(trackEvent)).toHaveBeenCalledTimes(1);
    expect(h.history.value[0]).toMatchObject({ chatMode: 'synastry', aiChatArchiveIds: ['self-1', 'p-2'], aiChatArchiveNicknames: ['我', '小红'] });
  });
});

describe('retrying a failed reply', () => {
  it('a turn that failed to send is resent under its old message id', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    // The message id arrives but no record does, so the turn counts as not sent. That is the case
    // in which the old id is used again.
    await h.play(send!.streamId, [{ messageId: 'm-old' }, { error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer.sendFailed).toBe(true);
    const retry = h.chat.retryFailedMessage(answer);
    // A retry awaits a network probe before and after the gate step, so its request does not go
    // out in the turn of the tap.
    await h.tick(0);
    await h.tick(0);
    expect(h.sends).toHaveLength(2);
    expect(h.lastSend()).toMatchObject({ messageId: 'm-old', content: '问题' });
    // The retry resets the same message object in place, so the reference taken before the retry
    // shows the new state.
    expect(answer).toMatchObject({ status: 'streaming', sendFailed: false });
    // The one call belongs to the original question; a retry does not ask the profile gate again.
    expect(h.gateCalls).toHaveLength(1);
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer.status).toBe('done');
    expect(h.chat.retryInProgress.value).toBe(false);
  });

  it('a turn whose generation failed is resent with a fresh message id and its old task id', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ messageId: 'm-old' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }, { chunk: '未完' }, { done: true }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer.generationFailed).toBe(true);
    // The retry of a failed generation reads the record's detail first, so the server needs an
    // answer ready. It still holds the unfinished turn under the old message id and task.
    h.detail([
      detailOf('r-1', [
        { id: 'u', messageId: 'm-old', chatRole: 'USER', content: '问题', taskId: 't-1' },
        { id: 'a', messageId: 'm-old', chatRole: 'AI', content: '未完', taskId: 't-1' },
      ], false),
    ]);
    const retry = h.chat.retryFailedMessage(answer);
    for (let turn = 0; turn < 10 && h.sends.length === 1; turn += 1) await h.tick(0);
    // The empty message id marks this as a new message, while the task and record ids tie it to
    // the turn that failed.
    expect(h.lastSend()).toMatchObject({ messageId: '', taskId: 't-1', recordId: 'r-1' });
    expect(h.detailRequests()[0]?.options.timeout).toBe(15000);
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await retry;
    expect(answer.status).toBe('done');
  });

  it('two quick taps on retry start one retry', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ error: { message: 'Failed to fetch', isNetworkError: true } }]);
    await settled;
    const answer = h.chat.chatMessages.value[1]!;
    const first = h.chat.retryFailedMessage(answer);
    // The second call resolves to false at once, while the first is still preparing its send.
    await expect(h.chat.retryFailedMessage(answer)).resolves.toBe(false);
    await h.tick(0);
    await h.tick(0);
    expect(h.sends).toHaveLength(2);
    await h.play(h.lastSend().streamId, [{ chunk: COMPLETE_ANSWER }, { done: true }]);
    await first;
  });
});

describe('every answer ends finished or failed', () => {
  // Each answer ends in a full stop, so it passes the completeness check and the nesting alone is
  // under test. A recursive reader of such a text could exhaust the call stack.
  it.each([
    ['a list nested 1,000 levels', `${'- '.repeat(1000)}深处的一句。`],
    ['a quote nested 3,000 levels', `${'>'.repeat(3000)} 引用到底了。`],
    ['emphasis nested 3,000 levels', `${'*'.repeat(3000)}强调${'*'.repeat(3000)}。`],
  ])('%s finishes', async (_name, answer) => {
    h = createChatHarness();
    await answered('深的问题', answer);
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'done', pollingText: t('推演完成') });
    expect(h.chat.isStreaming.value).toBe(false);
  });

  it('a fault while the send settles fails the answer instead of leaving it waiting', async () => {
    h = createChatHarness({
      overrides: {
        // Throws at the step that would show the answer as finished, after the reply itself
        // arrived whole. `answered` still returns, so the submit must settle in spite of the
        // error.
        showFinishedWhenDrawn: () => {
          throw new RangeError('Maximum call stack size exceeded');
        },
      },
    });
    await answered();
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true });
    expect(h.chat.isStreaming.value).toBe(false);
  });
});

describe('an answer shows finished only once its text is drawn', () => {
  it('a last chunk and the end marker in one turn: the answer view draws the chunk before the answer shows finished', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('第一个问题');
    const id = send!.streamId;
    // Draws the heading alone first. The rest of `COMPLETE_ANSWER`, which begins with this
    // heading, follows below.
    await h.play(id, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { stored: true }, { chunk: '## 事业运势\n\n' }]);
    const answer = h.chat.chatMessages.value[1]!;
    // Once finished, the text the answer view has drawn must be the whole answer.
    const drawnWhenDone = watchDrawnWhenDone(answer);
    // Calling the handlers directly leaves no turn or frame between the last chunk and the end
    // marker, so the answer is not fully drawn when the end arrives.
    h.chat.handleRenderChunk({ streamId: id, chunk: COMPLETE_ANSWER.slice('## 事业运势\n\n'.length) });
    h.chat.handleRenderDone({ streamId: id });
    await settled;
    await h.tick(0);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER, pollingText: t('推演完成') });
    expect(drawnWhenDone).toEqual([true]);
    expect(h.finished).toHaveLength(1);
  });

  it('the frame after the settle draws the settle alone: the answer shows finished in the frame after it', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('第一个问题');
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }]);
    const answer = h.chat.chatMessages.value[1]!;
    h.chat.handleRenderDone({ streamId: send!.streamId });
    await settled;
    await vi.advanceTimersByTimeAsync(0);
    // The chat as a whole is free again before the answer's own status changes; the two are
    // separate.
    expect(h.chat.isStreaming.value).toBe(false);
    const seen: string[] = [];
    for (let frame = 0; frame < 3; frame += 1) {
      // Frames are run by hand, one per round, so each entry in `seen` holds the status after
      // exactly one more frame.
      h.media.runFrame();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(String(answer.status));
    }
    expect(seen).toEqual(['streaming', 'done', 'done']);
  });

  it('what nothing waits for (the cache write, the list read again, the host told) goes after the frame that shows the answer finished', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('第一个问题');
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }]);
    const answer = h.chat.chatMessages.value[1]!;
    // Writes and queries made while the reply streamed are taken as the base, so the strings below
    // count only what the settle adds.
    const writes = h.historyWrites();
    const queries = () => h.server.requests.filter((req) => QUERY_PATH.test(req.path)).length;
    const asked = queries();
    h.chat.handleRenderDone({ streamId: send!.streamId });
    await settled;
    await vi.advanceTimersByTimeAsync(0);
    const seen: string[] = [];
    for (let frame = 0; frame < 3; frame += 1) {
      h.media.runFrame();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(`${String(answer.status)} writes ${h.historyWrites() - writes} reads ${queries() - asked} told ${h.finished.length}`);
    }
    // Frame one changes nothing countable. The write and the query come in the turn after frame
    // two, which shows the answer finished, and the host is told one frame later.
    expect(seen).toEqual(['streaming writes 0 reads 0 told 0', 'done writes 1 reads 1 told 0', 'done writes 1 reads 1 told 1']);
    // The stored answer is already `done`, so the write was made after the status changed and not
    // before.
    expect((h.storage.dump()[HISTORY_CACHE_KEY] as HistoryRecord[])[0]?.messages?.[1]).toMatchObject({ status: 'done' });
  });
});

