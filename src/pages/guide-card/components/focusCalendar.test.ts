/*
 * Checks the calendar functions against results written out by hand: month pages, their height,
 * month shifts, date parsing, content days read from a reply, and the swipe decision. No view is
 * mounted; values go in and cells, keys or numbers come out. Dates are built from local parts, so
 * the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, gridViewportRpx, monthRows, mondayOf, parseCalendarDate, readCalendarDays, shiftMonth, swipeOutcome, weekCells } from './focusCalendar';

/**
 * Content test that marks no day, for cases where only the layout counts.
 */
const none = () => false;
/** A month page as the printed calendar shows it: one text per row, "." for a blank. */
function printed(year: number, month: number): string[] {
  // Date counts months from 0, hence month - 1. The selected day in 1900 lies outside the tested
  // months, and a blank cell's empty label is falsy and prints as a dot.
  return monthRows(new Date(year, month - 1, 1), new Date(1900, 0, 1), none).map((row) => row.map((c) => c.label || '.').join(' '));
}

describe('month pages, Monday first, against the printed calendar', () => {
  it.each([
    // February 2021 begins on a Monday and fills exactly four rows.
    [2021, 2, ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28']],
    // September 2024 begins on a Sunday: six leading blanks, six rows.
    [2024, 9, ['. . . . . . 1', '2 3 4 5 6 7 8', '9 10 11 12 13 14 15', '16 17 18 19 20 21 22', '23 24 25 26 27 28 29', '30 . . . . . .']],
    // March 2024 begins on a Friday.
    [2024, 3, ['. . . . 1 2 3', '4 5 6 7 8 9 10', '11 12 13 14 15 16 17', '18 19 20 21 22 23 24', '25 26 27 28 29 30 31']],
    // April 2024 begins on a Monday.
    [2024, 4, ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28', '29 30 . . . . .']],
    // February 2024, a leap year, begins on a Thursday.
    [2024, 2, ['. . . 1 2 3 4', '5 6 7 8 9 10 11', '12 13 14 15 16 17 18', '19 20 21 22 23 24 25', '26 27 28 29 . . .']],
  ])('%i-%i', (year, month, rows) => {
    expect(printed(year, month)).toEqual(rows);
  });

  it('four rows give a 432 rpx viewport, six rows 616 rpx', () => {
    // The height is 64 for the top plus 92 per row: 64 + 4 × 92 = 432 and 64 + 6 × 92 = 616.
    expect(gridViewportRpx(monthRows(new Date(2021, 1, 1), new Date(), none).length)).toBe(432);
    expect(gridViewportRpx(monthRows(new Date(2024, 8, 1), new Date(), none).length)).toBe(616);
  });

  it('blank cells have keys of their own; the selected day is active and a content day keeps its mark', () => {
    // September 2024 has blanks at both ends: 6 leading + 30 days = 36 cells, filled up to 42. Its
    // 2nd is a Monday and so opens the second row.
    const rows = monthRows(new Date(2024, 8, 15), new Date(2024, 8, 2), (d) => d.getDate() === 2 || d.getDate() === 3);
    const keys = rows.flat().map((c) => c.key);
    expect(new Set(keys).size).toBe(keys.length);
    const [selected, next] = [rows[1]![0]!, rows[1]![1]!];
    expect(selected).toMatchObject({ key: '2024-09-02', active: true, hasContent: true });
    expect(next).toMatchObject({ key: '2024-09-03', active: false, hasContent: true });
  });
});

describe('anchors', () => {
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-31'],
    ['2025-01-15', -1, '2024-12-15'],
  ])('from %s, %i month gives %s', (from, months, expected) => {
    // For 31 January 2025 plus one month the day becomes min(31, 28) = 28; passed on unlowered,
    // Date would roll it over to 3 March.
    expect(dateKey(shiftMonth(parseCalendarDate(from)!, months))).toBe(expected);
  });

  it('the week strip starts on the Monday and labels days with two digits', () => {
    const sunday = parseCalendarDate('2024-9-1')!;
    // Sunday is day 0, so it goes back (0 + 6) % 7 = 6 days, into August.
    expect(dateKey(mondayOf(sunday))).toBe('2024-08-26');
    expect(weekCells(mondayOf(sunday), sunday, none).map((c) => c.label)).toEqual(['26', '27', '28', '29', '30', '31', '01']);
  });

  // The day is checked against 31 and not the month's length, so 2024-02-32 is null while
  // 2024-02-30 would be lowered to the 29th.
  it.each(['', '2024-13-01', '2024-00-10', '0000-01-01', '2024-02-32', 'soon', '2024/03/05'])('"%s" is not a valid local date', (text) => {
    expect(parseCalendarDate(text)).toBeNull();
  });
});

describe('content days of a month reply', () => {
  it.each([
    [[{ day: 5, hasContent: true }], ['2024-03-05']],
    [[{ day: '5', hasContent: 1 }], []],
    [{ dayList: [{ fullDate: '2024/3/7', hasContent: true }, { dateStr: '20240309', hasContent: true }] }, ['2024-03-07', '2024-03-09']],
    [{ list: 'no', days: [{ calendarDate: '2024.03.10', hasContent: true }, { date: 'bad', hasContent: true }] }, ['2024-03-10']],
    [{ records: [{ date: '', localDate: '2024-03-11', hasContent: true }] }, ['2024-03-11']],
    [null, []],
    ['text', []],
  ])('%o marks %o', (data, days) => {
    // Only hasContent === true counts, so 1 marks nothing. A list field that is no array and an
    // empty date field are passed over for the next name, and a bare day number takes its month
    // from the second argument.
    expect([...readCalendarDays(data, '2024-03')]).toEqual(days);
  });
});

describe('swipes on a 375 px window (page 332.5 px, threshold 59.85 px)', () => {
  const page = (665 * 375) / 750;
  it.each([
    [-50, 0, 'horizontal', 0],
    [-60, 0, 'horizontal', 1],
    [60, 10, 'horizontal', -1],
    [-200, 0, 'horizontal', 1],
    [-60, 55, 'horizontal', null],
    [-60, 0, 'vertical', null],
  ])('dx %i, dy %i on the %s axis: %s', (dx, dy, axis, outcome) => {
    // A swipe must beat 1.2 times its vertical travel: with dx -60 and dy 55, 60 is below 66 and
    // the result is null.
    expect(swipeOutcome(dx, dy, axis, page)).toBe(outcome);
  });
});
