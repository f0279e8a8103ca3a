// The in-app notification prompt on Android: when it may open (the permission is not granted,
// the schedule is due, the owner says so), and the user's allow and decline. The push runtime
// owns the permission, the schedule and the refusal record; this only decides and asks.
import { ref, watch, type Ref } from 'vue';
import { showToast } from '@/platform/feedback';
import {
  isPushPromptDue,
  readPushPromptSchedule,
  recordPushPromptRefusal,
  updatePromptSchedule,
  writePushPromptSchedule,
} from '@/services/push/pushActions';
import { isPermissionGranted, pushState, refreshPushPermission, requestPushPermission, syncUmengRuntime } from '@/services/push/pushNotifications';
import { hasAnalyticsConsent, isAndroid, setAnalyticsConsent } from '@/services/analytics/umengRuntime';
import { translate } from '@/utils/language';

export const PROMPT_SAVE_FAILED_KEY = 'umeng.saveFailed';

export interface NotificationPromptOptions {
  /** The owning page's own condition for showing the prompt. */
  canPrompt: () => boolean;
  /** The current sign-in token, "" when signed out. */
  getSession: () => string;
  now?: () => number;
  /** false: the prompt opens whenever the permission is not granted, ignoring the schedule. */
  respectSchedule?: boolean;
}

export interface NotificationPrompt {
  open: Ref<boolean>;
  busy: Ref<boolean>;
  offer: () => Promise<boolean>;
  allow: () => Promise<boolean>;
  cancel: () => boolean;
  dismiss: () => boolean;
  activate: () => void;
  deactivate: () => void;
  dispose: () => void;
}

export function useNotificationPermissionPrompt(options: NotificationPromptOptions): NotificationPrompt {
  const now = options.now ?? (() => Date.now());
  const respectSchedule = options.respectSchedule !== false;
  const open = ref(false);
  const busy = ref(false);
  let active = false;
  let disposed = false;
  let offerGeneration = 0;
  let pendingOffer: { token: string; promise: Promise<boolean> } | null = null;
  let promptToken = '';
  let awaitingSettings = false;
  let recheck: Promise<boolean> | null = null;

  const session = (): string => {
    try {
      const token = options.getSession();
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  };

  const eligible = (token: string): boolean => {
    if (!active || token === '' || session() !== token) return false;
    try {
      return options.canPrompt() === true;
    } catch {
      return false;
    }
  };

  const openFor = (token: string): boolean => open.value && promptToken === token;

  function close(): void {
    awaitingSettings = false;
    open.value = false;
    promptToken = '';
  }

  // A grant from anywhere (the system dialog, the settings, the notifications page) closes it.
  const stopPermissionWatch = watch(
    () => pushState.permission,
    (permission) => {
      if (isPermissionGranted(permission) === true) close();
    },
    { flush: 'sync' },
  );

  function recheckAfterSettings(): Promise<boolean> {
    if (!recheck) {
      const run = refreshPushPermission()
        .then((status) => {
          if (isPermissionGranted(status) === true) close();
          return false;
        })
        .catch(() => false);
      const shared = run.finally(() => {
        if (recheck === shared) recheck = null;
      });
      recheck = shared;
    }
    return recheck;
  }

  function offer(): Promise<boolean> {
    const token = session();
    // The platform check reads system info: the cheap eligibility goes first.
    if (!eligible(token) || !isAndroid()) {
      close();
      return Promise.resolve(false);
    }
    if (open.value && promptToken !== token) close();
    if (busy.value) return Promise.resolve(false);
    if (open.value) return awaitingSettings ? recheckAfterSettings() : Promise.resolve(false);
    if (pendingOffer) {
      if (pendingOffer.token === token) return pendingOffer.promise;
      offerGeneration += 1;
      pendingOffer = null;
    }
    const generation = offerGeneration;
    const run = async (): Promise<boolean> => {
      const status = await refreshPushPermission({ returning: true });
      if (generation !== offerGeneration || !eligible(token) || busy.value || open.value) return false;
      if (isPermissionGranted(status) !== false || isPermissionGranted(pushState.permission) === true) return false;
      if (respectSchedule && !isPushPromptDue(readPushPromptSchedule(), now())) return false;
      writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'show', now()));
      promptToken = token;
      open.value = true;
      return true;
    };
    const promise = run().catch(() => false);
    const record = { token, promise };
    pendingOffer = record;
    void promise.then(() => {
      if (pendingOffer === record) pendingOffer = null;
    });
    return promise;
  }

  async function allow(): Promise<boolean> {
    const token = session();
    if (busy.value || !openFor(token) || !eligible(token)) return false;
    busy.value = true;
    try {
      const status = await refreshPushPermission();
      if (!eligible(token)) return false;
      const granted = isPermissionGranted(status);
      if (granted === true) {
        close();
        return true;
      }
      if (open.value && promptToken !== token) return false;
      if (granted === null) throw new Error('notification_permission_unavailable');
      // The in-app prompt doubles as the consent to analytics and push.
      if (!hasAnalyticsConsent()) await setAnalyticsConsent(true, { sync: false });
      if (!eligible(token) || !openFor(token)) return false;
      if (status === 'denied') awaitingSettings = true;
      await requestPushPermission({ fromPrompt: true });
      if (session() === token) void syncUmengRuntime().catch(() => false);
      // Stays open: it closes once the permission reads as granted.
      return true;
    } catch {
      awaitingSettings = false;
      if (session() === token && isPermissionGranted(pushState.permission) === true) {
        close();
        void syncUmengRuntime().catch(() => false);
        return true;
      }
      if (eligible(token) && openFor(token)) void showToast({ title: translate(PROMPT_SAVE_FAILED_KEY), icon: 'none' });
      return false;
    } finally {
      busy.value = false;
    }
  }

  function dismiss(): boolean {
    if (!open.value) return false;
    const token = promptToken;
    close();
    if (!eligible(token)) return false;
    recordPushPromptRefusal(now());
    return true;
  }

  function cancel(): boolean {
    return busy.value ? false : dismiss();
  }

  function activate(): void {
    if (!disposed) active = true;
  }

  function deactivate(): void {
    active = false;
    offerGeneration += 1;
    pendingOffer = null;
    // Kept open for a user who went to the system settings from it, to find it on return.
    if (!awaitingSettings) close();
  }

  function dispose(): void {
    disposed = true;
    deactivate();
    close();
    stopPermissionWatch();
  }

  return { open, busy, offer, allow, cancel, dismiss, activate, deactivate, dispose };
}
