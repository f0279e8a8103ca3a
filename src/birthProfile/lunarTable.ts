// The Chinese lunisolar calendar of lunar years 1900–2100, read from the generated packed table.
import { LUNAR_YEAR_TABLE } from './lunarTableData';

const FIRST_TABLE_YEAR = 1900;

function packedYear(year: number): number | undefined {
  if (!Number.isInteger(year)) return undefined;
  return LUNAR_YEAR_TABLE[year - FIRST_TABLE_YEAR];
}

/** The regular month (1–12) that the year's leap month follows; 0 when it has none. */
export function leapMonth(year: number): number {
  const packed = packedYear(year);
  return packed === undefined ? 0 : (packed >> 12) & 0xf;
}

/** Days of the year's leap month; 0 when it has none. */
export function leapDays(year: number): number {
  const packed = packedYear(year);
  if (packed === undefined || leapMonth(year) === 0) return 0;
  return packed & 0x10000 ? 30 : 29;
}

/** Days (29 or 30) of regular month `month` of the year; 0 outside the table. */
export function monthDays(year: number, month: number): number {
  const packed = packedYear(year);
  if (packed === undefined || !Number.isInteger(month) || month < 1 || month > 12) return 0;
  return packed & (1 << (month - 1)) ? 30 : 29;
}

/** Days of the whole lunar year, leap month included; 0 outside the table. */
export function lYearDays(year: number): number {
  const packed = packedYear(year);
  if (packed === undefined) return 0;
  let days = 12 * 29 + leapDays(year);
  for (let bits = packed & 0xfff; bits !== 0; bits &= bits - 1) days += 1;
  return days;
}
