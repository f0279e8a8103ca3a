/*
 * Tests the keep-screen-on controller against a fake lock API and a separate document whose
 * visibility can be switched. The fake keeps every sentinel it hands out, so a test can see
 * whether a lock was released or drop it as the browser would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKeepScreenOn } from './wakeLock';

function lockApi() {
  const sentinels: { released: boolean; release: () => Promise<void>; drop: () => void }[] = [];
  const request = vi.fn(async () => {
    let onRelease = () => {};
    const s = {
      released: false,
      release: vi.fn(async () => {
        s.released = true;
        onRelease();
      }),
      addEventListener: (_: 'release', fn: () => void) => {
        onRelease = fn;
      },
      // Ends the lock from outside: it has the same effect as release(), but is not a call by the
      // controller.
      drop: () => {
        s.released = true;
        onRelease();
      },
    };
    sentinels.push(s);
    return s;
  });
  return { api: { request }, request, sentinels };
}

function visibility() {
  // A document of its own, so overriding visibilityState does not touch the global one.
  const doc = document.implementation.createHTMLDocument('x');
  let state: DocumentVisibilityState = 'visible';
  Object.defineProperty(doc, 'visibilityState', { get: () => state });
  return {
    doc,
    set(s: DocumentVisibilityState) {
      state = s;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('keep screen on', () => {
  it('is unavailable without the API and then refuses to turn on', async () => {
    const keep = createKeepScreenOn(() => undefined);
    expect(keep.isAvailable()).toBe(false);
    await expect(keep.set(true)).rejects.toThrow(/not supported/);
    // Turning off must succeed even without the API, as there is nothing to release.
    await keep.set(false);
  });

  it('takes the lock, releases it, and rejects a refusal', async () => {
    const { api, request, sentinels } = lockApi();
    const keep = createKeepScreenOn(() => api);
    await keep.set(true);
    // The lock is already held, so this second call makes no new request.
    await keep.set(true);
    expect(request).toHaveBeenCalledTimes(1);
    await keep.set(false);
    expect(sentinels[0]!.released).toBe(true);
    request.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await expect(keep.set(true)).rejects.toThrow(/keepScreenOn:fail denied/);
  });

  it('takes the lock again when the page shows while on, not while off', async () => {
    const { api, request, sentinels } = lockApi();
    const v = visibility();
    const keep = createKeepScreenOn(() => api, v.doc);
    await keep.set(true);
    v.set('hidden');
    // Without this drop the controller would still hold its sentinel and would ignore the page
    // showing again.
    sentinels[0]!.drop();
    v.set('visible');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await keep.set(false);
    v.set('hidden');
    v.set('visible');
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock that arrives after being turned off', async () => {
    const { api, sentinels } = lockApi();
    const keep = createKeepScreenOn(() => api);
    // Not awaited on purpose: the request is still in flight when set(false) runs, so the lock
    // arrives when it is no longer wanted.
    const on = keep.set(true);
    await keep.set(false);
    await on;
    expect(sentinels[0]!.released).toBe(true);
  });
});
