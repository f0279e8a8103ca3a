import { PlatformError } from './errors';
import { createLogger } from './logger';
import { createXhrTransport } from './browser/request';
import { settleAfterCall } from './settle';

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  /** 'json' parses the reply with a text fallback; default 'text'. */
  dataType?: 'text' | 'json';
  signal?: AbortSignal;
  /**
   * The reply may run to megabytes (a whole list): the browser keeps its body off the page and
   * it is read as text in pieces, so that its arrival is no single long task. Same result.
   */
  longReply?: boolean;
  [member: string]: unknown;
}

export interface RequestResult {
  statusCode: number;
  data: unknown;
  /** Lower-case names. */
  header: Record<string, string>;
  errMsg: 'request:ok';
}

export interface UploadFile {
  name?: string;
  uri: string;
  file?: Blob;
}

export interface UploadOptions extends RequestOptions {
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
  files?: UploadFile[];
  onProgress?(p: { progress: number }): void;
}

export interface UploadResult {
  statusCode: number;
  data: string;
  header: Record<string, string>;
  errMsg: 'uploadFile:ok';
}

export interface Interceptor<O = RequestOptions, R = RequestResult> {
  invoke?(o: O): void;
  success?(result: R, o: O): void;
  fail?(error: PlatformError, o: O): void;
  complete?(resultOrError: R | PlatformError, o: O): void;
}

/** Sends options as the interceptors left them; rejects only with PlatformError for transport failures. */
export interface RequestTransport {
  request(o: RequestOptions): Promise<RequestResult>;
  upload(o: UploadOptions): Promise<UploadResult>;
}

const log = createLogger('platform/request');

let transport: RequestTransport = createXhrTransport();
const requestInterceptors: Interceptor[] = [];
const uploadInterceptors: Interceptor<UploadOptions, UploadResult>[] = [];

/** Swaps the transport (for the test fake); returns the previous one. */
export function setRequestTransport(next: RequestTransport): RequestTransport {
  const previous = transport;
  transport = next;
  return previous;
}

function register<T>(list: T[], interceptor: T): () => void {
  list.push(interceptor);
  return () => {
    const at = list.indexOf(interceptor);
    if (at >= 0) list.splice(at, 1);
  };
}

export function addRequestInterceptor(i: Interceptor): () => void {
  return register(requestInterceptors, i);
}

export function addUploadInterceptor(i: Interceptor<UploadOptions, UploadResult>): () => void {
  return register(uploadInterceptors, i);
}

function asPlatformError(error: unknown, prefix: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(`${prefix}:fail ${reason || 'network error'}`, 'network');
}

async function intercepted<O extends RequestOptions, R>(
  kind: 'request' | 'upload',
  prefix: string,
  list: Interceptor<O, R>[],
  caller: O,
  send: (o: O) => Promise<R>,
): Promise<R> {
  // One copy for every phase of every interceptor; the call sends what it holds after `invoke`.
  const o = { ...caller } as O;
  if (caller.header && typeof caller.header === 'object') o.header = { ...caller.header };
  const interceptors = [...list];
  const phase = <P extends keyof Interceptor<O, R>>(name: P, ...args: unknown[]) => {
    for (const i of interceptors) {
      const fn = i[name] as ((...a: unknown[]) => void) | undefined;
      if (typeof fn !== 'function') continue;
      try {
        fn.apply(i, args);
      } catch (error) {
        log.error(`${kind} interceptor ${String(name)} failed`, error);
      }
    }
  };
  phase('invoke', o);
  let result: R;
  try {
    if (o.signal?.aborted) throw new PlatformError(`${prefix}:fail abort`, 'abort');
    result = await send(o);
  } catch (raw) {
    const error = asPlatformError(raw, prefix);
    phase('fail', error, o);
    phase('complete', error, o);
    throw error;
  }
  phase('success', result, o);
  phase('complete', result, o);
  return result;
}

/** Any HTTP status resolves with the raw reply text; only transport failures reject. */
export function request(o: RequestOptions): Promise<RequestResult> {
  return settleAfterCall(() => intercepted('request', 'request', requestInterceptors, o, (sent) => transport.request(sent)));
}

/** Multipart POST of `filePath` / `files[]` plus `formData`, with progress. */
export function upload(o: UploadOptions): Promise<UploadResult> {
  return settleAfterCall(() => intercepted('upload', 'uploadFile', uploadInterceptors, o, (sent) => transport.upload(sent)));
}

export { addUploadFileResolver, type UploadFileResolver } from './browser/request';
