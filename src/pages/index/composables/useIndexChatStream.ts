import { computed, getCurrentInstance, onUnmounted } from 'vue';
import { bus } from '@/platform/bus';
import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '@/platform/network';
import { APP_BACKGROUND_EVENT, APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { AUTH_BEFORE_CLEAR_EVENT } from '@/utils/auth';
import { installConversationFrame } from './chatConversationFrame';
import { installHistoryList } from './chatHistoryList';
import { installHistoryOpening } from './chatHistoryOpening';
import { installProgressDisplay } from './chatProgressDisplay';
import { installRecovery } from './chatRecovery';
import { installRetry } from './chatRetry';
import { installSendPath } from './chatSendPath';
import { createChatStreamContext, type ChatStreamContext } from './chatStreamContext';
import { installStreamEvents } from './chatStreamEvents';
import type { IndexChatStreamOptions } from './chatStreamTypes';

export type * from './chatStreamTypes';

/** A context with every concern installed; the composable below adds start-up and listeners. */
export function createIndexChatStreamContext(options: IndexChatStreamOptions): ChatStreamContext {
  const ctx = createChatStreamContext(options);
  installHistoryList(ctx);
  installConversationFrame(ctx);
  installSendPath(ctx);
  installStreamEvents(ctx);
  installProgressDisplay(ctx);
  installRecovery(ctx);
  installRetry(ctx);
  installHistoryOpening(ctx);
  return ctx;
}

function startUp(ctx: ChatStreamContext): void {
  const { ops, state } = ctx;
  if (!ctx.historyRecords.value.length) {
    const cached = ops.readHistoryCache();
    if (cached.length) ctx.historyRecords.value = cached;
  }
  ops.rebuildStreamsFromHistory(ctx.historyRecords.value);
  const onNetwork = (status: NetworkStatus) => ops.handleNetworkStatusChange(status?.isConnected);
  const onSignOut = () => ops.clearChatForSignOut();
  const onBackground = () => ops.markChatStreamsBackgrounded();
  const onForeground = () => {
    if (!state.disposed) state.appInForeground = true;
  };
  onNetworkStatusChange(onNetwork);
  bus.on(AUTH_BEFORE_CLEAR_EVENT, onSignOut);
  bus.on(APP_BACKGROUND_EVENT, onBackground);
  bus.on(APP_FOREGROUND_EVENT, onForeground);
  ctx.removeListeners = () => {
    offNetworkStatusChange(onNetwork);
    bus.off(AUTH_BEFORE_CLEAR_EVENT, onSignOut);
    bus.off(APP_BACKGROUND_EVENT, onBackground);
    bus.off(APP_FOREGROUND_EVENT, onForeground);
  };
  getNetworkType().then(
    (answer) => ops.handleNetworkStatusChange(answer?.networkType !== 'none'),
    () => undefined,
  );
  const dispose = () => {
    if (state.disposed) return;
    for (const stream of ctx.streamRegistry.values()) ops.persistStreamHistory(stream);
    ops.disposeChatStreams();
  };
  if (ctx.options.onDispose) ctx.options.onDispose(dispose);
  else if (getCurrentInstance()) onUnmounted(dispose);
}

/**
 * The chat of the home page: the shown conversation, the history list, sending through the
 * web-view bridge, the bridge's messages, recovery from the server and retries.
 */
export function useIndexChatStream(options: IndexChatStreamOptions) {
  const ctx = createIndexChatStreamContext(options);
  startUp(ctx);
  const { ops } = ctx;
  return {
    chatMessages: ctx.chatMessages,
    hasConversation: computed(() => ctx.chatMessages.value.length > 0),
    activeHistoryId: ctx.activeHistoryId,
    currentRecordId: ctx.currentRecordId,
    chatScrollTarget: ctx.chatScrollTarget,
    canContinue: ctx.canContinue,
    readOnlyReason: ctx.readOnlyReason,
    isStreaming: ctx.isStreaming,
    isSubmitting: computed(() => ctx.submittingKeys.has(ops.conversationKey())),
    retryInProgress: ctx.retryInProgress,
    historyRecords: ctx.historyRecords,
    historyLoading: ctx.historyLoading,
    historyHasMore: ctx.historyHasMore,
    renderSendTrigger: ctx.renderSendTrigger,
    renderAbortTrigger: ctx.renderAbortTrigger,
    isConversationStageInitial: () => ops.isConversationStageInitial(),
    resetConversationState: (opts?: { inputValue?: unknown }) => ops.resetConversationState(opts),
    resetConversationContinuationState: () => ops.resetConversationContinuationState(),
    syncCurrentConversationContinuationState: () => ops.syncCurrentConversationContinuationState(),
    submitQuestion: (opts?: Parameters<typeof ops.submitQuestion>[0]) => ops.submitQuestion(opts),
    submitFollowUpQuestion: (text: unknown) => ops.submitFollowUpQuestion(text),
    retryFailedMessage: (message: Parameters<typeof ops.retryFailedMessage>[0]) => ops.retryFailedMessage(message),
    handleRenderMessageId: (message: unknown) => ops.handleRenderMessageId(message),
    handleRenderRecordCreated: (message: unknown) => ops.handleRenderRecordCreated(message),
    handleRenderTaskId: (message: unknown) => ops.handleRenderTaskId(message),
    handleRenderMessageStored: (message: unknown) => ops.handleRenderMessageStored(message),
    handleRenderChunk: (message: unknown) => ops.handleRenderChunk(message),
    handleRenderDone: (message: unknown) => ops.handleRenderDone(message),
    handleRenderAbort: (message: unknown) => ops.handleRenderAbort(message),
    handleRenderError: (message: unknown) => ops.handleRenderError(message),
    markChatStreamsBackgrounded: () => ops.markChatStreamsBackgrounded(),
    recoverChatStreamsAfterForeground: () => ops.recoverChatStreamsAfterForeground(),
    refreshHistoryRecords: (opts?: { reset?: boolean; silent?: boolean }) => ops.refreshHistoryRecords(opts),
    loadMoreHistoryRecords: () => ops.loadMoreHistoryRecords(),
    selectHistoryRecord: (entry: Parameters<typeof ops.selectHistoryRecord>[0]) => ops.selectHistoryRecord(entry),
    deleteHistoryRecord: (entry: Parameters<typeof ops.deleteHistoryRecord>[0]) => ops.deleteHistoryRecord(entry),
    scrollChatToBottom: (opts?: { force?: boolean }) => ops.scrollChatToBottom(opts),
    handleChatContentScroll: (event?: Parameters<typeof ops.handleChatContentScroll>[0]) => ops.handleChatContentScroll(event),
    handleChatContentTouchStart: () => ops.handleChatContentTouchStart(),
    handleChatContentTouchMove: () => ops.handleChatContentTouchMove(),
    handleChatContentTouchEnd: () => ops.handleChatContentTouchEnd(),
    handleChatScrollToLower: () => ops.handleChatScrollToLower(),
  };
}

export type IndexChatStream = ReturnType<typeof useIndexChatStream>;
