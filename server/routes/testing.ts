/*
 * Lets tests arrange server state directly: planted faults, clock shifts, ready sessions, and bulk
 * conversations, profiles and support replies. Most routes find an account by phone, with the
 * seeded one as default, and write straight to the shared store that the real endpoints read.
 * Times come from the same adjustable clock, so advancing it affects what is made afterwards. Only
 * the token route creates accounts; the others answer 404 or change nothing for an unknown number.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { FaultError, parseFault } from '../lib/faults';
import { readBody, text } from '../lib/request';
import { DONE, sendTimedEvents, sseResponse } from '../lib/sse';
import { sleep } from '../lib/sleep';
import { issueToken } from '../lib/token';
import { RELEASE_CHOICES, type ReleaseChoice } from '../fixtures/releases';
import { addSampleProfile, SEEDED_PHONE, seedReturningUser } from '../seed';
import { addProfile, createUser, type User } from '../store';
import { addTicketMessage } from './feedback';

/** A new account as a phone sign-up leaves it: an empty own profile and the sample beside it. */
function signUp(deps: ServerDeps, phone: string): User {
  // The sample needs the new user's id, so the account is created first.
  const user = createUser(deps.store, phone, deps.clock.now());
  addSampleProfile(deps.store, user.id, deps.clock.now());
  return user;
}

/** Switches and shortcuts for tests: faults by path, the clock, tokens without SMS. */
export function testingRoutes(deps: ServerDeps, prefix: string): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  // Lets a test name a path with or without the mount prefix: with prefix "/x", both "/x/profiles"
  // and "/profiles" become "/profiles".
  const relative = (path: string) => (path.startsWith(prefix) ? path.slice(prefix.length) : path);

  app.get('/__faults', (c) => ok(c, deps.faults.list()));
  app.post('/__faults', async (c) => {
    const body = await readBody(c);
    const path = text(body.path);
    if (!path.startsWith('/')) return fail(c, ErrorCode.badRequest, 'path must begin with "/"', 400);
    try {
      const fault = parseFault(body.fault);
      // Null stands for no count given, and is handed on as such. Zero, negatives, fractions and
      // text that is not a number are refused below.
      const times = body.times === undefined || body.times === null ? null : Number(body.times);
      if (times !== null && !(Number.isInteger(times) && times > 0)) return fail(c, ErrorCode.badRequest, 'times must be a positive integer', 400);
      const phone = text(body.phone);
      const userId = phone ? deps.store.usersByPhone.get(phone) : undefined;
      // An unknown number must stop here: its missing id would turn into null below, and the fault
      // would no longer be tied to an account.
      if (phone && userId === undefined) return fail(c, ErrorCode.notFound, `no account with the number ${phone}`, 404);
      deps.faults.add(relative(path), fault, { method: text(body.method) || null, times, userId: userId ?? null });
      return ok(c, { path: relative(path), fault, times, userId: userId ?? null });
    } catch (error) {
      // Only a fault that could not be parsed is the caller's mistake; any other error is passed
      // on.
      if (error instanceof FaultError) return fail(c, ErrorCode.badRequest, error.message, 400);
      throw error;
    }
  });
  app.delete('/__faults', (c) => {
    const path = c.req.query('path');
    // Without a path, `clear` is called with undefined rather than with a path.
    deps.faults.clear(path ? relative(path) : undefined);
    return ok(c, null);
  });

  app.post('/__test/clock', async (c) => {
    const body = await readBody(c);
    // Leaving `advanceMs` out counts as 0, so the call then simply reads the clock.
    const ms = Number(body.advanceMs ?? 0);
    if (!Number.isFinite(ms)) return fail(c, ErrorCode.badRequest, 'advanceMs must be a number', 400);
    deps.clock.advance(ms);
    return ok(c, { now: deps.clock.now() });
  });

  /**
   * A session for a number (the seeded user by default), created when new: as a fresh sign-up,
   * or with `returning` true as a copy of the seeded returning user; `ttlSeconds` ≤ 0 gives an
   * expired one.
   */
  app.post('/__test/token', async (c) => {
    const body = await readBody(c);
    const phone = text(body.phone) || SEEDED_PHONE;
    // Only a missing value takes the configured lifetime; an explicit null becomes 0, which gives
    // an expired token.
    const ttl = body.ttlSeconds === undefined ? deps.settings.tokenTtlSeconds : Number(body.ttlSeconds);
    if (!Number.isFinite(ttl)) return fail(c, ErrorCode.badRequest, 'ttlSeconds must be a number', 400);
    // A known number keeps its account as it is; `returning` matters only when the account is made
    // now.
    const existing = deps.store.usersByPhone.get(phone);
    const user =
      existing !== undefined
        ? deps.store.users.get(existing)!
        : body.returning === true
          ? seedReturningUser(deps.store, phone, deps.clock.now())
          : signUp(deps, phone);
    return ok(c, { accessToken: issueToken(user.id, deps.clock.now(), ttl, deps.settings.tokenSecret), userId: user.id });
  });

  app.post('/__test/reset-cooldown', async (c) => {
    const phone = text((await readBody(c)).phone);
    // With a phone only that number may ask for a code again at once; without one, all numbers
    // may.
    if (phone) deps.store.lastCodeSentAt.delete(phone);
    else deps.store.lastCodeSentAt.clear();
    return ok(c, null);
  });

  /** Sets account facts that no endpoint of the app writes (unread feedback, the complete-info grant). */
  app.post('/__test/user', async (c) => {
    const body = await readBody(c);
    const id = deps.store.usersByPhone.get(text(body.phone) || SEEDED_PHONE);
    const user = id === undefined ? undefined : deps.store.users.get(id);
    if (!user) return fail(c, ErrorCode.notFound, 'no such user', 404);
    // Ends up as a whole number of at least 0: "2.7" gives 2, -3 gives 0, and text that is not a
    // number gives 0.
    if (body.feedbackUnread !== undefined) user.feedbackUnread = Math.max(0, Math.floor(Number(body.feedbackUnread)) || 0);
    // Only a literal true grants; any other value sent, the string "true" included, takes the
    // grant away.
    if (body.fillBaseInfoGranted !== undefined) user.fillBaseInfoGranted = body.fillBaseInfoGranted === true;
    if (body.updateRelease !== undefined) {
      const choice = text(body.updateRelease) as ReleaseChoice;
      // The cast above proves nothing at run time; this check is what keeps unlisted choices out
      // of the store.
      if (!RELEASE_CHOICES.includes(choice)) return fail(c, ErrorCode.badRequest, `updateRelease must be one of ${RELEASE_CHOICES.join(', ')}`, 400);
      user.updateRelease = choice;
    }
    return ok(c, {
      userId: user.id,
      feedbackUnread: user.feedbackUnread,
      fillBaseInfoGranted: user.fillBaseInfoGranted,
      updateRelease: user.updateRelease,
    });
  });

  /**
   * Finished conversations for an account, without streaming each answer: `records` is a list of
   * `{ title, question?, answer?, time? (ms) }`, single mode on the own profile.
   */
  app.post('/__test/chat-records', async (c) => {
    const body = await readBody(c);
    const userId = deps.store.usersByPhone.get(text(body.phone) || SEEDED_PHONE);
    if (userId === undefined) return fail(c, ErrorCode.notFound, 'no such user', 404);
    const own = deps.store.users.get(userId)?.selfProfileId ?? null;
    // Clamped to 0 through 200,000. A missing or unreadable count gives NaN, which `|| 0` turns
    // into none.
    const count = Math.min(200_000, Math.max(0, Math.floor(Number(body.count)) || 0));
    const start = deps.clock.now();
    // `count` makes that many on top, a minute apart going back, for long lists.
    const made = Array.from({ length: count }, (_, i) => ({ title: `对话 ${i + 1}`, question: `问题 ${i + 1}`, answer: `回答 ${i + 1}`, time: start - i * 60_000 }));
    // Given records come first and made ones after, and the answered ids keep this order, so a
    // test can pair them with its input.
    const list = [...(Array.isArray(body.records) ? (body.records as Record<string, unknown>[]) : []), ...made];
    const ids: bigint[] = [];
    for (const entry of list) {
      // A missing, zero or unreadable time means now.
      const time = Number(entry.time) || deps.clock.now();
      const id = deps.store.ids.next();
      // Both messages carry the conversation's time and are already done; only the AI one gets a
      // `messageId`.
      const message = (role: 'USER' | 'AI', content: string) => ({
        id: deps.store.ids.next(),
        messageId: role === 'AI' ? deps.store.ids.next() : null,
        chatRole: role,
        content,
        taskId: deps.store.ids.next(),
        feedbackStatus: 0,
        dislikeReason: '',
        followUpQuestions: [],
        status: 'done' as const,
        createTime: time,
      });
      // Missing texts fall back step by step: an entry with only the title "A" gets "A" as its
      // question too, and the default answer.
      deps.store.records.set(id, {
        id,
        ownerId: userId,
        chatMode: 'single',
        aiChatArchiveId: own,
        aiChatArchiveIds: [],
        relation: '',
        subRelation: '',
        relationLabel: '',
        title: text(entry.title) || '对话',
        messages: [message('USER', text(entry.question) || text(entry.title) || '问题'), message('AI', text(entry.answer) || '回答')],
        createTime: time,
        updateTime: time,
      });
      ids.push(id);
    }
    return ok(c, ids);
  });

  /** `count` friend profiles with birth data for an account, for long lists; answers how many it has. */
  app.post('/__test/profiles', async (c) => {
    const body = await readBody(c);
    const userId = deps.store.usersByPhone.get(text(body.phone) || SEEDED_PHONE);
    if (userId === undefined) return fail(c, ErrorCode.notFound, 'no such user', 404);
    // The same clamp as for conversations: unreadable or negative counts add nothing.
    const count = Math.min(200_000, Math.max(0, Math.floor(Number(body.count)) || 0));
    const now = deps.clock.now();
    // The values cycle but stay valid dates: years 1960 to 1999, months 01 to 09, days 10 to 19.
    // For i = 41 the birthday is 1961-06-11, with `male` 1 and relation "friend". Each profile is
    // stamped one millisecond after the last, which keeps their order distinct.
    for (let i = 0; i < count; i += 1) {
      addProfile(deps.store, userId, {
        nickname: `朋友${i + 1}`,
        male: i % 2,
        birthday: `19${String(60 + (i % 40))}-0${1 + (i % 9)}-1${i % 10} 08:30:00`,
        birthPlace: '浙江省杭州市西湖区',
        relation: i % 5 === 0 ? 'partner' : 'friend',
        subRelation: i % 5 === 0 ? 'partner_lover' : 'friend_classmate',
        zone: 'GMT+8',
        timeZone: 'Asia/Shanghai',
      }, now + i);
    }
    // Counts everything the account owns, so the result is higher than `count` when profiles
    // existed before.
    return ok(c, { profiles: [...deps.store.profiles.values()].filter((p) => p.ownerId === userId).length });
  });

  /**
   * A support reply to one of the account's tickets (the newest by default): unread until the
   * ticket is read; `status` RESOLVED or CLOSED changes the ticket too.
   */
  app.post('/__test/feedback-reply', async (c) => {
    const body = await readBody(c);
    const id = deps.store.usersByPhone.get(text(body.phone) || SEEDED_PHONE);
    if (id === undefined) return fail(c, ErrorCode.notFound, 'no such user', 404);
    // Filtered by owner before any id is compared, so another account's ticket is answered as
    // missing. Newest first makes `own[0]` the default.
    const own = [...deps.store.tickets.values()].filter((t) => t.ownerId === id).sort((a, b) => b.createTime - a.createTime);
    const wanted = text(body.ticketId);
    // Ids are bigints in the store and text in the request, hence the comparison as strings.
    const ticket = wanted ? own.find((t) => t.id.toString() === wanted) : own[0];
    if (!ticket) return fail(c, ErrorCode.notFound, 'no such ticket', 404);
    const message = addTicketMessage(deps.store, ticket, 'AGENT', text(body.content) || '您好，我们已收到您的反馈，正在处理中。', deps.clock.now());
    const status = text(body.status);
    // PROCESSING works as well; any other status is ignored, though the reply has still been
    // added.
    if (status === 'RESOLVED' || status === 'CLOSED' || status === 'PROCESSING') ticket.status = status;
    if (status === 'CLOSED') ticket.closedAt = deps.clock.now();
    return ok(c, { ticketId: ticket.id, messageId: message.id });
  });

  /** A plain timed stream, for checking that whatever serves the API passes events on at once. */
  app.get('/__test/stream', (c) => {
    // Three events by default and at most 100. "0" or unreadable text gives none, so only the
    // closing event is sent.
    const count = Math.min(100, Math.max(0, Number(c.req.query('events') ?? 3) || 0));
    const delayMs = Math.max(0, Number(c.req.query('delayMs') ?? 100) || 0);
    // The first event has no delay, so a client sees output at once. With the defaults the delays
    // are 0, 100 and 100 ms, and the closing event below carries another 100.
    const events = Array.from({ length: count }, (_, i) => ({ data: `event ${i + 1}`, delayMs: i === 0 ? 0 : delayMs }));
    // The signal is handed to the sender along with the sink, so that it has the means to notice
    // an aborted stream.
    return sseResponse((sink, signal) => sendTimedEvents(sink, [...events, { data: DONE, delayMs }], signal, sleep));
  });

  return app;
}
