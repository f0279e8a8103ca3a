import { getSystemInfo, pxToRpx, type WindowInfo } from '@/platform/system';

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The safe insets of pages that draw their own bars, in px: at the top the safe-area inset (else
 * the safe area's top edge), else the status bar, else 0; at the bottom the safe-area inset, else 0.
 */
export function safeInsetsPx(info: Partial<WindowInfo> | null | undefined): { top: number; bottom: number } {
  const top = info?.safeAreaInsets?.top ?? info?.safeArea?.top;
  const bottom = info?.safeAreaInsets?.bottom;
  return {
    top: positive(top) ? top : positive(info?.statusBarHeight) ? info.statusBarHeight : 0,
    bottom: positive(bottom) ? bottom : 0,
  };
}

/** The same insets of the current window in rpx (to two decimals). */
export function readSafeInsetsRpx(): { top: number; bottom: number } {
  try {
    const { top, bottom } = safeInsetsPx(getSystemInfo());
    return { top: pxToRpx(top), bottom: pxToRpx(bottom) };
  } catch {
    return { top: 0, bottom: 0 };
  }
}

/** The top safe inset of pages that draw their own top bar, in rpx. */
export function readSafeTopRpx(): number {
  return readSafeInsetsRpx().top;
}
