import { getSystemInfo } from '@/platform/system';

/**
 * The top safe inset of pages that draw their own top bar, in rpx: the safe-area top, else the
 * status bar, else 0, as 750 × px ÷ window width (375 when the width is missing or 0), to two decimals.
 */
export function readSafeTopRpx(): number {
  try {
    const info = getSystemInfo();
    const px = Number(info.safeAreaInsets?.top) || Number(info.statusBarHeight) || 0;
    const width = Number(info.windowWidth) || 375;
    return Math.round(((750 * px) / width) * 100) / 100;
  } catch {
    return 0;
  }
}
