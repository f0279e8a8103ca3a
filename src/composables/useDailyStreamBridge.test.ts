/*
 * Checks the logic side of the daily stream slot by playing the bridge view by hand: the tests
 * call the handle methods with messages and read bridgeRequest for what the view would be told.
 * They cover replacement, abort, generated ids, mode reporting and the ways a run can fail. No
 * fetch or view takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDailyStreamBridge } from './useDailyStreamBridge';

/**
 * Leaving out the id yields `requestId: undefined`, which makes start generate one.
 */
const request = (requestId?: string) => ({ requestId, channel: 'focus', url: 'u', method: 'POST', headers: {}, body: {} });

describe('useDailyStreamBridge', () => {
  it('start twice: the first rejects as cancelled, the second hears only its own run', async () => {
    const slot = useDailyStreamBridge();
    const onEvent = vi.fn();
    const first = slot.start(request('a'), { onEvent });
    const second = slot.start(request('b'), { onEvent });
    // The second start aborted the first, so this rejection needs no message from the bridge.
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: '请求已取消' });
    expect(slot.bridgeRequest.value).toMatchObject({ requestId: 'b', action: 'start' });
    // Messages for 'a' no longer match the pending run, so neither its event nor its complete
    // touches 'b'.
    slot.handleBridgeEvent({ requestId: 'a', data: '{"type":"x"}' });
    slot.handleBridgeComplete({ requestId: 'a', mode: 'json' });
    slot.handleBridgeEvent({ requestId: 'b', data: '{"type":"y","seq":2}', event: 'message', id: '' });
    slot.handleBridgeComplete({ requestId: 'b' });
    // The complete message carried no mode, so the result falls back to 'stream'.
    await expect(second).resolves.toEqual({ mode: 'stream' });
    expect(onEvent.mock.calls.map(([e]) => e.type)).toEqual(['y']);
    // Settled once: a late error changes nothing.
    slot.handleBridgeError({ requestId: 'b', message: 'late' });
  });

  it('a request without an id gets "daily-" and the time; abort sends the abort request', async () => {
    // The generated id is built from Date.now(), so the fixed clock makes it exactly 'daily-777'.
    vi.useFakeTimers({ now: 777 });
    const slot = useDailyStreamBridge();
    const pending = slot.start(request(undefined));
    expect(slot.bridgeRequest.value).toMatchObject({ requestId: 'daily-777', action: 'start' });
    slot.abort();
    expect(slot.bridgeRequest.value).toEqual({ requestId: 'daily-777', action: 'abort' });
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The first abort cleared the current id, so this one returns early and leaves the request as
    // it was.
    slot.abort();
    expect(slot.bridgeRequest.value).toEqual({ requestId: 'daily-777', action: 'abort' });
    vi.useRealTimers();
  });

  it('a whole-body event carries its mode to onMode; an error rejects with status, code and payload', async () => {
    const slot = useDailyStreamBridge();
    const onMode = vi.fn();
    const pending = slot.start(request('c'), { onMode });
    // The padded mode shows that onMode receives trimmed text.
    slot.handleBridgeMode({ requestId: 'c', mode: ' stream ' });
    slot.handleBridgeEvent({ requestId: 'c', data: '{}', mode: 'json' });
    // The code is sent as a string and must arrive as the number 4007023.
    slot.handleBridgeError({ requestId: 'c', message: 'busy', status: 500, code: '4007023', payload: { msg: 'busy' } });
    await expect(pending).rejects.toMatchObject({ message: 'busy', status: 500, code: 4007023, payload: { msg: 'busy' } });
    expect(onMode.mock.calls).toEqual([['stream'], ['json']]);
  });

  it('a refused envelope aborts the run and rejects with the parser error, login flag kept', async () => {
    const slot = useDailyStreamBridge();
    const pending = slot.start(request('d'));
    // The parser throws on this data inside handleBridgeEvent, which asks the view to abort and
    // rejects with that same error object, so loginRequired survives.
    slot.handleBridgeEvent({ requestId: 'd', data: '{"code":4002001}' });
    await expect(pending).rejects.toMatchObject({ loginRequired: true, message: '登录状态已失效' });
    expect(slot.bridgeRequest.value).toEqual({ requestId: 'd', action: 'abort' });
  });

  it('an onEvent that throws ends the run the same way', async () => {
    const slot = useDailyStreamBridge();
    const pending = slot.start(request('e'), { onEvent: () => { throw new Error('handler broke'); } });
    // The data is accepted by the parser here; the throw comes from the handler, and both share
    // one catch.
    slot.handleBridgeEvent({ requestId: 'e', data: 'text' });
    await expect(pending).rejects.toThrow('handler broke');
  });
});
