/*
 * Exercises the daily streams, the action items and the calendar through requests to a test app.
 * Every case builds its own app and logs in, so ticked items do not leak from one case to another.
 * Faults are chosen per request with the `x-orvi-fault` header. Refusals are read from the `code`
 * inside the envelope. The calendar case depends on the app's clock standing on 2026-12-31.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, readEvents } from '../testing/helpers';

const FOCUS = '/sandbox/self/daily-stream?type=FOCUS';
const ACTIONS = '/api/daily/action-item/list-stream';

describe('daily routes', () => {
  // One request in five wire forms; the first row sends no fault header and so shows the default
  // form.
  it.each([
    ['', 'text/event-stream'],
    ['form=sse-crlf', 'text/event-stream'],
    ['form=ndjson', 'application/x-ndjson'],
    ['form=json', 'application/json'],
    ['form=text', 'text/plain'],
  ])('the focus stream with fault "%s" answers %s', async (fault, type) => {
    const t = createTestApp();
    const token = await t.login();
    // The empty `archiveId` selects the account's own profile.
    const res = await t.call(FOCUS, { token, json: { archiveId: '', localDate: '2026-12-31' }, headers: fault ? { 'x-orvi-fault': fault } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    const body = await res.text();
    expect(body.length).toBeGreaterThan(20);
    // Two CRLF pairs in a row are the blank line that ends an event in this form.
    if (fault === 'form=sse-crlf') expect(body).toContain('\r\n\r\n');
    // Only the streamed forms carry the end mark; `json` and `text` are single bodies without one.
    if (fault === '' || fault === 'form=ndjson') expect(body).toContain('[DONE]');
  });

  it('cut-events breaks the action stream after that many events', async () => {
    const t = createTestApp();
    const token = await t.login();
    const res = await t.call(ACTIONS, { token, json: { date: '2026-12-31' }, headers: { 'x-orvi-fault': 'cut-events=3' } });
    const { events, error } = await readEvents(res);
    expect(events.length).toBe(3);
    // The stream has to end in a read error here, not in a normal close after the third event.
    expect(error).toBeTruthy();
  });

  it('items tick on the server and the list and stream show it; another account cannot tick them', async () => {
    const t = createTestApp();
    const token = await t.login();
    const list = await t.envelope(await t.call('/api/daily/action-item/list', { token, json: { archiveId: '', date: '2026-12-31' } }));
    const item = list.data.prioritizeList[0];
    // The id must arrive as a string: 19 digits exceed the range in which a JavaScript number is
    // exact.
    expect(item.id).toMatch(/^\d{19}$/);
    const other = await t.login('13900139000');
    // Another account gets the same 404 as for an unknown id, and the owner's tick right after it
    // still works.
    expect((await t.envelope(await t.call('/api/daily/action-item/updateIsDone', { token: other, json: { id: item.id, isDone: 1 } }))).code).toBe(404);
    expect((await t.envelope(await t.call('/api/daily/action-item/updateIsDone', { token, json: { id: item.id, isDone: 1 } }))).code).toBe(200);
    const again = await t.envelope(await t.call('/api/daily/action-item/list', { token, json: { archiveId: '', date: '2026-12-31' } }));
    // The same id on the second read shows that the day's items are kept, not made anew per
    // request.
    expect(again.data.prioritizeList[0]).toMatchObject({ id: item.id, isDone: 1 });
    const stream = await t.call(ACTIONS, { token, json: { archiveId: '', date: '2026-12-31' }, headers: { 'x-orvi-fault': 'form=json' } });
    // Searched in the raw text, because the id goes out as bare digits that JSON.parse would
    // round.
    expect(await stream.text()).toContain(`"id":${item.id},`);
  });

  it('refuses another account\'s profile, a bad date, a bad type and a missing session', async () => {
    const t = createTestApp();
    const token = await t.login();
    const other = await t.login('13900139000');
    const profiles = await t.envelope(await t.call('/profiles', { token }));
    const archiveId = profiles.data[0].id;
    expect((await t.envelope(await t.call(FOCUS, { token: other, json: { archiveId, localDate: '2026-12-31' } }))).code).toBe(404);
    expect((await t.envelope(await t.call(FOCUS, { token, json: { archiveId, localDate: '31.12.2026' } }))).code).toBe(400);
    expect((await t.envelope(await t.call('/sandbox/self/daily?type=OTHER', { token, json: { localDate: '2026-12-31' } }))).code).toBe(400);
    // No token is sent, so the session check answers instead of the route.
    expect((await t.envelope(await t.call('/sandbox/self/daily?type=RHYTHM', { json: { localDate: '2026-12-31' } }))).code).toBe(4002001);
    const rhythm = await t.envelope(await t.call('/sandbox/self/daily?type=RHYTHM', { token, json: { archiveId, localDate: '2026-12-31' } }));
    // Three hooks, without the repeated one that the rhythm stream adds at its end.
    expect(rhythm.data.ai_hooks).toHaveLength(3);
  });

  it('the calendar marks the last days up to today, by date or by day number', async () => {
    const t = createTestApp();
    const token = await t.login();
    const reply = await t.envelope(await t.call('/api/calendar/user-month?month=2026-12', { token }));
    const days = reply.data.days as { date?: string; day?: number; hasContent: boolean }[];
    // The calendar gives some days as a full date and others as a day number, so either form is
    // accepted.
    expect(days.some((d) => d.date === '2026-12-31' || d.day === 31)).toBe(true);
    expect(days.every((d) => d.hasContent === true)).toBe(true);
    const january = await t.envelope(await t.call('/api/calendar/user-month?month=2027-01', { token }));
    // Two days after 31 December is 2 January, the one day listed ahead of today, and it has no
    // content.
    expect(january.data.days).toEqual([{ date: '2027-01-02', hasContent: false }]);
    expect((await t.envelope(await t.call('/api/calendar/user-month?month=2026-1', { token }))).code).toBe(400);
  });
});
