/*
 * Brings a history entry into the chat view by one of three ways: a reply already registered as a
 * stream is attached, a local entry is shown from its own turns, and a server entry is fetched and
 * merged first. An entry with an open reply is turned into a stream again by
 * rebuildStreamsFromHistory and then attached, so the server can finish it. The methods share the
 * view refs and the stream registry in ctx, and the conversation generation in state. A selection
 * raises that generation and checks it again after waiting, so a late detail cannot replace a
 * newer conversation. Deletion clears the same registry, list and view.
 */
import type { MessageKey } from '@/texts';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import {
  deleteChatRecord,
  extractFollowUpQuestions,
  extractTaskSummaries,
  extractVisibleText,
  findUpstreamError,
  getChatRecordDetail,
  stripUpstreamErrorTail,
} from '@/services/chatRecord';
import { afterRestart } from '@/utils/chatProtocol/resendPolicy';
import { translate } from '@/utils/language';
import { entryBelongsToStream, entryKey, reactiveTurns } from './chatHistoryList';
import { hasMessageList, mergeRecordDetail, normalizeAssistantMessage, placeholderTurnPair, recordArchiveIdOf, requestMessageIdOf, taskIdOf } from './chatRecordReaders';
import { isRecord, textOf, trimmedTextOf } from '@/utils/guards';
import { isReplyComplete, recordOutcome } from './chatReplyCompletion';
import type { ChatStreamContext } from './chatStreamContext';
import { freshStreamFields } from './chatSendPath';
import { FINAL_RETRY_KEY, COMPLETE_KEY, GENERATION_FAILED_KEY } from './chatStreamEvents';
import type { ChatMessage, ChatStream, HistoryRecord, PendingReply } from './chatStreamTypes';

/** Opening a conversation of the history, resuming its running reply, and deleting it. */

const logger = createLogger('pages/index/chatOpening');

/**
 * The prefix alone is not enough. An entry that began as "history-" but has since received a
 * record id is known to the server and is fetched and deleted there.
 */
const isLocalEntry = (entry: Partial<HistoryRecord>) => !trimmedTextOf(entry.recordId) && trimmedTextOf(entry.id).startsWith('history-');

/**
 * Keeps a message that has visible text, such as the msg of a server reply, and translates the
 * fallback key for anything else, including null, a non-string message or one made of spaces.
 */
function toastText(error: unknown, fallbackKey: MessageKey): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : translate(fallbackKey);
}

/** Opening and deleting conversations of the history. */
export interface HistoryOpeningOps {
  /**
   * Resolves to false, without rejecting, when the load fails, the entry has no key, the state is
   * disposed or a newer selection took over during the wait.
   */
  selectHistoryRecord(entry: HistoryRecord): Promise<boolean>;
  /**
   * True means that the entry is out of the list. A refusal or a failed request gives false and
   * leaves the list as it was.
   */
  deleteHistoryRecord(entry: HistoryRecord): Promise<boolean>;
  showHistoryRecord(entry: HistoryRecord, options?: { preserveScrollPosition?: boolean }): boolean;
  /**
   * Builds display turns on copies, so the turn objects of the entry keep their stored status.
   */
  prepareHistoryMessages(entry: HistoryRecord): ChatMessage[];
  /**
   * Returns false and leaves the view untouched when the stream has no turns or when no id can be
   * found for it.
   */
  attachStreamToView(stream: ChatStream, entry: Partial<HistoryRecord>, options?: { preserveScrollPosition?: boolean }): boolean;
  /**
   * Registers a stream for each entry with an open reply whose question and answer turns can both
   * be found. Entries that already have a running stream are passed over, so calling it again adds
   * no second one.
   */
  rebuildStreamsFromHistory(list?: HistoryRecord[]): void;
}

export function createHistoryOpeningOps(ctx: ChatStreamContext): HistoryOpeningOps {
  const { ops, state } = ctx;

  // User turns just get defaults. For answers the order of the checks decides: failed or
  // interrupted states are kept, then the last answer of a generating record streams, then a
  // complete text is done, and what remains has failed. A stored 'streaming' with half a sentence
  // in a finished record therefore ends as 'error' with a retry.
  function prepareHistoryMessages(entry: HistoryRecord): ChatMessage[] {
    const source = Array.isArray(entry.messages) && entry.messages.length ? entry.messages : placeholderTurnPair(entry);
    const lastAnswerIndex = source.map((message) => message?.role).lastIndexOf('assistant');
    return source
      .filter(isRecord)
      .map((original, index) => {
        // The shallow copy matters because the status is assigned further down, which would
        // otherwise write into the stored turn.
        const message = normalizeAssistantMessage({ ...(original as ChatMessage) });
        const messageId = trimmedTextOf(message.messageId) || trimmedTextOf(message.serverId) || '';
        if (message.role !== 'assistant') {
          return {
            ...message,
            status: message.status || 'done',
            feedbackStatus: Number(message.feedbackStatus) || 0,
            dislikeReason: textOf(message.dislikeReason),
            messageId,
          };
        }
        // A retry caught in the middle is shown as failed. The change has to come before the next
        // check, which then returns it without judging its text.
        if (message.status === 'retrying') message.status = 'error';
        // Returning early protects these states. An interrupted answer with partial text would
        // otherwise reach the last branch and be marked as failed while it can still be recovered.
        if (message.status === 'error' || message.status === 'interrupted') {
          return { ...message, pollingText: '', awaitingRenderableContent: false };
        }
        const rawText = textOf(message.rawText);
        const streamMetaText = textOf(message.streamMetaText);
        // Text, summaries and follow-up questions are derived from the raw text when the turn
        // lacks them. Existing arrays are copied, so the prepared turn does not share them with
        // the entry.
        const prepared: ChatMessage = {
          ...message,
          rawText,
          streamMetaText,
          messageId,
          text: trimmedTextOf(message.text) ? textOf(message.text) : extractVisibleText(rawText),
          taskSummaries: message.taskSummaries?.length ? [...message.taskSummaries] : extractTaskSummaries(rawText, streamMetaText),
          followUpQuestions: message.followUpQuestions?.length ? [...message.followUpQuestions] : extractFollowUpQuestions(rawText),
          feedbackStatus: Number(message.feedbackStatus) || 0,
          dislikeReason: textOf(message.dislikeReason),
          pollingMessages: [],
          pollingStep: 0,
          awaitingRenderableContent: false,
        };
        // Comes before the completeness check, so even a last answer stored as 'done' goes back to
        // 'streaming' while the record says it is generating. Earlier answers of the same record
        // are judged by their text.
        if (entry.aiGenerating === true && index === lastAnswerIndex) {
          return { ...prepared, status: 'streaming', pollingText: translate(FINAL_RETRY_KEY), fromHistory: message.fromHistory === true };
        }
        if (isReplyComplete(prepared)) return { ...prepared, status: 'done', pollingText: translate(COMPLETE_KEY), fromHistory: message.fromHistory === true };
        // The record is finished but the text is not, so no more text is expected. An error text
        // already stored on the turn is preferred over the general one.
        return {
          ...prepared,
          status: 'error',
          pollingText: '',
          sendFailed: true,
          generationFailed: true,
          errorText: textOf(message.errorText) || translate(GENERATION_FAILED_KEY),
        };
      });
  }

  function attachStreamToView(stream: ChatStream, entry: Partial<HistoryRecord>, options: { preserveScrollPosition?: boolean } = {}): boolean {
    // The stream's own ids come first, because it may have received a record id after the entry
    // was read. The entry is the fallback for a stream without one.
    const key = trimmedTextOf(stream.recordId) || trimmedTextOf(stream.originRecordId) || trimmedTextOf(entry.recordId) || trimmedTextOf(entry.id);
    if (!stream.messages?.length || !key) return false;
    // The array of the stream itself is assigned, not a copy, so text that arrives later appears
    // in the view.
    ctx.chatMessages.value = stream.messages;
    ctx.activeHistoryId.value = key;
    ctx.currentRecordId.value = trimmedTextOf(stream.recordId) || trimmedTextOf(entry.recordId);
    if (trimmedTextOf(stream.archiveId)) state.conversationArchiveId = trimmedTextOf(stream.archiveId);
    if (options.preserveScrollPosition) ops.cancelPendingScroll();
    else ops.resetScrollFollow(stream.isRetry === true);
    state.visibleStreamId = stream.streamId;
    ctx.isStreaming.value = true;
    // The stream is spread last, so its mode and profiles win over those of the entry it came
    // from.
    ops.applyConversationMode({ ...stream.historyEntry, ...stream });
    const archiveId = trimmedTextOf(stream.archiveId);
    // Written and persisted only on a real change, so attaching a conversation of the active
    // profile causes no extra write.
    if (archiveId && archiveId !== ctx.readActiveArchiveId()) {
      ctx.writeActiveArchiveId(archiveId);
      ctx.options.persistActiveProfileId?.(archiveId);
    }
    // A stream that waits for the server shows that state, while one still receiving here shows
    // its progress.
    if (stream.awaitingRemoteCompletion) ops.showAwaitingServer(stream);
    else ops.updateProgressDisplay(stream.assistantMessage);
    ops.scheduleRenderableCheck(stream.assistantMessage);
    return true;
  }

  function rebuildStreamsFromHistory(list: HistoryRecord[] = ctx.historyRecords.value): void {
    for (const entry of list) {
      // The check for a running stream prevents two streams from answering for the same record,
      // for example when an open conversation is selected again.
      if (!isRecord(entry) || ops.findRunningStreamOfRecord(entry)) continue;
      const turns = Array.isArray(entry.messages) ? entry.messages.filter(isRecord) : [];
      let pending: Partial<PendingReply> | null = isRecord(entry.pendingReply) ? entry.pendingReply : null;
      // Without a stored pending reply the pair is inferred: the last turn must be an answer and
      // some question must exist. For question, answer, question, answer there are 2 questions, so
      // the baseline is 1, the number asked before the open one.
      if (!pending && entry.aiGenerating === true) {
        const last = turns[turns.length - 1];
        const questions = turns.filter((turn) => turn.role === 'user');
        const lastQuestion = questions[questions.length - 1];
        if (last?.role === 'assistant' && lastQuestion) {
          pending = { userMessageId: lastQuestion.id, assistantMessageId: last.id, baselineUserCount: questions.length - 1 };
        }
      }
      if (!pending) continue;
      // The pair is looked up among the copies, so the stream's messages array and its two message
      // fields point to the same objects. An update to the answer is then visible through both.
      const copies = reactiveTurns(turns as ChatMessage[]);
      const userMessage = copies.find((turn) => turn.id === pending!.userMessageId && turn.role === 'user');
      const assistantMessage = copies.find((turn) => turn.id === pending!.assistantMessageId && turn.role === 'assistant');
      if (!userMessage || !assistantMessage) continue;
      const pair = { userMessage, assistantMessage, taskId: entry.taskId };
      // Describes a reply whose connection no longer exists: the lifecycle and transport count as
      // over, while the reply is still pending and awaits completion on the server. The fresh
      // fields come first, so the values below override them.
      const stream: ChatStream = {
        ...freshStreamFields(),
        historyEntry: entry,
        streamId: ops.newStreamId(),
        isRetry: pending.isRetry === true,
        requestMessageId: trimmedTextOf(pending.requestMessageId) || requestMessageIdOf(pair),
        recordId: textOf(entry.recordId),
        originRecordId: '',
        historyId: textOf(entry.id),
        chatMode: trimmedTextOf(entry.chatMode).toLowerCase() === 'synastry' ? 'synastry' : 'single',
        archiveId: recordArchiveIdOf(entry),
        archiveIds: Array.isArray(entry.aiChatArchiveIds) ? entry.aiChatArchiveIds.map(trimmedTextOf).filter(Boolean) : [],
        primaryArchiveId: trimmedTextOf(entry.primaryArchiveId),
        relation: textOf(entry.relation),
        subRelation: textOf(entry.subRelation),
        relationLabel: textOf(entry.relationLabel),
        profileSnapshot: isRecord(entry.profileSnapshot) ? entry.profileSnapshot : null,
        messages: copies,
        userMessage,
        assistantMessage,
        taskId: taskIdOf(pair),
        baselineUserCount: Number(pending.baselineUserCount) || 0,
        generationConflictRetries: 0,
        messageAccepted: pending.messageAccepted === true,
        retryRequiresConfirmation: pending.retryRequiresConfirmation === true,
        replyPending: true,
        streamLifecycleFinished: true,
        transportStopped: true,
        awaitingRemoteCompletion: true,
        wasBackgrounded: true,
        backgroundedAt: 0,
        suppressRecoveryPrompt: false,
        remoteRecoveryAttempts: 0,
      };
      // Registered before the calls that follow, since settling looks the stream up in the
      // registry before it saves.
      ctx.streamRegistry.set(stream.streamId, stream);
      ops.showAwaitingServer(stream);
      if (afterRestart({ hasRecord: Boolean(trimmedTextOf(stream.recordId)) }) === 'fail') settleUncheckable(stream);
    }
  }

  /**
   * A reply rebuilt without a record id can never be checked: no record id arrives for a
   * transport that is gone. It is settled at once, so the user can retry or delete it.
   */
  function settleUncheckable(stream: ChatStream): void {
    // A send that was not accepted can be abandoned as such. When that does not apply, the reply
    // is marked as a failed generation instead.
    if (!ops.abandonUnacceptedSend(stream)) ops.failGeneration(stream);
    // Saved only while the stream is still in the registry, so a stream that settling has already
    // removed is not written again.
    if (ops.isRegisteredStream(stream)) ops.persistStreamHistory(stream);
  }

  function showHistoryRecord(entry: HistoryRecord, options: { preserveScrollPosition?: boolean } = {}): boolean {
    const key = entryKey(entry);
    const turns = prepareHistoryMessages(entry);
    const last = turns[turns.length - 1];
    // The rebuild looks for an answer turn at the end, so a conversation that stops at its
    // question gets an empty one. For the key r-9 its id is pending-r-9.
    if (entry.aiGenerating === true && last?.role === 'user') {
      turns.push({ id: `pending-${key}`, role: 'assistant', rawText: '', text: '', status: 'streaming', awaitingRenderableContent: true });
    }
    if (entry.aiGenerating === true || isRecord(entry.pendingReply)) {
      // The prepared turns are passed along with the entry, so the new placeholder and the ids the
      // rebuild searches for are in the same list.
      rebuildStreamsFromHistory([{ ...entry, messages: turns }]);
      const stream = ops.findRunningStreamOfRecord(entry);
      if (stream) {
        ops.detachVisibleStream();
        attachStreamToView(stream, entry, options);
        // Not awaited, so the conversation appears at once and the server is asked in the
        // background. The catch keeps a failure from becoming an unhandled rejection.
        void ops.reconcileWithServer(stream).catch(() => false);
        return true;
      }
      // A local reply that the rebuild settled at once: its stored entry is the one to show.
      const stored = trimmedTextOf(entry.recordId) ? undefined : ctx.historyRecords.value.find((item) => entryKey(item) === key);
      // The stored entry must be a different object with nothing pending. The repeated call
      // therefore skips this whole branch, which limits the recursion to one step.
      if (stored && stored !== entry && stored.aiGenerating !== true && !isRecord(stored.pendingReply)) return showHistoryRecord(stored, options);
    }
    // Has to run before the view is detached, while the visible id still leads to the old stream.
    // Its display timers stop, but the stream stays registered and can be attached again.
    const visible = ctx.streamRegistry.get(state.visibleStreamId);
    if (visible) {
      ops.cancelRenderableCheck(visible.assistantMessage);
      ops.stopProgressTickerFor(visible.assistantMessage);
    }
    ops.detachVisibleStream();
    ctx.activeHistoryId.value = key;
    ctx.currentRecordId.value = trimmedTextOf(entry.recordId);
    // An entry without a profile of its own uses the active one, so later steps still have a
    // profile to work with.
    state.conversationArchiveId = recordArchiveIdOf(entry) || ctx.readActiveArchiveId();
    ctx.chatMessages.value = reactiveTurns(turns);
    if (options.preserveScrollPosition) ops.cancelPendingScroll();
    else ops.resetScrollFollow();
    ops.applyConversationMode(entry);
    // Writes the prepared turns back, with the key as id and a strict boolean for the flag, so the
    // list entry agrees with what the view shows.
    ops.upsertHistoryRecord({ ...entry, aiGenerating: entry.aiGenerating === true, id: key, recordId: trimmedTextOf(entry.recordId), messages: turns });
    ops.scrollChatToBottom();
    return true;
  }

  // Either id may match, since a conversation can be active under its local id or its record id.
  // Empty ids are filtered out first, or a missing record id would match an empty current one. An
  // empty view shows no entry, whatever the ids say.
  function showsEntry(entry: HistoryRecord): boolean {
    if (!ctx.chatMessages.value.length) return false;
    const keys = [trimmedTextOf(entry.recordId), trimmedTextOf(entry.id)].filter(Boolean);
    return keys.includes(trimmedTextOf(ctx.activeHistoryId.value)) || keys.includes(trimmedTextOf(ctx.currentRecordId.value));
  }

  // Attaches the live stream before asking the server, so the text received so far is visible
  // during the check. The result is false if another selection took over in the meantime, even
  // though attaching worked.
  async function selectRunning(stream: ChatStream, entry: HistoryRecord, generation: number): Promise<boolean> {
    let attached = false;
    try {
      // Marks the check as in progress and pauses the processing notice. The finally block clears
      // the flag before it arms the notice again, also when something throws.
      stream.checkingHistoryDetail = true;
      ops.clearProcessingNotice(stream);
      const answer = stream.assistantMessage;
      // An upstream error mixed into the answer is cut from the text. The stream is then set back
      // to waiting for the server, which sends it into the reconcile branch below instead of the
      // plain check.
      if (answer.serviceError === true || [answer.rawText, answer.text, answer.content].some((text) => findUpstreamError(text))) {
        answer.content = stripUpstreamErrorTail(answer.content);
        answer.rawText = stripUpstreamErrorTail(answer.rawText);
        answer.text = extractVisibleText(answer.rawText);
        answer.followUpQuestions = [];
        answer.serviceError = true;
        stream.serviceErrorDetected = true;
        stream.awaitingRemoteCompletion = true;
        stream.replyPending = true;
      }
      // Detaching is needed just when another conversation is on screen. For the one already shown
      // it would interrupt the view for nothing.
      if (!showsEntry(entry)) ops.detachVisibleStream();
      attached = attachStreamToView(stream, entry);
      try {
        if (stream.awaitingRemoteCompletion || stream.recoveryPaused) await ops.reconcileWithServer(stream, { acceptFinishedState: true });
        else await ops.checkRemoteReply(stream, { acceptFinishedState: true });
      } catch {
        // The wait for the server handles its own failures.
      }
      return attached && !state.disposed && generation === state.conversationGeneration;
    } finally {
      stream.checkingHistoryDetail = false;
      ops.armProcessingNotice(stream);
      if (ops.isRegisteredStream(stream)) ops.persistStreamHistory(stream);
    }
  }

  async function selectHistoryRecord(entry: HistoryRecord): Promise<boolean> {
    // Raised before any check or branch, so each call invalidates details still on their way,
    // including calls that open a local or running conversation.
    state.conversationGeneration += 1;
    const generation = state.conversationGeneration;
    if (state.disposed || !isRecord(entry)) return false;
    const running = ops.findRunningStreamOfRecord(entry);
    if (running) return selectRunning(running, entry, generation);
    if (isLocalEntry(entry)) return showHistoryRecord({ ...entry, recordId: '' });
    const key = entryKey(entry);
    if (!key) return false;
    showLoading({ title: translate('加载中') });
    try {
      const detail = await getChatRecordDetail({ id: key });
      // Checked before anything is written, so an outdated detail changes neither the profile nor
      // the view. The finally block still closes the loading.
      if (state.disposed || generation !== state.conversationGeneration) return false;
      const archiveId = recordArchiveIdOf(detail);
      // The profile is switched before the conversation is shown, because showHistoryRecord reads
      // the active profile as its fallback.
      if (archiveId) {
        ctx.writeActiveArchiveId(archiveId);
        ctx.options.persistActiveProfileId?.(archiveId);
      }
      if (!hasMessageList(detail)) logger.warn('[IndexChat] record detail holds no turns', { recordId: key });
      // The key is forced into both ids, so the merged entry counts as a server record and
      // replaces its list entry instead of adding another.
      let merged = mergeRecordDetail(detail, { ...entry, id: key, recordId: key });
      const outcome = recordOutcome(detail, merged.messages ?? []);
      // A leftover pending reply would make showHistoryRecord rebuild a stream and wait for a
      // reply that is already settled. Clearing it sends the entry down the plain path.
      if (outcome === 'completed' || outcome === 'failed') merged.pendingReply = null;
      if (outcome === 'failed') merged = ops.markRecordFailed(merged);
      return showHistoryRecord(merged);
    } catch (error) {
      logger.warn('加载历史对话详情失败', error);
      void showToast({ title: toastText(error, '对话加载失败稍后'), icon: 'none' }).catch(() => undefined);
      return false;
    } finally {
      hideLoading();
    }
  }

  async function deleteHistoryRecord(entry: HistoryRecord): Promise<boolean> {
    if (state.disposed || !isRecord(entry)) return false;
    const key = entryKey(entry);
    if (!key) return false;
    const local = isLocalEntry(entry);
    // The flag is checked besides the registry, because an entry can be generating on the server
    // without a stream here.
    if (ops.findRunningStreamOfRecord(entry) || entry.aiGenerating === true) {
      void showToast({ title: translate('生成中不能删对话'), icon: 'none' }).catch(() => undefined);
      return false;
    }
    if (!local) showLoading({ title: translate('删除中') });
    try {
      // The server comes first. If the request throws, the list, the cache and the view are still
      // untouched and the entry stays available.
      if (!local) await deleteChatRecord({ id: key });
      // Loops over a copy of the values because streams are removed on the way. Poll, idle and
      // save timers are stopped before removal, or they could still fire for the deleted
      // conversation.
      for (const stream of [...ctx.streamRegistry.values()]) {
        if (!entryBelongsToStream(entry, stream)) continue;
        ops.clearRemotePoll(stream);
        ops.clearIdleTimer(stream);
        if (stream.persistTimer) clearTimeout(stream.persistTimer);
        stream.persistTimer = null;
        ctx.streamRegistry.delete(stream.streamId);
      }
      const id = trimmedTextOf(entry.id);
      // Matching by key and by id also removes a second entry of the same conversation that is
      // listed under its other id.
      ctx.historyRecords.value = ctx.historyRecords.value.filter((item) => entryKey(item) !== key && trimmedTextOf(item.id) !== id);
      ops.writeHistoryCache();
      const shown = [trimmedTextOf(ctx.activeHistoryId.value)];
      // The view is emptied only if it shows the deleted conversation, whether it is known there
      // by key, id or record id. The continuation state is reset too, or a read-only conversation
      // would keep blocking input after its removal.
      if (shown.includes(key) || shown.includes(id) || trimmedTextOf(ctx.currentRecordId.value) === key) {
        ctx.activeHistoryId.value = '';
        ctx.currentRecordId.value = '';
        state.conversationArchiveId = '';
        ctx.chatMessages.value = [];
        ops.resetScrollFollow();
        ops.resetConversationContinuationState();
      }
      // A local deletion finishes without a request, so it shows neither loading nor a
      // confirmation.
      if (!local) void showToast({ title: translate('已删除'), icon: 'none' }).catch(() => undefined);
      return true;
    } catch (error) {
      logger.warn('删除历史对话失败', error);
      void showToast({ title: toastText(error, '删除失败稍后'), icon: 'none' }).catch(() => undefined);
      return false;
    } finally {
      if (!local) hideLoading();
    }
  }

  return { prepareHistoryMessages, attachStreamToView, rebuildStreamsFromHistory, showHistoryRecord, selectHistoryRecord, deleteHistoryRecord };
}

