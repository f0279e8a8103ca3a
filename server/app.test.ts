// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/helpers';

// Each test creates its own app, so switches and accounts set up in one test aren't carried into
// the next by the test itself.
describe('envelope and CORS', () => {
  it('answers health in the envelope', async () => {
    const { call, envelope } = createTestApp();
    const res = await call('/health');
    expect(res.status).toBe(200);
    expect(await envelope(res)).toEqual({ code: 200, msg: 'success', data: { ok: true } });
  });

  it('allows the app headers from another origin and exposes the chat ids', async () => {
    const { call } = createTestApp();
    // This is the request a browser sends by itself before a cross-origin POST with custom
    // headers. If one header were missing from the answer, the browser would block the real call.
    const preflight = await call('/chat-message/add', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'platform,deviceid,appversion,adjustadid,idfa,network,productline,authorization,accept-language,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names ignore case, so both sides are compared in lower case. Splitting makes each
    // name match a whole entry, not part of a longer one.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',');
    for (const name of ['platform', 'deviceid', 'appversion', 'adjustadid', 'idfa', 'network', 'productline', 'authorization', 'accept-language', 'content-type']) {
      expect(allowed).toContain(name);
    }
    const res = await call('/health', { headers: { Origin: 'http://localhost:9000' } });
    // Scripts on another origin can read only a few basic response headers unless the server
    // exposes more, so the chat ids have to be listed.
    expect(res.headers.get('access-control-expose-headers')).toBe('X-Message-Id,X-Task-Id');
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const { call, envelope } = createTestApp();
    const res = await call('/nope');
    expect(res.status).toBe(404);
    expect((await envelope(res)).code).toBe(404);
  });
});

describe('fault switches on any endpoint', () => {
  // The HTTP status and the envelope code vary independently: code=4002001 still answers 200, and
  // a bare 4002001 joined by a semicolon with status=401 sets both. A plain html fault means 502
  // unless a number is given.
  it.each([
    ['status=500', 500, 'application/json', /"code":500/],
    ['code=4002001', 200, 'application/json', /"code":4002001,"msg":"登录已过期，请重新登录"/],
    ['4002001;status=401', 401, 'application/json', /"code":4002001/],
    ['json-error', 200, 'application/json', /"code":500/],
    ['html', 502, 'text/html', /<h1>502 Bad Gateway<\/h1>/],
    ['html=503', 503, 'text/html', /503/],
    ['plain=OK', 200, 'text/plain', /^OK$/],
  ])('%s replies %i %s', async (fault, status, type, body) => {
    const { call } = createTestApp();
    const res = await call('/health', { headers: { 'x-orvi-fault': fault } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toMatch(body);
  });

  it('replies 204 without a body for "empty"', async () => {
    const { call } = createTestApp();
    const res = await call('/health', { headers: { 'x-orvi-fault': 'empty' } });
    expect(res.status).toBe(204);
    expect(res.body).toBeNull();
  });

  it('delays the reply', async () => {
    const { call } = createTestApp();
    const started = Date.now();
    const res = await call('/health', { headers: { 'x-orvi-fault': 'delay=80' } });
    expect(res.status).toBe(200);
    // The bound is 5 ms below the requested delay, so timer and clock rounding can't fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });

  it('hangs until the client gives up', async () => {
    const { call } = createTestApp();
    const controller = new AbortController();
    let answered = false;
    // `answered` turns true only if a reply arrives, which lets the test look at the open request
    // without awaiting it.
    const pending = call('/health', { headers: { 'x-orvi-fault': 'hang' }, signal: controller.signal }).then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    controller.abort();
    // Aborting may reject the pending call; the rejection is swallowed, and awaiting it keeps the
    // request from outliving the test.
    await pending.catch(() => undefined);
  });

  it('refuses an unknown fault', async () => {
    const { call, envelope } = createTestApp();
    const res = await call('/health', { headers: { 'x-orvi-fault': 'explode' } });
    expect(res.status).toBe(400);
    // The message has to name the rejected fault, so a typing error in a switch is easy to spot.
    expect((await envelope(res)).msg).toContain('explode');
  });

  it('sets, lists and clears path switches', async () => {
    const { call, envelope } = createTestApp();
    // The path is given with the /varnel/api prefix, yet the list below shows it as /health.
    expect((await call('/__faults', { json: { path: '/varnel/api/health', fault: 'status=503', times: 2 } })).status).toBe(200);
    // Nothing has hit the switch yet, so both uses remain; setting and listing switches consume
    // none.
    expect((await envelope(await call('/__faults'))).data).toEqual([{ path: '/health', method: null, userId: null, fault: { status: 503 }, remaining: 2 }]);
    expect((await call('/health')).status).toBe(503);
    // One of the two uses is still left at this point, so the 200 that follows comes from the
    // clearing and not from a used-up switch.
    await call('/__faults', { method: 'DELETE' });
    expect((await call('/health')).status).toBe(200);
    // A path without its leading slash is refused even though the fault itself is valid; the next
    // line does the reverse, with a good path and an unknown fault.
    expect((await call('/__faults', { json: { path: 'health', fault: 'hang' } })).status).toBe(400);
    expect((await call('/__faults', { json: { path: '/health', fault: 'nonsense' } })).status).toBe(400);
  });

  // The switch names its account by phone number. Three callers hit the same path: the named
  // account gets the fault, another account gets its normal reply, and a request without a token
  // gets the usual login error 4002001.
  it("scopes a path switch to one account's requests", async () => {
    const t = createTestApp();
    const mine = await t.login('13512345678');
    const theirs = await t.login();
    expect((await t.call('/__faults', { json: { path: '/user/get/self', fault: 'code=500', phone: '13512345678' } })).status).toBe(200);
    expect((await t.envelope(await t.call('/user/get/self', { token: mine }))).code).toBe(500);
    expect((await t.envelope(await t.call('/user/get/self', { token: theirs }))).code).toBe(200);
    expect((await t.envelope(await t.call('/user/get/self'))).code).toBe(4002001);
    // A phone number with no account behind it is answered with 404 instead of setting a switch.
    expect((await t.call('/__faults', { json: { path: '/health', fault: 'hang', phone: '13000000000' } })).status).toBe(404);
  });

  it.each([
    ['data=null', null],
    ['data=empty', {}],
    ['data=number', 42],
    ['data=list', []],
    ['data=text', 'ok'],
  ])('%s replaces the data of a success reply', async (fault, data) => {
    const t = createTestApp();
    const token = await t.login();
    // The whole envelope is compared, which shows that code and msg stay as they are while only
    // the data is swapped.
    expect(await t.envelope(await t.call('/user/get/self', { token, headers: { 'x-orvi-fault': fault } }))).toEqual({ code: 200, msg: 'success', data });
    // The same fault on a failing request leaves its 404 code in place.
    expect((await t.envelope(await t.call('/nope', { headers: { 'x-orvi-fault': fault } }))).code).toBe(404);
  });

  it('data=retype sends numbers as texts and digit texts as numbers, long ids rounded through a double', async () => {
    const t = createTestApp();
    const token = await t.login();
    const plain = (await t.envelope(await t.call('/profiles', { token }))).data[0];
    const own = (await t.envelope(await t.call('/profiles', { token, headers: { 'x-orvi-fault': 'data=retype' } }))).data[0];
    // Expected values are derived from the normal reply, so the test doesn't depend on the
    // profile's contents. The nickname isn't numeric and stays unchanged.
    expect(own).toMatchObject({ id: String(Number(plain.id)), male: String(plain.male), birthLat: String(plain.birthLat), nickname: plain.nickname });
    // A double can't hold every integer above 2^53: 9007199254740993 becomes 9007199254740992. The
    // id has to be long enough to change this way, or this line fails.
    expect(own.id).not.toBe(plain.id);
  });

  it('cr-lines ends every line of an event stream in a lone CR', async () => {
    const t = createTestApp();
    const token = await t.login();
    // Both stream forms are run, so the conversion to a lone CR is checked for each one.
    for (const form of ['sse', 'sse-crlf']) {
      const res = await t.call(`/sandbox/self/daily-stream?type=FOCUS`, { token, json: { localDate: '2026-12-31', archiveId: '' }, headers: { 'x-orvi-fault': `cr-lines;form=${form}` } });
      const body = await res.text();
      // No LF may remain anywhere, which also rules out a CRLF pair.
      expect(body).not.toMatch(/\n/);
      expect(body).toMatch(/\r\r/);
      // Two CRs in a row are a line end plus an empty line, which closes an event; the final
      // [DONE] event has to be closed as well.
      expect(body).toMatch(/data: \[DONE\]\r\r$/);
    }
  });
});

