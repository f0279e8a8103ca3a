// Birth profiles as the app keeps them (the profile cache and its active profile), avatars,
// and two small helpers: the seconds filler and the toast queue.
import { bus } from '@/platform/bus';
import { showToast } from '@/platform/feedback';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { PROFILE_LANGUAGE_UPDATED_EVENT, readProfileLanguage, saveLanguage } from './language';
import { AI_CHAT_ARCHIVE_ID_KEY, PROFILE_CACHE_KEY } from './storageKeys';
import { isRecord } from './guards';

const logger = createLogger('utils/index');

export type BirthProfile = Record<string, unknown> & { id?: unknown; relation?: unknown };

export interface ProfileCache {
  profiles: Record<string, BirthProfile>;
  activeProfileId: string;
  [key: string]: unknown;
}

export type ProfileCollection = readonly BirthProfile[] | Record<string, BirthProfile>;

export const SELF_DEFAULT_AVATAR = '/static/image/default-avatars/avatar-01.png';
export const SAMPLE_AVATAR = '/static/image/default-avatars/avatar-00.png';
export const LEGACY_PLACEHOLDER_AVATAR = '/static/image/avatar.jpg';
export const DEFAULT_AVATARS: readonly string[] = Array.from(
  { length: 11 },
  (_, i) => `/static/image/default-avatars/avatar-${String(i + 2).padStart(2, '0')}.png`,
);


const filled = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

function firstFilled(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) if (filled(record[name])) return record[name];
  return undefined;
}

/** The profile id: `id`, else `archiveId`, else `profileId`, as text; "" when none. */
export function getProfileId(profile: unknown): string {
  if (!isRecord(profile)) return '';
  const id = firstFilled(profile, ['id', 'archiveId', 'profileId']);
  return id === undefined ? '' : String(id);
}

export function isSelfProfile(profile: unknown): boolean {
  return isRecord(profile) && String(profile.relation ?? '').toLowerCase() === 'self';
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
  const sex = firstFilled(profile, ['male', 'gender', 'sex']);
  const birth = firstFilled(profile, ['birthday', 'birthTime']);
  const place = firstFilled(profile, ['birthPlace', 'presentAddress', 'address']);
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
    const id = preferred === null || preferred === undefined ? '' : String(preferred);
    if (id === '' || !ids.includes(id)) continue;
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

export function writeProfileCache(cache: ProfileCache): void {
  storage.set(PROFILE_CACHE_KEY, cache);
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

export function cacheProfileList(reply: unknown): { profilesList: BirthProfile[]; activeProfileId: string } {
  const listed = findProfileList(reply) ?? [];
  const cache = readProfileCache();
  const profiles: Record<string, BirthProfile> = {};
  for (const entry of listed) {
    const id = getProfileId(entry);
    if (!id || !isRecord(entry)) continue;
    const merged: BirthProfile = { ...(cache.profiles[id] ?? {}), ...entry };
    merged.id = entry.id !== null && entry.id !== undefined ? entry.id : id;
    profiles[id] = merged;
  }
  const top = isRecord(reply) ? reply : {};
  const wanted = firstFilled(top, ['activeProfileId', 'currentProfileId', 'selectedProfileId']) ?? cache.activeProfileId ?? '';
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

/** Index into DEFAULT_AVATARS from a djb2-style hash (×33, xor) over UTF-16 units. */
export function avatarForSeed(seed: unknown): string {
  const text = String(seed);
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash, 33) ^ text.charCodeAt(i);
  return DEFAULT_AVATARS[Math.abs(hash) % DEFAULT_AVATARS.length] ?? SELF_DEFAULT_AVATAR;
}

export function resolveAvatar(
  avatar: unknown,
  seed?: unknown,
  options: { isSystemDefault?: boolean; isSelf?: boolean } = {},
): string {
  if (options.isSystemDefault) return SAMPLE_AVATAR;
  if (!filled(avatar) || avatar === LEGACY_PLACEHOLDER_AVATAR) {
    if (options.isSelf) return SELF_DEFAULT_AVATAR;
    if (filled(seed)) return avatarForSeed(seed);
    return DEFAULT_AVATARS[Math.floor(Math.random() * DEFAULT_AVATARS.length)] ?? SELF_DEFAULT_AVATAR;
  }
  return String(avatar);
}

export function appendSeconds(text: unknown): string {
  if (!filled(text)) return '';
  const value = String(text);
  return value.length === 16 ? `${value}:00` : value;
}

interface QueuedToast {
  title: string;
  duration: number;
  icon: 'success' | 'error' | 'loading' | 'none';
}

const DEFAULT_TOAST_MS = 1500;
const toastQueue: QueuedToast[] = [];
let toastShowing = false;

function showNextToast(): void {
  const next = toastQueue.shift();
  if (!next) {
    toastShowing = false;
    return;
  }
  toastShowing = true;
  let advanced = false;
  const advance = (): void => {
    if (advanced) return;
    advanced = true;
    clearTimeout(timer);
    showNextToast();
  };
  const timer = setTimeout(advance, next.duration);
  let shown: Promise<void>;
  try {
    shown = showToast({ title: next.title, icon: next.icon, duration: next.duration });
  } catch (error) {
    shown = Promise.reject(error);
  }
  // A toast that cannot be shown does not hold up the ones behind it.
  Promise.resolve(shown).catch(advance);
}

/** Shows toasts one after the other, each `duration` ms (1500 by default). */
export function showQueuedToast(options: { title: string; duration?: number; icon?: QueuedToast['icon'] }): void {
  const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : DEFAULT_TOAST_MS;
  toastQueue.push({ title: String(options.title ?? ''), duration, icon: options.icon ?? 'none' });
  if (!toastShowing) showNextToast();
}
