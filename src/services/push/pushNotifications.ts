// Push notifications on Android: the runtime loop that keeps analytics and push in step with the
// session, the native listener, the permission, binding the device to the account, the
// notification preferences and unbinding at sign-out.
import { reactive, watch } from 'vue';
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { getUmengPush, type PushListenerEvent } from '@/platform/native';
import { onNetworkStatusChange } from '@/platform/network';
import { storage } from '@/platform/storage';
import { AUTH_BEFORE_CLEAR_EVENT, getTokenUserId, getValidToken } from '@/utils/auth';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import { resolveStoredLanguage } from '@/utils/language';
import { isRecord } from '@/utils/guards';
import {
  parseJsonObject,
  readPushPromptSchedule,
  recordPushPromptRefusal,
  updatePromptSchedule,
  writePushPromptSchedule,
  normalizePromptSchedule,
} from './pushActions';
import { PUSH_PATHS, pushRequest } from './pushRequest';
import { getCurrentPushAccount, setCurrentPushAccount } from './pushSession';
import { flushClickReports, processPendingPushEvents } from './pushTaps';
import {
  callUmeng,
  ensureAnalyticsInitialized,
  hasAnalyticsConsent,
  isAndroid,
  registerConsentSync,
  syncAnalyticsAccount,
} from '../analytics/umengRuntime';

export { getCurrentPushAccount };

const logger = createLogger('services/pushNotifications');

export const PUSH_BINDING_KEY = 'umeng_android_binding_v1';
export const PUSH_PREFERENCES_KEY = 'umeng_android_preferences_v1';
export const PUSH_PERMISSION_KEY = 'umeng_android_permission_v1';
export const APP_OPEN_INTERVAL_MS = 30000;

export interface NotificationPreferences {
  dailyFortune: boolean;
  focusQuestion: boolean;
  promotions: boolean;
}

export const NOTIFICATION_PREFERENCE_TYPES = ['dailyFortune', 'focusQuestion', 'promotions'] as const;
export type NotificationPreferenceType = (typeof NOTIFICATION_PREFERENCE_TYPES)[number];

export interface PushBinding {
  uid?: string;
  token?: string;
  tags?: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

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

export function isPermissionGranted(status: unknown): boolean | null {
  if (status === 'authorized' || status === 'provisional' || status === 'ephemeral') return true;
  if (status === 'denied' || status === 'notDetermined') return false;
  return null;
}

// ---- module state

let bindingGeneration = 0;
let bindingTail: Promise<void> = Promise.resolve();
let syncInFlight: { key: string; promise: Promise<void> } | null = null;
let preferencesTail: Promise<unknown> = Promise.resolve();
let preferencesVersion = 0;
let lastAppOpenAt = Number.NEGATIVE_INFINITY;
let confirmedWithToken = '';
let listenerInstalled = false;
let runPromise: Promise<boolean> | null = null;
let runRequested = false;
let permissionRead: Promise<string> | null = null;
let permissionRequest: Promise<void> | null = null;
let wired = false;
let profileSource: (() => unknown) | null = null;

export function getBindingGeneration(): number {
  return bindingGeneration;
}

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

function readBinding(): PushBinding {
  try {
    const stored = storage.get<unknown>(PUSH_BINDING_KEY);
    if (!isRecord(stored)) return {};
    const binding: PushBinding = { uid: text(stored.uid), token: text(stored.token) };
    if (Array.isArray(stored.tags)) binding.tags = stored.tags.filter((t): t is string => typeof t === 'string');
    return binding;
  } catch {
    return {};
  }
}

function writeBinding(binding: PushBinding): void {
  try {
    storage.set(PUSH_BINDING_KEY, binding);
  } catch (error) {
    logger.warn('写入推送绑定失败', error instanceof Error ? error.message : error);
  }
}

function removeBinding(): void {
  storage.remove(PUSH_BINDING_KEY);
}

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

function currentProfile(): Record<string, unknown> {
  try {
    const profile = profileSource?.();
    return isRecord(profile) ? profile : {};
  } catch {
    return {};
  }
}

function errorFields(error: unknown): { code: string; statusCode: number; message: string } {
  const e = isRecord(error) ? error : {};
  return {
    code: text(e.code) || text(e.errCode) || '',
    statusCode: Number(e.statusCode) || 0,
    message: text(e.message) || text(e.msg) || (error instanceof Error ? error.message : String(error)),
  };
}

// ---- the runtime loop

registerConsentSync(() => syncUmengRuntime());

/** Brings analytics and push in step with the session; false when skipped or failed. */
export function syncUmengRuntime(): Promise<boolean> {
  const consented = hasAnalyticsConsent();
  const android = isAndroid();
  if (!consented || !android) {
    logger.info('[Umeng] push sync skipped', { consented, android });
    return Promise.resolve(false);
  }
  runRequested = true;
  if (runPromise) return runPromise;
  const loop = async (): Promise<boolean> => {
    try {
      while (runRequested && hasAnalyticsConsent()) {
        runRequested = false;
        let initialised = false;
        try {
          initialised = await ensureAnalyticsInitialized();
        } catch {
          initialised = false;
        }
        if (!initialised) logger.warn('[Umeng] analytics initialization unavailable; continuing push sync');
        const token = getValidToken();
        const profile = currentProfile();
        const accountId = getTokenUserId(profile);
        logger.info('[Umeng] push sync start', { hasSession: token !== '', hasAccountId: accountId !== '' });
        await syncAnalyticsAccount(accountId, profile, resolveStoredLanguage());
        await startPushRuntime();
        if (getValidToken() === token) {
          await syncPushAccount(accountId);
          await processPendingPushEvents();
        } else {
          runRequested = true;
        }
      }
      return true;
    } catch (error) {
      logger.warn('[Umeng] push sync failed', error instanceof Error ? error.message : error);
      return false;
    }
  };
  const shared = loop().finally(() => {
    if (runPromise === shared) runPromise = null;
  });
  runPromise = shared;
  return shared;
}

function handlePushEvent(event: PushListenerEvent): void {
  if (!hasAnalyticsConsent()) return;
  const data: Record<string, unknown> = isRecord(event?.data) ? event.data : {};
  const type = data.eventType;
  if (type === 'listener_ready') return;
  if (type === 'received' || type === 'click') bus.emit(FEEDBACK_CHANGED_EVENT);
  if (type === 'token') {
    const deviceToken = (text(data.token) || text(data.payload)).trim();
    if (deviceToken && deviceToken !== readBinding().token) {
      pushState.bound = false;
      bindingGeneration += 1;
    }
    void syncPushAccount(getCurrentPushAccount());
  }
  if (type === 'click') void processPendingPushEvents();
  if (type === 'registration_error') pushState.error = 'android_registration_failed';
}

export async function startPushRuntime(): Promise<void> {
  if (!isAndroid() || !hasAnalyticsConsent()) return;
  try {
    await ensureAnalyticsInitialized();
  } catch {
    // Push goes on without analytics.
  }
  if (!hasAnalyticsConsent()) return;
  if (!listenerInstalled) {
    const plugin = getUmengPush();
    if (plugin) {
      plugin.setListener(handlePushEvent);
      listenerInstalled = true;
    }
  }
  try {
    await callUmeng('push', 'initialize');
    void processPendingPushEvents();
  } catch (error) {
    logger.warn('[Push] native initialize failed; continuing account sync', { message: errorFields(error).message });
  }
  try {
    await refreshPushPermission();
  } catch {
    pushState.permission = 'unknown';
  }
  if (isPermissionGranted(pushState.permission) === true) {
    try {
      await callUmeng('push', 'register');
    } catch {
      pushState.error = 'android_registration_failed';
    }
  }
}

// ---- permission

export async function refreshPushPermission(options: { returning?: boolean } = {}): Promise<string> {
  if (!isAndroid()) return 'unknown';
  if (!permissionRead) {
    const read = (async () => {
      const answer = await callUmeng('push', 'permission');
      const permission = isRecord(answer) ? text(answer.permission) : '';
      pushState.permission = permission || 'unknown';
      const granted = isPermissionGranted(pushState.permission);
      if (granted === true) writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'allow'));
      else if (granted === false && readLastPermission() === true) recordPushPromptRefusal();
      if (granted !== null) storeLastPermission(granted);
      return pushState.permission;
    })();
    const shared = read.finally(() => {
      if (permissionRead === shared) permissionRead = null;
    });
    permissionRead = shared;
  }
  const permission = await permissionRead;
  if (options.returning === true && normalizePromptSchedule(readPushPromptSchedule()).settingsPending && isPermissionGranted(permission) === false) {
    // Back from the system settings without turning notifications on.
    recordPushPromptRefusal();
  }
  return permission;
}

export function requestPushPermission(options: { fromPrompt?: boolean } = {}): Promise<void> {
  if (permissionRequest) return permissionRequest;
  const fromPrompt = options.fromPrompt === true;
  const run = async (): Promise<void> => {
    if (!hasAnalyticsConsent()) throw new Error('privacy_consent_required');
    await startPushRuntime();
    const permission = await refreshPushPermission();
    if (!hasAnalyticsConsent()) return;
    if (permission === 'unknown') throw new Error('permission_unavailable');
    const granted = isPermissionGranted(permission);
    if (fromPrompt && granted === true) return;
    if (permission === 'denied' || granted === true) {
      await openNotificationSettings({ fromPrompt });
      return;
    }
    try {
      await callUmeng('push', 'requestPermission');
    } catch (error) {
      await refreshPushPermission().catch(() => undefined);
      throw error;
    }
    const after = isPermissionGranted(await refreshPushPermission());
    if (hasAnalyticsConsent() && after === true) {
      try {
        await callUmeng('push', 'register');
      } catch {
        pushState.error = 'android_registration_failed';
      }
    }
    if (after === false) recordPushPromptRefusal();
    await syncPushAccount(getCurrentPushAccount());
  };
  const shared = run().finally(() => {
    if (permissionRequest === shared) permissionRequest = null;
  });
  permissionRequest = shared;
  return shared;
}

export async function openNotificationSettings(options: { fromPrompt?: boolean } = {}): Promise<unknown> {
  const fromPrompt = options.fromPrompt === true;
  const requestedAt = Date.now();
  if (fromPrompt) writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'settings', requestedAt));
  try {
    return await callUmeng('push', 'settings');
  } catch (error) {
    if (fromPrompt) {
      const schedule = normalizePromptSchedule(readPushPromptSchedule());
      if (schedule.settingsPending && schedule.settingsRequestedAt === requestedAt) {
        writePushPromptSchedule({ ...schedule, settingsPending: false, settingsRequestedAt: 0 });
      }
    }
    throw error;
  }
}

// ---- binding the account

/** Binds the device to the account on the server and keeps preferences in step; never rejects. */
export function syncPushAccount(accountId: string): Promise<void> {
  const account = typeof accountId === 'string' ? accountId : '';
  if (account !== getCurrentPushAccount()) {
    setCurrentPushAccount(account);
    bindingGeneration += 1;
    pushState.bound = false;
    preferencesTail = Promise.resolve();
  }
  const generation = bindingGeneration;
  const token = getValidToken();
  const key = `${generation}:${account}:${token}`;
  if (syncInFlight && syncInFlight.key === key) return syncInFlight.promise;
  const current = () =>
    generation === bindingGeneration && account === getCurrentPushAccount() && hasAnalyticsConsent() && getValidToken() === token;

  const run = async (): Promise<void> => {
    if (!current() || !isAndroid()) return;
    let permission = 'unknown';
    try {
      permission = await refreshPushPermission();
    } catch {
      permission = 'unknown';
    }
    const granted = isPermissionGranted(permission);
    if (!current()) return;
    let status: unknown = {};
    try {
      status = await callUmeng('push', 'status');
    } catch {
      status = {};
    }
    if (!current()) return;
    const deviceToken = isRecord(status) ? text(status.token).trim() : '';
    let operation = 'permission';
    try {
      if (!deviceToken) {
        pushState.bound = false;
        if (!account || !token) return;
        if (granted !== null) {
          await pushRequest(PUSH_PATHS.permission, { method: 'PUT', data: { enabled: granted } }).catch(() => undefined);
        }
        if (!current()) return;
        if (Date.now() - lastAppOpenAt > APP_OPEN_INTERVAL_MS) {
          operation = 'app-open';
          await pushRequest(PUSH_PATHS.appOpen, { method: 'POST', data: { uid: account } });
          if (current()) lastAppOpenAt = Date.now();
        }
        return;
      }
      let binding = readBinding();
      if (binding.uid && binding.uid !== account) {
        try {
          await callUmeng('push', 'deleteAlias', { alias: binding.uid });
        } catch {
          // The server's bind for the new account replaces the old one anyway.
        }
        if (binding.tags && binding.tags.length > 0) {
          await callUmeng('push', 'deleteTags', { tags: binding.tags }).catch(() => undefined);
        }
        try {
          removeBinding();
        } catch {
          // Rewritten below.
        }
        binding = {};
      }
      if (binding.token && binding.token !== deviceToken) pushState.bound = false;
      if (!current() || !account || !token) return;
      const alreadyBound =
        binding.uid === account && binding.token === deviceToken && pushState.bound && confirmedWithToken === token;
      if (!alreadyBound) {
        writeBinding({ uid: account, token: deviceToken });
        try {
          await callUmeng('push', 'addAlias', { alias: account });
        } catch (error) {
          logger.warn('[Push] addAlias failed; continuing device bind', { message: errorFields(error).message });
        }
        if (!current()) return;
        logger.info('[Push] binding device request', {
          endpoint: '/push/' + PUSH_PATHS.bind,
          hasAccountId: account !== '',
          tokenLength: deviceToken.length,
        });
        operation = 'bind';
        await pushRequest(PUSH_PATHS.bind, { method: 'POST', data: { uid: account, token: deviceToken } });
        if (!current()) return;
        pushState.bound = true;
        confirmedWithToken = token;
        writeBinding({ uid: account, token: deviceToken });
      }
      if (granted !== null) {
        operation = 'permission';
        await pushRequest(PUSH_PATHS.permission, { method: 'PUT', data: { enabled: granted } });
        if (!current()) return;
      }
      if (Date.now() - lastAppOpenAt > APP_OPEN_INTERVAL_MS) {
        operation = 'app-open';
        await pushRequest(PUSH_PATHS.appOpen, { method: 'POST', data: { uid: account } });
        if (!current()) return;
        lastAppOpenAt = Date.now();
      }
      await preferencesTail.catch(() => undefined);
      if (!current()) return;
      operation = 'preferences';
      const uploadVersion = preferencesVersion;
      const stored = readStoredPreferences();
      if (stored.dirty) {
        await pushRequest(PUSH_PATHS.preferences, { method: 'PUT', data: stored.value });
        if (!current()) return;
        if (uploadVersion === preferencesVersion) {
          storePreferences(stored.value, false);
          pushState.error = '';
        }
      }
      operation = 'status';
      const downloadVersion = preferencesVersion;
      const reply = await pushRequest<unknown>(PUSH_PATHS.status, { method: 'GET' });
      if (!current()) return;
      if (downloadVersion === preferencesVersion && !readStoredPreferences().dirty && isRecord(reply) && reply.preferences !== undefined) {
        storePreferences(reply.preferences, false);
      }
      pushState.error = '';
      void flushClickReports();
      void processPendingPushEvents();
    } catch (error) {
      if (!current()) return;
      pushState.error = 'push_sync_failed';
      logger.warn('[Push] account sync failed', { operation, ...errorFields(error) });
    }
  };

  const promise = bindingTail.then(run).catch(() => undefined);
  bindingTail = promise;
  const record = { key, promise };
  syncInFlight = record;
  void promise.finally(() => {
    if (syncInFlight === record) syncInFlight = null;
  });
  return promise;
}

/** At sign-out: stops running binding work, then unbinds with the session that is ending. */
export function unbindPushOnLogout(): Promise<void> {
  const token = getValidToken();
  const captured = readBinding();
  const consent = hasAnalyticsConsent();
  bindingGeneration += 1;
  setCurrentPushAccount('');
  preferencesTail = Promise.resolve();
  lastAppOpenAt = Number.NEGATIVE_INFINITY;
  confirmedWithToken = '';
  pushState.bound = false;
  pushState.preferences = readStoredPreferences().value;

  const run = async (): Promise<void> => {
    const stored = readBinding();
    const binding = stored.uid ? stored : captured;
    const unbind =
      token && consent
        ? pushRequest(PUSH_PATHS.unbind, { method: 'POST', authTokenSnapshot: token }).then(() => undefined, () => undefined)
        : Promise.resolve();
    try {
      if (binding.uid) await callUmeng('push', 'deleteAlias', { alias: binding.uid });
      if (binding.tags && binding.tags.length > 0) await callUmeng('push', 'deleteTags', { tags: binding.tags });
      removeBinding();
    } catch {
      // The next account's bind deletes what is left.
    }
    await unbind;
  };
  const promise = bindingTail.then(run).catch(() => undefined);
  bindingTail = promise;
  return promise;
}

// ---- start-up wiring

export interface PushRuntimeSources {
  /** The session token of the auth store. */
  token: () => string;
  /** The current user's profile. */
  profile: () => unknown;
}

/** Once per process, Android only: syncs on session, profile and network changes; unbinds at sign-out. */
export function wirePushRuntime(sources: PushRuntimeSources): void {
  if (wired || !isAndroid()) return;
  wired = true;
  profileSource = sources.profile;
  watch(
    () => [sources.token(), sources.profile()] as const,
    () => void syncUmengRuntime(),
    { deep: true },
  );
  bus.on(AUTH_BEFORE_CLEAR_EVENT, () => {
    void unbindPushOnLogout();
    void syncAnalyticsAccount('', {}, '');
  });
  onNetworkStatusChange((status) => {
    if (status.isConnected) void syncUmengRuntime();
  });
}

/** Back to the state of a fresh process (tests). */
export function resetPushRuntimeForTests(): void {
  setCurrentPushAccount('');
  bindingGeneration = 0;
  bindingTail = Promise.resolve();
  syncInFlight = null;
  preferencesTail = Promise.resolve();
  preferencesVersion = 0;
  lastAppOpenAt = Number.NEGATIVE_INFINITY;
  confirmedWithToken = '';
  listenerInstalled = false;
  runPromise = null;
  runRequested = false;
  permissionRead = null;
  permissionRequest = null;
  wired = false;
  profileSource = null;
  pushState.permission = 'unknown';
  pushState.bound = false;
  pushState.error = '';
  pushState.preferences = readStoredPreferences().value;
}
