/** Device pixels per CSS pixel of a canvas backing store; capped at 3. */
export function canvasPixelRatio(): number {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Math.min(dpr > 0 ? dpr : 1, 3);
}

/** Sizes the backing store to CSS size × ratio (resizing clears it, so only on change); returns the ratio. */
export function syncCanvasBacking(canvas: HTMLCanvasElement): number {
  const ratio = canvasPixelRatio();
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (width > 0 && canvas.width !== width) canvas.width = width;
  if (height > 0 && canvas.height !== height) canvas.height = height;
  return ratio;
}
