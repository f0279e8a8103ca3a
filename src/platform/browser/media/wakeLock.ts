/*
 * Holds a screen wake lock for as long as the caller wants one. `wanted` records the caller's last
 * choice and `sentinel` the lock actually held; the two can differ, because the browser may drop a
 * lock and a request takes time. Both set(true) and the page becoming visible go through acquire,
 * which brings them back in line.
 */
import { PlatformError } from '../../errors';
import { createLogger } from '../../logger';
import type { KeepScreenOn } from '../../media';

const log = createLogger('platform/media');

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** Keeps the screen on with the Screen Wake Lock API, taking the lock again when the page shows. */
export function createKeepScreenOn(
  api: () => WakeLockApi | undefined = () => (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
  doc: Document | undefined = typeof document !== 'undefined' ? document : undefined,
): KeepScreenOn {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let pending: Promise<void> | null = null;
  let listening = false;

  function acquire(): Promise<void> {
    // Callers that overlap share one request, so two locks are never requested at the same time.
    if (pending) return pending;
    const lock = api();
    if (!lock) return Promise.reject(new PlatformError('keepScreenOn:fail not supported', 'media'));
    pending = lock
      .request('screen')
      .then(
        (s) => {
          // set(false) came while the request was in flight and found no sentinel to release, so
          // the late lock is let go here.
          if (!wanted) {
            void s.release().catch(() => {});
            return;
          }
          sentinel = s;
          s.addEventListener('release', () => {
            // Only the current lock may clear the field; a late release event from an older one
            // must not forget its successor.
            if (sentinel === s) sentinel = null;
          });
        },
        (error: unknown) => {
          throw new PlatformError(`keepScreenOn:fail ${error instanceof Error ? error.message : String(error)}`, 'media');
        },
      )
      .finally(() => {
        // Cleared on failure too, so a refused request can be tried again.
        pending = null;
      });
    return pending;
  }

  // The lock drops whenever the page hides.
  const onVisibility = () => {
    if (!wanted || sentinel || doc?.visibilityState !== 'visible') return;
    acquire().catch((error: unknown) => log.warn('screen wake lock not taken again', error));
  };

  return {
    isAvailable: () => api() !== undefined,
    async set(on) {
      wanted = on;
      if (on) {
        // Added once and kept. It goes on before the first request, so even after a refusal the
        // page showing again makes another try.
        if (!listening && doc) {
          doc.addEventListener('visibilitychange', onVisibility);
          listening = true;
        }
        if (!sentinel) await acquire();
        return;
      }
      // The field is cleared before the wait, so a set(true) made during the release asks for a
      // new lock instead of relying on the old one.
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release().catch(() => {});
    },
  };
}
