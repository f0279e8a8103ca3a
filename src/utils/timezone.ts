// The device's IANA zone name and present UTC offset, sent with profile and user saves.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { getNativeRuntime, getSystemInfo, onNativeReady } from '@/platform/system';
import { trimmedString } from './guards';

/**
 * Works out which IANA zone the device is in and keeps the answer in module memory and in storage.
 * Detection asks the native layer, then Intl, then the date library's guess, and prefers a region
 * name over a UTC-like one. When only UTC-like names turn up, the present offset decides whether
 * UTC is believable or a zone is taken from the offset table. Ordinary reads reuse a remembered
 * zone unless it is UTC-like, while forced reads detect again and overwrite it. Start-up forces
 * one detection and schedules more, since the native layer may become ready late.
 */
const logger = createLogger('utils/timezone');

export const DEVICE_TIMEZONE_STORAGE_KEY = 'app_system_timezone_v1';

export const UTC_LIKE_ZONES: readonly string[] = ['UTC', 'Etc/UTC', 'GMT', 'Etc/GMT'];

/**
 * Keys are minutes east of UTC, the sign that currentOffsetMinutes returns. Many zones share an
 * offset, so an entry matches the clock but not necessarily the device's region.
 */
export const TIMEZONE_OFFSET_FALLBACKS: Readonly<Record<number, string>> = {
  [-660]: 'Pacific/Midway',
  [-600]: 'Pacific/Honolulu',
  [-540]: 'America/Anchorage',
  [-480]: 'America/Los_Angeles',
  [-420]: 'America/Denver',
  [-360]: 'America/Chicago',
  [-300]: 'America/New_York',
  [-240]: 'America/Halifax',
  [-180]: 'America/Sao_Paulo',
  [-120]: 'Atlantic/South_Georgia',
  [-60]: 'Atlantic/Azores',
  0: 'Etc/UTC',
  60: 'Europe/Berlin',
  120: 'Europe/Athens',
  180: 'Europe/Moscow',
  210: 'Asia/Tehran',
  240: 'Asia/Dubai',
  270: 'Asia/Kabul',
  300: 'Asia/Karachi',
  330: 'Asia/Kolkata',
  345: 'Asia/Kathmandu',
  360: 'Asia/Dhaka',
  390: 'Asia/Yangon',
  420: 'Asia/Bangkok',
  480: 'Asia/Shanghai',
  525: 'Australia/Eucla',
  540: 'Asia/Tokyo',
  570: 'Australia/Darwin',
  600: 'Australia/Sydney',
  630: 'Australia/Lord_Howe',
  720: 'Pacific/Auckland',
};

export const TIMEZONE_SOURCE_NATIVE = 'native';
export const TIMEZONE_SOURCE_INTL = 'intl';
export const TIMEZONE_SOURCE_DAYJS = 'dayjs';
export const TIMEZONE_SOURCE_UTC = 'utc';
export const TIMEZONE_SOURCE_OFFSET_FALLBACK = 'offset-fallback';
export const TIMEZONE_SOURCE_UNKNOWN = 'unknown';

/**
 * Milliseconds counted from start-up, not from the previous retry.
 */
const LAUNCH_RETRY_DELAYS_MS = [300, 1000, 2500];

export interface TimeZoneCandidate {
  timeZone: string;
  source: string;
}

/**
 * zone is offset text such as GMT+5:30, while timeZone is a zone name such as Asia/Kolkata.
 */
export interface ZoneInfo {
  zone: string;
  timeZone: string;
}

/**
 * An empty string means nothing is remembered in this process yet.
 */
let rememberedZone = '';
let started = false;
let nativeReadyWired = false;

/** Minutes east of UTC, daylight saving included. */
export function currentOffsetMinutes(): number {
  const west = new Date().getTimezoneOffset();
  // getTimezoneOffset counts minutes west, so UTC+8 gives -480 and becomes 480. Zero is returned
  // separately because negating it would give -0.
  return west === 0 ? 0 : -west;
}

export function isUtcLikeZone(name: unknown): boolean {
  const text = trimmedString(name);
  // An empty name counts as UTC-like, so callers treat it as no real answer. The comparison is
  // case-sensitive.
  return text === '' || UTC_LIKE_ZONES.includes(text);
}

/**
 * Anything but a finite number is formatted as zero, giving GMT+0. The sign is taken off before
 * the division, so -210 splits into 3 hours and 30 minutes and gives GMT-3:30, where flooring the
 * negative value would give -4.
 */
export function formatZoneOffset(minutes: unknown): string {
  const value = typeof minutes === 'number' && Number.isFinite(minutes) ? Math.trunc(minutes) : 0;
  const sign = value < 0 ? '-' : '+';
  const abs = Math.abs(value);
  const hours = Math.floor(abs / 60);
  const rest = abs % 60;
  return `GMT${sign}${hours}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

/**
 * Matches two or more letter-only words joined by _ or -. Abbreviations such as CST and offset
 * forms such as GMT+8 do not match.
 */
const IANA_WORDS = /^[A-Za-z]+(?:[_-][A-Za-z]+)+$/;

function looksLikeIana(name: string): boolean {
  return name.includes('/') || IANA_WORDS.test(name);
}

/**
 * Preference falls in three steps: a non-UTC name shaped like an IANA one, then any non-UTC name,
 * then the first non-blank entry. Within a step the earlier candidate wins, so callers list their
 * most preferred source first. CST followed by Asia/Shanghai yields Asia/Shanghai; UTC followed by
 * CST yields CST. With no usable entry the result is undefined.
 */
export function pickTimeZoneCandidate(
  candidates: ReadonlyArray<{ timeZone?: unknown; source?: unknown }>,
): TimeZoneCandidate | undefined {
  const clean: TimeZoneCandidate[] = [];
  for (const c of candidates) {
    const timeZone = trimmedString(c.timeZone);
    if (timeZone === '') continue;
    const source = typeof c.source === 'string' && c.source !== '' ? c.source : TIMEZONE_SOURCE_UNKNOWN;
    clean.push({ timeZone, source });
  }
  return (
    clean.find((c) => !isUtcLikeZone(c.timeZone) && looksLikeIana(c.timeZone)) ??
    clean.find((c) => !isUtcLikeZone(c.timeZone)) ??
    clean[0]
  );
}

type NativeValue = Record<string, unknown> | null | undefined;

interface ClassBridge {
  importClass(name: string): unknown;
  invoke(target: unknown, method: string, ...args: unknown[]): unknown;
}


/**
 * Throws when the member is missing or not a function, which lets callers switch to the bridge's
 * invoke. The call keeps target as its this value.
 */
function callMethod(target: NativeValue, name: string): unknown {
  const member = target?.[name];
  if (typeof member !== 'function') throw new TypeError(`${name} is not callable`);
  return (member as (...a: unknown[]) => unknown).call(target);
}

function readAndroidZone(android: ClassBridge): string {
  const zoneClass = android.importClass('java.util.TimeZone') as NativeValue;
  if (!zoneClass) return '';
  const zone = callMethod(zoneClass, 'getDefault') as NativeValue;
  if (!zone) return '';
  try {
    return trimmedString(callMethod(zone, 'getID'));
  } catch {
    // Reached when getID is not callable directly or throws; an error from invoke itself goes up
    // to readNativeTimeZone.
    return trimmedString(android.invoke(zone, 'getID'));
  }
}

function readIosZone(ios: ClassBridge): string {
  const zoneClass = ios.importClass('NSTimeZone') as NativeValue;
  if (!zoneClass) return '';
  let zone: NativeValue;
  try {
    zone = callMethod(zoneClass, 'localTimeZone') as NativeValue;
  } catch {
    zone = ios.invoke(zoneClass, 'localTimeZone') as NativeValue;
  }
  if (!zone) return '';
  // Ordered ways to read the name: as a property, as a method, then through the bridge. A throw or
  // a blank result moves on to the next.
  const attempts: Array<() => unknown> = [
    () => zone?.name,
    () => callMethod(zone, 'name'),
    () => ios.invoke(zone, 'name'),
  ];
  for (const attempt of attempts) {
    try {
      const name = trimmedString(attempt());
      if (name !== '') return name;
    } catch {
      // try the next way of reading the name
    }
  }
  return '';
}

export function readNativeTimeZone(): string {
  const runtime = getNativeRuntime() as (Record<string, unknown> & { android?: ClassBridge; ios?: ClassBridge }) | null;
  if (!runtime) return '';
  let result = '';
  try {
    const platform = String(getSystemInfo().platform ?? '').toLowerCase();
    if (platform === 'android' && runtime.android) result = readAndroidZone(runtime.android);
    if (result === '' && platform === 'ios' && runtime.ios) result = readIosZone(runtime.ios);
  } catch (error) {
    // A failed native read is logged and ends as an empty string, so detection continues with the
    // other sources.
    logger.warn('原生获取时区失败', error instanceof Error ? error.message : String(error));
  }
  return result;
}

function readIntlZone(): string {
  try {
    return trimmedString(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    return '';
  }
}

/**
 * The date library's guess of the local zone, as the library works it out (the formatter's
 * resolved zone), kept here so that start-up does not load the whole library for one call.
 */
export const dateLibraryZone = {
  guess(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
};

function readDayjsZone(): string {
  try {
    return trimmedString(dateLibraryZone.guess());
  } catch {
    return '';
  }
}

/**
 * A UTC-like name is accepted only when the offset is zero. If the sources report just UTC while
 * the offset is 480, the table gives Asia/Shanghai; an offset missing from the table, such as 780,
 * ends as Etc/UTC.
 */
export function detectDeviceTimeZone(): TimeZoneCandidate {
  const offset = currentOffsetMinutes();
  const candidates: TimeZoneCandidate[] = [];
  const native = readNativeTimeZone();
  if (native) candidates.push({ timeZone: native, source: TIMEZONE_SOURCE_NATIVE });
  const intl = readIntlZone();
  if (intl) candidates.push({ timeZone: intl, source: TIMEZONE_SOURCE_INTL });
  const guessed = readDayjsZone();
  if (guessed) candidates.push({ timeZone: guessed, source: TIMEZONE_SOURCE_DAYJS });
  const chosen = pickTimeZoneCandidate(candidates);
  if (chosen && !isUtcLikeZone(chosen.timeZone)) return chosen;
  if (offset === 0) return chosen ?? { timeZone: 'Etc/UTC', source: TIMEZONE_SOURCE_UTC };
  return { timeZone: TIMEZONE_OFFSET_FALLBACKS[offset] ?? 'Etc/UTC', source: TIMEZONE_SOURCE_OFFSET_FALLBACK };
}

/**
 * Memory is updated before storage, so a failed write still leaves the zone usable in this
 * process. A blank name clears the memory but leaves the stored record alone.
 */
export function rememberDeviceTimeZone(timeZone: string, source: string): string {
  rememberedZone = trimmedString(timeZone);
  if (rememberedZone !== '') {
    try {
      storage.set(DEVICE_TIMEZONE_STORAGE_KEY, {
        timeZone: rememberedZone,
        source,
        updatedAt: Date.now(),
        offsetMinutes: currentOffsetMinutes(),
      });
    } catch (error) {
      logger.warn('缓存系统时区失败', error);
    }
  }
  return rememberedZone;
}

export function loadRememberedDeviceTimeZone(): string {
  if (rememberedZone !== '') return rememberedZone;
  try {
    const record = storage.get<unknown>(DEVICE_TIMEZONE_STORAGE_KEY);
    if (record && typeof record === 'object') {
      const zone = trimmedString((record as Record<string, unknown>).timeZone);
      if (zone !== '') {
        rememberedZone = zone;
        return zone;
      }
    }
  } catch {
    // an unreadable record counts as none
  }
  return '';
}

export function getDeviceTimeZone(options: { forceRefresh?: boolean } = {}): string {
  if (options.forceRefresh !== true) {
    // A UTC-like remembered zone is not reused, so such a device is detected again on each call.
    if (rememberedZone !== '' && !isUtcLikeZone(rememberedZone)) return rememberedZone;
    const loaded = loadRememberedDeviceTimeZone();
    if (loaded !== '' && !isUtcLikeZone(loaded)) return loaded;
  }
  const result = detectDeviceTimeZone();
  return rememberDeviceTimeZone(result.timeZone, result.source);
}

export function getZoneInfo(options: { forceRefresh?: boolean } = {}): ZoneInfo {
  // The offset is computed afresh on each call, whereas the name may be a remembered one.
  return { zone: formatZoneOffset(currentOffsetMinutes()), timeZone: getDeviceTimeZone(options) };
}

function forcedDetection(): void {
  try {
    getDeviceTimeZone({ forceRefresh: true });
  } catch {
    // a late re-detection never disturbs the app
  }
}

export function startDeviceTimeZoneDetection(): string {
  if (started) return getDeviceTimeZone();
  started = true;
  loadRememberedDeviceTimeZone();
  const result = getDeviceTimeZone({ forceRefresh: true });
  if (!nativeReadyWired) {
    nativeReadyWired = true;
    try {
      let fired = false;
      let stop: (() => void) | undefined;
      // The callback may run before onNativeReady has returned, when stop is still undefined. The
      // fired flag then makes the check after registration unsubscribe, and also limits the
      // callback to one detection.
      stop = onNativeReady(() => {
        if (fired) return;
        fired = true;
        stop?.();
        forcedDetection();
      });
      if (fired) stop();
    } catch {
      // no native-ready signal here
    }
    try {
      // Covers a native layer that is already present, without waiting for the ready signal.
      if (getNativeRuntime()) forcedDetection();
    } catch {
      // no native layer
    }
  }
  // Later detections update memory and storage only; the caller still receives the zone from the
  // first one.
  for (const delay of LAUNCH_RETRY_DELAYS_MS) setTimeout(forcedDetection, delay);
  return result;
}

/** Back to the process-start state, for tests. */
export function resetDeviceTimeZoneForTests(): void {
  rememberedZone = '';
  started = false;
  nativeReadyWired = false;
}
