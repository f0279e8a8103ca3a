// Saving the profile form: another person's profile created or edited, or the own profile
// edited; then the profile cache, the home page's return state and the update event.
import { computed, ref, type Ref } from 'vue';
import { bus } from '@/platform/bus';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { back, pageStack, relaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { INDEX_URL } from '@/routes';
import { useCurrentUserStore } from '@/stores/currentUser';
import { cacheProfileList, pickActiveProfileId, readArchiveId, readProfileCache, writeProfileCache, type BirthProfile } from '@/utils';
import { replyErrorText } from '@/utils/errorText';
import { isRecord, textOf } from '@/utils/guards';
import { translate } from '@/utils/language';
import { profileApi, userApi } from '@/utils/profileApi';
import { AI_CHAT_ARCHIVE_ID_KEY } from '@/utils/storageKeys';
import { buildArchivePayload, hasBirthInfoChanged } from '@/birthProfile/profilePayload';
import { getProfileId, type ArchiveFormState } from './useArchiveFormState';

const logger = createLogger('pages/archive/useArchiveSubmit');

export const PROFILE_RETURN_KEY = 'index_profile_return_v1';
export const PROFILE_UPDATED_EVENT = 'app:profile-updated';
export const PROFILE_MANAGE_SOURCE = 'index-profile-manage';
/**
 * Time between the success toast and leaving the page; the form stays locked meanwhile.
 */
export const LEAVE_DELAY_MS = 900;

/**
 * An unreadable id becomes "", which firstCachedId skips in favour of its next candidate.
 */
function safeArchiveId(): string {
  try {
    return readArchiveId();
  } catch {
    return '';
  }
}

/**
 * The active id is held both under its own storage key and in the profile cache; writing both here
 * keeps them equal. An empty id leaves both untouched.
 */
function makeActive(id: string): void {
  if (!id) return;
  storage.set(AI_CHAT_ARCHIVE_ID_KEY, id);
  writeProfileCache({ ...readProfileCache(), activeProfileId: id });
}

/** Once the server has saved, the local copies only follow it: their failure is logged, never the save's. */
async function followLocally(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    logger.warn('档案已保存，本地缓存未能更新', error);
  }
}

/**
 * The order of ids is the order of preference, and an id without a cached profile is passed over:
 * ["9", "1"] with profiles 1 and 2 gives "1".
 */
function firstCachedId(ids: readonly string[], profiles: Record<string, unknown>): string {
  return ids.find((id) => id !== '' && id in profiles) ?? '';
}

function previouslyActiveId(): string {
  const cache = readProfileCache();
  return firstCachedId([safeArchiveId(), cache.activeProfileId], cache.profiles) || pickActiveProfileId(cache.profiles);
}

/**
 * Adds or updates one profile without moving the active choice while that profile is still cached:
 * adding 3 while 1 is active leaves 1 active. Without any usable key nothing is written.
 */
export function mergeIntoProfileCache(profile: Record<string, unknown>, id: string, preferredActiveId: string): void {
  const key = getProfileId(profile) || id;
  if (!key) return;
  const cache = readProfileCache();
  const profiles: Record<string, BirthProfile> = { ...cache.profiles };
  // Incoming fields override the cached ones, and cached fields the new record lacks survive.
  profiles[key] = { ...(profiles[key] ?? {}), ...profile, id: getProfileId(profile) || key };
  const active = firstCachedId([preferredActiveId, safeArchiveId(), cache.activeProfileId], profiles) || pickActiveProfileId(profiles);
  writeProfileCache({ ...cache, profiles, activeProfileId: active });
  // Comes after the write above, because makeActive reads the cache again and would otherwise put
  // back the old profiles.
  makeActive(active);
}

/**
 * Brings the cache in line with a save and returns the best record known, or null. A fetched
 * detail is merged directly when no refresh is asked for; otherwise the whole list is fetched, and
 * if that fails the fallback is stored under the id.
 */
export async function syncArchiveCache(
  profile: Record<string, unknown> | null,
  id: string,
  fallback: Record<string, unknown>,
  refresh: boolean,
): Promise<Record<string, unknown> | null> {
  // Read before the list is fetched and cached, so the earlier choice can be restored if its
  // profile is still there.
  const previous = previouslyActiveId();
  if (profile && !refresh) {
    mergeIntoProfileCache(profile, getProfileId(profile) || id, previous);
    return profile;
  }
  try {
    const { profilesList, activeProfileId } = cacheProfileList(await profileApi.getProfiles({ force: true }));
    const profiles = readProfileCache().profiles;
    makeActive(firstCachedId([previous, activeProfileId], profiles) || pickActiveProfileId(profiles));
    return (profilesList.find((p) => getProfileId(p) === String(id)) as Record<string, unknown> | undefined) ?? profile ?? null;
  } catch (error) {
    logger.warn('Failed to refresh archive list, fall back to local cache', error);
    if (!id) return profile ?? null;
    // The fallback is what was sent to the server, so the cache shows the edit even though the
    // list could not be fetched.
    const record = { ...fallback, id };
    mergeIntoProfileCache(record, id, previous);
    return record;
  }
}

export function useArchiveSubmit(o: {
  state: ArchiveFormState;
  closeFloatingPanels: () => void;
  trueSolarTimeValue: Ref<string>;
  returnSource: Ref<string>;
  returnHomeDate: Ref<string>;
  autoSynastry: Ref<boolean>;
}) {
  const { state } = o;
  const currentUser = useCurrentUserStore();
  const isSubmitting = ref(false);

  // A new profile only has to be complete; an edit must also differ from its snapshot.
  const canSubmit = computed(
    () => !isSubmitting.value && state.isFormComplete.value && (!state.isEditMode.value || state.hasFormChanges.value),
  );

  function writeProfileReturnState(profileId: string, operation: 'create' | 'edit', record: Record<string, unknown>): void {
    // Only a form opened from the home page's profile management leaves a return state; from
    // elsewhere nothing is written.
    if (o.returnSource.value.trim() !== PROFILE_MANAGE_SOURCE) return;
    try {
      storage.set(PROFILE_RETURN_KEY, {
        homeDate: o.returnHomeDate.value.trim(),
        profileId: textOf(profileId).trim(),
        operation,
        relation: textOf(record.relation),
        subRelation: textOf(record.subRelation),
        ...(o.autoSynastry.value ? { autoSynastry: true } : {}),
        returnedAt: Date.now(),
      });
    } catch (error) {
      logger.warn('记录首页档案管理回跳状态失败', error);
    }
  }

  // A rejected update request propagates to handleSubmit, which reports it and unlocks the form.
  // The cache sync runs only after the server has accepted the change.
  async function saveEdit(payload: Record<string, unknown>): Promise<void> {
    const id = state.editingProfileId.value;
    const body: Record<string, unknown> = { ...payload, id };
    if (state.isEditingSelf.value) {
      // The store's profile is the old side of the birth comparison below, so it has to be loaded
      // first.
      currentUser.hydrateFromCache();
      body.relation = 'self';
      // Decided before the update is sent. A changed nickname alone leaves the self cache in
      // place; a birth time moved from 08:30 to 09:30 clears it for the profile's id.
      const changed = hasBirthInfoChanged(body, currentUser.profile ?? {});
      await userApi.updateUser(body);
      if (changed) {
        const archiveId = id.trim() || currentUser.getSelfArchiveId() || (await currentUser.ensureSelfArchiveId());
        if (archiveId) {
          try {
            await userApi.clearSelfCache({ archiveId });
          } catch (error) {
            // The update has already been saved, so a failed clearing must not turn it into a
            // failed submit.
            logger.warn('编辑自己资料后清理 self cache 失败', error);
          }
        }
      }
    } else {
      await profileApi.updateProfile(body);
    }
    let saved: Record<string, unknown> | null = null;
    await followLocally(async () => {
      // The sent body is also the fallback, used when the list cannot be fetched.
      saved = await syncArchiveCache(body, id, body, true);
    });
    if (state.isEditingSelf.value) {
      currentUser.patchProfile(body);
      try {
        await currentUser.refresh({ force: true });
      } catch (error) {
        logger.warn('编辑自己资料后刷新当前用户信息失败', error);
      }
      await followLocally(() => currentUser.markProfileRefresh());
      // The own profile ends here, with neither a return state nor an update event.
      return;
    }
    // The refreshed record wins over the sent one: if 'partner_lover' was sent but the list holds
    // 'partner_spouse', the return state and the event carry 'partner_spouse'.
    const record: Record<string, unknown> = saved ?? body;
    writeProfileReturnState(id, 'edit', record);
    if (id.trim()) bus.emit(PROFILE_UPDATED_EVENT, { id: id.trim(), relation: textOf(record.relation), subRelation: textOf(record.subRelation) });
  }

  // Only the add request can be the reason for a failed creation. A detail that cannot be fetched
  // stays null, which makes syncArchiveCache fetch the list instead.
  async function saveNew(payload: Record<string, unknown>): Promise<void> {
    const created = await profileApi.addProfile(payload);
    const newId = getProfileId(created);
    let detail: Record<string, unknown> | null = null;
    if (newId) {
      try {
        const fetched = await profileApi.getProfile(newId);
        detail = isRecord(fetched) ? fetched : null;
      } catch (error) {
        logger.warn('Failed to fetch archive detail after creation, try refreshing list', error);
      }
    }
    await followLocally(() => syncArchiveCache(detail, newId, payload, false));
    writeProfileReturnState(newId, 'create', payload);
  }

  // With no page beneath this one there is nothing to go back to, so the home page is relaunched.
  function leave(): void {
    const go = pageStack().length > 1 ? back() : relaunch(INDEX_URL);
    go.catch((error: unknown) => logger.warn('保存后离开页面失败', error));
  }

  async function handleSubmit(): Promise<void> {
    o.closeFloatingPanels();
    if (!canSubmit.value || isSubmitting.value) return;
    // Set before the first await, so a second tap finds the form locked and sends nothing.
    isSubmitting.value = true;
    // Read once, so the request and its messages agree even if the state changes while waiting.
    const edit = state.isEditMode.value;
    showLoading({ title: translate('提交中'), mask: true });
    try {
      const payload = buildArchivePayload({
        form: state.form,
        isEditingSelf: state.isEditingSelf.value,
        isEditMode: edit,
        editingProfileId: state.editingProfileId.value,
        editingProfileAvatar: state.editingProfileAvatar.value,
        trueSolarTimeValue: o.trueSolarTimeValue.value,
      }) as unknown as Record<string, unknown>;
      if (edit) await saveEdit(payload);
      else await saveNew(payload);
      hideLoading();
      void showToast({ title: translate(edit ? '保存成功' : '新增成功'), icon: 'none' }).catch(() => undefined);
      // isSubmitting stays true after success; otherwise a tap during the delay could create the
      // profile twice.
      setTimeout(leave, LEAVE_DELAY_MS);
    } catch (error) {
      logger.error(`${edit ? 'edit' : 'create'} archive failed`, error);
      hideLoading();
      const failure = (isRecord(error) ? error : {}) as Record<string, unknown>;
      // Code 40001 gets its own text, whether it arrives as a number or a string; other failures
      // show the reply's text, or a general message when there is none.
      const title =
        textOf(failure.code) === '40001'
          ? translate('昵称过长')
          : replyErrorText(error) || translate(edit ? '保存失败' : '新增失败');
      void showToast({ title, icon: 'none' }).catch(() => undefined);
      // The form fields are left alone, so the next tap can send the same input again.
      isSubmitting.value = false;
    }
  }

  return { canSubmit, handleSubmit, isSubmitting };
}
