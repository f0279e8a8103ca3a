// An astronomical reference for the lunar calendar tests, independent of any calendar library:
// the instants of new moon by Meeus' "Astronomical Algorithms" (chapter 49), with ΔT from the
// Espenak–Meeus polynomials. Accurate to well under a minute over 1900–2100.

const DAY_MS = 86400000;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;

function deltaTSeconds(year: number): number {
  if (year < 1920) {
    const t = year - 1900;
    return -2.79 + 1.494119 * t - 0.0598939 * t ** 2 + 0.0061966 * t ** 3 - 0.000197 * t ** 4;
  }
  if (year < 1941) {
    const t = year - 1920;
    return 21.2 + 0.84493 * t - 0.0761 * t ** 2 + 0.0020936 * t ** 3;
  }
  if (year < 1961) {
    const t = year - 1950;
    return 29.07 + 0.407 * t - t ** 2 / 233 + t ** 3 / 2547;
  }
  if (year < 1986) {
    const t = year - 1975;
    return 45.45 + 1.067 * t - t ** 2 / 260 - t ** 3 / 718;
  }
  if (year < 2005) {
    const t = year - 2000;
    return 63.86 + 0.3345 * t - 0.060374 * t ** 2 + 0.0017275 * t ** 3 + 0.000651814 * t ** 4 + 0.00002373599 * t ** 5;
  }
  if (year < 2050) {
    const t = year - 2000;
    return 62.92 + 0.32217 * t + 0.005589 * t ** 2;
  }
  return -20 + 32 * ((year - 1820) / 100) ** 2 - 0.5628 * (2150 - year);
}

/** The instant (UTC ms) of the new moon with Meeus' lunation number k (k = 0: 2000-01-06). */
export function newMoonInstant(k: number): number {
  const T = k / 1236.85;
  const jde =
    2451550.09766 + 29.530588861 * k + 0.00015437 * T ** 2 - 0.00000015 * T ** 3 + 0.00000000073 * T ** 4;
  const E = 1 - 0.002516 * T - 0.0000074 * T ** 2;
  const M = rad(2.5534 + 29.1053567 * k - 0.0000014 * T ** 2 - 0.00000011 * T ** 3);
  const Mp = rad(201.5643 + 385.81693528 * k + 0.0107582 * T ** 2 + 0.00001238 * T ** 3 - 0.000000058 * T ** 4);
  const F = rad(160.7108 + 390.67050284 * k - 0.0016118 * T ** 2 - 0.00000227 * T ** 3 + 0.000000011 * T ** 4);
  const Om = rad(124.7746 - 1.56375588 * k + 0.0020672 * T ** 2 + 0.00000215 * T ** 3);
  const s = Math.sin;
  const periodic =
    -0.4072 * s(Mp) +
    0.17241 * E * s(M) +
    0.01608 * s(2 * Mp) +
    0.01039 * s(2 * F) +
    0.00739 * E * s(Mp - M) -
    0.00514 * E * s(Mp + M) +
    0.00208 * E * E * s(2 * M) -
    0.00111 * s(Mp - 2 * F) -
    0.00057 * s(Mp + 2 * F) +
    0.00056 * E * s(2 * Mp + M) -
    0.00042 * s(3 * Mp) +
    0.00042 * E * s(M + 2 * F) +
    0.00038 * E * s(M - 2 * F) -
    0.00024 * E * s(2 * Mp - M) -
    0.00017 * s(Om) -
    0.00007 * s(Mp + 2 * M) +
    0.00004 * s(2 * Mp - 2 * F) +
    0.00004 * s(3 * M) +
    0.00003 * s(Mp + M - 2 * F) +
    0.00003 * s(2 * Mp + 2 * F) -
    0.00003 * s(Mp + M + 2 * F) +
    0.00003 * s(Mp - M + 2 * F) -
    0.00002 * s(Mp - M - 2 * F) -
    0.00002 * s(3 * Mp + M) +
    0.00002 * s(4 * Mp);
  const planetary: Array<[number, number, number]> = [
    [0.000325, 299.77 + 0.107408 * k - 0.009173 * T ** 2, 0],
    [0.000165, 251.88, 0.016321],
    [0.000164, 251.83, 26.651886],
    [0.000126, 349.42, 36.412478],
    [0.00011, 84.66, 18.206239],
    [0.000062, 141.74, 53.303771],
    [0.00006, 207.14, 2.453732],
    [0.000056, 154.84, 7.30686],
    [0.000047, 34.52, 27.261239],
    [0.000042, 207.19, 0.121824],
    [0.00004, 291.34, 1.844379],
    [0.000037, 161.72, 24.198154],
    [0.000035, 239.56, 25.513099],
    [0.000023, 331.55, 3.592518],
  ];
  const additional = planetary.reduce((sum, [coefficient, base, rate]) => sum + coefficient * s(rad(base + rate * k)), 0);
  const ttMs = (jde + periodic + additional - 2440587.5) * DAY_MS;
  const year = 2000 + k / 12.3685;
  return ttMs - deltaTSeconds(year) * 1000;
}

export interface ReferenceMonthStart {
  /** Day value (midnight UTC) of the China Standard Time (UTC+8) date of the new moon. */
  day: number;
  /** Minutes from the new moon to the nearer midnight of UTC+8: small values are too close to call. */
  minutesFromMidnight: number;
}

/** Every new moon from `fromMs` to `toMs`, as China-time dates. */
export function referenceMonthStarts(fromMs: number, toMs: number): ReferenceMonthStart[] {
  const starts: ReferenceMonthStart[] = [];
  let k = Math.floor(((fromMs - Date.UTC(2000, 0, 6)) / DAY_MS) / 29.530588861) - 2;
  for (;;) {
    const instant = newMoonInstant(k++);
    if (instant > toMs) break;
    const local = instant + 8 * 3600000;
    const day = Math.floor(local / DAY_MS) * DAY_MS;
    if (day < fromMs) continue;
    const intoDay = (local - day) / 60000;
    starts.push({ day, minutesFromMidnight: Math.min(intoDay, 1440 - intoDay) });
  }
  return starts;
}
