/*
 * Exercises the chat request function, its endpoint wrappers and the error factory against faked
 * platform services, so no real network, storage or navigation is used. Each test gets a new set
 * of fakes and a new store, signed in with `chat-token`, and the fakes are removed again
 * afterwards. A test first registers the server's answer, then makes the call and checks either
 * the resolved value or the fields of the caught error. Some tests also read the router stack, the
 * auth store or the log for side effects that the returned promise does not show.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type LoggerFake, type RequestFake, type RouterFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { wireLoginExpiry } from '@/stores/loginExpiry';
import {
  createChatError,
  deleteChatRecord,
  getChatRecordDetail,
  postMessageFeedback,
  queryChatRecords,
  requestChatApi,
} from './chatApi';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;
let router: RouterFake;

const BASE = '/varnel/api';

// The order matters: the fakes must stand before the router starts or a store is touched, and the
// pinia must be active before `useAuthStore()` looks for it. The token is set last, so each
// request begins with `chat-token` as the signed-in account.
beforeEach(async () => {
  fakes = installPlatformFakes({ system: { deviceId: 'dev-1' }, router: { routes: [{ route: 'pages/index/index' }, { route: 'pages/login/login' }] } });
  ({ storage, secure, request: server, system, logger, router } = fakes);
  await router.start();
  const pinia = createPinia();
  setActivePinia(pinia);
  // Start-up hands expired sign-ins to the stores' handling.
  wireLoginExpiry(pinia);
  useAuthStore().setToken('chat-token');
});

afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

/**
 * Registers one answer for every method and path, for tests that care about how a reply is read
 * and not where the request went.
 */
const answer = (status: number, body: unknown) => server.on('*', /.*/, { status, body });

describe('requestChatApi', () => {
  // The ids are 19 digits long, beyond what a JavaScript number holds exactly. The replace strips
  // their quotes, so they arrive as bare JSON numbers and must still come back as the exact texts
  // in `records`.
  it('reads a history page of megabytes in slices that leave the page its turn, its ids as texts', async () => {
    const records = Array.from({ length: 8_000 }, (_, i) => ({ id: `18017988465396${String(i).padStart(5, '0')}`, title: `对话 ${i}`, preview: '回答' }));
    answer(200, JSON.stringify({ code: 200, data: { records } }).replace(/"(18017988465396\d{5})"/g, '$1'));
    let t = 0;
    // Each reading moves this clock on by 1, so elapsed time follows the number of readings and
    // not the speed of the machine.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
    let settled = false;
    let turned = false;
    const pending = queryChatRecords({ pageSize: 20 }).finally(() => (settled = true));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The timer can only run if the pending work gives up its turn. `turned` becomes true only
    // when that happens before the promise settles; parsing in one go would leave it false.
    setTimeout(() => (turned = !settled), 0);
    await expect(pending).resolves.toEqual({ records });
    clock.mockRestore();
    expect(turned).toBe(true);
  });

  it('posts to the API base with the header set and the token, reading the reply as text', async () => {
    answer(200, { code: 200, data: { list: [] } });
    await expect(queryChatRecords({ pageSize: 20 })).resolves.toEqual({ list: [] });
    const sent = server.last();
    expect(sent).toMatchObject({ method: 'POST', path: `${BASE}/chat-record/query`, json: { pageNum: 1, pageSize: 20 } });
    expect(sent?.headers).toMatchObject({ Authorization: 'chat-token', deviceId: 'dev-1', productLine: 'varnel' });
    expect(sent?.options).toMatchObject({ dataType: 'text', timeout: 90000 });
  });

  // A missing `data` key and `data: null` differ: the first resolves to the whole envelope, the
  // second to null. Text that is no JSON resolves as it is when the status is 200.
  it.each([
    ['text that is no JSON', 'plain words', 'plain words'],
    ['code 0 without data', { code: 0, msg: 'ok' }, { code: 0, msg: 'ok' }],
    ['code 200 with data null', { code: 200, data: null }, null],
    ['no code', { data: 7 }, 7],
    ['a long id', '{"code":200,"data":{"id":1234567890123456789}}', { id: '1234567890123456789' }],
  ])('resolves a 200 reply of %s', async (_name, body, result) => {
    answer(200, body);
    await expect(requestChatApi({ url: '/x', method: 'POST' })).resolves.toEqual(result);
  });

  // Success needs a numeric code, so `'200'` as text is rejected. With no usable message in the
  // reply, the fallback is used, and outside the 2xx range it names the status, as in 请求失败（503）.
  it.each([
    ['code 200 as text', 200, { code: '200', msg: '不行' }, { message: '不行', code: '200' }],
    ['another code', 200, { code: 500, message: '服务忙' }, { message: '服务忙', code: 500 }],
    ['another code without a message', 200, { code: 1 }, { message: '请求失败', code: 1 }],
    ['an HTML 502', 502, '<html><body>Bad Gateway</body></html>', { message: '<html><body>Bad Gateway</body></html>' }],
    ['an empty 503', 503, '', { message: '请求失败（503）' }],
    ['a 404 with a status field', 404, { status: 'NOT_FOUND' }, { message: '请求失败（404）', code: 'NOT_FOUND' }],
  ])('rejects %s', async (_name, status, body, fields) => {
    answer(status, body);
    const error = await requestChatApi({ url: '/x', method: 'POST' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject(fields);
    // A reply the server did send is not logged as an error here; only a failed transport is.
    expect(logger.find({ level: 'error' })).toEqual([]);
  });

  // The numeric code 4002001 comes back as the text `'4002001'` on the error. The rejection does
  // not wait for the navigation to the login page, so the router is polled afterwards.
  it('rejects an expired login with the login flag and runs the expiry handling', async () => {
    answer(200, { code: 4002001, msg: '登录已过期' });
    const error = await getChatRecordDetail({ id: '1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '登录已过期', code: '4002001', loginRequired: true });
    await vi.waitFor(() => expect(router.stack.at(-1)?.route).toBe('pages/login/login'));
  });

  // The request goes out with `chat-token`, and the account changes while the reply is held. The
  // late expiry still rejects its own caller, but must neither clear `next-token` nor leave the
  // index page.
  it('leaves the account that signed in meanwhile alone when an earlier sign-in expires', async () => {
    const hold = server.hold();
    server.on('*', /.*/, hold);
    const pending = getChatRecordDetail({ id: '1' }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    useAuthStore().setToken('next-token');
    hold.release({ status: 200, body: { code: 4002001, msg: '登录已过期' } });
    expect(await pending).toMatchObject({ loginRequired: true });
    expect(useAuthStore().token).toBe('next-token');
    expect(router.stack.at(-1)?.route).toBe('pages/index/index');
  });

  it.each([
    ['says the id does not exist', 'messageId not found', { code: 'INVALID_MESSAGE_ID', retryWithFreshMessageId: true }],
    ['says the id was already used', 'Message ID already used', { requiresReconciliation: true, retryWithFreshMessageId: false }],
  ])('flags a feedback reply that %s', async (_name, msg, flags) => {
    answer(200, { code: 400, msg });
    const error = await postMessageFeedback({ feedbackStatus: 1, dislikeReason: '', messageId: 'm-1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: msg, ...flags });
  });

  // The wording is the same as in the flagged case above, but the body identifies the record by
  // `id`. The code therefore stays 400 and no message-id flag is set.
  it('does not flag message-id wording when the body carried no message id', async () => {
    answer(200, { code: 400, msg: 'messageId not found' });
    const error = await postMessageFeedback({ feedbackStatus: -1, dislikeReason: '不准', id: 'r-1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 400 });
    expect(error).not.toHaveProperty('retryWithFreshMessageId');
  });

  // The route is registered with the API base, while the log line shows the path as the caller
  // gave it.
  it('rejects a transport failure with the platform fields kept, logged once', async () => {
    server.on('POST', `${BASE}/chat-record/delete`, { fail: 'network', reason: 'offline' });
    const error = await deleteChatRecord({ id: '9' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'request:fail offline', errMsg: 'request:fail offline', kind: 'network', networkFailure: true, statusCode: 0 });
    const lines = logger.find({ level: 'error', message: '[chatRecord] requestChatApi <- fail' });
    expect(lines).toHaveLength(1);
    expect(lines[0]?.details[0]).toMatchObject({ method: 'POST', url: '/chat-record/delete' });
  });

  it('fails a detail request given 15000 ms with a transport error when the server has not answered', async () => {
    // The fake timers must be in place before the request starts, or its timeout would run on the
    // real clock. The default is 90000 ms, so failing after 15000 ms shows that the caller's value
    // is passed on.
    vi.useFakeTimers();
    server.on('POST', `${BASE}/chat-record/detail`, server.hold());
    const pending = getChatRecordDetail({ id: '1' }, { timeout: 15000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15000);
    await expect(pending).resolves.toMatchObject({ networkFailure: true, statusCode: 0, errMsg: 'request:fail timeout' });
  });
});

describe('createChatError', () => {
  // An empty code counts as none, while 0 is kept. When both message-id flags are given,
  // reconciliation wins and `retryWithFreshMessageId` turns false.
  it.each([
    ['', {}, { message: '请求失败' }],
    ['x', { code: '' }, { message: 'x' }],
    ['x', { code: 0 }, { code: 0 }],
    ['x', { retryWithFreshMessageId: true, requiresReconciliation: true }, { code: 'INVALID_MESSAGE_ID', retryWithFreshMessageId: false, requiresReconciliation: true }],
    ['x', { code: 'A', loginRequired: true }, { code: 'A', loginRequired: true }],
  ])('createChatError(%j, %j)', (message, options, fields) => {
    const error = createChatError(message, options);
    expect(error).toMatchObject(fields);
    // `toMatchObject` ignores extra properties, so an unexpected `code` has to be ruled out
    // separately.
    if (!('code' in fields)) expect(error).not.toHaveProperty('code');
  });
});
