// The notification preferences: kept on the device (dirty until the server has them), the shared
// push state the settings page shows, and the chain that orders every preference upload.
import { reactive } from 'vue';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { NOTIFICATION_PREFERENCES, type NotificationPreference } from '@/texts';
import { isRecord } from '@/utils/guards';
import { parseJsonObject } from './pushActions';

const logger = createLogger('services/pushNotifications');

export const PUSH_PREFERENCES_KEY = 'umeng_android_preferences_v1';

export interface NotificationPreferences {
  dailyFortune: boolean;
  focusQuestion: boolean;
  promotions: boolean;
}

export const NOTIFICATION_PREFERENCE_TYPES = NOTIFICATION_PREFERENCES;
export type NotificationPreferenceType = NotificationPreference;

export function normalizePreferences(value: unknown): NotificationPreferences {
  const record = parseJsonObject(value);
  return {
    dailyFortune: record.dailyFortune !== false,
    focusQuestion: record.focusQuestion !== false,
    promotions: record.promotions !== false,
  };
}

export function readStoredPreferences(): { value: NotificationPreferences; dirty: boolean } {
  try {
    const stored = storage.get<unknown>(PUSH_PREFERENCES_KEY);
    const record = isRecord(stored) ? stored : {};
    return { value: normalizePreferences(record.value), dirty: record.dirty === true };
  } catch {
    return { value: normalizePreferences({}), dirty: false };
  }
}

export const pushState = reactive({
  permission: 'unknown',
  bound: false,
  error: '',
  preferences: readStoredPreferences().value,
});

let preferencesTail: Promise<unknown> = Promise.resolve();
let preferencesVersion = 0;

export function getPreferencesVersion(): number {
  return preferencesVersion;
}

export function storePreferences(preferences: unknown, dirty = true): void {
  const value = normalizePreferences(preferences);
  pushState.preferences = value;
  preferencesVersion += 1;
  try {
    storage.set(PUSH_PREFERENCES_KEY, { value, dirty });
  } catch (error) {
    logger.warn('写入通知偏好失败', error instanceof Error ? error.message : error);
  }
}

/** Runs work on the preferences chain, after the work queued before it; a failure is passed back. */
export function enqueuePreferencesWork<T>(work: () => Promise<T>): Promise<T> {
  const result = preferencesTail.catch(() => undefined).then(work);
  preferencesTail = result.catch(() => undefined);
  return result;
}

/** Settles once the preference work queued so far has run. */
export function preferencesSettled(): Promise<unknown> {
  return preferencesTail.catch(() => undefined);
}

/** Another account or a sign-out: what was queued for the last one no longer holds the next back. */
export function dropQueuedPreferences(): void {
  preferencesTail = Promise.resolve();
}

export function resetPreferencesForTests(): void {
  preferencesTail = Promise.resolve();
  preferencesVersion = 0;
  pushState.permission = 'unknown';
  pushState.bound = false;
  pushState.error = '';
  pushState.preferences = readStoredPreferences().value;
}
