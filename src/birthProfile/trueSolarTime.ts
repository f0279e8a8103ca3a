// The time zone of a birth place, and the true solar time of a birth: the civil time corrected for
// the place's longitude within its zone and for the equation of time (NOAA's formulas).
// Both operations are synchronous and never throw.
import tzLookup from '@photostructure/tz-lookup';
import { getNativeRuntime, getSystemInfo, type ClassBridge } from '@/platform/system';
import { DAY_MS } from './birthDateTime';

export const MINUTE_MS = 60000;
export const HOUR_MS = 3600000;
export const JULIAN_DAY_UNIX_EPOCH = 2440587.5;
export const JULIAN_DAY_J2000 = 2451545;

export interface TrueSolarTimeResult {
  /** True solar date and time, YYYY.MM.DD HH:mm. */
  value: string;
  equationOfTimeMinutes: number;
  longitudeCorrectionMinutes: number;
  correctionMinutes: number;
  utcOffsetMinutes: number;
}

/** A zone's total UTC offset (minutes east, summer time included) at an instant; null when unknown. */
export type ZoneOffsetSource = (instant: number) => number | null;
/** A way to get a zone's offset source; null when it does not know the zone. */
export type ZoneOffsetProvider = (zone: string) => ZoneOffsetSource | null;
/** Finds the IANA zone of a point; may throw. */
export type TimeZoneLookup = (latitude: number, longitude: number) => string;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a non-blank text that as a whole is a decimal number; NaN otherwise. */
function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : NaN;
}

const within = (value: number, limit: number): boolean => Number.isFinite(value) && Math.abs(value) <= limit;

// ---- the zone of a place ----

export function placeTimeZone(
  place: { latitude?: unknown; longitude?: unknown } | null | undefined,
  lookup: TimeZoneLookup = tzLookup,
): string {
  const latitude = readCoordinate(place?.latitude);
  const longitude = readCoordinate(place?.longitude);
  if (!within(latitude, 90) || !within(longitude, 180)) return '';
  let zone: unknown;
  try {
    zone = lookup(latitude, longitude);
  } catch {
    return '';
  }
  if (typeof zone !== 'string' || zone === '') return '';
  // China keeps one civil zone; Urumqi's own zone is the unofficial local time.
  return zone === 'Asia/Urumqi' ? 'Asia/Shanghai' : zone;
}

// ---- offset sources ----

type NativeValue = Record<string, unknown> | null | undefined;

function callNative(bridge: ClassBridge, target: NativeValue, method: string, ...args: unknown[]): unknown {
  const member = target?.[method];
  if (typeof member === 'function') return (member as (...a: unknown[]) => unknown).apply(target, args);
  return bridge.invoke(target, method, ...args);
}

/** Android's time-zone class, when the app runs on Android with the class bridge; null otherwise. */
export const androidZoneOffsetProvider: ZoneOffsetProvider = (zone) => {
  let bridge: ClassBridge;
  let zoneObject: NativeValue;
  try {
    const runtime = getNativeRuntime();
    if (!runtime?.android || String(getSystemInfo().platform).toLowerCase() !== 'android') return null;
    bridge = runtime.android;
    const zoneClass = bridge.importClass('java.util.TimeZone') as NativeValue;
    if (!zoneClass) return null;
    zoneObject = callNative(bridge, zoneClass, 'getTimeZone', zone) as NativeValue;
    // Android answers an unknown name with another zone (GMT): only the exact name counts.
    if (!zoneObject || callNative(bridge, zoneObject, 'getID') !== zone) return null;
  } catch {
    return null;
  }
  return (instant) => {
    try {
      const ms = callNative(bridge, zoneObject, 'getOffset', instant);
      return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) < DAY_MS ? ms / MINUTE_MS : null;
    } catch {
      return null;
    }
  };
};

const zoneFormatterCache = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  const cached = zoneFormatterCache.get(zone);
  if (cached) return cached;
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat('en-GB-u-ca-gregory-nu-latn', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  if (typeof formatter.formatToParts !== 'function') return null;
  zoneFormatterCache.set(zone, formatter);
  return formatter;
}

/** The fields as a UTC time; years below 100 stay as they are. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** The platform's IANA data through a date-time formatter of the zone; null for a zone it does not know. */
export const formatterZoneOffsetProvider: ZoneOffsetProvider = (zone) => {
  const formatter = zoneFormatter(zone);
  if (!formatter) return null;
  return (instant) => {
    let parts: Intl.DateTimeFormatPart[];
    try {
      parts = formatter.formatToParts(instant);
    } catch {
      return null;
    }
    const fields: Record<string, number> = {};
    for (const part of parts) if (part.type !== 'literal') fields[part.type] = Number(part.value);
    const { year, month, day, hour, minute, second } = fields;
    const values = [year, month, day, hour, minute, second];
    if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    const local = utcMs(year!, month!, day!, hour === 24 ? 0 : hour, minute, second);
    return (local - instant) / MINUTE_MS;
  };
};

/** The offset source of a zone: Android's class first (when present), then the formatter. */
export function zoneOffsetSource(zone: string, native: ZoneOffsetProvider = androidZoneOffsetProvider): ZoneOffsetSource | null {
  let source: ZoneOffsetSource | null = null;
  try {
    source = native(zone);
  } catch {
    source = null;
  }
  return source ?? formatterZoneOffsetProvider(zone);
}

const SAMPLE_HOURS = [-48, -36, -24, -12, 0, 12, 24, 36, 48];

/**
 * The one instant at which the zone shows the civil timestamp, with the zone's offset then; null
 * when the civil time is skipped (summer time begins) or occurs twice (summer time ends).
 */
export function civilTimeToInstant(civil: number, source: ZoneOffsetSource): { instant: number; offset: number } | null {
  const offsets: number[] = [];
  for (const hours of SAMPLE_HOURS) {
    const offset = source(civil + hours * HOUR_MS);
    if (offset === null || !Number.isFinite(offset)) return null;
    if (!offsets.includes(offset)) offsets.push(offset);
  }
  const consistent: Array<{ instant: number; offset: number }> = [];
  for (const offset of offsets) {
    const instant = civil - offset * MINUTE_MS;
    const actual = source(instant);
    if (actual === null || !Number.isFinite(actual)) return null;
    if (Math.abs(actual - offset) < 1e-7) consistent.push({ instant, offset });
  }
  return consistent.length === 1 ? consistent[0]! : null;
}

// ---- the equation of time ----

const rad = (degrees: number): number => (degrees * Math.PI) / 180;

/** Apparent minus mean solar time at an instant, in minutes (NOAA solar calculator). */
export function equationOfTime(instant: number): number {
  const T = (instant / DAY_MS + JULIAN_DAY_UNIX_EPOCH - JULIAN_DAY_J2000) / 36525;
  const L0 = (((280.46646 + T * (36000.76983 + 0.0003032 * T)) % 360) + 360) % 360;
  const M = 357.52911 + T * (35999.05029 - 0.0001537 * T);
  const e = 0.016708634 - T * (0.000042037 + 0.0000001267 * T);
  const obliquity =
    23 + (26 + (21.448 - T * (46.815 + T * (0.00059 - 0.001813 * T))) / 60) / 60 + 0.00256 * Math.cos(rad(125.04 - 1934.136 * T));
  const y = Math.tan(rad(obliquity) / 2) ** 2;
  const l0 = rad(L0);
  const m = rad(M);
  const radians =
    y * Math.sin(2 * l0) -
    2 * e * Math.sin(m) +
    4 * e * y * Math.sin(m) * Math.cos(2 * l0) -
    0.5 * y * y * Math.sin(4 * l0) -
    1.25 * e * e * Math.sin(2 * m);
  return 4 * ((radians * 180) / Math.PI);
}

// ---- true solar time ----

const BIRTH_TIME = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** The civil timestamp of a birth time text (either birth date-time form, seconds optional). */
function parseCivilTimestamp(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = BIRTH_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as number[];
  if (year! < 1 || month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second > 59) return null;
  const civil = utcMs(year!, month!, day!, hour, minute, second);
  // A day beyond the month's end rolls over into the next month: such a date does not exist.
  if (new Date(civil).getUTCDate() !== day) return null;
  return civil;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

// Four minutes of time per degree. A place near the date line whose zone lies across it (for
// example longitude −180 on UTC+12) would come out a whole day off; its longitude is read on the
// zone's side instead, which changes nothing anywhere else.
function longitudeCorrection(longitude: number, offset: number): number {
  const correction = 4 * longitude - offset;
  if (correction > 720) return correction - 1440;
  if (correction <= -720) return correction + 1440;
  return correction;
}

export function trueSolarTime(
  input: { birthTime?: unknown; longitude?: unknown; timeZone?: unknown } | null | undefined,
  native: ZoneOffsetProvider = androidZoneOffsetProvider,
): TrueSolarTimeResult | null {
  try {
    const civil = parseCivilTimestamp(input?.birthTime);
    const longitude = readCoordinate(input?.longitude);
    const zone = typeof input?.timeZone === 'string' ? input.timeZone.trim() : '';
    if (civil === null || !within(longitude, 180) || zone === '') return null;
    const source = zoneOffsetSource(zone, native);
    if (!source) return null;
    const birth = civilTimeToInstant(civil, source);
    if (!birth) return null;
    const equation = equationOfTime(birth.instant);
    const longitudeMinutes = longitudeCorrection(longitude, birth.offset);
    const correction = longitudeMinutes + equation;
    const solar = Math.floor((civil + correction * MINUTE_MS) / MINUTE_MS + 0.5) * MINUTE_MS;
    const date = new Date(solar);
    const year = date.getUTCFullYear();
    if (!(year >= 1 && year <= 9999)) return null;
    return {
      value: `${pad(year, 4)}.${pad(date.getUTCMonth() + 1)}.${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`,
      equationOfTimeMinutes: equation,
      longitudeCorrectionMinutes: longitudeMinutes,
      correctionMinutes: correction,
      utcOffsetMinutes: birth.offset,
    };
  } catch {
    return null;
  }
}
