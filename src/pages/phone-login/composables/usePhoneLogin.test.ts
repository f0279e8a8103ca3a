/*
 * Runs the phone login composable inside a routed page on faked platform services, from typing a
 * number through the code step to the relaunch that follows a login. beforeEach builds fresh
 * fakes, a fresh store and default server replies; a test then overrides a reply, calls
 * reachCodeStep() and enters a code. The page's setup puts the composable into the shared `login`
 * variable, so mounting the page again replaces it. The clock is faked, which means cooldowns, the
 * shake and pending replies only move on with flush(). Results are read from the composable's
 * refs, the requests sent, the toasts, the storage and the top route.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installPlatformFakes, type PlatformFakes, type FakeRequest, type FeedbackFake, type KeyboardFake, type LoggerFake, type RequestFake, type RouterFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { forgetMemorySessionForTests, isSessionRemembered, readStoredToken } from '@/utils/auth';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { usePhoneLogin } from './usePhoneLogin';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted, or it would not exist yet.
 */
const trackEvent = vi.hoisted(() => vi.fn());
vi.mock('@/services/analytics/umengRuntime', () => ({ trackEvent }));

const PHONE = '13800138000';
const OTHER_PHONE = '13900139000';
/**
 * These patterns serve twice: as routes for the fake server and as filters in requestsTo.
 */
const SEND = /\/auth\/send-verify-code$/;
const VERIFY = /\/auth\/phone\/verify$/;
/**
 * Not anchored at the end, because the language tag follows in the path.
 */
const LANGUAGE = /\/user\/updateLanguage\//;
const PROFILES = /\/profiles$/;

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;
let feedback: FeedbackFake;
let keyboard: KeyboardFake;
let router: RouterFake;
/**
 * Assigned by PhonePage's setup; after a relaunch of the login page it refers to the new instance.
 */
let login: ReturnType<typeof usePhoneLogin>;

/**
 * Returns the key itself, so toasts are compared with message keys; text sent by the server shows
 * up unchanged beside them.
 */
const translate = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

const PhonePage = defineComponent({
  setup() {
    // Called inside a page's setup so that showing, hiding and leaving the page reach the
    // composable as they do in the app.
    login = usePhoneLogin(translate);
    return () => null;
  },
});

/**
 * Valid for an hour, longer than any time a test lets pass.
 */
const validToken = (userId = 'u-1') => makeToken({ userId, exp: nowSeconds() + 3600 });
const envelope = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const requestsTo = (path: RegExp): FakeRequest[] => server.requests.filter((r) => path.test(r.path));
/**
 * Only the leading slash goes; the query stays, so tests can check "?source=archive" too.
 */
const topRoute = () => router.stack[router.stack.length - 1]?.fullPath.replace(/^\//, '');

async function flush(ms = 0): Promise<void> {
  // Advancing by 0 ms settles promises and due timers without moving the clock, so a plain flush()
  // costs no cooldown time.
  await vi.advanceTimersByTimeAsync(ms);
}

async function typeDigits(text: string): Promise<void> {
  login.handlePhoneNumberInput({ value: text });
  await flush();
}

/**
 * Does not check that the code step was reached; the refusal tests use it too and stay on the
 * phone step.
 */
async function reachCodeStep(phone = PHONE): Promise<void> {
  await typeDigits(phone);
  await login.handleGetCode();
  await flush();
}

beforeEach(async () => {
  // Comes first so that the fakes and the page start on the faked clock.
  vi.useFakeTimers();
  // mockReset also removes the implementation, so the resolved value has to be set again for each
  // test.
  trackEvent.mockReset().mockResolvedValue(false);
  fakes = installPlatformFakes({
    system: { osLanguage: 'ja-JP' },
    router: {
      routes: [
        { route: 'pages/phone-login/phone-login', page: PhonePage },
        { route: 'pages/index/index' },
        { route: 'pages/complete-info/complete-info' },
      ],
    },
  });
  ({ storage, secure, request: server, system, logger, feedback, keyboard, router } = fakes);
  // A new store has to be active before the router starts, since starting it mounts the page and
  // no login state may carry over.
  setActivePinia(createPinia());
  await router.start();
  // Default replies that let a login through; a test that registers the same path later replaces
  // them.
  server.on('POST', SEND, envelope({ id: '9001' }));
  server.on('GET', LANGUAGE, envelope(null));
  server.on('GET', PROFILES, envelope([]));
});

afterEach(async () => {
  // The session is also kept in memory, where removing the storage fake does not reach it; left
  // alone it would sign in the next test.
  forgetMemorySessionForTests();
  // Remaining timers run while the fakes are still installed, so no callback meets a platform that
  // is gone.
  await vi.runOnlyPendingTimersAsync();
  fakes.uninstall();
  vi.useRealTimers();
});

describe('requesting a code', () => {
  it('sends the bare number without a session and switches to the code step', async () => {
    // A stored session of another user is there on purpose: without it, the missing authorization
    // header would prove nothing.
    secure.seed({ token: validToken('someone-else') });
    await reachCodeStep();
    const [sent] = requestsTo(SEND);
    // An exact match, so an extra field in the body fails too.
    expect(sent!.json).toEqual({ phone: PHONE });
    expect(sent!.headers.authorization).toBeUndefined();
    expect(login.step.value).toBe('code');
    expect(login.sentPhone.value).toBe(PHONE);
    expect(keyboard.hides()).toBeGreaterThan(0);
  });

  it('holds a 60 s cooldown per number across a trip back to the phone step', async () => {
    await reachCodeStep();
    expect(login.resendSeconds.value).toBe(60);
    expect(login.canGetCode.value).toBe(false);
    // One second of the cooldown is used up here; together with the 59 s further down that makes
    // the full 60.
    await flush(1000);
    expect(login.resendSeconds.value).toBe(59);

    login.changePhone();
    expect(login.step.value).toBe('phone');
    expect(login.phoneNumber.value).toBe(PHONE);
    // Going back to the phone step does not restart or drop the countdown.
    expect(login.resendSeconds.value).toBe(59);
    expect(login.canGetCode.value).toBe(false);

    await typeDigits(OTHER_PHONE);
    // The cooldown belongs to the number, so another one may get a code at once.
    expect(login.resendSeconds.value).toBe(0);
    expect(login.canGetCode.value).toBe(true);

    await typeDigits(PHONE);
    // Typing took no clock time, so 1 s + 59 s ends the cooldown at exactly 60 s, although another
    // number was entered in between.
    await flush(59_000);
    expect(login.resendSeconds.value).toBe(0);
    expect(login.canGetCode.value).toBe(true);
  });

  it('stops counting while the page is hidden and catches up when it shows again', async () => {
    await reachCodeStep();
    await router.core.navigate('/pages/index/index');
    await flush(30_000);
    // The displayed value is frozen while hidden, and the zero timer count shows that the ticking
    // has stopped rather than being ignored.
    expect(login.resendSeconds.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
    await router.core.back();
    await flush();
    // 60 - 30 = 30: the rest is worked out from the time passed, not from ticks, so the hidden
    // half minute counts.
    expect(login.resendSeconds.value).toBe(30);
    await flush(30_000);
    expect(login.canGetCode.value).toBe(true);
    // The timer also has to stop by itself once the countdown reaches zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in the code step resends to the number the code went to', async () => {
    await reachCodeStep();
    // Waits out the whole cooldown without leaving the code step.
    await flush(60_000);
    expect(login.canGetCode.value).toBe(true);
    await login.handleGetCode();
    // No number is typed for the second request, so it has to come from the one the first code was
    // sent to.
    expect(requestsTo(SEND).map((r) => r.json)).toEqual([{ phone: PHONE }, { phone: PHONE }]);
  });

  it.each([
    ['a reply without a usable id', envelope({ id: ' ' }), '验证码发送结果异常'],
    ['a server refusal', { status: 200, body: { code: 429, msg: 'too often' } }, 'too often'],
    ['a network failure', { fail: 'network' as const }, '网络异常稍后'],
  ])('%s keeps the phone step with no new cooldown', async (_case, answer, toast) => {
    // Replaces the default reply. An id of only a space counts as unusable, and a refusal shows
    // the server's own message.
    server.on('POST', SEND, answer);
    await reachCodeStep();
    expect(feedback.toastTitles()).toEqual([toast]);
    expect(login.step.value).toBe('phone');
    // A cooldown after a failed request would lock the user out of a code that was never sent.
    expect(login.resendSeconds.value).toBe(0);
    expect(login.canGetCode.value).toBe(true);
  });

  it('ignores a second request while one runs', async () => {
    const hold = server.hold();
    server.on('POST', SEND, hold);
    await typeDigits(PHONE);
    // Not awaited, because the held reply would keep the first call from finishing.
    void login.handleGetCode();
    void login.handleGetCode();
    await flush();
    expect(requestsTo(SEND)).toHaveLength(1);
    // Lets the held request finish before the teardown.
    hold.release(envelope({ id: 1 }));
  });
});

describe('verifying', () => {
  it('verifies on the sixth digit and relaunches a new user into complete-info', async () => {
    secure.seed({ token: validToken('someone-else') });
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: false, newUser: true }));
    await reachCodeStep();
    // Non-digits are dropped before counting: "12a 34" leaves 1234, four digits and no request,
    // while "12a 345 6" leaves 123456 and submits by itself.
    login.handleCodeInput({ value: '12a 34' });
    expect(requestsTo(VERIFY)).toHaveLength(0);
    login.handleCodeInput({ value: '12a 345 6' });
    await flush();
    const [verify] = requestsTo(VERIFY);
    expect(verify!.json).toMatchObject({ id: '9001', code: '123456' });
    // The zone depends on the machine running the test, so only its type is checked.
    expect(typeof (verify!.json as { timeZone: unknown }).timeZone).toBe('string');
    // The other user's stored token must not go along with a login.
    expect(verify!.headers.authorization).toBeUndefined();
    expect(topRoute()).toBe('pages/complete-info/complete-info?source=archive');
    expect(secure.dump().token).toBeTruthy();
    // The token may be in secure storage but in no log entry, whatever the level.
    expect(JSON.stringify(logger.entries)).not.toContain(secure.dump().token);
  });

  it.each([
    [{ isFillBaseInfo: true }, 'pages/index/index'],
    [{}, 'pages/index/index'],
    [{ data: { isFillBaseInfo: null } }, 'pages/complete-info/complete-info?source=archive'],
  ])('a reply with %j relaunches %s', async (facts, route) => {
    // The flag is found at the top of the reply or nested under data. A missing flag counts as
    // filled in and leads to the index page, while an explicit null leads to complete-info.
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), ...facts }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(topRoute()).toBe(route);
  });

  it('shakes on a wrong code for 360 ms, then empties the code and asks for refocus', async () => {
    server.on('POST', VERIFY, { status: 200, body: { code: 400, msg: '验证码错误' } });
    await reachCodeStep();
    login.handleCodeInput({ value: '654321' });
    await flush();
    expect(feedback.toastTitles()).toEqual(['验证码错误']);
    expect(login.isCodeShaking.value).toBe(true);
    // Busy lasts through the shake, so the wrong code cannot be sent again while it is still
    // shown.
    expect(login.isBusy.value).toBe(true);
    expect(login.verificationCode.value).toBe('654321');
    // 359 ms and then 1 ms pin the end of the shake to exactly 360 ms.
    await flush(359);
    expect(login.isCodeShaking.value).toBe(true);
    await flush(1);
    expect(login.isCodeShaking.value).toBe(false);
    expect(login.verificationCode.value).toBe('');
    // A counter rather than a flag, so a second wrong code is a change as well.
    expect(login.codeResetVersion.value).toBe(1);
    expect(login.step.value).toBe('code');
  });

  it('logs a failed verify once, with the reply withheld', async () => {
    // An error reply that carries a token checks that the body stays out of the logs even when the
    // login fails.
    server.on('POST', VERIFY, { status: 200, body: { code: 400, msg: '验证码错误', data: { accessToken: 'leaked-token' } } });
    await reachCodeStep();
    login.handleCodeInput({ value: '654321' });
    await flush();
    const lines = logger.find({ level: 'error', message: '[HTTP请求失败]' });
    // One line in all: the failure must not be logged a second time further up.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.details).toEqual([{ responseRedacted: true }]);
    expect(JSON.stringify(logger.entries)).not.toContain('leaked-token');
  });

  it('keeps the code without a shake on a network failure', async () => {
    server.on('POST', VERIFY, { fail: 'network' });
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(feedback.toastTitles()).toEqual(['网络异常稍后']);
    expect(login.isCodeShaking.value).toBe(false);
    // A network failure says nothing about the code, so it stays and can be sent again without
    // retyping.
    expect(login.verificationCode.value).toBe('123456');
    expect(login.canVerifyCode.value).toBe(true);
  });

  it('drops a reply that arrives after another part of the app changed the stored token', async () => {
    const hold = server.hold();
    server.on('POST', VERIFY, hold);
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // Replaces the stored token while the verify request is still out, as a login elsewhere in the
    // app would.
    secure.seed({ token: validToken('signed-in-elsewhere') });
    hold.release(envelope({ accessToken: validToken('u-2'), isFillBaseInfo: true }));
    await flush();
    expect(feedback.toastTitles()).toEqual(['登录失败稍后']);
    // Accepting the late reply would overwrite the newer session, so it is treated as a failed
    // login, and the code stays without a shake.
    expect(login.hasLoginResult.value).toBe(false);
    expect(login.isCodeShaking.value).toBe(false);
    expect(login.verificationCode.value).toBe('123456');
    expect(topRoute()).toBe('pages/phone-login/phone-login');
  });

  it.each([
    ['no token', {}],
    ['an expired token', { accessToken: makeToken({ userId: 'u', exp: nowSeconds() - 1 }) }],
  ])('refuses a reply with %s and keeps the code', async (_case, reply) => {
    // The table's tokens are made when the tests are collected, before the clock is faked, so the
    // expired one is at least a second old by now.
    server.on('POST', VERIFY, envelope(reply));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(feedback.toastTitles()).toEqual(['登录结果异常稍后']);
    expect(login.hasLoginResult.value).toBe(false);
    expect(login.isCodeShaking.value).toBe(false);
    expect(topRoute()).toBe('pages/phone-login/phone-login');
  });

  it('shows nothing and relaunches nothing when the page is gone before the reply', async () => {
    const hold = server.hold();
    server.on('POST', VERIFY, hold);
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // Leaves the login page while the verify request is still held.
    void router.core.relaunch('/pages/index/index');
    await flush();
    hold.release(envelope({ accessToken: validToken(), isFillBaseInfo: false }));
    // A full second, longer than the 360 ms shake, so late feedback would have shown up by now.
    await flush(1000);
    expect(feedback.toastTitles()).toEqual([]);
    expect(topRoute()).toBe('pages/index/index');
    // The valid token in the late reply is dropped, not stored: leaving the page gives up the
    // login.
    expect(secure.dump().token).toBeUndefined();
  });
});

describe('an accepted login', () => {
  it('retries only the relaunch after a refusal, doing its once-only work once', async () => {
    // A leftover action from before the login, which accepting the login has to clear.
    storage.seed({ complete_info_pending_action_v1: { source: 'archive' } });
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true, newUser: false }));
    await reachCodeStep();
    // Makes the relaunch fail after the server has already accepted the code.
    router.failNavigation('relaunch', 'page-error');
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(feedback.toastTitles()).toEqual(['登录成功跳转失败']);
    expect(login.hasLoginResult.value).toBe(true);
    // The verify button stays usable, but now it repeats the relaunch instead of sending the code.
    expect(login.canVerifyCode.value).toBe(true);
    expect(storage.dump().complete_info_pending_action_v1).toBeUndefined();

    // Seeded again as a probe: if the retry repeated the once-only work, this entry would be
    // cleared like the first.
    storage.seed({ complete_info_pending_action_v1: { source: 'message' } });
    await login.handleVerifyCode();
    await flush();
    expect(topRoute()).toBe('pages/index/index');
    // One request of each kind over both attempts shows that the retry went straight to the
    // relaunch.
    expect(requestsTo(VERIFY)).toHaveLength(1);
    expect(requestsTo(LANGUAGE)).toHaveLength(1);
    expect(storage.dump().complete_info_pending_action_v1).toEqual({ source: 'message' });
    expect(requestsTo(PROFILES)).toHaveLength(1);
  });

  it('with storage that cannot hold the token, signs in for this run and says it will not be remembered', async () => {
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true, newUser: false }));
    await reachCodeStep();
    // Storage starts failing only now, so everything up to the code step ran normally.
    secure.failWhile('set');
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(feedback.toastTitles()).toEqual(['登录仅本次有效']);
    expect(topRoute()).toBe('pages/index/index');
    expect(secure.dump().token).toBeUndefined();
    // The token is held in memory and agrees with the store, though nothing was written to secure
    // storage.
    expect(readStoredToken()).toBe(useAuthStore().token);
    expect(isSessionRemembered()).toBe(false);
    // The sign-in event does not depend on the token being remembered.
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });

  it('writes neither the sync flag nor the profile cache once another account holds the session', async () => {
    // Both background replies are held, and the relaunch below still happens, so the login waits
    // for neither.
    const languageReply = server.hold();
    const profilesReply = server.hold();
    server.on('GET', LANGUAGE, languageReply);
    server.on('GET', PROFILES, profilesReply);
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(topRoute()).toBe('pages/index/index');
    expect(requestsTo(PROFILES)).toHaveLength(1);

    // The session changes hands while both replies are pending.
    secure.seed({ token: validToken('another-account') });
    languageReply.release(envelope(null));
    profilesReply.release(envelope([{ id: 'p-1', name: 'A' }]));
    await flush();
    // Either write would put the first account's result into the session of the second.
    expect(storage.dump().login_device_language_synced_v1).toBeUndefined();
    expect(storage.dump().profile_cache_v1).toBeUndefined();
  });

  it('is given up when its token was replaced before the retry', async () => {
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true }));
    await reachCodeStep();
    // Leaves an accepted login whose relaunch is still to be retried.
    router.failNavigation('relaunch', 'page-error');
    login.handleCodeInput({ value: '123456' });
    await flush();
    secure.seed({ token: validToken('another-account') });
    // The retry finds that its token is no longer the stored one, so it starts over at the phone
    // step instead of relaunching into someone else's session.
    await login.handleVerifyCode();
    await flush();
    expect(feedback.toastTitles()).toEqual(['登录成功跳转失败', '登录失败稍后']);
    expect(login.step.value).toBe('phone');
    expect(login.hasLoginResult.value).toBe(false);
    expect(login.verificationCode.value).toBe('');
    // The used code is not sent a second time.
    expect(requestsTo(VERIFY)).toHaveLength(1);
  });

  it('sends the device language once per install', async () => {
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // The tag is the osLanguage given to the fakes in beforeEach.
    expect(requestsTo(LANGUAGE).map((r) => r.path)).toEqual([expect.stringMatching(/\/user\/updateLanguage\/ja-JP$/)]);
    expect(storage.dump().login_device_language_synced_v1).toBe('synced');

    router.addRoute({ route: 'pages/phone-login/phone-login', page: PhonePage });
    // Mounts a new page, so `login` is a new instance from here on; storage, and the sync flag in
    // it, stays.
    await router.core.relaunch('/pages/phone-login/phone-login');
    // Waits out the 60 s cooldown before asking for a code for the same number again.
    await flush(60_000);
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(topRoute()).toBe('pages/index/index');
    expect(requestsTo(VERIFY)).toHaveLength(2);
    // Two logins but one language request: the stored flag holds back the second.
    expect(requestsTo(LANGUAGE)).toHaveLength(1);
  });

  it('leaves the sync flag unwritten when the language request fails', async () => {
    server.on('GET', LANGUAGE, { status: 500, body: { code: 500 } });
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // The failed language request does not hold up the login; with no flag written, nothing marks
    // the language as sent.
    expect(topRoute()).toBe('pages/index/index');
    expect(storage.dump().login_device_language_synced_v1).toBeUndefined();
  });
});

describe('sign-in events', () => {
  it.each([
    [true, 'sign_up'],
    ['FALSE', 'login_success'],
  ])('newUser %j sends %s with the entry source', async (newUser, event) => {
    // The entry source comes from the page's query, so the page is opened again with one.
    await router.core.relaunch('/pages/phone-login/phone-login?entry_source=post_onboarding');
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true, newUser }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // Compares the whole list of calls, so an extra event would fail as well. The text "FALSE"
    // counts as false whatever its case.
    expect(trackEvent.mock.calls).toEqual([[event, { entry_source: 'post_onboarding', register_channel: 'phone' }]]);
  });

  it('sends neither event when the reply does not say whether the user is new', async () => {
    // Neither true nor false, so choosing an event would be a guess; the login itself still goes
    // through.
    server.on('POST', VERIFY, envelope({ accessToken: validToken(), isFillBaseInfo: true, newUser: 'maybe' }));
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    expect(topRoute()).toBe('pages/index/index');
    expect(trackEvent).not.toHaveBeenCalled();
  });
});

describe('changing the number', () => {
  it('goes back to the phone step keeping the number, not while busy', async () => {
    const hold = server.hold();
    server.on('POST', VERIFY, hold);
    await reachCodeStep();
    login.handleCodeInput({ value: '123456' });
    await flush();
    // Ignored while the verify request is out, so its reply cannot arrive on the phone step.
    login.changePhone();
    expect(login.step.value).toBe('code');
    // A network failure ends the busy state and keeps the code, so the empty code below is the
    // work of changePhone.
    hold.release({ fail: 'network' });
    await flush();
    login.changePhone();
    expect(login.step.value).toBe('phone');
    expect(login.phoneNumber.value).toBe(PHONE);
    expect(login.verificationCode.value).toBe('');
    // With the code emptied there is nothing left to verify.
    expect(login.canVerifyCode.value).toBe(false);
  });
});
