/*
 * Turns changes of observed values into chat requests and answers through method calls on the
 * owner handle. The context observers fill one shared object that headers, request addresses and
 * texts are drawn from, so the context has to be in place before a send arrives. A send item then
 * runs as its own stream: get a message id, make sure a record exists, post the message, read the
 * reply as JSON or as an event stream. Streams run side by side and share the context, the owner
 * handle, the message id pool and a map of abort controllers keyed by stream id. Failures thrown
 * on that path meet in one place, which turns them into an abort or error call.
 */
import { defineViewModule, type OwnerHandle, type ViewModuleContext } from '@/platform/viewModules';
import { parseJsonWithLongIds } from '@/utils/jsonLong';
import { BRIDGE_ENVELOPE, BRIDGE_MESSAGE_ENVELOPE, isEnvelopeSuccess } from '@/utils/chatProtocol/envelope';
import { createEventFramer, isStreamDone, joinDataLines } from '@/utils/chatProtocol/sseFraming';
import { createUpstreamError, findUpstreamError } from '@/utils/chatProtocol/upstreamError';
import { bridgeText } from './indexStreamBridgeTexts';
import { createIncompleteStreamError, type ChatProtocolError } from '@/utils/chatProtocol/replyErrors';
import { afterFailedPost, POST_ATTEMPTS } from '@/utils/chatProtocol/resendPolicy';
import {
  createRequestError,
  createResponseError,
  findLoginRequiredCode,
  isAbortError,
  isBridgeNetworkError,
  isGenerationConflictText,
  replyCodeOf,
  replyMessageOf,
  throwIfAborted,
} from './indexStreamErrors';
import { isRecord, parseJsonOrText, trimmedTextOf } from '@/utils/guards';
import { createTimeSlice, type TimeSlice } from '@/utils/timeSlice';
import { createMessageIdPool } from './indexStreamMessageIds';
import {
  MESSAGE_ADD_PATH,
  MESSAGE_IDS_PATH,
  RECORD_ADD_PATH,
  answerTextOf,
  buildBridgeHeaders,
  messageBody,
  readSendItem,
  recordBody,
  type BridgeContext,
  type Json,
  type SendItem,
} from './indexStreamRequests';

/**
 * The chat bridge in the home page's web view: takes send requests from the page, asks the
 * server for message ids and records, posts the question and reads the answer stream, and
 * reports every step back as calls on its owner. It keeps no storage and sets no timers.
 */

export { MESSAGE_ADD_PATH, MESSAGE_IDS_PATH, RECORD_ADD_PATH } from './indexStreamRequests';
const LOG_TAG = '[indexStreamBridge]';
/** The longest text one chunk call carries. */
const CHUNK_CHARS = 8 * 1024;
/** A long read is decoded and framed this many bytes at a time. */
const READ_STEP_BYTES = 32 * 1024;

/**
 * The first half of a surrogate pair. U+1F600 is stored as D83D DE00, so a cut after D83D would
 * leave half a character in each chunk.
 */
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

function createBridge(ctx: ViewModuleContext) {
  const log = ctx.console;
  // Null until an observer delivers a handle, and again after a call on it has thrown.
  // Notifications in that gap are dropped, not queued.
  let ownerVmCache: OwnerHandle | null = null;
  // Holds the streams still running. An entry is added in `startStream` and removed by the same
  // run's `finally`.
  const abortControllers = new Map<string, AbortController>();
  const kept: BridgeContext = {
    apiBase: '',
    authToken: '',
    deviceId: '',
    appVersion: '',
    adjustAdid: '',
    adjustIdfa: '',
    adjustNetwork: '',
    requestLanguage: '',
  };
  // Request ids that were already accepted. Entries stay for the life of the bridge, so a repeated
  // trigger value starts nothing and a deliberate resend needs a new `requestId`.
  const startedRequestIds = new Set<string>();

  const t = (key: string, params?: Record<string, unknown>) => bridgeText(kept.requestLanguage, key, params);
  const requestFailed = () => t('请求失败');

  // The first usable handle wins. Later ones are ignored until `notifyOwner` clears the cache.
  function cacheOwner(owner: OwnerHandle | undefined): void {
    if (!ownerVmCache && owner && typeof owner.callMethod === 'function') ownerVmCache = owner;
  }

  // A throwing owner must not break the stream that reports to it, so the error is swallowed and
  // the handle forgotten. The next observer call can supply a new one.
  function notifyOwner(name: string, payload: Json): void {
    const owner = ownerVmCache;
    if (!owner) return;
    try {
      owner.callMethod(name, payload);
    } catch {
      ownerVmCache = null;
    }
  }

  // Tells the page and the caller at once: callers use the result to throw, so the page hears
  // about the expired login before the stream's own error call. Loading message ids passes no
  // `streamId`, because the pool's loader isn't given one.
  function notifyLoginRequired(body: unknown, streamId = ''): boolean {
    const code = findLoginRequiredCode(body);
    if (!code) return false;
    notifyOwner('handleRenderAuthExpired', { code, streamId });
    return true;
  }

  // Looked up at each call, so a recorder wrapping the web view's fetch sees every request.
  const fetchFrom = (path: string, init: RequestInit) => ctx.global.fetch(`${kept.apiBase}${path}`, init);

  // The body is read as text before the status is checked, because an error reply need not be
  // JSON. The success path uses the long-id parser, since plain `JSON.parse` rounds integers above
  // 9007199254740991.
  async function loadMessageIds(): Promise<unknown[]> {
    const response = await fetchFrom(MESSAGE_IDS_PATH, { method: 'GET', headers: buildBridgeHeaders(kept) });
    const bodyText = await response.text();
    if (!response.ok) {
      const body = parseJsonOrText(bodyText);
      const fallback = t('请求失败（{status}）', { status: response.status });
      if (notifyLoginRequired(body)) throw createResponseError(body, null, fallback, requestFailed());
      throw new Error(replyMessageOf(body, fallback));
    }
    const body = parseJsonWithLongIds(bodyText);
    if (notifyLoginRequired(body)) throw createResponseError(body, null, t('拉取 messageIds 失败'), requestFailed());
    const reply = isRecord(body) ? body : {};
    if (!isEnvelopeSuccess(reply, BRIDGE_ENVELOPE)) throw new Error(replyMessageOf(reply, t('拉取 messageIds 失败')));
    // A successful reply whose `data` is not a list counts as an empty batch, not as a failure.
    return Array.isArray(reply.data) ? reply.data : [];
  }

  const { getNextMessageId } = createMessageIdPool({
    load: loadMessageIds,
    // Answers true only for a login failure. `startStream` makes the same distinction: it passes a
    // login error on and treats other failures as having no id.
    onLoadFailed: (error) => {
      log.error(LOG_TAG, '拉取 messageIds 失败:', error);
      return (error as ChatProtocolError).loginRequired === true;
    },
  });

  // An item that already has a record makes no request and causes no `handleRenderRecordCreated`
  // call. Otherwise the login check comes before the status and envelope checks, so a login code
  // is noticed in an HTTP 200 reply too.
  async function resolveRecordId(item: SendItem, headers: Record<string, string>, signal: AbortSignal): Promise<string> {
    if (item.recordId) return item.recordId;
    const fallback = t('建立对话失败');
    const response = await fetchFrom(RECORD_ADD_PATH, { method: 'POST', headers, body: JSON.stringify(recordBody(item)), signal });
    const bodyText = await response.text();
    const body = response.ok ? parseJsonWithLongIds(bodyText) : parseJsonOrText(bodyText);
    if (notifyLoginRequired(body, item.streamId)) throw createResponseError(body, null, fallback, requestFailed());
    const reply = isRecord(body) ? body : {};
    if (!response.ok || !isEnvelopeSuccess(reply, BRIDGE_ENVELOPE)) throw new Error(replyMessageOf(reply, fallback));
    const recordId = trimmedTextOf(reply.data);
    // The message body needs this id, so a success envelope without one still fails.
    if (!recordId) throw new Error(fallback);
    notifyOwner('handleRenderRecordCreated', { streamId: item.streamId, recordId });
    return recordId;
  }

  /**
   * Hands the answer's text to the page as chunks of at most `CHUNK_CHARS`, cut between
   * characters, so that no chunk costs the page more than that; texts added in a row go out
   * joined, and once the slice's time is spent the rest waits for the next frame.
   */
  function createChunkSender(streamId: string, slice: TimeSlice, signal?: AbortSignal) {
    // Text accepted but not yet handed over. It never grows beyond `CHUNK_CHARS`.
    let joined = '';
    /** Whether text went out since the last frame. */
    let sent = false;
    const flush = () => {
      if (!joined) return;
      notifyOwner('handleRenderChunk', { streamId, chunk: joined });
      sent = true;
      joined = '';
    };
    // Flushes before waiting, so the page can draw what was collected while this code stands back.
    // An abort during the wait surfaces here, before more text is handled.
    async function pause(): Promise<void> {
      flush();
      const wait = slice.pause();
      if (!wait) return;
      await wait;
      sent = false;
      if (signal) throwIfAborted(signal);
    }
    async function add(text: string): Promise<void> {
      for (let at = 0; at < text.length; ) {
        // Keeps room for two code units, so the step back below still leaves progress. With 8191
        // units joined and an emoji next, the one-unit cut would shrink to nothing and the loop
        // would never advance.
        if (CHUNK_CHARS - joined.length < 2) flush();
        if (slice.spent()) await pause();
        // For 10000 units and an empty `joined`, the first cut is at 8192, or at 8191 if the unit
        // before the cut opens a surrogate pair. The remaining 1808 or 1809 units stay in `joined`
        // until a later flush.
        let end = Math.min(text.length, at + CHUNK_CHARS - joined.length);
        if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
        joined += text.slice(at, end);
        at = end;
      }
    }
    /** The end of the answer goes out a frame after its last text, so the page draws that text in a frame of its own. */
    async function finish(): Promise<void> {
      flush();
      if (sent) await slice.rest();
      sent = false;
    }
    return { add, flush, pause, finish };
  }

  /**
   * Sends the data of the events as chunks; answers whether "[DONE]" came (events behind it are
   * dropped). The texts of events in a row go out joined, so a flood of small events costs the
   * page a few calls, and the page gets the main thread between slices.
   */
  async function consumeEvents(events: readonly string[], sender: ReturnType<typeof createChunkSender>, slice: TimeSlice): Promise<boolean> {
    for (const event of events) {
      // Events without data never reach the time check in `add`, so a long run of them needs this
      // one.
      if (slice.spent()) await sender.pause();
      const data = joinDataLines(event);
      if (!data) continue;
      if (isStreamDone(data)) {
        sender.flush();
        return true;
      }
      const upstream = findUpstreamError(data);
      if (upstream) {
        // The text read before the error still reaches the page, ahead of the error call.
        sender.flush();
        throw createUpstreamError(upstream);
      }
      await sender.add(data);
    }
    // Nothing is held back between batches; otherwise the last words would wait for the next
    // network read.
    sender.flush();
    return false;
  }

  // Only "[DONE]" makes an answer complete. A body that closes without it ends in an error, even
  // if text has already been delivered.
  async function readEventStream(body: ReadableStream<Uint8Array>, streamId: string, signal?: AbortSignal): Promise<void> {
    const reader = body.getReader();
    // One decoder serves the whole body because it carries unfinished UTF-8 sequences over. A
    // three-byte character split at byte 32768 is completed by the next piece.
    const decoder = new ctx.global.TextDecoder('utf-8');
    const framer = createEventFramer();
    const slice = createTimeSlice(ctx.window);
    const sender = createChunkSender(streamId, slice, signal);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A long read is decoded and framed piece by piece, so that too stays within the slices.
        for (let at = 0; at < value.length || at === 0; at += READ_STEP_BYTES) {
          // A read of 70000 bytes is handled in pieces starting at 0, 32768 and 65536, with a
          // possible pause before the second and third.
          if (at > 0) await sender.pause();
          if (await consumeEvents(framer.push(decoder.decode(value.subarray(at, at + READ_STEP_BYTES), { stream: true })), sender, slice)) {
            // Not awaited, and a rejection is ignored: the answer is complete, so the outcome of
            // closing the connection no longer matters.
            reader.cancel().catch(() => undefined);
            await sender.finish();
            notifyOwner('handleRenderDone', { streamId });
            return;
          }
        }
      }
      // A last event without its empty line still counts.
      if (await consumeEvents([...framer.push(decoder.decode()), ...framer.finish()], sender, slice)) {
        await sender.finish();
        notifyOwner('handleRenderDone', { streamId });
        return;
      }
      throw createIncompleteStreamError();
    } catch (error) {
      // The failure may come from an error event or an abort during a pause while the body is
      // still open, so the reader is cancelled here too.
      reader.cancel().catch(() => undefined);
      // An event past the size cap cannot be read: the answer is as incomplete as a cut stream.
      throw (error as Error | null)?.name === 'EventTooLargeError' ? createIncompleteStreamError() : error;
    }
  }

  // Handles one post and its three kinds of reply: an HTTP error, a JSON envelope, or an event
  // stream. Ids in the headers are reported before the status is checked, so the page learns them
  // even from a failed post.
  async function sendChatMessage(body: Json, streamId: string, controller: AbortController, headers: Record<string, string>): Promise<void> {
    const response = await fetchFrom(MESSAGE_ADD_PATH, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal });
    const messageId = trimmedTextOf(response.headers.get('X-Message-Id'));
    if (messageId) notifyOwner('handleRenderMessageId', { streamId, messageId });
    const taskId = trimmedTextOf(response.headers.get('X-Task-Id'));
    if (taskId) notifyOwner('handleRenderTaskId', { streamId, taskId });

    if (!response.ok) {
      const reply = parseJsonOrText(await response.text());
      const message = replyMessageOf(reply, t('请求失败（{status}）', { status: response.status }));
      if (notifyLoginRequired(reply, streamId)) throw createResponseError(reply, body, message, requestFailed());
      throw createRequestError(message, body, { code: replyCodeOf(reply) }, requestFailed());
    }

    // Covers values such as "Application/JSON; charset=utf-8". Such a reply holds either a refusal
    // or the whole answer at once.
    if ((response.headers.get('content-type') ?? '').toLowerCase().includes('application/json')) {
      const parsed = parseJsonWithLongIds(await response.text());
      const reply = isRecord(parsed) ? parsed : {};
      // The login check stands first because it also notifies the page. A login code fails the
      // request even inside a success envelope.
      if (notifyLoginRequired(parsed, streamId) || !isEnvelopeSuccess(reply, BRIDGE_MESSAGE_ENVELOPE)) {
        throw createResponseError(parsed, body, requestFailed(), requestFailed());
      }
      notifyOwner('handleRenderMessageStored', { streamId });
      const answer = answerTextOf(reply);
      if (answer) {
        // Checked before any chunk goes out, so an error text is not shown as an answer. An empty
        // answer skips this block and still ends with `handleRenderDone`.
        const upstream = findUpstreamError(answer);
        if (upstream) throw createUpstreamError(upstream);
        const sender = createChunkSender(streamId, createTimeSlice(ctx.window), controller.signal);
        await sender.add(answer);
        await sender.finish();
      }
      notifyOwner('handleRenderDone', { streamId });
      return;
    }

    if (!response.body) throw new Error(t('响应体为空'));
    notifyOwner('handleRenderMessageStored', { streamId });
    await readEventStream(response.body, streamId, controller.signal);
  }

  // Posts until one attempt succeeds or the resend policy gives up. The record stays the same
  // throughout; only the message id may change, and it is announced again before each post.
  async function runAttempts(item: SendItem, controller: AbortController, headers: Record<string, string>, firstId: string, recordId: string) {
    const idFromItem = item.messageId !== '';
    let messageId = firstId;
    for (let attempt = 1; attempt <= POST_ATTEMPTS; attempt += 1) {
      // Fetching a fresh id takes no signal, so an abort during that wait is noticed here, before
      // another post.
      throwIfAborted(controller.signal);
      notifyOwner('handleRenderMessageId', { streamId: item.streamId, messageId });
      try {
        await sendChatMessage(messageBody(item, recordId, messageId), item.streamId, controller, headers);
        return;
      } catch (caught) {
        const error = caught as ChatProtocolError;
        log.warn(LOG_TAG, 'chat request failed', {
          streamId: item.streamId,
          recordId,
          taskId: item.taskId,
          messageId,
          attempt,
          code: error?.code,
          error: error?.message,
        });
        // An abort bypasses the resend policy and reaches `reportFailure` unchanged.
        if (isAbortError(error)) throw error;
        const step = afterFailedPost(error, attempt, idFromItem);
        // The message counts as already submitted. The flags make `reportFailure` send an empty
        // text with `requiresReconciliation` set.
        if (step === 'reconcile') {
          error.requiresReconciliation = true;
          error.retryWithFreshMessageId = false;
        }
        if (step !== 'fresh-id') throw error;
        log.warn(LOG_TAG, 'messageId 无效，重新拉取后重试', { messageId, error: error.message });
        // If no fresh id can be had, the page gets the error of the failed post, not that of the
        // refill.
        const fresh = await getNextMessageId(true).catch(() => null);
        if (!fresh) throw error;
        messageId = fresh;
      }
    }
  }

  function reportFailure(streamId: string, caught: unknown): void {
    if (isAbortError(caught)) {
      notifyOwner('handleRenderAbort', { streamId });
      return;
    }
    const error = (caught ?? {}) as ChatProtocolError;
    const isNetworkError = isBridgeNetworkError(error);
    // Reconciliation outranks the network text, which outranks the error's own message. Without
    // any message the general text is used.
    const message = error.requiresReconciliation
      ? ''
      : isNetworkError
        ? t('网络异常稍后')
        : (typeof error.message === 'string' && error.message) || t('请求失败稍后');
    notifyOwner('handleRenderError', {
      streamId,
      message,
      code: error.code ?? '',
      loginRequired: error.loginRequired === true,
      isNetworkError,
      requiresReconciliation: error.requiresReconciliation === true,
    });
    if (error.requiresReconciliation) log.info(LOG_TAG, 'message already submitted; syncing original task', { streamId });
    else if (isGenerationConflictText(error.message)) log.warn(LOG_TAG, 'AI 对话仍在生成，稍后继续:', error.message);
    else log.error(LOG_TAG, '流式请求失败:', error);
  }

  async function startStream(item: SendItem): Promise<void> {
    const { streamId } = item;
    if (!streamId || !item.content) {
      notifyOwner('handleRenderError', { streamId, message: t('请输入你的问题') });
      return;
    }
    // A stream id has one live run at most: a new send under the same id stops the earlier one.
    abortControllers.get(streamId)?.abort();
    const controller = new ctx.global.AbortController();
    abortControllers.set(streamId, controller);
    try {
      throwIfAborted(controller.signal);
      // Built once, so the record request and every post attempt of this stream carry the same
      // token. A token change affects later streams, while `apiBase` is read at each request.
      const headers = buildBridgeHeaders(kept);
      let messageId = item.messageId;
      if (!messageId) {
        try {
          messageId = (await getNextMessageId()) ?? '';
        } catch (error) {
          if ((error as ChatProtocolError).loginRequired) throw error;
          log.warn(LOG_TAG, '获取 messageId 失败:', error);
          messageId = '';
        }
      }
      if (!messageId) {
        // An empty pool and a failed load both end here. The network flag lets `reportFailure`
        // choose a translated text over this English message.
        const error: ChatProtocolError = new Error('Unable to allocate a chat message ID');
        error.isNetworkError = true;
        throw error;
      }
      // Waiting for an id cannot be aborted, so this check keeps a cancelled send from creating a
      // record.
      throwIfAborted(controller.signal);
      notifyOwner('handleRenderMessageId', { streamId, messageId });
      const recordId = await resolveRecordId(item, headers, controller.signal);
      await runAttempts(item, controller, headers, messageId, recordId);
    } catch (error) {
      reportFailure(streamId, error);
    } finally {
      // A newer run may have taken over this stream id. Deleting without the comparison would
      // leave that run impossible to abort.
      if (abortControllers.get(streamId) === controller) abortControllers.delete(streamId);
    }
  }

  // Accepts one item or a list and starts the items without waiting for each other. Items lacking
  // a request or stream id are skipped without a call to the owner.
  function onSendTrigger(value: unknown): void {
    const items = Array.isArray(value) ? value : value ? [value] : [];
    for (const raw of items) {
      const item = readSendItem(raw);
      if (!item.requestId || !item.streamId || startedRequestIds.has(item.requestId)) continue;
      startedRequestIds.add(item.requestId);
      void startStream(item);
    }
  }

  function onAbortTrigger(value: unknown): void {
    if (!isRecord(value)) return;
    if (value.all === true) {
      // The aborted runs remove their entries later, in their own `finally`, so the map does not
      // change during this loop.
      for (const controller of abortControllers.values()) controller.abort();
      return;
    }
    abortControllers.get(trimmedTextOf(value.streamId))?.abort();
  }

  // Builds the observer for one context field. It also caches the owner, so the handle is usually
  // known before the first send.
  const keep = (key: keyof typeof kept, transform: (value: unknown) => string = trimmedTextOf) => (value: unknown, _old: unknown, owner: OwnerHandle) => {
    cacheOwner(owner);
    kept[key] = transform(value);
  };

  return {
    // The context comes first: values changed in the same turn as a send arrive in declaration
    // order, and a stream reads the context when it starts.
    observers: {
      apiBase: keep('apiBase', (value) => trimmedTextOf(value).replace(/\/$/, '')),
      authToken: keep('authToken', (value) => (typeof value === 'string' ? value : '')),
      deviceId: keep('deviceId'),
      appVersion: keep('appVersion'),
      adjustAdid: keep('adjustAdid'),
      adjustIdfa: keep('adjustIdfa'),
      adjustNetwork: keep('adjustNetwork'),
      requestLanguage: keep('requestLanguage'),
      // Declared before `sendTrigger`, so when both change in one turn, `all: true` stops the
      // older streams and spares the new ones.
      abortTrigger: (value: unknown, _old: unknown, owner: OwnerHandle) => {
        cacheOwner(owner);
        onAbortTrigger(value);
      },
      sendTrigger: (value: unknown, _old: unknown, owner: OwnerHandle) => {
        cacheOwner(owner);
        onSendTrigger(value);
      },
    },
    beforeUnmount() {
      // The page is gone: nobody is left to hear these streams.
      for (const controller of abortControllers.values()) controller.abort();
    },
  };
}

export const indexStreamBridge = defineViewModule('indexStreamBridge', createBridge);
