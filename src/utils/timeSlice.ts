// Long work done in slices: after about `budget` ms the worker awaits a new task, so the page
// paints and takes input in between. A MessageChannel turn, not a timer, so no 4 ms clamping.

export const SLICE_BUDGET_MS = 8;

type TaskHost = { MessageChannel?: typeof MessageChannel; setTimeout?: (fn: () => void, ms: number) => unknown; performance?: { now(): number } };

/** Resolves in a new task of `host` (its MessageChannel, else a zero timer). */
export function nextTask(host: TaskHost = globalThis): Promise<void> {
  return new Promise((resolve) => {
    const Channel = host.MessageChannel;
    if (typeof Channel === 'function') {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
      return;
    }
    (host.setTimeout ?? setTimeout)(resolve, 0);
  });
}

export interface TimeSlice {
  /** Awaits a new task when this slice has run out of time; resolves at once otherwise. */
  pause(): Promise<void> | null;
  /** Whether this slice has run out of time. */
  spent(): boolean;
}

export function createTimeSlice(host: TaskHost = globalThis, budget = SLICE_BUDGET_MS): TimeSlice {
  const now = () => (host.performance ?? performance).now();
  let start = now();
  const spent = () => now() - start >= budget;
  return {
    spent,
    pause() {
      if (!spent()) return null;
      return nextTask(host).then(() => {
        start = now();
      });
    },
  };
}
