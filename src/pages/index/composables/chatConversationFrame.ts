/*
 * Builds the operations on the conversation in view as closures over one shared context of refs,
 * state, scroll flags and the stream registry. Asynchronous work notes a token or sequence number
 * when it starts and compares it afterwards, so a result that comes after a reset, a newer request
 * or disposal is dropped. Streamed text reaches the screen's end through a per-frame follow, which
 * scrolls the host's view directly or else sets an anchor as scroll target. Scroll and touch
 * events decide whether that follow is on. At sign-out the unanswered question has to be stored
 * before the streams are disposed, because it is read from the registry.
 */
import { nextTick } from 'vue';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createQuery } from '@/platform/layout';
import { createLogger } from '@/platform/logger';
import { cancelFrame, requestFrame } from '@/platform/media';
import { storage } from '@/platform/storage';
import { getChatRecordDetail } from '@/services/chatRecord';
import { readStoredToken, readTokenClaimUserId } from '@/utils/auth';
import { translate } from '@/utils/language';
import { relationGroupCode } from '@/utils/relationTypes';
import { hasAnswerContent } from './chatAnswerState';
import { isRecord, trimmedTextOf } from '@/utils/guards';
import { createAbortError } from './chatStreamErrors';
import type { ChatStreamContext } from './chatStreamContext';
import type { ChatStream, ScrollEventLike, SendScope } from './chatStreamTypes';

/** The shown conversation: its keys, scope, read-only state, new conversations, disposal and scroll following. */

export const NEAR_BOTTOM_PX = 96;
/**
 * Holds one record with the text and its owner's user id; a later question replaces it.
 */
export const UNSENT_QUESTION_KEY = 'index_unsent_question_v1';
export const READ_ONLY_RELATION_CHANGED = 'RELATION_CHANGED';
export const READ_ONLY_PROFILE_DELETED = 'PROFILE_DELETED';
const SELF_NAME = '我';

const logger = createLogger('pages/index/chatFrame');

/**
 * The fallback is read only when the primary field is no array; an empty primary array gives no
 * ids. Blanks go before the cut, so ['', 'a', 'b', 'c'] gives ['a', 'b'].
 */
const idPair = (source: Record<string, unknown>, primary: string, fallback: string): string[] => {
  const raw = Array.isArray(source[primary]) ? (source[primary] as unknown[]) : Array.isArray(source[fallback]) ? (source[fallback] as unknown[]) : [];
  return raw.map(trimmedTextOf).filter(Boolean).slice(0, 2);
};

/**
 * The first non-blank field wins in the order of the list; anything that is not a record, or has
 * none of these names, gives ''.
 */
const nameOf = (profile: unknown): string => {
  if (!isRecord(profile)) return '';
  for (const key of ['nickname', 'name', 'profileName', 'realName', 'title']) {
    const text = trimmedTextOf(profile[key]);
    if (text) return text;
  }
  return '';
};

/**
 * The fields depend on each other: canContinue true goes with a null reason, and canContinue false
 * with a null effectiveSubRelation.
 */
export interface ContinuationState {
  canContinue: boolean;
  readOnlyReason: string | null;
  effectiveSubRelation: string | null;
}

/** The shown conversation's operations. */
export interface ConversationFrameOps {
  conversationKey(): string;
  isConversationBusy(key?: string): boolean;
  hasConversationContext(): boolean;
  buildSendScope(activeArchiveId: string, profile: Record<string, unknown> | null): SendScope;
  applyConversationMode(conversation: Record<string, unknown>): void;
  applyContinuationState(source: Record<string, unknown>): ContinuationState;
  resetConversationContinuationState(): void;
  /**
   * Resolves to null when nothing was applied, be it a failed request, an outdated reply or a
   * conversation that is not synastry.
   */
  syncCurrentConversationContinuationState(): Promise<ContinuationState | null>;
  readOnlyReasonForCode(code: unknown): string;
  showReadOnlyToast(reason?: string | null): void;
  resetConversationState(options?: { inputValue?: unknown }): void;
  isConversationStageInitial(): boolean;
  submitFollowUpQuestion(text: unknown): Promise<void>;
  disposeChatStreams(): void;
  /**
   * Call it while the token is still stored: the kept question needs its user id.
   */
  clearChatForSignOut(): void;
  restoreUnsentQuestion(): void;
  detachVisibleStream(): void;
  cancelPendingScroll(): void;
  stopFollowingBottom(): void;
  /**
   * With locked true the follow starts off and cannot be resumed by scrolling or touch until a
   * later reset unlocks it.
   */
  resetScrollFollow(locked?: boolean): void;
  preserveStreamScroll(stream: ChatStream): void;
  /**
   * Force scrolls even when the follow is off, but it does not get past the lock, a touch, an
   * empty list or disposal.
   */
  scrollChatToBottom(options?: { force?: boolean }): void;
  scrollStreamToBottom(stream: ChatStream): void;
  followStreamEndNow(): void;
  measureScrollViewHeight(): void;
  handleChatContentScroll(event?: ScrollEventLike): void;
  handleChatContentTouchStart(): void;
  handleChatContentTouchMove(): void;
  handleChatContentTouchEnd(): void;
  handleChatScrollToLower(): void;
}

export function createConversationFrameOps(ctx: ChatStreamContext): ConversationFrameOps {
  // These are the context's own objects, not copies: a write here is seen by all other holders of
  // the context.
  const { ops, scroll, state } = ctx;

  // The key changes during one conversation: the draft key at first, the history id after the
  // send, then the record id once the server has created the record.
  function conversationKey(): string {
    return trimmedTextOf(ctx.currentRecordId.value) || trimmedTextOf(ctx.activeHistoryId.value) || state.draftConversationKey;
  }

  // One shared id is enough, so a stream is still recognised when the shown key has moved from its
  // history id to its record id. Blank ids never match.
  function streamBelongsToShown(stream: ChatStream): boolean {
    const shown = [trimmedTextOf(ctx.currentRecordId.value), trimmedTextOf(ctx.activeHistoryId.value)].filter(Boolean);
    return [stream.recordId, stream.originRecordId, stream.historyId].some((key) => shown.includes(trimmedTextOf(key)) && trimmedTextOf(key) !== '');
  }

  // The key selects only the submission check; the stream check looks at the conversation on
  // screen, whichever key is passed.
  function isConversationBusy(key = conversationKey()): boolean {
    if (ctx.submittingKeys.has(key)) return true;
    for (const stream of ctx.streamRegistry.values()) if (ops.isStreamActive(stream) && streamBelongsToShown(stream)) return true;
    return false;
  }

  function hasConversationContext(): boolean {
    return ctx.chatMessages.value.length > 0 || trimmedTextOf(ctx.currentRecordId.value) !== '' || trimmedTextOf(ctx.activeHistoryId.value) !== '';
  }

  // Falls back to the single scope with the active profile unless the mode is synastry, a
  // selection exists and it holds two ids.
  function buildSendScope(activeArchiveId: string, profile: Record<string, unknown> | null): SendScope {
    const profileId = trimmedTextOf(activeArchiveId);
    const single: SendScope = { chatMode: 'single', archiveId: profileId, archiveIds: [], relation: '', subRelation: '', profileSnapshot: profile };
    const selection = ctx.readSynastrySelection();
    if (ctx.readChatMode() !== 'synastry' || !selection) return single;
    const ids = idPair(selection, 'archiveIds', 'ids');
    if (ids.length !== 2) return single;
    // The group comes from the relation first, then from the sub-relation; "partner" covers a
    // selection where neither is known.
    const group = relationGroupCode(selection.relation) || relationGroupCode(selection.subRelation) || 'partner';
    const sub = trimmedTextOf(selection.subRelation) || trimmedTextOf(selection.relation) || group;
    const profiles = Array.isArray(selection.profiles) ? (selection.profiles as unknown[]) : [];
    const givenNames = Array.isArray(selection.aiChatArchiveNicknames) ? (selection.aiChatArchiveNicknames as unknown[]) : [];
    const names = ids.map((_, index) => {
      const profile = profiles[index];
      // The first person of the pair is always shown as oneself; the second only when its profile
      // says "self". Otherwise a given nickname goes before the names in the profile.
      if (index === 0 || (isRecord(profile) && trimmedTextOf(profile.relation).toLowerCase() === 'self')) return SELF_NAME;
      return trimmedTextOf(givenNames[index]) || nameOf(profile);
    });
    const primary = trimmedTextOf(selection.primaryArchiveId) || ids[0] || '';
    // "self" is not sent as the relation of a pair. Relation "self" alone gives group and sub
    // "self", hence relation "friend" with sub-relation "self"; "partner" with sub "self" gives
    // "partner" for both.
    const relation = group === 'self' ? 'friend' : group;
    const pairSub = sub === 'self' ? group : sub;
    // A sub-relation confirmed by the server wins over the one chosen locally: first the
    // selection's copy, then the state's.
    const effective = trimmedTextOf(selection.effectiveSubRelation) || trimmedTextOf(state.effectiveSubRelation) || pairSub || relation;
    const relationLabel = trimmedTextOf(selection.relationLabel) || trimmedTextOf(selection.subRelationLabel) || trimmedTextOf(selection.subRelationName);
    // The snapshot spreads the selection first, so the normalised ids, relation and names below
    // replace the raw ones while its other fields are kept.
    return {
      chatMode: 'synastry',
      archiveId: primary || ids[0] || profileId,
      primaryArchiveId: primary || ids[0] || profileId,
      archiveIds: ids,
      relation,
      subRelation: effective,
      relationLabel,
      profileSnapshot: {
        ...selection,
        mode: 'synastry',
        ids,
        archiveIds: ids,
        primaryArchiveId: primary,
        relation,
        subRelation: effective,
        aiChatArchiveNicknames: names,
        profiles,
        relationLabel,
      },
    };
  }

  // Back to the state of a fresh conversation; the synastry selection is left to the caller.
  function resetConversationContinuationState(): void {
    ctx.canContinue.value = true;
    ctx.readOnlyReason.value = null;
    state.effectiveSubRelation = null;
  }

  function applyContinuationState(source: Record<string, unknown>) {
    // Only a literal false makes the conversation read-only; a missing field counts as permission
    // to continue.
    const canContinue = source?.canContinue !== false;
    // Any reason other than a changed relation, a missing one included, is reported as a deleted
    // profile.
    const readOnlyReason = canContinue ? null : source?.readOnlyReason === READ_ONLY_RELATION_CHANGED ? READ_ONLY_RELATION_CHANGED : READ_ONLY_PROFILE_DELETED;
    const effectiveSubRelation = canContinue ? trimmedTextOf(source?.effectiveSubRelation) || null : null;
    ctx.canContinue.value = canContinue;
    ctx.readOnlyReason.value = readOnlyReason;
    state.effectiveSubRelation = effectiveSubRelation;
    // A read-only conversation can take no question, so unsent text in the composer is dropped.
    if (!canContinue) ctx.options.inputValue.value = '';
    const selection = ctx.readSynastrySelection();
    // buildSendScope reads the selection before the state, so an old sub-relation left in the
    // selection would win over the new one.
    if (selection) ctx.writeSynastrySelection({ ...selection, effectiveSubRelation });
    return { canContinue, readOnlyReason, effectiveSubRelation };
  }

  function applyConversationMode(conversation: Record<string, unknown>): void {
    // Every mode other than "synastry", a missing one included, is treated as single.
    const mode = trimmedTextOf(conversation?.chatMode).toLowerCase() === 'synastry' ? 'synastry' : 'single';
    ctx.writeChatMode(mode);
    if (mode === 'single') {
      resetConversationContinuationState();
      // Without this a pair from the conversation shown before would stay selected.
      ctx.writeSynastrySelection(null);
      return;
    }
    // Runs before the selection is rebuilt, since the new selection takes over the sub-relation it
    // returns.
    const applied = applyContinuationState(conversation);
    const ids = idPair(conversation, 'aiChatArchiveIds', 'archiveIds');
    // Without a full pair the mode and continuation state still apply, but the earlier selection
    // is kept, changed only in its effective sub-relation.
    if (ids.length < 2) return;
    const snapshot = isRecord(conversation.profileSnapshot) ? conversation.profileSnapshot : {};
    const ownNames = Array.isArray(conversation.aiChatArchiveNicknames) ? conversation.aiChatArchiveNicknames : null;
    const snapshotNames = Array.isArray(snapshot.aiChatArchiveNicknames) ? snapshot.aiChatArchiveNicknames : null;
    // The conversation's own nicknames win over the snapshot's even when the list is empty,
    // because ?? passes over null only.
    ctx.writeSynastrySelection({
      mode: 'synastry',
      ids,
      archiveIds: ids,
      primaryArchiveId: trimmedTextOf(conversation.primaryArchiveId) || ids[0],
      relation: relationGroupCode(conversation.relation) || relationGroupCode(conversation.subRelation) || 'partner',
      subRelation: applied.effectiveSubRelation || trimmedTextOf(conversation.subRelation) || trimmedTextOf(conversation.relation),
      effectiveSubRelation: applied.effectiveSubRelation,
      relationLabel: trimmedTextOf(conversation.relationLabel) || trimmedTextOf(conversation.subRelationLabel) || trimmedTextOf(conversation.subRelationName),
      aiChatArchiveNicknames: (ownNames ?? snapshotNames ?? []).map(trimmedTextOf),
      profiles: Array.isArray(snapshot.profiles) ? snapshot.profiles : [],
    });
  }

  // One code stands for a changed relation; every other value, null included, means a deleted
  // profile.
  function readOnlyReasonForCode(code: unknown): string {
    return trimmedTextOf(code) === '4005006' ? READ_ONLY_RELATION_CHANGED : READ_ONLY_PROFILE_DELETED;
  }

  // Without an argument the current reason is used, while an explicit null shows the text for a
  // deleted profile. A failing toast is ignored, as nothing depends on it.
  function showReadOnlyToast(reason: string | null = ctx.readOnlyReason.value): void {
    void showToast({ title: translate(reason === READ_ONLY_RELATION_CHANGED ? '关系已变更' : '档案已删除'), icon: 'none' }).catch(() => undefined);
  }

  // Failures of the request are caught here, so callers can await it without a handler.
  async function syncCurrentConversationContinuationState() {
    const recordId = trimmedTextOf(ctx.currentRecordId.value);
    if (!recordId || ctx.readChatMode() !== 'synastry' || state.disposed) return null;
    // Each call makes the ones before it outdated: if call 1 replies after call 2 has started, its
    // sequence no longer matches and its reply is dropped.
    state.continuationSyncSequence += 1;
    const sequence = state.continuationSyncSequence;
    try {
      const detail = await getChatRecordDetail<Record<string, unknown>>({ id: recordId });
      const latest = sequence === state.continuationSyncSequence && !state.disposed;
      // The user may have opened another conversation or left the mode during the request; without
      // this check its state would land on the wrong conversation.
      const same = trimmedTextOf(ctx.currentRecordId.value) === recordId && ctx.readChatMode() === 'synastry';
      if (!latest || !same || !isRecord(detail) || trimmedTextOf(detail.chatMode).toLowerCase() !== 'synastry') return null;
      return applyContinuationState(detail);
    } catch (error) {
      // An outdated failure is not logged, and the state applied last stays in force.
      if (sequence === state.continuationSyncSequence) logger.warn('刷新当前合盘会话续聊状态失败', error);
      return null;
    }
  }

  // The stream remains in the registry; it only stops being the one on screen.
  function detachVisibleStream(): void {
    state.visibleStreamId = '';
    ctx.isStreaming.value = false;
    ops.stopProgressTicker();
  }

  function resetConversationState(options: { inputValue?: unknown } = {}): void {
    state.conversationGeneration += 1;
    const text = options.inputValue === undefined || options.inputValue === null ? '' : String(options.inputValue);
    // Has to be looked up before detachVisibleStream blanks the id, or the answer's checks and
    // ticker would not be found.
    const visible = ctx.streamRegistry.get(state.visibleStreamId);
    if (visible) {
      ops.cancelRenderableCheck(visible.assistantMessage);
      ops.stopProgressTickerFor(visible.assistantMessage);
    }
    detachVisibleStream();
    state.draftCounter += 1;
    // Two resets within one millisecond share the time part, so the counter makes the keys differ.
    state.draftConversationKey = `chat-draft-${Date.now()}-${state.draftCounter}`;
    // A new array, not an emptied one: a scheduled scroll compares the list's identity and gives
    // up when it has been replaced.
    ctx.chatMessages.value = [];
    resetScrollFollow();
    ctx.currentRecordId.value = '';
    ctx.activeHistoryId.value = '';
    state.conversationArchiveId = '';
    // Only null and undefined give an empty composer; a value such as 0 becomes "0".
    ctx.options.inputValue.value = text;
    if (ctx.options.focusComposer) ctx.options.focusComposer.value = false;
    if (ctx.options.isComposerFocused) ctx.options.isComposerFocused.value = false;
    resetConversationContinuationState();
    hideKeyboard();
  }

  function isConversationStageInitial(): boolean {
    return !ctx.isStreaming.value && ctx.chatMessages.value.length === 0 && !trimmedTextOf(ctx.currentRecordId.value) && !trimmedTextOf(ctx.activeHistoryId.value);
  }

  // Blank text is ignored. The read-only check comes first, so a conversation that is both
  // read-only and busy shows the read-only reason.
  async function submitFollowUpQuestion(value: unknown): Promise<void> {
    const text = trimmedTextOf(value);
    if (!text) return;
    if (!ctx.canContinue.value) {
      showReadOnlyToast();
      return;
    }
    if (isConversationBusy()) {
      void showToast({ title: translate('生成中不能追问'), icon: 'none' }).catch(() => undefined);
      return;
    }
    // submitQuestion is called without the text, so the question travels through the composer's
    // input; the tick lets Vue pass that change on first.
    ctx.options.inputValue.value = text;
    await nextTick();
    return ops.submitQuestion();
  }

  function disposeChatStreams(): void {
    // A second call does nothing, so sign-out and a later teardown can both ask for disposal.
    if (state.disposed) return;
    // Set before the rest: scheduled scrolls and a running sync check this flag and drop their
    // work.
    state.disposed = true;
    cancelPendingScroll();
    ctx.removeListeners?.();
    ops.cancelAllRenderableChecks();
    ops.stopProgressTicker();
    const hadStreams = ctx.streamRegistry.size > 0;
    for (const stream of ctx.streamRegistry.values()) {
      // Taken before the field is cleared and called last, so whoever awaits the render sees the
      // abort when the timers are gone and the stream ignores further events.
      const reject = stream.renderReject;
      stream.renderResolve = null;
      stream.renderReject = null;
      for (const timer of [stream.remoteRecoveryTimer, stream.idleTimer, stream.processingNoticeTimer, stream.persistTimer]) if (timer) clearTimeout(timer);
      stream.remoteRecoveryTimer = null;
      stream.idleTimer = null;
      stream.processingNoticeTimer = null;
      stream.persistTimer = null;
      stream.ignoreStreamEvents = true;
      reject?.(createAbortError());
    }
    // A new object on each disposal, so the ref changes and its watchers run; it is left alone
    // when there was no stream to abort.
    if (hadStreams) ctx.renderAbortTrigger.value = { requestId: `abort-all-${Date.now()}`, all: true };
    ctx.streamRegistry.clear();
  }

  function clearChatForSignOut(): void {
    // Has to come first: disposal empties the registry from which the question is read.
    keepUnsentQuestion();
    disposeChatStreams();
    ctx.currentRecordId.value = '';
    ctx.activeHistoryId.value = '';
    ctx.historyRecords.value = [];
    ctx.chatMessages.value = [];
    ctx.isStreaming.value = false;
  }

  /**
   * The shown question that got no answer yet (an expired sign-in refused it), kept for its own
   * user: the composer gets it back after the next sign-in.
   */
  function keepUnsentQuestion(): void {
    // Only the stream on screen counts; a question whose stream was detached is not kept.
    const stream = ctx.streamRegistry.get(state.visibleStreamId);
    const text = stream && !hasAnswerContent(stream.assistantMessage) ? trimmedTextOf(stream.userMessage.text) : '';
    const userId = text ? readTokenClaimUserId(readStoredToken()) : '';
    // An empty id means there is no text or no known user, and a question without an owner could
    // not be matched later.
    if (!userId) return;
    try {
      storage.set(UNSENT_QUESTION_KEY, { text, userId });
    } catch (error) {
      // A storage failure is only logged, so the rest of the sign-out goes on.
      logger.warn('[IndexChat] unsent question not kept', error);
    }
  }

  function restoreUnsentQuestion(): void {
    let kept: unknown;
    try {
      kept = storage.get(UNSENT_QUESTION_KEY);
      // Removed before the checks below, so the question is offered once at most, even if it turns
      // out to belong to someone else.
      if (kept !== undefined && kept !== null) storage.remove(UNSENT_QUESTION_KEY);
    } catch (error) {
      logger.warn('[IndexChat] unsent question not read', error);
      return;
    }
    if (!isRecord(kept)) return;
    const text = trimmedTextOf(kept.text);
    const input = ctx.options.inputValue;
    // Text already in the composer is not overwritten. A question kept for u-1 is dropped when u-2
    // is signed in.
    if (!text || trimmedTextOf(input.value) !== '' || trimmedTextOf(kept.userId) !== readTokenClaimUserId(readStoredToken())) return;
    input.value = text;
  }

  // Scroll following.

  function cancelPendingScroll(): void {
    // Callbacks waiting for the next tick hold the earlier token and give up when it no longer
    // matches.
    scroll.token += 1;
    ctx.chatScrollTarget.value = '';
  }

  // A waiting per-frame follow is not cancelled here; it checks followBottom when it runs and then
  // does nothing.
  function stopFollowingBottom(): void {
    scroll.followBottom = false;
    cancelPendingScroll();
  }

  function resetScrollFollow(locked = false): void {
    cancelPendingScroll();
    scroll.scrollLocked = locked;
    scroll.followBottom = !locked;
    // Starting from 0 makes the first event at any lower position count as a downward scroll. The
    // known height is kept, so no new measurement is needed.
    scroll.lastScrollTop = 0;
    scroll.direction = 0;
    scroll.touching = false;
    scroll.dragged = false;
    scroll.followingAtTouchStart = false;
    scroll.scrolledSinceTouch = false;
    scroll.nearBottom = false;
  }

  function preserveStreamScroll(stream: ChatStream): void {
    // The mark stays on the stream, so its later chunks do not follow either; the view itself is
    // locked only when this stream is on screen.
    stream.preserveScrollPosition = true;
    if (state.visibleStreamId === stream.streamId) {
      scroll.scrollLocked = true;
      stopFollowingBottom();
    }
  }

  function measureScrollViewHeight(): void {
    // One measurement at a time is enough, and scroll events may ask for many.
    if (scroll.measuring) return;
    scroll.measuring = true;
    // Waits for Vue to render, so that the scroll view is in place when it is queried.
    void nextTick(async () => {
      try {
        const [rect] = await createQuery().rect('.content-scroll').run();
        const height = Number((rect as { height?: number } | null)?.height) || 0;
        // A zero height is not stored, so an earlier good value survives a hidden or missing view.
        if (height > 0) scroll.knownHeight = height;
      } catch {
        // A failed measurement leaves the height unknown; the next scroll asks again.
      } finally {
        scroll.measuring = false;
      }
    });
  }

  // Force replaces only the followBottom condition. Callers check this when a scroll is asked for
  // and again when it runs, as a touch may begin in between.
  const scrollAllowed = (force: boolean) =>
    !state.disposed && ctx.chatMessages.value.length > 0 && !scroll.scrollLocked && !scroll.touching && (force || scroll.followBottom);

  function scrollChatToBottom(options: { force?: boolean } = {}): void {
    const force = options.force === true;
    if (!scrollAllowed(force)) return;
    measureScrollViewHeight();
    const list = ctx.chatMessages.value;
    const token = scroll.token;
    // Vue reports no change when a ref gets the value it already has; emptying the target first
    // makes the same anchor count as new on the next tick.
    ctx.chatScrollTarget.value = '';
    void nextTick(() => {
      // Gives up if the scroll was cancelled, the message list was replaced or scrolling has since
      // been disallowed.
      if (token !== scroll.token || list !== ctx.chatMessages.value || !scrollAllowed(force)) return;
      ctx.chatScrollTarget.value = ctx.bottomAnchorId;
    });
  }

  /** The stream's follow itself: straight through the scroll view when the host gave one. */
  function followStreamEnd(): void {
    const view = ctx.options.contentScrollView?.();
    if (!view) {
      scrollChatToBottom();
      return;
    }
    // The anchor path checks this itself; scrolling the view directly needs its own check.
    if (!scrollAllowed(false)) return;
    // The returned height is the view's own; keeping it spares a layout query for later scroll
    // events.
    const height = view.scrollToEnd();
    if (height > 0) scroll.knownHeight = height;
  }

  // A stream follows its end once per frame, however many chunks the frame brought. The frame is
  // asked for with the chunk, ahead of the answer view's own: the follow reads the height the
  // last frame laid out before this frame draws the new text, so it forces no layout.
  let pendingFollow: { frame: number; timer: ReturnType<typeof setTimeout>; run: () => void } | null = null;
  function scrollStreamToBottom(stream: ChatStream): void {
    // Retries and streams that keep the reader's position never follow; a chunk that comes while a
    // follow waits is covered by it.
    if (stream.isRetry || stream.preserveScrollPosition || pendingFollow) return;
    const run = () => {
      // The frame, the timer and followStreamEndNow may each call run; the first one clears the
      // slot, and a late call finds it empty or holding a newer follow.
      if (pendingFollow !== pending) return;
      pendingFollow = null;
      cancelFrame(pending.frame);
      clearTimeout(pending.timer);
      followStreamEnd();
    };
    // A hidden page draws no frames.
    const pending = { frame: requestFrame(run), timer: setTimeout(run, 100), run };
    // run compares against pending, so requestFrame must call back later and not during the
    // request itself.
    pendingFollow = pending;
  }

  /**
   * Runs a waiting follow at once: before a change that adds rows, so that it reads the height
   * already laid out rather than forcing a layout of the new rows; the next follow takes them in.
   */
  function followStreamEndNow(): void {
    // Does nothing when no follow waits. run empties the slot and cancels its frame and timer, so
    // the next chunk can ask for a new follow.
    pendingFollow?.run();
  }

  function handleChatContentScroll(event?: ScrollEventLike): void {
    const detail = event?.detail ?? {};
    const top = Number(detail.scrollTop) || 0;
    const direction = Math.sign(top - scroll.lastScrollTop);
    // Takes the first non-zero height the event offers, else the one last measured or reported by
    // the view.
    const viewHeight = Number(detail.clientHeight) || Number(detail.height) || Number(detail.scrollViewHeight) || scroll.knownHeight;
    const scrollHeight = Number(detail.scrollHeight) || 0;
    // With content of 2000 and a view of 600, a top of 1304 leaves 96 px and counts as near; 1303
    // leaves 97 and does not. An unknown height never counts as near.
    scroll.nearBottom = scrollHeight > 0 && viewHeight > 0 && scrollHeight - top - viewHeight <= NEAR_BOTTOM_PX;
    if (!scroll.knownHeight) measureScrollViewHeight();
    if (direction !== 0) {
      scroll.direction = direction;
      // Lets touch end tell a tap from a drag even when no touch-move event arrived.
      if (scroll.touching) scroll.scrolledSinceTouch = true;
    }
    // Content that shrank under a view held at its end moves it up too: that is no scroll of the user's.
    const heldAtEnd = !scroll.touching && scrollHeight > 0 && viewHeight > 0 && scrollHeight - top - viewHeight <= 1;
    // An upward move stops the follow at once, however small. A downward one resumes it near the
    // end, but not under a finger: then touch end decides.
    if (direction < 0 && !heldAtEnd) stopFollowingBottom();
    else if (direction > 0 && scroll.nearBottom && !scroll.scrollLocked && !scroll.touching) scroll.followBottom = true;
    // Stored last, because the direction above is worked out from the previous position.
    scroll.lastScrollTop = top;
  }

  function handleChatContentTouchStart(): void {
    // Saved before stopFollowingBottom below clears the flag; touch end restores the follow from
    // it after a tap.
    scroll.followingAtTouchStart = scroll.followBottom;
    scroll.touching = true;
    scroll.dragged = false;
    scroll.scrolledSinceTouch = false;
    // Cleared so that touch end judges only movement made during this touch.
    scroll.direction = 0;
    stopFollowingBottom();
  }

  function handleChatContentTouchMove(): void {
    if (scroll.touching) scroll.dragged = true;
  }

  function handleChatContentTouchEnd(): void {
    // An end without a start changes nothing.
    if (!scroll.touching) return;
    scroll.touching = false;
    if (scroll.scrollLocked) return;
    // A tap resumes only a follow that was on before it. After a drag the follow resumes only if
    // the last movement was downward and ended near the bottom.
    const tap = !scroll.dragged && !scroll.scrolledSinceTouch && scroll.followingAtTouchStart;
    if (tap || (scroll.direction > 0 && scroll.nearBottom)) scroll.followBottom = true;
  }

  function handleChatScrollToLower(): void {
    if (scroll.scrollLocked || scroll.touching) return;
    // Needs no view height, so it can resume the follow where the distance to the end is unknown.
    // The direction keeps an event without a downward scroll from doing so.
    if (scroll.direction > 0) scroll.followBottom = true;
  }

  return {
    conversationKey,
    isConversationBusy,
    hasConversationContext,
    buildSendScope,
    applyConversationMode,
    applyContinuationState,
    resetConversationContinuationState,
    syncCurrentConversationContinuationState,
    readOnlyReasonForCode,
    showReadOnlyToast,
    resetConversationState,
    isConversationStageInitial,
    submitFollowUpQuestion,
    disposeChatStreams,
    clearChatForSignOut,
    restoreUnsentQuestion,
    detachVisibleStream,
    cancelPendingScroll,
    stopFollowingBottom,
    resetScrollFollow,
    preserveStreamScroll,
    scrollChatToBottom,
    scrollStreamToBottom,
    followStreamEndNow,
    measureScrollViewHeight,
    handleChatContentScroll,
    handleChatContentTouchStart,
    handleChatContentTouchMove,
    handleChatContentTouchEnd,
    handleChatScrollToLower,
  };
}
