/*
 * Gives the app one entry point for device, window and app information, clipboard, links and the
 * native runtime. Calls are forwarded to a current implementation, the browser one until
 * `setSystemImpl` swaps it. That variable is read on each call, so functions imported before a
 * swap follow it. The px and rpx conversions sit on top and take the frame width from the same
 * implementation.
 */
import { settleAfterCall } from './settle';
import { createBrowserSystem } from './browser/system';
import { FALLBACK_WINDOW_WIDTH, pxToRpxAt, rpxToPxAt } from './rpx';
import type { Platform } from './systemConstants';

export { APP_VERSION, APP_VERSION_CODE, FALLBACK_WINDOW_WIDTH, PLATFORMS, isPlatform, type Platform } from './systemConstants';
export { pxToRpxAt, rpxToPxAt } from './rpx';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WindowInfo {
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  /** The app frame, px. */
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: SafeAreaInsets;
}

export interface SystemInfo extends WindowInfo {
  platform: Platform;
  osName: string;
  osVersion: string;
  model: string;
  brand: string;
  deviceType: 'phone' | 'pad' | 'pc';
  osLanguage: string;
  hostLanguage: string;
  language: string;
  appLanguage: string;
  appVersion: string;
  appVersionCode: number;
  deviceId: string;
  androidApiLevel?: number;
}

/**
 * Each field here also exists in SystemInfo, as do those of AppInfo, so an implementation has to
 * keep the views consistent.
 */
export interface DeviceInfo {
  deviceId: string;
  model: string;
  brand: string;
  osLanguage: string;
  platform: Platform;
}

export interface AppInfo {
  hostLanguage: string;
  language: string;
  appLanguage: string;
  appVersion: string;
  appVersionCode: number;
}

/** A native object: attributes and callable methods. */
export type NativeObject = Record<string, unknown>;

/**
 * Reaches native classes by name. `importClass` may give null, so check it before use. `invoke`
 * returns an untyped value that can be the target of the next call, as in class → getDefault →
 * getID.
 */
export interface ClassBridge {
  importClass(name: string): NativeObject | null;
  invoke(target: unknown, method: string, ...args: unknown[]): unknown;
}

/** The device shell's runtime; absent in a browser. Any call may throw. */
export interface NativeRuntime {
  version: string;
  versionCode: number;
  uuid(): string;
  imei(): string;
  closeSplash(): void;
  launchArguments(): string;
  android?: ClassBridge;
  ios?: ClassBridge;
}

export interface WindowResizeEvent {
  size: { windowWidth: number; windowHeight: number };
}
export type WindowResizeListener = (e: WindowResizeEvent) => void;

/**
 * Resize listeners are removed by passing the same function to `offWindowResize`, whereas
 * `onNativeReady` returns its own unsubscriber.
 */
export interface SystemImpl {
  getSystemInfo(): SystemInfo;
  getWindowInfo(): WindowInfo;
  getDeviceInfo(): DeviceInfo;
  getAppInfo(): AppInfo;
  shellLocale(): string;
  onWindowResize(cb: WindowResizeListener): void;
  offWindowResize(cb: WindowResizeListener): void;
  getNativeRuntime(): NativeRuntime | null;
  onNativeReady(cb: () => void): () => void;
  setClipboard(text: string): Promise<void>;
  openUrl(url: string): Promise<void>;
}

/**
 * Kept apart from `impl` because `bindAppFrame` is not part of SystemImpl and goes to the browser
 * system even while another implementation is swapped in.
 */
const browserSystem = createBrowserSystem();
let impl: SystemImpl = browserSystem;

/** For the shell: keeps `--rpx` = frame width ÷ 750 px on the document and reports the frame's resizes. */
export const bindAppFrame = (frame: HTMLElement): (() => void) => browserSystem.bindAppFrame(frame);

/** Swaps the implementation (for the test fake); returns the previous one. */
export function setSystemImpl(next: SystemImpl): SystemImpl {
  const previous = impl;
  impl = next;
  return previous;
}

/** May throw. */
export const getSystemInfo = (): SystemInfo => impl.getSystemInfo();
/** May throw. */
export const getWindowInfo = (): WindowInfo => impl.getWindowInfo();
/** May throw. */
export const getDeviceInfo = (): DeviceInfo => impl.getDeviceInfo();
/** May throw. */
export const getAppInfo = (): AppInfo => impl.getAppInfo();
export const shellLocale = (): string => impl.shellLocale();
export const onWindowResize = (cb: WindowResizeListener): void => impl.onWindowResize(cb);
export const offWindowResize = (cb: WindowResizeListener): void => impl.offWindowResize(cb);
export const getNativeRuntime = (): NativeRuntime | null => impl.getNativeRuntime();
export const onNativeReady = (cb: () => void): (() => void) => impl.onNativeReady(cb);
/**
 * Passed as a function so that the implementation is called inside `settleAfterCall`; called here
 * directly, a synchronous throw would escape before any promise existed.
 */
export const setClipboard = (text: string): Promise<void> => settleAfterCall(() => impl.setClipboard(text));
export const openUrl = (url: string): Promise<void> => settleAfterCall(() => impl.openUrl(url));

/**
 * Read anew for every conversion, so a resize counts from the next call on. The window getter may
 * throw; the fallback keeps conversions working during layout, at 2 rpx to the pixel.
 */
function frameWidth(): number {
  try {
    return impl.getWindowInfo().windowWidth;
  } catch {
    return FALLBACK_WINDOW_WIDTH;
  }
}

/** 750 rpx is the frame's width; two decimals. */
export function pxToRpx(px: number): number {
  return pxToRpxAt(px, frameWidth());
}

/**
 * On a 390 px frame, 750 rpx gives 390 px and 375 rpx gives 195.
 */
export function rpxToPx(rpx: number): number {
  return rpxToPxAt(rpx, frameWidth());
}
