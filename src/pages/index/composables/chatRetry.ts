/*
 * Sends a failed question again, but first asks the server what became of it. A retry finds the
 * reply's stream, or rebuilds one from the visible messages, reads the record, matches its turns
 * and lets the resend policy choose between adopting the answer, failing it, waiting for it and
 * sending again. The other operations prepare a stream for a background resend, put a stream back
 * in service and mark a record's unfinished replies as failed. They share the stream registry, and
 * retryInProgress lets one retry run at a time.
 */
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { getChatRecordDetail } from '@/services/chatRecord';
import { afterRecordCheck } from '@/utils/chatProtocol/resendPolicy';
import { translate } from '@/utils/language';
import { hasAnswerContent } from './chatAnswerState';
import { messagesFromRecordDetail, readAiGenerating, requestMessageIdOf, taskIdOf } from './chatRecordReaders';
import { trimmedTextOf } from '@/utils/guards';
import { isReplyComplete } from './chatReplyCompletion';
import { REMOTE_DETAIL_TIMEOUT_MS } from './chatRecovery';
import { adoptRemoteTaskId, findRemoteAssistantTurn, findRemoteUserTurn, mergedRecordOf } from './chatRemoteTurns';
import { freshStreamFields } from './chatSendPath';
import { answerFields, BUSY_TEXT } from './chatSendShared';
import type { ChatStreamContext } from './chatStreamContext';
import { GENERATION_FAILED_KEY } from './chatStreamEvents';
import type { ChatMessage, ChatStream, HistoryRecord, RetryContext } from './chatStreamTypes';

/**
 * The user's retry of a failed reply, the resend state of a send lost in the background, and
 * failing the unfinished replies of a record. When to send again is the resend policy's
 * (utils/chatProtocol/resendPolicy.ts); this module does what it decides.
 */

const logger = createLogger('pages/index/chatRetry');

/** The user's retry and the resends the composable makes on its own. */
export interface RetryOps {
  scheduleBackgroundRetry(stream: ChatStream, assistant: ChatMessage, delayMs?: number): void;
  reviveStreamForRetry(stream: ChatStream): void;
  retryFailedMessage(assistant: ChatMessage): Promise<unknown>;
  markRecordFailed(record: HistoryRecord): HistoryRecord;
}

export function createRetryOps(ctx: ChatStreamContext): RetryOps {
  const { ops, state } = ctx;

  // Marks the stream as waiting for a resend and resets its reply to the first progress text.
  // Nothing is sent here and no timer starts; the delay is stored on the stream.
  function scheduleBackgroundRetry(stream: ChatStream, assistant: ChatMessage, delayMs = 0): void {
    // A reply that already shows content is left alone, since the reset below would wipe it.
    if (hasAnswerContent(assistant)) return;
    ops.stopProgressTickerFor(assistant);
    Object.assign(assistant, answerFields({ pollingText: ops.progressStageTexts()[0] ?? '' }));
    // This flag lets retryFailedMessage pass its checks for a reply that is not marked failed and
    // for a running stream.
    stream.backgroundRetryPending = true;
    // Has to be cleared: while it is set, retryFailedMessage reconciles with the server and
    // returns before any resend.
    stream.awaitingRemoteCompletion = false;
    stream.replyPending = true;
    stream.recoveryPaused = false;
    // A negative or unreadable delay becomes 0, so -50 and NaN both mean no wait.
    stream.backgroundRetryDelayMs = Math.max(0, Number(delayMs) || 0);
    ops.updateProgressDisplay(assistant);
  }

  function reviveStreamForRetry(stream: ChatStream): void {
    // Compared by identity, so a stream rebuilt from history, which is not registered yet, gets
    // its place and replaces another object under the same id.
    if (ctx.streamRegistry.get(stream.streamId) !== stream) ctx.streamRegistry.set(stream.streamId, stream);
    stream.backgroundRetryPending = false;
    stream.ignoreStreamEvents = false;
    stream.remoteCompletionFailed = false;
    stream.replyPending = true;
    // No transport is running for the stream at this point. Left false, this would make a later
    // retry return early.
    stream.streamLifecycleFinished = true;
    // Sharing the very same list is what makes a stream the visible one; an equal copy would not
    // count.
    if (stream.messages === ctx.chatMessages.value) state.visibleStreamId = stream.streamId;
  }

  // Rebuilds a stream for a failed reply that has none left, for example after its conversation
  // was opened from the history. Returns null when the reply is not in the visible list, or when
  // no question or conversation can be found for it. The result is not registered here.
  function contextFromHistory(assistant: ChatMessage): ChatStream | null {
    const list = ctx.chatMessages.value;
    const at = list.indexOf(assistant);
    if (at < 0) return null;
    const task = trimmedTextOf(assistant.taskId);
    // The question is looked for by the id the reply names, then by a shared task id, and last by
    // position. An empty userMessageId must not match, hence the check on it.
    let question = list.find((message) => message.role === 'user' && trimmedTextOf(assistant.userMessageId) !== '' && message.id === assistant.userMessageId);
    if (!question && task) question = list.find((message) => message.role === 'user' && trimmedTextOf(message.taskId) === task);
    if (!question) {
      const nearest = [...list.slice(0, at)].reverse().find((message) => message.role === 'user');
      // The search by task has already failed here, so a nearest question that has a task id
      // belongs to another task than the reply's and is refused.
      if (nearest && !(task && trimmedTextOf(nearest.taskId))) question = nearest;
    }
    const conversationId = trimmedTextOf(ctx.currentRecordId.value) || trimmedTextOf(ctx.activeHistoryId.value);
    if (!question || !conversationId) return null;
    // A local conversation's "history-" id is no record of the server: the resend creates one.
    const recordId = conversationId.startsWith('history-') ? '' : conversationId;
    // For the third question of the list this gives 3, and the stream gets a baseline of 2, the
    // index at which findRemoteUserTurn expects that question among the server's user turns.
    const questionsUpTo = list.slice(0, list.indexOf(question) + 1).filter((message) => message.role === 'user').length;
    const taskId = taskIdOf({ userMessage: question, assistantMessage: assistant });
    const archiveIds = (ctx.historyRecords.value.find((entry) => (trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id)) === conversationId)?.aiChatArchiveIds ?? []) as string[];
    return {
      ...freshStreamFields(),
      streamId: `history-retry-${Date.now()}`,
      isRetry: true,
      requestMessageId: '',
      recordId,
      originRecordId: conversationId,
      historyId: trimmedTextOf(ctx.activeHistoryId.value) || conversationId,
      chatMode: ctx.readChatMode(),
      archiveId: state.conversationArchiveId || ctx.readActiveArchiveId(),
      archiveIds: [...archiveIds],
      primaryArchiveId: '',
      relation: '',
      subRelation: '',
      relationLabel: '',
      profileSnapshot: null,
      messages: list,
      userMessage: question,
      assistantMessage: assistant,
      taskId,
      baselineUserCount: questionsUpTo - 1,
      generationConflictRetries: 0,
      streamLifecycleFinished: true,
      awaitingRemoteCompletion: false,
    };
  }

  // Resolves to the result of the reconciliation or of the new send, and to false in the other
  // cases. False does not mean that the reply is still failed: it may have been adopted from the
  // server or be waiting for it.
  async function retryFailedMessage(assistant: ChatMessage): Promise<unknown> {
    if (ctx.retryInProgress.value || state.disposed || !assistant) return false;
    ctx.retryInProgress.value = true;
    const previousStatus = assistant.status;
    const previousPollingText = assistant.pollingText;
    // Shows progress at once, while the checks below still run. The old status and text are kept
    // so that the finally block can put them back when no send follows.
    if (assistant.sendFailed) {
      assistant.status = 'retrying';
      assistant.pollingText = ops.progressStageTexts()[0] ?? '';
    }
    let owner: ChatStream | null = null;
    try {
      owner = [...ctx.streamRegistry.values()].find((stream) => ops.isRegisteredStream(stream) && stream.assistantMessage === assistant) ?? null;
      // The await matters here and at the last return: without it the finally block would clear
      // retryInProgress while the work was still going on.
      if (owner?.awaitingRemoteCompletion) return await ops.reconcileWithServer(owner);
      // A stream whose lifecycle is not over may still deliver its reply, and a second send would
      // compete with it.
      if (owner && !owner.streamLifecycleFinished) return false;
      if (owner && !owner.backgroundRetryPending && !assistant.sendFailed) return false;
      // A running stream blocks a retry by the user, but not a resend that is already pending for
      // a stream in the background.
      if (ctx.isStreaming.value && !owner?.backgroundRetryPending) return false;
      const context: ChatStream | null = owner ?? (assistant.sendFailed ? contextFromHistory(assistant) : null);
      if (!context || !trimmedTextOf(context.userMessage?.text)) return false;
      const shown = context.messages === ctx.chatMessages.value;
      // Scrolling is touched for the visible conversation alone, so a background resend does not
      // move what the user is reading.
      if (shown) {
        ctx.scroll.scrollLocked = true;
        ctx.scroll.followBottom = false;
        ctx.chatScrollTarget.value = '';
      }
      // The list and the generation are noted before the first long await, so that a change of
      // conversation during it can be noticed.
      const list = ctx.chatMessages.value;
      const generation = state.conversationGeneration;
      // A retry of the shown conversation stops when the user leaves it; a resend of another goes on.
      const viewHolds = () => !shown || (list === ctx.chatMessages.value && generation === state.conversationGeneration);
      await ops.probeNetwork();
      if (state.disposed || !viewHolds() || ops.blockWhenOffline()) return false;
      // Stricter than the check above: the app must also be in the foreground and online. It is
      // asked again after each wait, because any of these can change meanwhile.
      const valid = () => !state.disposed && viewHolds() && state.appInForeground && state.networkOnline;
      const recordId = trimmedTextOf(context.recordId);
      if (recordId) {
        let detail: unknown;
        try {
          detail = await getChatRecordDetail({ id: recordId }, { timeout: REMOTE_DETAIL_TIMEOUT_MS });
        } catch (error) {
          // Without the record it is unknown whether the server has the question, so nothing is
          // sent and the user may try again.
          logger.warn('[IndexChat] retry detail check failed', { streamId: context.streamId, recordId, error });
          if (valid()) void showToast({ title: translate(BUSY_TEXT), icon: 'none' }).catch(() => undefined);
          return false;
        }
        if (!valid()) return false;
        const turns = messagesFromRecordDetail(detail);
        const remoteUser = findRemoteUserTurn(context, turns);
        const remoteAnswer = findRemoteAssistantTurn(context, turns, remoteUser);
        const generating = readAiGenerating(detail);
        // True when an earlier retry already went out under its own message id. A stream rebuilt
        // from history starts with an empty id, so its first retry gives false.
        const resendUnderId = context.isRetry === true && Boolean(trimmedTextOf(context.requestMessageId));
        // The server's task id counts before the choice below: a turn it names is resent under it.
        adoptRemoteTaskId(ctx, context, remoteUser, remoteAnswer);
        // The policy gets plain facts and returns the name of a step. Three of those steps end the
        // retry below; the others go on to the send.
        const step = afterRecordCheck({
          generating,
          remoteQuestion: Boolean(remoteUser),
          remoteAnswer: !remoteAnswer ? 'none' : isReplyComplete(remoteAnswer) ? 'complete' : 'partial',
          hasTaskId: Boolean(taskIdOf(context)),
          resendUnderId,
          messageAccepted: context.messageAccepted === true,
          hasRequestMessageId: Boolean(requestMessageIdOf(context)),
        });
        if (step === 'adopt') {
          // In all three branches the stream is revived first, because a rebuilt one is not in the
          // registry until then.
          reviveStreamForRetry(context);
          ops.adoptRemoteReply(context, mergedRecordOf(ctx, context, detail), remoteAnswer);
          return false;
        }
        if (step === 'fail') {
          reviveStreamForRetry(context);
          ops.failGeneration(context, remoteAnswer);
          return false;
        }
        if (step === 'await-server') {
          reviveStreamForRetry(context);
          // Remembers that the server's record does not show the question, so the wait rests on
          // other signs than the question itself.
          context.retryRequiresConfirmation = !remoteUser;
          ops.awaitServerCompletion(context);
          ops.stopStreamTransport(context);
          ops.scheduleRemotePoll(context);
          return false;
        }
        // A fresh id for a question the server may know under its old one.
        assistant.generationFailed = step === 'resend-fresh-id';
      }
      // Asked once more, since this is the last point before the send, and a stream without a
      // record id has skipped the check above.
      if (!valid()) return false;
      context.taskId = taskIdOf(context);
      // A missing task id is logged and does not stop the retry.
      if (!context.taskId) {
        logger.warn('[IndexChat] retry has no task id', {
          streamId: context.streamId,
          recordId: context.recordId,
          userMessageId: trimmedTextOf(context.userMessage.serverId) || trimmedTextOf(context.userMessage.messageId),
          messageId: trimmedTextOf(assistant.serverId) || trimmedTextOf(assistant.messageId),
        });
      }
      // Set after the policy was asked, so that resendUnderId above describes earlier attempts and
      // not this one.
      context.isRetry = true;
      return await ops.submitQuestion({ skipProfileGate: true, retryContext: context as RetryContext });
    } finally {
      // A status still at retrying means that nothing took the reply over. Its old state comes
      // back, and the history of a registered stream is saved so that the passing status does not
      // stay there.
      if (assistant.status === 'retrying') {
        assistant.status = previousStatus;
        assistant.pollingText = previousPollingText;
        if (owner && ops.isRegisteredStream(owner)) ops.persistStreamHistory(owner);
      }
      ctx.retryInProgress.value = false;
    }
  }

  // Returns a new record in which each unfinished reply is marked as failed. A complete reply
  // stays as it is.
  function markRecordFailed(record: HistoryRecord): HistoryRecord {
    // The messages are copied one by one, since fail writes into them and the caller's record must
    // not change.
    const messages = (record.messages ?? []).map((message) => ({ ...message }));
    const failed: ChatMessage[] = [];
    const fail = (message: ChatMessage) => {
      Object.assign(message, {
        pollingText: '',
        awaitingRenderableContent: false,
        sendFailed: true,
        generationFailed: true,
        errorText: translate(GENERATION_FAILED_KEY),
        status: 'error',
      });
      failed.push(message);
    };
    for (const message of messages) if (message.role === 'assistant' && !isReplyComplete(message)) fail(message);
    const last = [...messages].reverse().find((message) => message.role === 'user' || message.role === 'assistant');
    // A record that ends with a question has no reply to mark, so a failed one is added; for
    // record r-1 its id is r-1-assistant-failed. A second run finds that reply at the end and adds
    // no other.
    if (last?.role === 'user') {
      const added = {
        ...answerFields(),
        id: `${trimmedTextOf(record.id) || trimmedTextOf(record.recordId) || 'history'}-assistant-failed`,
        role: 'assistant',
        status: 'error',
      } as ChatMessage;
      messages.push(added);
      fail(added);
    }
    // One notice goes out for the last failed reply, even when several were marked.
    const lastFailed = failed[failed.length - 1];
    if (lastFailed) {
      const info = { assistantMessage: lastFailed, generationFailed: true, recordId: trimmedTextOf(record.recordId) || trimmedTextOf(record.id) };
      try {
        // A callback that throws lands in the outer catch, and one whose promise rejects in this
        // one. Either way the failure is logged and the marked record is still returned.
        void Promise.resolve(ctx.options.onStreamFinished?.(info)).catch((error) => logger.warn('生成失败后刷新状态失败', error));
      } catch (error) {
        logger.warn('生成失败后刷新状态失败', error);
      }
    }
    return { ...record, messages };
  }

  return { scheduleBackgroundRetry, reviveStreamForRetry, retryFailedMessage, markRecordFailed };
}

