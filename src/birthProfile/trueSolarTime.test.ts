/*
 * Checks the zone lookup, the true solar time and the offset sources against fixed values, a
 * second calculation and known clock changes. The true solar time cases pass `noNative`, so their
 * offsets come from the platform's date-time formatter and its IANA data. The reference cases
 * subtract the known offset from the civil time, compute the equation of time at that instant by
 * the independent route and allow 0.1 minute of difference. The cases for Android's class leave
 * the provider argument at its default and depend on the system fake, which is installed before
 * each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClassBridge, createNativeRuntimeFake, installSystemFake, type SystemFake } from '@/platform/testing/system';
import {
  civilTimeToInstant,
  equationOfTime,
  formatterZoneOffsetProvider,
  placeTimeZone,
  trueSolarTime,
  zoneOffsetSource,
  type ZoneOffsetProvider,
} from './trueSolarTime';

// An independent equation of time: the sun's mean longitude minus its apparent right ascension,
// with the equation of centre, aberration and nutation (Meeus, "Astronomical Algorithms", ch. 25
// and 28), not the series that the app uses.
function referenceEquationOfTime(instant: number): number {
  const rad = Math.PI / 180;
  // Julian centuries since J2000: 2000-01-01 12:00 UTC is day 10957.5 after the Unix epoch, which
  // gives Julian day 2451545 and T = 0.
  const T = (instant / 86400000 + 2440587.5 - 2451545) / 36525;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = 357.52911 + 35999.05029 * T - 0.0001537 * T * T;
  // The equation of centre in degrees: what the elliptical orbit adds to the mean longitude, as a
  // series in the mean anomaly M.
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M * rad) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * M * rad) +
    0.000289 * Math.sin(3 * M * rad);
  const omega = 125.04 - 1934.136 * T;
  // The constant takes off aberration and the sine term nutation, which turns the true longitude
  // into the apparent one.
  const lambda = L0 + C - 0.00569 - 0.00478 * Math.sin(omega * rad);
  const epsilon0 = 23 + 26 / 60 + 21.448 / 3600 - (46.815 * T + 0.00059 * T * T - 0.001813 * T ** 3) / 3600;
  const epsilon = epsilon0 + 0.00256 * Math.cos(omega * rad);
  // atan2 keeps the right quadrant but answers between −180 and 180, while L0 grows without limit.
  // Their difference can therefore hold whole turns, which the folding of E removes.
  const alpha = Math.atan2(Math.cos(epsilon * rad) * Math.sin(lambda * rad), Math.cos(lambda * rad)) / rad;
  const moonLongitude = 218.3165 + 481267.8813 * T;
  const deltaPsi =
    (-17.2 * Math.sin(omega * rad) - 1.32 * Math.sin(2 * L0 * rad) - 0.23 * Math.sin(2 * moonLongitude * rad) + 0.21 * Math.sin(2 * omega * rad)) / 3600;
  let E = L0 - 0.0057183 - alpha + deltaPsi * Math.cos(epsilon * rad);
  // Folds E into −180 up to 180. The remainder keeps the sign of its left side in JavaScript, so
  // 360 is added before the second one: −361 gives −181, then 179, and ends as −1.
  E = ((((E + 180) % 360) + 360) % 360) - 180;
  // The earth turns one degree in four minutes, so degrees become minutes of time.
  return 4 * E;
}

/**
 * The Z makes the text a UTC time, so the time zone of the machine that runs the tests has no
 * influence.
 */
const utc = (text: string): number => Date.parse(text.replace(' ', 'T') + 'Z');
const display = (ms: number): string => {
  // Rounds to the nearest minute with halves going up, as the app does: 23:42:35 shows as 23:43.
  // Plain slicing of the ISO text would cut the seconds off and show 23:42.
  const d = new Date(Math.floor(ms / 60000 + 0.5) * 60000).toISOString();
  return `${d.slice(0, 4)}.${d.slice(5, 7)}.${d.slice(8, 10)} ${d.slice(11, 16)}`;
};
/**
 * A provider that knows no zone, which makes `zoneOffsetSource` go on to the formatter.
 */
const noNative: ZoneOffsetProvider = () => null;

let system: SystemFake;
beforeEach(() => {
  system = installSystemFake();
});
afterEach(() => {
  system.uninstall();
});

describe('placeTimeZone', () => {
  // Text coordinates are accepted with blanks around them, and both limits of longitude count as
  // valid. The rows in western China expect the one civil zone of the country, not a local one.
  it.each([
    ['Beijing', 39.9042, 116.4074, 'Asia/Shanghai'],
    ['Urumqi', 43.8256, 87.6168, 'Asia/Shanghai'],
    ['Kashgar', '39.4677', '75.9938', 'Asia/Shanghai'],
    ['Harbin', 45.8038, 126.5349, 'Asia/Shanghai'],
    ['Lhasa', 29.65, 91.1, 'Asia/Shanghai'],
    ['Taipei', 25.033, 121.5654, 'Asia/Taipei'],
    ['Hong Kong', 22.3193, 114.1694, 'Asia/Hong_Kong'],
    ['Tokyo', 35.6762, 139.6503, 'Asia/Tokyo'],
    ['Seoul', ' 37.5665 ', 126.978, 'Asia/Seoul'],
    ['Kathmandu', 27.7172, 85.324, 'Asia/Kathmandu'],
    ['New York', 40.7128, -74.006, 'America/New_York'],
    ['London', 51.5074, -0.1278, 'Europe/London'],
    ['São Paulo', -23.5505, -46.6333, 'America/Sao_Paulo'],
    ['Sydney', -33.8688, 151.2093, 'Australia/Sydney'],
    ['Auckland', -36.8485, 174.7633, 'Pacific/Auckland'],
    ['Fiji at 180', -16.5, 180, 'Pacific/Fiji'],
    ['Fiji at −180', -16.5, -180, 'Pacific/Fiji'],
    ['the Gulf of Guinea', 0, 0, 'Etc/GMT'],
  ])('%s is in its zone', (_, latitude, longitude, zone) => {
    expect(placeTimeZone({ latitude, longitude })).toBe(zone);
  });

  // Number() alone would read the blank text as 0 and '0x10' as 16, so both would pass as real
  // latitudes; the decimal pattern stops them. The numeric rows fail the range or finiteness
  // check, and a missing place reads as NaN.
  it.each([
    [{ latitude: '', longitude: 116 }],
    [{ latitude: '  ', longitude: 116 }],
    [{ latitude: 'abc', longitude: 116 }],
    [{ latitude: '39.9N', longitude: 116 }],
    [{ latitude: '0x10', longitude: 116 }],
    [{ latitude: 91, longitude: 116 }],
    [{ latitude: 39.9, longitude: -180.5 }],
    [{ latitude: Number.NaN, longitude: 116 }],
    [{ latitude: null, longitude: 116 }],
    [{ latitude: 39.9 }],
    [null],
  ])('gives nothing for %j', (place) => {
    expect(placeTimeZone(place as never)).toBe('');
  });

  it('gives nothing when the lookup fails or answers nothing', () => {
    // The injected lookups reach the branches that real coordinates may not: a throw, an empty
    // answer, and the zone name that is replaced by Shanghai's.
    expect(placeTimeZone({ latitude: 1, longitude: 1 }, () => { throw new Error('no data'); })).toBe('');
    expect(placeTimeZone({ latitude: 1, longitude: 1 }, () => '')).toBe('');
    expect(placeTimeZone({ latitude: 1, longitude: 1 }, () => 'Asia/Urumqi')).toBe('Asia/Shanghai');
  });
});

describe('trueSolarTime', () => {
  // First row: 4 × 121.47 − 480 = 5.88 minutes, and with −3.14 that makes 2.74, so 12:02:44 rounds
  // to 12:03. Second row: −14.4 − 3.02 = −17.42 minutes, which crosses midnight into the previous
  // year.
  it.each([
    ['2000-01-01 12:00', 121.47, -3.14, 5.88, '2000.01.01 12:03'],
    ['1995-01-01 00:00', 116.4, -3.02, -14.4, '1994.12.31 23:43'],
  ])('%s at longitude %f in UTC+8', (birthTime, longitude, equation, longitudeMinutes, value) => {
    const result = trueSolarTime({ birthTime, longitude, timeZone: 'Asia/Shanghai' }, noNative)!;
    expect(result.utcOffsetMinutes).toBe(480);
    expect(result.equationOfTimeMinutes).toBeCloseTo(equation, 2);
    expect(result.longitudeCorrectionMinutes).toBeCloseTo(longitudeMinutes, 6);
    expect(result.correctionMinutes).toBeCloseTo(equation + longitudeMinutes, 2);
    expect(result.value).toBe(value);
  });

  // With longitude and offset both 0 the longitude part vanishes, so the equation of time alone
  // moves the clock: 12:00 − 14.27 minutes is 11:45:44, shown as 11:46.
  it.each([
    ['2000-11-03 12:00', 16.47, '2000.11.03 12:16'],
    ['2000-02-11 12:00', -14.27, '2000.02.11 11:46'],
  ])('at longitude 0 in UTC+0, %s', (birthTime, equation, value) => {
    const result = trueSolarTime({ birthTime, longitude: 0, timeZone: 'Etc/UTC' }, noNative)!;
    expect(result.equationOfTimeMinutes).toBeCloseTo(equation, 2);
    expect(result.value).toBe(value);
  });

  // Each place's civil birth time, its longitude and zone, and the zone's offset then (known).
  it.each([
    ['Urumqi', '1988-07-20 09:30', 87.6168, 'Asia/Shanghai', 540], // China's summer time of 1986–1991
    ['Urumqi', '1995-03-05 14:10', 87.6168, 'Asia/Shanghai', 480],
    ['Harbin', '1979-12-24 06:45', 126.5349, 'Asia/Shanghai', 480],
    ['Lhasa', '2010-10-10 10:10', 91.1, 'Asia/Shanghai', 480],
    ['Tokyo', '1964-10-10 14:00', 139.6503, 'Asia/Tokyo', 540],
    ['New York in winter', '1985-01-20 23:50', -74.006, 'America/New_York', -300],
    ['New York in summer', '1985-07-04 21:15', -74.006, 'America/New_York', -240],
    ['Sydney in summer', '2000-01-01 00:05', 151.2093, 'Australia/Sydney', 660],
    ['Sydney in winter', '2000-07-15 18:00', 151.2093, 'Australia/Sydney', 600],
    ['Fiji at 180', '2005-06-15 12:00', 180, 'Pacific/Fiji', 720],
    ['Fiji at −180', '2005-06-15 12:00', -180, 'Pacific/Fiji', 720],
    ['Kathmandu', '2020-02-29 03:00', 85.324, 'Asia/Kathmandu', 345],
    ['Apia, west of the date line on UTC+13', '2015-07-01 12:00', -171.76, 'Pacific/Apia', 780],
  ])('%s agrees with the reference equation of time within 0.1 minute', (_, birthTime, longitude, timeZone, offset) => {
    const result = trueSolarTime({ birthTime, longitude, timeZone }, noNative)!;
    expect(result).not.toBeNull();
    expect(result.utcOffsetMinutes).toBe(offset);
    const civil = utc(birthTime);
    // The reference needs a real instant, so the known offset is taken off the civil time, which
    // `utc` had read as if it were UTC.
    const referenceE = referenceEquationOfTime(civil - offset * 60000);
    expect(Math.abs(result.equationOfTimeMinutes - referenceE)).toBeLessThan(0.1);
    let longitudeMinutes = 4 * longitude - offset;
    // Only the lower fold is needed for these rows. Apia gives 4 × −171.76 − 780 = −1467.04, which
    // becomes −27.04; Fiji at −180 gives −1440, which becomes 0.
    if (longitudeMinutes <= -720) longitudeMinutes += 1440;
    expect(result.longitudeCorrectionMinutes).toBeCloseTo(longitudeMinutes, 9);
    expect(Math.abs(result.correctionMinutes - (longitudeMinutes + referenceE))).toBeLessThan(0.1);
    // The text is built from the result's own correction, so this checks rounding and format. The
    // size of the correction is held to the reference by the line before.
    expect(result.value).toBe(display(civil + result.correctionMinutes * 60000));
    // Never further from the civil time than the zone's width allows.
    expect(Math.abs(result.correctionMinutes)).toBeLessThan(12 * 60);
  });

  it('gives the same result on both sides of the date line', () => {
    const east = trueSolarTime({ birthTime: '2005-06-15 12:00', longitude: 180, timeZone: 'Pacific/Fiji' }, noNative)!;
    const west = trueSolarTime({ birthTime: '2005-06-15 12:00', longitude: -180, timeZone: 'Pacific/Fiji' }, noNative)!;
    expect(west).toEqual(east);
    expect(east.value.slice(0, 10)).toBe('2005.06.15');
  });

  it('counts summer time in the longitude correction', () => {
    // On standard time, 4 × 120 − 480 would be 0, so the whole −60 comes from the summer hour.
    const summer = trueSolarTime({ birthTime: '1988-07-20 09:30', longitude: 120, timeZone: 'Asia/Shanghai' }, noNative)!;
    expect(summer.utcOffsetMinutes).toBe(540);
    expect(summer.longitudeCorrectionMinutes).toBe(-60);
  });

  // Local times skipped when summer time begins, or repeated when it ends, have no true solar time.
  it.each([
    ['America/New_York', '2021-03-14 02:30', null],
    ['America/New_York', '2021-03-14 01:59', -300],
    ['America/New_York', '2021-03-14 03:00', -240],
    ['America/New_York', '2021-11-07 01:30', null],
    ['America/New_York', '2021-11-07 00:59', -240],
    ['America/New_York', '2021-11-07 02:00', -300],
    ['Europe/London', '2021-03-28 01:30', null],
    ['Europe/London', '2021-10-31 01:30', null],
    ['Europe/London', '2021-10-31 02:00', 0],
    ['Australia/Sydney', '2021-10-03 02:30', null],
    ['Australia/Sydney', '2021-04-04 02:30', null],
    ['Australia/Sydney', '2021-04-04 03:00', 600],
    ['Australia/Lord_Howe', '2021-10-03 02:15', null],
    ['Australia/Lord_Howe', '2021-10-03 02:30', 660],
    ['Asia/Shanghai', '1988-04-17 02:30', null],
    ['Asia/Shanghai', '1988-04-17 03:00', 540],
    ['Asia/Shanghai', '1988-09-11 01:30', null],
    ['Asia/Shanghai', '1988-09-11 02:30', 480],
  ])('in %s, %s gives offset %j', (timeZone, birthTime, offset) => {
    // New York 02:30 on 2021-03-14: offset −300 leads to 07:30 UTC, where −240 applies, and −240
    // leads to 06:30 UTC, where −300 applies, so no candidate holds. At 01:30 on 2021-11-07 both
    // candidates hold, which is just as ambiguous. Longitude plays no part here.
    const result = trueSolarTime({ birthTime, longitude: 0, timeZone }, noNative);
    // The `??` turns the undefined of a missing result into null but keeps a real offset of 0,
    // which the London row expects.
    expect(result?.utcOffsetMinutes ?? null).toBe(offset);
  });

  it('reads both birth time forms and counts the seconds until the final rounding', () => {
    // Longitude as text and a zone name with blanks around it must work too, since both are
    // cleaned before use.
    const at = (birthTime: string) => trueSolarTime({ birthTime, longitude: '116.4', timeZone: ' Asia/Shanghai ' }, noNative);
    expect(at('1995.01.01 00:00')).toEqual(at('1995-01-01 00:00:00'));
    const withSeconds = at('1995-01-01 00:00:40')!;
    // −17.42 minutes from 00:00:40 is 23:43:15 → 23:43; the same sum without the seconds.
    expect(withSeconds.correctionMinutes).toBeCloseTo(at('1995-01-01 00:00')!.correctionMinutes, 3);
    // The correction is 2.74 minutes: 12:00:00 becomes 12:02:44, shown as 12:03, while 12:00:50
    // becomes 12:03:34, shown as 12:04. Dropping the seconds early would give 12:03 for both.
    expect(trueSolarTime({ birthTime: '2000-01-01 12:00:00', longitude: 121.47, timeZone: 'Asia/Shanghai' }, noNative)!.value).toBe('2000.01.01 12:03');
    expect(trueSolarTime({ birthTime: '2000-01-01 12:00:50', longitude: 121.47, timeZone: 'Asia/Shanghai' }, noNative)!.value).toBe('2000.01.01 12:04');
  });

  // February 30 passes the plain range checks and is caught because it rolls over to March 2. The
  // text ending in +08 fails since the pattern must match to the end, and the unknown zone fails
  // when the formatter cannot be built.
  it.each([
    [{ birthTime: '1995-02-30 00:00', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-04-31 00:00', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 24:00', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00:60', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00 +08', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '0000-01-01 00:00', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01', longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: 19950101, longitude: 116, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00', longitude: 180.1, timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00', longitude: 'east', timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00', longitude: '', timeZone: 'Asia/Shanghai' }],
    [{ birthTime: '1995-01-01 00:00', longitude: 116, timeZone: '' }],
    [{ birthTime: '1995-01-01 00:00', longitude: 116, timeZone: 'Mars/Olympus_Mons' }],
    [{ birthTime: '1995-01-01 00:00', longitude: 116 }],
    [null],
  ])('gives no result for %j', (input) => {
    expect(trueSolarTime(input as never, noNative)).toBeNull();
  });

  it('keeps years below 100 as written', () => {
    // Date.UTC would read year 50 as 1950, so the code sets the full year separately; the output
    // is padded back to four digits.
    expect(trueSolarTime({ birthTime: '0050-06-01 12:00', longitude: 0, timeZone: 'Etc/UTC' }, noNative)!.value.slice(0, 10)).toBe('0050.06.01');
  });
});

describe('offset sources', () => {
  const shanghai = formatterZoneOffsetProvider('Asia/Shanghai')!;

  it('finds the one instant of a civil time, asking the source at most eighteen times', () => {
    let asked = 0;
    const counting = (instant: number) => {
      asked++;
      return shanghai(instant);
    };
    // The limit of eighteen is nine samples around the civil time plus one check for each distinct
    // offset, of which there can be nine at most. Here the samples agree on 480, so a single check
    // follows.
    expect(civilTimeToInstant(utc('1995-01-01 08:00'), counting)).toEqual({ instant: utc('1995-01-01 00:00'), offset: 480 });
    expect(asked).toBeLessThanOrEqual(18);
    expect(civilTimeToInstant(utc('1995-01-01 08:00'), () => null)).toBeNull();
  });

  it('reads the formatter for any IANA zone and refuses unknown names', () => {
    expect(formatterZoneOffsetProvider('Asia/Kolkata')!(utc('2000-01-01 00:00'))).toBe(330);
    expect(formatterZoneOffsetProvider('Mars/Olympus_Mons')).toBeNull();
    expect(equationOfTime(utc('2000-11-03 12:00'))).toBeCloseTo(16.47, 2);
  });

  function androidRuntime(zones: Record<string, (ms: number) => unknown>) {
    const TimeZone = {
      getTimeZone(name: string) {
        const known = zones[name];
        // Answers an unknown name with GMT instead of failing, as Java's class does, so the
        // provider has to compare the ID with the name it asked for.
        return known ? { getID: () => name, getOffset: known } : { getID: () => 'GMT', getOffset: () => 0 };
      },
    };
    return createNativeRuntimeFake({ android: createClassBridge({ 'java.util.TimeZone': TimeZone }) });
  }

  it('prefers Android’s time-zone class on Android', () => {
    system.setPlatform('android');
    // Nine hours is wrong for Shanghai in 1995 on purpose: 540 can then come only from this class,
    // as the formatter would say 480.
    system.setNativeRuntime(androidRuntime({ 'Asia/Shanghai': () => 9 * 3600000 }));
    const result = trueSolarTime({ birthTime: '1995-01-01 12:00', longitude: 120, timeZone: 'Asia/Shanghai' })!;
    expect(result.utcOffsetMinutes).toBe(540);
  });

  it('falls back to the formatter for a name Android does not know, or a failing class', () => {
    system.setPlatform('android');
    system.setNativeRuntime(androidRuntime({}));
    expect(trueSolarTime({ birthTime: '1995-01-01 12:00', longitude: 120, timeZone: 'Asia/Shanghai' })!.utcOffsetMinutes).toBe(480);
    // Both sources refuse this name, the class through its GMT answer and the formatter through an
    // error, so no result is left.
    expect(trueSolarTime({ birthTime: '1995-01-01 12:00', longitude: 120, timeZone: 'Nowhere/Atlantis' })).toBeNull();
    system.setNativeRuntime(
      createNativeRuntimeFake({ android: createClassBridge({ 'java.util.TimeZone': { getTimeZone: () => { throw new Error('bridge'); } } }) }),
    );
    expect(trueSolarTime({ birthTime: '1995-01-01 12:00', longitude: 120, timeZone: 'Asia/Shanghai' })!.utcOffsetMinutes).toBe(480);
  });

  it('gives no offset for an Android answer that is not a sane number of milliseconds', () => {
    system.setPlatform('android');
    // The limit of one day is exclusive, so 86400000 is refused. The zone itself was accepted by
    // its ID, so a bad answer yields null for that instant and does not switch to the formatter.
    for (const answer of [Number.NaN, '28800000', 86400000, () => { throw new Error('x'); }]) {
      system.setNativeRuntime(androidRuntime({ 'Asia/Shanghai': typeof answer === 'function' ? answer : () => answer }));
      expect(zoneOffsetSource('Asia/Shanghai')!(0)).toBeNull();
    }
  });

  it('does not use Android’s class off Android', () => {
    // The class is on offer, but the platform is left at the fake's default, so the platform check
    // has to turn it down.
    system.setNativeRuntime(androidRuntime({ 'Asia/Shanghai': () => 9 * 3600000 }));
    expect(zoneOffsetSource('Asia/Shanghai')!(0)).toBe(480);
  });
});
