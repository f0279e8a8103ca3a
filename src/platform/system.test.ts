/*
 * Covers platform detection, the browser implementation, and the exported system functions running
 * on a fake. Detection and browser tests call their factories directly, with session or local
 * storage cleared first. The fake's tests go through the module's exports, so they also exercise
 * the swappable implementation and the unit conversion on top of it. The fake is installed before
 * each of them and uninstalled after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './browser/storage';
import {
  getAppInfo,
  getDeviceInfo,
  getNativeRuntime,
  getSystemInfo,
  getWindowInfo,
  onNativeReady,
  onWindowResize,
  offWindowResize,
  pxToRpx,
  rpxToPx,
  setClipboard,
} from './system';
import { createBrowserSystem, detectPlatform, readDeviceId } from './browser/system';
import { DEVICE_ID_KEY, PLATFORM_OVERRIDE_KEY } from './systemConstants';
import { createClassBridge, createNativeRuntimeFake, installSystemFake, type SystemFake } from './testing/system';

describe('platform detection', () => {
  beforeEach(() => sessionStorage.clear());

  // The URL wins over the kept choice, which wins over the build value, and 'web' is the last
  // resort. Unknown names are skipped rather than returned: 'windows' in the URL gives way to the
  // build's 'android', and a 'desktop' build ends as 'web'.
  it.each([
    ['?platform=android', null, undefined, 'android'],
    ['?a=1&platform=ios', 'android', 'android', 'ios'],
    ['', 'ios', 'android', 'ios'],
    ['?platform=windows', null, 'android', 'android'],
    ['', null, 'desktop', 'web'],
    ['', null, undefined, 'web'],
  ])('search %j, kept %j, build %j gives %s', (search, kept, build, expected) => {
    // A null is left unset, because sessionStorage would store it as the text "null".
    if (kept) sessionStorage.setItem(PLATFORM_OVERRIDE_KEY, kept);
    expect(detectPlatform(search, sessionStorage, build)).toBe(expected);
  });

  it('keeps a URL choice for the tab', () => {
    // Called for its side effect: the URL's choice is written to sessionStorage, where the next
    // call finds it without a query.
    detectPlatform('?platform=ios', sessionStorage, undefined);
    expect(detectPlatform('', sessionStorage, undefined)).toBe('ios');
  });
});

describe('browser system', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('reports web with a web osName, a phone, the manifest version and no native runtime', () => {
    const s = createBrowserSystem();
    const info = s.getSystemInfo();
    expect(info).toMatchObject({ platform: 'web', osName: 'web', deviceType: 'phone', appVersion: '1.0.4', appVersionCode: 104 });
    expect(info.windowWidth).toBeGreaterThan(0);
    expect(info.windowWidth).toBeLessThanOrEqual(480);
    // Both figures must agree, so a layout may pad by either one.
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top);
    expect(s.getNativeRuntime()).toBeNull();
  });

  it('keeps one random device id outside the storage namespace, surviving a storage clear', () => {
    const id = readDeviceId();
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Clearing drops only prefixed keys; the id sits directly under DEVICE_ID_KEY and stays.
    createBrowserStorage().clear();
    expect(readDeviceId()).toBe(id);
    expect(createBrowserSystem().getDeviceInfo().deviceId).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it.each(['tel:123', 'javascript:alert(1)', 'not a url'])('refuses to open %s', async (url) => {
    // The refusal must arrive as a rejected promise, for an unparsable address too; a synchronous
    // throw would fail the test before `rejects` could look at it.
    await expect(createBrowserSystem().openUrl(url)).rejects.toMatchObject({ errMsg: expect.stringContaining('openUrl:fail') });
  });

  it('opens web links in a new tab without an opener', async () => {
    // Null is also what a real `window.open` returns with 'noopener', so the result cannot be read
    // as a blocked tab.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await createBrowserSystem().openUrl('https://example.test/help');
    expect(open).toHaveBeenCalledWith('https://example.test/help', '_blank', 'noopener');
  });

  it('opens a mail link through a temporary anchor, removed after the click, and resolves', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const clicked: { href: string; attached: boolean }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor. Whether it is attached
    // is noted at the click, since it has been removed by the time the test can look.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, attached: this.isConnected });
    });
    await expect(createBrowserSystem().openUrl('mailto:help@example.test?subject=Orvi')).resolves.toBeUndefined();
    expect(clicked).toEqual([{ href: 'mailto:help@example.test?subject=Orvi', attached: true }]);
    expect(document.querySelector('a[href^="mailto:"]')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('writes the clipboard, rejecting when the write and the fallback both fail', async () => {
    // The first write succeeds and the second is denied; with `execCommand` returning false, the
    // fallback has no success to offer either.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    document.execCommand = () => false;
    try {
      const s = createBrowserSystem();
      await s.setClipboard('复制内容');
      expect(writeText).toHaveBeenCalledWith('复制内容');
      // The message carries the reason of the clipboard write, 'denied', not one from the
      // fallback.
      await expect(s.setClipboard('x')).rejects.toMatchObject({ errMsg: 'setClipboardData:fail denied' });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('system fake', () => {
  let fake: SystemFake;
  beforeEach(() => {
    fake = installSystemFake();
  });
  afterEach(() => fake.uninstall());

  it('switches the platform with its osName', () => {
    fake.setPlatform('android');
    expect(getSystemInfo()).toMatchObject({ platform: 'android', osName: 'android' });
    expect(getDeviceInfo().platform).toBe('android');
  });

  it('fails one getter at a time until restored', () => {
    const error = new Error('no window');
    // Breaks the window getter alone, so app info still answers; the returned function undoes it.
    const restore = fake.failGetter('window', error);
    expect(() => getWindowInfo()).toThrow(error);
    expect(getAppInfo().appVersion).toBe('1.0.4');
    restore();
    expect(getWindowInfo().windowWidth).toBe(390);
  });

  it('converts px and rpx with the frame width, falling back to 375 when it cannot be read', () => {
    // On the fake's 390 px frame, 195 × 750 ÷ 390 = 375.
    expect(pxToRpx(195)).toBe(375);
    expect(rpxToPx(750)).toBe(390);
    // 100 × 750 ÷ 390 = 192.307…, rounded to two decimals.
    expect(pxToRpx(100)).toBe(192.31);
    fake.failGetter('window');
    // The failing getter is caught inside the conversion: 750 rpx becomes the fallback width of
    // 375 px instead of an error.
    expect(rpxToPx(750)).toBe(375);
  });

  it('resizes the frame and tells the listeners until removed', () => {
    const seen: unknown[] = [];
    // Held in a constant because removal needs the same function that was registered.
    const cb = (e: unknown) => seen.push(e);
    onWindowResize(cb);
    fake.resize(800, 600);
    offWindowResize(cb);
    // Comes after the removal, so the listener must miss it although the frame does change.
    fake.resize(390, 844);
    expect(seen).toEqual([{ size: { windowWidth: 800, windowHeight: 600 } }]);
    expect(getSystemInfo().windowWidth).toBe(390);
  });

  it('scripts a native runtime with class bridges and fires native ready', () => {
    const zone = { getID: () => 'Asia/Shanghai' };
    // Maps a class name to an object whose methods can be invoked by name, standing in for a Java
    // class.
    const android = createClassBridge({ 'java.util.TimeZone': { getDefault: () => zone } });
    // Only the bridge and `uuid` are scripted here; the version checked at the end comes from the
    // fake's defaults.
    fake.setNativeRuntime(createNativeRuntimeFake({ android, uuid: () => { throw new Error('no uuid'); } }));
    const ready = vi.fn();
    const stop = onNativeReady(ready);
    fake.fireNativeReady();
    stop();
    // Fired again after unsubscribing, so a count of one proves that `stop` works.
    fake.fireNativeReady();
    expect(ready).toHaveBeenCalledTimes(1);
    const runtime = getNativeRuntime()!;
    const tz = runtime.android!.importClass('java.util.TimeZone')!;
    // Calls are chained through the bridge: the result of `getDefault` becomes the target of
    // `getID`.
    expect(runtime.android!.invoke(runtime.android!.invoke(tz, 'getDefault'), 'getID')).toBe('Asia/Shanghai');
    expect(() => runtime.uuid()).toThrow('no uuid');
    expect(runtime.version).toBe('1.0.4');
  });

  it('records clipboard writes and scripted failures in order', async () => {
    await setClipboard('a');
    fake.failClipboard();
    await expect(setClipboard('b')).rejects.toBeTruthy();
    expect(fake.clipboard).toEqual(['a']);
    // The failed write of 'b' is missing from the clipboard but present in the log, which records
    // attempts.
    expect(fake.calls.filter((c) => c.op === 'setClipboard').map((c) => c.args)).toEqual([['a'], ['b']]);
  });
});
