/*
 * Checks the birth date-time functions from text to picker: parsing and display, validity, lunar
 * conversion, year ranges, columns, clamping, stepping and lunar names. Expected values are mostly
 * written out by hand, with a few derived from the lunar records where a date depends on the
 * calendar table. The sel helper builds a full selection with time 00:00 by default, and ALL opens
 * the whole supported span. The functions take plain values, so the cases need no set-up; just the
 * test of the default upper year replaces the clock, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_BIRTH_DATE_TIME,
  LUNAR_EPOCH,
  clampSelection,
  columnValues,
  dayValues,
  daysInSolarMonth,
  formatBirthDateTime,
  fromGregorian,
  isValidSolarDateTime,
  isValidTime,
  lunarDayName,
  lunarMonthName,
  lunarMonthRecord,
  lunarYearRecord,
  monthAbbreviation,
  monthValues,
  parseBirthDateTime,
  resolveYearRange,
  stepSelection,
  toBirthDateTimeText,
  toDayValue,
  toGregorian,
  yearValues,
  type DateTimeSelection,
} from './birthDateTime';

/**
 * Builds a selection without checking it, so impossible values such as day 31 of April can be
 * passed on purpose.
 */
const sel = (year: number, month: number, day: number, hour = 0, minute = 0): DateTimeSelection => ({ year, month, day, hour, minute });
/**
 * The upper year is given explicitly, so these cases don't depend on the year in which they run.
 */
const ALL = { minYear: 1900, maxYear: 2100 };

// One test below freezes the clock; restoring it here keeps that date from leaking even when the
// test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  it.each([
    ['1995-1-5 7:3', sel(1995, 1, 5, 7, 3)],
    ['1995.01.01 00:00:59', sel(1995, 1, 1, 0, 0)],
    [' 1995/12-31\t23:59 ', sel(1995, 12, 31, 23, 59)],
    ['2001.02.30 25:61', sel(2001, 2, 30, 25, 61)],
    ['1995-01-01', null],
    ['95-01-01 00:00', null],
    ['1995-01-01T00:00', null],
    ['', null],
    [undefined, null],
    [19950101, null],
  ])('parses %j', (text, expected) => {
    // Parsing looks at form alone: separators may be mixed and seconds are ignored, yet 2001.02.30
    // 25:61 comes back with just those numbers. A missing time, a two-digit year or a "T" in place
    // of the space gives null.
    expect(parseBirthDateTime(text)).toEqual(expected);
  });

  it('writes the UI text, and nothing for a missing or non-number field', () => {
    // Month, day, hour and minute are padded to two digits, so 7:03 becomes 07:03.
    expect(toBirthDateTimeText(sel(1995, 1, 5, 7, 3))).toBe('1995.01.05 07:03');
    expect(toBirthDateTimeText({ year: 1995, month: 1, day: 5, hour: 7 })).toBe('');
    // Text holding a number is not converted: one such field empties the whole result.
    expect(toBirthDateTimeText({ ...sel(1995, 1, 5), minute: '3' })).toBe('');
    expect(toBirthDateTimeText({ ...sel(1995, 1, 5), minute: NaN })).toBe('');
    expect(toBirthDateTimeText(null)).toBe('');
  });

  it('formats for English and for every other language, keeping text it cannot read', () => {
    expect(formatBirthDateTime('1995-01-05 07:03:00', 'en-US')).toBe('Jan 5, 1995, 07:03');
    expect(formatBirthDateTime('1995-01-05 07:03:00', 'zh-CN')).toBe('1995.01.05 07:03');
    // The locale test ignores case, so "EN" counts as English, and a selection object is accepted
    // as well as a text.
    expect(formatBirthDateTime(sel(2000, 12, 25, 18, 5), 'EN')).toBe('Dec 25, 2000, 18:05');
    expect(formatBirthDateTime('1995')).toBe('1995');
    expect(formatBirthDateTime('')).toBe('');
    expect(formatBirthDateTime(null, 'en-US')).toBe('');
    // An object that lacks fields has no text to fall back on, so the result is empty, unlike the
    // unreadable string "1995" above.
    expect(formatBirthDateTime({ year: 1995 }, 'en-US')).toBe('');
    // The first 16 characters drop the seconds and the dashes become dots, which must already be
    // the UI form and come through unchanged.
    expect(formatBirthDateTime(DEFAULT_BIRTH_DATE_TIME.slice(0, 16).replace(/-/g, '.'))).toBe('1995.01.01 00:00');
  });

  it('abbreviates months only in English', () => {
    expect(monthAbbreviation(1, 'en-GB')).toBe('Jan');
    expect(monthAbbreviation(12, 'en')).toBe('Dec');
    // A number outside 1–12 has no abbreviation and is shown as digits, even in English.
    expect(monthAbbreviation(13, 'en')).toBe('13');
    expect(monthAbbreviation(3, 'ja-JP')).toBe('3');
    expect(monthAbbreviation('3', 'en')).toBe('');
    expect(monthAbbreviation(NaN, 'en')).toBe('');
  });
});

describe('validity', () => {
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [1996, 4, 30],
    [1996, 12, 31],
    [2101, 1, 0],
    [1899, 12, 0],
    [1996, 13, 0],
    [1996, 0, 0],
    [1996.5, 1, 0],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 and 2100 are divisible by 100 but not by 400 and so have no 29 February, while 2000 has
    // one. An unsupported year, or a month that is fractional or out of range, counts 0 days.
    expect(daysInSolarMonth(year, month)).toBe(days);
  });

  it('refuses impossible dates and times, and text in number fields', () => {
    expect(isValidSolarDateTime(sel(1995, 4, 31))).toBe(false);
    expect(isValidSolarDateTime(sel(1995, 2, 29))).toBe(false);
    // 1996 is a leap year and 1995 is not, so the same day passes here and fails in the line
    // above.
    expect(isValidSolarDateTime(sel(1996, 2, 29))).toBe(true);
    expect(isValidSolarDateTime(sel(1995, 1, 1, 24, 0))).toBe(false);
    expect(isValidSolarDateTime(sel(1995, 1, 1, 23, 60))).toBe(false);
    expect(isValidSolarDateTime({ ...sel(1995, 1, 1), day: '1' })).toBe(false);
    // A real calendar date is still refused when its year lies below 1900.
    expect(isValidSolarDateTime(sel(1899, 12, 31))).toBe(false);
    expect(isValidTime({ hour: 1.5, minute: 0 })).toBe(false);
    expect(isValidTime(null)).toBe(false);
  });
});

describe('lunar records and conversion', () => {
  it('builds year 1900 from its first day, with the leap month after its regular month', () => {
    const year = lunarYearRecord(1900)!;
    // Lunar 1900 begins on 31 January 1900, and the starts of later years are summed up from
    // there.
    expect(year.start).toBe(LUNAR_EPOCH);
    expect(year.months.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, -8, 9, 10, 11, 12]);
    // The same object must come back, as built years are cached.
    expect(lunarYearRecord(1900)).toBe(year);
    expect(lunarMonthRecord(1900, -8)!.dayCount).toBe(29);
    // Month −8 exists only in years whose leap month is 8; 1901 has no such month.
    expect(lunarMonthRecord(1901, -8)).toBeNull();
    expect(lunarMonthRecord(1900, 13)).toBeNull();
    expect(lunarMonthRecord(1900, 0)).toBeNull();
    expect(lunarYearRecord(2101)).toBeNull();
    expect(lunarYearRecord('1995')).toBeNull();
  });

  it('converts the edges of the range', () => {
    // 30 January 1900 is one day before the first lunar day the table covers.
    expect(fromGregorian(sel(1900, 1, 30), 'lunar')).toBeNull();
    // The first covered day becomes 1/1 of lunar 1900, and the time of day passes through
    // untouched.
    expect(fromGregorian(sel(1900, 1, 31, 9, 15), 'lunar')).toEqual(sel(1900, 1, 1, 9, 15));
    // January before the new year belongs to the lunar year one below.
    expect(fromGregorian(sel(1995, 1, 1), 'lunar')).toEqual(sel(1994, 12, 1));
    // The way back must land on the same date, so both directions agree across the new year.
    expect(toGregorian(sel(1994, 12, 1), 'lunar')).toEqual(sel(1995, 1, 1));
    // The last lunar month of 2100 begins on 2100-12-31: its later days lie in 2101.
    expect(fromGregorian(sel(2100, 12, 31), 'lunar')).toEqual(sel(2100, 12, 1));
    expect(toGregorian(sel(2100, 12, 1), 'lunar')).toEqual(sel(2100, 12, 31));
    // Day 2 of that month would be 1 January 2101, one day past the last convertible date.
    expect(toGregorian(sel(2100, 12, 2), 'lunar')).toBeNull();
  });

  it('yields nothing for a bad calendar or a bad value', () => {
    expect(fromGregorian(sel(1995, 1, 1), 'chinese')).toBeNull();
    // The date is checked as a Gregorian one before any lunar lookup, and 1995 has no 29 February.
    expect(fromGregorian(sel(1995, 2, 29), 'lunar')).toBeNull();
    expect(toGregorian(sel(1995, 1, 1), 'gregorian')).toBeNull();
    expect(toGregorian(sel(1995, 1, 30), 'lunar')).toBeNull(); // month 1 of 1995 has 29 days
    // The leap month of 1995 is 8, so −4 names no month there. Conversion refuses it, whereas
    // clampSelection would move it to a month that exists.
    expect(toGregorian(sel(1995, -4, 1), 'lunar')).toBeNull();
    expect(toGregorian(sel(1995, 1, 1, 24, 0), 'lunar')).toBeNull();
    expect(toGregorian(sel(1995, 4, 31), 'solar')).toBeNull();
    // The calendar defaults to "solar", where conversion is a checked copy.
    expect(fromGregorian(sel(1995, 1, 1))).toEqual(sel(1995, 1, 1));
  });
});

describe('ranges and columns', () => {
  it('resolves year bounds', () => {
    // The lower bound is not pulled down to 2100, so a range starting in 2150 is empty and gives
    // null.
    expect(resolveYearRange({ minYear: 2150 })).toBeNull();
    // Only the part below 1900 is cut away; the upper bound stays as asked.
    expect(resolveYearRange({ minYear: 1800, maxYear: 1990 })).toMatchObject({ minYear: 1900, maxYear: 1990 });
    expect(resolveYearRange({ minYear: 1990.5 })).toBeNull();
    expect(resolveYearRange({ minYear: 2000, maxYear: 1999 })).toBeNull();
    expect(resolveYearRange({ maxYear: 3000 })).toEqual({
      minYear: 1900, maxYear: 2100, start: toDayValue(1900, 1, 1), end: toDayValue(2100, 12, 31),
    });
  });

  it('defaults the upper year to the current year of the UTC calendar', () => {
    // At 20:00 UTC on 31 December 2030 it is already 2031 in zones more than four hours east.
    // Expecting 2030 shows that the UTC year is used wherever the test runs.
    vi.useFakeTimers({ now: Date.UTC(2030, 11, 31, 20) });
    expect(resolveYearRange({})!.maxYear).toBe(2030);
    expect(resolveYearRange(null)!.maxYear).toBe(2030);
  });

  it('lists lunar years that reach into the range, the year before included', () => {
    expect(yearValues('solar', { minYear: 1990, maxYear: 1992 })).toEqual([1990, 1991, 1992]);
    // Lunar 1989 ends in January 1990, so it must be offered or the first days of 1990 could not
    // be picked.
    expect(yearValues('lunar', { minYear: 1990, maxYear: 1992 })).toEqual([1989, 1990, 1991, 1992]);
    // 1900 to 2100 makes 201 years; no 1899 is put in front, as the table begins with 1900.
    expect(yearValues('lunar', ALL)).toHaveLength(201);
    expect(yearValues('moon', ALL)).toEqual([]);
  });

  it('cuts lunar months and days to the Gregorian range', () => {
    // Lunar 1989 reaches into 1990 only with the last days of its twelfth month.
    const bounds = { minYear: 1990, maxYear: 1990 };
    // The earlier months of lunar 1989 end before 1990 starts, so the twelfth is the only one
    // left.
    expect(monthValues(1989, 'lunar', bounds)).toEqual([12]);
    const twelfth = lunarMonthRecord(1989, 12)!;
    // Days from the month's start to 1 January, plus one because lunar days count from 1. Deriving
    // it from the record avoids writing a table-dependent day by hand.
    const firstIn1990 = (toDayValue(1990, 1, 1) - twelfth.start) / 86400000 + 1;
    expect(dayValues(1989, 12, 'lunar', bounds)[0]).toBe(firstIn1990);
    expect(dayValues(1989, 12, 'lunar', bounds).at(-1)).toBe(twelfth.dayCount);
    expect(monthValues(1995, 'lunar', ALL)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, -8, 9, 10, 11, 12]);
    // A year outside the bounds has no months, although 1995 itself is supported.
    expect(monthValues(1995, 'solar', { minYear: 1996, maxYear: 2000 })).toEqual([]);
    expect(dayValues(1996, 2, 'solar', ALL)).toHaveLength(29);
    expect(dayValues(1996, 13, 'solar', ALL)).toEqual([]);
  });

  it('gives each column of a selection', () => {
    const s = sel(1995, 2, 10);
    // The day column follows the year and month of the selection: February 1995 has 28 days.
    expect(columnValues(s, 'day', 'solar', ALL)).toHaveLength(28);
    expect(columnValues(s, 'hour', 'solar', ALL)).toHaveLength(24);
    expect(columnValues(s, 'minute', 'lunar', ALL)).toHaveLength(60);
    expect(columnValues(s, 'second', 'solar', ALL)).toEqual([]);
    // Without a selection there is no year to list months for, so the column is empty.
    expect(columnValues(null, 'month', 'solar', ALL)).toEqual([]);
  });
});

describe('clamp and step', () => {
  it.each([
    ['a missing leap month to its regular month', sel(1996, -4, 1), 'lunar', sel(1996, 4, 1)],
    ['day 31 of a 30-day month', sel(1995, 4, 31), 'solar', sel(1995, 4, 30)],
    ['a fractional hour above the range', sel(1995, 1, 1, 25.7), 'solar', sel(1995, 1, 1, 23)],
    ['a year before the range', sel(1850, 6, 15), 'solar', sel(1900, 6, 15)],
    ['text in number fields', { year: '1995', month: 'x', day: null, hour: '7' }, 'solar', sel(1900, 1, 1)],
    ['a month between months', sel(1995, 13, 1), 'solar', sel(1995, 12, 1)],
    ['a leap month this year lacks, beyond month 12', sel(1995, -13, 1), 'lunar', sel(1995, 12, 1)],
  ])('clamps %s', (_, given, calendar, expected) => {
    // Values are truncated, then moved to the nearest offered one: 25.7 becomes 25 and then 23.
    // Fields that are not numbers take the first value of their column, and month −13 (key 27)
    // lies nearest to month 12 (key 24).
    expect(clampSelection(given as DateTimeSelection, calendar, ALL)).toEqual(expected);
  });

  it('fills a missing minute and an absent selection', () => {
    expect(clampSelection({ year: 1995, month: 3, day: 3, hour: 3 }, 'solar', ALL)).toEqual(sel(1995, 3, 3, 3, 0));
    // With nothing given, every column takes its first value: 1 January of the lower year at
    // 00:00.
    expect(clampSelection(null, 'solar', { minYear: 2000, maxYear: 2001 })).toEqual(sel(2000, 1, 1));
    // Bounds that admit no year yield null, since there is nothing to clamp to.
    expect(clampSelection(sel(1995, 1, 1), 'solar', { minYear: 2150 })).toBeNull();
    expect(clampSelection(sel(1995, 1, 1), 'other', ALL)).toBeNull();
  });

  it('picks the earlier month on a tie of the lunar order', () => {
    // 1995 has leap month 8: asked for month −9 (key 19), months 9 (18) and 10 (20) are equally near.
    expect(clampSelection(sel(1995, -9, 1), 'lunar', ALL)!.month).toBe(9);
  });

  it('steps one column with wrap-around and no carry', () => {
    // December wraps to January of the same 1995; the year is not carried.
    expect(stepSelection(sel(1995, 12, 31), 'month', 1, 'solar', ALL)).toEqual(sel(1995, 1, 31));
    expect(stepSelection(sel(1995, 1, 15), 'month', -1, 'solar', ALL)).toEqual(sel(1995, 12, 15));
    // 14 steps over 12 months equal 2, so January becomes March.
    expect(stepSelection(sel(1995, 1, 15), 'month', 14, 'solar', ALL)).toEqual(sel(1995, 3, 15));
    // February has no day 31, so after the step the day is clamped to 28.
    expect(stepSelection(sel(1995, 1, 31), 'month', 1, 'solar', ALL)).toEqual(sel(1995, 2, 28));
    // 58 plus 2 wraps to minute 0 while the hour stays 0.
    expect(stepSelection(sel(1995, 1, 1, 0, 58), 'minute', 2, 'solar', ALL)).toEqual(sel(1995, 1, 1, 0, 0));
    // In a year with leap month 8 the row after 8 is −8, not 9.
    expect(stepSelection(sel(1995, 8, 1), 'month', 1, 'lunar', ALL)).toEqual(sel(1995, -8, 1));
    // The largest safe step count must still land inside the year column without losing its index.
    expect(stepSelection(sel(1995, 1, 1), 'year', Number.MAX_SAFE_INTEGER, 'solar', ALL)!.year).toBeGreaterThanOrEqual(1900);
  });

  it('refuses steps that are not safe integers, and unknown columns', () => {
    expect(stepSelection(sel(1995, 1, 1), 'day', 1.5, 'solar', ALL)).toBeNull();
    // 2 ** 53 is the first integer above the safe range and is refused, not rounded.
    expect(stepSelection(sel(1995, 1, 1), 'day', 2 ** 53, 'solar', ALL)).toBeNull();
    expect(stepSelection(sel(1995, 1, 1), 'day', '1', 'solar', ALL)).toBeNull();
    expect(stepSelection(sel(1995, 1, 1), 'week', 1, 'solar', ALL)).toBeNull();
  });
});

describe('the latest selectable moment', () => {
  // The cut falls in the middle of a year, month, day and hour, so every column has a value just
  // before and just after it.
  const LATEST = sel(2027, 3, 14, 20, 47);
  const BOUNDS = { minYear: 1900, maxYear: 2027, latest: LATEST };
  // The lunar form is computed, so the lunar rows below hold without a hand-written lunar date.
  const lunarDay = fromGregorian(LATEST, 'lunar')!;

  it.each([
    ['years', columnValues(null, 'year', 'solar', BOUNDS).at(-1), 2027],
    ['months of its year', monthValues(2027, 'solar', BOUNDS), [1, 2, 3]],
    ['days of its month', dayValues(2027, 3, 'solar', BOUNDS).at(-1), 14],
    ['days of a later month', dayValues(2027, 4, 'solar', BOUNDS), []],
    ['days of an earlier month', dayValues(2027, 2, 'solar', BOUNDS).length, 28],
    ['hours of its day', columnValues(sel(2027, 3, 14), 'hour', 'solar', BOUNDS).at(-1), 20],
    ['hours of the day before', columnValues(sel(2027, 3, 13), 'hour', 'solar', BOUNDS).length, 24],
    ['minutes of its hour', columnValues(sel(2027, 3, 14, 20), 'minute', 'solar', BOUNDS).at(-1), 47],
    ['minutes of the hour before', columnValues(sel(2027, 3, 14, 19), 'minute', 'solar', BOUNDS).length, 60],
    ['minutes of a later hour', columnValues(sel(2027, 3, 14, 21), 'minute', 'solar', BOUNDS), []],
    ['lunar years', yearValues('lunar', BOUNDS).at(-1), lunarDay.year],
    ['lunar months', monthValues(lunarDay.year, 'lunar', BOUNDS).at(-1), lunarDay.month],
    ['lunar days', dayValues(lunarDay.year, lunarDay.month, 'lunar', BOUNDS).at(-1), lunarDay.day],
    ['hours of its lunar day', columnValues(lunarDay, 'hour', 'lunar', BOUNDS).at(-1), 20],
    ['minutes of its lunar hour', columnValues({ ...lunarDay, hour: 20 }, 'minute', 'lunar', BOUNDS).at(-1), 47],
  ])('cuts the %s', (_, got, expected) => {
    // The compared columns were computed while the suite was being collected. A column shortens
    // only when all larger fields equal the latest moment; under an earlier one it is full, and
    // under a later one it is empty.
    expect(got).toEqual(expected);
  });

  it('clamps a later moment to it and steps within it', () => {
    // Each field is cut in turn: month 12 to 3, day 31 to 14, hour 23 to 20 and minute 59 to 47.
    expect(clampSelection(sel(2027, 12, 31, 23, 59), 'solar', BOUNDS)).toEqual(LATEST);
    // Clamping works field by field: 21:00 becomes 20:00 because minute 0 is allowed in hour 20,
    // not 20:47 as the nearest moment would be.
    expect(clampSelection(sel(2027, 3, 14, 21, 0), 'solar', BOUNDS)).toEqual(sel(2027, 3, 14, 20, 0));
    expect(clampSelection({ ...lunarDay, hour: 23, minute: 59 }, 'lunar', BOUNDS)).toEqual({ ...lunarDay, hour: 20, minute: 47 });
    // Minute 47 is the last row of that hour, so one step further wraps to 0.
    expect(stepSelection(LATEST, 'minute', 1, 'solar', BOUNDS)).toEqual(sel(2027, 3, 14, 20, 0));
    // Hours end at 20 on the last day: stepping back from 0 wraps to 20, where minute 50 is then
    // cut to 47.
    expect(stepSelection(sel(2027, 3, 14, 0, 50), 'hour', -1, 'solar', BOUNDS)).toEqual(sel(2027, 3, 14, 20, 47));
    // Moving into the last year can lower every smaller field, here from 31 December 23:59 to the
    // latest moment itself.
    expect(stepSelection(sel(2026, 12, 31, 23, 59), 'year', 1, 'solar', BOUNDS)).toEqual(sel(2027, 3, 14, 20, 47));
  });

  it('ignores a moment after maxYear and an invalid one', () => {
    // A moment in 2027 does not matter when the range already ends with 2026, so the year stays
    // whole.
    expect(resolveYearRange({ maxYear: 2026, latest: LATEST })).toEqual({
      minYear: 1900, maxYear: 2026, start: toDayValue(1900, 1, 1), end: toDayValue(2026, 12, 31),
    });
    // The upper year drops from 2030 to that of the moment, and the range ends on its day.
    expect(resolveYearRange({ maxYear: 2030, latest: LATEST })).toMatchObject({ maxYear: 2027, end: toDayValue(2027, 3, 14) });
    // 30 February is no date, so the moment is dropped and 2027 runs to its end.
    expect(resolveYearRange({ maxYear: 2027, latest: sel(2027, 2, 30) })!.end).toBe(toDayValue(2027, 12, 31));
    // Lowering the upper year to 2027 leaves nothing above a minimum of 2028.
    expect(resolveYearRange({ minYear: 2028, maxYear: 2030, latest: LATEST })).toBeNull();
  });
});

describe('lunar names', () => {
  it.each([
    [-4, 'zh-CN', '闰四月'],
    [-4, 'zh-TW', '閏四月'],
    [-4, 'ja-JP', '閏4月'],
    [-4, 'ko-KR', '윤4월'],
    [-4, 'en-US', 'Leap 4'],
    [12, 'zh-TW', '臘月'],
    [12, 'zh_Hant_HK', '臘月'],
    [12, 'zh-CN', '腊月'],
    [12, 'zh-Hans', '腊月'],
    [11, 'zh-CN', '冬月'],
    [1, undefined, '正月'],
    [4, 'ko', '4월'],
    [7, 'fr', '7'],
    [0, 'zh-CN', ''],
    [13, 'zh-CN', ''],
    [1.5, 'zh-CN', ''],
  ])('month %s in %s is %s', (month, locale, name) => {
    // Underscores in a locale count as dashes, an undefined locale means zh-CN, and a language
    // without names of its own gets plain digits. Month 0, 13 and fractions have no name.
    expect(lunarMonthName(month, locale)).toBe(name);
  });

  it.each([
    [1, 'zh-CN', '初一'],
    [10, 'zh-CN', '初十'],
    [15, 'zh-TW', '十五'],
    [20, 'zh-CN', '二十'],
    [21, 'zh-CN', '廿一'],
    [30, 'zh-CN', '三十'],
    [5, 'en-US', '05'],
    [5, 'ja-JP', '05日'],
    [5, 'ko-KR', '05일'],
    [31, 'zh-CN', ''],
    [0, 'en-US', ''],
  ])('day %i in %s is %s', (day, locale, name) => {
    // Lunar months have at most 30 days, so 31 gives an empty name. Days 10, 20 and 30 have names
    // outside the prefix-and-digit pattern.
    expect(lunarDayName(day, locale)).toBe(name);
  });
});
