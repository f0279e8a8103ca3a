/*
 * Drives chat streams through the bridge handlers and checks what the answer message, the history
 * entry, the timers and the log hold afterwards. Most tests run the whole chat inside a harness: a
 * question is asked, events are played against its stream id and fake time is moved between them,
 * so the order of plays and ticks is part of what is tested. The last group installs only the
 * stream event ops in a context whose other concerns are faked, and calls the handlers directly.
 * The harness sits in one variable that the tests share and that is taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate as t } from '@/utils/language';
import { COMPLETE_ANSWER, createChatHarness, splitEvery, type ChatHarness } from './testing/chatStreamHarness';
import { createStreamEventOps, PROGRESS_STAGE_KEYS } from './chatStreamEvents';
import { freshStreamFields, newAssistantMessage, newUserMessage } from './chatSendPath';
import { createFakedChatContext } from './testing/chatContextFakes';
import type { ChatStream } from './chatStreamTypes';

let h: ChatHarness;
// The optional call matters when only the faked-context tests run: they build no harness, so the
// variable is still unset here.
afterEach(() => h?.uninstall());

/**
 * A complete fenced plan with one task summary. The closing fence ends in a newline, so text
 * appended after it starts on a line of its own.
 */
const PLAN = '```json\n{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"step":1,"task_summary":"读取命盘"}],"intent_code":"career"}\n```\n';

/**
 * Asks a question and hands back the live answer, which is entry 1 because the question is entry
 * 0. The promise for the end of the send travels inside an object: returned bare from an async
 * function it would be awaited, and no chunk could be played before the send was over.
 */
async function streaming(text = '问题') {
  const { settled, send } = await h.ask(text);
  const answer = h.chat.chatMessages.value[1]!;
  return { settled, id: send!.streamId, answer };
}

describe('the answer as it streams', () => {
  it('a white-space chunk is appended but does not start the processing clock', async () => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    await h.play(id, [{ chunk: '  \n' }]);
    expect(answer.rawText).toBe('  \n');
    // Zero or unset both count as not started. The raw text still grew, because only the clock
    // depends on the chunk having something other than white space.
    expect(answer.processingStartedAt ?? 0).toBe(0);
    await h.play(id, [{ chunk: '有字' }]);
    // Fake time has not moved since the chunk was played, so the start must equal the current
    // clock exactly.
    expect(answer.processingStartedAt).toBe(Date.now());
  });

  it('with no chunk for 30 s every stage text shows once and then the first again, from one ticker', async () => {
    h = createChatHarness();
    const { answer } = await streaming();
    const seen: string[] = [];
    // The text is sampled before each tick, at seconds 0 to 30. Six stages of 5 s fill 30 s, so
    // the sample at second 30 is the one that sees the first text again, and seven entries are
    // collected.
    for (let second = 0; second <= 30; second += 1) {
      if (seen[seen.length - 1] !== answer.pollingText) seen.push(answer.pollingText ?? '');
      await h.tick(1000);
    }
    expect(seen).toEqual([...PROGRESS_STAGE_KEYS.map((key) => t(key)), t(PROGRESS_STAGE_KEYS[0]!)]);
    expect(answer.pollingMessages).toEqual(PROGRESS_STAGE_KEYS.map((key) => t(key)));
    // One ticker for the stages, the stream's idle timer, and nothing per stage.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
  });

  it('a plan keeps the stages until text after it is renderable; a task summary stops the rotation on the first stage', async () => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    // The plan's JSON is still open here, so it yields no summary and the stages go on turning: 5
    // s later the second one shows.
    await h.play(id, [{ chunk: '```json\n{"request_meta":{"lang":"zh-CN"},' }]);
    await h.tick(5000);
    expect(answer.pollingText).toBe(t(PROGRESS_STAGE_KEYS[1]!));
    await h.play(id, [{ chunk: '"execution_plan":[{"step":1,"task_summary":"读取命盘"}]}\n```\n' }]);
    expect(answer.taskSummaries).toEqual(['读取命盘']);
    // Whatever text stands when the summary arrives is the reference; two further stage lengths
    // must not move it.
    const frozen = answer.pollingText;
    await h.tick(10000);
    expect(answer.pollingText).toBe(frozen);
    await h.play(id, [{ chunk: '## 结论\n\n今年顺利。' }]);
    expect(answer.text).toBe('## 结论\n\n今年顺利。');
    // Fills exactly the delay for which text must stay renderable before the waiting state ends.
    await h.tick(180);
    expect(answer.awaitingRenderableContent).toBe(false);
  });

  it('the answer shows only after it has stayed renderable for 180 ms', async () => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    await h.play(id, [{ chunk: '第一句' }]);
    // One millisecond short of the 180 ms delay, so the two ticks pin the boundary from both
    // sides.
    await h.tick(179);
    expect(answer.awaitingRenderableContent).toBe(true);
    await h.tick(1);
    expect(answer).toMatchObject({ awaitingRenderableContent: false, pollingText: t('整理回答中'), pollingMessages: [] });
  });

  it('an upstream error completed across two chunks is cut from the answer, turns the send into a quiet wait, and later chunks are ignored', async () => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    // The error object is cut in the middle of its code. The part already received must not show,
    // although nothing yet proves that it is an error.
    await h.play(id, [{ recordCreated: 'r-1' }, { chunk: '部分回答。\n{"code":"UPSTREAM_TIM' }]);
    expect(answer.text).toBe('部分回答。');
    await h.play(id, [{ chunk: 'EOUT","message":"timeout","traceId":"t"}' }, { chunk: '不该出现' }]);
    // The chunk that completes the error is not appended, and the part that arrived earlier is
    // stripped from the raw text together with the newline before it. The status stays streaming
    // because the send now waits for the server's version instead of failing.
    expect(answer).toMatchObject({ rawText: '部分回答。', serviceError: true, status: 'streaming', recoveryState: '' });
    // An error that asks for reconciliation is not logged as an error by handleRenderError, so the
    // log must hold no such entry.
    expect(h.logger.find({ level: 'error', message: '[Index] handleRenderError' })).toEqual([]);
    expect(h.chat.isStreaming.value).toBe(true);
    expect(h.feedback.toastTitles()).toEqual([]);
  });

  // Each chunk list ends in an upstream error; the answer before it stays.
  it.each([
    ['a relay code whose underscore ends a chunk (held as the start of a marker)', ['部分回答。{"code":"RELAY_', 'DOWN","message":"cut'], '部分回答。'],
    ['an error object behind an answer with many quotes and braces', ['他说"好"。{"a":1}'.repeat(300), '\n{"code":503,', '"message":"busy"}'], '他说"好"。{"a":1}'.repeat(300)],
    ['an error object after a restart', [`${PLAN}初稿`, '__ZELO_AI_CONTROL__{"type":"execution_plan_retry","stage":"execution_plan"}新', '答。{"code":"UPSTREAM_X"}'], '新'],
  ])('an upstream error is found as its last chunk arrives: %s', async (_name, chunks, kept) => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }, ...chunks.map((chunk) => ({ chunk }))]);
    // What stays is the text appended before the completing chunk. In the restart row that is '新';
    // '答。' shares its chunk with the error object and is therefore not appended.
    expect(answer).toMatchObject({ rawText: kept, serviceError: true });
  });

  // Objects that are no upstream error are the answer's own text: it ends done, shown whole.
  it.each([
    ['10,000 small objects and a last sentence, in one event', ['{"code":1}'.repeat(10000) + '结束。']],
    ['the same in events of 4,096 characters', splitEvery('{"code":1}'.repeat(10000) + '结束。', 4096)],
    ['a server status object followed by text', ['答：{"code":503,"message":"busy"} 是示例。']],
  ])('an answer of JSON-looking objects is no failure: %s', async (_name, chunks) => {
    h = createChatHarness();
    const { settled, id, answer } = await streaming();
    // In the second row 4,096 is no multiple of the ten characters of one object, so the cuts fall
    // inside objects. The 100,003 characters arrive in 25 events and must join up to the same
    // text.
    const text = chunks.join('');
    await h.play(id, [{ recordCreated: 'r-1' }, ...chunks.map((chunk) => ({ chunk })), { done: true }]);
    await settled;
    // The long strings are compared to booleans first, so a failing run prints four short fields
    // instead of texts of about 100,000 characters.
    const shown = { status: answer.status, serviceError: Boolean(answer.serviceError), raw: answer.rawText === text, text: answer.text === text };
    expect(shown).toEqual({ status: 'done', serviceError: false, raw: true, text: true });
  });

  it.each([
    ['a relay code whose closing quote comes alone', '他说"好"。\n{"code":"RELAY_TIMEOUT', '"', ',"message":"x"}'],
    ['a server status object whose brace comes alone', '他说"好"。\n{ "code": 502, "message": "坏"', '}', ' 不该出现'],
    ['a server status object after quoted words, cut one character at a time', '他说"好"，又说"不"。\n', '{"code":503,"msg":"忙"}', '不该出现'],
  ])('an upstream error is found whatever the cut: %s', async (_, first, second, third) => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    // The first two pieces are spread into single characters and the third goes in whole. In the
    // first row the third is the rest of the error object, in the other two it is text that comes
    // too late.
    await h.play(id, [{ recordCreated: 'r-1' }, { chunks: [...first] }]);
    await h.play(id, [{ chunks: [...second] }, { chunk: third }]);
    expect(answer).toMatchObject({ serviceError: true, status: 'streaming' });
    expect(answer.rawText?.startsWith('他说"好"')).toBe(true);
    // No opening brace may be left: the start of the object was received character by character
    // before it could be recognised, and has to be cut afterwards.
    expect(answer.rawText).not.toContain('{');
    expect(answer.text).not.toContain('不该出现');
  });

  // The two rows differ in what survives a restart and in the marker form: one control is enclosed
  // by a start and an end marker, the other is a bare marker followed by its JSON.
  it.each([
    [
      'chat_final_retry keeps the plan and its task list and clears the shown answer',
      '__ZELO_AI_CONTROL_START__{"type":"chat_final_retry","stage":"chat_final"}x__ZELO_AI_CONTROL_END__',
      ['读取命盘'],
      t('最终解读生成中'),
    ],
    [
      'execution_plan_retry clears everything and the stages start over',
      '__ZELO_AI_CONTROL__{"type":"execution_plan_retry","stage":"execution_plan"}',
      [],
      t(PROGRESS_STAGE_KEYS[0]!),
    ],
  ])('%s, and the history preview empties until new text arrives', async (_, control, summaries, pollingText) => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }, { chunk: `${PLAN}## 初稿\n\n内容一。` }]);
    // One second lets the interval timer write the first draft to history, so the preview has
    // something to lose when the control arrives.
    await h.tick(1000);
    expect(h.history.value[0]?.preview).toBe('## 初稿\n\n内容一。');
    const writes = h.historyWrites();
    await h.play(id, [{ chunk: control }]);
    // The stream has had no control before, so the write happens in the same call and does not
    // wait for the interval timer.
    expect(h.historyWrites()).toBe(writes + 1);
    expect(answer).toMatchObject({ rawText: '', text: '', taskSummaries: summaries, pollingText, awaitingRenderableContent: true, status: 'streaming' });
    expect(h.history.value[0]?.preview).toBe('');
    await h.play(id, [{ chunk: '新答案。' }]);
    // Text after the restart is ordinary again, and its preview needs the one-second timer.
    await h.tick(1000);
    expect(h.history.value[0]?.preview).toBe('新答案。');
  });

  it('a message id reported twice leaves the later one on both messages and the stream', async () => {
    h = createChatHarness();
    const { id } = await streaming();
    await h.play(id, [{ messageId: 'm-1' }, { messageId: 'm-2' }]);
    const [question, answer] = h.chat.chatMessages.value;
    expect([question?.messageId, question?.requestMessageId, answer?.messageId, answer?.serverId]).toEqual(['m-2', 'm-2', 'm-2', 'm-2']);
    expect(h.history.value[0]?.pendingReply?.requestMessageId).toBe('m-2');
  });

  it('after 360 s of processing without completion the delay is flagged once; an earlier end never flags it', async () => {
    h = createChatHarness();
    const { id, answer, settled } = await streaming();
    // The stored event starts the processing clock, before any text has arrived.
    await h.play(id, [{ stored: true }]);
    // Five rounds of 59 s make 295 s, still under the limit. The chunk in each round re-arms the
    // idle timer, so the stream is not ended for silence first.
    for (let minute = 0; minute < 5; minute += 1) {
      await h.play(id, [{ chunk: '…' }]);
      await h.tick(59000);
    }
    expect(answer.processingDelayed).not.toBe(true);
    await h.play(id, [{ chunk: '…' }]);
    // 295 s plus 65 s is exactly 360 s since the stored event, which also shows that later chunks
    // do not restart the clock.
    await h.tick(65000);
    expect(answer.processingDelayed).toBe(true);
    await h.play(id, [{ chunk: '结束。' }, { done: true }]);
    await settled;
    expect(answer).toMatchObject({ status: 'done', processingDelayed: false });

    const second = await streaming('第二问');
    await h.play(second.id, [{ stored: true }, { chunk: '很快。' }, { done: true }]);
    await second.settled;
    // Goes past the 360 s limit after the stream has ended, when a notice left armed would have
    // fired.
    await h.tick(400000);
    expect(second.answer.processingDelayed).not.toBe(true);
  });

  it('writes the history entry at most once per second while chunks stream, and counts the writes of one stream', async () => {
    h = createChatHarness();
    const { id, settled } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }]);
    const before = h.historyWrites();
    // Pieces of six characters, one every 50 ms, give about twenty chunks for each permitted
    // write.
    const chunks = splitEvery(COMPLETE_ANSWER.repeat(40), 6);
    for (const chunk of chunks) {
      await h.play(id, [{ chunk }]);
      await h.tick(50);
    }
    // The bounds allow one write more or less at the edges: 100 chunks would last 5,000 ms and
    // permit 4 to 6 writes.
    const streamedMs = chunks.length * 50;
    const writes = h.historyWrites() - before;
    expect(writes).toBeLessThanOrEqual(Math.ceil(streamedMs / 1000) + 1);
    expect(writes).toBeGreaterThanOrEqual(Math.floor(streamedMs / 1000) - 1);
    await h.play(id, [{ done: true }]);
    await settled;
  });
});

describe('the streaming answer\'s periodic history write', () => {
  /** Idle callbacks held until the test runs them. */
  function holdIdle() {
    // Callbacks are kept by handle, so a cancelled one leaves the map and the pending count tells
    // scheduled from withdrawn writes.
    const waiting = new Map<number, () => void>();
    let next = 0;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      next += 1;
      waiting.set(next, fn);
      return next;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
    return {
      pending: () => waiting.size,
      run() {
        const fns = [...waiting.values()];
        // The map is emptied before the callbacks run, so one that asks for a new idle slot waits
        // for the next run instead of being lost.
        waiting.clear();
        for (const fn of fns) fn();
      },
    };
  }
  // The idle stubs are globals and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('updates the entry on the timer but writes the cache in an idle slot, one write for what came meanwhile', async () => {
    h = createChatHarness();
    const idle = holdIdle();
    const { id, settled } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }]);
    const before = h.historyWrites();
    await h.play(id, [{ chunk: '第一段。' }]);
    await h.tick(1000);
    // The entry in memory is already current while the write count has not moved: the timer and
    // the cache write are separate steps.
    expect(h.history.value[0]?.preview).toBe('第一段。');
    expect(h.historyWrites()).toBe(before);
    await h.play(id, [{ chunk: '第二段。' }]);
    await h.tick(1000);
    expect(h.history.value[0]?.preview).toBe('第一段。第二段。');
    // Two timer rounds have passed, yet one callback waits. When run, it stores the text of both
    // rounds.
    expect(idle.pending()).toBe(1);
    idle.run();
    expect(h.historyWrites()).toBe(before + 1);
    expect((h.storage.dump()['index_history_records_v1'] as { preview: string }[])[0]?.preview).toBe('第一段。第二段。');
    // The end writes at once and leaves no idle write behind.
    await h.play(id, [{ chunk: '完。' }]);
    // Leaves an idle write waiting on purpose, so that the end of the stream has one to replace.
    await h.tick(1000);
    await h.play(id, [{ done: true }]);
    await settled;
    expect(idle.pending()).toBe(0);
    expect((h.storage.dump()['index_history_records_v1'] as { preview: string }[])[0]?.preview).toBe('第一段。第二段。完。');
  });

  it('a write of a stream whose entry did not change writes nothing, but takes a waiting idle write with it', async () => {
    h = createChatHarness();
    const idle = holdIdle();
    const { id, settled } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }, { messageId: 'm-1' }, { chunk: '答。' }]);
    await h.tick(1000);
    // Clears the waiting write first, so that the count taken next starts from a cache that
    // matches the entry.
    idle.run();
    const before = h.historyWrites();
    // The same id again changes no field, but the handler still asks for a history write, which
    // makes it a handy trigger for an unchanged entry.
    await h.play(id, [{ messageId: 'm-1' }]);
    expect(h.historyWrites()).toBe(before);
    await h.play(id, [{ chunk: '再答。' }]);
    await h.tick(1000);
    expect(idle.pending()).toBe(1);
    // The same trigger with an idle write waiting: the new text is stored now, once, and the idle
    // slot is given up.
    await h.play(id, [{ messageId: 'm-1' }]);
    expect(idle.pending()).toBe(0);
    expect(h.historyWrites()).toBe(before + 1);
    await h.play(id, [{ done: true }]);
    await settled;
  });
});

describe('bridge messages that do not fit', () => {
  it('never throw out of a handler and change nothing for an unknown stream or a value that is no object', async () => {
    h = createChatHarness();
    const { id, answer } = await streaming();
    // Only the last two messages carry the live stream's id and get past the stream lookup. The
    // nested object among them is turned into text by the chunk handler.
    const bad = [undefined, null, 42, 'text', [], { streamId: 'nope', chunk: 'x' }, { streamId: id, chunk: { nested: true } }, { streamId: id, messageId: 12 }];
    for (const name of ['handleRenderMessageId', 'handleRenderRecordCreated', 'handleRenderTaskId', 'handleRenderMessageStored', 'handleRenderChunk', 'handleRenderDone', 'handleRenderAbort', 'handleRenderError'] as const) {
      for (const message of bad) expect(() => h.chat[name](message)).not.toThrow();
    }
    await h.tick(0);
    expect(answer.status).not.toBe('done');
  });

  it('an end or an error after the transport was stopped has no effect', async () => {
    h = createChatHarness();
    const { id, answer, settled } = await streaming();
    await h.play(id, [{ recordCreated: 'r-1' }, { chunk: '部分' }]);
    // Going offline stops the transport and settles the send, which is the state the late events
    // must meet.
    h.network.setNetwork({ isConnected: false, networkType: 'none' });
    await h.tick(0);
    await settled;
    // The chunk, the end and the error are each refused because the transport is stopped;
    // otherwise the text would grow or the status would change.
    await h.play(id, [{ chunk: '晚到' }, { done: true }, { error: { message: 'late' } }]);
    expect(answer).toMatchObject({ rawText: '部分', status: 'interrupted', recoveryState: 'offline' });
  });
});

describe('stream events with the other concerns faked', () => {
  function fakedStream() {
    // Only the stream event ops are real here. The canned answers make any looked-up stream count
    // as registered and active.
    const ctx = createFakedChatContext([createStreamEventOps], { isRegisteredStream: true, isStreamActive: true, streamRecordId: 'r-1' });
    const stream: ChatStream = {
      ...freshStreamFields(),
      streamId: 's-1',
      isRetry: false,
      requestMessageId: '',
      recordId: 'r-1',
      originRecordId: '',
      historyId: 'r-1',
      chatMode: 'single',
      archiveId: 'p',
      archiveIds: [],
      primaryArchiveId: '',
      relation: '',
      subRelation: '',
      relationLabel: '',
      profileSnapshot: null,
      messages: [],
      userMessage: newUserMessage('s-1', 'q'),
      assistantMessage: newAssistantMessage('s-1'),
      taskId: '',
      baselineUserCount: 0,
      generationConflictRetries: 0,
    };
    // Needed because the fake check accepts whatever the lookup gives: without this entry the
    // handlers would be handed undefined as their stream.
    ctx.streamRegistry.set('s-1', stream);
    return { ctx, stream };
  }

  it('one history write per second of chunks, and one at once for a chunk that held a control marker', async () => {
    vi.useFakeTimers();
    const { ctx, stream } = fakedStream();
    const persist = ctx.stub('persistStreamHistory');
    // Chunks come at 0, 100, up to 2,400 ms. The chunk at 0 arms a timer for 1,000, the one at
    // 1,000 arms the next for 2,000, and the third is not due before 3,000, so two writes have
    // happened when the loop ends at 2,500.
    for (let index = 0; index < 25; index += 1) {
      ctx.ops.handleRenderChunk({ streamId: 's-1', chunk: '字' });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(persist).toHaveBeenCalledTimes(2);
    ctx.ops.handleRenderChunk({ streamId: 's-1', chunk: '__ZELO_AI_CONTROL__{"type":"progress"}后' });
    expect(persist).toHaveBeenCalledTimes(3);
    // This control is no restart, so the earlier text stays, the marker vanishes and the text
    // behind it is appended.
    expect(stream.assistantMessage.rawText).toBe(`${'字'.repeat(25)}后`);
    vi.useRealTimers();
  });

  it('the end marker gives back a held closing "**" and resolves the pending send once', () => {
    const { ctx, stream } = fakedStream();
    const resolve = vi.fn();
    stream.renderResolve = resolve;
    ctx.ops.handleRenderChunk({ streamId: 's-1', chunk: '**重点' });
    // Held back by the control scanner, so the answer lacks these two characters until the end
    // event releases them.
    ctx.ops.handleRenderChunk({ streamId: 's-1', chunk: '**' });
    ctx.ops.handleRenderDone({ streamId: 's-1' });
    // The first end takes the resolver off the stream, so the repeated one finds nothing to call
    // and adds no text.
    ctx.ops.handleRenderDone({ streamId: 's-1' });
    expect(stream.assistantMessage.rawText).toBe('**重点**');
    expect(stream.assistantMessage.text).toBe('**重点**');
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(stream.receivedCompletion).toBe(true);
  });
});
