// The packed form of one lunar year in the committed table, shared by the generator and its test.
// Bits 0–11: regular months 1–12, set for a 30-day month (clear: 29 days).
// Bits 12–15: the regular month that the leap month follows, 0 for none.
// Bit 16: set when the leap month has 30 days.
import { LunarYear } from 'lunar-typescript';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export function encodeYear(year: number): number {
  const lunarYear = LunarYear.fromYear(year);
  const leap = lunarYear.getLeapMonth();
  let packed = leap << 12;
  for (const month of lunarYear.getMonthsInYear()) {
    const big = month.getDayCount() === 30;
    if (!big && month.getDayCount() !== 29) throw new Error(`${year}/${month.getMonth()}: ${month.getDayCount()} days`);
    const number = month.getMonth();
    if (number < 0) {
      if (big) packed |= 1 << 16;
    } else if (big) {
      packed |= 1 << (number - 1);
    }
  }
  return packed;
}

export function encodeTable(): number[] {
  const years: number[] = [];
  for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) years.push(encodeYear(year));
  return years;
}
