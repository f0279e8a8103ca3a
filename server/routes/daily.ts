/*
 * Serves the daily focus and rhythm texts, the day's action items and a month calendar. A
 * request's date and profile are resolved to a fixture, which is either returned whole or turned
 * into events, then into text blocks, then into a paced stream. Action items are made when a list
 * or action stream first asks for their day, and are held in two maps inside `dailyRoutes`. Their
 * ticks therefore last as long as that app instance, and an item can be ticked only after its day
 * has been asked for.
 */
import { Hono, type Context } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { dailyFixture, pieces, type DailyFixture } from '../fixtures/daily';
import { ErrorCode, fail, jsonResponse, ok } from '../lib/envelope';
import { say } from '../lib/messages';
import { readId } from '../lib/ids';
import { stringifyJson } from '../lib/json';
import { prefersChinese, readBody, requireSession, text } from '../lib/request';
import { sleep } from '../lib/sleep';
import { SSE_HEADERS } from '../lib/sse';
import { ownedProfile, type Profile } from '../store';

export const DAILY_STREAM_PATH = '/sandbox/self/daily-stream';
export const ACTION_STREAM_PATH = '/api/daily/action-item/list-stream';
/** Days before today (server time) that the calendar marks as having content. */
export const CALENDAR_DAYS_BACK = 40;

type Json = Record<string, unknown>;

interface ActionItemState {
  id: bigint;
  ownerId: bigint;
  list: 'prioritize' | 'boundary';
  title: string;
  description: string;
  quote: string;
  isDone: 0 | 1;
}

/** One event of a daily stream, with how it goes on the wire. */
interface StreamEvent {
  body: Json;
  /** Written as an envelope {code, data} instead of the bare event. */
  envelope?: boolean;
  /** SSE: named by an "event:" line and carrying only its payload (as a JSON text). */
  named?: boolean;
}

/**
 * Tests the shape alone, digits and dashes: 2026-12-31 passes and 31.12.2026 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;
const encoder = new TextEncoder();

/**
 * The day is taken in UTC, so the calendar's "today" changes at UTC midnight, whatever the
 * client's time zone.
 */
function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * An empty id means the account's own profile; a given one must belong to the account. `readDay`
 * turns null into a not-found reply.
 */
function resolveProfile(deps: ServerDeps, c: Context<ApiEnv>, archiveId: unknown): Profile | null {
  const userId = c.get('userId');
  const given = text(archiveId);
  if (!given) {
    const user = deps.store.users.get(userId);
    return user ? ownedProfile(deps.store, userId, user.selfProfileId) : null;
  }
  return ownedProfile(deps.store, userId, readId(given));
}

function nicknameOf(profile: Profile): string {
  // `??` moves on to `name` only when `nickname` is null or undefined; an empty nickname is kept.
  return text(profile.fields.nickname ?? profile.fields.name);
}

/**
 * Builds one channel's events in sending order: the start event first, the channel's completion
 * event last. The flags on an event only choose its wire form, which `wireBlocks` applies later.
 */
function streamEvents(channel: 'focus' | 'rhythm' | 'action', day: DailyFixture, items: ActionItemState[], taskId: bigint): StreamEvent[] {
  const events: StreamEvent[] = [{ body: { type: 'task.start', taskId, payload: {} } }];
  // The shape varies with the piece's index. Piece 0 is a plain event with `{ text }`, piece 1 has
  // a bare string as payload, piece 2 is put in an envelope and piece 3 is named. Piece 18 is both
  // enveloped and named; in the SSE forms the name wins.
  const deltas = (value: string) =>
    pieces(value).forEach((piece, i) => events.push({ body: { type: 'summary.delta', payload: i % 3 === 1 ? piece : { text: piece } }, envelope: i % 4 === 2, named: i % 5 === 3 }));
  if (channel === 'focus') {
    deltas(day.focus.main_strategy);
    // The deltas carried the strategy text alone; context and sections arrive here in one piece.
    events.push({ body: { type: 'snapshot', payload: { context: day.focus.context, sections: day.focus.sections } } });
    events.push({ body: { type: 'FOCUS_COMPLETE' } });
  } else if (channel === 'rhythm') {
    for (const field of ['title', 'description', 'opening', 'closing'] as const) {
      events.push({ body: { type: 'field.patch', payload: { field, value: day.rhythm[field] } }, envelope: field === 'opening' });
    }
    for (const hook of day.rhythm.ai_hooks) events.push({ body: { type: 'hook.append', payload: { item: hook } } });
    // A repeated hook: clients drop it.
    events.push({ body: { type: 'hook.append', payload: { item: day.rhythm.ai_hooks[0] } } });
    events.push({ body: { type: 'rhythm.complete' } });
  } else {
    deltas(day.summary);
    for (const item of items) {
      events.push({
        body: { type: 'item.upsert', payload: { section: item.list, item: { itemId: item.id, title: item.title, description: item.description } } },
        envelope: item.list === 'boundary',
      });
    }
    // The done flags and the questions follow as partial upserts.
    for (const item of items) {
      // These use an upper-case type and the key `list`, where the first pass wrote `item.upsert`
      // and `section`. The shared `itemId` ties both halves of an item together.
      events.push({ body: { type: 'ITEM_UPSERT', payload: { list: item.list, item: { itemId: item.id, quote: item.quote, isDone: item.isDone } } } });
    }
    events.push({ body: { type: 'action.complete' } });
  }
  // Numbered last, over the finished list, so `seq` runs from 1 without gaps whatever the channel
  // added.
  return events.map((event, index) => ({ ...event, body: { ...event.body, seq: index + 1 } }));
}

function wholeRecord(channel: 'focus' | 'rhythm' | 'action', day: DailyFixture, items: ActionItemState[]): unknown {
  if (channel === 'focus') return day.focus;
  if (channel === 'rhythm') return day.rhythm;
  return actionListView(day, items);
}

/**
 * Splits the flat items into the two lists by their `list` field, keeping their order; `ownerId`
 * and `list` themselves stay out of the reply.
 */
function actionListView(day: DailyFixture, items: ActionItemState[]): Json {
  const view = (list: 'prioritize' | 'boundary') =>
    items.filter((item) => item.list === list).map((item) => ({ id: item.id, title: item.title, description: item.description, quote: item.quote, isDone: item.isDone }));
  return { mainStrategy: day.summary, prioritizeList: view('prioritize'), boundaryList: view('boundary') };
}

/**
 * Gives one string per event, complete with its line ends, so that `streamReply` can send and pace
 * whole events.
 */
function wireBlocks(events: StreamEvent[], form: string, errorEvent: boolean): string[] {
  const crlf = form === 'sse-crlf';
  const end = crlf ? '\r\n' : '\n';
  // Keeps events 1 to 3 and puts the error in as number 4; such a stream ends without `[DONE]`.
  const list = errorEvent ? [...events.slice(0, 3), { body: { type: 'error', seq: 4, payload: { message: '生成失败，请稍后再试' } } }] : events;
  const blocks: string[] = [];
  list.forEach((event, index) => {
    // Task and item ids are bigints, on which plain JSON.stringify throws.
    const bare = stringifyJson(event.body);
    const wire = event.envelope ? stringifyJson({ code: 200, msg: 'success', data: event.body }) : bare;
    if (form === 'ndjson') {
      blocks.push(wire + '\n');
      return;
    }
    const lines: string[] = [];
    // A line that begins with a colon is an SSE comment, which parsers ignore. It precedes events
    // 0, 4, 8 and so on.
    if (index % 4 === 0) lines.push(': keep-alive');
    if (event.named) {
      // Type and number move to their own lines, and the data is the payload alone. Plain
      // JSON.stringify works because only summary deltas are named and their payload is text;
      // naming an event whose payload holds an id would throw.
      lines.push(`event: ${String(event.body.type)}`, `id: ${String(event.body.seq)}`, `data: ${JSON.stringify(event.body.payload)}`);
    } else if (crlf) {
      // An SSE data field cannot contain a line break, so each line of the text gets its own
      // prefix.
      lines.push(`id: ${String(event.body.seq)}`, ...wire.split('\n').map((line) => `data: ${line}`));
    } else {
      lines.push(`data: ${wire}`);
    }
    // The extra line end makes the blank line that closes the event; without it a parser would
    // merge this event with the next.
    blocks.push(lines.map((line) => line + end).join('') + end);
  });
  if (!errorEvent) blocks.push(form === 'ndjson' ? '[DONE]\n' : `data: [DONE]${end}${end}`);
  return blocks;
}

/**
 * Sends the blocks in order with a pause after each; at a pace of 0 they are all queued in one go.
 */
function streamReply(c: Context<ApiEnv>, blocks: string[], contentType: string, paceMs: number): Response {
  const signal = c.req.raw.signal;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    cancel() {
      cancelled = true;
    },
    async start(controller) {
      try {
        for (const block of blocks) {
          // Two ways to stop: the request is aborted, or the reader cancels the body. Checking at
          // the top also covers an abort during the pause, whose result is not used.
          if (signal.aborted || cancelled) break;
          controller.enqueue(encoder.encode(block));
          if (paceMs > 0) await sleep(paceMs, signal);
        }
      } catch {
        // the client went away
      }
      try {
        controller.close();
      } catch {
        // already closed by a cancel
      }
    },
  });
  // The content type stands after the spread so that it replaces one of the same name in the
  // shared headers.
  return new Response(body, { status: 200, headers: { ...SSE_HEADERS, 'Content-Type': contentType } });
}

export function dailyRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store, clock, settings } = deps;
  app.use('/sandbox/self/daily', requireSession(deps));
  // Hono matches a path without a wildcard exactly, so the line above does not cover the stream
  // path.
  app.use('/sandbox/self/daily-stream', requireSession(deps));
  app.use('/api/daily/*', requireSession(deps));
  app.use('/api/calendar/*', requireSession(deps));

  // Both maps hold the same objects: a tick made through `itemsById` shows up in the lists read
  // through `itemsByDay`. A new item must go into both.
  const itemsByDay = new Map<string, ActionItemState[]>();
  const itemsById = new Map<bigint, ActionItemState>();

  /** The day's items, made on first sight; `rows` grows the day to at least that many (kept). */
  const itemsOf = (profile: Profile, localDate: string, day: DailyFixture, rows = 0): ActionItemState[] => {
    const key = `${profile.id}|${localDate}`;
    let items = itemsByDay.get(key);
    // Items keep the wording of the request that first made them, even if a later request brings a
    // fixture with other text.
    if (!items) {
      items = day.actions.map((action) => ({ id: store.ids.next(), ownerId: profile.ownerId, ...action, isDone: 0 as const }));
      for (const item of items) itemsById.set(item.id, item);
      itemsByDay.set(key, items);
    }
    // Repeats the fixture's actions in turn. With 4 actions and `rows` 6, the two new items copy
    // actions 0 and 1 under titles ending in 5 and 6. A smaller `rows` removes nothing.
    for (let n = items.length; n < rows; n += 1) {
      const action = day.actions[n % day.actions.length]!;
      const item: ActionItemState = { id: store.ids.next(), ownerId: profile.ownerId, ...action, title: `${action.title} ${n + 1}`, isDone: 0 };
      items.push(item);
      itemsById.set(item.id, item);
    }
    return items;
  };

  /** The day asked for, or a failure reply. */
  const readDay = async (
    c: Context<ApiEnv>,
    dateField: 'localDate' | 'date',
  ): Promise<{ failure: Response } | { failure?: undefined; profile: Profile; localDate: string; day: DailyFixture }> => {
    const body = await readBody(c);
    const localDate = text(body[dateField]);
    // The date is tested before the profile, so a malformed date gives a bad request even when the
    // profile is unknown too.
    if (!DATE.test(localDate)) return { failure: fail(c, ErrorCode.badRequest, '日期格式错误') };
    const profile = resolveProfile(deps, c, body.archiveId);
    if (!profile) return { failure: fail(c, ErrorCode.notFound, say(c, 'profileMissing')) };
    const day = dailyFixture(localDate, nicknameOf(profile), prefersChinese(c));
    return { profile, localDate, day };
  };

  const channelOfType = (c: Context<ApiEnv>): 'focus' | 'rhythm' | null => {
    // The type is accepted in any letter case; null makes the routes answer with a bad request.
    const type = text(c.req.query('type')).toUpperCase();
    return type === 'FOCUS' ? 'focus' : type === 'RHYTHM' ? 'rhythm' : null;
  };

  const stream = async (c: Context<ApiEnv>, channel: 'focus' | 'rhythm' | 'action', dateField: 'localDate' | 'date'): Promise<Response> => {
    const read = await readDay(c, dateField);
    if (read.failure) return read.failure;
    const fault = c.get('fault') ?? {};
    // Only the action channel needs items; asking for the others creates none and takes no item
    // ids from the store.
    const items = channel === 'action' ? itemsOf(read.profile, read.localDate, read.day, fault.rows) : [];
    const form = fault.form ?? 'sse';
    // The `json` and `text` forms answer at once with a single body, so neither pacing nor the
    // error event applies to them.
    if (form === 'json') return jsonResponse({ code: 200, msg: 'success', data: wholeRecord(channel, read.day, items) });
    if (form === 'text') {
      const body = channel === 'focus' ? read.day.focus.main_strategy : channel === 'action' ? read.day.summary : read.day.rhythm.description;
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    }
    // Every streamed request gets a new task id, also for a day that was streamed before.
    const blocks = wireBlocks(streamEvents(channel, read.day, items, store.ids.next()), form, fault.errorEvent === true);
    const contentType = form === 'ndjson' ? 'application/x-ndjson; charset=utf-8' : 'text/event-stream; charset=utf-8';
    return streamReply(c, blocks, contentType, fault.paceMs ?? settings.chatPaceMs);
  };

  app.post(DAILY_STREAM_PATH, (c) => {
    const channel = channelOfType(c);
    if (!channel) return fail(c, ErrorCode.badRequest, 'type 必须是 FOCUS 或 RHYTHM');
    return stream(c, channel, 'localDate');
  });
  app.post(ACTION_STREAM_PATH, (c) => stream(c, 'action', 'date'));

  app.post('/sandbox/self/daily', async (c) => {
    const channel = channelOfType(c);
    if (!channel) return fail(c, ErrorCode.badRequest, 'type 必须是 FOCUS 或 RHYTHM');
    const read = await readDay(c, 'localDate');
    if (read.failure) return read.failure;
    // The channel is focus or rhythm here and neither reads the items, so an empty list will do.
    return ok(c, wholeRecord(channel, read.day, []));
  });

  app.post('/api/daily/action-item/list', async (c) => {
    const read = await readDay(c, 'date');
    if (read.failure) return read.failure;
    return ok(c, actionListView(read.day, itemsOf(read.profile, read.localDate, read.day, c.get('fault')?.rows)));
  });

  app.post('/api/daily/action-item/updateIsDone', async (c) => {
    const body = await readBody(c);
    const id = readId(body.id);
    const item = id === null ? undefined : itemsById.get(id);
    // An unreadable id, an unknown item and another account's item share one reply.
    if (!item || item.ownerId !== c.get('userId')) return fail(c, ErrorCode.notFound, say(c, 'actionItemMissing'));
    // Only a value that converts to 1 ticks the item; anything else, a missing value included,
    // unticks it.
    item.isDone = Number(body.isDone) === 1 ? 1 : 0;
    return ok(c, null);
  });

  app.get('/api/calendar/user-month', (c) => {
    const month = text(c.req.query('month'));
    if (!MONTH.test(month)) return fail(c, ErrorCode.badRequest, '月份格式错误');
    const today = clock.now();
    const days: Json[] = [];
    // Both ends are included, so the loop covers today and the 40 days before it. Days outside the
    // month asked for are skipped below.
    for (let back = 0; back <= CALENDAR_DAYS_BACK; back++) {
      const date = isoDay(today - back * 86400000);
      if (!date.startsWith(month)) continue;
      // Records come in two shapes: a full date, or the day of the month alone.
      days.push(back % 2 === 0 ? { date, hasContent: true } : { day: Number(date.slice(8)), hasContent: true });
    }
    // A day that is known but has no content yet.
    const later = isoDay(today + 2 * 86400000);
    // Listed only when it falls in the month asked for: on 2026-12-31 it is 2027-01-02, so it
    // appears under January and not under December.
    if (later.startsWith(month)) days.push({ date: later, hasContent: false });
    return ok(c, { days: days.reverse() });
  });

  return app;
}
