import type { Ref } from 'vue';

/** Records and contexts of the home page's chat: turns, history entries, sends and their triggers. */

export type ChatRole = 'user' | 'assistant';
/** The statuses a turn takes (a question is always "done"). */
export type MessageStatus = 'streaming' | 'done' | 'error' | 'interrupted' | 'retrying';
export type RecoveryState = '' | 'syncing' | 'paused' | 'offline';
export type ChatMode = 'single' | 'synastry';

/** One turn of a conversation, as the chat stage binds it. */
export type ChatMessage = {
  id: string;
  serverId?: string;
  messageId?: string;
  requestMessageId?: string;
  taskId?: string;
  role: ChatRole;
  fromHistory?: boolean;
  userMessageId?: string;
  text: string;
  content?: string;
  rawText?: string;
  streamMetaText?: string;
  taskSummaries?: string[];
  followUpQuestions?: string[];
  feedbackStatus?: number;
  dislikeReason?: string;
  status: MessageStatus;
  pollingText?: string;
  pollingMessages?: string[];
  pollingMessagesKey?: string;
  pollingStep?: number;
  pollingStartedAt?: number;
  awaitingRenderableContent?: boolean;
  recoveryState?: RecoveryState;
  sendFailed?: boolean;
  generationFailed?: boolean;
  serviceError?: boolean;
  connectionInterrupted?: boolean;
  processingDelayed?: boolean;
  processingStartedAt?: number;
  errorText?: string;
};

/** What a history entry remembers of the reply in flight, to resume it after a restart. */
export interface PendingReply {
  userMessageId: string;
  assistantMessageId: string;
  baselineUserCount: number;
  isRetry: boolean;
  requestMessageId: string;
  messageAccepted: boolean;
  retryRequiresConfirmation: boolean;
}

export type ProfileSnapshot = Record<string, unknown>;

/** One conversation of the history list; the server's other keys are kept in `extras`, as sent. */
export type HistoryRecord = {
  id: string;
  recordId: string;
  title: string;
  preview: string;
  time: string;
  aiGenerating: boolean;
  messages?: ChatMessage[];
  pendingReply?: PendingReply | null;
  chatMode?: string;
  aiChatArchiveId?: string;
  primaryArchiveId?: string;
  aiChatArchiveIds?: string[];
  aiChatArchiveNicknames?: string[];
  relation?: string;
  subRelation?: string;
  relationLabel?: string;
  profileSnapshot?: ProfileSnapshot | null;
  canContinue?: unknown;
  readOnlyReason?: unknown;
  effectiveSubRelation?: unknown;
  /** Older or other servers' names of the fields above, read where those are missing. */
  archiveId?: string;
  archiveIds?: string[];
  subRelationLabel?: string;
  subRelationName?: string;
  nickname?: string;
  taskId?: string;
  /** Every other key of the server's record (its times, for one). */
  extras?: Record<string, unknown>;
};

/** One item of the bridge's send list. */
export interface ChatSendRequest {
  requestId: string;
  streamId: string;
  content: string;
  taskId: string;
  messageId: string;
  recordId: string;
  aiChatArchiveId: string;
  chatMode: ChatMode;
  aiChatArchiveIds: string[];
  relation: string;
  subRelation: string;
  profileSnapshot: ProfileSnapshot | null;
}

export type ChatAbortRequest = { requestId: string; streamId: string } | { requestId: string; all: true };

export type Timer = ReturnType<typeof setTimeout>;

/** Who a send is about. */
export interface SendScope {
  chatMode: ChatMode;
  archiveId: string;
  archiveIds: string[];
  primaryArchiveId?: string;
  relation: string;
  subRelation: string;
  relationLabel?: string;
  profileSnapshot: ProfileSnapshot | null;
}

/** The context of one send of a question, kept in the stream registry. */
export type ChatStream = {
  streamId: string;
  isRetry: boolean;
  requestMessageId: string;
  recordId: string;
  originRecordId: string;
  historyId: string;
  chatMode: ChatMode;
  archiveId: string;
  archiveIds: string[];
  primaryArchiveId: string;
  relation: string;
  subRelation: string;
  relationLabel: string;
  profileSnapshot: ProfileSnapshot | null;
  messages: ChatMessage[];
  userMessage: ChatMessage;
  assistantMessage: ChatMessage;
  taskId: string;
  baselineUserCount: number;
  generationConflictRetries: number;
  renderRequestId: string;
  renderResolve: (() => void) | null;
  renderReject: ((error: unknown) => void) | null;
  replyPending: boolean;
  streamLifecycleFinished: boolean;
  messageAccepted: boolean;
  receivedCompletion?: boolean;
  transportStopped: boolean;
  ignoreStreamEvents: boolean;
  completionNotified: boolean;
  remoteCompletionFailed?: boolean;
  offlineBeforeSend: boolean;
  awaitingRemoteCompletion: boolean;
  recoveryPaused: boolean;
  suppressRecoveryPrompt: boolean;
  retryRequiresConfirmation?: boolean;
  remoteRecoveryAttempts: number;
  remoteRecoveryPromise: Promise<RemoteOutcome> | null;
  remoteRecoveryTimer: Timer | null;
  remoteRecoveryVersion: number;
  missingRemoteTurnChecks?: number;
  wasBackgrounded: boolean;
  backgroundedAt: number;
  backgroundedGeneration: boolean;
  backgroundRetryPending: boolean;
  backgroundRetryDelayMs: number;
  serviceErrorDetected?: boolean;
  checkingHistoryDetail?: boolean;
  preserveScrollPosition?: boolean;
  clearAssistantPreview?: boolean;
  idleTimer: Timer | null;
  processingNoticeTimer: Timer | null;
  persistTimer: Timer | null;
  assistantControlBuffer?: string;
  assistantControlEndSuffixPending?: boolean;
  /** The history entry a stream rebuilt from the history came from; its conversation fields still count. */
  historyEntry?: HistoryRecord;
};

/** A retry context: a registered stream, or one built from a turn of a conversation opened from the history. */
export type RetryContext = Partial<ChatStream> & { userMessage?: ChatMessage; assistantMessage?: ChatMessage };

export type RemoteOutcome = 'ignored' | 'unavailable' | 'completed' | 'failed' | 'generating';

export interface StreamFinishedInfo {
  assistantMessage: ChatMessage;
  generationFailed: boolean;
  recordId: string;
}

type MaybeRef<T> = Ref<T> | T;

/** Options of `useIndexChatStream`; references are read through their current value. */
export interface IndexChatStreamOptions {
  inputValue: Ref<string>;
  focusComposer?: Ref<boolean>;
  isComposerFocused?: Ref<boolean>;
  activeArchiveId?: MaybeRef<string>;
  chatMode?: MaybeRef<string>;
  synastrySelection?: MaybeRef<Record<string, unknown> | null>;
  historyRecords: Ref<HistoryRecord[]>;
  requestProfile?: (() => unknown) | MaybeRef<unknown>;
  ensureProfileBeforeAction?: (source: string, payload: { question: string }) => Promise<boolean> | boolean;
  onStreamFinished?: (info: StreamFinishedInfo) => Promise<unknown> | unknown;
  onNetworkRestored?: () => Promise<unknown> | unknown;
  persistActiveProfileId?: (id: string) => void;
  profileGateSource?: string;
  /** The web-view bridge is the only transport; accepted for the home page, which always passes true. */
  shouldUseRenderBridge?: boolean;
  chatBottomAnchorId?: string;
  /**
   * The content scroll view, when the host has one: a stream follows its end through it directly
   * (one layout read a frame, nothing re-rendered) instead of through `chatScrollTarget`.
   */
  contentScrollView?: () => ContentScrollView | null | undefined;
  /** Runs the unmount hook; defaults to Vue's onUnmounted when called inside a component's setup. */
  onDispose?: (hook: () => void) => void;
}

export interface ContentScrollView {
  /** Scrolls to the end at once; answers the view's height (0 when unknown). */
  scrollToEnd(): number;
}

export interface ScrollEventLike {
  detail?: { scrollTop?: number; scrollHeight?: number; clientHeight?: number; height?: number; scrollViewHeight?: number };
}
