import { createBrowserNetwork } from './browser/network';
import { settleAfterCall } from './settle';

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export type NetworkListener = (s: NetworkStatus) => void;

export interface NetworkImpl {
  /** May be slow, fail or never answer. */
  getNetworkType(): Promise<{ networkType: NetworkType }>;
  onNetworkStatusChange(cb: NetworkListener): void;
  offNetworkStatusChange(cb: NetworkListener): void;
}

// The fake notifies its listeners by the same rules.
export { createStatusNotifier } from './browser/network';

let impl: NetworkImpl = createBrowserNetwork();

/** Swaps the implementation (for the test fake); returns the previous one. */
export function setNetworkImpl(next: NetworkImpl): NetworkImpl {
  const previous = impl;
  impl = next;
  return previous;
}

export const getNetworkType = (): Promise<{ networkType: NetworkType }> => settleAfterCall(() => impl.getNetworkType());
export const onNetworkStatusChange = (cb: NetworkListener): void => impl.onNetworkStatusChange(cb);
export const offNetworkStatusChange = (cb: NetworkListener): void => impl.offNetworkStatusChange(cb);
