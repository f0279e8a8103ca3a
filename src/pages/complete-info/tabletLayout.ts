// Whether the time step takes its wider tablet layout.

export interface TabletProbe {
  deviceType?: unknown;
  model?: unknown;
  platform?: unknown;
  windowWidth?: unknown;
  windowHeight?: unknown;
  screenWidth?: unknown;
  screenHeight?: unknown;
  safeBottomInset?: unknown;
  userAgent?: unknown;
  navigatorPlatform?: unknown;
  maxTouchPoints?: unknown;
}

const lower = (value: unknown): string => String(value ?? '').toLowerCase();
/**
 * Missing, zero, negative and non-numeric sizes take the fallback, which keeps NaN out of the
 * comparisons below.
 */
const size = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export function isTabletLayout(p: TabletProbe): boolean {
  const deviceType = lower(p.deviceType);
  const model = lower(p.model);
  const ua = lower(p.userAgent);
  const navPlatform = lower(p.navigatorPlatform);
  if (deviceType.includes('pad') || deviceType.includes('tablet') || model.includes('ipad')) return true;
  // An iPad asking for desktop sites names itself a Macintosh, so "mobile" beside it is what tells
  // it from a real Mac.
  if (ua.includes('ipad') || (ua.includes('macintosh') && ua.includes('mobile'))) return true;
  if (navPlatform.includes('mac') && Number(p.maxTouchPoints) > 1) return true;
  const ww = size(p.windowWidth, 375);
  const wh = size(p.windowHeight, 812);
  const sw = size(p.screenWidth, ww);
  const sh = size(p.screenHeight, wh);
  // The larger of the two short sides counts, so a small window on a big screen still passes: 375
  // × 600 on 800 × 1280 gives 800 and 1280, above the limits of 600 and 700.
  const shortSide = Math.max(Math.min(ww, wh), Math.min(sw, sh));
  const longSide = Math.max(ww, wh, sw, sh);
  if (shortSide >= 600 && longSide >= 700) return true;
  return (
    lower(p.platform) === 'ios' &&
    ww === 375 &&
    wh <= 700 &&
    Number(p.safeBottomInset) > 0 &&
    deviceType.includes('phone') &&
    (model.trim() === '' || model.includes('unknown'))
  );
}
