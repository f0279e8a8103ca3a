/*
 * Checks that separate calls of createWebViewGlobal give separate objects, that their fetch is
 * bound to the window passed in, and that the real window yields the fetch it had at load time.
 * The first test builds a window by hand; the second swaps window.fetch for a while.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebViewGlobal } from './webViewGlobal';

describe('createWebViewGlobal', () => {
  it('binds the window fetch and gives each page its own object', async () => {
    const fetchImpl = vi.fn(function (this: unknown) {
      // The body tells whether `this` was win, which is declared further down but read only when
      // the fetch runs.
      return Promise.resolve(new Response(String(this === win)));
    });
    const { Headers, Request, Response, AbortController, TextDecoder, TextEncoder, ReadableStream } = globalThis;
    const win = { fetch: fetchImpl, Headers, Request, Response, AbortController, TextDecoder, TextEncoder, ReadableStream } as unknown as typeof globalThis;
    const a = createWebViewGlobal(win);
    const b = createWebViewGlobal(win);
    expect(a).not.toBe(b);
    // Called without its object, an unbound fetch would get no `this` and answer 'false'.
    const { fetch } = a;
    expect(await (await fetch('/x')).text()).toBe('true');
    a.fetch = vi.fn();
    expect(b.fetch).not.toBe(a.fetch);
    expect(a.TextDecoder).toBe(globalThis.TextDecoder);
  });

  it('gives pages the fetch the window started with, not one the logic layer put there later', async () => {
    const started = window.fetch;
    const wrapper = vi.fn(async () => new Response('wrapped'));
    window.fetch = wrapper as typeof fetch;
    try {
      const page = createWebViewGlobal(window);
      expect(page.fetch).not.toBe(wrapper);
      // The outcome of the request does not matter, only that the wrapper was not called, so a
      // rejection is swallowed.
      await page.fetch('data:text/plain,hi').catch(() => undefined);
      expect(wrapper).not.toHaveBeenCalled();
    } finally {
      window.fetch = started;
    }
  });
});
