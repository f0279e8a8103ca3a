// Umeng analytics on Android: the consent flag shared with push, the native call wrapper and
// dispatcher every Umeng operation goes through, the serialised analytics queue, custom events,
// the analytics account and page tracking.
import { buildSettings } from '@/buildSettings';
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { getUmengAnalytics, getUmengPush, type NativeOperation } from '@/platform/native';
import { pageStack, type PageMixin } from '@/platform/router';
import { storage } from '@/platform/storage';
import { getSystemInfo } from '@/platform/system';
import { getTokenUserId, getValidToken } from '@/utils/auth';
import { isRecord } from '@/utils/guards';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';

export { ANALYTICS_CONSENT_KEY };

const logger = createLogger('services/umengRuntime');

export const UMENG_CONSENT_CHANGED_EVENT = 'umeng:consent-changed';
export const UMENG_FOREGROUND_EVENT = 'umeng:foreground';
/**
 * The time a plugin gets to answer unless the caller passes another value; 0 switches the limit
 * off.
 */
export const UMENG_NATIVE_TIMEOUT_MS = 20000;
/**
 * Sent with both adding and deleting an alias. The two must agree, or a deletion would address a
 * different alias than the one added.
 */
export const PUSH_ALIAS_TYPE = 'zelo_user_id';
const CLICK_DEDUP_MS = 500;
const CLICK_DEDUP_LIMIT = 100;

export interface UmengConfig {
  androidAppKey: string;
  androidMessageSecret: string;
  channel: string;
  debug: boolean;
}

/**
 * Trimming makes a setting of spaces count as missing, so the checks for an empty key or secret
 * catch it.
 */
const configFromBuild = (): UmengConfig => ({
  androidAppKey: buildSettings.UMENG_ANDROID_APP_KEY.trim(),
  androidMessageSecret: buildSettings.UMENG_ANDROID_MESSAGE_SECRET.trim(),
  channel: buildSettings.UMENG_CHANNEL.trim(),
  // The SDKs' own logging follows the kind of build.
  debug: import.meta.env.DEV === true,
});

let umengConfig: UmengConfig = configFromBuild();

export function getUmengConfig(): Readonly<UmengConfig> {
  return umengConfig;
}

/** Test builds and harness pages stand in placeholder keys for the build's secrets. */
export function setUmengConfigForTests(next: Partial<UmengConfig> | null): void {
  // A partial value is laid over the current configuration, so successive calls add up; null goes
  // back to the build's settings.
  umengConfig = next === null ? configFromBuild() : { ...umengConfig, ...next };
}

// ---- platform and consent

export function isAndroid(): boolean {
  try {
    // Failing to read the system information counts as not Android, which keeps the native plugins
    // untouched.
    return getSystemInfo().platform === 'android';
  } catch {
    return false;
  }
}

export function hasAnalyticsConsent(): boolean {
  try {
    // Compared strictly, so a stored "true" or 1 is no consent, and a read that throws ends as
    // none as well. The flag is read again on each call, so there is no cached copy to keep in
    // step.
    return storage.get<unknown>(ANALYTICS_CONSENT_KEY) === true;
  } catch {
    return false;
  }
}

/**
 * Throws where hasAnalyticsConsent answers. It is called again after waits, because an earlier
 * check says nothing about the moment a native call is made.
 */
export function requireAnalyticsConsent(): void {
  if (!hasAnalyticsConsent()) throw new Error('privacy_consent_required');
}

// ---- native calls

/** One plugin call that settles once: a negative `code` fails, else the answer's `data` or the answer. */
export function callUmengNative<Options>(
  operation: NativeOperation<Options, unknown>,
  options: Options = {} as Options,
  timeoutMs = UMENG_NATIVE_TIMEOUT_MS,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The single way out of this promise. The first of answer, failure, throw and time-out wins,
    // stops the timer and runs its function; later ones do nothing.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      fn();
    };
    // Started before the operation, so a plugin that answers synchronously finds a timer to clear.
    if (timeoutMs > 0) timer = setTimeout(() => settle(() => reject(new Error('umeng_native_timeout'))), timeoutMs);
    try {
      operation(
        options,
        (answer) =>
          settle(() => {
            // A plugin that calls back with nothing is treated as failed, so callers do not
            // mistake silence for a result.
            if (answer === undefined || answer === null) return reject(new Error('umeng_empty_result'));
            // Number() lets a code given as text count too: "-3" rejects. Without a code the value
            // is NaN, which is not below 0, so the answer passes.
            if (isRecord(answer) && Number(answer.code) < 0) return reject(answer);
            // Only an undefined data falls back to the whole answer; { code: 0, data: null }
            // resolves with null.
            resolve(isRecord(answer) && answer.data !== undefined ? answer.data : answer);
          }),
        (error) => settle(() => reject(error ?? new Error('umeng_native_failed'))),
      );
    } catch (error) {
      // Goes through settle as well, so an operation that answers and then throws keeps its
      // answer.
      settle(() => reject(error));
    }
  });
}

/**
 * Looks the plugin up for each call and throws when there is none; inside the async dispatchers
 * that becomes a rejection.
 */
function analyticsPlugin() {
  const plugin = getUmengAnalytics();
  if (!plugin) throw new Error('umeng_plugin_unavailable');
  return plugin;
}

function pushPlugin() {
  const plugin = getUmengPush();
  if (!plugin) throw new Error('umeng_plugin_unavailable');
  return plugin;
}

export async function initializeUmeng(options: Record<string, unknown> = {}): Promise<unknown> {
  // Checked here too because callPush and callAnalytics both lead to this function, and it is
  // exported for direct calls.
  requireAnalyticsConsent();
  // The caller's options are spread last and override the configuration, including with an empty
  // appKey, which the next check then refuses.
  const merged = {
    appKey: umengConfig.androidAppKey,
    messageSecret: umengConfig.androidMessageSecret,
    channel: umengConfig.channel,
    debug: umengConfig.debug,
    ...options,
  } as { appKey: string; messageSecret: string; channel: string; debug: boolean; consent: boolean };
  if (!merged.appKey) throw new Error('umeng_android_app_key_missing');
  const plugin = analyticsPlugin();
  await callUmengNative(plugin.preInit, merged);
  // preInit may take a while, so consent is read once more before the step that starts the SDK
  // proper.
  requireAnalyticsConsent();
  return callUmengNative(plugin.init, merged);
}

export type UmengKind = 'analytics' | 'push';

interface UmengPayload {
  name?: string;
  properties?: Record<string, unknown>;
  alias?: string;
  tags?: string[];
  id?: string;
  [key: string]: unknown;
}

async function callAnalytics(operation: string, payload: UmengPayload): Promise<unknown> {
  // Stands before the switch, so without consent even an unknown operation fails with
  // privacy_consent_required.
  requireAnalyticsConsent();
  switch (operation) {
    case 'initialize':
      return initializeUmeng(payload);
    case 'event':
      // A missing name is sent as empty text. Validation of names and properties belongs to
      // trackEvent, so a direct call skips it.
      return callUmengNative(analyticsPlugin().trackEvent, {
        eventName: String(payload.name ?? ''),
        properties: (payload.properties ?? {}) as Record<string, string | number>,
      });
    case 'pageStart':
      return callUmengNative(analyticsPlugin().pageStart, { pageName: String(payload.name ?? '') });
    case 'pageEnd':
      return callUmengNative(analyticsPlugin().pageEnd, { pageName: String(payload.name ?? '') });
    case 'signIn':
      return callUmengNative(analyticsPlugin().signIn, { userId: String(payload.name ?? '') });
    case 'signOff':
      return callUmengNative(analyticsPlugin().signOff, {});
    case 'properties':
      return callUmengNative(analyticsPlugin().setUserProperties, { properties: payload.properties ?? {} });
    default:
      throw new Error('umeng_unsupported_operation:' + operation);
  }
}

async function callPush(operation: string, payload: UmengPayload): Promise<unknown> {
  // Reading the permission, opening the settings and removing the alias or tags need no consent.
  switch (operation) {
    case 'permission':
      return callUmengNative(pushPlugin().getPermission, {});
    case 'settings':
      return callUmengNative(pushPlugin().openSettings, {});
    case 'deleteAlias':
      return callUmengNative(pushPlugin().deleteAlias, { alias: String(payload.alias ?? ''), aliasType: PUSH_ALIAS_TYPE });
    case 'deleteTags':
      return callUmengNative(pushPlugin().deleteTags, { tags: Array.isArray(payload.tags) ? payload.tags : [] });
    default:
      // An operation not handled above goes on to the consent check and the second switch, which
      // is where unknown names are refused.
      break;
  }
  requireAnalyticsConsent();
  switch (operation) {
    case 'initialize': {
      // Checked before initialisation, so a missing secret does not leave analytics started
      // without push.
      if (!umengConfig.androidMessageSecret) throw new Error('umeng_android_message_secret_missing');
      await initializeUmeng();
      // Initialising takes two native calls, and consent is read again before push is enabled
      // after them.
      requireAnalyticsConsent();
      // clearToken stays false so that enabling push keeps the device token.
      return callUmengNative(pushPlugin().setPushEnabled, { enabled: true, clearToken: false });
    }
    case 'register':
      return callUmengNative(pushPlugin().register, {
        appKey: umengConfig.androidAppKey,
        messageSecret: umengConfig.androidMessageSecret,
        debug: umengConfig.debug,
      });
    case 'requestPermission':
      // The system dialog waits for the user as long as it takes.
      return callUmengNative(pushPlugin().requestPermission, {}, 0);
    case 'status':
      return callUmengNative(pushPlugin().getStatus, {});
    case 'pending':
      return callUmengNative(pushPlugin().getPending, {});
    case 'acknowledge':
      return callUmengNative(pushPlugin().acknowledge, { id: String(payload.id ?? '') });
    case 'addAlias':
      return callUmengNative(pushPlugin().addAlias, { alias: String(payload.alias ?? ''), aliasType: PUSH_ALIAS_TYPE });
    default:
      throw new Error('umeng_unsupported_operation:' + operation);
  }
}

/** Every Umeng operation of the app; Android only, and only with consent except the exempt ones. */
export async function callUmeng(kind: UmengKind, operation: string, payload: UmengPayload = {}): Promise<unknown> {
  // The platform comes first, so off Android the error is the same with or without consent. As the
  // function is async, callers see these throws as rejections.
  if (!isAndroid()) throw new Error('umeng_android_only');
  if (kind === 'analytics') return callAnalytics(operation, payload);
  if (kind === 'push') return callPush(operation, payload);
  // The type already excludes this case; the check serves callers that get past it with a cast.
  throw new Error('umeng_unsupported_kind');
}

// ---- initialisation and the queue

let initialized = false;
/**
 * The initialisation under way, shared by callers that arrive meanwhile; null when none is
 * running.
 */
let initializing: Promise<boolean> | null = null;
/**
 * The last queued operation. It is stored after its errors were turned into false, so a failed
 * call does not hold up the ones behind it.
 */
let queueTail: Promise<unknown> = Promise.resolve();
/**
 * The account the plugin last accepted, "" for none. Both the event path and syncAnalyticsAccount
 * update it after success.
 */
let signedInAccount = '';
/**
 * The account syncAnalyticsAccount was last asked for, which may be ahead of the one signed in
 * while the queue is working.
 */
let requestedAccount = '';
/**
 * Goes up with each change of the requested account, so a sync that was waiting can tell that a
 * newer one has taken over.
 */
let accountGeneration = 0;

export async function ensureAnalyticsInitialized(): Promise<boolean> {
  // Consent is asked before the initialized flag, so an SDK that is already running does not stand
  // in for it.
  if (!isAndroid() || !hasAnalyticsConsent()) return false;
  if (initialized) return true;
  if (!initializing) {
    const run = callUmeng('analytics', 'initialize', {
      consent: true,
      appKey: umengConfig.androidAppKey,
      messageSecret: umengConfig.androidMessageSecret,
      channel: umengConfig.channel,
      debug: umengConfig.debug,
    }).then(() => {
      // Consent is read again after the wait; if it is gone, the result is false and a later call
      // goes through initialisation again.
      initialized = hasAnalyticsConsent();
      return initialized;
    });
    // Cleared on success and on failure, so that a failed attempt can be repeated. The comparison
    // keeps an old attempt that ends late from wiping a newer one.
    const shared = run.finally(() => {
      if (initializing === shared) initializing = null;
    });
    initializing = shared;
  }
  return initializing;
}

export type AnalyticsOperation = 'event' | 'pageStart' | 'pageEnd' | 'signIn' | 'signOff' | 'properties';

/** Runs one analytics call after the ones queued before it; false when skipped, stale or failed. */
export function runAnalyticsOperation(operation: AnalyticsOperation, payload: UmengPayload, sameToken = true): Promise<boolean> {
  if (!isAndroid() || !hasAnalyticsConsent()) return Promise.resolve(false);
  // Read when the call is queued and not when it runs, which ties the operation to the session it
  // came from.
  const token = getValidToken();
  // True while consent holds and, unless sameToken is false, the token is still the one captured
  // above.
  const current = () => hasAnalyticsConsent() && (!sameToken || getValidToken() === token);
  const perform = async (): Promise<boolean> => {
    // Asked again after each wait that follows, since a sign-out or account change may happen
    // while earlier calls or the initialisation are running.
    if (!current()) return false;
    if ((await ensureAnalyticsInitialized()) !== true) return false;
    if (!current()) return false;
    if (operation === 'event') {
      // The plugin has its own idea of who is signed in, so it is brought in line with the token
      // before an event goes out. With u7 in the token and "" signed in, signIn runs first;
      // without an account, signOff does.
      const account = getTokenUserId();
      if (account !== signedInAccount) {
        await callUmeng('analytics', account ? 'signIn' : 'signOff', { name: account });
        // Set after the call has succeeded. If it throws, the event is given up and the next one
        // tries the sign-in again.
        signedInAccount = account;
        if (!current()) return false;
      }
    }
    await callUmeng('analytics', operation, payload);
    return true;
  };
  // Turns every error into false, so callers may ignore the result without an unhandled rejection,
  // and the order of calls is that of queueing.
  const result = queueTail.then(perform).catch(() => false);
  queueTail = result;
  return result;
}

// ---- events

export const QUESTION_EVENT_PROPERTIES = ['question_id', 'question_category', 'position', 'list_source'] as const;
/**
 * The rhythm events are sent without a list source.
 */
const RHYTHM_QUESTION_PROPERTIES = ['question_id', 'question_category', 'position'] as const;

/**
 * The list of events that may be sent and the properties each must have. An empty list means the
 * event goes out bare. A new property name gets just the general checks in buildEventProperties
 * unless a rule is added there.
 */
export const ANALYTICS_EVENT_SCHEMA: Readonly<Record<string, readonly string[]>> = Object.freeze({
  recommend_question_view: QUESTION_EVENT_PROPERTIES,
  recommend_question_click: QUESTION_EVENT_PROPERTIES,
  more_click: [],
  category_switch: ['question_category'],
  more_question_view: QUESTION_EVENT_PROPERTIES,
  more_question_click: QUESTION_EVENT_PROPERTIES,
  focus_card_view: [],
  synastry_used: [],
  explore_click: [],
  prioritize_view: [],
  prioritize_complete_click: [],
  prioritize_ask_click: [],
  boundary_view: [],
  boundary_complete_click: [],
  boundary_ask_click: [],
  expand_click: [],
  history_record_click: ['record_date'],
  rhythm_card_view: [],
  start_click: [],
  audio_switch: ['audio_id'],
  mute_click: ['is_muted'],
  replay_click: [],
  rhythm_question_view: RHYTHM_QUESTION_PROPERTIES,
  rhythm_question_click: RHYTHM_QUESTION_PROPERTIES,
  login_page_view: ['entry_source'],
  apple_login_click: ['entry_source'],
  sign_up: ['entry_source', 'register_channel'],
  login_success: ['entry_source', 'register_channel'],
});

/**
 * A value outside these lists makes buildEventProperties refuse the event; it is not replaced by
 * "unknown".
 */
const LIST_SOURCES = ['initial', 'category_switch', 'refresh', 'unknown'];
const ENTRY_SOURCES = ['onboarding_welcome', 'post_onboarding', 'feature_intercept', 'profile_page', 'unknown'];
const REGISTER_CHANNELS = ['apple', 'phone'];

export type AnalyticsProperties = Record<string, string | number>;

/** The schema's properties of one event, or null when one of them breaks its rule. */
export function buildEventProperties(eventName: string, properties: Record<string, unknown> = {}): AnalyticsProperties | null {
  // The own-property test keeps inherited names such as "toString" from being taken for events.
  const names = Object.prototype.hasOwnProperty.call(ANALYTICS_EVENT_SCHEMA, eventName) ? ANALYTICS_EVENT_SCHEMA[eventName] : undefined;
  if (!names) return null;
  const source = isRecord(properties) ? properties : {};
  const built: AnalyticsProperties = {};
  // Walks the schema and not the input, so properties it does not name are dropped silently, while
  // a missing or bad one refuses the whole event.
  for (const name of names) {
    const value = source[name];
    // Tested against these three values, so 0 and false go on to the checks below.
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    // Length is measured on the text form; 128 characters pass and 129 do not.
    if (String(value).length > 128) return null;
    // Positions count from 1, and 4 is the last one accepted.
    if (name === 'position' && !(typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 4)) return null;
    // The cast is for the compiler only: a number or boolean is simply not in the list and is
    // refused.
    if (name === 'list_source' && !LIST_SOURCES.includes(value as string)) return null;
    if (name === 'entry_source' && !ENTRY_SOURCES.includes(value as string)) return null;
    if (name === 'register_channel' && !REGISTER_CHANNELS.includes(value as string)) return null;
    if (name === 'is_muted' && typeof value !== 'boolean') return null;
    // The plugin's property type has text and numbers but no booleans, so true is sent as "true".
    built[name] = typeof value === 'boolean' ? String(value) : value;
  }
  return built;
}

/**
 * Maps an event with its properties to the time it was last accepted, for the events
 * isDeduplicated names.
 */
export const recentAnalyticsClicks = new Map<string, number>();

/**
 * Views and category switches are not covered, so callers that must send those once have to see to
 * it themselves.
 */
function isDeduplicated(eventName: string): boolean {
  return eventName.endsWith('_click') || eventName === 'audio_switch';
}

/** Sends one custom event; false when invalid, without consent, a quick repeat or not sent. */
export function trackEvent(eventName: string, properties: Record<string, unknown> = {}): Promise<boolean> {
  const built = buildEventProperties(eventName, properties);
  if (!built) return Promise.resolve(false);
  // Comes before the click memory, so a tap made without consent does not suppress the same tap
  // right after consent is given.
  if (!hasAnalyticsConsent()) return Promise.resolve(false);
  if (isDeduplicated(eventName)) {
    // Built from the checked properties, so a difference in one that was dropped does not make a
    // repeat look new. Position is part of it: the same question at 1 and 2 gives two keys.
    const key = JSON.stringify([eventName, built]);
    const now = Date.now();
    const last = recentAnalyticsClicks.get(key);
    // The stored time is not renewed here. Clicks at 0, 300 and 600 ms send the first and the
    // third.
    if (last !== undefined && now - last < CLICK_DEDUP_MS) return Promise.resolve(false);
    recentAnalyticsClicks.set(key, now);
    // One key is added at a time, so one removal holds the map at 100 entries.
    if (recentAnalyticsClicks.size > CLICK_DEDUP_LIMIT) {
      const oldest = recentAnalyticsClicks.keys().next().value;
      if (oldest !== undefined) recentAnalyticsClicks.delete(oldest);
    }
  }
  return runAnalyticsOperation('event', { name: eventName, properties: built });
}

/**
 * Gives "" for undefined and null alone; 0 becomes "0" and so counts as a value.
 */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * The index is zero-based and the position starts at 1. Index 3 gives 4, the highest position
 * trackEvent lets through, so callers should expect false for later items. An empty question_id is
 * refused there too.
 */
export function buildQuestionEventProperties(
  question: Record<string, unknown> | null | undefined,
  index = 0,
  listSource = 'initial',
): { question_id: string; question_category: string; position: number; list_source: string } {
  const q = question ?? {};
  // Names are tried in the given order and the first non-empty text wins, so { questionId: "", id:
  // 7 } gives "7".
  const firstText = (...names: string[]) => {
    for (const name of names) {
      const text = textOf(q[name]);
      if (text) return text;
    }
    return '';
  };
  return {
    question_id: firstText('questionId', 'id'),
    question_category: firstText('categoryCode', 'categoryId', 'category') || 'unknown',
    position: index + 1,
    list_source: listSource,
  };
}

// ---- the analytics account

export interface UserProperties {
  gender: string;
  user_type: string;
  register_channel: string;
  /**
   * Present only when the profile holds exactly 0 or 1, as "unknown" would not fit a number; age
   * is left out in the same way.
   */
  is_test?: number;
  country: string;
  age?: number;
  language: string;
}

const oneOf = (value: unknown, allowed: readonly string[]): string =>
  typeof value === 'string' && allowed.includes(value) ? value : 'unknown';

/**
 * Has no prototype, so a code such as "constructor" finds nothing and ends as "unknown". Lookup is
 * exact: "en" is listed, while a bare "zh" is not.
 */
const LANGUAGE_PROPERTY: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  'zh-CN': 'zh-CN',
  'zh-TW': 'zh-TW',
  'en-US': 'en',
  en: 'en',
  'ja-JP': 'ja',
  ja: 'ja',
  'ko-KR': 'ko',
  ko: 'ko',
});

export function sanitizeUserProperties(profile: Record<string, unknown> | null | undefined = {}, languageCode = ''): UserProperties {
  const p = isRecord(profile) ? profile : {};
  // The result is built up from named fields and never spread from the profile, which keeps a
  // phone number or token in the profile from being sent along.
  const result = {
    gender: oneOf(p.gender, ['male', 'female', 'unknown']),
    user_type: oneOf(p.user_type, ['new_user', 'active', 'dormant', 'lost']),
    register_channel: oneOf(p.register_channel, ['apple', 'phone', 'wechat', 'google']),
  } as UserProperties;
  if (p.is_test === 0 || p.is_test === 1) result.is_test = p.is_test;
  // Two capital letters are required, and the value is not converted: "cn" gives "unknown".
  result.country = typeof p.country === 'string' && /^[A-Z]{2}$/.test(p.country) ? p.country : 'unknown';
  if (typeof p.age === 'number' && Number.isInteger(p.age) && p.age >= 18 && p.age <= 80) result.age = p.age;
  result.language = LANGUAGE_PROPERTY[languageCode] ?? 'unknown';
  return result;
}

/** Signs the account in (or off for "") and sends its user properties. */
export async function syncAnalyticsAccount(
  accountId: string,
  profile: Record<string, unknown> | null | undefined,
  languageCode: string,
): Promise<void> {
  const account = typeof accountId === 'string' ? accountId : '';
  // Compared with the last request and not with the signed-in account, so a repeated call for the
  // same account does not outdate a sync still waiting.
  const changed = account !== requestedAccount;
  if (changed) {
    requestedAccount = account;
    accountGeneration += 1;
  }
  const generation = accountGeneration;
  const token = getValidToken();
  // The second condition covers an attempt that failed earlier: the request is unchanged, but the
  // plugin is still on another account.
  if (changed || signedInAccount !== account) {
    // Signing in must belong to the session that asked for it. Signing off passes false for
    // sameToken, because the token may be gone or replaced by the time the queue reaches it.
    const performed = account
      ? await runAnalyticsOperation('signIn', { name: account }, true)
      : await runAnalyticsOperation('signOff', { name: '' }, false);
    // Recorded before the staleness checks, since the plugin has switched accounts even if this
    // sync is no longer the latest.
    if (performed) signedInAccount = account;
    // A newer request for another account came in during the wait; going on would attach this
    // profile to that account.
    if (generation !== accountGeneration) return;
    if (account && getValidToken() !== token) return;
  }
  // Reached for an unchanged account as well, so calling again with a new profile or language
  // updates the properties without another sign-in.
  if (account) await runAnalyticsOperation('properties', { properties: { ...sanitizeUserProperties(profile ?? {}, languageCode) } });
}

// ---- page tracking

let foreground = true;
/**
 * The page on screen, kept even without consent so that tracking can start with it later.
 */
let currentPage = '';
/**
 * The page whose start was queued and whose end was not, "" for none. Comparing it with the wanted
 * page is what keeps starts and ends in pairs.
 */
let trackedPage = '';

export function updatePageTracking(): void {
  // Forgetting the open page here makes the next update with consent send a fresh start.
  if (!hasAnalyticsConsent()) {
    trackedPage = '';
    return;
  }
  // In the background no page is wanted, so the open one ends; currentPage stays and is started
  // again on return.
  const wanted = foreground ? currentPage : '';
  if (wanted === trackedPage) return;
  // Queued before the new start, and the queue keeps that order: going from page a to b sends the
  // end of a, then the start of b.
  if (trackedPage) void runAnalyticsOperation('pageEnd', { name: trackedPage });
  // Set before the plugin has answered, so a second update in the meantime finds nothing to do and
  // does not start the page twice.
  trackedPage = wanted;
  if (!wanted) return;
  void runAnalyticsOperation('pageStart', { name: wanted }).then((started) => {
    // A start that did not go out is forgotten, which lets the next update try again. The
    // comparison protects a page that has been opened since.
    if (!started && trackedPage === wanted) trackedPage = '';
  });
}

/**
 * Strips leading slashes so that "/pages/a" and "pages/a" compare as the same page.
 */
const pageName = (route: string): string => route.replace(/^\/+/, '');

export const analyticsPageMixin: PageMixin = {
  onShow: () => {
    const stack = pageStack();
    const top = stack[stack.length - 1];
    // Without a route on top there is nothing to name, and the current page stays as it was.
    if (!top?.route) return;
    currentPage = pageName(top.route);
    updatePageTracking();
  },
  onHide: (ctx) => {
    // If the next page's show runs before this hide, currentPage is already the new one and must
    // not be cleared.
    if (pageName(ctx.page.route) !== currentPage) return;
    currentPage = '';
    updatePageTracking();
  },
  onUnload: (ctx) => {
    // After a normal hide currentPage is empty, so the unload that follows sends no second end.
    if (pageName(ctx.page.route) !== currentPage) return;
    currentPage = '';
    updatePageTracking();
  },
};

export function setAnalyticsForeground(shown: boolean): void {
  foreground = shown === true;
  // Runs before the announcement, so listeners find page tracking already in line with the new
  // state.
  updatePageTracking();
  bus.emit(UMENG_FOREGROUND_EVENT, foreground);
}

export function isAnalyticsForeground(): boolean {
  return foreground;
}

// The push runtime registers its sync here, so that granting consent starts it.
let consentSync: () => Promise<unknown> = () => Promise.resolve(false);

export function registerConsentSync(sync: () => Promise<unknown>): void {
  consentSync = sync;
}

/** Grants consent (nothing takes it back); with `sync`, waits for the push sync it starts. */
export async function setAnalyticsConsent(_granted: true = true, options: { sync?: boolean } = {}): Promise<true> {
  try {
    storage.set(ANALYTICS_CONSENT_KEY, true);
  } catch (error) {
    logger.warn('写入统计授权失败', error instanceof Error ? error.message : error);
  }
  // Makes the shown page count as not started, so the update on the next line sends its start at
  // once and does not wait for the next page show.
  trackedPage = '';
  updatePageTracking();
  // A failing sync is swallowed, so the announcement below still goes out. It comes after the
  // sync, which lets listeners rely on that attempt being over.
  if (options.sync !== false) await consentSync().catch(() => false);
  bus.emit(UMENG_CONSENT_CHANGED_EVENT, true);
  return true;
}

/** Back to the state of a fresh process (tests). */
export function resetAnalyticsForTests(): void {
  // Any new module variable that carries state between calls needs a line here. The registered
  // consent sync is left in place.
  initialized = false;
  initializing = null;
  queueTail = Promise.resolve();
  signedInAccount = '';
  requestedAccount = '';
  accountGeneration = 0;
  foreground = true;
  currentPage = '';
  trackedPage = '';
  recentAnalyticsClicks.clear();
  umengConfig = configFromBuild();
}

/**
 * A snapshot of the values at the time of the call; it does not follow later changes.
 */
export function analyticsStateForTests(): { initialized: boolean; signedInAccount: string; trackedPage: string; currentPage: string } {
  return { initialized, signedInAccount, trackedPage, currentPage };
}
