/** What a request or upload puts on the wire, shared by the browser transport and the test fake. */

export const DEFAULT_TIMEOUT_MS = 60000;

/**
 * `body` stays undefined for a GET, whose data moves into `url`, and for any method whose data is
 * null or missing.
 */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | Blob | ArrayBuffer | FormData | undefined;
  timeout: number;
}

/**
 * Zero, negative, infinite, NaN and non-number values all fall back to the default, so 0 does not
 * mean "no limit" and the string '5000' gives 60000.
 */
export function effectiveTimeout(timeout: unknown): number {
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
}

/**
 * Callers drop null first: `typeof null` is 'object', so it would come out as the text "null".
 */
function paramText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** GET data as query parameters; null and undefined members are skipped, objects go as JSON text. */
export function appendQuery(url: string, data: unknown): string {
  let query = '';
  // A string counts as finished query text and is joined on without any encoding, so the caller
  // must have escaped it.
  if (typeof data === 'string') query = data;
  else if (data && typeof data === 'object') {
    // `{ a: 1, b: null, c: [2] }` becomes `a=1&c=%5B2%5D`.
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(paramText(v)))
      .join('&');
  }
  if (!query) return url;
  // The query has to go in front of the fragment: adding `b=2` to `/x?a=1#top` gives
  // `/x?a=1&b=2#top`.
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  // `/x` gets "?", `/x?a=1` gets "&", while `/x?` and `/x?a=1&` already end in a separator and get
  // nothing.
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + query + hash;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/**
 * Builds a new record without any spelling of the name; the one passed in is untouched.
 */
export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower));
}

/**
 * Works on a copy, so a header added later does not show up in the caller's object. Null and
 * undefined values are dropped, numbers become text.
 */
function headerRecord(header: unknown): Record<string, string> {
  if (!header || typeof header !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header as Record<string, unknown>)) {
    if (v !== undefined && v !== null) out[k] = String(v);
  }
  return out;
}

export function buildRequestWire(o: { url: string; method?: unknown; data?: unknown; header?: unknown; timeout?: unknown }): WireRequest {
  // Upper-casing comes before the comparison below, so 'get' also sends its data in the URL.
  const method = (typeof o.method === 'string' && o.method ? o.method : 'GET').toUpperCase();
  const headers = headerRecord(o.header);
  let url = String(o.url ?? '');
  let body: WireRequest['body'];
  const data = o.data;
  if (method === 'GET') url = appendQuery(url, data);
  else if (typeof data === 'string') body = data;
  else if (data instanceof Blob || data instanceof ArrayBuffer) body = data;
  else if (data !== undefined && data !== null && typeof data === 'object') {
    body = JSON.stringify(data);
    // A content type from the caller wins in whatever case it was written; this default is set
    // only for objects sent as JSON.
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  } else if (data !== undefined && data !== null) body = JSON.stringify(data);
  return { method, url, headers, body, timeout: effectiveTimeout(o.timeout) };
}

/**
 * With `dropContentType` the caller's content type is removed, because a browser sending FormData
 * must write that header itself to include the multipart boundary.
 */
export function buildUploadWire(
  o: { url: string; header?: unknown; timeout?: unknown },
  dropContentType: boolean,
): Omit<WireRequest, 'body'> {
  const headers = headerRecord(o.header);
  return {
    method: 'POST',
    url: String(o.url ?? ''),
    headers: dropContentType ? withoutHeader(headers, 'content-type') : headers,
    timeout: effectiveTimeout(o.timeout),
  };
}

/** The files an upload sends, in order: `filePath` under `name` (default "file"), then `files[]`. */
export function uploadParts(o: {
  filePath?: unknown;
  name?: unknown;
  files?: unknown;
}): { field: string; path: string; file?: Blob }[] {
  // Also serves as the field name for entries of `files[]` that have no name of their own.
  const field = typeof o.name === 'string' && o.name ? o.name : 'file';
  const parts: { field: string; path: string; file?: Blob }[] = [];
  if (typeof o.filePath === 'string' && o.filePath) parts.push({ field, path: o.filePath });
  if (Array.isArray(o.files)) {
    for (const f of o.files as { name?: unknown; uri?: unknown; file?: unknown }[]) {
      if (!f || typeof f !== 'object') continue;
      const part: { field: string; path: string; file?: Blob } = {
        field: typeof f.name === 'string' && f.name ? f.name : field,
        path: typeof f.uri === 'string' ? f.uri : '',
      };
      // An entry without a `uri` is kept with an empty path, so a Blob alone is enough to describe
      // a file.
      if (f.file instanceof Blob) part.file = f.file;
      parts.push(part);
    }
  }
  return parts;
}

/** Response headers with lower-case names. */
export function parseResponseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // Skips blank lines and lines with no name before the colon. Only the first colon splits, so a
    // URL in a value stays whole.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // Repeated names are joined in order: two `Vary` lines with `a` and `b` give `a, b`.
    out[name] = name in out ? out[name] + ', ' + value : value;
  }
  return out;
}

/**
 * Names that differ only in case collapse into one and the last value wins; nothing is joined
 * here.
 */
export function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

/**
 * Empty text fails to parse and comes back as '', while the text `12` becomes the number 12.
 */
export function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
