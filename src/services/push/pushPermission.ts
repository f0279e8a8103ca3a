// The notification permission as the system reports it, and the way to the system settings; a
// grant or a refusal also moves the home page's prompt schedule.
import { storage } from '@/platform/storage';
import { createLogger } from '@/platform/logger';
import { isRecord } from '@/utils/guards';
import { callUmeng, isAndroid } from '../analytics/umengRuntime';
import {
  normalizePromptSchedule,
  readPushPromptSchedule,
  recordPushPromptRefusal,
  updatePromptSchedule,
  writePushPromptSchedule,
} from './pushActions';
import { pushState } from './pushPreferences';
import { pushText } from './pushText';

const logger = createLogger('services/pushNotifications');

export const PUSH_PERMISSION_KEY = 'umeng_android_permission_v1';

/**
 * The read in progress; overlapping refreshes share its one native call and its one update of the
 * schedule.
 */
let permissionRead: Promise<string> | null = null;

/**
 * Null means the status tells nothing either way, so callers compare with true or false exactly; a
 * plain falsy test would treat it as a refusal.
 */
export function isPermissionGranted(status: unknown): boolean | null {
  if (status === 'authorized' || status === 'provisional' || status === 'ephemeral') return true;
  if (status === 'denied' || status === 'notDetermined') return false;
  return null;
}

/**
 * Null when no boolean is stored or the read fails, so a first 'denied' isn't mistaken for a grant
 * taken back.
 */
function readLastPermission(): boolean | null {
  try {
    const value = storage.get<unknown>(PUSH_PERMISSION_KEY);
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

function storeLastPermission(granted: boolean): void {
  try {
    storage.set(PUSH_PERMISSION_KEY, granted);
  } catch (error) {
    logger.warn('写入通知权限失败', error instanceof Error ? error.message : error);
  }
}

export async function refreshPushPermission(options: { returning?: boolean } = {}): Promise<string> {
  if (!isAndroid()) return 'unknown';
  if (!permissionRead) {
    const read = (async () => {
      const answer = await callUmeng('push', 'permission');
      const permission = isRecord(answer) ? pushText(answer.permission) : '';
      pushState.permission = permission || 'unknown';
      const granted = isPermissionGranted(pushState.permission);
      // The stored value must be read before it is overwritten below: only a change from true to
      // false counts as a refusal here.
      if (granted === true) writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'allow'));
      else if (granted === false && readLastPermission() === true) recordPushPromptRefusal();
      // An unclear status leaves the last answer in place, so granted, unknown, denied still
      // counts as one refusal.
      if (granted !== null) storeLastPermission(granted);
      return pushState.permission;
    })();
    const shared = read.finally(() => {
      if (permissionRead === shared) permissionRead = null;
    });
    permissionRead = shared;
  }
  const permission = await permissionRead;
  // Outside the shared read, so a caller returning from the settings is handled even when it
  // joined a read begun by someone else.
  if (options.returning === true && normalizePromptSchedule(readPushPromptSchedule()).settingsPending && isPermissionGranted(permission) === false) {
    // Back from the system settings without turning notifications on.
    recordPushPromptRefusal();
  }
  return permission;
}

export async function openNotificationSettings(options: { fromPrompt?: boolean } = {}): Promise<unknown> {
  const fromPrompt = options.fromPrompt === true;
  const requestedAt = Date.now();
  // Written before the settings open, so the pending visit is already stored when the user comes
  // back.
  if (fromPrompt) writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'settings', requestedAt));
  try {
    return await callUmeng('push', 'settings');
  } catch (error) {
    if (fromPrompt) {
      const schedule = normalizePromptSchedule(readPushPromptSchedule());
      // The time identifies this visit; if a later one has been noted since, its pending mark
      // stays.
      if (schedule.settingsPending && schedule.settingsRequestedAt === requestedAt) {
        writePushPromptSchedule({ ...schedule, settingsPending: false, settingsRequestedAt: 0 });
      }
    }
    throw error;
  }
}

export function resetPermissionForTests(): void {
  permissionRead = null;
}
