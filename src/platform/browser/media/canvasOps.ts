// The recorded calls of a canvas drawing and their replay on a 2D context. Used on the page and
// in the canvas worker, so it touches no document, window or app code.
import type { CanvasDrawing, CanvasOp, CanvasOpName } from '../../media';

// A frame of a scene is a few thousand calls: they are kept as numbers in one reused buffer
// (op code, then its arguments; a string argument is an index into `strs`), not as objects.
const NAMES: readonly CanvasOpName[] = [
  'setGlobalAlpha',
  'setFillStyle',
  'setStrokeStyle',
  'setLineWidth',
  'setLineCap',
  'fillRect',
  'beginPath',
  'arc',
  'fill',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'stroke',
];
export const ALPHA = 0, FILL = 1, STROKE = 2, WIDTH = 3, CAP = 4, RECT = 5, BEGIN = 6, ARC = 7, FILLPATH = 8, MOVE = 9, LINE = 10, QUAD = 11, STROKEPATH = 12;
/** Number of arguments after the code; arc carries its direction as a sixth (0, 1, or 2 when left out). */
const ARITY = [1, 1, 1, 1, 1, 4, 0, 6, 0, 2, 2, 4, 0];
const STRING_ARG = [false, true, true, false, true, false, false, false, false, false, false, false, false];

/** Calls as the replay reads them: `length` numbers of `nums`, string arguments indexing `strs`. */
export interface RecordedOps {
  readonly nums: Float64Array;
  readonly length: number;
  readonly strs: readonly string[];
}

/** Recorded calls of one drawing, reused from frame to frame. */
export class OpBuffer implements RecordedOps {
  nums: Float64Array = new Float64Array(4096);
  length = 0;
  /** Each string once: a scene sets the same few colours hundreds of times a frame. */
  strs: string[] = [];
  private readonly strIndex = new Map<string, number>();

  private room(n: number): Float64Array {
    if (this.length + n > this.nums.length) {
      const grown = new Float64Array(Math.max(this.nums.length * 2, this.length + n));
      grown.set(this.nums.subarray(0, this.length));
      this.nums = grown;
    }
    return this.nums;
  }

  clear(): void {
    this.length = 0;
    this.strs.length = 0;
    this.strIndex.clear();
  }

  /** Forgets the first `end` numbers (whole calls); the strings stay where they are. */
  dropFront(end: number): void {
    this.nums.copyWithin(0, end, this.length);
    this.length -= end;
  }

  op0(code: number): void {
    this.room(1)[this.length++] = code;
  }

  op1(code: number, a: number): void {
    const n = this.room(2);
    n[this.length] = code;
    n[this.length + 1] = a;
    this.length += 2;
  }

  str(code: number, s: string): void {
    let i = this.strIndex.get(s);
    if (i === undefined) {
      i = this.strs.length;
      this.strs.push(s);
      this.strIndex.set(s, i);
    }
    this.op1(code, i);
  }

  op2(code: number, a: number, b: number): void {
    const n = this.room(3);
    const i = this.length;
    n[i] = code;
    n[i + 1] = a;
    n[i + 2] = b;
    this.length = i + 3;
  }

  op4(code: number, a: number, b: number, c: number, d: number): void {
    const n = this.room(5);
    const i = this.length;
    n[i] = code;
    n[i + 1] = a;
    n[i + 2] = b;
    n[i + 3] = c;
    n[i + 4] = d;
    this.length = i + 5;
  }

  arc(x: number, y: number, r: number, s: number, e: number, ccw: boolean | undefined): void {
    const n = this.room(7);
    const i = this.length;
    n[i] = ARC;
    n[i + 1] = x;
    n[i + 2] = y;
    n[i + 3] = r;
    n[i + 4] = s;
    n[i + 5] = e;
    n[i + 6] = ccw === undefined ? 2 : ccw ? 1 : 0;
    this.length = i + 7;
  }

  /** The calls as named operations (for tests and the fake). */
  toOps(): CanvasOp[] {
    const ops: CanvasOp[] = [];
    const n = this.nums;
    for (let i = 0; i < this.length; ) {
      const code = n[i]!;
      const arity = ARITY[code]!;
      let args: (number | string | boolean)[];
      if (STRING_ARG[code]) args = [this.strs[n[i + 1]!]!];
      else if (code === ARC) {
        args = Array.from(n.subarray(i + 1, i + 6));
        if (n[i + 6] !== 2) args.push(n[i + 6] === 1);
      } else args = Array.from(n.subarray(i + 1, i + 1 + arity));
      ops.push({ name: NAMES[code]!, args });
      i += 1 + arity;
    }
    return ops;
  }

  /** Named operations recorded into the buffer. */
  static from(ops: CanvasOp[]): OpBuffer {
    const b = new OpBuffer();
    for (const { name, args } of ops) {
      const code = NAMES.indexOf(name);
      if (code < 0) continue;
      const a = args as number[];
      if (STRING_ARG[code]) b.str(code, String(args[0]));
      else if (code === ARC) b.arc(a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, args[5] === undefined ? undefined : Boolean(args[5]));
      else if (ARITY[code] === 0) b.op0(code);
      else if (ARITY[code] === 1) b.op1(code, a[0]!);
      else if (ARITY[code] === 2) b.op2(code, a[0]!, a[1]!);
      else b.op4(code, a[0]!, a[1]!, a[2]!, a[3]!);
    }
    return b;
  }
}

/**
 * A drawing that records into `b` and hands it, with `reserve`, to `present` on each draw;
 * `present` leaves the buffer ready for the next frame.
 */
export function createBufferedDrawing(
  present: (ops: OpBuffer, reserve: boolean) => void,
  dispose: () => void = () => undefined,
  b: OpBuffer = new OpBuffer(),
): CanvasDrawing {
  return {
    setGlobalAlpha: (a) => b.op1(ALPHA, a),
    setFillStyle: (s) => b.str(FILL, s),
    setStrokeStyle: (s) => b.str(STROKE, s),
    setLineWidth: (w) => b.op1(WIDTH, w),
    setLineCap: (c) => b.str(CAP, c),
    fillRect: (x, y, w, h) => b.op4(RECT, x, y, w, h),
    beginPath: () => b.op0(BEGIN),
    arc: (x, y, r, s, e, ccw) => b.arc(x, y, r, s, e, ccw),
    fill: () => b.op0(FILLPATH),
    moveTo: (x, y) => b.op2(MOVE, x, y),
    lineTo: (x, y) => b.op2(LINE, x, y),
    quadraticCurveTo: (cx, cy, x, y) => b.op4(QUAD, cx, cy, x, y),
    stroke: () => b.op0(STROKEPATH),
    draw: (reserve = false) => present(b, reserve),
    dispose,
  };
}

/**
 * Replays a buffer. A state already set to the same value is not written again: a scene sets
 * fill and alpha for every dot, and the context parses each fill string anew.
 */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function replayBuffer(ctx: Context2D, b: RecordedOps, reserve: boolean, ratio: number): void {
  let alpha: number | null = null;
  let fill: string | null = null;
  let stroke: string | null = null;
  let width: number | null = null;
  let cap: string | null = null;
  if (!reserve) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.globalAlpha = alpha = 1;
    ctx.fillStyle = fill = '#000000';
    ctx.strokeStyle = stroke = '#000000';
    ctx.lineWidth = width = 1;
    ctx.lineCap = 'butt';
    cap = 'butt';
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const n = b.nums;
  const strs = b.strs;
  const end = b.length;
  for (let i = 0; i < end; ) {
    switch (n[i]) {
      case ALPHA: {
        const a = n[i + 1]!;
        if (a !== alpha) ctx.globalAlpha = alpha = a;
        i += 2;
        break;
      }
      case FILL: {
        const s = strs[n[i + 1]!]!;
        if (s !== fill) ctx.fillStyle = fill = s;
        i += 2;
        break;
      }
      case STROKE: {
        const s = strs[n[i + 1]!]!;
        if (s !== stroke) ctx.strokeStyle = stroke = s;
        i += 2;
        break;
      }
      case WIDTH: {
        const w = n[i + 1]!;
        if (w !== width) ctx.lineWidth = width = w;
        i += 2;
        break;
      }
      case CAP: {
        const c = strs[n[i + 1]!]!;
        if (c !== cap) ctx.lineCap = (cap = c) as CanvasLineCap;
        i += 2;
        break;
      }
      case RECT:
        ctx.fillRect(n[i + 1]!, n[i + 2]!, n[i + 3]!, n[i + 4]!);
        i += 5;
        break;
      case BEGIN:
        ctx.beginPath();
        i += 1;
        break;
      case ARC:
        ctx.arc(n[i + 1]!, n[i + 2]!, n[i + 3]!, n[i + 4]!, n[i + 5]!, n[i + 6] === 1);
        i += 7;
        break;
      case FILLPATH:
        ctx.fill();
        i += 1;
        break;
      case MOVE:
        ctx.moveTo(n[i + 1]!, n[i + 2]!);
        i += 3;
        break;
      case LINE:
        ctx.lineTo(n[i + 1]!, n[i + 2]!);
        i += 3;
        break;
      case QUAD:
        ctx.quadraticCurveTo(n[i + 1]!, n[i + 2]!, n[i + 3]!, n[i + 4]!);
        i += 5;
        break;
      case STROKEPATH:
        ctx.stroke();
        i += 1;
        break;
      default:
        return;
    }
  }
}


// Messages between a page and its canvas worker. The page sends the canvas once ("init"), then
// each frame's calls with the backing size; the worker hands the numbers back ("done") so the
// page records the next frame into them. Each side ignores anything of another shape.

export interface FrameMessage {
  kind: 'frame';
  nums: Float64Array;
  length: number;
  strs: string[];
  reserve: boolean;
  /** Backing store in device pixels; the calls are in CSS pixels scaled by `ratio`. */
  width: number;
  height: number;
  ratio: number;
}

export type ToPage = { kind: 'ready' } | { kind: 'failed' } | { kind: 'done'; nums: Float64Array; ms: number };

/** The largest backing store side a frame may ask for. */
export const MAX_SIDE = 16384;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isSide = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_SIDE;

/** A frame as sent by the page, or null. */
export function readFrame(data: unknown): FrameMessage | null {
  if (!isRecord(data) || data.kind !== 'frame' || !(data.nums instanceof Float64Array)) return null;
  const { nums, length, strs, reserve, width, height, ratio } = data;
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || length > nums.length) return null;
  if (!Array.isArray(strs) || !strs.every((s) => typeof s === 'string')) return null;
  if (typeof reserve !== 'boolean' || !isSide(width) || !isSide(height)) return null;
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0 || ratio > 16) return null;
  return { kind: 'frame', nums, length, strs: strs as string[], reserve, width, height, ratio };
}

/** A worker's answer as the page accepts it, or null. */
export function readAnswer(data: unknown): ToPage | null {
  if (!isRecord(data)) return null;
  if (data.kind === 'ready' || data.kind === 'failed') return { kind: data.kind };
  if (data.kind === 'done' && data.nums instanceof Float64Array && data.nums.byteLength > 0) {
    return { kind: 'done', nums: data.nums, ms: typeof data.ms === 'number' && Number.isFinite(data.ms) ? data.ms : 0 };
  }
  return null;
}

export interface WorkerScope {
  postMessage(message: ToPage, transfer?: Transferable[]): void;
  now(): number;
  /** Whether a 2D context can be had off the page (tried once, on start). */
  canDraw(): boolean;
  /** Runs `cb` in a later task: after this one's frame has gone to the screen. */
  later(cb: () => void): void;
}

/** The canvas worker: answers "ready" (or "failed"), then replays every frame on the canvas it was given. */
export function startCanvasWorker(scope: WorkerScope): (data: unknown) => void {
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  // A frame not drawn still goes back, else the page would wait for it for ever.
  const giveBack = (data: unknown): void => {
    if (isRecord(data) && data.kind === 'frame' && data.nums instanceof Float64Array && data.nums.byteLength > 0) {
      scope.postMessage({ kind: 'done', nums: data.nums, ms: 0 }, [data.nums.buffer]);
    }
  };
  scope.postMessage({ kind: scope.canDraw() ? 'ready' : 'failed' });
  return (data) => {
    if (isRecord(data) && data.kind === 'init') {
      if (!ctx && typeof OffscreenCanvas === 'function' && data.canvas instanceof OffscreenCanvas) ctx = data.canvas.getContext('2d');
      return;
    }
    const frame = readFrame(data);
    if (!frame || !ctx) return giveBack(data);
    const start = scope.now();
    const canvas = ctx.canvas;
    try {
      // Resizing clears the store and resets the context, so only on change.
      if (canvas.width !== frame.width) canvas.width = frame.width;
      if (canvas.height !== frame.height) canvas.height = frame.height;
      replayBuffer(ctx, frame, frame.reserve, frame.ratio);
    } catch {
      // A call the context refuses (a negative radius) ends that frame only.
    }
    // The canvas rasterises and shows the frame once this task ends: the page may send the next then.
    scope.later(() => scope.postMessage({ kind: 'done', nums: frame.nums, ms: scope.now() - start }, [frame.nums.buffer]));
  };
}
