/** Animation frames, falling back to a 16 ms timer that waits while the page is hidden. */
const FALLBACK_MS = 16;

/**
 * A timer handle has either a running timeout in `id` or, while the page is hidden, a listener in
 * `waiting`; cancelFrame undoes whichever is set.
 */
type Handle = { kind: 'raf'; id: number } | { kind: 'timer'; id: ReturnType<typeof setTimeout> | undefined; waiting?: () => void };

/**
 * Keyed by this module's own ids, so callers use one number space for both kinds. An entry lasts
 * until its frame runs or is cancelled.
 */
const handles = new Map<number, Handle>();
let nextId = 0;

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function requestFrame(cb: (time: number) => void): number {
  const id = ++nextId;
  const raf = typeof window !== 'undefined' ? window.requestAnimationFrame : undefined;
  if (typeof raf === 'function') {
    handles.set(id, {
      kind: 'raf',
      id: raf.call(window, (t) => {
        // Removed before the callback runs, so cancelling from inside it does nothing and a throw
        // leaves no stale entry.
        handles.delete(id);
        cb(t);
      }),
    });
    return id;
  }
  const handle: Handle = { kind: 'timer', id: undefined };
  const arm = () => {
    handle.id = setTimeout(() => {
      if (hidden()) {
        handle.id = undefined;
        const resume = () => {
          // Still hidden, so the listener stays for the next change. Otherwise it removes itself
          // before arming again, or each later change would start another timer.
          if (hidden()) return;
          document.removeEventListener('visibilitychange', resume);
          handle.waiting = undefined;
          arm();
        };
        handle.waiting = resume;
        document.addEventListener('visibilitychange', resume);
        return;
      }
      handles.delete(id);
      cb(typeof performance !== 'undefined' ? performance.now() : Date.now());
    }, FALLBACK_MS);
  };
  handles.set(id, handle);
  arm();
  return id;
}

export function cancelFrame(id: number): void {
  const handle = handles.get(id);
  if (!handle) return;
  handles.delete(id);
  if (handle.kind === 'raf') {
    window.cancelAnimationFrame?.(handle.id);
    return;
  }
  if (handle.id !== undefined) clearTimeout(handle.id);
  if (handle.waiting) document.removeEventListener('visibilitychange', handle.waiting);
}
