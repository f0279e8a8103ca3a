import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBus, type EventBus } from '@/platform/bus';
import { calculateStringByteSize, DEV_TOOLS_DEL_NETWORK_ALL, DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, devConsole, type DevConsoleOptions } from '@/platform/devConsole';
import { addRequestInterceptor, addUploadInterceptor, request, upload } from '@/platform/request';
import { installDevConsoleFake, type DevConsoleFake } from '@/platform/testing/devConsole';
import { installRequestFake, type RequestFake } from '@/platform/testing/request';
import { MASKED_HEADER_VALUE, type FetchRecordEvent } from './fetchRecorder';
import { createDevtoolsRequestProxy, type NetworkLogEntry } from './request';

let consoleFake: DevConsoleFake;
let net: RequestFake;
let bus: EventBus;
let proxy: ReturnType<typeof createDevtoolsRequestProxy>;
let globalFetch: ReturnType<typeof vi.fn>;
let context: { fetch: unknown; Headers: typeof Headers; TextDecoder: typeof TextDecoder; TextEncoder: typeof TextEncoder };

const options = (status: unknown = true, size: unknown = 1024 * 1024) => ({ network: { status, cache: { size } } }) as unknown as DevConsoleOptions;
const saved = () => consoleFake.storage.storage.get('request') as NetworkLogEntry[] | undefined;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeProxy() {
  proxy = createDevtoolsRequestProxy({
    global: context,
    console: devConsole,
    onBus: (name, fn) => bus.on(name, fn),
    addRequestInterceptor,
    addUploadInterceptor,
  });
  return proxy;
}

function fetchEvent(phase: FetchRecordEvent['phase'], id: string, extra: Partial<FetchRecordEvent['record']> = {}): FetchRecordEvent {
  return {
    phase,
    record: {
      id,
      transport: 'fetch',
      type: phase === 'complete' ? 1 : phase === 'error' ? 2 : 0,
      sendTime: 1,
      responseTime: 0,
      useTime: 0,
      url: 'https://api.example.com/stream',
      method: 'post',
      header: {},
      data: '',
      responseBody: '',
      responseHeader: {},
      responseStatus: '',
      responseMsg: '',
      responseBodySize: 0,
      ...extra,
    },
  };
}

beforeEach(() => {
  consoleFake = installDevConsoleFake({ options: options() });
  net = installRequestFake();
  bus = createBus();
  globalFetch = vi.fn(async () => new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
  context = { fetch: globalFetch, Headers, TextDecoder, TextEncoder };
});

afterEach(() => {
  proxy?.dispose();
  net.uninstall();
  consoleFake.uninstall();
  vi.useRealTimers();
});

describe('install', () => {
  it('with logging off records nothing and leaves the saved list alone', async () => {
    consoleFake.storage.storage.set('request', [{ id: 'old', type: 1, url: 'https://a/b' }]);
    consoleFake.setOptions(options(false));
    makeProxy().install();
    net.on('GET', '/x', { status: 200, body: 'hi' });
    await request({ url: 'https://api.example.com/x' });
    expect(proxy.installed).toBe(false);
    expect(proxy.recordFetch(fetchEvent('start', 'fetch_1_a_1'))).toBe(false);
    expect(saved()).toEqual([{ id: 'old', type: 1, url: 'https://a/b' }]);
    expect(context.fetch).toBe(globalFetch);
  });

  it('loads the saved list without dev-server entries, keeps pending ones, and acts once', async () => {
    consoleFake.storage.storage.set('request', [
      { id: 'a', type: 0, url: 'https://api.example.com/pending' },
      { id: 'b', type: 1, url: 'http://localhost:9500/hmr' },
      { id: 'c', type: 1, url: 'https://api.example.com/done' },
    ]);
    makeProxy().install();
    expect(proxy.ajaxData.map((e) => e.id)).toEqual(['a', 'c']);
    proxy.install();
    consoleFake.setOptions(options(false));
    proxy.install();
    expect(proxy.options?.network.status).toBe(false);
    // A later install with logging off refuses fetch events; the interceptors stay.
    expect(proxy.recordFetch(fetchEvent('start', 'fetch_1_a_1'))).toBe(false);
    net.on('GET', '/x', { status: 200, body: '' });
    await request({ url: 'https://api.example.com/x' });
    expect(proxy.ajaxData).toHaveLength(3);
  });

  it('a saved value that is no list stops install before it counts as installed', () => {
    consoleFake.storage.storage.set('request', { not: 'a list' });
    makeProxy().install();
    expect(proxy.installed).toBe(false);
    expect(consoleFake.logs.some((l) => l.message === 'request.install error')).toBe(true);
  });
});

describe('platform requests and uploads', () => {
  beforeEach(() => makeProxy().install());

  it('records a request with masked headers, its reply, its failure and leaves dev-server calls out', async () => {
    net.on('POST', '/chat', { status: 500, body: { code: 500 }, headers: { 'Set-Cookie': 'sid=1' } });
    const reply = await request({ url: 'https://api.example.com/chat', method: 'POST', data: { q: 1 }, header: { Authorization: 'Bearer tok-123' } });
    expect(reply.statusCode).toBe(500);
    expect(net.last()!.options.header).toMatchObject({ Authorization: 'Bearer tok-123' });
    const [entry] = proxy.ajaxData;
    expect(entry).toMatchObject({
      type: 1,
      method: 'POST',
      url: 'https://api.example.com/chat',
      data: { q: 1 },
      header: { authorization: MASKED_HEADER_VALUE },
      responseStatus: 500,
      responseMsg: 'request:ok',
      responseHeader: { 'set-cookie': MASKED_HEADER_VALUE },
    });
    expect(entry!.useTime).toMatch(/^\d+\.\d{3}$/);
    expect(entry!.responseBodySize).toBe(calculateStringByteSize(reply.data));

    net.on('GET', '/slow', { fail: 'timeout' });
    await request({ url: 'https://api.example.com/slow' }).catch(() => {});
    expect(proxy.ajaxData[0]).toMatchObject({ type: 2, method: 'get' });
    expect(String(proxy.ajaxData[0]!.responseMsg)).toMatch(/timeout/);

    net.on('GET', '/hmr', { status: 200, body: '' });
    const hmr = { url: 'http://localhost:9500/hmr' };
    await request(hmr);
    expect(proxy.ajaxData).toHaveLength(2);
    // Platform requests are saved by the loop, not per call.
    expect(saved()).toBeUndefined();
  });

  it('keeps the sign-in call’s code and token out of the log', async () => {
    net.on('POST', '/auth/phone/verify', { status: 200, body: { code: 200, data: { accessToken: 'secret-access' } } });
    await request({
      url: 'https://api.example.com/auth/phone/verify',
      method: 'POST',
      data: { phone: '13800138000', code: '123456', id: 'verify-77' },
      redactResponseLog: true,
    });
    proxy.saveData();
    const text = JSON.stringify(saved());
    expect(saved()![0]).toMatchObject({ data: { requestRedacted: true }, responseBody: { responseRedacted: true }, responseStatus: 200, type: 1 });
    for (const secret of ['123456', 'verify-77', 'secret-access']) expect(text).not.toContain(secret);
  });

  it('records an upload as a post with its files, saved at the start and at the end, its JSON reply parsed', async () => {
    const hold = net.hold();
    net.on('POST', '/file/upload', hold);
    const call = upload({ url: 'https://api.example.com/file/upload', filePath: 'blob:shot-1', name: 'file', header: { Authorization: 'Bearer t' } });
    await flush();
    expect(saved()![0]).toMatchObject({ transport: 'uploadFile', method: 'post', type: 0, data: { formData: {}, files: [{ name: 'file', filePath: 'blob:shot-1' }] } });
    hold.release({ status: 200, body: '{"code":200,"data":{"url":"https://cdn/x.png"}}' });
    await call;
    expect(saved()![0]).toMatchObject({ type: 1, responseBody: { code: 200, data: { url: 'https://cdn/x.png' } } });
    expect(JSON.stringify(saved())).not.toContain('Bearer t');
  });
});

describe('fetch events, trimming and deletes', () => {
  beforeEach(() => makeProxy().install());

  it('records the logic layer’s fetch calls through the recorder', async () => {
    const fetchFn = context.fetch as typeof fetch;
    expect(fetchFn).not.toBe(globalFetch);
    await fetchFn('https://api.example.com/profiles', { headers: { Authorization: 'Bearer z' } });
    await flush();
    await flush();
    expect(saved()![0]).toMatchObject({ transport: 'fetch', type: 1, responseBody: { ok: true }, header: { authorization: MASKED_HEADER_VALUE } });
  });

  it('merges each event into its entry and ignores updates for entries that are gone', () => {
    expect(proxy.recordFetch(fetchEvent('start', 'fetch_1_a_1'))).toBe(true);
    expect(proxy.recordFetch(fetchEvent('update', 'fetch_1_a_1', { responseBody: 'partial', responseStatus: 200 }))).toBe(true);
    expect(proxy.recordFetch(fetchEvent('start', 'fetch_1_a_1', { responseBody: 'again' }))).toBe(true);
    expect(proxy.ajaxData).toHaveLength(1);
    expect(proxy.ajaxData[0]).toMatchObject({ responseBody: 'again', responseStatus: '' });
    expect(proxy.recordFetch(fetchEvent('complete', 'fetch_gone_1'))).toBe(true);
    expect(proxy.ajaxData).toHaveLength(1);
    expect(proxy.recordFetch(fetchEvent('start', ''))).toBe(false);
    expect(proxy.recordFetch({ phase: 'start', record: { ...fetchEvent('start', 'x').record, url: 'http://127.0.0.1:9500/' } })).toBe(false);
  });

  it('trims the oldest finished entries first and never the pending ones or the newest', () => {
    const entry = (id: string, type: number): NetworkLogEntry =>
      ({ ...proxy.ajaxLogData, id, type, url: 'https://a/' + 'x'.repeat(200) }) as NetworkLogEntry;
    const cases: [budget: unknown, list: [string, number][], kept: string[]][] = [
      [600, [['n', 1], ['p', 0], ['d1', 1], ['d2', 1]], ['n', 'p']],
      [10, [['n', 1], ['p1', 0], ['p2', 0]], ['n', 'p1', 'p2']],
      [0, [['n', 1], ['d', 1], ['p', 0]], ['n', 'p']],
      ['', [['n', 1], ['d', 1]], ['n']],
      [null, [['n', 1], ['d', 1]], ['n']],
      ['lots', [['n', 1], ['d', 1]], ['n', 'd']],
      [undefined, [['n', 1], ['d', 1]], ['n', 'd']],
    ];
    for (const [budget, list, kept] of cases) {
      consoleFake.setOptions({ network: { status: true, cache: { size: budget } } });
      proxy.install(); // re-reads the options
      proxy.ajaxData.splice(0, proxy.ajaxData.length, ...list.map(([id, type]) => entry(id, type)));
      proxy.saveData();
      expect(saved()!.map((e) => e.id), `budget ${String(budget)}`).toEqual(kept);
    }
  });

  it('deletes one entry by loosely equal id, or all, and saves either way', () => {
    proxy.ajaxData.push({ ...proxy.ajaxLogData, id: '1700000000000_42', type: 1 } as NetworkLogEntry);
    proxy.ajaxData.push({ ...proxy.ajaxLogData, id: 'fetch_9_z_1', type: 1 } as NetworkLogEntry);
    bus.emit(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, 'nope');
    expect(saved()).toHaveLength(2);
    bus.emit(DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID, 'fetch_9_z_1');
    expect(saved()!.map((e) => e.id)).toEqual(['1700000000000_42']);
    bus.emit(DEV_TOOLS_DEL_NETWORK_ALL);
    expect(saved()).toEqual([]);
  });

  it('saves every 4000 ms and goes on after a failing save', async () => {
    proxy.dispose();
    vi.useFakeTimers();
    makeProxy();
    consoleFake.storage.storage.set('request', []);
    proxy.install();
    proxy.ajaxData.push({ ...proxy.ajaxLogData, id: 'k', type: 1 } as NetworkLogEntry);
    consoleFake.storage.failNext('set');
    vi.advanceTimersByTime(4000);
    expect(saved()).toEqual([]);
    expect(consoleFake.logs.some((l) => l.message === 'request.syncReqData')).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(saved()!.map((e) => e.id)).toEqual(['k']);
  });

  it('deep copies drop functions and absent members, and a cycle gives ""', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(proxy.dataCopy({ a: 1, f: () => 1, u: undefined, d: new Date(0) })).toEqual({ a: 1, d: '1970-01-01T00:00:00.000Z' });
    expect(proxy.dataCopy(null)).toBeNull();
    expect(proxy.dataCopy('text')).toBe('text');
    expect(proxy.dataCopy(cyclic)).toBe('');
    expect(consoleFake.logs.some((l) => l.message === 'request.dataCopy')).toBe(true);
  });
});
