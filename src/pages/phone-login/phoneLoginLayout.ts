// Window measures of the phone sign-in page, in rpx of its own width.
import { FALLBACK_WINDOW_WIDTH, type WindowInfo } from '@/platform/system';
import { safeInsetsPx } from '@/utils/safeTopInset';

export interface PhoneLoginWindow {
  width: number;
  height: number;
  topInsetPx: number;
  bottomInsetPx: number;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function readPhoneLoginWindow(info: Partial<WindowInfo> | null): PhoneLoginWindow {
  const width = positive(info?.windowWidth) ? info.windowWidth : FALLBACK_WINDOW_WIDTH;
  const height = positive(info?.windowHeight) ? info.windowHeight : (width * 16) / 9;
  const insets = safeInsetsPx(info);
  return { width, height, topInsetPx: insets.top, bottomInsetPx: insets.bottom };
}

/**
 * A resize is taken over when both sides are positive, except a shrink of the height at the same
 * width while an input has focus: that is the keyboard opening, and the layout must not jump.
 */
export function acceptResize(current: PhoneLoginWindow, width: number, height: number, inputFocused: boolean): boolean {
  if (!positive(width) || !positive(height)) return false;
  return !(inputFocused && width === current.width && height < current.height);
}
