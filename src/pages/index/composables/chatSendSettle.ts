/*
 * Settles a chat send once its bridge promise has ended, and leaves its answer finished, failed,
 * waiting for the server or queued for a resend. The resolved and the rejected path share one
 * shape: check that the stream is still registered, sort out the outcome, turn a thrown fault into
 * a failed answer, then run the final step. The sorting code talks to that final step through
 * flags on the stream, chiefly `awaitingRemoteCompletion` and `backgroundRetryPending`. The final
 * step reads them to decide what is cleaned up, what stays registered and which follow-up is
 * scheduled, so they must be set before it runs.
 */
import type { MessageKey } from '@/texts';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { trackEvent } from '@/services/analytics/umengRuntime';
import { translate } from '@/utils/language';
import { hasAnswerContent } from './chatAnswerState';
import { STILL_ORGANIZING_TEXT } from './chatHistoryList';
import { formatRecordTime, UNTITLED_CONVERSATION } from './chatRecordReaders';
import { trimmedTextOf } from '@/utils/guards';
import { isReplyComplete } from './chatReplyCompletion';
import { afterGenerationConflict, afterLostTransport, resendTiming } from '@/utils/chatProtocol/resendPolicy';
import { BUSY_TEXT, LOGIN_REQUIRED_TEXT, removeStreamSendRequest } from './chatSendShared';
import type { ChatStreamContext } from './chatStreamContext';
import { afterFrame } from './chatFrameTask';
import {
  codeText,
  INCOMPLETE_STREAM,
  isAbortError,
  isGenerationConflict,
  isNetworkFailure,
  READ_ONLY_CODES,
  type ChatProtocolError,
} from './chatStreamErrors';
import type { ChatMessage, ChatStream } from './chatStreamTypes';

/** How a send ends: the outcome tables after the bridge resolved or rejected it (resends as the resend policy decides), and the final step of every send. */

const logger = createLogger('pages/index/chatSendSettle');

/** A hidden page draws no frames: the history list is read again after this at the latest. */
const HISTORY_REFRESH_WAIT_MS = 1000;
/**
 * A shown answer looks finished two frames after its settle (the frame that draws its last text,
 * then the one that mounts its actions and follow-ups): what nothing waits for goes after both.
 */
const FINISH_FRAMES = 2;

/**
 * Takes `ops` by reference and looks up an operation at the moment of the call, so one replaced on
 * the same object takes effect here too. The two returned functions are the entry points; the rest
 * are steps they share.
 */
export function createSendSettle(ctx: ChatStreamContext) {
  const { ops, state } = ctx;
  const isRegisteredStream = (stream: ChatStream) => ops.isRegisteredStream(stream);
  const streamRecordId = (stream: ChatStream) => ops.streamRecordId(stream);

  // Settles a send whose bridge promise resolved. Resolving does not prove that the answer is
  // complete, so `readResolved` still compares the completion flag, the content and the background
  // state. Its early returns also pass through `finally`, so the final step runs for them as well.
  async function settleResolved(stream: ChatStream): Promise<void> {
    if (!isRegisteredStream(stream)) return;
    try {
      await readResolved(stream);
    } catch (error) {
      failOnFault(stream, error);
    } finally {
      finalStep(stream);
    }
  }

  /**
   * A fault while a send is settled (an answer no reader can take, say) fails the answer: no
   * answer is left neither finished nor failed.
   */
  function failOnFault(stream: ChatStream, fault: unknown): void {
    // An answer that is already done or failed, or that waits for the server or a resend, keeps
    // that state. Only an answer nobody else will end is failed here: as a failed generation if it
    // has content, as a failed send if it is empty.
    logger.warn('[IndexChat] settling a send failed', { streamId: stream.streamId, error: fault });
    const assistant = stream.assistantMessage;
    if (assistant.status === 'done' || assistant.status === 'error' || stream.awaitingRemoteCompletion || stream.backgroundRetryPending) return;
    try {
      if (hasAnswerContent(assistant)) ops.failGeneration(stream);
      else ops.failSend(assistant);
    } catch (error) {
      logger.warn('[IndexChat] failing a send failed', error);
    }
    // The failure path itself may be what broke: the answer is failed by hand then.
    const failed = (message: ChatMessage) => message.status === 'error';
    if (!failed(assistant)) Object.assign(assistant, { pollingText: '', awaitingRenderableContent: false, sendFailed: true, status: 'error' });
  }

  // The order of the checks matters: a received completion first cancels remote recovery, then a
  // backgrounded stream without one asks the server, and only after that is the content judged.
  // Judging content first would finish a partial answer that the server is still writing.
  async function readResolved(stream: ChatStream): Promise<void> {
    const assistant = stream.assistantMessage;
    // Completion and content arrived over the stream itself, so the remote poll and the waiting
    // flag are dropped. Left set, the flag would make the check further down return before the
    // answer is completed.
    if (stream.receivedCompletion && hasAnswerContent(assistant)) {
      ops.clearRemotePoll(stream);
      stream.awaitingRemoteCompletion = false;
      stream.suppressRecoveryPrompt = false;
      assistant.recoveryState = '';
    }
    if (stream.wasBackgrounded && !stream.receivedCompletion) {
      const outcome = await ops.checkRemoteReply(stream);
      // The stream can be taken out of the registry during the await, so it is checked again
      // before anything is written to it.
      if (!isRegisteredStream(stream)) return;
      // An unavailable server is worth waiting for only if there is a record id to ask about
      // later; a reply known to be generating is awaited either way.
      if (outcome === 'generating' || (outcome === 'unavailable' && streamRecordId(stream))) ops.awaitServerCompletion(stream);
    }
    if (stream.remoteCompletionFailed || stream.awaitingRemoteCompletion) return;
    const content = hasAnswerContent(assistant);
    // Content falls into two cases here. With a completion signal it must also pass
    // `isReplyComplete`, or the generation counts as failed; without the signal, text that got
    // this far is accepted as the answer.
    if (stream.receivedCompletion && content && !isReplyComplete(assistant)) ops.failGeneration(stream);
    else if (content) completeAnswer(stream);
    else if (stream.offlineBeforeSend) ops.failSend(assistant, stream);
    else if (ops.isBackgroundAffected(stream)) {
      const outcome = await ops.checkRemoteReply(stream);
      if (!isRegisteredStream(stream) || outcome === 'completed' || outcome === 'failed') return;
      // No content has arrived and the app's background state may be the cause, so the resend
      // policy chooses between waiting and resending, depending on whether the server has a
      // record. For a reply still generating, the recovery prompt is held back.
      const step = afterLostTransport({ hasRecord: Boolean(streamRecordId(stream)), background: true });
      if (step === 'await-server') {
        stream.suppressRecoveryPrompt = outcome === 'generating';
        ops.awaitServerCompletion(stream);
        ops.showAwaitingServer(stream);
      } else if (step === 'resend') ops.scheduleBackgroundRetry(stream, assistant);
    } else if (stream.receivedCompletion) ops.failGeneration(stream);
    else ops.failSend(assistant, stream);
  }

  // Ends an answer that has content. A visible one is handed to `showFinishedWhenDrawn` and may
  // still be 'streaming' when the final step runs; one that is not on screen has no drawing to
  // wait for and becomes 'done' at once.
  function completeAnswer(stream: ChatStream): void {
    const assistant = stream.assistantMessage;
    ops.cancelRenderableCheck(assistant);
    assistant.awaitingRenderableContent = false;
    assistant.recoveryState = '';
    // The answer view may not have drawn the last chunk yet: a shown answer looks finished after it.
    if (state.visibleStreamId === stream.streamId) ops.showFinishedWhenDrawn(stream);
    else {
      ops.markProgressComplete(assistant);
      assistant.status = 'done';
    }
    // Analytics is neither awaited nor allowed to throw, so a failed event cannot turn a finished
    // answer into a failed one.
    if (stream.chatMode === 'synastry') void trackEvent('synastry_used').catch(() => false);
  }

  // Settles a send whose bridge promise rejected. An abort or an ignored stream skips the
  // classification but still gets the final step, which clears its timers and its send request.
  async function settleRejected(stream: ChatStream, error: unknown): Promise<void> {
    if (!isRegisteredStream(stream)) return;
    try {
      // Recovery has settled a stream whose events are ignored; an abort needs no settling.
      if (stream.ignoreStreamEvents || isAbortError(error)) return;
      await classifyFailure(stream, (error ?? {}) as ChatProtocolError);
    } catch (fault) {
      failOnFault(stream, fault);
    } finally {
      finalStep(stream);
    }
  }

  // Sorts a rejection by kind, in order: generation conflict, reconciliation, then lost transport.
  // `handled` means that a wait or a resend now owns the answer, so later branches must neither
  // mark it as failed nor put failure text in it.
  async function classifyFailure(stream: ChatStream, error: ChatProtocolError): Promise<void> {
    const assistant = stream.assistantMessage;
    const code = codeText(error.code);
    if (code === INCOMPLETE_STREAM) ops.preserveStreamScroll(stream);
    const network = isNetworkFailure(error);
    const reconciliation = error.requiresReconciliation === true;
    const conflict = isGenerationConflict(error);
    const content = hasAnswerContent(assistant);
    const loginRequired = error.loginRequired === true;
    // A hard failure is a required login, or a non-empty code outside the four recoverable kinds.
    // An error without a code is therefore not hard by itself, while an unfamiliar code is, and a
    // hard failure is not treated as a background loss even if the app was hidden.
    const hard = loginRequired || (code !== '' && code !== INCOMPLETE_STREAM && !network && !reconciliation && !conflict);
    const background = ops.isBackgroundAffected(stream) && !hard;
    let handled = false;
    const readOnly = READ_ONLY_CODES.includes(code);

    if (conflict) {
      // Counted before the policy is asked, so the number passed on includes this conflict: with
      // one earlier conflict, the policy sees 2.
      stream.generationConflictRetries += 1;
      stream.transportStopped = true;
      const { step, delayMs } = afterGenerationConflict({ hasRecord: Boolean(streamRecordId(stream)), conflicts: stream.generationConflictRetries });
      if (step === 'await-server') {
        stream.suppressRecoveryPrompt = true;
        ops.awaitServerCompletion(stream);
        ops.showAwaitingServer(stream);
        handled = true;
      } else if (step === 'resend') {
        ops.scheduleBackgroundRetry(stream, assistant, delayMs);
        handled = true;
      }
    }
    if (!handled && background) stream.backgroundedGeneration = true;
    // The outcome of the send is uncertain, so a retry needs confirmation and the server is asked
    // first. Without a record id there is nothing to poll by, and recovery is paused instead.
    if (!handled && reconciliation) {
      stream.retryRequiresConfirmation = true;
      stream.transportStopped = true;
      stream.suppressRecoveryPrompt = true;
      ops.awaitServerCompletion(stream);
      const outcome = await ops.checkRemoteReply(stream);
      // The check has found a final outcome, so returning here keeps the error status and the
      // toast below from being applied on top of it.
      if (outcome === 'completed' || outcome === 'failed') return;
      if (!streamRecordId(stream)) stream.recoveryPaused = true;
      handled = true;
    }
    if (!handled && (background || network)) {
      stream.transportStopped = true;
      assistant.connectionInterrupted = !background;
      const outcome = await ops.checkRemoteReply(stream);
      if (outcome === 'completed' || outcome === 'failed') return;
      if (outcome !== 'ignored') {
        const step = afterLostTransport({ hasRecord: Boolean(streamRecordId(stream)), background });
        if (step === 'await-server') {
          // The prompt is held back only when a network drop cut off an answer that already shows
          // content and the server is still generating it. The same flag silences the busy toast
          // at the end.
          stream.suppressRecoveryPrompt = network && content && outcome === 'generating';
          ops.awaitServerCompletion(stream);
          ops.showAwaitingServer(stream);
          handled = true;
        } else if (step === 'resend') {
          ops.scheduleBackgroundRetry(stream, assistant);
          handled = true;
        } else {
          stream.awaitingRemoteCompletion = false;
          stream.recoveryPaused = false;
          ops.failSend(assistant);
        }
      }
    }
    if (!handled) {
      ops.stopProgressTickerFor(assistant);
      assistant.status = 'error';
    }
    if (readOnly) {
      ops.applyContinuationState({ canContinue: false, readOnlyReason: ops.readOnlyReasonForCode(code) });
      const list = ctx.chatMessages.value;
      // Only the list on screen is trimmed, and only if it is this stream's own. The refused
      // question and its empty answer leave as a pair: of 6 messages, `splice(4, 2)` keeps the
      // first 4. An answer with any text stays.
      if (state.visibleStreamId === stream.streamId && stream.messages === list) {
        const last = list[list.length - 1];
        const before = list[list.length - 2];
        if (last?.role === 'assistant' && !trimmedTextOf(last.rawText) && !trimmedTextOf(last.text) && before?.role === 'user') list.splice(list.length - 2, 2);
      }
      ops.showReadOnlyToast();
    } else if (!handled && !content) {
      if (loginRequired) assistant.text = translate(LOGIN_REQUIRED_TEXT);
      else ops.failSend(assistant, background ? stream : null);
    }
    const quietNetwork = network && content && stream.suppressRecoveryPrompt;
    // The general busy toast is left for failures that nothing else explains or recovers.
    if (!(background || reconciliation || conflict || loginRequired || readOnly || quietNetwork)) toast(BUSY_TEXT);
  }

  // Runs last on both paths. `waiting`, `resend` and `visible` are read once at the top, because
  // the steps below clear `visibleStreamId` and still need to know whether the answer was on
  // screen.
  function finalStep(stream: ChatStream): void {
    if (!isRegisteredStream(stream)) return;
    const assistant = stream.assistantMessage;
    const waiting = stream.awaitingRemoteCompletion;
    const resend = stream.backgroundRetryPending;
    const visible = state.visibleStreamId === stream.streamId;
    stream.replyPending = waiting || resend;
    ops.clearIdleTimer(stream);
    if (!waiting && !resend) ops.clearProcessingNotice(stream);
    if (stream.persistTimer) clearTimeout(stream.persistTimer);
    stream.persistTimer = null;
    ops.cancelRenderableCheck(assistant);
    ops.stopProgressTickerFor(assistant);
    stream.streamLifecycleFinished = true;
    // A waiting or resending answer stays the visible stream and keeps the page in its streaming
    // state, since more text is expected for it.
    if (visible && !waiting && !resend) {
      state.visibleStreamId = '';
      ctx.isStreaming.value = false;
    }
    // Still streaming here: the answer shows finished in a later frame, which nothing here goes into.
    const frames = visible && assistant.status === 'streaming' ? FINISH_FRAMES : 1;
    // The history key is the first non-blank id of the three, and entries are matched by the same
    // trimmed form. A found entry keeps its title and time, so settling does not rename or re-date
    // a conversation.
    const key = trimmedTextOf(stream.recordId) || trimmedTextOf(stream.originRecordId) || trimmedTextOf(stream.historyId);
    const existing = ctx.historyRecords.value.find((entry) => (trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id)) === key);
    ops.upsertHistoryRecord({
      ...ops.historyMetaOfStream(stream),
      aiGenerating: waiting || resend,
      id: key,
      recordId: trimmedTextOf(stream.recordId),
      title: String(existing?.title || stream.userMessage.text || UNTITLED_CONVERSATION),
      preview: String(assistant.text || existing?.preview || (waiting || resend ? STILL_ORGANIZING_TEXT : '')),
      time: String(existing?.time || formatRecordTime()),
      messages: stream.messages,
    }, undefined, frames);
    // The server's list is read again once the page has drawn the settle: nothing waits for it.
    if (!waiting && !resend && !stream.offlineBeforeSend) {
      afterFrame(() => void ops.refreshHistoryRecords({ reset: true, silent: true }).catch(() => undefined), HISTORY_REFRESH_WAIT_MS, frames);
    }
    const settledStatus = assistant.status === 'done' || assistant.status === 'error';
    // An answer whose finished look is still waiting for a frame has the status 'streaming' and
    // does not pass this test, so no finish is announced for it from here.
    if (!waiting && !resend && !stream.offlineBeforeSend && (settledStatus || stream.remoteCompletionFailed)) ops.notifyStreamFinished(stream);
    stream.renderResolve = null;
    stream.renderReject = null;
    removeStreamSendRequest(ctx, stream);
    // The registry entry is kept while the server or a resend still owes an answer, and also after
    // a failed send. Otherwise the stream is deleted, and callbacks that check registration then
    // leave it alone.
    if (waiting) {
      if (state.visibleStreamId === stream.streamId) {
        ctx.isStreaming.value = true;
        ops.showAwaitingServer(stream);
      }
      ops.scheduleRemotePoll(stream);
    } else if (!resend && !assistant.sendFailed) ctx.streamRegistry.delete(stream.streamId);
    if (visible) ops.scrollStreamToBottom(stream);
    if (resend && resendTiming({ foreground: state.appInForeground, settled: true }) === 'now') {
      // A missing, invalid or negative delay becomes 0, and 1500 stays 1500. The stored value is
      // reset so that a later resend does not inherit it.
      const delay = Math.max(0, Number(stream.backgroundRetryDelayMs) || 0);
      stream.backgroundRetryDelayMs = 0;
      setTimeout(() => {
        // Checked again when the timer fires, since the app may have gone to the background or the
        // stream may have been removed during the delay.
        if (state.appInForeground && isRegisteredStream(stream)) void ops.resumeBackgroundedStream(stream).catch(() => false);
      }, delay);
    }
  }


  return { settleResolved, settleRejected };
}

/**
 * A toast that cannot be shown is dropped quietly, so it does not disturb the settling that asked
 * for it.
 */
function toast(key: MessageKey): void {
  void showToast({ title: translate(key), icon: 'none' }).catch(() => undefined);
}
