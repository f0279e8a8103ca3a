// The logic of the birth date-time wheel picker: five endless columns dragged by touch, with
// fling, snap and the solar/lunar switch. Every value it emits is the Gregorian UI text.
import type { MessageKey } from '@/texts';
import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { pxToRpxAt } from '@/platform/system';
import {
  DEFAULT_BIRTH_DATE_TIME,
  clampSelection,
  columnValues,
  fromGregorian,
  isCalendarType,
  isEnglishLocale,
  lunarDayName,
  lunarMonthName,
  monthAbbreviation,
  parseBirthDateTime,
  stepSelection,
  toBirthDateTimeText,
  toGregorian,
  type CalendarType,
  type ColumnKey,
  type DateTimeSelection,
  type YearBounds,
} from './birthDateTime';

/**
 * `modelValue` is read as Gregorian text whichever calendar is shown. `calendar` counts only while
 * `allowCalendarSwitch` is set, and any value but 'lunar' is taken as solar.
 */
export interface DateTimeWheelProps {
  modelValue?: string;
  minYear?: number;
  maxYear?: number;
  latest?: DateTimeSelection | null;
  calendar?: string;
  allowCalendarSwitch?: boolean;
}

/**
 * `preview` follows the wheel during a drag and also fires after a sync or a cancelled touch,
 * while `update:modelValue` and `change` fire only when `commit` accepts a selection.
 * `update:calendar` is a request: the wheel changes calendar once the prop does.
 */
export interface DateTimeWheelEmit {
  (event: 'preview', value: string): void;
  (event: 'update:modelValue', value: string): void;
  (event: 'change', value: string): void;
  (event: 'update:calendar', value: CalendarType): void;
}

/**
 * A looping column repeats its values three times and rests in the middle copy, so there are rows
 * on both sides of the selected one: 12 months give 36 cells with `displayStartIndex` 12. A column
 * with a single value is drawn once and does not follow the finger.
 */
export interface WheelColumn {
  key: ColumnKey;
  list: number[];
  loop: boolean;
  displayStartIndex: number;
  displayList: number[];
}

/**
 * One finger's drag, with distances in rpx and times in ms. `rows` is the exact distance in rows,
 * positive when the finger moves up; `steps` is the last whole number of rows accepted, so their
 * difference is how far the track sits off a row.
 */
interface WheelGesture {
  key: ColumnKey;
  identifier: number;
  selection: DateTimeSelection;
  startY: number;
  rows: number;
  steps: number;
  previousY: number;
  previousTime: number;
  /**
   * In rpx per ms and positive when the finger moves down, the opposite sign to `rows`.
   */
  velocity: number;
}

interface TouchLike {
  identifier: number;
  clientY: number;
}
interface TouchEventLike {
  touches?: ArrayLike<TouchLike>;
  changedTouches?: ArrayLike<TouchLike>;
  cancelable?: boolean;
  preventDefault?: () => void;
}

export const SNAP_TRANSITION = 'transform 0.32s cubic-bezier(0.23, 1, 0.32, 1)';
/** The wheel travels on after release for this long at the release velocity. */
export const FLING_MS = 140;
/** Release speeds are held within this many window pixels per ms. */
export const MAX_FLING_PX_PER_MS = 2;
/**
 * Moves closer together than this are merged into the next velocity sample, so the speed is never
 * divided by a zero or tiny time.
 */
const SAMPLE_MIN_MS = 5;
/**
 * A finger that gave no sample for longer than this before lifting counts as resting and does not
 * fling.
 */
const REST_MS = 100;
const COLUMN_UNITS: Record<ColumnKey, MessageKey> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };
const KEYS: readonly ColumnKey[] = ['year', 'month', 'day', 'hour', 'minute'];

const pad2 = (value: number): string => String(value).padStart(2, '0');

function touchList(list: ArrayLike<TouchLike> | undefined): TouchLike[] {
  return list ? Array.from(list) : [];
}

export function useDateTimeWheel(o: {
  props: DateTimeWheelProps;
  emit: DateTimeWheelEmit;
  locale: Ref<string> | ComputedRef<string> | (() => string);
  translate: (key: MessageKey) => string;
  windowWidth?: number;
  itemRpx?: number;
}) {
  const { props, emit, translate } = o;
  const row = o.itemRpx && o.itemRpx > 0 ? o.itemRpx : 88;
  const toRpx = (px: number) => pxToRpxAt(px, o.windowWidth);
  const locale = computed(() => String((typeof o.locale === 'function' ? o.locale() : o.locale.value) ?? ''));

  const calendarType = computed<CalendarType>(() => (props.allowCalendarSwitch && props.calendar === 'lunar' ? 'lunar' : 'solar'));
  const isEnglish = computed(() => isEnglishLocale(locale.value));
  const isEnglishSolar = computed(() => isEnglish.value && calendarType.value === 'solar');
  const bounds = computed<YearBounds>(() => ({ minYear: props.minYear, maxYear: props.maxYear, latest: props.latest }));

  // Held in the active calendar: with lunar on, month and day are lunar numbers and need
  // `toGregorian` before they are emitted.
  const sel = ref<DateTimeSelection>(parseBirthDateTime(DEFAULT_BIRTH_DATE_TIME)!);
  const offsets = reactive<Record<ColumnKey, number>>({ year: 0, month: 0, day: 0, hour: 0, minute: 0 });
  const animate = reactive<Record<ColumnKey, boolean>>({ year: false, month: false, day: false, hour: false, minute: false });
  let gesture: WheelGesture | null = null;

  const columns = computed<WheelColumn[]>(() => {
    const order: ColumnKey[] = isEnglishSolar.value ? ['month', 'day', 'year', 'hour', 'minute'] : [...KEYS];
    return order.map((key) => {
      const list = columnValues(sel.value, key, calendarType.value, bounds.value);
      const loop = list.length > 1;
      return { key, list, loop, displayStartIndex: loop ? list.length : 0, displayList: loop ? [...list, ...list, ...list] : list };
    });
  });

  const columnOf = (key: ColumnKey): WheelColumn | undefined => columns.value.find((column) => column.key === key);
  // A value absent from the list counts as its first row; the raw -1 would put the track one row
  // off.
  const centredIndex = (column: WheelColumn): number => Math.max(0, column.list.indexOf(sel.value[column.key])) + column.displayStartIndex;

  // Puts each selected value on the third row, hence the `2 * row`. March in a full list of months
  // is index 2 + 12 = 14, so with 88 rpx rows the offset is 176 - 1232 = -1056. A column that has
  // to move more than two rows jumps there without animation.
  function positionAll(animated: boolean): void {
    for (const column of columns.value) {
      const target = 2 * row - centredIndex(column) * row;
      // A column that stays put keeps a snap already running.
      if (target === offsets[column.key]) continue;
      animate[column.key] = animated && Math.abs(target - offsets[column.key]) <= 2 * row;
      offsets[column.key] = target;
    }
  }

  const gregorianText = (selection: DateTimeSelection | null): string =>
    toBirthDateTimeText(selection ? toGregorian(selection, calendarType.value) : null);

  // Rebuilds the wheel from the props. The model, or the default when it does not parse, is
  // clamped as a Gregorian date and only then converted to the active calendar. If lunar cannot
  // show the date, the parent is asked to go back to solar and the selection stays as it was. A
  // live drag is dropped, because its starting selection is no longer the one shown.
  function syncModel(): void {
    const parsed = parseBirthDateTime(props.modelValue) ?? parseBirthDateTime(DEFAULT_BIRTH_DATE_TIME);
    const clamped = clampSelection(parsed, 'solar', bounds.value);
    const shown = clamped ? fromGregorian(clamped, calendarType.value) : null;
    if (!shown) {
      if (calendarType.value === 'lunar') emit('update:calendar', 'solar');
      return;
    }
    sel.value = shown;
    gesture = null;
    positionAll(false);
    emit('preview', toBirthDateTimeText(clamped));
  }

  // The immediate run happens during setup, so the state and helpers it uses must be declared
  // above. When the parent hands back a value just committed, the offsets already match and the
  // snap goes on.
  watch(
    () => [props.modelValue, calendarType.value, bounds.value.minYear, bounds.value.maxYear, toBirthDateTimeText(props.latest)],
    syncModel,
    { immediate: true },
  );

  // Ends a drag or a key step. Without a candidate that converts to Gregorian, the columns snap
  // back to the current selection and nothing is emitted. `sel` is set before `positionAll`, which
  // takes its targets from it.
  function commit(candidate: DateTimeSelection | null): void {
    const gregorian = candidate ? toGregorian(candidate, calendarType.value) : null;
    if (!candidate || !gregorian) {
      positionAll(true);
      return;
    }
    sel.value = candidate;
    positionAll(true);
    const text = toBirthDateTimeText(gregorian);
    emit('preview', text);
    emit('update:modelValue', text);
    emit('change', text);
  }

  function onTouchStart(event: TouchEventLike, key: ColumnKey): void {
    const touch = touchList(event.changedTouches)[0] ?? touchList(event.touches)[0];
    // The first finger owns the wheel; others are ignored until it lifts, whichever column they
    // touch.
    if (gesture || !touch) return;
    const y = toRpx(touch.clientY);
    animate[key] = false;
    gesture = {
      key,
      identifier: touch.identifier,
      selection: { ...sel.value },
      startY: y,
      rows: 0,
      steps: 0,
      previousY: y,
      previousTime: Date.now(),
      velocity: 0,
    };
  }

  function onTouchMove(event: TouchEventLike, key: ColumnKey): void {
    if (!gesture || gesture.key !== key) return;
    if (event.cancelable !== false) event.preventDefault?.();
    const changed = touchList(event.changedTouches);
    const touch = (changed.length > 0 ? changed : touchList(event.touches)).find((t) => t.identifier === gesture!.identifier);
    const column = columnOf(key);
    if (!touch || !column?.loop) return;
    const y = toRpx(touch.clientY);
    gesture.rows = (gesture.startY - y) / row;
    // Rounds to the nearest row: 1.4 rows give 1, 1.5 give 2. Steps are counted from the selection
    // at touch start, not from the previous step, so nothing adds up along the way.
    const whole = Math.floor(gesture.rows + 0.5);
    if (whole !== gesture.steps) {
      const candidate = stepSelection(gesture.selection, key, whole, calendarType.value, bounds.value);
      if (candidate) {
        sel.value = candidate;
        gesture.steps = whole;
        positionAll(false);
        emit('preview', gregorianText(candidate));
      }
    }
    // Read again because the step above may have changed the column's list. The offset is the
    // centred position plus the part of a row not yet stepped: at 1.4 rows and 1 step, the track
    // sits 0.4 * 88 = 35.2 rpx further up.
    const current = columnOf(key) ?? column;
    animate[key] = false;
    offsets[key] = 2 * row - centredIndex(current) * row + (gesture.steps - gesture.rows) * row;
    const now = Date.now();
    if (now - gesture.previousTime > SAMPLE_MIN_MS) {
      gesture.velocity = (y - gesture.previousY) / (now - gesture.previousTime);
      gesture.previousY = y;
      gesture.previousTime = now;
    }
  }

  function onTouchEnd(key: ColumnKey, cancelled: boolean, event?: TouchEventLike): void {
    if (!gesture || gesture.key !== key) return;
    const changed = touchList(event?.changedTouches);
    // Another finger lifting does not end this drag. A call without an event does.
    if (changed.length > 0 && !changed.some((t) => t.identifier === gesture!.identifier)) return;
    const ended = gesture;
    gesture = null;
    if (cancelled) {
      // Previews were sent during the drag, so the restored selection is previewed too; the model
      // was never updated and needs no undo.
      sel.value = ended.selection;
      positionAll(true);
      emit('preview', gregorianText(ended.selection));
      return;
    }
    const limit = toRpx(MAX_FLING_PX_PER_MS);
    const velocity = Date.now() - ended.previousTime > REST_MS ? 0 : Math.min(limit, Math.max(-limit, ended.velocity));
    // The fling is added as distance before rounding. With 88 rpx rows, 1.4 rows dragged up and
    // released at -1 rpx per ms give 1.4 + 140 / 88 = 2.99, so the column settles 3 steps on.
    const finalSteps = Math.floor(ended.rows - (FLING_MS * velocity) / row + 0.5);
    commit(stepSelection(ended.selection, key, finalSteps, calendarType.value, bounds.value));
  }

  /** Keyboard: moves one column by whole rows and commits, as a drag would. */
  function stepColumn(key: ColumnKey, steps: number): void {
    if (gesture) return;
    const column = columnOf(key);
    if (!column?.loop) return;
    commit(stepSelection(sel.value, key, steps, calendarType.value, bounds.value));
  }

  // Returns whether the target calendar is active or has been requested. The date must convert
  // both ways before the request goes out; `sel` is left alone, since `syncModel` rebuilds it when
  // the prop changes.
  function selectCalendar(target: unknown): boolean {
    if (target === calendarType.value) return true;
    if (!props.allowCalendarSwitch || !isCalendarType(target)) return false;
    const gregorian = toGregorian(sel.value, calendarType.value);
    if (!gregorian || !fromGregorian(gregorian, target)) return false;
    gesture = null;
    emit('update:calendar', target);
    return true;
  }

  // Lunar month and day names come before the English rules, so they apply in every locale.
  // English cells carry no unit, and hours and minutes are padded: 7 reads "07".
  function getCellText(key: ColumnKey, value: number): string {
    const lunar = calendarType.value === 'lunar';
    if (lunar && key === 'month') return lunarMonthName(value, locale.value);
    if (lunar && key === 'day') return lunarDayName(value, locale.value);
    if (isEnglish.value) {
      if (key === 'month') return monthAbbreviation(value, 'en');
      if (key === 'hour' || key === 'minute') return pad2(value);
      return String(value);
    }
    return String(value) + translate(COLUMN_UNITS[key]);
  }

  function trackStyle(key: ColumnKey): Record<string, string> {
    return {
      transform: `translate3d(0, calc(${offsets[key]} * var(--rpx)), 0)`,
      transition: animate[key] ? SNAP_TRANSITION : 'none',
    };
  }

  return {
    calendarType,
    columns,
    isEnglishSolar,
    sel,
    rowRpx: row,
    getCellText,
    trackStyle,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    selectCalendar,
    stepColumn,
    /** For tests and the component: the track offsets in rpx and their snap flags. */
    offsets,
    animate,
  };
}
