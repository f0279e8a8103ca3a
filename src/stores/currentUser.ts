// The signed-in user's own record, kept in storage and mirrored into the profile cache.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { readStoredToken } from '@/utils/auth';
import {
  getProfileId,
  isBaseInfoFilled,
  isSelfProfile,
  pickActiveProfileId,
  readArchiveId,
  readProfileCache,
  readProfileFields,
  writeProfileCache,
  type BirthProfile,
} from '@/utils/profileCache';
import { readProfileLanguage } from '@/utils/language';
import { PROFILE_REFRESH_VERSION_KEY, bumpProfileRefreshVersion, getProfileRefreshVersion } from '@/utils/pageRefresh';
import { userApi } from '@/utils/profileApi';
import { AI_CHAT_ARCHIVE_ID_KEY, CURRENT_USER_INFO_KEY, CURRENT_USER_PROFILE_COMPLETED_KEY } from '@/utils/storageKeys';
import { useLanguageStore } from './language';
import { isRecord } from '@/utils/guards';

const logger = createLogger('stores/currentUser');

export type UserInfo = BirthProfile;


const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Saves whether the base info counts as filled. A storage failure is only logged, so the steps
 * that applyEffects runs afterwards still happen.
 */
function storeCompletion(record: UserInfo): void {
  try {
    storage.set(CURRENT_USER_PROFILE_COMPLETED_KEY, isBaseInfoFilled(record));
  } catch (error) {
    logger.warn('同步资料完善状态失败', errorText(error));
  }
}

/**
 * Rewrites the cached profile map so that the own record sits under its own id and is marked as
 * self. A record without an id is ignored, because there would be no key to store it under.
 */
export function syncOwnProfileIntoCache(record: UserInfo): void {
  const ownId = getProfileId(record);
  if (!ownId) return;
  try {
    const cache = readProfileCache();
    const profiles: Record<string, BirthProfile> = { ...cache.profiles };
    const oldSelf = Object.keys(profiles).find((id) => isSelfProfile(profiles[id]));
    // When the self entry is filed under another id it is removed first. With self under "a" and a
    // record whose id is "b", "a" is deleted and "b" written, so the old entry does not linger as
    // a second self.
    if (oldSelf !== undefined && oldSelf !== ownId) delete profiles[oldSelf];
    // The spread order matters: cached fields missing from the record survive, the record wins
    // where both have a value, and the relation is forced to self last.
    profiles[ownId] = {
      ...(profiles[ownId] ?? {}),
      ...record,
      id: record.id !== null && record.id !== undefined ? record.id : ownId,
      relation: 'self',
    };
    // The archive id in use is the first preference for the active profile, then the cached active
    // id, then the own id. The stored archive id is rewritten below only when it is empty or names
    // a profile no longer in the map, such as the self entry just deleted.
    const archiveId = readArchiveId();
    const activeProfileId = pickActiveProfileId(profiles, { preferredIds: [archiveId, cache.activeProfileId, ownId] });
    writeProfileCache({ ...cache, profiles, activeProfileId });
    if (!archiveId || !(archiveId in profiles)) storage.set(AI_CHAT_ARCHIVE_ID_KEY, activeProfileId);
  } catch (error) {
    logger.warn('同步当前用户档案缓存失败', errorText(error));
  }
}

/**
 * Whether a reply for the own record has lost the identity of the one held: no id at all, or the
 * held id rounded through a double (its last digits gone). Such a reply must not replace it.
 */
export function ownRecordLostIdentity(reply: Record<string, unknown>, known: UserInfo | null): boolean {
  const id = getProfileId(reply);
  const knownId = getProfileId(known);
  if (knownId === '') return false;
  if (!id) return true;
  // With 1801798810791810006 held, a reply carrying 1801798810791810000 differs as text but equals
  // it as a number, so it counts as rounded. Ids under 16 digits fit a double exactly, so a
  // different short id is accepted as a real change.
  return id !== knownId && /^\d{16,}$/.test(knownId) && Number(id) === Number(knownId);
}

function syncProfileLanguage(record: UserInfo): void {
  if (!readProfileLanguage(record)) return;
  try {
    useLanguageStore().syncFromProfile(record);
  } catch (error) {
    logger.warn('同步用户档案语言失败', errorText(error));
  }
}

export const useCurrentUserStore = defineStore('currentUser', () => {
  const profile = ref<UserInfo | null>(null);
  // Starts from the persisted version rather than zero; syncRefreshVersion reads it again later.
  const refreshVersion = ref(getProfileRefreshVersion());
  const hydrated = ref(false);
  const ready = ref(false);
  const loading = ref(false);
  const updatedAt = ref(0);

  // Raised by clear(): a fetch begun before it must not write its reply.
  let generation = 0;
  let inFlight: Promise<UserInfo | null> | null = null;
  // The session the fetch in flight was sent for; a fetch of an ended session is not joined.
  let inFlightToken = '';

  const isProfileComplete = computed(() => isBaseInfoFilled(profile.value ?? {}));
  const fillBaseInfoGranted = computed(() => profile.value?.fillBaseInfoGranted === true);

  function applyEffects(record: UserInfo): void {
    storeCompletion(record);
    syncOwnProfileIntoCache(record);
    syncProfileLanguage(record);
  }

  // Loads the stored record once and returns the held one on later calls until clear() resets the
  // flag. Without a usable stored record it falls back to the self entry of the profile cache.
  // Storage errors count as nothing stored.
  function hydrateFromCache(): UserInfo | null {
    if (hydrated.value) return profile.value;
    let stored: unknown;
    try {
      stored = storage.get<unknown>(CURRENT_USER_INFO_KEY);
    } catch {
      stored = undefined;
    }
    const record = isRecord(stored) ? stored : undefined;
    let candidate: UserInfo | undefined = isRecord(record?.profile) ? (record.profile as UserInfo) : undefined;
    if (!candidate) {
      try {
        candidate = Object.values(readProfileCache().profiles).find(isSelfProfile);
      } catch {
        candidate = undefined;
      }
    }
    if (candidate) {
      profile.value = { ...candidate, relation: 'self' };
      const stamp = Number(record?.updatedAt);
      // A missing record gives NaN, and a stored null gives 0; both fall back to the current time.
      updatedAt.value = Number.isFinite(stamp) && stamp !== 0 ? stamp : Date.now();
      applyEffects(profile.value);
    }
    hydrated.value = true;
    ready.value = profile.value !== null;
    return profile.value;
  }

  // Takes a new own record into memory, then into storage, then into the derived caches. Input
  // that is not an object leaves everything as it was. By default the fields are merged over the
  // held record; merge: false replaces it entirely. A failed storage write is logged and the
  // in-memory record stays.
  function setProfile(next: unknown, options: { merge?: boolean } = {}): UserInfo | null {
    if (!isRecord(next)) return profile.value;
    const incoming: UserInfo = { ...next, relation: 'self' };
    const record: UserInfo =
      options.merge === false ? incoming : { ...(profile.value ?? {}), ...incoming, relation: 'self' };
    const now = Date.now();
    profile.value = record;
    updatedAt.value = now;
    hydrated.value = true;
    ready.value = true;
    try {
      storage.set(CURRENT_USER_INFO_KEY, { profile: record, updatedAt: now });
    } catch (error) {
      logger.warn('写入当前用户缓存失败', errorText(error));
    }
    applyEffects(record);
    return profile.value;
  }

  function patchProfile(partial: unknown): UserInfo | null {
    // Hydration has to come first: setProfile marks the store hydrated, so patching an unread
    // store would overwrite the stored record with the partial fields alone.
    hydrateFromCache();
    return setProfile(partial, { merge: true });
  }

  function syncRefreshVersion(): number {
    refreshVersion.value = getProfileRefreshVersion();
    return refreshVersion.value;
  }

  function markProfileRefresh(): number {
    refreshVersion.value = bumpProfileRefreshVersion();
    return refreshVersion.value;
  }

  // Prefers the id of the held record, then that of the cached self entry, and gives an empty
  // string when neither is available.
  function getSelfArchiveId(): string {
    hydrateFromCache();
    const own = getProfileId(profile.value);
    if (own) return own;
    try {
      return getProfileId(Object.values(readProfileCache().profiles).find(isSelfProfile));
    } catch {
      return '';
    }
  }

  // Fetches the own record, or answers from memory when one is held and force is not set. A failed
  // request rejects for the caller to handle.
  function refresh(options: { force?: boolean } = {}): Promise<UserInfo | null> {
    hydrateFromCache();
    const token = readStoredToken();
    // Checked before force, so even a forced call joins a request already running for the same
    // token.
    if (inFlight && inFlightToken === token) return inFlight;
    if (options.force !== true && profile.value) return Promise.resolve(profile.value);
    const startedIn = generation;
    // The session has ended when clear() ran or the stored token changed since the request was
    // sent; the reply is then dropped.
    const stale = (): boolean => startedIn !== generation || readStoredToken() !== token;
    loading.value = true;
    const pending = userApi
      .getSelf()
      .then(
        (reply) => {
          if (stale()) return profile.value;
          if (!isRecord(reply)) return profile.value;
          if (ownRecordLostIdentity(reply, profile.value)) {
            logger.warn('当前用户信息缺少身份，保留本地缓存', { keys: Object.keys(reply) });
            return profile.value;
          }
          // The reply replaces the held record, so fields it no longer carries disappear instead
          // of lingering through a merge.
          setProfile(readProfileFields(reply), { merge: false });
          return profile.value;
        },
        (failure: unknown) => {
          // Loading has been settled even by a failure, so ready turns true although the profile
          // may still be null.
          if (!stale()) ready.value = true;
          throw failure;
        },
      )
      .finally(() => {
        // After clear() or a newer request, this older promise must not reset the state that now
        // belongs to the other one.
        if (inFlight !== pending) return;
        inFlight = null;
        loading.value = false;
      });
    inFlight = pending;
    inFlightToken = token;
    return pending;
  }

  async function ensureSelfArchiveId(options: { force?: boolean } = {}): Promise<string> {
    const known = getSelfArchiveId();
    if (known && options.force !== true) return known;
    try {
      // A held record without an id still needs a forced fetch, since a plain refresh would simply
      // return that same record.
      await refresh(options.force === true || profile.value ? { force: true } : {});
    } catch (error) {
      logger.warn('拉取当前用户档案 ID 失败', errorText(error));
    }
    return getSelfArchiveId();
  }

  function clear(): void {
    // Raising the generation makes a running request stale, and dropping inFlight keeps later
    // callers from joining it.
    generation += 1;
    inFlight = null;
    profile.value = null;
    hydrated.value = false;
    ready.value = false;
    loading.value = false;
    refreshVersion.value = 0;
    updatedAt.value = 0;
    for (const key of [CURRENT_USER_INFO_KEY, PROFILE_REFRESH_VERSION_KEY]) {
      // Each key has its own try, so a failure on the first does not keep the second from being
      // removed.
      try {
        storage.remove(key);
      } catch (error) {
        logger.warn('清理当前用户缓存失败', errorText(error));
      }
    }
  }

  return {
    profile,
    refreshVersion,
    hydrated,
    ready,
    loading,
    updatedAt,
    isProfileComplete,
    fillBaseInfoGranted,
    hydrateFromCache,
    setProfile,
    patchProfile,
    syncRefreshVersion,
    markProfileRefresh,
    getSelfArchiveId,
    ensureSelfArchiveId,
    refresh,
    clear,
  };
});

export { parseDateValue } from '@/utils/dateValue';
