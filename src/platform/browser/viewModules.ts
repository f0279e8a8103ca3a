import type { ViewModuleDelivery, ViewModuleDriver } from '../viewModules';

/** Each page's queue drained by one MessageChannel task per batch: no timer clamping. */
export function createChannelDriver(): ViewModuleDriver {
  const batches = new Map<object, ViewModuleDelivery[]>();
  const scheduled: object[] = [];
  let port: MessagePort | null = null;

  function drainNext(): void {
    const queue = scheduled.shift();
    if (!queue) return;
    const batch = batches.get(queue) ?? [];
    batches.delete(queue);
    for (const delivery of batch) delivery.run();
  }

  function post(): void {
    if (!port) {
      const channel = new MessageChannel();
      channel.port1.onmessage = drainNext;
      // Node keeps a listening port alive; a browser has no unref.
      (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
      port = channel.port2;
    }
    port.postMessage(null);
  }

  return {
    schedule(queue, delivery) {
      const batch = batches.get(queue);
      if (batch) {
        batch.push(delivery);
        return;
      }
      batches.set(queue, [delivery]);
      scheduled.push(queue);
      post();
    },
  };
}
