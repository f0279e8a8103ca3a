/*
 * Defines the shared context of the chat page and builds a fresh one from the caller's options.
 * What the page displays lives in Vue refs, while flags, counters and scroll data are plain
 * objects that trigger no rendering when written. The context starts with an empty `ops` object,
 * which has to be filled before an operation is called. Options may be refs or plain values, and
 * the accessors hide that difference from the code that uses them.
 */
import { isRef, reactive, ref, type Ref } from 'vue';
import type {
  ChatAbortRequest,
  ChatMessage,
  ChatSendRequest,
  ChatStream,
  HistoryRecord,
  IndexChatStreamOptions,
} from './chatStreamTypes';
import type { ConversationFrameOps } from './chatConversationFrame';
import type { HistoryListOps } from './chatHistoryList';
import type { HistoryOpeningOps } from './chatHistoryOpening';
import type { ProgressDisplayOps } from './chatProgressDisplay';
import type { RecoveryOps } from './chatRecovery';
import type { RetryOps } from './chatRetry';
import type { SendPathOps } from './chatSendPath';
import type { StreamEventOps } from './chatStreamEvents';

/**
 * The one state of `useIndexChatStream`, shared by its concern files. Each concern declares its
 * operations beside their code (`HistoryListOps` in chatHistoryList.ts, `RetryOps` in chatRetry.ts,
 * and so on); `ChatOps` is all of them, assembled once in useIndexChatStream.ts. A concern calls
 * the others only through `ctx.ops`, so that a test can replace any of them.
 */

export type ChatOps = HistoryListOps &
  ConversationFrameOps &
  SendPathOps &
  StreamEventOps &
  ProgressDisplayOps &
  RecoveryOps &
  RetryOps &
  HistoryOpeningOps;

/**
 * Plain mutable data, not reactive: a change here does not redraw anything, so whatever must reach
 * the page has to go through a ref such as `chatScrollTarget`.
 */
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

/**
 * One object is passed to all concerns, so a write to it is seen by the others at once. Replace a
 * ref's `value`, not the ref itself, or code that already holds the ref keeps watching the old
 * one.
 */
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
  /**
   * Belongs together with `state.visibleStreamId`: the final step of a send clears both in the
   * same place, and leaves both set while the visible answer still waits or is to be resent.
   */
  isStreaming: Ref<boolean>;
  retryInProgress: Ref<boolean>;
  historyLoading: Ref<boolean>;
  historyHasMore: Ref<boolean>;
  renderSendTrigger: Ref<ChatSendRequest[]>;
  renderAbortTrigger: Ref<ChatAbortRequest | null>;
  submittingKeys: Set<string>;
  /**
   * The caller's own ref, not a copy, so changes made here show up wherever the caller uses the
   * list.
   */
  historyRecords: Ref<HistoryRecord[]>;
  // inner state
  state: {
    disposed: boolean;
    conversationGeneration: number;
    conversationArchiveId: string;
    /**
     * Starts as 'chat-draft-', the creation time in milliseconds and '-0', where the 0 equals the
     * starting value of `draftCounter`.
     */
    draftConversationKey: string;
    draftCounter: number;
    effectiveSubRelation: string | null;
    continuationSyncSequence: number;
    historyPage: number;
    /**
     * An empty string means that no stream is on screen. Settling compares it with a stream's id
     * to decide whether the page's own state may be touched.
     */
    visibleStreamId: string;
    networkOnline: boolean;
    /**
     * Starts as true, like `networkOnline`. A delayed resend reads it twice, once when it is
     * scheduled and again when its timer fires.
     */
    appInForeground: boolean;
    lastBusyToastAt: number | null;
    streamCounter: number;
  };
  scroll: ScrollState;
  /**
   * Keyed by `streamId`. Entries can outlive their send: a stream that waits for the server,
   * awaits a resend or failed to send stays here after settling.
   */
  streamRegistry: Map<string, ChatStream>;
  /** The rest of sends whose question is shown and waits for its frame (see chatSendPath). */
  waitingSendSteps: Set<() => void>;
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

/** The state of a new chat; its `ops` are filled in by the assembly in useIndexChatStream.ts. */
export function createChatStreamContext(options: IndexChatStreamOptions): ChatStreamContext {
  // Unwraps a ref at the moment of the call, so the accessors below follow later changes of the
  // option. A plain value passes through as it is.
  const readMaybe = <T>(value: Ref<T> | T | undefined): T | undefined => (isRef(value) ? value.value : value);
  const ctx: ChatStreamContext = {
    options,
    ops: {} as ChatOps,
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
    waitingSendSteps: new Set(),
    bottomAnchorId: options.chatBottomAnchorId || 'index-chat-bottom-anchor',
    // A missing or null id reads as an empty string, and ' 42 ' reads as '42', so callers can test
    // for emptiness without a null check.
    readActiveArchiveId: () => String(readMaybe(options.activeArchiveId) ?? '').trim(),
    // Writes only if the caller passed a ref. With a plain value the write does nothing, and the
    // next read still returns the original.
    writeActiveArchiveId(id) {
      if (isRef(options.activeArchiveId)) options.activeArchiveId.value = id;
    },
    // Trims and ignores case, so ' Synastry ' reads as 'synastry'. Anything else, including a
    // missing option, falls back to 'single'.
    readChatMode: () => (String(readMaybe(options.chatMode) ?? '').trim().toLowerCase() === 'synastry' ? 'synastry' : 'single'),
    writeChatMode(mode) {
      if (isRef(options.chatMode)) options.chatMode.value = mode;
    },
    // Missing values and primitives become null, so a caller that gets a result can read
    // properties from it. The object is returned itself, not copied: changing it changes the
    // caller's selection.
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
