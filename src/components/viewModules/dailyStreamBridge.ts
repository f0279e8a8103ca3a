/*
 * Turns a changed `request` value into a fetch and reports its progress through owner method
 * calls: a mode, then events, then complete or error, with debug notices in between.
 * onRequestChange stores the owner and starts or aborts; startRequest runs the fetch and picks
 * readWhole or readStream from the content type; readStream passes framed pieces through
 * consumeBuffer to sendEvent. The shared `state` names the current request, and messages are
 * checked against it, so a run that was replaced or aborted falls silent even if its awaits still
 * resume.
 */
import { defineViewModule, type OwnerHandle, type ViewModuleContext } from '@/platform/viewModules';
import { createEventFramer, readEventFields } from '@/utils/chatProtocol/sseFraming';
import { isAbortError, isRecord, numberOr0, parseJsonOrText, textOf } from '@/utils/guards';
import { createTimeSlice, type TimeSlice } from '@/utils/timeSlice';

/**
 * The daily stream bridge in a page's web view: fetches one daily stream at a time and hands
 * every event's data to its owner, tagged with the request id. The body may be whole JSON,
 * plain textOf, server-sent events or newline-delimited JSON. Headers are never reported.
 */

const REQUEST_FAILED = '请求失败';
/**
 * Caps the debug preview alone: data of 5000 characters is reported with length 5000 and a preview
 * of 4000, while handleDailyBridgeEvent still gets it whole.
 */
const PREVIEW_CHARS = 4000;

type Json = Record<string, unknown>;
/**
 * Carries the reply's details from the bad-status branch of startRequest to that function's own
 * catch; a network error arrives there without these fields.
 */
type BridgeFailure = Error & { status?: number; code?: number; payload?: unknown };

function createDailyBridge(ctx: ViewModuleContext) {
  const state = {
    abortController: null as AbortController | null,
    ownerInstance: null as OwnerHandle | null,
    requestId: '',
    debugEnabled: true,
    ownerAlive: true,
  };

  // An empty state.requestId means no run, so after an abort even an empty argument gives false.
  // Once 'b' has replaced 'a', 'a' is inactive and its late results are dropped.
  function isActiveRequest(requestId?: string): boolean {
    if (!state.ownerAlive || !state.requestId) return false;
    return requestId === undefined || requestId === state.requestId;
  }

  // Messages carrying a requestId that is no longer current are dropped here, so a caller cannot
  // report for a replaced run even if it skips its own check.
  function notifyOwner(method: string, payload: Json): void {
    const owner = state.ownerInstance;
    if (!state.ownerAlive || !owner) return;
    if (payload.requestId !== undefined && !isActiveRequest(textOf(payload.requestId))) return;
    try {
      owner.callMethod(method, payload);
    } catch {
      // The owner is gone: stop talking, and the running read stops at its next turn.
      state.ownerAlive = false;
      state.ownerInstance = null;
    }
  }

  function notifyDebug(stage: string, fields: Json = {}): void {
    if (!state.debugEnabled) return;
    // stage and requestId come after the spread, so a field of the same name cannot override them.
    notifyOwner('handleDailyBridgeDebug', { ...fields, stage, requestId: state.requestId });
  }

  // The field is cleared before abort(), so code that runs in response to the abort already finds
  // no current controller.
  function abortCurrent(): void {
    const controller = state.abortController;
    state.abortController = null;
    controller?.abort();
  }

  function sendEvent(requestId: string, event: string, id: string, data: string, mode?: string): void {
    if (!isActiveRequest(requestId)) return;
    notifyDebug('event', { event, id, length: data.length, preview: data.slice(0, PREVIEW_CHARS) });
    // The mode key is left out for streamed events rather than sent as undefined;
    // useDailyStreamBridge's handleBridgeEvent calls onMode whenever mode is present.
    notifyOwner('handleDailyBridgeEvent', mode ? { requestId, event, id, data, mode } : { requestId, event, id, data });
  }

  function emitSseBlock(block: string, requestId: string): void {
    const fields = readEventFields(block);
    const id = fields.id.trim();
    if (!isActiveRequest(requestId)) return;
    if (fields.data.length === 0) {
      // A server may send bare JSON objects separated by blank lines.
      const whole = block.trim();
      // A leading colon marks a comment in server-sent events, often a keep-alive, and is not
      // data.
      if (whole && !whole.startsWith(':')) sendEvent(requestId, 'message', id, whole);
      return;
    }
    // Data lines of one block form one event: `data: a` and `data: b` go out as "a\nb". A block
    // that names no event counts as 'message'.
    sendEvent(requestId, fields.event.trim() || 'message', id, fields.data.join('\n'));
  }

  // A read may hold thousands of events: they go out in slices that let the page take input.
  async function consumeBuffer(pieces: readonly string[], format: 'sse' | 'ndjson', requestId: string, slice: TimeSlice): Promise<void> {
    for (const piece of pieces) {
      const pause = slice.pause();
      // Awaited only when a pause is due, so most turns stay synchronous. The request may be
      // replaced during the pause, hence the check right after it.
      if (pause) await pause;
      if (!isActiveRequest(requestId)) return;
      if (piece.trim() === '') continue;
      if (format === 'ndjson') sendEvent(requestId, 'message', '', piece.trim());
      else emitSseBlock(piece, requestId);
    }
  }

  // Sends the body as one event that carries the mode, then completes. The order matters to a
  // receiver that stops listening at the complete message.
  async function readWhole(response: Response, requestId: string, mode: 'json' | 'text'): Promise<void> {
    notifyOwner('handleDailyBridgeMode', { requestId, mode });
    const body = await response.text();
    if (!isActiveRequest(requestId)) return;
    sendEvent(requestId, 'message', '', body, mode);
    notifyDebug('complete', { mode });
    notifyOwner('handleDailyBridgeComplete', { requestId, mode });
  }

  async function readStream(body: ReadableStream<Uint8Array>, format: 'sse' | 'ndjson', requestId: string): Promise<void> {
    notifyOwner('handleDailyBridgeMode', { requestId, mode: 'stream' });
    const reader = body.getReader();
    const decoder = new ctx.global.TextDecoder('utf-8');
    // Line ends are normalised by the framer, a CR closing one read and its LF opening the next included.
    const framer = createEventFramer({ separator: format === 'ndjson' ? 'line' : 'blank-line' });
    const slice = createTimeSlice(ctx.window);
    for (;;) {
      // Checked before each read, so a run whose owner is gone stops pulling data; a failing
      // cancel is ignored because nothing is left to report.
      if (!isActiveRequest(requestId)) {
        await reader.cancel().catch(() => undefined);
        return;
      }
      const { done, value } = await reader.read();
      if (done) {
        // The decoder is flushed and the framer finished before the complete notice, so a last
        // piece without a closing separator is not held back.
        await consumeBuffer([...framer.push(decoder.decode()), ...framer.finish()], format, requestId, slice);
        break;
      }
      // `stream: true` keeps an unfinished character for the next read: if a chunk ends after two
      // of the three bytes of 请, they wait for the third instead of decoding to a replacement
      // character.
      await consumeBuffer(framer.push(decoder.decode(value, { stream: true })), format, requestId, slice);
    }
    if (!isActiveRequest(requestId)) return;
    notifyDebug('complete', { mode: 'stream' });
    notifyOwner('handleDailyBridgeComplete', { requestId, mode: 'stream' });
  }

  // Runs one request from fetch to complete or error. Failures become a handleDailyBridgeError
  // message instead of a rejection, which is why onRequestChange need not await it.
  async function startRequest(request: Json): Promise<void> {
    abortCurrent();
    const requestId = textOf(request.requestId);
    const controller = new ctx.global.AbortController();
    // The state must be set before the first notice, since notifyOwner compares ids with it and
    // would drop the 'request' notice.
    state.requestId = requestId;
    state.debugEnabled = request.debug !== false;
    state.ownerAlive = true;
    state.abortController = controller;
    const url = textOf(request.url);
    const method = textOf(request.method) || 'POST';
    const body = isRecord(request.body) ? request.body : {};
    notifyDebug('request', { url, method, body });
    try {
      const response = await ctx.global.fetch(url, {
        method,
        headers: isRecord(request.headers) ? (request.headers as Record<string, string>) : undefined,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!isActiveRequest(requestId)) return;
      const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
      notifyDebug('response', { url, status: response.status, ok: response.ok, contentType });
      if (response.status < 200 || response.status > 299) {
        const bodyText = await response.text();
        const parsed = bodyText.trim() === '' ? null : parseJsonOrText(bodyText);
        // A reply that parses to a string has no fields to read, so its payload is null and the
        // message falls back to the status text, such as 请求失败（502）.
        const payload = typeof parsed === 'string' ? null : parsed;
        const reply = isRecord(payload) ? payload : {};
        // The first non-empty string wins: message, then msg, then the status text.
        // {"message":"","msg":"busy"} gives "busy".
        const message =
          (typeof reply.message === 'string' && reply.message) || (typeof reply.msg === 'string' && reply.msg) || `请求失败（${response.status}）`;
        const failure: BridgeFailure = new Error(message);
        failure.status = response.status;
        failure.code = numberOr0(reply.code);
        failure.payload = payload ?? null;
        throw failure;
      }
      // The await keeps a failing body read inside this try; a bare return would skip the catch
      // and run the finally while the body is still being read.
      if (contentType.includes('application/json')) return await readWhole(response, requestId, 'json');
      const streaming = contentType.includes('text/event-stream') || contentType.includes('application/x-ndjson');
      // A streaming type still falls back to one whole text event when the response offers no
      // reader.
      if (!streaming || !response.body || typeof response.body.getReader !== 'function') {
        return await readWhole(response, requestId, 'text');
      }
      await readStream(response.body, contentType.includes('ndjson') ? 'ndjson' : 'sse', requestId);
    } catch (caught) {
      const error = (caught ?? {}) as BridgeFailure;
      // Cancelled and replaced runs end without an error message; checking the signal covers
      // failures after an abort that do not look like abort errors.
      if (isAbortError(error) || controller.signal.aborted || !isActiveRequest(requestId)) return;
      const message = (typeof error.message === 'string' && error.message) || REQUEST_FAILED;
      const status = numberOr0(error.status);
      const code = numberOr0(error.code);
      notifyDebug('error', { message, status, code });
      notifyOwner('handleDailyBridgeError', { requestId, message, status, code, payload: error.payload ?? null });
    } finally {
      // A newer start may already have stored its own controller, even under the same id, so only
      // the run that owns the field clears it.
      if (state.requestId === requestId && state.abortController === controller) state.abortController = null;
    }
  }

  // The owner is stored before the value is checked, so even an ignored value refreshes it and
  // revives a bridge whose last owner call threw.
  function onRequestChange(value: unknown, _old: unknown, owner: OwnerHandle): void {
    if (owner && typeof owner.callMethod === 'function') {
      state.ownerInstance = owner;
      state.ownerAlive = true;
    }
    // An empty id would read as no active run, so such a request could never report anything.
    if (!isRecord(value) || value.requestId === undefined || value.requestId === null || textOf(value.requestId) === '') return;
    if (value.action === 'abort') {
      // An abort that names another id is late and must not stop the newer run. Clearing the id
      // silences the aborted one.
      if (!state.requestId || state.requestId === textOf(value.requestId)) {
        abortCurrent();
        state.requestId = '';
      }
      return;
    }
    if (value.action === 'start') void startRequest(value);
  }

  return {
    observers: { request: onRequestChange },
    // The aborted signal makes the catch in startRequest return without calling the owner.
    beforeUnmount() {
      abortCurrent();
    },
  };
}

export const dailyStreamBridge = defineViewModule('dailyStreamBridge', createDailyBridge);
