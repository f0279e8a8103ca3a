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

// A web view is a script context of its own: what the logic layer later puts on `window.fetch`
// (a development build's network recorder) must not reach the pages, so they take the fetch the
// window had when the platform loaded.
const startingFetch: typeof fetch | undefined = typeof window === 'undefined' ? undefined : window.fetch;

export function createWebViewGlobal(win: WebViewWindow = window): WebViewGlobal {
  const own = typeof window !== 'undefined' && win === window && startingFetch ? startingFetch : win.fetch;
  return {
    fetch: own.bind(win),
    Headers: win.Headers,
    Request: win.Request,
    Response: win.Response,
    AbortController: win.AbortController,
    TextDecoder: win.TextDecoder,
    TextEncoder: win.TextEncoder,
    ReadableStream: win.ReadableStream,
  };
}
