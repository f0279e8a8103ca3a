/*
 * Runs the stream bridge view module against scripted HTTP replies and checks the requests it
 * makes and the messages it sends to the page. A test starts the module with a context, changes
 * sendTrigger or abortTrigger, waits for an end message of the stream and then compares calls and
 * requests. A send without ids goes through up to three requests: the message id pool, the record
 * creation and the message itself. Passing messageId or recordId skips the matching step, which
 * lets a test look at one stage alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runViewModule, scriptedFetch, type ScriptedReply, type ViewModuleRun } from '@/platform/testing/viewModules';
import { INDEX_STREAM_BRIDGE_MESSAGES } from '../composables/indexStreamBridgeOwner';
import { indexStreamBridge } from './indexStreamBridge';

const BASE = 'https://api.example/varnel/api';
/**
 * The slash at the end of the base and the blanks around the token and device id are deliberate:
 * the expected requests contain none of them. The empty triggers mean that mounting alone starts
 * nothing.
 */
const CONTEXT = {
  apiBase: `${BASE}/`,
  authToken: ' token-1 ',
  deviceId: ' dev-1 ',
  appVersion: '1.0.4',
  adjustAdid: '',
  adjustIdfa: 'idfa-1',
  adjustNetwork: '',
  requestLanguage: 'zh-CN',
  sendTrigger: [],
  abortTrigger: null,
};

/**
 * One send request with a blank message id and record id, so by default the bridge has to get
 * both. The fields given override these defaults, and the content has blanks around it to show
 * that it is trimmed.
 */
const send = (fields: Record<string, unknown> = {}) => ({
  requestId: 'req-1',
  streamId: 'stream-1',
  content: ' 今年运势如何？ ',
  messageId: '',
  recordId: '',
  taskId: '',
  aiChatArchiveId: 'p-1',
  aiChatArchiveIds: [],
  chatMode: 'single',
  relation: '',
  subRelation: '',
  ...fields,
});

/**
 * A pool reply with the given ids; without arguments it is a successful but empty pool.
 */
const pool = (...ids: unknown[]): ScriptedReply => ({ match: '/chat-message/messageIds', json: { code: 200, data: ids } });
/**
 * An id made of digits is written into the body as a bare number. 1234567890123456789 is above
 * 2^53, so an ordinary JSON parse would round it; this shows that the bridge keeps every digit.
 */
const recordAdd = (data: unknown = '1234567890123456789'): ScriptedReply => ({
  match: '/chat-record/add',
  body: `{"code":200,"data":${typeof data === 'string' && /^\d+$/.test(data) ? data : JSON.stringify(data)}}`,
  headers: { 'content-type': 'application/json' },
});
/**
 * Each string becomes one event closed by an empty line. The headers carry the server's own
 * message id, with blanks to trim, and a task id; extra can override any of this or add timing and
 * cuts.
 */
const sse = (events: string[], extra: Partial<ScriptedReply> = {}): ScriptedReply => ({
  match: '/chat-message/add',
  headers: { 'content-type': 'text/event-stream', 'X-Message-Id': ' m-server ', 'X-Task-Id': 't-1' },
  body: events.map((data) => `data: ${data}\n\n`).join(''),
  ...extra,
});
const messageJson = (json: unknown, status = 200): ScriptedReply => ({ match: '/chat-message/add', status, json });

let run: ViewModuleRun | undefined;
// Also covers a test that failed halfway, and does nothing when no module is left to unmount.
afterEach(() => run?.unmount());

/**
 * Replies with the same match answer successive requests in the order listed, so a retry is
 * scripted by listing a second reply.
 */
async function start(replies: ScriptedReply[], context: Record<string, unknown> = {}) {
  run = await runViewModule(indexStreamBridge, { bind: { ...CONTEXT, ...context }, fetch: scriptedFetch(replies) });
  return run;
}

/**
 * Returns a function because waitFor asks repeatedly. A done, an error or an abort counts as the
 * end, so a test with the wrong outcome fails on its comparison rather than on a timeout.
 */
const ended = (r: ViewModuleRun, streamId = 'stream-1') => () =>
  r.calls.some((c) => ['handleRenderDone', 'handleRenderError', 'handleRenderAbort'].includes(c.name) && (c.arg as { streamId: string }).streamId === streamId);

const names = (r: ViewModuleRun) => r.calls.map((c) => c.name);

describe('indexStreamBridge', () => {
  it('streams one answer with the nine-message order, the bridge headers and bodies', async () => {
    // The cuts are byte offsets. The first event has six bytes of prefix and three for each
    // character, so 10 and 11 fall inside its second character, and 24 and 25 fall inside the last
    // character of the second event.
    const r = await start([pool('m-1', 'm-2'), recordAdd(), sse(['你好', '世界', '[DONE]'], { split: [3, 9, 10, 11, 24, 25] })]);
    await r.update({ sendTrigger: [send()] });
    await r.waitFor(ended(r));
    // The pool id is told before the record exists and again after it, then replaced by the id
    // from the reply's header. The stored message comes before any text, so the page knows the
    // question was accepted before the answer begins.
    expect(r.calls).toEqual([
      { name: 'handleRenderMessageId', arg: { streamId: 'stream-1', messageId: 'm-1' } },
      { name: 'handleRenderRecordCreated', arg: { streamId: 'stream-1', recordId: '1234567890123456789' } },
      { name: 'handleRenderMessageId', arg: { streamId: 'stream-1', messageId: 'm-1' } },
      { name: 'handleRenderMessageId', arg: { streamId: 'stream-1', messageId: 'm-server' } },
      { name: 'handleRenderTaskId', arg: { streamId: 'stream-1', taskId: 't-1' } },
      { name: 'handleRenderMessageStored', arg: { streamId: 'stream-1' } },
      { name: 'handleRenderChunk', arg: { streamId: 'stream-1', chunk: '你好' } },
      { name: 'handleRenderChunk', arg: { streamId: 'stream-1', chunk: '世界' } },
      { name: 'handleRenderDone', arg: { streamId: 'stream-1' } },
    ]);
    const [idsRequest, recordRequest, messageRequest] = r.fetch?.requests ?? [];
    expect(idsRequest?.url).toBe(`${BASE}/chat-message/messageIds`);
    // The pool request has no abort signal, since several streams can wait for the same one and
    // ending one of them must not cancel it for the others.
    expect(idsRequest?.signal).toBeUndefined();
    expect(recordRequest?.json()).toEqual({ chatMode: 'single', aiChatArchiveId: 'p-1', followUpEnabled: true });
    // Compared as raw text, which also fixes the order of the keys and shows the record id with
    // all its digits. A single chat sends no chatMode here, although the record request does.
    expect(messageRequest?.body).toBe('{"content":"今年运势如何？","recordId":"1234567890123456789","aiChatArchiveId":"p-1","messageId":"m-1"}');
    // The raw header names keep their case. Empty adjust values still go out as empty headers, and
    // the token is sent trimmed and without a scheme in front.
    expect(Object.fromEntries(messageRequest?.rawHeaders ?? [])).toEqual({
      'content-type': 'application/json',
      productLine: 'varnel',
      platform: 'IOS',
      deviceId: 'dev-1',
      appVersion: '1.0.4',
      adjustAdid: '',
      idfa: 'idfa-1',
      network: '',
      'Accept-Language': 'zh-CN',
      Authorization: 'token-1',
    });
  });

  it('builds the synastry bodies with the first two profile ids and the relation fields', async () => {
    const r = await start([pool('m-1'), recordAdd('r-9'), sse(['[DONE]'])], { requestLanguage: '', authToken: '' });
    // The trigger takes a single item as well as a list. The mode is lowercased, and the ids are
    // trimmed, cleared of blanks and only then cut to two, so this list gives a and b.
    const item = send({ chatMode: 'SYNASTRY', aiChatArchiveIds: [' a ', '', 'b', 'c'], relation: 'partner', subRelation: 'spouse', taskId: 't-0' });
    await r.update({ sendTrigger: item });
    await r.waitFor(ended(r));
    const [, recordRequest, messageRequest] = r.fetch?.requests ?? [];
    expect(recordRequest?.body).toBe('{"chatMode":"synastry","aiChatArchiveIds":["a","b"],"relation":"partner","subRelation":"spouse","followUpEnabled":true}');
    expect(messageRequest?.body).toBe(
      '{"content":"今年运势如何？","recordId":"r-9","taskId":"t-0","aiChatArchiveId":"p-1","chatMode":"synastry","aiChatArchiveIds":["a","b"],"relation":"partner","subRelation":"spouse","messageId":"m-1"}',
    );
    // An empty token or language leaves its header out entirely, unlike the adjust values, which
    // are sent empty.
    expect(messageRequest?.headers).not.toHaveProperty('authorization');
    expect(messageRequest?.headers).not.toHaveProperty('accept-language');
  });

  it('starts each request once however often the send list changes', async () => {
    const r = await start([pool('m-1'), sse(['[DONE]'], { delay: 5 })]);
    const item = send({ recordId: 'r-1' });
    await r.update({ sendTrigger: [item] });
    // The list grows by an item without a request id, which is ignored, while the first item is
    // seen a second time and must not start again.
    await r.update({ sendTrigger: [item, send({ requestId: '', streamId: 'x' })] });
    // Same request id in a new object with other content: the request id alone decides whether an
    // item has been started.
    await r.update({ sendTrigger: [{ ...item, content: '变了' }] });
    await r.waitFor(ended(r));
    expect(r.fetch?.requests.filter((q) => q.url.endsWith('/chat-message/add'))).toHaveLength(1);
  });

  it('shares one pool request between two streams and gives them different ids, never a repeated one', async () => {
    // The first pool repeats m-1 within itself and the second offers m-2 again, which a stream has
    // already used.
    const r = await start([pool('m-1', 'm-1', 'm-2'), sse(['[DONE]']), sse(['[DONE]']), pool('m-2', 'm-3'), sse(['[DONE]'])]);
    await r.update({ sendTrigger: [send({ recordId: 'r' }), send({ requestId: 'req-2', streamId: 'stream-2', recordId: 'r' })] });
    await r.waitFor(() => ended(r)() && ended(r, 'stream-2')());
    // The ids actually posted, in request order, read anew at each call because another stream is
    // added later.
    const ids = () => r.fetch?.requests.filter((q) => q.url.endsWith('/chat-message/add')).map((q) => (q.json() as { messageId: string }).messageId);
    expect(ids()).toEqual(['m-1', 'm-2']);
    expect(r.fetch?.requests.filter((q) => q.url.endsWith('/messageIds'))).toHaveLength(1);
    await r.update({ sendTrigger: [send({ requestId: 'req-3', streamId: 'stream-3', recordId: 'r' })] });
    await r.waitFor(ended(r, 'stream-3'));
    // The third stream found the pool used up, fetched another and skipped m-2, so it posts m-3.
    expect(ids()).toEqual(['m-1', 'm-2', 'm-3']);
  });

  it('reads long numeric pool ids as their digits', async () => {
    // Written as text because a JavaScript number literal would already have lost digits: this
    // value would come out as 1234567890123456800.
    const r = await start([{ match: '/chat-message/messageIds', body: '{"code":200,"data":[1234567890123456789]}' }, sse(['[DONE]'])]);
    await r.update({ sendTrigger: [send({ recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.fetch?.requests[1]?.body).toContain('"messageId":"1234567890123456789"');
    expect(r.callsOf('handleRenderMessageId')[0]).toEqual({ streamId: 'stream-1', messageId: '1234567890123456789' });
  });

  it('fails with a network error when the pool stays empty after two refreshes', async () => {
    // A blank id counts as none, so the second refresh brings nothing either. The French setting
    // gets the English message.
    const r = await start([pool(), pool(' ')], { requestLanguage: 'fr-FR' });
    await r.update({ sendTrigger: [send()] });
    await r.waitFor(ended(r));
    // Just the two pool requests: without a message id neither the record nor the message is
    // posted.
    expect(r.fetch?.requests).toHaveLength(2);
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: 'Network error. Please try again later.', code: '', loginRequired: false, isNetworkError: true, requiresReconciliation: false },
    ]);
  });

  it.each([
    ['code 200 and text data', { code: 200, data: '整段回答' }, ['handleRenderMessageStored', 'handleRenderChunk', 'handleRenderDone']],
    ['code 0 and data.content', { code: 0, data: { content: '内容' } }, ['handleRenderMessageStored', 'handleRenderChunk', 'handleRenderDone']],
    ['code 200 and no answer', { code: 200, data: null }, ['handleRenderMessageStored', 'handleRenderDone']],
    ['no code', { data: '回答' }, ['handleRenderError']],
    // The HTTP client's reading of the code: a decimal text is its number, anything else no code.
    ['code "200" as text', { code: '200', data: '回答' }, ['handleRenderMessageStored', 'handleRenderChunk', 'handleRenderDone']],
    ['code "2e2"', { code: '2e2', data: '回答' }, ['handleRenderError']],
  ])('handles a JSON reply with %s', async (_name, json, tail) => {
    // With both ids given, the message request is the only one made, so a single reply is enough.
    const r = await start([messageJson(json)]);
    await r.update({ sendTrigger: [send({ messageId: 'm-own', recordId: 'r' })] });
    await r.waitFor(ended(r));
    // Everything but the id reports is compared. A successful reply without an answer is stored
    // and done with no chunk, while a reply without a usable code is an error and never reported
    // as stored.
    expect(names(r).filter((name) => name !== 'handleRenderMessageId')).toEqual(tail);
  });

  it('reads a stream cut at every byte, inside characters, "\\r\\n" and markers, as one whole read', async () => {
    // Holds what a cut could damage: characters of three and four bytes, a control marker that
    // must pass through as text, an event of two data lines that are joined by a line break, and a
    // comment line that yields nothing.
    const body = 'data: 命🌟__ZELO_AI_CONTROL__{"type":"x"}\r\ndata: 二行\r\n\r\n: 注释\r\ndata: 尾\r\n\r\ndata: [DONE]\r\n\r\n';
    const bytes = new TextEncoder().encode(body).length;
    // Events of one read go out joined: the text is what counts, not where the calls split it.
    const expected = '命🌟__ZELO_AI_CONTROL__{"type":"x"}\n二行尾';
    for (let cut = 1; cut < bytes; cut += 1) {
      // Two neighbouring cuts put a single byte into a read of its own, at every position of the
      // body.
      const r = await start([{ ...sse([]), body, split: [cut, cut + 1] }]);
      await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
      await r.waitFor(ended(r));
      // The cut stands on both sides of the comparison only so that a failure shows which position
      // broke.
      expect([cut, r.callsOf('handleRenderChunk').map((arg) => (arg as { chunk: string }).chunk).join(''), names(r).at(-1)]).toEqual([cut, expected, 'handleRenderDone']);
      // Each round has its own module. Clearing the variable keeps afterEach from unmounting the
      // last one a second time.
      r.unmount();
      run = undefined;
    }
  });

  it('a flood of 10,000 small events in one read reaches the page as a few chunks holding all of the text', async () => {
    const body = `${Array.from({ length: 10_000 }, (_, i) => `data: ${String(i % 10)}文\n\n`).join('')}data: [DONE]\n\n`;
    const r = await start([{ ...sse([]), body }]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r));
    const chunks = r.callsOf('handleRenderChunk').map((arg) => (arg as { chunk: string }).chunk);
    // The text is 20,000 characters, which needs at least three chunks of 8 * 1024. The bound of
    // 100 leaves room for timing but rules out a call per event.
    expect(chunks.length).toBeLessThan(100);
    expect(chunks.every((chunk) => chunk.length <= 8 * 1024)).toBe(true);
    expect(chunks.join('')).toBe(Array.from({ length: 10_000 }, (_, i) => `${String(i % 10)}文`).join(''));
    expect(names(r).at(-1)).toBe('handleRenderDone');
  });

  it.each([
    ['one long event', (text: string) => sse([text, '[DONE]'])],
    ['a JSON reply', (text: string) => messageJson({ code: 200, data: text })],
  ])('hands %s of 21,000 characters to the page in chunks of at most 8 KB, cut between characters', async (_name, reply) => {
    // The pair takes three UTF-16 units, giving 21,000 in all. A blind cut after 8192 units would
    // fall inside an emoji, since 8190 units fill 2730 pairs and two more reach only its first
    // half.
    const text = '文🌟'.repeat(7000);
    const r = await start([reply(text)]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r), { timeout: 5000 });
    const chunks = r.callsOf('handleRenderChunk').map((arg) => (arg as { chunk: string }).chunk);
    expect(chunks.length).toBeGreaterThan(2);
    // A chunk that ends in a high surrogate would have been cut through a character.
    expect(chunks.every((chunk) => chunk.length <= 8 * 1024 && !/[\ud800-\udbff]$/.test(chunk))).toBe(true);
    expect(chunks.join('')).toBe(text);
    expect(names(r).at(-1)).toBe('handleRenderDone');
  });

  /**
   * Runs a send whose answer comes as `reply`, with frames every 16 ms; each frame first
   * delivers what the bridge sent before it, so every call counts to the frame it was sent in.
   */
  async function framedSend(reply: ScriptedReply) {
    let frame = 0;
    const seen: { name: string; frame: number; arg: unknown }[] = [];
    let running: ViewModuleRun | undefined;
    // Replaces animation frames with 16 ms timers. Messages are delivered before the counter goes
    // up, so each one is recorded under the frame in which it was sent, and only then does the
    // bridge's own callback run.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
      setTimeout(() => {
        running?.host.deliverAll();
        frame += 1;
        fn(performance.now());
      }, 16);
      return 0;
    });
    // One recorder for each message name the page's side knows, storing the frame number at
    // delivery along with the argument.
    const methods = Object.fromEntries(INDEX_STREAM_BRIDGE_MESSAGES.map((name) => [name, (arg: unknown) => void seen.push({ name, frame, arg })]));
    try {
      // Assigned twice for a reason: running lets the frame timer reach the host, and run lets
      // afterEach unmount the module.
      running = run = await runViewModule(indexStreamBridge, { bind: CONTEXT, fetch: scriptedFetch([reply]), methods });
      await run.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
      await run.waitFor(ended(run), { timeout: 5000 });
    } finally {
      raf.mockRestore();
    }
    return seen;
  }

  it.each([
    ['a stream', sse(['你好', '[DONE]'])],
    ['a JSON reply', messageJson({ code: 200, data: '你好' })],
  ])('tells the end of %s a frame after its last text', async (_name, reply) => {
    const calls = await framedSend(reply);
    const chunk = calls.find((call) => call.name === 'handleRenderChunk');
    const done = calls.find((call) => call.name === 'handleRenderDone');
    expect(chunk?.arg).toEqual({ streamId: 'stream-1', chunk: '你好' });
    // Strictly greater, so an end sent in the same frame as the last text fails.
    expect(done!.frame).toBeGreaterThan(chunk!.frame);
  });

  it('delivers the last event without its empty line, and reports a stream without "[DONE]" as incomplete', async () => {
    // Neither the closing empty line nor the end marker arrives. The text still has to reach the
    // page, and the error after it keeps a cut answer from passing as a complete one.
    const r = await start([{ ...sse([]), body: 'data: 最后一段' }]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.callsOf('handleRenderChunk')).toEqual([{ streamId: 'stream-1', chunk: '最后一段' }]);
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: '网络异常，请稍后重试', code: 'INCOMPLETE_STREAM', loginRequired: false, isNetworkError: true, requiresReconciliation: false },
    ]);
  });

  it.each([
    ['arriving in 4 KB reads', 4096],
    ['arriving in one read', 0],
  ])('fails a single event past about 1 MB as incomplete, %s, after the chunks before it', async (_name, read) => {
    // The event holds 1,048,586 characters of three bytes each, just past 1024 * 1024 characters.
    // The end marker after it must not turn the result into a success.
    const body = `data: 前文\n\ndata: ${'长'.repeat(1024 * 1024 + 10)}\n\ndata: [DONE]\n\n`;
    const bytes = new TextEncoder().encode(body).length;
    // Cuts at 4096, 8192 and so on. A read size of 0 stands for no cuts, so the whole body arrives
    // at once and the limit has to hold within a single read too.
    const split = read ? Array.from({ length: Math.floor(bytes / read) }, (_, index) => (index + 1) * read) : [];
    const r = await start([{ ...sse([]), body, split }]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.callsOf('handleRenderChunk')).toEqual([{ streamId: 'stream-1', chunk: '前文' }]);
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: '网络异常，请稍后重试', code: 'INCOMPLETE_STREAM', loginRequired: false, isNetworkError: true, requiresReconciliation: false },
    ]);
  });

  it('fails an upstream error event with reconciliation and an empty message, after the chunks before it', async () => {
    // An event whose data is an object with a code, a message and a trace id is taken as an error,
    // not as text. What follows it, including the end marker, is no longer delivered.
    const r = await start([sse(['前文', '{"code":"UPSTREAM_TIMEOUT","message":"x","traceId":"t"}', '后文', '[DONE]'])]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.callsOf('handleRenderChunk')).toEqual([{ streamId: 'stream-1', chunk: '前文' }]);
    // The upstream message x is not passed on: the page gets the code and the request to
    // reconcile, with no text to show.
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: '', code: 'UPSTREAM_TIMEOUT', loginRequired: false, isNetworkError: false, requiresReconciliation: true },
    ]);
  });

  it('retries once with a fresh id when the pool id is rejected, then gives up', async () => {
    const rejected = messageJson({ code: 400, msg: 'messageId not found' }, 400);
    // The scripted order is the expected one: an id, its rejection, a refreshed pool and a second
    // rejection. There is no third attempt.
    const r = await start([pool('m-1'), rejected, pool('m-2'), rejected]);
    await r.update({ sendTrigger: [send({ recordId: 'r' })] });
    await r.waitFor(ended(r));
    const posted = r.fetch?.requests.filter((q) => q.url.endsWith('/chat-message/add')).map((q) => (q.json() as { messageId: string }).messageId);
    expect(posted).toEqual(['m-1', 'm-2']);
    // m-1 appears twice because an id is reported when it is drawn and again for the attempt that
    // uses it; the retry reports its own id once.
    expect(r.callsOf('handleRenderMessageId')).toEqual(['m-1', 'm-1', 'm-2'].map((messageId) => ({ streamId: 'stream-1', messageId })));
    // The code names the rejected message id instead of repeating the 400 of the reply, and no
    // reconciliation is asked for, since neither id was accepted.
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: 'messageId not found', code: 'INVALID_MESSAGE_ID', loginRequired: false, isNetworkError: false, requiresReconciliation: false },
    ]);
  });

  it('succeeds on the second attempt with the fresh id', async () => {
    const r = await start([pool('m-1'), messageJson({ code: 400, msg: 'messageId expired' }, 400), pool('m-2'), sse(['答', '[DONE]'])]);
    await r.update({ sendTrigger: [send({ recordId: 'r' })] });
    await r.waitFor(ended(r));
    const posted = r.fetch?.requests.filter((q) => q.url.endsWith('/chat-message/add')).map((q) => (q.json() as { messageId: string }).messageId);
    expect(posted).toEqual(['m-1', 'm-2']);
    expect(r.callsOf('handleRenderError')).toEqual([]);
    // The first rejection leaves no trace at the end: the page sees an ordinary answer.
    expect(names(r).slice(-2)).toEqual(['handleRenderChunk', 'handleRenderDone']);
  });

  it('turns a pool id rejected as already used into reconciliation without a second attempt', async () => {
    // The pool still holds m-2, but it is not tried. An id reported as used may belong to a
    // message that was stored, and posting again could ask the question twice.
    const r = await start([pool('m-1', 'm-2'), messageJson({ code: 500, msg: '消息id已使用' }, 500)]);
    await r.update({ sendTrigger: [send({ recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.fetch?.requests.filter((q) => q.url.endsWith('/chat-message/add'))).toHaveLength(1);
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: '', code: 'INVALID_MESSAGE_ID', loginRequired: false, isNetworkError: false, requiresReconciliation: true },
    ]);
  });

  // A resend brings its own id, which is never exchanged for a pool id. The last wording is not
  // recognised as a rejected id, so the code of the reply, 40001, is kept, but reconciliation is
  // asked for all the same.
  it.each([
    ['rejected as invalid', 'message id invalid', 'INVALID_MESSAGE_ID'],
    ['rejected as already used', 'duplicate messageId', 'INVALID_MESSAGE_ID'],
    ['used, in other words', 'message id already exists', 40001],
  ])('turns the own id of a resend %s into reconciliation at once', async (_name, msg, code) => {
    const r = await start([messageJson({ code: 40001, msg }, 409)]);
    await r.update({ sendTrigger: [send({ messageId: 'm-old', recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.fetch?.requests).toHaveLength(1);
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message: '', code, loginRequired: false, isNetworkError: false, requiresReconciliation: true },
    ]);
  });

  it('ends a stream aborted during record creation with an abort and no error', async () => {
    // The record reply takes 50 ms, which leaves time to abort once the second request is out.
    const r = await start([pool('m-1'), { ...recordAdd(), delay: 50 }]);
    await r.update({ sendTrigger: [send()] });
    await r.waitFor(() => (r.fetch?.requests.length ?? 0) === 2);
    await r.update({ abortTrigger: { all: true } });
    await r.waitFor(ended(r));
    // No second id report and no error: the abort ends the stream before the message step, and the
    // record request itself is cancelled.
    expect(names(r)).toEqual(['handleRenderMessageId', 'handleRenderAbort']);
    expect(r.fetch?.requests[1]?.aborted).toBe(true);
  });

  it('aborts one stream by its id while reading, and another start under the same id aborts the first', async () => {
    // Both streams stay open after their text, so only an abort can end them.
    const r = await start([sse(['一'], { hang: true }), sse(['二'], { hang: true })]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(() => r.callsOf('handleRenderChunk').length === 1);
    // A new request id with the same stream id: it is started, and the stream running under that
    // id is ended first.
    await r.update({ sendTrigger: [send({ requestId: 'req-2', messageId: 'm2', recordId: 'r' })] });
    await r.waitFor(() => r.callsOf('handleRenderAbort').length === 1 && r.callsOf('handleRenderChunk').length === 2);
    // The stream id is trimmed before it is compared, so the blanks do not keep it from matching.
    await r.update({ abortTrigger: { streamId: ' stream-1 ' } });
    await r.waitFor(() => r.callsOf('handleRenderAbort').length === 2);
    expect(r.callsOf('handleRenderError')).toEqual([]);
  });

  it('reports an expired login in any reply before failing the stream', async () => {
    // HTTP succeeds and code is merely 1; the expired login is recognised by errCode, which is
    // also the code passed on.
    const r = await start([pool('m-1'), messageJson({ code: 1, errCode: '40300', msg: '请重新登录' })]);
    await r.update({ sendTrigger: [send({ recordId: 'r' })] });
    await r.waitFor(ended(r));
    // The order matters to the page: it hears of the expired login before the stream fails.
    expect(names(r).slice(-2)).toEqual(['handleRenderAuthExpired', 'handleRenderError']);
    expect(r.callsOf('handleRenderAuthExpired')).toEqual([{ code: '40300', streamId: 'stream-1' }]);
    expect(r.callsOf('handleRenderError')[0]).toMatchObject({ message: '请重新登录', code: '40300', loginRequired: true });
  });

  it('fails the stream when the pool answers an expired login, reported without a stream id', async () => {
    const r = await start([{ match: '/messageIds', status: 401, json: { code: 4002001, msg: '登录失效' } }]);
    await r.update({ sendTrigger: [send()] });
    await r.waitFor(ended(r));
    // The pool belongs to no single stream, so the stream id is empty here. The numeric code
    // arrives as text, and the waiting stream still gets its own error with the login flag.
    expect(r.callsOf('handleRenderAuthExpired')).toEqual([{ code: '4002001', streamId: '' }]);
    expect(r.callsOf('handleRenderError')[0]).toMatchObject({ message: '登录失效', loginRequired: true, code: '4002001' });
  });

  // A body that is no JSON is itself the message, and an empty one falls back to a text with the
  // status. The code is also found inside data. A connection lost while reading is a network error
  // without a code, unlike a stream that closes normally without its end marker.
  it.each([
    ['an HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, '<html>Bad Gateway</html>', ''],
    ['an empty 503', { status: 503, body: '' }, '请求失败（503）', ''],
    ['a JSON 500', { status: 500, json: { code: 'E1', message: '服务异常' } }, '服务异常', 'E1'],
    ['a 500 with data.code', { status: 500, json: { data: { code: 'E2' } } }, '请求失败（500）', 'E2'],
    ['a failed fetch', { networkError: true }, '网络异常，请稍后重试', ''],
    ['a cut stream', { headers: { 'content-type': 'text/event-stream' }, body: 'data: a\n\ndata: b\n\n', failAfter: 1 }, '网络异常，请稍后重试', ''],
  ])('classifies %s of the message request', async (_name, reply, message, code) => {
    const r = await start([{ match: '/chat-message/add', ...reply } as ScriptedReply]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.waitFor(ended(r));
    expect(r.callsOf('handleRenderError')[0]).toMatchObject({ message, code });
  });

  // The code 500 of the failed record reply is not passed on: at this stage the page gets only a
  // message. A blank record id counts as a failure even though the reply says success.
  it.each([
    ['a failed record creation', { match: '/chat-record/add', json: { code: 500, msg: '建档失败' } }, '建档失败'],
    ['an empty record id', { match: '/chat-record/add', json: { code: 200, data: ' ' } }, '建立对话失败'],
    ['a record reply that is no JSON', { match: '/chat-record/add', body: 'not json' }, expect.stringContaining('JSON')],
  ])('fails %s without a code', async (_name, reply, message) => {
    const r = await start([pool('m-1'), reply as ScriptedReply]);
    await r.update({ sendTrigger: [send()] });
    await r.waitFor(ended(r));
    expect(r.callsOf('handleRenderError')).toEqual([
      { streamId: 'stream-1', message, code: '', loginRequired: false, isNetworkError: false, requiresReconciliation: false },
    ]);
  });

  it.each([
    ['zh-TW', '請輸入你的問題'],
    ['ko-KR', '질문을 입력해 주세요'],
    ['xx', 'Please enter your question'],
  ])('answers an empty question in the kept language %s', async (requestLanguage, message) => {
    const r = await start([], { requestLanguage });
    await r.update({ sendTrigger: [send({ content: '  ' })] });
    // Read straight after the update, without waiting: the empty question is turned down before
    // any request is made. This error carries just the stream id and the message, and an unknown
    // language gets the English text.
    expect(r.calls).toEqual([{ name: 'handleRenderError', arg: { streamId: 'stream-1', message } }]);
  });

  it('keeps the headers of a running stream when the token changes; the next stream uses the new token', async () => {
    // The 20 ms between chunks keep the first stream running while the token changes.
    const r = await start([sse(['一', '[DONE]'], { chunkDelay: 20 }), sse(['[DONE]'])]);
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.update({ authToken: 'token-2' });
    await r.waitFor(ended(r));
    await r.update({ sendTrigger: [send({ requestId: 'req-2', streamId: 'stream-2', messageId: 'm2', recordId: 'r' })] });
    await r.waitFor(ended(r, 'stream-2'));
    // One request per stream, in starting order, each with the token that was current when it
    // began.
    expect(r.fetch?.requests.map((q) => q.headers.authorization)).toEqual(['token-1', 'token-2']);
  });

  it('drops messages once the owner is gone, and takes the owner again from the next observer call', async () => {
    const r = await start([sse(['一', '二', '[DONE]'], { chunkDelay: 10 }), sse(['[DONE]'])]);
    // Makes the next message to the page throw, as if the page had been removed while the stream
    // was running.
    r.host.failNextCallMethod(new Error('owner gone'));
    await r.update({ sendTrigger: [send({ messageId: 'm', recordId: 'r' })] });
    await r.settle();
    // Later messages of the same stream are dropped too, instead of each failing again.
    expect(r.calls).toEqual([]);
    // Any observed change will do: it makes an observer run, which gives the bridge its owner back
    // before the second send.
    await r.update({ requestLanguage: 'en-US' });
    await r.update({ sendTrigger: [send({ requestId: 'req-2', streamId: 'stream-2', messageId: 'm2', recordId: 'r' })] });
    await r.waitFor(ended(r, 'stream-2'));
    expect(names(r)).toContain('handleRenderDone');
    // The failed message was handled inside the bridge and did not surface as an error of the
    // module.
    expect(r.errors).toEqual([]);
  });
});
