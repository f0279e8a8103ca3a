// Page events posted to the app's own server on every platform, independent of the analytics
// consent: page entries and taps on tracked elements.
import { createLogger } from '@/platform/logger';
import { pageStack } from '@/platform/router';
import { httpRequest } from '@/utils/http';
import { trimmedString } from '@/utils/guards';

const logger = createLogger('services/pageEvents');

export const PAGE_EVENT_PATH = '/page-event/s2s';
export type PageEventType = 'PAGE_ENTER' | 'VIEW_CLICK';
export type PagePositionCode = 'P001' | 'P105' | 'P301';

export const PAGE_EVENT_TYPES = { pageEnter: 'PAGE_ENTER', viewClick: 'VIEW_CLICK' } as const;
export const PAGE_POSITION_CODES = { pageEnter: 'P001', questionClick: 'P105', accountDeletion: 'P301' } as const;

export interface PageEvent {
  traceId: string;
  pageUrl: string;
  positionCode: string;
  type: string;
  extra?: Record<string, unknown>;
}

/**
 * A repeat goes out again once at least this many milliseconds have passed since the last accepted
 * send.
 */
const DEDUP_MS = 500;
const DEDUP_LIMIT = 100;

/**
 * Accepts object literals and objects without a prototype; arrays, dates, maps and class instances
 * fail the prototype test.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * Empty means not made yet. Once made, the id is shared by the events of this process until the
 * test reset.
 */
let traceId = '';

export function pageEventTraceId(): string {
  if (!traceId) traceId = `${Date.now().toString(36)}-${Math.random().toString(16).slice(2, 10)}`;
  return traceId;
}

/**
 * Maps an event's key to the time it was last accepted. Dropped repeats do not write here.
 */
export const pageEventRecentSends = new Map<string, number>();

/**
 * Trims before testing for the slash and keeps empty input empty, so callers can chain a fallback
 * with ||.
 */
export function withLeadingSlash(path: unknown): string {
  const text = trimmedString(path);
  if (!text) return '';
  return text.startsWith('/') ? text : '/' + text;
}

function buildQuery(params: Record<string, unknown>): string {
  // Only undefined, null and "" are dropped; 0 and false stay, so { a: 0, b: "" } gives "a=0".
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The top page's route with a leading "/" and its query (the given parameters, else its own options). */
export function currentPageUrl(params: Record<string, unknown> = {}): string {
  let top: { route?: string; options?: Record<string, unknown>; $page?: { route?: string } } | undefined;
  try {
    const stack = pageStack();
    top = stack[stack.length - 1] as typeof top;
  } catch {
    return '';
  }
  if (!top) return '';
  const path = withLeadingSlash(top.route || top.$page?.route || '');
  if (!path) return '';
  // One key is enough for the parameters to win, even when its value is then dropped: { n: null }
  // gives the bare path and not the page's options.
  const source = isPlainObject(params) && Object.keys(params).length > 0 ? params : (top.options ?? {});
  const query = buildQuery(source);
  return query ? `${path}?${query}` : path;
}

function dedupKey(event: PageEvent): string {
  try {
    // The trace id is left out because it is the same for these events. Serialising an array keeps
    // the fields apart, and extra takes part, so taps on two questions differ.
    return JSON.stringify([event.pageUrl || '', event.positionCode || '', event.type || '', event.extra ?? null]);
  } catch {
    // Reached when extra cannot be serialised, such as a cyclic object; the key then rests on the
    // other three fields.
    return [event.pageUrl || '', event.positionCode || '', event.type || ''].join('|');
  }
}

export interface PageEventInput {
  pageUrl?: string;
  positionCode: string;
  type: string;
  extra?: unknown;
}

/** Posts one page event; null when nothing was posted (no page, or a repeat within 500 ms). */
export function reportPageEvent(input: PageEventInput): Promise<unknown> {
  // An empty or blank pageUrl falls back to the page on top of the stack.
  const pageUrl = withLeadingSlash(input.pageUrl) || withLeadingSlash(currentPageUrl());
  if (!pageUrl) return Promise.resolve(null);
  const event: PageEvent = { traceId: pageEventTraceId(), pageUrl, positionCode: input.positionCode, type: input.type };
  // Any other kind of extra is left out while the event itself still goes.
  if (isPlainObject(input.extra)) event.extra = input.extra;
  const key = dedupKey(event);
  const now = Date.now();
  const last = pageEventRecentSends.get(key);
  if (last !== undefined && now - last < DEDUP_MS) return Promise.resolve(null);
  // Stored before the request starts, so a second tap is caught while the first is still on its
  // way. A post that fails also blocks its repeat for 500 ms.
  pageEventRecentSends.set(key, now);
  // At most one key is added per call, so removing one is enough to hold the map at 100 entries.
  if (pageEventRecentSends.size > DEDUP_LIMIT) {
    const oldest = pageEventRecentSends.keys().next().value;
    if (oldest !== undefined) pageEventRecentSends.delete(oldest);
  }
  return httpRequest({ url: PAGE_EVENT_PATH, method: 'POST', data: event, showToast: false });
}

/** Reports that a page was entered; never rejects. */
export async function reportPageEnter(input: { pageUrl?: string; routeOptions?: Record<string, unknown> } = {}): Promise<unknown> {
  try {
    const pageUrl = input.pageUrl || currentPageUrl(input.routeOptions ?? {});
    // The await keeps a rejected post inside this try; returning the bare promise would let the
    // rejection reach the caller.
    return await reportPageEvent({ pageUrl, positionCode: PAGE_POSITION_CODES.pageEnter, type: PAGE_EVENT_TYPES.pageEnter });
  } catch (error) {
    logger.warn('page enter report failed', error);
    return null;
  }
}

/** The `extra` of a recommended-question tap: its trimmed id when it has one. */
export function questionClickExtra(question: Record<string, unknown> | null | undefined): { questionId: string } | undefined {
  const q = question ?? {};
  // The first name with non-blank text wins: { questionId: " ", id: 7 } gives "7", and a numeric 0
  // counts as the id "0".
  for (const name of ['questionId', 'question_id', 'id']) {
    const value = q[name];
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (text) return { questionId: text };
  }
  return undefined;
}

/**
 * Clears the trace id and the repeat memory, which would otherwise carry over from one test to the
 * next.
 */
export function resetPageEventsForTests(): void {
  traceId = '';
  pageEventRecentSends.clear();
}
