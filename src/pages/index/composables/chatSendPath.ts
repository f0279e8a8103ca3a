/*
 * Turns the composer's text, or a failed turn, into one chat request and waits until its reply
 * settles. `submitQuestion` checks and locks the conversation, `prepareAndSend` validates the
 * state again after each wait and builds and registers a stream, and `handOver` publishes the
 * request and waits on the stream's stored resolve and reject callbacks. Code elsewhere ends that
 * wait through those callbacks, after which the settle functions finish the turn. The stream
 * registry, the submitting keys and the waiting steps live in the shared context, and a stream
 * counts as current only while the registry holds that very object. A new question is shown first
 * and its remaining work follows a frame later, while a retry does everything in one go.
 */
import type { MessageKey } from '@/texts';
import { isRef, reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import { getNetworkType } from '@/platform/network';
import { translate } from '@/utils/language';
import { limitQuestionText } from '@/utils/questionText';
import { afterNextFrame, FRAME_WAIT_MS } from '@/utils/timeSlice';
import { afterFrame } from './chatFrameTask';
import { formatRecordTime, requestMessageIdOf, taskIdOf, UNTITLED_CONVERSATION } from './chatRecordReaders';
import { isRecord, trimmedTextOf } from '@/utils/guards';
import { STILL_ORGANIZING_TEXT } from './chatHistoryList';
import type { ChatStreamContext } from './chatStreamContext';
import { createAbortError, createIncompleteStreamError } from './chatStreamErrors';
import type { ChatMessage, ChatSendRequest, ChatStream, RetryContext, SendScope } from './chatStreamTypes';
import { createSendSettle } from './chatSendSettle';
import { answerFields, BUSY_TEXT, EMPTY_QUESTION_TEXT } from './chatSendShared';

/** Sending a question: entry checks, the stream context, the hand-over to the bridge, and settling. */

export const PROBE_TIMEOUT_MS = 1500;
/**
 * Shortest time between two offline toasts. Taps at 0, 500 and 1000 ms give one toast, and a tap
 * at 2000 ms gives the next.
 */
export const BUSY_TOAST_INTERVAL_MS = 2000;

const logger = createLogger('pages/index/chatSend');

/**
 * Drops null, undefined and empty-string fields but keeps 0 and false: `{ a: '', b: 0 }` becomes
 * `{ b: 0 }`. A value that is not a record, or one with nothing left, gives null and not an empty
 * object.
 */
function keptProfileFields(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const kept: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (field !== null && field !== undefined && field !== '') kept[key] = field;
  return Object.keys(kept).length ? kept : null;
}

/**
 * Reactive, so that ids and flags written onto the message later reach the view. It starts as
 * `done` because the question itself has nothing to wait for; only the answer has a progress.
 */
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

/**
 * Shares its id prefix with the user message of the same stream. The status and progress fields
 * come from `answerFields`, the same source a retry resets from, so a new answer and a retried one
 * start alike.
 */
export function newAssistantMessage(streamId: string): ChatMessage {
  return reactive({
    id: `${streamId}-assistant`,
    serverId: '',
    messageId: '',
    fromHistory: false,
    role: 'assistant',
    feedbackStatus: 0,
    dislikeReason: '',
    ...answerFields(),
  }) as ChatMessage;
}

/**
 * Writes into the existing object and does not replace it, because the view and the stream's
 * message list hold this very answer. The extra fields clear notices left over from the failed
 * attempt.
 */
function resetRetriedAnswer(assistant: ChatMessage): void {
  Object.assign(assistant, answerFields({ connectionInterrupted: false, serviceError: false, processingStartedAt: 0, processingDelayed: false }));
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

/**
 * Builds a new object per call, so streams share no state. The return type picks its fields from
 * `ChatStream`, so a field added to that list has to get a start value here or the code does not
 * compile.
 */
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

/** The send path's operations. */
export interface SendPathOps {
  submitQuestion(options?: { skipProfileGate?: boolean; retryContext?: RetryContext | null }): Promise<void>;
  probeNetwork(): Promise<void>;
  blockWhenOffline(): boolean;
  newStreamId(): string;
  /**
   * Ends the wait of a send that was handed over, with an abort error unless another is given. An
   * unknown id, or a stream that is not waiting, is left alone.
   */
  rejectPendingSend(streamId: string, error?: unknown): void;
  /**
   * Marks the transport as stopped in any case, but asks the bridge to abort only if a request was
   * handed over.
   */
  stopStreamTransport(stream: ChatStream): void;
  isRegisteredStream(stream: ChatStream | null | undefined): stream is ChatStream;
  isStreamActive(stream: ChatStream): boolean;
  streamRecordId(stream: ChatStream): string;
  /** Runs at once the rest of sends that wait for the frame that shows their question. */
  runWaitingSendSteps(): void;
  /** Runs the send's preparation with nothing to send, so that the first question's tap does not compile it. */
  warmSendPath(): void;
}

/** The scope a stream was sent with, for sending it again. */
function scopeOf(stream: RetryContext): SendScope {
  return {
    chatMode: stream.chatMode === 'synastry' ? 'synastry' : 'single',
    archiveId: trimmedTextOf(stream.archiveId),
    archiveIds: [...(stream.archiveIds ?? [])],
    primaryArchiveId: trimmedTextOf(stream.primaryArchiveId),
    relation: trimmedTextOf(stream.relation),
    subRelation: trimmedTextOf(stream.subRelation),
    relationLabel: trimmedTextOf(stream.relationLabel),
    profileSnapshot: stream.profileSnapshot ?? null,
  };
}

export function createSendPathOps(ctx: ChatStreamContext): SendPathOps {
  const { ops, state } = ctx;
  const input = ctx.options.inputValue;
  const { settleResolved, settleRejected } = createSendSettle(ctx);

  function isRegisteredStream(stream: ChatStream | null | undefined): stream is ChatStream {
    // Compares the object and not just the id: a stream that was removed or replaced fails the
    // check, and so does any stream once the page is disposed. Code resuming after a wait relies
    // on this to stop.
    return Boolean(stream) && !state.disposed && ctx.streamRegistry.get(stream!.streamId) === stream;
  }

  function isStreamActive(stream: ChatStream): boolean {
    // A finished transport does not yet end the stream's work: it stays active while the reply is
    // still expected from the server or a background retry is due. `!== true` also counts an unset
    // flag as unfinished.
    return stream.streamLifecycleFinished !== true || stream.awaitingRemoteCompletion === true || stream.backgroundRetryPending === true;
  }

  const streamRecordId = (stream: ChatStream) => trimmedTextOf(stream.recordId);

  function newStreamId(): string {
    // The counter keeps two ids apart that are made in the same millisecond.
    state.streamCounter += 1;
    return `chat-stream-${Date.now()}-${state.streamCounter}`;
  }

  function rejectPendingSend(streamId: string, error: unknown = createAbortError()): void {
    const stream = ctx.streamRegistry.get(trimmedTextOf(streamId));
    if (!stream) return;
    const reject = stream.renderReject;
    // Both callbacks are cleared before the reject runs, so a second call, or code that the reject
    // sets off, finds nothing left to settle.
    stream.renderResolve = null;
    stream.renderReject = null;
    reject?.(error);
  }

  function stopStreamTransport(stream: ChatStream): void {
    stream.transportStopped = true;
    ops.clearIdleTimer(stream);
    // Without a request id nothing was handed to the bridge, so there is no transport to abort and
    // no waiting promise to reject.
    if (!stream.renderRequestId) return;
    // The time in the request id makes each abort a distinct value, even for a stream that was
    // aborted before.
    ctx.renderAbortTrigger.value = { requestId: `abort-recovered-${stream.streamId}-${Date.now()}`, streamId: stream.streamId };
    const reject = stream.renderReject;
    stream.renderResolve = null;
    stream.renderReject = null;
    // The incomplete-stream error sends `handOver` into `settleRejected`, which can tell it from
    // the abort error that `rejectPendingSend` uses by default.
    reject?.(createIncompleteStreamError());
  }

  // Refreshes the network state before a send. The promise resolves and does not reject: an
  // answer, a failed query, a query that throws at once and the timeout all end in `settle`, and
  // the caller then reads `state.networkOnline`.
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
            // An answer that comes after the timeout is ignored, so it cannot change the network
            // state behind a send that has already moved on.
            if (settled) return;
            // Only an explicit `none` counts as offline; a missing answer or an unknown type lets
            // the send try.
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
    // Null means that no toast has been shown yet, so the first blocked tap speaks at once. The
    // time is stored only when a toast is shown, so steady tapping does not push the next one
    // back.
    if (state.lastBusyToastAt === null || now - state.lastBusyToastAt >= BUSY_TOAST_INTERVAL_MS) {
      state.lastBusyToastAt = now;
      toast(BUSY_TEXT);
    }
    // Returns true even when the toast is suppressed: the interval limits the message, not the
    // block.
    return true;
  }

  function readRequestProfile(): Record<string, unknown> | null {
    const source = ctx.options.requestProfile;
    let value: unknown;
    try {
      // The profile may be given as a function, a ref or a plain value, and is read anew for each
      // send. A getter that throws costs the request its profile but does not stop the question.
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
    // A retry context without both of its messages is treated as no retry, so the composer's text
    // is sent instead.
    const retry = options.retryContext && options.retryContext.userMessage && options.retryContext.assistantMessage ? options.retryContext : null;
    const key = ops.conversationKey();
    // The key stays held until the reply settles, because `prepareAndSend` awaits the hand-over.
    // The busy check after it is skipped for a retry.
    if (ctx.submittingKeys.has(key)) return;
    if (!retry && ops.isConversationBusy(key)) return;
    const text = retry ? String(retry.userMessage?.text ?? '') : String(input.value ?? '');
    if (!text.trim()) {
      toast(EMPTY_QUESTION_TEXT);
      return;
    }
    ctx.submittingKeys.add(key);
    try {
      // The key is taken from before the wait and released in `finally`, so an early return or an
      // error inside does not leave the conversation locked.
      await prepareAndSend(key, retry, options.skipProfileGate === true);
    } finally {
      ctx.submittingKeys.delete(key);
    }
  }

  async function prepareAndSend(key: string, retry: RetryContext | null, skipProfileGate: boolean): Promise<void> {
    const inputAtStart = input.value;
    // The first question of an empty chat skips the probes and relies on the last known network
    // state, so it can be shown in the task of its tap.
    const probe = Boolean(retry) || ctx.chatMessages.value.length > 0;
    if (probe) await ops.probeNetwork();
    // The probe may take up to its timeout, during which the user can switch conversation or edit
    // the text. Either one drops this send silently. The offline check stands last, so a dropped
    // send shows no toast.
    if (state.disposed || ops.conversationKey() !== key || (!retry && input.value !== inputAtStart) || ops.blockWhenOffline()) return;
    const sourceText = retry ? String(retry.userMessage?.text ?? '') : String(input.value ?? '');
    const question = limitQuestionText(sourceText).trim();
    // Writes the shortened text back only if cutting changed it; a difference in outer spaces
    // alone leaves the composer as it is. This has to come before the snapshot, which later checks
    // compare the input with.
    if (!retry && question !== String(input.value ?? '').trim()) input.value = question;
    if (!retry && ops.hasConversationContext()) {
      const active = ctx.readActiveArchiveId();
      const shown = trimmedTextOf(state.conversationArchiveId);
      // A conversation belongs to the profile it began with. If another is active now, the view is
      // reset with the question kept, and the snapshot below then describes the new conversation
      // and not the old one.
      if (active && shown && active !== shown) ops.resetConversationState({ inputValue: question });
    }
    const snapshot = {
      recordId: trimmedTextOf(ctx.currentRecordId.value),
      historyId: trimmedTextOf(ctx.activeHistoryId.value),
      archiveId: ctx.readActiveArchiveId(),
      list: ctx.chatMessages.value,
      generation: state.conversationGeneration,
      input: input.value,
    };
    // A resend of a conversation that is not shown goes out as its own: its record, its turns
    // and its scope, whatever the view shows meanwhile.
    const elsewhere = retry !== null && Array.isArray(retry.messages) && retry.messages !== snapshot.list;
    // Both parts are needed: the generation tells of a reset, and the list's identity tells of a
    // swap to another conversation's messages.
    const viewHolds = () => state.conversationGeneration === snapshot.generation && ctx.chatMessages.value === snapshot.list;
    // A resend of a hidden conversation does not depend on the view, and no retry depends on the
    // composer, because its text comes from the old user message.
    const stillValid = () => !state.disposed && (elsewhere || viewHolds()) && (Boolean(retry) || input.value === snapshot.input);
    const profile = readRequestProfile();
    const scope = elsewhere ? scopeOf(retry) : ops.buildSendScope(snapshot.archiveId, profile);
    if (!skipProfileGate && !ops.hasConversationContext()) {
      let allowed = false;
      try {
        // Without a gate the result is undefined and the question passes. A gate that throws
        // counts as a refusal, and the text stays in the composer since nothing has been cleared
        // yet.
        allowed = (await ctx.options.ensureProfileBeforeAction?.(ctx.options.profileGateSource ?? '', { question })) ?? true;
      } catch (error) {
        logger.warn('[IndexChat] profile gate failed', error);
        allowed = false;
      }
      if (!allowed) return;
    }
    // The gate may wait on the user for any length of time, so both the network and the view are
    // checked again. From here until the question is shown nothing is awaited, so the snapshot
    // stays valid.
    if (probe) await ops.probeNetwork();
    if (!stillValid() || ops.blockWhenOffline()) return;

    // Stream creation.
    const requestMessageId = retry && retry.assistantMessage?.generationFailed !== true ? requestMessageIdOf(retry) : '';
    if (retry) {
      retry.backgroundRetryPending = false;
      // The old stream leaves the registry before its successor enters, so late work of the old
      // one fails the registration check and cannot touch the answer that both share.
      if (retry.streamId) ctx.streamRegistry.delete(retry.streamId);
    }
    const streamId = ops.newStreamId();
    let userMessage: ChatMessage;
    let assistantMessage: ChatMessage;
    let messages: ChatMessage[];
    if (retry) {
      userMessage = retry.userMessage!;
      assistantMessage = retry.assistantMessage!;
      // Both messages carry the id the request will use. It is empty when generation had failed,
      // which sends the turn as a new message, and it is the old id when the send itself had
      // failed.
      userMessage.requestMessageId = requestMessageId;
      assistantMessage.requestMessageId = requestMessageId;
      resetRetriedAnswer(assistantMessage);
      messages = Array.isArray(retry.messages) ? retry.messages : snapshot.list;
    } else {
      userMessage = newUserMessage(streamId, question);
      assistantMessage = newAssistantMessage(streamId);
      // A new array and not a push: the list's identity changes, which is what `viewHolds` of any
      // other preparation looks at.
      messages = reactive([...snapshot.list, userMessage, assistantMessage]) as ChatMessage[];
    }
    // A retry keeps the record and history entry of the stream it retries.
    const recordId = retry ? trimmedTextOf(retry.recordId) : snapshot.recordId;
    const historyId = retry ? trimmedTextOf(retry.historyId) || trimmedTextOf(retry.originRecordId) : snapshot.historyId;
    // The baseline counts the user messages before this question: with two earlier turns it is 2,
    // though the stream's list already holds 3. A retry carries over its baseline and its conflict
    // count, so a chain of resends does not start counting again. A conversation with neither
    // record nor history id gets `history-` plus the stream id.
    const stream: ChatStream = {
      ...freshStreamFields(),
      streamId,
      isRetry: Boolean(retry),
      requestMessageId,
      recordId,
      originRecordId: (retry && trimmedTextOf(retry.originRecordId)) || recordId || historyId,
      historyId: historyId || recordId || `history-${streamId}`,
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
      !elsewhere &&
      ctx.chatMessages.value === snapshot.list &&
      trimmedTextOf(ctx.currentRecordId.value) === snapshot.recordId &&
      trimmedTextOf(ctx.activeHistoryId.value) === snapshot.historyId;
    // Registered before anything is shown or recorded, since the steps that follow a frame first
    // check that the stream is registered.
    ctx.streamRegistry.set(streamId, stream);
    if (retry) {
      logger.log('[IndexChat] retry request prepared', {
        streamId,
        previousStreamId: retry.streamId ?? '',
        recordId: stream.recordId,
        taskId: stream.taskId,
        userTaskId: trimmedTextOf(userMessage.taskId),
        assistantTaskId: trimmedTextOf(assistantMessage.taskId),
        hasTaskId: Boolean(stream.taskId),
      });
    }
    // Writes the history side of the send. With a record id the stream adopts it; without one, a
    // provisional entry is added only if the conversation has no history id yet, so a follow-up
    // question does not add a second entry.
    const record = () => {
      ops.persistStreamHistory(stream);
      ops.armIdleTimer(stream);
      if (stream.recordId) ops.adoptStreamRecordId(stream, stream.recordId);
      else if (!historyId) {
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
    };
    // Makes this stream the visible one. The history id prefers the snapshot's own ids over the
    // generated one, so an existing conversation keeps its entry highlighted.
    const show = () => {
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
        // The field's blur and what it sets off wait for the frame that shows the question; a
        // field focused again meanwhile keeps its keyboard.
        void afterNextFrame().then(() => {
          if (ctx.options.isComposerFocused?.value !== true && ctx.options.focusComposer?.value !== true) hideKeyboard();
        });
      }
    };
    const follow = () => {
      // The user may have opened another conversation during the frame wait; its scroll position
      // must not be moved by this send.
      if (state.visibleStreamId !== streamId) return;
      ops.updateProgressDisplay(assistantMessage);
      if (!retry) ops.scrollChatToBottom({ force: true });
    };
    // A retry, or a send whose view ids changed meanwhile, records at once. It takes over the view
    // only if that still shows the same conversation; otherwise it runs on in the background.
    if (retry || !viewUnchanged) {
      record();
      if (viewUnchanged) show();
      follow();
    } else {
      // A new question shows in the frame of its tap, alone; what it starts that this frame does
      // not show (its history entry, the answer's progress, the request) follows that frame.
      show();
      await afterQuestionFrame(() => {
        if (!isRegisteredStream(stream)) return;
        record();
        follow();
      });
      // Checked again after the wait: leaving the page runs the waiting step early, so the history
      // entry is written, but the request must not follow.
      if (!isRegisteredStream(stream)) return;
    }
    await handOver(stream, question);
  }

  /**
   * Runs `rest` after the next frame (within `FRAME_WAIT_MS` on a page without frames), or at once
   * when `runWaitingSendSteps` is called: going to the background or away does not wait for it.
   */
  function afterQuestionFrame(rest: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const step = () => {
        if (done) return;
        done = true;
        // Stops the frame callback when the step was run early. `cancel` is assigned only after
        // `afterFrame` returns, so the step must not be called synchronously from within it.
        cancel();
        ctx.waitingSendSteps.delete(step);
        try {
          rest();
        } finally {
          // In `finally`, so the waiting send continues to its own checks even if the step throws.
          resolve();
        }
      };
      ctx.waitingSendSteps.add(step);
      const cancel = afterFrame(step, FRAME_WAIT_MS);
    });
  }

  // A key no conversation has: the preparation returns at its first check.
  const WARM_KEY = '\u0000warm';

  function warmSendPath(): void {
    // Needs an empty chat, because with messages present the preparation would start a network
    // probe before it reaches the check that ends it.
    if (state.disposed || ctx.chatMessages.value.length > 0 || ops.conversationKey() === WARM_KEY) return;
    void prepareAndSend(WARM_KEY, null, true);
  }

  function runWaitingSendSteps(): void {
    // Iterates over a copy because each step removes itself from the set. To get the history
    // entries written, call this before `state.disposed` is set, as the steps skip streams that no
    // longer count as registered.
    for (const step of [...ctx.waitingSendSteps]) step();
  }

  async function handOver(stream: ChatStream, question: string): Promise<void> {
    // The connection can drop between the last check and this point. The turn then settles through
    // the normal path with `offlineBeforeSend` set, and no request is published.
    if (!state.networkOnline) {
      stream.awaitingRemoteCompletion = false;
      stream.recoveryPaused = false;
      stream.offlineBeforeSend = true;
      await settleResolved(stream);
      return;
    }
    const pending = new Promise<void>((resolve, reject) => {
      // The callbacks are stored before the request is published, so a bridge that answers at once
      // finds them in place.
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
    // Assigns a new array, so watchers see a change of value and requests already in the list stay
    // in it.
    ctx.renderSendTrigger.value = [...ctx.renderSendTrigger.value, request];
    try {
      await pending;
    } catch (error) {
      // Returns after the rejection is settled, so one turn does not also run through
      // `settleResolved`.
      await settleRejected(stream, error);
      return;
    }
    await settleResolved(stream);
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
    runWaitingSendSteps,
    warmSendPath,
  };
}

function toast(key: MessageKey): void {
  // A toast that cannot be shown must not turn into an unhandled rejection or hold up the send, so
  // its promise is neither awaited nor allowed to fail.
  void showToast({ title: translate(key), icon: 'none' }).catch(() => undefined);
}

