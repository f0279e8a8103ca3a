import { computed, getCurrentInstance, onUnmounted } from 'vue';
import { bus } from '@/platform/bus';
import { getNetworkType, offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '@/platform/network';
import { APP_BACKGROUND_EVENT, APP_FOREGROUND_EVENT } from '@/utils/appLifecycleEvents';
import { AUTH_BEFORE_CLEAR_EVENT } from '@/utils/auth';
import { createConversationFrameOps } from './chatConversationFrame';
import { createHistoryListOps } from './chatHistoryList';
import { createHistoryOpeningOps } from './chatHistoryOpening';
import { createProgressDisplayOps } from './chatProgressDisplay';
import { createRecoveryOps } from './chatRecovery';
import { createRetryOps } from './chatRetry';
import { createSendPathOps } from './chatSendPath';
import { createChatStreamContext, type ChatOps, type ChatStreamContext } from './chatStreamContext';
import { createStreamEventOps } from './chatStreamEvents';
import type { IndexChatStreamOptions } from './chatStreamTypes';

export type * from './chatStreamTypes';

/**
 * A context with every concern's operations; `overrides` replace some of them (tests fake a
 * concern this way). The composable below adds start-up and listeners.
 */
export function createIndexChatStreamContext(options: IndexChatStreamOptions, overrides: Partial<ChatOps> = {}): ChatStreamContext {
  const ctx = createChatStreamContext(options);
  const ops = {
    ...createHistoryListOps(ctx),
    ...createConversationFrameOps(ctx),
    ...createSendPathOps(ctx),
    ...createStreamEventOps(ctx),
    ...createProgressDisplayOps(ctx),
    ...createRecoveryOps(ctx),
    ...createRetryOps(ctx),
    ...createHistoryOpeningOps(ctx),
    ...overrides,
  } satisfies ChatOps;
  // The concerns hold `ctx.ops` from their creation: the operations go into that same object.
  Object.assign(ctx.ops, ops);
  return ctx;
}

function startUp(ctx: ChatStreamContext): void {
  const { ops, state } = ctx;
  if (!ctx.historyRecords.value.length) {
    const cached = ops.readHistoryCache();
    if (cached.length) ctx.historyRecords.value = cached;
  }
  ops.rebuildStreamsFromHistory(ctx.historyRecords.value);
  ops.restoreUnsentQuestion();
  const onNetwork = (status: NetworkStatus) => ops.handleNetworkStatusChange(status?.isConnected);
  const onSignOut = () => ops.clearChatForSignOut();
  const onBackground = () => {
    ops.runWaitingSendSteps();
    ops.markChatStreamsBackgrounded();
    ops.flushHistoryCache();
  };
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
    ops.runWaitingSendSteps();
    for (const stream of ctx.streamRegistry.values()) ops.persistStreamHistory(stream);
    ops.flushHistoryCache();
    ops.disposeChatStreams();
  };
  if (ctx.options.onDispose) ctx.options.onDispose(dispose);
  else if (getCurrentInstance()) onUnmounted(dispose);
}

/**
 * The chat of the home page: the shown conversation, the history list, sending through the
 * web-view bridge, the bridge's messages, recovery from the server and retries.
 */
export function useIndexChatStream(options: IndexChatStreamOptions, overrides: Partial<ChatOps> = {}) {
  const ctx = createIndexChatStreamContext(options, overrides);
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
    isConversationStageInitial: ops.isConversationStageInitial,
    resetConversationState: ops.resetConversationState,
    resetConversationContinuationState: ops.resetConversationContinuationState,
    syncCurrentConversationContinuationState: ops.syncCurrentConversationContinuationState,
    submitQuestion: ops.submitQuestion,
    warmSendPath: ops.warmSendPath,
    submitFollowUpQuestion: ops.submitFollowUpQuestion,
    retryFailedMessage: ops.retryFailedMessage,
    handleRenderMessageId: ops.handleRenderMessageId,
    handleRenderRecordCreated: ops.handleRenderRecordCreated,
    handleRenderTaskId: ops.handleRenderTaskId,
    handleRenderMessageStored: ops.handleRenderMessageStored,
    handleRenderChunk: ops.handleRenderChunk,
    handleRenderDone: ops.handleRenderDone,
    handleRenderAbort: ops.handleRenderAbort,
    handleRenderError: ops.handleRenderError,
    markChatStreamsBackgrounded: ops.markChatStreamsBackgrounded,
    recoverChatStreamsAfterForeground: ops.recoverChatStreamsAfterForeground,
    refreshHistoryRecords: ops.refreshHistoryRecords,
    loadMoreHistoryRecords: ops.loadMoreHistoryRecords,
    selectHistoryRecord: ops.selectHistoryRecord,
    deleteHistoryRecord: ops.deleteHistoryRecord,
    scrollChatToBottom: ops.scrollChatToBottom,
    handleChatContentScroll: ops.handleChatContentScroll,
    handleChatContentTouchStart: ops.handleChatContentTouchStart,
    handleChatContentTouchMove: ops.handleChatContentTouchMove,
    handleChatContentTouchEnd: ops.handleChatContentTouchEnd,
    handleChatScrollToLower: ops.handleChatScrollToLower,
  };
}

export type IndexChatStream = ReturnType<typeof useIndexChatStream>;
