/*
 * Runs requests through the real auth store and login-expiry wiring, with only the platform below
 * them faked. Each test sets the server's answer, sends a call, then looks at what went out, how
 * the promise settled, and what reached the log, the toasts and the router. The set-up leaves a
 * signed-in session with a stored token, so tests about missing or changed sign-ins have to alter
 * that state first. Several cases depend on order, such as changing the account while a reply is
 * still held back.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { upload } from '@/platform/request';
import { installPlatformFakes, type PlatformFakes, type FeedbackFake, type LoggerFake, type RequestFake, type RouterFake, type SecureStoreFake, type StorageFake, type SystemFake } from '@/platform/testing';
import { useAuthStore } from '@/stores/auth';
import { wireLoginExpiry } from '@/stores/loginExpiry';
import { API_BASE_URL, buildRequestHeaders, getLoginRequiredCode, httpRequest, resolveApiUrl } from './http';
import { setUiLocale } from './language';

let fakes: PlatformFakes;
let storage: StorageFake;
let secure: SecureStoreFake;
let server: RequestFake;
let system: SystemFake;
let logger: LoggerFake;
let feedback: FeedbackFake;
let router: RouterFake;

const BASE = '/varnel/api';
const TOKEN = 'stored-session-token';

beforeEach(async () => {
  // The login route has to be known to the router, as the expiry tests wait for that page to be
  // shown.
  fakes = installPlatformFakes({ system: { osLanguage: 'ja-JP', deviceId: 'dev-1' }, router: { routes: [{ route: 'pages/index/index' }, { route: 'pages/login/login' }] } });
  ({ storage, secure, request: server, system, logger, feedback, router } = fakes);
  await router.start();
  storage.seed({ adjust_adid: 'adid-1' });
  const pinia = createPinia();
  setActivePinia(pinia);
  // Start-up hands expired sign-ins to the stores' handling.
  wireLoginExpiry(pinia);
  // Comes after the Pinia set-up, because the store needs an active instance; the token also lands
  // in the secure store, where later tests look for it.
  useAuthStore().setToken(TOKEN);
});
afterEach(async () => {
  // Let the toast queue run dry so that the next test starts with it idle.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  fakes.uninstall();
  // The locale is module state that the fakes do not hold, so it is set back by hand.
  setUiLocale('en-US');
  vi.useRealTimers();
});

/**
 * One answer for whatever method and address is asked, so a test need not repeat the path it
 * calls.
 */
const answer = (status: number, body: unknown) => server.on('*', /.*/, { status, body });
/**
 * The page has 10,869 characters: 55 before the paragraphs, 900 times 12 within them and 14 after.
 * That is well over the 4000 that the log keeps.
 */
const BAD_GATEWAY_PAGE = `<html><head><title>502 Bad Gateway</title></head><body>${'<p>nginx</p>'.repeat(900)}</body></html>`;
const failureLines = () => logger.find({ level: 'error', message: '[HTTP请求失败]' });

describe('addresses and headers', () => {
  it.each([
    ['/profiles', `${BASE}/profiles`],
    ['profiles', `${BASE}profiles`],
    ['https://files.example/x', 'https://files.example/x'],
    ['HTTP://files.example/x', 'HTTP://files.example/x'],
    ['httpx://files.example/x', `${BASE}httpx://files.example/x`],
    ['https-docs/x', `${BASE}https-docs/x`],
    [`${BASE}/profiles`, `${BASE}/profiles`],
  ])('resolveApiUrl(%j)', (path, url) => {
    expect(API_BASE_URL).toBe(BASE);
    expect(resolveApiUrl(path)).toBe(url);
  });

  it('builds the fixed set with the stored token, and extras cannot replace language or product line', () => {
    const headers = buildRequestHeaders({ 'Accept-Language': 'fr', productLine: 'x', platform: 'WEB' });
    // Of the three extras only platform gets through: the caller's value replaces the device's,
    // while language and product line are set after the extras.
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      platform: 'WEB',
      deviceId: 'dev-1',
      appVersion: '',
      adjustAdid: 'adid-1',
      idfa: '',
      network: '',
      Authorization: TOKEN,
      'Accept-Language': 'ja-JP',
      productLine: 'varnel',
    });
  });

  it.each([
    ['a snapshot replaces the stored token', 'snap', 'snap'],
    ['an empty snapshot sends no Authorization', '', undefined],
  ])('%s', (_name, snapshot, expected) => {
    // An empty snapshot is not the same as none: "" means signed out and is obeyed, and only a
    // missing snapshot falls back to the stored token.
    expect(buildRequestHeaders({}, snapshot).Authorization).toBe(expected);
  });

  it('an extra Authorization survives only when no token is sent', () => {
    // The session token wins over the caller's; the extra shows through only where the empty
    // snapshot leaves the field free.
    expect(buildRequestHeaders({ Authorization: 'extra' }).Authorization).toBe(TOKEN);
    expect(buildRequestHeaders({ Authorization: 'extra' }, '').Authorization).toBe('extra');
  });

  it('platform is ANDROID on android, else IOS', () => {
    expect(buildRequestHeaders().platform).toBe('IOS');
    system.setPlatform('android');
    expect(buildRequestHeaders().platform).toBe('ANDROID');
  });

  it('every request gets the base, the 90 s time-out and the header set', async () => {
    answer(200, { code: 200, data: null });
    // A time-out of 0 is replaced by the default and does not mean "no limit".
    await httpRequest({ url: '/x', timeout: 0 });
    const sent = server.last()!;
    expect(sent.url).toBe(`${BASE}/x`);
    expect(sent.options.timeout).toBe(90000);
    expect(sent.headers.Authorization).toBe(TOKEN);
    expect(sent.headers.deviceId).toBe('dev-1');
  });

  it('an anonymous absolute call carries no token and no device headers', async () => {
    answer(200, { code: 200 });
    await httpRequest({ url: 'https://files.example/upload', anonymous: true, header: { 'X-Extra': '1' } });
    // Compares the whole header object, so one device field or token too many would fail the test.
    expect(server.last()!.options.header).toEqual({
      'Content-Type': 'application/json',
      'X-Extra': '1',
      'Accept-Language': 'ja-JP',
      productLine: 'varnel',
    });
  });

  it.each([
    ['another origin', 'https://files.example/upload', {}],
    ['another origin, even with a token snapshot', 'https://cdn.example/x', { authTokenSnapshot: 'snap' }],
    ['a look-alike of the local origin', `http://localhost.evil.example${BASE}/x`, {}],
  ])('a call to %s carries no token and no device headers', async (_name, url, extra) => {
    // The last address begins with the same characters as a local origin, so a prefix comparison
    // would take it for the app server. The origin has to be compared as a whole before a token is
    // added.
    answer(200, { code: 200 });
    await httpRequest({ url, header: { 'X-Extra': '1' }, ...extra });
    expect(server.last()!.options.header).toEqual({
      'Content-Type': 'application/json',
      'X-Extra': '1',
      'Accept-Language': 'ja-JP',
      productLine: 'varnel',
    });
  });

  it('an absolute address on the app server\'s own origin carries the token', async () => {
    answer(200, { code: 200 });
    // Being absolute does not in itself cost the token; what counts is whether the origin is the
    // app server's.
    await httpRequest({ url: `${location.origin}${BASE}/x` });
    expect(server.last()!.headers.Authorization).toBe(TOKEN);
    expect(server.last()!.headers.deviceId).toBe('dev-1');
  });

  it('a request sent after sign-out carries no token', async () => {
    answer(200, { code: 200 });
    // Empties the secure store without telling the auth store, so the header must follow what is
    // stored at the time of sending.
    secure.seed({ token: '' });
    await httpRequest({ url: '/x' });
    expect(server.last()!.headers.Authorization).toBeUndefined();
  });

  it('with every storage call failing the request still goes out, without a token', async () => {
    answer(200, { code: 200, data: 'ok' });
    // Both stores fail on reading, yet the request must go out with "" or nothing in the fields
    // that depend on them. The language still comes from the system's setting.
    storage.failWhile('get', () => true);
    secure.failWhile('get');
    await expect(httpRequest({ url: '/x' })).resolves.toBe('ok');
    const sent = server.last()!.headers;
    expect(sent.Authorization).toBeUndefined();
    expect(sent.adjustAdid).toBe('');
    expect(sent['Accept-Language']).toBe('ja-JP');
    expect(logger.find({ level: 'warn', message: '读取本地 token 失败' }).length).toBeGreaterThan(0);
  });

  it.each([['content-type'], ['Content-Type'], ['CONTENT-TYPE']])('an upload drops %s', async (name) => {
    answer(200, '{}');
    // A multipart body needs a content type naming its boundary, which is known only where the
    // body is built. A fixed type from the caller would leave the server unable to split the
    // parts, whatever the spelling of the header name.
    await upload({ url: '/file/upload', filePath: 'x', files: [{ uri: 'x', file: new Blob(['a']) }], header: { [name]: 'text/plain' } });
    const headers = server.last()!.options.header ?? {};
    expect(Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')).toBe(false);
    expect(headers.Authorization).toBe(TOKEN);
  });
});

describe('replies', () => {
  it.each([
    ['a 19-digit id becomes its digits as text', '{"code":200,"data":{"id":1234567890123456789}}', { id: '1234567890123456789' }],
    ['a 15-digit id stays a number', '{"code":200,"data":{"id":123456789012345}}', { id: 123456789012345 }],
    ['digits inside a string stay as they are', '{"code":200,"data":{"msg":"call 4008123456789012 now"}}', { msg: 'call 4008123456789012 now' }],
    ['code "200" as text is success', '{"code":"200","data":[1]}', [1]],
    ['code 200 without data resolves nothing', '{"code":200}', undefined],
  ])('%s', async (_name, body, expected) => {
    // Numbers are exact up to 9007199254740991, which has 16 digits: the 15-digit id fits, the
    // 19-digit one would be rounded if it were not turned into text.
    answer(200, body);
    await expect(httpRequest({ url: '/x' })).resolves.toEqual(expected);
  });

  it.each([
    ['code "2e2"', { code: '2e2', data: [1] }],
    ['code "200.0"', { code: '200.0', data: [1] }],
    ['code 0', { code: 0, data: [1] }],
  ])('a 2xx reply with %s is no success', async (_name, body) => {
    answer(200, body);
    // "2e2" and "200.0" both equal 200 once converted to numbers, so these rows hold only if the
    // code is compared by its text. The rejection is the body with the HTTP status added.
    await expect(httpRequest({ url: '/x' })).rejects.toEqual({ ...body, statusCode: 200 });
  });

  it('a 2xx reply with code 500 rejects with the body and statusCode 200', async () => {
    answer(200, { code: 500, msg: 'nope', traceId: 't-1' });
    await expect(httpRequest({ url: '/x' })).rejects.toEqual({ code: 500, msg: 'nope', traceId: 't-1', statusCode: 200 });
  });

  it.each([
    ['a text body', 502, 'Bad gateway', { message: 'Request failed (502)', statusCode: 502, responseText: 'Bad gateway' }],
    ['an HTML error page', 502, BAD_GATEWAY_PAGE, { message: 'Request failed (502)', statusCode: 502, responseText: BAD_GATEWAY_PAGE }],
    ['no body', 500, '', { message: 'Request failed (500)', statusCode: 500 }],
  ])('%s rejects with message and status', async (_name, status, body, expected) => {
    answer(status, body);
    await expect(httpRequest({ url: '/x' })).rejects.toEqual(expected);
    // One warning for each unreadable reply, the empty body included.
    expect(logger.find({ level: 'warn', message: 'JSON parse failed, return raw string' })).toHaveLength(1);
  });

  it('the failure line keeps the page that was no message, cut at the logger\'s limit', async () => {
    answer(502, BAD_GATEWAY_PAGE);
    await httpRequest({ url: '/x' }).catch(() => {});
    const logged = (failureLines()[0]?.details[0] as { response: { responseText: string } }).response.responseText;
    expect(logged.startsWith('<html><head><title>502 Bad Gateway</title>')).toBe(true);
    // The marker counts what was cut: 10,869 characters less the 4000 kept gives 6869.
    expect(logged.endsWith(`...[truncated ${BAD_GATEWAY_PAGE.length - 4000} chars]`)).toBe(true);
  });

  it('plain text is accepted when allowed, untrimmed and without a warning', async () => {
    answer(200, ' hello ');
    // The blanks around the text survive, so the reply is handed over as received and not as a
    // trimmed copy.
    await expect(httpRequest({ url: '/x', allowPlainTextResponse: true })).resolves.toBe(' hello ');
    expect(logger.find({ level: 'warn' })).toHaveLength(0);
  });

  describe('a reply of megabytes', () => {
    // Each id is 14 fixed digits and 5 counted ones, 19 in all, so it is too long for an exact
    // number. The quote inside a tag is escaped in the JSON and must not be mistaken for the end
    // of a string.
    const rows = Array.from({ length: 6_000 }, (_, i) => ({ id: `18017988465396${String(i).padStart(5, '0')}`, title: `对话 ${i}`, tags: ['a"b', i] }));
    // The server writes ids bare.
    const text = JSON.stringify({ code: 200, data: { records: rows } }).replace(/"(18017988465396\d{5})"/g, '$1');
    // A page turn scheduled as the reply arrives: a read in one piece ends before it, a sliced one leaves it its turn.
    const turnBeforeResolve = async (run: () => Promise<unknown>) => {
      let turned = false;
      let settled = false;
      const pending = run().finally(() => (settled = true));
      // The timer may be set only once the request is out; set sooner, it could fire before there
      // is a reply to read and prove nothing.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // Records whether the read was still open when this task got its turn: true for a read that
      // pauses, false for one that ran through.
      setTimeout(() => (turned = !settled), 0);
      return { outcome: await pending.then((value) => ({ value }), (error: unknown) => ({ error })), turned: () => turned };
    };

    it('is read in slices that leave the page its turn, with its ids as texts', async () => {
      let t = 0;
      // Each look at the clock moves it on by 1 ms, so the time a slice seems to take depends on
      // how often it checks and not on the speed of the machine.
      const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
      answer(200, text);
      const { outcome, turned } = await turnBeforeResolve(() => httpRequest({ url: '/x' }));
      clock.mockRestore();
      expect(outcome).toEqual({ value: { records: rows } });
      expect(turned()).toBe(true);
    });

    it('that is no JSON rejects as a short one does', async () => {
      // Thirty copies make 326,070 characters.
      const page = BAD_GATEWAY_PAGE.repeat(30);
      answer(502, page);
      const { outcome } = await turnBeforeResolve(() => httpRequest({ url: '/x' }));
      // The same shape as for the short page, with the whole text kept in responseText.
      expect(outcome).toEqual({ error: { message: 'Request failed (502)', statusCode: 502, responseText: page } });
      expect(logger.find({ level: 'warn', message: 'JSON parse failed, return raw string' })).toHaveLength(1);
    });
  });

  it('a transport failure rejects with networkFailure and status 0', async () => {
    server.on('*', /.*/, { fail: 'network' });
    // Status 0 stands for no HTTP answer at all, and the flag lets callers tell this from a reply
    // the server sent.
    await expect(httpRequest({ url: '/x' })).rejects.toMatchObject({
      networkFailure: true,
      statusCode: 0,
      errMsg: 'request:fail network error',
    });
  });
});

describe('expired sign-in', () => {
  it.each([
    ['code 4002001 at the top', { code: 4002001 }, '4002001'],
    ['status "40300" with blanks', { status: ' 40300 ' }, '40300'],
    ['errorCode inside data', { code: 500, data: { errorCode: '40300' } }, '40300'],
    ['another code', { code: 401 }, ''],
    ['not an object', 'oops', ''],
  ])('%s', (_name, body, code) => {
    // The code may sit under different names, at the top or inside data, as a number or as text
    // with blanks; 401 as a body code is not one of them.
    expect(getLoginRequiredCode(body)).toBe(code);
  });

  it.each([200, 401, 500])('is recognised whatever the HTTP status (%d), with no toast', async (status) => {
    answer(status, { code: 4002001, msg: 'login' });
    await expect(httpRequest({ url: '/x', showToast: true })).rejects.toMatchObject({ code: 4002001, statusCode: status });
    // The failure is still logged once, although showToast was asked for and stays without effect
    // here.
    expect(failureLines()).toHaveLength(1);
    expect(feedback.toastTitles()).toHaveLength(0);
  });

  it('two flagged replies sign out once and show the login page once', async () => {
    const events = fakes.bus;
    answer(401, { code: 40300 });
    // Both calls reject, so allSettled is needed to let the two flagged replies arrive before the
    // checks.
    await Promise.allSettled([httpRequest({ url: '/a' }), httpRequest({ url: '/b' })]);
    await vi.waitFor(() => expect(router.stack.at(-1)?.route).toBe('pages/login/login'));
    expect(router.log.filter((l) => l.startsWith('onLoad pages/login/login'))).toHaveLength(1);
    // Clearing the session twice would emit this event twice, even if the login page were shown
    // only once.
    expect(events.emitted('auth:before-clear')).toHaveLength(1);
    expect(secure.dump().token).toBeUndefined();
  });

  it('a flagged reply that arrives after another account signed in leaves that account signed in', async () => {
    const events = fakes.bus;
    const hold = server.hold();
    server.on('*', /.*/, hold);
    const pending = httpRequest({ url: '/x' }).catch((e: unknown) => e);
    // The request must have left with the first account's token before the account is changed;
    // otherwise it would belong to the new one.
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    useAuthStore().clearSession();
    useAuthStore().setToken('next-account-token');
    hold.release({ status: 401, body: { code: 4002001 } });
    expect(await pending).toMatchObject({ code: 4002001, statusCode: 401 });
    // Gives any handling that was put off to a later task the chance to run, so that the checks
    // below do not pass merely by being early.
    await new Promise((r) => setTimeout(r, 0));
    expect(secure.dump().token).toBe('next-account-token');
    expect(useAuthStore().token).toBe('next-account-token');
    // This one event comes from the test's own clearSession call; a second would mean that the
    // late reply had signed out the new account.
    expect(events.emitted('auth:before-clear')).toHaveLength(1);
    expect(router.log.filter((l) => l.startsWith('onLoad pages/login/login'))).toHaveLength(0);
    expect(failureLines()).toHaveLength(1);
  });

  it('a flagged reply of a session that expired meanwhile still shows the login page', async () => {
    const hold = server.hold();
    server.on('*', /.*/, hold);
    const pending = httpRequest({ url: '/x' }).catch(() => {});
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    // The token is gone but no other has taken its place, so the late reply has no new session to
    // spare and the login page is due.
    secure.seed({ token: '' });
    hold.release({ status: 401, body: { code: 4002001 } });
    await pending;
    await vi.waitFor(() => expect(router.stack.at(-1)?.route).toBe('pages/login/login'));
  });

  it('the silent test leaves the session alone', async () => {
    answer(401, { code: 4002001 });
    await expect(httpRequest({ url: '/x', silentAuthFailure: true })).rejects.toBeTruthy();
    // The caller still gets the rejection; only the sign-out is left undone.
    expect(secure.dump().token).toBe(TOKEN);
  });
});

describe('failure log line', () => {
  it('cuts the query, names status, code and trace id, and holds the reply', async () => {
    answer(500, { code: 500, data: { traceId: 'tr-9' } });
    // The phone number in the query and the fragment must not appear in the line, and the
    // lower-case method is logged as POST.
    await httpRequest({ url: '/x?phone=13800138000#frag', method: 'post' }).catch(() => {});
    const [line] = failureLines();
    // The trace id is found inside data here, as the body has none at the top.
    expect(line?.message).toBe(`[HTTP请求失败] POST ${BASE}/x status=500 code=500 traceId=tr-9`);
    expect(line?.details[0]).toEqual({ response: { code: 500, data: { traceId: 'tr-9' }, statusCode: 500 } });
  });

  it('a transport failure logs "-" for status, code and trace id', async () => {
    server.on('*', /.*/, { fail: 'timeout' });
    await httpRequest({ url: '/x' }).catch(() => {});
    // The rejection carries status 0, but the line shows "-" so that it does not read as a real
    // status.
    expect(failureLines()[0]?.message).toBe(`[HTTP请求失败] GET ${BASE}/x status=- code=- traceId=-`);
  });

  it('a redacted call leaves the reply out, so no token or code reaches the log', async () => {
    answer(400, { code: 400, data: { token: 'secret-token', smsCode: '123456' } });
    await httpRequest({ url: '/auth/phone/verify', method: 'POST', data: { phone: '13800138000', code: '123456' }, redactResponseLog: true }).catch(() => {});
    expect(failureLines()[0]?.details[0]).toEqual({ responseRedacted: true });
    // Searches all the log entries and not just the failure line, so the values sent in the
    // request are covered as well as those in the reply.
    const everything = JSON.stringify(logger.entries);
    for (const secret of ['secret-token', '123456', '13800138000', TOKEN]) expect(everything).not.toContain(secret);
  });
});

describe('toasts', () => {
  it.each([
    ['2xx prefers msg to message', 200, { code: 1, msg: 'm1', message: 'm2' }, 'm1'],
    ['2xx falls back to data.message', 200, { code: 1, data: { message: 'inner' } }, 'inner'],
    ['other status prefers message', 400, { code: 1, msg: 'm1', message: 'm2' }, 'm2'],
    ['no server text', 500, '', 'Request failed (500)'],
    ['an HTML error page', 502, BAD_GATEWAY_PAGE, 'Request failed (502)'],
    ['a server message of 300 characters, cut at 200', 400, { code: 1, message: '错'.repeat(300) }, `${'错'.repeat(200)}…`],
  ])('%s', async (_name, status, body, title) => {
    // Toasts are shown through a timed queue, so the clock is faked to make their timing exact.
    vi.useFakeTimers();
    answer(status, body);
    const pending = httpRequest({ url: '/x', showToast: true }).catch(() => {});
    // Moves the clock just enough for the reply and the first toast, before the pending call is
    // awaited.
    await vi.advanceTimersByTimeAsync(10);
    await pending;
    // A 2xx reply is searched for msg first, other statuses for message first. The HTML page never
    // becomes the title; the status text takes its place.
    expect(feedback.toastTitles()).toEqual([title]);
  });

  it('a transport failure toasts the network message; no toast without showToast', async () => {
    vi.useFakeTimers();
    server.on('*', /.*/, { fail: 'network' });
    // The same failure without showToast comes first, so the single title below can only be from
    // the second call.
    await httpRequest({ url: '/x' }).catch(() => {});
    expect(feedback.toastTitles()).toHaveLength(0);
    await httpRequest({ url: '/x', showToast: true }).catch(() => {});
    expect(feedback.toastTitles()).toEqual(['Network error. Please try again later.']);
  });

  it('two failures in quick succession show one after the other', async () => {
    vi.useFakeTimers();
    answer(500, { code: 500, message: 'bad' });
    const both = Promise.allSettled([httpRequest({ url: '/a', showToast: true }), httpRequest({ url: '/b', showToast: true })]);
    await vi.advanceTimersByTimeAsync(10);
    await both;
    // Both calls have failed by now, yet the second text waits in the queue instead of replacing
    // the first.
    expect(feedback.toastTitles()).toHaveLength(1);
    // After another 1500 ms the second toast has had its turn, so neither message is lost.
    await vi.advanceTimersByTimeAsync(1500);
    expect(feedback.toastTitles()).toHaveLength(2);
  });
});
