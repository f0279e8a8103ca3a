/**
 * The network recorder exists only in builds that run the debug console: this module is the one
 * place the app reaches it, and in a release build both exports fold away with the recorder's code.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { registerNetworkRecorder } from '@/platform/devConsole';
import { createLogger } from '@/platform/logger';

export const NETWORK_RECORDER_BUILD: boolean = import.meta.env.DEV || import.meta.env.VITE_DEBUG_CONSOLE === 'true';

/** Installs the recorder before the first page opens, so that page's web view is recorded too. */
export function loadNetworkRecorder(): Promise<void> {
  if (!NETWORK_RECORDER_BUILD) return Promise.resolve();
  return import('./core/proxy/request').then(
    ({ devtoolsRequestProxy }) => registerNetworkRecorder(devtoolsRequestProxy.install),
    (error: unknown) => createLogger('devTools/networkRecorder').error('network recorder failed to load', error),
  );
}

/** The web-view fetch bridge, the only child of each daily-stream bridge view; null in a release build. */
export const FetchNetworkBridgeSlot: Component | null = NETWORK_RECORDER_BUILD
  ? defineAsyncComponent(() => import('./core/proxy/FetchNetworkBridge.vue'))
  : null;
