/*
 * Runs the date-time wheel without a component and drives it with hand-made touch events and a
 * fake clock. `mountWheel` supplies reactive props, records what is emitted and, unless told
 * otherwise, writes model and calendar updates back into the props as a parent would. A drag is a
 * touch start, some moves and an end; the clock must be set between them, because the wheel's
 * choice between a fling and a plain stop depends on time. Tests that wait for a written-back prop
 * to take effect await `nextTick` before reading the values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, ref, type EffectScope } from 'vue';
import { SNAP_TRANSITION, useDateTimeWheel, type DateTimeWheelProps } from './useDateTimeWheel';
import type { ColumnKey } from './birthDateTime';

const UNITS: Record<string, string> = { 年: '年', 月: '月', 日: '日', 时: '时', 分: '分' };

/**
 * Holds the latest mount only, so a test that mounts a second wheel stops the first one itself.
 */
let scope: EffectScope;
let now = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 June 2026. The reset keeps the milliseconds one test adds
  // from reaching the next.
  now = Date.UTC(2026, 5, 1);
  vi.setSystemTime(now);
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
});

function mountWheel(initial: DateTimeWheelProps & { locale?: string; windowWidth?: number; itemRpx?: number; twoWay?: boolean } = {}) {
  // Takes the options that are not props out of the argument; the rest overrides the default
  // props.
  const { locale = 'zh-CN', windowWidth = 375, itemRpx = 88, twoWay = true, ...given } = initial;
  const props = reactive<DateTimeWheelProps>({ modelValue: '', minYear: 1900, maxYear: 2026, calendar: 'solar', allowCalendarSwitch: true, ...given });
  const events: Array<[string, string]> = [];
  const localeRef = ref(locale);
  // Records the event first and then plays the parent. Preview and change events are recorded but
  // alter no prop.
  const emit = ((name: string, value: string) => {
    events.push([name, value]);
    if (!twoWay) return;
    if (name === 'update:modelValue') props.modelValue = value;
    if (name === 'update:calendar') props.calendar = value;
  }) as never;
  // No component owns the effects made by the composable, so a scope collects them and `afterEach`
  // can stop them.
  scope = effectScope();
  const wheel = scope.run(() => useDateTimeWheel({ props, emit, locale: localeRef, translate: (k) => UNITS[k] ?? k, windowWidth, itemRpx }))!;
  // Empties the list while returning it, so the next call shows just what was emitted in between.
  // Many tests call it once to drop the preview of the mount.
  const take = () => events.splice(0);
  return { wheel, props, events, take, localeRef };
}

const touch = (clientY: number, identifier = 1) => ({ identifier, clientY });
/**
 * The identifier tells fingers apart, and `preventDefault` is a spy so a test can see whether
 * scrolling was stopped. `extra` comes last and can replace any field.
 */
const touchEvent = (clientY: number, identifier = 1, extra: object = {}) => ({
  changedTouches: [touch(clientY, identifier)],
  touches: [touch(clientY, identifier)],
  cancelable: true,
  preventDefault: vi.fn(),
  ...extra,
});

/** Drags a column: start at y, then moves through the given positions `stepMs` apart (window px). */
function drag(wheel: ReturnType<typeof mountWheel>['wheel'], key: ColumnKey, from: number, to: number[], stepMs = 16) {
  // Leaves the finger down: a test that needs a commit has to call `release` afterwards. A smaller
  // y is an upward move and leads to later values.
  wheel.onTouchStart(touchEvent(from), key);
  for (const y of to) {
    now += stepMs;
    vi.setSystemTime(now);
    wheel.onTouchMove(touchEvent(y), key);
  }
}
const release = (wheel: ReturnType<typeof mountWheel>['wheel'], key: ColumnKey, y: number, afterMs = 0) => {
  // The pause since the last move decides the outcome: a short one lets the column fling on, one
  // of more than 100 ms commits the row under the finger.
  now += afterMs;
  vi.setSystemTime(now);
  wheel.onTouchEnd(key, false, touchEvent(y));
};

// 375 px window, 88 rpx rows: one row is 44 px.
const ROW_PX = 44;

describe('model sync', () => {
  it('shows the default for an empty or unparsable model and previews it without writing the model', () => {
    for (const modelValue of ['', 'tomorrow']) {
      const { wheel, take } = mountWheel({ modelValue });
      expect(wheel.sel.value).toEqual({ year: 1995, month: 1, day: 1, hour: 0, minute: 0 });
      expect(take()).toEqual([['preview', '1995.01.01 00:00']]);
    }
  });

  it('clamps only the year of a model after maxYear, then the day, leaving the model as it was', () => {
    // 2028 is a leap year and 2027 is not, so lowering the year makes the 29th impossible and the
    // day falls to 28. The write-back is on, so an unchanged prop also shows that no model update
    // was sent.
    const { wheel, take, props } = mountWheel({ modelValue: '2028.02.29 10:30', maxYear: 2027 });
    expect(wheel.sel.value).toEqual({ year: 2027, month: 2, day: 28, hour: 10, minute: 30 });
    expect(take()).toEqual([['preview', '2027.02.28 10:30']]);
    expect(props.modelValue).toBe('2028.02.29 10:30');
  });

  it('asks for the Gregorian calendar when the model lies before the lunar range', async () => {
    const { take, props } = mountWheel({ modelValue: '1900.01.15 08:00', calendar: 'lunar' });
    await nextTick();
    // The order matters: the calendar request comes before the preview, and the write-back of
    // 'solar' sets off no further event.
    expect(take()).toEqual([['update:calendar', 'solar'], ['preview', '1900.01.15 08:00']]);
    expect(props.calendar).toBe('solar');
  });

  it('ignores the lunar calendar when the switch is not allowed', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 00:00', calendar: 'lunar', allowCalendarSwitch: false });
    expect(wheel.calendarType.value).toBe('solar');
  });
});

describe('dragging', () => {
  it('wraps the minute column from 59 to 0 mid-drag, previewing each row, and commits after a rest', async () => {
    const { wheel, take } = mountWheel({ modelValue: '1995.01.01 00:58' });
    take();
    wheel.onTouchStart(touchEvent(400), 'minute');
    now += 16;
    // Half a row already counts as the next one: 58 + 0.5 rounds up to 59. The next move reaches
    // 59.5, which rounds to 60 and wraps to 0.
    wheel.onTouchMove(touchEvent(400 - 0.5 * ROW_PX), 'minute');
    expect(wheel.sel.value.minute).toBe(59);
    now += 16;
    vi.setSystemTime(now);
    wheel.onTouchMove(touchEvent(400 - 1.5 * ROW_PX), 'minute');
    expect(wheel.sel.value.minute).toBe(0);
    vi.setSystemTime((now += 16));
    // At 2.4 rows the position is 60.4, still minute 0, so this move adds no preview.
    wheel.onTouchMove(touchEvent(400 - 2.4 * ROW_PX), 'minute');
    expect(take()).toEqual([['preview', '1995.01.01 00:59'], ['preview', '1995.01.01 00:00']]);
    // The track follows the finger between rows: 0.4 of a row past the centred minute 0.
    const minute = wheel.columns.value.find((c) => c.key === 'minute')!;
    // In rpx, with the middle copy starting at index 60: 176 − 5280 − 35.2 = −5139.2. The two rows
    // added at the front put the selected row third from the top.
    expect(wheel.offsets.minute).toBeCloseTo(2 * 88 - (0 + minute.displayStartIndex) * 88 - 0.4 * 88, 6);
    // A rest of 150 ms rules out a fling, so 60.4 settles on minute 0.
    release(wheel, 'minute', 400 - 2.4 * ROW_PX, 150);
    await nextTick();
    expect(take()).toEqual([
      ['preview', '1995.01.01 00:00'],
      ['update:modelValue', '1995.01.01 00:00'],
      ['change', '1995.01.01 00:00'],
      ['preview', '1995.01.01 00:00'],
    ]);
  });

  it('flings on after a quick release: 1.5 px/ms down after 1.2 rows down commits six values earlier', () => {
    const { wheel, take } = mountWheel({ modelValue: '1995.01.01 12:30' });
    take();
    wheel.onTouchStart(touchEvent(300), 'minute');
    // 1.2 rows = 52.8 px down, the last 12 px in 8 ms (1.5 px/ms).
    vi.setSystemTime((now += 20));
    // This first stretch runs at about 2 px/ms and the last one at 1.5. An average over the whole
    // drag would end on 23, so the expected 24 shows that the last move sets the speed.
    wheel.onTouchMove(touchEvent(300 + 40.8), 'minute');
    vi.setSystemTime((now += 8));
    wheel.onTouchMove(touchEvent(300 + 52.8), 'minute');
    // 1.5 px/ms is 3 rpx/ms and carries 140 × 3 / 88 = 4.77 rows; with the 1.2 dragged, 30 − 5.97
    // = 24.03 gives 24. The 30 ms before lifting do not slow the fling.
    release(wheel, 'minute', 300 + 52.8, 30);
    expect(wheel.sel.value.minute).toBe(24);
    expect(take().filter(([name]) => name === 'update:modelValue')).toEqual([['update:modelValue', '1995.01.01 12:24']]);
  });

  it('caps the fling at 2 px/ms', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 12:30' });
    wheel.onTouchStart(touchEvent(300), 'minute');
    vi.setSystemTime((now += 10));
    // At the full 5 px/ms the fling alone would be about 16 rows and end on minute 13.
    wheel.onTouchMove(touchEvent(350), 'minute'); // 5 px/ms
    release(wheel, 'minute', 350, 10);
    // rows −50/44 = −1.136; fling 140 × 4 rpx/ms / 88 = 6.36 rows: −7.5 → −7 (halves up).
    expect(wheel.sel.value.minute).toBe(23);
  });

  it('commits the row under the finger after a rest of more than 100 ms, snapping when within two rows', () => {
    const { wheel } = mountWheel({ modelValue: '1995.06.15 12:30' });
    // 1.8 rows up from 12 is 13.8, which settles on 14. The track has just 0.2 of a row left to
    // travel, so it glides there.
    drag(wheel, 'hour', 300, [300 - 40, 300 - 1.8 * ROW_PX]);
    release(wheel, 'hour', 300 - 1.8 * ROW_PX, 200);
    expect(wheel.sel.value.hour).toBe(14);
    expect(wheel.trackStyle('hour').transition).toBe(SNAP_TRANSITION);
  });

  it('jumps without a transition for a longer commit, such as a wrap', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 23:00' });
    drag(wheel, 'hour', 300, [300 - 30]);
    // 30 px in 16 ms is 1.875 px/ms, or about 6 rows on top of the 0.68 dragged: 23 + 6.65 rounds
    // to 30, which is hour 6. Its row lies some 17 rows back from the finger, too far to glide.
    release(wheel, 'hour', 300 - 30, 5);
    // A quick upward flick wraps 23 → a later hour past midnight: far from the finger.
    expect(wheel.sel.value.hour).toBeLessThan(23);
    expect(wheel.trackStyle('hour').transition).toBe('none');
  });

  it('restores the start value on touchcancel with only a preview', () => {
    const { wheel, take } = mountWheel({ modelValue: '1995.01.01 12:30' });
    take();
    drag(wheel, 'day', 300, [300 - 100]);
    // The second argument marks the touch as cancelled. The drag had gone 2.27 rows, to day 3, and
    // that has to be undone without a model update or a change event.
    wheel.onTouchEnd('day', true, touchEvent(200));
    expect(wheel.sel.value.day).toBe(1);
    const events = take();
    expect(events.at(-1)).toEqual(['preview', '1995.01.01 12:30']);
    expect(events.some(([name]) => name !== 'preview')).toBe(false);
  });

  it('ignores a second finger on another column, and its lifting', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 12:30' });
    wheel.onTouchStart(touchEvent(300, 1), 'minute');
    wheel.onTouchStart(touchEvent(300, 2), 'hour');
    wheel.onTouchMove(touchEvent(200, 2), 'hour');
    wheel.onTouchEnd('hour', false, touchEvent(200, 2));
    // The event names the dragged column but carries the other finger, so it must not end the
    // drag; the first finger still moves the minute by one row afterwards.
    wheel.onTouchEnd('minute', false, { changedTouches: [touch(200, 2)] });
    expect(wheel.sel.value.hour).toBe(12);
    vi.setSystemTime((now += 16));
    wheel.onTouchMove(touchEvent(300 - ROW_PX, 1), 'minute');
    expect(wheel.sel.value.minute).toBe(31);
  });

  it('does not move a column with one value', () => {
    const { wheel, columns } = { ...mountWheel({ modelValue: '2000.05.05 05:05', minYear: 2000, maxYear: 2000 }), columns: null };
    void columns;
    expect(wheel.columns.value.find((c) => c.key === 'year')).toMatchObject({ loop: false, displayStartIndex: 0, displayList: [2000] });
    const before = wheel.offsets.year;
    // 200 px would be more than four rows in a column with several values.
    drag(wheel, 'year', 300, [100]);
    expect(wheel.offsets.year).toBe(before);
    expect(wheel.sel.value.year).toBe(2000);
  });

  it('prevents the page from scrolling during a drag', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 12:30' });
    wheel.onTouchStart(touchEvent(300), 'minute');
    // 10 px is less than a quarter of a row, so the page must stay still even while no value
    // changes.
    const move = touchEvent(290);
    wheel.onTouchMove(move, 'minute');
    expect(move.preventDefault).toHaveBeenCalled();
  });
});

describe('calendar switch', () => {
  it('refuses lunar before 1900-01-31 and accepts it for 1995, keeping the model', async () => {
    const early = mountWheel({ modelValue: '1900.01.15 00:00' });
    expect(early.wheel.selectCalendar('lunar')).toBe(false);
    // The next mount overwrites `scope`, and `afterEach` would then stop only the second wheel.
    scope.stop();
    const { wheel, props, take } = mountWheel({ modelValue: '1995.01.01 00:00' });
    take();
    expect(wheel.selectCalendar('lunar')).toBe(true);
    expect(take()).toEqual([['update:calendar', 'lunar']]);
    // The choice takes effect through the written-back prop, so the lunar values can be read after
    // the tick. 1 January 1995 is the first day of the twelfth lunar month of 1994.
    await nextTick();
    expect(wheel.sel.value).toEqual({ year: 1994, month: 12, day: 1, hour: 0, minute: 0 });
    expect(props.modelValue).toBe('1995.01.01 00:00');
    expect(wheel.getCellText('month', 12)).toBe('腊月');
    expect(wheel.getCellText('day', 1)).toBe('初一');
    // Choosing the calendar already shown counts as success, while an unknown name is refused.
    expect(wheel.selectCalendar('lunar')).toBe(true);
    expect(wheel.selectCalendar('julian')).toBe(false);
  });

  it('emits Gregorian texts while showing lunar values', async () => {
    const { wheel, take } = mountWheel({ modelValue: '1995.01.01 00:00' });
    wheel.selectCalendar('lunar');
    await nextTick();
    take();
    // One row moves the lunar day from 1 to 2, and the emitted text moves to 2 January 1995 in the
    // Gregorian calendar.
    drag(wheel, 'day', 300, [300 - ROW_PX]);
    release(wheel, 'day', 300 - ROW_PX, 200);
    expect(wheel.sel.value).toMatchObject({ year: 1994, month: 12, day: 2 });
    expect(take().find(([name]) => name === 'change')).toEqual(['change', '1995.01.02 00:00']);
  });
});

describe('cells and columns', () => {
  it('reads month, day, year, hour, minute in English with the Gregorian calendar', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 00:00', locale: 'en-US' });
    expect(wheel.columns.value.map((c) => c.key)).toEqual(['month', 'day', 'year', 'hour', 'minute']);
    // English pads hours and minutes to two digits but not the day.
    expect(['month', 'day', 'year', 'hour', 'minute'].map((k) => wheel.getCellText(k as ColumnKey, wheel.sel.value[k as ColumnKey]))).toEqual(['Jan', '1', '1995', '00', '00']);
  });

  it('reads year first in English with the lunar calendar, months as numbers or Leap', async () => {
    const { wheel } = mountWheel({ modelValue: '1995.10.01 00:00', locale: 'en-US' });
    wheel.selectCalendar('lunar');
    await nextTick();
    expect(wheel.columns.value.map((c) => c.key)).toEqual(['year', 'month', 'day', 'hour', 'minute']);
    // A negative month number stands for a leap month, which keeps it apart from the ordinary
    // month of the same number.
    expect(wheel.getCellText('month', -8)).toBe('Leap 8');
    expect(wheel.getCellText('month', 9)).toBe('9');
  });

  it('adds the translated units in other languages', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 00:00' });
    expect(wheel.getCellText('year', 1995)).toBe('1995年');
    // With a unit added the hour is not padded, unlike the English '00'.
    expect(wheel.getCellText('hour', 0)).toBe('0时');
  });

  it('shows each looping list three times and centres the middle copy', () => {
    const { wheel } = mountWheel({ modelValue: '1995.01.01 00:07' });
    const minute = wheel.columns.value.find((c) => c.key === 'minute')!;
    expect(minute.displayList).toHaveLength(180);
    // Minute 7 of the middle copy has index 67, so the track moves to 176 − 5896 = −5720 rpx. The
    // copies before and after leave rows to show when a drag passes either end.
    expect(wheel.offsets.minute).toBe(2 * 88 - (60 + 7) * 88);
    // The number stays in rpx and CSS multiplies it by the `--rpx` variable. Before any drag there
    // is no transition.
    expect(wheel.trackStyle('minute')).toEqual({ transform: `translate3d(0, calc(${2 * 88 - 67 * 88} * var(--rpx)), 0)`, transition: 'none' });
  });
});
