/*
 * Serves the chat endpoints: handing out message ids, creating, listing, showing and deleting
 * conversations, rating answers and replying to questions. A client takes a message id and creates
 * a record, then posts a question naming both; the reply comes as an event stream, or as one JSON
 * envelope when a fault asks for it. The routes share `deps.store`, so a change made by one is
 * seen by the next request. Each handler takes the account from the session and compares it with
 * the stored owner before it touches a record or spends an id.
 */
import { Hono, type Context } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { answerFraming, chunkAnswer, floodEvents, pickAnswer, upstreamErrorText } from '../fixtures/answers';
import { followTask, startGeneration, whenDone } from '../chat/generation';
import { continuationOf, recordDetailView, recordView } from '../chat/views';
import { ErrorCode, fail, ok, traceId } from '../lib/envelope';
import { readId } from '../lib/ids';
import { say } from '../lib/messages';
import { readBody, requireSession, text } from '../lib/request';
import type { Fault } from '../lib/faults';
import { sleep } from '../lib/sleep';
import { DONE, sseResponse } from '../lib/sse';
import { ownedProfile, type ChatMessageRecord, type ChatRecord } from '../store';

export const MESSAGE_ID_BATCH = 10;
/**
 * Counted in code points (see Array.from in the add route), so an emoji made of two UTF-16 units
 * counts once.
 */
export const QUESTION_MAX = 1000;
// The conflict is told in English to a request that names no language of the app.
const conflictText = (c: Context): string => say(c, 'generating', {}, 'en-US');

export function chatRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store, clock } = deps;
  // Hono runs handlers in the order they are registered, so the session checks stand before the
  // routes that read `userId`.
  app.use('/chat-message/*', requireSession(deps));
  app.use('/chat-record/*', requireSession(deps));

  // An unreadable id, an unknown record and another account's record all give null, so callers
  // answer the three cases alike and do not tell that a foreign record exists.
  const ownedRecord = (userId: bigint, id: unknown): ChatRecord | null => {
    const recordId = readId(id);
    const record = recordId === null ? undefined : store.records.get(recordId);
    return record && record.ownerId === userId ? record : null;
  };

  app.get('/chat-message/messageIds', (c) => {
    const ownerId = c.get('userId');
    const ids = Array.from({ length: MESSAGE_ID_BATCH }, () => store.ids.next());
    // Binds each id to the account that fetched it; the add route refuses an id that is not in
    // this map, belongs to another account or is already used.
    for (const id of ids) store.messageIds.set(id, { ownerId, used: false });
    return ok(c, ids);
  });

  app.post('/chat-record/add', async (c) => {
    const userId = c.get('userId');
    const body = await readBody(c);
    // The mode is matched in any letter case; every other value, a missing one included, makes a
    // single chat.
    const synastry = text(body.chatMode).toLowerCase() === 'synastry';
    let archiveIds: bigint[] = [];
    let archiveId: bigint | null = null;
    if (synastry) {
      const list = Array.isArray(body.aiChatArchiveIds) ? body.aiChatArchiveIds.map(readId) : [];
      // Needs exactly two readable, different ids. Bigints compare by value, so the same id sent
      // twice is caught, and the null test is what makes the cast below hold.
      if (list.length !== 2 || list.some((id) => id === null) || list[0] === list[1]) return fail(c, ErrorCode.badRequest, '合盘需要两个档案');
      archiveIds = list as bigint[];
      if (archiveIds.some((id) => !ownedProfile(store, userId, id))) return fail(c, ErrorCode.profileDeleted, say(c, 'profileMissing'));
    } else if (text(body.aiChatArchiveId)) {
      // Reached only for a non-empty id; without one `archiveId` stays null and the chat is
      // created with no profile.
      archiveId = readId(body.aiChatArchiveId);
      if (!ownedProfile(store, userId, archiveId)) return fail(c, ErrorCode.notFound, say(c, 'profileMissing'));
    }
    const now = clock.now();
    const record: ChatRecord = {
      id: store.ids.next(),
      ownerId: userId,
      chatMode: synastry ? 'synastry' : 'single',
      aiChatArchiveId: archiveId,
      aiChatArchiveIds: archiveIds,
      relation: synastry ? text(body.relation) : '',
      subRelation: synastry ? text(body.subRelation) : '',
      relationLabel: synastry ? text(body.relationLabel) : '',
      title: '',
      messages: [],
      createTime: now,
      updateTime: now,
    };
    store.records.set(record.id, record);
    return ok(c, record.id);
  });

  app.post('/chat-record/query', async (c) => {
    const userId = c.get('userId');
    const body = await readBody(c);
    // Junk and values below 1 become page 1, fractions round down: "abc" gives 1, 0 gives 1, 2.7
    // gives 2.
    const pageNum = Math.max(1, Math.floor(Number(body.pageNum ?? 1)) || 1);
    const rows = c.get('fault')?.rows;
    // A `rows` fault replaces the page size and is not held to the limit of 100. Otherwise 250
    // becomes 100, 0 becomes 1 and junk becomes 100.
    const pageSize = rows ? rows : Math.min(100, Math.max(1, Math.floor(Number(body.pageSize ?? 100)) || 100));
    // Conversations without messages stay hidden. The latest update comes first and equal times
    // fall back to the larger id, compared with `>` because a sort callback must return a number,
    // not a bigint.
    const all = [...store.records.values()]
      .filter((r) => r.ownerId === userId && r.messages.length > 0)
      .sort((a, b) => b.updateTime - a.updateTime || (b.id > a.id ? 1 : -1));
    // Page 2 of size 10 takes rows 10 to 19. A page past the end is empty, while `total` still
    // counts all matching rows.
    const records = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((r) => recordView(store, r));
    return ok(c, { records, total: all.length, pageNum, pageSize });
  });

  app.post('/chat-record/detail', async (c) => {
    const record = ownedRecord(c.get('userId'), (await readBody(c)).id);
    return record ? ok(c, recordDetailView(store, record)) : fail(c, ErrorCode.notFound, say(c, 'recordMissing'));
  });

  app.post('/chat-record/delete', async (c) => {
    const record = ownedRecord(c.get('userId'), (await readBody(c)).id);
    if (!record) return fail(c, ErrorCode.notFound, say(c, 'recordMissing'));
    store.records.delete(record.id);
    return ok(c, null);
  });

  app.post('/chat-message/feedback', async (c) => {
    const userId = c.get('userId');
    const body = await readBody(c);
    const status = Number(body.feedbackStatus);
    // A missing status turns into NaN, which is not in the list, so it is refused rather than read
    // as 0.
    if (![1, -1, 0].includes(status)) return fail(c, ErrorCode.badRequest, 'feedbackStatus 只能是 1、-1 或 0');
    const wanted = readId(body.messageId) ?? readId(body.id);
    let target: ChatMessageRecord | undefined;
    for (const record of store.records.values()) {
      if (record.ownerId !== userId || wanted === null) continue;
      // The message id wins over the row id within a record. Questions are stored with a null
      // `messageId`, so they can be found only by row id.
      const hit = record.messages.find((m) => m.messageId === wanted) ?? record.messages.find((m) => m.id === wanted);
      if (!hit) continue;
      // Feedback is kept on answers: a hit on a question moves to the answer with the same task
      // id.
      target = hit.chatRole === 'AI' ? hit : record.messages.find((m) => m.chatRole === 'AI' && m.taskId === hit.taskId);
      break;
    }
    if (!target) return fail(c, ErrorCode.badRequest, 'messageId 不存在');
    target.feedbackStatus = status;
    // The reason lives only as long as the dislike; changing to 1 or 0 clears it.
    target.dislikeReason = status === -1 ? text(body.dislikeReason) : '';
    return ok(c, null);
  });

  /**
   * A flood: the whole answer is there at once (stored complete), and its many small events go
   * out in writes of about `burstBytes` bytes, `paceMs` apart, "[DONE]" in the last one.
   */
  function floodReply(record: ChatRecord, answer: ChatMessageRecord, events: string[], fault: Fault, headers: Record<string, string>): Response {
    // The stored answer is completed before the first write, so it stays whole even if the client
    // leaves midway.
    answer.content = events.join('');
    answer.status = 'done';
    answer.followUpQuestions = [];
    record.updateTime = clock.now();
    // Without a burst size the limit is never reached and everything leaves in the final
    // `sendAll`.
    const bytes = fault.burstBytes ?? Number.POSITIVE_INFINITY;
    return sseResponse(async (sink, signal) => {
      let group: string[] = [];
      let size = 0;
      for (const event of [...events, DONE]) {
        group.push(event);
        // An estimate that avoids encoding: UTF-8 needs at most 3 bytes per UTF-16 unit, plus 8
        // per event. Events of 4 characters count 20 each, so with `burstBytes` 50 the third one
        // triggers a write.
        size += event.length * 3 + 8;
        if (size < bytes) continue;
        sink.sendAll(group);
        group = [];
        size = 0;
        if (fault.paceMs && !(await sleep(fault.paceMs, signal))) return;
      }
      sink.sendAll(group);
    }, { headers });
  }

  app.post('/chat-message/add', async (c) => {
    const userId = c.get('userId');
    const fault = c.get('fault');
    const body = await readBody(c);
    const content = text(body.content);
    if (!content) return fail(c, ErrorCode.badRequest, say(c, 'questionMissing'));
    if (Array.from(content).length > QUESTION_MAX) return fail(c, ErrorCode.badRequest, say(c, 'questionTooLong', { max: QUESTION_MAX }));
    const record = ownedRecord(userId, body.recordId);
    if (!record) return fail(c, ErrorCode.notFound, say(c, 'recordMissing'));
    const messageId = readId(body.messageId);
    if (messageId === null) return fail(c, ErrorCode.badRequest, 'messageId 为空');
    const issued = store.messageIds.get(messageId);
    if (!issued || issued.ownerId !== userId) return fail(c, ErrorCode.badRequest, 'messageId 不存在或已失效');
    if (issued.used) return fail(c, ErrorCode.badRequest, 'messageId 已使用');
    const continuation = continuationOf(store, record);
    if (!continuation.canContinue) {
      return continuation.readOnlyReason === 'RELATION_CHANGED'
        ? fail(c, ErrorCode.relationChanged, say(c, 'relationChanged'))
        : fail(c, ErrorCode.profileDeleted, say(c, 'profileDeleted'));
    }
    // only the same conversation conflicts, so that parallel tests of one account stay apart
    if (fault.conflict || [...store.generating.values()].some((t) => t.record === record)) return fail(c, ErrorCode.generationConflict, conflictText(c));

    // All refusals come before this line, so a refused request leaves its id unspent. No await
    // lies between the `used` test and here, so two requests cannot both spend one id.
    issued.used = true;
    const now = clock.now();
    const resentTask = readId(body.taskId);
    // Looks for the question only in this record; an unknown task id is not adopted, and the
    // message starts a new task with a fresh id.
    const question = resentTask === null ? undefined : record.messages.find((m) => m.chatRole === 'USER' && m.taskId === resentTask);
    const taskId = question ? question.taskId : store.ids.next();
    if (question) {
      // a resend of that task: its old answer gives way to the new one
      record.messages = record.messages.filter((m) => !(m.chatRole === 'AI' && m.taskId === taskId));
    } else {
      record.messages.push({ id: store.ids.next(), messageId: null, chatRole: 'USER', content, taskId, feedbackStatus: 0, dislikeReason: '', followUpQuestions: [], status: 'done', createTime: now });
    }
    const answerId = store.ids.next();
    const answer: ChatMessageRecord = { id: answerId, messageId, chatRole: 'AI', content: '', taskId, feedbackStatus: 0, dislikeReason: '', followUpQuestions: [], status: 'generating', createTime: now };
    record.messages.push(answer);
    // Set once, from the first 40 code points of the first question; splitting by code point never
    // cuts a surrogate pair in half.
    record.title ||= Array.from(content).slice(0, 40).join('');
    record.updateTime = now;

    const picked = pickAnswer(content, record.chatMode === 'synastry', fault.answer);
    if (fault.flood) return floodReply(record, answer, floodEvents(picked, fault.flood, fault.eventChars ?? 4), fault, { 'X-Message-Id': messageId.toString(), 'X-Task-Id': taskId.toString() });
    let events = chunkAnswer(picked);
    // Keeps the first 40 percent, rounded up, and ends with the error text: 10 events become 4
    // plus the error.
    if (fault.upstream) events = [...events.slice(0, Math.ceil(events.length * 0.4)), upstreamErrorText(traceId())];
    const task = startGeneration(deps, record, answer, events, { paceMs: fault.paceMs ?? deps.settings.chatPaceMs, failed: Boolean(fault.upstream) });

    const headers = { 'X-Message-Id': messageId.toString(), 'X-Task-Id': taskId.toString() };
    if (fault.replyJson) {
      await whenDone(task);
      return ok(c, answer.content, headers);
    }
    return sseResponse(async (sink, signal) => {
      for await (const event of followTask(task, signal)) sink.send(event);
      // A reader that has gone away gets no end mark.
      if (!signal.aborted) sink.send(DONE);
    }, { headers, framing: answerFraming(picked) });
  });

  return app;
}
