/*
 * Turns bridge messages into changes of a chat stream: ids are attached, chunks grow the answer,
 * and an end or an error settles the pending send. A handler finds its stream in the registry and
 * drops messages that belong to none. A chunk passes the upstream-error scan first and the control
 * scanner second, then the answer's views, timers and history follow. Resolving or rejecting the
 * send does not close the stream; finishStream does so once its lifecycle is marked finished,
 * while failGeneration and abandonUnacceptedSend give up earlier. Flags on the stream decide which
 * late events still count.
 */
import { toRaw } from 'vue';
import { createLogger } from '@/platform/logger';
import {
  buildRetryMetaText,
  consumeAssistantControl,
  createUpstreamErrorScan,
  extractTaskSummaries,
  extractVisibleText,
  flushAssistantControlTail,
  stripUpstreamErrorTail,
  type RestartSignal,
  type UpstreamErrorScan,
} from '@/services/chatRecord';
import { resendsFailedSend } from '@/utils/chatProtocol/resendPolicy';
import { translate } from '@/utils/language';
import { hasAnswerContent, refreshAnswerViews } from './chatAnswerState';
import { formatRecordTime, taskIdOf, UNTITLED_CONVERSATION } from './chatRecordReaders';
import { isRecord, trimmedTextOf } from '@/utils/guards';
import type { ChatStreamContext } from './chatStreamContext';
import { createAbortError, INCOMPLETE_STREAM, isGenerationConflict, type ChatProtocolError } from './chatStreamErrors';
import { answerFields, removeStreamSendRequest } from './chatSendShared';
import type { ChatMessage, ChatStream } from './chatStreamTypes';
import { afterFrame } from './chatFrameTask';

/** A hidden page draws no frames: the host hears of a finished answer after this at the latest. */
const FINISHED_NOTICE_WAIT_MS = 1000;

/** What the composable does with each bridge message, how an answer grows, and how a stream ends. */

export const RENDERABLE_DELAY_MS = 180;
export const PROGRESS_TICK_MS = 1000;
/**
 * Six stages of 5 s make a round of 30 s, after which the first text returns.
 */
export const PROGRESS_STAGE_MS = 5000;
/**
 * Longest wait between a chunk and the history update that includes it, as long as the stream's
 * timer is left to run.
 */
export const HISTORY_WRITE_INTERVAL_MS = 1000;
/**
 * Two controls 100 ms apart give one immediate write; the second falls back to the interval timer.
 */
const CONTROL_WRITE_GAP_MS = 250;
/**
 * Time of the last immediate control write, by stream. The weak keys let an entry go together with
 * its stream.
 */
const controlWrites = new WeakMap<object, number>();
export const PROCESSING_NOTICE_MS = 360000;
/**
 * Shown in this order. The last text is the same key that a final retry uses.
 */
export const PROGRESS_STAGE_KEYS = ['正在解析问题意图', '正在整理沙盘信息', '正在比对关键维度', '正在捕捉能量波动', '正在排除干扰杂讯', '最终解读生成中'] as const;
export const ANSWER_PHASE_KEY = '整理回答中';
export const COMPLETE_KEY = '推演完成';
export const FINAL_RETRY_KEY = '最终解读生成中';
export const SEND_FAILED_KEY = '发送失败请重试';
export const GENERATION_FAILED_KEY = '生成失败次数已返还请重试';
export const REQUEST_FAILED_KEY = '请求失败稍后';
/**
 * Replaces the wording of the upstream error, so the pending send is rejected with a fixed text
 * and only the code is passed on.
 */
export const UPSTREAM_FAILED_MESSAGE = 'Upstream chat service failed';

const logger = createLogger('pages/index/chatEvents');

/** The bridge's messages and the ends of a stream. */
export interface StreamEventOps {
  handleRenderMessageId(message: unknown): void;
  handleRenderRecordCreated(message: unknown): void;
  handleRenderTaskId(message: unknown): void;
  handleRenderMessageStored(message: unknown): void;
  handleRenderChunk(message: unknown): void;
  handleRenderDone(message: unknown): void;
  handleRenderAbort(message: unknown): void;
  handleRenderError(message: unknown): void;
  applyStreamChunk(stream: ChatStream, chunk: string): void;
  /**
   * Returns whether a control was consumed. It changes only the raw text and, on a restart, the
   * answer's fields; refreshing views, timers and history is left to applyStreamChunk.
   */
  feedAnswerChunk(stream: ChatStream, chunk: string): boolean;
  attachTaskId(stream: ChatStream, taskId: unknown, source: string): void;
  finishStream(stream: ChatStream): void;
  notifyStreamFinished(stream: ChatStream): void;
  failSend(assistant: ChatMessage, stream?: ChatStream | null): void;
  failGeneration(stream: ChatStream, remoteAssistant?: ChatMessage | null): boolean;
  abandonUnacceptedSend(stream: ChatStream): boolean;
}

export function createStreamEventOps(ctx: ChatStreamContext): StreamEventOps {
  // Other concerns are reached through ops at the time of each call. Functions of this factory
  // call one another directly, so replacing one of them in ops does not change those inner calls.
  const { ops, state } = ctx;
  /** The text a stream's last feed appended. */
  const lastFeeds = new WeakMap<ChatStream, string>();
  /**
   * The upstream-error scan of each stream's answer as it arrives (its chunks as sent, from the
   * start of the attempt), fed only the new chunk, and the answer's length it has followed.
   */
  const upstreamScans = new WeakMap<ChatStream, { scan: UpstreamErrorScan; rawLength: number }>();

  function upstreamScanOf(stream: ChatStream, rawBefore: string): UpstreamErrorScan {
    // The followed length counts the answer's raw text, not the characters scanned, because
    // control markers are scanned but never reach the answer. A length of 40 followed by an answer
    // of 0 therefore means a reset.
    const known = upstreamScans.get(stream);
    // An answer shorter than the scan has followed was started again elsewhere: read it anew.
    if (known && rawBefore.length >= known.rawLength) return known.scan;
    return reseedUpstreamScan(stream, rawBefore);
  }

  function reseedUpstreamScan(stream: ChatStream, rawText: string): UpstreamErrorScan {
    const scan = createUpstreamErrorScan();
    scan.push(rawText);
    upstreamScans.set(stream, { scan, rawLength: rawText.length });
    return scan;
  }

  // Shared gate of the handlers: null or an unregistered stream means the message is ignored.
  function streamOf(message: unknown): ChatStream | null {
    if (!isRecord(message)) return null;
    const stream = ctx.streamRegistry.get(trimmedTextOf(message.streamId));
    return ops.isRegisteredStream(stream) ? stream : null;
  }

  /** A handler never throws back into the bridge; a fault is logged and the state stays as it was left. */
  function guarded(name: string, body: (message: unknown) => void) {
    // Catches only what is thrown while the body runs. Promises started inside need their own
    // catch.
    return (message: unknown) => {
      try {
        body(message);
      } catch (error) {
        logger.warn(`[IndexChat] ${name} failed`, error);
      }
    };
  }

  const handleRenderMessageId = guarded('handleRenderMessageId', (message) => {
    const stream = streamOf(message);
    // The message may be null or a plain value here, since the result of the stream lookup is
    // tested only on the next line; the optional access keeps that from throwing.
    const id = trimmedTextOf((message as Record<string, unknown>)?.messageId);
    if (!stream || !id) return;
    // Question and answer share one id under three names, and a later report overwrites all of
    // them, so both messages and the stream must be updated together.
    Object.assign(stream.userMessage, { serverId: id, messageId: id, requestMessageId: id });
    Object.assign(stream.assistantMessage, { serverId: id, messageId: id, requestMessageId: id });
    stream.requestMessageId = id;
    ops.persistStreamHistory(stream);
  });

  const handleRenderRecordCreated = guarded('handleRenderRecordCreated', (message) => {
    const stream = streamOf(message);
    if (!stream) return;
    ops.adoptStreamRecordId(stream, (message as Record<string, unknown>).recordId);
    // With a record id at hand, a stream that waits for the server's reply can be checked right
    // away, but only in the foreground. A failed check is swallowed here because the guard cannot
    // catch a rejected promise.
    if (stream.awaitingRemoteCompletion && state.appInForeground) void ops.reconcileWithServer(stream).catch(() => false);
  });

  const handleRenderTaskId = guarded('handleRenderTaskId', (message) => {
    const stream = streamOf(message);
    const taskId = trimmedTextOf((message as Record<string, unknown>)?.taskId);
    if (stream && taskId) attachTaskId(stream, taskId, 'render-response-header');
  });

  const handleRenderMessageStored = guarded('handleRenderMessageStored', (message) => {
    const stream = streamOf(message);
    if (!stream) return;
    // From here on abandonUnacceptedSend refuses this stream, even if no text has arrived yet.
    stream.messageAccepted = true;
    ops.markProcessingStarted(stream);
  });

  const handleRenderChunk = guarded('handleRenderChunk', (message) => {
    const stream = streamOf(message);
    if (!stream) return;
    const record = message as Record<string, unknown>;
    // An empty chunk string is kept as it is; data is read only when chunk is null or undefined. A
    // number such as 42 is appended as '42'.
    const chunk = record.chunk ?? record.data ?? '';
    applyStreamChunk(stream, typeof chunk === 'string' ? chunk : String(chunk));
  });

  const handleRenderDone = guarded('handleRenderDone', (message) => {
    const stream = streamOf(message);
    if (!stream || stream.transportStopped || stream.ignoreStreamEvents) return;
    // The scanner's held tail: a closing "**" of emphasis belongs to the answer, anything else is dropped.
    const tail = flushAssistantControlTail(stream);
    if (tail) {
      // The old text is read before the assignment because the view refresh needs both it and the
      // added piece.
      const before = toRaw(stream.assistantMessage).rawText ?? '';
      stream.assistantMessage.rawText = `${before}${tail}`;
      refreshAnswerViews(stream.assistantMessage, { before, piece: tail });
    }
    // Set before the resolver is called, so whoever continues after the send can tell a proper end
    // from another one.
    stream.receivedCompletion = true;
    // Taken off the stream before the call, so a second end event has nothing left to resolve.
    const resolve = stream.renderResolve;
    stream.renderResolve = null;
    stream.renderReject = null;
    resolve?.();
  });

  const handleRenderAbort = guarded('handleRenderAbort', (message) => {
    const stream = streamOf(message);
    if (stream) ops.rejectPendingSend(stream.streamId, createAbortError());
  });

  const handleRenderError = guarded('handleRenderError', (message) => {
    const stream = streamOf(message);
    if (!stream || stream.transportStopped || stream.ignoreStreamEvents) return;
    const record = message as Record<string, unknown>;
    if (record.code === INCOMPLETE_STREAM) ops.preserveStreamScroll(stream);
    // The first non-empty string wins: an empty message with msg 'busy' gives 'busy', and with
    // neither the general request text is used.
    const text = [record.message, record.msg].find((value) => typeof value === 'string' && value !== '');
    const error: ChatProtocolError = new Error(typeof text === 'string' ? text : translate(REQUEST_FAILED_KEY));
    // Only a literal true is copied; a string such as 'true' leaves the flag unset.
    for (const flag of ['loginRequired', 'isNetworkError', 'requiresReconciliation'] as const) if (record[flag] === true) error[flag] = true;
    // A code of 0 is kept, because only undefined, null and the empty string count as no code.
    if (record.code !== undefined && record.code !== null && record.code !== '') error.code = record.code;
    // A generation conflict and an error to be reconciled are states the send can still recover
    // from, so they are passed on without an error entry in the log.
    if (!isGenerationConflict(error) && !error.requiresReconciliation) {
      logger.error('[Index] handleRenderError', { streamId: stream.streamId, message: error.message });
    }
    ops.rejectPendingSend(stream.streamId, error);
  });

  function attachTaskId(stream: ChatStream, taskIdValue: unknown, source: string): void {
    const taskId = trimmedTextOf(taskIdValue);
    if (!stream || !taskId) return;
    // Read before the overwrite, so the log can show which task id was replaced.
    const previousTaskId = taskIdOf(stream);
    stream.taskId = taskId;
    stream.userMessage.taskId = taskId;
    stream.assistantMessage.taskId = taskId;
    logger.log('[IndexChat] generation task id attached', {
      source,
      streamId: stream.streamId,
      recordId: ops.streamRecordId(stream),
      previousTaskId,
      taskId,
      isRetry: stream.isRetry,
    });
    ops.persistStreamHistory(stream);
  }

  function applyStreamChunk(stream: ChatStream, chunk: string): void {
    if (!ops.isRegisteredStream(stream) || !stream.assistantMessage) return;
    // After a stop, a given-up send or a detected upstream error, late chunks must not touch the
    // answer any more.
    if (stream.ignoreStreamEvents || stream.transportStopped || stream.serviceErrorDetected) return;
    const assistant = stream.assistantMessage;
    // Taken before the chunk is fed: both the error branch and the incremental view refresh need
    // the text as it was.
    const rawBefore = toRaw(assistant).rawText ?? '';
    // The chunk is read as sent, before the control scanner, so an error object split over
    // events is found as soon as it is complete; each chunk costs its own length only.
    const upstream = upstreamScanOf(stream, rawBefore).push(chunk);
    if (upstream) {
      // Marked before the error is raised, so chunks that follow are dropped at the top of this
      // method.
      stream.serviceErrorDetected = true;
      assistant.serviceError = true;
      // The current chunk is not appended at all. Only the beginning of the error object that
      // earlier chunks left in the answer has to be cut away.
      assistant.rawText = stripUpstreamErrorTail(rawBefore);
      assistant.text = extractVisibleText(assistant.rawText);
      // Goes through the same handler as a bridge error, so the pending send is rejected in one
      // way. The reconciliation flag asks for the server's version of the reply.
      handleRenderError({ streamId: stream.streamId, code: upstream.code, message: UPSTREAM_FAILED_MESSAGE, requiresReconciliation: true });
      return;
    }
    const controlConsumed = feedAnswerChunk(stream, chunk);
    const rawAfter = toRaw(assistant).rawText ?? '';
    // Undefined means the chunk restarted the answer; an empty string means it added nothing, for
    // example because its text is held by the scanner. The two must not be merged.
    const piece = lastFeeds.get(stream);
    lastFeeds.delete(stream);
    // A restart begins the answer again: the scan starts over from what follows it.
    if (piece === undefined) reseedUpstreamScan(stream, rawAfter);
    else {
      const known = upstreamScans.get(stream);
      // Without this the next length check would compare against an old length and could miss an
      // answer that was reset in between.
      if (known) known.rawLength = rawAfter.length;
    }
    if (chunk.trim() !== '') ops.markProcessingStarted(stream);
    refreshAnswerViews(assistant, piece === undefined ? undefined : { before: rawBefore, piece });
    // An arriving chunk shows that the stream is alive, so marks of an interruption are taken
    // back.
    if (assistant.recoveryState !== '') assistant.recoveryState = '';
    if (assistant.connectionInterrupted) assistant.connectionInterrupted = false;
    if (assistant.status !== 'streaming') assistant.status = 'streaming';
    ops.armIdleTimer(stream);
    ops.scheduleRenderableCheck(assistant);
    // A control is written at once, but a flood of them at most once per gap: each write holds the whole answer.
    const now = Date.now();
    // A stream without an earlier control write counts as infinitely long ago, so its first
    // control passes.
    if (controlConsumed && now - (controlWrites.get(stream) ?? Number.NEGATIVE_INFINITY) >= CONTROL_WRITE_GAP_MS) {
      controlWrites.set(stream, now);
      ops.persistStreamHistory(stream);
    } else if (!stream.persistTimer) {
      // Later chunks leave a running timer alone. Restarting it with each chunk would put the
      // write off for as long as text keeps coming.
      stream.persistTimer = setTimeout(() => {
        // Cleared first, so the next chunk can arm a new timer.
        stream.persistTimer = null;
        ops.persistStreamHistory(stream, { idle: true });
      }, HISTORY_WRITE_INTERVAL_MS);
    }
    // Streams in the background keep growing and being stored, but must not move the progress text
    // or scroll position of the conversation on screen.
    if (state.visibleStreamId === stream.streamId) {
      ops.updateProgressDisplay(assistant);
      ops.scrollStreamToBottom(stream);
    }
  }

  function restartAnswer(stream: ChatStream, signal: RestartSignal): void {
    const assistant = stream.assistantMessage;
    // Ticker and check belong to the discarded answer; left running, they could act on the new
    // one.
    ops.stopProgressTickerFor(assistant);
    ops.cancelRenderableCheck(assistant);
    // Both texts are read before the reset, since a final retry rebuilds the plan's summaries and
    // meta text from them.
    const oldRaw = assistant.rawText ?? '';
    const oldMeta = assistant.streamMetaText ?? '';
    const finalRetry = signal === 'chat_final_retry';
    Object.assign(
      assistant,
      answerFields({
        taskSummaries: finalRetry ? extractTaskSummaries(oldRaw, oldMeta) : [],
        streamMetaText: finalRetry ? buildRetryMetaText(oldRaw, oldMeta) : '',
        pollingText: finalRetry ? translate(FINAL_RETRY_KEY) : '',
      }),
    );
    stream.clearAssistantPreview = true;
  }

  function feedAnswerChunk(stream: ChatStream, chunk: string): boolean {
    const assistant = stream.assistantMessage;
    let appended = '';
    let restarted = false;
    // Collects the text of one chunk, so the reactive raw text is written once for each run
    // between restarts.
    const flush = () => {
      if (!appended) return;
      assistant.rawText = `${toRaw(assistant).rawText ?? ''}${appended}`;
      appended = '';
    };
    const consumed = consumeAssistantControl(stream, chunk, {
      onText: (text) => {
        appended += text;
      },
      onRetry: (signal) => {
        // Text in front of the marker must be in the answer before the restart reads it: a plan in
        // the same chunk would otherwise lose its summaries. For text A, a retry marker and text
        // B, A is appended and cleared, then B begins the new answer.
        flush();
        restartAnswer(stream, signal);
        restarted = true;
      },
    });
    // A chunk that only appended text lets the answer's views grow from the last ones.
    if (!restarted) lastFeeds.set(stream, appended);
    // Must come after the piece has been recorded, because flushing empties it.
    flush();
    return consumed;
  }

  function notifyStreamFinished(stream: ChatStream): void {
    // Both failGeneration and finishStream call this for the same stream; the flag keeps the host
    // from hearing twice.
    if (stream.completionNotified) return;
    ops.clearProcessingNotice(stream);
    stream.completionNotified = true;
    // The failure flag and the record id are fixed now, while the message is handed over by
    // reference and shows the state it has when the frame is done.
    const info = {
      assistantMessage: stream.assistantMessage,
      generationFailed: stream.remoteCompletionFailed === true || stream.assistantMessage.generationFailed === true,
      recordId: ops.streamRecordId(stream),
    };
    // The host's own work on a finished answer (a profile refresh) waits for the frame that shows it.
    afterFrame(() => {
      try {
        // Accepts a callback that returns a value or a promise: a rejection is caught here, a
        // direct throw by the surrounding block.
        void Promise.resolve(ctx.options.onStreamFinished?.(info)).catch((error) => logger.warn('消息回复完成后刷新状态失败', error));
      } catch (error) {
        logger.warn('消息回复完成后刷新状态失败', error);
      }
    }, FINISHED_NOTICE_WAIT_MS);
  }

  function finishStream(stream: ChatStream): void {
    // Calling early is harmless: as long as the lifecycle is not marked finished nothing is
    // changed, and the caller that finishes it has to call again.
    if (!ops.isRegisteredStream(stream) || !stream.streamLifecycleFinished) return;
    ops.clearRemotePoll(stream);
    ops.clearProcessingNotice(stream);
    // A write still on the timer is replaced by the final history update below.
    if (stream.persistTimer) clearTimeout(stream.persistTimer);
    stream.persistTimer = null;
    stream.replyPending = false;
    stream.awaitingRemoteCompletion = false;
    const visible = state.visibleStreamId === stream.streamId;
    // Remembered before the history changes, so that the last scroll happens only if the same list
    // is still on screen.
    const shownList = ctx.chatMessages.value;
    if (visible) {
      state.visibleStreamId = '';
      ctx.isStreaming.value = false;
    }
    const recordId = ops.streamRecordId(stream);
    if (recordId) {
      const existing = ctx.historyRecords.value.find((entry) => (trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id)) === recordId);
      ops.upsertHistoryRecord({
        ...ops.historyMetaOfStream(stream),
        aiGenerating: false,
        id: recordId,
        recordId: trimmedTextOf(stream.recordId) || recordId,
        title: String(existing?.title || stream.userMessage.text || UNTITLED_CONVERSATION),
        preview: String(stream.assistantMessage.text || existing?.preview || ''),
        time: String(existing?.time || formatRecordTime()),
        messages: stream.messages,
      });
      void ops.refreshHistoryRecords({ reset: true, silent: true }).catch(() => undefined);
    }
    notifyStreamFinished(stream);
    stream.renderResolve = null;
    stream.renderReject = null;
    // A failed send stays registered and can still be found by its stream id.
    if (!stream.assistantMessage.sendFailed) ctx.streamRegistry.delete(stream.streamId);
    removeStreamSendRequest(ctx, stream);
    if (visible && ctx.chatMessages.value === shownList) ops.scrollStreamToBottom(stream);
  }

  function failSend(assistant: ChatMessage, stream?: ChatStream | null): void {
    // A send hurt by the app being in the background is scheduled again and not shown as failed.
    // Callers that pass no stream skip this path.
    if (stream && resendsFailedSend({ background: ops.isBackgroundAffected(stream) })) {
      ops.scheduleBackgroundRetry(stream, assistant);
      return;
    }
    // An answer that already has content is never overwritten with a send failure.
    if (hasAnswerContent(assistant)) return;
    ops.stopProgressTickerFor(assistant);
    Object.assign(
      assistant,
      answerFields({ awaitingRenderableContent: false, sendFailed: true, errorText: translate(SEND_FAILED_KEY), processingDelayed: false, status: 'error' }),
    );
  }

  function settleGivenUp(stream: ChatStream): void {
    ops.clearRemotePoll(stream);
    stream.awaitingRemoteCompletion = false;
    stream.replyPending = false;
    stream.recoveryPaused = false;
    stream.suppressRecoveryPrompt = false;
  }

  function failGeneration(stream: ChatStream, remote?: ChatMessage | null): boolean {
    if (!ops.isRegisteredStream(stream)) return false;
    settleGivenUp(stream);
    // Set together with the ignore flag before the transport is stopped, so events caused by the
    // stop cannot revive the stream.
    stream.remoteCompletionFailed = true;
    stream.ignoreStreamEvents = true;
    ops.clearProcessingNotice(stream);
    const assistant = stream.assistantMessage;
    if (remote && hasAnswerContent(remote)) {
      const meta = remote.streamMetaText || assistant.streamMetaText || '';
      // The server's id is left out and the local one kept, so the message on screen stays the
      // same entry while its content is replaced.
      const { id: _remoteId, ...fields } = remote;
      Object.assign(assistant, fields, { id: assistant.id, streamMetaText: meta, taskSummaries: extractTaskSummaries(remote.rawText ?? '', meta) });
    }
    ops.stopProgressTickerFor(assistant);
    Object.assign(assistant, {
      pollingText: '',
      recoveryState: '',
      awaitingRenderableContent: false,
      sendFailed: true,
      generationFailed: true,
      errorText: translate(GENERATION_FAILED_KEY),
      status: 'error',
    });
    // Comes after the failure fields are set, because the notice reads them when it is called.
    notifyStreamFinished(stream);
    ops.stopStreamTransport(stream);
    if (stream.streamLifecycleFinished) finishStream(stream);
    return true;
  }

  function abandonUnacceptedSend(stream: ChatStream): boolean {
    // Gives up only on a send the server has not confirmed and that shows no content; the return
    // value tells the caller whether it happened.
    if (!ops.isRegisteredStream(stream) || stream.messageAccepted === true || hasAnswerContent(stream.assistantMessage)) return false;
    settleGivenUp(stream);
    stream.ignoreStreamEvents = true;
    // The stream is left out on purpose of the call's rule: without it no background retry is
    // scheduled, and the message is marked failed.
    failSend(stream.assistantMessage);
    ops.stopStreamTransport(stream);
    if (stream.streamLifecycleFinished) finishStream(stream);
    return true;
  }

  return {
    handleRenderMessageId,
    handleRenderRecordCreated,
    handleRenderTaskId,
    handleRenderMessageStored,
    handleRenderChunk,
    handleRenderDone,
    handleRenderAbort,
    handleRenderError,
    attachTaskId,
    applyStreamChunk,
    feedAnswerChunk,
    notifyStreamFinished,
    finishStream,
    failSend,
    failGeneration,
    abandonUnacceptedSend,
  };
}

