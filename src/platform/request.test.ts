/*
 * Checks requests and uploads from the caller's side against a scripted server fake: the shape of
 * results and errors, what goes out on the wire, time-outs, aborts, and the interceptor phases
 * around a call. The server and logger fakes are installed anew before each test. Interceptors
 * live in the request module beyond a single test, so their remove functions are collected in one
 * list and run afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from './errors';
import { addRequestInterceptor, addUploadInterceptor, request, upload, type RequestOptions } from './request';
import { installLoggerFake, type LoggerFake } from './testing/logger';
import { installRequestFake, type RequestFake } from './testing/request';

let server: RequestFake;
let logs: LoggerFake;
const removers: (() => void)[] = [];
/**
 * Registers a request interceptor and keeps its remove function for afterEach. Adding one directly
 * would leave it active in the tests that follow.
 */
const intercept = (...args: Parameters<typeof addRequestInterceptor>) => removers.push(addRequestInterceptor(...args));

beforeEach(() => {
  server = installRequestFake();
  logs = installLoggerFake();
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no remove function is run again
  // after a later test.
  removers.splice(0).forEach((r) => r());
  server.uninstall();
  logs.uninstall();
  // Some tests switch to fake timers; left on, they would stall later tests that wait on real
  // ones.
  vi.useRealTimers();
});

describe('request', () => {
  it.each([200, 401, 500, 502])('resolves status %i with the raw reply text and lower-case headers', async (status) => {
    // The id is above 2^53, so parsing it to a number would lose its last digits. Comparing the
    // raw text shows that the reply is not parsed unless asked.
    server.on('GET', '/api/x', { status, body: '{"id":12345678901234567890}', headers: { 'X-Message-Id': 'm1' } });
    const r = await request({ url: '/api/x' });
    // A 401 or 500 resolves like a 200: an HTTP error status is an answer, and callers have to
    // check `statusCode` themselves.
    expect(r).toEqual({ statusCode: status, data: '{"id":12345678901234567890}', header: { 'x-message-id': 'm1' }, errMsg: 'request:ok' });
  });

  it('parses the reply for dataType json, falling back to text', async () => {
    server.on('GET', '/j', { body: { a: 1 } });
    server.on('GET', '/t', { body: '<html>' });
    expect((await request({ url: '/j', dataType: 'json' })).data).toEqual({ a: 1 });
    // A reply that is not JSON, such as an HTML error page, comes back as text and does not
    // reject.
    expect((await request({ url: '/t', dataType: 'json' })).data).toBe('<html>');
  });

  it('never settles synchronously', async () => {
    server.on('GET', '/x', { body: 'ok' });
    let settled = false;
    const p = request({ url: '/x' }).then(() => (settled = true));
    // Even a promise resolved at once runs its `then` later, so this line checks the order callers
    // see, not how long the reply takes.
    expect(settled).toBe(false);
    await p;
    expect(settled).toBe(true);
  });

  it('sends GET data as query parameters, skipping null and undefined, objects as JSON', async () => {
    await request({ url: '/q?a=1', data: { b: 'x y', c: null, d: undefined, e: { f: 1 }, g: 0 } });
    // The URL already has a query, so the fields join with `&`. `c` and `d` drop out, `g` stays
    // because 0 is a value, the blank becomes %20, and `e` is encoded JSON text.
    expect(server.last()!.url).toBe('/q?a=1&b=x%20y&e=%7B%22f%22%3A1%7D&g=0');
  });

  it('sends an object body as JSON with a JSON content type unless one is given, method upper-cased on the wire only', async () => {
    await request({ url: '/p', method: 'post', data: { a: 1 } });
    // The lower-case header name must count as a given content type, so that no second
    // `Content-Type` is added beside it.
    await request({ url: '/p', method: 'PUT', data: 'raw', header: { 'content-type': 'text/plain' } });
    const [first, second] = server.requests;
    expect(first).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
    // The options keep the caller's spelling 'post', while the recorded wire method is 'POST'.
    expect(first!.options.method).toBe('post');
    expect(second).toMatchObject({ body: 'raw', headers: { 'content-type': 'text/plain' } });
  });

  it.each([
    [{ fail: 'timeout' } as const, 'request:fail timeout', 'timeout'],
    [{ fail: 'network' } as const, 'request:fail network error', 'network'],
    [{ fail: 'network', reason: 'net::ERR_CONNECTION_REFUSED' } as const, 'request:fail net::ERR_CONNECTION_REFUSED', 'network'],
  ])('rejects a transport failure %j with a PlatformError', async (answer, errMsg, kind) => {
    // A given reason replaces the general 'network error' in the message; the kind stays
    // 'network', so code can branch on it without reading the text.
    server.on('GET', '/x', answer);
    const error = await request({ url: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ errMsg, message: errMsg, kind });
  });

  it('times out a held request after 60000 ms by default, or the time-out the interceptors left', async () => {
    // Fake timers come before the requests, so the time-outs are set on the clock that the test
    // advances.
    vi.useFakeTimers();
    const hold = server.hold();
    server.on('GET', '/slow', hold);
    const byDefault = request({ url: '/slow' }).catch((e: PlatformError) => e.errMsg);
    // Added between the two calls, so the first request keeps the default while the second drops
    // from its own 90000 to 15000.
    intercept({ invoke: (o) => (o.timeout = 15000) });
    const shortened = request({ url: '/slow', timeout: 90000 }).catch((e: PlatformError) => e.errMsg);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await shortened).toBe('request:fail timeout');
    // The request that timed out has left the hold; the default one still waits.
    expect(hold.waiting).toBe(1);
    // 15000 + 45000 makes 60000, the default limit of the first request.
    await vi.advanceTimersByTimeAsync(45000);
    expect(await byDefault).toBe('request:fail timeout');
  });

  // None of these is a usable limit. Handed straight to a timer, 0, NaN or Infinity would fire
  // almost at once.
  it.each([0, undefined, Number.NaN, Infinity])('treats time-out %s as 60000', async (timeout) => {
    vi.useFakeTimers();
    server.on('GET', '/slow', server.hold());
    const p = request({ url: '/slow', timeout }).catch((e: PlatformError) => e.errMsg);
    // One millisecond short of the limit the request must still be pending; the next step
    // completes the 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(server.last()!.outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('request:fail timeout');
  });

  it('answers a held request when released, and rejects abort on its signal', async () => {
    const hold = server.hold();
    server.on('GET', '/h', hold);
    const released = request({ url: '/h' });
    const controller = new AbortController();
    const aborted = request({ url: '/h', signal: controller.signal }).catch((e: PlatformError) => e);
    // Both requests have to reach the server before the abort, so that it cuts off a request under
    // way and leaves the other for `release`.
    await vi.waitFor(() => expect(hold.waiting).toBe(2));
    controller.abort();
    expect(await aborted).toMatchObject({ errMsg: 'request:fail abort', kind: 'abort' });
    hold.release({ status: 204, body: '' });
    expect((await released).statusCode).toBe(204);
  });
});

describe('request interceptors', () => {
  it('share one shallow copy across every phase of every interceptor, in order, and send what it holds', async () => {
    server.on('GET', 'https://api.test/varnel/api/me', { body: 'ok' });
    const seen: string[] = [];
    // A Set compares objects by identity, so a size of 1 at the end proves that the phases all
    // received the same object.
    const objects = new Set<RequestOptions>();
    intercept({
      invoke(o) {
        objects.add(o);
        seen.push('1 invoke');
        o.url = 'https://api.test/varnel/api' + o.url;
        // Builds a new header object: the options copy is shallow, so writing into `o.header`
        // would change the caller's own headers.
        o.header = { ...o.header, Authorization: 'tok' };
        o._id_ = 'log-1';
      },
      success(_r, o) {
        objects.add(o);
        seen.push('1 success');
      },
      complete(_r, o) {
        objects.add(o);
        seen.push('1 complete');
      },
    });
    intercept({
      invoke(o) {
        objects.add(o);
        seen.push('2 invoke ' + String(o.url));
      },
      success(_r, o) {
        objects.add(o);
        seen.push('2 success ' + String(o._id_));
      },
    });
    const caller: RequestOptions = { url: '/me', header: { a: '1' }, anonymous: true, showToast: false };
    const r = await request(caller);
    // The second invoke sees the URL the first one wrote, and `_id_` set in invoke is still there
    // in success. Both success phases run before the first complete.
    expect(seen).toEqual(['1 invoke', '2 invoke https://api.test/varnel/api/me', '1 success', '2 success log-1', '1 complete']);
    expect(objects.size).toBe(1);
    expect(caller).toEqual({ url: '/me', header: { a: '1' }, anonymous: true, showToast: false });
    expect(server.last()!.headers).toEqual({ a: '1', Authorization: 'tok' });
    expect(server.last()!.options).toMatchObject({ anonymous: true, showToast: false, _id_: 'log-1' });
    expect(r.data).toBe('ok');
  });

  it('hands the success phase the very result the caller gets, and fail the error it rejects with', async () => {
    // Each answer serves a single call: `/x` succeeds and `/y` fails, so one interceptor meets
    // both outcomes.
    server.once('GET', '/x', { body: 'ok' });
    server.once('GET', '/y', { fail: 'network' });
    const results: unknown[] = [];
    intercept({ success: (r) => results.push(r), fail: (e) => results.push(e), complete: (r) => results.push(r) });
    const ok = await request({ url: '/x' });
    const failed = await request({ url: '/y' }).catch((e: unknown) => e);
    // The success phase comes before complete for `/x`, and fail before complete for `/y`, hence
    // two entries per call.
    expect(results).toEqual([ok, ok, failed, failed]);
    // toEqual would accept an equal copy; toBe demands the same object.
    expect(results[0]).toBe(ok);
    expect(results[2]).toBe(failed);
  });

  it('logs a throwing phase and leaves the call and its outcome unchanged', async () => {
    server.on('GET', '/x', { body: 'ok' });
    intercept({
      invoke() {
        throw new Error('bad invoke');
      },
      success() {
        throw new Error('bad success');
      },
    });
    const after = vi.fn();
    // Registered after the throwing interceptor, it shows that the rest of the chain still runs.
    intercept({ invoke: after });
    expect((await request({ url: '/x' })).data).toBe('ok');
    expect(after).toHaveBeenCalled();
    expect(logs.find({ level: 'error' }).map((e) => e.message)).toEqual(['request interceptor invoke failed', 'request interceptor success failed']);
  });

  it('stops applying an interceptor once removed', async () => {
    server.on('GET', '/x', { body: 'ok' });
    const invoke = vi.fn();
    // Adds the interceptor and calls the returned remove function at once.
    addRequestInterceptor({ invoke })();
    await request({ url: '/x' });
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('upload', () => {
  it('runs upload interceptors only, posts file and form fields, reports scripted progress, keeps content-type in the fake', async () => {
    server.on('POST', '/files', { status: 200, body: '{"code":200}', progress: [10, 60, 100] });
    const requestInvoke = vi.fn();
    // A request interceptor that must stay silent: uploads have a list of their own.
    intercept({ invoke: requestInvoke });
    // `intercept` adds to the request list, so the remove function of an upload interceptor is
    // pushed by hand.
    removers.push(addUploadInterceptor({ invoke: (o) => (o.header = { ...o.header, token: 't' }) }));
    const progress: number[] = [];
    const r = await upload({
      url: '/files', filePath: 'blob:shot-1', formData: { kind: 'feedback' },
      header: { 'Content-Type': 'application/json' }, onProgress: ({ progress: p }) => progress.push(p),
    });
    // The reply stays raw text here too, and the message carries the prefix `uploadFile`, not
    // `request`.
    expect(r).toEqual({ statusCode: 200, data: '{"code":200}', header: {}, errMsg: 'uploadFile:ok' });
    expect(progress).toEqual([10, 60, 100]);
    expect(requestInvoke).not.toHaveBeenCalled();
    // No field name was passed, so the file goes out under `file`. The header object holds both
    // the caller's entry and the interceptor's token.
    expect(server.last()).toMatchObject({
      kind: 'upload', method: 'POST', formData: { kind: 'feedback' }, files: [{ field: 'file', path: 'blob:shot-1' }],
      headers: { 'Content-Type': 'application/json', token: 't' },
    });
  });

  it.each([
    [{ fail: 'timeout' } as const, 'uploadFile:fail timeout'],
    [{ fail: 'file-not-found' } as const, 'uploadFile:fail file not found'],
  ])('rejects %j with an uploadFile errMsg', async (answer, errMsg) => {
    server.on('POST', '/files', answer);
    // The fake answers by script, so the path need not name an existing file.
    await expect(upload({ url: '/files', filePath: 'saved://x' })).rejects.toMatchObject({ errMsg });
  });
});
