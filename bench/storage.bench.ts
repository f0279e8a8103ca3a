/*
 * Compares the platform storage with plain localStorage plus JSON by writing and reading the same
 * object through both. Both keys are filled at load, before a bench runs, so the get passes find a
 * full value. The same four functions serve the vitest benches and the median helper, whose ratios
 * are printed once the benches are done.
 */
import { afterAll, bench, describe } from 'vitest';
import { STORAGE_PREFIX, createBrowserStorage } from '@/platform/browser/storage';

/**
 * The platform storage over happy-dom's localStorage, for a chat-history-sized JSON value
 * (about 5 KB as UTF-16), against raw localStorage with JSON in the same run. Printed as ratios.
 */

const storage = createBrowserStorage();
const KEY = 'bench_history';
const RAW_KEY = 'raw_bench_history';

/**
 * The ids start above 2^53, so BigInt keeps their last digits distinct. They become strings
 * because JSON.stringify throws on a BigInt.
 */
const VALUE = {
  version: 3,
  updatedAt: 1767225600000,
  items: Array.from({ length: 10 }, (_, i) => ({
    id: String(1900000000000000000n + BigInt(i)),
    title: `第${i + 1}次提问：今年的事业运势如何？`,
    preview: 'The chart shows a steady year with a turning point in autumn. '.repeat(2),
    pinned: i % 5 === 0,
    createdAt: 1767225600000 + i * 60000,
  })),
};
/**
 * String length counts UTF-16 code units of two bytes each, so 2,500 units count as 5,000 bytes.
 */
const TEXT_BYTES = JSON.stringify(VALUE).length * 2;

const rawSet = () => localStorage.setItem(RAW_KEY, JSON.stringify(VALUE));
const rawGet = (): void => {
  JSON.parse(localStorage.getItem(RAW_KEY) ?? 'null');
};
const platformSet = () => storage.set(KEY, VALUE);
const platformGet = (): void => {
  storage.get(KEY);
};

platformSet();
rawSet();

/**
 * Times 400 calls as one block, since a single call is too short to measure well, and divides by
 * 400. Of the 15 sorted block averages, index 7 is the median.
 */
function median(fn: () => void, rounds = 15, perRound = 400): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) fn();
    times.push((performance.now() - start) / perRound);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

afterAll(() => {
  const rows = [
    ['set', median(platformSet), median(rawSet)],
    ['get', median(platformGet), median(rawGet)],
  ] as const;
  const lines = ['', `storage, ${(TEXT_BYTES / 1024).toFixed(1)} KB value (ratio to raw localStorage + JSON, same run)`];
  for (const [op, platform, raw] of rows) {
    // The ratio is platform over raw: 30 µs against 20 µs prints 1.50×, so lower is better.
    lines.push(`  ${op}: platform ${fmt(platform)}  raw ${fmt(raw)}  (${(platform / raw).toFixed(2)}× raw)`);
  }
  lines.push(`  namespace keys listed: ${storage.keys().length}, prefix "${STORAGE_PREFIX}"`);
  console.log(lines.join('\n'));
});

describe('storage set', () => {
  bench('platform storage.set', platformSet);
  bench('raw localStorage.setItem + JSON.stringify', rawSet);
});

describe('storage get', () => {
  bench('platform storage.get', platformGet);
  bench('raw localStorage.getItem + JSON.parse', rawGet);
});
