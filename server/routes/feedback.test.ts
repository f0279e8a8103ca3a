// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';
import { FILE_SIZE_LIMIT } from './files';

/**
 * The first eight bytes are the signature that sniffImageType compares for a PNG. The four after
 * it are not inspected, so this short array passes as an image although nothing could draw it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Posts the bytes as the multipart field named file, which is the field the route reads, and
 * returns the parsed envelope. Name and type are what the client claims; a test can set them to
 * disagree with the bytes.
 */
async function upload(t: ReturnType<typeof createTestApp>, token: string | undefined, bytes: Uint8Array, name = 'a.png', type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart], { type }), name);
  return t.envelope(await t.call('/file/upload?directory=images', { method: 'POST', body: form, token }));
}

/**
 * The extra fields are spread last, so a case can replace a default. The request id is fixed: two
 * submits by one account in the same app count as a retry unless extra changes it.
 */
const submitBody = (extra: Record<string, unknown> = {}) => ({
  category: 'use_problem', content: '闪退了', imageUrls: [], source: 'contact_us', clientRequestId: 'feedback-a-b-c', ...extra,
});

describe('file store', () => {
  it('stores an image, serves it by its url, deletes it once', async () => {
    const t = createTestApp();
    const token = await t.login();
    const up = await upload(t, token, PNG);
    expect(up.code).toBe(200);
    expect(up.data.objectKey).toMatch(/^images\/[0-9a-f-]+\.png$/);
    // The stored url is absolute, while the in-process app is asked by path, so the origin is
    // dropped.
    const served = await t.app.request(new URL(up.data.url).pathname);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    // A function rather than a stored response, because the request must run twice: the first call
    // removes the file and the second finds nothing.
    const del = () => t.call(`/file/delete?objectKey=${encodeURIComponent(up.data.objectKey)}`, { method: 'DELETE', token });
    expect((await t.envelope(await del())).data).toBe(true);
    expect((await t.envelope(await del())).code).toBe(404);
  });

  // Each case reaches a different check: the text fails the signature test, the empty file is
  // stopped by its size, and the big one is a single byte over. The big one starts with the PNG
  // signature, so its content cannot be the reason for the refusal.
  it.each([
    ['a text file named .png', new TextEncoder().encode('not an image'), 'x.png', 'image/png', 400],
    ['an empty file', new Uint8Array(0), 'x.png', 'image/png', 400],
    ['a file over the limit', (() => { const b = new Uint8Array(FILE_SIZE_LIMIT + 1); b.set(PNG); return b; })(), 'big.png', 'image/png', 413],
  ])('refuses %s', async (_name, bytes, name, type, code) => {
    const t = createTestApp();
    expect((await upload(t, await t.login(), bytes, name, type)).code).toBe(code);
  });

  it('accepts exactly the limit', async () => {
    const t = createTestApp();
    // The route compares with a strict greater-than, so 5 * 1024 * 1024 = 5242880 bytes pass and
    // 5242881 do not.
    const bytes = new Uint8Array(FILE_SIZE_LIMIT);
    bytes.set(PNG);
    expect((await upload(t, await t.login(), bytes)).code).toBe(200);
  });

  it('lets no other account delete an upload', async () => {
    const t = createTestApp();
    const up = await upload(t, await t.login(), PNG);
    const other = await t.login('13900139001');
    const res = await t.call(`/file/delete?objectKey=${encodeURIComponent(up.data.objectKey)}`, { method: 'DELETE', token: other });
    // A file of another account gets the same answer as a file that does not exist.
    expect((await t.envelope(res)).code).toBe(404);
  });
});

describe('feedback tickets', () => {
  it('submits once per client request id and lists the ticket newest first', async () => {
    const t = createTestApp();
    const token = await t.login('13900139002');
    const up = await upload(t, token, PNG);
    // The id travels as a string because its 19 digits exceed what a JavaScript number holds
    // exactly. The image was uploaded with the same token, as readImageUrls requires for an owned
    // file.
    const body = submitBody({ imageUrls: [up.data.url], source: 'chat_message', chatMessageId: '1800000000000000123' });
    const first = await t.envelope(await t.call('/feedback/ticket/submit', { json: body, token }));
    const again = await t.envelope(await t.call('/feedback/ticket/submit', { json: body, token }));
    expect(first.code).toBe(200);
    expect(again.data.ticketId).toBe(first.data.ticketId);
    // Looks at the raw text because a plain JSON.parse would round a 19-digit integer. The pattern
    // also requires the id to be an unquoted number.
    const raw = await (await t.call('/feedback/ticket/list', { json: { pageNum: 1, pageSize: 20 }, token })).text();
    expect(raw).toMatch(/"ticketId":\d{19},/);
    const list = await t.envelope(await t.call('/feedback/ticket/list', { json: { pageNum: 1, pageSize: 20 }, token }));
    // A total of one shows that the repeated submit added no second ticket.
    expect(list.data.total).toBe(1);
    expect(list.data.records[0]).toMatchObject({ ticketId: first.data.ticketId, category: 'use_problem', summary: '闪退了', status: 'PROCESSING', unread: false });
  });

  // Several cases sit just past a limit: 2001 against 2000 characters, four images against three.
  // The four short strings are refused by their count before any of them is looked up, and the
  // foreign link contains no object path, so it yields no key.
  it.each([
    ['an unknown category', { category: 'bug' }],
    ['blank content', { content: '   ' }],
    ['2001 units', { content: 'a'.repeat(2001) }],
    ['a lone surrogate', { content: `${'a'.repeat(10)}\uD83D` }],
    ['four images', { imageUrls: ['a', 'b', 'c', 'd'] }],
    ['an image this server never stored', { imageUrls: ['https://elsewhere.example/x.png'] }],
    ['a chat message id that is no id', { chatMessageId: 'abc' }],
  ])('refuses %s', async (_name, extra) => {
    const t = createTestApp();
    const token = await t.login('13900139003');
    expect((await t.envelope(await t.call('/feedback/ticket/submit', { json: submitBody(extra), token }))).code).toBe(400);
    // The empty list shows that a refused submit stores nothing. An empty body falls back to page
    // 1 with 20 rows.
    const list = await t.envelope(await t.call('/feedback/ticket/list', { json: {}, token }));
    expect(list.data.records).toEqual([]);
  });

  it('counts a support reply as unread until the ticket is read', async () => {
    const t = createTestApp();
    const token = await t.login('13900139004');
    const submit = await t.envelope(await t.call('/feedback/ticket/submit', { json: submitBody(), token }));
    const unread = async () => (await t.envelope(await t.call('/feedback/unread-count', { method: 'POST', token }))).data;
    expect(await unread()).toEqual({ hasUnread: false, totalUnread: 0 });
    // The reply is addressed by phone number, so it must be the number this test logged in with.
    const reply = await t.envelope(await t.call('/__test/feedback-reply', { json: { phone: '13900139004', content: '已修复' } }));
    expect(await unread()).toEqual({ hasUnread: true, totalUnread: 1 });
    // Opening the detail does not clear the unread marks; the separate read call below does. The
    // count is a string here but a number in the unread-count answer.
    const detail = await t.envelope(await t.call('/feedback/ticket/detail', { json: { ticketId: submit.data.ticketId }, token }));
    expect(detail.data).toMatchObject({ canFollowUp: true, firstUnreadMessageId: reply.data.messageId, userUnreadCount: '1' });
    expect(detail.data.messages[0]).toMatchObject({ senderType: 'AGENT', content: '已修复', unread: true });
    const read = await t.envelope(await t.call('/feedback/ticket/read', { json: { ticketId: submit.data.ticketId }, token }));
    expect(read.data).toEqual({ hasUnread: false, totalUnread: 0 });
  });

  it('takes a follow-up once a support reply exists, once per request id, and never on a closed ticket', async () => {
    const t = createTestApp();
    const token = await t.login('13900139005');
    const { data } = await t.envelope(await t.call('/feedback/ticket/submit', { json: submitBody(), token }));
    // The default request id is f-1, so calling this again without extra is a retry of the same
    // follow-up.
    const follow = (extra: Record<string, unknown> = {}) =>
      t.call('/feedback/ticket/follow-up', { json: { ticketId: data.ticketId, content: '还是不行', imageUrls: [], clientRequestId: 'f-1', ...extra }, token }).then(t.envelope);
    // Refused because no support reply exists yet. Nothing is stored, so f-1 is still free for the
    // next attempt.
    expect((await follow()).code).toBe(400);
    await t.call('/__test/feedback-reply', { json: { phone: '13900139005' } });
    expect((await follow()).data).toBe(true);
    expect((await follow()).data).toBe(true);
    // These need fresh ids: with f-1 the route would answer true as a retry before it looked at
    // the content.
    expect((await follow({ clientRequestId: 'f-2', content: 'x'.repeat(501) })).code).toBe(400);
    expect((await follow({ clientRequestId: 'f-3', content: ' ' })).code).toBe(400);
    const detail = await t.envelope(await t.call('/feedback/ticket/detail', { json: { ticketId: data.ticketId }, token }));
    // Three follow-up calls used f-1 and two of them returned true, yet one message was stored.
    expect(detail.data.messages.filter((m: { senderType: string }) => m.senderType === 'USER')).toHaveLength(1);
    await t.call('/__test/feedback-reply', { json: { phone: '13900139005', status: 'CLOSED' } });
    // A new id again, since a retry of f-1 is answered with true even on a closed ticket.
    expect((await follow({ clientRequestId: 'f-4' })).code).toBe(400);
  });

  it('hides another account\'s ticket', async () => {
    const t = createTestApp();
    const mine = await t.login('13900139006');
    const { data } = await t.envelope(await t.call('/feedback/ticket/submit', { json: submitBody(), token: mine }));
    const other = await t.login('13900139007');
    // Ownership is tested first in all three routes, so follow-up answers 404 here and not the 400
    // for a missing support reply.
    for (const op of ['detail', 'read', 'follow-up']) {
      expect((await t.envelope(await t.call(`/feedback/ticket/${op}`, { json: { ticketId: data.ticketId, content: 'x' }, token: other }))).code).toBe(404);
    }
  });

  // The default login comes with a ticket already in place. Tests that expect an empty or exact
  // list therefore log in with their own phone number.
  it('seeds the returning user with one unread support reply', async () => {
    const t = createTestApp();
    const token = await t.login();
    const list = await t.envelope(await t.call('/feedback/ticket/list', { json: {}, token }));
    expect(list.data.records).toHaveLength(1);
    expect(list.data.records[0]).toMatchObject({ unread: true, category: 'ai_reply' });
  });
});
