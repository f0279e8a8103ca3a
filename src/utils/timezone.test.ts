/*
 * Tests how the device time zone is chosen from the native layer, Intl, the date library's guess
 * and the plain UTC offset, and how the result is stored and reused. `scene` fakes those sources
 * for a test, which then reads the zone and looks at the stored record or at the storage calls.
 * Writes serve as the measure of detection: one `set` call stands for one detection. The module
 * remembers its zone between calls, so its state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes, createClassBridge, createNativeRuntimeFake, type LoggerFake, type StorageFake, type SystemFake } from '@/platform/testing';
import {
  DEVICE_TIMEZONE_STORAGE_KEY,
  formatZoneOffset,
  getDeviceTimeZone,
  getZoneInfo,
  pickTimeZoneCandidate,
  resetDeviceTimeZoneForTests,
  startDeviceTimeZoneDetection,
  dateLibraryZone,
} from './timezone';

let fakes: PlatformFakes;
let storage: StorageFake;
let system: SystemFake;
let logger: LoggerFake;

interface Sources {
  offset: number;
  native?: string;
  intl?: string;
  guess?: string;
}

function scene({ offset, native, intl, guess }: Sources): void {
  // `getTimezoneOffset` counts minutes from local time to UTC, the reverse of the usual sign: an
  // offset of 480 (UTC+8) has to be returned as -480.
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offset);
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({ timeZone: intl ?? '' } as Intl.ResolvedDateTimeFormatOptions);
  vi.spyOn(dateLibraryZone, 'guess').mockReturnValue(guess ?? '');
  // Without a native zone the platform and runtime stay as the fakes set them up. With one, the
  // Android chain `getDefault().getID()` is built.
  if (native !== undefined) {
    system.setPlatform('android');
    const zone = { getID: () => native };
    const android = createClassBridge({ 'java.util.TimeZone': { getDefault: () => zone } });
    system.setNativeRuntime(createNativeRuntimeFake({ android }));
  }
}

const storedRecord = () => storage.dump()[DEVICE_TIMEZONE_STORAGE_KEY] as Record<string, unknown> | undefined;

beforeEach(() => {
  fakes = installPlatformFakes();
  ({ storage, system, logger } = fakes);
  resetDeviceTimeZoneForTests();
});
afterEach(() => {
  vi.useRealTimers();
  fakes.uninstall();
  logger.uninstall();
});

describe('formatZoneOffset', () => {
  // Whole hours drop the minutes, and others keep them: 330 = 5 × 60 + 30 gives 5:30. The sign is
  // handled apart from the digits, so -210 is -3:30 and not -4:30. A value that is not a number
  // counts as 0.
  it.each([
    [480, 'GMT+8'],
    [330, 'GMT+5:30'],
    [345, 'GMT+5:45'],
    [-210, 'GMT-3:30'],
    [-660, 'GMT-11'],
    [0, 'GMT+0'],
    [Number.NaN, 'GMT+0'],
  ])('%d minutes → %s', (minutes, text) => {
    expect(formatZoneOffset(minutes)).toBe(text);
  });
});

describe('pickTimeZoneCandidate', () => {
  // The ranking is IANA-like name, then other non-UTC name, then UTC. List order decides only
  // between names of the same rank, and a blank name is passed over.
  it.each([
    ['an IANA name beats an earlier offset name', [['GMT+08:00', 'native'], ['Asia/Shanghai', 'intl']], 'Asia/Shanghai'],
    ['the earlier IANA name wins', [['Asia/Shanghai', 'native'], ['Asia/Chongqing', 'intl']], 'Asia/Shanghai'],
    ['word runs joined by _ count as IANA', [['GMT+8', 'native'], ['US_Pacific', 'intl']], 'US_Pacific'],
    ['a non-UTC name beats UTC', [['UTC', 'native'], ['GMT+8', 'intl']], 'GMT+8'],
    ['UTC when nothing else', [['  ', 'native'], ['UTC', 'intl']], 'UTC'],
  ])('%s', (_name, list, expected) => {
    const picked = pickTimeZoneCandidate(list.map(([timeZone, source]) => ({ timeZone, source })));
    expect(picked?.timeZone).toBe(expected);
  });

  it('tags a candidate without source as unknown and gives none for an empty list', () => {
    expect(pickTimeZoneCandidate([{ timeZone: ' Europe/Paris ' }])).toEqual({ timeZone: 'Europe/Paris', source: 'unknown' });
    expect(pickTimeZoneCandidate([])).toBeUndefined();
  });
});

describe('device time zone detection', () => {
  it('UTC+8 with the native zone Asia/Shanghai', () => {
    // Both names fit UTC+8, so the result shows that the native source goes before Intl.
    scene({ offset: 480, native: 'Asia/Shanghai', intl: 'Asia/Chongqing' });
    // `zone` is the label made from the offset (480 / 60 = 8), while `timeZone` is the name picked
    // from the sources.
    expect(getZoneInfo()).toEqual({ zone: 'GMT+8', timeZone: 'Asia/Shanghai' });
    expect(storedRecord()).toMatchObject({ timeZone: 'Asia/Shanghai', source: 'native', offsetMinutes: 480 });
  });

  it('reads the native id through the bridge when the direct call fails', () => {
    scene({ offset: 480, intl: '' });
    system.setPlatform('android');
    // `getID` throws, so the name has to come by another way. `invoke` and the `id` field both
    // hold it here.
    const zone = { getID: () => { throw new Error('no direct call'); }, id: 'Asia/Taipei' };
    const android = createClassBridge({ 'java.util.TimeZone': { getDefault: () => zone } });
    android.invoke = () => 'Asia/Taipei';
    system.setNativeRuntime(createNativeRuntimeFake({ android }));
    expect(getDeviceTimeZone({ forceRefresh: true })).toBe('Asia/Taipei');
  });

  it('reads the iOS zone name attribute', () => {
    scene({ offset: 540 });
    system.setPlatform('ios');
    // On iOS the name is a plain attribute and not a method, and the blanks around it have to be
    // trimmed.
    const ios = createClassBridge({ NSTimeZone: { localTimeZone: () => ({ name: ' Asia/Tokyo ' }) } });
    system.setNativeRuntime(createNativeRuntimeFake({ ios }));
    expect(getDeviceTimeZone({ forceRefresh: true })).toBe('Asia/Tokyo');
  });

  it('logs a failing native read and goes on with the other sources', () => {
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    system.setPlatform('android');
    const android = createClassBridge({});
    // The failure comes at the class import, before any zone object exists. It costs one warning,
    // and Intl then supplies the name.
    android.importClass = () => { throw new Error('bridge down'); };
    system.setNativeRuntime(createNativeRuntimeFake({ android }));
    expect(getDeviceTimeZone({ forceRefresh: true })).toBe('Asia/Shanghai');
    expect(logger.find({ level: 'warn', message: '原生获取时区失败' })).toHaveLength(1);
  });

  // The last resort is a name chosen by offset. 345 minutes has one of its own, while -210 ends at
  // Etc/UTC although the label still says GMT-3:30. In the last row the sources do answer, but UTC
  // contradicts an offset of 480 and is set aside for the fallback.
  it.each([
    ['offset 0 with no source', { offset: 0 }, 'Etc/UTC', 'utc', 'GMT+0'],
    ['UTC+5:45 with no source', { offset: 345 }, 'Asia/Kathmandu', 'offset-fallback', 'GMT+5:45'],
    ['UTC-3:30 with no source', { offset: -210 }, 'Etc/UTC', 'offset-fallback', 'GMT-3:30'],
    ['UTC+8 with only UTC names', { offset: 480, intl: 'UTC', guess: 'Etc/UTC' }, 'Asia/Shanghai', 'offset-fallback', 'GMT+8'],
  ])('%s', (_name, sources, timeZone, source, zone) => {
    scene(sources);
    expect(getZoneInfo()).toEqual({ zone, timeZone });
    expect(storedRecord()).toMatchObject({ timeZone, source });
  });

  it('at offset 0 with every source giving UTC, keeps detecting on each call', () => {
    scene({ offset: 0, intl: 'UTC', guess: 'UTC' });
    expect(getDeviceTimeZone()).toBe('UTC');
    expect(storedRecord()).toMatchObject({ timeZone: 'UTC', source: 'intl' });
    // Empties the call log, so that the write counted below belongs to the second read. A UTC
    // result is not taken as settled, and the zone is detected again.
    storage.calls.length = 0;
    getDeviceTimeZone();
    expect(storage.calls.filter((c) => c.op === 'set')).toHaveLength(1);
  });

  it('a stored zone with blanks is used without detecting', () => {
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    storage.seed({ [DEVICE_TIMEZONE_STORAGE_KEY]: { timeZone: '  Europe/Paris ' } });
    expect(getDeviceTimeZone()).toBe('Europe/Paris');
    // No write means no detection ran: the stored name was enough, even though it differs from
    // what Intl gives.
    expect(storage.calls.some((c) => c.op === 'set')).toBe(false);
  });

  it('a stored UTC-like zone is ignored by a non-forced read', () => {
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    // Etc/GMT counts as UTC-like, so this record does not stop the read from detecting.
    storage.seed({ [DEVICE_TIMEZONE_STORAGE_KEY]: { timeZone: 'Etc/GMT' } });
    expect(getDeviceTimeZone()).toBe('Asia/Shanghai');
  });

  it('a failed write still returns and remembers the zone', () => {
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    storage.failNext('set');
    expect(getDeviceTimeZone()).toBe('Asia/Shanghai');
    expect(logger.find({ level: 'warn', message: '缓存系统时区失败' })).toHaveLength(1);
    // From here every storage read fails, so the second answer can only come from memory.
    storage.failWhile('get', () => true);
    expect(getDeviceTimeZone()).toBe('Asia/Shanghai');
  });

  it('a failed storage read counts as no record', () => {
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    storage.failNext('get');
    expect(getDeviceTimeZone()).toBe('Asia/Shanghai');
  });
});

describe('startDeviceTimeZoneDetection', () => {
  it('detects at once, on native ready and at 300, 1000 and 2500 ms; a second start schedules nothing', () => {
    // The fake clock has to be in place before the start, or the delayed detections would be set
    // on real timers.
    vi.useFakeTimers();
    scene({ offset: 480, intl: 'Asia/Shanghai' });
    const setsNow = () => storage.calls.filter((c) => c.op === 'set').length;
    expect(startDeviceTimeZoneDetection()).toBe('Asia/Shanghai');
    expect(setsNow()).toBe(1);
    // The second start adds no write now, and the later counts show that it added no timers
    // either: each step below raises the total by just one.
    startDeviceTimeZoneDetection();
    expect(setsNow()).toBe(1);
    system.fireNativeReady();
    expect(setsNow()).toBe(2);
    // Only the first ready signal triggers a detection.
    system.fireNativeReady();
    expect(setsNow()).toBe(2);
    vi.advanceTimersByTime(300);
    expect(setsNow()).toBe(3);
    // The delays count from the start and not from each other: 300 + 700 = 1000, and 1500 more
    // makes 2500.
    vi.advanceTimersByTime(700);
    expect(setsNow()).toBe(4);
    vi.advanceTimersByTime(1500);
    expect(setsNow()).toBe(5);
    vi.advanceTimersByTime(10_000);
    expect(setsNow()).toBe(5);
  });

  it('detects once more at once when the native layer is already there', () => {
    vi.useFakeTimers();
    scene({ offset: 480, native: 'Asia/Shanghai' });
    startDeviceTimeZoneDetection();
    // One write is from the start itself and one from the native layer being present. The clock is
    // not moved, so the delayed detections have no part in the count.
    expect(storage.calls.filter((c) => c.op === 'set')).toHaveLength(2);
  });
});
