// The birth profiles as the app keeps them: the profile cache ("profile_cache_v1") with its
// active profile, the tests on one profile and the choice of the active and default profile.
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { firstFilledField, isRecord, textOf } from './guards';
import { PROFILE_LANGUAGE_UPDATED_EVENT, readProfileLanguage, saveLanguage } from './language';
import { AI_CHAT_ARCHIVE_ID_KEY, PROFILE_CACHE_KEY } from './storageKeys';

const logger = createLogger('utils/profileCache');

export type BirthProfile = Record<string, unknown> & { id?: unknown; relation?: unknown };

export interface ProfileCache {
  profiles: Record<string, BirthProfile>;
  activeProfileId: string;
  [key: string]: unknown;
}

export type ProfileCollection = readonly BirthProfile[] | Record<string, BirthProfile>;


/** The profile id: `id`, else `archiveId`, else `profileId`, as text; "" when none. */
export function getProfileId(profile: unknown): string {
  if (!isRecord(profile)) return '';
  const id = firstFilledField(profile, ['id', 'archiveId', 'profileId']);
  return id === undefined ? '' : String(id);
}

export function isSelfProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  const relation = profile.relation;
  if (relation === 'self') return true;
  if (relation === null || relation === undefined) return false;
  // Only a text of four letters can read "self"; lists of thousands ask this of every profile.
  const text = String(relation);
  return text.length === 4 && text.toLowerCase() === 'self';
}

export function isSystemDefaultProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  const flag = profile.isSystemDefault;
  if (flag === true) return true;
  if (flag === null || flag === undefined || typeof flag === 'boolean') return false;
  return ['true', '1', 'yes', 'y'].includes(String(flag).trim().toLowerCase());
}

export function isBaseInfoFilled(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  if (typeof profile.isFillBaseInfo === 'boolean') return profile.isFillBaseInfo;
  const sex = firstFilledField(profile, ['male', 'gender', 'sex']);
  const birth = firstFilledField(profile, ['birthday', 'birthTime']);
  const place = firstFilledField(profile, ['birthPlace', 'presentAddress', 'address']);
  return sex !== undefined && birth !== undefined && place !== undefined;
}

/** A list keyed by profile id (later duplicates win, profiles without id dropped); objects as they are. */
export function keyProfiles(profiles: unknown): Record<string, BirthProfile> {
  if (Array.isArray(profiles)) {
    const keyed: Record<string, BirthProfile> = {};
    for (const profile of profiles) {
      const id = getProfileId(profile);
      if (id) keyed[id] = profile as BirthProfile;
    }
    return keyed;
  }
  return isRecord(profiles) ? (profiles as Record<string, BirthProfile>) : {};
}

export function pickActiveProfileId(profiles: unknown, options: { preferredIds?: readonly unknown[] } = {}): string {
  const keyed = keyProfiles(profiles);
  const ids = Object.keys(keyed).filter((id) => isRecord(keyed[id]));
  if (ids.length === 0) return '';
  const ownId = ids.find((id) => isSelfProfile(keyed[id]));
  const sampleId = ids.find((id) => isSystemDefaultProfile(keyed[id]));
  const preferSample = sampleId !== undefined && ownId !== undefined && !isBaseInfoFilled(keyed[ownId]);
  for (const preferred of options.preferredIds ?? []) {
    const id = textOf(preferred);
    if (id === '' || !Object.hasOwn(keyed, id) || !isRecord(keyed[id])) continue;
    if (preferSample && id === ownId) continue;
    return id;
  }
  if (preferSample && sampleId !== undefined) return sampleId;
  return ownId ?? sampleId ?? ids[0] ?? '';
}

export function pickDefaultProfileId(profiles: unknown, options: { preferredIds?: readonly unknown[] } = {}): string {
  const keyed = keyProfiles(profiles);
  const ids = Object.keys(keyed).filter((id) => isRecord(keyed[id]));
  if (ids.length === 0) return '';
  const ownId = ids.find((id) => isSelfProfile(keyed[id]));
  if (ownId !== undefined && isBaseInfoFilled(keyed[ownId])) return ownId;
  return pickActiveProfileId(keyed, options);
}

/** The stored cache; an absent or malformed value counts as empty. May throw on a failed read. */
export function readProfileCache(): ProfileCache {
  const stored = storage.get<unknown>(PROFILE_CACHE_KEY);
  const cache = isRecord(stored) ? stored : {};
  return {
    ...cache,
    profiles: isRecord(cache.profiles) ? (cache.profiles as Record<string, BirthProfile>) : {},
    activeProfileId: typeof cache.activeProfileId === 'string' ? cache.activeProfileId : String(cache.activeProfileId ?? ''),
  };
}

/** Profiles kept in storage at most; the lists in memory stay whole. */
export const PROFILE_CACHE_LIMIT = 200;

/**
 * The first `PROFILE_CACHE_LIMIT` profiles in their order, always with the own profile, the
 * sample and the ids in `keep` among them.
 */
export function boundedProfiles(profiles: Record<string, BirthProfile>, keep: readonly string[]): Record<string, BirthProfile> {
  const ids = Object.keys(profiles);
  if (ids.length <= PROFILE_CACHE_LIMIT) return profiles;
  const wanted = new Set(keep.filter((id) => id in profiles));
  for (const id of ids) if (isSelfProfile(profiles[id]) || isSystemDefaultProfile(profiles[id])) wanted.add(id);
  let room = PROFILE_CACHE_LIMIT - wanted.size;
  const kept: Record<string, BirthProfile> = {};
  for (const id of ids) {
    if (wanted.has(id)) kept[id] = profiles[id]!;
    else if (room > 0) {
      kept[id] = profiles[id]!;
      room -= 1;
    }
  }
  return kept;
}

export function writeProfileCache(cache: ProfileCache): void {
  let archiveId = '';
  try {
    archiveId = readArchiveId();
  } catch {
    // an unreadable id keeps nothing extra
  }
  storage.set(PROFILE_CACHE_KEY, { ...cache, profiles: boundedProfiles(cache.profiles, [cache.activeProfileId, archiveId]) });
}

export function readArchiveId(): string {
  const value = storage.get<unknown>(AI_CHAT_ARCHIVE_ID_KEY);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const LIST_PATHS: readonly (readonly string[])[] = [
  [],
  ['profiles'],
  ['list'],
  ['items'],
  ['records'],
  ['archives'],
  ['profileList'],
  ['data'],
  ['data', 'profiles'],
  ['data', 'list'],
  ['data', 'items'],
  ['data', 'records'],
  ['data', 'archives'],
  ['data', 'profileList'],
];

/** The list a profile reply carries at any of its known places; null when it carries none. */
export function findProfileList(reply: unknown): unknown[] | null {
  for (const path of LIST_PATHS) {
    let value: unknown = reply;
    for (const step of path) value = isRecord(value) ? value[step] : undefined;
    if (Array.isArray(value)) return value;
  }
  return null;
}

const NUMBER_FIELDS = ['male', 'birthLat', 'birthLng'] as const;
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

const ID_FIELDS = ['id', 'archiveId', 'profileId', 'userId'] as const;

/** `read` with `entry`'s fields read leniently: an id sent as a number becomes its text, a number sent as digits a number. */
function readLeniently(read: BirthProfile, entry: Record<string, unknown>): BirthProfile {
  for (const name of ID_FIELDS) {
    const value = entry[name];
    if (typeof value === 'number' && Number.isFinite(value)) read[name] = String(value);
  }
  for (const name of NUMBER_FIELDS) {
    const value = entry[name];
    if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) read[name] = Number(value.trim());
  }
  return read;
}

/** A profile read leniently: an id sent as a number becomes its text, a number sent as digits a number. */
export function readProfileFields(entry: Record<string, unknown>): BirthProfile {
  return readLeniently({ ...entry }, entry);
}

/**
 * Why a listed set of profiles cannot replace the cached one, or "" when it can: a list in which
 * no profile has an id, ids repeat (long ids rounded by a careless server), or the own profile is
 * gone, has lost the profiles' identity.
 */
function lostIdentity(listed: readonly unknown[], listedIds: readonly string[], cache: ProfileCache): string {
  const cached = Object.keys(cache.profiles).length > 0;
  const seen = new Set<string>();
  let repeated = false;
  for (const id of listedIds) {
    if (!id) continue;
    if (seen.has(id)) repeated = true;
    else seen.add(id);
  }
  if (seen.size === 0) return cached ? 'no profile with an id' : '';
  if (repeated) return 'repeated profile ids';
  if (Object.values(cache.profiles).some(isSelfProfile) && !listed.some(isSelfProfile)) return 'no own profile';
  return '';
}

export function cacheProfileList(reply: unknown): { profilesList: BirthProfile[]; activeProfileId: string } {
  const listed = findProfileList(reply);
  const cache = readProfileCache();
  // A reply that carries no list at all (`data` null, a text) says nothing about the profiles.
  if (listed === null) return { profilesList: Object.values(cache.profiles), activeProfileId: cache.activeProfileId };
  const ids = listed.map(getProfileId);
  const lost = lostIdentity(listed, ids, cache);
  if (lost) {
    logger.warn(`档案列表不可信（${lost}），保留本地缓存`);
    return { profilesList: Object.values(cache.profiles), activeProfileId: cache.activeProfileId };
  }
  const profiles: Record<string, BirthProfile> = {};
  listed.forEach((raw, at) => {
    const id = ids[at];
    if (!id || !isRecord(raw)) return;
    // One copy per profile: the cached fields, then the listed ones over them.
    const cached = cache.profiles[id];
    const merged = readLeniently(cached ? { ...cached, ...raw } : { ...raw }, raw);
    if (raw.id === null || raw.id === undefined) merged.id = id;
    profiles[id] = merged;
  });
  const top = isRecord(reply) ? reply : {};
  const wanted = firstFilledField(top, ['activeProfileId', 'currentProfileId', 'selectedProfileId']) ?? cache.activeProfileId ?? '';
  const ownId = Object.keys(profiles).find((id) => profiles[id]?.relation === 'self');
  if (ownId !== undefined) {
    const language = readProfileLanguage(profiles[ownId]);
    if (language) {
      const saved = saveLanguage(language, true);
      try {
        bus.emit(PROFILE_LANGUAGE_UPDATED_EVENT, saved);
      } catch (error) {
        logger.warn('通知档案语言更新失败', error);
      }
    }
  }
  const activeProfileId = pickActiveProfileId(profiles, { preferredIds: [wanted, ownId] });
  writeProfileCache({ ...cache, profiles, activeProfileId });
  return { profilesList: Object.values(profiles), activeProfileId };
}

export async function getCurrentProfile(): Promise<BirthProfile | null> {
  try {
    const cache = readProfileCache();
    const ids = Object.keys(cache.profiles);
    if (ids.length === 0) return null;
    const activeId = pickActiveProfileId(cache.profiles, { preferredIds: [readArchiveId(), cache.activeProfileId] });
    if (activeId) {
      const found = Object.values(cache.profiles).find((p) => getProfileId(p) === activeId) ?? cache.profiles[activeId];
      if (found) return found;
    }
    const all = Object.values(cache.profiles);
    return all.find(isSelfProfile) ?? all[0] ?? null;
  } catch (error) {
    logger.error('获取当前档案信息失败', error);
    return null;
  }
}
