/**
 * Runs in a page's web view: records that web view's fetch calls and sends each record to the
 * owning bridge component, which puts it into the network log of the logic layer.
 */
import { defineViewModule, type OwnerHandle } from '@/platform/viewModules';
import { installFetchRecorder } from '../core/proxy/fetchRecorder';

export const fetchNetworkBridge = defineViewModule('fetchNetworkBridge', (ctx) => {
  let stopFetchRecording: (() => void) | null = null;
  let fetchOwnerInstance: OwnerHandle | null = null;

  function disposeFetchRecorder(): void {
    stopFetchRecording?.();
    stopFetchRecording = null;
    fetchOwnerInstance = null;
  }

  function onEnabledChange(newValue: unknown, _oldValue: unknown, owner?: OwnerHandle): void {
    if (newValue === false) {
      disposeFetchRecorder();
      return;
    }
    fetchOwnerInstance = owner ?? ctx.owner;
    if (stopFetchRecording || !fetchOwnerInstance) return;
    stopFetchRecording = installFetchRecorder(ctx.global, (event) => {
      // Without an owner the event goes to the page's other bridge, if any.
      if (!fetchOwnerInstance) return false;
      fetchOwnerInstance.callMethod('handleDevtoolsFetchRecord', event);
      return true;
    });
  }

  return {
    observers: { recordingEnabled: onEnabledChange },
    beforeUnmount: disposeFetchRecorder,
  };
});
