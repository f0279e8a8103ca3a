// Birth date-time values: the UI and wire texts, the English display, validity, the Chinese
// lunisolar calendar of 1900–2100, year ranges and the wheel picker's columns, clamping and steps.
// Pure functions; nothing here throws. Calendar days are held as the milliseconds of their midnight UTC.
import { lYearDays, leapDays, leapMonth, monthDays } from './lunarTable';
import { textOf } from '@/utils/guards';

export type CalendarType = 'solar' | 'lunar';
/**
 * The keys equal the field names of DateTimeSelection, so a column key can index a selection
 * directly.
 */
export type ColumnKey = 'year' | 'month' | 'day' | 'hour' | 'minute';

/** One date and time in a calendar; in "lunar" a leap month is −m (the leap month after month m). */
export interface DateTimeSelection {
  /**
   * In "lunar" this is the lunar year, whose last weeks lie in the next Gregorian year.
   */
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * One lunar month as a span of day values. Both ends belong to it: 29 days give an end 28 days
 * after the start.
 */
export interface LunarMonthRecord {
  /**
   * Signed as in DateTimeSelection: −8 is the leap month that follows month 8.
   */
  readonly month: number;
  readonly dayCount: number;
  readonly start: number;
  readonly end: number;
}

/**
 * One lunar year with its months in calendar order; `end` is its last day, so the next year starts
 * one day later.
 */
export interface LunarYearRecord {
  readonly year: number;
  readonly start: number;
  readonly end: number;
  readonly months: readonly LunarMonthRecord[];
}

/** Year bounds as the picker passes them; absent values take the defaults of `resolveYearRange`. */
export interface YearBounds {
  /**
   * Years below 1900 are raised to it, and 1900 is also the default.
   */
  minYear?: number | null;
  /**
   * Defaults to the current UTC year and is cut to 2100.
   */
  maxYear?: number | null;
  /** The last selectable Gregorian moment, to the minute (a birth lies in the past); none when absent. */
  latest?: DateTimeSelection | null;
}

/**
 * Bounds after checking: minYear ≤ maxYear, both within 1900–2100. `start` and `end` are day
 * values, and both days can be selected.
 */
export interface YearRange {
  minYear: number;
  maxYear: number;
  start: number;
  end: number;
  /** Set when the latest moment falls within maxYear; `end` is then its day. */
  latest?: DateTimeSelection;
}

/**
 * Dividing day values by this gives whole days, because UTC midnights are never shifted by
 * daylight saving.
 */
export const DAY_MS = 24 * 60 * 60 * 1000;
export const LUNAR_MIN_YEAR = 1900;
export const LUNAR_MAX_YEAR = 2100;
/**
 * First day of lunar 1900; dates before it have no lunar form here.
 */
export const LUNAR_EPOCH = Date.UTC(1900, 0, 31);
/**
 * Last Gregorian day a lunar date may convert to, itself included.
 */
export const LUNAR_LIMIT = Date.UTC(2100, 11, 31);
export const DEFAULT_BIRTH_DATE_TIME = '1995-01-01 00:00:00';
/**
 * The order matters: toBirthDateTimeText reads the fields by position in this list.
 */
export const COLUMN_KEYS: readonly ColumnKey[] = ['year', 'month', 'day', 'hour', 'minute'];
export const MONTH_ABBREVIATIONS: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Months 1–12 at indexes 0–11. */
export const LUNAR_MONTH_NAMES: readonly string[] = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'];
/** Digits 1–9 at indexes 0–8. */
export const LUNAR_DAY_DIGITS: readonly string[] = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * The end is left open, so seconds and whatever follows the minutes are ignored. The separators
 * may differ from each other, but white space must stand between date and time.
 */
const TEXT_PATTERN = /^(\d{4})[./-](\d{1,2})[./-](\d{1,2})\s+(\d{1,2}):(\d{1,2})/;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const pad2 = (value: number): string => String(value).padStart(2, '0');
/** Any non-null object, lists included (unlike isRecord of utils/guards). */
const isObjectLike = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
// Trunc without a negative zero, so that -0.5 compares and prints as 0.
const truncate = (value: number): number => Math.trunc(value) || 0;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * Both ends are included, and a last value below the first gives an empty list, which callers use
 * for "nothing selectable".
 */
function range(first: number, last: number): number[] {
  const values: number[] = [];
  for (let value = first; value <= last; value++) values.push(value);
  return values;
}

export function isCalendarType(value: unknown): value is CalendarType {
  return value === 'solar' || value === 'lunar';
}

/**
 * The limits of the lunar table apply to both calendars, so solar dates outside 1900–2100 are
 * refused too.
 */
export function isSupportedYear(year: unknown): year is number {
  return isInteger(year) && year >= LUNAR_MIN_YEAR && year <= LUNAR_MAX_YEAR;
}

/** The day value (midnight UTC in ms) of a Gregorian date. */
export function toDayValue(year: number, month: number, day: number): number {
  // Date.UTC would read years 0–99 as 1900–1999; setting the full year on an existing date avoids
  // that.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

function copySelection(selection: DateTimeSelection): DateTimeSelection {
  // Takes just the five fields, so the caller gets a new object without any extra properties of
  // the input.
  const { year, month, day, hour, minute } = selection;
  return { year, month, day, hour, minute };
}

// ---- texts ----

export function parseBirthDateTime(text: unknown): DateTimeSelection | null {
  // Checks the form only: "2001.02.30 25:61" comes back as those numbers, and isValidSolarDateTime
  // has to reject them.
  if (typeof text !== 'string' || text === '') return null;
  const match = TEXT_PATTERN.exec(text.trim());
  if (!match) return null;
  // The first entry of the match is the whole text, which the leading comma skips.
  const [, year, month, day, hour, minute] = match.map(Number) as [number, number, number, number, number, number];
  return { year, month, day, hour, minute };
}

/** The UI text YYYY.MM.DD HH:mm of a selection; "" when a field is not a finite number. */
export function toBirthDateTimeText(selection: unknown): string {
  if (!isObjectLike(selection)) return '';
  const fields = COLUMN_KEYS.map((key) => selection[key]);
  // One missing, textual or NaN field empties the whole result, so no half-written date can
  // appear.
  if (!fields.every(isFiniteNumber)) return '';
  const [year, month, day, hour, minute] = fields as [number, number, number, number, number];
  return `${year}.${pad2(month)}.${pad2(day)} ${pad2(hour)}:${pad2(minute)}`;
}

export function isEnglishLocale(locale: unknown): boolean {
  // A prefix test without regard to case: "EN", "en-US" and "en-GB" all count.
  return String(locale ?? '').toLowerCase().startsWith('en');
}

export function monthAbbreviation(month: unknown, locale: unknown): string {
  if (!isFiniteNumber(month)) return '';
  if (isEnglishLocale(locale) && isInteger(month) && month >= 1 && month <= 12) return MONTH_ABBREVIATIONS[month - 1]!;
  // Other languages get the number, and so does a month outside 1–12 in English.
  return String(month);
}

/** A birth time for display: English "Jan 1, 1995, 00:00", else the UI text; an unparsable text unchanged. */
export function formatBirthDateTime(value: unknown, locale: unknown = ''): string {
  // Strings must match the pattern, while objects are taken as they are and checked by
  // toBirthDateTimeText below.
  const selection = typeof value === 'string' ? parseBirthDateTime(value) : isObjectLike(value) ? value : null;
  if (!selection) return textOf(value);
  const text = toBirthDateTimeText(selection);
  if (text === '') return typeof value === 'string' ? value : '';
  // The cast holds because a non-empty text means that all five fields are finite numbers.
  const { year, month, day, hour, minute } = selection as unknown as DateTimeSelection;
  if (isEnglishLocale(locale)) return `${monthAbbreviation(month, locale)} ${day}, ${year}, ${pad2(hour)}:${pad2(minute)}`;
  return text;
}

/** A moment in the device's own zone, to the minute. */
export function localMoment(date: Date = new Date()): DateTimeSelection {
  // Uses the local getters, unlike the rest of the module, which computes days in UTC. getMonth
  // counts from 0.
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

// ---- validity ----

export function daysInSolarMonth(year: unknown, month: unknown): number {
  // Returning 0 lets callers test `day <= daysInSolarMonth(...)` without checking year and month
  // themselves.
  if (!isSupportedYear(year) || !isInteger(month) || month < 1 || month > 12) return 0;
  // Every fourth year, except centuries not divisible by 400: 1900 has 28 days and 2000 has 29.
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Looks at hour and minute only, so toGregorian can use it for lunar selections as well.
 */
export function isValidTime(selection: unknown): boolean {
  if (!isObjectLike(selection)) return false;
  const { hour, minute } = selection;
  return isInteger(hour) && hour >= 0 && hour <= 23 && isInteger(minute) && minute >= 0 && minute <= 59;
}

export function isValidSolarDateTime(selection: unknown): selection is DateTimeSelection {
  if (!isValidTime(selection)) return false;
  const { year, month, day } = selection as Record<string, unknown>;
  // An invalid year or month counts 0 days, so no day from 1 upwards can pass.
  return isInteger(day) && day >= 1 && day <= daysInSolarMonth(year, month);
}

// ---- the lunar calendar ----

// Start days of lunar years from 1900 on, grown on demand; and the built year records.
const lunarYearStarts: number[] = [LUNAR_EPOCH];
/**
 * Holding each built year lets later calls return the same record; records and months are frozen,
 * so a caller can't spoil them for others.
 */
const lunarYearRecords = new Map<number, LunarYearRecord>();

/**
 * Adds up table lengths from the epoch to find the year's first day, then lays its months end to
 * end. Gives null outside 1900–2100.
 */
export function lunarYearRecord(year: unknown): LunarYearRecord | null {
  if (!isSupportedYear(year)) return null;
  const cached = lunarYearRecords.get(year);
  if (cached) return cached;
  const index = year - LUNAR_MIN_YEAR;
  // Extends the list from its last known year. Asking first for 1902 (index 2) adds the start of
  // 1901 from the length of 1900, then that of 1902 from the length of 1901.
  while (lunarYearStarts.length <= index) {
    const k = lunarYearStarts.length - 1;
    lunarYearStarts.push(lunarYearStarts[k]! + lYearDays(LUNAR_MIN_YEAR + k) * DAY_MS);
  }
  const start = lunarYearStarts[index]!;
  const leap = leapMonth(year);
  const months: LunarMonthRecord[] = [];
  let next = start;
  // Each call starts where the previous month ended and moves `next` on, so months must be added
  // in calendar order.
  const add = (month: number, dayCount: number): void => {
    months.push(Object.freeze({ month, dayCount, start: next, end: next + (dayCount - 1) * DAY_MS }));
    next += dayCount * DAY_MS;
  };
  for (let month = 1; month <= 12; month++) {
    add(month, monthDays(year, month));
    // The leap month goes right after its regular month; later lookups and column order rely on
    // this.
    if (month === leap) add(-month, leapDays(year));
  }
  // `next` is now the first day after the year. The start of the next year comes from lYearDays
  // instead, so that length must equal the sum of the months or dates near new year would have a
  // gap or overlap.
  const record: LunarYearRecord = Object.freeze({ year, start, end: next - DAY_MS, months: Object.freeze(months) });
  lunarYearRecords.set(year, record);
  return record;
}

export function lunarMonthRecord(year: unknown, month: unknown): LunarMonthRecord | null {
  // Zero and numbers beyond 12 are refused before any year is built.
  if (!isInteger(month) || month === 0 || Math.abs(month) > 12) return null;
  // A leap month that the year does not have is simply not found and gives null.
  return lunarYearRecord(year)?.months.find((record) => record.month === month) ?? null;
}

export function fromGregorian(selection: unknown, calendar: unknown = 'solar'): DateTimeSelection | null {
  // The input is a Gregorian date in either case; `calendar` names the calendar of the result.
  if (!isCalendarType(calendar) || !isValidSolarDateTime(selection)) return null;
  if (calendar === 'solar') return copySelection(selection);
  const day = toDayValue(selection.year, selection.month, selection.day);
  if (day < LUNAR_EPOCH) return null;
  let record = lunarYearRecord(selection.year);
  // Before the lunar new year a date belongs to the year below: 1 January 1995 comes before the
  // start of lunar 1995, so 1994 is used.
  if (record && day < record.start) record = lunarYearRecord(selection.year - 1);
  const month = record?.months.find((m) => m.start <= day && day <= m.end);
  if (!record || !month) return null;
  return {
    year: record.year,
    month: month.month,
    day: (day - month.start) / DAY_MS + 1,
    hour: selection.hour,
    minute: selection.minute,
  };
}

export function toGregorian(selection: unknown, calendar: unknown = 'solar'): DateTimeSelection | null {
  // Time is checked first for both calendars; the date check depends on the calendar, as a lunar
  // day 30 of month 2 can be real.
  if (!isCalendarType(calendar) || !isValidTime(selection)) return null;
  if (calendar === 'solar') return isValidSolarDateTime(selection) ? copySelection(selection) : null;
  const { year, month, day, hour, minute } = selection as DateTimeSelection;
  const record = lunarMonthRecord(year, month);
  if (!record || !isInteger(day) || day < 1 || day > record.dayCount) return null;
  // Day 1 is the start itself, hence the minus one.
  const value = record.start + (day - 1) * DAY_MS;
  // Day 2 of month 12 in lunar 2100 falls on 1 January 2101 and is refused, though the lunar year
  // record contains it.
  if (value > LUNAR_LIMIT) return null;
  const date = new Date(value);
  // The value is a UTC midnight, so local getters would give the day before in zones west of
  // Greenwich.
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour, minute };
}

// ---- ranges and columns ----

export function resolveYearRange(bounds?: YearBounds | null): YearRange | null {
  const given = isObjectLike(bounds) ? bounds : {};
  const minYear = given.minYear ?? LUNAR_MIN_YEAR;
  // The UTC year keeps the default independent of the device zone.
  const maxYear = given.maxYear ?? new Date().getUTCFullYear();
  if (!isInteger(minYear) || !isInteger(maxYear)) return null;
  // Bounds are only narrowed: a minimum of 2150 stays above the capped maximum and leads to null
  // below.
  const min = Math.max(LUNAR_MIN_YEAR, minYear);
  let max = Math.min(LUNAR_MAX_YEAR, maxYear);
  // Compared with the capped maximum, so a moment after the range, like an invalid one, has no
  // effect and the last year stays whole.
  const latest = isValidSolarDateTime(given.latest) && given.latest.year <= max ? copySelection(given.latest) : undefined;
  // Lowering the year here, before the empty check, also rules out ranges that begin after the
  // latest moment: 2028–2030 with a moment in 2027 gives null.
  if (latest) max = latest.year;
  if (min > max) return null;
  const start = toDayValue(min, 1, 1);
  if (!latest) return { minYear: min, maxYear: max, start, end: toDayValue(max, 12, 31) };
  return { minYear: min, maxYear: max, start, end: toDayValue(latest.year, latest.month, latest.day), latest };
}

/** The latest moment when the Gregorian day of the selection is its day, else null. */
function latestOnDay(selection: Partial<DateTimeSelection> | null | undefined, calendar: CalendarType, yearRange: YearRange): DateTimeSelection | null {
  const latest = yearRange.latest;
  if (!latest || !selection) return null;
  // Only the day matters, so the time is set to 00:00. An incomplete or impossible date converts
  // to null and is treated as not being the latest day.
  const day = toGregorian({ year: selection.year, month: selection.month, day: selection.day, hour: 0, minute: 0 }, calendar);
  return day && day.year === latest.year && day.month === latest.month && day.day === latest.day ? latest : null;
}

/**
 * Both spans include their end days, so sharing a single day is enough.
 */
const overlaps = (item: { start: number; end: number }, yearRange: YearRange): boolean =>
  item.start <= yearRange.end && item.end >= yearRange.start;

/**
 * Gives null for an unknown calendar too, so the functions below need one check for both.
 */
function rangeFor(calendar: unknown, bounds: YearBounds | null | undefined): YearRange | null {
  return isCalendarType(calendar) ? resolveYearRange(bounds) : null;
}

export function yearValues(calendar: unknown = 'solar', bounds?: YearBounds | null): number[] {
  const yearRange = rangeFor(calendar, bounds);
  if (!yearRange) return [];
  if (calendar === 'solar') return range(yearRange.minYear, yearRange.maxYear);
  // Starts one year lower because that lunar year usually ends inside minYear: 1990–1992 gives
  // 1989 to 1992. The filter then drops years that begin after the range ends.
  return range(Math.max(LUNAR_MIN_YEAR, yearRange.minYear - 1), yearRange.maxYear).filter((year) => {
    const record = lunarYearRecord(year);
    return record !== null && overlaps(record, yearRange);
  });
}

export function monthValues(year: unknown, calendar: unknown, bounds?: YearBounds | null): number[] {
  const yearRange = rangeFor(calendar, bounds);
  if (!yearRange || !isSupportedYear(year)) return [];
  if (calendar === 'solar') {
    if (year < yearRange.minYear || year > yearRange.maxYear) return [];
    // In the year of the latest moment the list stops at its month: March 2027 gives 1, 2 and 3.
    return range(1, year === yearRange.latest?.year ? yearRange.latest.month : 12);
  }
  const record = lunarYearRecord(year);
  // Filtering keeps the record's order, so a leap month stays behind its regular month.
  return record ? record.months.filter((month) => overlaps(month, yearRange)).map((month) => month.month) : [];
}

export function dayValues(year: unknown, month: unknown, calendar: unknown, bounds?: YearBounds | null): number[] {
  const yearRange = rangeFor(calendar, bounds);
  if (!yearRange || !isSupportedYear(year)) return [];
  if (calendar === 'solar') {
    if (year < yearRange.minYear || year > yearRange.maxYear) return [];
    const latest = yearRange.latest;
    // Only the month of the latest moment and later ones are special; earlier months fall through
    // to their full length.
    if (latest?.year === year && isInteger(month) && month >= latest.month) {
      return month === latest.month ? range(1, latest.day) : [];
    }
    // An invalid month counts 0 days and so gives an empty list.
    return range(1, daysInSolarMonth(year, month));
  }
  const record = lunarMonthRecord(year, month);
  if (!record || !overlaps(record, yearRange)) return [];
  // A month that starts 4 days before the range offers days from 5 on; one that starts inside it
  // gives a negative or zero difference and is held at 1.
  const first = Math.max(1, Math.ceil((yearRange.start - record.start) / DAY_MS) + 1);
  // The same count from the month's start to the last selectable day, held to the month's length.
  const last = Math.min(record.dayCount, Math.floor((yearRange.end - record.start) / DAY_MS) + 1);
  return range(first, last);
}

/**
 * Lists one picker column, given the larger fields already chosen. An empty list means nothing can
 * be selected, be it for bad bounds, an unknown key or a missing year.
 */
export function columnValues(
  selection: Partial<DateTimeSelection> | null | undefined,
  key: unknown,
  calendar: unknown,
  bounds?: YearBounds | null,
): number[] {
  const yearRange = rangeFor(calendar, bounds);
  if (!yearRange) return [];
  const year = selection?.year;
  switch (key) {
    case 'year':
      return yearValues(calendar, bounds);
    case 'month':
      return monthValues(year, calendar, bounds);
    case 'day':
      return dayValues(year, selection?.month, calendar, bounds);
    case 'hour': {
      const latest = latestOnDay(selection, calendar as CalendarType, yearRange);
      // Hours are shortened only on the very day of the latest moment; the day column already
      // excludes later days.
      return range(0, latest ? latest.hour : 23);
    }
    case 'minute': {
      const latest = latestOnDay(selection, calendar as CalendarType, yearRange);
      const hour = selection?.hour;
      if (!latest) return range(0, 59);
      // On the latest day the hour decides: its own hour ends at the latest minute, while the next
      // line gives later hours nothing and earlier or missing hours all 60.
      if (hour === latest.hour) return range(0, latest.minute);
      return isFiniteNumber(hour) && hour > latest.hour ? [] : range(0, 59);
    }
    default:
      return [];
  }
}

// Months sort by this key; in "lunar" the leap month −m lies between m and m + 1.
const monthOrderKey = (month: number, calendar: CalendarType): number =>
  calendar === 'lunar' ? 2 * Math.abs(month) + (month < 0 ? 1 : 0) : month;

/**
 * Finds the offered month closest to the one asked. The list must not be empty, and it must be in
 * calendar order for ties to go to the earlier month.
 */
function clampMonth(asked: unknown, list: readonly number[], calendar: CalendarType): number {
  if (!isFiniteNumber(asked)) return list[0]!;
  const month = truncate(asked);
  if (list.includes(month)) return month;
  // A leap month the year lacks becomes the regular month of the same number: −4 in 1996 gives 4.
  if (calendar === 'lunar' && month < 0 && list.includes(-month)) return -month;
  // Distance is measured on the ordering key, not on the signed number: 8, −8 and 9 have keys 16,
  // 17 and 18, whereas −8 itself would look far from both.
  const key = monthOrderKey(month, calendar);
  let best = list[0]!;
  for (const candidate of list) {
    // The strict comparison keeps the first candidate when two are equally near.
    if (Math.abs(monthOrderKey(candidate, calendar) - key) < Math.abs(monthOrderKey(best, calendar) - key)) best = candidate;
  }
  return best;
}

/**
 * Clamps to the ends of the list, which is enough only for ascending lists without gaps. Months
 * may include negative numbers or lack some, so they need clampMonth.
 */
function clampWithin(asked: unknown, list: readonly number[]): number {
  if (!isFiniteNumber(asked)) return list[0]!;
  return clamp(truncate(asked), list[0]!, list[list.length - 1]!);
}

/** Any partial or out-of-range record made selectable in the calendar and bounds; null when nothing is. */
export function clampSelection(
  selection: Partial<DateTimeSelection> | null | undefined,
  calendar: unknown,
  bounds?: YearBounds | null,
): DateTimeSelection | null {
  // The order from year down to minute is required: each column depends on the fields chosen
  // before it, and a value allowed in one month or day may not exist in another.
  const years = yearValues(calendar, bounds);
  if (years.length === 0) return null;
  const cal = calendar as CalendarType;
  const given: Record<string, unknown> = isObjectLike(selection) ? selection : {};
  const year = clampWithin(given.year, years);
  const months = monthValues(year, cal, bounds);
  if (months.length === 0) return null;
  const month = clampMonth(given.month, months, cal);
  const days = dayValues(year, month, cal, bounds);
  if (days.length === 0) return null;
  const day = clampWithin(given.day, days);
  // The chosen day is selectable, so this list has at least hour 0, and the hour taken from it
  // always leaves at least minute 0 in the next line.
  const hour = clampWithin(given.hour, columnValues({ year, month, day }, 'hour', cal, bounds));
  const minute = clampWithin(given.minute, columnValues({ year, month, day, hour }, 'minute', cal, bounds));
  return { year, month, day, hour, minute };
}

/** One column moved by `steps` rows, wrapping within the column; no other column is carried. */
export function stepSelection(
  selection: Partial<DateTimeSelection> | null | undefined,
  key: unknown,
  steps: unknown,
  calendar: unknown,
  bounds?: YearBounds | null,
): DateTimeSelection | null {
  // Refuses fractions, text and integers too large to be exact, for which the remainder below
  // would be meaningless.
  if (!Number.isSafeInteger(steps)) return null;
  // Clamping first puts every field on a row of its column, so the step starts from a real
  // position.
  const clamped = clampSelection(selection, calendar, bounds);
  if (!clamped) return null;
  const list = columnValues(clamped, key, calendar, bounds);
  if (list.length === 0) return null;
  const column = key as ColumnKey;
  const index = Math.max(0, list.indexOf(clamped[column]));
  const length = list.length;
  // The remainder is taken before adding, which keeps large step counts exact, and adding the
  // length turns a negative result into a valid index. From January, −1 gives 11 (December) and 14
  // gives 2 (March).
  const moved = ((index + ((steps as number) % length)) % length + length) % length;
  // The moved column can make smaller fields impossible: 31 January plus one month is cut to 28
  // February in 1995.
  return clampSelection({ ...clamped, [column]: list[moved] }, calendar, bounds);
}

// ---- lunar names ----

function normalizeLocale(locale: unknown): string {
  // "zh_Hant_HK" becomes "zh-hant-hk", so both spellings pass the same prefix and subtag tests.
  return String(locale ?? '').toLowerCase().replace(/_/g, '-');
}

const TRADITIONAL_SUBTAGS = new Set(['hant', 'tw', 'hk', 'mo']);

function isTraditionalChinese(code: string): boolean {
  // Whole subtags are compared, so the order and number of parts in the locale don't matter.
  return code.split('-').some((subtag) => TRADITIONAL_SUBTAGS.has(subtag));
}

export function lunarMonthName(month: unknown, locale: unknown = 'zh-CN'): string {
  if (!isInteger(month) || month === 0 || Math.abs(month) > 12) return '';
  const code = normalizeLocale(locale);
  const number = Math.abs(month);
  const leap = month < 0;
  if (code.startsWith('ja')) return `${leap ? '閏' : ''}${number}月`;
  if (code.startsWith('ko')) return `${leap ? '윤' : ''}${number}월`;
  if (code.startsWith('zh')) {
    const name = LUNAR_MONTH_NAMES[number - 1]!;
    // Among the month names only the twelfth contains the replaced character, so the others stay
    // as they are.
    if (isTraditionalChinese(code)) return (leap ? '閏' : '') + name.replace('腊', '臘');
    return (leap ? '闰' : '') + name;
  }
  // Languages without names of their own get digits, with the English word "Leap" before a leap
  // month.
  return leap ? `Leap ${number}` : String(number);
}

export function lunarDayName(day: unknown, locale: unknown = 'zh-CN'): string {
  // No lunar month is longer than 30 days.
  if (!isInteger(day) || day < 1 || day > 30) return '';
  const code = normalizeLocale(locale);
  if (!code.startsWith('zh')) return pad2(day) + (code.startsWith('ja') ? '日' : code.startsWith('ko') ? '일' : '');
  // 10, 20 and 30 are handled apart because for them (day − 1) % 10 is 9, one past the nine digits
  // in the list.
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  const prefix = day < 10 ? '初' : day < 20 ? '十' : '廿';
  // Day 21 takes the prefix for the twenties and digit index 20 % 10 = 0, giving 廿一.
  return prefix + LUNAR_DAY_DIGITS[(day - 1) % 10]!;
}
