/**
 * The plain-request side of the daily guides: which profile the content is for, the three JSON
 * endpoints, the retry loops that cover the time the server needs to prepare a day, and the
 * normalisers from the server's records (several names per field) to the store's records.
 * The stream request builders live here too, since they share the paths and the profile.
 */
import { createLogger } from '@/platform/logger';
import { API_BASE_URL, buildRequestHeaders, httpRequest } from '@/utils/http';
import { isRecord, textOf, trimmedTextOf } from '@/utils/guards';
import { cacheProfileList, pickDefaultProfileId, readArchiveId, readProfileCache } from '@/utils/profileCache';
import { profileApi } from '@/utils/profileApi';

const logger = createLogger('services/daily');

export type DailyType = 'FOCUS' | 'RHYTHM';

/**
 * The codes for which a day's content is asked for again. The lists differ per type, so a code
 * must be added to each type it applies to. The freeze covers the outer object; the lists are
 * protected by their readonly type.
 */
export const DAILY_RETRY_CODES: Readonly<Record<DailyType, readonly number[]>> = Object.freeze({
  FOCUS: [4007023, 4007032],
  RHYTHM: [4007023, 4007034],
});

export const DAILY_RESULT_PATH = '/sandbox/self/daily';
/**
 * The leading /api is part of this path and comes on top of the base address, which is why the
 * tests see /varnel/api/api/daily.
 */
export const DAILY_ACTION_LIST_PATH = '/api/daily/action-item/list';
export const DAILY_ACTION_DONE_PATH = '/api/daily/action-item/updateIsDone';
export const DAILY_STREAM_PATH = '/sandbox/self/daily-stream';
export const DAILY_ACTION_STREAM_PATH = '/api/daily/action-item/list-stream';
export const DAILY_STREAM_ACCEPT = 'text/event-stream, application/x-ndjson, application/json';

type Json = Record<string, unknown>;

/**
 * A blank value counts as missing, so the next name gets its turn: with {title: " ", itemTitle:
 * "T"} the result is "T".
 */
const firstNonEmpty = (source: Json, names: readonly string[]): string => {
  for (const name of names) {
    const value = trimmedTextOf(source[name]);
    if (value) return value;
  }
  return '';
};
/**
 * Unlike firstNonEmpty, an empty text or 0 counts as present and ends the search; only null and
 * undefined are passed over.
 */
const firstPresent = (source: Json, names: readonly string[]): unknown => {
  for (const name of names) if (source[name] !== undefined && source[name] !== null) return source[name];
  return undefined;
};
/** The number 1, the text "1" and true read as done; 2 does not. */
export const readsAsOne = (value: unknown): boolean => Number(value) === 1;
/**
 * The timer cannot be cancelled, so a loop that uses it learns of a stopped caller only when the
 * wait is over.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- dates and profile ----

export function formatLocalDate(date: Date): string {
  // getMonth() counts from 0, hence the + 1; padding turns 7 March into 03-07.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today on the device clock, YYYY-MM-DD. */
export function todayLocalDate(): string {
  return formatLocalDate(new Date());
}

/** What the daily loaders need of the current user; the stores layer provides it. */
export interface DailyProfileSource {
  hydrateFromCache(): unknown;
  isProfileComplete(): boolean;
  ensureSelfArchiveId(): Promise<string>;
}

/**
 * Used until a source is registered. It reports no complete profile, so resolveDailyArchiveId goes
 * to the cached list, then to a refreshed one, and ends with "".
 */
const noProfileSource: DailyProfileSource = {
  hydrateFromCache: () => null,
  isProfileComplete: () => false,
  ensureSelfArchiveId: async () => '',
};
/**
 * Shared by all loaders in the module; a replacement affects calls to resolveDailyArchiveId that
 * start afterwards.
 */
let profileSource: DailyProfileSource = noProfileSource;

export function setDailyProfileSource(source: DailyProfileSource | null): void {
  profileSource = source ?? noProfileSource;
}

/**
 * A failed cache read gives "" like an empty cache, so the caller goes on to refresh the profiles
 * instead of failing.
 */
function readDefaultDailyArchiveId(): string {
  try {
    const cache = readProfileCache();
    return trimmedTextOf(pickDefaultProfileId(cache.profiles, { preferredIds: [readArchiveId(), cache.activeProfileId] }));
  } catch (error) {
    logger.warn('读取默认日签档案失败', error);
    return '';
  }
}

/** The profile whose daily content is wanted; "" when none can be found. */
export async function resolveDailyArchiveId(options: { archiveId?: unknown } = {}): Promise<string> {
  const given = trimmedTextOf(options.archiveId);
  if (given) return given;
  // Held in a local so that a source registered during the awaits below cannot be mixed with the
  // one already hydrated.
  const currentUser = profileSource;
  // Must come before the completeness check, which would otherwise judge a profile not yet loaded
  // from the cache.
  currentUser.hydrateFromCache();
  if (currentUser.isProfileComplete()) return trimmedTextOf(await currentUser.ensureSelfArchiveId());
  const cached = readDefaultDailyArchiveId();
  if (cached) return cached;
  try {
    // A failed refresh is logged only; the cache is then read again and the own-profile fallback
    // still gets its chance.
    cacheProfileList(await profileApi.getProfiles({ force: true }));
  } catch (error) {
    logger.warn('刷新默认日签档案失败', error);
  }
  const refreshed = readDefaultDailyArchiveId();
  if (refreshed) return refreshed;
  return trimmedTextOf(await currentUser.ensureSelfArchiveId());
}

// ---- single requests ----

export function requestDailyResult(options: { type: unknown; localDate?: unknown; archiveId?: unknown; showToast?: boolean }): Promise<unknown> {
  return httpRequest({
    url: `${DAILY_RESULT_PATH}?type=${encodeURIComponent(trimmedTextOf(options.type))}`,
    method: 'POST',
    data: { localDate: textOf(options.localDate), archiveId: textOf(options.archiveId) },
    showToast: options.showToast === true,
  });
}

/**
 * The day is sent as `date` here but as `localDate` by requestDailyResult.
 */
export function requestDailyActionList(options: { archiveId?: unknown; date?: unknown; showToast?: boolean }): Promise<unknown> {
  return httpRequest({
    url: DAILY_ACTION_LIST_PATH,
    method: 'POST',
    data: { archiveId: textOf(options.archiveId), date: trimmedTextOf(options.date) },
    showToast: options.showToast === true,
  });
}

export function setDailyActionItemDone(options: { id?: unknown; isDone?: unknown; showToast?: boolean } = {}): Promise<unknown> {
  return httpRequest({
    url: DAILY_ACTION_DONE_PATH,
    method: 'POST',
    data: { id: trimmedTextOf(options.id), isDone: readsAsOne(options.isDone) ? 1 : 0 },
    showToast: options.showToast === true,
  });
}

// ---- retries ----

export function isRetryableDailyError(type: DailyType | string, error: unknown): boolean {
  // The Error check stands beside isRecord so that error instances are read for their code in
  // either case.
  const record = isRecord(error) || error instanceof Error ? (error as unknown as Json) : {};
  // The status is used only when code is null or undefined. Text such as "4007023" becomes a
  // number, and anything unreadable becomes 0, which never matches.
  const code = Number(record.code ?? record.status ?? 0) || 0;
  const codes = DAILY_RETRY_CODES[type as DailyType] ?? [];
  return code > 0 && codes.includes(code);
}

/**
 * `retries` counts the attempts after the first, `maxAttempts` counts them all, and the larger
 * total wins. `shouldContinue` is polled between steps and does not abort a request already sent.
 */
export interface DailyRetryOptions {
  archiveId?: unknown;
  localDate?: string;
  retries?: unknown;
  maxAttempts?: unknown;
  delayMs?: number;
  retryOnAnyError?: boolean;
  shouldContinue?: () => boolean;
  showToast?: boolean;
}

/**
 * Gives a whole number of at least 0: -3 becomes 0, "2.7" becomes 2, "many" gives the fallback.
 */
const finiteAtLeastZero = (value: unknown, fallback: number): number => {
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  // Number("") is 0, which would read a blank setting as no retries.
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : fallback;
};

/** The `data` of "/sandbox/self/daily"; undefined when the caller stopped the loop. */
export async function fetchDailyResultWithRetry(type: DailyType, options: DailyRetryOptions = {}): Promise<unknown> {
  const shouldContinue = options.shouldContinue ?? (() => true);
  // Checked before the profile lookup too, since that may itself send requests.
  if (!shouldContinue()) return undefined;
  const archiveId = await resolveDailyArchiveId({ archiveId: options.archiveId });
  // Fixed once, so attempts that run past midnight still ask for the same day.
  const localDate = options.localDate ?? todayLocalDate();
  const retries = finiteAtLeastZero(options.retries, 5);
  const maxAttempts = finiteAtLeastZero(options.maxAttempts, 0);
  // By default max(0, 5 + 1, 1) = 6. A maxAttempts of 3 does not lower that; retries must be
  // reduced for fewer attempts.
  const attempts = Math.max(maxAttempts, retries + 1, 1);
  const delayMs = options.delayMs ?? 1500;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (!shouldContinue()) return undefined;
    const last = attempt === attempts;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // retry. The toast is allowed on the last attempt alone, so failures that are retried stay
      // silent.
      return await requestDailyResult({ type, localDate, archiveId, showToast: last && options.showToast === true });
    } catch (error) {
      const retryable = options.retryOnAnyError === true || isRetryableDailyError(type, error);
      // Read before the throw: a caller that stopped during the request gets undefined, even for
      // an error that would otherwise be passed on.
      if (!shouldContinue()) return undefined;
      if (!retryable || last) throw error;
      await wait(delayMs);
    }
  }
  return undefined;
}

/**
 * A summary without items does not count, so loadDailyActionItems keeps polling on such a reply.
 */
export function hasActionItems(list: unknown): boolean {
  if (!isRecord(list)) return false;
  const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
  return nonEmptyList(list.prioritizeList) || nonEmptyList(list.boundaryList);
}

/**
 * `retries` and `delayMs` govern failed attempts within one round, `emptyRetryDelayMs` the pause
 * between rounds that answered with no items.
 */
export interface DailyActionItemsOptions {
  archiveId?: unknown;
  localDate?: string;
  retries?: unknown;
  delayMs?: number;
  emptyRetryDelayMs?: number;
  shouldContinue?: () => boolean;
  showToast?: boolean;
}

/** The action list of a day once it has an item; undefined when the caller stopped first. */
export async function loadDailyActionItems(options: DailyActionItemsOptions = {}): Promise<DailyActionListRecord | undefined> {
  const shouldContinue = options.shouldContinue ?? (() => true);
  const archiveId = await resolveDailyArchiveId({ archiveId: options.archiveId });
  const localDate = options.localDate ?? todayLocalDate();
  const attempts = finiteAtLeastZero(options.retries, 5) + 1;
  const delayMs = options.delayMs ?? 1500;
  const emptyDelay = options.emptyRetryDelayMs ?? 5000;
  let lastFailure: unknown;
  let failed = false;
  while (shouldContinue()) {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const reply = await requestDailyActionList({ archiveId, date: localDate, showToast: attempt === attempts && options.showToast === true });
        const list = normalizeActionList(reply);
        // An empty list is returned as well once the caller has stopped, instead of starting
        // another wait.
        if (hasActionItems(list) || !shouldContinue()) return list;
        // An empty answer is a success, so it ends the series of attempts and leads to the longer
        // pause below.
        break;
      } catch (error) {
        lastFailure = error;
        failed = true;
        // The action list has no codes of its own and uses those of FOCUS. Any other code, or a
        // failure on the last attempt, ends the polling too.
        if (!isRetryableDailyError('FOCUS', error) || attempt === attempts) throw error;
        await wait(delayMs);
      }
    }
    if (!shouldContinue()) return undefined;
    await wait(emptyDelay);
  }
  if (failed) throw lastFailure;
  return undefined;
}

// ---- normalisers ----

export type AiHook = string | { question: string; questionId: string; category: string };

/** Hooks as texts or {question, questionId, category}; empty ones and repeats dropped, first wins. */
export function normalizeAiHooks(list: unknown): AiHook[] {
  // Anything but an array reads as no hooks.
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: AiHook[] = [];
  for (const element of list) {
    let hook: AiHook = '';
    if (typeof element === 'string') hook = element.trim();
    else if (isRecord(element)) {
      const question = firstNonEmpty(element, ['question', 'text', 'content']);
      if (question) {
        hook = {
          question,
          questionId: textOf(firstPresent(element, ['questionId', 'id'])),
          category: textOf(firstPresent(element, ['categoryCode', 'categoryId', 'category'])),
        };
      }
    }
    // Numbers, null, blank texts and objects without a question all arrive here with the hook
    // still empty.
    if (hook === '') continue;
    // A plain text and an object without an id share the question as key, so "a" followed by
    // {question: "a"} keeps only the text.
    const key = typeof hook === 'string' ? hook : hook.questionId || hook.question;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(hook);
  }
  return out;
}

export interface FocusSectionItem {
  id: string;
  item_title: string;
  action_text: string;
  ai_hook: string;
}
export interface FocusSection {
  type: string;
  items: FocusSectionItem[];
}

export function normalizeFocusSection(section: unknown, index: number): FocusSection {
  const source = isRecord(section) ? section : {};
  const type = trimmedTextOf(source.type).toUpperCase();
  // Stands in for a missing type when item ids are made: the second section without a type gives
  // "section-2-1" for its first item.
  const prefix = type || `section-${index + 1}`;
  const raw = Array.isArray(source.items) ? source.items : [];
  const items: FocusSectionItem[] = [];
  // The position is that of the raw list, so dropping an item does not renumber the made-up ids of
  // those after it.
  raw.forEach((item, position) => {
    const record = isRecord(item) ? item : {};
    const entry = {
      id: record.id !== undefined && record.id !== null && textOf(record.id) !== '' ? textOf(record.id) : `${prefix}-${position + 1}`,
      item_title: trimmedTextOf(record.item_title),
      action_text: trimmedTextOf(record.action_text),
      ai_hook: trimmedTextOf(record.ai_hook),
    };
    // An item needs at least one text; an id alone does not keep it.
    if (entry.item_title || entry.action_text || entry.ai_hook) items.push(entry);
  });
  return { type, items };
}

export interface DailyFocusRecord {
  main_strategy: string;
  context: string;
  sections: unknown[];
}
export interface DailyRhythmRecord {
  title: string;
  description: string;
  opening: string;
  closing: string;
  ai_hooks: AiHook[];
}
/**
 * `id` is never empty, as normalizeActionItem makes one up if needed. `server_id` and `item_id`
 * may be "" when the server sent none, so a made-up id does not pass for a server one. `active`
 * means done.
 */
export interface DailyActionItemRecord {
  id: string;
  server_id: string;
  item_id: string;
  title: string;
  description: string;
  quote: string;
  active?: boolean;
}
export interface DailyActionListRecord {
  summary: string;
  prioritizeList: DailyActionItemRecord[];
  boundaryList: DailyActionItemRecord[];
}

// A null `data` is read as an empty day, not as a failed request.
const asRecord = (value: unknown): Json => (isRecord(value) ? value : {});

export function toDailyFocus(result: unknown): DailyFocusRecord {
  const source = asRecord(result);
  // Sections are numbered before the filter, so made-up ids follow the server's order. A section
  // stays if it has a type or at least one item left.
  const sections = Array.isArray(source.sections)
    ? source.sections.map(normalizeFocusSection).filter((section) => section.type || section.items.length > 0)
    : [];
  return { main_strategy: trimmedTextOf(source.main_strategy), context: trimmedTextOf(source.context), sections };
}

export function toDailyRhythm(result: unknown): DailyRhythmRecord {
  const source = asRecord(result);
  return {
    title: trimmedTextOf(source.title),
    description: trimmedTextOf(source.description),
    opening: trimmedTextOf(source.opening),
    closing: trimmedTextOf(source.closing),
    ai_hooks: normalizeAiHooks(source.ai_hooks),
  };
}

export async function loadDailyFocus(options: DailyRetryOptions = {}): Promise<DailyFocusRecord | undefined> {
  const result = await fetchDailyResultWithRetry('FOCUS', options);
  // Only undefined, the sign of a stopped caller, is passed on; null data becomes an empty record.
  return result === undefined ? undefined : toDailyFocus(result);
}

export async function loadDailyRhythm(options: DailyRetryOptions = {}): Promise<DailyRhythmRecord | undefined> {
  const result = await fetchDailyResultWithRetry('RHYTHM', options);
  return result === undefined ? undefined : toDailyRhythm(result);
}

/** The raw items of one list: from the first section of that type when `sections` is sent, else the flat list. */
export function pickSectionItems(reply: unknown, listName: 'prioritizeList' | 'boundaryList', sectionType: 'PRIORITIZE' | 'BOUNDARY'): unknown[] {
  const source = asRecord(reply);
  // Any `sections` array, even an empty one, rules out the flat lists. A missing section therefore
  // gives an empty list and not a fallback.
  if (Array.isArray(source.sections)) {
    // The type is compared without regard to case or outer blanks, and a second section of the
    // same type is ignored.
    const section = source.sections.find((s) => isRecord(s) && trimmedTextOf(s.type).toUpperCase() === sectionType);
    return isRecord(section) && Array.isArray(section.items) ? section.items : [];
  }
  return Array.isArray(source[listName]) ? (source[listName] as unknown[]) : [];
}

/**
 * The id orders differ on purpose of use: {id: "9", itemId: "x"} gives id "x" but server_id "9".
 * `item_id` does not fall back to a plain id. With no id at all, the third raw item of
 * "prioritize" becomes "prioritize-3".
 */
export function normalizeActionItem(item: unknown, listName: string, position: number): DailyActionItemRecord {
  const source = asRecord(item);
  return {
    id: firstNonEmpty(source, ['itemId', 'id']) || `${listName}-${position + 1}`,
    server_id: firstNonEmpty(source, ['id', 'itemId']),
    item_id: firstNonEmpty(source, ['item_id', 'itemId']),
    title: firstNonEmpty(source, ['title', 'itemTitle', 'item_title']),
    description: firstNonEmpty(source, ['description', 'actionText', 'action_text']),
    quote: firstNonEmpty(source, ['quote', 'aiHook', 'ai_hook']),
    active: readsAsOne(source.isDone),
  };
}

export function normalizeActionList(reply: unknown): DailyActionListRecord {
  const source = asRecord(reply);
  // Items are mapped before the filter, so made-up ids count raw positions. An item is kept for a
  // title, description or quote; an id or done mark alone is not enough.
  const list = (name: 'prioritizeList' | 'boundaryList', type: 'PRIORITIZE' | 'BOUNDARY', short: string) =>
    pickSectionItems(source, name, type)
      .map((item, position) => normalizeActionItem(item, short, position))
      .filter((item) => item.title || item.description || item.quote);
  // The first non-blank name gives the summary, so mainStrategy "M" wins over summary "S".
  return {
    summary: firstNonEmpty(source, ['mainStrategy', 'main_strategy', 'summary', 'context', 'description']),
    prioritizeList: list('prioritizeList', 'PRIORITIZE', 'prioritize'),
    boundaryList: list('boundaryList', 'BOUNDARY', 'boundary'),
  };
}

// ---- stream requests ----

export interface DailyStreamRequest {
  requestId: string;
  channel: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Json;
  action?: string;
  debug?: boolean;
}

/**
 * A blank request id is replaced by channel and time, such as "focus-1234"; a given one is not
 * trimmed. The Accept value is set after the common headers are spread, so it overrides one they
 * may carry.
 */
function streamRequest(channel: string, requestId: unknown, url: string, body: Json): DailyStreamRequest {
  return {
    requestId: trimmedTextOf(requestId) ? textOf(requestId) : `${channel}-${Date.now()}`,
    channel,
    url,
    method: 'POST',
    headers: { ...buildRequestHeaders(), Accept: DAILY_STREAM_ACCEPT },
    body,
  };
}

/**
 * Sends nothing and looks up no profile; the caller must pass an archive id already resolved. "
 * rhythm " gives channel "rhythm" and type=RHYTHM. Every other type uses the focus channel, while
 * its own name still goes into the address.
 */
export function buildDailyStreamRequest(options: { requestId?: unknown; type?: unknown; archiveId?: unknown; localDate?: unknown }): DailyStreamRequest {
  const type = trimmedTextOf(options.type).toUpperCase();
  const channel = type === 'RHYTHM' ? 'rhythm' : 'focus';
  return streamRequest(channel, options.requestId, `${API_BASE_URL}${DAILY_STREAM_PATH}?type=${encodeURIComponent(type)}`, {
    archiveId: trimmedTextOf(options.archiveId),
    localDate: trimmedTextOf(options.localDate),
  });
}

/**
 * The caller's localDate is sent as `date`, the same field name the plain list request uses.
 */
export function buildActionItemStreamRequest(options: { requestId?: unknown; archiveId?: unknown; localDate?: unknown }): DailyStreamRequest {
  return streamRequest('action', options.requestId, `${API_BASE_URL}${DAILY_ACTION_STREAM_PATH}`, {
    archiveId: trimmedTextOf(options.archiveId),
    date: trimmedTextOf(options.localDate),
  });
}
