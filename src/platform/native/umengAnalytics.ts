import type { NativeOperation, NoOptions } from './nativeOperation';

export interface UmengInitOptions {
  appKey: string;
  messageSecret: string;
  channel: string;
  debug: boolean;
}

/**
 * Umeng analytics (Android). Answers follow one rule, applied by the app's wrapper: no answer fails,
 * a `code` below 0 fails with the answer, else the result is `answer.data` or the answer.
 */
export interface UmengAnalyticsPlugin {
  preInit: NativeOperation<UmengInitOptions>;
  init: NativeOperation<UmengInitOptions & { consent: boolean }>;
  trackEvent: NativeOperation<{ eventName: string; properties: Record<string, string | number> }>;
  pageStart: NativeOperation<{ pageName: string }>;
  pageEnd: NativeOperation<{ pageName: string }>;
  signIn: NativeOperation<{ userId: string }>;
  signOff: NativeOperation<NoOptions>;
  setUserProperties: NativeOperation<{ properties: Record<string, unknown> }>;
}

let plugin: UmengAnalyticsPlugin | null = null;

/** The plugin, or null where there is none (always in a browser). */
export function getUmengAnalytics(): UmengAnalyticsPlugin | null {
  return plugin;
}

export function setUmengAnalyticsPlugin(next: UmengAnalyticsPlugin | null): UmengAnalyticsPlugin | null {
  const previous = plugin;
  plugin = next;
  return previous;
}
