/*
 * Answers the app's requests and uploads from routes that a test registers, without a network.
 * Both transport methods build the wire form, record it and run `answer` inside `settle`. `answer`
 * picks a route, waits out a hold or delay, then returns status, text and headers or throws a
 * `PlatformError`; `settle` copies that result into the recorded `outcome`. Routes and records
 * live in the install closure, so each install starts empty, while a `Hold` keeps its own queue of
 * waiting requests.
 */
import { PlatformError } from '../errors';
import {
  setRequestTransport,
  type RequestOptions,
  type RequestResult,
  type UploadOptions,
  type UploadResult,
} from '../request';
import { buildRequestWire, buildUploadWire, lowerCaseHeaders, parseJsonOrText, uploadParts } from '../requestWire';

export type FakeAnswer =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delay?: number; progress?: number[] }
  | { fail: 'timeout' | 'network' | 'abort' | 'file-not-found'; reason?: string; delay?: number };

/**
 * One hold can serve several requests, and a release gives them all the same answer. It does not
 * stay open: a request that arrives afterwards waits for the next release.
 */
export interface FakeHold {
  /** Answers every request waiting on this hold (default 200 with an empty body). */
  release(answer?: FakeAnswer): void;
  /** Requests waiting now. */
  readonly waiting: number;
}

export interface FakeRequest {
  kind: 'request' | 'upload';
  /** The options as the interceptors left them (a copy taken at send time, `header` copied too). */
  options: RequestOptions | UploadOptions;
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  /** What the browser would send; an upload keeps any content-type so its removal is visible. */
  headers: Record<string, string>;
  /** Request body text (JSON bodies parsed into `json`). */
  body: string | undefined;
  json: unknown;
  /** Upload fields and files. */
  formData?: Record<string, string>;
  files?: { field: string; path: string; file?: Blob }[];
  /** 'pending' until answered. */
  outcome: 'pending' | { statusCode: number } | { errMsg: string };
}

export type FakeHandler = FakeAnswer | FakeHold | ((req: FakeRequest) => FakeAnswer | FakeHold | Promise<FakeAnswer | FakeHold>);

export interface RequestFake {
  /** Answers `method` (or '*') on a path (pathname, or full URL without query) or pattern; the latest match wins. Unmatched requests get 404 with an empty body. */
  on(method: string, path: string | RegExp, handler: FakeHandler): void;
  /** Like `on`, used for one request only. */
  once(method: string, path: string | RegExp, handler: FakeHandler): void;
  hold(): FakeHold;
  /** Every request and upload in order. */
  readonly requests: FakeRequest[];
  last(): FakeRequest | undefined;
  uninstall(): void;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
  once: boolean;
}

class Hold implements FakeHold {
  private readonly queue: ((a: FakeAnswer) => void)[] = [];
  get waiting(): number {
    return this.queue.length;
  }
  add(fn: (a: FakeAnswer) => void): void {
    this.queue.push(fn);
  }
  /**
   * After a release the function has already left the queue, so finding nothing here is a normal
   * case.
   */
  forget(fn: (a: FakeAnswer) => void): void {
    const at = this.queue.indexOf(fn);
    if (at >= 0) this.queue.splice(at, 1);
  }
  release(answer: FakeAnswer = { status: 200, body: '' }): void {
    // The queue is emptied first because each answer leads back to `forget`, which would otherwise
    // shift the array under this loop and skip entries.
    for (const fn of this.queue.splice(0)) fn(answer);
  }
}

/**
 * For example, '/a?x=1&y#z' gives path and bare '/a' with query { x: '1', y: '' }. A repeated key
 * keeps its last value, and '+' stays a plus sign.
 */
function splitUrl(url: string): { path: string; query: Record<string, string>; bare: string } {
  const noHash = url.split('#')[0] ?? '';
  const q = noHash.indexOf('?');
  const bare = q < 0 ? noHash : noHash.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of noHash.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      query[decodeURIComponent(k)] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    }
  }
  let path = bare;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(bare);
  // An absolute URL with nothing after its host gets the path '/', so a route on '/' matches it.
  if (origin) path = bare.slice(origin[0].length) || '/';
  return { path, query, bare };
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** A later macrotask, so replies never arrive inside the causing call. */
function timer(ms: number): { promise: Promise<void>; cancel(): void } {
  let id: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    id = setTimeout(resolve, ms);
  });
  return { promise, cancel: () => clearTimeout(id) };
}

export function installRequestFake(): RequestFake {
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];

  function findRoute(req: FakeRequest): Route | undefined {
    // Searching from the newest route back lets a test override an earlier answer. A `once` route
    // is removed as soon as it matches, before its handler runs, so the next request falls through
    // to older routes.
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i]!;
      const methodOk = r.method === '*' || r.method.toUpperCase() === req.method;
      const pathOk = typeof r.path === 'string' ? r.path === req.path || r.path === splitUrl(req.url).bare : r.path.test(req.path);
      if (methodOk && pathOk) {
        if (r.once) routes.splice(i, 1);
        return r;
      }
    }
    return undefined;
  }

  async function answer(req: FakeRequest, prefix: string, signal: AbortSignal | undefined, timeout: number,
    onProgress?: (p: number) => void): Promise<{ statusCode: number; text: string; header: Record<string, string> }> {
    const fail = (reason: string, kind: string) => new PlatformError(`${prefix}:fail ${reason}`, kind);
    const route = findRoute(req);
    let reply: FakeAnswer | FakeHold = route ? (typeof route.handler === 'function' ? await route.handler(req) : route.handler) : { status: 404, body: '' };
    // Waiting (a hold or a delay) ends at the time-out or an abort, as on the wire.
    const waitFor = <T>(body: (settle: (v: T) => void) => () => void): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const cutoff = setTimeout(() => {
          cleanup();
          reject(fail('timeout', 'timeout'));
        }, timeout);
        const onAbort = () => {
          cleanup();
          reject(fail('abort', 'abort'));
        };
        // `body` must not call its callback before it returns: `cleanup` uses `stop`, which has no
        // value until then. Both callers only register the callback here.
        const stop = body((v) => {
          cleanup();
          resolve(v);
        });
        function cleanup() {
          clearTimeout(cutoff);
          stop();
          signal?.removeEventListener('abort', onAbort);
        }
        // A signal that is already aborted fires no further event, so its state has to be checked
        // directly.
        if (signal?.aborted) onAbort();
        else signal?.addEventListener('abort', onAbort);
      });
    if (reply instanceof Hold) {
      const hold = reply;
      reply = await waitFor<FakeAnswer>((settle) => {
        const fn = (a: FakeAnswer) => settle(a);
        hold.add(fn);
        // Leaving the hold on a time-out or abort lowers `waiting` and keeps a later release from
        // reaching this request.
        return () => hold.forget(fn);
      });
    }
    const a = reply as FakeAnswer;
    // A released answer can carry a delay of its own, which starts after the release. With a delay
    // of 50 and a timeout of 20 the request fails with 'timeout'.
    if (a.delay !== undefined && a.delay > 0) {
      const ms = a.delay;
      await waitFor<void>((settle) => {
        const t = timer(ms);
        void t.promise.then(() => settle());
        return t.cancel;
      });
    }
    // Catches an abort that came while no wait was running, for instance during an async handler.
    if (signal?.aborted) throw fail('abort', 'abort');
    if ('fail' in a) {
      if (a.fail === 'file-not-found') throw fail('file not found', 'not-found');
      // Without a reason, { fail: 'network' } on a request gives the text 'request:fail network
      // error'.
      throw fail(a.reason ?? (a.fail === 'network' ? 'network error' : a.fail), a.fail);
    }
    // Progress values are reported one per microtask and before the result, so listeners have run
    // by the time the upload resolves.
    for (const p of a.progress ?? []) {
      await Promise.resolve();
      onProgress?.(p);
    }
    return { statusCode: a.status ?? 200, text: bodyText(a.body), header: lowerCaseHeaders(a.headers) };
  }

  // Runs synchronously within the transport call, so the entry is in `requests` before any answer
  // is looked up.
  function record(kind: FakeRequest['kind'], o: RequestOptions, wire: { method: string; url: string; headers: Record<string, string> }, body: string | undefined): FakeRequest {
    const { path, query } = splitUrl(wire.url);
    const options = { ...o };
    if (o.header) options.header = { ...o.header };
    const req: FakeRequest = {
      kind, options, method: wire.method, url: wire.url, path, query, headers: { ...wire.headers },
      body, json: body === undefined ? undefined : parseJsonOrText(body), outcome: 'pending',
    };
    requests.push(req);
    return req;
  }

  // The outcome is written before the caller's promise settles, so a test that awaited the request
  // finds it filled in.
  async function settle<T>(req: FakeRequest, run: () => Promise<T & { statusCode: number }>): Promise<T> {
    try {
      const result = await run();
      req.outcome = { statusCode: result.statusCode };
      return result;
    } catch (error) {
      req.outcome = { errMsg: (error as PlatformError).errMsg ?? String(error) };
      throw error;
    }
  }

  const previous = setRequestTransport({
    request(o: RequestOptions): Promise<RequestResult> {
      const wire = buildRequestWire(o);
      const req = record('request', o, wire, typeof wire.body === 'string' ? wire.body : undefined);
      return settle(req, async () => {
        // Yielding once before the route lookup means a route registered right after the call, in
        // the same synchronous run, still matches.
        await Promise.resolve();
        const r = await answer(req, 'request', o.signal, wire.timeout);
        const data = o.dataType === 'json' ? parseJsonOrText(r.text) : r.text;
        return { statusCode: r.statusCode, data, header: r.header, errMsg: 'request:ok' as const };
      });
    },
    upload(o: UploadOptions): Promise<UploadResult> {
      const wire = buildUploadWire(o, false);
      const req = record('upload', o, wire, undefined);
      // Fields and files are added before `settle` starts, so a route handler can inspect them.
      req.formData = { ...(o.formData ?? {}) };
      req.files = uploadParts(o);
      return settle(req, async () => {
        await Promise.resolve();
        const r = await answer(req, 'uploadFile', o.signal, wire.timeout, (p) => {
          try {
            o.onProgress?.({ progress: p });
          } catch {
            // A listener's failure never changes the upload.
          }
        });
        return { statusCode: r.statusCode, data: r.text, header: r.header, errMsg: 'uploadFile:ok' as const };
      });
    },
  });

  return {
    on(method, path, handler) {
      routes.push({ method, path, handler, once: false });
    },
    once(method, path, handler) {
      routes.push({ method, path, handler, once: true });
    },
    hold: () => new Hold(),
    requests,
    last: () => requests[requests.length - 1],
    uninstall() {
      // Requests already under way keep using this fake's routes and holds; only new ones go to
      // the restored transport.
      setRequestTransport(previous);
    },
  };
}
