import { isRef, reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import { getNetworkType } from '@/platform/network';
import { trackEvent } from '@/services/umengRuntime';
import { translate } from '@/utils/language';
import { limitQuestionText } from '@/utils/questionText';
import { formatRecordTime, isRecord, requestMessageIdOf, taskIdOf, trimmed, UNTITLED_CONVERSATION } from './chatRecordReaders';
import { STILL_ORGANIZING_TEXT } from './chatHistoryList';
import { installOps, type ChatOps, type ChatStreamContext } from './chatStreamContext';
import {
  codeText,
  createAbortError,
  createIncompleteStreamError,
  INCOMPLETE_STREAM_CODE,
  isAbortError,
  isGenerationConflict,
  isNetworkFailure,
  READ_ONLY_CODES,
  type ChatSendError,
} from './chatStreamErrors';
import type { ChatMessage, ChatSendRequest, ChatStream, RetryContext } from './chatStreamTypes';
import { hasAnswerContent } from './chatAnswerState';
import { isReplyComplete } from './chatRecordReaders';

/** Sending a question: entry checks, the stream context, the hand-over to the bridge, and settling. */

export const PROBE_TIMEOUT_MS = 1500;
export const BUSY_TOAST_INTERVAL_MS = 2000;
export const CONFLICT_RESEND_LIMIT = 5;
export const CONFLICT_RESEND_DELAY_MS = 2000;
export const BUSY_TEXT = '对话服务繁忙稍后再试';
export const LOGIN_REQUIRED_TEXT = '暂无回复稍后';
export const EMPTY_QUESTION_TEXT = '请先输入一个问题';

const logger = createLogger('pages/index/chatSend');

function keptProfileFields(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const kept: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (field !== null && field !== undefined && field !== '') kept[key] = field;
  return Object.keys(kept).length ? kept : null;
}

export function newUserMessage(streamId: string, text: string): ChatMessage {
  return reactive({
    id: `${streamId}-user`,
    serverId: '',
    messageId: '',
    fromHistory: false,
    role: 'user',
    text,
    feedbackStatus: 0,
    dislikeReason: '',
    status: 'done',
  }) as ChatMessage;
}

export function newAssistantMessage(streamId: string): ChatMessage {
  return reactive({
    id: `${streamId}-assistant`,
    serverId: '',
    messageId: '',
    fromHistory: false,
    role: 'assistant',
    rawText: '',
    text: '',
    taskSummaries: [],
    followUpQuestions: [],
    feedbackStatus: 0,
    dislikeReason: '',
    pollingMessages: [],
    pollingMessagesKey: '',
    pollingStep: 0,
    pollingStartedAt: 0,
    pollingText: '',
    awaitingRenderableContent: true,
    sendFailed: false,
    generationFailed: false,
    errorText: '',
    status: 'streaming',
  }) as ChatMessage;
}

function resetRetriedAnswer(assistant: ChatMessage): void {
  Object.assign(assistant, {
    content: '',
    rawText: '',
    streamMetaText: '',
    text: '',
    taskSummaries: [],
    followUpQuestions: [],
    pollingMessages: [],
    pollingMessagesKey: '',
    pollingStep: 0,
    pollingStartedAt: 0,
    pollingText: '',
    recoveryState: '',
    connectionInterrupted: false,
    serviceError: false,
    processingStartedAt: 0,
    processingDelayed: false,
    awaitingRenderableContent: true,
    sendFailed: false,
    generationFailed: false,
    errorText: '',
    status: 'streaming',
  });
}

/** The stream fields that every new stream starts with. */
type StreamRuntimeFields = Pick<
  ChatStream,
  | 'renderRequestId' | 'renderResolve' | 'renderReject' | 'replyPending' | 'streamLifecycleFinished' | 'messageAccepted'
  | 'transportStopped' | 'ignoreStreamEvents' | 'completionNotified' | 'offlineBeforeSend' | 'awaitingRemoteCompletion'
  | 'recoveryPaused' | 'suppressRecoveryPrompt' | 'remoteRecoveryAttempts' | 'remoteRecoveryPromise' | 'remoteRecoveryTimer'
  | 'remoteRecoveryVersion' | 'wasBackgrounded' | 'backgroundedAt' | 'backgroundedGeneration' | 'backgroundRetryPending'
  | 'backgroundRetryDelayMs' | 'idleTimer' | 'processingNoticeTimer' | 'persistTimer'
>;

export function freshStreamFields(): StreamRuntimeFields {
  return {
    renderRequestId: '',
    renderResolve: null,
    renderReject: null,
    replyPending: true,
    streamLifecycleFinished: false,
    messageAccepted: false,
    transportStopped: false,
    ignoreStreamEvents: false,
    completionNotified: false,
    offlineBeforeSend: false,
    awaitingRemoteCompletion: false,
    recoveryPaused: false,
    suppressRecoveryPrompt: false,
    remoteRecoveryAttempts: 0,
    remoteRecoveryPromise: null,
    remoteRecoveryTimer: null,
    remoteRecoveryVersion: 0,
    wasBackgrounded: false,
    backgroundedAt: 0,
    backgroundedGeneration: false,
    backgroundRetryPending: false,
    backgroundRetryDelayMs: 0,
    idleTimer: null,
    processingNoticeTimer: null,
    persistTimer: null,
  };
}

export function createSendPathOps(ctx: ChatStreamContext): Partial<ChatOps> {
  const { ops, state } = ctx;
  const input = ctx.options.inputValue;

  function isRegisteredStream(stream: ChatStream | null | undefined): stream is ChatStream {
    return Boolean(stream) && !state.disposed && ctx.streamRegistry.get(stream!.streamId) === stream;
  }

  function isStreamActive(stream: ChatStream): boolean {
    return stream.streamLifecycleFinished !== true || stream.awaitingRemoteCompletion === true || stream.backgroundRetryPending === true;
  }

  const streamRecordId = (stream: ChatStream) => trimmed(stream.recordId);

  function newStreamId(): string {
    state.streamCounter += 1;
    return `chat-stream-${Date.now()}-${state.streamCounter}`;
  }

  function rejectPendingSend(streamId: string, error: unknown = createAbortError()): void {
    const stream = ctx.streamRegistry.get(trimmed(streamId));
    if (!stream) return;
    const reject = stream.renderReject;
    stream.renderResolve = null;
    stream.renderReject = null;
    reject?.(error);
  }

  function stopStreamTransport(stream: ChatStream): void {
    stream.transportStopped = true;
    ops.clearIdleTimer(stream);
    if (!stream.renderRequestId) return;
    ctx.renderAbortTrigger.value = { requestId: `abort-recovered-${stream.streamId}-${Date.now()}`, streamId: stream.streamId };
    const reject = stream.renderReject;
    stream.renderResolve = null;
    stream.renderReject = null;
    reject?.(createIncompleteStreamError());
  }

  function probeNetwork(): Promise<void> {
    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(settle, PROBE_TIMEOUT_MS);
      try {
        getNetworkType().then(
          (answer) => {
            if (settled) return;
            const connected = answer?.networkType !== 'none';
            if (connected !== state.networkOnline) ops.handleNetworkStatusChange(connected);
            settle();
          },
          () => settle(),
        );
      } catch {
        settle();
      }
    });
  }

  function blockWhenOffline(): boolean {
    if (state.networkOnline) return false;
    const now = Date.now();
    if (state.lastBusyToastAt === null || now - state.lastBusyToastAt >= BUSY_TOAST_INTERVAL_MS) {
      state.lastBusyToastAt = now;
      toast(BUSY_TEXT);
    }
    return true;
  }

  function readRequestProfile(): Record<string, unknown> | null {
    const source = ctx.options.requestProfile;
    let value: unknown;
    try {
      value = typeof source === 'function' ? (source as () => unknown)() : isRef(source) ? source.value : source;
    } catch (error) {
      logger.warn('[IndexChat] request profile unavailable', error);
      value = null;
    }
    return keptProfileFields(value);
  }

  async function submitQuestion(options: { skipProfileGate?: boolean; retryContext?: RetryContext | null } = {}): Promise<void> {
    if (state.disposed) return;
    if (!ctx.canContinue.value) {
      ops.showReadOnlyToast();
      return;
    }
    const retry = options.retryContext && options.retryContext.userMessage && options.retryContext.assistantMessage ? options.retryContext : null;
    const key = ops.conversationKey();
    if (ctx.submittingKeys.has(key)) return;
    if (!retry && ops.isConversationBusy(key)) return;
    const text = retry ? String(retry.userMessage?.text ?? '') : String(input.value ?? '');
    if (!text.trim()) {
      toast(EMPTY_QUESTION_TEXT);
      return;
    }
    ctx.submittingKeys.add(key);
    try {
      await prepareAndSend(key, retry, options.skipProfileGate === true);
    } finally {
      ctx.submittingKeys.delete(key);
    }
  }

  async function prepareAndSend(key: string, retry: RetryContext | null, skipProfileGate: boolean): Promise<void> {
    const inputAtStart = input.value;
    const probe = Boolean(retry) || ctx.chatMessages.value.length > 0;
    if (probe) await ops.probeNetwork();
    if (state.disposed || ops.conversationKey() !== key || (!retry && input.value !== inputAtStart) || ops.blockWhenOffline()) return;
    const sourceText = retry ? String(retry.userMessage?.text ?? '') : String(input.value ?? '');
    const question = limitQuestionText(sourceText).trim();
    if (!retry && question !== String(input.value ?? '').trim()) input.value = question;
    if (!retry && ops.hasConversationContext()) {
      const active = ctx.readActiveArchiveId();
      const shown = trimmed(state.conversationArchiveId);
      if (active && shown && active !== shown) ops.resetConversationState({ inputValue: question });
    }
    const snapshot = {
      recordId: trimmed(ctx.currentRecordId.value),
      historyId: trimmed(ctx.activeHistoryId.value),
      archiveId: ctx.readActiveArchiveId(),
      list: ctx.chatMessages.value,
      generation: state.conversationGeneration,
      input: input.value,
    };
    const stillValid = () =>
      !state.disposed && state.conversationGeneration === snapshot.generation && ctx.chatMessages.value === snapshot.list && (Boolean(retry) || input.value === snapshot.input);
    const profile = readRequestProfile();
    const scope = ops.buildSendScope(snapshot.archiveId, profile);
    if (!skipProfileGate && !ops.hasConversationContext()) {
      let allowed = false;
      try {
        allowed = (await ctx.options.ensureProfileBeforeAction?.(ctx.options.profileGateSource ?? '', { question })) ?? true;
      } catch (error) {
        logger.warn('[IndexChat] profile gate failed', error);
        allowed = false;
      }
      if (!allowed) return;
    }
    if (probe) await ops.probeNetwork();
    if (!stillValid() || ops.blockWhenOffline()) return;

    // Stream creation.
    const requestMessageId = retry && retry.assistantMessage?.generationFailed !== true ? requestMessageIdOf(retry) : '';
    if (retry) {
      retry.backgroundRetryPending = false;
      if (retry.streamId) ctx.streamRegistry.delete(retry.streamId);
    }
    const streamId = ops.newStreamId();
    let userMessage: ChatMessage;
    let assistantMessage: ChatMessage;
    let messages: ChatMessage[];
    if (retry) {
      userMessage = retry.userMessage!;
      assistantMessage = retry.assistantMessage!;
      userMessage.requestMessageId = requestMessageId;
      assistantMessage.requestMessageId = requestMessageId;
      resetRetriedAnswer(assistantMessage);
      messages = Array.isArray(retry.messages) ? retry.messages : snapshot.list;
    } else {
      userMessage = newUserMessage(streamId, question);
      assistantMessage = newAssistantMessage(streamId);
      messages = reactive([...snapshot.list, userMessage, assistantMessage]) as ChatMessage[];
    }
    const stream: ChatStream = {
      ...freshStreamFields(),
      streamId,
      isRetry: Boolean(retry),
      requestMessageId,
      recordId: snapshot.recordId,
      originRecordId: snapshot.recordId || snapshot.historyId,
      historyId: snapshot.historyId || snapshot.recordId || `history-${streamId}`,
      chatMode: scope.chatMode,
      archiveId: scope.archiveId,
      archiveIds: [...scope.archiveIds],
      primaryArchiveId: scope.primaryArchiveId ?? '',
      relation: scope.relation,
      subRelation: scope.subRelation,
      relationLabel: scope.relationLabel ?? '',
      profileSnapshot: scope.profileSnapshot,
      messages,
      userMessage,
      assistantMessage,
      taskId: retry ? taskIdOf(retry) : '',
      baselineUserCount: retry ? Number(retry.baselineUserCount) || 0 : snapshot.list.filter((message) => message.role === 'user').length,
      generationConflictRetries: retry ? Number(retry.generationConflictRetries) || 0 : 0,
    };
    const viewUnchanged =
      ctx.chatMessages.value === snapshot.list && trimmed(ctx.currentRecordId.value) === snapshot.recordId && trimmed(ctx.activeHistoryId.value) === snapshot.historyId;
    ctx.streamRegistry.set(streamId, stream);
    if (retry) {
      logger.log('[IndexChat] retry request prepared', {
        streamId,
        previousStreamId: retry.streamId ?? '',
        recordId: stream.recordId,
        taskId: stream.taskId,
        userTaskId: trimmed(userMessage.taskId),
        assistantTaskId: trimmed(assistantMessage.taskId),
        hasTaskId: Boolean(stream.taskId),
      });
    }
    ops.persistStreamHistory(stream);
    ops.armIdleTimer(stream);
    if (stream.recordId) ops.adoptStreamRecordId(stream, stream.recordId);
    else if (!snapshot.historyId) {
      ops.upsertHistoryRecord({
        ...ops.historyMetaOfStream(stream),
        aiGenerating: true,
        id: stream.historyId,
        recordId: '',
        title: question || UNTITLED_CONVERSATION,
        preview: STILL_ORGANIZING_TEXT,
        time: formatRecordTime(),
        messages: stream.messages,
      });
    }
    if (viewUnchanged) {
      ctx.chatMessages.value = stream.messages;
      ctx.activeHistoryId.value = snapshot.historyId || snapshot.recordId || stream.historyId;
      state.conversationArchiveId = snapshot.archiveId;
      ops.resetScrollFollow(Boolean(retry));
      state.visibleStreamId = streamId;
      ctx.isStreaming.value = true;
      if (!retry) {
        input.value = '';
        if (ctx.options.focusComposer) ctx.options.focusComposer.value = false;
        if (ctx.options.isComposerFocused) ctx.options.isComposerFocused.value = false;
        hideKeyboard();
      }
    }
    if (state.visibleStreamId === streamId) {
      ops.updateProgressDisplay(assistantMessage);
      if (!retry) ops.scrollChatToBottom({ force: true });
    }
    await handOver(stream, question);
  }

  async function handOver(stream: ChatStream, question: string): Promise<void> {
    if (!state.networkOnline) {
      stream.awaitingRemoteCompletion = false;
      stream.recoveryPaused = false;
      stream.offlineBeforeSend = true;
      await settleResolved(stream);
      return;
    }
    const pending = new Promise<void>((resolve, reject) => {
      stream.renderResolve = resolve;
      stream.renderReject = reject;
    });
    stream.renderRequestId = `${stream.streamId}-${Date.now()}`;
    const request: ChatSendRequest = {
      requestId: stream.renderRequestId,
      streamId: stream.streamId,
      content: question,
      taskId: taskIdOf(stream),
      messageId: stream.requestMessageId || '',
      recordId: stream.recordId,
      aiChatArchiveId: stream.archiveId,
      chatMode: stream.chatMode,
      aiChatArchiveIds: [...stream.archiveIds],
      relation: stream.relation,
      subRelation: stream.subRelation,
      profileSnapshot: stream.profileSnapshot,
    };
    ctx.renderSendTrigger.value = [...ctx.renderSendTrigger.value, request];
    try {
      await pending;
    } catch (error) {
      await settleRejected(stream, error);
      return;
    }
    await settleResolved(stream);
  }

  async function settleResolved(stream: ChatStream): Promise<void> {
    if (!isRegisteredStream(stream)) return;
    const assistant = stream.assistantMessage;
    try {
      if (stream.receivedCompletion && hasAnswerContent(assistant)) {
        ops.clearRemotePoll(stream);
        stream.awaitingRemoteCompletion = false;
        stream.suppressRecoveryPrompt = false;
        assistant.recoveryState = '';
      }
      if (stream.wasBackgrounded && !stream.receivedCompletion) {
        const outcome = await ops.checkRemoteReply(stream);
        if (!isRegisteredStream(stream)) return;
        if (outcome === 'generating' || (outcome === 'unavailable' && streamRecordId(stream))) ops.awaitServerCompletion(stream);
      }
      if (stream.remoteCompletionFailed || stream.awaitingRemoteCompletion) return;
      const content = hasAnswerContent(assistant);
      if (stream.receivedCompletion && content && !isReplyComplete(assistant)) ops.failGeneration(stream);
      else if (content) completeAnswer(stream);
      else if (stream.offlineBeforeSend) ops.failSend(assistant, stream);
      else if (ops.isBackgroundAffected(stream)) {
        const outcome = await ops.checkRemoteReply(stream);
        if (!isRegisteredStream(stream) || outcome === 'completed' || outcome === 'failed') return;
        if (streamRecordId(stream)) {
          stream.suppressRecoveryPrompt = outcome === 'generating';
          ops.awaitServerCompletion(stream);
          ops.showAwaitingServer(stream);
        } else ops.scheduleBackgroundRetry(stream, assistant);
      } else if (stream.receivedCompletion) ops.failGeneration(stream);
      else ops.failSend(assistant, stream);
    } finally {
      finalStep(stream);
    }
  }

  function completeAnswer(stream: ChatStream): void {
    const assistant = stream.assistantMessage;
    ops.markProgressComplete(assistant);
    ops.cancelRenderableCheck(assistant);
    assistant.awaitingRenderableContent = false;
    assistant.recoveryState = '';
    assistant.status = 'done';
    if (stream.chatMode === 'synastry') void trackEvent('synastry_used').catch(() => false);
  }

  async function settleRejected(stream: ChatStream, error: unknown): Promise<void> {
    if (!isRegisteredStream(stream)) return;
    try {
      // Recovery has settled a stream whose events are ignored; an abort needs no settling.
      if (stream.ignoreStreamEvents || isAbortError(error)) return;
      await classifyFailure(stream, (error ?? {}) as ChatSendError);
    } finally {
      finalStep(stream);
    }
  }

  async function classifyFailure(stream: ChatStream, error: ChatSendError): Promise<void> {
    const assistant = stream.assistantMessage;
    const code = codeText(error.code);
    if (code === INCOMPLETE_STREAM_CODE) ops.preserveStreamScroll(stream);
    const network = isNetworkFailure(error);
    const reconciliation = error.requiresReconciliation === true;
    const conflict = isGenerationConflict(error);
    const content = hasAnswerContent(assistant);
    const loginRequired = error.loginRequired === true;
    const hard = loginRequired || (code !== '' && code !== INCOMPLETE_STREAM_CODE && !network && !reconciliation && !conflict);
    const background = ops.isBackgroundAffected(stream) && !hard;
    let handled = false;
    const readOnly = READ_ONLY_CODES.includes(code);

    if (conflict) {
      stream.generationConflictRetries += 1;
      stream.transportStopped = true;
      if (streamRecordId(stream)) {
        stream.suppressRecoveryPrompt = true;
        ops.awaitServerCompletion(stream);
        ops.showAwaitingServer(stream);
        handled = true;
      } else if (stream.generationConflictRetries <= CONFLICT_RESEND_LIMIT) {
        ops.scheduleBackgroundRetry(stream, assistant, CONFLICT_RESEND_DELAY_MS);
        handled = true;
      }
    }
    if (!handled && background) stream.backgroundedGeneration = true;
    if (!handled && reconciliation) {
      stream.retryRequiresConfirmation = true;
      stream.transportStopped = true;
      stream.suppressRecoveryPrompt = true;
      ops.awaitServerCompletion(stream);
      const outcome = await ops.checkRemoteReply(stream);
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
        if (streamRecordId(stream)) {
          stream.suppressRecoveryPrompt = network && content && outcome === 'generating';
          ops.awaitServerCompletion(stream);
          ops.showAwaitingServer(stream);
          handled = true;
        } else if (background) {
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
      if (state.visibleStreamId === stream.streamId && stream.messages === list) {
        const last = list[list.length - 1];
        const before = list[list.length - 2];
        if (last?.role === 'assistant' && !trimmed(last.rawText) && !trimmed(last.text) && before?.role === 'user') list.splice(list.length - 2, 2);
      }
      ops.showReadOnlyToast();
    } else if (!handled && !content) {
      if (loginRequired) assistant.text = translate(LOGIN_REQUIRED_TEXT);
      else ops.failSend(assistant, background ? stream : null);
    }
    const quietNetwork = network && content && stream.suppressRecoveryPrompt;
    if (!(background || reconciliation || conflict || loginRequired || readOnly || quietNetwork)) toast(BUSY_TEXT);
  }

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
    if (visible && !waiting && !resend) {
      state.visibleStreamId = '';
      ctx.isStreaming.value = false;
    }
    const key = trimmed(stream.recordId) || trimmed(stream.originRecordId) || trimmed(stream.historyId);
    const existing = ctx.historyRecords.value.find((entry) => (trimmed(entry.recordId) || trimmed(entry.id)) === key);
    ops.upsertHistoryRecord({
      ...ops.historyMetaOfStream(stream),
      aiGenerating: waiting || resend,
      id: key,
      recordId: trimmed(stream.recordId),
      title: String(existing?.title || stream.userMessage.text || UNTITLED_CONVERSATION),
      preview: String(assistant.text || existing?.preview || (waiting || resend ? STILL_ORGANIZING_TEXT : '')),
      time: String(existing?.time || formatRecordTime()),
      messages: stream.messages,
    });
    if (!waiting && !resend && !stream.offlineBeforeSend) void ops.refreshHistoryRecords({ reset: true, silent: true }).catch(() => undefined);
    const settledStatus = assistant.status === 'done' || assistant.status === 'error';
    if (!waiting && !resend && !stream.offlineBeforeSend && (settledStatus || stream.remoteCompletionFailed)) ops.notifyStreamFinished(stream);
    stream.renderResolve = null;
    stream.renderReject = null;
    removeStreamSendRequest(ctx, stream);
    if (waiting) {
      if (state.visibleStreamId === stream.streamId) {
        ctx.isStreaming.value = true;
        ops.showAwaitingServer(stream);
      }
      ops.scheduleRemotePoll(stream);
    } else if (!resend && !assistant.sendFailed) ctx.streamRegistry.delete(stream.streamId);
    if (visible) ops.scrollStreamToBottom(stream);
    if (resend && state.appInForeground) {
      const delay = Math.max(0, Number(stream.backgroundRetryDelayMs) || 0);
      stream.backgroundRetryDelayMs = 0;
      setTimeout(() => {
        if (state.appInForeground && isRegisteredStream(stream)) void ops.resumeBackgroundedStream(stream).catch(() => false);
      }, delay);
    }
  }

  return {
    isRegisteredStream,
    isStreamActive,
    streamRecordId,
    newStreamId,
    rejectPendingSend,
    stopStreamTransport,
    probeNetwork,
    blockWhenOffline,
    submitQuestion,
  };
}

function toast(key: string): void {
  void showToast({ title: translate(key), icon: 'none' }).catch(() => undefined);
}

export function installSendPath(ctx: ChatStreamContext): void {
  installOps(ctx, createSendPathOps(ctx));
}

/** Removes a stream's send item from the bridge list (also used when a stream is finished elsewhere). */
export function removeStreamSendRequest(ctx: ChatStreamContext, stream: ChatStream): void {
  if (!stream.renderRequestId) return;
  const list = ctx.renderSendTrigger.value;
  if (list.some((item) => item.requestId === stream.renderRequestId)) {
    ctx.renderSendTrigger.value = list.filter((item) => item.requestId !== stream.renderRequestId);
  }
}
