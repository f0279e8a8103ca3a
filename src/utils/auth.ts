// The session token: its storage behind the secure store, its claims and its validity.
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import { INDEX_HISTORY_RECORDS_KEY, PROFILE_CACHE_KEY, TOKEN_STORAGE_KEY } from './storageKeys';
import { trimmedString } from './guards';

const logger = createLogger('utils/auth');

export const AUTH_BEFORE_CLEAR_EVENT = 'auth:before-clear';
/** The account whose token expired; its cached data stays only until another account signs in. */
export const EXPIRED_SESSION_OWNER_KEY = 'expired_session_owner_v1';

const USER_ID_CLAIMS = ['userId', 'user_id', 'userID', 'uid', 'accountId', 'account_id', 'sub'] as const;

/** Caches that give way when storage is too full to hold the token. */
const EVICTABLE_CACHE_KEYS: readonly string[] = [PROFILE_CACHE_KEY, INDEX_HISTORY_RECORDS_KEY];

let notifying = false;
// A token that storage could not hold even after the caches made room: the session of this run
// lives here, and the next start is signed out.
let memoryToken = '';

export function readStoredToken(): string {
  if (memoryToken) return memoryToken;
  try {
    const value = secureStore.get(TOKEN_STORAGE_KEY);
    return trimmedString(value);
  } catch (error) {
    logger.warn('读取本地 token 失败', errorText(error));
    return '';
  }
}

/** Forgets a session kept in memory, as a new run would; for tests. */
export function forgetMemorySessionForTests(): void {
  memoryToken = '';
}

/** Whether the session survives a restart: false while the token is kept in memory only. */
export function isSessionRemembered(): boolean {
  return memoryToken === '';
}

function evictCaches(): void {
  for (const key of EVICTABLE_CACHE_KEYS) {
    try {
      storage.remove(key);
    } catch {
      // a cache that cannot go frees nothing; the write is tried again all the same
    }
  }
}

/**
 * Stores a non-empty token, or removes the key for an empty one. A failed write evicts the caches
 * (profile cache, history) and tries once more; when that fails too, the token is kept in memory
 * for this run (the session works, but will not be remembered) and "memory" is answered.
 */
export function writeStoredToken(token: string): 'stored' | 'memory' {
  memoryToken = '';
  if (!token) {
    try {
      secureStore.remove(TOKEN_STORAGE_KEY);
    } catch (error) {
      logger.warn('写入本地 token 失败', errorText(error));
    }
    return 'stored';
  }
  try {
    secureStore.set(TOKEN_STORAGE_KEY, token);
    return 'stored';
  } catch (first) {
    logger.warn('本地存储已满，清理缓存后重试写入 token', errorText(first));
  }
  evictCaches();
  try {
    secureStore.set(TOKEN_STORAGE_KEY, token);
    return 'stored';
  } catch (error) {
    logger.warn('写入本地 token 失败', errorText(error));
  }
  // An older token may still stand in storage; it must not come back at the next start.
  removeStoredToken();
  memoryToken = token;
  return 'memory';
}

/** Removes the token (and a session kept in memory); returns false (after logging) when that failed. */
export function removeStoredToken(): boolean {
  memoryToken = '';
  try {
    secureStore.remove(TOKEN_STORAGE_KEY);
    return true;
  } catch (error) {
    logger.warn('清理本地 token 失败', errorText(error));
    return false;
  }
}

function decodeBase64(text: string): string | null {
  const decoder = (globalThis as { atob?: (s: string) => string }).atob;
  if (typeof decoder !== 'function') return null;
  return decoder(text);
}

export function decodeTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const segment = token.trim().split('.')[1];
  if (!segment) return null;
  try {
    let base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const text = decodeBase64(base64);
    if (text === null) return null;
    const payload: unknown = JSON.parse(text);
    return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function expiryNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === false || value === '') return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

export function isTokenValid(token: unknown): boolean {
  if (typeof token !== 'string' || token.trim() === '') return false;
  const payload = decodeTokenPayload(token);
  const exp = payload ? expiryNumber(payload.exp) : undefined;
  if (exp === undefined || !Number.isFinite(exp)) return true;
  return exp > Math.floor(Date.now() / 1000);
}

export function notifyAuthBeforeClear(): void {
  if (notifying) return;
  notifying = true;
  try {
    bus.emit(AUTH_BEFORE_CLEAR_EVENT);
  } finally {
    notifying = false;
  }
}

function claimText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value).trim();
  return '';
}

function firstPresent(record: Record<string, unknown> | null | undefined, names: readonly string[]): unknown {
  if (!record) return undefined;
  for (const name of names) {
    const value = record[name];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The user id that a token's claims name, valid or not; "" when none. */
export function readTokenClaimUserId(token: string): string {
  return claimText(firstPresent(decodeTokenPayload(token), USER_ID_CLAIMS));
}

function rememberExpiredOwner(token: string): void {
  const owner = readTokenClaimUserId(token);
  if (!owner) return;
  try {
    storage.set(EXPIRED_SESSION_OWNER_KEY, owner);
  } catch (error) {
    logger.warn('记录过期会话账号失败', errorText(error));
  }
}

export function readExpiredSessionOwner(): string {
  try {
    const value = storage.get<unknown>(EXPIRED_SESSION_OWNER_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function forgetExpiredSessionOwner(): void {
  try {
    storage.remove(EXPIRED_SESSION_OWNER_KEY);
  } catch (error) {
    logger.warn('清理过期会话账号失败', errorText(error));
  }
}

export function getValidToken(): string {
  const token = readStoredToken();
  if (!token) return '';
  if (isTokenValid(token)) return token;
  // Listeners still find the expired token in storage while they run.
  notifyAuthBeforeClear();
  rememberExpiredOwner(token);
  removeStoredToken();
  return '';
}

export function getTokenUserId(fallback: Record<string, unknown> | null | undefined = {}): string {
  const token = getValidToken();
  if (!token) return '';
  const value =
    firstPresent(decodeTokenPayload(token), USER_ID_CLAIMS) ?? firstPresent(fallback ?? {}, ['userId', 'uid']);
  return claimText(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
