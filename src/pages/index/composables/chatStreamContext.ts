import { isRef, reactive, ref, type Ref } from 'vue';
import type {
  ChatAbortRequest,
  ChatMessage,
  ChatSendRequest,
  ChatStream,
  HistoryRecord,
  IndexChatStreamOptions,
  RemoteOutcome,
  RetryContext,
  ScrollEventLike,
  SendScope,
} from './chatStreamTypes';

/**
 * The one state of `useIndexChatStream`, shared by its concern files. Each concern adds its
 * operations to `ops`, and calls the others only through `ops`, so that a test can replace any
 * of them.
 */

export interface ChatOps {
  // history records
  refreshHistoryRecords(options?: { reset?: boolean; silent?: boolean }): Promise<HistoryRecord[]>;
  loadMoreHistoryRecords(): Promise<HistoryRecord[]>;
  upsertHistoryRecord(entry: Partial<HistoryRecord>): HistoryRecord;
  persistStreamHistory(stream: ChatStream): void;
  historyMetaOfStream(stream: ChatStream): Partial<HistoryRecord>;
  adoptStreamRecordId(stream: ChatStream, recordId: unknown, profileId?: unknown): void;
  mergeRunningStreamEntries(list: HistoryRecord[]): HistoryRecord[];
  findRunningStreamOfRecord(entry: Partial<HistoryRecord>): ChatStream | null;
  findStreamEntry(stream: ChatStream): HistoryRecord | undefined;
  writeHistoryCache(): void;
  readHistoryCache(): HistoryRecord[];
  // conversation frame
  conversationKey(): string;
  isConversationBusy(key?: string): boolean;
  hasConversationContext(): boolean;
  buildSendScope(activeArchiveId: string, profile: Record<string, unknown> | null): SendScope;
  applyConversationMode(conversation: Record<string, unknown>): void;
  applyContinuationState(source: Record<string, unknown>): { canContinue: boolean; readOnlyReason: string | null; effectiveSubRelation: string | null };
  resetConversationContinuationState(): void;
  syncCurrentConversationContinuationState(): Promise<ReturnType<ChatOps['applyContinuationState']> | null>;
  readOnlyReasonForCode(code: unknown): string;
  showReadOnlyToast(reason?: string | null): void;
  resetConversationState(options?: { inputValue?: unknown }): void;
  isConversationStageInitial(): boolean;
  submitFollowUpQuestion(text: unknown): Promise<void>;
  disposeChatStreams(): void;
  clearChatForSignOut(): void;
  detachVisibleStream(): void;
  cancelPendingScroll(): void;
  stopFollowingBottom(): void;
  resetScrollFollow(locked?: boolean): void;
  preserveStreamScroll(stream: ChatStream): void;
  scrollChatToBottom(options?: { force?: boolean }): void;
  scrollStreamToBottom(stream: ChatStream): void;
  measureScrollViewHeight(): void;
  handleChatContentScroll(event?: ScrollEventLike): void;
  handleChatContentTouchStart(): void;
  handleChatContentTouchMove(): void;
  handleChatContentTouchEnd(): void;
  handleChatScrollToLower(): void;
  // send path
  submitQuestion(options?: { skipProfileGate?: boolean; retryContext?: RetryContext | null }): Promise<void>;
  probeNetwork(): Promise<void>;
  blockWhenOffline(): boolean;
  newStreamId(): string;
  rejectPendingSend(streamId: string, error?: unknown): void;
  stopStreamTransport(stream: ChatStream): void;
  isRegisteredStream(stream: ChatStream | null | undefined): stream is ChatStream;
  isStreamActive(stream: ChatStream): boolean;
  streamRecordId(stream: ChatStream): string;
  // stream events
  handleRenderMessageId(message: unknown): void;
  handleRenderRecordCreated(message: unknown): void;
  handleRenderTaskId(message: unknown): void;
  handleRenderMessageStored(message: unknown): void;
  handleRenderChunk(message: unknown): void;
  handleRenderDone(message: unknown): void;
  handleRenderAbort(message: unknown): void;
  handleRenderError(message: unknown): void;
  applyStreamChunk(stream: ChatStream, chunk: string): void;
  feedAnswerChunk(stream: ChatStream, chunk: string): boolean;
  attachTaskId(stream: ChatStream, taskId: unknown, source: string): void;
  scheduleRenderableCheck(assistant: ChatMessage): void;
  cancelRenderableCheck(assistant: ChatMessage): void;
  cancelAllRenderableChecks(): void;
  updateProgressDisplay(assistant: ChatMessage): void;
  enterAnswerPhase(assistant: ChatMessage): void;
  markProgressComplete(assistant: ChatMessage): void;
  stopProgressTickerFor(assistant: ChatMessage): void;
  stopProgressTicker(): void;
  progressStageTexts(): string[];
  markProcessingStarted(stream: ChatStream): void;
  armProcessingNotice(stream: ChatStream): void;
  clearProcessingNotice(stream: ChatStream): void;
  finishStream(stream: ChatStream): void;
  notifyStreamFinished(stream: ChatStream): void;
  failSend(assistant: ChatMessage, stream?: ChatStream | null): void;
  failGeneration(stream: ChatStream, remoteAssistant?: ChatMessage | null): boolean;
  abandonUnacceptedSend(stream: ChatStream): boolean;
  // recovery
  awaitServerCompletion(stream: ChatStream): void;
  showAwaitingServer(stream: ChatStream): void;
  reconcileWithServer(stream: ChatStream, options?: { acceptFinishedState?: boolean }): Promise<boolean>;
  checkRemoteReply(stream: ChatStream, options?: { acceptFinishedState?: boolean }): Promise<RemoteOutcome>;
  scheduleRemotePoll(stream: ChatStream): void;
  clearRemotePoll(stream: ChatStream): void;
  armIdleTimer(stream: ChatStream): void;
  clearIdleTimer(stream: ChatStream): void;
  adoptRemoteReply(stream: ChatStream, merged: HistoryRecord, remoteAnswer?: ChatMessage | null): boolean;
  handleNetworkStatusChange(isConnected: unknown): void;
  markChatStreamsBackgrounded(): void;
  recoverChatStreamsAfterForeground(): Promise<void>;
  resumeBackgroundedStream(stream: ChatStream): Promise<boolean>;
  isBackgroundAffected(stream: ChatStream): boolean;
  scheduleBackgroundRetry(stream: ChatStream, assistant: ChatMessage, delayMs?: number): void;
  reviveStreamForRetry(stream: ChatStream): void;
  retryFailedMessage(assistant: ChatMessage): Promise<unknown>;
  markRecordFailed(record: HistoryRecord): HistoryRecord;
  // opening and deleting
  selectHistoryRecord(entry: HistoryRecord): Promise<boolean>;
  deleteHistoryRecord(entry: HistoryRecord): Promise<boolean>;
  showHistoryRecord(entry: HistoryRecord, options?: { preserveScrollPosition?: boolean }): boolean;
  prepareHistoryMessages(entry: HistoryRecord): ChatMessage[];
  attachStreamToView(stream: ChatStream, entry: Partial<HistoryRecord>, options?: { preserveScrollPosition?: boolean }): boolean;
  rebuildStreamsFromHistory(list?: HistoryRecord[]): void;
}

export interface ScrollState {
  followBottom: boolean;
  scrollLocked: boolean;
  touching: boolean;
  dragged: boolean;
  followingAtTouchStart: boolean;
  scrolledSinceTouch: boolean;
  lastScrollTop: number;
  direction: number;
  nearBottom: boolean;
  knownHeight: number;
  measuring: boolean;
  token: number;
}

export interface ChatStreamContext {
  options: IndexChatStreamOptions;
  ops: ChatOps;
  // view state (returned)
  chatMessages: Ref<ChatMessage[]>;
  activeHistoryId: Ref<string>;
  currentRecordId: Ref<string>;
  chatScrollTarget: Ref<string>;
  canContinue: Ref<boolean>;
  readOnlyReason: Ref<string | null>;
  isStreaming: Ref<boolean>;
  retryInProgress: Ref<boolean>;
  historyLoading: Ref<boolean>;
  historyHasMore: Ref<boolean>;
  renderSendTrigger: Ref<ChatSendRequest[]>;
  renderAbortTrigger: Ref<ChatAbortRequest | null>;
  submittingKeys: Set<string>;
  historyRecords: Ref<HistoryRecord[]>;
  // inner state
  state: {
    disposed: boolean;
    conversationGeneration: number;
    conversationArchiveId: string;
    draftConversationKey: string;
    draftCounter: number;
    effectiveSubRelation: string | null;
    continuationSyncSequence: number;
    historyPage: number;
    visibleStreamId: string;
    networkOnline: boolean;
    appInForeground: boolean;
    lastBusyToastAt: number | null;
    streamCounter: number;
  };
  scroll: ScrollState;
  streamRegistry: Map<string, ChatStream>;
  bottomAnchorId: string;
  /** Stops the network and bus listeners of start-up. */
  removeListeners?: () => void;
  // option accessors
  readActiveArchiveId(): string;
  writeActiveArchiveId(id: string): void;
  readChatMode(): 'single' | 'synastry';
  writeChatMode(mode: 'single' | 'synastry'): void;
  readSynastrySelection(): Record<string, unknown> | null;
  writeSynastrySelection(selection: Record<string, unknown> | null): void;
}

function notImplemented(name: string) {
  return () => {
    throw new Error(`chat operation ${name} is not installed`);
  };
}

/**
 * `missing` supplies an operation that no concern installed (tests fake the other concerns with
 * it); by default such a call throws.
 */
export function createChatStreamContext(
  options: IndexChatStreamOptions,
  missing: (name: string) => (...args: unknown[]) => unknown = notImplemented,
): ChatStreamContext {
  const readMaybe = <T>(value: Ref<T> | T | undefined): T | undefined => (isRef(value) ? value.value : value);
  const ops = new Proxy({} as ChatOps, {
    get(target, name: string) {
      const table = target as unknown as Record<string, unknown>;
      if (!(name in table)) table[name] = missing(name);
      return table[name];
    },
  });
  const ctx: ChatStreamContext = {
    options,
    ops,
    chatMessages: ref<ChatMessage[]>([]) as Ref<ChatMessage[]>,
    activeHistoryId: ref(''),
    currentRecordId: ref(''),
    chatScrollTarget: ref(''),
    canContinue: ref(true),
    readOnlyReason: ref<string | null>(null),
    isStreaming: ref(false),
    retryInProgress: ref(false),
    historyLoading: ref(false),
    historyHasMore: ref(true),
    renderSendTrigger: ref<ChatSendRequest[]>([]) as Ref<ChatSendRequest[]>,
    renderAbortTrigger: ref<ChatAbortRequest | null>(null) as Ref<ChatAbortRequest | null>,
    submittingKeys: reactive(new Set<string>()) as Set<string>,
    historyRecords: options.historyRecords,
    state: {
      disposed: false,
      conversationGeneration: 0,
      conversationArchiveId: '',
      draftConversationKey: `chat-draft-${Date.now()}-0`,
      draftCounter: 0,
      effectiveSubRelation: null,
      continuationSyncSequence: 0,
      historyPage: 1,
      visibleStreamId: '',
      networkOnline: true,
      appInForeground: true,
      lastBusyToastAt: null,
      streamCounter: 0,
    },
    scroll: {
      followBottom: true,
      scrollLocked: false,
      touching: false,
      dragged: false,
      followingAtTouchStart: false,
      scrolledSinceTouch: false,
      lastScrollTop: 0,
      direction: 0,
      nearBottom: false,
      knownHeight: 0,
      measuring: false,
      token: 0,
    },
    streamRegistry: new Map(),
    bottomAnchorId: options.chatBottomAnchorId || 'index-chat-bottom-anchor',
    readActiveArchiveId: () => String(readMaybe(options.activeArchiveId) ?? '').trim(),
    writeActiveArchiveId(id) {
      if (isRef(options.activeArchiveId)) options.activeArchiveId.value = id;
    },
    readChatMode: () => (String(readMaybe(options.chatMode) ?? '').trim().toLowerCase() === 'synastry' ? 'synastry' : 'single'),
    writeChatMode(mode) {
      if (isRef(options.chatMode)) options.chatMode.value = mode;
    },
    readSynastrySelection: () => {
      const value = readMaybe(options.synastrySelection);
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    },
    writeSynastrySelection(selection) {
      if (isRef(options.synastrySelection)) options.synastrySelection.value = selection;
    },
  };
  return ctx;
}

/** Installs a concern's operations into the context. */
export function installOps(ctx: ChatStreamContext, part: Partial<ChatOps>): void {
  const target = ctx.ops as unknown as Record<string, unknown>;
  // The proxy's target holds the functions; writing through the proxy sets them there.
  for (const [name, fn] of Object.entries(part)) target[name] = fn;
}
