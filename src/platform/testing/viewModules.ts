import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import ViewModuleHost from '../ViewModuleHost.vue';
import { createWebViewGlobal, type WebViewGlobal } from '../webViewGlobal';
import {
  setViewModuleDriver,
  type ViewModule,
  type ViewModuleDelivery,
  type ViewModuleHostRecord,
  type ViewModuleMethods,
} from '../viewModules';

export interface PendingDelivery {
  readonly kind: ViewModuleDelivery['kind'];
  readonly module: string;
  readonly element: HTMLElement;
  /** Observer keys, or the method name. */
  readonly names: readonly string[];
  readonly values: readonly unknown[];
}

export interface ViewModulesFake {
  /** Deliveries waiting, oldest first (one FIFO for all pages, so each page's order holds). */
  pending(): PendingDelivery[];
  /** Runs the oldest delivery; false when none waits. */
  deliverNext(): boolean;
  /** Runs deliveries until none waits, including those they cause; answers how many ran. */
  deliverAll(): number;
  /** The owner of a host (by element, module or record) is gone from now on; its queued calls are dropped. */
  killOwner(host: HTMLElement | ViewModule | ViewModuleHostRecord): void;
  /** The next `callMethod` of any module throws this instead of queueing. */
  failNextCallMethod(error: unknown): void;
  /** The web view global that hosts outside a page get from now on (default: a fresh one each). */
  useWebViewGlobal(global: WebViewGlobal | undefined): void;
  /** Hosts mounted and not unmounted. */
  hosts(): ViewModuleHostRecord[];
  uninstall(): void;
}

const DELIVERY_LIMIT = 100_000;

export function installViewModulesFake(): ViewModulesFake {
  const queue: ViewModuleDelivery[] = [];
  const mounted: ViewModuleHostRecord[] = [];
  let nextFailure: { error: unknown } | null = null;
  let sharedGlobal: WebViewGlobal | undefined;

  const drop = (host: ViewModuleHostRecord) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.host === host) queue.splice(i, 1);
  };

  const previous = setViewModuleDriver({
    schedule(_queue, delivery) {
      queue.push(delivery);
    },
    checkCall() {
      if (!nextFailure) return;
      const { error } = nextFailure;
      nextFailure = null;
      throw error;
    },
    webViewGlobal: () => sharedGlobal,
    hostMounted(host) {
      mounted.push(host);
    },
    hostUnmounted(host) {
      const at = mounted.indexOf(host);
      if (at >= 0) mounted.splice(at, 1);
      drop(host);
    },
  });

  const fake: ViewModulesFake = {
    pending: () =>
      queue.map((d) => ({ kind: d.kind, module: d.host.module.name, element: d.host.element, names: d.names, values: d.values })),
    deliverNext() {
      const delivery = queue.shift();
      if (!delivery) return false;
      delivery.run();
      return true;
    },
    deliverAll() {
      let count = 0;
      while (fake.deliverNext()) {
        if (++count > DELIVERY_LIMIT) throw new Error('view module deliveries do not settle');
      }
      return count;
    },
    killOwner(target) {
      for (const host of [...mounted]) {
        if (host === target || host.element === target || host.module === target) {
          host.kill();
          drop(host);
        }
      }
    },
    failNextCallMethod(error) {
      nextFailure = { error };
    },
    useWebViewGlobal(global) {
      sharedGlobal = global;
    },
    hosts: () => [...mounted],
    uninstall() {
      setViewModuleDriver(previous);
    },
  };
  return fake;
}

// ---------------------------------------------------------------------------------------------
// Scripted fetch: replays replies as chosen byte chunks, with delays, statuses, headers and aborts.

export interface ScriptedReply {
  /** Which request takes this reply: URL substring, pattern or predicate; default any. Replies are used once, in order. */
  match?: string | RegExp | ((request: FetchRecord) => boolean);
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** The whole body (see `split`). */
  body?: string | Uint8Array;
  /** A JSON body; content-type defaults to application/json. */
  json?: unknown;
  /** The body as exactly these reads (strings are UTF-8 encoded). */
  chunks?: readonly (string | Uint8Array)[];
  /** Cuts `body`/`json` at these byte offsets into reads (may fall inside a multi-byte character). */
  split?: readonly number[];
  /** Milliseconds before the response (status and headers) arrives. */
  delay?: number;
  /** Milliseconds before each read: one number for all, or one per chunk. */
  chunkDelay?: number | readonly number[];
  /** The fetch rejects with a TypeError, as a transport failure does. */
  networkError?: boolean | string;
  /** After this many reads the body fails with a TypeError (a cut connection). */
  failAfter?: number;
  /** After the last read the body stays open until aborted (a stalled stream). */
  hang?: boolean;
}

export interface FetchRecord {
  readonly url: string;
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  /** The headers of the call's init as written (names in their own case). */
  readonly rawHeaders: [string, string][];
  readonly body: string | undefined;
  readonly signal: AbortSignal | undefined;
  /** True once the request's signal aborted while it was running. */
  aborted: boolean;
  /** The body parsed as JSON (undefined without a body). */
  json(): unknown;
}

export interface ScriptedFetch {
  (input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  readonly requests: FetchRecord[];
  /** Replies not used yet. */
  remaining(): ScriptedReply[];
  /** Adds replies at the end. */
  push(...replies: ScriptedReply[]): void;
  /** Grows with every request, read and end (the harness waits for it to stand still). */
  readonly activity: number;
}

const encoder = new TextEncoder();

function bytesOf(part: string | Uint8Array): Uint8Array {
  return typeof part === 'string' ? encoder.encode(part) : part;
}

function cut(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let start = 0;
  for (const offset of [...offsets].sort((a, b) => a - b)) {
    if (offset <= start || offset >= bytes.length) continue;
    parts.push(bytes.slice(start, offset));
    start = offset;
  }
  parts.push(bytes.slice(start));
  return parts;
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function headerEntries(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  if (typeof (headers as Headers).forEach === 'function') {
    const entries: [string, string][] = [];
    (headers as Headers).forEach((value, name) => entries.push([name, value]));
    return entries;
  }
  return Object.entries(headers as Record<string, string>).map(([name, value]) => [name, String(value)]);
}

function headersRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of headerEntries(headers)) record[name.toLowerCase()] = value;
  return record;
}

export function scriptedFetch(replies: readonly ScriptedReply[], win: Pick<WebViewGlobal, 'Response'> = { Response }): ScriptedFetch {
  const script = [...replies];
  const requests: FetchRecord[] = [];
  let activity = 0;
  const touch = () => {
    activity++;
  };

  const wait = (ms: number, signal: AbortSignal | undefined) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });

  async function scripted(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const request = typeof input === 'object' && 'url' in input && !(input instanceof URL) ? (input as Request) : null;
    const rawBody = init.body ?? undefined;
    const body = rawBody === undefined || rawBody === null ? undefined : String(rawBody);
    const record: FetchRecord = {
      url: request ? request.url : String(input),
      method: (init.method ?? request?.method ?? 'GET').toUpperCase(),
      headers: { ...headersRecord(request?.headers), ...headersRecord(init.headers) },
      rawHeaders: headerEntries(init.headers),
      body,
      signal: init.signal ?? request?.signal ?? undefined,
      aborted: false,
      json: () => (body === undefined ? undefined : JSON.parse(body)),
    };
    requests.push(record);
    touch();
    const signal = record.signal;
    signal?.addEventListener('abort', () => {
      record.aborted = true;
      touch();
    }, { once: true });

    const at = script.findIndex((reply) => {
      const m = reply.match;
      if (m === undefined) return true;
      if (typeof m === 'string') return record.url.includes(m);
      if (m instanceof RegExp) return m.test(record.url);
      return m(record);
    });
    if (at < 0) throw new TypeError(`no scripted reply for ${record.method} ${record.url}`);
    const reply = script.splice(at, 1)[0] as ScriptedReply;

    if (signal?.aborted) throw abortError();
    if (reply.delay !== undefined) await wait(reply.delay, signal);
    if (reply.networkError) {
      touch();
      throw new TypeError(typeof reply.networkError === 'string' ? reply.networkError : 'Failed to fetch');
    }

    const headers: Record<string, string> = { ...reply.headers };
    let whole: Uint8Array | null = null;
    if (reply.json !== undefined) {
      whole = encoder.encode(JSON.stringify(reply.json));
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    } else if (reply.body !== undefined) {
      whole = bytesOf(reply.body);
    }
    const chunks = reply.chunks ? reply.chunks.map(bytesOf) : whole ? cut(whole, reply.split ?? []) : [];
    const delayOf = (i: number) =>
      typeof reply.chunkDelay === 'number' ? reply.chunkDelay : (reply.chunkDelay?.[i] ?? 0);

    let index = 0;
    let settled = false;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => {
          if (settled) return;
          settled = true;
          controller.error(abortError());
        }, { once: true });
      },
      async pull(controller) {
        if (settled) return;
        if (index < chunks.length) {
          const ms = delayOf(index);
          if (ms > 0) {
            try {
              await wait(ms, signal);
            } catch {
              return;
            }
          }
          if (settled) return;
          if (reply.failAfter !== undefined && index >= reply.failAfter) {
            settled = true;
            touch();
            controller.error(new TypeError('network error'));
            return;
          }
          controller.enqueue(chunks[index++] as Uint8Array);
          touch();
          return;
        }
        if (reply.failAfter !== undefined && index >= reply.failAfter) {
          settled = true;
          touch();
          controller.error(new TypeError('network error'));
          return;
        }
        if (reply.hang) return;
        settled = true;
        touch();
        controller.close();
      },
    });
    return new win.Response(stream, { status: reply.status ?? 200, statusText: reply.statusText ?? '', headers });
  }

  return Object.assign(scripted, {
    requests,
    remaining: () => [...script],
    push: (...more: ScriptedReply[]) => {
      script.push(...more);
    },
    get activity() {
      return activity;
    },
  }) as ScriptedFetch;
}

// ---------------------------------------------------------------------------------------------
// Harness: one module on a happy-dom element, driven through the fake host.

export interface RunViewModuleOptions {
  /** The bound values (observed property → value). */
  bind?: Record<string, unknown>;
  /** The web view's fetch, e.g. `scriptedFetch([...])`. */
  fetch?: ScriptedFetch | typeof fetch;
  /** Owner methods: names the owner knows (calls recorded), or handlers (also recorded). Default: every name is known. */
  methods?: readonly string[] | ViewModuleMethods;
  /** Leave the first delivery pending (default: delivered before `runViewModule` resolves). */
  holdFirstDelivery?: boolean;
}

export interface OwnerCall {
  readonly name: string;
  readonly arg: unknown;
}

export interface ViewModuleRun {
  readonly element: HTMLElement;
  readonly global: WebViewGlobal;
  readonly fetch: ScriptedFetch | undefined;
  /** Owner calls as delivered, in order. */
  readonly calls: OwnerCall[];
  callsOf(name: string): unknown[];
  /** Errors thrown by owner methods (reached the app error handler). */
  readonly errors: unknown[];
  /** The bound values (reactive; `set` is the usual way to change them). */
  readonly bound: Record<string, unknown>;
  /** The fake host's manual delivery controls. */
  readonly host: ViewModulesFake;
  /** Sets bound values and lets the render flush read them; nothing is delivered yet. */
  set(patch: Record<string, unknown>): Promise<void>;
  /** `set`, then `settle`. */
  update(patch: Record<string, unknown>): Promise<void>;
  /** Delivers everything and lets the module's async work (fetch reads) run until all stands still. Timers are not advanced. */
  settle(): Promise<void>;
  /** Settles repeatedly until the predicate holds (throws after `timeout` ms of real time). */
  waitFor(predicate: () => boolean, o?: { timeout?: number }): Promise<void>;
  killOwner(): void;
  /** Unmounts the host (beforeUnmount runs) and uninstalls the fake. */
  unmount(): void;
}

const IDLE_ROUNDS = 3;

/** One macrotask; MessageChannel is never faked, so this works under fake timers too. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function ownerMethods(spec: RunViewModuleOptions['methods'], calls: OwnerCall[]): ViewModuleMethods {
  const recordAs = (name: string, handler?: (arg: unknown) => unknown) => (arg: unknown) => {
    calls.push({ name, arg });
    return handler?.(arg);
  };
  if (Array.isArray(spec)) return Object.fromEntries(spec.map((name: string) => [name, recordAs(name)]));
  if (spec) return Object.fromEntries(Object.entries(spec as ViewModuleMethods).map(([name, fn]) => [name, recordAs(name, fn)]));
  const made = new Map<string, (arg: unknown) => unknown>();
  const known = (name: string) => {
    let fn = made.get(name);
    if (!fn) made.set(name, (fn = recordAs(name)));
    return fn;
  };
  return new Proxy({} as ViewModuleMethods, {
    get: (_t, name) => (typeof name === 'string' ? known(name) : undefined),
    has: (_t, name) => typeof name === 'string',
    getOwnPropertyDescriptor: (_t, name) =>
      typeof name === 'string' ? { value: known(name), writable: true, enumerable: true, configurable: true } : undefined,
  });
}

export async function runViewModule(module: ViewModule, options: RunViewModuleOptions = {}): Promise<ViewModuleRun> {
  const host = installViewModulesFake();
  const calls: OwnerCall[] = [];
  const errors: unknown[] = [];
  const bound = reactive<Record<string, unknown>>({ ...options.bind });
  const methods = ownerMethods(options.methods, calls);
  const webViewGlobal = createWebViewGlobal(window);
  if (options.fetch) webViewGlobal.fetch = options.fetch as typeof fetch;
  const scripted = options.fetch && 'requests' in options.fetch ? options.fetch : undefined;

  host.useWebViewGlobal(webViewGlobal);
  const root = document.createElement('div');
  document.body.append(root);
  const app: App = createApp(
    defineComponent(() => () => h(ViewModuleHost, { module, bind: bound, methods })),
  );
  app.config.errorHandler = (error) => errors.push(error);
  app.mount(root);
  const element = root.querySelector<HTMLElement>('.view-module-host');
  if (!element) throw new Error('view module host did not render');

  const activity = () => scripted?.activity ?? 0;
  const settle = async () => {
    let idle = 0;
    while (idle < IDLE_ROUNDS) {
      const before = activity();
      await macrotask();
      const delivered = host.deliverAll();
      await nextTick();
      idle = delivered === 0 && activity() === before && host.pending().length === 0 ? idle + 1 : 0;
    }
  };
  const set = async (patch: Record<string, unknown>) => {
    Object.assign(bound, patch);
    await nextTick();
  };
  let unmounted = false;

  const run: ViewModuleRun = {
    element,
    global: webViewGlobal,
    fetch: scripted,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.arg),
    errors,
    bound,
    host,
    set,
    async update(patch) {
      await set(patch);
      await settle();
    },
    settle,
    async waitFor(predicate, { timeout = 2000 } = {}) {
      const start = performance.now();
      await settle();
      while (!predicate()) {
        if (performance.now() - start > timeout) throw new Error('waitFor: condition not met in time');
        await macrotask();
        host.deliverAll();
      }
    },
    killOwner: () => host.killOwner(element),
    unmount() {
      if (unmounted) return;
      unmounted = true;
      app.unmount();
      root.remove();
      host.uninstall();
    },
  };
  if (!options.holdFirstDelivery) await settle();
  return run;
}
