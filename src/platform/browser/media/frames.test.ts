/*
 * Checks both ways a frame is scheduled: through a stubbed requestAnimationFrame whose callbacks
 * are run by hand, and through the timer used when that function is missing. Fake timers let the
 * timer cases step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelFrame, requestFrame } from './frames';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('frames', () => {
  it('uses the window animation frame looked up at each call', () => {
    const queued: FrameRequestCallback[] = [];
    // push returns the new length, so the stub hands out ids 1 and 2; that is why the cancel below
    // expects 2.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb));
    const cancel = vi.fn();
    vi.stubGlobal('cancelAnimationFrame', cancel);
    const cb = vi.fn();
    const id = requestFrame(cb);
    queued[0]!(123);
    expect(cb).toHaveBeenCalledWith(123);
    const other = requestFrame(cb);
    cancelFrame(other);
    expect(cancel).toHaveBeenCalledWith(2);
    // This frame has already run and its handle is gone, so the browser's cancel is not called a
    // second time.
    cancelFrame(id);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('falls back to a 16 ms timer that can be cancelled', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const cb = vi.fn();
    requestFrame(cb);
    const gone = vi.fn();
    cancelFrame(requestFrame(gone));
    vi.advanceTimersByTime(15);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('holds fallback frames while the page is hidden', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const cb = vi.fn();
    requestFrame(cb);
    // The timer fires at 16 ms, finds the page hidden and starts waiting; once the page shows, a
    // full new 16 ms must pass.
    vi.advanceTimersByTime(100);
    expect(cb).not.toHaveBeenCalled();
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(16);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
