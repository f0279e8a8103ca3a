import { PlatformError } from '../../errors';
import type { CanvasDrawing, CanvasOp, CanvasOpName, CanvasScope } from '../../media';
import { syncCanvasBacking } from '../../widgets/canvasBacking';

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
const ALPHA = 0, FILL = 1, STROKE = 2, WIDTH = 3, CAP = 4, RECT = 5, BEGIN = 6, ARC = 7, FILLPATH = 8, MOVE = 9, LINE = 10, QUAD = 11, STROKEPATH = 12;
/** Number of arguments after the code; arc carries its direction as a sixth (0, 1, or 2 when left out). */
const ARITY = [1, 1, 1, 1, 1, 4, 0, 6, 0, 2, 2, 4, 0];
const STRING_ARG = [false, true, true, false, true, false, false, false, false, false, false, false, false];

/** Recorded calls of one drawing, reused from frame to frame. */
export class OpBuffer {
  nums = new Float64Array(4096);
  length = 0;
  strs: string[] = [];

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
    this.op1(code, this.strs.length);
    this.strs.push(s);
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

/** A drawing that records into a buffer and hands it, with `reserve`, to `show` on each draw; the buffer is reused after `show` returns. */
export function createBufferedDrawing(show: (ops: OpBuffer, reserve: boolean) => void): CanvasDrawing {
  const b = new OpBuffer();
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
    draw(reserve = false) {
      try {
        show(b, reserve);
      } finally {
        b.clear();
      }
    },
  };
}

/** A drawing that records its calls and hands them, with `reserve`, to `show` on each draw. */
export function createRecordingDrawing(show: (ops: CanvasOp[], reserve: boolean) => void): CanvasDrawing {
  return createBufferedDrawing((b, reserve) => show(b.toOps(), reserve));
}

function scopeRoot(scope: CanvasScope): ParentNode {
  if (!scope) return document;
  if (typeof Node !== 'undefined' && scope instanceof Node) return scope as ParentNode;
  const el =
    ('$el' in scope ? scope.$el : undefined) ?? ('proxy' in scope ? scope.proxy?.$el : undefined);
  if (el instanceof Element) return el;
  // A component whose root is a fragment: its anchor node's parent holds its elements.
  if (el instanceof Node && el.parentNode) return el.parentNode;
  return document;
}

/** The canvas with that id inside the scope (the scope's root itself included). */
export function findCanvas(canvasId: string, scope: CanvasScope): HTMLCanvasElement | null {
  const root = scopeRoot(scope);
  if (root instanceof HTMLCanvasElement && root.id === canvasId) return root;
  for (const canvas of Array.from(root.querySelectorAll('canvas'))) if (canvas.id === canvasId) return canvas;
  return null;
}

/** Replays operations on a 2D context that draws in CSS pixels scaled by `ratio`. */
export function replay(ctx: CanvasRenderingContext2D, ops: CanvasOp[], reserve: boolean, ratio: number): void {
  replayBuffer(ctx, OpBuffer.from(ops), reserve, ratio);
}

/**
 * Replays a buffer. A state already set to the same value is not written again: a scene sets
 * fill and alpha for every dot, and the context parses each fill string anew.
 */
export function replayBuffer(ctx: CanvasRenderingContext2D, b: OpBuffer, reserve: boolean, ratio: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  let alpha: number | null = null;
  let fill: string | null = null;
  let stroke: string | null = null;
  let width: number | null = null;
  let cap: string | null = null;
  if (!reserve) {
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

function fail(reason: string): PlatformError {
  return new PlatformError(`createCanvasDrawing:fail ${reason}`, 'media');
}

/** The logic-layer drawing for the PCanvas with that id; throws when none is in scope. */
export function createCanvasDrawing(canvasId: string, scope: CanvasScope): CanvasDrawing {
  let canvas = findCanvas(canvasId, scope);
  if (!canvas) throw fail(`canvas not found: ${canvasId}`);
  let ctx = canvas.getContext('2d');
  if (!ctx) throw fail('2D context unavailable');
  return createBufferedDrawing((ops, reserve) => {
    // The widget may have been rendered anew since.
    if (!canvas!.isConnected) {
      const found = findCanvas(canvasId, scope);
      if (!found) return;
      canvas = found;
      ctx = found.getContext('2d');
    }
    if (!ctx) return;
    replayBuffer(ctx, ops, reserve, syncCanvasBacking(canvas!));
  });
}
