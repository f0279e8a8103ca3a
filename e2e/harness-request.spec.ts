/*
 * Exercises `request` and `upload` in a real browser through the `__request` object of a harness
 * page. The rule under test is that any HTTP reply resolves, whatever its status, and only a
 * failed transport rejects, with an `errMsg` and a `kind`. Errors are provoked by a fault header
 * for the server, an address that refuses, or a route that Playwright intercepts. The upload tests
 * add the multipart form and the progress values.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Only the type of the module is taken, so nothing of it is loaded into the test process; the
 * running code is the page's.
 */
type RequestApi = typeof import('../src/platform/request');
type HarnessWindow = Window & { __request: Pick<RequestApi, 'request' | 'upload'> };

async function open(page: Page) {
  await page.goto('/e2e/harness/request.html');
  await expect(page.locator('#root')).toHaveText('request harness ready');
}

test('any status resolves with the raw reply text; GET data goes to the query', async ({ page }) => {
  await open(page);
  const seen: string[] = [];
  // Listening starts before the calls, so the final URLs are seen as the browser sends them.
  page.on('request', (r) => seen.push(r.url()));
  const [ok, html] = await page.evaluate(async () => {
    const { request } = (window as unknown as HarnessWindow).__request;
    // `Promise.all` rejects on the first failure, so the 502 beside the good reply must resolve
    // too for the test to get any further.
    return Promise.all([
      request({ url: '/varnel/api/health', data: { a: 'x y', skip: null } }),
      request({ url: '/varnel/api/health', header: { 'x-orvi-fault': 'status=502;html' } }),
    ]);
  });
  expect(ok.statusCode).toBe(200);
  // The body stays text even for a JSON content type; parsing is left to the caller.
  expect(typeof ok.data).toBe('string');
  expect(JSON.parse(ok.data as string)).toMatchObject({ code: 200 });
  expect(Object.keys(ok.header).every((k) => k === k.toLowerCase())).toBe(true);
  expect(ok.header['content-type']).toContain('application/json');
  // The null field is left out and the space becomes `%20` rather than a plus sign: `{ a: 'x y',
  // skip: null }` gives `?a=x%20y`.
  expect(seen.some((u) => u.endsWith('/varnel/api/health?a=x%20y'))).toBe(true);
  expect(html).toMatchObject({ statusCode: 502, errMsg: 'request:ok' });
  expect(String(html.data)).toContain('<');
});

test('only transport failures reject: a time-out and a refused connection', async ({ page }) => {
  await open(page);
  const errors = await page.evaluate(async () => {
    const { request } = (window as unknown as HarnessWindow).__request;
    // Folds either outcome into a string, so an unexpected success shows up as `resolved` instead
    // of ending the test early.
    const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { errMsg: string; kind: string }) => `${e.errMsg} (${e.kind})`);
    return Promise.all([
      reason(request({ url: '/varnel/api/health', timeout: 600, header: { 'x-orvi-fault': 'hang' } })),
      reason(request({ url: 'http://127.0.0.1:9/nothing' })),
    ]);
  });
  expect(errors).toEqual(['request:fail timeout (timeout)', 'request:fail network error (network)']);
});

test('a connection that times out below the app rejects at once as a time-out', async ({ page }) => {
  await open(page);
  // The browser itself reports the time-out here. No `timeout` is passed, so the error has to be
  // recognised from the failed connection.
  await page.route('**/varnel/api/health', (route) => route.abort('timedout'));
  const error = await page.evaluate(async () => {
    const { request } = (window as unknown as HarnessWindow).__request;
    const started = Date.now();
    return request({ url: '/varnel/api/health' }).then(
      () => 'resolved',
      (e: { errMsg: string; kind: string }) => `${e.errMsg} (${e.kind}) ${Date.now() - started < 5000 ? 'soon' : 'late'}`,
    );
  });
  expect(error).toBe('request:fail timeout (timeout) soon');
});

test('an upload goes out as multipart with its own boundary, without the content-type it was given', async ({ page }) => {
  await open(page);
  let contentType = '';
  let body = '';
  // The route answers by itself and keeps what was sent; both variables are filled before the
  // upload can settle.
  await page.route('**/upload-probe', async (route) => {
    contentType = route.request().headers()['content-type'] ?? '';
    body = route.request().postData() ?? '';
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"url":"u"}}' });
  });
  const result = await page.evaluate(async () => {
    const { upload } = (window as unknown as HarnessWindow).__request;
    const progress: number[] = [];
    const file = new Blob(['x'.repeat(200_000)], { type: 'image/png' });
    const r = await upload({
      url: '/upload-probe', files: [{ name: 'file', uri: 'shot.png', file }], formData: { ticketId: '7' },
      header: { 'Content-Type': 'application/json', token: 't' }, onProgress: (p) => progress.push(p.progress),
    });
    return { r, progress };
  });
  expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  expect(body).toContain('name="ticketId"');
  expect(body).toContain('name="file"');
  expect(result.r).toMatchObject({ statusCode: 200, data: '{"code":200,"data":{"url":"u"}}', errMsg: 'uploadFile:ok' });
  expect(result.r.header['content-type']).toBe('application/json');
  expect(result.progress.at(-1)).toBe(100);
  // Equal to its own sorted copy means the progress never falls, though repeats are allowed. The
  // comparator is needed because a plain sort compares as text and puts 100 before 20.
  expect(result.progress).toEqual([...result.progress].sort((a, b) => a - b));
});

test('an upload to the local server reports progress up to 100 and resolves its error status', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { upload } = (window as unknown as HarnessWindow).__request;
    const progress: number[] = [];
    const file = new Blob([new Uint8Array(2_000_000)], { type: 'image/png' });
    const r = await upload({ url: '/varnel/api/no-such-upload', files: [{ uri: 'big.png', file }], onProgress: (p) => progress.push(p.progress) });
    return { statusCode: r.statusCode, progress };
  });
  expect(result.statusCode).toBe(404);
  expect(result.progress.at(-1)).toBe(100);
  // Stricter than the check above: whole numbers from 0 to 100, each greater than the last, so
  // `[40, 40, 100]` fails.
  expect(result.progress.every((p, i, all) => Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p > all[i - 1]!))).toBe(true);
});
