// @vitest-environment node
import { Hono } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnv, ServerDeps } from '../context';
import { readEvents } from '../testing/helpers';
import { FaultRegistry } from './faults';
import { faultMiddleware } from './faultMiddleware';
import { formatEvent, sendTimedEvents, sseResponse } from './sse';
import { sleep } from './sleep';

/**
 * Serves four events, two of them delayed by 5 ms, behind the fault middleware. The deps hold
 * nothing but the fault registry, and the cast hides that from the type checker, so middleware
 * that reads another dep here would find undefined. The registry is returned for tests that add a
 * switch by path.
 */
function streamApp() {
  const deps = { faults: new FaultRegistry() } as unknown as ServerDeps;
  const app = new Hono<ApiEnv>();
  app.use('*', faultMiddleware(deps, ''));
  app.get('/stream', () =>
    sseResponse((sink, signal) =>
      sendTimedEvents(sink, [{ data: 'a' }, { data: '第二\n行', delayMs: 5 }, { data: 'c', delayMs: 5 }, { data: '[DONE]' }], signal, sleep),
    ),
  );
  return { app, faults: deps.faults };
}

// Runs after a failed test too, so fake timers cannot leak into the later tests, which wait on
// real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatEvent', () => {
  // The ' lead' row ends up with two spaces: one is added by the framing and taken off again by
  // the reader, the other belongs to the data.
  it.each([
    ['a', 'data: a\n\n'],
    ['a\nb', 'data: a\ndata: b\n\n'],
    ['a\r\nb\rc', 'data: a\ndata: b\ndata: c\n\n'],
    [' lead', 'data:  lead\n\n'],
    ['', 'data: \n\n'],
  ])('frames %j', (data, framed) => {
    expect(formatEvent(data)).toBe(framed);
  });

  // The number column is the zero-based index of the event. Index 4 is therefore sent as id 5, and
  // with commentEvery 3 the comment precedes indexes 0, 3 and 6, but not 4.
  it.each([
    ['CR LF line ends', { lineEnd: '\r\n' as const }, 0, 'data: a\r\ndata: b\r\n\r\n'],
    ['a numbered, named event', { ids: true, eventName: 'message' }, 4, 'event: message\nid: 5\ndata: a\ndata: b\n\n'],
    ['a keep-alive comment on every third event', { commentEvery: 3 }, 3, ': keep-alive\ndata: a\ndata: b\n\n'],
    ['no comment between', { commentEvery: 3 }, 4, 'data: a\ndata: b\n\n'],
  ])('frames with %s', (_name, framing, index, framed) => {
    expect(formatEvent('a\nb', framing, index)).toBe(framed);
  });
});

describe('sseResponse', () => {
  it('sends uncompressed, unbuffered event-stream headers', async () => {
    const res = await streamApp().app.request('/stream');
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(res.headers.get('content-encoding')).toBe('identity');
    expect(res.headers.get('content-length')).toBeNull();
    // The second event travels as two data lines and must come back as one string with its line
    // break.
    expect((await readEvents(res)).events).toEqual(['a', '第二\n行', 'c', '[DONE]']);
  });

  it('waits the delay before each event', async () => {
    vi.useFakeTimers();
    const res = sseResponse((sink, signal) => sendTimedEvents(sink, [{ data: 'x', delayMs: 1000 }, { data: 'y', delayMs: 500 }], signal, sleep));
    const reader = res.body!.getReader();
    // The read is left pending while the clock moves, so the test can see that nothing arrives at
    // 999 ms and that the event is there at 1000.
    const first = reader.read();
    let settled = false;
    void first.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(new TextDecoder().decode((await first).value)).toBe('data: x\n\n');
    const second = reader.read();
    await vi.advanceTimersByTimeAsync(500);
    expect(new TextDecoder().decode((await second).value)).toBe('data: y\n\n');
    // After the last event the writer returns and sseResponse closes the sink, which ends the body
    // without an explicit close.
    expect((await reader.read()).done).toBe(true);
  });

  it('stops the writer when the client goes away', async () => {
    let aborted = false;
    const res = sseResponse(async (sink, signal) => {
      sink.send('one');
      // Cancelling the reader aborts the signal, which ends this wait at once. Without the signal,
      // the flag would stay false until the minute had passed.
      await sleep(60_000, signal);
      aborted = signal.aborted;
    });
    const reader = res.body!.getReader();
    await reader.read();
    await reader.cancel();
    // A zero timer lets the promise callbacks that follow the abort run before the flag is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(aborted).toBe(true);
  });
});

describe('stream faults', () => {
  // The last column tells whether reading ends in an error. Dropping '[DONE]' ends the stream
  // cleanly, whereas a cut fails it, even when no event was let through.
  it.each([
    ['cut-events=2', ['a', '第二\n行'], true],
    ['no-done', ['a', '第二\n行', 'c'], false],
    ['cut-events=0', [], true],
  ])('%s delivers %j (cut: %s)', async (fault, events, cut) => {
    const res = await streamApp().app.request('/stream', { headers: { 'x-orvi-fault': fault } });
    const result = await readEvents(res);
    expect(result.events).toEqual(events);
    expect(Boolean(result.error)).toBe(cut);
  });

  it('cuts after N bytes, even inside a multi-byte character', async () => {
    // The first event takes 9 bytes, the next 'data: ' 6 and '第' 3, which makes 18. Byte 19 is
    // thus the first of the three bytes of '二'.
    const res = await streamApp().app.request('/stream', { headers: { 'x-orvi-fault': 'cut-bytes=19' } });
    const bytes: number[] = [];
    const reader = res.body!.getReader();
    // Reads by hand instead of with readEvents, to keep the raw bytes that came before the error.
    await expect((async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        bytes.push(...value);
      }
    })()).rejects.toThrow();
    expect(bytes).toHaveLength(19);
    expect(new TextDecoder().decode(new Uint8Array(bytes.slice(0, 9)))).toBe('data: a\n\n');
  });

  it('stalls after N events until the client gives up', async () => {
    const controller = new AbortController();
    const res = await streamApp().app.request('/stream', { headers: { 'x-orvi-fault': 'stall-after=1' }, signal: controller.signal });
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: a\n\n');
    const next = reader.read();
    // The second event is due after 5 ms, so a read still open after 40 ms shows the stall.
    const raced = await Promise.race([next.then(() => 'read'), sleep(40).then(() => 'waiting')]);
    expect(raced).toBe('waiting');
    await reader.cancel();
  });

  it('applies a path switch a limited number of times', async () => {
    const { app, faults } = streamApp();
    // The first request uses up the switch and is cut after 'a'; the second receives all four
    // events.
    faults.add('/stream', { cutEvents: 1 }, { times: 1 });
    expect((await readEvents(await app.request('/stream'))).events).toEqual(['a']);
    expect((await readEvents(await app.request('/stream'))).events).toHaveLength(4);
  });
});
