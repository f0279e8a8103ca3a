/*
 * Sends HTTP requests and multipart uploads through XMLHttpRequest. The transport turns its
 * options into a wire request and passes it to exchange, which settles once: with status, text and
 * headers, or with a PlatformError whose message starts with the caller's prefix. An upload first
 * needs a Blob for each part, so a path goes to the registered resolvers in order and then, for a
 * blob: URL, to the browser. The resolver list is module state shared by the transports, so a
 * resolver must be registered before the upload that relies on it.
 */
import { PlatformError } from '../errors';
import { createLogger } from '../logger';
import type { RequestOptions, RequestResult, RequestTransport, UploadOptions, UploadResult } from '../request';
import { buildRequestWire, buildUploadWire, parseJsonOrText, parseResponseHeaders, uploadParts, type WireRequest } from '../requestWire';

const log = createLogger('platform/request');

/** Finds the file behind a picked or saved path; undefined when there is none. */
export type UploadFileResolver = (path: string) => Promise<Blob | undefined>;

const resolvers: UploadFileResolver[] = [];

/** Lets the files facility make its temporary and saved paths uploadable. */
export function addUploadFileResolver(resolver: UploadFileResolver): () => void {
  resolvers.push(resolver);
  return () => {
    const at = resolvers.indexOf(resolver);
    // For a resolver no longer in the list indexOf gives -1, and splice(-1, 1) would drop the
    // last, unrelated one.
    if (at >= 0) resolvers.splice(at, 1);
  };
}

/**
 * A failed load resolves to undefined instead of rejecting, so upload reports it as 'not-found'.
 */
function readBlobUrl(url: string): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const xhr = new globalThis.XMLHttpRequest();
    xhr.open('GET', url, true);
    xhr.responseType = 'blob';
    xhr.onload = () => resolve(xhr.response instanceof Blob ? xhr.response : undefined);
    xhr.onerror = () => resolve(undefined);
    xhr.send();
  });
}

async function resolveFile(path: string): Promise<Blob | undefined> {
  for (const resolver of resolvers) {
    try {
      const found = await resolver(path);
      if (found) return found;
    } catch (error) {
      // A resolver that throws counts as having no file, and the next one is still asked.
      log.warn('upload file lookup failed', error);
    }
  }
  return path.startsWith('blob:') ? readBlobUrl(path) : undefined;
}

/**
 * A File's own name wins. Otherwise the last non-empty path segment is used, so 'tmp/a/photo.jpg'
 * gives 'photo.jpg'. A blob: URL ends in a generated id, hence the plain 'file'.
 */
function fileName(path: string, blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  const last = path.split(/[/?#]/).filter(Boolean).pop();
  return last && !path.startsWith('blob:') ? last : 'file';
}

interface Exchange {
  prefix: string;
  wire: WireRequest;
  signal?: AbortSignal;
  onUploadProgress?: (percent: number) => void;
  longReply?: boolean;
}

/** The charset a Content-Type names, "utf-8" when none or one this browser cannot decode. */
function charsetOf(contentType: string | undefined): string {
  // The quotes are optional: both charset=gbk and charset="gbk" give 'gbk'.
  const label = /;\s*charset="?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    // Built only for its check: the constructor throws a RangeError for an unknown label.
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

/** A body kept as a blob, as text: decoded piece by piece, each piece a task of its own. */
async function blobText(blob: Blob, charset: string): Promise<string> {
  if (typeof blob.stream !== 'function' || typeof TextDecoderStream !== 'function') return blob.text();
  const reader = blob.stream().pipeThrough(new TextDecoderStream(charset)).getReader();
  const parts: string[] = [];
  // The decoder stream holds back a character split between two chunks, so the parts can simply be
  // joined.
  for (let read = await reader.read(); !read.done; read = await reader.read()) parts.push(read.value);
  return parts.join('');
}

function exchange({ prefix, wire, signal, onUploadProgress, longReply }: Exchange): Promise<{ status: number; text: string; header: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const xhr = new globalThis.XMLHttpRequest();
    // The reply, the timer and the abort signal compete to end one exchange; the first to reach
    // finish wins and the rest are ignored.
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const fail = (reason: string, kind: 'timeout' | 'abort' | 'network') =>
      finish(() => reject(new PlatformError(`${prefix}:fail ${reason}`, kind)));
    const onAbort = () => {
      fail('abort', 'abort');
      xhr.abort();
    };
    // A signal that is already aborted fires no further event, so it is checked before anything is
    // sent. The check must stay below onAbort, which finish reads.
    if (signal?.aborted) return fail('abort', 'abort');
    try {
      xhr.open(wire.method, wire.url, true);
      // A body that may be megabytes goes to a blob: as text, Chromium ends its load in one long task.
      xhr.responseType = longReply ? 'blob' : 'text';
      // Headers can be set only between open() and send(). A bad URL or header throws and ends as
      // a 'network' failure.
      for (const [name, value] of Object.entries(wire.headers)) xhr.setRequestHeader(name, value);
    } catch (error) {
      return fail(error instanceof Error && error.message ? error.message : 'bad request', 'network');
    }
    // Any HTTP status resolves, 404 and 500 included; the caller judges statusCode.
    xhr.onload = () =>
      finish(() => {
        // A reply means the whole body went out, even where the browser sent no upload events.
        onUploadProgress?.(100);
        const header = parseResponseHeaders(xhr.getAllResponseHeaders());
        // With responseType 'blob', reading responseText would throw, so a long reply without a
        // blob becomes an empty text.
        if (longReply && xhr.response instanceof Blob) {
          // The timer and the abort listener are already gone here, so neither can interrupt the
          // decoding.
          resolve(blobText(xhr.response, charsetOf(header['content-type'])).then((text) => ({ status: xhr.status, text, header })));
        } else resolve({ status: xhr.status, text: longReply ? '' : (xhr.responseText ?? ''), header });
      });
    xhr.onerror = () => fail(globalThis.navigator?.onLine === false ? 'offline' : 'network error', 'network');
    xhr.onabort = () => fail('abort', 'abort');
    // Chromium reports a connection that timed out below us (net::ERR_TIMED_OUT) as a time-out event.
    xhr.ontimeout = () => fail('timeout', 'timeout');
    if (onUploadProgress && xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        // 333 of 1000 bytes reports 33. The check on total keeps a division by zero out.
        if (e.lengthComputable && e.total > 0) onUploadProgress(Math.floor((e.loaded * 100) / e.total));
      };
      xhr.upload.onload = () => onUploadProgress(100);
    }
    signal?.addEventListener('abort', onAbort);
    // Our own timer rather than xhr.timeout, so fake timers drive it too.
    timer = setTimeout(() => {
      // Reject before aborting: abort() can fire onabort at once, which would otherwise report
      // 'abort' instead of 'timeout'.
      fail('timeout', 'timeout');
      xhr.abort();
    }, wire.timeout);
    try {
      xhr.send(wire.body ?? null);
    } catch (error) {
      fail(error instanceof Error && error.message ? error.message : 'network error', 'network');
    }
  });
}

export function createXhrTransport(): RequestTransport {
  return {
    async request(o: RequestOptions): Promise<RequestResult> {
      const reply = await exchange({ prefix: 'request', wire: buildRequestWire(o), signal: o.signal, longReply: o.longReply === true });
      const data = o.dataType === 'json' ? parseJsonOrText(reply.text) : reply.text;
      return { statusCode: reply.status, data, header: reply.header, errMsg: 'request:ok' };
    },
    async upload(o: UploadOptions): Promise<UploadResult> {
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v));
      for (const part of uploadParts(o)) {
        // A ready file wins over a path. Paths are resolved one by one, which keeps the parts in
        // order, and a missing file stops the upload before anything is sent.
        const blob = part.file ?? (part.path ? await resolveFile(part.path) : undefined);
        if (!blob) throw new PlatformError('uploadFile:fail file not found', 'not-found');
        form.append(part.field, blob, fileName(part.path, blob));
      }
      // Starts below zero so that a first report of 0 gets through. Only rising values pass: 40,
      // 40, 35, 41 reaches the listener as 40, 41, and the repeated 100 at the end is sent once.
      let last = -1;
      const report = (percent: number) => {
        const p = Math.max(0, Math.min(100, percent));
        if (p <= last || typeof o.onProgress !== 'function') return;
        last = p;
        // exchange calls report before it resolves, after marking itself settled. An error
        // escaping from the listener there would leave the upload's promise pending for good.
        try {
          o.onProgress({ progress: p });
        } catch (error) {
          log.error('upload progress listener failed', error);
        }
      };
      const wire = { ...buildUploadWire(o, true), body: form };
      const reply = await exchange({ prefix: 'uploadFile', wire, signal: o.signal, onUploadProgress: report });
      return { statusCode: reply.status, data: reply.text, header: reply.header, errMsg: 'uploadFile:ok' };
    },
  };
}
