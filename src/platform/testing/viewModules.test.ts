/*
 * Checks the view-module harness by driving two small modules through it. The first group runs a
 * module that streams fetch replies to its owner, and compares the owner calls with the scripted
 * reads, failures and delays. The second group uses a module that exposes its owner handle, to
 * test the delivery queue, owner loss and error capture. Tests put their harness in the shared
 * `run`, which is unmounted after each one so that its fake driver does not stay installed for the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineViewModule, OwnerGoneError, type OwnerHandle } from '../viewModules';
import { runViewModule, scriptedFetch, type ViewModuleRun } from './viewModules';

interface Job {
  id: string;
  url: string;
}

/** A small streaming bridge: fetches each new job and reports every read to its owner. */
const streamer = defineViewModule('streamer', (ctx) => {
  const started = new Set<string>();
  const controllers = new Map<string, AbortController>();
  // One try covers the request and the reads, so a rejected fetch and a broken stream both end in
  // `fail`. Whether `head` came first tells them apart.
  async function start(job: Job, owner: OwnerHandle) {
    const controller = new ctx.global.AbortController();
    controllers.set(job.id, controller);
    try {
      const response = await ctx.global.fetch(job.url, { method: 'POST', headers: { 'X-Job': job.id }, body: '{"q":1}', signal: controller.signal });
      owner.callMethod('head', { id: job.id, status: response.status, type: response.headers.get('content-type') });
      const reader = response.body!.getReader();
      const decoder = new ctx.global.TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` makes the decoder hold back the bytes of an unfinished character until
        // the next read completes it.
        owner.callMethod('chunk', { id: job.id, text: decoder.decode(value, { stream: true }) });
      }
      owner.callMethod('done', { id: job.id });
    } catch (error) {
      owner.callMethod('fail', { id: job.id, name: (error as Error).name });
    }
  }
  return {
    observers: {
      jobs(value, _old, owner) {
        for (const job of (value as Job[] | undefined) ?? []) {
          // The observer gets the whole list each time it changes, so ids already started are
          // skipped to avoid a second request.
          if (started.has(job.id)) continue;
          started.add(job.id);
          // Not awaited, so several jobs can run side by side; `start` reports its own errors to
          // the owner.
          void start(job, owner);
        }
      },
      abort(value) {
        if (typeof value === 'string') controllers.get(value)?.abort();
      },
    },
  };
});

let run: ViewModuleRun | null = null;
afterEach(() => {
  run?.unmount();
  run = null;
  vi.useRealTimers();
});

describe('runViewModule with a scripted fetch', () => {
  it('replays chosen byte splits, status and headers, and records the request', async () => {
    // The text is five bytes, 61 E2 82 AC 62, and the cuts at 2 and 3 fall inside the euro sign.
    // The reads decode to 'a', an empty text and '€b', which is why three chunks are expected.
    const fetch = scriptedFetch([
      { match: '/stream', status: 201, headers: { 'content-type': 'text/event-stream' }, body: 'a€b', split: [2, 3] },
    ]);
    run = await runViewModule(streamer, { bind: { jobs: [] }, fetch });
    await run.update({ jobs: [{ id: '1', url: 'https://api.test/stream' }] });
    expect(run.calls.map((c) => c.name)).toEqual(['head', 'chunk', 'chunk', 'chunk', 'done']);
    expect(run.callsOf('head')).toEqual([{ id: '1', status: 201, type: 'text/event-stream' }]);
    expect(run.callsOf('chunk').map((c) => (c as { text: string }).text).join('')).toBe('a€b');
    expect(fetch.requests[0]).toMatchObject({ url: 'https://api.test/stream', method: 'POST', headers: { 'x-job': '1' } });
    expect(fetch.requests[0]?.json()).toEqual({ q: 1 });
  });

  it('aborts a hanging stream through the signal', async () => {
    const fetch = scriptedFetch([{ chunks: ['data: x\n\n'], hang: true }]);
    run = await runViewModule(streamer, { bind: { jobs: [], abort: '' }, fetch });
    // Returns although the stream stays open: settling waits for activity to stop, not for the
    // body to end.
    await run.update({ jobs: [{ id: '7', url: '/s' }] });
    expect(run.callsOf('chunk')).toEqual([{ id: '7', text: 'data: x\n\n' }]);
    await run.update({ abort: '7' });
    expect(run.callsOf('fail')).toEqual([{ id: '7', name: 'AbortError' }]);
    expect(fetch.requests[0]?.aborted).toBe(true);
  });

  // With `failAfter: 2` the reads 'a' and 'b' arrive and the third fails, so 'c' is never seen.
  // The other two cases reject the fetch itself, hence no `head`.
  it.each([
    ['a transport failure', { networkError: true }, ['fail']],
    ['a cut connection', { chunks: ['a', 'b', 'c'], failAfter: 2 }, ['head', 'chunk', 'chunk', 'fail']],
    ['no scripted reply', { match: '/other' }, ['fail']],
  ])('reports %s as a failure', async (_case, reply, names) => {
    run = await runViewModule(streamer, { bind: { jobs: [] }, fetch: scriptedFetch([reply]) });
    await run.update({ jobs: [{ id: '1', url: '/s' }] });
    expect(run.calls.map((c) => c.name)).toEqual(names);
  });

  it('waits for delays on fake timers', async () => {
    vi.useFakeTimers();
    const fetch = scriptedFetch([{ delay: 100, chunks: ['x', 'y'], chunkDelay: [0, 50] }]);
    run = await runViewModule(streamer, { bind: { jobs: [] }, fetch });
    // Settling works under fake timers but does not advance them, so the reply is still waiting
    // out its 100 ms.
    await run.update({ jobs: [{ id: '1', url: '/s' }] });
    expect(run.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await run.settle();
    expect(run.calls.map((c) => c.name)).toEqual(['head', 'chunk']);
    // The second chunk waits 50 ms of its own, so it is due at 150 ms in all; the end of the body
    // follows it with no delay.
    await vi.advanceTimersByTimeAsync(50);
    await run.settle();
    expect(run.calls.map((c) => c.name)).toEqual(['head', 'chunk', 'chunk', 'done']);
  });
});

describe('fake view-module host', () => {
  // Passes the owner handle out of the module so a test can call it directly. `owner()` is usable
  // only once the module's setup has run; `seen` logs observer values and the mounted hook in one
  // order.
  function holder() {
    let owner: OwnerHandle | null = null;
    const seen: unknown[] = [];
    const module = defineViewModule('holder', (ctx) => {
      owner = ctx.owner;
      return { observers: { v: (n) => seen.push(n) }, mounted: () => seen.push('mounted') };
    });
    return { module, seen, owner: () => owner! };
  }

  it('keeps deliveries until asked and lists them', async () => {
    const { module, seen, owner } = holder();
    run = await runViewModule(module, { bind: { v: 1 }, holdFirstDelivery: true, methods: ['ping'] });
    expect(run.host.pending()).toEqual([expect.objectContaining({ kind: 'first', module: 'holder', names: ['v'], values: [1] })]);
    expect(seen).toEqual([]);
    // The first delivery runs the observer and then `mounted`, as one queue entry.
    run.host.deliverNext();
    expect(seen).toEqual([1, 'mounted']);
    owner().callMethod('ping', { n: 1 });
    // `set` flushes the render but delivers nothing, so the change queues behind the earlier call
    // and `deliverAll` then runs two.
    await run.set({ v: 2 });
    expect(run.host.pending().map((d) => d.kind)).toEqual(['call', 'change']);
    expect(run.host.deliverAll()).toBe(2);
    expect(run.calls).toEqual([{ name: 'ping', arg: { n: 1 } }]);
    expect(seen).toEqual([1, 'mounted', 2]);
  });

  it('kills an owner: queued calls are dropped and later calls throw', async () => {
    const { module, owner } = holder();
    run = await runViewModule(module, { bind: { v: 1 } });
    // Left undelivered on purpose, so that `killOwner` has a queued call to drop.
    owner().callMethod('ping');
    run.killOwner();
    expect(run.host.pending()).toEqual([]);
    expect(() => owner().callMethod('ping')).toThrow(OwnerGoneError);
    await run.settle();
    expect(run.calls).toEqual([]);
  });

  it('fails the next call once with the given error', async () => {
    const { module, owner } = holder();
    run = await runViewModule(module, { bind: { v: 1 } });
    const injected = new Error('injected');
    run.host.failNextCallMethod(injected);
    // The injected error is thrown to the module at the call itself, and nothing is queued. It is
    // used up there, so the second call goes through.
    expect(() => owner().callMethod('ping')).toThrow(injected);
    expect(() => owner().callMethod('ping')).not.toThrow();
  });

  it('records owner method errors as the app error handler saw them', async () => {
    const { module, owner } = holder();
    const boom = new Error('boom');
    run = await runViewModule(module, {
      bind: {},
      methods: {
        // The harness records a call before it runs the handler, so a throwing method appears in
        // both `calls` and `errors`.
        bad: () => {
          throw boom;
        },
      },
    });
    owner().callMethod('bad', 1);
    await run.settle();
    expect(run.errors).toEqual([boom]);
    expect(run.calls).toEqual([{ name: 'bad', arg: 1 }]);
  });
});
