/*
 * Plays whole conversations through the chat harness and checks the messages, the history list,
 * the stored cache and the server requests along the way. A case asks a question, takes the stream
 * id from the resulting send, and addresses the later bridge messages or the direct done call with
 * that id. The promise from asking resolves once the answer has settled. The last two groups pin
 * down timing: what must not happen in the settle itself, and what follows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { COMPLETE_ANSWER, createChatHarness, QUERY_PATH, splitEvery, type ChatHarness } from './testing/chatStreamHarness';
import { translate as t } from '@/utils/language';
import { HISTORY_CACHE_KEY } from './chatHistoryList';

let h: ChatHarness;
// The optional call covers a harness whose creation threw before h was first assigned.
afterEach(() => h?.uninstall());

describe('useIndexChatStream: one question end to end', () => {
  it('sends through the bridge, grows the answer chunk by chunk and completes on the end marker', async () => {
    h = createChatHarness();
    await h.tick(0);
    const { settled, send } = await h.ask('  我今年的事业运势如何？ ');
    // The blanks around the typed question are gone from content, and the task, message and record
    // ids are empty because a first question has none yet.
    expect(send).toMatchObject({
      content: '我今年的事业运势如何？',
      taskId: '',
      messageId: '',
      recordId: '',
      aiChatArchiveId: 'profile-1',
      chatMode: 'single',
      aiChatArchiveIds: [],
      profileSnapshot: { nickname: '小明', birthday: '1990-01-01', male: 1 },
    });
    expect(h.gateCalls).toEqual([{ source: 'message', question: '我今年的事业运势如何？' }]);
    expect(h.input.value).toBe('');
    expect(h.chat.isStreaming.value).toBe(true);
    const [question, answer] = h.chat.chatMessages.value;
    expect(question).toMatchObject({ role: 'user', text: '我今年的事业运势如何？', status: 'done' });
    expect(answer).toMatchObject({ role: 'assistant', status: 'streaming', awaitingRenderableContent: true, pollingText: t('正在解析问题意图') });
    // Until the record exists, the history entry goes by an id made from the stream id.
    expect(h.history.value[0]).toMatchObject({ id: `history-${send!.streamId}`, recordId: '', aiGenerating: true, preview: '整理中提示' });

    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { taskId: 't-1' }, { stored: true }]);
    expect(h.chat.currentRecordId.value).toBe('r-1');
    expect(h.chat.activeHistoryId.value).toBe('r-1');
    // The provisional entry became r-1; a second entry beside it would fail here.
    expect(h.history.value.map((entry) => entry.id)).toEqual(['r-1']);
    await h.play(send!.streamId, [{ chunks: splitEvery(COMPLETE_ANSWER, 6) }]);
    expect(answer!.rawText).toBe(COMPLETE_ANSWER);
    await h.tick(200);
    expect(answer).toMatchObject({ awaitingRenderableContent: false, pollingText: t('整理回答中') });
    // The full text has already arrived, yet the answer counts as done only after this marker.
    await h.play(send!.streamId, [{ done: true }]);
    await settled;
    expect(answer).toMatchObject({ status: 'done', pollingText: t('推演完成'), taskId: 't-1', messageId: 'm-1' });
    expect(h.chat.isStreaming.value).toBe(false);
    expect(h.chat.renderSendTrigger.value).toEqual([]);
    expect(h.finished).toHaveLength(1);
    expect(h.finished[0]).toMatchObject({ generationFailed: false, recordId: 'r-1' });
    // The stored copy must drop aiGenerating too, since start-up fills an empty history list from
    // this cache.
    const cached = h.storage.dump()[HISTORY_CACHE_KEY] as { id: string; aiGenerating: boolean }[];
    expect(cached[0]).toMatchObject({ id: 'r-1', aiGenerating: false });
  });
});

describe('the host hears of a finished answer', () => {
  it.each([
    ['after the frame that shows it finished', true],
    ['within a second on a page that draws no frames', false],
  ])('%s, not in the task that finishes it', async (_name, drawn) => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }]);
    const answer = h.chat.chatMessages.value[1]!;
    const heardAtDone: number[] = [];
    // The sync watcher fires inside the task that sets done, and its microtask still runs before
    // the next task. The count it records therefore shows whether the host was told within the
    // settling task; 0 means it was not.
    watch(
      () => answer.status,
      (status) => status === 'done' && queueMicrotask(() => heardAtDone.push(h.finished.length)),
      { flush: 'sync' },
    );
    h.chat.handleRenderDone({ streamId: send!.streamId });
    if (!drawn) h.media.setPageVisible(false);
    // At most 20 turns, which on the page without frames is 20 × 50 = 1000 ms of faked time.
    for (let turn = 0; turn < 20 && answer.status !== 'done'; turn += 1) {
      if (drawn) await h.tick(0);
      else await vi.advanceTimersByTimeAsync(50);
    }
    await (drawn ? h.finish(settled) : settled);
    expect(heardAtDone).toEqual([0]);
    if (drawn) await h.tick(0);
    else await vi.advanceTimersByTimeAsync(1000);
    // Comparing the whole array also proves that the host heard exactly once.
    expect(h.finished).toEqual([expect.objectContaining({ generationFailed: false, recordId: 'r-1' })]);
  });
});

describe('the history list after an answer settles', () => {
  it('is read again from the server once the page has drawn the settle, not in the settle itself', async () => {
    h = createChatHarness();
    const { settled, send } = await h.ask('问题');
    await h.play(send!.streamId, [{ messageId: 'm-1' }, { recordCreated: 'r-1' }, { chunk: COMPLETE_ANSWER }]);
    const queries = () => h.server.requests.filter((req) => QUERY_PATH.test(req.path)).length;
    // Earlier steps may have queried the list already, so the checks compare against this count
    // instead of a fixed number.
    const before = queries();
    h.chat.handleRenderDone({ streamId: send!.streamId });
    await settled;
    expect(h.chat.isStreaming.value).toBe(false);
    // Unchanged right after the settle, then exactly one more after the tick.
    expect(queries()).toBe(before);
    await h.tick(0);
    expect(queries()).toBe(before + 1);
  });
});
