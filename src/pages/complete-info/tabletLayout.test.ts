/*
 * Runs isTabletLayout over a table of device probes, where a row holds a name, the probe and the
 * expected answer. Fields a probe leaves out fall to the function's own defaults, so a row shows
 * what its few signals decide.
 */
import { describe, expect, it } from 'vitest';
import { isTabletLayout } from './tabletLayout';

describe('the time step’s tablet layout', () => {
  // The two 375 × 667 rows differ in model alone, which pins that rule to an unknown phone.
  it.each([
    ['a phone', { deviceType: 'phone', model: 'Pixel 8', windowWidth: 412, windowHeight: 915 }, false],
    ['a device type "pad"', { deviceType: 'pad' }, true],
    ['an iPad model', { model: 'iPad13,1' }, true],
    ['an iPad asking for the desktop site', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X) Mobile/15E148' }, true],
    ['a Mac platform with touch', { navigatorPlatform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac platform without touch', { navigatorPlatform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['a large screen behind a small window', { windowWidth: 375, windowHeight: 600, screenWidth: 800, screenHeight: 1280 }, true],
    ['an iOS window 375 × 667 that reports an unknown phone', { platform: 'ios', windowWidth: 375, windowHeight: 667, safeBottomInset: 20, deviceType: 'phone', model: 'unknown' }, true],
    ['the same with a known model', { platform: 'ios', windowWidth: 375, windowHeight: 667, safeBottomInset: 20, deviceType: 'phone', model: 'iPhone SE' }, false],
    ['nothing reported (375 × 812)', {}, false],
  ])('%s: %s', (_name, probe, tablet) => {
    expect(isTabletLayout(probe)).toBe(tablet);
  });
});
