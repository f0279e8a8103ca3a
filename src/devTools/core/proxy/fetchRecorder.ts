/**
 * Watches every fetch call of one script context (the logic layer, or one page's web view) and
 * describes it, while it runs, as a network log record. It never changes what the caller sends
 * or receives: the reply is read from a clone, and every failure of its own is swallowed.
 */

export type FetchRecordPhase = 'start' | 'update' | 'complete' | 'error';

export interface FetchRecord {
  id: string;
  transport: 'fetch';
  type: 0 | 1 | 2;
  sendTime: number;
  responseTime: number;
  useTime: number | string;
  url: string;
  method: string;
  header: Record<string, string>;
  data: unknown;
  responseBody: unknown;
  responseHeader: Record<string, string>;
  responseStatus: number | '';
  responseMsg: string;
  responseBodySize: number;
  captureError?: string;
}

export interface FetchRecordEvent {
  phase: FetchRecordPhase;
  record: FetchRecord;
}

/** Returns false to pass the event on to the next subscriber; anything else takes it. */
export type FetchRecordSubscriber = (event: FetchRecordEvent) => unknown;

/** What the recorder needs of a script context's global object; the rest is looked up when needed. */
export interface RecorderGlobal {
  fetch?: unknown;
  Headers?: unknown;
  TextDecoder?: unknown;
  TextEncoder?: unknown;
  [key: string]: unknown;
}

export const FETCH_RECORDER_KEY = '__orviDevtoolsFetchRecorder_v1__';
/** Stands in for the value of a credential header; no token or cookie is written with these. */
export const MASKED_HEADER_VALUE = '******';
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const STREAM_UPDATE_GAP_MS = 250;
const ABORT_TEXT = 'AbortError: 请求已取消';

type AnyFetch = (this: unknown, ...args: unknown[]) => Promise<unknown>;

interface Subscriber {
  onRecord: FetchRecordSubscriber;
}

interface FetchRecorderState {
  originalFetch: AnyFetch;
  subscribers: Subscriber[];
  sequence: number;
  prefix: string;
  wrapper: AnyFetch;
}

const DEV_SERVER = /^https?:\/\/([^/:?#]+):9500(?:[/?#]|$)/i;

/** A call to the development server (port 9500 on a loopback or private host) is never recorded. */
export function isDevServerUrl(url: unknown = ''): boolean {
  const match = DEV_SERVER.exec(String(url));
  if (!match) return false;
  const host = (match[1] ?? '').toLowerCase();
  if (host === 'localhost') return true;
  if (/^(127\.|169\.254\.|198\.18\.|198\.19\.)/.test(host)) return true;
  const private172 = /^172\.(\d+)\./.exec(host);
  if (private172) {
    const second = Number(private172[1]);
    return second >= 16 && second <= 31;
  }
  return false;
}

function mask(map: Record<string, string>): Record<string, string> {
  for (const name of Object.keys(map)) {
    if (CREDENTIAL_HEADERS.has(name.toLowerCase())) map[name] = MASKED_HEADER_VALUE;
  }
  return map;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return value != null && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';
}

/** A plain object of header names and texts, credential values masked; the call's own headers are never touched. */
export function toHeaderMap(headers: unknown, global?: RecorderGlobal | null): Record<string, string> {
  const map: Record<string, string> = {};
  if (headers == null || headers === '') return map;
  const HeadersClass = global?.Headers;
  if (typeof HeadersClass === 'function') {
    const instance = new (HeadersClass as typeof Headers)(headers as HeadersInit);
    instance.forEach((value, name) => {
      map[name.toLowerCase()] = value;
    });
    return mask(map);
  }
  if (Array.isArray(headers) || (typeof headers === 'object' && isIterable(headers))) {
    for (const pair of headers as Iterable<unknown>) {
      if (!Array.isArray(pair) && !isIterable(pair)) continue;
      const [name, value] = [...(pair as Iterable<unknown>)];
      map[String(name).toLowerCase()] = String(value);
    }
    return mask(map);
  }
  if (typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
      map[name.toLowerCase()] = String(value);
    }
  }
  return mask(map);
}

export function parseJsonBody(text: string, contentType: unknown = ''): unknown {
  const type = String(contentType ?? '').toLowerCase();
  if (!type.includes('json') || type.includes('ndjson')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function isTextualContentType(contentType: unknown): boolean {
  if (contentType == null || contentType === '') return true;
  const type = String(contentType).toLowerCase();
  return ['text', 'json', 'xml', 'javascript', 'x-www-form-urlencoded'].some((kind) => type.includes(kind));
}

function className(value: object): string {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'body';
}

/** Form data of this context or of another one (a web view's own class). */
function isFormData(value: object): boolean {
  if (typeof FormData !== 'undefined' && value instanceof FormData) return true;
  return className(value) === 'FormData' && typeof (value as { entries?: unknown }).entries === 'function';
}

/** What a record shows of a request body. */
export function summarizeRequestBody(body: unknown, contentType: unknown = ''): unknown {
  if (body == null) return '';
  if (typeof body === 'string') return parseJsonBody(body, contentType);
  if (typeof body !== 'object') return `[${typeof body}]`;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return body.toString();
  if (isFormData(body)) {
    const pairs: [string, unknown][] = [];
    for (const [name, value] of (body as FormData).entries()) {
      if (typeof value === 'string') pairs.push([name, value]);
      else {
        const file = value as { name?: unknown; type?: unknown; size?: unknown };
        pairs.push([name, { name: typeof file.name === 'string' ? file.name : '', type: typeof file.type === 'string' ? file.type : '', size: file.size }]);
      }
    }
    return pairs;
  }
  // Only a size member counts: a byte buffer shows its class name alone.
  const size = (body as { size?: unknown }).size;
  return typeof size === 'number' ? `[${className(body)}: ${size} bytes]` : `[${className(body)}]`;
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}

function errorText(error: unknown): string {
  if (error instanceof Error || (error && typeof error === 'object')) {
    const e = error as { name?: unknown; message?: unknown };
    const name = typeof e.name === 'string' && e.name !== '' ? e.name : 'Error';
    const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(error);
    return `${name}: ${message}`;
  }
  return `Error: ${String(error)}`;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

function utf8Length(text: string, global: RecorderGlobal): number {
  const Encoder = global.TextEncoder;
  if (typeof Encoder === 'function') return new (Encoder as typeof TextEncoder)().encode(text).length;
  return text.length;
}

function makePrefix(): string {
  return `fetch_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

function deliver(state: FetchRecorderState, phase: FetchRecordPhase, record: FetchRecord): void {
  for (const subscriber of [...state.subscribers]) {
    let result: unknown;
    try {
      result = subscriber.onRecord({ phase, record: { ...record } });
    } catch {
      continue;
    }
    if (result !== false) return;
  }
}

function signalOf(input: unknown, init: unknown): AbortSignal | undefined {
  const fromInit = (init as { signal?: AbortSignal } | null | undefined)?.signal;
  if (fromInit) return fromInit;
  return (input as { signal?: AbortSignal } | null | undefined)?.signal ?? undefined;
}

function settle(state: FetchRecorderState, record: FetchRecord, error: unknown, signal: AbortSignal | undefined, failed: boolean): void {
  record.type = failed ? 2 : 1;
  record.responseTime = Date.now();
  record.useTime = seconds(record.responseTime - record.sendTime);
  if (failed) record.responseMsg = signal?.aborted ? ABORT_TEXT : errorText(error);
  deliver(state, failed ? 'error' : 'complete', record);
}

async function readResponse(
  state: FetchRecorderState,
  global: RecorderGlobal,
  record: FetchRecord,
  response: Response,
  signal: AbortSignal | undefined,
): Promise<void> {
  let received = '';
  let streamed = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    record.responseStatus = response.status;
    record.responseHeader = toHeaderMap(response.headers, global);
    record.responseMsg = response.statusText || '';
    deliver(state, 'update', record);
    const contentType = record.responseHeader['content-type'] ?? '';
    if (!isTextualContentType(contentType)) {
      record.responseBody = `[${contentType}：二进制响应]`;
      const length = Number(record.responseHeader['content-length']);
      record.responseBodySize = record.responseHeader['content-length'] !== undefined && Number.isFinite(length) ? length : 0;
      settle(state, record, null, signal, false);
      return;
    }
    let clone: Response;
    try {
      clone = response.clone();
    } catch (error) {
      record.captureError = messageOf(error);
      settle(state, record, null, signal, false);
      return;
    }
    const Decoder = global.TextDecoder;
    if (clone.body && typeof clone.body.getReader === 'function' && typeof Decoder === 'function') {
      reader = clone.body.getReader();
      const decoder = new (Decoder as typeof TextDecoder)('utf-8');
      streamed = true;
      let lastUpdate = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        record.responseBodySize += value.byteLength;
        received += decoder.decode(value, { stream: true });
        const now = Date.now();
        if (now - lastUpdate >= STREAM_UPDATE_GAP_MS) {
          lastUpdate = now;
          record.responseBody = received;
          record.useTime = seconds(now - record.sendTime);
          deliver(state, 'update', record);
        }
      }
      received += decoder.decode();
      record.responseBody = parseJsonBody(received, contentType);
    } else {
      const text = await clone.text();
      record.responseBody = parseJsonBody(text, contentType);
      record.responseBodySize = utf8Length(text, global);
    }
    settle(state, record, null, signal, false);
  } catch (error) {
    if (streamed && received !== '') record.responseBody = received;
    try {
      settle(state, record, error, signal, true);
    } catch {
      // Nothing of the recorder may reach the caller.
    }
  } finally {
    try {
      reader?.releaseLock();
    } catch {
      // A reader still reading cannot be released; it ends with its stream.
    }
  }
}

function buildRecord(state: FetchRecorderState, global: RecorderGlobal, url: string, input: unknown, init: unknown) {
  const options = (init && typeof init === 'object' ? init : {}) as { method?: unknown; headers?: unknown; body?: unknown };
  const request = (input && typeof input === 'object' ? input : {}) as {
    method?: unknown;
    headers?: unknown;
    clone?: unknown;
    body?: unknown;
  };
  const method = String(options.method ?? (typeof request.method === 'string' ? request.method : 'GET')).toLowerCase();
  const header = toHeaderMap('headers' in options ? options.headers : request.headers, global);
  const contentType = header['content-type'] ?? '';
  const record: FetchRecord = {
    id: '',
    transport: 'fetch',
    type: 0,
    sendTime: Date.now(),
    responseTime: 0,
    useTime: 0,
    url,
    method,
    header,
    data: summarizeRequestBody(options.body, contentType),
    responseBody: '',
    responseHeader: {},
    responseStatus: '',
    responseMsg: '',
    responseBodySize: 0,
  };
  let clone: { text(): Promise<string> } | null = null;
  if (options.body == null && request.body != null && typeof request.clone === 'function' && isTextualContentType(contentType)) {
    try {
      clone = (request.clone as () => { text(): Promise<string> }).call(input);
    } catch {
      record.data = '[Request body unavailable]';
    }
  }
  state.sequence += 1;
  record.id = `${state.prefix}_${state.sequence}`;
  return { record, clone, contentType };
}

function createState(global: RecorderGlobal, fetchFn: AnyFetch): FetchRecorderState {
  const state: FetchRecorderState = {
    originalFetch: fetchFn,
    subscribers: [],
    sequence: 0,
    prefix: makePrefix(),
    wrapper: null as unknown as AnyFetch,
  };
  state.wrapper = function recordedFetch(this: unknown, ...args: unknown[]): Promise<unknown> {
    const [input, init] = args;
    const url =
      typeof input === 'string'
        ? input
        : String((input as { url?: unknown } | null | undefined)?.url ?? input);
    if (isDevServerUrl(url)) return state.originalFetch.apply(this, args);
    let built: ReturnType<typeof buildRecord> | null = null;
    try {
      built = buildRecord(state, global, url, input, init);
      deliver(state, 'start', built.record);
    } catch {
      built = null;
    }
    const signal = signalOf(input, init);
    if (built?.clone) {
      const { record, clone, contentType } = built;
      void Promise.resolve()
        .then(() => clone.text())
        .then((text) => {
          record.data = parseJsonBody(text, contentType);
          deliver(state, 'update', record);
        })
        .catch(() => {});
    }
    let pending: Promise<unknown>;
    try {
      pending = state.originalFetch.apply(this, args);
    } catch (error) {
      try {
        if (built) settle(state, built.record, error, signal, true);
      } catch {
        // The caller gets its own error, whatever the recorder does.
      }
      throw error;
    }
    if (!built) return pending;
    const record = built.record;
    return Promise.resolve(pending).then(
      (response) => {
        void readResponse(state, global, record, response as Response, signal).catch(() => {});
        return response;
      },
      (error: unknown) => {
        try {
          settle(state, record, error, signal, true);
        } catch {
          // The caller gets its own error, whatever the recorder does.
        }
        throw error;
      },
    );
  };
  return state;
}

/** Subscribes to the fetch calls of `global`; the returned function ends the subscription. */
export function installFetchRecorder(global: RecorderGlobal | null | undefined, onRecord: FetchRecordSubscriber): () => void {
  if (!global || typeof global.fetch !== 'function' || typeof onRecord !== 'function') return () => {};
  let state = global[FETCH_RECORDER_KEY] as FetchRecorderState | undefined;
  if (!state || global.fetch !== state.wrapper) {
    state = createState(global, global.fetch as AnyFetch);
    global[FETCH_RECORDER_KEY] = state;
    global.fetch = state.wrapper;
  }
  const own = state;
  const subscriber: Subscriber = { onRecord };
  own.subscribers.push(subscriber);
  return () => {
    const at = own.subscribers.indexOf(subscriber);
    if (at >= 0) own.subscribers.splice(at, 1);
    if (own.subscribers.length > 0 || global[FETCH_RECORDER_KEY] !== own) return;
    if (global.fetch === own.wrapper) global.fetch = own.originalFetch;
    delete global[FETCH_RECORDER_KEY];
  };
}
