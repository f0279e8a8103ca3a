/**
 * Browser benchmark of the home page's chat stage (`npm run bench:browser`): an answer grows
 * in 6-character chunks, one per frame, inside the real stage component (the answer view,
 * the stage line, the tasks), in Chromium at a phone viewport with the CPU slowed 4×. Each
 * chunk is timed from the message changing to the frame that drew it plus a forced layout.
 * Beside it, in the same run, the same answer rendered whole on every chunk.
 *
 * Set CHROMIUM_PATH for another browser, BENCH_RUNS for more repeats (the median run counts),
 * BENCH_PROBE=1 for the parts alone to see where the stage's time goes: an empty frame; the
 * layout floor (the answer's final DOM refilled a chunk per frame, no script); the renderer into
 * the view, also back to back and after a 16 ms timer instead of a frame (what starting a chunk
 * in a frame costs); the markdown view; the answer view; the stage's forced layout alone.
 */
import { figures, median, ms, runBench, withBenchPage, type Figures } from './benchPage';

const CHUNK = 6;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

async function main(): Promise<void> {
  await withBenchPage('chatStage', { ready: '#root[data-ready="true"]', tmpPrefix: 'orvi-bench-stage-' }, async (page) => {
    console.log(`Chat stage, ${CHUNK}-character chunks one per frame, CPU 4× slowed, 390×844; per chunk in ms (median of ${RUNS} runs)`);
    console.log(`${'answer'.padEnd(8)}${'path'.padEnd(22)}${'p50'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}${'total'.padStart(9)}`);
    const results: Record<string, Figures> = {};
    for (const [length, which] of [
      ...(process.env.BENCH_PROBE ? ([[8500, 'idle'], [8500, 'floor'], [8500, 'b2b'], [8500, 'gap'], [8500, 'renderer'], [8500, 'view'], [8500, 'answer']] as const) : []),
      [8500, 'stage'],
      [8500, 'fresh'],
      [34000, 'stage'],
    ] as const) {
      const runs: Figures[] = [];
      const layouts: Figures[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const times = await page.evaluate(([l, c, m]) => (window as any).bench.run(l, c, m), [length, CHUNK, which] as const);
        runs.push(figures(times as number[]));
        if (which === 'stage') layouts.push(figures((await page.evaluate(() => (window as any).bench.layoutTimes())) as number[]));
      }
      const f = median(runs);
      const label = `${length / 1000}k`;
      results[`${label} ${which}`] = f;
      const row = (name: string, x: Figures) => console.log(`${label.padEnd(8)}${name.padEnd(22)}${ms(x.p50)}${ms(x.p95)}${ms(x.max)}${ms(x.total)}`);
      row(({ stage: 'chat stage', fresh: 'full re-render', view: 'markdown view', renderer: 'renderer + view', b2b: 'renderer, no frame', gap: 'renderer, 16 ms timer', answer: 'answer view', idle: 'empty frame', floor: 'layout floor' } as Record<string, string>)[which]!, f);
      if (process.env.BENCH_PROBE && layouts.length > 0) row('  its forced layout', median(layouts));
    }
    const stage = results['8.5k stage']!;
    const fresh = results['8.5k fresh']!;
    const large = results['34k stage']!;
    console.log('');
    console.log(`8.5k p95: ${stage.p95.toFixed(2)} ms (target ≤ 2 ms), ${(fresh.p95 / stage.p95).toFixed(1)}× better than the full re-render at p95, ${(fresh.total / stage.total).toFixed(1)}× in total`);
    console.log(`34k total / 8.5k total: ${(large.total / stage.total).toFixed(2)} (target ≤ 5)`);
  });
}

runBench(main);
