/*
 * Runs the daily stream bridge against scripted fetch replies and checks the messages it calls on
 * its owner. A test sets a request value, which starts or aborts a run; the bridge then reports a
 * mode, events, and a completion or an error, tagged with the request id. The first groups cover
 * reply formats and the life of a run. The last replays recorded streams cut at many byte offsets,
 * passes the events through the parser into the store, and requires the result of the uncut
 * stream.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { runViewModule, scriptedFetch, type ScriptedReply, type ViewModuleRun } from '@/platform/testing/viewModules';
import { parseDailyStreamEvent } from '@/services/daily/streamEvents';
import { DAILY_STREAM_RECORDINGS, type DailyStreamRecordingName } from '@/services/testing/dailyStreamRecordings';
import { useDailyGuideStore } from '@/stores/dailyGuide';
import { dailyStreamBridge } from './dailyStreamBridge';

/**
 * The mounted module of the current test, kept here so that afterEach can unmount it even when an
 * expectation failed.
 */
let run: ViewModuleRun | null = null;
/**
 * Never reset between tests, so each started run gets a request id that no earlier one in this
 * file had.
 */
let started = 0;

beforeEach(() => {
  setActivePinia(createPinia());
});
afterEach(() => {
  run?.unmount();
  run = null;
});

async function bridge(replies: ScriptedReply[] = []): Promise<ViewModuleRun> {
  // Mounted with a null request, so nothing is fetched until a test sets one.
  run = await runViewModule(dailyStreamBridge, { bind: { request: null }, fetch: scriptedFetch(replies) });
  return run;
}

async function startRun(r: ViewModuleRun, extra: Record<string, unknown> = {}): Promise<string> {
  started += 1;
  const requestId = `r-${started}`;
  // The extra fields are spread last, so a test can add to the request or override a part of it,
  // as the one with debug false does.
  await r.update({ request: { requestId, action: 'start', url: 'https://api.test/varnel/api/sandbox/self/daily-stream?type=FOCUS', headers: { Authorization: 'tok' }, body: { archiveId: 'A1' }, ...extra } });
  return requestId;
}

/**
 * Keeps one request's messages in call order and leaves out the debug ones, so that tests can
 * compare the whole list exactly.
 */
const named = (r: ViewModuleRun, requestId: string) => r.calls.filter((c) => (c.arg as { requestId?: string }).requestId === requestId && c.name !== 'handleDailyBridgeDebug');

describe('dailyStreamBridge: body forms', () => {
  it('a JSON reply is one mode, one whole event and one completion', async () => {
    const r = await bridge([{ json: { code: 200, data: { main_strategy: 'M' } } }]);
    const id = await startRun(r);
    // The body travels as JSON text inside a single message event; parsing it is left to the
    // receiver.
    expect(named(r, id)).toEqual([
      { name: 'handleDailyBridgeMode', arg: { requestId: id, mode: 'json' } },
      { name: 'handleDailyBridgeEvent', arg: { requestId: id, event: 'message', id: '', data: '{"code":200,"data":{"main_strategy":"M"}}', mode: 'json' } },
      { name: 'handleDailyBridgeComplete', arg: { requestId: id, mode: 'json' } },
    ]);
    const request = r.fetch!.requests[0]!;
    expect(request).toMatchObject({ method: 'POST', body: '{"archiveId":"A1"}' });
    expect(request.headers.authorization).toBe('tok');
  });

  it.each([
    ['text/plain', 'text'],
    ['', 'text'],
  ])('content type "%s" is read whole as %s', async (contentType, mode) => {
    // An empty content type in the table means the header is not sent at all, and such a reply is
    // read as text too.
    const r = await bridge([{ body: 'hello', headers: contentType ? { 'content-type': contentType } : {} }]);
    const id = await startRun(r);
    expect(named(r, id).map((c) => [c.name, (c.arg as { mode?: string }).mode])).toEqual([
      ['handleDailyBridgeMode', mode],
      ['handleDailyBridgeEvent', mode],
      ['handleDailyBridgeComplete', mode],
    ]);
  });

  it('NDJSON streams one event per non-blank line, the last one without its LF too', async () => {
    // The empty line and the line of two blanks give no event, and the last object arrives
    // although only the end of the body closes it.
    const r = await bridge([{ body: '{"a":1}\n\n  \n{"b":2}', headers: { 'content-type': 'application/x-ndjson' } }]);
    const id = await startRun(r);
    expect(r.callsOf('handleDailyBridgeEvent').map((a) => (a as { data: string }).data)).toEqual(['{"a":1}', '{"b":2}']);
    expect(named(r, id).at(-1)).toEqual({ name: 'handleDailyBridgeComplete', arg: { requestId: id, mode: 'stream' } });
  });

  it('SSE: names, ids, joined data lines with one blank removed, comments, bare blocks and a last block without its blank line', async () => {
    // Six blocks give five events. Only one blank after "data:" is removed, so the second line
    // keeps two and the join reads "a\n  b". The comment block gives nothing, an empty event name
    // becomes "message", and a block without a data field, such as the bare JSON or "retry: 5", is
    // passed on whole as data.
    const body = [
      'event: summary.delta\nid: 7\ndata: a\ndata:   b\n\n',
      ': only a comment\n\n',
      'event:\ndata: x\n\n',
      '{"bare":true}\n\n',
      'retry: 5\n\n',
      'data: last',
    ].join('');
    const r = await bridge([{ body, headers: { 'content-type': 'text/event-stream' } }]);
    await startRun(r);
    expect(r.callsOf('handleDailyBridgeEvent').map((a) => {
      const { event, id, data } = a as Record<string, string>;
      return [event, id, data];
    })).toEqual([
      ['summary.delta', '7', 'a\n  b'],
      ['message', '', 'x'],
      ['message', '', '{"bare":true}'],
      ['message', '', 'retry: 5'],
      ['message', '', 'last'],
    ]);
  });

  it.each([
    [{ status: 500, json: { code: 4007023, msg: 'busy' } }, { message: 'busy', status: 500, code: 4007023, payload: { code: 4007023, msg: 'busy' } }],
    [{ status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }, { message: '请求失败（502）', status: 502, code: 0, payload: null }],
    [{ networkError: 'Failed to fetch' }, { message: 'Failed to fetch', status: 0, code: 0, payload: null }],
  ])('a failed reply %o reports %o', async (reply, error) => {
    const r = await bridge([reply]);
    const id = await startRun(r);
    // The message comes from the JSON body's msg when there is one, else from a text with the
    // status. A request that got no reply has status 0 and the network error's own message.
    expect(r.callsOf('handleDailyBridgeError')).toEqual([{ requestId: id, ...error }]);
    // An error is the end of a run: no completion follows it, so an owner has to handle both
    // endings.
    expect(r.callsOf('handleDailyBridgeComplete')).toEqual([]);
  });

  it('debug messages carry no headers, and debug false sends none', async () => {
    const r = await bridge([{ json: {} }, { json: {} }]);
    await startRun(r);
    const stages = r.callsOf('handleDailyBridgeDebug') as Record<string, unknown>[];
    expect(stages.map((s) => s.stage)).toEqual(['request', 'response', 'event', 'complete']);
    // "tok" is the Authorization value startRun sends, so finding it in the collected stages would
    // mean a header had got into them.
    expect(JSON.stringify(stages)).not.toContain('tok');
    const before = stages.length;
    await startRun(r, { debug: false });
    // The second run must leave the count where the first one put it.
    expect(r.callsOf('handleDailyBridgeDebug')).toHaveLength(before);
  });
});

describe('dailyStreamBridge: runs', () => {
  const sse = (n: number) => Array.from({ length: n }, (_, i) => `data: {"seq":${i + 1}}\n\n`).join('');

  it('an abort naming another request leaves the running one alone; its own abort stops it silently', async () => {
    // The reply is scripted to hang, so the run is still open after its third event when the
    // matching abort arrives.
    const r = await bridge([{ body: sse(3), headers: { 'content-type': 'text/event-stream' }, chunkDelay: 5, hang: true }]);
    const id = await startRun(r);
    await r.update({ request: { requestId: 'other', action: 'abort' } });
    expect(r.fetch!.requests[0]!.aborted).toBe(false);
    await r.waitFor(() => r.callsOf('handleDailyBridgeEvent').length === 3);
    await r.update({ request: { requestId: id, action: 'abort' } });
    expect(r.fetch!.requests[0]!.aborted).toBe(true);
    // An abort by the owner reports neither an error nor a completion, so the owner must not wait
    // for a last message.
    expect(named(r, id).filter((c) => c.name === 'handleDailyBridgeError' || c.name === 'handleDailyBridgeComplete')).toEqual([]);
  });

  it('a new start replaces the running one: the old one is aborted and its late messages dropped', async () => {
    const r = await bridge([
      { body: sse(5), headers: { 'content-type': 'text/event-stream' }, chunkDelay: 20, split: [10, 20, 30] },
      { body: sse(2), headers: { 'content-type': 'text/event-stream' } },
    ]);
    // The second start follows without waiting for the first reply's delayed chunks, so the first
    // run has sent its mode and no event when it is replaced.
    const first = await startRun(r);
    const second = await startRun(r);
    await r.waitFor(() => r.callsOf('handleDailyBridgeComplete').length === 1);
    expect(r.fetch!.requests[0]!.aborted).toBe(true);
    expect(named(r, first).map((c) => c.name)).toEqual(['handleDailyBridgeMode']);
    expect(named(r, second).map((c) => c.name)).toEqual(['handleDailyBridgeMode', 'handleDailyBridgeEvent', 'handleDailyBridgeEvent', 'handleDailyBridgeComplete']);
  });

  it('an owner gone mid-stream: nothing more is sent and the read stops', async () => {
    // Records are 17 or 18 characters long while the cuts come every 14, so records are spread
    // over chunks and the stream is still under way after two events.
    const r = await bridge([{ body: sse(50), headers: { 'content-type': 'text/event-stream' }, split: Array.from({ length: 49 }, (_, i) => (i + 1) * 14), chunkDelay: 2 }]);
    await startRun(r);
    await r.waitFor(() => r.callsOf('handleDailyBridgeEvent').length >= 2);
    r.killOwner();
    // The count is taken right after the owner is gone. The 60 ms wait leaves room for many more
    // chunks at 2 ms each, and none of them may add a call.
    const seen = r.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 60));
    await r.settle();
    expect(r.calls.length).toBe(seen);
    expect(r.fetch!.remaining()).toEqual([]);
  });

  it('unmounting the view aborts the running fetch', async () => {
    const r = await bridge([{ body: sse(1), headers: { 'content-type': 'text/event-stream' }, hang: true }]);
    await startRun(r);
    const request = r.fetch!.requests[0]!;
    r.unmount();
    // Already unmounted here, so the reference is cleared to keep afterEach from doing it a second
    // time.
    run = null;
    expect(request.aborted).toBe(true);
  });

  it('values without a request id or with another action are ignored', async () => {
    const r = await bridge([]);
    // Three values that must not start a run: one without a request id, one with an unknown
    // action, and one that is not an object. No reply is scripted, and no request may be made.
    await r.update({ request: { action: 'start', url: 'x' } });
    await r.update({ request: { requestId: 'q', action: 'go', url: 'x' } });
    await r.update({ request: 'nonsense' });
    expect(r.fetch!.requests).toEqual([]);
    expect(r.calls).toEqual([]);
  });
});

// ---- every split of the recorded streams ----

const encoder = new TextEncoder();
/**
 * The store channel each recording is applied to. The Record type makes a new recording without an
 * entry here a type error.
 */
const CHANNEL: Record<DailyStreamRecordingName, 'focus' | 'rhythm' | 'action'> = {
  focusSse: 'focus',
  rhythmCrlf: 'rhythm',
  actionNdjson: 'action',
  actionSseCrlf: 'action',
  focusJson: 'focus',
  actionText: 'action',
};

/** Byte offsets that fall inside a multi-byte character or between a CR and its LF. */
function awkwardOffsets(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // Offset i stands for a cut just before byte i, so the loop starts at 1: a cut at 0 would split
  // nothing.
  for (let i = 1; i < bytes.length; i++) {
    // UTF-8 continuation bytes have the form 10xxxxxx, which the mask picks out. A three-byte
    // character such as 段 (E6 AE B5) therefore gives two offsets, one before each of its last two
    // bytes.
    const continuation = (bytes[i]! & 0xc0) === 0x80;
    if (continuation || (bytes[i - 1] === 0x0d && bytes[i] === 0x0a)) out.push(i);
  }
  return out;
}

async function replay(r: ViewModuleRun, name: DailyStreamRecordingName, split: number[], body: string = DAILY_STREAM_RECORDINGS[name].body) {
  const recording = DAILY_STREAM_RECORDINGS[name];
  // The reply has to be queued before the run starts, since the start is what fetches it.
  r.fetch!.push({ body, headers: { 'content-type': recording.contentType }, split });
  // Replays share one mounted bridge, so its list of calls keeps growing; only the calls from this
  // index on belong to this replay.
  const from = r.calls.length;
  const id = await startRun(r);
  // An error ends the wait as well, so a failed replay shows up as a difference in its result and
  // not as a timeout.
  await r.waitFor(() => r.calls.slice(from).some((c) => c.name === 'handleDailyBridgeComplete' || c.name === 'handleDailyBridgeError'));
  const messages = r.calls.slice(from).filter((c) => c.name === 'handleDailyBridgeEvent').map((c) => c.arg as Record<string, string>);
  const events = messages.map((m) => parseDailyStreamEvent(m.data, m.event, m.id));
  // A new store for each replay keeps one replay's state out of the next. The key contains the
  // request id, which differs every time, so it is left out of the returned state.
  setActivePinia(createPinia());
  const store = useDailyGuideStore();
  const key = `A1|${id}`;
  store.beginChannel(key, CHANNEL[name], { reset: true });
  for (const event of events) store.applyEvent(key, CHANNEL[name], event);
  const entry = store.entries[key]!;
  // The JSON round trip turns the reactive store entry into a plain snapshot that can be compared
  // with another replay's.
  return { events, state: JSON.parse(JSON.stringify({ taskId: entry.taskId, channel: entry[CHANNEL[name]] })) };
}

describe('every split of each recorded daily stream gives the same events and store state', () => {
  const names = Object.keys(DAILY_STREAM_RECORDINGS) as DailyStreamRecordingName[];

  it.each(names)('%s', async (name) => {
    const r = await bridge([]);
    // The stream without cuts is the reference for all the comparisons below.
    const whole = await replay(r, name, []);
    // Without this check, a recording that gave no events would match itself at every split and
    // prove nothing.
    expect(whole.events.length).toBeGreaterThan(0);
    const bytes = encoder.encode(DAILY_STREAM_RECORDINGS[name].body);
    const awkward = awkwardOffsets(bytes);

    // Each awkward offset alone, then every one of them at once.
    for (const offset of awkward) expect(await replay(r, name, [offset])).toEqual(whole);
    expect(await replay(r, name, awkward)).toEqual(whole);
    // Byte by byte.
    expect(await replay(r, name, Array.from({ length: bytes.length - 1 }, (_, i) => i + 1))).toEqual(whole);
    // Random cuts, weighted towards the awkward places.
    const cutAt = fc.oneof(fc.integer({ min: 1, max: bytes.length - 1 }), awkward.length > 0 ? fc.constantFrom(...awkward) : fc.constant(1));
    // Forty rounds, each with up to 40 different offsets. A recording without awkward offsets uses
    // the constant 1 in their place, because constantFrom needs at least one value.
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(cutAt, { maxLength: 40 }), async (split) => {
        expect(await replay(r, name, split)).toEqual(whole);
      }),
      { numRuns: 40 },
    );
  }, 60000);

  // Lone CRs end lines as LF and CR LF do: the same events at every cut, a cut right after each CR included.
  it.each(['focusSse', 'actionSseCrlf'] as const)('%s with lone CR line ends', async (name) => {
    const r = await bridge([]);
    const whole = await replay(r, name, []);
    // The pattern tries CR LF before a lone LF, so a pair becomes one CR. Two would read as an
    // extra blank line and end a block early.
    const body = DAILY_STREAM_RECORDINGS[name].body.replace(/\r\n|\n/g, '\r');
    const bytes = encoder.encode(body);
    // The reference comes from the recording with its own line ends, so this also shows that the
    // changed line ends alone make no difference.
    expect(await replay(r, name, [], body)).toEqual(whole);
    expect(await replay(r, name, Array.from({ length: bytes.length - 1 }, (_, i) => i + 1), body)).toEqual(whole);
    // After a CR at the end of a chunk, only the next chunk tells whether an LF belongs to it.
    // These cuts make sure that a lone CR still counts as exactly one line end.
    const afterCr = [...bytes.keys()].filter((i) => i > 0 && bytes[i - 1] === 0x0d);
    for (const offset of afterCr) expect(await replay(r, name, [offset], body)).toEqual(whole);
  }, 60000);

  it('the recorded focus stream fills the focus channel with the markdown, the sections and a complete status', async () => {
    const r = await bridge([]);
    const { state, events } = await replay(r, 'focusSse', []);
    expect(events.at(-1)).toEqual({ type: 'done', payload: null, seq: 0 });
    // A 19-digit id is larger than the integers a JavaScript number holds exactly, so it must stay
    // text on its way through the parser, or its last digits would be rounded.
    expect(state.taskId).toMatch(/^\d{19}$/);
    expect(state.channel.status).toBe('complete');
    expect(state.channel.data.main_strategy).toContain('**稳住节奏**');
    // The emoji takes several bytes in UTF-8, so finding it intact shows that the text was decoded
    // correctly.
    expect(state.channel.data.main_strategy).toContain('✍️');
    expect(state.channel.data.sections.map((s: { type: string }) => s.type)).toEqual(['PRIORITIZE', 'BOUNDARY']);
  });

  it('the recorded action stream gives 19-digit item ids as texts, quotes and done flags', async () => {
    const r = await bridge([]);
    const { state } = await replay(r, 'actionSseCrlf', []);
    const items = [...state.channel.data.prioritizeList, ...state.channel.data.boundaryList];
    // Guards the loop below, which would pass without checking anything if both lists were empty.
    expect(items.length).toBeGreaterThan(2);
    for (const item of items) {
      expect(item.id).toMatch(/^\d{19}$/);
      // Both fields must hold the same digits as text; a rounded number in either of them would
      // break the match.
      expect(item.server_id).toBe(item.id);
      expect(item.quote).not.toBe('');
      expect(item.active).toBe(false);
    }
  });
});
