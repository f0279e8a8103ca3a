/*
 * Tests the XMLHttpRequest transport by putting a stub in place of the global class. Each sent
 * request lands in a shared list; a test starts a call, waits for its stub to appear there, then
 * answers, fails or aborts it and checks the promise. The list is emptied before each test and the
 * real class is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformError } from '../errors';
import { addUploadFileResolver, createXhrTransport } from './request';

/** A scriptable stand-in for XMLHttpRequest: the test answers each sent request. */
class StubXhr {
  /**
   * In order of sending, shared by all instances, because the transport creates the objects itself
   * and the test has no other way to reach them.
   */
  static sent: StubXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  aborted = false;
  responseHeaders = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  /**
   * Only records the request; nothing is answered until the test calls reply or a handler.
   */
  send(body: unknown) {
    this.body = body;
    StubXhr.sent.push(this);
  }
  /**
   * Calls onabort at once, so the transport must cope with that event during its own abort call.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The fields are set before onload, since the load handler reads the result from them.
   */
  reply(status: number, text: string, headers = '') {
    this.status = status;
    this.responseText = text;
    this.responseHeaders = headers;
    this.onload?.();
  }
}

const savedXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  StubXhr.sent = [];
  globalThis.XMLHttpRequest = StubXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = savedXhr;
  vi.useRealTimers();
});

/**
 * `n` counts from 1. The wait is needed because a request may be sent some time after the call, as
 * when an upload first looks up its file.
 */
const sent = async (n = 1): Promise<StubXhr> => {
  await vi.waitFor(() => expect(StubXhr.sent.length).toBeGreaterThanOrEqual(n));
  return StubXhr.sent[n - 1]!;
};

describe('XMLHttpRequest transport', () => {
  it('sends the wire form and resolves any status with the raw text and lower-case headers', async () => {
    const t = createXhrTransport();
    const p = t.request({ url: '/api/chat', method: 'post', data: { q: 1 }, header: { deviceId: 'd1' } });
    const xhr = await sent();
    expect([xhr.method, xhr.url, xhr.body, xhr.responseType]).toEqual(['POST', '/api/chat', '{"q":1}', 'text']);
    expect(xhr.headers).toEqual({ deviceId: 'd1', 'Content-Type': 'application/json' });
    // An error status with a body that is not JSON still resolves: judging the status is left to
    // the caller.
    xhr.reply(502, '<html>bad gateway</html>', 'Content-Type: text/html\r\nX-Task-Id: 7\r\n');
    expect(await p).toEqual({
      statusCode: 502, data: '<html>bad gateway</html>', header: { 'content-type': 'text/html', 'x-task-id': '7' }, errMsg: 'request:ok',
    });
  });

  it('keeps a long reply as a blob and answers its text, decoded by the charset the reply names', async () => {
    const transport = createXhrTransport();
    const text = '{"data":[' + Array.from({ length: 2000 }, (_, i) => `{"nickname":"朋友${i}","emoji":"😀"}`).join(',') + ']}';
    const pending = transport.request({ url: '/profiles', longReply: true });
    const xhr = await sent();
    expect(xhr.responseType).toBe('blob');
    // responseText stays empty in the reply, so the expected text can only have come from decoding
    // this blob.
    xhr.response = new Blob([new TextEncoder().encode(text)]);
    xhr.reply(200, '', 'Content-Type: application/json; charset=UTF-8');
    await expect(pending).resolves.toMatchObject({ statusCode: 200, data: text });

    const latin = transport.request({ url: '/old', longReply: true });
    const old = await sent(2);
    // The byte 0xe9 is é in ISO-8859-1 but is incomplete at the end of UTF-8 text, so 'café' comes
    // out only if the charset in the header is used.
    old.response = new Blob([new Uint8Array([0x63, 0x61, 0x66, 0xe9])]);
    old.reply(200, '', 'Content-Type: text/plain; charset=iso-8859-1');
    await expect(latin).resolves.toMatchObject({ data: 'café' });
  });

  it('rejects a network error, a time-out (aborting the request) and an abort by signal', async () => {
    vi.useFakeTimers();
    // The catch is attached to each call straight away and turns the error into a plain value, so
    // no rejection goes unhandled while the test drives the stub.
    const t = createXhrTransport();
    const network = t.request({ url: '/a' }).catch((e: PlatformError) => e);
    (await sent(1)).onerror?.();
    expect(await network).toMatchObject({ errMsg: 'request:fail network error', kind: 'network' });

    const slow = t.request({ url: '/b', timeout: 1500 }).catch((e: PlatformError) => e);
    const slowXhr = await sent(2);
    // Exactly the timeout given above, so the request must fail at 1500 ms and not later.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await slow).toMatchObject({ errMsg: 'request:fail timeout', kind: 'timeout' });
    expect(slowXhr.aborted).toBe(true);

    const controller = new AbortController();
    const aborted = t.request({ url: '/c', signal: controller.signal }).catch((e: PlatformError) => e);
    const abortedXhr = await sent(3);
    controller.abort();
    expect(await aborted).toMatchObject({ errMsg: 'request:fail abort', kind: 'abort' });
    expect(abortedXhr.aborted).toBe(true);
  });

  it('uploads multipart without any content-type header, with whole non-decreasing progress ending at 100', async () => {
    // Only this one path resolves to a file. The resolver is registered globally, so the finally
    // block removes it even when an assertion fails, and the next test cannot see it.
    const stop = addUploadFileResolver(async (path) => (path === 'saved://a' ? new File(['abc'], 'a.png') : undefined));
    try {
      const t = createXhrTransport();
      const progress: number[] = [];
      const p = t.upload({
        url: '/up', filePath: 'saved://a', name: 'image', formData: { ticket: '9' },
        header: { 'content-type': 'application/json', token: 't' }, onProgress: (e) => progress.push(e.progress),
      });
      const xhr = await sent();
      expect(xhr.method).toBe('POST');
      // The caller's content-type must be dropped whatever its case: the browser sets its own with
      // the multipart boundary, without which the server cannot split the body.
      expect(xhr.headers).toEqual({ token: 't' });
      const form = xhr.body as FormData;
      expect(form.get('ticket')).toBe('9');
      expect((form.get('image') as File).name).toBe('a.png');
      // Of 200 bytes, 10 gives 5 and 55 gives 27.5, cut to 27. The step back to 40 would be 20, so
      // it is not reported. The closing 100 comes with the reply, as no event here reaches the
      // total.
      for (const loaded of [10, 55, 40]) xhr.upload.onprogress?.({ lengthComputable: true, loaded, total: 200 });
      xhr.reply(200, '{"code":200}');
      expect(await p).toMatchObject({ statusCode: 200, data: '{"code":200}', errMsg: 'uploadFile:ok' });
      expect(progress).toEqual([5, 27, 100]);
    } finally {
      stop();
    }
  });

  it('rejects an upload whose file cannot be found without sending it', async () => {
    const t = createXhrTransport();
    await expect(t.upload({ url: '/up', filePath: 'saved://missing' })).rejects.toMatchObject({
      errMsg: 'uploadFile:fail file not found',
    });
    // The rejection alone would not show this: the lookup must fail before any request goes out.
    expect(StubXhr.sent).toHaveLength(0);
  });
});
