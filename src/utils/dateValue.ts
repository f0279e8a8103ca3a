// Dates as the server writes them: epoch seconds or ms, Date objects, and local date-time texts.

const DATE_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** Lenient date reader: epoch seconds or ms, Date objects, and "2024.3.5 8:07"-like texts. */
export function parseDateValue(value: unknown): Date | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return null;
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const date = new Date(value > 1_000_000_000_000 ? value : value * 1000);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const text = String(value).trim().replace(/[./]/g, '-');
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  // The constructor reads years 0–99 as 1900–1999; the calendar repeats every 400 years.
  const year = Number(y);
  const shift = year < 100 ? 400 : 0;
  const date = new Date(year + shift, Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  if (shift) date.setFullYear(date.getFullYear() - shift);
  return Number.isNaN(date.getTime()) ? null : date;
}
