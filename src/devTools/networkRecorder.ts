/**
 * The network recorder exists only in builds that run the debug console: this module is the one
 * place the app reaches it, and in a release build both exports fold away with the recorder's code.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue';
import { registerNetworkRecorder } from '@/platform/devConsole';
import { createLogger } from '@/platform/logger';

export const NETWORK_RECORDER_BUILD: boolean = import.meta.env.DEV || import.meta.env.VITE_DEBUG_CONSOLE === 'true';

const bridge = shallowRef<Component | null>(null);

/**
 * Installs the recorder and loads the web-view bridge before the first page opens, so that page
 * and the streams it starts at once are recorded too.
 */
export function loadNetworkRecorder(): Promise<void> {
  if (!NETWORK_RECORDER_BUILD) return Promise.resolve();
  return Promise.all([import('./core/proxy/request'), import('./core/proxy/FetchNetworkBridge.vue')]).then(
    ([{ devtoolsRequestProxy }, component]) => {
      registerNetworkRecorder(devtoolsRequestProxy.install);
      bridge.value = component.default;
    },
    (error: unknown) => createLogger('devTools/networkRecorder').error('network recorder failed to load', error),
  );
}

/** The web-view fetch bridge, the only child of each daily-stream bridge view; null in a release build. */
export const FetchNetworkBridgeSlot: Component | null = NETWORK_RECORDER_BUILD
  ? defineComponent({
      name: 'FetchNetworkBridgeSlot',
      setup: () => () => (bridge.value ? h(bridge.value) : null),
    })
  : null;
