// Phone sign-in: the number, the SMS code and the accepted login, with the server calls behind them.
import type { MessageKey } from '@/texts';
import { computed, reactive, ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { hideKeyboard } from '@/platform/keyboard';
import { createLogger } from '@/platform/logger';
import { onHide, onLoad, onShow, onUnload, relaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import { trackEvent } from '@/services/analytics/umengRuntime';
import { useAuthStore } from '@/stores/auth';
import { isSessionRemembered, isTokenValid, readStoredToken } from '@/utils/auth';
import { clearPendingCompleteInfoAction } from '@/utils/completeInfoHandover';
import { httpRequest } from '@/utils/http';
import { cacheProfileList } from '@/utils/profileCache';
import { LOGIN_DEVICE_LANGUAGE_SYNCED_KEY, getDeviceLanguage } from '@/utils/language';
import { profileApi, userApi } from '@/utils/profileApi';
import { getZoneInfo } from '@/utils/timezone';
import { useLanguageStore } from '@/stores/language';
import { readEntrySource, type EntrySource } from '../../login/entrySource';
import {
  CODE_DIGITS,
  PHONE_DIGITS,
  errorToastText,
  hasPhoneFormatError as isPhoneFormatError,
  isValidPhone,
  keepDigits,
  loginTargetUrl,
  readPhoneVerifyReply,
  readVerifyId,
  resendSecondsFor,
  type PhoneVerifyReply,
} from '../phoneLoginRules';

const SESSION_NOT_REMEMBERED_KEY = '登录仅本次有效';
const SESSION_NOTICE_MS = 3500;

const logger = createLogger('pages/phone-login/usePhoneLogin');

export const SEND_VERIFY_CODE_PATH = '/auth/send-verify-code';
export const PHONE_VERIFY_PATH = '/auth/phone/verify';
/**
 * Counted from the moment the reply to a send request is handled, not from the tap, and stored per
 * number in resendTable.
 */
export const RESEND_COOLDOWN_MS = 60_000;
export const CODE_SHAKE_MS = 360;
const TICK_MS = 1000;
const SYNCED = 'synced';

export type PhoneLoginStep = 'phone' | 'code';
type Translate = (key: MessageKey, params?: Record<string, unknown>) => string;

/** A failure of a step whose toast is one of our own message keys. */
class StepFailure extends Error {
  /**
   * showError translates `key` itself, so a step that throws this picks its exact wording and
   * skips the text lookup in errorToastText.
   */
  constructor(readonly key: MessageKey) {
    super(key);
  }
}

/**
 * Progress of a login the server has already accepted. It outlives a failed attempt in
 * finishLogin, so the next press resumes from here without spending the code again; the flags mark
 * what must not be repeated.
 */
interface AcceptedLogin {
  reply: PhoneVerifyReply;
  tokenStored: boolean;
  eventsSent: boolean;
  target: string;
}

// Sign-in requests carry no session of their own, and their replies (tokens) never reach a log.
const AUTH_REQUEST = { method: 'POST', authTokenSnapshot: '', silentAuthFailure: true, redactResponseLog: true } as const;

/**
 * Takes a bare value, an event whose `detail` is an object, or an object with `value`. An object
 * in `detail` wins even if its value is undefined; a numeric `detail` falls through to `value`.
 */
function eventValue(event: unknown): unknown {
  if (event === null || typeof event !== 'object') return event;
  const e = event as { detail?: { value?: unknown }; value?: unknown };
  return e.detail && typeof e.detail === 'object' ? e.detail.value : e.value;
}

const isNetworkFailure = (failure: unknown): boolean =>
  failure !== null && typeof failure === 'object' && Boolean((failure as { networkFailure?: unknown }).networkFailure);

export function usePhoneLogin(translate: Translate) {
  const auth = useAuthStore();

  const phoneNumber = ref('');
  const verificationCode = ref('');
  const sentPhone = ref('');
  const step = ref<PhoneLoginStep>('phone');
  const isSendingCode = ref(false);
  const isVerifyingCode = ref(false);
  const isCodeShaking = ref(false);
  const codeResetVersion = ref(0);
  const hasLoginResult = ref(false);

  const verifyId = ref<string | number | null>(null);
  // Maps a phone number to the millisecond time at which its cooldown ends. Keeping it per number
  // means switching to another number neither inherits nor erases a wait.
  const resendTable = reactive(new Map<string, number>());
  const now = ref(Date.now());
  // Turned off on unload. Code that resumes after an await checks it before touching page state or
  // showing a toast.
  let alive = true;
  let entrySource: EntrySource = 'unknown';
  let accepted: AcceptedLogin | null = null;
  let profileWarmUpStarted = false;
  let shakeTimer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  // In the code step this is the number the code went to, so a resend and its countdown stay with
  // that number whatever the input holds.
  const relevantPhone = computed(() => (step.value === 'code' ? sentPhone.value : phoneNumber.value));
  const resendSeconds = computed(() => resendSecondsFor(resendTable, relevantPhone.value, now.value));
  const hasPhoneFormatError = computed(() => isPhoneFormatError(phoneNumber.value));
  const isBusy = computed(() => isSendingCode.value || isVerifyingCode.value || isCodeShaking.value);
  const canGetCode = computed(
    () => isValidPhone(relevantPhone.value) && !isBusy.value && !hasLoginResult.value && resendSeconds.value === 0,
  );
  // An accepted login needs neither a verify id nor six digits: the button then just resumes
  // finishLogin.
  const canVerifyCode = computed(
    () =>
      !isBusy.value &&
      (hasLoginResult.value || (verifyId.value !== null && verificationCode.value.length === CODE_DIGITS)),
  );

  function refreshClock(): void {
    now.value = Date.now();
    for (const [phone, until] of resendTable) if (until <= now.value) resendTable.delete(phone);
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  // Clears the previous interval first, so two never run together, and refreshes at once so time
  // spent hidden counts immediately. With no cooldown left, no interval is started.
  function restartTicker(): void {
    stopTicker();
    refreshClock();
    if (resendTable.size === 0) return;
    ticker = setInterval(() => {
      refreshClock();
      if (resendTable.size === 0) stopTicker();
    }, TICK_MS);
  }

  function showError(failure: unknown, fallbackKey: MessageKey): void {
    if (!alive) return;
    const title = failure instanceof StepFailure ? translate(failure.key) : errorToastText(failure, fallbackKey, translate);
    showToast({ title, icon: 'none' }).catch(() => {});
  }

  function forgetAcceptedLogin(): void {
    accepted = null;
    hasLoginResult.value = false;
  }

  function handlePhoneNumberInput(event: unknown): string {
    phoneNumber.value = keepDigits(eventValue(event), PHONE_DIGITS);
    return phoneNumber.value;
  }

  async function handleGetCode(): Promise<void> {
    // Serves both the first send and the resend. isSendingCode is raised before the first await,
    // so a second tap fails this check through isBusy.
    if (!alive || !canGetCode.value) return;
    const phone = relevantPhone.value;
    isSendingCode.value = true;
    hideKeyboard();
    try {
      const reply = await httpRequest({ ...AUTH_REQUEST, url: SEND_VERIFY_CODE_PATH, data: { phone } });
      // A reply that arrives after unload must stop here, or it would refill the cleared table and
      // start an interval that no later hook stops.
      if (!alive) return;
      const id = readVerifyId(reply);
      if (id === null) throw new StepFailure('验证码发送结果异常');
      verifyId.value = id;
      sentPhone.value = phone;
      verificationCode.value = '';
      step.value = 'code';
      // A reply handled at 1,000,000 ms blocks the number until 1,060,000; at 1,000,500 the
      // remaining 59.5 s is rounded up and shows as 60. A failed send adds no entry, so it can be
      // retried at once.
      resendTable.set(phone, Date.now() + RESEND_COOLDOWN_MS);
      restartTicker();
    } catch (failure) {
      showError(failure, '验证码发送失败');
    } finally {
      isSendingCode.value = false;
    }
  }

  function handleCodeInput(event: unknown): string {
    if (!alive || step.value !== 'code' || isBusy.value || hasLoginResult.value) return verificationCode.value;
    const code = keepDigits(eventValue(event), CODE_DIGITS);
    // Only a changed code can submit itself: going from 12345 to 123456 calls handleVerifyCode,
    // while a repeated input event with the same six digits does nothing.
    if (code !== verificationCode.value) {
      verificationCode.value = code;
      if (canVerifyCode.value) void handleVerifyCode();
    }
    return verificationCode.value;
  }

  // The rejected digits stay visible until the timer ends, and isCodeShaking keeps isBusy true so
  // nothing can be typed or sent meanwhile. The version counter goes up with each such reset,
  // giving observers a change to react to.
  function startShake(): void {
    isCodeShaking.value = true;
    if (shakeTimer !== undefined) clearTimeout(shakeTimer);
    shakeTimer = setTimeout(() => {
      shakeTimer = undefined;
      verificationCode.value = '';
      isCodeShaking.value = false;
      codeResetVersion.value += 1;
    }, CODE_SHAKE_MS);
  }

  async function handleVerifyCode(): Promise<void> {
    if (!alive || !canVerifyCode.value) return;
    isVerifyingCode.value = true;
    hideKeyboard();
    // True only while the verify request is outstanding, which lets the catch block tell a failed
    // request from an error raised before or after it.
    let requestFailed = false;
    try {
      const storedBefore = readStoredToken();
      if (accepted) {
        // With our token stored, the login resumes. A different non-empty token ends it. An empty
        // one ends it only once tokenStored is set; before that it just means saving has not
        // succeeded yet.
        const token = accepted.reply.accessToken;
        // Another part of the app signed out or in meanwhile: this reply is no longer ours to finish.
        if (!isTokenValid(token) || (storedBefore !== token && (accepted.tokenStored || storedBefore !== ''))) {
          forgetAcceptedLogin();
          verifyId.value = null;
          verificationCode.value = '';
          step.value = 'phone';
          throw new StepFailure('登录失败稍后');
        }
      }
      let reply: PhoneVerifyReply;
      if (accepted) {
        reply = accepted.reply;
      } else {
        const data = { id: verifyId.value, code: verificationCode.value, timeZone: getZoneInfo({ forceRefresh: true }).timeZone };
        requestFailed = true;
        const raw = await httpRequest({ ...AUTH_REQUEST, url: PHONE_VERIFY_PATH, data });
        requestFailed = false;
        // The stored token changed while the request was pending, so this reply is dropped rather
        // than written over the newer session state.
        if (readStoredToken() !== storedBefore) throw new StepFailure('登录失败稍后');
        reply = readPhoneVerifyReply(raw);
      }
      await finishLogin(reply);
    } catch (failure) {
      // A refusal shakes and clears the code; a network failure keeps the digits so the same code
      // can be sent again. Failures thrown by finishLogin do not shake, as requestFailed is
      // already false.
      if (requestFailed && !isNetworkFailure(failure) && alive) startShake();
      showError(failure, '登录失败稍后');
    } finally {
      isVerifyingCode.value = false;
    }
  }

  async function finishLogin(reply: PhoneVerifyReply): Promise<void> {
    if (!alive) return;
    // Checked before `accepted` is set, so a reply with an unusable token leaves nothing to
    // resume.
    if (!isTokenValid(reply.accessToken)) throw new StepFailure('登录结果异常稍后');
    // On a retry the existing record is kept, together with its flags and target.
    accepted ??= { reply, tokenStored: false, eventsSent: false, target: '' };
    const login = accepted;
    hasLoginResult.value = true;

    auth.setToken(reply.accessToken);
    // Reads the token back instead of relying on the call. On failure tokenStored stays false, so
    // the next press tries to save it again.
    if (readStoredToken() !== reply.accessToken || !auth.isAuthenticated) throw new StepFailure('登录信息保存失败');
    // Storage could not hold the token: the sign-in works for this run only, and the user is told.
    if (!login.tokenStored && !isSessionRemembered()) {
      showToast({ title: translate(SESSION_NOT_REMEMBERED_KEY), icon: 'none', duration: SESSION_NOTICE_MS }).catch(() => {});
    }
    login.tokenStored = true;

    login.target ||= loginTargetUrl(reply);
    if (!login.eventsSent) {
      // Set before the work starts, so a retry after a failed relaunch does not report the sign-in
      // twice.
      login.eventsSent = true;
      try {
        clearPendingCompleteInfoAction();
      } catch (error) {
        logger.warn('clear complete-info pending action failed', error);
      }
      if (reply.newUser !== undefined) {
        void trackEvent(reply.newUser ? 'sign_up' : 'login_success', { entry_source: entrySource, register_channel: 'phone' });
      }
      void syncDeviceLanguage(reply.accessToken);
    }

    try {
      await relaunch(login.target);
    } catch {
      throw new StepFailure('登录成功跳转失败');
    }
    // Reached only when the relaunch succeeded. By then this page may be unloaded, so the warm-up
    // checks the stored token instead of `alive`.
    void warmProfileCache(reply.accessToken);
  }

  // The flag is written only after the server took the language, so a failed update is tried again
  // at a later login. Errors are handled inside because finishLogin does not await this.
  async function syncDeviceLanguage(token: string): Promise<void> {
    try {
      if (storage.get(LOGIN_DEVICE_LANGUAGE_SYNCED_KEY) === SYNCED) return;
    } catch {
      // an unreadable flag counts as not synced
    }
    try {
      const language = getDeviceLanguage();
      useLanguageStore().setLanguage(language);
      await userApi.updateUserLanguage(language);
    } catch {
      return;
    }
    if (readStoredToken() !== token) return;
    try {
      storage.set(LOGIN_DEVICE_LANGUAGE_SYNCED_KEY, SYNCED);
    } catch (error) {
      logger.warn('persist login device language sync flag failed', error);
    }
  }

  async function warmProfileCache(token: string): Promise<void> {
    if (profileWarmUpStarted) return;
    profileWarmUpStarted = true;
    if (readStoredToken() !== token) return;
    try {
      const list = await profileApi.getProfiles({ force: true });
      // The session may have changed during the request; the second check keeps one account's
      // profiles out of another's cache.
      if (readStoredToken() === token) cacheProfileList(list);
    } catch {
      // the home page loads the profiles itself
    }
  }

  // Leaves resendTable alone: going back 20 s after a send and keeping the same number still means
  // a 40 s wait. Refused once a login is accepted, since that login must be finished first.
  function changePhone(): void {
    if (isBusy.value || hasLoginResult.value) return;
    hideKeyboard();
    step.value = 'phone';
    verifyId.value = null;
    verificationCode.value = '';
  }

  onLoad((query) => {
    entrySource = readEntrySource(query.entry_source);
  });
  // Cooldowns are stored as end times, so stopping the interval while hidden loses nothing: after
  // 25 s away the countdown is 25 lower.
  onShow(restartTicker);
  onHide(stopTicker);
  // `alive` falls first so pending requests find the page gone. The shake flag is reset by hand
  // because the timer that would have done it is cancelled.
  onUnload(() => {
    alive = false;
    stopTicker();
    resendTable.clear();
    if (shakeTimer !== undefined) clearTimeout(shakeTimer);
    shakeTimer = undefined;
    isCodeShaking.value = false;
    verifyId.value = null;
    verificationCode.value = '';
    accepted = null;
  });

  return {
    phoneNumber,
    verificationCode,
    sentPhone,
    step,
    isSendingCode,
    isVerifyingCode,
    isCodeShaking,
    codeResetVersion,
    hasLoginResult,
    resendSeconds,
    hasPhoneFormatError,
    isBusy,
    canGetCode,
    canVerifyCode,
    handlePhoneNumberInput,
    handleGetCode,
    handleVerifyCode,
    handleCodeInput,
    changePhone,
  };
}
