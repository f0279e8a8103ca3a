/*
 * Recovers a chat reply whose stream has gone quiet, lost the network or been left in the
 * background, by reading the conversation record from the server. A stream first enters a waiting
 * state; a check then adopts the finished answer, fails the reply, or leaves it to a timed poll.
 * Network and foreground changes lead into the same path, and the flags, timers and attempt count
 * it needs sit on the stream itself. The foreground and network flags must be set before a check
 * starts, because a check returns at once without them. After a wait the code tests again that the
 * stream is still registered, since it may have ended meanwhile.
 */
import { toRaw } from 'vue';
import { createLogger } from '@/platform/logger';
import { findUpstreamError, getChatRecordDetail, isRenderableAnswer } from '@/services/chatRecord';
import { resendTiming } from '@/utils/chatProtocol/resendPolicy';
import { translate } from '@/utils/language';
import { hasAnswerContent } from './chatAnswerState';
import { hasMessageList, mergeRecordDetail, messagesFromRecordDetail, readAiGenerating, recordArchiveIdOf } from './chatRecordReaders';
import { textOf, trimmedTextOf } from '@/utils/guards';
import { isReplyComplete, recordOutcome } from './chatReplyCompletion';
import { adoptRemoteTaskId, findRemoteAssistantTurn, findRemoteUserTurn, mergedRecordOf } from './chatRemoteTurns';
import type { ChatStreamContext } from './chatStreamContext';
import type { ChatMessage, ChatStream, HistoryRecord, RemoteOutcome } from './chatStreamTypes';

/** Keeping a reply alive when its stream cannot deliver it: waits for the server and polls it; when to resend is the resend policy's. */

export const IDLE_TIMEOUT_MS = 60000;
/**
 * Measured from the end of one check to the start of the next, because the next timer is set only
 * after the check has settled.
 */
export const REMOTE_POLL_INTERVAL_MS = 10000;
/**
 * Sixty-two waits of 10 seconds give 620 seconds, a little over ten minutes, plus the time the
 * requests take. The immediate check in reconcileWithServer is not counted.
 */
export const REMOTE_POLL_LIMIT = 62;
export const REMOTE_DETAIL_TIMEOUT_MS = 15000;
/**
 * The number of checks without the user's question after which the send counts as never accepted.
 * One miss is tolerated, because the record may lag behind the send.
 */
export const MISSING_TURN_LIMIT = 2;
/**
 * How long after going to the background a stream still counts as affected by it, even once it has
 * resumed.
 */
export const BACKGROUND_WINDOW_MS = 15000;
/**
 * Translated at each comparison, not once at load, so the match follows the language in use at
 * that moment.
 */
const PLACEHOLDER_KEYS = ['暂无返回稍后', '暂无回复稍后'] as const;

const logger = createLogger('pages/index/chatRecovery');

/** Waiting for the server, polling it, and the network and background changes. */
export interface RecoveryOps {
  awaitServerCompletion(stream: ChatStream): void;
  showAwaitingServer(stream: ChatStream): void;
  /**
   * Resolves to false only when the stream is no longer registered or active. True means the
   * stream was handled, not that the answer has arrived.
   */
  reconcileWithServer(stream: ChatStream, options?: { acceptFinishedState?: boolean }): Promise<boolean>;
  /**
   * One read of the record without any scheduling: the caller decides from the outcome whether to
   * poll again.
   */
  checkRemoteReply(stream: ChatStream, options?: { acceptFinishedState?: boolean }): Promise<RemoteOutcome>;
  scheduleRemotePoll(stream: ChatStream): void;
  clearRemotePoll(stream: ChatStream): void;
  armIdleTimer(stream: ChatStream): void;
  clearIdleTimer(stream: ChatStream): void;
  /**
   * Returns false, with the stream untouched, when there is no server answer to adopt.
   */
  adoptRemoteReply(stream: ChatStream, merged: HistoryRecord, remoteAnswer?: ChatMessage | null): boolean;
  handleNetworkStatusChange(isConnected: unknown): void;
  markChatStreamsBackgrounded(): void;
  recoverChatStreamsAfterForeground(): Promise<void>;
  resumeBackgroundedStream(stream: ChatStream): Promise<boolean>;
  isBackgroundAffected(stream: ChatStream): boolean;
}

export function createRecoveryOps(ctx: ChatStreamContext): RecoveryOps {
  const { ops, state } = ctx;

  // Setting the field to null matters as much as clearing the timer: scheduleRemotePoll takes a
  // set field to mean that a poll is already due.
  function clearRemotePoll(stream: ChatStream): void {
    if (stream.remoteRecoveryTimer) clearTimeout(stream.remoteRecoveryTimer);
    stream.remoteRecoveryTimer = null;
  }

  function clearIdleTimer(stream: ChatStream): void {
    if (stream.idleTimer) clearTimeout(stream.idleTimer);
    stream.idleTimer = null;
  }

  // Tested both when the timer is armed and when it fires, since the app may go to the background
  // or the stream may complete within the 60 seconds between.
  function idleApplies(stream: ChatStream): boolean {
    return (
      state.appInForeground &&
      !stream.transportStopped &&
      ops.isRegisteredStream(stream) &&
      ops.isStreamActive(stream) &&
      !stream.receivedCompletion &&
      !stream.ignoreStreamEvents
    );
  }

  // Each call replaces the running timer, so the timeout counts from the latest call. When the
  // idle conditions do not hold, the old timer is still cleared and none is set.
  function armIdleTimer(stream: ChatStream): void {
    clearIdleTimer(stream);
    if (!idleApplies(stream)) return;
    const timer = setTimeout(() => {
      // A callback whose timer has been replaced must not act for the newer one.
      if (stream.idleTimer !== timer) return;
      stream.idleTimer = null;
      if (!idleApplies(stream)) return;
      awaitServerCompletion(stream);
      void reconcileWithServer(stream).catch(() => false);
    }, IDLE_TIMEOUT_MS);
    stream.idleTimer = timer;
  }

  // Puts the stream into the waiting state once. A repeated call only redraws, so it neither
  // resets the attempts already used nor saves the history again.
  function awaitServerCompletion(stream: ChatStream): void {
    if (!ops.isRegisteredStream(stream)) return;
    if (stream.awaitingRemoteCompletion) {
      showAwaitingServer(stream);
      return;
    }
    stream.awaitingRemoteCompletion = true;
    stream.replyPending = true;
    stream.backgroundedGeneration = stream.backgroundedGeneration === true;
    stream.remoteRecoveryAttempts = 0;
    // The idle timer exists to start this wait, so it has no more work once the wait has begun.
    clearIdleTimer(stream);
    showAwaitingServer(stream);
    ops.persistStreamHistory(stream);
  }

  // Derives the whole waiting display from the stream's flags, so it can be called again after any
  // of them changes. It writes to the message even if another conversation is on screen; only the
  // streaming flag and the scroll depend on visibility.
  function showAwaitingServer(stream: ChatStream): void {
    const assistant = stream.assistantMessage;
    if (!assistant) return;
    if (stream.messageAccepted || hasAnswerContent(assistant)) ops.markProcessingStarted(stream);
    else ops.armProcessingNotice(stream);
    // A placeholder sentence is not an answer. Left in place, it would be weighed as answer text
    // when awaitingRenderableContent is worked out below.
    const placeholders = PLACEHOLDER_KEYS.map((key) => translate(key));
    if (placeholders.includes(textOf(assistant.text))) {
      assistant.text = '';
      assistant.rawText = '';
    }
    // A quiet wait looks like normal streaming. It needs the network and an unpaused recovery: a
    // stream with backgroundedGeneration set shows 'streaming' while online, but turns
    // 'interrupted' with 'offline' once the connection drops.
    const quiet = state.networkOnline && !stream.recoveryPaused && (stream.backgroundedGeneration || stream.suppressRecoveryPrompt);
    ops.stopProgressTickerFor(assistant);
    assistant.pollingMessages = [];
    assistant.pollingMessagesKey = '';
    assistant.pollingStep = 0;
    // Offline outranks paused, and paused outranks syncing. A paused stream that is also offline
    // therefore shows 'offline'.
    assistant.recoveryState = quiet ? '' : !state.networkOnline ? 'offline' : stream.recoveryPaused ? 'paused' : 'syncing';
    assistant.status = quiet ? 'streaming' : 'interrupted';
    assistant.awaitingRenderableContent = !isRenderableAnswer(assistant.rawText ?? '', assistant.text ?? '');
    // An existing progress text is kept so that the display does not jump back to the first stage.
    // Outside a quiet wait the text is emptied.
    assistant.pollingText = quiet ? assistant.pollingText || ops.progressStageTexts()[0] || '' : '';
    if (quiet) ops.updateProgressDisplay(assistant);
    if (state.visibleStreamId === stream.streamId) {
      ctx.isStreaming.value = true;
      ops.scrollStreamToBottom(stream);
    }
  }

  // Starts recovery afresh: a full poll allowance, no pause, one check right away, and then the
  // timed poll if the reply is still open.
  async function reconcileWithServer(stream: ChatStream, options: { acceptFinishedState?: boolean } = {}): Promise<boolean> {
    if (!ops.isRegisteredStream(stream) || !ops.isStreamActive(stream)) return false;
    // The old timer has to go first, because scheduleRemotePoll sets no new one while a timer is
    // held.
    clearRemotePoll(stream);
    stream.remoteRecoveryAttempts = 0;
    stream.recoveryPaused = false;
    awaitServerCompletion(stream);
    const outcome = await checkRemoteReply(stream, options);
    if (!ops.isRegisteredStream(stream) || outcome === 'completed' || outcome === 'failed' || outcome === 'ignored') return true;
    // Without a record id there is nothing to poll, so the wait pauses. The redraw below then
    // shows 'paused', and scheduleRemotePoll returns without a timer.
    if (!ops.streamRecordId(stream)) stream.recoveryPaused = true;
    showAwaitingServer(stream);
    ops.persistStreamHistory(stream);
    scheduleRemotePoll(stream);
    return true;
  }

  // Copies the server's answer into the existing message object and ends the stream. The local id
  // is kept, so whatever refers to the message by id still finds it.
  function adoptRemoteReply(stream: ChatStream, merged: HistoryRecord, remoteAnswer?: ChatMessage | null): boolean {
    const answer = remoteAnswer ?? findRemoteAssistantTurn(stream, merged.messages ?? []);
    if (!stream || !answer) return false;
    clearRemotePoll(stream);
    stream.awaitingRemoteCompletion = false;
    stream.replyPending = false;
    stream.suppressRecoveryPrompt = false;
    // Set before the transport is stopped, so that late stream events do not count against the
    // adopted answer. It also makes further checks return 'ignored'.
    stream.ignoreStreamEvents = true;
    ops.clearProcessingNotice(stream);
    const assistant = stream.assistantMessage;
    const { id: _remoteId, ...fields } = answer;
    const shown = state.visibleStreamId === stream.streamId;
    // The answer view draws a changed text on its next frame: the answer shows finished after it.
    const textArrives = shown && (textOf(toRaw(assistant).rawText) !== textOf(answer.rawText) || textOf(assistant.text) !== textOf(answer.text));
    Object.assign(assistant, fields, {
      id: assistant.id,
      recoveryState: '',
      connectionInterrupted: false,
      sendFailed: false,
      generationFailed: false,
      serviceError: false,
      processingDelayed: false,
      awaitingRenderableContent: false,
      status: textArrives ? 'streaming' : 'done',
    });
    if (textArrives) ops.showFinishedWhenDrawn(stream);
    else ops.markProgressComplete(assistant);
    // The ids of the open conversation change only if this stream is the visible one; a reply
    // finishing elsewhere must not switch the screen to its record.
    if (shown) {
      const recordId = trimmedTextOf(merged.recordId) || ops.streamRecordId(stream);
      ctx.currentRecordId.value = recordId;
      ctx.activeHistoryId.value = trimmedTextOf(merged.id) || ops.streamRecordId(stream);
      state.conversationArchiveId = recordArchiveIdOf(merged) || stream.archiveId || state.conversationArchiveId;
      ctx.chatMessages.value = stream.messages;
    }
    ops.stopStreamTransport(stream);
    ops.finishStream(stream);
    return true;
  }

  function localServiceError(assistant: ChatMessage): boolean {
    return assistant.serviceError === true || Boolean(findUpstreamError(assistant.rawText)) || Boolean(findUpstreamError(assistant.text));
  }

  // Reads the record and turns it into one outcome, applying the matching change to the stream on
  // the way. The order of the tests counts: a finished record is settled first, and only an open
  // one reaches the count of missing turns.
  async function runRemoteCheck(stream: ChatStream, options: { acceptFinishedState?: boolean }, version: number): Promise<RemoteOutcome> {
    let detail: unknown;
    try {
      detail = await getChatRecordDetail({ id: ops.streamRecordId(stream) }, { timeout: REMOTE_DETAIL_TIMEOUT_MS });
    } catch (error) {
      logger.warn('恢复会话详情失败', error);
      return 'unavailable';
    }
    // The stream may have ended, or its recovery version moved on, while the request was out. Such
    // a result is dropped before it can touch the message.
    if (version !== stream.remoteRecoveryVersion || !ops.isRegisteredStream(stream)) return 'ignored';
    if (!hasMessageList(detail)) logger.warn('[IndexChat] record detail holds no turns', { streamId: stream.streamId, recordId: ops.streamRecordId(stream) });
    const turns = messagesFromRecordDetail(detail);
    const merged = mergedRecordOf(ctx, stream, detail);
    const remoteUser = findRemoteUserTurn(stream, turns);
    const remoteAnswer = findRemoteAssistantTurn(stream, turns, remoteUser);
    const generating = readAiGenerating(detail);
    adoptRemoteTaskId(ctx, stream, remoteUser, remoteAnswer);
    const assistant = stream.assistantMessage;
    // Replaces a local service error by what the server holds, or by empty text if it holds no
    // answer. This comes before the hasAnswerContent test below, which would otherwise weigh the
    // error's text as if it were an answer.
    if ((options.acceptFinishedState || stream.checkingHistoryDetail) && localServiceError(assistant)) {
      Object.assign(assistant, {
        content: textOf(remoteAnswer?.content || remoteAnswer?.rawText),
        rawText: textOf(remoteAnswer?.rawText),
        text: textOf(remoteAnswer?.text),
        streamMetaText: textOf(remoteAnswer?.streamMetaText),
        taskSummaries: [...(remoteAnswer?.taskSummaries ?? [])],
        followUpQuestions: [...(remoteAnswer?.followUpQuestions ?? [])],
        serviceError: remoteAnswer?.serviceError === true,
      });
    }
    // When a question is resent under its old message id, the record may hold it from the earlier
    // attempt. Finding it there then does not prove that this send arrived.
    const resendUnderId = stream.isRetry === true && Boolean(trimmedTextOf(stream.requestMessageId));
    // Only an explicit false counts as finished. A record that gives no clear state is treated as
    // still generating.
    if (generating === false) {
      stream.retryRequiresConfirmation = false;
      // Any one sign that the server took the question is enough. With none, the send is abandoned
      // as unaccepted instead of being reported as a failed generation.
      const known = Boolean(remoteAnswer) || stream.messageAccepted || hasAnswerContent(assistant) || (Boolean(remoteUser) && !resendUnderId);
      if (!known) {
        ops.abandonUnacceptedSend(stream);
        return 'failed';
      }
      if (remoteAnswer && isReplyComplete(remoteAnswer)) {
        adoptRemoteReply(stream, merged, remoteAnswer);
        return 'completed';
      }
      // Reached with a partial answer or with none. A record that stopped after half a reply ends
      // here as 'failed', not 'completed'.
      ops.failGeneration(stream, remoteAnswer);
      return 'failed';
    }
    if (remoteUser) ops.markProcessingStarted(stream);
    // These waits return before the missing-turn count, so a retry not yet visible in the record
    // is not given up by it.
    if ((stream.retryRequiresConfirmation && (!remoteUser || !remoteAnswer)) || (resendUnderId && !remoteAnswer)) return 'generating';
    stream.retryRequiresConfirmation = false;
    const earlierQuestions = turns.some((turn) => turn.role === 'user');
    // A missing question counts only when the record does hold earlier ones. With a limit of 2,
    // the first miss raises the count to 1 and keeps waiting; the second raises it to 2 and
    // abandons the send. Locally received content or an accepted message rules this out.
    if (!remoteUser && stream.baselineUserCount > 0 && earlierQuestions && !stream.messageAccepted && !hasAnswerContent(assistant)) {
      stream.missingRemoteTurnChecks = (stream.missingRemoteTurnChecks ?? 0) + 1;
      if (stream.missingRemoteTurnChecks >= MISSING_TURN_LIMIT) {
        ops.abandonUnacceptedSend(stream);
        return 'failed';
      }
      return 'generating';
    }
    stream.missingRemoteTurnChecks = 0;
    return 'generating';
  }

  async function checkRemoteReply(stream: ChatStream, options: { acceptFinishedState?: boolean } = {}): Promise<RemoteOutcome> {
    if (!ops.isRegisteredStream(stream) || stream.ignoreStreamEvents) return 'ignored';
    if (!ops.streamRecordId(stream) || !state.networkOnline || !state.appInForeground) return 'unavailable';
    // Callers that arrive during a check share its promise, so one stream has one request running
    // and its outcome is applied once. The options of the first caller hold.
    if (stream.remoteRecoveryPromise) return stream.remoteRecoveryPromise;
    stream.remoteRecoveryVersion += 1;
    const version = stream.remoteRecoveryVersion;
    const promise = runRemoteCheck(stream, options, version).catch((error) => {
      // Bad server input must not break the wait: the stream stays as it was and polls on.
      logger.warn('恢复会话详情失败', error);
      return 'unavailable' as RemoteOutcome;
    });
    stream.remoteRecoveryPromise = promise;
    try {
      return await promise;
    } finally {
      // Cleared only if it is still this promise, so a later check is not forgotten by an earlier
      // one ending.
      if (stream.remoteRecoveryPromise === promise) stream.remoteRecoveryPromise = null;
    }
  }

  // Sets at most one timer per stream. Each finished check calls this again, so the chain stops by
  // itself when the outcome is final or the conditions here no longer hold.
  function scheduleRemotePoll(stream: ChatStream): void {
    if (!ops.isRegisteredStream(stream) || !state.appInForeground || !state.networkOnline) return;
    if (stream.recoveryPaused || !stream.awaitingRemoteCompletion || stream.ignoreStreamEvents || stream.remoteRecoveryTimer) return;
    // After the 62nd poll the attempts equal the limit: the stream is kept and shown as paused
    // instead of failed, and a later reconcileWithServer starts the count again.
    if (stream.remoteRecoveryAttempts >= REMOTE_POLL_LIMIT) {
      stream.recoveryPaused = true;
      showAwaitingServer(stream);
      ops.persistStreamHistory(stream);
      return;
    }
    stream.remoteRecoveryTimer = setTimeout(() => {
      stream.remoteRecoveryTimer = null;
      // Ten seconds have passed since the timer was set, so the conditions are tested again before
      // an attempt is used up.
      if (!ops.isRegisteredStream(stream) || !state.appInForeground || !state.networkOnline || !stream.awaitingRemoteCompletion) return;
      stream.remoteRecoveryAttempts += 1;
      void checkRemoteReply(stream).then((outcome) => {
        // A failed read is worth repeating only if there is a record to read. 'completed',
        // 'failed' and 'ignored' end the chain.
        if (outcome === 'generating' || (outcome === 'unavailable' && ops.streamRecordId(stream))) scheduleRemotePoll(stream);
      });
    }, REMOTE_POLL_INTERVAL_MS);
  }

  // Copied into an array first, since handling a stream may remove it from the registry during the
  // loop.
  const activeStreams = () => [...ctx.streamRegistry.values()].filter((stream) => ops.isRegisteredStream(stream) && ops.isStreamActive(stream));

  function handleNetworkStatusChange(isConnected: unknown): void {
    if (state.disposed) return;
    // Anything but an explicit false counts as connected, including an undefined report.
    if (isConnected !== false) {
      const wasOffline = !state.networkOnline;
      state.networkOnline = true;
      if (wasOffline) {
        state.lastBusyToastAt = null;
        // Run inside a promise chain so that a callback that throws at once is caught like one
        // that rejects, and the streams below are still reconciled.
        void Promise.resolve()
          .then(() => ctx.options.onNetworkRestored?.())
          .catch((error) => logger.warn('[IndexChat] network restore callback failed', error));
      }
      // Runs on every connected report, not just after an offline one. In the background nothing
      // is started; recoverChatStreamsAfterForeground takes over on return.
      if (state.appInForeground) for (const stream of activeStreams()) void reconcileWithServer(stream).catch(() => false);
      return;
    }
    // Set before the loop, so that showAwaitingServer already draws 'offline'.
    state.networkOnline = false;
    for (const stream of activeStreams()) {
      awaitServerCompletion(stream);
      ops.stopStreamTransport(stream);
      clearRemotePoll(stream);
      showAwaitingServer(stream);
      ops.persistStreamHistory(stream);
    }
  }

  // Stops the local timers and saves each stream, but leaves the transport open, so a stream that
  // survives the background can carry on. The marks set here tell the return path which streams to
  // look at.
  function markChatStreamsBackgrounded(): void {
    if (state.disposed) return;
    state.appInForeground = false;
    ctx.scroll.touching = false;
    ops.cancelPendingScroll();
    const now = Date.now();
    for (const stream of ctx.streamRegistry.values()) {
      stream.wasBackgrounded = true;
      stream.backgroundedAt = now;
      clearRemotePoll(stream);
      clearIdleTimer(stream);
      if (stream.processingNoticeTimer) clearTimeout(stream.processingNoticeTimer);
      stream.processingNoticeTimer = null;
      ops.persistStreamHistory(stream);
    }
  }

  // True while in the background, until the stream has been resumed, and for a window after it was
  // marked. With backgroundedAt 12 seconds ago the last line gives true, with 16 seconds false; a
  // value of 0 gives false.
  function isBackgroundAffected(stream: ChatStream): boolean {
    if (!state.appInForeground || stream.wasBackgrounded || stream.backgroundedGeneration) return true;
    return stream.backgroundedAt > 0 && Date.now() - stream.backgroundedAt <= BACKGROUND_WINDOW_MS;
  }

  // Shows a stream as still running after the background. Setting backgroundedGeneration keeps
  // later redraws by showAwaitingServer quiet while the network is there.
  function setQuietLiveWait(stream: ChatStream, awaiting: boolean): void {
    stream.wasBackgrounded = false;
    stream.awaitingRemoteCompletion = awaiting;
    stream.replyPending = true;
    stream.backgroundedGeneration = true;
    stream.assistantMessage.recoveryState = '';
    stream.assistantMessage.status = 'streaming';
  }

  // Chooses how to continue by what survived: a pending resend goes first, then a transport that
  // is still open, and otherwise a full reconcile.
  async function resumeBackgroundedStream(stream: ChatStream): Promise<boolean> {
    if (!ops.isRegisteredStream(stream) || !ops.isStreamActive(stream)) return false;
    const visibleNow = () => state.visibleStreamId === stream.streamId;
    if (stream.backgroundRetryPending) {
      const timing = resendTiming({ foreground: state.appInForeground, settled: stream.streamLifecycleFinished });
      if (timing === 'after-settle') {
        // Comes back in a later task, giving the old stream time to settle before the resend is
        // considered again.
        setTimeout(() => {
          if (state.appInForeground && ops.isRegisteredStream(stream)) void resumeBackgroundedStream(stream).catch(() => false);
        }, 0);
      } else if (timing === 'now') void ops.retryFailedMessage(stream.assistantMessage).catch(() => false);
      return true;
    }
    const transportOpen = !stream.transportStopped;
    if (!stream.streamLifecycleFinished && !stream.awaitingRemoteCompletion && transportOpen) {
      const outcome = await checkRemoteReply(stream);
      if (!ops.isRegisteredStream(stream) || outcome === 'completed' || outcome === 'failed' || outcome === 'ignored') return true;
      setQuietLiveWait(stream, true);
      stream.recoveryPaused = false;
      // The open transport may still deliver, or may be dead without a sign. The idle timer covers
      // the second case, also when the check was 'unavailable' and no poll is scheduled.
      armIdleTimer(stream);
      if (visibleNow()) {
        ctx.isStreaming.value = true;
        ops.updateProgressDisplay(stream.assistantMessage);
      }
      if (outcome === 'generating') scheduleRemotePoll(stream);
      return true;
    }
    if (stream.backgroundedGeneration && transportOpen) {
      const outcome = await checkRemoteReply(stream);
      if (!ops.isRegisteredStream(stream)) return true;
      if (outcome === 'generating' || outcome === 'unavailable') {
        // Only a server known to be generating justifies waiting for it; after an 'unavailable'
        // check the stream relies on its open transport again.
        setQuietLiveWait(stream, outcome === 'generating');
        if (visibleNow()) {
          ctx.isStreaming.value = true;
          ops.updateProgressDisplay(stream.assistantMessage);
        }
        if (outcome === 'generating') scheduleRemotePoll(stream);
      }
      return true;
    }
    return reconcileWithServer(stream);
  }

  // Resumes the affected streams first. If no stream was visible, it then refreshes the open
  // conversation, which may have moved on elsewhere.
  async function recoverChatStreamsAfterForeground(): Promise<void> {
    if (state.disposed) return;
    state.appInForeground = true;
    const streams = activeStreams().filter((stream) => stream.wasBackgrounded || stream.awaitingRemoteCompletion || stream.backgroundRetryPending);
    // Read before the streams are resumed, so a visible reply that finishes during the wait still
    // counts and its conversation is not loaded a second time.
    const anyVisible = Boolean(state.visibleStreamId);
    for (const stream of streams) ops.armProcessingNotice(stream);
    await Promise.all(streams.map((stream) => resumeBackgroundedStream(stream).catch(() => false)));
    if (anyVisible || !state.networkOnline || state.disposed) return;
    const recordId = trimmedTextOf(ctx.currentRecordId.value);
    if (!recordId || state.visibleStreamId) return;
    // Remembered so that a change of conversation during the request can be noticed.
    const generation = state.conversationGeneration;
    try {
      const detail = await getChatRecordDetail({ id: recordId });
      // The user may have opened another conversation or sent a question while the record was
      // loading; showing the result then would overwrite the newer screen.
      if (state.disposed || generation !== state.conversationGeneration || trimmedTextOf(ctx.currentRecordId.value) !== recordId || state.visibleStreamId) return;
      const turns = messagesFromRecordDetail(detail);
      if (!turns.length) return;
      const entry = ctx.historyRecords.value.find((item) => (trimmedTextOf(item.recordId) || trimmedTextOf(item.id)) === recordId);
      const merged = mergeRecordDetail(detail, { ...entry, id: recordId, recordId, messages: ctx.chatMessages.value });
      // Only a settled record replaces the screen. With any other outcome the shown messages stay
      // as they are.
      const outcome = recordOutcome(detail, merged.messages ?? []);
      if (outcome === 'failed') ops.showHistoryRecord(ops.markRecordFailed({ ...merged, pendingReply: null }), { preserveScrollPosition: true });
      else if (outcome === 'completed') ops.showHistoryRecord({ ...merged, pendingReply: null }, { preserveScrollPosition: true });
    } catch (error) {
      logger.warn('回到前台后刷新当前会话详情失败', error);
    }
  }

  return {
    clearRemotePoll,
    clearIdleTimer,
    armIdleTimer,
    awaitServerCompletion,
    showAwaitingServer,
    reconcileWithServer,
    checkRemoteReply,
    scheduleRemotePoll,
    adoptRemoteReply,
    handleNetworkStatusChange,
    markChatStreamsBackgrounded,
    recoverChatStreamsAfterForeground,
    resumeBackgroundedStream,
    isBackgroundAffected,
  };
}

