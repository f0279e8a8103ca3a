/*
 * Replaces the system layer with a scriptable one whose answers come from a single `info` object
 * held in the install closure. The getters log the call, throw if a failure is set for them, and
 * otherwise hand out a clone of their part of `info`; the setters replace `info`, so the next read
 * sees the change. Resize and native-ready listeners are kept in lists and run only when a test
 * calls `resize` or `fireNativeReady`. Clipboard and URL failures are used up by one call, while
 * getter failures last until restored. Two separate builders fake the native runtime and its class
 * bridge.
 */
import { PlatformError } from '../errors';
import {
  APP_VERSION,
  APP_VERSION_CODE,
  setSystemImpl,
  type ClassBridge,
  type NativeObject,
  type NativeRuntime,
  type Platform,
  type SystemInfo,
  type WindowInfo,
  type WindowResizeListener,
} from '../system';

export type SystemGetter = 'system' | 'window' | 'device' | 'app';

export interface SystemCall {
  op: string;
  args: unknown[];
}

export interface SystemFake {
  /** Every call in order. */
  readonly calls: SystemCall[];
  /** Sets `platform` and `osName`. */
  setPlatform(p: Platform): void;
  setSystemInfo(partial: Partial<SystemInfo>): void;
  /** That getter throws until the returned restore is called. */
  failGetter(getter: SystemGetter, error?: unknown): () => void;
  setShellLocale(locale: string): void;
  /** Changes the frame size and tells the resize listeners. */
  resize(width: number, height: number): void;
  setNativeRuntime(runtime: NativeRuntime | null): void;
  fireNativeReady(): void;
  failClipboard(error?: unknown): void;
  failOpenUrl(error?: unknown): void;
  /** Texts written to the clipboard and URLs opened, in order. */
  readonly clipboard: string[];
  readonly openedUrls: string[];
  uninstall(): void;
}

/**
 * The safe area and the insets must agree, here bottom 844 - 34 = 810 and height 810 - 47 = 763.
 * `resize` recomputes the area from the insets, so change both together.
 */
export const DEFAULT_FAKE_SYSTEM_INFO: SystemInfo = {
  platform: 'web',
  osName: 'web',
  osVersion: '',
  model: 'fake',
  brand: 'fake',
  deviceType: 'phone',
  pixelRatio: 3,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 47,
  safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
  safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
  osLanguage: 'zh-CN',
  hostLanguage: 'zh-CN',
  language: 'zh-CN',
  appLanguage: 'zh-CN',
  appVersion: APP_VERSION,
  appVersionCode: APP_VERSION_CODE,
  deviceId: 'fake-device-id',
};

/** A class bridge over a table of classes; `invoke` calls a method of the target or reads an attribute. */
export function createClassBridge(classes: Record<string, NativeObject>): ClassBridge & { calls: SystemCall[] } {
  const calls: SystemCall[] = [];
  return {
    calls,
    importClass(name) {
      calls.push({ op: 'importClass', args: [name] });
      return classes[name] ?? null;
    },
    invoke(target, method, ...args) {
      calls.push({ op: 'invoke', args: [target, method, ...args] });
      // The member is looked up on the target itself, and a function runs with the target as
      // `this`. A null target or an absent member gives undefined instead of throwing.
      const member = (target as Record<string, unknown> | null)?.[method];
      return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).apply(target, args) : member;
    },
  };
}

/** A scriptable native runtime; pass functions that throw to script failing calls. */
export function createNativeRuntimeFake(
  o: Partial<Omit<NativeRuntime, 'closeSplash'>> & { closeSplash?: () => void } = {},
): NativeRuntime & { splashClosed: number } {
  const runtime: NativeRuntime & { splashClosed: number } = {
    version: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    uuid: () => 'native-uuid',
    imei: () => '',
    launchArguments: () => '',
    ...o,
    splashClosed: 0,
    // Stands after the spread of `o`, so a passed `closeSplash` cannot replace the counter. The
    // count goes up before the passed function runs, so a call scripted to throw is counted too.
    closeSplash() {
      runtime.splashClosed++;
      o.closeSplash?.();
    },
  };
  return runtime;
}

export function installSystemFake(initial: Partial<SystemInfo> = {}): SystemFake {
  // The spread alone would share the nested safe area objects with the exported default; the clone
  // keeps each install apart.
  let info: SystemInfo = structuredClone({ ...DEFAULT_FAKE_SYSTEM_INFO, ...initial });
  // Follows `language` only at install. Later changes go through `setShellLocale`;
  // `setSystemInfo({ language })` leaves it as it is.
  let locale = info.language;
  let runtime: NativeRuntime | null = null;
  const failures = new Map<SystemGetter, unknown>();
  const resizeListeners: WindowResizeListener[] = [];
  const readyListeners: (() => void)[] = [];
  const calls: SystemCall[] = [];
  const clipboard: string[] = [];
  const openedUrls: string[] = [];
  let clipboardError: unknown = null;
  let openUrlError: unknown = null;

  const record = (op: string, ...args: unknown[]) => calls.push({ op, args });
  const read = <T>(getter: SystemGetter, build: () => T): T => {
    // Tests `has`, not the stored value, because `failGetter` without an error stores undefined
    // and must still fail.
    if (failures.has(getter)) throw failures.get(getter) ?? new PlatformError(`get${getter}Info:fail`, 'system');
    // The clone means a caller that edits its result cannot change `info` or what a later getter
    // returns.
    return structuredClone(build());
  };
  const windowPart = (): WindowInfo => {
    const { pixelRatio, screenWidth, screenHeight, windowWidth, windowHeight, statusBarHeight, safeArea, safeAreaInsets } = info;
    return { pixelRatio, screenWidth, screenHeight, windowWidth, windowHeight, statusBarHeight, safeArea, safeAreaInsets };
  };

  const previous = setSystemImpl({
    getSystemInfo() {
      record('getSystemInfo');
      return read('system', () => info);
    },
    getWindowInfo() {
      record('getWindowInfo');
      return read('window', windowPart);
    },
    getDeviceInfo() {
      record('getDeviceInfo');
      return read('device', () => ({
        deviceId: info.deviceId, model: info.model, brand: info.brand, osLanguage: info.osLanguage, platform: info.platform,
      }));
    },
    getAppInfo() {
      record('getAppInfo');
      return read('app', () => ({
        hostLanguage: info.hostLanguage, language: info.language, appLanguage: info.appLanguage,
        appVersion: info.appVersion, appVersionCode: info.appVersionCode,
      }));
    },
    shellLocale() {
      record('shellLocale');
      return locale;
    },
    onWindowResize(cb) {
      record('onWindowResize', cb);
      resizeListeners.push(cb);
    },
    offWindowResize(cb) {
      record('offWindowResize', cb);
      const at = resizeListeners.indexOf(cb);
      // Takes out one registration per call, so a callback added twice needs two removals; an
      // unknown callback is ignored.
      if (at >= 0) resizeListeners.splice(at, 1);
    },
    getNativeRuntime() {
      record('getNativeRuntime');
      return runtime;
    },
    onNativeReady(cb) {
      record('onNativeReady', cb);
      readyListeners.push(cb);
      return () => {
        const at = readyListeners.indexOf(cb);
        if (at >= 0) readyListeners.splice(at, 1);
      };
    },
    async setClipboard(text) {
      record('setClipboard', text);
      // The call is logged at once, but the outcome comes a microtask later, so a test must await
      // the promise before it looks at `clipboard`.
      await Promise.resolve();
      if (clipboardError) {
        const error = clipboardError;
        // Cleared before the throw, so one scripted failure hits one call and the next write
        // succeeds.
        clipboardError = null;
        throw error;
      }
      clipboard.push(String(text));
    },
    async openUrl(url) {
      record('openUrl', url);
      await Promise.resolve();
      // A scripted failure comes before the scheme check, so it also hits a URL that would have
      // been refused.
      if (openUrlError) {
        const error = openUrlError;
        openUrlError = null;
        throw error;
      }
      if (!/^(mailto|https?):/i.test(String(url))) throw new PlatformError('openUrl:fail unsupported scheme', 'unsupported');
      openedUrls.push(String(url));
    },
  });

  return {
    calls,
    clipboard,
    openedUrls,
    setPlatform(p) {
      info = { ...info, platform: p, osName: p };
    },
    setSystemInfo(partial) {
      info = { ...info, ...structuredClone(partial) };
    },
    failGetter(getter, error) {
      // One failure is held per getter: a second one replaces the first, and restoring clears
      // whichever is set.
      failures.set(getter, error);
      return () => void failures.delete(getter);
    },
    setShellLocale(l) {
      locale = l;
    },
    resize(width, height) {
      const { top, right, bottom, left } = info.safeAreaInsets;
      // Insets and screen size stay fixed while the safe area is derived anew. With the default
      // insets, 800 x 600 gives right 800, bottom 600 - 34 = 566, width 800 and height 600 - 47 -
      // 34 = 519.
      info = {
        ...info,
        windowWidth: width,
        windowHeight: height,
        safeArea: { top, left, right: width - right, bottom: height - bottom, width: width - left - right, height: height - top - bottom },
      };
      // Runs over a copy, so a listener that removes itself does not make the loop skip the next
      // one. `info` is already updated, so listeners that read the window see the new size.
      for (const cb of [...resizeListeners]) cb({ size: { windowWidth: width, windowHeight: height } });
    },
    setNativeRuntime(r) {
      runtime = r;
    },
    fireNativeReady() {
      // Only runs the listeners and leaves them registered. Call `setNativeRuntime` first if they
      // are to find a runtime.
      for (const cb of [...readyListeners]) cb();
    },
    failClipboard(error) {
      // The default error is built here because `setClipboard` takes a null `clipboardError` to
      // mean no failure.
      clipboardError = error ?? new PlatformError('setClipboardData:fail', 'clipboard');
    },
    failOpenUrl(error) {
      openUrlError = error ?? new PlatformError('openUrl:fail', 'open-url');
    },
    uninstall() {
      setSystemImpl(previous);
    },
  };
}
