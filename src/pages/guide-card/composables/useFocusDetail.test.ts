/*
 * Drives useFocusDetail from outside, with a faked platform and clock and a fresh store for each
 * test. The start helper loads a page, id reads the request the bridge currently holds, and send
 * plays stream events back under that id. From there the tests follow streamed text, reloads,
 * ticks, polling after a cut stream, and the empty and failed endings. Time moves only when a test
 * advances it: by 0 to let pending promises settle, by 200 ms before streamed content is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { useDailyGuideStore } from '@/stores/dailyGuide';
import { quoteQuestion, useFocusDetail } from './useFocusDetail';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
  setActivePinia(createPinia());
  // This clock makes 2025-03-07 today and 2025-03-01 a past day, which the read-only check relies
  // on.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0) });
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

function start(query: Record<string, string> = { archiveId: 'A1', localDate: '2025-03-07' }) {
  // The scope owns whatever effects the composable creates, since no component is mounted here.
  const scope = effectScope();
  const focus = scope.run(() => useFocusDetail())!;
  focus.load(query);
  return { focus, scope };
}
/**
 * The id joins archive id, day and a load counter, so it changes on a reload and has to be read
 * again rather than kept.
 */
const id = (focus: ReturnType<typeof useFocusDetail>) => String(focus.bridge.bridgeRequest.value?.requestId ?? '');
const send = (focus: ReturnType<typeof useFocusDetail>, events: object[]) => {
  // Each event travels as JSON text inside a message envelope stamped with the id current at that
  // moment.
  for (const event of events) focus.bridge.handleBridgeEvent({ requestId: id(focus), event: 'message', id: '', data: JSON.stringify(event) });
};
/**
 * Numbering restarts at 1 on each call, so a second batch reuses the seq values of the first.
 */
const summaryDeltas = (texts: string[]) => texts.map((text, i) => ({ type: 'summary.delta', seq: i + 1, payload: text }));

describe('useFocusDetail', () => {
  it('decodes the route options once: the requests carry the decoded id and day, the page entry the address encoded once', async () => {
    // This test needs a router that knows the page, so the default fakes are swapped out and the
    // store is created again on top of the new ones.
    fakes.uninstall();
    fakes = installPlatformFakes({ router: { routes: [{ route: 'pages/guide-card/guide-card-detail1' }] } });
    setActivePinia(createPinia());
    fakes.request.on('POST', /page-event\/s2s$/, { status: 200, body: { code: 200, data: null } });
    await fakes.router.start();
    // "ab%2Fcd" is "ab/cd" encoded once. The request id must show the plain slash and the page
    // entry "%2F"; encoding twice would give "%252F".
    const query = { archiveId: 'ab%2Fcd', localDate: '2025-03-07' };
    await fakes.router.core.relaunch(`/pages/guide-card/guide-card-detail1?archiveId=${query.archiveId}&localDate=${query.localDate}`);
    const { focus } = start(query);
    await vi.advanceTimersByTimeAsync(0);
    expect(focus.localDate.value).toBe('2025-03-07');
    expect(id(focus)).toBe('ab/cd|2025-03-07|1');
    const entry = fakes.request.requests.find((r) => r.path.endsWith('/page-event/s2s'));
    expect((entry?.json as { pageUrl?: string })?.pageUrl).toBe('/pages/guide-card/guide-card-detail1?archiveId=ab%2Fcd&localDate=2025-03-07');
  });

  it('a reload after a language change starts the channel afresh: seq 1–3 replace the content and nothing doubles', async () => {
    const { focus } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(id(focus)).toBe('A1|2025-03-07|1');
    // The first load reaches seq 5 while the second sends only 1 to 3. Carrying over the old
    // sequence position or text would keep the summary from being exactly "xyz".
    send(focus, summaryDeltas(['a', 'b', 'c', 'd', 'e']));
    focus.bridge.handleBridgeComplete({ requestId: id(focus), mode: 'stream' });
    await vi.advanceTimersByTimeAsync(200);
    expect(focus.summary.value).toBe('abcde');

    // One millisecond past the current fake time makes this version newer than the load, so show()
    // starts request 2.
    fakes.storage.seed({ language_refresh_version: Date.now() + 1 });
    focus.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(id(focus)).toBe('A1|2025-03-07|2');
    send(focus, summaryDeltas(['x', 'y', 'z']));
    focus.bridge.handleBridgeComplete({ requestId: id(focus), mode: 'stream' });
    await vi.advanceTimersByTimeAsync(200);
    expect(useDailyGuideStore().entries['A1|2025-03-07']?.action.data.summary).toBe('xyz');
    expect(focus.summary.value).toBe('xyz');
  });

  it('ticks go to the server; a refused tick is undone in the page and the store; past days and a running stream are read-only', async () => {
    fakes.request.on('POST', /updateIsDone$/, { status: 200, body: { code: 200, data: null } });
    const { focus } = start();
    await vi.advanceTimersByTimeAsync(0);
    // The id has 19 digits, beyond what a JavaScript number holds exactly, so it must stay a
    // string all the way into the tick request.
    send(focus, [{ type: 'item.upsert', seq: 1, payload: { item: { itemId: '1801798810791810006', title: 'T', quote: '“Ask this?”' } } }]);
    await vi.advanceTimersByTimeAsync(200);
    const item = focus.prioritizeItems.value[0]!;
    expect(item.quote).toBe('Ask this?');
    // Still streaming: read-only.
    focus.toggleFrom('prioritize', item);
    expect(fakes.request.requests.filter((r) => r.path.endsWith('updateIsDone'))).toHaveLength(0);
    // Completion ends the read-only phase; the same toggle now reaches the server.
    focus.bridge.handleBridgeComplete({ requestId: id(focus) });
    await vi.advanceTimersByTimeAsync(0);
    focus.toggleFrom('prioritize', focus.prioritizeItems.value[0]!);
    // This second tap comes before the first is answered. One request with isDone 1 and an item
    // left active show that it has no effect.
    focus.toggleFrom('prioritize', focus.prioritizeItems.value[0]!);
    await vi.advanceTimersByTimeAsync(0);
    const ticks = fakes.request.requests.filter((r) => r.path.endsWith('updateIsDone'));
    expect(ticks.map((r) => r.json)).toEqual([{ id: '1801798810791810006', isDone: 1 }]);
    expect(focus.prioritizeItems.value[0]!.active).toBe(true);

    // The refusal sits in the body: HTTP status 200 with code 500, whose msg ends up as the toast.
    fakes.request.on('POST', /updateIsDone$/, { status: 200, body: { code: 500, msg: 'no' } });
    focus.toggleFrom('prioritize', focus.prioritizeItems.value[0]!);
    // The page flips at once, before the reply; the checks after the clock moves see it flipped
    // back.
    expect(focus.prioritizeItems.value[0]!.active).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(focus.prioritizeItems.value[0]!.active).toBe(true);
    expect(useDailyGuideStore().entries['A1|2025-03-07']?.action.data.prioritizeList[0]?.active).toBe(true);
    expect(fakes.feedback.toastTitles()).toContain('no');

    const past = start({ archiveId: 'A1', localDate: '2025-03-01' }).focus;
    await vi.advanceTimersByTimeAsync(0);
    expect(past.readonly.value).toBe(true);
  });

  it('a failed stream polls the list until it has items; leaving stops it', async () => {
    // This reply succeeds but carries no items, so polling has to go on.
    fakes.request.on('POST', /action-item\/list$/, { status: 200, body: { code: 200, data: { summary: 'only a summary' } } });
    const { focus } = start();
    await vi.advanceTimersByTimeAsync(0);
    focus.bridge.handleBridgeError({ requestId: id(focus), message: 'cut' });
    await vi.advanceTimersByTimeAsync(0);
    const polls = () => fakes.request.requests.filter((r) => r.path.endsWith('/action-item/list')).length;
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
    // The summary alone is not applied; the loading row stays.
    expect(focus.loadingView.value).toBe(true);
    focus.unload();
    // A second poll came within 5 seconds, so an unchanged count after 20 more shows that unload
    // ended the polling.
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(2);
  });

  // These replies all report code 200 but hold nothing the page can show, which must end the
  // loading row instead of leaving it up.
  it.each([
    ['data null', { code: 200, msg: 'success', data: null }],
    ['data {}', { code: 200, msg: 'success', data: {} }],
    ['a number', { code: 200, msg: 'success', data: 42 }],
    ['a list', { code: 200, msg: 'success', data: [] }],
    ['the wrong shape', { code: 200, msg: 'success', data: { rows: [{ name: 'x' }] } }],
  ])('a reply with %s ends in the empty state, and its retry loads afresh', async (_name, reply) => {
    const { focus } = start();
    await vi.advanceTimersByTimeAsync(0);
    // In json mode the whole reply arrives as one message instead of numbered deltas.
    focus.bridge.handleBridgeMode({ requestId: id(focus), mode: 'json' });
    send(focus, [reply]);
    focus.bridge.handleBridgeComplete({ requestId: id(focus), mode: 'json' });
    await vi.advanceTimersByTimeAsync(200);
    expect(focus.loadingView.value).toBe(false);
    expect(focus.statusView.value).toBe('empty');
    // Retry clears the status and raises the counter to 2, after which a normal stream fills the
    // page.
    focus.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(id(focus)).toBe('A1|2025-03-07|2');
    expect(focus.statusView.value).toBe('');
    send(focus, summaryDeltas(['今天', '很好']));
    focus.bridge.handleBridgeComplete({ requestId: id(focus), mode: 'stream' });
    await vi.advanceTimersByTimeAsync(200);
    expect(focus.summary.value).toBe('今天很好');
    expect(focus.statusView.value).toBe('');
  });

  it('a failed stream whose list fails too ends in the failed state; its retry loads afresh', async () => {
    // Unlike a list without items, a list request that fails ends the wait on the first poll.
    fakes.request.on('POST', /action-item\/list$/, { status: 500, body: { code: 500, msg: 'down' } });
    const { focus } = start();
    await vi.advanceTimersByTimeAsync(0);
    focus.bridge.handleBridgeError({ requestId: id(focus), message: 'cut' });
    await vi.advanceTimersByTimeAsync(0);
    expect(focus.statusView.value).toBe('failed');
    focus.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(id(focus)).toBe('A1|2025-03-07|2');
    expect(focus.loadingView.value).toBe(true);
  });

  // Curly and straight quote marks and outer blanks are stripped, the inner question mark stays,
  // and an empty quote gives an empty question.
  it.each([
    ['“Ask this?”', 'Ask this?'],
    ['  "quoted" ', 'quoted'],
    ['‘single’', 'single'],
    ['', ''],
  ])('the question of quote %j is %j', (quote, question) => {
    expect(quoteQuestion(quote)).toBe(question);
  });
});
