/*
 * Drives the Adjust integration against a fake native side and checks the calls it recorded, the
 * log entries and the cached identifiers. Before each test a new environment is installed as an
 * iOS run with an app token, and tests then change the platform, settings or launch arguments they
 * need. Native answers arrive through faked timers, so a call is started first, the timers are
 * run, and its promise is awaited last. A call that skips or is refused for its arguments is
 * awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCachedAdjustAdid, getCachedAdjustIdfa, getCachedAdjustNetwork, resetAdjustCachesForTests } from '@/utils/adjustAdid';
import { buildRequestHeaders } from '@/utils/http';
import { installAnalyticsEnv, type AnalyticsEnv } from './testing/analyticsEnv';
import {
  findDeepLinkUrl,
  handleAdjustDeepLink,
  initAdjust,
  printAdjustIosDebugStatus,
  readAdjustIdfa,
  readAdjustSdkStatus,
  readAdjustSettings,
  refreshAdjustAdid,
  refreshAdjustAttribution,
  requestTrackingAuthorization,
  setAdjustSettingsForTests,
  trackAdjustEvent,
  validateAdjustIosRuntime,
} from './adjust';

let env: AnalyticsEnv;
/**
 * The runtime reads this through a closure, so a test can change it after the setup and the next
 * deep link call sees the new text.
 */
let launchArguments = '';
beforeEach(() => {
  env = installAnalyticsEnv({ platform: 'ios' });
  // Gives tests a usable token by default; those about a missing token or another option call this
  // again.
  setAdjustSettingsForTests({ ADJUST_IOS_APP_TOKEN: 'abcdefghijkl' });
  launchArguments = '';
  env.system.setNativeRuntime({
    version: '1.0.4',
    versionCode: 104,
    uuid: () => 'uuid',
    imei: () => '',
    closeSplash: () => undefined,
    launchArguments: () => launchArguments,
  });
});
afterEach(() => env.uninstall());

/**
 * Runs pending timers, including ones scheduled while others run, until none are left. Tests that
 * care about the moment of a call advance the clock by hand instead.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * For calls expected to succeed. The promise is already running when it is passed in, and awaiting
 * it before the timers ran would hang. A call expected to reject gets its handler attached before
 * settle, or the rejection would surface as unhandled while the timers run.
 */
const resolve = async <T>(p: Promise<T>): Promise<T> => {
  await settle();
  return p;
};

// The environment is trimmed and compared without case, and the unknown 'staging' falls back to
// production. The tracking switch is trimmed but keeps its case: ' false ' turns it off, 'False'
// leaves it on.
describe('settings', () => {
  it.each([
    [{ ADJUST_ENVIRONMENT: ' Testing ' }, { environment: 'sandbox' }],
    [{ ADJUST_ENVIRONMENT: 'staging' }, { environment: 'production' }],
    [{ ADJUST_LOG_LEVEL: ' ' }, { logLevel: 'suppress' }],
    [{ ADJUST_REQUEST_ATT: 'False' }, { requestAtt: true }],
    [{ ADJUST_REQUEST_ATT: ' false ' }, { requestAtt: false }],
    [{ ADJUST_DELAY_START_SECONDS: '2.5' }, { delayStartSeconds: 2.5 }],
  ])('%j', (source, expected) => {
    expect(readAdjustSettings(source)).toMatchObject(expected);
  });

  // The check uses `in` because the key itself must be absent; a key holding undefined would fail
  // here.
  it('a start delay that is not a number of seconds gives none, with a warning', () => {
    expect('delayStartSeconds' in readAdjustSettings({ ADJUST_DELAY_START_SECONDS: '-1' })).toBe(false);
    expect(env.logger.find({ message: /ADJUST_DELAY_START_SECONDS/ })).toHaveLength(1);
  });
});

describe('skips', () => {
  // The app token is still set, so the platform alone causes the skip. No timers are run before
  // the await, so these calls must answer without waiting for one. The headers are checked because
  // they carry the cached identifiers.
  it.each(['android', 'web'] as const)('on %s every operation skips with not-ios-app and nothing is cached; headers go empty', async (platform) => {
    env.system.setPlatform(platform);
    const results = await Promise.all([
      initAdjust(),
      requestTrackingAuthorization(),
      refreshAdjustAdid(),
      readAdjustIdfa(),
      refreshAdjustAttribution(),
      handleAdjustDeepLink(),
      trackAdjustEvent('tok'),
      readAdjustSdkStatus(),
    ]);
    expect(results.every((r) => (r as { reason?: string }).reason === 'not-ios-app')).toBe(true);
    expect(env.adjust.calls).toEqual([]);
    const headers = buildRequestHeaders();
    expect([headers.adjustAdid, headers.idfa, headers.network]).toEqual(['', '', '']);
  });

  // The permission request and the IDFA read do not depend on the token, so they still reach the
  // native side, in that order. Three log entries are expected for the three skipped calls.
  it('an empty app token skips initialisation and the reads that need it; ATT and IDFA still work', async () => {
    setAdjustSettingsForTests({ ADJUST_IOS_APP_TOKEN: '' });
    expect(await initAdjust()).toEqual({ skipped: true, reason: 'empty-token' });
    expect(await refreshAdjustAdid()).toEqual({ skipped: true, reason: 'empty-token' });
    expect(await refreshAdjustAttribution()).toEqual({ skipped: true, reason: 'empty-token' });
    await resolve(readAdjustIdfa());
    expect(env.adjust.calls.map((c) => c.op)).toEqual(['requestTrackingAuthorization', 'getIdfa']);
    expect(env.logger.find({ message: /ADJUST_IOS_APP_TOKEN/ })).toHaveLength(3);
  });

  it('ATT off gives att-disabled', async () => {
    setAdjustSettingsForTests({ ADJUST_IOS_APP_TOKEN: 'x', ADJUST_REQUEST_ATT: 'false' });
    expect(await requestTrackingAuthorization()).toEqual({ skipped: true, reason: 'att-disabled' });
  });
});

describe('initialisation and identifiers', () => {
  it('initialises once, then reads the identifiers at 0, 2, 5 and 10 s', async () => {
    const a = initAdjust();
    const b = initAdjust();
    // Both callers must get the very same promise. An async function returning a stored promise
    // would wrap it in a new one, and this identity check would fail.
    expect(b).toBe(a);
    // One millisecond lets the initialisation finish while the later identifier reads stay
    // pending; settle would run them all at once.
    await vi.advanceTimersByTimeAsync(1);
    await a;
    expect(env.adjust.callsOf('initialize')[0]!.options).toEqual({
      appToken: 'abcdefghijkl',
      environment: 'production',
      logLevel: 'suppress',
      externalDeviceId: undefined,
      delayStartSeconds: undefined,
    });
    // The clock ends at 10001 ms, past the reads at 2, 5 and 10 s. With the one at 0 that makes
    // four.
    await vi.advanceTimersByTimeAsync(10000);
    expect(env.adjust.callsOf('getAdid')).toHaveLength(4);
    expect(env.adjust.callsOf('getAttribution')).toHaveLength(4);
    expect(getCachedAdjustAdid()).toBe('fake-adid');
    expect(getCachedAdjustNetwork()).toBe('Organic');
    expect(env.storage.dump()).toMatchObject({ adjust_adid: 'fake-adid', adjust_network: 'Organic' });
  });

  it('a failed initialisation is forgotten and logged; the next call tries again', async () => {
    env.adjust.script('initialize', { failEmpty: true });
    const first = initAdjust();
    // The expectation is attached before the timers run, so the rejection has a handler when it
    // happens.
    const check = expect(first).rejects.toEqual({ code: -1, message: 'Adjust native call failed' });
    await settle();
    await check;
    expect(env.logger.find({ message: '[Adjust] init failed' })).toHaveLength(1);
    // A second native call shows that the rejected promise was not kept; a kept one would fail
    // each later attempt.
    await resolve(initAdjust());
    expect(env.adjust.callsOf('initialize')).toHaveLength(2);
  });

  it('ignored options are logged', async () => {
    env.adjust.script('initialize', { answer: { ignoredConfigOptions: ['delayStartSeconds'] } });
    await resolve(initAdjust());
    expect(env.logger.find({ message: /Some init options were ignored/ })[0]!.details[0]).toEqual(['delayStartSeconds']);
  });

  it('an empty adid leaves the cache; a cache survives in storage for the next run', async () => {
    await resolve(refreshAdjustAdid());
    // An id of blanks counts as empty, so the earlier good value must survive the refresh.
    env.adjust.adid = '  ';
    await resolve(refreshAdjustAdid());
    expect(getCachedAdjustAdid()).toBe('fake-adid');
    // Drops the values held in memory, so the read that follows can find the id in storage alone.
    resetAdjustCachesForTests();
    expect(getCachedAdjustAdid()).toBe('fake-adid');
  });

  // The shared request fails for both callers and the later one is new, which makes two native
  // calls from three requests.
  it('two permission requests share one native request; after a failure the next asks again', async () => {
    env.adjust.script('requestTrackingAuthorization', { fail: { code: 5, message: 'no' } });
    const a = requestTrackingAuthorization();
    const b = requestTrackingAuthorization();
    expect(b).toBe(a);
    const check = expect(a).rejects.toEqual({ code: 5, message: 'no' });
    await settle();
    await check;
    await resolve(requestTrackingAuthorization());
    expect(env.adjust.callsOf('requestTrackingAuthorization')).toHaveLength(2);
  });

  // The recorded order is the point: asking for permission is part of reading the id, and the
  // caller does not have to do it first.
  it('the advertising id is read only after the tracking permission', async () => {
    env.adjust.idfa = 'IDFA-1';
    await resolve(readAdjustIdfa());
    expect(env.adjust.calls.map((c) => c.op)).toEqual(['requestTrackingAuthorization', 'getIdfa']);
    expect(getCachedAdjustIdfa()).toBe('IDFA-1');
  });

  it('a refused permission request stops the IDFA read', async () => {
    env.adjust.script('requestTrackingAuthorization', { fail: { code: 1, message: 'x' } });
    const read = readAdjustIdfa();
    const check = expect(read).rejects.toEqual({ code: 1, message: 'x' });
    await settle();
    await check;
    expect(env.adjust.callsOf('getIdfa')).toHaveLength(0);
  });
});

describe('deep links', () => {
  it.each([
    ['orvi://open?x=1', 'orvi://open?x=1'],
    ['{"deeplink":"orvi://d","href":null}', 'orvi://d'],
    ['{"url":5,"link":"orvi://l"}', ''],
    ['foo=1&LINK=orvi%3A%2F%2Fk&z=2', 'orvi://k'],
    ['plain text', ''],
    ['', ''],
  ])('%j gives %j', (args, url) => {
    expect(findDeepLinkUrl(args)).toBe(url);
  });

  it('hands a JSON deep link over once; the next show with the same arguments is a duplicate', async () => {
    launchArguments = JSON.stringify({ deeplink: 'orvi://promo' });
    expect(await resolve(handleAdjustDeepLink())).toEqual({ code: 0 });
    expect(await resolve(handleAdjustDeepLink())).toEqual({ skipped: true, reason: 'duplicate-url' });
    expect(env.adjust.callsOf('processDeeplink').map((c) => c.options)).toEqual([{ url: 'orvi://promo' }]);
    // Emptied arguments are reported as empty, not as a repeat of the last address.
    launchArguments = '';
    expect(await handleAdjustDeepLink()).toEqual({ skipped: true, reason: 'empty-url' });
  });

  // An address counts as handled after a successful hand-over, not when it is first seen;
  // otherwise the second call would skip as a duplicate.
  it('a failed hand-over is tried again at the next show', async () => {
    launchArguments = 'orvi://again';
    env.adjust.script('processDeeplink', { fail: { code: 3, message: 'busy' } });
    const first = handleAdjustDeepLink();
    const check = expect(first).rejects.toEqual({ code: 3, message: 'busy' });
    await settle();
    await check;
    await resolve(handleAdjustDeepLink());
    expect(env.adjust.callsOf('processDeeplink')).toHaveLength(2);
  });
});

// These rejections come without running timers, so the arguments are refused before any native
// answer is awaited. The refused revenue or currency is returned in the error, and a missing
// currency shows as ''.
describe('events', () => {
  it.each([
    ['', {}, { code: -2001, message: 'Adjust eventToken is empty' }],
    ['tok', { revenue: 'abc', currency: 'USD' }, { code: -2002, message: 'Adjust revenue must be a finite number', revenue: 'abc' }],
    ['tok', { revenue: 1, currency: 'US' }, { code: -2003, message: 'Adjust revenue requires a 3-letter currency code', currency: 'US' }],
    ['tok', { revenue: 1 }, { code: -2003, message: 'Adjust revenue requires a 3-letter currency code', currency: '' }],
  ])('token %j with %j rejects', async (token, options, error) => {
    await expect(trackAdjustEvent(token, options)).rejects.toEqual(error);
  });

  // Values become text: 1 turns into '1' and { c: 2 } into its JSON, while the empty key and the
  // null value are dropped. The JSON twin is built from that flat map, hence the escaped quotes
  // around c. An empty map is sent as undefined, along with its twin.
  it('sends flat text maps with their JSON, the revenue and an upper-case currency', async () => {
    await resolve(
      trackAdjustEvent(' tok ', {
        callbackParams: { a: 1, b: { c: 2 }, '': 'x', d: null },
        partnerParams: {},
        revenue: '9.5',
        currency: 'usd',
        transactionId: 't1',
      }),
    );
    expect(env.adjust.callsOf('trackEvent')[0]!.options).toEqual({
      eventToken: 'tok',
      callbackParams: { a: '1', b: '{"c":2}' },
      callbackParamsJson: '{"a":"1","b":"{\\"c\\":2}"}',
      partnerParams: undefined,
      partnerParamsJson: undefined,
      revenue: 9.5,
      currency: 'USD',
      transactionId: 't1',
      deduplicationId: undefined,
    });
  });
});

describe('diagnostics', () => {
  it('installs the three global functions', () => {
    const g = globalThis as Record<string, unknown>;
    expect(typeof g.__validateAdjustIosRuntime).toBe('function');
    expect(typeof g.__readAdjustSdkStatus).toBe('function');
    expect(typeof g.__printAdjustIosDebugStatus).toBe('function');
  });

  // The app token may be reported as present, but its value must not appear anywhere in the
  // report.
  it('a run without an event token fails with the token issue', async () => {
    const report = await resolve(validateAdjustIosRuntime({ validationId: ' v1 ' }));
    expect(report).toMatchObject({
      passed: false,
      runtimePassed: false,
      acceptanceStatus: 'runtime-failed',
      validationId: 'v1',
      tokenPresent: true,
      issues: ['validation event token is required to prove event dispatch'],
    });
    expect(JSON.stringify(report)).not.toContain('abcdefghijkl');
  });

  // Even with no issues `passed` stays false, because a local run cannot prove that the event
  // arrived; `runtimePassed` carries the local result.
  it('a clean run with an event at best requires dashboard confirmation', async () => {
    env.adjust.idfa = '1234';
    const report = await resolve(validateAdjustIosRuntime({ eventToken: 'evt' }));
    expect(report).toMatchObject({
      passed: false,
      runtimePassed: true,
      requiresDashboardConfirmation: true,
      acceptanceStatus: 'requires-dashboard-confirmation',
      issues: [],
    });
    expect((report.steps as Record<string, { ok: boolean }>).event!.ok).toBe(true);
  });

  // A skipped check still returns issues and steps, so a reader of the report can use them without
  // testing for a skip.
  it('on Android the check skips', async () => {
    env.system.setPlatform('android');
    expect(await validateAdjustIosRuntime()).toEqual({ passed: false, skipped: true, reason: 'not-ios-app', issues: ['not-ios-app'], steps: {} });
  });

  // The failing status read does not reject the print, which still returns its label and summary.
  // Masking has to reach nested objects too, while code and message stay readable.
  it('the status print masks appToken and idfa in its failure log', async () => {
    env.adjust.script('getSdkStatus', { fail: { code: 9, message: 'x', appToken: 'abcdefghijkl', nested: { idfa: 'I' } } });
    const result = await resolve(printAdjustIosDebugStatus('probe'));
    expect(result).toMatchObject({ label: 'probe', summary: { tokenPresent: true } });
    const [entry] = env.logger.find({ message: '[Adjust] runtime status failed' });
    expect(entry!.details[0]).toEqual({ code: 9, message: 'x', appToken: '[redacted]', nested: { idfa: '[redacted]' } });
  });
});
