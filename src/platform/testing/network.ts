/*
 * Serves network status and type reads from memory, so a test decides what they report, when reads
 * answer and whether they fail. One `status` variable in the install closure feeds both the type
 * reads and the notifier that runs the listeners. Calls are logged before they take effect.
 * `uninstall` hands back the implementation that the install replaced.
 */
import { createStatusNotifier, setNetworkImpl, type NetworkListener, type NetworkStatus, type NetworkType } from '../network';

export interface NetworkFake {
  /** Every call in order, with the listener of an on or off. */
  readonly calls: { op: 'getNetworkType' | 'onNetworkStatusChange' | 'offNetworkStatusChange'; fn?: NetworkListener }[];
  /** Listeners installed now. */
  listenerCount(): number;
  /** Changes the status; listeners run when either field changed. */
  setNetwork(state: Partial<NetworkStatus>): void;
  status(): NetworkStatus;
  /** Type reads stay pending until the returned release (or `releaseTypeReads`). */
  holdTypeReads(): () => void;
  releaseTypeReads(): void;
  /** Type reads reject with this error until the returned restore. */
  failTypeReads(error?: unknown): () => void;
  uninstall(): void;
}

export function installNetworkFake(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }): NetworkFake {
  let status: NetworkStatus = { ...initial };
  const notifier = createStatusNotifier(() => status);
  const calls: NetworkFake['calls'] = [];
  let holding = false;
  const held: (() => void)[] = [];
  let failure: { error: unknown } | null = null;

  const release = () => {
    holding = false;
    // `splice(0)` empties the queue before the answers run, so a second release has nothing left
    // to answer twice.
    for (const answer of held.splice(0)) answer();
  };

  const previous = setNetworkImpl({
    getNetworkType() {
      calls.push({ op: 'getNetworkType' });
      return new Promise<{ networkType: NetworkType }>((resolve, reject) => {
        // Failure and status are looked up when the read settles, not when it is made: a read held
        // first and released after `failTypeReads()` rejects.
        const answer = () => (failure ? reject(failure.error) : resolve({ networkType: status.networkType }));
        if (holding) held.push(answer);
        else void Promise.resolve().then(answer);
      });
    },
    onNetworkStatusChange(cb) {
      calls.push({ op: 'onNetworkStatusChange', fn: cb });
      notifier.add(cb);
    },
    offNetworkStatusChange(cb) {
      calls.push({ op: 'offNetworkStatusChange', fn: cb });
      notifier.remove(cb);
    },
  });

  return {
    calls,
    setNetwork(state) {
      status = { ...status, ...state };
      notifier.update(status);
    },
    status: () => ({ ...status }),
    listenerCount: () => notifier.listeners.length,
    holdTypeReads() {
      holding = true;
      return release;
    },
    releaseTypeReads: release,
    failTypeReads(error) {
      // The wrapper object lets a falsy error such as 0 or '' still count as a failure; null and
      // undefined become the default error.
      failure = { error: error ?? new Error('getNetworkType:fail') };
      return () => {
        failure = null;
      };
    },
    uninstall() {
      setNetworkImpl(previous);
    },
  };
}
