// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ANSWERS, chunkAnswer, pickAnswer } from '../fixtures/answers';
import { createTestApp, readEvents } from '../testing/helpers';

type T = ReturnType<typeof createTestApp>;

/**
 * Each call hands out a fresh batch, so tests that need several ids take them from one call or ask
 * again.
 */
async function poolIds(t: T, token: string): Promise<string[]> {
  return (await t.envelope(await t.call('/chat-message/messageIds', { token }))).data;
}

/**
 * The reply's data is the bare record id and not an object, hence the conversion to a string.
 */
async function newRecord(t: T, token: string, json: Record<string, unknown> = { chatMode: 'single', followUpEnabled: true }): Promise<string> {
  return String((await t.envelope(await t.call('/chat-record/add', { token, json }))).data);
}

/**
 * Returns the raw response and not an envelope, because the reply is normally an event stream and
 * many tests look at its headers. The fault travels in a request header and changes how the server
 * answers this one request.
 */
async function ask(t: T, token: string, json: Record<string, unknown>, fault?: string, signal?: AbortSignal) {
  return t.call('/chat-message/add', { token, json, signal, headers: fault ? { 'x-orvi-fault': fault } : {} });
}

async function detail(t: T, token: string, id: string) {
  return (await t.envelope(await t.call('/chat-record/detail', { token, json: { id } }))).data;
}

/**
 * An answer is generated apart from the stream that shows it, so the record may still be
 * unfinished when the stream has ended. Polls up to 200 times with 5 ms between tries, then throws
 * so that a stuck answer fails the test instead of passing on a partial record.
 */
async function untilDone(t: T, token: string, id: string) {
  for (let i = 0; i < 200; i++) {
    const d = await detail(t, token, id);
    if (!d.aiGenerating) return d;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('answer never finished');
}

/**
 * Common start for the chat tests: the seeded user, an empty single-person record and one unused
 * message id. Options reach the app, for example to slow the answer down.
 */
async function setup(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options);
  const token = await t.login();
  const recordId = await newRecord(t, token);
  const [messageId] = await poolIds(t, token);
  return { t, token, recordId, messageId: messageId! };
}

describe('message-id pool', () => {
  it('hands out distinct 19-digit ids as unquoted numbers', async () => {
    const t = createTestApp();
    const token = await t.login();
    const raw = await (await t.call('/chat-message/messageIds', { token })).text();
    // One id plus nine more makes ten per call. The raw text is checked because parsing would hide
    // whether the ids were quoted.
    expect(raw).toMatch(/^\{"code":200,"msg":"success","data":\[\d{19}(,\d{19}){9}\]\}$/);
    const ids = [...(await poolIds(t, token)), ...(await poolIds(t, token))];
    // Two batches of ten must give 20 different ids, so none is handed out twice.
    expect(new Set(ids).size).toBe(20);
  });
});

describe('fixture answers', () => {
  it.each(Object.keys(ANSWERS))('%s uses the in-band grammar and ends in follow-ups', (name) => {
    const answer = ANSWERS[name]!;
    for (const part of ['"request_meta"', '"task_summary"', '## ', '| ', 'FOLLOW_UP_START']) expect(answer).toContain(part);
    expect(answer).toMatch(/^(```)?json\n\{"request_meta"/);
    expect(answer.trimEnd().endsWith('FOLLOW_UP_END')).toBe(true);
    // Joining the chunks must restore the answer exactly. The stream tests below rely on this when
    // they compare events with the stored text.
    expect(chunkAnswer(answer).join('')).toBe(answer);
  });

  // Each row is one spelling of the in-band markers that the fixtures have to keep covering.
  // Removing the last answer that uses a form fails its row, even if that answer looks redundant.
  it.each([
    ['a fenced plan', /^```json\n\{/],
    ['a plan after the bare word json', /^json\n\{/],
    ['a plain marker with a payload', /__ZELO_AI_CONTROL__\{/],
    ['a plain marker without a payload', /__ZELO_AI_CONTROL__\s+[^\s{]/],
    ['the starred marker', /\*\*ZELO_AI_CONTROL\*\*\{/],
    ['a block closed with "__"', /__ZELO_AI_CONTROL_END__/],
    ['a block closed without "__"', /__ZELO_AI_CONTROL_END(?!__)/],
    ['a final-answer restart', /"type":"chat_final_retry","stage":"chat_final"/],
    ['a whole-reply restart', /"type":"execution_plan_retry","stage":"execution_plan"/],
    ['two thinking blocks', /THINKING_END\nTHINKING_START/],
    ['a synastry plan opened one way and closed the other', /SYNASTRY_PLAN_START[^]*SYNASTRY_END_PLAN/],
    ['the other synastry plan forms', /SYNASTRY_START_PLAN[^]*SYNASTRY_PLAN_END/],
    ['follow-ups as an object', /FOLLOW_UP_START\{"follow_up_questions":/],
    ['follow-ups as a plain list', /FOLLOW_UP_START\[/],
  ])('some answer uses %s', (_form, pattern) => {
    // At least one answer must match. The patterns have no g flag, so test() keeps no position
    // from one answer to the next.
    expect(Object.values(ANSWERS).filter((answer) => pattern.test(answer))).not.toEqual([]);
  });

  it('splits control markers across events', () => {
    const chunks = chunkAnswer(ANSWERS['zh-basic']!);
    const split = chunks.some((chunk, i) => {
      const joined = chunk + (chunks[i + 1] ?? '');
      // A marker counts as split when it appears in two neighbouring chunks joined together but in
      // neither of them alone. This makes sure a client sees markers that arrive in pieces.
      return ['__ZELO_AI_CONTROL__', 'THINKING_END', 'FOLLOW_UP_START', '__ZELO_AI_CONTROL_START__'].some((m) => joined.includes(m) && !chunk.includes(m) && !(chunks[i + 1] ?? '').includes(m));
    });
    expect(split).toBe(true);
    // A chunk with a line break matters because an event stream has to send it as several data
    // lines.
    expect(chunks.some((c) => c.includes('\n'))).toBe(true);
  });

  // The question's language picks the Chinese or English answer and the synastry flag picks the
  // pair version. A given name overrides both: the last row asks in English and still gets a
  // Chinese fixture.
  it.each([
    ['我的性格怎么样？', false, undefined, 'zh-basic'],
    ['What am I like?', false, undefined, 'en-basic'],
    ['我们合适吗？', true, undefined, 'zh-synastry'],
    ['Do we fit?', true, undefined, 'en-synastry'],
    ['anything', false, 'zh-final-retry', 'zh-final-retry'],
  ])('picks for %j (synastry %s, named %s) the %s answer', (question, synastry, name, expected) => {
    expect(pickAnswer(question, synastry, name)).toBe(ANSWERS[expected]);
  });
});

describe('asking a question', () => {
  it('streams the answer as events with the stored ids in the headers, then completes the record', async () => {
    const { t, token, recordId, messageId } = await setup();
    const res = await ask(t, token, { content: '我的性格怎么样？', recordId, aiChatArchiveId: '', messageId });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // The no-transform part tells intermediaries not to alter the stream, for instance by
    // compressing and thereby buffering it.
    expect(res.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(res.headers.get('x-message-id')).toBe(messageId);
    expect(res.headers.get('x-task-id')).toMatch(/^\d{19}$/);
    const { events, error } = await readEvents(res);
    expect(error).toBeNull();
    expect(events.at(-1)).toBe('[DONE]');
    // Everything before the end marker must equal the fixture's chunks in number, order and
    // content.
    expect(events.slice(0, -1)).toEqual(chunkAnswer(ANSWERS['zh-basic']!));

    const d = await untilDone(t, token, recordId);
    // The title comes from the first question, as the record was created without one.
    expect(d).toMatchObject({ recordId, title: '我的性格怎么样？', chatMode: 'single', aiGenerating: false, canContinue: true });
    const [question, answer] = d.chatMessageResult;
    expect(question).toMatchObject({ chatRole: 'USER', content: '我的性格怎么样？', taskId: res.headers.get('x-task-id') });
    // The stored content keeps the complete answer with its markers, while the follow-up questions
    // are also taken out of it into a list. Question and answer share one task id.
    expect(answer).toMatchObject({ chatRole: 'AI', content: ANSWERS['zh-basic'], status: 'done', taskId: question.taskId, followUpQuestions: ['我今年的事业运怎么样？', '我适合什么样的伴侣？', '怎样发挥我的优势？'] });

    const list = (await t.envelope(await t.call('/chat-record/query', { token, json: { pageNum: 1, pageSize: 20 } }))).data;
    expect(list.total).toBe(1);
    expect(list.records[0]).toMatchObject({ recordId, title: '我的性格怎么样？', aiGenerating: false });
    // The preview starts with the prose and leaves out the plan, the thinking and the heading
    // signs that precede or surround it.
    expect(list.records[0].preview).toMatch(/^你的命盘核心 你的命宫坐紫微/);
  });

  it('gives the answer the message id its question was sent with, and no two turns the same key', async () => {
    const { t, token, recordId, messageId } = await setup();
    await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }));
    const [question, answer] = (await untilDone(t, token, recordId)).chatMessageResult;
    expect(answer.messageId).toBe(messageId);
    expect(question.messageId).toBeUndefined();
    // the app keys a turn by its messageId, else its id
    expect(question.id).not.toBe(answer.messageId);
  });

  it('spaces the events by the pace', async () => {
    const { t, token, recordId, messageId } = await setup();
    const started = Date.now();
    const res = await ask(t, token, { content: 'Hi', recordId, messageId }, 'pace=3');
    await readEvents(res);
    // Checks a lower bound only, as a busy machine may take longer. With 3 ms per event the total
    // is the number of chunks times 3, less 10 ms of slack for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(chunkAnswer(ANSWERS['en-basic']!).length * 3 - 10);
  });

  it('answers with one JSON envelope when asked to', async () => {
    const { t, token, recordId, messageId } = await setup();
    // This fault swaps the event stream for a single envelope holding the whole answer. The
    // message id still comes in the header.
    const res = await ask(t, token, { content: 'Hi', recordId, messageId }, 'reply=json');
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.headers.get('x-message-id')).toBe(messageId);
    expect(await t.envelope(res)).toMatchObject({ code: 200, data: ANSWERS['en-basic'] });
  });

  it('ends a failing answer with an upstream error object and stores it as failed', async () => {
    const { t, token, recordId, messageId } = await setup();
    const { events } = await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }, 'upstream'));
    // The error object is the last but one event, so a failing answer is still followed by one
    // more event and does not simply break off.
    expect(JSON.parse(events.at(-2)!)).toMatchObject({ code: 'UPSTREAM_TIMEOUT', message: 'model service timed out' });
    const d = await untilDone(t, token, recordId);
    // A failed answer stays in the record with its status, but offers no follow-up questions.
    expect(d.chatMessageResult[1]).toMatchObject({ status: 'failed', followUpQuestions: [] });
  });
});

describe('a flood of small events', () => {
  // The last column is the least number of writes. An event of three characters takes at least 11
  // bytes ('data: ', the text, two line breaks), so 1000 events are 11,000 bytes or more; in
  // writes of about 2,000 bytes that makes at least 6.
  it.each([
    ['in one write', 'flood=1000;event-chars=3', 1],
    ['in writes of about 2 KB', 'flood=1000;event-chars=3;burst-bytes=2000', 6],
  ])('%s: every event of the answer, then [DONE]; the record holds the whole answer', async (_name, fault, minWrites) => {
    const { t, token, recordId, messageId } = await setup();
    const res = await ask(t, token, { content: 'Hi', recordId, messageId }, fault);
    // Reads the body directly because the number of reads matters here.
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let body = '';
    let writes = 0;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      // The stream option holds back an incomplete multi-byte character until the next read.
      // Without it, a character cut by a write boundary would be garbled.
      body += decoder.decode(read.value, { stream: true });
      writes += 1;
    }
    // A blank line ends an event. Its data lines lose their prefix and are joined with line breaks
    // again, which restores chunks that contained one.
    const events = body
      .split('\n\n')
      .filter(Boolean)
      .map((block) => block.split('\n').map((line) => line.replace(/^data: ?/, '')).join('\n'));
    // The 1000 events asked for, plus the end marker.
    expect(events).toHaveLength(1001);
    expect(events.at(-1)).toBe('[DONE]');
    // Array.from counts code points, so an emoji would count as one character and not two.
    expect(events.slice(0, -1).every((event) => Array.from(event).length === 3)).toBe(true);
    expect(writes).toBeGreaterThanOrEqual(minWrites);
    const d = await untilDone(t, token, recordId);
    // The record must equal what was streamed, so a flood changes the stored answer along with the
    // events.
    expect(d.chatMessageResult[1]).toMatchObject({ content: events.slice(0, -1).join(''), status: 'done' });
  });
});

describe('a broken stream', () => {
  // The columns are the fault, the expected number of events and whether reading ends in an error.
  // A cut by bytes has no count, as it may fall inside an event. Leaving out the end marker
  // delivers all events and closes normally, so a client can tell from the missing marker alone.
  it.each([
    ['cut-events=3', 3, true],
    ['cut-bytes=200', undefined, true],
    ['no-done', chunkAnswer(ANSWERS['en-basic']!).length, false],
  ])('%s still completes the stored record', async (fault, count, broken) => {
    const { t, token, recordId, messageId } = await setup({ settings: { chatPaceMs: 1 } });
    const { events, error } = await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }, fault));
    if (count !== undefined) expect(events).toHaveLength(count);
    expect(events).not.toContain('[DONE]');
    expect(Boolean(error)).toBe(broken);
    // The connection broke, not the answer: the server goes on and stores the full text as done.
    const d = await untilDone(t, token, recordId);
    expect(d.chatMessageResult[1]).toMatchObject({ content: ANSWERS['en-basic'], status: 'done' });
  });

  it('completes the record when the client goes away, and shows the partial answer meanwhile', async () => {
    // A pace of 2 ms per event keeps the answer running long enough to catch it unfinished after
    // the first read.
    const { t, token, recordId, messageId } = await setup({ settings: { chatPaceMs: 2 } });
    const controller = new AbortController();
    const res = await ask(t, token, { content: 'Hi', recordId, messageId }, undefined, controller.signal);
    const reader = res.body!.getReader();
    await reader.read();
    // Cancels the body and then aborts the request, so that the client is gone from both sides
    // before the record is read.
    await reader.cancel();
    controller.abort();
    const partial = await detail(t, token, recordId);
    expect(partial.aiGenerating).toBe(true);
    // Compares by prefix, because how much has been stored by now depends on timing. Even an empty
    // text would pass.
    expect(ANSWERS['en-basic']!.startsWith(partial.chatMessageResult[1].content)).toBe(true);
    expect((await untilDone(t, token, recordId)).chatMessageResult[1].content).toBe(ANSWERS['en-basic']);
  });

  it('stalls after N events with the connection open', async () => {
    const { t, token, recordId, messageId } = await setup();
    const controller = new AbortController();
    const reader = (await ask(t, token, { content: 'Hi', recordId, messageId }, 'stall-after=2', controller.signal)).body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Counts the blank lines that end events, since one read may bring a part of an event or
    // several at once.
    while ((text.match(/\r?\n\r?\n/g) ?? []).length < 2) text += decoder.decode((await reader.read()).value);
    // Another read competes with a 60 ms timer. A read that finishes because the stream was closed
    // would also give 'more', so the test requires the connection to be open as well as silent.
    const more = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('silent'), 60))]);
    expect(more).toBe('silent');
    // The stalled stream does not end by itself, so the test has to let go of it.
    await reader.cancel();
  });

  it.each([
    ['json-error', 200, /^\{"code":500,/],
    ['html', 502, /<html>/],
    ['4002001', 200, /^\{"code":4002001,/],
  ])('%s replaces the reply and starts no answer', async (fault, status, body) => {
    const { t, token, recordId, messageId } = await setup();
    const res = await ask(t, token, { content: 'Hi', recordId, messageId }, fault);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
    // These faults act before anything is stored, so the record has neither a question nor an
    // answer and there is nothing to wait for.
    expect((await detail(t, token, recordId)).chatMessageResult).toEqual([]);
  });
});

describe('message rules', () => {
  it('refuses unknown, foreign and used message ids in the wording the app recognises', async () => {
    const { t, token, recordId, messageId } = await setup();
    const other = await t.login('13900139000');
    const [foreign] = await poolIds(t, other);
    // Unknown and foreign ids must get the same wording. The app recognises these texts, so
    // rewording a message would break it.
    const answer = async (id: string) => (await t.envelope(await ask(t, token, { content: 'Hi', recordId, messageId: id }))).msg;
    expect(await answer('1234567890123456789')).toBe('messageId 不存在或已失效');
    expect(await answer(foreign!)).toBe('messageId 不存在或已失效');
    await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }));
    // The id is tried again after the first answer has finished; otherwise the refusal could be
    // the one for a running answer.
    await untilDone(t, token, recordId);
    expect(await answer(messageId)).toBe('messageId 已使用');
  });

  it('refuses a second question in a conversation whose answer is generating, in the language asked', async () => {
    const { t, token, recordId, messageId } = await setup({ settings: { chatPaceMs: 2 } });
    const [, second] = await poolIds(t, token);
    // The response resolves once the headers are there, so the answer is still being generated
    // when the second question goes out.
    const first = await ask(t, token, { content: 'Hi', recordId, messageId });
    // Calls the route directly because the ask helper has no way to pass a language header.
    const refused = await t.envelope(await t.call('/chat-message/add', { token, json: { content: 'Again', recordId, messageId: second }, headers: { 'Accept-Language': 'en-US' } }));
    expect(refused).toMatchObject({ code: 4005003, msg: 'Another AI conversation is still generating. Please try again later.' });
    await readEvents(first);
    await untilDone(t, token, recordId);
    // Uses the message id of the refused question again. Its acceptance shows that a refusal does
    // not spend the id.
    const accepted = await ask(t, token, { content: 'Again', recordId, messageId: second });
    expect(accepted.headers.get('content-type')).toContain('text/event-stream');
    await readEvents(accepted);
  });

  it('lets another conversation ask meanwhile, unless the conflict switch is on', async () => {
    const { t, token, recordId, messageId } = await setup({ settings: { chatPaceMs: 2 } });
    const [, second, third] = await poolIds(t, token);
    const other = await newRecord(t, token);
    const first = await ask(t, token, { content: 'Hi', recordId, messageId });
    const parallel = await ask(t, token, { content: 'Hi', recordId: other, messageId: second });
    expect(parallel.headers.get('content-type')).toContain('text/event-stream');
    // The fault forces the refusal that is otherwise given only for a running answer in the same
    // conversation.
    expect(await t.envelope(await ask(t, token, { content: '你好', recordId: other, messageId: third }, 'conflict'))).toMatchObject({ code: 4005003, msg: 'Another AI conversation is still generating. Please try again later.' });
    // Reads both streams to their end so that no answer is left running when the test finishes.
    await Promise.all([readEvents(first), readEvents(parallel)]);
  });

  it('regenerates the answer of a resent task without a second question', async () => {
    const { t, token, recordId, messageId } = await setup();
    const [, fresh] = await poolIds(t, token);
    // The cut after one event stands for a client that lost the reply. It then sends the task id
    // it got from the header again, with a new message id since the first is used.
    const first = await ask(t, token, { content: 'Hi', recordId, messageId }, 'cut-events=1');
    const taskId = first.headers.get('x-task-id')!;
    await readEvents(first);
    await untilDone(t, token, recordId);
    const again = await ask(t, token, { content: 'Hi', recordId, taskId, messageId: fresh });
    expect(again.headers.get('x-task-id')).toBe(taskId);
    await readEvents(again);
    const d = await untilDone(t, token, recordId);
    // One question and one answer: the new answer replaces the old one instead of adding a second
    // turn.
    expect(d.chatMessageResult.map((m: { chatRole: string }) => m.chatRole)).toEqual(['USER', 'AI']);
  });

  // Blank text counts as empty, 1001 characters are too many, and an unknown record is a 404.
  it.each([
    [{ content: '   ' }, 400],
    [{ content: 'x'.repeat(1001) }, 400],
    [{ content: 'Hi', recordId: '42' }, 404],
  ])('refuses %j with code %i', async (json, code) => {
    const { t, token, recordId, messageId } = await setup();
    // The row's fields are spread last, so the record id '42' replaces the valid one from the
    // setup.
    expect((await t.envelope(await ask(t, token, { recordId, messageId, ...json }))).code).toBe(code);
  });
});

describe('records', () => {
  it('keeps records to their owner and deletes them', async () => {
    const { t, token, recordId, messageId } = await setup();
    await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }));
    const other = await t.login('13900139000');
    // For another account the record looks as if it did not exist, in the detail as well as on
    // deletion, and its list stays empty.
    expect((await t.envelope(await t.call('/chat-record/detail', { token: other, json: { id: recordId } }))).code).toBe(404);
    expect((await t.envelope(await t.call('/chat-record/query', { token: other, json: {} }))).data.records).toEqual([]);
    expect((await t.envelope(await t.call('/chat-record/delete', { token: other, json: { id: recordId } }))).code).toBe(404);
    // The owner's deletion still succeeds, which shows that the foreign attempt before it removed
    // nothing.
    expect((await t.envelope(await t.call('/chat-record/delete', { token, json: { id: recordId } }))).code).toBe(200);
    expect((await t.envelope(await t.call('/chat-record/detail', { token, json: { id: recordId } }))).code).toBe(404);
  });

  it('pages the list, newest first, leaving empty records out', async () => {
    const t = createTestApp();
    const token = await t.login();
    const ids: string[] = [];
    for (const question of ['one', 'two', 'three']) {
      const recordId = await newRecord(t, token);
      const [messageId] = await poolIds(t, token);
      // Moves the clock between the questions so that the records get clearly different times to
      // sort by.
      t.advance(1000);
      await readEvents(await ask(t, token, { content: question, recordId, messageId }));
      await untilDone(t, token, recordId);
      ids.push(recordId);
    }
    // A record without any question. It must not appear in the list or raise the total, which
    // stays 3.
    await newRecord(t, token);
    const page = async (pageNum: number) => (await t.envelope(await t.call('/chat-record/query', { token, json: { pageNum, pageSize: 2 } }))).data;
    expect((await page(1)).records.map((r: { title: string }) => r.title)).toEqual(['three', 'two']);
    // With two records per page, three records leave the oldest one alone on the second page.
    expect(await page(2)).toMatchObject({ total: 3, records: [{ recordId: ids[0] }] });
  });

  it('turns a pair conversation read-only when the partner is deleted or changes relation', async () => {
    const t = createTestApp();
    const token = await t.login();
    const [self, partner, father] = (await t.envelope(await t.call('/profiles', { token }))).data;
    // The relation is written into the conversation when it is created, and later changes to the
    // profile are measured against it.
    const pair = (ids: string[]) => newRecord(t, token, { chatMode: 'synastry', aiChatArchiveIds: ids, relation: 'partner', subRelation: 'partner_lover', followUpEnabled: true });

    const changed = await pair([self.id, partner.id]);
    await t.call('/friend-profile/update', { token, json: { id: partner.id, relation: 'friend', subRelation: 'friend_friend' } });
    // The conversation stays readable and keeps both nicknames; just asking further is blocked.
    expect(await detail(t, token, changed)).toMatchObject({ chatMode: 'synastry', canContinue: false, readOnlyReason: 'RELATION_CHANGED', aiChatArchiveNicknames: ['林晓', '陈默'] });
    const [m1, m2] = await poolIds(t, token);
    // The two read-only reasons have codes of their own: 4005006 for a changed relation and
    // 4005005, below, for a deleted profile.
    expect((await t.envelope(await ask(t, token, { content: '我们合适吗', recordId: changed, messageId: m1 }))).code).toBe(4005006);

    // The helper stores the relation partner for the father too, yet the deletion is the reason
    // reported.
    const deleted = await pair([self.id, father.id]);
    await t.call('/friend-profile/delete', { token, json: { id: father.id } });
    expect(await detail(t, token, deleted)).toMatchObject({ canContinue: false, readOnlyReason: 'PROFILE_DELETED' });
    expect((await t.envelope(await ask(t, token, { content: '我们合适吗', recordId: deleted, messageId: m2 }))).code).toBe(4005005);
  });

  // A pair conversation with a single id is a malformed request, while a well-formed id that
  // matches no profile is a 404.
  it.each([
    [{ chatMode: 'synastry', aiChatArchiveIds: ['1'] }, 400],
    [{ chatMode: 'single', aiChatArchiveId: '1234567890123456789' }, 404],
  ])('refuses to create %j', async (json, code) => {
    const t = createTestApp();
    expect((await t.envelope(await t.call('/chat-record/add', { token: await t.login(), json }))).code).toBe(code);
  });
});

describe('message feedback', () => {
  it('likes and dislikes an answer by its id or by the question id', async () => {
    const { t, token, recordId, messageId } = await setup();
    await readEvents(await ask(t, token, { content: 'Hi', recordId, messageId }));
    const [question, answer] = (await untilDone(t, token, recordId)).chatMessageResult;
    // The message id sent with the question belongs to the answer, so it finds the answer
    // directly.
    expect((await t.envelope(await t.call('/chat-message/feedback', { token, json: { feedbackStatus: -1, dislikeReason: '不准', messageId } }))).code).toBe(200);
    expect((await detail(t, token, recordId)).chatMessageResult[1]).toMatchObject({ feedbackStatus: -1, dislikeReason: '不准' });
    // Here the answer is addressed by its own id, and status 0 takes the rating back.
    await t.call('/chat-message/feedback', { token, json: { feedbackStatus: 0, dislikeReason: '', id: answer.id } });
    expect((await detail(t, token, recordId)).chatMessageResult[1]).toMatchObject({ feedbackStatus: 0 });
    // The question's id also rates the answer that follows it, and a like leaves no dislike reason
    // behind.
    await t.call('/chat-message/feedback', { token, json: { feedbackStatus: 1, dislikeReason: '', id: question.id } });
    expect((await detail(t, token, recordId)).chatMessageResult[1]).toMatchObject({ feedbackStatus: 1, dislikeReason: '' });
  });

  // The second row has an unknown message id as well, yet the message is about the status, so the
  // status is checked before the id is looked up.
  it.each([
    [{ feedbackStatus: 1, messageId: '1234567890123456789' }, 'messageId 不存在'],
    [{ feedbackStatus: 2, messageId: '1' }, 'feedbackStatus 只能是 1、-1 或 0'],
  ])('refuses %j', async (json, msg) => {
    const t = createTestApp();
    expect((await t.envelope(await t.call('/chat-message/feedback', { token: await t.login(), json }))).msg).toBe(msg);
  });
});

describe('record previews', () => {
  it.each(Object.keys(ANSWERS))('the %s answer previews as plain prose', async (name) => {
    const { previewOf } = await import('../chat/views');
    const preview = previewOf(ANSWERS[name]!);
    // The minimum length keeps an empty preview from passing the next check, which rejects
    // leftover marker words and Markdown or JSON signs.
    expect(preview.length).toBeGreaterThan(10);
    expect(preview).not.toMatch(/request_meta|task_summary|THINKING|SYNASTRY|FOLLOW_UP|ZELO|[#*`|{]/);
  });
});
