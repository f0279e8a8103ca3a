// Long work done in slices: after about `budget` ms the worker waits for the next frame, so the
// page paints and takes input in between, and a flood costs the page one slice per frame.

export const SLICE_BUDGET_MS = 8;

type TaskHost = {
  MessageChannel?: typeof MessageChannel;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  requestAnimationFrame?: (fn: () => void) => unknown;
  performance?: { now(): number };
};

/** A hidden page draws no frames: past this wait the work goes on without one. */
export const FRAME_WAIT_MS = 50;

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

/**
 * Resolves after the next frame was drawn (a new task behind its frame callback), so that the
 * page paints and answers input before more work; after `FRAME_WAIT_MS` without a frame, anyway.
 */
export function afterNextFrame(host: TaskHost = globalThis): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      void nextTask(host).then(resolve);
    };
    if (typeof host.requestAnimationFrame === 'function') host.requestAnimationFrame(go);
    (host.setTimeout ?? setTimeout)(go, typeof host.requestAnimationFrame === 'function' ? FRAME_WAIT_MS : 0);
  });
}

export interface TimeSlice {
  /** When this slice has run out of time: a wait for the next frame; else null. */
  pause(): Promise<void> | null;
  /** Waits for the next frame whatever time is left, and starts a fresh slice. */
  rest(): Promise<void>;
  /** Whether this slice has run out of time. */
  spent(): boolean;
}

export function createTimeSlice(host: TaskHost = globalThis, budget = SLICE_BUDGET_MS): TimeSlice {
  const now = () => (host.performance ?? performance).now();
  let start = now();
  const spent = () => now() - start >= budget;
  const rest = () =>
    afterNextFrame(host).then(() => {
      start = now();
    });
  return {
    spent,
    rest,
    pause: () => (spent() ? rest() : null),
  };
}
