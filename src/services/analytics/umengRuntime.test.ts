/*
 * Drives the Umeng runtime through fake analytics and push plugins and checks which native calls
 * arrive, in which order and with which options. Tests set up platform, consent, token and
 * scripted plugin answers in the environment, call the runtime, then let the fake timers run so
 * that the queued work can finish. The groups follow a call outward: the consent flag, the wrapper
 * around one native call, the dispatcher with its platform and consent gates, then events, the
 * account and page tracking on top of the queue. Since the runtime keeps its state in module
 * variables, the tests rely on a fresh environment before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnalyticsEnv, type AnalyticsEnv } from '../testing/analyticsEnv';
import {
  ANALYTICS_CONSENT_KEY,
  UMENG_CONSENT_CHANGED_EVENT,
  UMENG_FOREGROUND_EVENT,
  analyticsPageMixin,
  buildEventProperties,
  buildQuestionEventProperties,
  callUmeng,
  callUmengNative,
  hasAnalyticsConsent,
  sanitizeUserProperties,
  setAnalyticsConsent,
  setAnalyticsForeground,
  syncAnalyticsAccount,
  trackEvent,
} from './umengRuntime';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';

let env: AnalyticsEnv;
beforeEach(() => {
  env = installAnalyticsEnv();
});
afterEach(() => env.uninstall());

/**
 * Runs pending timers until none are left and lets promises proceed in between. A native call that
 * gets no answer would therefore hit its 20 s time-out here instead of hanging the test.
 */
const settle = () => vi.runAllTimersAsync();

describe('consent', () => {
  // Consent is the stored boolean true and nothing that merely looks like it: the text "true" and
  // the number 1 are refused. The undefined row leaves storage unseeded.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('stored %j counts as consent: %s', (value, expected) => {
    if (value !== undefined) env.storage.seed({ [ANALYTICS_CONSENT_KEY]: value });
    expect(hasAnalyticsConsent()).toBe(expected);
  });

  it('a failed read means no consent', () => {
    env.grantConsent();
    // Consent is stored at this point, so the false below comes from the failed read alone.
    env.storage.failNext('get', ANALYTICS_CONSENT_KEY);
    expect(hasAnalyticsConsent()).toBe(false);
  });

  it('setAnalyticsConsent stores true and announces it after the sync it waits for', async () => {
    // With sync off the registered push sync is skipped, which leaves storage and the announcement
    // to look at.
    const done = setAnalyticsConsent(true, { sync: false });
    await expect(done).resolves.toBe(true);
    expect(env.storage.dump()[ANALYTICS_CONSENT_KEY]).toBe(true);
    expect(env.events.emitted(UMENG_CONSENT_CHANGED_EVENT)).toEqual([{ name: UMENG_CONSENT_CHANGED_EVENT, payload: true }]);
  });
});

describe('callUmengNative', () => {
  // Turns a short behaviour into the shape of a plugin operation and ignores the options, as these
  // tests care about the callbacks.
  const op = (behaviour: (ok: (a?: unknown) => void, fail: (e?: unknown) => void) => void) =>
    (_o: unknown, ok: (a?: unknown) => void, fail: (e?: unknown) => void) => behaviour(ok, fail);

  // The second row has no code at all: Number(undefined) is NaN, which is not below 0, so the
  // answer counts as a success and is handed over whole for want of a data field.
  it.each([
    ['data of the answer', op((ok) => ok({ code: 0, data: { x: 1 } })), { resolves: { x: 1 } }],
    ['the answer itself', op((ok) => ok({ permission: 'denied' })), { resolves: { permission: 'denied' } }],
    ['no answer', op((ok) => ok()), { rejects: 'umeng_empty_result' }],
    ['a failure without error', op((_ok, fail) => fail()), { rejects: 'umeng_native_failed' }],
  ])('%s', async (_name, operation, expected) => {
    const call = callUmengNative(operation);
    if ('resolves' in expected) await expect(call).resolves.toEqual(expected.resolves);
    else await expect(call).rejects.toThrow(expected.rejects);
  });

  it('a negative code rejects with the answer; a throw with what was thrown; both callbacks settle once', async () => {
    // The rejection is the plugin's plain answer and not an Error, hence toEqual in place of
    // toThrow.
    await expect(callUmengNative(op((ok) => ok({ code: -3, msg: 'no' })))).rejects.toEqual({ code: -3, msg: 'no' });
    await expect(callUmengNative(() => { throw new Error('boom'); })).rejects.toThrow('boom');
    // The late failure arrives after the call has settled and must change nothing.
    await expect(callUmengNative(op((ok, fail) => { ok({ a: 1 }); fail(new Error('late')); }))).resolves.toEqual({ a: 1 });
  });

  it('times out after 20 s unless the time-out is 0', async () => {
    const never = op(() => undefined);
    const timed = callUmengNative(never);
    const untimed = callUmengNative(never, {}, 0);
    let untimedSettled = false;
    // Both outcomes set the flag, so a rejection would be noticed too and would not surface as
    // unhandled.
    void untimed.then(() => (untimedSettled = true), () => (untimedSettled = true));
    // Attached before the clock moves, because the rejection happens during the advance and needs
    // a handler by then.
    const check = expect(timed).rejects.toThrow('umeng_native_timeout');
    await vi.advanceTimersByTimeAsync(20000);
    await check;
    // By now 80 s have passed in total, four times the default time-out, and the call with
    // time-out 0 still waits.
    await vi.advanceTimersByTimeAsync(60000);
    expect(untimedSettled).toBe(false);
  });
});

describe('callUmeng', () => {
  it.each(['ios', 'web'] as const)('fails on %s', async (platform) => {
    env.system.setPlatform(platform);
    // Consent is given so that the platform is the one reason left for the rejection.
    env.grantConsent();
    await expect(callUmeng('analytics', 'event', { name: 'more_click' })).rejects.toThrow('umeng_android_only');
    await expect(callUmeng('push', 'permission')).rejects.toThrow('umeng_android_only');
    expect(env.analytics.calls).toEqual([]);
    expect(env.push.calls).toEqual([]);
  });

  it('without consent only the permission, settings, alias and tag deletions reach the plugin', async () => {
    for (const op of ['permission', 'settings', 'deleteAlias', 'deleteTags']) {
      // The same payload goes to all four operations, which shows below that each passes on just
      // the fields it needs.
      const call = callUmeng('push', op, { alias: 'u1', tags: ['a'] });
      await settle();
      await expect(call).resolves.toBeDefined();
    }
    for (const op of ['initialize', 'register', 'requestPermission', 'status', 'pending', 'acknowledge', 'addAlias']) {
      // No timers have to run here: the consent check comes before any native call, so the
      // rejection is immediate.
      await expect(callUmeng('push', op)).rejects.toThrow('privacy_consent_required');
    }
    for (const op of ['initialize', 'event', 'pageStart', 'signIn', 'signOff', 'properties']) {
      await expect(callUmeng('analytics', op)).rejects.toThrow('privacy_consent_required');
    }
    // The plugin's names differ from the app's: "permission" becomes getPermission and "settings"
    // becomes openSettings. The seven refused operations left no trace.
    expect(env.push.calls.map((c) => c.op)).toEqual(['getPermission', 'openSettings', 'deleteAlias', 'deleteTags']);
    // The alias type is added by the dispatcher, and the tags of the payload are not passed along.
    expect(env.push.callsOf('deleteAlias')[0]!.options).toEqual({ alias: 'u1', aliasType: 'zelo_user_id' });
    expect(env.analytics.calls).toEqual([]);
  });

  it('names unsupported operations and kinds; a missing plugin rejects', async () => {
    // Needed because the dispatcher checks consent before it finds a name to be unknown; without
    // it these calls would fail with privacy_consent_required.
    env.grantConsent();
    await expect(callUmeng('analytics', 'nope')).rejects.toThrow('umeng_unsupported_operation:nope');
    await expect(callUmeng('push', 'nope')).rejects.toThrow('umeng_unsupported_operation:nope');
    // The cast gets past the type, as the check is there for values the compiler has not seen.
    await expect(callUmeng('other' as 'push', 'x')).rejects.toThrow('umeng_unsupported_kind');
    env.push.uninstall();
    await expect(callUmeng('push', 'permission')).rejects.toThrow('umeng_plugin_unavailable');
  });

  it('push initialize initialises Umeng, then enables push keeping the device token', async () => {
    env.grantConsent();
    const call = callUmeng('push', 'initialize');
    await settle();
    await call;
    // The push plugin depends on the shared SDK initialisation, so preInit and init come before
    // push is enabled.
    expect(env.analytics.calls.map((c) => c.op)).toEqual(['preInit', 'init']);
    // The options are the environment's test configuration, taken over by initializeUmeng because
    // push passes none of its own.
    expect(env.analytics.calls[0]!.options).toEqual({ appKey: 'test-app-key', messageSecret: 'test-message-secret', channel: 'test', debug: false });
    expect(env.push.callsOf('setPushEnabled')[0]!.options).toEqual({ enabled: true, clearToken: false });
  });
});

describe('trackEvent', () => {
  // A null in the last column means the whole event is refused. The bounds are tested from just
  // outside: position 5 where 4 is the highest, and 129 characters where 128 are allowed.
  it.each([
    ['extra properties are dropped', 'category_switch', { question_category: 'love', extra: 'x' }, { question_category: 'love' }],
    ['a schema without properties sends none', 'more_click', { any: 1 }, {}],
    ['is_muted true becomes the text "true"', 'mute_click', { is_muted: true }, { is_muted: 'true' }],
    ['a missing property rejects', 'category_switch', {}, null],
    ['position 5 rejects', 'recommend_question_click', { question_id: 'q', question_category: 'c', position: 5, list_source: 'initial' }, null],
    ['is_muted as text rejects', 'mute_click', { is_muted: 'true' }, null],
    ['an unknown list source rejects', 'recommend_question_view', { question_id: 'q', question_category: 'c', position: 1, list_source: 'x' }, null],
    ['a text over 128 characters rejects', 'audio_switch', { audio_id: 'a'.repeat(129) }, null],
    ['an unknown event rejects', 'no_such_event', {}, null],
  ])('%s', (_name, event, properties, expected) => {
    expect(buildEventProperties(event, properties)).toEqual(expected);
  });

  it('sends nothing without consent and does not initialise', async () => {
    // The event is valid, so the missing consent is what stops it, before anything is queued.
    await expect(trackEvent('more_click')).resolves.toBe(false);
    expect(env.analytics.calls).toEqual([]);
  });

  it('on iOS gives false', async () => {
    env.system.setPlatform('ios');
    env.grantConsent();
    await expect(trackEvent('more_click')).resolves.toBe(false);
  });

  it('initialises once, signs the token account in before the first event, then sends', async () => {
    env.grantConsent();
    env.signIn('u7');
    const first = trackEvent('more_click');
    // Queued before initialisation has begun. It runs after the first event and then finds the SDK
    // initialised and the account signed in, so neither step happens twice.
    const second = trackEvent('explore_click');
    await settle();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    // The sign-in comes from the user id in the token; no call to syncAnalyticsAccount is made
    // here.
    expect(env.analytics.calls.map((c) => c.op)).toEqual(['preInit', 'init', 'signIn', 'trackEvent', 'trackEvent']);
    expect(env.analytics.callsOf('signIn')[0]!.options).toEqual({ userId: 'u7' });
    expect(env.analytics.callsOf('trackEvent')[0]!.options).toEqual({ eventName: 'more_click', properties: {} });
  });

  it('repeats of a click within 500 ms give false; other positions and category switches are sent', async () => {
    env.grantConsent();
    const q = (position: number) => ({ question_id: 'q1', question_category: 'c', position, list_source: 'initial' });
    const a = trackEvent('recommend_question_click', q(1));
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms after the identical click, so inside the window. The next line differs in position
    // alone, which is enough for a key of its own.
    const b = trackEvent('recommend_question_click', q(1));
    const c = trackEvent('recommend_question_click', q(2));
    const d = trackEvent('category_switch', { question_category: 'x' });
    // Sent although identical, because repeats are dropped for names ending in "_click" and for
    // audio_switch, and category_switch is neither.
    const e = trackEvent('category_switch', { question_category: 'x' });
    await settle();
    expect(await Promise.all([a, b, c, d, e])).toEqual([true, false, true, true, true]);
  });

  it('an event queued before sign-out is dropped when the token changed by the time it runs', async () => {
    env.grantConsent();
    env.signIn('u1');
    env.analytics.script('preInit', { late: 50, then: { answer: { code: 0 } } });
    const sent = trackEvent('more_click');
    // trackEvent has already read the token of u1, while the queued step compares it with the
    // current one when it runs. It finds u2 and gives up, so u1's event is not counted for u2.
    env.secure.seed({ token: makeToken({ exp: nowSeconds() + 3600, userId: 'u2' }) });
    await settle();
    await expect(sent).resolves.toBe(false);
    expect(env.analytics.callsOf('trackEvent')).toEqual([]);
  });

  it('a failed initialisation gives false and the next event tries again', async () => {
    env.grantConsent();
    // A negative code makes the wrapper reject; the queue turns that into false, and the shared
    // initialisation promise is cleared for another attempt.
    env.analytics.script('init', { code: -1 });
    const first = trackEvent('more_click');
    await settle();
    await expect(first).resolves.toBe(false);
    // Another event name is used because the failed more_click is already in the click memory, so
    // a quick repeat could be dropped before it reached the queue.
    const second = trackEvent('explore_click');
    await settle();
    await expect(second).resolves.toBe(true);
    expect(env.analytics.callsOf('init')).toHaveLength(2);
  });
});

describe('property builders', () => {
  it('question properties fall back through the question fields', () => {
    // The numeric id becomes text, and the zero-based index 2 becomes position 3.
    expect(buildQuestionEventProperties({ id: 7, category: 'love' }, 2, 'refresh')).toEqual({
      question_id: '7',
      question_category: 'love',
      position: 3,
      list_source: 'refresh',
    });
    // An empty question gives an empty id, and buildEventProperties would refuse an event built
    // from it.
    expect(buildQuestionEventProperties({})).toEqual({ question_id: '', question_category: 'unknown', position: 1, list_source: 'initial' });
  });

  // An undefined age means the field is left out. Age must be a whole number from 18 to 80, so 17,
  // 81 and the text "30" all fail; a country needs two capitals, so "cn" becomes "unknown".
  it.each([
    [{ age: 17 }, 'zh-CN', { age: undefined, language: 'zh-CN' }],
    [{ age: '30' }, 'en', { age: undefined, language: 'en' }],
    [{ age: 81 }, 'ja-JP', { age: undefined, language: 'ja' }],
    [{ age: 30, country: 'cn' }, 'fr-FR', { age: 30, country: 'unknown', language: 'unknown' }],
    [{ country: 'CN', is_test: 1, gender: 'female' }, 'ko', { country: 'CN', is_test: 1, gender: 'female', language: 'ko' }],
  ])('user properties of %j with %s', (profile, language, expected) => {
    const result = sanitizeUserProperties(profile, language) as unknown as Record<string, unknown>;
    // Compared field by field because a row names just the fields it is about.
    for (const [key, value] of Object.entries(expected)) expect(result[key]).toEqual(value);
    // These three are set on every result, with "unknown" where the profile has no accepted value.
    expect(Object.keys(result).slice(0, 3)).toEqual(['gender', 'user_type', 'register_channel']);
  });

  it('nothing of the session reaches Umeng: every event with a token, phone number and SMS code beside its properties', async () => {
    env.grantConsent();
    const token = env.signIn('u7');
    const secrets = { token, accessToken: token, phone: '13800138000', mobile: '13800138000', code: '123456', smsCode: '123456' };
    // Holds an accepted value for each property named in the schema, so one object can serve all
    // the events.
    const valid: Record<string, unknown> = {
      question_id: 'q1',
      question_category: 'love',
      position: 1,
      list_source: 'initial',
      record_date: '2026-03-01',
      audio_id: 'rain',
      is_muted: true,
      entry_source: 'unknown',
      register_channel: 'phone',
    };
    const { ANALYTICS_EVENT_SCHEMA } = await import('./umengRuntime');
    // Names come from the schema itself, so an event added there is covered here as long as its
    // properties are in the object above.
    const sent = Object.keys(ANALYTICS_EVENT_SCHEMA).map((name) => trackEvent(name, { ...valid, ...secrets }));
    const account = syncAnalyticsAccount('u7', { ...secrets, gender: 'male' }, 'en-US');
    await settle();
    await account;
    // Proves that the events really went out; if some had been refused, the search for secrets
    // below would pass for the wrong reason.
    expect(await Promise.all(sent)).toEqual(Object.keys(ANALYTICS_EVENT_SCHEMA).map(() => true));
    // Takes the options of every analytics call, so initialisation, sign-in and user properties
    // are searched along with the events.
    const everything = JSON.stringify(env.analytics.calls.map((c) => c.options));
    for (const secret of [token, '13800138000', '123456']) expect(everything).not.toContain(secret);
  });

  it('never carries the token, phone number or SMS code', () => {
    const result = sanitizeUserProperties({ token: 't', phone: '13800138000', code: '123456', mobile: '1', gender: 'male' }, 'en-US');
    // The token is matched with its quotes, since a bare t would also occur in field names such as
    // user_type.
    expect(JSON.stringify(result)).not.toMatch(/13800138000|123456|"t"/);
  });
});

describe('the analytics account', () => {
  it('signs in with properties, then signs off for ""', async () => {
    env.grantConsent();
    env.signIn('u1');
    const signIn = syncAnalyticsAccount('u1', { gender: 'male' }, 'en-US');
    await settle();
    await signIn;
    // The empty account means signed out, and no user properties follow it.
    const signOff = syncAnalyticsAccount('', {}, '');
    await settle();
    await signOff;
    expect(env.analytics.calls.map((c) => c.op)).toEqual(['preInit', 'init', 'signIn', 'setUserProperties', 'signOff']);
    // The profile holds a gender alone: the missing texts become "unknown", "en-US" is shortened
    // to "en", and age and is_test are absent.
    expect(env.analytics.callsOf('setUserProperties')[0]!.options).toEqual({
      properties: { gender: 'male', user_type: 'unknown', register_channel: 'unknown', country: 'unknown', language: 'en' },
    });
  });

  it('a failed sign-in is tried again at the next sync', async () => {
    env.grantConsent();
    env.signIn('u1');
    env.analytics.script('signIn', { fail: new Error('x') });
    const first = syncAnalyticsAccount('u1', {}, '');
    await settle();
    await first;
    // The account is the same as before, so it is the failure that brings the second attempt: the
    // runtime records an account as signed in after the plugin has accepted it.
    const second = syncAnalyticsAccount('u1', {}, '');
    await settle();
    await second;
    expect(env.analytics.callsOf('signIn')).toHaveLength(2);
  });
});

describe('page tracking', () => {
  // A minimal context with just the route, which is what the hide handler reads.
  const ctx = (route: string) => ({ page: { route } }) as never;

  it('keeps one page open: show starts it, hide of the app ends it, show again starts it', async () => {
    env.grantConsent();
    await env.router.start();
    await env.router.core.navigate('/pages/index/index');
    // The show handler takes the page from the top of the router's stack and not from this
    // context, hence the navigation before it.
    analyticsPageMixin.onShow!(ctx('pages/index/index'));
    await settle();
    setAnalyticsForeground(false);
    await settle();
    setAnalyticsForeground(true);
    await settle();
    // After the app's return the page is open again, so hiding it has to produce a second pageEnd.
    analyticsPageMixin.onHide!(ctx('pages/index/index'));
    await settle();
    // Initialisation calls are in the record as well, so the list is narrowed to the page
    // operations.
    const pages = env.analytics.calls.filter((c) => c.op === 'pageStart' || c.op === 'pageEnd').map((c) => [c.op, (c.options as { pageName: string }).pageName]);
    expect(pages).toEqual([
      ['pageStart', 'pages/index/index'],
      ['pageEnd', 'pages/index/index'],
      ['pageStart', 'pages/index/index'],
      ['pageEnd', 'pages/index/index'],
    ]);
    expect(env.events.emitted(UMENG_FOREGROUND_EVENT).map((e) => e.payload)).toEqual([false, true]);
  });

  it('without consent nothing is sent; consent starts the shown page at once', async () => {
    await env.router.start();
    // Since the name is read from the stack, the login page expected below is the one the router
    // started on.
    analyticsPageMixin.onShow!(ctx('pages/login/login'));
    await settle();
    expect(env.analytics.calls).toEqual([]);
    void setAnalyticsConsent(true, { sync: false });
    await settle();
    // Exactly one start: the show before consent was remembered as the current page but not sent.
    expect(env.analytics.callsOf('pageStart').map((c) => c.options)).toEqual([{ pageName: 'pages/login/login' }]);
  });
});
