// Install attribution on iOS through the Adjust plugin: start-up from the build settings, the
// tracking permission, the identifiers, deep links, events and the developer's diagnostics.
import { buildSettings } from '@/buildSettings';
import { createLogger } from '@/platform/logger';
import { getAdjust, type AdjustPlugin, type NativeOperation } from '@/platform/native';
import { getNativeRuntime, getSystemInfo, type SystemInfo } from '@/platform/system';
import { storeAdjustAdid, storeAdjustIdfa, storeAdjustNetwork } from '@/utils/adjustAdid';
import { isRecord, trimmedString } from '@/utils/guards';

const logger = createLogger('services/adjust');

/**
 * The first three reasons come from platform or settings checks, the last two from deep link
 * handling. A skip arrives as a resolved value, so callers must test for it instead of relying on
 * a rejection.
 */
export type AdjustSkipReason = 'not-ios-app' | 'empty-token' | 'att-disabled' | 'empty-url' | 'duplicate-url';

export interface AdjustSkip {
  skipped: true;
  reason: AdjustSkipReason;
}

export interface AdjustErrorRecord {
  code: number;
  message: string;
  [key: string]: unknown;
}

type AnyRecord = Record<string, unknown>;

const skip = (reason: AdjustSkipReason): AdjustSkip => ({ skipped: true, reason });

/**
 * Looks only at `skipped`, not at `reason`. Functions here return skips and native results through
 * the same union, and this guard tells the two apart.
 */
export const isAdjustSkip = (value: unknown): value is AdjustSkip => isRecord(value) && value.skipped === true;

// ---- settings

export interface AdjustSettings {
  appToken: string;
  environment: 'sandbox' | 'production';
  logLevel: string;
  requestAtt: boolean;
  externalDeviceId?: string;
  delayStartSeconds?: number;
}

/**
 * Turns raw text settings into typed ones. Every value is trimmed first, and the two optional
 * members are left out entirely when unusable, which is what lets `adjustConfigSummary` test for
 * presence with `!== undefined`. For example, ADJUST_ENVIRONMENT " Test " gives 'sandbox', while
 * blank or unrecognised text gives 'production'.
 */
export function readAdjustSettings(source: Partial<Record<string, string>>): AdjustSettings {
  const env = (source.ADJUST_ENVIRONMENT ?? '').trim().toLowerCase();
  const delayText = (source.ADJUST_DELAY_START_SECONDS ?? '').trim();
  let delayStartSeconds: number | undefined;
  // Blank text has to be filtered out before the conversion, because `Number` turns it into 0 and
  // an unset delay would then look like an explicit one. "2.5" is kept as 2.5; "-1" and "abc" only
  // cause the warning.
  if (delayText) {
    const n = Number(delayText);
    if (Number.isFinite(n) && n >= 0) delayStartSeconds = n;
    else logger.warn('[Adjust] ADJUST_DELAY_START_SECONDS is not a number of seconds; no start delay');
  }
  const externalDeviceId = (source.ADJUST_EXTERNAL_DEVICE_ID ?? '').trim();
  return {
    appToken: (source.ADJUST_IOS_APP_TOKEN ?? '').trim(),
    environment: env === 'sandbox' || env === 'test' || env === 'testing' ? 'sandbox' : 'production',
    logLevel: (source.ADJUST_LOG_LEVEL ?? '').trim() || 'suppress',
    requestAtt: (source.ADJUST_REQUEST_ATT ?? '').trim() !== 'false',
    ...(externalDeviceId ? { externalDeviceId } : {}),
    ...(delayStartSeconds !== undefined ? { delayStartSeconds } : {}),
  };
}

/**
 * Read once when the module loads. Functions look at this variable at call time, so replacing it
 * affects later calls but not an initialisation that has already been started.
 */
let settings: AdjustSettings = readAdjustSettings(buildSettings);

/** Test builds stand in their own settings (null: back to the build's). */
export function setAdjustSettingsForTests(next: Partial<Record<string, string>> | null): void {
  settings = readAdjustSettings(next === null ? buildSettings : { ...buildSettings, ...next });
}

// ---- platform and native calls

function isIos(): boolean {
  try {
    return getSystemInfo().platform === 'ios';
  } catch (error) {
    logger.warn('[Adjust] Failed to read platform', error instanceof Error ? error.message : error);
    return false;
  }
}

const NATIVE_FAILED: AdjustErrorRecord = { code: -1, message: 'Adjust native call failed' };

/**
 * Wraps a callback-style plugin operation in a promise. A missing plugin, an error callback and a
 * synchronous throw all end as a rejection, and a success value that is not a record becomes `{
 * code: 0 }`, so callers can read members from the result without checking its shape.
 */
function callAdjust<K extends keyof AdjustPlugin>(op: K, options: AnyRecord = {}): Promise<AnyRecord> {
  return new Promise((resolve, reject) => {
    const plugin = getAdjust();
    // Rejects with a copy, so a caller that changes the error record does not alter the shared
    // constant.
    if (!plugin) return reject({ ...NATIVE_FAILED });
    let settled = false;
    // The first outcome wins: once a callback or the catch below has run, later ones do nothing,
    // even if the plugin reports success and then throws.
    const once = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    try {
      // The cast affects types only. The operation is still called as a member of `plugin`, so
      // `this` inside it is the plugin object; pulling it into a variable first would lose that.
      (plugin[op] as NativeOperation<AnyRecord, unknown>)(
        options,
        (result) => once(() => resolve(isRecord(result) ? result : { code: 0 })),
        (error) => once(() => reject(error ?? { ...NATIVE_FAILED })),
      );
    } catch (error) {
      once(() => reject(error ?? { ...NATIVE_FAILED }));
    }
  });
}

// ---- initialisation

let initPromise: Promise<AnyRecord> | null = null;
/**
 * True only after the native initialise call has succeeded, whereas `initPromise` is already set
 * while that call is pending. `withInit` uses this flag for its short path.
 */
let initialized = false;
/**
 * Holds the pending or successful permission request, so that repeated callers share one native
 * call.
 */
let attPromise: Promise<AnyRecord> | null = null;
let readsScheduled = false;
const handledDeepLinks = new Set<string>();

export const ADJUST_READ_DELAYS_MS = [0, 2000, 5000, 10000] as const;

/**
 * Starts four rounds of reads, at 0, 2, 5 and 10 seconds after initialisation, since an identifier
 * may not be ready at the first one. Each round refreshes both the ADID and the attribution, and
 * the flag keeps a second set of timers from being started.
 */
function scheduleIdentifierReads(): void {
  if (readsScheduled) return;
  readsScheduled = true;
  for (const delay of ADJUST_READ_DELAYS_MS) {
    setTimeout(() => {
      // Nobody awaits these reads, so the empty catch is what keeps a failure from surfacing as an
      // unhandled rejection. A later round may still succeed.
      void refreshAdjustAdid().catch(() => undefined);
      void refreshAdjustAttribution().catch(() => undefined);
    }, delay);
  }
}

/**
 * Starts the SDK at most once at a time. Concurrent and later callers get the same promise, a
 * failure clears it so that the next call tries again, and skips are not stored, so each call
 * checks the platform and token afresh.
 */
export function initAdjust(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return Promise.resolve(skip('not-ios-app'));
  if (!settings.appToken) {
    logger.warn('[Adjust] ADJUST_IOS_APP_TOKEN is empty; initialization skipped');
    return Promise.resolve(skip('empty-token'));
  }
  if (initPromise) return initPromise;
  const options: AnyRecord = {
    appToken: settings.appToken,
    environment: settings.environment,
    logLevel: settings.logLevel,
    externalDeviceId: settings.externalDeviceId,
    delayStartSeconds: settings.delayStartSeconds,
  };
  const run = callAdjust('initialize', options).then(
    (result) => {
      // The native side may list options it did not apply. That is logged but does not fail the
      // initialisation; `validateAdjustIosRuntime` reads the same member and reports it as an
      // issue.
      const ignored = Array.isArray(result.ignoredConfigOptions) ? result.ignoredConfigOptions : [];
      if (ignored.length > 0) logger.warn('[Adjust] Some init options were ignored by the packaged SDK:', ignored);
      initialized = true;
      scheduleIdentifierReads();
      return result;
    },
    (error: unknown) => {
      // Dropping the stored promise is what makes a retry possible; otherwise every later call
      // would receive this same rejection. The error is thrown again so that the current callers
      // still see it.
      initPromise = null;
      initialized = false;
      logger.warn('[Adjust] init failed', error);
      throw error;
    },
  );
  // Stored before either handler above can run, because promise handlers run only after the
  // current synchronous code. A quick failure therefore clears this value and cannot be
  // overwritten by it.
  initPromise = run;
  return run;
}

/** Initialises first when needed; a skip of the initialisation is the caller's result. */
async function withInit<T>(work: () => Promise<T>): Promise<T | AdjustSkip> {
  // After a successful start this goes straight to `work`. Before that it waits for `initAdjust`,
  // which joins an attempt already under way; if that rejects, the rejection reaches the caller
  // and `work` is not run.
  if (!initialized) {
    const result = await initAdjust();
    if (isAdjustSkip(result)) return result;
  }
  return work();
}

// ---- permission and identifiers

export function requestTrackingAuthorization(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return Promise.resolve(skip('not-ios-app'));
  if (!settings.requestAtt) return Promise.resolve(skip('att-disabled'));
  if (!attPromise) {
    const request = callAdjust('requestTrackingAuthorization').catch((error: unknown) => {
      logger.warn('[Adjust] ATT request failed', error);
      // Clears the field only if it still holds this request. After a reset and a new request, a
      // late failure of the old one must not discard the newer promise.
      if (attPromise === request) attPromise = null;
      throw error;
    });
    attPromise = request;
  }
  return attPromise;
}

/**
 * Starts the SDK if needed, reads the identifier and hands it to the store. With a skipped start
 * nothing is read or stored, and the skip is returned.
 */
export async function refreshAdjustAdid(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  return withInit(async () => {
    const result = await callAdjust('getAdid');
    storeAdjustAdid(result.adid);
    return result;
  });
}

/** The advertising id is read only after the tracking permission was asked for. */
export async function readAdjustIdfa(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  // Waits for the request to finish, and a rejection ends the read here. The resolved value is not
  // inspected, so neither a refusal nor an 'att-disabled' skip prevents the native call that
  // follows.
  await requestTrackingAuthorization();
  const result = await callAdjust('getIdfa');
  storeAdjustIdfa(result.idfa);
  return result;
}

export async function refreshAdjustAttribution(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  return withInit(async () => {
    const result = await callAdjust('getAttribution');
    storeAdjustNetwork(result.network);
    return result;
  });
}

// ---- deep links

const SCHEME_URL = /^[a-z][a-z0-9+.-]*:\/\//i;
const LINK_MEMBERS = ['url', 'href', 'link', 'deeplink'] as const;

export function findDeepLinkUrl(launchArguments: unknown): string {
  if (typeof launchArguments !== 'string') return '';
  const trimmed = launchArguments.trim();
  if (!trimmed) return '';
  if (SCHEME_URL.test(trimmed)) return trimmed;
  let parsed: unknown;
  // Kept apart from `parsed` because `null` is itself valid JSON. Text that parses is settled
  // inside the branch below and does not fall through to the `name=value` search.
  let parses = true;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    parses = false;
  }
  if (parses) {
    if (!isRecord(parsed)) return '';
    for (const name of LINK_MEMBERS) {
      const value = parsed[name];
      if (value !== undefined && value !== null) return typeof value === 'string' ? value : '';
    }
    return '';
  }
  // The name must stand at the start or follow a character other than a letter, digit or
  // underscore, so `callback_url=` does not count as `url=`. The value ends at the next `&` or
  // whitespace.
  const match = /(?:^|[^a-z0-9_])(url|href|link|deeplink)=([^&\s]*)/i.exec(trimmed);
  if (!match) return '';
  try {
    // Malformed percent escapes, such as a lone `%`, make decoding throw; the raw value is then
    // returned.
    return decodeURIComponent(match[2] ?? '');
  } catch {
    return match[2] ?? '';
  }
}

function readLaunchArguments(): string {
  try {
    return getNativeRuntime()?.launchArguments() ?? '';
  } catch {
    return '';
  }
}

/**
 * Passes the launch link to the SDK. An empty or already handled link is turned away before
 * `withInit`, so it does not trigger an initialisation.
 */
export async function handleAdjustDeepLink(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  const url = findDeepLinkUrl(readLaunchArguments());
  if (!url) return skip('empty-url');
  if (handledDeepLinks.has(url)) return skip('duplicate-url');
  return withInit(async () => {
    const result = await callAdjust('processDeeplink', { url });
    // Recorded only after the native call succeeds, so a link whose processing failed can be
    // submitted again.
    handledDeepLinks.add(url);
    return result;
  });
}

// ---- events

export interface AdjustEventOptions {
  callbackParams?: Record<string, unknown>;
  partnerParams?: Record<string, unknown>;
  revenue?: number | string;
  currency?: string;
  transactionId?: string;
  deduplicationId?: string;
}

/**
 * Makes every value a string: `{ a: 1, b: null, c: { d: 2 } }` becomes `{ a: '1', c: '{"d":2}' }`.
 * Empty keys and null or undefined values are dropped, and a result without entries becomes
 * undefined, so the event carries no empty map.
 */
function flattenParams(params: unknown): Record<string, string> | undefined {
  if (!isRecord(params)) return undefined;
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (!key || value === undefined || value === null) continue;
    if (typeof value !== 'object') map[key] = String(value);
    else {
      try {
        map[key] = JSON.stringify(value);
      } catch {
        // `JSON.stringify` throws on circular objects and on BigInt members; the plain string form
        // is used so that one such value does not stop the event.
        map[key] = String(value);
      }
    }
  }
  return Object.keys(map).length > 0 ? map : undefined;
}

function paramsJson(map: Record<string, string> | undefined): string | undefined {
  if (!map) return undefined;
  try {
    return JSON.stringify(map);
  } catch {
    logger.warn('[Adjust] Failed to stringify event params');
    return undefined;
  }
}

/**
 * Checks the whole event before `withInit`, so invalid input rejects without starting the SDK. The
 * parameters go to the plugin twice, as a map and as JSON text.
 */
export async function trackAdjustEvent(eventToken: unknown, options: AdjustEventOptions = {}): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  const token = trimmedString(eventToken);
  if (!token) throw { code: -2001, message: 'Adjust eventToken is empty' };
  const callbackParams = flattenParams(options.callbackParams);
  const partnerParams = flattenParams(options.partnerParams);
  let revenue: number | undefined;
  // Zero passes this test and counts as revenue, so it needs a currency too. "12.50" becomes 12.5,
  // and "abc" becomes NaN and is rejected.
  if (options.revenue !== undefined && options.revenue !== null && options.revenue !== '') {
    revenue = Number(options.revenue);
    if (!Number.isFinite(revenue)) throw { code: -2002, message: 'Adjust revenue must be a finite number', revenue: options.revenue };
  }
  const currencyText = typeof options.currency === 'string' ? options.currency.trim().toUpperCase() : '';
  // " usd " is normalised to "USD", while "US" or "EURO" becomes empty. That is an error only when
  // there is revenue; otherwise the empty currency is sent along.
  const currency = /^[A-Z]{3}$/.test(currencyText) ? currencyText : '';
  if (revenue !== undefined && !currency) {
    throw { code: -2003, message: 'Adjust revenue requires a 3-letter currency code', currency: options.currency ?? '' };
  }
  return withInit(() =>
    callAdjust('trackEvent', {
      eventToken: token,
      callbackParams,
      callbackParamsJson: paramsJson(callbackParams),
      partnerParams,
      partnerParamsJson: paramsJson(partnerParams),
      revenue,
      currency,
      transactionId: options.transactionId,
      deduplicationId: options.deduplicationId,
    }),
  );
}

/**
 * Deliberately free of `withInit`: validation calls it before initialisation too, and a status
 * read that started the SDK would change what it reports.
 */
export async function readAdjustSdkStatus(): Promise<AnyRecord | AdjustSkip> {
  if (!isIos()) return skip('not-ios-app');
  return callAdjust('getSdkStatus');
}

// ---- diagnostics for a developer at a debugging console

function readSystemInfo(): SystemInfo | null {
  try {
    return getSystemInfo();
  } catch {
    return null;
  }
}

/**
 * Reports the app token and the external device id only as present or absent, so their values do
 * not end up in diagnostic output.
 */
export function adjustConfigSummary(): AnyRecord {
  const info = readSystemInfo();
  return {
    platform: info?.platform ?? '',
    osName: info?.osName ?? '',
    appVersion: info?.appVersion ?? '',
    environment: settings.environment,
    tokenPresent: settings.appToken !== '',
    requestAtt: settings.requestAtt,
    logLevel: settings.logLevel,
    externalDeviceIdPresent: settings.externalDeviceId !== undefined,
    delayStartSeconds: settings.delayStartSeconds,
    initialized,
  };
}

/**
 * Brings whatever was thrown into record form. Records pass through unchanged, keeping a native
 * `code` and extra members; the other cases get code -1 with a message.
 */
function errorRecord(error: unknown): AnyRecord {
  if (isRecord(error)) return error;
  if (error instanceof Error) return { code: -1, message: error.message };
  if (error === undefined || error === null || error === '') return { code: -1, message: 'Unknown Adjust error' };
  return { code: -1, message: String(error) };
}

/** A copy with every `appToken` and `idfa` member replaced, at any depth. */
export function redactAdjustSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  // The same `seen` set must be handed down through the recursion; without it, an object that
  // contains itself would recurse until the stack overflows.
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactAdjustSecrets(v, seen));
  const copy: AnyRecord = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = key === 'appToken' || key === 'idfa' ? '[redacted]' : redactAdjustSecrets(member, seen);
  }
  return copy;
}

/**
 * A failed status read is returned in an `error` member next to the summary instead of rejecting,
 * so the caller still gets the configuration.
 */
export async function printAdjustIosDebugStatus(label = 'manual'): Promise<AnyRecord> {
  if (!isIos()) return { label, skipped: true, reason: 'not-ios-app', summary: adjustConfigSummary() };
  try {
    const status = await readAdjustSdkStatus();
    return { label, summary: adjustConfigSummary(), status };
  } catch (error) {
    const record = errorRecord(error);
    logger.warn('[Adjust] runtime status failed', redactAdjustSecrets(record));
    return { label, summary: adjustConfigSummary(), error: record };
  }
}

export interface AdjustValidationOptions {
  validationId?: string;
  eventToken?: string;
  callbackParams?: Record<string, unknown>;
  partnerParams?: Record<string, unknown>;
  revenue?: number | string;
  currency?: string;
  transactionId?: string;
  deduplicationId?: string;
}

/**
 * Runs the integration end to end and collects findings instead of stopping at the first failure.
 * Entries in `issues` make the runtime check fail, while entries in `warnings` do not influence
 * it.
 */
export async function validateAdjustIosRuntime(options: AdjustValidationOptions = {}): Promise<AnyRecord> {
  if (!isIos()) return { passed: false, skipped: true, reason: 'not-ios-app', issues: ['not-ios-app'], steps: {} };
  const validationId =
    trimmedString(options.validationId) ||
    `adjust-ios-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const eventToken = trimmedString(options.eventToken);
  // The fixed members come after the spread, so a caller's own `source` or `validationId` cannot
  // replace them and the event stays traceable to this run.
  const callbackParams = { ...(options.callbackParams ?? {}), source: 'ios_runtime_validation', validationId };
  const partnerParams = { ...(options.partnerParams ?? {}), build: 'custom-base', validationId };
  let systemInfo: SystemInfo | undefined;
  try {
    systemInfo = getSystemInfo();
  } catch {
    logger.warn('[Adjust] Failed to collect validation system info');
  }
  const issues: string[] = [];
  const warnings: string[] = [];
  const steps: Record<string, AnyRecord> = {};
  // Holds references to `issues`, `warnings` and `steps`, so entries added further down appear in
  // the report without being copied in.
  const report: AnyRecord = {
    passed: false,
    runtimePassed: false,
    acceptanceStatus: 'not-validated',
    runtimeTarget: 'app-ios',
    generatedAt: new Date().toISOString(),
    validationId,
    environment: settings.environment,
    tokenPresent: settings.appToken !== '',
    requestAtt: settings.requestAtt,
    validationEventTokenPresent: eventToken !== '',
    validationEvent: {
      eventToken,
      callbackParams: { source: 'ios_runtime_validation', validationId },
      partnerParams: { build: 'custom-base', validationId },
    },
    issues,
    warnings,
    steps,
    systemInfo,
  };
  // Turns a rejection into a recorded `{ ok: false }`, which lets the steps after it run. A skip
  // resolves, so it counts as ok and has to be recognised separately with `isAdjustSkip`.
  const step = async (name: string, work: () => Promise<unknown>): Promise<{ ok: boolean; result?: unknown }> => {
    try {
      const result = await work();
      steps[name] = { ok: true, result };
      return { ok: true, result };
    } catch (error) {
      steps[name] = { ok: false, error: errorRecord(error) };
      return { ok: false };
    }
  };

  const before = await step('statusBeforeInit', readAdjustSdkStatus);
  const init = await step('init', initAdjust);
  const after = await step('statusAfterInit', readAdjustSdkStatus);
  // Prefers the status taken after initialisation and falls back to the earlier one. If both reads
  // failed, the empty record makes each `!== true` check below report its problem.
  const statusSource = after.ok ? after.result : before.ok ? before.result : {};
  const status = isRecord(statusSource) ? statusSource : {};
  const initResult = isRecord(init.result) ? init.result : {};

  if (!settings.appToken) issues.push('ADJUST_IOS_APP_TOKEN is empty');
  // With an empty token, `init` is ok but holds a skip, so two issues appear: the empty token and
  // "Adjust init skipped: empty-token".
  if (init.ok && isAdjustSkip(initResult)) issues.push('Adjust init skipped: ' + (initResult.reason || 'unknown'));
  if (!init.ok) issues.push('Adjust init failed');
  if (init.ok && !isAdjustSkip(initResult) && status.initialized !== true) {
    issues.push('Adjust initialized flag is not true after initialization');
  }
  if (status.sdkLinked !== true) issues.push('Adjust SDK classes are not linked in the packaged app');
  if (status.sdkUsable !== true) issues.push('Adjust SDK selectors required by this bridge are not usable');
  if (status.trackingUsageDescriptionPresent !== true) issues.push('NSUserTrackingUsageDescription is missing at runtime');
  const ignored = Array.isArray(initResult.ignoredConfigOptions) ? initResult.ignoredConfigOptions : [];
  if (ignored.length > 0) issues.push('Adjust init options ignored: ' + ignored.join(', '));

  if (status.adjustSdkImportAvailable !== true) {
    warnings.push('Adjust SDK module is not directly importable; relying on the run-time class lookup');
  }
  const att = status.attStatus;
  // A missing status gives no warning, and neither does any status when the permission request is
  // switched off in the settings.
  if (settings.requestAtt && att !== undefined && att !== null && att !== '' && att !== 'authorized' && att !== 'notRequired') {
    warnings.push('ATT status is ' + String(att));
  }
  if (status.idfaZeroed === true) warnings.push('IDFA is zeroed');

  if (!(await step('idfa', readAdjustIdfa)).ok) warnings.push('IDFA read failed');
  if (!(await step('adid', refreshAdjustAdid)).ok) warnings.push('Adjust ADID is not available yet');
  if (!(await step('attribution', refreshAdjustAttribution)).ok) warnings.push('Adjust attribution is not available yet');

  let eventOk = false;
  if (eventToken) {
    const event = await step('event', () =>
      trackAdjustEvent(eventToken, {
        callbackParams,
        partnerParams,
        revenue: options.revenue,
        currency: options.currency,
        transactionId: options.transactionId,
        deduplicationId: options.deduplicationId,
      }),
    );
    eventOk = event.ok;
    const result = isRecord(event.result) ? event.result : {};
    if (!event.ok) issues.push('Adjust validation event failed');
    else if (isAdjustSkip(result)) issues.push('Adjust validation event skipped: ' + (result.reason || 'unknown'));
    else {
      // A resolved call is not enough: the native result must echo the same token and confirm that
      // both parameter sets were applied.
      if (result.eventToken !== eventToken) issues.push('Adjust validation event token mismatch');
      if (result.callbackParamsApplied !== true) issues.push('Adjust validation callback params were not applied');
      if (result.partnerParamsApplied !== true) issues.push('Adjust validation partner params were not applied');
    }
  } else {
    // Without an event token no event is sent, and this issue alone keeps `runtimePassed` false.
    issues.push('validation event token is required to prove event dispatch');
  }

  report.requiresDashboardConfirmation = eventOk;
  report.runtimePassed = issues.length === 0;
  report.acceptanceStatus = report.runtimePassed ? 'requires-dashboard-confirmation' : 'runtime-failed';
  report.passed = report.runtimePassed === true && !eventOk;
  return report;
}

// Installed for a developer at a debugging console; no app code calls them.
Object.assign(globalThis as AnyRecord, {
  __validateAdjustIosRuntime: validateAdjustIosRuntime,
  __readAdjustSdkStatus: readAdjustSdkStatus,
  __printAdjustIosDebugStatus: printAdjustIosDebugStatus,
});

/** Back to the state of a fresh run (tests). */
export function resetAdjustForTests(): void {
  initPromise = null;
  initialized = false;
  attPromise = null;
  readsScheduled = false;
  handledDeepLinks.clear();
  settings = readAdjustSettings(buildSettings);
}
