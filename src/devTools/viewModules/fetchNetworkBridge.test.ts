/*
 * Runs the web-view fetch bridge in a test host with a fake streaming fetch. It checks that the
 * caller still reads the full stream while records go to the owner, and that the bridge replaces
 * and restores the global fetch as recording is switched.
 */
import { describe, expect, it } from 'vitest';
import { runViewModule } from '@/platform/testing/viewModules';
import type { FetchRecordEvent } from '../core/proxy/fetchRecorder';
import { fetchNetworkBridge } from './fetchNetworkBridge';

/**
 * Mixes CRLF and LF line ends, multi-byte text and a comment line, so any rewriting of the stream
 * would show in the comparisons.
 */
const SSE = 'data: {"a":1}\r\n\r\nid: 2\ndata: 第二\n\n: comment\n\ndata: [DONE]\n\n';

/**
 * Builds a new stream per call, since a response body can be read only once.
 */
function sseFetch() {
  return async () => {
    const bytes = new TextEncoder().encode(SSE);
    // Odd-sized pieces, one inside a multi-byte character.
    const pieces = [bytes.slice(0, 7), bytes.slice(7, 29), bytes.slice(29)];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    });
    return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
  };
}

async function readAll(response: Response): Promise<string> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    // The stream option holds back an incomplete character until the next piece; the final
    // decode() flushes what is left.
    text += decoder.decode(value, { stream: true });
  }
}

describe('fetchNetworkBridge', () => {
  it('sends each record of the web view’s fetch calls to its owner; the caller reads the same stream', async () => {
    const plain = await readAll(await sseFetch()());
    const run = await runViewModule(fetchNetworkBridge, { bind: { recordingEnabled: true }, fetch: sseFetch() as typeof fetch });
    const through = await readAll(await run.global.fetch('https://api.example.com/sandbox/self/daily-stream?type=FOCUS', { method: 'POST' }));
    // The record travels separately from the caller's stream, so the test waits for its last phase
    // before checking the events.
    await run.waitFor(() => run.callsOf('handleDevtoolsFetchRecord').some((e) => (e as FetchRecordEvent).phase === 'complete'));
    expect(through).toBe(plain);
    const events = run.callsOf('handleDevtoolsFetchRecord') as FetchRecordEvent[];
    // The call was made with "POST"; the record holds it in lower case.
    expect(events[0]).toMatchObject({ phase: 'start', record: { method: 'post', transport: 'fetch', type: 0 } });
    expect(events.at(-1)).toMatchObject({ phase: 'complete', record: { type: 1, responseBody: SSE, responseStatus: 200 } });
    run.unmount();
  });

  it('records nothing while off, stops when turned off, and puts fetch back on unmount', async () => {
    const run = await runViewModule(fetchNetworkBridge, { bind: { recordingEnabled: false }, fetch: sseFetch() as typeof fetch });
    const own = run.global.fetch;
    await run.global.fetch('https://api.example.com/a');
    await run.settle();
    expect(run.callsOf('handleDevtoolsFetchRecord')).toEqual([]);

    await run.update({ recordingEnabled: true });
    expect(run.global.fetch).not.toBe(own);
    // A second update with recording still on must not wrap fetch again, or turning it off might
    // restore a wrapper instead of the original checked below.
    await run.update({ recordingEnabled: true, again: 1 });
    await run.update({ recordingEnabled: false });
    expect(run.global.fetch).toBe(own);

    await run.update({ recordingEnabled: true });
    expect(run.global.fetch).not.toBe(own);
    // Unmounted while recording is still on, so the restore has to come from the unmount itself.
    run.unmount();
    expect(run.global.fetch).toBe(own);
  });
});
