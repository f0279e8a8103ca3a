import { getSystemInfo, pxToRpx } from '@/platform/system';

/**
 * The safe insets of pages that draw their own bars, in rpx (to two decimals): at the top the
 * safe-area top, else the status bar, else 0; at the bottom the safe-area bottom, else 0.
 */
export function readSafeInsetsRpx(): { top: number; bottom: number } {
  try {
    const info = getSystemInfo();
    const top = Number(info.safeAreaInsets?.top) || Number(info.statusBarHeight) || 0;
    const bottom = Number(info.safeAreaInsets?.bottom) || 0;
    return { top: pxToRpx(top), bottom: pxToRpx(bottom) };
  } catch {
    return { top: 0, bottom: 0 };
  }
}

/** The top safe inset of pages that draw their own top bar, in rpx. */
export function readSafeTopRpx(): number {
  return readSafeInsetsRpx().top;
}
