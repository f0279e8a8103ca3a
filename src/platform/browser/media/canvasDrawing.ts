import { PlatformError } from '../../errors';
import type { CanvasDrawing, CanvasOp, CanvasOpName, CanvasScope } from '../../media';
import { syncCanvasBacking } from '../../widgets/canvasBacking';

/** A drawing that records its calls and hands them, with `reserve`, to `show` on each draw. */
export function createRecordingDrawing(show: (ops: CanvasOp[], reserve: boolean) => void): CanvasDrawing {
  let ops: CanvasOp[] = [];
  const rec =
    (name: CanvasOpName) =>
    (...args: (number | string | boolean | undefined)[]) => {
      // Only trailing optional arguments can be missing.
      ops.push({ name, args: args.filter((a) => a !== undefined) });
    };
  return {
    setGlobalAlpha: rec('setGlobalAlpha'),
    setFillStyle: rec('setFillStyle'),
    setStrokeStyle: rec('setStrokeStyle'),
    setLineWidth: rec('setLineWidth'),
    setLineCap: rec('setLineCap'),
    fillRect: rec('fillRect'),
    beginPath: rec('beginPath'),
    arc: rec('arc'),
    fill: rec('fill'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    quadraticCurveTo: rec('quadraticCurveTo'),
    stroke: rec('stroke'),
    draw(reserve = false) {
      const batch = ops;
      ops = [];
      show(batch, reserve);
    },
  };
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
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!reserve) {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#000000';
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  for (const { name, args } of ops) {
    const a = args as number[];
    switch (name) {
      case 'setGlobalAlpha':
        ctx.globalAlpha = a[0]!;
        break;
      case 'setFillStyle':
        ctx.fillStyle = String(args[0]);
        break;
      case 'setStrokeStyle':
        ctx.strokeStyle = String(args[0]);
        break;
      case 'setLineWidth':
        ctx.lineWidth = a[0]!;
        break;
      case 'setLineCap':
        ctx.lineCap = String(args[0]) as CanvasLineCap;
        break;
      case 'fillRect':
        ctx.fillRect(a[0]!, a[1]!, a[2]!, a[3]!);
        break;
      case 'beginPath':
        ctx.beginPath();
        break;
      case 'arc':
        ctx.arc(a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, Boolean(args[5]));
        break;
      case 'fill':
        ctx.fill();
        break;
      case 'moveTo':
        ctx.moveTo(a[0]!, a[1]!);
        break;
      case 'lineTo':
        ctx.lineTo(a[0]!, a[1]!);
        break;
      case 'quadraticCurveTo':
        ctx.quadraticCurveTo(a[0]!, a[1]!, a[2]!, a[3]!);
        break;
      case 'stroke':
        ctx.stroke();
        break;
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
  return createRecordingDrawing((ops, reserve) => {
    // The widget may have been rendered anew since.
    if (!canvas!.isConnected) {
      const found = findCanvas(canvasId, scope);
      if (!found) return;
      canvas = found;
      ctx = found.getContext('2d');
    }
    if (!ctx) return;
    replay(ctx, ops, reserve, syncCanvasBacking(canvas!));
  });
}
