/**
 * What a view module sees as the web view's global. One per page, so that a per-page fetch
 * wrapper (the network recorder) never touches the logic layer's `window.fetch` nor another page.
 * Modules look `fetch` up on it at each call, never keep it.
 */
export interface WebViewGlobal {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  AbortController: typeof AbortController;
  TextDecoder: typeof TextDecoder;
  TextEncoder: typeof TextEncoder;
  ReadableStream: typeof ReadableStream;
  /** Room for per-page state of modules sharing this global (e.g. a recorder's state key). */
  [key: string]: unknown;
}

type WebViewWindow = Pick<
  typeof globalThis,
  'fetch' | 'Headers' | 'Request' | 'Response' | 'AbortController' | 'TextDecoder' | 'TextEncoder' | 'ReadableStream'
>;

export function createWebViewGlobal(win: WebViewWindow = window): WebViewGlobal {
  return {
    fetch: win.fetch.bind(win),
    Headers: win.Headers,
    Request: win.Request,
    Response: win.Response,
    AbortController: win.AbortController,
    TextDecoder: win.TextDecoder,
    TextEncoder: win.TextEncoder,
    ReadableStream: win.ReadableStream,
  };
}
