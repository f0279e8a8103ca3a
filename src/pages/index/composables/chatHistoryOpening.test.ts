/*
 * Exercises opening, deleting and listing history conversations against scripted server replies,
 * and checks the visible messages, the history list, the feedback shown and the requests sent.
 * Outside the group for prepared turns, a test builds a harness in the shared variable h, queues
 * replies with detail, queryReply or server.on before the operation starts, and lets finish or
 * tick move the pending work along. The cleanup hook sees just the harness that h holds last, so
 * tests that build several in a loop uninstall the earlier one themselves. The prepared-turn cases
 * go around the harness and call prepareHistoryMessages on a faked context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translate as t } from '@/utils/language';
import { COMPLETE_ANSWER, createChatHarness, detailOf, DELETE_PATH, ok, QUERY_PATH, type ChatHarness } from './testing/chatStreamHarness';
import type { ChatMessage, HistoryRecord } from './chatStreamTypes';
import { createHistoryOpeningOps } from './chatHistoryOpening';
import { createFakedChatContext } from './testing/chatContextFakes';

/**
 * Shared by the tests and the cleanup hook. The prepared-turn cases leave it untouched, so
 * uninstall then runs again on the harness of an earlier test and must tolerate that.
 */
let h: ChatHarness;
afterEach(() => h?.uninstall());

/**
 * A server entry by default: id and recordId agree and there are no messages, so selecting it has
 * to fetch the detail. The overrides are spread last, which lets a test blank recordId to make a
 * local entry.
 */
const entry = (extra: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id: 'r-9',
  recordId: 'r-9',
  title: '旧对话',
  preview: '旧预览',
  time: '2025.03.01 10:00',
  aiGenerating: false,
  ...extra,
});
/**
 * One question and one answer joined by the task id t1. The answer text decides whether the pair
 * counts as complete, and taking index 0 gives a conversation that ends with its question.
 */
const turns = (answer: string) => [
  { id: 'u1', messageId: 'm1', chatRole: 'USER', content: '旧问题', taskId: 't1' },
  { id: 'a1', messageId: 'm1a', chatRole: 'AI', content: answer, taskId: 't1' },
];

describe('selectHistoryRecord', () => {
  it('shows a finished conversation from its detail and makes its profile active', async () => {
    h = createChatHarness({ history: [entry()] });
    h.detail([detailOf('r-9', turns(COMPLETE_ANSWER), false, { aiChatArchiveId: 'profile-7', chatMode: 'single' })]);
    await expect(h.finish(h.chat.selectHistoryRecord(h.history.value[0]!))).resolves.toBe(true);
    expect(h.chat.chatMessages.value.map((message) => [message.role, message.status])).toEqual([
      ['user', 'done'],
      ['assistant', 'done'],
    ]);
    expect(h.chat.currentRecordId.value).toBe('r-9');
    expect(h.activeArchiveId.value).toBe('profile-7');
    expect(h.options.persistActiveProfileId).toHaveBeenCalledWith('profile-7');
    // Filtering to these two operations proves that loading opens and closes exactly once and in
    // that order, while other feedback calls stay out of the comparison.
    expect(h.feedback.log.filter((item) => item.op === 'showLoading' || item.op === 'hideLoading').map((item) => item.op)).toEqual(['showLoading', 'hideLoading']);
    // selectHistoryRecord passes just the id, so this value is set in the service layer below it,
    // and the assertion pins it for this call.
    expect(h.detailRequests()[0]?.options.timeout).toBe(90000);
  });

  it('a detail whose last answer ends without a mark shows that answer as failed, with retry, and tells the page once', async () => {
    h = createChatHarness({ history: [entry()] });
    // The record says it is no longer generating, yet the text breaks off. That combination is
    // judged as failed instead of being waited for.
    h.detail([detailOf('r-9', turns('写到一半'), false)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.chat.chatMessages.value[1]).toMatchObject({ status: 'error', sendFailed: true, generationFailed: true, rawText: '写到一半' });
    // Comparing with a list of exactly one element is what proves the page was told once and not
    // again when the failed record was shown.
    expect(h.finished).toEqual([expect.objectContaining({ generationFailed: true, recordId: 'r-9' })]);
  });

  it('a detail still generating that ends with a question shows an answer placeholder and waits for the server', async () => {
    h = createChatHarness({ history: [entry()] });
    // Three replies are queued because opening reads the detail once and the wait for the server
    // reads it again. The second still reports generating, so the answer can arrive only with the
    // third, after the clock has moved on.
    h.detail([detailOf('r-9', [turns('')[0]!], true), detailOf('r-9', [turns('')[0]!], true), detailOf('r-9', turns(COMPLETE_ANSWER), false)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    // The reference is kept across the tick on purpose. The later assertion on the same object
    // shows that the placeholder is filled in place, so a view bound to it updates.
    const answer = h.chat.chatMessages.value[1]!;
    expect(answer).toMatchObject({ id: 'pending-r-9', role: 'assistant', status: 'interrupted', recoveryState: 'syncing' });
    expect(h.chat.isStreaming.value).toBe(true);
    await h.tick(10000);
    expect(answer).toMatchObject({ status: 'done', rawText: COMPLETE_ANSWER });
    // The server's answer has the id a1 and the placeholder has pending-r-9. A count of one shows
    // that the two were matched and that no second answer was appended.
    expect(h.chat.chatMessages.value.filter((message) => message.role === 'assistant')).toHaveLength(1);
  });

  it('a detail without messages shows the placeholder pair', async () => {
    h = createChatHarness({ history: [entry()] });
    // With no turns in the detail or in the entry, prepareHistoryMessages falls back to the
    // placeholder pair, whose texts are the title and the preview of the entry.
    h.detail([ok({ recordId: 'r-9', aiGenerating: false })]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.chat.chatMessages.value.map((message) => message.text)).toEqual(['旧对话', '旧预览']);
    expect(h.logger.find({ level: 'warn', message: '[IndexChat] record detail holds no turns' })).toHaveLength(1);
  });

  // The first case falls back to title and preview. In the second, null, 7, 'x' and the SYSTEM
  // turn are dropped, while the lower-case user and the role bot are still understood. The third
  // is written as raw text because 19 digits exceed the largest exact JavaScript integer,
  // 9007199254740991, so a number literal would already be rounded. Its line breaks are escaped to
  // keep the JSON valid.
  it.each([
    ['a list instead of a record', ok([1, 2, 3]), ['旧对话', '旧预览']],
    ['turns that are not objects, of unknown roles or unknown fields', ok({ recordId: 'r-9', aiGenerating: false, extra: { deep: true }, chatMessageResult: [null, 7, 'x', { chatRole: 'SYSTEM', content: '系统' }, { chatRole: 'user', content: '问', odd: [1] }, { chatRole: 'bot', content: COMPLETE_ANSWER }] }), ['问', COMPLETE_ANSWER]],
    ['19-digit ids as numbers', { status: 200, body: `{"code":200,"data":{"recordId":1234567890123456789,"aiGenerating":false,"chatMessageResult":[{"id":1234567890123456781,"chatRole":"USER","content":"问"},{"id":1234567890123456782,"chatRole":"AI","content":"${COMPLETE_ANSWER.replace(/\n/g, '\\n')}"}]}}` }, ['问', COMPLETE_ANSWER]],
  ])('a detail with bad input (%s) still shows a consistent conversation', async (_, detail, texts) => {
    // The long-id case needs an entry with the same id as its detail, otherwise the check for a
    // single list entry below would say nothing about matching them.
    const longIds = JSON.stringify(detail).includes('1234567890123456789');
    h = createChatHarness({ history: [longIds ? entry({ id: '1234567890123456789', recordId: '1234567890123456789' }) : entry()] });
    h.detail([detail]);
    await expect(h.finish(h.chat.selectHistoryRecord(h.history.value[0]!))).resolves.toBe(true);
    // Not every turn need carry rawText, so the comparison falls back to text.
    expect(h.chat.chatMessages.value.map((message) => message.rawText ?? message.text)).toEqual(texts);
    expect(h.chat.chatMessages.value.map((message) => message.role)).toEqual(['user', 'assistant']);
    // Showing a record also writes it back to the list. A length of one means that the existing
    // entry was updated and not duplicated.
    expect(h.history.value).toHaveLength(1);
    if (longIds) {
      // Comparing strings digit by digit catches a lossy number parse, which would change the last
      // digits and break later requests that use these ids.
      expect(h.chat.chatMessages.value.map((message) => message.id)).toEqual(['1234567890123456781', '1234567890123456782']);
      expect(h.chat.currentRecordId.value).toBe('1234567890123456789');
    }
  });

  it('a local "history-" entry is shown from its own turns with no request', async () => {
    // Both parts matter: the empty recordId and the "history-" prefix together make the entry
    // local. An entry with the prefix and a record id would be fetched.
    const local = entry({ id: 'history-x', recordId: '', messages: [{ id: 'q', role: 'user', text: '本地', status: 'done' }, { id: 'a', role: 'assistant', text: '好的。', rawText: '好的。', status: 'done' }] });
    h = createChatHarness({ history: [local] });
    await expect(h.chat.selectHistoryRecord(h.history.value[0]!)).resolves.toBe(true);
    expect(h.detailRequests()).toHaveLength(0);
    expect(h.chat.activeHistoryId.value).toBe('history-x');
    expect(h.chat.currentRecordId.value).toBe('');
  });

  it('a conversation whose reply runs here is attached live without a request of its own', async () => {
    h = createChatHarness();
    const { send } = await h.ask('正在进行');
    await h.play(send!.streamId, [{ recordCreated: 'r-1' }, { chunk: '部分' }]);
    // Resetting empties the view but leaves the stream running, so the next chunk reaches a
    // conversation that is not on screen. The joined text '部分继续。' later proves that it was not
    // lost.
    h.chat.resetConversationState();
    expect(h.chat.chatMessages.value).toEqual([]);
    await h.play(send!.streamId, [{ chunk: '继续。' }]);
    // After attaching, selectRunning still checks the reply with the server. This detail is
    // generating and holds no answer turn, so it must not wipe the text already received here.
    h.detail([detailOf('r-1', [{ id: 'u', chatRole: 'USER', content: '正在进行' }], true)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value.find((item) => item.id === 'r-1')!));
    expect(h.chat.chatMessages.value[1]).toMatchObject({ rawText: '部分继续。' });
    expect(h.chat.isStreaming.value).toBe(true);
    // The stream ends after it was attached again, which shows that the view holds the live
    // messages and not a snapshot taken at selection.
    await h.play(send!.streamId, [{ done: true }]);
    await h.tick(0);
    expect(h.chat.chatMessages.value[1]?.status).toBe('done');
  });

  it('a failed detail keeps the view and shows the error text', async () => {
    h = createChatHarness({ history: [entry()] });
    // The transport succeeds with 200 while the body carries code 500. The msg of the body has to
    // come through as the error message, because toastText prefers it over the fallback text.
    h.detail([{ status: 200, body: { code: 500, msg: '服务异常' } }]);
    await expect(h.finish(h.chat.selectHistoryRecord(h.history.value[0]!))).resolves.toBe(false);
    expect(h.chat.chatMessages.value).toEqual([]);
    expect(h.feedback.toastTitles()).toEqual(['服务异常']);
    expect(h.logger.find({ level: 'warn', message: '加载历史对话详情失败' })).toHaveLength(1);
  });

  it('a detail arriving after a newer selection is dropped', async () => {
    h = createChatHarness({ history: [entry(), entry({ id: 'r-8', recordId: 'r-8', title: '另一个' })] });
    // Holding the reply keeps the selection waiting at its await, so the view can be reset in
    // between. Releasing it afterwards gives the late arrival.
    const hold = h.server.hold();
    h.server.on('POST', /\/chat-record\/detail$/, hold);
    const first = h.chat.selectHistoryRecord(h.history.value[0]!);
    await h.tick(0);
    // The reset has to count as a newer conversation. The pending selection compares generations
    // after its await and then resolves to false without touching the view.
    h.chat.resetConversationState();
    hold.release(detailOf('r-9', turns(COMPLETE_ANSWER), false));
    await expect(h.finish(first)).resolves.toBe(false);
    expect(h.chat.chatMessages.value).toEqual([]);
  });

  it('a synastry record that cannot continue makes the conversation read-only; a single one after it is continuable again', async () => {
    h = createChatHarness({ history: [entry(), entry({ id: 'r-8', recordId: 'r-8' })] });
    h.input.value = '草稿';
    // Queued in the order of the two selections below: the read-only synastry record first, then
    // the single one that has to clear what the first left behind.
    h.detail([
      detailOf('r-9', turns(COMPLETE_ANSWER), false, {
        chatMode: 'synastry',
        aiChatArchiveIds: ['self-1', 'p-2'],
        canContinue: false,
        readOnlyReason: 'RELATION_CHANGED',
        relation: 'partner',
      }),
      detailOf('r-8', turns(COMPLETE_ANSWER), false, { chatMode: 'single' }),
    ]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    expect(h.chatMode.value).toBe('synastry');
    expect(h.synastrySelection.value).toMatchObject({ archiveIds: ['self-1', 'p-2'], relation: 'partner' });
    // The draft typed before opening is gone as well, since a read-only conversation offers no way
    // to send it.
    expect([h.chat.canContinue.value, h.chat.readOnlyReason.value, h.input.value]).toEqual([false, 'RELATION_CHANGED', '']);
    // Text is put back so that the refusal comes from the read-only state and not from an empty
    // input. The reason code then appears as translated toast text.
    h.input.value = '再问';
    await h.chat.submitQuestion();
    expect(h.feedback.toastTitles()).toEqual([t('关系已变更')]);
    // Looked up by id because opening r-9 wrote to the list, so a fixed position is not relied on.
    await h.finish(h.chat.selectHistoryRecord(h.history.value.find((item) => item.id === 'r-8')!));
    expect([h.chat.canContinue.value, h.chatMode.value, h.synastrySelection.value]).toEqual([true, 'single', null]);
  });
});

describe('turns prepared for display', () => {
  const question = { id: 'u', role: 'user', text: '问' };
  // The rows cover the branches in their order of precedence. A stored 'done' gives way to
  // 'streaming' when the record generates, a stored 'streaming' becomes 'done' or 'error'
  // depending on whether the text is complete, and 'interrupted' survives although its text '写到'
  // is just as unfinished as that of the failed row.
  it.each([
    ['a retry that was being checked shows as failed', false, { status: 'retrying', sendFailed: true, rawText: '' }, { status: 'error', sendFailed: true, pollingText: '' }],
    ['the last answer of a generating record streams on', true, { status: 'done', rawText: '写到' }, { status: 'streaming', pollingText: t('最终解读生成中'), awaitingRenderableContent: false }],
    ['a complete answer is done', false, { status: 'streaming', rawText: COMPLETE_ANSWER }, { status: 'done', pollingText: t('推演完成') }],
    ['an unfinished answer of a finished record failed', false, { status: 'streaming', rawText: '写到' }, { status: 'error', sendFailed: true, generationFailed: true, errorText: t('生成失败次数已返还请重试') }],
    ['an interrupted answer keeps its state without a progress text', false, { status: 'interrupted', recoveryState: 'syncing', pollingText: 'x', rawText: '写到' }, { status: 'interrupted', recoveryState: 'syncing', pollingText: '' }],
  ])('%s', (_, aiGenerating, answer, expected) => {
    // Only the opening operations are real here, so the result depends on the entry alone and no
    // request, timer or view takes part.
    const ctx = createFakedChatContext([createHistoryOpeningOps]);
    const prepared = ctx.ops.prepareHistoryMessages(entry({ aiGenerating, messages: [question, { id: 'a', role: 'assistant', text: '', ...answer }] as ChatMessage[] }));
    // The question is given without these fields, so this checks the defaults that the display can
    // rely on for user turns.
    expect(prepared[0]).toMatchObject({ status: 'done', feedbackStatus: 0, messageId: '' });
    expect(prepared[1]).toMatchObject(expected);
  });
});

describe('deleteHistoryRecord', () => {
  it('deletes a server entry, empties the view that showed it and resets its read-only state', async () => {
    h = createChatHarness({ history: [entry()] });
    h.detail([detailOf('r-9', turns(COMPLETE_ANSWER), false)]);
    await h.finish(h.chat.selectHistoryRecord(h.history.value[0]!));
    // Set by hand so that deletion has something to undo. Without it the later check for true
    // would pass even if the state were not reset.
    h.chat.canContinue.value = false;
    h.server.on('POST', DELETE_PATH, ok(null));
    await expect(h.finish(h.chat.deleteHistoryRecord(h.history.value[0]!))).resolves.toBe(true);
    expect(h.history.value).toEqual([]);
    expect(h.chat.chatMessages.value).toEqual([]);
    expect(h.chat.canContinue.value).toBe(true);
    expect(h.feedback.toastTitles()).toEqual([t('已删除')]);
    // The service is addressed by the entry key, which is the record id for a server entry.
    expect(h.server.requests.find((req) => DELETE_PATH.test(req.path))?.json).toEqual({ id: 'r-9' });
  });

  it('a local entry is removed with no request, no loading and no toast', async () => {
    h = createChatHarness({ history: [entry({ id: 'history-1', recordId: '' })] });
    await expect(h.chat.deleteHistoryRecord(h.history.value[0]!)).resolves.toBe(true);
    expect(h.history.value).toEqual([]);
    // An empty log covers loading, toast and any other recorded feedback at once, which is
    // stricter than checking the toast titles.
    expect(h.feedback.log).toEqual([]);
    expect(h.server.requests.filter((req) => DELETE_PATH.test(req.path))).toEqual([]);
  });

  it('is refused while a reply of the conversation is generating', async () => {
    // No stream has been started in this test. The flag on the entry has to be enough for the
    // refusal.
    h = createChatHarness({ history: [entry({ aiGenerating: true })] });
    await expect(h.chat.deleteHistoryRecord(h.history.value[0]!)).resolves.toBe(false);
    expect(h.feedback.toastTitles()).toEqual([t('生成中不能删对话')]);
    expect(h.history.value).toHaveLength(1);
  });

  it('a failed deletion removes nothing and shows the error text or the fallback', async () => {
    h = createChatHarness({ history: [entry()] });
    h.server.on('POST', DELETE_PATH, { fail: 'network' });
    await expect(h.finish(h.chat.deleteHistoryRecord(h.history.value[0]!))).resolves.toBe(false);
    expect(h.history.value).toHaveLength(1);
    // Loading is closed in a finally block, so a failed request must not leave it on screen.
    expect(h.feedback.current().loading).toBeNull();
    expect(h.logger.find({ level: 'warn', message: '删除历史对话失败' })).toHaveLength(1);
  });
});

describe('history list', () => {
  it('refresh keeps local entries with turns before the server page and an empty first page never empties the list', async () => {
    // The two local entries differ just in having turns. The one with turns exists nowhere else
    // and is kept, while the bare one and the old server entry missing from the page go away on a
    // reset.
    const local = entry({ id: 'history-a', recordId: '', messages: [{ id: 'q', role: 'user', text: 'x', status: 'done' }] });
    const bare = entry({ id: 'history-b', recordId: '' });
    h = createChatHarness({ history: [local, bare, entry({ id: 'r-old', recordId: 'r-old' })] });
    h.queryReply({ records: [{ recordId: 'r-1', title: '服务器' }] });
    await h.finish(h.chat.refreshHistoryRecords({ reset: true }));
    expect(h.history.value.map((item) => item.id)).toEqual(['history-a', 'r-1']);
    expect(h.chat.historyHasMore.value).toBe(false);
    // An empty first page is treated as doubtful and not as proof that the history is gone, so
    // both entries stay and the warning reports the count of 2.
    h.queryReply({ records: [] });
    await h.finish(h.chat.refreshHistoryRecords());
    expect(h.history.value.map((item) => item.id)).toEqual(['history-a', 'r-1']);
    expect(h.logger.find({ level: 'warn', message: '历史记录接口返回空列表，保留当前本地记录' })[0]?.details).toEqual([{ localCount: 2 }]);
  });

  it('a page far longer than asked stays whole in the list while the cache keeps the newest and every conversation with local turns', async () => {
    const unsent = entry({ id: 'history-a', recordId: '', messages: [{ id: 'q', role: 'user', text: '没发出去', status: 'done' }] });
    h = createChatHarness({ history: [unsent] });
    h.queryReply({ records: Array.from({ length: 5000 }, (_, index) => ({ recordId: `r-${index}`, title: `对话 ${index}` })) });
    await h.finish(h.chat.refreshHistoryRecords({ reset: true }));
    // 5000 server records plus the unsent conversation. The list in memory is not cut to the size
    // of the cache.
    expect(h.history.value).toHaveLength(5001);
    const cached = h.storage.dump().index_history_records_v1 as HistoryRecord[];
    // 100 server records, r-0 to r-99, plus the local conversation, which is kept on top of that
    // limit because its turns could not be fetched again.
    expect(cached).toHaveLength(101);
    expect(cached.map((item) => item.id).slice(0, 3)).toEqual(['history-a', 'r-0', 'r-1']);
    expect(cached.at(-1)?.id).toBe('r-99');
  });

  // Compares a merge that may reuse what it knows about entries read before with one that gets
  // fresh copies. Both have to give the same list, so reuse can save work but not change the
  // outcome.
  it('a page merged over entries read before comes out as when every local entry is read again', async () => {
    // The day cycles through 01, 02 and 03 with the index, so record 4 gets 2025-03-02. Its time
    // can be recognised later although the second page sends null for it.
    const serverRecord = (index: number, extra: Record<string, unknown> = {}) => ({
      recordId: `r-${index}`,
      title: `对话 ${index}`,
      preview: `预览 ${index}`,
      chatMode: 'synastry',
      aiChatArchiveIds: ['p-1', 'p-2'],
      relation: 'friend',
      updateTime: `2025-03-0${1 + (index % 3)} 10:00:00`,
      ...extra,
    });
    const firstPage = { records: Array.from({ length: 1200 }, (_, index) => serverRecord(index)) };
    // The second page drops some, adds some, and lacks fields its local entries have.
    const secondPage = {
      records: [
        serverRecord(2000),
        ...Array.from({ length: 1100 }, (_, index) => serverRecord(index, index % 4 === 0 ? { chatMode: '', aiChatArchiveIds: [], relation: '', title: '', updateTime: null } : {})),
      ],
    };
    const unsent = entry({ id: 'history-a', recordId: '', messages: [{ id: 'q', role: 'user', text: '没发出去', status: 'done' }] });
    const failed = entry({ id: 'r-local', recordId: 'r-local', messages: [{ id: 'a', role: 'assistant', text: '', status: 'done', sendFailed: true }] });
    const opened = entry({ id: 'r-5', recordId: 'r-5', pendingReply: null, messages: [{ id: 'u', role: 'user', text: '问', status: 'done' }, { id: 'a', role: 'assistant', text: '答', status: 'done' }] });
    // The JSON round trip gives new object identities and drops undefined fields, so it serves
    // both to force a fresh read and to compare by plain content.
    const plain = (value: unknown): HistoryRecord[] => JSON.parse(JSON.stringify(value));
    const merges = [];
    for (const readAgain of [false, true]) {
      // The cleanup hook would reach just the second harness, so the first is removed here before
      // it is replaced.
      h?.uninstall();
      h = createChatHarness();
      h.queryReply(firstPage);
      await h.finish(h.chat.refreshHistoryRecords({ reset: true }));
      // Puts three kinds of local knowledge into the list: an unsent conversation, an opened one
      // that the server also returns, and a failed one that the server does not return.
      const list = [unsent, ...h.history.value.map((item) => (item.id === 'r-5' ? { ...item, ...opened } : item)), failed];
      // Copies are not known as read: every entry is read again, as it always was.
      h.history.value = readAgain ? plain(list) : list;
      h.queryReply(secondPage);
      await h.finish(h.chat.refreshHistoryRecords({ reset: true }));
      merges.push(plain(h.history.value));
    }
    // r-local was last in the list but moves ahead of the page, because entries with local turns
    // that the server does not return are kept in front.
    expect(merges[0]!.slice(0, 4).map((item) => item.id)).toEqual(['history-a', 'r-local', 'r-2000', 'r-0']);
    expect(merges[0]!.find((item) => item.id === 'r-5')?.messages).toHaveLength(2);
    // Index 4 is divisible by 4, so the second page blanks these fields. The local values fill the
    // gaps and an empty field does not erase a known one.
    expect(merges[0]!.find((item) => item.id === 'r-4')).toMatchObject({ chatMode: 'synastry', relation: 'friend', time: '2025.03.02 10:00' });
    // 1101 records of the second page, which are r-2000 and r-0 to r-1099, plus history-a and
    // r-local. The records r-1100 to r-1199 are gone.
    expect(merges[0]).toHaveLength(1103);
    expect(merges[0]).toEqual(merges[1]);
  });

  it('pages of 20: a full page means more, load-more appends the next page once at a time', async () => {
    h = createChatHarness();
    const page = (from: number, count: number) => ({ records: Array.from({ length: count }, (_, index) => ({ recordId: `r-${from + index}` })) });
    h.queryReply(page(0, 20));
    await h.finish(h.chat.refreshHistoryRecords());
    expect(h.chat.historyHasMore.value).toBe(true);
    h.queryReply(page(20, 19));
    const more = h.chat.loadMoreHistoryRecords();
    // Called while the first load is still running, it resolves with the 20 entries present. The
    // two queries recorded below prove that it sent no request of its own.
    await expect(h.chat.loadMoreHistoryRecords()).resolves.toHaveLength(20);
    await h.finish(more);
    // 20 plus 19. The short second page is what ends the paging, with no extra request for an
    // empty third page.
    expect(h.history.value).toHaveLength(39);
    expect(h.chat.historyHasMore.value).toBe(false);
    const queries = h.server.requests.filter((req) => QUERY_PATH.test(req.path)).map((req) => req.json);
    expect(queries).toEqual([{ pageNum: 1, pageSize: 20 }, { pageNum: 2, pageSize: 20 }]);
  });

  it.each([
    ['a record list that is an object', { records: { recordId: 'r-1' } }],
    ['a text', 'oops'],
    ['no data at all', null],
  ])('a page that holds no record list (%s) keeps the list and the paging consistent and logs a warning', async (_, reply) => {
    const kept = entry({ id: 'r-old', recordId: 'r-old' });
    // Both an empty and a filled list are tried, since a malformed page must neither add anything
    // nor clear what is there.
    for (const local of [[], [kept]]) {
      h?.uninstall();
      // The harness gets a copy, so a change to its list could not alter the expected value as
      // well.
      h = createChatHarness({ history: [...local] });
      h.queryReply(reply);
      await expect(h.finish(h.chat.refreshHistoryRecords({ reset: true }))).resolves.toEqual(local);
      expect(h.history.value).toEqual(local);
      expect(h.chat.historyHasMore.value).toBe(false);
      expect(h.chat.historyLoading.value).toBe(false);
      expect(h.logger.find({ level: 'warn', message: '[IndexChat] history page holds no record list' })).toHaveLength(1);
    }
  });

  it('a cache that does not parse counts as empty and is logged; a failing cache write is swallowed', async () => {
    h = createChatHarness({ cache: '{not json' });
    expect(h.history.value).toEqual([]);
    expect(h.logger.find({ level: 'warn', message: '读取本地历史记录缓存失败' })).toHaveLength(1);
    // Fails one write of the cache key, so the question below runs into it. The single recorded
    // send shows that storage trouble does not stop a question.
    h.storage.failNext('set', 'index_history_records_v1');
    await h.ask('问题');
    expect(h.logger.find({ level: 'warn', message: '写入本地历史记录缓存失败' })).toHaveLength(1);
    expect(h.sends).toHaveLength(1);
  });
});
