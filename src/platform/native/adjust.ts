/*
 * Describes the calls of the Adjust plugin and holds the current plugin in one module variable,
 * null until one is set. The operations report through success and failure callbacks and return no
 * promise, so settling once and limiting the wait are left to the caller.
 */
import type { NativeOperation, NoOptions } from './nativeOperation';

export interface AdjustSdkStatus {
  initialized: boolean;
  sdkLinked: boolean;
  sdkUsable: boolean;
  trackingUsageDescriptionPresent: boolean;
  adjustSdkImportAvailable: boolean;
  attStatus: string;
  idfaZeroed: boolean;
}

export interface AdjustInitOptions {
  appToken: string;
  environment: string;
  logLevel: string;
  externalDeviceId?: string;
  delayStartSeconds?: number;
}

export interface AdjustTrackOptions {
  eventToken: string;
  callbackParams: Record<string, string>;
  callbackParamsJson: string;
  partnerParams: Record<string, string>;
  partnerParamsJson: string;
  revenue?: number;
  currency?: string;
  transactionId?: string;
  deduplicationId?: string;
}

/** A failure gives this record or nothing. */
export interface AdjustError {
  code: number;
  message: string;
}

/** Adjust (iOS). No time-outs: an unanswered call stays pending. */
export interface AdjustPlugin {
  /**
   * The named answer field is optional and the callback may get no answer at all, so check both
   * before use.
   */
  initialize: NativeOperation<AdjustInitOptions, { ignoredConfigOptions?: string[]; [key: string]: unknown }>;
  requestTrackingAuthorization: NativeOperation<NoOptions, Record<string, unknown>>;
  getAdid: NativeOperation<NoOptions, { adid?: string; [key: string]: unknown }>;
  getIdfa: NativeOperation<NoOptions, { idfa?: string; [key: string]: unknown }>;
  getAttribution: NativeOperation<NoOptions, { network?: string; [key: string]: unknown }>;
  processDeeplink: NativeOperation<{ url: string }>;
  trackEvent: NativeOperation<
    AdjustTrackOptions,
    { eventToken?: string; callbackParamsApplied?: unknown; partnerParamsApplied?: unknown; [key: string]: unknown }
  >;
  /**
   * Partial, so a missing flag means not reported, which is not the same as false.
   */
  getSdkStatus: NativeOperation<NoOptions, Partial<AdjustSdkStatus>>;
}

let plugin: AdjustPlugin | null = null;

/** The plugin, or null where there is none (always in a browser). */
export function getAdjust(): AdjustPlugin | null {
  // Read at the time of the call: a reference kept from earlier does not follow a later
  // setAdjustPlugin.
  return plugin;
}

/**
 * Returns the plugin it replaces so that a caller can put it back; null removes the current one.
 */
export function setAdjustPlugin(next: AdjustPlugin | null): AdjustPlugin | null {
  const previous = plugin;
  plugin = next;
  return previous;
}
