/*
 * Checks the feedback ticket client and its helper functions with the platform replaced by fakes.
 * A new set of fakes, a fresh Pinia and a stored token are set up before each test, so a service
 * case scripts a reply, calls the service, then reads back the recorded request and the events on
 * the fake bus. Those cases pin down what is refused before sending, which replies count as valid,
 * and when the change event goes out. The later groups call the parsing and formatting functions
 * directly, without a request.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import { removeStoredToken } from '@/utils/auth';
import { FEEDBACK_CHANGED_EVENT } from '@/services/feedback/feedbackUnread';
import { makeToken, nowSeconds } from '@/utils/testing/tokens';
import {
  createFeedbackClientRequestId,
  cutToUnits,
  feedbackService,
  formatFeedbackTime,
  normalizeFeedbackHistoryPage,
  parseFeedbackTime,
} from './feedback';

let fakes: PlatformFakes;
let token: string;
/**
 * The service itself names only `/feedback/ticket/…`; replies have to be registered under the full
 * path that the request layer ends up calling.
 */
const BASE = '/varnel/api/feedback/ticket/';
/**
 * Success envelope around `data`; the service sees only the inner value, so `ok(true)` reaches
 * `followUp` as plain `true`.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 200, msg: 'success', data } });

// The fakes go in first because the token is seeded into their secure store. Its expiry lies an
// hour ahead, so it counts as valid for the whole test.
beforeEach(() => {
  fakes = installPlatformFakes();
  setActivePinia(createPinia());
  token = makeToken({ exp: nowSeconds() + 3600, userId: 'u1' });
  fakes.secure.seed({ token });
});
afterEach(() => fakes.uninstall());

const changed = () => fakes.bus.emitted(FEEDBACK_CHANGED_EVENT).length;

describe('feedbackService', () => {
  it('sends every call with the snapshot, quietly, and a 19-digit ticket id survives the reply', async () => {
    // The body is raw text on purpose: 1800000000000000123 is above 2^53, so a number literal
    // would be rounded before the reply was even built.
    fakes.request.on('POST', `${BASE}detail`, { status: 200, body: '{"code":200,"data":{"ticketId":1800000000000000123,"content":"x"}}' });
    const reply = (await feedbackService.detail('1800000000000000123', { authTokenSnapshot: 'snap' })) as Record<string, unknown>;
    expect(reply.ticketId).toBe('1800000000000000123');
    const sent = fakes.request.last()!;
    // The snapshot given by the caller wins over the valid token seeded in the store.
    expect(sent.headers.Authorization).toBe('snap');
    expect(sent.json).toEqual({ ticketId: '1800000000000000123' });
    expect(fakes.feedback.toastTitles()).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has run.
  // The empty snapshot must be refused although a valid token is stored: it is a string, so there
  // is no fallback.
  it.each([
    ['no session', () => { removeStoredToken(); return feedbackService.list(); }, 'Feedback requires a signed-in session'],
    ['an empty snapshot', () => feedbackService.list({}, { authTokenSnapshot: '' }), 'Feedback requires a signed-in session'],
    ['a leading zero', () => feedbackService.detail('0012'), 'Invalid feedback ticket ID'],
    ['a zero id', () => feedbackService.markRead(0), 'Invalid feedback ticket ID'],
    ['blank follow-up', () => feedbackService.followUp({ ticketId: '5', content: '  ', imageUrls: ['', '  '] }), 'Feedback follow-up requires content or an uploaded image'],
  ])('refuses %s before any request', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(fakes.request.requests).toHaveLength(0);
  });

  it('follow-up trims its images and drops blank ones, and announces the change', async () => {
    fakes.request.on('POST', `${BASE}follow-up`, ok(true));
    // The number 7 goes out as the text '7', and fields the service does not know, such as
    // `extra`, pass through unchanged.
    await feedbackService.followUp({ ticketId: 7, content: ' hi ', imageUrls: [' https://f/x.png ', ' '], clientRequestId: 'c1', extra: 1 });
    expect(fakes.request.last()!.json).toEqual({ ticketId: '7', content: 'hi', imageUrls: ['https://f/x.png'], clientRequestId: 'c1', extra: 1 });
    expect(changed()).toBe(1);
  });

  it('a follow-up answered with anything but true fails without an event', async () => {
    // The text 'true' is not the boolean, and only the boolean counts as success.
    fakes.request.on('POST', `${BASE}follow-up`, ok('true'));
    await expect(feedbackService.followUp({ ticketId: 7, content: 'x' })).rejects.toThrow('Feedback follow-up failed');
    expect(changed()).toBe(0);
  });

  it.each([
    [{ hasUnread: false, totalUnread: 0 }, true],
    [{ hasUnread: 'false', totalUnread: 0 }, false],
    [{ hasUnread: false, totalUnread: '0' }, false],
  ])('markRead reads %j as valid: %s', async (data, valid) => {
    fakes.request.on('POST', `${BASE}read`, ok(data));
    const run = feedbackService.markRead('3');
    if (valid) await expect(run).resolves.toEqual(data);
    else await expect(run).rejects.toThrow('Invalid feedback read response');
    expect(changed()).toBe(valid ? 1 : 0);
  });

  it('markRead whose reply comes after a sign-out resolves without an event', async () => {
    const hold = fakes.request.hold();
    fakes.request.on('POST', `${BASE}read`, hold);
    const run = feedbackService.markRead('3');
    await Promise.resolve();
    // A full timer turn lets the request leave with the old token. Signing out has to fall between
    // that and the release of the reply, otherwise the late-reply path is not reached.
    await new Promise((r) => setTimeout(r, 0));
    removeStoredToken();
    hold.release(ok({ hasUnread: false, totalUnread: 0 }));
    await expect(run).resolves.toEqual({ hasUnread: false, totalUnread: 0 });
    expect(changed()).toBe(0);
  });
});

describe('history page', () => {
  // A valid row; each case overrides just the fields it is about.
  const row = (over: Record<string, unknown> = {}) => ({ ticketId: '11', category: 'ai_reply', summary: ' a \n b ', status: 'RESOLVED', unread: true, lastActiveAt: '2026-05-01T02:03:00Z', ...over });

  it('reads rows, total and fullness', () => {
    // One row against a page size of 20 is not a full page, whatever the total of 40 says.
    const page = normalizeFeedbackHistoryPage({ records: [row()], total: 40 }, 20);
    expect(page).toEqual({
      items: [{ id: '11', ticketNo: undefined, typeLabel: '联系AI回复反馈', description: 'a b', status: 'resolved', unread: true, createdAt: Date.UTC(2026, 4, 1, 2, 3) }],
      total: 40,
      fullPage: false,
    });
  });

  // In the first case `content` is looked up before `records`, and a present value that is no list
  // fails instead of falling through to the next key.
  it.each([
    ['"content" holding text before "records"', { content: 'x', records: [row()] }, 'Invalid feedback history response'],
    ['a row without a usable id', { records: [row({ ticketId: '011' })] }, 'Invalid feedback history item'],
    ['a row without a time', { records: [row({ lastActiveAt: null, createdAt: undefined })] }, 'Invalid feedback history item'],
  ])('fails on %s', (_name, data, message) => {
    expect(() => normalizeFeedbackHistoryPage(data, 20)).toThrow(message);
  });

  it('reads the text true as not unread, a missing status as processing, an unknown category as other', () => {
    const [item] = normalizeFeedbackHistoryPage({ list: [row({ unread: 'true', status: undefined, category: 'x' })] }, 20).items;
    expect(item).toMatchObject({ unread: false, status: 'processing', typeLabel: '联系其他' });
  });
});

describe('time and texts', () => {
  it('reads zoned texts as instants and others as device time', () => {
    expect(parseFeedbackTime('2024-05-01T09:00:00Z')).toBe(Date.UTC(2024, 4, 1, 9));
    expect(parseFeedbackTime('2024-05-01T17:00:00+0800')).toBe(Date.UTC(2024, 4, 1, 9));
    expect(parseFeedbackTime('2024.05.01 10:00')).toBe(new Date(2024, 4, 1, 10).getTime());
    // A number of this size is read as seconds, hence the factor of 1000 in the expected value.
    expect(parseFeedbackTime(1714554000)).toBe(1714554000_000);
    for (const none of [null, 0, '', 'yesterday', '20240501']) expect(parseFeedbackTime(none)).toBeNaN();
    expect(formatFeedbackTime(null)).toBe('');
    expect(formatFeedbackTime(new Date(2024, 4, 1, 10, 3).getTime())).toBe('2024/05/01 10:03');
  });

  it('cuts at a unit limit without leaving half an emoji', () => {
    // The emoji takes two units, so the text has 2001. Cutting at 2000 would keep its first half,
    // which is dropped, leaving 1999; in the next line the pair ends exactly at 2000 and stays
    // whole.
    expect(cutToUnits(`${'a'.repeat(1999)}😀`, 2000)).toBe('a'.repeat(1999));
    expect(cutToUnits(`${'a'.repeat(1998)}😀b`, 2000)).toHaveLength(2000);
  });

  it('makes client request ids of the documented shape', () => {
    expect(createFeedbackClientRequestId()).toMatch(/^feedback-[0-9a-z]+-[0-9a-z]{0,12}-[0-9a-z]{0,8}$/);
  });
});
