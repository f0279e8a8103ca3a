// Push notifications on Android: the runtime loop that keeps analytics and push in step with the
// session, the native listener, asking for the permission, and the start-up wiring. The
// preferences, the permission and the account binding are modules of their own beside it.
import { watch } from 'vue';
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { getUmengPush, type PushListenerEvent } from '@/platform/native';
import { onNetworkStatusChange } from '@/platform/network';
import { AUTH_BEFORE_CLEAR_EVENT, getTokenUserId, getValidToken } from '@/utils/auth';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import { resolveStoredLanguage } from '@/utils/language';
import { isRecord } from '@/utils/guards';
import { recordPushPromptRefusal } from './pushActions';
import { noteDeviceToken, resetBindingForTests, syncPushAccount, unbindPushOnLogout } from './pushBinding';
import { isPermissionGranted, openNotificationSettings, refreshPushPermission, resetPermissionForTests } from './pushPermission';
import { pushState, resetPreferencesForTests } from './pushPreferences';
import { getCurrentPushAccount, setCurrentPushAccount } from './pushSession';
import { processPendingPushEvents } from './pushTaps';
import { errorFields, pushText } from './pushText';
import {
  callUmeng,
  ensureAnalyticsInitialized,
  hasAnalyticsConsent,
  isAndroid,
  registerConsentSync,
  syncAnalyticsAccount,
} from '../analytics/umengRuntime';

export { getCurrentPushAccount };
export { APP_OPEN_INTERVAL_MS, PUSH_BINDING_KEY, getBindingGeneration, syncPushAccount, unbindPushOnLogout, type PushBinding } from './pushBinding';
export { PUSH_PERMISSION_KEY, isPermissionGranted, openNotificationSettings, refreshPushPermission } from './pushPermission';
export {
  NOTIFICATION_PREFERENCE_TYPES,
  PUSH_PREFERENCES_KEY,
  enqueuePreferencesWork,
  getPreferencesVersion,
  normalizePreferences,
  pushState,
  readStoredPreferences,
  storePreferences,
  type NotificationPreferenceType,
  type NotificationPreferences,
} from './pushPreferences';

const logger = createLogger('services/pushNotifications');

/**
 * Turns true only once a plugin was there to take the listener, so a start without one tries again
 * next time.
 */
let listenerInstalled = false;
/**
 * The running sync, shared by callers that arrive meanwhile.
 */
let runPromise: Promise<boolean> | null = null;
/**
 * Asks the loop for a pass. Several calls during one pass set the same flag and so cost one extra
 * pass, not one each.
 */
let runRequested = false;
let permissionRequest: Promise<void> | null = null;
let wired = false;
/**
 * Null until wirePushRuntime sets it; until then syncs work with an empty profile.
 */
let profileSource: (() => unknown) | null = null;

/**
 * A missing, malformed or throwing source gives {}, so a profile problem can't abort a sync.
 */
function currentProfile(): Record<string, unknown> {
  try {
    const profile = profileSource?.();
    return isRecord(profile) ? profile : {};
  } catch {
    return {};
  }
}

registerConsentSync(() => syncUmengRuntime());

/** Brings analytics and push in step with the session; false when skipped or failed. */
export function syncUmengRuntime(): Promise<boolean> {
  const consented = hasAnalyticsConsent();
  const android = isAndroid();
  if (!consented || !android) {
    logger.info('[Umeng] push sync skipped', { consented, android });
    return Promise.resolve(false);
  }
  // Set before the check for a running loop: a caller that gets the existing promise still has its
  // change picked up by another pass.
  runRequested = true;
  if (runPromise) return runPromise;
  const loop = async (): Promise<boolean> => {
    try {
      // Consent is checked again before each pass. If it was withdrawn meanwhile, the loop ends
      // and still resolves with true.
      while (runRequested && hasAnalyticsConsent()) {
        // Cleared before the awaits below; clearing it after them would lose a request made during
        // this pass.
        runRequested = false;
        let initialised = false;
        try {
          initialised = await ensureAnalyticsInitialized();
        } catch {
          initialised = false;
        }
        if (!initialised) logger.warn('[Umeng] analytics initialization unavailable; continuing push sync');
        // Remembered to notice a sign-in or sign-out during the awaits that follow.
        const token = getValidToken();
        const profile = currentProfile();
        const accountId = getTokenUserId(profile);
        logger.info('[Umeng] push sync start', { hasSession: token !== '', hasAccountId: accountId !== '' });
        await syncAnalyticsAccount(accountId, profile, resolveStoredLanguage());
        await startPushRuntime();
        // The account id was worked out from the earlier token. If u1 signs out and u2 signs in
        // during the start, binding now would use u1, so the loop runs again with fresh values
        // instead.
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
    // Clears only its own promise; a reset may have let a newer run take the place.
    if (runPromise === shared) runPromise = null;
  });
  runPromise = shared;
  return shared;
}

function handlePushEvent(event: PushListenerEvent): void {
  // The listener stays installed once set, so consent has to be checked for each event.
  if (!hasAnalyticsConsent()) return;
  const data: Record<string, unknown> = isRecord(event?.data) ? event.data : {};
  const type = data.eventType;
  if (type === 'listener_ready') return;
  if (type === 'received' || type === 'click') bus.emit(FEEDBACK_CHANGED_EVENT);
  if (type === 'token') {
    // The token is taken from data.token, or from data.payload when that gives no text.
    noteDeviceToken((pushText(data.token) || pushText(data.payload)).trim());
    void syncPushAccount(getCurrentPushAccount());
  }
  if (type === 'click') void processPendingPushEvents();
  if (type === 'registration_error') pushState.error = 'android_registration_failed';
}

/**
 * Brings up the native side step by step. Each step handles its own failure, so a broken plugin
 * call doesn't keep syncUmengRuntime from going on to the account sync.
 */
export async function startPushRuntime(): Promise<void> {
  if (!isAndroid() || !hasAnalyticsConsent()) return;
  try {
    await ensureAnalyticsInitialized();
  } catch {
    // Push goes on without analytics.
  }
  // Consent may have been withdrawn during the await above.
  if (!hasAnalyticsConsent()) return;
  if (!listenerInstalled) {
    const plugin = getUmengPush();
    if (plugin) {
      // Installed before initialize, so events raised while the plugin starts already have a
      // receiver.
      plugin.setListener(handlePushEvent);
      listenerInstalled = true;
    }
  }
  try {
    await callUmeng('push', 'initialize');
    // Not awaited, so handling old taps doesn't hold up the permission read.
    void processPendingPushEvents();
  } catch (error) {
    logger.warn('[Push] native initialize failed; continuing account sync', { message: errorFields(error).message });
  }
  try {
    await refreshPushPermission();
  } catch {
    pushState.permission = 'unknown';
  }
  // Exactly true: a refusal (false) and an unreadable status (null) both skip the registration.
  if (isPermissionGranted(pushState.permission) === true) {
    try {
      await callUmeng('push', 'register');
    } catch {
      pushState.error = 'android_registration_failed';
    }
  }
}

// ---- permission

export function requestPushPermission(options: { fromPrompt?: boolean } = {}): Promise<void> {
  // A second request joins the first one, whose options then count: its own fromPrompt is ignored.
  if (permissionRequest) return permissionRequest;
  const fromPrompt = options.fromPrompt === true;
  const run = async (): Promise<void> => {
    if (!hasAnalyticsConsent()) throw new Error('privacy_consent_required');
    await startPushRuntime();
    // startPushRuntime swallows a failed permission read; reading again here lets that failure
    // reach the caller.
    const permission = await refreshPushPermission();
    if (!hasAnalyticsConsent()) return;
    if (permission === 'unknown') throw new Error('permission_unavailable');
    const granted = isPermissionGranted(permission);
    // From the prompt, a grant leaves nothing to do. Any other caller goes on to the system
    // settings, where a grant can be changed.
    if (fromPrompt && granted === true) return;
    // 'notDetermined' passes this check and goes on to the system's own dialog.
    if (permission === 'denied' || granted === true) {
      await openNotificationSettings({ fromPrompt });
      return;
    }
    try {
      await callUmeng('push', 'requestPermission');
    } catch (error) {
      // Brings pushState up to date before failing. An error from this refresh is dropped so that
      // the caller sees the original one.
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
    // Has to be recorded here: the refresh counts a refusal only after a stored grant, and
    // 'notDetermined' was stored as false.
    if (after === false) recordPushPromptRefusal();
    // Runs after either answer, for the account that is current by now.
    await syncPushAccount(getCurrentPushAccount());
  };
  const shared = run().finally(() => {
    if (permissionRequest === shared) permissionRequest = null;
  });
  permissionRequest = shared;
  return shared;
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
  // Deep, so a profile changed in place also triggers a sync. Not immediate, so wiring alone
  // starts none.
  watch(
    () => [sources.token(), sources.profile()] as const,
    () => void syncUmengRuntime(),
    { deep: true },
  );
  // The unbind needs the session token. The watcher fires only after the token has changed, so
  // sign-out is handled through this event instead.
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
  resetBindingForTests();
  resetPermissionForTests();
  resetPreferencesForTests();
  listenerInstalled = false;
  // Forgetting the promise doesn't stop a loop still under way; the identity check in its finally
  // keeps it from clearing a later run.
  runPromise = null;
  runRequested = false;
  permissionRequest = null;
  wired = false;
  profileSource = null;
}
