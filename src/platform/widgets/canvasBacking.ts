/** Device pixels per CSS pixel of a canvas backing store; capped at 3. */
export function canvasPixelRatio(): number {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(dpr > 0 ? dpr : 1, 3);
}

// Canvases whose bitmap a worker owns: their size attributes can no longer be set here.
const handedOver = new WeakSet<HTMLCanvasElement>();

export function markHandedOver(canvas: HTMLCanvasElement): void {
  handedOver.add(canvas);
}

/** The backing store for the canvas's CSS size × ratio; a side of an element with no size yet stays as it was. */
export function canvasBackingSize(canvas: HTMLCanvasElement, current: { width: number; height: number }): { width: number; height: number; ratio: number } {
  const ratio = canvasPixelRatio();
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  return { width: width > 0 ? width : current.width, height: height > 0 ? height : current.height, ratio };
}

/** Sizes the backing store to CSS size × ratio (resizing clears it, so only on change); returns the ratio. */
export function syncCanvasBacking(canvas: HTMLCanvasElement): number {
  const { width, height, ratio } = canvasBackingSize(canvas, canvas);
  if (handedOver.has(canvas)) return ratio;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return ratio;
}
