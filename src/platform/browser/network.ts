/*
 * Reads the connection status from the browser and tells listeners when it changes. Browser events
 * carry no status here: each one triggers a fresh read, and the notifier compares it with the last
 * one and drops repeats. The browser events are hooked up only when the first valid listener is
 * added.
 */
import { createLogger } from '../logger';
import type { NetworkImpl, NetworkListener, NetworkStatus, NetworkType } from '../network';

const log = createLogger('platform/network');

interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** The status a browser reports: `navigator.onLine`, and `navigator.connection` where present. */
export function readBrowserStatus(nav: Navigator | undefined = globalThis.navigator): NetworkStatus {
  // Only an explicit false counts as offline; without a navigator the answer is connected with an
  // unknown type.
  if (nav?.onLine === false) return { isConnected: false, networkType: 'none' };
  const connection = (nav as Navigator & { connection?: ConnectionInfo } | undefined)?.connection;
  let networkType: NetworkType = 'unknown';
  switch (connection?.type) {
    case 'wifi':
      networkType = 'wifi';
      break;
    case 'ethernet':
      networkType = 'ethernet';
      break;
    case 'none':
      return { isConnected: false, networkType: 'none' };
    case 'cellular':
      // For example 'slow-2g' becomes '2g', while a missing or unlisted value becomes 'unknown'.
      networkType = ({ 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' } as Record<string, NetworkType>)[connection.effectiveType ?? ''] ?? 'unknown';
      break;
  }
  return { isConnected: true, networkType };
}

/** Calls each listener synchronously, in order, when either field changed. */
export function createStatusNotifier(initial: () => NetworkStatus) {
  const listeners: NetworkListener[] = [];
  let last: NetworkStatus | null = null;
  return {
    listeners,
    add(cb: NetworkListener) {
      if (typeof cb !== 'function') return false;
      // The baseline is read at the first add, so an event that reports the same status calls
      // nobody. Later adds keep it.
      last ??= initial();
      listeners.push(cb);
      return true;
    },
    remove(cb: NetworkListener) {
      const at = listeners.indexOf(cb);
      // Without the check, an index of -1 would make splice remove the last listener. A callback
      // added twice loses one entry per call.
      if (at >= 0) listeners.splice(at, 1);
    },
    update(next: NetworkStatus) {
      if (last && last.isConnected === next.isConnected && last.networkType === next.networkType) return;
      last = { ...next };
      // Loops over a copy, so a listener may remove itself without the next one being skipped.
      for (const cb of [...listeners]) {
        try {
          // Each listener gets its own object, so changing it affects neither the others nor
          // `last`.
          cb({ ...next });
        } catch (error) {
          log.error('network status listener failed', error);
        }
      }
    },
  };
}

export function createBrowserNetwork(): NetworkImpl {
  const notifier = createStatusNotifier(() => readBrowserStatus());
  let watching = false;
  const changed = () => notifier.update(readBrowserStatus());
  return {
    async getNetworkType() {
      return { networkType: readBrowserStatus().networkType };
    },
    onNetworkStatusChange(cb) {
      // add comes first, so a later callback is registered even though the events are already
      // watched; a non-function returns before anything is hooked up.
      if (!notifier.add(cb) || watching) return;
      watching = true;
      globalThis.addEventListener?.('online', changed);
      globalThis.addEventListener?.('offline', changed);
      (globalThis.navigator as Navigator & { connection?: ConnectionInfo } | undefined)?.connection?.addEventListener?.('change', changed);
    },
    offNetworkStatusChange(cb) {
      notifier.remove(cb);
    },
  };
}
