import { PlatformError } from '../../errors';
import { createLogger } from '../../logger';
import type { CanvasDrawing, CanvasOp, CanvasScope } from '../../media';
import { canvasBackingSize, markHandedOver } from '../../widgets/canvasBacking';
import { createBufferedDrawing, OpBuffer, replayBuffer } from './canvasOps';
import { createCanvasSurface, type CanvasSurface, type SurfaceOptions } from './canvasSurface';

export { createBufferedDrawing, OpBuffer, replayBuffer } from './canvasOps';

const log = createLogger('canvas');

/** A drawing that records its calls and hands them, with `reserve`, to `show` on each draw. */
export function createRecordingDrawing(show: (ops: CanvasOp[], reserve: boolean) => void): CanvasDrawing {
  let disposed = false;
  return createBufferedDrawing(
    (b, reserve) => {
      try {
        if (!disposed) show(b.toOps(), reserve);
      } finally {
        b.clear();
      }
    },
    () => void (disposed = true),
  );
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

function fail(reason: string): PlatformError {
  return new PlatformError(`createCanvasDrawing:fail ${reason}`, 'media');
}

export interface CanvasDrawingOptions extends Pick<SurfaceOptions, 'worker' | 'onReplayed'> {
  /** Each surface made for the canvas (a new one when the widget renders a new canvas). */
  onSurface?: (surface: CanvasSurface) => void;
}

/** The logic-layer drawing for the PCanvas with that id; throws when none is in scope. */
export function createCanvasDrawing(canvasId: string, scope: CanvasScope, options: CanvasDrawingOptions = {}): CanvasDrawing {
  let canvas = findCanvas(canvasId, scope);
  if (!canvas) throw fail(`canvas not found: ${canvasId}`);
  const surfaceOn = (c: HTMLCanvasElement): CanvasSurface => {
    // Once the canvas is the worker's its size attributes are read-only: the size goes with each frame.
    let last = { width: c.width, height: c.height };
    const surface = createCanvasSurface(c, {
      worker: options.worker,
      onReplayed: options.onReplayed,
      size: () => (last = canvasBackingSize(c, last)),
      onHandedOver: () => markHandedOver(c),
      onError: (message, detail) => log.warn(`[canvas] ${message}`, detail),
    });
    options.onSurface?.(surface);
    return surface;
  };
  let surface: CanvasSurface;
  try {
    surface = surfaceOn(canvas);
  } catch {
    throw fail('2D context unavailable');
  }
  return createBufferedDrawing(
    (ops, reserve) => {
      // The widget may have been rendered anew since: the new canvas gets a surface of its own.
      if (surface.mode !== 'disposed' && !canvas!.isConnected) {
        const found = findCanvas(canvasId, scope);
        if (found && found !== canvas) {
          surface.dispose();
          canvas = found;
          try {
            surface = surfaceOn(found);
          } catch {
            // stays disposed: nothing to draw on
          }
        }
        if (!found) return ops.clear();
      }
      surface.present(ops, reserve);
    },
    () => surface.dispose(),
  );
}
