/**
 * Browser benchmark of the streaming render path (`npm run bench:browser`): an answer streams
 * into the rich-text view in 6-character chunks in Chromium at a phone viewport with the CPU
 * slowed 4×, each chunk timed from text in to DOM updated plus a forced layout. Beside it, in
 * the same run: a full re-render per chunk, and the layout floor (the final DOM with text
 * appended, no script). Then the hostile inputs at 1 MB through the bounded view, unthrottled.
 *
 * Set CHROMIUM_PATH for another browser, BENCH_RUNS for more repeats (the median run counts;
 * the least disturbed run, the one with the lowest total, is printed too, since the machine may
 * be shared).
 */
import { figures, loadLine, median, ms, runBench, withBenchPage, type Figures } from './benchPage';

const CHUNK = 6;

const LENGTHS = [8500, 34000];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

async function main(): Promise<void> {
  await withBenchPage('streaming', { ready: '#root[data-ready="true"]', tmpPrefix: 'orvi-bench-' }, async (page, cdp) => {
    console.log(loadLine());
    console.log(`Streaming ${CHUNK}-character chunks, CPU 4× slowed, 390×844; per chunk in ms (median of ${RUNS} runs)`);
    console.log(`${'answer'.padEnd(8)}${'path'.padEnd(22)}${'p50'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}${'total'.padStart(9)}`);
    const results: Record<string, Record<string, Figures>> = {};
    const best: Record<string, Record<string, Figures>> = {};
    const splits: Record<string, Record<string, number>> = {};
    for (const length of LENGTHS) {
      const label = `${length / 1000}k`;
      results[label] = {};
      best[label] = {};
      for (const mode of ['stream', 'fresh', 'floor'] as const) {
        const runs: Figures[] = [];
        // A full re-render of the long answer takes minutes at 4×: once is enough for the baseline.
        const repeats = mode === 'fresh' && length > 10_000 ? 1 : RUNS;
        for (let run = 0; run < repeats; run += 1) {
          const times = await page.evaluate(([l, c, m]) => (window as any).bench.run(l, c, m), [length, CHUNK, mode] as const);
          runs.push(figures(times as number[]));
        }
        const f = median(runs);
        best[label][mode] = [...runs].sort((a, b) => a.total - b.total)[0] as Figures;
        if (mode !== 'floor') splits[`${label} ${mode}`] = (await page.evaluate(() => (window as any).bench.parts())) as Record<string, number>;
        results[label][mode] = f;
        const name = { stream: 'streaming path', fresh: 'full re-render', floor: 'layout floor' }[mode];
        console.log(`${label.padEnd(8)}${name.padEnd(22)}${ms(f.p50)}${ms(f.p95)}${ms(f.max)}${ms(f.total)}`);
      }
    }
    const small = results['8.5k'] as Record<string, Figures>;
    const large = results['34k'] as Record<string, Figures>;
    console.log('');
    console.log(`8.5k p95: ${small.stream!.p95.toFixed(2)} ms (target ≤ 2 ms), ${(small.fresh!.p95 / small.stream!.p95).toFixed(1)}× better than the full re-render (target ≥ 20×)`);
    console.log(`34k total / 8.5k total: ${(large.stream!.total / small.stream!.total).toFixed(2)} (target ≤ 5)`);
    console.log(`8.5k p95 over the layout floor: ${(small.stream!.p95 - small.floor!.p95).toFixed(2)} ms`);
    const quiet = (label: string, mode: string) => best[label]![mode]!;
    console.log(
      `Least disturbed runs: 8.5k stream p95 ${quiet('8.5k', 'stream').p95.toFixed(2)} ms, floor p95 ${quiet('8.5k', 'floor').p95.toFixed(2)} ms, ` +
        `full re-render p95 ${quiet('8.5k', 'fresh').p95.toFixed(2)} ms; 34k total / 8.5k total ${(quiet('34k', 'stream').total / quiet('8.5k', 'stream').total).toFixed(2)}`,
    );
    console.log('Where the time went in the last run (ms in all: markdown to nodes / Vue patch / layout):');
    for (const [name, split] of Object.entries(splits)) {
      console.log(`  ${name.padEnd(14)} ${split.render!.toFixed(0).padStart(7)} ${split.patch!.toFixed(0).padStart(7)} ${split.layout!.toFixed(0).padStart(7)}`);
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const hostile = (await page.evaluate((size) => (window as any).bench.hostile(size), 1_000_000)) as {
      name: string;
      length: number;
      longestTask: number;
      mountMs: number;
      ok: boolean;
    }[];
    const worst = [...hostile].sort((a, b) => Math.max(b.longestTask, b.mountMs) - Math.max(a.longestTask, a.mountMs));
    console.log('');
    console.log(`Hostile inputs (${hostile.length}, the large ones at 1 MB) in the bounded view, CPU not slowed; the slowest ten:`);
    for (const item of worst.slice(0, 10)) {
      console.log(`  ${item.name.padEnd(36)} ${String(item.length).padStart(8)} chars  mount ${item.mountMs.toFixed(0).padStart(5)} ms  longest task ${item.longestTask.toFixed(0).padStart(5)} ms${item.ok ? '' : '  TEXT MISSING'}`);
    }
    const longest = Math.max(...hostile.map((item) => Math.max(item.longestTask, item.mountMs)));
    console.log(`Longest task over all: ${longest.toFixed(0)} ms (target ≤ 200 ms); text missing in ${hostile.filter((item) => !item.ok).length}`);
  });
}

runBench(main);
