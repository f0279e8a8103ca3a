// Saving the guided flow's answers as the user's own profile, then bringing the caches and the
// current-user store up to date and handing over to the home page.
import { ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { relaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { INDEX_URL } from '@/routes';
import { useCurrentUserStore } from '@/stores/currentUser';
import { cacheProfileList, isSystemDefaultProfile, readProfileCache, writeProfileCache, type BirthProfile } from '@/utils';
import {
  clearPendingCompleteInfoAction,
  normalizeCompleteInfoSource,
  readPendingCompleteInfoAction,
  saveCompleteInfoHomeAction,
  type CompleteInfoSource,
} from '@/utils/completeInfoHandover';
import { isAuthExpiryReply } from '@/utils/http';
import { translate } from '@/utils/language';
import { parseBirthDateTime } from '@/birthProfile/birthDateTime';
import { profileApi, userApi } from '@/utils/profileApi';
import { AI_CHAT_ARCHIVE_ID_KEY, CURRENT_USER_PROFILE_COMPLETED_KEY } from '@/utils/storageKeys';
import { buildCompleteInfoPayload, hasBirthInfoChanged, type CollectedData } from '@/birthProfile/profilePayload';

export * from '@/birthProfile/profilePayload';

const logger = createLogger('pages/complete-info/useCompleteInfoSubmit');

export const LOGIN_NEW_USER_KEY = 'login_new_user_v1';
export const HANDOVER_DELAY_MS = 600;
/** A server whose clock or zone differs from the device's can see a birth time this recent as later than now. */
export const RECENT_BIRTH_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * Apart from 2xx, these are the statuses isRecentBirthTimeRefused takes as a refusal of the data;
 * 401, 500 or a missing status gives false there.
 */
const REFUSAL_STATUSES = new Set([400, 422]);

/**
 * True when the server answered the save with a refusal (not a lost request, a server fault or an
 * ended sign-in) while the birth time lies so close to now that the refusal can only be about it.
 */
export function isRecentBirthTimeRefused(error: unknown, birthday: string, now = Date.now()): boolean {
  if (error === null || typeof error !== 'object') return false;
  const reply = error as Record<string, unknown>;
  if (reply.networkFailure === true || isAuthExpiryReply(reply)) return false;
  const status = Number(reply.statusCode) || 0;
  if (!((status >= 200 && status <= 299) || REFUSAL_STATUSES.has(status))) return false;
  const birth = parseBirthDateTime(birthday);
  if (!birth) return false;
  // Date counts months from 0, so May (5) is passed as 4, and the time is read in the device's own
  // zone. The check below has no upper limit: a birth 47 hours before now passes, as does one
  // after now, while 49 hours before does not.
  const at = new Date(birth.year, birth.month - 1, birth.day, birth.hour, birth.minute).getTime();
  return at >= now - RECENT_BIRTH_MS;
}

export interface CompleteInfoPendingAction {
  source?: unknown;
  question?: unknown;
  card?: unknown;
  [key: string]: unknown;
}

type Store = ReturnType<typeof useCurrentUserStore>;

/** Writes the own profile into the profile cache and makes it active; the key used, or "". */
export function writeSelfProfileCache(patch: Record<string, unknown>, store: Store = useCurrentUserStore()): string {
  try {
    const cache = readProfileCache();
    const profiles: Record<string, BirthProfile> = { ...cache.profiles };
    const storeId = store.getSelfArchiveId();
    // An entry already marked as the user's own wins over the store's id, whatever the letter case
    // of its relation. System default profiles are skipped, so the answers are not merged into one
    // of those.
    let key = Object.keys(profiles).find(
      (id) => String(profiles[id]?.relation ?? '').toLowerCase() === 'self' && !isSystemDefaultProfile(profiles[id]),
    );
    let fromStore = false;
    if (key === undefined && storeId) {
      // Without an own entry the store's id serves as the key, even if the profile exists in the
      // store alone. If the candidate is a system default, key stays undefined and nothing is
      // written.
      const candidate = profiles[storeId] ?? store.profile;
      if (!isSystemDefaultProfile(candidate)) {
        key = storeId;
        fromStore = true;
      }
    }
    if (key === undefined) return '';
    const cached = profiles[key] ?? {};
    // The store's fields are merged in only when the entry sits under the store's id; under
    // another key they would describe a different archive.
    const base = key === storeId ? { ...cached, ...(store.profile ?? {}) } : { ...cached };
    const id = cached.id ?? (fromStore || key === storeId ? store.profile?.id : undefined) ?? key;
    // Later values win: patch overrides cached and store fields, while id and relation come last
    // so that a patch cannot change them.
    profiles[key] = { ...base, ...patch, id, relation: 'self' };
    writeProfileCache({ ...cache, profiles, activeProfileId: key });
    storage.set(AI_CHAT_ARCHIVE_ID_KEY, key);
    return key;
  } catch (error) {
    logger.warn('更新本地资料缓存失败', error);
    return '';
  }
}

function storeCompleted(): void {
  try {
    storage.set(CURRENT_USER_PROFILE_COMPLETED_KEY, true);
  } catch (error) {
    logger.warn('写入资料完善状态失败', error);
  }
}

export function useCompleteInfoSubmit(options: {
  collectedData: CollectedData;
  completeInfoPendingAction: () => CompleteInfoPendingAction | null;
  completeInfoSource: () => CompleteInfoSource | string;
}) {
  const currentUser = useCurrentUserStore();
  const isSubmitting = ref(false);
  const hasSavedSuccessfully = ref(false);
  // The last save was refused for its birth time: the page asks for the time again.
  const birthTimeRefused = ref(false);

  function handOver(ownId: string): void {
    try {
      // The page's own pending action comes before the stored one, and the page's source before
      // the action's. An empty source from the page falls through to pending.source.
      const pending = options.completeInfoPendingAction() ?? readPendingCompleteInfoAction<CompleteInfoPendingAction>() ?? {};
      const source = normalizeCompleteInfoSource(options.completeInfoSource() || pending.source);
      const base = { source, activeSelfProfileId: String(ownId) };
      if (source === 'message') saveCompleteInfoHomeAction({ ...base, question: typeof pending.question === 'string' ? pending.question : '' });
      else if (source === 'card') saveCompleteInfoHomeAction({ ...base, card: pending.card ?? null });
      else saveCompleteInfoHomeAction(base);
      // Reached only once the home action is saved: if saving throws, the pending action is not
      // cleared, while the relaunch below still happens.
      clearPendingCompleteInfoAction();
    } catch (error) {
      logger.warn('写入首页回跳动作失败', error);
    }
    relaunch(INDEX_URL).catch((error: unknown) => logger.warn('重启首页失败', error));
  }

  async function finishInfoCollection(): Promise<void> {
    // A second tap is ignored during a save and also after a successful one, since isSubmitting is
    // false again while the handover still waits out its 600 ms.
    if (isSubmitting.value || hasSavedSuccessfully.value) return;
    birthTimeRefused.value = false;
    try {
      isSubmitting.value = true;
      currentUser.hydrateFromCache();
      const payload = buildCompleteInfoPayload(options.collectedData, currentUser.profile);
      // Compared before patchProfile runs below; afterwards the store would already hold the new
      // answers and no change would show.
      const changed = hasBirthInfoChanged(payload, currentUser.profile ?? {});
      await userApi.updateUser({ ...payload });
      if (changed) {
        const ownId = currentUser.getSelfArchiveId().trim() || (await currentUser.ensureSelfArchiveId()).trim();
        if (ownId) {
          try {
            await userApi.clearSelfCache({ archiveId: ownId });
          } catch (error) {
            logger.warn('完善资料后清理 self cache 失败', error);
          }
        }
      }
      const patch = { ...payload, isFillBaseInfo: true };
      storeCompleted();
      writeSelfProfileCache(patch, currentUser);
      currentUser.patchProfile(patch);
      try {
        cacheProfileList(await profileApi.getProfiles({ force: true }));
        // The fetched list has just gone into the cache, so the answers are laid over it again in
        // case the list still carries older values.
        writeSelfProfileCache(patch, currentUser);
      } catch (error) {
        logger.warn('完善资料后刷新档案缓存失败', error);
      }
      try {
        await currentUser.refresh({ force: true });
        // If the profile does not count as complete after the refresh, the saved answers and the
        // completed flag are put back locally.
        if (!currentUser.isProfileComplete) {
          currentUser.patchProfile(patch);
          storeCompleted();
        }
      } catch (error) {
        logger.warn('完善资料后刷新当前用户信息失败', error);
      }
      // Written once more after the refresh, also to get the key that handOver passes on as
      // activeSelfProfileId. It is "" when no own profile could be written.
      const ownId = writeSelfProfileCache(patch, currentUser);
      currentUser.markProfileRefresh();
      try {
        storage.remove(LOGIN_NEW_USER_KEY);
      } catch (error) {
        logger.warn('清理新用户标记失败', error);
      }
      hasSavedSuccessfully.value = true;
      setTimeout(() => handOver(ownId), HANDOVER_DELAY_MS);
    } catch (error) {
      logger.error('更新用户信息失败', error);
      // A refused recent birth time raises a flag instead of the general toast. The finally block
      // still frees isSubmitting, so another time can be submitted.
      if (isRecentBirthTimeRefused(error, options.collectedData.birthday)) {
        birthTimeRefused.value = true;
        return;
      }
      void showToast({ title: translate('同步失败稍后'), icon: 'none' }).catch(() => undefined);
    } finally {
      isSubmitting.value = false;
    }
  }

  return { finishInfoCollection, hasSavedSuccessfully, isSubmitting, birthTimeRefused };
}
