/**
 * The debug console of development builds: its options, its own storage, a byte measure,
 * the network page (route below) and the floating tag that opens it. The network recorder
 * registers itself here and is installed only when the console is enabled.
 */
import { createLogger } from './logger';
import { storage as platformStorage, type KeyValueStorage } from './storage';

export const DEV_CONSOLE_ROUTE = 'devTools/page/index';
/** Bus events of the network page; the payload of the first is the entry's id. */
export const DEV_TOOLS_DEL_NETWORK_ITEM_BY_ID = 'devTools_delNetworkItemById';
export const DEV_TOOLS_DEL_NETWORK_ALL = 'devTools_delNetworkAll';
/** Key, in the console's own storage, of the saved network log. */
export const NETWORK_LOG_KEY = 'request';
/** The console's keys live in the platform storage under this prefix. */
export const DEV_CONSOLE_STORAGE_PREFIX = 'devTools_';
/** Byte budget of the saved network log (UTF-8 bytes of its JSON text). */
export const DEFAULT_NETWORK_CACHE_SIZE = 1024 * 1024;

export interface DevConsoleOptions {
  network: { status: boolean; cache: { size: number | string } };
}

/** Synchronous JSON values; every call may throw, as the platform storage does. */
export interface DevConsoleStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface DevConsoleImpl {
  isEnabled(): boolean;
  getOptions(): DevConsoleOptions;
  readonly storage: DevConsoleStorage;
  registerNetworkRecorder(install: () => void): void;
}

const logger = createLogger('platform/devConsole');

/**
 * Whether a build runs the debug console: on in development, off in a production build.
 * `VITE_DEBUG_CONSOLE` set to "true" or "false" decides either way.
 */
export function debugConsoleEnabled(env: Record<string, unknown>): boolean {
  const setting = env.VITE_DEBUG_CONSOLE;
  if (setting === 'true') return true;
  if (setting === 'false') return false;
  return env.DEV === true;
}

/** UTF-8 bytes of a text, or of the JSON text of any other value; 0 for what JSON cannot write. */
export function calculateStringByteSize(value: unknown): number {
  let text: string | undefined;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value);
    } catch {
      return 0;
    }
  }
  if (text === undefined) return 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3; // a lone surrogate is written as U+FFFD
  }
  return bytes;
}

export function defaultDevConsoleOptions(): DevConsoleOptions {
  return { network: { status: true, cache: { size: DEFAULT_NETWORK_CACHE_SIZE } } };
}

export function createDevConsole(enabled: boolean, store: KeyValueStorage = platformStorage): DevConsoleImpl {
  const installed = new Set<() => void>();
  return {
    isEnabled: () => enabled,
    getOptions: defaultDevConsoleOptions,
    storage: {
      get: <T>(key: string) => store.get<T>(DEV_CONSOLE_STORAGE_PREFIX + key),
      set: (key, value) => store.set(DEV_CONSOLE_STORAGE_PREFIX + key, value),
    },
    registerNetworkRecorder(install) {
      if (!enabled || typeof install !== 'function' || installed.has(install)) return;
      installed.add(install);
      try {
        install();
      } catch (error) {
        logger.error('network recorder install failed', error);
      }
    },
  };
}

let impl: DevConsoleImpl = createDevConsole(debugConsoleEnabled(import.meta.env as Record<string, unknown>));

/** Swaps the implementation behind `devConsole` (for the test fake); returns the previous one. */
export function setDevConsoleImpl(next: DevConsoleImpl): DevConsoleImpl {
  const previous = impl;
  impl = next;
  return previous;
}

export const devConsole = {
  isEnabled: (): boolean => impl.isEnabled(),
  /** A fresh copy on every call. */
  getOptions: (): DevConsoleOptions => impl.getOptions(),
  storage: {
    get: <T = unknown>(key: string): T | undefined => impl.storage.get<T>(key),
    set: (key: string, value: unknown): void => impl.storage.set(key, value),
  } satisfies DevConsoleStorage,
  calculateStringByteSize,
};

/**
 * The network recorder's hook: when the console is enabled, `install` runs at once, during
 * this call, and once only for the same function; a throwing install is logged. Disabled, it
 * never runs. Register before the first page opens so that every page is recorded.
 */
export function registerNetworkRecorder(install: () => void): void {
  impl.registerNetworkRecorder(install);
}
