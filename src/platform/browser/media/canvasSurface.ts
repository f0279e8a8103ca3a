// Where a buffered drawing shows its frames. Where the browser can, the canvas goes to a worker
// (transferControlToOffscreen) that replays each frame, so rasterising thousands of calls does
// not hold up the page; otherwise the frame is replayed here on the canvas's own 2D context.
// Both replay the same calls with the same code, so the picture is the same. Imports nothing but
// the replay: the web view's own modules draw through it too.
import { OpBuffer, readAnswer, replayBuffer, type FrameMessage } from './canvasOps';

export interface SurfaceSize {
  /** Backing store in device pixels (a side of 0 keeps the current one). */
  width: number;
  height: number;
  /** Device pixels per drawing unit. */
  ratio: number;
}

/** The part of a Worker a surface uses. */
export interface SurfaceWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface SurfaceOptions {
  /** The size for the frame being shown, asked at each `present`. */
  size: () => SurfaceSize;
  /** The worker to hand the canvas to; null (or a throw) replays on the page. Default: the canvas worker where the browser has one. */
  worker?: () => SurfaceWorker | null;
  /** Each frame's replay time in the worker, ms. */
  onReplayed?: (ms: number) => void;
  onError?: (message: string, detail?: unknown) => void;
  /** The canvas is the worker's from now on (its size attributes can no longer be set). */
  onHandedOver?: () => void;
}

export interface CanvasSurface {
  /** 'starting' until the worker answers, then 'worker'; 'page' when replaying here. */
  readonly mode: 'starting' | 'worker' | 'page' | 'disposed';
  /** Frames replaced by a later one before the worker was free for them. */
  readonly dropped: number;
  /**
   * Shows what `b` recorded (clearing first unless `reserve`) and leaves `b` ready for the next
   * frame. While the worker still draws the last frame, this one waits; a later frame that
   * clears replaces it, so at most one frame is ever waiting.
   */
  present(b: OpBuffer, reserve: boolean): void;
  dispose(): void;
}

function defaultWorker(canvas: HTMLCanvasElement): SurfaceWorker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  return new Worker(new URL('./canvasWorker.ts', import.meta.url), { type: 'module' });
}

/** Throws when the frames must be replayed here and the canvas has no 2D context. */
export function createCanvasSurface(canvas: HTMLCanvasElement, o: SurfaceOptions): CanvasSurface {
  let mode: CanvasSurface['mode'] = 'starting';
  let ctx: CanvasRenderingContext2D | null = null;
  let worker: SurfaceWorker | null = null;
  let dropped = 0;
  // The buffer of the frames waiting (one drawing has one), and where its waiting calls end.
  let waiting: OpBuffer | null = null;
  let waitingEnd = 0;
  let waitingReserve = false;
  let spare: Float64Array | null = new Float64Array(4096) as Float64Array;
  let width = canvas.width;
  let height = canvas.height;

  const report = (message: string, detail?: unknown) => o.onError?.(message, detail);

  function onPage(): void {
    mode = 'page';
    ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D context unavailable');
  }

  function replayHere(b: OpBuffer, reserve: boolean): void {
    if (!ctx) return;
    const s = o.size();
    if (s.width > 0 && canvas.width !== s.width) canvas.width = s.width;
    if (s.height > 0 && canvas.height !== s.height) canvas.height = s.height;
    replayBuffer(ctx, b, reserve, s.ratio);
  }

  function flush(): void {
    const b = waiting;
    if (!b || b.length !== waitingEnd) return;
    if (mode === 'page') {
      waiting = null;
      try {
        replayHere(b, waitingReserve);
      } finally {
        b.clear();
      }
      return;
    }
    if (mode !== 'worker' || !spare || !worker) return;
    const s = o.size();
    if (s.width > 0) width = s.width;
    if (s.height > 0) height = s.height;
    const frame: FrameMessage = { kind: 'frame', nums: b.nums, length: b.length, strs: b.strs, reserve: waitingReserve, width, height, ratio: s.ratio };
    waiting = null;
    worker.postMessage(frame, [b.nums.buffer]);
    b.nums = spare;
    spare = null;
    b.clear();
  }

  function stopWorker(): void {
    if (!worker) return;
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onFailure);
    worker.removeEventListener('messageerror', onFailure);
    worker.terminate();
    worker = null;
  }

  /** Before the canvas went over, the page can still draw on it itself. */
  function fallBack(why: string, detail?: unknown): void {
    report(`canvas worker unavailable: ${why}`, detail);
    stopWorker();
    try {
      onPage();
    } catch (error) {
      report('2D context unavailable', error);
    }
    flush();
  }

  function onMessage(event: Event): void {
    const answer = readAnswer((event as MessageEvent).data);
    if (!answer || mode === 'disposed') return;
    if (answer.kind === 'failed') {
      if (mode === 'starting') fallBack('no 2D context in the worker');
    } else if (answer.kind === 'ready') {
      if (mode !== 'starting' || !worker) return;
      let off: OffscreenCanvas;
      try {
        off = canvas.transferControlToOffscreen();
      } catch (error) {
        fallBack('the canvas cannot be transferred', error);
        return;
      }
      o.onHandedOver?.();
      mode = 'worker';
      worker.postMessage({ kind: 'init', canvas: off }, [off]);
      flush();
    } else if (mode === 'worker' && !spare) {
      spare = answer.nums;
      o.onReplayed?.(answer.ms);
      flush();
    }
  }

  function onFailure(event: Event): void {
    if (mode === 'starting') fallBack('the worker failed to start', event);
    // Once the canvas is the worker's, nothing here can draw on it again.
    else if (mode === 'worker') report('canvas worker failed', event);
  }

  try {
    worker = (o.worker ?? (() => defaultWorker(canvas)))();
  } catch (error) {
    report('canvas worker unavailable', error);
    worker = null;
  }
  if (worker) {
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onFailure);
  } else {
    onPage();
  }

  return {
    get mode() {
      return mode;
    },
    get dropped() {
      return dropped;
    },
    present(b, reserve) {
      if (mode === 'disposed') return b.clear();
      if (mode === 'page') {
        try {
          replayHere(b, reserve);
        } finally {
          b.clear();
        }
        return;
      }
      if (waiting && !reserve) {
        // This frame clears: the one still waiting would never be seen.
        b.dropFront(waitingEnd);
        dropped += 1;
        waitingReserve = false;
      } else if (!waiting) waitingReserve = reserve;
      waiting = b;
      waitingEnd = b.length;
      flush();
    },
    dispose() {
      if (mode === 'disposed') return;
      mode = 'disposed';
      stopWorker();
      waiting?.clear();
      waiting = null;
      ctx = null;
    },
  };
}
