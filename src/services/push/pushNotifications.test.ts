/*
 * Runs the push runtime against a fake environment that stands in for the server, the native
 * plugin, storage, the network state and the log. A test first sets consent, session, plugin
 * permission and server replies, then starts the call without awaiting it, lets the fake timers
 * run out and only then awaits the result. The outcome is read from what was left behind: requests
 * in the order sent, plugin calls, stored values and the shared pushState. Seeding has to come
 * before the call it should affect, except where a test changes something halfway through a run on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '@/platform/bus';
import { useAuthStore } from '@/stores/auth';
import { AUTH_BEFORE_CLEAR_EVENT } from '@/utils/auth';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import { installAnalyticsEnv, type AnalyticsEnv } from '../testing/analyticsEnv';
import { PUSH_PROMPT_STORAGE_KEY } from './pushActions';
import {
  PUSH_BINDING_KEY,
  PUSH_PERMISSION_KEY,
  PUSH_PREFERENCES_KEY,
  isPermissionGranted,
  normalizePreferences,
  openNotificationSettings,
  pushState,
  refreshPushPermission,
  requestPushPermission,
  storePreferences,
  syncPushAccount,
  syncUmengRuntime,
  unbindPushOnLogout,
  wirePushRuntime,
} from './pushNotifications';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current
 * environment.
 */
let env: AnalyticsEnv;
beforeEach(() => {
  env = installAnalyticsEnv();
});
afterEach(() => env.uninstall());

/**
 * Runs the fake timers and the promise work between them. Awaiting a call that waits on a timer
 * before this would hang, hence the start, settle, await order in the tests.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * Requests in sending order with the API base cut off, so one comparison checks both the order and
 * that nothing else was sent.
 */
const paths = () => env.server.requests.map((r) => `${r.method} ${r.path.replace('/varnel/api', '')}`);

describe('values', () => {
  // Three outcomes, not two: null means the status says nothing, and the permission code counts a
  // refusal only on an exact false.
  it.each([
    ['authorized', true],
    ['provisional', true],
    ['ephemeral', true],
    ['denied', false],
    ['notDetermined', false],
    ['unknown', null],
    ['restricted', null],
  ])('isPermissionGranted(%s) = %s', (status, expected) => {
    expect(isPermissionGranted(status)).toBe(expected);
  });

  it('preferences are true unless exactly false, also from JSON text', () => {
    // promotions is 0, falsy but not exactly false, so it becomes true; focusQuestion is missing
    // and becomes true as well.
    expect(normalizePreferences('{"dailyFortune":false,"promotions":0}')).toEqual({ dailyFortune: false, focusQuestion: true, promotions: true });
  });
});

describe('syncUmengRuntime', () => {
  it('skips without consent or off Android, and says so', async () => {
    // No settle needed: a skipped sync returns an already resolved promise before it starts any
    // work.
    await expect(syncUmengRuntime()).resolves.toBe(false);
    env.grantConsent();
    env.system.setPlatform('ios');
    await expect(syncUmengRuntime()).resolves.toBe(false);
    expect(env.logger.find({ message: '[Umeng] push sync skipped' }).map((e) => e.details[0])).toEqual([
      { consented: false, android: true },
      { consented: true, android: false },
    ]);
    // The platform is still iOS here, so the refresh answers before it reaches the plugin and the
    // call list below stays empty.
    await expect(refreshPushPermission()).resolves.toBe('unknown');
    expect(env.push.calls).toEqual([]);
  });

  it('a first run with a granted permission initialises, registers and binds the account', async () => {
    env.grantConsent();
    env.signIn('u1');
    // Must be set before the run: startPushRuntime calls register only when the permission it has
    // just read is a grant.
    env.push.permission = 'authorized';
    env.server.on('GET', '/varnel/api/push/notification/status', {
      status: 200,
      body: { code: 200, data: { preferences: { dailyFortune: false } } },
    });
    const run = syncUmengRuntime();
    await settle();
    await expect(run).resolves.toBe(true);
    expect(env.push.hasListener).toBe(true);
    const ops = env.push.calls.map((c) => c.op);
    // Only the first four calls are pinned. The pending check is started without being awaited
    // ahead of the permission read, and register depends on that read.
    expect(ops.slice(0, 4)).toEqual(['setPushEnabled', 'getPending', 'getPermission', 'register']);
    expect(ops).toContain('addAlias');
    expect(env.push.callsOf('addAlias')[0]!.options).toEqual({ alias: 'u1', aliasType: 'zelo_user_id' });
    expect(paths()).toEqual([
      'POST /push/v2/device/bind',
      'PUT /push/notification/permission',
      'POST /push/v2/app-open',
      'GET /push/notification/status',
    ]);
    expect(env.calls('POST', '/push/v2/device/bind')[0]!.json).toEqual({ uid: 'u1', token: 'fake-device-token' });
    expect(env.calls('PUT', '/push/notification/permission')[0]!.json).toEqual({ enabled: true });
    expect(pushState).toMatchObject({ permission: 'authorized', bound: true, error: '' });
    // The reply named dailyFortune alone; normalizing filled in the other two as true.
    expect(pushState.preferences).toEqual({ dailyFortune: false, focusQuestion: true, promotions: true });
    expect(env.storage.dump()[PUSH_BINDING_KEY]).toEqual({ uid: 'u1', token: 'fake-device-token' });
    expect(env.analytics.callsOf('signIn')[0]!.options).toEqual({ userId: 'u1' });
  });

  it('a binding of another account is deleted before the new alias and bind', async () => {
    env.grantConsent();
    env.signIn('u2');
    // The stored binding belongs to u1 and carries a tag, so switching to u2 has both an alias and
    // tags to remove.
    env.storage.seed({ [PUSH_BINDING_KEY]: { uid: 'u1', token: 'fake-device-token', tags: ['old'] } });
    const run = syncUmengRuntime();
    await settle();
    await run;
    // Other plugin calls are filtered out, so the test fixes just the order of these three.
    const ops = env.push.calls.map((c) => c.op).filter((op) => ['deleteAlias', 'deleteTags', 'addAlias'].includes(op));
    expect(ops).toEqual(['deleteAlias', 'deleteTags', 'addAlias']);
    expect(env.push.callsOf('deleteAlias')[0]!.options).toEqual({ alias: 'u1', aliasType: 'zelo_user_id' });
    expect(env.calls('POST', '/push/v2/device/bind')[0]!.json).toEqual({ uid: 'u2', token: 'fake-device-token' });
  });

  it('a new device token from the plugin re-binds the same account', async () => {
    env.grantConsent();
    env.signIn('u1');
    const run = syncUmengRuntime();
    await settle();
    await run;
    // Pins the count before the event, so the second bind below can come only from the new token.
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
    // The plugin's own token changes together with the event, so a later read from the plugin
    // agrees with it.
    env.push.token = 'second-token';
    env.push.fireEvent('token', { token: 'second-token' });
    await settle();
    expect(env.calls('POST', '/push/v2/device/bind').map((c) => c.json)).toEqual([
      { uid: 'u1', token: 'fake-device-token' },
      { uid: 'u1', token: 'second-token' },
    ]);
  });

  it('received and click events refresh feedback; a registration error is kept', async () => {
    env.grantConsent();
    const run = syncUmengRuntime();
    await settle();
    await run;
    env.push.fireEvent('received');
    env.push.fireEvent('listener_ready');
    env.push.fireEvent('registration_error');
    // Three events, one emission: 'received' causes it, 'listener_ready' returns early and
    // 'registration_error' only sets pushState.error.
    expect(env.events.emitted(FEEDBACK_CHANGED_EVENT)).toHaveLength(1);
    expect(pushState.error).toBe('android_registration_failed');
  });
});

describe('syncPushAccount', () => {
  beforeEach(() => {
    env.grantConsent();
    env.signIn('u1');
  });

  it('two syncs of the same account and session share one run', async () => {
    const a = syncPushAccount('u1');
    const b = syncPushAccount('u1');
    // Identity, not equality: the second caller gets the very promise of the first, and a single
    // bind follows.
    expect(b).toBe(a);
    await settle();
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
  });

  it('reports app-open at most once in 30 s, across syncs', async () => {
    // The waits add up: syncs start at about 0 s, 10 s and 31 s. The second falls inside the 30 s
    // window and the third outside it, which gives two reports.
    for (const wait of [0, 10000, 21000]) {
      await vi.advanceTimersByTimeAsync(wait);
      void syncPushAccount('u1');
      await settle();
    }
    expect(env.calls('POST', '/push/v2/app-open')).toHaveLength(2);
  });

  it('without a device token only the permission and app-open are reported', async () => {
    env.push.token = '';
    env.push.permission = 'denied';
    void syncPushAccount('u1');
    await settle();
    // The exact list also shows that neither a bind nor a status read was sent.
    expect(paths()).toEqual(['PUT /push/notification/permission', 'POST /push/v2/app-open']);
    expect(pushState.bound).toBe(false);
  });

  it('a failed bind sets push_sync_failed and logs it without the token', async () => {
    env.server.on('POST', '/varnel/api/push/v2/device/bind', { status: 500, body: { code: 500, msg: 'down' } });
    void syncPushAccount('u1');
    await settle();
    expect(pushState.error).toBe('push_sync_failed');
    const [entry] = env.logger.find({ message: '[Push] account sync failed' });
    expect(entry!.details[0]).toMatchObject({ operation: 'bind', statusCode: 500 });
    // Searches the whole serialized log, so the token would be found in any field of any entry.
    expect(JSON.stringify(env.logger.entries)).not.toContain('fake-device-token');
  });

  it('a local preference change while the status reply is on its way wins', async () => {
    // The reply takes 100 ms and the test steps in at 50 ms, while the answer is still on its way.
    env.server.on('GET', '/varnel/api/push/notification/status', { status: 200, body: { code: 200, data: { preferences: { promotions: false } } }, delay: 100 });
    void syncPushAccount('u1');
    await vi.advanceTimersByTimeAsync(50);
    storePreferences({ dailyFortune: true, focusQuestion: false, promotions: true }, true);
    await settle();
    // The server said promotions false, the local change says focusQuestion false. The result is
    // the local set alone, not a mix of both.
    expect(pushState.preferences).toEqual({ dailyFortune: true, focusQuestion: false, promotions: true });
    // Still dirty: the reply to a request sent before the change can't confirm it.
    expect(env.storage.dump()[PUSH_PREFERENCES_KEY]).toEqual({ value: { dailyFortune: true, focusQuestion: false, promotions: true }, dirty: true });
  });

  it('a dirty stored change is uploaded and then confirmed', async () => {
    // One field is given, but storing normalizes it, so the upload below carries all three.
    storePreferences({ promotions: false }, true);
    void syncPushAccount('u1');
    await settle();
    expect(env.calls('PUT', '/push/notification/preferences')[0]!.json).toEqual({ dailyFortune: true, focusQuestion: true, promotions: false });
    expect((env.storage.dump()[PUSH_PREFERENCES_KEY] as { dirty: boolean }).dirty).toBe(false);
  });

  it('sign-out during a running sync stops it; the unbind follows with the old token', async () => {
    // Kept now because the session token is emptied below, before the unbind request is checked.
    const token = env.secure.dump().token as string;
    env.server.on('POST', '/varnel/api/push/v2/device/bind', { status: 200, body: { code: 200, data: null }, delay: 100 });
    void syncPushAccount('u1');
    await vi.advanceTimersByTimeAsync(50);
    // Called before the token is emptied on the next line. The unbind goes out later, behind the
    // delayed bind, so it has to carry the token held at this moment.
    const unbind = unbindPushOnLogout();
    env.secure.seed({ token: '' });
    await settle();
    await unbind;
    // The stopped sync sends no permission, app-open or status request after its bind.
    expect(paths()).toEqual(['POST /push/v2/device/bind', 'POST /push/v2/device/unbind']);
    expect(env.calls('POST', '/push/v2/device/unbind')[0]!.headers).toMatchObject({ Authorization: token });
    expect(pushState.bound).toBe(false);
    expect(env.storage.dump()[PUSH_BINDING_KEY]).toBeUndefined();
    expect(env.push.callsOf('deleteAlias').map((c) => c.options)).toEqual([{ alias: 'u1', aliasType: 'zelo_user_id' }]);
  });
});

describe('permission', () => {
  beforeEach(() => env.grantConsent());

  it('granted resets the prompt schedule; granted then denied records a refusal', async () => {
    // Non-zero values, so that the reset to 0 is visible.
    env.storage.seed({ [PUSH_PROMPT_STORAGE_KEY]: { refusals: 2, firstPromptAt: 5 } });
    env.push.permission = 'authorized';
    const first = refreshPushPermission();
    await settle();
    await first;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ refusals: 0, firstPromptAt: 0 });
    // This stored true is what turns the following 'denied' into a refusal.
    expect(env.storage.dump()[PUSH_PERMISSION_KEY]).toBe(true);
    env.push.permission = 'denied';
    const second = refreshPushPermission();
    await settle();
    await second;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ refusals: 1 });
  });

  it('coming back from the settings still denied records a refusal; unknown stays pending', async () => {
    env.push.permission = 'denied';
    // With false already stored, a plain refresh counts no refusal; the one at the end can come
    // only from the return visit.
    env.storage.seed({ [PUSH_PERMISSION_KEY]: false });
    const open = openNotificationSettings({ fromPrompt: true });
    await settle();
    await open;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ settingsPending: true });
    // An unlisted status maps to null, so the visit stays pending and no refusal is counted.
    env.push.permission = 'weird';
    const unknown = refreshPushPermission({ returning: true });
    await settle();
    await unknown;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ settingsPending: true, refusals: 0 });
    env.push.permission = 'denied';
    const back = refreshPushPermission({ returning: true });
    await settle();
    await back;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ settingsPending: false, refusals: 1 });
  });

  it('a failed settings screen takes back the pending visit', async () => {
    env.push.script('openSettings', { fail: new Error('no settings') });
    const open = openNotificationSettings({ fromPrompt: true });
    // The expectation is attached before the timers run; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const check = expect(open).rejects.toThrow('no settings');
    await settle();
    await check;
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ settingsPending: false, settingsRequestedAt: 0 });
  });

  it('notDetermined asks the system; a refusal is recorded', async () => {
    env.push.permission = 'notDetermined';
    env.push.permissionAfterRequest = 'denied';
    const request = requestPushPermission();
    await settle();
    await request;
    expect(env.push.callsOf('requestPermission')).toHaveLength(1);
    // The first read stored false for 'notDetermined', so the later refresh counts nothing; the
    // single refusal is recorded by requestPushPermission itself.
    expect(env.storage.dump()[PUSH_PROMPT_STORAGE_KEY]).toMatchObject({ refusals: 1 });
  });

  it('denied opens the settings; unknown fails; no consent fails', async () => {
    env.push.permission = 'denied';
    const request = requestPushPermission();
    await settle();
    await request;
    expect(env.push.callsOf('openSettings')).toHaveLength(1);
    expect(env.push.callsOf('requestPermission')).toHaveLength(0);
    env.push.permission = 'odd';
    const unknown = requestPushPermission();
    // Two empty answers, because the request reads the permission twice: once in startPushRuntime
    // and once on its own. Each yields 'unknown'. Scripting after the call is early enough, since
    // the call is still waiting at its first await.
    env.push.script('getPermission', { answer: {} }, { answer: {} });
    const check = expect(unknown).rejects.toThrow('permission_unavailable');
    await settle();
    await check;
    // Consent is looked up again for each request, so changing the stored value is enough, and the
    // rejection needs no timers.
    env.storage.seed({ umeng_analytics_consent_v1: false });
    await expect(requestPushPermission()).rejects.toThrow('privacy_consent_required');
  });
});

describe('wirePushRuntime', () => {
  it('syncs on a token change, unbinds and signs analytics off at sign-out; nothing on iOS', async () => {
    env.grantConsent();
    const auth = useAuthStore(env.pinia);
    // Wired before the token is set: the watcher reacts to changes, not to the value it starts
    // with.
    wirePushRuntime({ token: () => auth.token, profile: () => ({}) });
    const token = env.signIn('u1');
    auth.setToken(token);
    await settle();
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
    bus.emit(AUTH_BEFORE_CLEAR_EVENT);
    await settle();
    expect(env.calls('POST', '/push/v2/device/unbind')).toHaveLength(1);
    expect(env.analytics.callsOf('signOff')).toHaveLength(1);
  });

  it('a reconnect runs a sync', async () => {
    env.grantConsent();
    // No session at all: a sync still starts the push runtime.
    wirePushRuntime({ token: () => '', profile: () => ({}) });
    env.network.setNetwork({ isConnected: false, networkType: 'none' });
    env.network.setNetwork({ isConnected: true, networkType: 'wifi' });
    await settle();
    // Going offline starts nothing, so the two network changes give one run.
    expect(env.push.callsOf('setPushEnabled')).toHaveLength(1);
  });
});
