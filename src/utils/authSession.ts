// The two clears of sign-in data: sign-out and the full wipe after account deletion.
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { getOAuthServices } from '@/platform/native';
import { storage } from '@/platform/storage';
import {
  AUTH_BEFORE_CLEAR_EVENT,
  forgetExpiredSessionOwner,
  readExpiredSessionOwner,
  readTokenClaimUserId,
  removeStoredToken,
} from './auth';
import { firstWithinTimeCap } from './guards';
import {
  AI_CHAT_ARCHIVE_ID_KEY,
  ANALYTICS_CONSENT_KEY,
  COMPLETE_INFO_HOME_ACTION_KEY,
  COMPLETE_INFO_PENDING_ACTION_KEY,
  CONTACT_FEEDBACK_DRAFT_KEY,
  CURRENT_USER_INFO_KEY,
  CURRENT_USER_PROFILE_COMPLETED_KEY,
  INDEX_HISTORY_RECORDS_KEY,
  LOGIN_PROVIDER_KEY,
  PROFILE_CACHE_KEY,
  TOKEN_STORAGE_KEY,
} from './storageKeys';

const logger = createLogger('utils/authSession');

export const SESSION_STORAGE_KEYS: readonly string[] = [
  TOKEN_STORAGE_KEY,
  LOGIN_PROVIDER_KEY,
  CURRENT_USER_INFO_KEY,
  PROFILE_CACHE_KEY,
  AI_CHAT_ARCHIVE_ID_KEY,
  INDEX_HISTORY_RECORDS_KEY,
  CONTACT_FEEDBACK_DRAFT_KEY,
  CURRENT_USER_PROFILE_COMPLETED_KEY,
  COMPLETE_INFO_PENDING_ACTION_KEY,
  COMPLETE_INFO_HOME_ACTION_KEY,
];

const APPLE_LOGOUT_CAP_MS = 5000;

// In-memory caches of a session that live outside this module (the profile list request in
// flight, the recommended questions); their owners register a reset here so both clears drop them.
const sessionCacheResets = new Set<() => void>();

export function registerSessionCacheReset(reset: () => void): () => void {
  sessionCacheResets.add(reset);
  return () => void sessionCacheResets.delete(reset);
}

function resetSessionCaches(): void {
  for (const reset of [...sessionCacheResets]) {
    try {
      reset();
    } catch (error) {
      logger.warn('重置会话缓存失败', error);
    }
  }
}

function removeSessionDataKeys(includeToken: boolean): void {
  for (const key of SESSION_STORAGE_KEYS) {
    if (key === TOKEN_STORAGE_KEY) {
      if (includeToken && !removeStoredToken()) logger.warn('清理本地会话失败: ' + key);
      continue;
    }
    try {
      storage.remove(key);
    } catch {
      logger.warn('清理本地会话失败: ' + key);
    }
  }
}

export function clearAuthSession(): void {
  bus.emit(AUTH_BEFORE_CLEAR_EVENT);
  removeSessionDataKeys(true);
  forgetExpiredSessionOwner();
  resetSessionCaches();
}

/**
 * Before another account's token is stored: when the last session ended by expiry and belonged to
 * a different user, that user's cached data goes (no event: nobody is signed in). Returns whether
 * data was removed.
 */
export function releaseExpiredSessionData(nextToken: string): boolean {
  const owner = readExpiredSessionOwner();
  if (!owner) return false;
  forgetExpiredSessionOwner();
  const next = readTokenClaimUserId(nextToken);
  if (!next || next === owner) return false;
  removeSessionDataKeys(false);
  resetSessionCaches();
  return true;
}

export function clearAllLocalData(): void {
  let consent: boolean | undefined;
  try {
    const value = storage.get<unknown>(ANALYTICS_CONSENT_KEY);
    if (value === true || value === false) consent = value;
  } catch {
    logger.warn('读取友盟授权状态失败，继续清理账号缓存');
  }
  bus.emit(AUTH_BEFORE_CLEAR_EVENT);
  try {
    storage.clear();
  } catch {
    logger.warn('清空本地缓存失败，尝试逐项清理');
    let keys: string[] | undefined;
    try {
      keys = storage.keys();
    } catch {
      logger.warn('读取本地缓存键失败，回退到会话清理');
      clearAuthSession();
    }
    for (const key of keys ?? []) {
      if (key === ANALYTICS_CONSENT_KEY) continue;
      try {
        storage.remove(key);
      } catch {
        logger.warn('逐项清理本地缓存失败: ' + key);
      }
    }
  }
  removeStoredToken();
  if (consent !== undefined) {
    try {
      storage.set(ANALYTICS_CONSENT_KEY, consent);
    } catch {
      logger.warn('恢复友盟授权状态失败');
    }
  }
  resetSessionCaches();
}

/** Signs the native Apple account out; always fulfils, at the latest after 5000 ms. */
export async function logoutAppleOAuth(): Promise<void> {
  const result = await firstWithinTimeCap(logoutAppleService, APPLE_LOGOUT_CAP_MS);
  if (result.outcome === 'failed') logger.warn('清理 Apple OAuth 会话失败', errorText(result.error));
}

/** A throw here, or in its callbacks, is the exception case of `logoutAppleOAuth`. */
function logoutAppleService(): Promise<void> {
  return getOAuthServices().then(
    (services) => {
      const apple = Array.isArray(services) ? services.find((s) => s?.id === 'apple') : undefined;
      if (!apple || typeof apple.logout !== 'function') return;
      return apple.logout().then(undefined, (error: unknown) => logger.warn('Apple OAuth 注销失败', errorText(error)));
    },
    (error: unknown) => logger.warn('获取 Apple OAuth 服务失败', errorText(error)),
  );
}

const errorText = (error: unknown): unknown => (error instanceof Error ? error.message : error);
