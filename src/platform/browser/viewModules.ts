import type { ViewModuleDelivery, ViewModuleDriver } from '../viewModules';

/** Time one drain may take before it lets the page paint and take input, in ms. */
export const DRAIN_BUDGET_MS = 8;

/**
 * Each page's queue drained by MessageChannel tasks (no timer clamping). A flood of deliveries
 * is drained in slices of about `DRAIN_BUDGET_MS`, in order, with the rest left for the next task.
 */
export function createChannelDriver(now: () => number = () => performance.now()): ViewModuleDriver {
  const batches = new Map<object, ViewModuleDelivery[]>();
  const scheduled: object[] = [];
  let port: MessagePort | null = null;

  function drainNext(): void {
    const queue = scheduled.shift();
    if (!queue) return;
    const batch = batches.get(queue) ?? [];
    const start = now();
    let ran = 0;
    while (ran < batch.length) {
      const delivery = batch[ran]!;
      ran += 1;
      delivery.run();
      if (ran < batch.length && now() - start >= DRAIN_BUDGET_MS) break;
    }
    if (ran < batch.length) {
      // Deliveries scheduled meanwhile were appended to this batch, so the order holds; other pages' queues go first.
      batch.splice(0, ran);
      scheduled.push(queue);
      post();
      return;
    }
    batches.delete(queue);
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
