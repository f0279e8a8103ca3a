// The profile gate: a question or a guide card parked while the own profile is incomplete, the
// hand-over to complete-info through storage, and finishing what complete-info hands back.
import { nextTick, type Ref, type ShallowRef } from 'vue';
import { createLogger } from '@/platform/logger';
import { navigate } from '@/platform/router';
import { storage } from '@/platform/storage';
import {
  COMPLETE_INFO_PENDING_ACTION_KEY,
  normalizeCompleteInfoSource,
  takeCompleteInfoHomeAction,
  type CompleteInfoSource,
} from '@/utils/completeInfoHandover';
import { isSystemDefaultProfile } from '@/utils/profileCache';
import { isRecord, profileIdOf } from '@/utils/profileFunctions';
import { COMPLETE_INFO_ROUTE, routeUrl } from '@/routes';
import type { HomeAction } from '../homePage';

const logger = createLogger('pages/index/composables/useIndexProfileGate');

export const HOME_ACTION_RETRY_MS = 120;

/**
 * One parked action. Continuing reads payload.question for a message and payload.card for a card;
 * another source has nothing to resume.
 */
export interface PendingProfileAction {
  source: CompleteInfoSource;
  payload: Record<string, unknown>;
}

export interface ProfileGateOptions {
  pageReady: Ref<boolean>;
  profileIncompleteModalOpen: Ref<boolean>;
  profileSwitchModalOpen: Ref<boolean>;
  /**
   * Set while a handed-back action is being carried out. It is cleared at the end, except after a
   * message whose submission left a conversation, where it stays set.
   */
  pendingHomeAction: ShallowRef<HomeAction | null> | Ref<HomeAction | null>;
  readyStageRequested: Ref<boolean>;
  chatMode: Ref<string>;
  synastrySelection: Ref<unknown>;
  closeHistoryDrawer: () => void;
  blurComposer: () => void;
  setComposerText: (text: unknown) => void;
  /**
   * The literal type forces the gate to pass the flag, so a question it has already dealt with is
   * marked as not to be asked about again.
   */
  submitQuestion: (o: { skipProfileGate: true }) => Promise<unknown> | unknown;
  hasConversation: () => boolean;
  startNewConversation: () => void;
  openGuideCardDetail: (card: Record<string, unknown>) => void;
  profiles: {
    activeArchiveId: Ref<string>;
    profileOptions: Ref<unknown[]>;
    isCurrentUserProfileComplete: Ref<boolean>;
    profileCompletionReady: Ref<boolean>;
    refreshCurrentUserProfileCompletionState: (o?: { forceRemote?: boolean }) => Promise<unknown>;
    refreshProfileOptionsFromRemote: (logText?: string, o?: { preferRemoteActiveProfile?: boolean }) => Promise<unknown>;
    syncProfileOptionsFromCache: () => unknown;
    persistActiveProfileId: (id: string) => unknown;
  };
  patchUserProfile: (partial: Record<string, unknown>) => unknown;
}

/**
 * Relation alone is not enough, because a sample profile can have relation self too.
 */
const isOwnRealProfile = (p: unknown): boolean =>
  isRecord(p) && String(p.relation ?? '').toLowerCase() === 'self' && !isSystemDefaultProfile(p);

/**
 * There is one parked action per call of this composable, held in the closure and not reactive;
 * the modal's ref is the visible sign of it.
 */
export function useIndexProfileGate(o: ProfileGateOptions) {
  let pending: PendingProfileAction | null = null;
  let disposed = false;

  // A second call replaces the action parked before it. The payload is checked at run time as
  // well, because the default covers undefined but not null.
  function openProfileIncompleteModal(source: unknown, payload: Record<string, unknown> = {}): void {
    pending = { source: normalizeCompleteInfoSource(source), payload: isRecord(payload) ? payload : {} };
    o.profileIncompleteModalOpen.value = true;
    o.closeHistoryDrawer();
    o.profileSwitchModalOpen.value = false;
    o.blurComposer();
  }

  // Reading and clearing happen together, so a parked action is used at most once: a second
  // continue gets null and does nothing.
  function takePending(): PendingProfileAction | null {
    const action = pending;
    pending = null;
    o.profileIncompleteModalOpen.value = false;
    return action;
  }

  // Dismissing the modal drops the parked question or card for good.
  function closeProfileIncompleteModal(): void {
    takePending();
  }

  async function continuePendingProfileAction(): Promise<void> {
    const action = takePending();
    if (!action) return;
    if (action.source === 'message') {
      const question = action.payload.question;
      // A blank question leaves the composer's text as it is, and the submission below still runs
      // with that text.
      if (typeof question === 'string' && question.trim() !== '') o.setComposerText(question);
      // Gives Vue a tick to pass the new composer text on before the submission starts.
      await nextTick();
      await o.submitQuestion({ skipProfileGate: true });
      return;
    }
    if (action.source === 'card') o.openGuideCardDetail(isRecord(action.payload.card) ? action.payload.card : {});
  }

  function openCompleteInfo(source: unknown, payload: Record<string, unknown> = {}): void {
    const normalized = normalizeCompleteInfoSource(source);
    try {
      // The payload is spread first, so a source or createdAt inside it cannot override the values
      // set here.
      storage.set(COMPLETE_INFO_PENDING_ACTION_KEY, { ...payload, source: normalized, createdAt: Date.now() });
    } catch (error) {
      // Complete-info still opens: its source comes from the route.
      logger.warn('保存完善资料待办失败', error);
    }
    o.blurComposer();
    navigate(routeUrl(COMPLETE_INFO_ROUTE, { source: normalized })).catch((error: unknown) => logger.warn('打开完善资料页失败', error));
  }

  // With nothing parked, complete-info still opens, under the archive source and without a
  // question or card.
  function createFromPendingProfileAction(): void {
    const action = takePending();
    if (action) openCompleteInfo(action.source, action.payload);
    else openCompleteInfo('archive');
  }

  /** The chat's gate: true lets the question go; false parks it behind the modal. */
  async function ensureProfileBeforeAction(source: string, payload: { question?: unknown } = {}): Promise<boolean> {
    let complete = false;
    try {
      // Only a strict true counts as complete. Any other result, or a rejected refresh, leads to
      // the modal instead of letting the question through.
      complete = (await o.profiles.refreshCurrentUserProfileCompletionState()) === true;
    } catch {
      complete = false;
    }
    if (complete) return true;
    openProfileIncompleteModal(source, { question: String(payload?.question ?? '') });
    return false;
  }

  // Failed refreshes are swallowed, so activation goes on with whatever profiles are at hand. The
  // list is read only after the cache sync, because a list read earlier could lack the profile
  // just completed.
  async function activateOwnProfile(action: HomeAction): Promise<void> {
    const p = o.profiles;
    await p.refreshCurrentUserProfileCompletionState({ forceRemote: true }).catch(() => undefined);
    await p.refreshProfileOptionsFromRemote('完善资料后刷新档案列表失败', { preferRemoteActiveProfile: true }).catch(() => undefined);
    o.patchUserProfile({ isFillBaseInfo: true });
    p.syncProfileOptionsFromCache();
    const list = p.profileOptions.value;
    // An id must belong to a real own profile to count, so an active partner or sample is passed
    // over.
    const byId = (id: string) => list.find((x) => profileIdOf(x) === id && isOwnRealProfile(x));
    const active = p.activeArchiveId.value;
    const wanted = String(action.activeSelfProfileId ?? '').trim();
    // Preference runs from the active profile, to the one the action names, to the first real own
    // profile. With 'sample' active and no id named, a list of sample and 'own' gives 'own'.
    const id = byId(active) ? active : wanted && byId(wanted) ? wanted : profileIdOf(list.find(isOwnRealProfile));
    // Without such a profile the chat mode, the pair and the active id stay as they were.
    if (!id) return;
    o.chatMode.value = 'single';
    o.synastrySelection.value = null;
    p.activeArchiveId.value = id;
    p.persistActiveProfileId(id);
  }

  async function applyCompleteInfoHomeAction(): Promise<void> {
    if (disposed) return;
    if (!o.pageReady.value) {
      // Each call made before the page is ready keeps its own timer chain. Dispose ends a chain at
      // its next firing, through the check at the top.
      setTimeout(() => void applyCompleteInfoHomeAction(), HOME_ACTION_RETRY_MS);
      return;
    }
    let action: HomeAction | null = null;
    try {
      // Taking also removes the action from storage, so of several waiting calls only the first
      // gets it.
      action = takeCompleteInfoHomeAction<HomeAction>();
    } catch {
      action = null;
    }
    if (!action) return;
    const source = normalizeCompleteInfoSource(action.source);
    if (source === 'archive') o.startNewConversation();
    // Set before the first await, so the page can see that an action is in progress while the
    // profiles refresh.
    o.pendingHomeAction.value = action;
    // Coming back from complete-info counts as completion right away, ahead of what the refreshes
    // in activateOwnProfile report.
    o.profiles.isCurrentUserProfileComplete.value = true;
    o.profiles.profileCompletionReady.value = true;
    o.patchUserProfile({ isFillBaseInfo: true });
    await activateOwnProfile(action);
    await nextTick();
    if (source === 'message') {
      const question = String(action.question ?? '').trim();
      if (!question) {
        o.pendingHomeAction.value = null;
        return;
      }
      await o.profiles.refreshCurrentUserProfileCompletionState({ forceRemote: true }).catch(() => undefined);
      o.setComposerText(question);
      await nextTick();
      await o.submitQuestion({ skipProfileGate: true });
      // No conversation means the submission did not get through, so the action must not stay
      // pending.
      if (!o.hasConversation()) o.pendingHomeAction.value = null;
      return;
    }
    o.pendingHomeAction.value = null;
    if (source === 'card') {
      o.openGuideCardDetail(isRecord(action.card) ? action.card : {});
      return;
    }
    // Reached by sources other than message and card, archive among them.
    o.readyStageRequested.value = true;
  }

  return {
    openProfileIncompleteModal,
    closeProfileIncompleteModal,
    continuePendingProfileAction,
    createFromPendingProfileAction,
    openCompleteInfo,
    ensureProfileBeforeAction,
    applyCompleteInfoHomeAction,
    // Stops retries that are still waiting; a run already past the first check carries on to its
    // end.
    dispose: () => {
      disposed = true;
    },
  };
}
