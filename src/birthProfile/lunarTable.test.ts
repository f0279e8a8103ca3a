/*
 * Checks the packed lunar table and the conversions built on it against three sources: the
 * lunar-typescript library, computed new moons, and published leap months and dates. Days are
 * handled as UTC midnight in milliseconds, so adding DAY_MS steps one calendar day without
 * daylight-saving shifts. The internal sums come first, then a walk over the whole range with the
 * library, then the independent references, which would expose an error shared by the table and
 * the library it is generated from. Leap months carry the negative number of the regular month
 * they follow.
 */
import { Lunar, Solar } from 'lunar-typescript';
import { describe, expect, it } from 'vitest';
import { encodeTable } from '../../scripts/lunar/encode';
import {
  DAY_MS,
  LUNAR_EPOCH,
  LUNAR_LIMIT,
  fromGregorian,
  lunarYearRecord,
  toDayValue,
  toGregorian,
  type LunarMonthRecord,
} from './birthDateTime';
import { lYearDays, leapDays, leapMonth, monthDays } from './lunarTable';
import { LUNAR_YEAR_TABLE } from './lunarTableData';
import { referenceMonthStarts } from './testing/newMoons';

// Leap months of 1900–2100 as the almanacs publish them (the regular month each follows).
const PUBLISHED_LEAP_MONTHS: Record<number, number> = {
  1900: 8, 1903: 5, 1906: 4, 1909: 2, 1911: 6, 1914: 5, 1917: 2, 1919: 7, 1922: 5, 1925: 4, 1928: 2,
  1930: 6, 1933: 5, 1936: 3, 1938: 7, 1941: 6, 1944: 4, 1947: 2, 1949: 7, 1952: 5, 1955: 3, 1957: 8,
  1960: 6, 1963: 4, 1966: 3, 1968: 7, 1971: 5, 1974: 4, 1976: 8, 1979: 6, 1982: 4, 1984: 10, 1987: 6,
  1990: 5, 1993: 3, 1995: 8, 1998: 5, 2001: 4, 2004: 2, 2006: 7, 2009: 5, 2012: 4, 2014: 9, 2017: 6,
  2020: 4, 2023: 2, 2025: 6, 2028: 5, 2031: 3, 2033: 11, 2036: 6, 2039: 5, 2042: 2, 2044: 7, 2047: 5,
  2050: 3, 2052: 8, 2055: 6, 2058: 4, 2061: 3, 2063: 7, 2066: 5, 2069: 4, 2071: 8, 2074: 6, 2077: 4,
  2080: 3, 2082: 7, 2085: 5, 2088: 4, 2090: 8, 2093: 6, 2096: 4, 2099: 2,
};

/**
 * Flattens the years into one chronological list, so that position i can be paired with the i-th
 * reference new moon.
 */
const allMonths = (): LunarMonthRecord[] => {
  const months: LunarMonthRecord[] = [];
  for (let year = 1900; year <= 2100; year++) months.push(...lunarYearRecord(year)!.months);
  return months;
};

/**
 * Formats through UTC, matching how day values are built; local formatting could shift the date by
 * one.
 */
const ymd = (day: number): string => new Date(day).toISOString().slice(0, 10);

describe('the committed table', () => {
  it('is what the generator makes from lunar-typescript today', () => {
    // Fails if the committed table was edited by hand or if the library now yields different data,
    // in which case the table has to be generated again.
    expect([...LUNAR_YEAR_TABLE]).toEqual(encodeTable());
  });

  it('gives years whose months add up and follow each other without gaps', () => {
    // Carries the expected first day of the next lunar year through the loop, so a gap or overlap
    // between two years fails at the year where it occurs.
    let start = LUNAR_EPOCH;
    for (let year = 1900; year <= 2100; year++) {
      const record = lunarYearRecord(year)!;
      expect(record.start).toBe(start);
      // Adds the months one by one, while lYearDays counts set bits on top of 12 × 29 = 348, so
      // the two totals are reached by different routes.
      let sum = leapDays(year);
      for (let m = 1; m <= 12; m++) sum += monthDays(year, m);
      expect(lYearDays(year)).toBe(sum);
      // A record's end is its last day, not the day after. A 354-day year therefore spans 353 day
      // steps.
      expect(record.end - record.start).toBe((sum - 1) * DAY_MS);
      start = record.end + DAY_MS;
    }
    expect(ymd(start)).toBe('2101-01-29');
  });
});

// Walking all 73,000 days through the library takes a second alone, longer on a busy machine.
describe('against lunar-typescript on every day 1900–2100', { timeout: 60_000 }, () => {
  it('converts each Gregorian day to the same lunar date, and back', () => {
    const mismatches: string[] = [];
    for (let day = toDayValue(1900, 1, 1); day <= LUNAR_LIMIT; day += DAY_MS) {
      const date = new Date(day);
      const gregorian = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: 12, minute: 30 };
      const ours = fromGregorian(gregorian, 'lunar');
      // The walk starts on 1 January 1900 but lunar 1900 starts on 31 January, so the first 30
      // days must convert to null.
      if (day < LUNAR_EPOCH) {
        if (ours !== null) mismatches.push(`${ymd(day)} should have no lunar form`);
        continue;
      }
      const lib = Solar.fromYmd(gregorian.year, gregorian.month, gregorian.day).getLunar();
      const expected = { year: lib.getYear(), month: lib.getMonth(), day: lib.getDay(), hour: 12, minute: 30 };
      // Comparing JSON text also compares key order, so both objects must list year, month, day,
      // hour and minute in that sequence. The 12:30 time shows that conversion leaves the time
      // alone.
      if (JSON.stringify(ours) !== JSON.stringify(expected)) mismatches.push(`${ymd(day)}: ${JSON.stringify(ours)}`);
      else if (JSON.stringify(toGregorian(ours, 'lunar')) !== JSON.stringify(gregorian)) mismatches.push(`${ymd(day)} back`);
      // More than five mismatches end the walk, which keeps the failure message readable when the
      // table is broadly wrong.
      if (mismatches.length > 5) break;
    }
    expect(mismatches).toEqual([]);
  });

  it('starts every lunar month on the library day, lunar dates of 2101 having no Gregorian form', () => {
    for (let year = 1900; year <= 2100; year++) {
      for (const month of lunarYearRecord(year)!.months) {
        // Year and month are repeated on both sides so that a failed comparison names the month
        // concerned.
        expect([year, month.month, Lunar.fromYmd(year, month.month, 1).getSolar().toYmd()]).toEqual([year, month.month, ymd(month.start)]);
      }
    }
    const last = lunarYearRecord(2100)!.months.at(-1)!;
    expect(ymd(last.end)).toBe('2101-01-28');
    // Counts days from 1, hence the + 1. The month ends on 28 January 2101, so with 29 days it
    // starts on 31 December and this is day 1; with 30 days it starts on 30 December and this is
    // day 2. The day after it is still a valid lunar date but lies past LUNAR_LIMIT, so it must
    // give null.
    const lastDayIn2100 = (LUNAR_LIMIT - last.start) / DAY_MS + 1;
    expect(toGregorian({ year: 2100, month: last.month, day: lastDayIn2100, hour: 0, minute: 0 }, 'lunar')).toEqual({
      year: 2100, month: 12, day: 31, hour: 0, minute: 0,
    });
    expect(toGregorian({ year: 2100, month: last.month, day: lastDayIn2100 + 1, hour: 0, minute: 0 }, 'lunar')).toBeNull();
  });
});

describe('against independent references', () => {
  // Month starts from the astronomical new moons in China time; months numbered from lunar 1900
  // month 1 = 1900-01-31 on, with the published leap months.
  const limit = lunarYearRecord(2100)!.end + DAY_MS;
  // Stops one millisecond before lunar 2101 begins, which keeps that year's first month out.
  // Pairing by index in the tests below relies on both lists covering the same span.
  const reference = referenceMonthStarts(LUNAR_EPOCH, limit - 1);
  const months = allMonths();
  // Before 1929 the calendar was reckoned in Beijing's local time (116°E), 14 minutes behind
  // UTC+8; new moons that close to midnight are too close to call here.
  const CLOSE_CALL_MINUTES = 20;

  it('has one lunar month per new moon, each starting on the new moon’s China-time date', () => {
    // Checked first because one extra or absent month would shift the later pairs and report them
    // all as disagreements.
    expect(reference.length).toBe(months.length);
    const disagreements: string[] = [];
    const closeCalls: string[] = [];
    reference.forEach((ref, i) => {
      const start = months[i]!.start;
      // Near midnight a small difference in reckoning can move the new moon to the neighbouring
      // date, so a difference of one day is accepted here and a larger one still fails.
      if (ref.minutesFromMidnight < CLOSE_CALL_MINUTES) {
        closeCalls.push(ymd(start));
        if (Math.abs(ref.day - start) > DAY_MS) disagreements.push(`${ymd(start)} vs ${ymd(ref.day)}`);
      } else if (ref.day !== start) {
        disagreements.push(`${ymd(start)} vs new moon ${ymd(ref.day)} (${ref.minutesFromMidnight.toFixed(0)} min)`);
      }
    });
    expect(disagreements).toEqual([]);
    // About one new moon in 36 falls within 20 minutes of midnight; many more means a broken reference.
    expect(closeCalls.length).toBeLessThan(months.length / 20);
  });

  it('has the published leap month in every year of the range', () => {
    for (let year = 1900; year <= 2100; year++) {
      // Years absent from the published list must report 0, so an invented leap month fails as
      // well as a lost one.
      expect([year, leapMonth(year)]).toEqual([year, PUBLISHED_LEAP_MONTHS[year] ?? 0]);
      const record = lunarYearRecord(year)!;
      const leap = PUBLISHED_LEAP_MONTHS[year];
      expect(record.months.length).toBe(leap ? 13 : 12);
      if (leap) {
        // The leap month must come directly after its regular month: in 2033, month 11 is followed
        // by -11.
        const index = record.months.findIndex((m) => m.month === -leap);
        expect(record.months[index - 1]!.month).toBe(leap);
        // Each leap month converts both ways on its first and last day.
        for (const day of [1, record.months[index]!.dayCount]) {
          const gregorian = toGregorian({ year, month: -leap, day, hour: 8, minute: 0 }, 'lunar');
          expect(gregorian).not.toBeNull();
          expect(fromGregorian(gregorian, 'lunar')).toEqual({ year, month: -leap, day, hour: 8, minute: 0 });
        }
      }
    }
  });

  // Numbers the months from the new moons and published leap months, without using the table's own
  // numbering, then compares whole Gregorian years with fromGregorian.
  it.each([1900, 1949, 2033, 2057, 2099, 2100])('gives the reference lunar date on every day of %i', (gregorianYear) => {
    // Walk the reference months to number them, then date every day of the year.
    const numbered: Array<{ year: number; month: number; start: number }> = [];
    let year = 1900;
    let month = 1;
    for (const [i, ref] of reference.entries()) {
      // A close call takes the table's day; the test above bounds those to one day.
      const start = ref.minutesFromMidnight < CLOSE_CALL_MINUTES ? months[i]!.start : ref.day;
      numbered.push({ year, month, start });
      // The leap check needs a positive month, otherwise -11 would repeat itself. In 2033 the
      // sequence runs 11, -11, 12, then month 1 of 2034.
      if (month > 0 && PUBLISHED_LEAP_MONTHS[year] === month) month = -month;
      else if (Math.abs(month) === 12) [year, month] = [year + 1, 1];
      else month = Math.abs(month) + 1;
    }
    const last = gregorianYear === 2100 ? LUNAR_LIMIT : toDayValue(gregorianYear, 12, 31);
    let checked = 0;
    for (let day = toDayValue(gregorianYear, 1, 1); day <= last; day += DAY_MS) {
      const date = new Date(day);
      const gregorian = { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: 0, minute: 0 };
      // Searching from the latest month backwards finds the one containing the day. The spread
      // makes a copy because reverse() would reorder numbered itself on each pass.
      const ref = [...numbered].reverse().find((m) => m.start <= day);
      // The month's first day is day 1, hence the + 1. Days before 31 January 1900 find no month
      // and expect null.
      const expected = ref ? { year: ref.year, month: ref.month, day: (day - ref.start) / DAY_MS + 1, hour: 0, minute: 0 } : null;
      expect([ymd(day), fromGregorian(gregorian, 'lunar')]).toEqual([ymd(day), expected]);
      checked++;
    }
    // Guards against a loop that ends early or never runs, which would otherwise pass without
    // comparing a full year.
    expect(checked).toBeGreaterThan(364);
  });

  it.each([
    ['1900-01-31', 1900, 1, 1],
    ['1949-10-01', 1949, 8, 10],
    ['1995-01-31', 1995, 1, 1],
    ['2000-02-05', 2000, 1, 1],
    ['2024-02-10', 2024, 1, 1],
    ['2033-12-22', 2033, -11, 1],
    ['2100-02-09', 2100, 1, 1],
  ])('dates %s as lunar %i/%i/%i, as almanacs print it', (text, year, month, day) => {
    // Splits the date into Gregorian numbers: 2033-12-22 becomes 2033, 12, 22 and must give month
    // -11, day 1, the first day of the leap eleventh month.
    const [y, m, d] = text.split('-').map(Number) as [number, number, number];
    expect(fromGregorian({ year: y, month: m, day: d, hour: 0, minute: 0 }, 'lunar')).toEqual({ year, month, day, hour: 0, minute: 0 });
  });
});
