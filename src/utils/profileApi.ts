// Server calls for birth profiles and the user's own record.
import { cutReasonText, type DeleteAccountRequest } from './accountDeletion';
import { registerSessionCacheReset } from './authSession';
import { httpRequest } from './http';
import { getZoneInfo } from './timezone';
import { isRecord } from './guards';

/**
 * The paths that end in a slash take one encoded segment after them.
 */
export const PROFILES_PATH = '/profiles';
export const FRIEND_PROFILE_ADD_PATH = '/friend-profile/add';
export const FRIEND_PROFILE_GET_PATH = '/friend-profile/get/';
export const FRIEND_PROFILE_UPDATE_PATH = '/friend-profile/update';
export const FRIEND_PROFILE_DELETE_PATH = '/friend-profile/delete';
export const USER_SELF_PATH = '/user/get/self';
export const USER_UPDATE_PATH = '/user/update';
export const USER_UPDATE_LANGUAGE_PATH = '/user/updateLanguage/';
export const USER_DELETE_PATH = '/user/delete';
export const SELF_CLEAR_CACHE_PATH = '/sandbox/self/clear-cache';

const PROFILE_LIST_FAILED = '获取档案列表失败';

type Record_ = Record<string, unknown>;

/**
 * Zero and false count as filled, so a `male` of 0 is still sent.
 */
const empty = (value: unknown): boolean => value === null || value === undefined || value === '';

function normalizeProfileSubRelation(profile: unknown): unknown {
  if (!isRecord(profile)) return profile;
  // `??` passes over null and undefined only: a code of "" still wins over a filled `subRelation`.
  // Both missing gives "", so the field is present on every record.
  const sub = profile.subRelationCode ?? profile.subRelation ?? '';
  return { ...profile, subRelation: sub };
}

export function normalizeProfileList(reply: unknown): unknown {
  if (Array.isArray(reply)) return reply.map(normalizeProfileSubRelation);
  if (!isRecord(reply)) return reply;
  const copy: Record_ = { ...reply };
  const data = isRecord(reply.data) ? { ...reply.data } : undefined;
  // The top-level list comes first and `data.profiles` is the fallback. Whichever is found is
  // written below to each of the two places whose key exists, so readers of either see the same
  // list.
  const source = Array.isArray(reply.profiles) ? reply.profiles : Array.isArray(data?.profiles) ? data.profiles : undefined;
  if (source) {
    const list = source.map(normalizeProfileSubRelation);
    if ('profiles' in copy) copy.profiles = list;
    if (data && 'profiles' in data) data.profiles = list;
  }
  if (data) copy.data = data;
  return copy;
}

/**
 * Returns a copy and fills the two fields separately, so a given zone is kept even when the time
 * zone beside it is missing.
 */
export function withZoneInfo<T extends Record_>(profile: T): T {
  const copy: Record_ = { ...profile };
  if (empty(copy.zone) || empty(copy.timeZone)) {
    const info = getZoneInfo();
    if (empty(copy.zone)) copy.zone = info.zone;
    if (empty(copy.timeZone)) copy.timeZone = info.timeZone;
  }
  return copy as T;
}

function userUpdateBody(profile: Record_): Record_ {
  const copy: Record_ = withZoneInfo({ ...profile });
  delete copy.id;
  const body: Record_ = {};
  for (const [key, value] of Object.entries(copy)) {
    // A null here must reach the server, while other empty values are dropped. An emptied nickname
    // is therefore not sent at all.
    if (key === 'sunBirthday' && value === null) body[key] = null;
    else if (!empty(value)) body[key] = value;
  }
  return body;
}

/**
 * Numeric text, NaN and infinities take the fallback; an infinite retry count would otherwise keep
 * the loop going for as long as requests fail.
 */
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the latest list request until it settles; it keeps no finished reply.
 */
let profileListInFlight: Promise<unknown> | null = null;

export interface GetProfilesOptions {
  force?: boolean;
  retries?: number;
  retryDelayMs?: number;
}

function getProfiles(options: GetProfilesOptions = {}): Promise<unknown> {
  const retries = finiteOr(options.retries, 2);
  const retryDelayMs = finiteOr(options.retryDelayMs, 200);
  const force = options.force === true;
  // A forced call doesn't join a running request, but it does take its place below, so later plain
  // calls share the forced one.
  if (!force && profileListInFlight) return profileListInFlight;
  const run = async (): Promise<unknown> => {
    let lastFailure: unknown;
    let attempted = false;
    for (let attempt = 0; attempt <= retries; attempt++) {
      // Waiting before a retry rather than after a failure means the last failure is reported at
      // once. The defaults give three attempts with two waits of 200 ms.
      if (attempt > 0 && retryDelayMs > 0) await wait(retryDelayMs);
      attempted = true;
      try {
        // The await has to stay inside the `try`, or a rejected request would skip the retries.
        // The time stamp makes a forced query differ from earlier ones.
        const reply = await httpRequest({ url: PROFILES_PATH, method: 'GET', data: force ? { _t: Date.now() } : undefined, longReply: true });
        return normalizeProfileList(reply);
      } catch (failure) {
        lastFailure = failure;
      }
    }
    // `attempted` tells a failure whose value happens to be undefined from a loop that never ran,
    // as with a negative retry count.
    throw attempted ? lastFailure : new Error(PROFILE_LIST_FAILED);
  };
  const pending = run();
  profileListInFlight = pending;
  const release = (): void => {
    // A newer request may have taken the slot by now, and an older one that settles late must not
    // clear it.
    if (profileListInFlight === pending) profileListInFlight = null;
  };
  // Passing `release` for both outcomes keeps this side chain from raising an unhandled rejection;
  // the caller still gets the failure through `pending`.
  pending.then(release, release);
  return pending;
}

export const profileApi = {
  getProfiles,
  addProfile: (profile: Record_) =>
    httpRequest({ url: FRIEND_PROFILE_ADD_PATH, method: 'POST', data: withZoneInfo(profile) }),
  // A null or undefined id becomes "", and the path then ends at its slash.
  getProfile: (id: unknown) =>
    httpRequest({
      url: FRIEND_PROFILE_GET_PATH + encodeURIComponent(String(id ?? '').trim()),
      method: 'POST',
    }),
  updateProfile: (profile: Record_) =>
    httpRequest({ url: FRIEND_PROFILE_UPDATE_PATH, method: 'POST', data: withZoneInfo(profile) }),
  deleteProfile: (body: unknown) => httpRequest({ url: FRIEND_PROFILE_DELETE_PATH, method: 'POST', data: body }),
  /** Forgets the list request in flight; callers that hold it still get its answer. */
  clearCache: (): void => {
    profileListInFlight = null;
  },
};

// Registered so that a session reset drops the shared request, and a later caller does not join
// one begun under the earlier session.
registerSessionCacheReset(profileApi.clearCache);

export const userApi = {
  // The caller's options are spread first, so they can add a timeout but not change the path or
  // the method.
  getSelf: <T = unknown>(options: Record_ = {}) => httpRequest<T>({ ...options, url: USER_SELF_PATH, method: 'GET' }),
  updateUser: (profile: Record_) => httpRequest({ url: USER_UPDATE_PATH, method: 'POST', data: userUpdateBody(profile) }),
  // The key is sent even without an id, as ""; a number becomes text and surrounding spaces go.
  clearSelfCache: ({ archiveId }: { archiveId?: unknown } = {}) =>
    httpRequest({
      url: SELF_CLEAR_CACHE_PATH,
      method: 'POST',
      data: { archiveId: empty(archiveId) ? '' : String(archiveId).trim() },
    }),
  updateUserLanguage: (language: string) =>
    httpRequest({ url: USER_UPDATE_LANGUAGE_PATH + encodeURIComponent(language), method: 'GET' }),
  deleteUser: ({ reasonId, customText = '' }: { reasonId: DeleteAccountRequest['reasonId']; customText?: unknown }) =>
    httpRequest({ url: USER_DELETE_PATH, method: 'POST', data: { reasonId, customText: cutReasonText(customText) } }),
};
