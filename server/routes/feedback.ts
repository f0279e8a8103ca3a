/*
 * Keeps feedback tickets in the shared store and lets a signed-in account submit, list, read and
 * follow up on its own. A request passes the session check, then the readers turn the untyped body
 * into checked values, then createTicket or addTicketMessage changes the store, and the view
 * functions shape the answer. Unread state lives on the single messages: an agent message sets it,
 * the read route clears it, and counts are derived from it on demand. A follow-up is possible once
 * an agent message exists and while the ticket is not closed.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readId } from '../lib/ids';
import { languageOf, messageIn, type MessageLanguage } from '../lib/messages';
import { readBody, requireSession, type Body } from '../lib/request';
import type { FeedbackMessage, FeedbackTicket, Store } from '../store';

export const FEEDBACK_CATEGORIES = ['use_problem', 'ai_reply', 'account_login', 'other'] as const;
/**
 * Text limits count UTF-16 units after trimming, so an emoji outside the basic plane uses two.
 */
export const FEEDBACK_CONTENT_MAX = 2000;
export const FOLLOW_UP_CONTENT_MAX = 500;
export const FEEDBACK_IMAGES_MAX = 3;
const SUMMARY_LENGTH = 80;

const iso = (ms: number): string => new Date(ms).toISOString();

/** Unread support replies of one account, plus the count a test set by hand. */
export function unreadCountOf(store: Store, ownerId: bigint): number {
  // An unknown account starts at 0. The read route clears message marks but leaves feedbackUnread
  // alone, so that part stays in the total.
  let count = store.users.get(ownerId)?.feedbackUnread ?? 0;
  for (const ticket of store.tickets.values()) {
    if (ticket.ownerId === ownerId) count += ticket.messages.filter((m) => m.unread).length;
  }
  return count;
}

function unreadView(store: Store, ownerId: bigint) {
  const total = unreadCountOf(store, ownerId);
  return { hasUnread: total > 0, totalUnread: total };
}

const hasLoneSurrogate = (text: string): boolean => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * Callers must test ok before using value; on failure msg is sent to the client as it stands.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Trimming comes before the length test, so surrounding spaces do not count towards max. An
 * optional field that is missing or null becomes an empty string, but a value of another type is
 * refused even when the field is optional.
 */
function readText(body: Body, key: string, max: number, required: boolean): Checked<string> {
  const value = body[key];
  if (value === undefined || value === null) return required ? { ok: false, msg: `${key} 不能为空` } : { ok: true, value: '' };
  if (typeof value !== 'string') return { ok: false, msg: `${key} 必须是文本` };
  const text = value.trim();
  if (required && !text) return { ok: false, msg: `${key} 不能为空` };
  if (text.length > max) return { ok: false, msg: `${key} 超过 ${max} 个字符` };
  if (hasLoneSurrogate(text)) return { ok: false, msg: `${key} 含有无效字符` };
  return { ok: true, value: text };
}

/** Image links must be files this server stored for the same account (or without one). */
function readImageUrls(store: Store, body: Body, ownerId: bigint, language: MessageLanguage): Checked<string[]> {
  const value = body.imageUrls ?? [];
  if (!Array.isArray(value)) return { ok: false, msg: 'imageUrls 必须是数组' };
  // The count is checked first, so an overlong list costs no lookups.
  if (value.length > FEEDBACK_IMAGES_MAX) return { ok: false, msg: messageIn(language, 'tooManyImages', { max: FEEDBACK_IMAGES_MAX }) };
  const urls: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || !entry.trim()) return { ok: false, msg: 'imageUrls 含无效链接' };
    // The lookup uses just the part after the object path, so the origin and mount prefix in front
    // of it do not matter.
    const key = objectKeyOfUrl(entry.trim());
    const file = key ? store.files.get(key) : undefined;
    // A missing file and a file of another account give the same message. A null owner means the
    // upload came without a token, and any account may attach such a file.
    if (!file || (file.ownerId !== null && file.ownerId !== ownerId)) return { ok: false, msg: messageIn(language, 'imageGone') };
    urls.push(entry.trim());
  }
  return { ok: true, value: urls };
}

/**
 * Shared with files.ts, which builds and serves its urls with it. That import runs one way, so
 * moving the constant there would make this module depend on the file routes.
 */
export const FILE_OBJECT_PATH = '/file/object/';

/**
 * Turns '/file/object/images/a.png?v=1' into 'images/a.png'. An empty result means no key: the
 * path is absent, nothing follows it, or a broken percent escape made decodeURIComponent throw.
 */
export function objectKeyOfUrl(url: string): string {
  const at = url.indexOf(FILE_OBJECT_PATH);
  if (at < 0) return '';
  try {
    return decodeURIComponent(url.slice(at + FILE_OBJECT_PATH.length).split(/[?#]/)[0] ?? '');
  } catch {
    return '';
  }
}

/**
 * Missing, null and empty all mean that no id was given and yield an empty string. Zero and
 * negative ids are refused; others are stored in the decimal form of the parsed bigint.
 */
function readOptionalId(body: Body, key: string): Checked<string> {
  const value = body[key];
  if (value === undefined || value === null || value === '') return { ok: true, value: '' };
  const id = readId(value);
  if (id === null || id <= 0n) return { ok: false, msg: `${key} 无效` };
  return { ok: true, value: id.toString() };
}

/**
 * Returns null alike for an unreadable id, an unknown ticket and another account's ticket, so
 * callers answer all three with the same 404.
 */
function ownTicket(store: Store, ownerId: bigint, value: unknown): FeedbackTicket | null {
  const id = readId(value);
  const ticket = id === null ? undefined : store.tickets.get(id);
  return ticket && ticket.ownerId === ownerId ? ticket : null;
}

/**
 * Starting from updateTime gives a ticket without messages a value too.
 */
function lastActive(ticket: FeedbackTicket): number {
  return ticket.messages.reduce((at, m) => Math.max(at, m.createTime), ticket.updateTime);
}

/**
 * Whitespace runs, line breaks included, become one space. Spreading splits by code point, so the
 * cut cannot fall inside a surrogate pair: 80 code points stay as they are, 81 become the first 80
 * plus an ellipsis.
 */
function summaryOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > SUMMARY_LENGTH ? `${chars.slice(0, SUMMARY_LENGTH).join('')}…` : flat;
}

function rowView(ticket: FeedbackTicket) {
  return {
    ticketId: ticket.id,
    ticketNo: ticket.ticketNo,
    category: ticket.category,
    summary: summaryOf(ticket.content),
    status: ticket.status,
    unread: ticket.messages.some((m) => m.unread),
    lastActiveAt: iso(lastActive(ticket)),
    createdAt: iso(ticket.createTime),
  };
}

function messageView(m: FeedbackMessage) {
  return {
    messageId: m.id,
    senderType: m.senderType,
    content: m.content,
    imageUrls: m.imageUrls,
    // Epoch milliseconds here and ISO texts elsewhere, as the app server mixes both.
    createdAt: m.createTime,
    unread: m.unread,
  };
}

function detailView(ticket: FeedbackTicket) {
  // Messages are appended in order, so the first unread entry is the earliest added one. With none
  // unread, firstUnreadMessageId is left out of the answer instead of being null.
  const unread = ticket.messages.filter((m) => m.unread);
  const hasReply = ticket.messages.some((m) => m.senderType === 'AGENT');
  return {
    ticketId: ticket.id,
    ticketNo: ticket.ticketNo,
    category: ticket.category,
    status: ticket.status,
    source: ticket.source,
    createdAt: iso(ticket.createTime),
    content: ticket.content,
    imageUrls: ticket.imageUrls,
    messages: ticket.messages.map(messageView),
    canFollowUp: ticket.status !== 'CLOSED' && hasReply,
    ...(unread.length ? { firstUnreadMessageId: unread[0]!.id } : {}),
    userUnreadCount: String(unread.length),
    closedAt: ticket.closedAt === null ? null : iso(ticket.closedAt),
  };
}

/**
 * Does no validation of its own; the caller passes checked fields.
 */
export function createTicket(
  store: Store,
  ownerId: bigint,
  fields: Pick<FeedbackTicket, 'category' | 'content' | 'imageUrls'> & Partial<FeedbackTicket>,
  now: number,
): FeedbackTicket {
  const id = store.ids.next();
  // The ticket number joins the UTC day of now and the store's ticket count plus one, so with 3
  // tickets stored it ends in 0004. That count spans all accounts and does not restart each day.
  // The fields come last so that they override the defaults above them.
  const ticket: FeedbackTicket = {
    id,
    ownerId,
    ticketNo: `FB${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}${String(store.tickets.size + 1).padStart(4, '0')}`,
    source: 'contact_us',
    chatMessageId: '',
    chatRecordId: '',
    clientRequestId: '',
    status: 'PROCESSING',
    messages: [],
    createTime: now,
    updateTime: now,
    closedAt: null,
    ...fields,
  };
  store.tickets.set(id, ticket);
  return ticket;
}

export function addTicketMessage(
  store: Store,
  ticket: FeedbackTicket,
  senderType: FeedbackMessage['senderType'],
  content: string,
  now: number,
  imageUrls: string[] = [],
  clientRequestId = '',
): FeedbackMessage {
  // A message starts unread when it comes from support; the user's own follow-ups must not raise
  // their unread count.
  const message: FeedbackMessage = {
    id: store.ids.next(),
    senderType,
    content,
    imageUrls,
    createTime: now,
    unread: senderType === 'AGENT',
    clientRequestId,
  };
  ticket.messages.push(message);
  // Moves the ticket up in the list, which sorts by last activity.
  ticket.updateTime = now;
  return message;
}

export function feedbackRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store } = deps;
  // Must be registered before the routes below, since Hono runs handlers in that order and they
  // read userId from the context this check guards.
  app.use('/feedback/*', requireSession(deps));

  app.post('/feedback/unread-count', (c) => ok(c, unreadView(store, c.get('userId'))));

  app.post('/feedback/ticket/submit', async (c) => {
    const body = await readBody(c);
    const ownerId = c.get('userId');
    // The id is cut to 80 characters before both the comparison and the storing, so a longer id
    // still matches its own retry.
    const clientRequestId = typeof body.clientRequestId === 'string' ? body.clientRequestId.trim().slice(0, 80) : '';
    // Runs before validation, so a retry gets its first ticket even if the rest of the body
    // changed. An empty id skips the search; otherwise tickets without an id would match one
    // another. The owner is compared too, so two accounts may use the same id.
    if (clientRequestId) {
      // A retried submit (same request id) answers the ticket it already made.
      for (const ticket of store.tickets.values()) {
        if (ticket.ownerId === ownerId && ticket.clientRequestId === clientRequestId) {
          return ok(c, { ticketId: ticket.id, ticketNo: ticket.ticketNo, status: ticket.status, createdAt: iso(ticket.createTime) });
        }
      }
    }
    const category = typeof body.category === 'string' ? body.category : '';
    if (!(FEEDBACK_CATEGORIES as readonly string[]).includes(category)) return fail(c, ErrorCode.badRequest, '反馈类型无效');
    const content = readText(body, 'content', FEEDBACK_CONTENT_MAX, true);
    if (!content.ok) return fail(c, ErrorCode.badRequest, content.msg);
    const images = readImageUrls(store, body, ownerId, languageOf(c));
    if (!images.ok) return fail(c, ErrorCode.badRequest, images.msg);
    const chatMessageId = readOptionalId(body, 'chatMessageId');
    if (!chatMessageId.ok) return fail(c, ErrorCode.badRequest, chatMessageId.msg);
    const chatRecordId = readOptionalId(body, 'chatRecordId');
    if (!chatRecordId.ok) return fail(c, ErrorCode.badRequest, chatRecordId.msg);
    // An unrecognised source is not refused but counted as contact_us.
    const source = body.source === 'chat_message' ? 'chat_message' : 'contact_us';
    // There is no await between the retry search and this call, so two submits with the same id
    // cannot both pass the search. An await added in between would open that gap.
    const ticket = createTicket(
      store,
      ownerId,
      {
        category,
        content: content.value,
        imageUrls: images.value,
        source,
        chatMessageId: chatMessageId.value,
        chatRecordId: chatRecordId.value,
        clientRequestId,
      },
      deps.clock.now(),
    );
    // Logs the id, category and image count, and leaves the user's text out.
    deps.log(`feedback ticket ${ticket.id} (${category}, ${images.value.length} images)`);
    return ok(c, { ticketId: ticket.id, ticketNo: ticket.ticketNo, status: ticket.status, createdAt: iso(ticket.createTime) });
  });

  app.post('/feedback/ticket/list', async (c) => {
    const body = await readBody(c);
    // Missing, non-numeric and zero values become 1, as do negative ones; 2.7 becomes 2.
    const pageNum = Math.max(1, Math.floor(Number(body.pageNum)) || 1);
    // Here 0 or a missing value gives 20, while -5 gives 1 and 500 gives 100.
    const pageSize = Math.min(100, Math.max(1, Math.floor(Number(body.pageSize)) || 20));
    // The spread makes a new array, so sorting leaves the store's order alone. Equal activity
    // times put the larger id first; ids are compared rather than subtracted because a bigint
    // difference is not the number that sort expects.
    const own = [...store.tickets.values()]
      .filter((t) => t.ownerId === c.get('userId'))
      .sort((a, b) => lastActive(b) - lastActive(a) || (a.id < b.id ? 1 : -1));
    // Page 2 with size 20 takes indexes 20 to 39. A page past the end is empty while total still
    // gives the full count.
    const records = own.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(rowView);
    return ok(c, { records, total: own.length, pageNum, pageSize });
  });

  app.post('/feedback/ticket/detail', async (c) => {
    const ticket = ownTicket(store, c.get('userId'), (await readBody(c)).ticketId);
    if (!ticket) return fail(c, ErrorCode.notFound, '工单不存在');
    return ok(c, detailView(ticket));
  });

  app.post('/feedback/ticket/read', async (c) => {
    const ticket = ownTicket(store, c.get('userId'), (await readBody(c)).ticketId);
    if (!ticket) return fail(c, ErrorCode.notFound, '工单不存在');
    // Changes the stored messages in place, so the count computed next already leaves them out but
    // still includes the account's other tickets.
    for (const m of ticket.messages) m.unread = false;
    return ok(c, unreadView(store, c.get('userId')));
  });

  app.post('/feedback/ticket/follow-up', async (c) => {
    const body = await readBody(c);
    const ownerId = c.get('userId');
    const ticket = ownTicket(store, ownerId, body.ticketId);
    if (!ticket) return fail(c, ErrorCode.notFound, '工单不存在');
    const clientRequestId = typeof body.clientRequestId === 'string' ? body.clientRequestId.trim().slice(0, 80) : '';
    // Comes before the closed check, so a retry of an accepted follow-up still succeeds after the
    // ticket was closed. Ids are compared within this ticket alone.
    if (clientRequestId && ticket.messages.some((m) => m.clientRequestId === clientRequestId)) return ok(c, true);
    if (ticket.status === 'CLOSED') return fail(c, ErrorCode.badRequest, '工单已关闭，无法追问');
    if (!ticket.messages.some((m) => m.senderType === 'AGENT')) return fail(c, ErrorCode.badRequest, '客服回复后才能追问');
    // The text is optional because images alone make a valid follow-up; the check further down
    // refuses a request with neither.
    const content = readText(body, 'content', FOLLOW_UP_CONTENT_MAX, false);
    if (!content.ok) return fail(c, ErrorCode.badRequest, content.msg);
    const images = readImageUrls(store, body, ownerId, languageOf(c));
    if (!images.ok) return fail(c, ErrorCode.badRequest, images.msg);
    if (!content.value && images.value.length === 0) return fail(c, ErrorCode.badRequest, '请填写追问内容或上传图片');
    addTicketMessage(store, ticket, 'USER', content.value, deps.clock.now(), images.value, clientRequestId);
    ticket.status = 'PROCESSING';
    return ok(c, true);
  });

  return app;
}
