/*
 * Runs the recorder against small fake contexts whose fetch is a stub, so no request leaves the
 * process. Each test installs a subscriber, calls the context's fetch, lets the background body
 * reading settle and then compares the collected events with what the caller received. The common
 * thread is that recording must not change the caller's response, error or request. The pure
 * helpers for URLs, headers and bodies are checked first, on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FETCH_RECORDER_KEY,
  MASKED_HEADER_VALUE,
  installFetchRecorder,
  isDevServerUrl,
  isTextualContentType,
  parseJsonBody,
  summarizeRequestBody,
  toHeaderMap,
  type FetchRecordEvent,
  type RecorderGlobal,
} from './fetchRecorder';

/**
 * A zero timeout runs after the pending promise callbacks, which gives the recorder's body reading
 * a turn. Tests that wait for a body to end flush twice, since that can take more than one turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A reply body the test pushes chunks into, one read at a time. */
function pushStream() {
  // The stream constructor calls start synchronously, so the controller is set before the helper
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    stream,
    push: (text: string) => controller.enqueue(encoder.encode(text)),
    pushBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    fail: (error: unknown) => controller.error(error),
  };
}

/**
 * Installing replaces fetch on this object only, so the real global stays untouched and every test
 * starts from a fresh context.
 */
function contextWith(fetchFn: (...args: unknown[]) => Promise<unknown>): RecorderGlobal & { fetch: typeof fetch } {
  return { fetch: fetchFn as typeof fetch, Headers, TextDecoder, TextEncoder };
}

function recording(global: RecorderGlobal) {
  const events: FetchRecordEvent[] = [];
  const stop = installFetchRecorder(global, (event) => {
    // The snapshot keeps each event as it was when sent; a record object changed in a later phase
    // would otherwise rewrite the earlier entries. The callback returns undefined, which counts as
    // taking the event.
    events.push(structuredClone(event));
  });
  return { events, stop, phases: () => events.map((e) => e.phase) };
}

// Puts the real Date.now back, so a clock fixed in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('isDevServerUrl', () => {
  it.each([
    ['http://localhost:9500', true],
    ['http://LOCALHOST:9500/path?q=1', true],
    ['https://127.0.0.1:9500?x', true],
    ['http://172.20.1.5:9500#frag', true],
    ['http://172.16.0.1:9500/', true],
    ['http://169.254.1.1:9500/', true],
    ['http://198.19.2.2:9500/', true],
    ['http://localhost:9501/', false],
    ['http://localhost:95000/', false],
    ['http://10.0.0.2:9500/', false],
    ['http://192.168.1.2:9500/', false],
    ['http://172.32.0.1:9500/', false],
    ['http://dev.example.com:9500/', false],
    ['ws://localhost:9500/', false],
    ['', false],
  ])('%s → %s', (url, expected) => expect(isDevServerUrl(url)).toBe(expected));
});

describe('header maps and bodies', () => {
  it('lists every header form in lower case and masks the credential headers', () => {
    const sent = { Authorization: 'Bearer secret-token', 'X-Id': '7', Cookie: 'a=b' };
    // The same headers as a plain object, as pairs and as a Headers instance must give one result,
    // with or without a context that supplies Headers.
    const forms: unknown[] = [sent, Object.entries(sent), new Headers(sent)];
    for (const form of forms) {
      for (const global of [{ Headers }, null]) {
        const map = toHeaderMap(form, global);
        expect(map).toEqual({ authorization: MASKED_HEADER_VALUE, 'x-id': '7', cookie: MASKED_HEADER_VALUE });
        expect(JSON.stringify(map)).not.toContain('secret');
      }
    }
    // Masking must work on a copy, because the caller's object is still what the real request
    // sends.
    expect(sent.Authorization).toBe('Bearer secret-token');
    expect(toHeaderMap(null, { Headers })).toEqual({});
    expect(toHeaderMap('', null)).toEqual({});
    // The mask shares no character with the values it replaces, so it cannot carry a piece of
    // them.
    expect([...'Bearer secret-token a=b'].filter((ch) => MASKED_HEADER_VALUE.includes(ch))).toEqual([]);
  });

  // The content type decides, not the text: valid JSON under text/plain stays a string, and so
  // does NDJSON, which is several documents rather than one. Text that fails to parse comes back
  // unchanged.
  it.each([
    ['{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['{"a":1}', 'APPLICATION/JSON', { a: 1 }],
    ['{"a":1}\n{"b":2}', 'application/x-ndjson', '{"a":1}\n{"b":2}'],
    ['not json', 'application/json', 'not json'],
    ['{"a":1}', 'text/plain', '{"a":1}'],
  ])('parseJsonBody(%j, %s)', (text, type, expected) => expect(parseJsonBody(text, type)).toEqual(expected));

  // A missing or empty type counts as text, so replies without the header still have their body
  // recorded.
  it.each([
    [undefined, true],
    ['', true],
    ['text/event-stream', true],
    ['application/json', true],
    ['application/xml', true],
    ['application/javascript', true],
    ['application/x-www-form-urlencoded', true],
    ['image/png', false],
    ['application/octet-stream', false],
  ])('isTextualContentType(%s) → %s', (type, expected) => expect(isTextualContentType(type)).toBe(expected));

  it('summarises every kind of request body', () => {
    const form = new FormData();
    form.append('note', 'hi');
    form.append('shot', new File(['abc'], 'a.png', { type: 'image/png' }));
    expect(summarizeRequestBody(null)).toBe('');
    expect(summarizeRequestBody(undefined)).toBe('');
    expect(summarizeRequestBody('{"q":1}', 'application/json')).toEqual({ q: 1 });
    expect(summarizeRequestBody('plain')).toBe('plain');
    expect(summarizeRequestBody(new URLSearchParams({ a: '1', b: 'x y' }))).toBe('a=1&b=x+y');
    // Pairs keep the order of the form, and a file is reduced to its name, type and size, without
    // its content.
    expect(summarizeRequestBody(form)).toEqual([
      ['note', 'hi'],
      ['shot', { name: 'a.png', type: 'image/png', size: 3 }],
    ]);
    expect(summarizeRequestBody(new Blob([new Uint8Array(120)]))).toBe('[Blob: 120 bytes]');
    expect(summarizeRequestBody(new ArrayBuffer(8))).toBe('[ArrayBuffer]');
    // An object without a prototype has no toString, so plain string conversion would throw; a
    // fixed label is expected instead.
    expect(summarizeRequestBody(Object.create(null))).toBe('[body]');
  });
});

describe('installFetchRecorder', () => {
  it('records a streamed reply while the caller reads the same response untouched', async () => {
    const body = pushStream();
    const response = new Response(body.stream, { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' } });
    const fetchFn = vi.fn(async () => response);
    const global = contextWith(fetchFn);
    const { events, phases } = recording(global);
    let now = 1_000;
    // Only Date.now is faked. Timers stay real, so flush still works while the test moves the
    // recorder's clock by hand.
    vi.spyOn(Date, 'now').mockImplementation(() => now);

    const init = { method: 'POST', headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' }, body: '{"q":"你好"}' };
    const got = await global.fetch('https://api.example.com/chat', init);
    // The caller gets the very object the stub returned, not a wrapper or a copy.
    expect(got).toBe(response);
    expect(fetchFn).toHaveBeenCalledWith('https://api.example.com/chat', init);
    expect(init.headers.Authorization).toBe('Bearer tok');
    // Started here but awaited only after the stream ends; awaiting it now would hang. It also
    // makes the caller and the recorder read the body at the same time.
    const callerText = got.text();

    body.push('{"a":');
    await flush();
    now = 1_100; // inside the 250 ms gap: no update
    body.push('"中');
    await flush();
    now = 1_400;
    // These two bytes must wait in the decoder. The update at 1400 therefore shows the text up to
    // 中, with no replacement character, and the byte 0x87 completes 文 afterwards.
    body.pushBytes(new Uint8Array([0xe6, 0x96])); // half of 文
    await flush();
    body.pushBytes(new Uint8Array([0x87]));
    body.push('"}');
    body.end();
    await flush();
    await flush();

    expect(await callerText).toBe('{"a":"中文"}');
    // The updates are the status, the first chunk at 1000 and the text at 1400. The chunk at 1100
    // shows up in the 1400 update, and what arrives after that goes straight into the completed
    // record.
    expect(phases()).toEqual(['start', 'update', 'update', 'update', 'complete']);
    const [start, status, first, second, done] = events;
    expect(start!.record).toMatchObject({
      transport: 'fetch',
      type: 0,
      method: 'post',
      url: 'https://api.example.com/chat',
      sendTime: 1_000,
      useTime: 0,
      data: { q: '你好' },
      header: { authorization: MASKED_HEADER_VALUE, 'content-type': 'application/json' },
      responseBody: '',
      responseStatus: '',
    });
    expect(start!.record.id).toMatch(/^fetch_\d+_[0-9a-z]+_1$/);
    expect(status!.record).toMatchObject({ responseStatus: 200, responseMsg: 'OK', responseHeader: { 'content-type': 'application/json' } });
    expect(first!.record.responseBody).toBe('{"a":');
    expect(second!.record).toMatchObject({ responseBody: '{"a":"中', useTime: '0.400' });
    // The size counts UTF-8 bytes: 6 for the opening {"a":", 3 for each of the two characters and
    // 2 for the closing "}, which makes 14. The time is (1400 - 1000) / 1000, written with three
    // decimals. Only the completed record holds the body parsed; the updates carry raw text.
    expect(done!.record).toMatchObject({ type: 1, responseBody: { a: '中文' }, responseBodySize: 14, responseTime: 1_400, useTime: '0.400' });
  });

  it('marks binary replies without reading them, and keeps HTTP errors as completed calls', async () => {
    // The header claims 2048 bytes while the body has 4, so the recorded size shows which of the
    // two was used.
    const png = new Response(new Uint8Array(4), { headers: { 'content-type': 'image/png', 'content-length': '2048' } });
    const failing = new Response('oops', { status: 500 });
    const replies = [png, failing];
    const global = contextWith(async () => replies.shift());
    const { events } = recording(global);
    await global.fetch('https://cdn.example.com/a.png');
    await global.fetch(new Request('https://api.example.com/x', { method: 'PUT' }));
    await flush();
    await flush();
    const ends = events.filter((e) => e.phase === 'complete').map((e) => e.record);
    expect(ends[0]).toMatchObject({ type: 1, responseBody: '[image/png：二进制响应]', responseBodySize: 2048, method: 'get' });
    // An HTTP error still resolves fetch, so it ends as type 1; type 2 is kept for calls that
    // reject or break off. The method comes from the Request object, as no init is passed.
    expect(ends[1]).toMatchObject({ type: 1, responseStatus: 500, responseBody: 'oops', responseBodySize: 4, method: 'put' });
    // The binary reply ends right after its status; the text one also sends its body as it arrives.
    expect(events.map((e) => `${e.record.id.split('_').pop()}:${e.phase}`)).toEqual(['1:start', '1:update', '1:complete', '2:start', '2:update', '2:update', '2:complete']);
  });

  it('records an abort before the reply and one midway, and the caller gets its own error', async () => {
    const global = contextWith(
      (_url: unknown, init?: unknown) =>
        new Promise((_resolve, reject) => {
          // The stub settles only through this listener. The abort follows the call without an
          // await, so the recorder has to call the underlying fetch synchronously; otherwise the
          // event would fire before anyone listens and the test would hang.
          (init as RequestInit).signal!.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        }),
    );
    const { events } = recording(global);
    const controller = new AbortController();
    const call = global.fetch('https://api.example.com/slow', { signal: controller.signal });
    controller.abort();
    const error = await call.catch((e: unknown) => e);
    expect((error as DOMException).name).toBe('AbortError');
    // The error's name is kept, but its message is replaced by a fixed text, the same one for both
    // kinds of abort.
    expect(events.at(-1)).toMatchObject({ phase: 'error', record: { type: 2, responseMsg: 'AbortError: 请求已取消' } });

    const body = pushStream();
    const midway = new AbortController();
    // This stub ignores the signal, so the test has to break the body itself after aborting, as a
    // real connection would.
    const streaming = contextWith(async () => new Response(body.stream, { headers: { 'content-type': 'text/event-stream' } }));
    const second = recording(streaming);
    const response = await streaming.fetch('https://api.example.com/stream', { signal: midway.signal });
    body.push('data: one\n\n');
    await flush();
    midway.abort();
    body.fail(new DOMException('aborted', 'AbortError'));
    await flush();
    await flush();
    expect(response.status).toBe(200);
    // Text received before the abort stays in the record.
    expect(second.events.at(-1)).toMatchObject({ phase: 'error', record: { type: 2, responseMsg: 'AbortError: 请求已取消', responseBody: 'data: one\n\n' } });
  });

  it('a failing connection rejects the caller with the same error and records its text', async () => {
    const failure = new TypeError('Failed to fetch');
    const global = contextWith(async () => {
      throw failure;
    });
    const { events } = recording(global);
    // toBe asks for the same error object, so wrapping or copying it on the way to the caller
    // would fail.
    await expect(global.fetch('https://api.example.com/down')).rejects.toBe(failure);
    expect(events.at(-1)!.record).toMatchObject({ type: 2, responseMsg: 'TypeError: Failed to fetch' });
  });

  it('reads a request object’s body later and sends it as an update', async () => {
    const global = contextWith(async () => new Response('ok'));
    const { events } = recording(global);
    await global.fetch(new Request('https://api.example.com/r', { method: 'POST', body: '{"n":1}', headers: { 'content-type': 'application/json' } }));
    await flush();
    await flush();
    const withData = events.filter((e) => e.phase === 'update').map((e) => e.record.data);
    // A Request gives its body only asynchronously, so the start event goes out with empty data
    // and a later update fills it in. The check does not fix which update that is.
    expect(withData).toContainEqual({ n: 1 });
    expect(events[0]!.record.data).toBe('');
  });

  it('skips dev-server calls entirely', async () => {
    const fetchFn = vi.fn(async () => new Response('x'));
    const global = contextWith(fetchFn);
    const { events } = recording(global);
    await global.fetch('http://localhost:9500/__hmr');
    await global.fetch('http://localhost:9501/app');
    await flush();
    // Both calls reach the real fetch; only the recording is skipped.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(new Set(events.map((e) => e.record.url))).toEqual(new Set(['http://localhost:9501/app']));
    // The skipped call uses up no number, so the first recorded one still ends in _1.
    expect(events[0]!.record.id.endsWith('_1')).toBe(true);
  });

  it('hands each event to the first subscriber that takes it', async () => {
    const global = contextWith(async () => new Response('x'));
    const first: string[] = [];
    const second: string[] = [];
    let mode: 'take' | 'pass' | 'throw' = 'take';
    installFetchRecorder(global, (e) => {
      // Noted before the mode is looked at, so this list is complete in all three modes and can
      // serve as the expected value for the second subscriber.
      first.push(e.phase);
      if (mode === 'pass') return false;
      if (mode === 'throw') throw new Error('subscriber broke');
      return undefined;
    });
    installFetchRecorder(global, (e) => void second.push(e.phase));
    for (const next of ['take', 'pass', 'throw'] as const) {
      mode = next;
      first.length = 0;
      second.length = 0;
      await global.fetch('https://api.example.com/');
      await flush();
      await flush();
      expect(first).toEqual(['start', 'update', 'update', 'complete']);
      // Returning false or throwing passes the event on, and returning undefined keeps it. A
      // throwing subscriber must therefore neither lose the event nor disturb the caller's fetch.
      expect(second).toEqual(next === 'take' ? [] : first);
    }
  });

  it('puts fetch back when the last subscriber leaves, unless something replaced it', async () => {
    const original = vi.fn(async () => new Response('x'));
    const global = contextWith(original);
    const a = recording(global);
    const b = recording(global);
    expect(global.fetch).not.toBe(original);
    a.stop();
    // A second stop must do nothing. If it counted as another subscriber leaving, the recorder
    // would be removed while b still listens.
    a.stop();
    expect(global[FETCH_RECORDER_KEY]).toBeDefined();
    b.stop();
    expect(global.fetch).toBe(original);
    expect(FETCH_RECORDER_KEY in global).toBe(false);

    // Replaced while subscribed: the replacement stays, only the key goes.
    const once = recording(global);
    const stranger = vi.fn(async () => new Response('z')) as unknown as typeof fetch;
    global.fetch = stranger;
    once.stop();
    // Putting the original back here would throw away a fetch that someone else installed later.
    expect(global.fetch).toBe(stranger);
    expect(FETCH_RECORDER_KEY in global).toBe(false);
    // Restored by hand, since the stop above left the stranger in place.
    global.fetch = original as unknown as typeof fetch;

    // Subscribing after a replacement makes a new state: a new prefix, ids from 1 again.
    const first = recording(global);
    await global.fetch('https://api.example.com/1');
    const prefix = first.events[0]!.record.id.replace(/_1$/, '');
    const wrapped = global.fetch;
    // Calls through to the first recorder's fetch, so that recorder stays in the chain although it
    // is no longer the outermost.
    const replacement = ((...args: Parameters<typeof fetch>) => wrapped(...args)) as typeof fetch;
    global.fetch = replacement;
    const later = recording(global);
    expect(global.fetch).not.toBe(replacement);
    // Passes through the later recorder, the replacement, the first recorder and then the stub, so
    // both recorders see it.
    await global.fetch('https://api.example.com/2');
    await flush();
    // Both states count from 1, so only the differing prefix keeps their ids apart.
    expect(later.events[0]!.record.id.startsWith(prefix)).toBe(false);
    expect(later.events[0]!.record.id.endsWith('_1')).toBe(true);
    // The replaced state still records for its own subscribers through the replacement.
    expect(first.events.some((e) => e.record.url.endsWith('/2'))).toBe(true);
    later.stop();
    expect(global.fetch).toBe(replacement);
    first.stop();
    // The first recorder's fetch is no longer the installed one, so stopping it must leave the
    // replacement alone.
    expect(global.fetch).toBe(replacement);
  });

  it('does nothing for a context without fetch or a subscriber that is no function', () => {
    const bare: RecorderGlobal = {};
    // The trailing call checks that a usable stop function comes back even when nothing was
    // installed.
    expect(() => installFetchRecorder(bare, () => true)()).not.toThrow();
    expect(FETCH_RECORDER_KEY in bare).toBe(false);
    const global = contextWith(async () => new Response(''));
    const before = global.fetch;
    installFetchRecorder(global, 'nope' as never)();
    expect(global.fetch).toBe(before);
    expect(() => installFetchRecorder(null, () => true)).not.toThrow();
  });
});
