/*
 * Keeps the home page's profile list and active id in step across the page, local storage and the
 * server. Setup reads an initial id from the cache; later a sync from the cache or a remote
 * refresh replaces the list, picks an active id and persists it if it changed. The names, avatar,
 * snapshot and guide id are computed from that list, the active id and the current user store, so
 * they follow without further calls. Failed remote refreshes fall back to the cache, and
 * overlapping ones share a single run.
 */
import { computed, ref, shallowRef } from 'vue';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { useCurrentUserStore } from '@/stores/currentUser';
import {
  cacheProfileList,
  findProfileList,
  getCurrentProfile,
  isSystemDefaultProfile,
  pickActiveProfileId,
  pickDefaultProfileId,
  readArchiveId,
  readProfileCache,
  resolveAvatar,
  writeProfileCache,
  type BirthProfile,
} from '@/utils';
import { translate } from '@/utils/language';
import { profileApi } from '@/utils/profileApi';
import { nextTask } from '@/utils/timeSlice';
import {
  firstFilledField,
  isOwnProfile,
  isRecord,
  profileIdOf,
  profileLabelOf,
  profileNicknameOf,
  profileSnapshotOf,
  type ProfileSnapshot,
} from '@/utils/profileFunctions';
import { AI_CHAT_ARCHIVE_ID_KEY, CURRENT_USER_PROFILE_COMPLETED_KEY } from '@/utils/storageKeys';

const logger = createLogger('pages/index/useIndexProfiles');

export const DEFAULT_PROFILE_REFRESH_LOG = '拉取档案列表失败';
/** From this many profiles on, a refresh leaves the page a turn between reading, caching and showing them. */
const LONG_PROFILE_LIST = 1000;
// An empty avatar field gives way to the next one.
const AVATAR_FIELDS = ['avatar', 'avatarUrl', 'headImgUrl', 'headimgurl', 'portrait'] as const;

/**
 * A failed refresh yields an empty activeProfileId and an empty list, while currentProfile may
 * still come from local data. Callers must test activeProfileId before they apply the list.
 */
export interface ProfileRefreshResult {
  activeProfileId: string;
  currentProfile: BirthProfile | null;
  profilesList: BirthProfile[];
}

/** Up to this many profiles, a list re-read from the cache is compared with the shown one entry by entry. */
const SAME_LIST_LIMIT = 200;

/** Both lists hold entries of the same content in the same order (a long list never counts as the same). */
function sameEntries(shown: readonly unknown[], next: readonly unknown[]): boolean {
  // Two empty lists count as the same. With 200 entries the contents are compared; with 201 the
  // answer is false at once, which costs a render but bounds the work.
  if (shown.length !== next.length || next.length > SAME_LIST_LIMIT) return false;
  try {
    // The same object is accepted without serializing it. Otherwise the texts are compared, so a
    // different key order alone counts as a change. An entry that cannot be serialized throws, and
    // the list is then treated as changed.
    return next.every((entry, i) => entry === shown[i] || JSON.stringify(entry) === JSON.stringify(shown[i]));
  } catch {
    return false;
  }
}

/** A stored or cached id as text; a read that throws counts as none. */
function safeArchiveId(): string {
  try {
    return readArchiveId();
  } catch {
    return '';
  }
}

/**
 * The home page's profiles: the list shown by the switch and the drawer, the active profile id
 * (persisted under "aiChat_archiveId" and in the profile cache), the own profile's completion
 * state and the snapshot sent with single-mode questions. No member rejects.
 */
export function useIndexProfiles() {
  const currentUser = useCurrentUserStore();
  currentUser.hydrateFromCache();

  // The ref is shallow: watchers react when the array is replaced, not when an entry is changed in
  // place. Updates must assign a new list.
  const profileOptions = shallowRef<BirthProfile[]>([]);
  const profileOptionsLoading = ref(false);
  const isCurrentUserProfileComplete = ref(false);
  const profileCompletionReady = ref(false);
  // Read during setup, so the id is known before the list is, which stays empty until the first
  // sync or refresh.
  const activeArchiveId = ref(initialActiveId());

  function initialActiveId(): string {
    try {
      const cache = readProfileCache();
      // Without cached profiles a stored id has nothing to point to, so it is ignored.
      if (Object.keys(cache.profiles).length === 0) return '';
      // The separately stored id is preferred to the cached one. It is read through safeArchiveId
      // so that a failing read turns into '' and the cached id still gets its chance.
      return pickActiveProfileId(cache.profiles, { preferredIds: [safeArchiveId(), cache.activeProfileId] });
    } catch {
      return '';
    }
  }

  function persistActiveProfileId(id: unknown): void {
    // Null and undefined clear the selection, while 0 is kept as '0'.
    const text = id === undefined || id === null ? '' : String(id);
    try {
      // The separate key is written first. Readers here prefer it to the cached id, so it decides
      // even if the cache write after it throws.
      storage.set(AI_CHAT_ARCHIVE_ID_KEY, text);
      writeProfileCache({ ...readProfileCache(), activeProfileId: text });
    } catch (error) {
      logger.warn('保存当前档案失败', error);
    }
  }

  // Shows a freshly loaded list and settles the active id. The array is replaced even when its
  // contents are equal, unlike a list re-read from the cache. An empty pick leaves both the
  // current id and the stored copies as they were.
  function applyProfileList(list: BirthProfile[], preferredIds: readonly unknown[]): void {
    let storedId = '';
    let cachedActive = '';
    try {
      storedId = readArchiveId();
      cachedActive = readProfileCache().activeProfileId;
    } catch {
      // An unreadable store only means the pick is persisted again.
    }
    const pick = pickActiveProfileId(list, { preferredIds });
    profileOptions.value = list;
    if (pick && pick !== activeArchiveId.value) activeArchiveId.value = pick;
    // Both copies must match the pick. With pick '1', stored '1' and cached '', the two are
    // written again.
    if (pick && (pick !== storedId || pick !== cachedActive)) persistActiveProfileId(pick);
  }

  // The cache is read again on each question: the same entries keep the shown array, so the
  // layers listing it do not render again in the send's frame.
  function showCachedProfiles(list: BirthProfile[]): void {
    if (!sameEntries(profileOptions.value, list)) profileOptions.value = list;
  }

  function syncProfileOptionsFromCache(): void {
    try {
      const cache = readProfileCache();
      // Entries that are not records are dropped. Object.values lists small integer keys in
      // ascending order whatever their insertion order, so ids 2 and 1 come out as 1, 2.
      const profiles = Object.values(cache.profiles).filter(isRecord) as BirthProfile[];
      showCachedProfiles(profiles);
      // The shown list is already empty here, but the active id is kept, so a later refresh can
      // still prefer it.
      if (profiles.length === 0) return;
      const storedId = readArchiveId();
      const pick = pickActiveProfileId(cache.profiles, { preferredIds: [storedId, cache.activeProfileId] });
      if (pick && pick !== activeArchiveId.value) activeArchiveId.value = pick;
      // The comparison is with the separate key: if that holds '2' and the cache says '1', a pick
      // of '2' writes nothing.
      if (pick && pick !== storedId) persistActiveProfileId(pick);
    } catch (error) {
      logger.warn('同步档案缓存失败', error);
      showCachedProfiles([]);
    }
  }

  // The refresh in progress, shared by its callers; null when none is running.
  let running: Promise<ProfileRefreshResult> | null = null;

  // Starts a refresh unconditionally, so callers must check `running` first. The loading flag is
  // raised before the first await and is thus visible as soon as the call returns.
  function startRefresh(logText: string): Promise<ProfileRefreshResult> {
    profileOptionsLoading.value = true;
    const run = (async (): Promise<ProfileRefreshResult> => {
      try {
        const reply = await profileApi.getProfiles({ force: true });
        // A reply that carries no list is a broken reply, not an empty account: keep the cache.
        const listed = findProfileList(reply);
        // Thrown inside the try so that it takes the same path as a failed request: log, show the
        // cache, return an empty result.
        if (listed === null) throw new Error('档案列表格式错误');
        // A long list is cached and shown in tasks of their own, after the one that read it.
        if (listed.length >= LONG_PROFILE_LIST) await nextTask();
        const { profilesList, activeProfileId } = cacheProfileList(reply);
        if (listed.length >= LONG_PROFILE_LIST) await nextTask();
        // The page's id is read here, after the request, so a switch made while it was under way
        // is respected. The id from the reply comes second.
        applyProfileList(profilesList, [activeArchiveId.value || safeArchiveId(), activeProfileId]);
        return { activeProfileId, currentProfile: await getCurrentProfile(), profilesList };
      } catch (error) {
        logger.warn(logText, error);
        syncProfileOptionsFromCache();
        return { activeProfileId: '', currentProfile: await getCurrentProfile(), profilesList: [] };
      }
    })();
    running = run;
    void run.finally(() => {
      // Only the run that is still registered may clear the shared state, so an older one cannot
      // lower the flag of a newer one.
      if (running !== run) return;
      running = null;
      profileOptionsLoading.value = false;
    });
    return run;
  }

  // Joins a running refresh or starts one. A caller that joins gets the same result, and its
  // logText is not used, since the run already carries the first caller's text.
  async function refreshProfileOptionsFromRemote(
    logText: string = DEFAULT_PROFILE_REFRESH_LOG,
    options: { preferRemoteActiveProfile?: boolean } = {},
  ): Promise<BirthProfile | null> {
    const result = await (running ?? startRefresh(logText));
    // The run itself preferred the page's id. This second pass offers the reply's id alone: with
    // '2' on the page and '1' in the reply, '1' is now the preferred one. The current profile is
    // read again because the pick may have moved.
    if (options.preferRemoteActiveProfile === true && result.activeProfileId) {
      applyProfileList(result.profilesList, [result.activeProfileId]);
      return getCurrentProfile();
    }
    return result.currentProfile;
  }

  function storedCompletionFlag(): boolean {
    try {
      // Only the boolean true counts; a stored 1 or 'true' does not.
      return storage.get<unknown>(CURRENT_USER_PROFILE_COMPLETED_KEY) === true;
    } catch {
      return false;
    }
  }

  function completionFrom(stored: boolean): boolean {
    const complete = currentUser.isProfileComplete || stored;
    // A profile completed once stays complete. When only the stored flag says so, the store is
    // patched too, so that code reading it directly, such as guideArchiveId, can agree.
    if (complete && !currentUser.isProfileComplete) currentUser.patchProfile({ isFillBaseInfo: true });
    return complete;
  }

  async function refreshCurrentUserProfileCompletionState(options: { force?: boolean; forceRemote?: boolean } = {}): Promise<boolean> {
    // Read before the refresh, so it is at hand even when both the refresh and the cache fallback
    // throw.
    const stored = storedCompletionFlag();
    let result: boolean;
    try {
      await currentUser.refresh({ force: options.forceRemote === true || options.force === true });
      syncProfileOptionsFromCache();
      result = completionFrom(stored);
    } catch (error) {
      logger.warn('检查个人资料状态失败', error);
      try {
        currentUser.hydrateFromCache();
        syncProfileOptionsFromCache();
        result = completionFrom(stored);
      } catch {
        result = stored;
      }
    }
    // Each path above sets a result, so the ready flag rises after failures too. The result is
    // assigned first, so whoever waits for the flag finds it in place.
    isCurrentUserProfileComplete.value = result;
    profileCompletionReady.value = true;
    return result;
  }

  let readyRun: Promise<BirthProfile | null> | null = null;

  // Tries the cheapest source first: the cached user, then the user request, then the current
  // profile, and the full list only if that gives no record. A failed user request is logged and
  // the later steps still run.
  async function ensureHomeProfileReady(): Promise<BirthProfile | null> {
    currentUser.hydrateFromCache();
    if (!currentUser.profile) {
      try {
        await currentUser.refresh();
      } catch (error) {
        logger.warn('首页拉取当前用户信息失败', error);
      }
      syncProfileOptionsFromCache();
    }
    const current = await getCurrentProfile();
    if (isRecord(current)) return current;
    // Calls that overlap share this promise. It is cleared once settled, so a later call can try
    // again.
    readyRun ??= refreshProfileOptionsFromRemote('首页首次进入拉取档案列表失败').finally(() => {
      readyRun = null;
    });
    return readyRun;
  }

  // Falls back from the active id to a fresh pick, then to the first entry, then to null. A
  // fallback is not written to activeArchiveId, so the two can differ for a while.
  const activeProfile = computed<BirthProfile | null>(() => {
    const list = profileOptions.value;
    const byId = list.find((p) => profileIdOf(p) === activeArchiveId.value);
    if (byId) return byId;
    const picked = pickActiveProfileId(list);
    return list.find((p) => profileIdOf(p) === picked) ?? list[0] ?? null;
  });

  const activeProfileDisplayName = computed(() => profileLabelOf(activeProfile.value));

  const activeProfileHeroDisplayName = computed(() => {
    const profile = activeProfile.value;
    if (!isOwnProfile(profile)) return profileLabelOf(profile);
    return profileNicknameOf(profile) || translate('我');
  });

  const activeProfileRequestSnapshot = computed<ProfileSnapshot | null>(() => profileSnapshotOf(activeProfile.value));

  // The current user comes first, so the id is known even before the list is filled.
  const selfArchiveId = computed(() => profileIdOf(currentUser.profile) || profileIdOf(profileOptions.value.find(isOwnProfile)));

  // A complete user is guided to the own profile. Otherwise the default pick from the list
  // decides, with the active id preferred, and the own id is the last resort.
  const guideArchiveId = computed(() => {
    if (currentUser.isProfileComplete && selfArchiveId.value) return selfArchiveId.value;
    return pickDefaultProfileId(profileOptions.value, { preferredIds: [activeArchiveId.value] }) || selfArchiveId.value;
  });

  // The list's own entry outranks the store here, the reverse of selfArchiveId. The active
  // profile, possibly someone else's, is used when neither exists.
  const drawerProfile = computed(() => profileOptions.value.find(isOwnProfile) ?? currentUser.profile ?? activeProfile.value);

  const drawerProfileNickname = computed(() => {
    const profile = drawerProfile.value;
    return profileNicknameOf(profile) || (profile ? profileLabelOf(profile) : '') || translate('我');
  });

  const drawerProfileAvatar = computed(() => {
    const profile = drawerProfile.value;
    const avatar = firstFilledField(profile, AVATAR_FIELDS) ?? '';
    // The second argument identifies the profile when no avatar field is filled: its id, else the
    // shown nickname, else 'self'.
    return resolveAvatar(avatar, profileIdOf(profile) || drawerProfileNickname.value || 'self', {
      isSystemDefault: isSystemDefaultProfile(profile),
      isSelf: isOwnProfile(profile),
    });
  });

  return {
    profileOptions,
    profileOptionsLoading,
    activeArchiveId,
    activeProfile,
    activeProfileDisplayName,
    activeProfileHeroDisplayName,
    activeProfileRequestSnapshot,
    selfArchiveId,
    guideArchiveId,
    drawerProfileNickname,
    drawerProfileAvatar,
    isCurrentUserProfileComplete,
    profileCompletionReady,
    refreshProfileOptionsFromRemote,
    syncProfileOptionsFromCache,
    persistActiveProfileId,
    refreshCurrentUserProfileCompletionState,
    ensureHomeProfileReady,
  };
}

/**
 * Derived from the return value, so it follows when a member is added or removed there.
 */
export type IndexProfiles = ReturnType<typeof useIndexProfiles>;
