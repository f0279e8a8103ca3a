/*
 * Answers the app's questions about window, device, language and version from browser APIs, and
 * handles the clipboard and outside links. The platform is settled once, when the system is
 * created, while sizes, insets and locale are read again at each call. Window resizes and the
 * frame's observer both run through notify, which compares with the last known size, so listeners
 * hear only of changes. The fallback device id and the inset probe are module state, shared by
 * every system created here.
 */
import { PlatformError } from '../errors';
import { createLogger } from '../logger';
import type {
  AppInfo,
  DeviceInfo,
  NativeRuntime,
  SafeAreaInsets,
  SystemImpl,
  SystemInfo,
  WindowInfo,
  WindowResizeListener,
} from '../system';
import {
  APP_VERSION,
  APP_VERSION_CODE,
  DEVICE_ID_KEY,
  FRAME_MAX_WIDTH,
  FRAME_SELECTOR,
  PLATFORM_OVERRIDE_KEY,
  isPlatform,
  type Platform,
} from '../systemConstants';

const log = createLogger('platform/system');

/** `?platform=` at start-up wins and is kept for the tab; then the tab's kept choice; then the build's. */
export function detectPlatform(search: string, session: Storage | undefined, buildValue: unknown): Platform {
  const fromUrl = new URLSearchParams(search).get('platform');
  // A value that isPlatform refuses is ignored and not stored, so the kept choice or the build's
  // still applies.
  if (isPlatform(fromUrl)) {
    try {
      session?.setItem(PLATFORM_OVERRIDE_KEY, fromUrl);
    } catch {
      // The choice still holds for this load.
    }
    return fromUrl;
  }
  let kept: string | null = null;
  try {
    // Blocked storage can throw on reading; that counts as no kept choice.
    kept = session?.getItem(PLATFORM_OVERRIDE_KEY) ?? null;
  } catch {
    kept = null;
  }
  if (isPlatform(kept)) return kept;
  return isPlatform(buildValue) ? buildValue : 'web';
}

/**
 * Builds a version 4 UUID by hand where crypto.randomUUID is missing, as it is on pages outside a
 * secure context. Math.random is the last resort, when there is no getRandomValues either.
 */
function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  // The UUID format fixes these bits: the version in byte 6 and the variant in byte 8. A random
  // 0xff becomes 0x4f and 0xbf.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Holds the id while localStorage refuses access, so repeated calls on one page still agree.
 */
let memoryDeviceId = '';

/** A random id kept in localStorage outside the app's namespace, so an account wipe keeps it. */
export function readDeviceId(): string {
  try {
    const stored = globalThis.localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    // If storage starts working later, the id already handed out is the one saved.
    const id = memoryDeviceId || randomUuid();
    globalThis.localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    memoryDeviceId ||= randomUuid();
    return memoryDeviceId;
  }
}

let probe: HTMLElement | null = null;

/**
 * Scripts cannot read env() values directly, so a hidden element takes the insets as its padding
 * and the computed style gives them in pixels.
 */
function readInsets(): SafeAreaInsets {
  const doc = globalThis.document;
  if (!doc?.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  // The probe is reused between calls and built again if something has removed it from the
  // document.
  if (!probe || !probe.isConnected) {
    probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    doc.body.appendChild(probe);
  }
  const style = globalThis.getComputedStyle(probe);
  const px = (v: string) => {
    // '47px' gives 47; an empty or unreadable value gives 0.
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

function frameSize(): { width: number; height: number } {
  const frame = globalThis.document?.querySelector<HTMLElement>(FRAME_SELECTOR);
  if (frame) {
    const rect = frame.getBoundingClientRect();
    const width = rect.width || frame.clientWidth;
    const height = rect.height || frame.clientHeight;
    // A frame that is hidden or not laid out yet measures zero, and the window size, capped in
    // width, is used instead.
    if (width > 0 && height > 0) return { width, height };
  }
  return { width: Math.min(globalThis.innerWidth || 0, FRAME_MAX_WIDTH), height: globalThis.innerHeight || 0 };
}

function languages(): { locale: string } {
  return { locale: globalThis.navigator?.language || 'en-US' };
}

/**
 * In safeArea, right and bottom are positions and not margins. With height 844, top inset 47 and
 * bottom inset 34, bottom is 810 and the safe height 763.
 */
function windowInfo(): WindowInfo {
  const { width, height } = frameSize();
  const insets = readInsets();
  return {
    pixelRatio: globalThis.devicePixelRatio || 1,
    screenWidth: globalThis.screen?.width || width,
    screenHeight: globalThis.screen?.height || height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: insets.top,
    safeArea: {
      top: insets.top,
      left: insets.left,
      right: width - insets.right,
      bottom: height - insets.bottom,
      width: Math.max(0, width - insets.left - insets.right),
      height: Math.max(0, height - insets.top - insets.bottom),
    },
    safeAreaInsets: insets,
  };
}

export interface BrowserSystem extends SystemImpl {
  /** Keeps `--rpx` = frame width ÷ 750 on the document and reports the frame's resizes. */
  bindAppFrame(frame: HTMLElement): () => void;
  readonly platform: Platform;
}

export function createBrowserSystem(): BrowserSystem {
  const platform = detectPlatform(
    globalThis.location?.search ?? '',
    (() => {
      // Merely reading sessionStorage throws where the browser blocks storage, so the access
      // itself needs the try.
      try {
        return globalThis.sessionStorage;
      } catch {
        return undefined;
      }
    })(),
    import.meta.env?.VITE_PLATFORM,
  );
  const listeners: WindowResizeListener[] = [];
  let last = '';
  let watchingWindow = false;

  const notify = () => {
    let info: WindowInfo;
    try {
      info = windowInfo();
    } catch {
      // last is left as it was, so the next resize event tries again.
      return;
    }
    const size = { windowWidth: info.windowWidth, windowHeight: info.windowHeight };
    const key = `${size.windowWidth}x${size.windowHeight}`;
    if (key === last) return;
    last = key;
    // A frame 375 px wide gives 0.5px.
    globalThis.document?.documentElement.style.setProperty('--rpx', `${size.windowWidth / 750}px`);
    // Iterates over a copy, since a listener may remove itself while being called. Each one gets
    // its own size object, so changes to it do not reach the next.
    for (const cb of [...listeners]) {
      try {
        cb({ size: { ...size } });
      } catch (error) {
        log.error('window resize listener failed', error);
      }
    }
  };

  const system: BrowserSystem = {
    platform,
    getSystemInfo(): SystemInfo {
      const { locale } = languages();
      return {
        ...windowInfo(),
        platform,
        // 'web' stays neither Android nor iOS, so their branches stay dead unless switched.
        osName: platform,
        osVersion: '',
        model: '',
        brand: '',
        deviceType: 'phone',
        osLanguage: locale,
        hostLanguage: locale,
        language: locale,
        appLanguage: locale,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        deviceId: readDeviceId(),
      };
    },
    getWindowInfo: windowInfo,
    getDeviceInfo(): DeviceInfo {
      return { deviceId: readDeviceId(), model: '', brand: '', osLanguage: languages().locale, platform };
    },
    getAppInfo(): AppInfo {
      const { locale } = languages();
      return { hostLanguage: locale, language: locale, appLanguage: locale, appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE };
    },
    shellLocale: () => languages().locale,
    onWindowResize(cb) {
      if (typeof cb !== 'function') return;
      listeners.push(cb);
      if (!watchingWindow && globalThis.addEventListener) {
        watchingWindow = true;
        if (!last) {
          const i = windowInfo();
          last = `${i.windowWidth}x${i.windowHeight}`;
        }
        globalThis.addEventListener('resize', notify);
      }
    },
    offWindowResize(cb) {
      const at = listeners.indexOf(cb);
      // The window listener stays attached even when no callback is left; watchingWindow then
      // keeps a later registration from attaching it twice.
      if (at >= 0) listeners.splice(at, 1);
    },
    getNativeRuntime: (): NativeRuntime | null => null,
    // There is no native runtime to wait for: the callback is never called, and the returned
    // function has nothing to undo.
    onNativeReady: () => () => {},
    async setClipboard(text) {
      const value = String(text);
      const clipboard = globalThis.navigator?.clipboard;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(value);
          return;
        } catch (error) {
          // writeText can reject, for example without permission or focus. The textarea copy gets
          // a try, and if that fails too the first error is the one reported.
          if (!copyWithTextarea(value)) throw new PlatformError('setClipboardData:fail ' + describe(error), 'clipboard');
          return;
        }
      }
      if (!copyWithTextarea(value)) throw new PlatformError('setClipboardData:fail copy refused', 'clipboard');
    },
    async openUrl(url) {
      const text = String(url);
      let scheme = '';
      try {
        scheme = new URL(text).protocol;
      } catch {
        throw new PlatformError('openUrl:fail invalid url', 'invalid');
      }
      if (scheme === 'mailto:') {
        // A missing mail app cannot be detected from a page.
        const a = globalThis.document.createElement('a');
        a.href = text;
        a.style.display = 'none';
        globalThis.document.body.appendChild(a);
        try {
          a.click();
        } finally {
          a.remove();
        }
        return;
      }
      if (scheme !== 'http:' && scheme !== 'https:') throw new PlatformError('openUrl:fail unsupported scheme ' + scheme, 'unsupported');
      // With noopener, open() returns null even on success, so a blocked pop-up cannot be told
      // apart here.
      globalThis.open(text, '_blank', 'noopener');
    },
    bindAppFrame(frame) {
      const Observer = globalThis.ResizeObserver;
      notify();
      if (typeof Observer !== 'function') return () => {};
      const observer = new Observer(() => notify());
      // The observed frame is only the trigger; notify measures the element that FRAME_SELECTOR
      // finds.
      observer.observe(frame);
      return () => observer.disconnect();
    },
  };
  return system;
}

function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'write refused';
}

function copyWithTextarea(text: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Transparent but still rendered, because text in an element with display: none cannot be
  // selected for copying.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  // Selecting the textarea may move the focus, so the focused element is remembered first and
  // restored at the end.
  const active = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // A refusal may come back as false or as an exception; callers see false for both.
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  active?.focus?.();
  return ok;
}
