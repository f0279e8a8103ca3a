/*
 * Times the app's solar and lunar conversions against lunar-typescript on one shared list of 300
 * dates. The dates are built once at load, and their lunar forms come from the app's own
 * fromGregorian, so both lunar → solar passes start from the same input. The four pass functions
 * feed the vitest benches and then perCall in afterAll, which prints medians, ratios and the size
 * of the year table.
 */
import { gzipSync } from 'node:zlib';
import { Lunar, Solar } from 'lunar-typescript';
import { afterAll, bench, describe } from 'vitest';
import { fromGregorian, toGregorian, type DateTimeSelection } from '@/birthProfile/birthDateTime';
import { LUNAR_YEAR_TABLE } from '@/birthProfile/lunarTableData';

/**
 * Solar↔lunar conversion per call: the app's table-driven conversion against lunar-typescript,
 * on the same 300 days spread over 1900–2100, in the same run. Both are warmed first (the
 * library caches its years as the app caches its year records). Printed as ratios.
 */

const DAY_MS = 86400000;
/**
 * Months count from zero here, so the range opens on 1 February 1900 and ends on 31 December 2100.
 */
const FIRST = Date.UTC(1900, 1, 1);
const LAST = Date.UTC(2100, 11, 31);
const COUNT = 300;

// A fixed linear-congruential sequence, so every run converts the same days.
let seed = 12345;
/**
 * The result is at least 0 and below 1, so the floored day offset drawn from it never reaches LAST
 * itself.
 */
const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

const gregorian: DateTimeSelection[] = Array.from({ length: COUNT }, () => {
  const date = new Date(FIRST + Math.floor(random() * ((LAST - FIRST) / DAY_MS)) * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: 12, minute: 0 };
});
const lunar = gregorian.map((g) => fromGregorian(g, 'lunar')!);

const oursToLunar = (): void => {
  for (const g of gregorian) fromGregorian(g, 'lunar');
};
const libToLunar = (): void => {
  for (const g of gregorian) Solar.fromYmd(g.year, g.month, g.day).getLunar();
};
const oursToSolar = (): void => {
  for (const l of lunar) toGregorian(l, 'lunar');
};
const libToSolar = (): void => {
  for (const l of lunar) Lunar.fromYmd(l.year, l.month, l.day).getSolar();
};

/**
 * Gives milliseconds per conversion: one untimed pass fills the caches, then seven timed passes
 * are each divided by COUNT and sorted. Index floor(7 / 2) = 3 is the median, so one slow pass
 * does not shift the result.
 */
function perCall(fn: () => void, rounds = 7): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    fn();
    times.push((performance.now() - start) / COUNT);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

afterAll(() => {
  const lines = ['', `lunar conversion, per call over ${COUNT} days 1900–2100 (lunar-typescript in the same run)`];
  for (const [name, ours, lib] of [
    ['solar → lunar', perCall(oursToLunar), perCall(libToLunar)],
    ['lunar → solar', perCall(oursToSolar), perCall(libToSolar)],
  ] as const) {
    // A library time of 14 µs against 2 µs for the app prints 7.0×. The goal is printed text, so
    // missing it fails nothing.
    lines.push(`  ${name}: app ${fmt(ours)}  lunar-typescript ${fmt(lib)}  (app ${(lib / ours).toFixed(1)}× faster; goal ≥ 7×)`);
  }
  const minified = `[${LUNAR_YEAR_TABLE.join(',')}]`;
  lines.push(`  table: ${LUNAR_YEAR_TABLE.length} years, ${minified.length} B minified, ${gzipSync(minified).length} B gzip`);
  console.log(lines.join('\n'));
}, 120_000);

describe('solar → lunar', () => {
  bench('app fromGregorian (300 days)', oursToLunar);
  bench('lunar-typescript Solar.getLunar (300 days)', libToLunar);
});

describe('lunar → solar', () => {
  bench('app toGregorian (300 days)', oursToSolar);
  bench('lunar-typescript Lunar.getSolar (300 days)', libToSolar);
});
