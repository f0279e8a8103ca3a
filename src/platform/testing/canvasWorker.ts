// A canvas worker run by hand, for tests of the canvas surface and the hosts drawing through it.
import { OpBuffer, type FrameMessage } from '../browser/media/canvasOps';
import type { SurfaceWorker } from '../browser/media/canvasSurface';

export interface FakeCanvasWorker extends SurfaceWorker {
  /** Messages the page posted, with what they transferred. */
  readonly posted: { message: unknown; transfer: Transferable[] }[];
  /** The frames posted so far, decoded. */
  readonly frames: (Omit<FrameMessage, 'nums'> & { ops: ReturnType<OpBuffer['toOps']>; nums: Float64Array })[];
  /** Listeners still attached, by type. */
  listeners(type?: string): number;
  readonly terminated: boolean;
  /** The worker answers (as a message event). */
  answer(data: unknown): void;
  /** The worker is ready for the canvas. */
  ready(): void;
  /** The worker is done with its oldest frame not yet answered. */
  finishFrame(ms?: number): void;
  /** The worker script fails (an error event). */
  fail(): void;
}

export function fakeCanvasWorker(): FakeCanvasWorker {
  const posted: FakeCanvasWorker['posted'] = [];
  const frames: FakeCanvasWorker['frames'] = [];
  const listeners = new Map<string, Set<(event: Event) => void>>();
  let terminated = false;
  let answered = 0;
  const emit = (type: string, event: Event) => {
    for (const cb of [...(listeners.get(type) ?? [])]) cb(event);
  };
  return {
    posted,
    frames,
    get terminated() {
      return terminated;
    },
    postMessage(message, transfer) {
      posted.push({ message, transfer });
      const m = message as FrameMessage;
      if (m.kind !== 'frame') return;
      // What the worker receives: the numbers as they were at the post.
      const b = new OpBuffer();
      b.nums = m.nums.slice();
      b.length = m.length;
      b.strs = [...m.strs];
      frames.push({ ...m, strs: [...m.strs], ops: b.toOps() });
    },
    addEventListener(type, cb) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(cb);
    },
    removeEventListener(type, cb) {
      listeners.get(type)?.delete(cb);
    },
    terminate() {
      terminated = true;
    },
    listeners(type) {
      let n = 0;
      for (const [t, set] of listeners) if (!type || t === type) n += set.size;
      return n;
    },
    answer(data) {
      emit('message', new MessageEvent('message', { data }));
    },
    ready() {
      this.answer({ kind: 'ready' });
    },
    finishFrame(ms = 1) {
      const frame = frames[answered++];
      if (!frame) throw new Error('no frame to finish');
      this.answer({ kind: 'done', nums: new Float64Array(frame.nums.length), ms });
    },
    fail() {
      emit('error', new Event('error'));
    },
  };
}
