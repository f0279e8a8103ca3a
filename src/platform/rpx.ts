// The page unit: 750 rpx span the frame's width. Pure, so web-view modules may use it too.

/** Width callers assume when the window cannot be read. */
export const FALLBACK_WINDOW_WIDTH = 375;

const frameOr375 = (width: number | null | undefined): number =>
  typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : FALLBACK_WINDOW_WIDTH;

/** rpx of a px length on a frame `width` px wide (no width: 375), to two decimals. */
export function pxToRpxAt(px: number, width: number | null | undefined): number {
  return Math.round(((750 * px) / frameOr375(width)) * 100) / 100;
}

/** px of an rpx length on a frame `width` px wide (no width: 375). */
export function rpxToPxAt(rpx: number, width: number | null | undefined): number {
  return (rpx * frameOr375(width)) / 750;
}
