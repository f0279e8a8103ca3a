// The calendar of the focus header, without the view: dates at local midnight, Monday-first
// month pages, the content-day reader and the swipe decision.
import { isRecord, trimmedString } from '@/utils/guards';

export const CALENDAR_MONTH_PATH = '/api/calendar/user-month';
export const MONTH_PAGE_RPX = 665;
export const GRID_ROW_RPX = 92;
export const GRID_TOP_RPX = 64;
export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/** Fingers move this far before a swipe picks its axis. */
export const DRAG_LOCK_PX = 8;
export const SWIPE_ANIMATION_MS = 220;

export interface DayCell {
  key: string;
  date: Date | null;
  label: string;
  active: boolean;
  hasContent: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dateKey = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
export const monthKey = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
export const daysInMonth = (year: number, monthIndex: number): number => new Date(year, monthIndex + 1, 0).getDate();

/** A valid YYYY-M-D text (non-zero year, month 1–12, day 1–31) at local midnight, else null. */
export function parseCalendarDate(value: unknown): Date | null {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(trimmedString(value));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, Math.min(day, daysInMonth(year, month - 1)));
  date.setFullYear(year);
  return date;
}

export function startOfToday(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function mondayOf(date: Date): Date {
  const offset = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - offset);
}

/** The anchor `months` away, its day of the month lowered to that month's last day when needed. */
export function shiftMonth(anchor: Date, months: number): Date {
  const first = new Date(anchor.getFullYear(), anchor.getMonth() + months, 1);
  const day = Math.min(anchor.getDate(), daysInMonth(first.getFullYear(), first.getMonth()));
  return new Date(first.getFullYear(), first.getMonth(), day);
}

export const sameDay = (a: Date | null, b: Date | null): boolean => !!a && !!b && dateKey(a) === dateKey(b);

export function weekCells(weekStart: Date, selected: Date, content: (date: Date) => boolean): DayCell[] {
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + i);
    return { key: dateKey(date), date, label: pad(date.getDate()), active: sameDay(date, selected), hasContent: content(date) };
  });
}

/** The month of `anchor` as rows of seven cells, Monday first, blanks before the 1st and after the last. */
export function monthRows(anchor: Date, selected: Date, content: (date: Date) => boolean): DayCell[][] {
  const year = anchor.getFullYear();
  const month = anchor.getMonth();
  const leading = (new Date(year, month, 1).getDay() + 6) % 7;
  const total = daysInMonth(year, month);
  const prefix = monthKey(anchor);
  const cells: DayCell[] = [];
  for (let i = 0; i < leading; i++) cells.push({ key: `${prefix}-blank-lead-${i}`, date: null, label: '', active: false, hasContent: false });
  for (let day = 1; day <= total; day++) {
    const date = new Date(year, month, day);
    cells.push({ key: dateKey(date), date, label: String(day), active: sameDay(date, selected), hasContent: content(date) });
  }
  for (let i = 0; cells.length % 7 !== 0; i++) cells.push({ key: `${prefix}-blank-tail-${i}`, date: null, label: '', active: false, hasContent: false });
  const rows: DayCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

export const gridViewportRpx = (rows: number): number => GRID_TOP_RPX + GRID_ROW_RPX * rows;

const DAY_FIELDS = ['date', 'fullDate', 'localDate', 'calendarDate', 'dayDate', 'dateStr', 'day'] as const;
const LIST_FIELDS = ['list', 'items', 'days', 'dayList', 'dateList', 'calendarDays', 'records'] as const;

/** The YYYY-MM-DD days with content of a month reply (`month` YYYY-MM). */
export function readCalendarDays(data: unknown, month: string): Set<string> {
  const list = Array.isArray(data)
    ? data
    : isRecord(data)
      ? ((LIST_FIELDS.map((name) => data[name]).find(Array.isArray) as unknown[] | undefined) ?? [])
      : [];
  const days = new Set<string>();
  for (const record of list) {
    if (!isRecord(record) || record.hasContent !== true) continue;
    const raw = DAY_FIELDS.map((name) => (record[name] === undefined || record[name] === null ? '' : String(record[name]).trim())).find((v) => v !== '') ?? '';
    const date = readDayText(raw, month);
    if (date) days.add(date);
  }
  return days;
}

function readDayText(raw: string, month: string): string {
  let match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(raw);
  if (match) return `${match[1]}-${pad(Number(match[2]))}-${pad(Number(match[3]))}`;
  match = /^(\d{4})(\d{2})(\d{2})$/.exec(raw);
  if (match) return `${match[1]}-${match[2]}-${match[3]}`;
  if (/^\d{1,2}$/.test(raw)) return `${month}-${pad(Number(raw))}`;
  return '';
}

/** Where a released horizontal swipe goes: +1 next month, -1 previous, 0 spring back, null a non-swipe end. */
export function swipeOutcome(dx: number, dy: number, axis: string, pagePx: number): 1 | -1 | 0 | null {
  if (axis !== 'horizontal' || Math.abs(dx) <= 1.2 * Math.abs(dy)) return null;
  const threshold = Math.min(88, 0.18 * pagePx);
  if (dx <= -threshold) return 1;
  if (dx >= threshold) return -1;
  return 0;
}

export const clampDragOffset = (dx: number, pagePx: number): number => Math.max(-0.92 * pagePx, Math.min(0.92 * pagePx, dx));
