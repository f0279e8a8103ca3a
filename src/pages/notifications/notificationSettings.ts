// The notification settings page's state: the system permission switch, the three type switches
// with their disable rules, and the saves, one at a time, rolled back when they fail.
import { computed, reactive, ref } from 'vue';
import { showToast } from '@/platform/feedback';
import {
  NOTIFICATION_PREFERENCE_TYPES,
  enqueuePreferencesWork,
  getBindingGeneration,
  getCurrentPushAccount,
  getPreferencesVersion,
  isPermissionGranted,
  openNotificationSettings,
  pushState,
  refreshPushPermission,
  requestPushPermission,
  storePreferences,
  syncUmengRuntime,
  type NotificationPreferenceType,
  type NotificationPreferences,
} from '@/services/push/pushNotifications';
import { PUSH_PATHS, pushRequest } from '@/services/push/pushRequest';
import { hasAnalyticsConsent, setAnalyticsConsent } from '@/services/analytics/umengRuntime';
import { getValidToken } from '@/utils/auth';
import { translate } from '@/utils/language';

export const SYNC_FAILED_TEXT = '同步失败稍后';

export const SWITCH_PALETTES = {
  normal: { track: '#9b9b9b', thumb: '#ffffff', on: '#B9A478', onThumb: '#ffffff' },
  dimmed: { track: '#777776', thumb: '#888888', on: '#4b4034', onThumb: '#777776' },
} as const;

interface ControlState {
  /**
   * While true, the switch shows `shown` instead of the shared push state, and further taps on it
   * are refused.
   */
  busy: boolean;
  /**
   * Read only while busy, so a value left from an earlier action has no effect.
   */
  shown: boolean;
  /** Raised after every action so the switch is drawn anew from the state. */
  renderKey: number;
}

type ControlName = 'permission' | NotificationPreferenceType;

const isPreferenceType = (value: unknown): value is NotificationPreferenceType =>
  (NOTIFICATION_PREFERENCE_TYPES as readonly unknown[]).includes(value);

function toastSyncFailed(): void {
  void showToast({ title: translate(SYNC_FAILED_TEXT), icon: 'none' });
}

/**
 * Each call makes its own controls, pending set and save chain, while pushState is shared with the
 * push service. A handler marks its control busy, the work updates pushState, and the final redraw
 * makes the switch follow that state again.
 */
export function useNotificationSettings() {
  const consented = ref(hasAnalyticsConsent());
  const controls = reactive<Record<ControlName, ControlState>>({
    permission: { busy: false, shown: false, renderKey: 0 },
    dailyFortune: { busy: false, shown: false, renderKey: 0 },
    focusQuestion: { busy: false, shown: false, renderKey: 0 },
    promotions: { busy: false, shown: false, renderKey: 0 },
  });
  // Holds the type being saved. onTypeChange refuses while it is non-empty, so one save blocks all
  // three type switches.
  const pending = reactive(new Set<NotificationPreferenceType>());
  // save catches its own failures, so a failed one does not leave a rejected chain that would skip
  // those after it.
  let saveChain: Promise<void> = Promise.resolve();

  const granted = computed(() => isPermissionGranted(pushState.permission));
  // Compared with false exactly: a permission state that is neither true nor false shows no card,
  // yet typeDisabled still keeps the type switches off.
  const showPermissionCard = computed(() => granted.value === false);
  const permissionChecked = computed(() => (controls.permission.busy ? controls.permission.shown : granted.value === true));
  const palette = computed(() => (granted.value === false ? SWITCH_PALETTES.dimmed : SWITCH_PALETTES.normal));

  // consented is a copy of the stored consent, so it has to be read again after work that may have
  // changed it.
  const readConsent = () => {
    consented.value = hasAnalyticsConsent();
  };

  const redraw = (name: ControlName) => {
    controls[name].renderKey += 1;
  };

  function typeChecked(type: NotificationPreferenceType): boolean {
    const c = controls[type];
    return c.busy ? c.shown : pushState.preferences[type] === true;
  }

  function typeDisabled(type: NotificationPreferenceType): boolean {
    return controls[type].busy || pending.size > 0 || !consented.value || granted.value !== true;
  }

  // Neither step can make this reject: a failed permission check still lets the sync run, and a
  // failed sync counts as false. Consent is read and the permission switch redrawn after each
  // step, so the first result shows without waiting for the second.
  async function refresh(): Promise<void> {
    try {
      await refreshPushPermission();
    } catch {
      // The page shows what it knows.
    }
    readConsent();
    redraw('permission');
    await syncUmengRuntime().catch(() => false);
    readConsent();
    redraw('permission');
  }

  async function runAction(name: ControlName, shown: boolean, action: () => Promise<unknown>): Promise<void> {
    const c = controls[name];
    // A second call is dropped, not queued.
    if (c.busy) return;
    c.shown = shown;
    c.busy = true;
    // Cleared first so that an error found after the action belongs to this action. Actions can
    // fail by throwing or by setting pushState.error, and either way gives one toast.
    pushState.error = '';
    try {
      await action();
      if (pushState.error) toastSyncFailed();
    } catch {
      toastSyncFailed();
    } finally {
      readConsent();
      // Busy must fall before the redraw; otherwise the switch would be drawn from `shown` again
      // instead of the real state.
      c.busy = false;
      redraw(name);
    }
  }

  function onPermissionChange(value: unknown): void {
    if (controls.permission.busy) return;
    // Anything but a boolean is read as the current state, so a malformed event cannot ask for a
    // permission that is not granted.
    const next = typeof value === 'boolean' ? value : granted.value === true;
    // The system permission cannot be turned off here.
    if (!next) {
      redraw('permission');
      return;
    }
    void runAction('permission', true, async () => {
      // Consent is recorded before the system is involved; if that fails, the action ends here
      // with no system dialog or settings page.
      if (!hasAnalyticsConsent()) {
        await setAnalyticsConsent(true, { sync: false });
        consented.value = true;
      }
      // Only an undecided permission is requested in place; any other state has to be changed in
      // the system settings.
      if (pushState.permission === 'notDetermined') await requestPushPermission();
      else await openNotificationSettings();
    });
  }

  function onPermissionLabelTap(): void {
    // Passes true whatever the switch shows, so a tap on the label never asks to turn the
    // permission off.
    if (!controls.permission.busy) onPermissionChange(true);
  }

  function onTypeAreaTap(): void {
    // Acts only when the denied permission is what disables the switches; without consent, opening
    // the settings would not enable them.
    if (granted.value !== false || pending.size > 0 || !consented.value || controls.permission.busy) return;
    openNotificationSettings().catch(() => toastSyncFailed());
  }

  function onTypeLabelTap(type: NotificationPreferenceType): void {
    if (pending.size > 0 || controls[type].busy || !consented.value || granted.value !== true) return;
    onTypeChange(type, !pushState.preferences[type]);
  }

  // `before` is the state from before the tap; only the entry for `type` is taken from it on
  // rollback.
  async function save(type: NotificationPreferenceType, before: NotificationPreferences): Promise<void> {
    try {
      if (!hasAnalyticsConsent()) throw new Error('privacy_consent_required');
      // One snapshot is stored, sent and stored again as synced, so what is marked clean is
      // exactly what the server received.
      const preferences = { ...pushState.preferences };
      // Stored as unsynced before the request, so a failed upload still leaves the change on the
      // device for a later sync.
      storePreferences(preferences, true);
      if (isPermissionGranted(pushState.permission) !== true) {
        // Kept as a local change; the next account sync uploads it.
        pushState.error = 'preferences_pending';
        return;
      }
      const account = getCurrentPushAccount();
      const generation = getBindingGeneration();
      const version = getPreferencesVersion();
      const token = getValidToken();
      // True while account, binding, preferences version and token are unchanged and consent still
      // holds. If any of them moved, the result belongs to an older state and must not be written.
      const current = () =>
        account === getCurrentPushAccount() &&
        generation === getBindingGeneration() &&
        version === getPreferencesVersion() &&
        token === getValidToken() &&
        hasAnalyticsConsent();
      await enqueuePreferencesWork(async () => {
        // The work may have waited in the queue. Returning without throwing means no rollback and
        // no toast for a save that was overtaken.
        if (!current()) return;
        try {
          await pushRequest(PUSH_PATHS.preferences, { method: 'PUT', data: preferences });
        } catch (error) {
          if (current()) pushState.error = 'preferences_pending';
          // Rethrown so the outer catch rolls the switch back and shows the toast, even when the
          // error flag was left alone.
          throw error;
        }
        if (!current()) return;
        storePreferences(preferences, false);
        pushState.error = '';
      });
    } catch {
      // Only the displayed state goes back, and only for this type. The unsynced copy in storage
      // keeps the new value.
      pushState.preferences = { ...pushState.preferences, [type]: before[type] };
      toastSyncFailed();
    } finally {
      pending.delete(type);
      controls[type].busy = false;
      redraw(type);
    }
  }

  function onTypeChange(type: unknown, value: unknown): void {
    if (!isPreferenceType(type)) return;
    const c = controls[type];
    if (!consented.value || typeof value !== 'boolean' || pending.size > 0 || c.busy || granted.value !== true) {
      // The switch may have moved under the finger already, so a refused change still needs a
      // redraw to put it back.
      redraw(type);
      return;
    }
    const before = { ...pushState.preferences };
    c.shown = value;
    // Set synchronously, before the chained save starts, so a second tap in the same tick is
    // refused.
    c.busy = true;
    pending.add(type);
    // Replaced by a new object rather than changed in place, so the new value shows at once and
    // `before` keeps the old one.
    pushState.preferences = { ...pushState.preferences, [type]: value };
    saveChain = saveChain.then(() => save(type, before));
  }

  return {
    consented,
    controls,
    pending,
    granted,
    showPermissionCard,
    permissionChecked,
    palette,
    typeChecked,
    typeDisabled,
    refresh,
    onPermissionChange,
    onPermissionLabelTap,
    onTypeAreaTap,
    onTypeLabelTap,
    onTypeChange,
  };
}
