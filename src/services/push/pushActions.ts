// What a tapped notification asks the app to do, how one such action is carried out, and the
// schedule of the in-app notification prompt.
import { bus } from '@/platform/bus';
import { createLogger } from '@/platform/logger';
import { navigate, pageStack, relaunch } from '@/platform/router';
import { storage } from '@/platform/storage';
import {
  FEEDBACK_DETAIL_ROUTE as FEEDBACK_DETAIL_PAGE,
  GUIDE_CARD_DETAIL1_ROUTE,
  GUIDE_CARD_DETAIL2_ROUTE,
  INDEX_ROUTE,
  MY_INFO_ROUTE,
  NOTIFICATIONS_ROUTE,
  USER_CENTER_ROUTE,
  routeUrl,
} from '@/routes';
import { getValidToken } from '@/utils/auth';
import { toPositiveIdString } from '@/utils/guards';
import { limitQuestionText } from '@/utils/questionText';
import { PUSH_PATHS, pushRequest } from './pushRequest';
import { hasAnalyticsConsent } from '../analytics/umengRuntime';

const logger = createLogger('services/pushActions');

export const HOME_ROUTE = routeUrl(INDEX_ROUTE);
export const FOCUS_GUIDE_ROUTE = routeUrl(GUIDE_CARD_DETAIL1_ROUTE);
export const FEEDBACK_DETAIL_ROUTE = routeUrl(FEEDBACK_DETAIL_PAGE);

export const FEEDBACK_PUSH_SOURCE = 'push';
export const FEEDBACK_TICKET_PUSH_CLICK_EVENT = 'feedback:ticket-push-click';

/**
 * Paths a payload may open. The comparison uses the path without its query, and a candidate naming
 * any other path is passed over.
 */
export const PUSH_ALLOWED_ROUTES: readonly string[] = Object.freeze([
  HOME_ROUTE,
  FOCUS_GUIDE_ROUTE,
  routeUrl(GUIDE_CARD_DETAIL2_ROUTE),
  routeUrl(USER_CENTER_ROUTE),
  routeUrl(NOTIFICATIONS_ROUTE),
  routeUrl(MY_INFO_ROUTE),
  FEEDBACK_DETAIL_ROUTE,
]);

export type PushActionType = 'focusQuestion' | 'navigatePage' | 'feedbackDetail';

/**
 * Type assumed from the path when a payload names none. Other allowed pages need an explicit type,
 * except the feedback page, which readCandidate recognises by its path.
 */
export const PUSH_ROUTE_TYPES: Readonly<Record<string, PushActionType>> = Object.freeze({
  [HOME_ROUTE]: 'focusQuestion',
  [FOCUS_GUIDE_ROUTE]: 'navigatePage',
});

const FOCUS_QUESTION_ALIASES = [
  'focusQuestion', 'focus_question', 'focus-question', 'fillQuestion', 'fill_question', 'fillRecommendQuestion',
  'fill_recommend_question', 'fill_recommend', 'fillRecommend', 'recommendQuestion', 'recommend_question',
  'recommend-question', 'pushQuestion', 'push_question', 'push-question', 'selectQuestion', 'select_question',
  'select-question', 'question', '填入推荐问题',
];

/**
 * Built on an object without a prototype, so that payload text such as 'constructor' finds nothing
 * instead of an inherited member.
 */
export const PUSH_TYPE_ALIASES: Readonly<Record<string, PushActionType>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, PushActionType>,
    Object.fromEntries(FOCUS_QUESTION_ALIASES.map((alias) => [alias, 'focusQuestion'])),
    { navigatePage: 'navigatePage', navigate_page: 'navigatePage', feedbackDetail: 'feedbackDetail' },
  ),
);

/**
 * Actions built by parsePushAction carry a route without its query, and a ticketId only with
 * feedbackDetail.
 */
export interface PushAction {
  type: PushActionType;
  messageId: string;
  question?: string;
  route?: string;
  ticketId?: string;
}

/**
 * Counted in UTF-16 units. A longer id is treated as absent, because a shortened one could match
 * another message.
 */
const MESSAGE_ID_LIMIT = 160;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Matching is case-sensitive after trimming, and unknown or non-text values give empty text, which
 * tells the caller to try its next source.
 */
export function normalizePushType(value: unknown): PushActionType | '' {
  if (typeof value !== 'string') return '';
  let text = value.trim();
  if (text === 'dailyFortune') text = 'navigatePage';
  return PUSH_TYPE_ALIASES[text] ?? '';
}

/**
 * Each pass removes one layer of JSON text, up to three, and an object passes through untouched.
 * Bad JSON, arrays, null and text still left after the third pass all become an empty object, so
 * callers can read fields without checking.
 */
export function parseJsonObject(value: unknown): Record<string, unknown> {
  let current = value;
  for (let i = 0; i < 3 && typeof current === 'string'; i += 1) {
    try {
      current = JSON.parse(current);
    } catch {
      return {};
    }
  }
  return isPlainObject(current) ? current : {};
}

/**
 * Splits a route into a path that is empty or starts with a slash, and its decoded query. The
 * leading slash matters because the allowed routes are compared as exact text.
 */
export function splitRoute(text: unknown): { path: string; query: Record<string, string> } {
  if (typeof text !== 'string') return { path: '', query: {} };
  const pieces = text.trim().split('?');
  const rawPath = pieces[0] ?? '';
  const path = rawPath && !rawPath.startsWith('/') ? '/' + rawPath : rawPath;
  const query: Record<string, string> = {};
  // Only the part between the first and second question marks is read. When a key is repeated, the
  // later value wins.
  for (const pair of (pieces[1] ?? '').split('&')) {
    if (!pair) continue;
    const parts = pair.split('=');
    try {
      // Plus signs are replaced before decoding so that an encoded plus survives: 'a%2Bb+c'
      // becomes 'a+b c'.
      const key = decodeURIComponent((parts[0] ?? '').replace(/\+/g, ' ')).trim();
      const value = decodeURIComponent((parts[1] ?? '').replace(/\+/g, ' '));
      if (key) query[key] = value;
    } catch {
      // A pair that does not decode is skipped.
    }
  }
  return { path, query };
}

export function normalizePushMessageId(value: unknown): string {
  // Integers beyond the safe range may already have lost digits, so they are refused instead of
  // being turned into a wrong id.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text.length <= MESSAGE_ID_LIMIT ? text : '';
}

const TYPE_FIELDS = ['type', 'targetType', 'target_type', 'action', 'clickAction', 'click_action'] as const;
const QUERY_TYPE_FIELDS = ['type', 'action', 'clickAction', 'click_action'] as const;
const MESSAGE_ID_FIELDS = ['messageId', 'message_id', 'msgId', 'msg_id', 'thirdparty_id', 'thirdPartyId'] as const;

/**
 * An action or a reject ends the search through the candidates, while null lets it go on to the
 * next one.
 */
type CandidateResult = { action: PushAction } | { reject: true } | null;

/**
 * Reads one possible location of the action. The order of the checks matters: an unknown path or
 * type only skips this candidate, but once a type is recognised, a wrong schema version or a
 * missing id refuses the whole payload.
 */
function readCandidate(candidate: Record<string, unknown>, outer: Record<string, unknown>, fallbackMessageId: string): CandidateResult {
  const ownText = typeof candidate.route === 'string' ? candidate.route : typeof candidate.url === 'string' ? candidate.url : '';
  const own = splitRoute(ownText.trim());
  const params = parseJsonObject(candidate.params);
  // A route in params takes precedence over the candidate's own route. The own route is kept as
  // well, for the default type and the feedback checks below.
  const effective = typeof params.route === 'string' ? splitRoute(params.route) : own;
  if (effective.path && !PUSH_ALLOWED_ROUTES.includes(effective.path)) return null;
  // On equal keys the value from the effective route wins.
  const query = { ...own.query, ...effective.query };
  const question = typeof params.question === 'string' ? limitQuestionText(params.question.trim()) : '';

  // Sources in order of precedence: the candidate, its params, then the query. An unrecognised
  // value does not stop the search, so a later alias can still supply the type.
  const typeSources: unknown[] = [
    ...TYPE_FIELDS.map((f) => candidate[f]),
    ...TYPE_FIELDS.map((f) => params[f]),
    ...QUERY_TYPE_FIELDS.map((f) => query[f]),
  ];
  let type: PushActionType | '' = '';
  for (const source of typeSources) {
    type = normalizePushType(source);
    if (type) break;
  }
  if (!type) type = PUSH_ROUTE_TYPES[own.path] ?? PUSH_ROUTE_TYPES[effective.path] ?? '';
  // The feedback path alone is enough, even when the type says navigatePage, so that this page is
  // not opened without a checked ticket id.
  const feedback = type === 'feedbackDetail' || effective.path === FEEDBACK_DETAIL_ROUTE;
  if (!type && !feedback) return null;

  // Both the number 1 and the text '1' pass, and an absent version is accepted.
  if (candidate.schemaVersion !== undefined && candidate.schemaVersion !== null && String(candidate.schemaVersion) !== '1') {
    return { reject: true };
  }
  // The candidate's own ids come first, then those of the outer payload, then its d field, and the
  // caller's fallback last.
  const idSources: unknown[] = [
    ...MESSAGE_ID_FIELDS.map((f) => candidate[f]),
    ...MESSAGE_ID_FIELDS.map((f) => outer[f]),
    outer.d,
    fallbackMessageId,
  ];
  let messageId = '';
  for (const source of idSources) {
    messageId = normalizePushMessageId(source);
    if (messageId) break;
  }
  if (!messageId) return { reject: true };

  if (feedback) {
    // Both routes are checked because params may replace the candidate's route with a different
    // one.
    if ((own.path && own.path !== FEEDBACK_DETAIL_ROUTE) || (effective.path && effective.path !== FEEDBACK_DETAIL_ROUTE)) return null;
    // Each ticket id that is present must agree after conversion. 12 in params and '12' in the
    // query pass, 12 and 13 do not, and having none at all fails too.
    const ids = [params.ticketId, candidate.ticketId, own.query.ticketId, effective.query.ticketId]
      .filter((v) => v !== undefined && v !== null)
      .map(toPositiveIdString);
    const first = ids[0] ?? '';
    if (!first || !ids.every((id) => id === first)) return null;
    return { action: { type: 'feedbackDetail', messageId, route: FEEDBACK_DETAIL_ROUTE, ticketId: first } };
  }
  const action: PushAction = { type: type as PushActionType, messageId };
  if (type === 'focusQuestion' && question) action.question = question;
  // Only the path is carried over, so query values of the payload do not reach the opened page.
  if (effective.path) action.route = effective.path;
  return { action };
}

/** The action a notification payload asks for, or null when it asks for none the app accepts. */
export function parsePushAction(payload: unknown, options: { fallbackMessageId?: string } = {}): PushAction | null {
  const fallback = typeof options.fallbackMessageId === 'string' ? options.fallbackMessageId : '';
  const outer = parseJsonObject(payload);
  const inner = parseJsonObject(outer.payload);
  // Places where the action may be found, in order of precedence. A missing place becomes an empty
  // object, which yields no type and is skipped.
  const candidates = [
    outer,
    outer.extra,
    outer.custom,
    outer.data,
    inner,
    parseJsonObject(outer.body).custom,
    inner.extra,
    parseJsonObject(inner.body).custom,
  ].map(parseJsonObject);
  for (const candidate of candidates) {
    const result = readCandidate(candidate, outer, fallback);
    if (result === null) continue;
    if ('reject' in result) return null;
    return result.action;
  }
  return null;
}

/**
 * The ticket id and the source mark are added to the feedback page only. Other actions use their
 * route, and without one just navigatePage has a default page.
 */
export function pushTargetUrl(action: PushAction | null | undefined): string {
  if (!action) return '';
  if (action.type === 'feedbackDetail') {
    return `${FEEDBACK_DETAIL_ROUTE}?ticketId=${encodeURIComponent(action.ticketId ?? '')}&source=${FEEDBACK_PUSH_SOURCE}`;
  }
  if (action.route) return action.route;
  return action.type === 'navigatePage' ? FOCUS_GUIDE_ROUTE : '';
}

// ---- the home page's handler slot

export type PushActionResult = boolean | { cancelled: true } | unknown;
export type PushActionHandler = (action: PushAction) => Promise<PushActionResult> | PushActionResult;

let installedHandler: PushActionHandler | null = null;

export const pushActionHandler = {
  get: (): PushActionHandler | null => installedHandler,
  set(handler: PushActionHandler): void {
    installedHandler = handler;
  },
  /** Empties the slot only while it still holds this handler. */
  clear(handler: PushActionHandler): void {
    if (installedHandler === handler) installedHandler = null;
  },
};

/**
 * 'pending' is returned only while home is on top and no handler has taken the action. 'stop'
 * covers the sign-in pages, a relaunch to home and a page that failed to open.
 */
export type PushActionOutcome = 'done' | 'pending' | 'stop';


/** Carries one action out for the page on top; the drain acts on the outcome. */
export async function carryOutPushAction(action: PushAction): Promise<PushActionOutcome> {
  const stack = pageStack();
  const top = stack[stack.length - 1];
  // Sign-in and the guided first profile come first; the tap waits for them.
  if (!top || top.route.includes('login') || top.route.includes('complete-info')) return 'stop';
  // The page stack holds routes without a leading slash, whereas action routes carry one, hence
  // the two different constants.
  const homeOnTop = top.route === INDEX_ROUTE;
  if (!homeOnTop && (action.route === HOME_ROUTE || (!action.route && action.type === 'focusQuestion'))) {
    // The home page takes the action once its handler is installed.
    await relaunch(HOME_ROUTE);
    return 'stop';
  }
  // Reached when the action belongs to another page. While home is on top, an action without a
  // route skips this block and goes to the handler instead.
  if (!homeOnTop || (action.route && action.route !== HOME_ROUTE)) {
    if (
      action.type === 'feedbackDetail' &&
      top.route === FEEDBACK_DETAIL_PAGE &&
      toPositiveIdString(top.options.ticketId) === action.ticketId
    ) {
      // The page already shows this ticket, so it is told about the tap and no second copy is
      // stacked.
      bus.emit(FEEDBACK_TICKET_PUSH_CLICK_EVENT, action.ticketId);
      return 'done';
    }
    const url = pushTargetUrl(action);
    if (!url) return 'stop';
    try {
      await navigate(url);
      return 'done';
    } catch (error) {
      logger.warn('[Push] open page failed', error instanceof Error ? error.message : error);
      return 'stop';
    }
  }
  // Home is on top and was the target, so nothing is left to do.
  if (action.type === 'navigatePage' && action.route === HOME_ROUTE) return 'done';
  const handler = installedHandler;
  if (!handler) return 'pending';
  try {
    const result = await handler(action);
    if (isPlainObject(result) && result.cancelled === true) return 'done';
    // A handler that returns nothing counts as not having taken the action, so it must return a
    // truthy value to finish it.
    return result ? 'done' : 'pending';
  } catch (error) {
    logger.warn('[Push] action handler failed', error instanceof Error ? error.message : error);
    return 'pending';
  }
}

// ---- the prompt schedule

export const PUSH_PROMPT_STORAGE_KEY = 'umeng_android_prompt_v1';

/**
 * Times are in milliseconds, with 0 meaning not set. After normalising, refusals lies between 0
 * and 3.
 */
export interface PushPromptSchedule {
  scheduleVersion: 2;
  refusals: number;
  firstPromptAt: number;
  lastPromptAt: number;
  nextPromptAt: number;
  settingsPending: boolean;
  settingsRequestedAt: number;
}

export type PromptScheduleAction = 'allow' | 'show' | 'settings' | 'deny';

/**
 * Shifts by calendar days, letting Date roll over month ends: 30 March plus 2 gives 1 April.
 * Adding fixed 24-hour spans would miss midnight where the clocks change.
 */
export function startOfDay(time: number, dayOffset = 0): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset).getTime();
}

/**
 * Values beyond the range of Date give an invalid date and count as not set, so later day
 * calculations cannot produce NaN.
 */
const validTime = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && !Number.isNaN(new Date(value).getTime()) ? value : 0;

/**
 * Brings stored data of any shape into a complete schedule. The functions that update or check the
 * schedule pass their input through here first.
 */
export function normalizePromptSchedule(value: unknown): PushPromptSchedule {
  const s = isPlainObject(value) ? value : {};
  const refusals = typeof s.refusals === 'number' && Number.isFinite(s.refusals) ? Math.floor(s.refusals) : 0;
  return {
    scheduleVersion: 2,
    refusals: Math.min(3, Math.max(0, refusals)),
    firstPromptAt: validTime(s.firstPromptAt),
    lastPromptAt: validTime(s.lastPromptAt),
    nextPromptAt: validTime(s.nextPromptAt),
    settingsPending: s.settingsPending === true,
    settingsRequestedAt: validTime(s.settingsRequestedAt),
  };
}

/** Two days after the first prompt, then six, then every seven days; always at local midnight. */
export function nextPromptTime(firstPromptAt: number, now: number): number {
  // Reaching a boundary exactly moves on to the next step: at the second time itself, the sixth
  // day is returned.
  const second = startOfDay(firstPromptAt, 2);
  if (now < second) return second;
  const third = startOfDay(firstPromptAt, 6);
  if (now < third) return third;
  // Counted from now, not from the first prompt, so a long absence does not leave a time in the
  // past.
  return startOfDay(now, 7);
}

export function updatePromptSchedule(schedule: unknown, action: PromptScheduleAction | string, now = Date.now()): PushPromptSchedule {
  if (action === 'allow') return normalizePromptSchedule({});
  const s = normalizePromptSchedule(schedule);
  // Without a recorded first prompt, one is assumed from the refusals. With one refusal on 20
  // March it becomes 18 March, whose two-day mark has passed, so the next prompt falls on 24
  // March. With two or more it lies six days back, which leads to the seven-day step.
  const first = s.firstPromptAt || (s.refusals === 1 ? startOfDay(now, -2) : s.refusals >= 2 ? startOfDay(now, -6) : now);
  const next = nextPromptTime(first, now);
  const common: PushPromptSchedule = { ...s, firstPromptAt: first, nextPromptAt: next, settingsPending: false, settingsRequestedAt: 0 };
  if (action === 'show') return { ...common, lastPromptAt: now };
  // A next time still in the future is kept as stored, and the pending mark holds the prompt back
  // until a later update clears it.
  if (action === 'settings') {
    return {
      ...common,
      lastPromptAt: s.lastPromptAt || now,
      nextPromptAt: s.nextPromptAt > now ? s.nextPromptAt : next,
      settingsPending: true,
      settingsRequestedAt: now,
    };
  }
  // Any action text not handled above also ends here and counts as a refusal. The day of the last
  // prompt stays unchanged, since only showing it sets that.
  return { ...common, refusals: Math.min(3, s.refusals + 1) };
}

/**
 * An unreadable or malformed entry gives an empty object, which normalises to a fresh schedule.
 */
export function readPushPromptSchedule(): Record<string, unknown> {
  try {
    const value = storage.get<unknown>(PUSH_PROMPT_STORAGE_KEY);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function writePushPromptSchedule(schedule: PushPromptSchedule): void {
  try {
    storage.set(PUSH_PROMPT_STORAGE_KEY, schedule);
  } catch (error) {
    logger.warn('写入通知提示计划失败', error instanceof Error ? error.message : error);
  }
}

export function isPushPromptDue(schedule: unknown, now = Date.now()): boolean {
  const s = normalizePromptSchedule(schedule);
  if (s.settingsPending || now < s.nextPromptAt) return false;
  // Compares calendar days, not hours: a prompt shown at 23:00 no longer blocks one at 01:00 the
  // next day.
  return s.lastPromptAt === 0 || startOfDay(s.lastPromptAt) < startOfDay(now);
}

export function recordPushPromptShown(now = Date.now()): void {
  writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'show', now));
}

export function recordPushPromptRefusal(now = Date.now()): void {
  // The refusal is stored before the consent and session checks, so the local spacing holds even
  // when the server is not told.
  writePushPromptSchedule(updatePromptSchedule(readPushPromptSchedule(), 'deny', now));
  if (!hasAnalyticsConsent() || !getValidToken()) return;
  // Nobody waits for this request, so its failure is swallowed here to avoid an unhandled
  // rejection.
  void pushRequest(PUSH_PATHS.promptDismiss, { method: 'POST' }).catch(() => undefined);
}
