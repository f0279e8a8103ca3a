// The client of the feedback ticket API: submit, list, detail, read and follow-up, each bound to
// the session token its caller started with, so that a late reply never lands in another session.
import type { MessageKey } from '@/texts';
import { bus } from '@/platform/bus';
import { getValidToken } from '@/utils/auth';
import { parseDateValue } from '@/utils/dateValue';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import { isRecord, textOf, trimmedString } from '@/utils/guards';
import { httpRequest } from '@/utils/http';
import { toPositiveIdString } from '@/utils/guards';

/** Whether the app offers feedback at all (the answer's feedback pill, the contact page's push entry). */
export const FEEDBACK_ENABLED = true;

/**
 * `category` is the value matched against history rows, and `label` is the text key shown for it.
 */
export interface FeedbackCategory {
  id: 'usage' | 'ai-reply' | 'account' | 'other';
  category: string;
  label: MessageKey;
}

/**
 * The label map below is built from these rows, so each `category` must be unique; with a
 * duplicate the later label would win.
 */
export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = Object.freeze([
  { id: 'usage', category: 'use_problem', label: '联系使用问题' },
  { id: 'ai-reply', category: 'ai_reply', label: '联系AI回复反馈' },
  { id: 'account', category: 'account_login', label: '联系账号与登录' },
  { id: 'other', category: 'other', label: '联系其他' },
] as const);

export const FEEDBACK_CATEGORY_LABELS: Readonly<Record<string, MessageKey>> = Object.freeze(
  Object.fromEntries(FEEDBACK_CATEGORIES.map((row) => [row.category, row.label])),
);
export const OTHER_CATEGORY_LABEL: MessageKey = '联系其他';

/**
 * Unknown or non-text categories get the "other" label. The own-property test keeps inherited
 * names such as "toString" from being taken for a category.
 */
export function categoryLabelOf(category: unknown): MessageKey {
  return typeof category === 'string' && Object.hasOwn(FEEDBACK_CATEGORY_LABELS, category)
    ? FEEDBACK_CATEGORY_LABELS[category]!
    : OTHER_CATEGORY_LABEL;
}

export const FEEDBACK_TEXT_MAX = 2000;
/**
 * Default size for `list`. `normalizeFeedbackHistoryPage` is told the size separately and must get
 * the one that was requested, or `fullPage` comes out wrong.
 */
export const FEEDBACK_HISTORY_PAGE_SIZE = 20;

export const FEEDBACK_ERRORS = {
  noSession: 'Feedback requires a signed-in session',
  invalidTicket: 'Invalid feedback ticket ID',
  followUpEmpty: 'Feedback follow-up requires content or an uploaded image',
  followUpFailed: 'Feedback follow-up failed',
  invalidRead: 'Invalid feedback read response',
  invalidHistory: 'Invalid feedback history response',
  invalidHistoryItem: 'Invalid feedback history item',
} as const;

export interface FeedbackSubmission {
  category: string;
  content: string;
  imageUrls: string[];
  source: 'chat_message' | 'contact_us';
  chatMessageId?: string;
  chatRecordId?: string;
  clientRequestId: string;
}

/**
 * The fields are loosely typed because `followUp` checks and cleans them itself; additional fields
 * are sent along as they are.
 */
export interface FeedbackFollowUp {
  ticketId: unknown;
  content?: unknown;
  imageUrls?: unknown;
  clientRequestId?: string;
  [field: string]: unknown;
}

export interface FeedbackHistoryItem {
  id: string;
  ticketNo: unknown;
  typeLabel: MessageKey;
  description: string;
  status: string;
  unread: boolean;
  /**
   * Epoch ms of the last activity if the row has one, otherwise of its creation; `historyItemOf`
   * throws rather than store NaN here.
   */
  createdAt: number;
}

export interface FeedbackUnreadCount {
  hasUnread: boolean;
  totalUnread: number;
}

export interface FeedbackRequestOptions {
  /**
   * Any string is used as given, so an empty one means "no session". Only when it is absent is the
   * current token read.
   */
  authTokenSnapshot?: string;
}

/**
 * Cuts a text to at most `max` UTF-16 units; a cut that would end between the two halves of
 * a surrogate pair drops the lone half.
 */
export function cutToUnits(value: unknown, max: number): string {
  const text = textOf(value);
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  // 0xd800 to 0xdbff are the first halves of surrogate pairs. With `max` 0 the cut is empty,
  // `charCodeAt` gives NaN, both comparisons fail and "" is returned.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function collapseWhitespace(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/**
 * Matches a closing "Z" or an offset such as "+08:00" or "+0800". A bare "2024-05-01" does not
 * match, since its last hyphen is followed by only two digits.
 */
const ZONED_TIME = /(?:z|[+-]\d{2}:?\d{2})$/i;

/** Epoch ms of a feedback time, NaN when it is none. */
export function parseFeedbackTime(value: unknown): number {
  // Zoned texts are handled first because they name an instant; the rest goes to `parseDateValue`,
  // which reads texts as device time.
  if (typeof value === 'string' && ZONED_TIME.test(value.trim())) {
    const text = value.trim();
    // The platform parser wants "+08:00"; "+0800" is the same instant.
    const normalised = text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
    return new Date(normalised).getTime();
  }
  const date = parseDateValue(value);
  return date ? date.getTime() : Number.NaN;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** YYYY/MM/DD HH:mm in device-local time; "" for what is no time. */
export function formatFeedbackTime(value: unknown): string {
  const ms = parseFeedbackTime(value);
  // Without this check a value that is no time would be printed as "NaN/NaN/NaN".
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "feedback-" + time in base 36 + two random parts. */
export function createFeedbackClientRequestId(): string {
  // `slice(2)` drops the leading "0.". A random number with few base 36 digits yields a shorter
  // part, so `length` is an upper bound.
  const random = (length: number) => Math.random().toString(36).slice(2, 2 + length);
  return `feedback-${Date.now().toString(36)}-${random(12)}-${random(8)}`;
}

/**
 * Shared path of the service calls. `T` is not checked at run time, so a caller that depends on
 * the reply's shape has to validate it, as `markRead` and `followUp` do.
 */
export async function requestFeedbackTicket<T = unknown>(
  operation: string,
  body: unknown,
  options: FeedbackRequestOptions = {},
): Promise<T> {
  // The test is on the type, not on truthiness: an empty snapshot must end in the error below
  // instead of borrowing the token of whoever is signed in now.
  const token = typeof options.authTokenSnapshot === 'string' ? options.authTokenSnapshot : getValidToken();
  if (!token) throw new Error(FEEDBACK_ERRORS.noSession);
  return httpRequest<T>({
    url: `/feedback/ticket/${operation}`,
    method: 'POST',
    data: body,
    authTokenSnapshot: token,
    showToast: false,
    silentAuthFailure: true,
    redactResponseLog: true,
  });
}

/**
 * Ids stay texts because a 19-digit id does not fit a number exactly. Values such as "0012" or 0
 * are refused.
 */
function ticketIdOrThrow(value: unknown): string {
  const id = toPositiveIdString(value);
  if (!id) throw new Error(FEEDBACK_ERRORS.invalidTicket);
  return id;
}

function snapshotOf(options: FeedbackRequestOptions): string {
  return typeof options.authTokenSnapshot === 'string' ? options.authTokenSnapshot : getValidToken();
}

export function isFeedbackUnreadCount(value: unknown): value is FeedbackUnreadCount {
  return isRecord(value) && typeof value.hasUnread === 'boolean' && typeof value.totalUnread === 'number' && Number.isFinite(value.totalUnread);
}

/**
 * Input checks run before the request, so bad input rejects without any traffic. `markRead` and
 * `followUp` announce a change; `submit`, `list` and `detail` emit nothing.
 */
export const feedbackService = {
  submit(submission: FeedbackSubmission, options: FeedbackRequestOptions = {}): Promise<unknown> {
    return requestFeedbackTicket('submit', submission, options);
  },

  // Defaults apply per field and only to missing values: `{ pageNum: 3 }` asks for page 3 with 20
  // rows.
  list(page: { pageNum?: number; pageSize?: number } = {}, options: FeedbackRequestOptions = {}): Promise<unknown> {
    return requestFeedbackTicket(
      'list',
      { pageNum: page.pageNum ?? 1, pageSize: page.pageSize ?? FEEDBACK_HISTORY_PAGE_SIZE },
      options,
    );
  },

  // Being async turns a bad id into a rejected promise instead of a synchronous throw.
  async detail(ticketId: unknown, options: FeedbackRequestOptions = {}): Promise<unknown> {
    const id = ticketIdOrThrow(ticketId);
    return requestFeedbackTicket('detail', { ticketId: id }, options);
  },

  async markRead(ticketId: unknown, options: FeedbackRequestOptions = {}): Promise<FeedbackUnreadCount> {
    // Taken before the first await, so that the request and the later comparison use the same
    // token.
    const snapshot = snapshotOf(options);
    const id = ticketIdOrThrow(ticketId);
    const reply = await requestFeedbackTicket('read', { ticketId: id }, { authTokenSnapshot: snapshot });
    if (!isFeedbackUnreadCount(reply)) throw new Error(FEEDBACK_ERRORS.invalidRead);
    // If the user signed out or switched sessions meanwhile, the tokens differ and no event goes
    // out, but the caller still gets its reply.
    if (snapshot && getValidToken() === snapshot) bus.emit(FEEDBACK_CHANGED_EVENT);
    return reply;
  },

  async followUp(followUp: FeedbackFollowUp, options: FeedbackRequestOptions = {}): Promise<true> {
    const snapshot = snapshotOf(options);
    const content = trimmedString(followUp.content);
    const imageUrls = Array.isArray(followUp.imageUrls)
      ? followUp.imageUrls.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => u.trim())
      : [];
    // Runs before the id check, so a follow-up that is empty and also has a bad id reports the
    // empty content.
    if (!content && imageUrls.length === 0) throw new Error(FEEDBACK_ERRORS.followUpEmpty);
    // The spread comes first so that the cleaned id, content and images replace the raw ones.
    const body = { ...followUp, ticketId: ticketIdOrThrow(followUp.ticketId), content, imageUrls };
    const reply = await requestFeedbackTicket('follow-up', body, { authTokenSnapshot: snapshot });
    // Anything but the boolean `true` is a failure, and throwing here keeps the event from being
    // emitted.
    if (reply !== true) throw new Error(FEEDBACK_ERRORS.followUpFailed);
    if (snapshot && getValidToken() === snapshot) bus.emit(FEEDBACK_CHANGED_EVENT);
    return true;
  },
};

/**
 * The order is the priority: the first key with a value decides, even when a later one holds the
 * real list.
 */
const ROW_KEYS = ['当前页数据列表', 'content', 'list', 'records', 'rows', 'data'] as const;
const TOTAL_KEYS = ['数据总条数', 'total', 'totalElements'] as const;

const presentKey = (data: Record<string, unknown>, keys: readonly string[]): unknown => {
  // Only undefined and null count as missing, so a total of 0 or an empty list is still found.
  for (const key of keys) if (data[key] !== undefined && data[key] !== null) return data[key];
  return undefined;
};

function historyItemOf(row: unknown): FeedbackHistoryItem {
  if (!isRecord(row)) throw new Error(FEEDBACK_ERRORS.invalidHistoryItem);
  const id = toPositiveIdString(row.ticketId);
  // `createdAt` is used only when `lastActiveAt` is missing; a present but unreadable
  // `lastActiveAt` makes the row invalid.
  const time = row.lastActiveAt !== undefined && row.lastActiveAt !== null ? row.lastActiveAt : row.createdAt;
  const createdAt = parseFeedbackTime(time);
  if (!id || !Number.isFinite(createdAt)) throw new Error(FEEDBACK_ERRORS.invalidHistoryItem);
  // " RESOLVED " becomes "resolved"; a blank or non-text status becomes "processing".
  const status = typeof row.status === 'string' && row.status.trim() ? row.status.trim().toLowerCase() : 'processing';
  return {
    id,
    ticketNo: row.ticketNo,
    typeLabel: categoryLabelOf(row.category),
    description: collapseWhitespace(row.summary) || collapseWhitespace(row.content),
    status,
    unread: row.unread === true,
    createdAt,
  };
}

/**
 * Strict about rows, lenient about the total: one invalid row fails the whole page, while an
 * unusable total only becomes null. `fullPage` compares the row count with `pageSize`, so 20 of 20
 * is full even if nothing follows.
 */
export function normalizeFeedbackHistoryPage(
  data: unknown,
  pageSize: number,
): { items: FeedbackHistoryItem[]; total: number | null; fullPage: boolean } {
  const record = isRecord(data) ? data : {};
  const rows = presentKey(record, ROW_KEYS);
  if (!Array.isArray(rows)) throw new Error(FEEDBACK_ERRORS.invalidHistory);
  const items = rows.map(historyItemOf);
  const rawTotal = presentKey(record, TOTAL_KEYS);
  // A missing total becomes NaN, and from there null; the text "40" is read as 40.
  const total = rawTotal === undefined ? Number.NaN : Number(rawTotal);
  return {
    items,
    total: Number.isFinite(total) && total >= 0 ? total : null,
    fullPage: rows.length >= pageSize,
  };
}
