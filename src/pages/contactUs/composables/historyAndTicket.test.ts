/*
 * Tests the feedback history list and the ticket detail against a faked server and a signed-in
 * user. The history part covers paging, merging of repeated rows, retry after an error and the
 * filling in of empty descriptions; the ticket part covers how a reply is read or rejected and
 * when a ticket is marked read. Replies held back with a hold let a test change the session while
 * a request is still open, then release it and check that the late answer has no effect.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakeRequest, type PlatformFakes } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import { useFeedbackHistory } from './useFeedbackHistory';
import { normalizeFeedbackTicket, useFeedbackTicketDetail } from './useFeedbackTicketDetail';

let fakes: PlatformFakes;
let token: string;
const LIST = '/varnel/api/feedback/ticket/list';
const DETAIL = '/varnel/api/feedback/ticket/detail';
const READ = '/varnel/api/feedback/ticket/read';
const ok = (data: unknown) => ({ status: 200, body: { code: 200, data } });
/**
 * Six timer turns give chained promises and the requests they start time to run; a single turn
 * might end before a follow-up request is sent.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  fakes = installPlatformFakes();
  setActivePinia(createPinia());
  token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  fakes.secure.seed({ token });
  // The token must be seeded before this call, so that the auth store finds a session when it
  // initializes.
  useAuthStore().initialize();
});
afterEach(() => fakes.uninstall());

/**
 * A higher id gives an earlier lastActiveAt, so rows listed by rising id are already newest first.
 */
const row = (id: number, description = 'd') => ({ ticketId: String(id), category: 'other', summary: description, status: 'PROCESSING', lastActiveAt: 1_700_000_000_000 - id });

function answerInTurn(...answers: { status: number; body: unknown }[]): void {
  // The last answer repeats once the others are used up, so extra requests do not run off the end
  // of the list.
  let at = 0;
  fakes.request.on('POST', LIST, () => answers[Math.min(at++, answers.length - 1)]!);
}

describe('useFeedbackHistory', () => {
  // Without a total, a full page of 20 means more may follow and 19 means the end. With a total of
  // 40, page 1 leaves 20 to fetch and page 2 none. An empty page ends the list even when the total
  // says 100.
  it.each([
    [20, undefined, 1, true],
    [19, undefined, 1, false],
    [20, 40, 1, true],
    [20, 40, 2, false],
    [0, 100, 1, false],
  ])('%i rows with total %s on page %i: hasMore %s', async (count, total, page, more) => {
    // Ids start at page × 100, so page 1 has 100 to 119 and page 2 has 200 to 219. Overlapping ids
    // would be merged and spoil the count.
    fakes.request.on('POST', LIST, (req: FakeRequest) => ok({ records: Array.from({ length: count }, (_, i) => row((req.json as { pageNum: number }).pageNum * 100 + i)), total }));
    const h = useFeedbackHistory();
    await h.refresh();
    if (page === 2) await h.loadMore();
    expect(h.hasMore.value).toBe(more);
  });

  it('page 2 repeating a row of page 1 updates it in place and keeps its filled description', async () => {
    answerInTurn(ok({ records: [row(1, 'first'), row(2)], total: 40 }), ok({ records: [row(1, ''), row(3)], total: 40 }));
    const h = useFeedbackHistory();
    await h.refresh();
    await h.loadMore();
    // Row 1 came back with an empty description on page 2, yet keeps "first" and its place at the
    // top.
    expect(h.items.value.map((i) => [i.id, i.description])).toEqual([['1', 'first'], ['2', 'd'], ['3', 'd']]);
  });

  it('a failed page keeps the list and asks for the same page again', async () => {
    answerInTurn(ok({ records: [row(1)], total: 40 }), { status: 500, body: 'down' }, ok({ records: [row(2)], total: 40 }));
    const h = useFeedbackHistory();
    await h.refresh();
    await h.loadMore();
    expect([h.error.value, h.items.value.length]).toEqual([true, 1]);
    await h.loadMore();
    const pages = fakes.request.requests.filter((r) => r.path === LIST).map((r) => (r.json as { pageNum: number }).pageNum);
    // Page 2 appears twice because the failed load must not move the page counter on; otherwise
    // its rows would be skipped.
    expect(pages).toEqual([1, 2, 2]);
    expect(h.items.value.map((i) => i.id)).toEqual(['1', '2']);
  });

  it('a token change while a page loads empties the list at once and drops the late reply', async () => {
    fakes.request.once('POST', LIST, ok({ records: [row(1)] }));
    const h = useFeedbackHistory();
    await h.refresh();
    const hold = fakes.request.hold();
    fakes.request.on('POST', LIST, hold);
    const run = h.refresh();
    await settle();
    useAuthStore().setToken(makeToken({ exp: nowSeconds() + 3600, userId: 'u2' }));
    // Checked before the held reply is released, so the emptying can come only from the token
    // change.
    expect(h.items.value).toEqual([]);
    hold.release(ok({ records: [row(9)] }));
    await run;
    expect([h.items.value, h.loading.value]).toEqual([[], false]);
  });

  it('fills ten empty descriptions three at a time, each asked once', async () => {
    fakes.request.on('POST', LIST, ok({ records: Array.from({ length: 10 }, (_, i) => row(i + 1, '')), total: 10 }));
    // Each open detail request waits here until the test releases it, which makes the number
    // running at once visible in running and most.
    const holds: { id: string; release: () => void }[] = [];
    let running = 0;
    let most = 0;
    fakes.request.on('POST', DETAIL, (req: FakeRequest) => {
      const id = (req.json as { ticketId: string }).ticketId;
      running += 1;
      most = Math.max(most, running);
      return new Promise((resolve) => holds.push({ id, release: () => { running -= 1; resolve(ok({ ticketId: id, content: ` text  ${id} ` })); } }));
    });
    const h = useFeedbackHistory();
    await h.refresh();
    await settle();
    expect(holds).toHaveLength(3);
    while (holds.some((x) => x)) {
      // Releasing the oldest request and then settling lets the next one start and join the queue.
      // The loop ends when no request is left waiting.
      const next = holds.shift();
      if (!next) break;
      next.release();
      await settle();
    }
    expect(most).toBe(3);
    expect(fakes.request.requests.filter((r) => r.path === DETAIL)).toHaveLength(10);
    // Index 4 is the row with id 5. Its reply " text  5 " must come out trimmed, with the double
    // space reduced to one.
    expect(h.items.value[4]!.description).toBe('text 5');
  });
});

describe('feedback ticket', () => {
  // The messages are listed in the wrong order on purpose: 1714557600 is in seconds and means
  // 10:00 UTC, while the second message is from 09:00 UTC. The 19-digit ids exceed what a
  // JavaScript number holds exactly, so they have to stay strings.
  const reply = (over: Record<string, unknown> = {}) => ({
    ticketId: '1800000000000000001', ticketNo: 'FB1', category: 'ai_reply', status: 'PROCESSING', createdAt: '2024-05-01T02:03:00Z', content: 'c',
    imageUrls: ['u', ' ', 3], canFollowUp: true, userUnreadCount: '0', surprise: { nested: true },
    messages: [
      { messageId: '1800000000000000003', senderType: 'AGENT', content: 'b', createdAt: 1714557600, unread: false },
      { messageId: '1800000000000000002', senderType: 'USER', content: 'a', createdAt: '2024-05-01T09:00:00Z', unread: false },
    ],
    ...over,
  });

  it('reads a reply with unknown fields and 19-digit ids, ordered by instant', () => {
    const t = normalizeFeedbackTicket(reply(), '1800000000000000001');
    expect(t.messages.map((m) => m.id)).toEqual(['1800000000000000002', '1800000000000000003']);
    // Of the image URLs 'u', a blank and the number 3, only 'u' remains, and the unread count "0"
    // is read as nothing unread.
    expect(t).toMatchObject({ typeLabel: '联系AI回复反馈', imageUrls: ['u'], hasReply: true, canFollowUp: true, hasUnread: false, closedAt: '' });
    expect(t).not.toHaveProperty('surprise');
  });

  it.each([
    ['another ticket', reply({ ticketId: '0012' }), 'Invalid feedback detail response'],
    ['no messages', reply({ messages: undefined }), 'Invalid feedback detail response'],
    ['a lower-case sender', reply({ messages: [{ messageId: '5', senderType: 'agent', createdAt: 1 }] }), 'Invalid feedback message'],
    ['a message id of 0', reply({ messages: [{ messageId: 0, senderType: 'USER', createdAt: 1 }] }), 'Invalid feedback message'],
    ['a time of words', reply({ messages: [{ messageId: '5', senderType: 'USER', createdAt: 'yesterday' }] }), 'Invalid feedback message'],
  ])('rejects %s', (_name, data, message) => {
    expect(() => normalizeFeedbackTicket(data, '1800000000000000001')).toThrow(message);
  });

  // A row overrides part of the base reply. The lower-case "closed" is not recognised and becomes
  // PROCESSING, while "CLOSED" or an empty message list turns canFollowUp off although the reply
  // says true.
  it.each([
    [{ status: 'closed' }, { status: 'PROCESSING' }],
    [{ status: 'CLOSED' }, { canFollowUp: false }],
    [{ messages: [] }, { hasReply: false, canFollowUp: false }],
    [{ userUnreadCount: '2' }, { hasUnread: true }],
    [{ category: 'x' }, { typeLabel: '联系其他' }],
  ])('%j gives %j', (over, expected) => {
    expect(normalizeFeedbackTicket(reply(over), '1800000000000000001')).toMatchObject(expected);
  });

  it('marks an unread ticket read only while shown', async () => {
    fakes.request.on('POST', DETAIL, ok(reply({ userUnreadCount: '1' })));
    fakes.request.on('POST', READ, ok({ hasUnread: false, totalUnread: 0 }));
    const d = useFeedbackTicketDetail();
    d.setTicketId('1800000000000000001');
    const first = d.activate();
    // Called before the first load has finished, so the ticket arrives unread at a hidden page and
    // no read request may go out. The second activate shows it and sends exactly one.
    d.deactivate();
    await first;
    expect(fakes.request.requests.filter((r) => r.path === READ)).toHaveLength(0);
    await d.activate();
    expect(fakes.request.requests.filter((r) => r.path === READ)).toHaveLength(1);
    expect(d.loading.value).toBe(false);
  });

  it('a sign-out during a load leaves no ticket and no error', async () => {
    const hold = fakes.request.hold();
    fakes.request.on('POST', DETAIL, hold);
    const d = useFeedbackTicketDetail();
    d.setTicketId('1800000000000000001');
    const run = d.activate();
    await settle();
    useAuthStore().clearSession();
    hold.release(ok(reply()));
    await run;
    // The late reply must not bring the ticket back, and a load cut off by signing out does not
    // count as an error.
    expect([d.ticket.value, d.loading.value, d.error.value]).toEqual([null, false, false]);
  });

  it('an invalid id fails without a request', async () => {
    const d = useFeedbackTicketDetail();
    d.setTicketId('abc');
    await d.activate();
    expect(d.error.value).toBe(true);
    expect(fakes.request.requests).toHaveLength(0);
  });
});
