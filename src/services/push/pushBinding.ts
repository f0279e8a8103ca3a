// Binding this device to the signed-in account on the server (alias, token, permission, app
// opens, preferences), one run at a time, and unbinding at sign-out.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { getValidToken } from '@/utils/auth';
import { isRecord } from '@/utils/guards';
import { callUmeng, hasAnalyticsConsent, isAndroid } from '../analytics/umengRuntime';
import { isPermissionGranted, refreshPushPermission } from './pushPermission';
import {
  dropQueuedPreferences,
  getPreferencesVersion,
  preferencesSettled,
  pushState,
  readStoredPreferences,
  storePreferences,
} from './pushPreferences';
import { PUSH_PATHS, pushRequest } from './pushRequest';
import { getCurrentPushAccount, setCurrentPushAccount } from './pushSession';
import { flushClickReports, processPendingPushEvents } from './pushTaps';
import { errorFields, pushText } from './pushText';

const logger = createLogger('services/pushNotifications');

export const PUSH_BINDING_KEY = 'umeng_android_binding_v1';
export const APP_OPEN_INTERVAL_MS = 30000;

export interface PushBinding {
  uid?: string;
  token?: string;
  tags?: string[];
}

/**
 * Raised on a change of account, a new device token and sign-out. A running sync compares it with
 * its own copy and quits when they differ.
 */
let bindingGeneration = 0;
/**
 * End of the queue that syncs and unbinds share. Each link catches its errors, because a rejected
 * tail would keep the next run from starting.
 */
let bindingTail: Promise<void> = Promise.resolve();
let syncInFlight: { key: string; promise: Promise<void> } | null = null;
/**
 * Starts at minus infinity so that the first interval check passes.
 */
let lastAppOpenAt = Number.NEGATIVE_INFINITY;
/**
 * Session token under which the server last confirmed the bind. A different one makes the next
 * sync bind again.
 */
let confirmedWithToken = '';

export function getBindingGeneration(): number {
  return bindingGeneration;
}

/**
 * Copies the known fields one by one and keeps only text tags, so damaged storage gives a smaller
 * or empty binding instead of an error.
 */
function readBinding(): PushBinding {
  try {
    const stored = storage.get<unknown>(PUSH_BINDING_KEY);
    if (!isRecord(stored)) return {};
    const binding: PushBinding = { uid: pushText(stored.uid), token: pushText(stored.token) };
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

/** The device got another push token: the binding made with the last one no longer holds. */
export function noteDeviceToken(deviceToken: string): void {
  // Empty text is ignored. With nothing stored, any token counts as new.
  if (deviceToken && deviceToken !== readBinding().token) {
    pushState.bound = false;
    bindingGeneration += 1;
  }
}

/** Binds the device to the account on the server and keeps preferences in step; never rejects. */
export function syncPushAccount(accountId: string): Promise<void> {
  const account = typeof accountId === 'string' ? accountId : '';
  // Must come before the generation is read below, so that this sync carries the new number while
  // older runs become outdated.
  if (account !== getCurrentPushAccount()) {
    setCurrentPushAccount(account);
    bindingGeneration += 1;
    pushState.bound = false;
    dropQueuedPreferences();
  }
  const generation = bindingGeneration;
  const token = getValidToken();
  const key = `${generation}:${account}:${token}`;
  // Calls with the same generation, account and session token share the running sync. A change in
  // any of them queues a new one.
  if (syncInFlight && syncInFlight.key === key) return syncInFlight.promise;
  // Checked again after the waits below, since sign-out, another account, a new session token or
  // withdrawn consent may have come in between. An outdated run then ends without touching the
  // newer state.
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
      // A failed status call is treated like a missing device token, which leads to the reduced
      // path below.
      status = await callUmeng('push', 'status');
    } catch {
      status = {};
    }
    if (!current()) return;
    const deviceToken = isRecord(status) ? pushText(status.token).trim() : '';
    let operation = 'permission';
    try {
      // Without a device token nothing can be bound, but a signed-in account still reports its
      // permission and app open. The permission error is ignored so that the app open is sent
      // anyway.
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
          // Set only after the request succeeded, so a failed report is tried again at the next
          // sync. After a success, another sync 20 seconds later sends none.
          if (current()) lastAppOpenAt = Date.now();
        }
        return;
      }
      let binding = readBinding();
      // The device still carries another account's alias and tags. They are removed first, and
      // failures here do not hold up the new bind.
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
      // All four must hold to skip the bind. The bound flag lives in memory, so matching stored
      // data alone is not enough.
      const alreadyBound =
        binding.uid === account && binding.token === deviceToken && pushState.bound && confirmedWithToken === token;
      if (!alreadyBound) {
        // Written before the alias is added, so that a sign-out or account change in the middle of
        // this run still finds which alias to delete.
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
        // If the run became outdated during the request, the device must not be marked as bound
        // for it.
        if (!current()) return;
        pushState.bound = true;
        confirmedWithToken = token;
        writeBinding({ uid: account, token: deviceToken });
      }
      // A null answer is not reported, so the server does not receive a guess.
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
      await preferencesSettled();
      if (!current()) return;
      operation = 'preferences';
      // Remembered before the upload. If the version moves while the request runs, the sent copy
      // is no longer the latest, so it is not stored as settled and the newer change waits for
      // another upload.
      const uploadVersion = getPreferencesVersion();
      const stored = readStoredPreferences();
      if (stored.dirty) {
        await pushRequest(PUSH_PATHS.preferences, { method: 'PUT', data: stored.value });
        if (!current()) return;
        if (uploadVersion === getPreferencesVersion()) {
          storePreferences(stored.value, false);
          pushState.error = '';
        }
      }
      operation = 'status';
      const downloadVersion = getPreferencesVersion();
      const reply = await pushRequest<unknown>(PUSH_PATHS.status, { method: 'GET' });
      if (!current()) return;
      // The server's copy is taken only when no local change happened meanwhile or is still
      // waiting, so it cannot overwrite a newer choice.
      if (downloadVersion === getPreferencesVersion() && !readStoredPreferences().dirty && isRecord(reply) && reply.preferences !== undefined) {
        storePreferences(reply.preferences, false);
      }
      pushState.error = '';
      // Neither call is awaited, so the binding queue does not wait for them.
      void flushClickReports();
      void processPendingPushEvents();
    } catch (error) {
      // An error in an outdated run says nothing about the present account and is not recorded.
      if (!current()) return;
      pushState.error = 'push_sync_failed';
      logger.warn('[Push] account sync failed', { operation, ...errorFields(error) });
    }
  };

  const promise = bindingTail.then(run).catch(() => undefined);
  bindingTail = promise;
  const record = { key, promise };
  syncInFlight = record;
  // A newer sync may have taken the slot by now, so it is cleared only if it still holds this
  // record.
  void promise.finally(() => {
    if (syncInFlight === record) syncInFlight = null;
  });
  return promise;
}

/** At sign-out: stops running binding work, then unbinds with the session that is ending. */
export function unbindPushOnLogout(): Promise<void> {
  // Session token, binding and consent are captured now, because the queued run may start after
  // the session has ended.
  const token = getValidToken();
  const captured = readBinding();
  const consent = hasAnalyticsConsent();
  // Makes a sync already under way quit at its next check, so the queued unbind gets its turn.
  bindingGeneration += 1;
  setCurrentPushAccount('');
  dropQueuedPreferences();
  lastAppOpenAt = Number.NEGATIVE_INFINITY;
  confirmedWithToken = '';
  pushState.bound = false;
  pushState.preferences = readStoredPreferences().value;

  const run = async (): Promise<void> => {
    const stored = readBinding();
    // The run before this one may have written a newer binding, so storage is preferred. The
    // captured copy serves when that run removed it.
    const binding = stored.uid ? stored : captured;
    // Started before the alias calls, so a slow or failing call there does not delay the request.
    // Both outcomes are mapped to undefined, so it cannot reject while not yet awaited.
    const unbind =
      token && consent
        ? pushRequest(PUSH_PATHS.unbind, { method: 'POST', authTokenSnapshot: token }).then(() => undefined, () => undefined)
        : Promise.resolve();
    try {
      if (binding.uid) await callUmeng('push', 'deleteAlias', { alias: binding.uid });
      if (binding.tags && binding.tags.length > 0) await callUmeng('push', 'deleteTags', { tags: binding.tags });
      // Reached only when both deletions succeeded. Otherwise the entry stays, and its uid shows
      // the next account what to clean up.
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

/**
 * These variables live as long as the module, so tests sharing it would otherwise inherit the
 * queue and the app-open time.
 */
export function resetBindingForTests(): void {
  bindingGeneration = 0;
  bindingTail = Promise.resolve();
  syncInFlight = null;
  lastAppOpenAt = Number.NEGATIVE_INFINITY;
  confirmedWithToken = '';
}
