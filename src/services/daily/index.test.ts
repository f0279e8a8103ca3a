/*
 * Runs the daily loaders, normalisers and stream builders against fake platform services, so
 * requests, storage and toasts can be inspected without a network. Every test starts with fresh
 * fakes, a fresh Pinia and one complete cached profile, A1, which a test may add to. The server's
 * replies are set up before a loader is called. Tests of the retry loops switch to fake timers
 * before the call, then advance the clock to count requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatformFakes, type PlatformFakes, type RequestFake, type StorageFake } from '@/platform/testing';
import {
  buildActionItemStreamRequest,
  buildDailyStreamRequest,
  fetchDailyResultWithRetry,
  loadDailyActionItems,
  loadDailyFocus,
  normalizeActionList,
  normalizeAiHooks,
  resolveDailyArchiveId,
  setDailyActionItemDone,
  todayLocalDate,
} from './index';
import '@/stores/dailyGuide';

let fakes: PlatformFakes;
let server: RequestFake;
let storage: StorageFake;

const DAILY = '/varnel/api/sandbox/self/daily';
const LIST = '/varnel/api/api/daily/action-item/list';
/**
 * HTTP status and body code are separate: both helpers answer with status 200, and `code` puts the
 * failure in the body.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 200, data } });
const code = (c: number) => ({ status: 200, body: { code: c, msg: `code ${c}` } });

beforeEach(() => {
  fakes = installPlatformFakes();
  ({ request: server, storage } = fakes);
  setActivePinia(createPinia());
  // A1 is both the only cached profile and the active one, so it is what a call without an archive
  // id falls back to.
  storage.seed({ profile_cache_v1: { profiles: { A1: { id: 'A1', relation: 'self', male: 1, birthday: '1990-01-01 08:00:00', birthPlace: 'X' } }, activeProfileId: 'A1' } });
});
afterEach(() => {
  fakes.uninstall();
  // Runs after tests that never faked the clock too, so a failing test cannot leave fake time to
  // the next one.
  vi.useRealTimers();
});

describe('fetchDailyResultWithRetry', () => {
  // The default of 5 retries gives 6 attempts. Each type has its own list: 4007032 is retried for
  // FOCUS but not for RHYTHM, and 4007034 is not retried for FOCUS.
  it.each([
    // [type, code, attempts made before it rejects]
    ['FOCUS', 4007032, 6],
    ['RHYTHM', 4007032, 1],
    ['RHYTHM', 4007023, 6],
    ['FOCUS', 4007034, 1],
  ] as const)('%s with code %i is tried %i times, 1500 ms apart', async (type, c, attempts) => {
    vi.useFakeTimers();
    server.on('POST', DAILY, code(c));
    const pending = fetchDailyResultWithRetry(type, { archiveId: 'A1', localDate: '2025-03-07' });
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // no handler while the timers run.
    const settled = expect(pending).rejects.toMatchObject({ code: c });
    // One millisecond short of the 1500 ms delay, so a second request here would mean the wait is
    // too short.
    await vi.advanceTimersByTimeAsync(1499);
    expect(server.requests).toHaveLength(1);
    await vi.runAllTimersAsync();
    await settled;
    expect(server.requests).toHaveLength(attempts);
    expect(server.requests[0]?.query).toEqual({ type });
    expect(server.requests[0]?.json).toEqual({ localDate: '2025-03-07', archiveId: 'A1' });
  });

  // The larger of maxAttempts and retries + 1 is used: 20 against 6 gives 20. A retries value of
  // -3 is raised to 0 and gives 1 attempt, while the unreadable "many" falls back to 5 and gives
  // 6.
  it.each([
    [{ maxAttempts: 20 }, 20],
    [{ retries: -3 }, 1],
    [{ retries: 'many' }, 6],
  ])('attempt count for %o is %i', async (options, attempts) => {
    vi.useFakeTimers();
    server.on('POST', DAILY, { fail: 'network' });
    const pending = fetchDailyResultWithRetry('FOCUS', { archiveId: 'A1', retryOnAnyError: true, ...options });
    const settled = expect(pending).rejects.toMatchObject({ networkFailure: true });
    await vi.runAllTimersAsync();
    await settled;
    expect(server.requests).toHaveLength(attempts);
  });

  // No fake clock is needed, because the first failure is thrown without a wait.
  it('a transport failure is not retried without retryOnAnyError', async () => {
    server.on('POST', DAILY, { fail: 'network' });
    await expect(fetchDailyResultWithRetry('FOCUS', { archiveId: 'A1' })).rejects.toMatchObject({ networkFailure: true });
    expect(server.requests).toHaveLength(1);
  });

  it('stops during a wait when the caller stops: no result and no further request', async () => {
    vi.useFakeTimers();
    let go = true;
    server.on('POST', DAILY, code(4007023));
    const pending = fetchDailyResultWithRetry('FOCUS', { archiveId: 'A1', shouldContinue: () => go });
    // At 100 ms the first attempt has failed and the loop is inside its 1500 ms wait. The flag is
    // read again after that wait, before another request goes out.
    await vi.advanceTimersByTimeAsync(100);
    go = false;
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('the toast is asked only on the last attempt', async () => {
    vi.useFakeTimers();
    server.on('POST', DAILY, code(4007023));
    // One retry means two attempts that both fail, yet a single toast is expected. The catch keeps
    // the final rejection from failing the test.
    const pending = fetchDailyResultWithRetry('FOCUS', { archiveId: 'A1', retries: 1, showToast: true }).catch(() => undefined);
    await vi.runAllTimersAsync();
    await pending;
    expect(fakes.feedback.toastTitles()).toEqual(['code 4007023']);
  });

  it('a null data reads as an empty day, not a failure', async () => {
    // Null differs from undefined here: undefined means the caller stopped, while null goes on to
    // the normaliser and yields empty fields.
    server.on('POST', DAILY, ok(null));
    await expect(loadDailyFocus({ archiveId: 'A1' })).resolves.toEqual({ main_strategy: '', context: '', sections: [] });
  });
});

describe('loadDailyActionItems', () => {
  it('an empty list polls every 5000 ms after its series until a list has items; a summary alone is empty', async () => {
    vi.useFakeTimers();
    // The standing reply serves once the two single replies are used up: a summary at 0 ms, an
    // empty object at 5000 ms, the item at 10000 ms.
    server.on('POST', LIST, ok({ prioritizeList: [{ id: '9', title: 'Do it', isDone: '1' }] }));
    server.once('POST', LIST, ok({ summary: 'only a summary' }));
    server.once('POST', LIST, ok({}));
    const pending = loadDailyActionItems({ archiveId: 'A1', localDate: '2025-03-07' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toMatchObject({ prioritizeList: [{ id: '9', server_id: '9', title: 'Do it', active: true }] });
    // Three equal bodies show that the archive id and date are settled once and reused in each
    // round.
    expect(server.requests.map((r) => r.json)).toEqual(Array(3).fill({ archiveId: 'A1', date: '2025-03-07' }));
  });

  it('a retry after a failed attempt returns its list even empty when the caller stopped meanwhile', async () => {
    vi.useFakeTimers();
    let go = true;
    server.on('POST', LIST, ok({}));
    server.once('POST', LIST, code(4007023));
    const pending = loadDailyActionItems({ archiveId: 'A1', shouldContinue: () => go });
    // The first attempt has failed by now and its 1500 ms wait is running. The inner loop does not
    // read the flag before the next request, so that request is still sent, and its empty list is
    // returned because the caller has stopped.
    await vi.advanceTimersByTimeAsync(10);
    go = false;
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toEqual({ summary: '', prioritizeList: [], boundaryList: [] });
  });

  it('a code outside the FOCUS retry codes rejects at once', async () => {
    server.on('POST', LIST, code(500));
    await expect(loadDailyActionItems({ archiveId: 'A1' })).rejects.toMatchObject({ code: 500 });
    expect(server.requests).toHaveLength(1);
  });
});

describe('normalisers', () => {
  // The key is the text, or the question id when there is one. Thus "a" with blanks and {question:
  // "a"} repeat the first entry, and both objects with id 7 share the key "7". The number 3 and
  // null give no hook.
  it('hooks: trimmed texts, objects by question id, repeats dropped with the first kept', () => {
    expect(
      normalizeAiHooks(['a', '  a  ', { question: 'a' }, { question: 'b', id: 7 }, { text: 'c', questionId: 7 }, 3, null]),
    ).toEqual(['a', { question: 'b', questionId: '7', category: '' }]);
  });

  // The presence of a `sections` array decides the source for both lists. The example also covers
  // a section type with blanks in lower case, an item dropped for having no text, and mainStrategy
  // winning over summary.
  it('an action list with sections but no BOUNDARY section has an empty boundary list, whatever boundaryList holds', () => {
    const list = normalizeActionList({
      sections: [{ type: ' prioritize ', items: [{ itemId: 'x', title: 'T' }, { title: '' }] }],
      boundaryList: [{ title: 'ignored' }],
      summary: 'S',
      mainStrategy: 'M',
    });
    expect(list).toEqual({
      summary: 'M',
      prioritizeList: [{ id: 'x', server_id: 'x', item_id: 'x', title: 'T', description: '', quote: '', active: false }],
      boundaryList: [],
    });
  });

  // Only values that convert to the number 1 count as done, so 2 is sent as 0 although it is
  // truthy.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [2, 0],
    [undefined, 0],
  ])('setDailyActionItemDone sends isDone %s as %i', async (isDone, sent) => {
    server.on('POST', '/varnel/api/api/daily/action-item/updateIsDone', ok(null));
    await setDailyActionItemDone({ id: ' 42 ', isDone });
    expect(server.last()?.json).toEqual({ id: '42', isDone: sent });
  });
});

describe('resolveDailyArchiveId', () => {
  it('a given id of blanks is ignored: the complete own profile is used', async () => {
    // SELF comes from the registered profile source. The default source reports an incomplete
    // profile, which would lead to the cached list instead.
    storage.seed({ current_user_info_v1: { profile: { id: 'SELF', relation: 'self', male: 1, birthday: '1990-01-01 08:00:00', birthPlace: 'X' } } });
    await expect(resolveDailyArchiveId({ archiveId: '   ' })).resolves.toBe('SELF');
    await expect(resolveDailyArchiveId({ archiveId: ' B2 ' })).resolves.toBe('B2');
  });

  it('without a complete own profile, the cached default profile', async () => {
    await expect(resolveDailyArchiveId({})).resolves.toBe('A1');
  });
});

describe('stream requests', () => {
  it('carry the header set, the stream Accept and trimmed bodies; ids default to the channel and the time', () => {
    // Date.now() reads this frozen clock, which makes the default request ids predictable.
    vi.useFakeTimers({ now: 1234 });
    storage.seed({ token: 'tok' });
    const focus = buildDailyStreamRequest({ type: ' rhythm ', archiveId: ' A1 ', localDate: ' 2025-03-07 ' });
    expect(focus).toMatchObject({ requestId: 'rhythm-1234', channel: 'rhythm', method: 'POST', body: { archiveId: 'A1', localDate: '2025-03-07' } });
    expect(focus.url.endsWith('/sandbox/self/daily-stream?type=RHYTHM')).toBe(true);
    expect(focus.headers.Accept).toBe('text/event-stream, application/x-ndjson, application/json');
    expect(focus.headers['Content-Type']).toBe('application/json');
    // The archive id stays empty when none is given: the builders do not look up a profile, unlike
    // the loaders.
    const action = buildActionItemStreamRequest({ requestId: 'k|1', localDate: '2025-03-07' });
    expect(action).toMatchObject({ requestId: 'k|1', channel: 'action', body: { archiveId: '', date: '2025-03-07' } });
    expect(buildDailyStreamRequest({ type: 'FOCUS' }).requestId).toBe('focus-1234');
  });
});

// The pairs sit one second before local midnight and exactly on it. At 16:00 UTC Shanghai, at
// UTC+8, is already on the 7th while the UTC date is still the 6th, so a date cut from an ISO
// string would fail.
describe('todayLocalDate near local midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    // [zone, instant (UTC), local date]
    ['Asia/Shanghai', '2025-03-06T15:59:59Z', '2025-03-06'],
    ['Asia/Shanghai', '2025-03-06T16:00:00Z', '2025-03-07'],
    ['America/New_York', '2025-03-07T04:59:59Z', '2025-03-06'],
    ['America/New_York', '2025-03-07T05:00:00Z', '2025-03-07'],
    ['Asia/Kolkata', '2024-12-31T18:29:59Z', '2024-12-31'],
    ['Asia/Kolkata', '2024-12-31T18:30:00Z', '2025-01-01'],
    ['Pacific/Kiritimati', '2024-02-28T10:00:00Z', '2024-02-29'],
    ['UTC', '2024-02-29T23:59:59Z', '2024-02-29'],
  ])('in %s at %s it is %s', (tz, instant, expected) => {
    // Node applies a new TZ value to later Date calls, so it must be set before the date is
    // formatted.
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(instant) });
    expect(todayLocalDate()).toBe(expected);
  });
});
