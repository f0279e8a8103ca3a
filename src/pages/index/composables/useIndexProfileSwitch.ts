/*
 * Turns the choices made in the profile switch, and the results of the add and edit pages, into
 * one consistent state of chat mode, selected pair and active profile. Handlers take untyped
 * payloads, check them, update the shared refs, and start a new conversation when the current one
 * no longer fits. An open record changes the rules: its pair is kept and only its relation data is
 * refreshed, whereas a pair without a record is checked again and may be dropped. Changes made
 * elsewhere come in through the deleted and updated handlers and the stored return slot.
 */
import type { Ref } from 'vue';
import { bus } from '@/platform/bus';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { navigate } from '@/platform/router';
import { storage } from '@/platform/storage';
import { useCurrentUserStore } from '@/stores/currentUser';
import { isSystemDefaultProfile, readProfileCache, writeProfileCache, type BirthProfile } from '@/utils';
import { translate } from '@/utils/language';
import { profileApi } from '@/utils/profileApi';
import {
  buildSynastrySelectionFromReturn,
  firstFilledField,
  isOwnProfile,
  isPartnerProfile,
  isRecord,
  partnerRelationOfSelection,
  profileIdOf,
  resolveSynastrySelection,
  selectionArchiveIds,
  synastrySelectionSignature,
  type SynastrySelection,
} from '@/utils/profileFunctions';
import { relationGroupCode } from '@/utils/relationTypes';
import { ADD_ARCHIVE_ROUTE, routeUrl } from '@/routes';
import type { IndexProfiles } from './useIndexProfiles';
import { textOf } from '@/utils/guards';

const logger = createLogger('pages/index/useIndexProfileSwitch');

export const PROFILE_DELETED_EVENT = 'app:profile-deleted';
export const PROFILE_UPDATED_EVENT = 'app:profile-updated';
/**
 * Storage slot describing what was done on the profile page: operation, profileId, homeDate and,
 * for a create, autoSynastry.
 */
export const PROFILE_RETURN_KEY = 'index_profile_return_v1';
const ADD_ARCHIVE_URL = routeUrl(ADD_ARCHIVE_ROUTE);
export const ADD_ARCHIVE_SOURCE = 'index-profile-manage';
export const IOS_COMPATIBILITY_SCENE = 'ios_compatibility_chat';

export type ChatMode = 'single' | 'synastry';

/**
 * An empty currentRecordId means no record is open, even while hasConversation is true; the two
 * are tested separately throughout.
 */
export interface ProfileSwitchChat {
  isStreaming: Ref<boolean>;
  hasConversation: Ref<boolean>;
  currentRecordId: Ref<string>;
  resetConversationContinuationState: () => void;
  syncCurrentConversationContinuationState: () => Promise<unknown>;
}

export interface ProfileSwitchOptions {
  profiles: IndexProfiles;
  chat: ProfileSwitchChat;
  chatMode: Ref<ChatMode>;
  synastrySelection: Ref<SynastrySelection | null>;
  profileSwitchModalOpen: Ref<boolean>;
  readyStageRequested: Ref<boolean>;
  routeScene: Ref<string>;
  homeLocalDate: () => string;
  startNewConversation: () => void;
  dismissProfileTip: () => void;
}

/**
 * Either sign is enough: a conversation that has no record yet, or an open record.
 */
const conversationExists = (chat: ProfileSwitchChat) => chat.hasConversation.value || chat.currentRecordId.value !== '';

/**
 * Takes pairs rather than an object so the caller fixes the order. Only the values are encoded, so
 * keys must be plain names.
 */
function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The home page's side of the profile switch and of the profile pages' returns: confirming a
 * profile or a pair, adding, editing and deleting profiles, and keeping a synastry pair valid
 * while its profiles change.
 */
export function useIndexProfileSwitch(o: ProfileSwitchOptions) {
  const { profiles, chat } = o;
  const currentUser = useCurrentUserStore();

  // The ref and the stored id change together; writing only the ref would bring the old profile
  // back on the next read from storage.
  function setActive(id: string): void {
    profiles.activeArchiveId.value = id;
    profiles.persistActiveProfileId(id);
  }

  // The primary profile of the pair also becomes the active one, so leaving the pair later starts
  // from a known profile.
  function enterSynastry(selection: SynastrySelection): void {
    o.chatMode.value = 'synastry';
    o.synastrySelection.value = selection;
    setActive(selection.primaryArchiveId);
  }

  // Handles both a pair and a single profile. The checks come before any write, so a refused or
  // malformed payload leaves mode, selection and modal untouched.
  function handleProfileSwitchConfirm(payload: unknown): void {
    if (!isRecord(payload)) return;
    if (payload.mode === 'synastry') {
      const ids = selectionArchiveIds(payload);
      // Anything but two ids is ignored without a toast.
      if (ids.length !== 2) return;
      if (chat.isStreaming.value) {
        void showToast({ title: translate('生成中不能切档'), icon: 'none' });
        return;
      }
      // Takes the group from the relation, then from the sub-relation, and falls back to partner
      // when neither is recognised.
      const relation = relationGroupCode(payload.relation) || relationGroupCode(payload.subRelation) || 'partner';
      // The payload is spread first so the normalised fields win. Ids [' 1 ', '2'] become ['1',
      // '2'], and without a primaryArchiveId the first of them, '1', is primary.
      const next: SynastrySelection = {
        ...(payload as SynastrySelection),
        ids,
        archiveIds: ids,
        primaryArchiveId: textOf(payload.primaryArchiveId) || ids[0] || '',
        relation,
        subRelation: textOf(payload.subRelation) || textOf(payload.relation) || 'partner',
      };
      // Must be read before enterSynastry replaces it, since the comparisons below need the old
      // pair.
      const current = o.synastrySelection.value;
      // Makes the comparison independent of order: ['2', '1'] and ['1', '2'] both give 1|2.
      const sorted = (s: unknown) => selectionArchiveIds(s).sort().join('|');
      // True only when a record is open and both the old and the new pair are partners. Such a
      // pair keeps its conversation even if the sub-relation differs.
      const samePair =
        chat.currentRecordId.value !== '' &&
        o.chatMode.value === 'synastry' &&
        selectionArchiveIds(current).length === 2 &&
        sorted(current) === sorted(next) &&
        partnerRelationOfSelection(current) === 'partner' &&
        partnerRelationOfSelection(next) === 'partner';
      // Worked out before the mode and selection change, because afterwards the old and the new
      // pair would compare as equal.
      const mustReset =
        !samePair &&
        (o.chatMode.value !== 'synastry' || synastrySelectionSignature(current) !== synastrySelectionSignature(next)) &&
        conversationExists(chat);
      enterSynastry(next);
      o.profileSwitchModalOpen.value = false;
      if (mustReset) o.startNewConversation();
      else if (samePair) {
        // The record stays open, but its continuation state belonged to the former relation, so it
        // is cleared and the newly confirmed sub-relation is put in effect.
        chat.resetConversationContinuationState();
        if (o.synastrySelection.value) o.synastrySelection.value = { ...o.synastrySelection.value, effectiveSubRelation: next.subRelation };
      }
      return;
    }
    const id = textOf(payload.id);
    if (!id) return;
    if (chat.isStreaming.value) {
      void showToast({ title: translate('生成中不能切档'), icon: 'none' });
      return;
    }
    // Leaving a pair for a single profile also leaves the pair's conversation.
    const mustReset = (id !== profiles.activeArchiveId.value || o.chatMode.value === 'synastry') && conversationExists(chat);
    o.chatMode.value = 'single';
    o.synastrySelection.value = null;
    setActive(id);
    o.profileSwitchModalOpen.value = false;
    if (mustReset) o.startNewConversation();
  }

  function handleProfileSwitchAdd(payload: unknown): void {
    // A mode given in the payload wins over the page's current mode.
    const mode = textOf(isRecord(payload) ? payload.mode : '') || o.chatMode.value;
    const pairs: [string, string][] = [
      ['mode', 'create'],
      ['source', ADD_ARCHIVE_SOURCE],
      ['homeDate', o.homeLocalDate()],
    ];
    if (mode.trim().toLowerCase() === 'synastry') pairs.push(['relationGroup', 'partner']);
    // The ready stage's invitation pairs the new partner with the own profile on the return.
    if (isRecord(payload) && payload.autoSynastry === true) pairs.push(['autoSynastry', '1']);
    navigate(`${ADD_ARCHIVE_URL}?${query(pairs)}`).catch((error: unknown) => logger.warn('打开新增档案页失败', error));
  }

  // The id on the payload itself comes first; the id of the nested profile is the fallback.
  function idOfPayload(payload: Record<string, unknown>): string {
    return textOf(firstFilledField(payload, ['id'])) || profileIdOf(payload.profile);
  }

  function handleProfileSwitchEdit(payload: unknown): void {
    if (!isRecord(payload)) return;
    // The sample profile cannot be edited. Checking it before the id means it is ignored silently,
    // without the toast for an absent id.
    if (isSystemDefaultProfile(payload.profile)) return;
    const id = idOfPayload(payload);
    if (!id) {
      void showToast({ title: translate('档案信息缺失'), icon: 'none' });
      return;
    }
    // The whole profile travels in the query as JSON, and query encodes it, so characters such as
    // & or = inside it do not break the URL. An absent profile is sent as {}.
    const pairs: [string, string][] = [
      ['mode', 'edit'],
      ['id', id],
      ['source', ADD_ARCHIVE_SOURCE],
      ['homeDate', o.homeLocalDate()],
      ['profile', JSON.stringify(payload.profile ?? {})],
    ];
    navigate(`${ADD_ARCHIVE_URL}?${query(pairs)}`).catch((error: unknown) => logger.warn('打开编辑档案页失败', error));
  }

  // Local state changes only after the server has accepted the delete. The cache, the active
  // profile and the list follow, then the refresh mark and the event.
  async function handleProfileSwitchDelete(payload: unknown): Promise<void> {
    const id = isRecord(payload) ? idOfPayload(payload) : '';
    if (!id) {
      void showToast({ title: translate('档案信息缺失'), icon: 'none' });
      return;
    }
    try {
      await profileApi.deleteProfile({ id });
      // Has its own try so that a cache failure is not reported to the user as a failed delete.
      try {
        const cache = readProfileCache();
        // Works on a copy, so the profiles object that was read is not altered before the write.
        const rest: Record<string, BirthProfile> = { ...cache.profiles };
        delete rest[id];
        writeProfileCache({ ...cache, profiles: rest });
      } catch {
        // The next list refresh rewrites the cache anyway.
      }
      if (profiles.activeArchiveId.value === id) {
        // The list still contains the deleted profile at this point, so its id has to be excluded
        // from the search.
        const own = profiles.profileOptions.value.find((p) => isOwnProfile(p) && profileIdOf(p) !== id);
        if (own) setActive(profileIdOf(own));
      }
      await profiles.refreshProfileOptionsFromRemote('删除后刷新档案列表失败');
      currentUser.markProfileRefresh();
      // Sent after the list refresh has settled, so listeners do not run against the list from
      // before it.
      bus.emit(PROFILE_DELETED_EVENT, { id });
      void showToast({ title: translate('已删除'), icon: 'none' });
    } catch (error) {
      logger.warn('删除档案失败', error);
      void showToast({ title: translate('删除失败重试'), icon: 'none' });
    }
  }

  // False in single mode, even for the active profile: only members of the current pair count.
  function isProfileInSynastrySelection(id: unknown): boolean {
    const value = textOf(id).trim();
    return value !== '' && o.chatMode.value === 'synastry' && selectionArchiveIds(o.synastrySelection.value).includes(value);
  }

  // Does nothing while a record or a conversation is open, so a chat on screen is not replaced.
  // Otherwise it falls back to the own profile, closes the modal and starts afresh.
  function leaveSynastryForOwnProfile(): void {
    if (o.chatMode.value !== 'synastry' || chat.currentRecordId.value !== '' || chat.hasConversation.value) return;
    o.chatMode.value = 'single';
    o.synastrySelection.value = null;
    const own = profiles.profileOptions.value.find(isOwnProfile);
    if (own) setActive(profileIdOf(own));
    o.profileSwitchModalOpen.value = false;
    o.startNewConversation();
  }

  // For pairs without an open record. A pair that still resolves is replaced by its resolved
  // version; one that does not is given up, subject to the guard in leaveSynastryForOwnProfile.
  function revalidateSynastrySelection(): void {
    if (o.chatMode.value !== 'synastry' || chat.currentRecordId.value !== '') return;
    const result = resolveSynastrySelection({ selection: o.synastrySelection.value, profiles: profiles.profileOptions.value });
    if (result.mode === 'synastry') o.synastrySelection.value = result.selection;
    else leaveSynastryForOwnProfile();
  }

  async function handleProfileDeleted(payload: unknown): Promise<void> {
    const id = textOf(isRecord(payload) ? payload.id : '').trim();
    if (!isProfileInSynastrySelection(id)) return;
    // With a record open the pair stays as it is; the list and the continuation state are brought
    // up to date instead.
    if (chat.currentRecordId.value !== '') {
      await profiles.refreshProfileOptionsFromRemote('删除后刷新档案列表失败');
      await chat.syncCurrentConversationContinuationState().catch(() => undefined);
      return;
    }
    leaveSynastryForOwnProfile();
  }

  // Without a record the pair is simply checked again. With one, the selection is updated around
  // the continuation sync, and the edited partner's new relation is put in effect.
  async function handleProfileUpdated(payload: unknown): Promise<void> {
    const id = textOf(isRecord(payload) ? payload.id : '').trim();
    if (!isProfileInSynastrySelection(id)) return;
    try {
      await profiles.refreshProfileOptionsFromRemote('编辑后刷新档案列表失败');
    } catch {
      // Without a fresh list the pair cannot be judged, so it is left unchanged.
      return;
    }
    if (chat.currentRecordId.value === '') {
      revalidateSynastrySelection();
      return;
    }
    const result = resolveSynastrySelection({ selection: o.synastrySelection.value, profiles: profiles.profileOptions.value });
    const partner = profiles.profileOptions.value.find((p) => profileIdOf(p) === id);
    // Index 1 holds the partner's side of the pair. Editing the own profile at index 0 therefore
    // gives false, and the relation already in effect is kept.
    const stillPartner = result.mode === 'synastry' && result.selection.archiveIds[1] === id && isPartnerProfile(partner);
    if (result.mode === 'synastry') {
      o.synastrySelection.value = {
        ...result.selection,
        effectiveSubRelation: stillPartner ? result.selection.subRelation : (result.selection.effectiveSubRelation ?? null),
      };
    }
    await chat.syncCurrentConversationContinuationState().catch(() => undefined);
    // Applied a second time because the selection may have changed during the sync; the spread
    // keeps such changes while the edited partner's relation wins.
    if (stillPartner && result.mode === 'synastry' && o.synastrySelection.value) {
      o.synastrySelection.value = { ...o.synastrySelection.value, effectiveSubRelation: result.selection.subRelation };
    }
  }

  /** Reads and removes the add-archive return slot; true when it was left on this page's day. */
  async function handleProfileReturn(): Promise<boolean> {
    let slot: unknown;
    try {
      slot = storage.get<unknown>(PROFILE_RETURN_KEY);
    } catch (error) {
      logger.warn('读取首页档案管理回跳状态失败', error);
      return false;
    }
    if (!isRecord(slot)) return false;
    const operation = textOf(slot.operation).trim();
    const profileId = textOf(slot.profileId).trim();
    const homeDate = textOf(slot.homeDate).trim();
    const create = operation === 'create';
    const autoPair = create && slot.autoSynastry === true;
    // Both this and concernsView are worked out before the refreshes and enterSynastry below,
    // which can change the pair and the active id they compare against.
    const editOfPair = operation === 'edit' && isProfileInSynastrySelection(profileId);
    const concernsView = create || (operation === 'edit' && profileId === profiles.activeArchiveId.value);
    if (create) {
      await profiles.refreshProfileOptionsFromRemote('回跳后刷新档案列表失败');
      if (autoPair) {
        profiles.syncProfileOptionsFromCache();
        const selection = buildSynastrySelectionFromReturn({ returnedProfileId: profileId, profiles: profiles.profileOptions.value });
        // Returns before the slot is removed, so it is still there for a later call, for instance
        // once the list holds the new partner.
        if (!selection) return false;
        enterSynastry(selection);
        o.dismissProfileTip();
        o.readyStageRequested.value = false;
      }
    }
    if (editOfPair) {
      await profiles.refreshProfileOptionsFromRemote('回跳后刷新档案列表失败');
      // With a record open only the list is refreshed, and the pair stays with its conversation.
      if (chat.currentRecordId.value === '') revalidateSynastrySelection();
    }
    // Editing active profile 1 with a conversation open restarts it, and editing profile 3
    // meanwhile does not. An edited member of the pair is excluded because the branch above has
    // dealt with it.
    if (concernsView && conversationExists(chat) && !editOfPair) o.startNewConversation();
    try {
      storage.remove(PROFILE_RETURN_KEY);
    } catch (error) {
      logger.warn('清理首页档案管理回跳状态失败', error);
    }
    // Tells the caller only whether the day still matches: a slot from 2025-06-14 read on
    // 2025-06-15 gives false though its work was done. An empty date does not match.
    return homeDate !== '' && homeDate === o.homeLocalDate();
  }

  /** Opens the page in synastry mode with the first partner, once the list allows a pair. */
  function applyRouteScene(): void {
    if (o.routeScene.value !== IOS_COMPATIBILITY_SCENE) return;
    const partner = profiles.profileOptions.value.find(isPartnerProfile);
    // The scene is left set, so calling again after the list has grown can still form the pair.
    if (!partner) return;
    const selection = buildSynastrySelectionFromReturn({ returnedProfileId: profileIdOf(partner), profiles: profiles.profileOptions.value });
    if (!selection) return;
    enterSynastry(selection);
    // Cleared only once the pair stands, which makes the scene take effect a single time.
    o.routeScene.value = '';
  }

  return {
    handleProfileSwitchConfirm,
    handleProfileSwitchAdd,
    handleProfileSwitchEdit,
    handleProfileSwitchDelete,
    handleProfileDeleted,
    handleProfileUpdated,
    handleProfileReturn,
    applyRouteScene,
    isProfileInSynastrySelection,
    leaveSynastryForOwnProfile,
    revalidateSynastrySelection,
  };
}
