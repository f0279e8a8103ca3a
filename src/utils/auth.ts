// The session token: its storage behind the secure store, its claims and its validity.
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import { TOKEN_STORAGE_KEY } from './storageKeys';

const logger = createLogger('utils/auth');

export const AUTH_BEFORE_CLEAR_EVENT = 'auth:before-clear';
/** The account whose token expired; its cached data stays only until another account signs in. */
export const EXPIRED_SESSION_OWNER_KEY = 'expired_session_owner_v1';

const USER_ID_CLAIMS = ['userId', 'user_id', 'userID', 'uid', 'accountId', 'account_id', 'sub'] as const;

let notifying = false;

export function readStoredToken(): string {
  try {
    const value = secureStore.get(TOKEN_STORAGE_KEY);
    return typeof value === 'string' ? value.trim() : '';
  } catch (error) {
    logger.warn('读取本地 token 失败', errorText(error));
    return '';
  }
}

/** Writes a non-empty token or removes the key for an empty one; throws when the store fails. */
export function writeStoredToken(token: string): void {
  if (token) secureStore.set(TOKEN_STORAGE_KEY, token);
  else secureStore.remove(TOKEN_STORAGE_KEY);
}

/** Removes the token; returns false (after logging) when that failed. */
export function removeStoredToken(): boolean {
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
