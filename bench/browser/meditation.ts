/**
 * Browser benchmark of the meditation scenes (`npx tsx bench/browser/meditation.ts`): each scene
 * drawn on a real canvas at 390×844, device pixel ratio 3, in Chromium with the CPU slowed 4×,
 * by both hosts — the web-view renderer (animation frames, a drawing at most every 33 ms) and the
 * logic-layer loop (timer chain aiming at 33 ms, the recorded picture replayed on the canvas).
 * Printed: the gap between display frames (p50, p95, max) and the script time of each drawing
 * (p50, p95, max). Beside dune, in the same run, the same scene with every pool rebuilt before
 * each drawing (no pooled particles) as the baseline.
 *
 * Set CHROMIUM_PATH for another browser, BENCH_MS for a longer run per case.
 */
import { join } from 'node:path';
import type { InlineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { loadLine, runBench, withBenchPage } from './benchPage';
import type { RunFigures, RunOptions } from './meditationPage';

const MS = Math.max(1000, Number(process.env.BENCH_MS ?? 6000));

// The scenes need none of the app's template or style transforms.
const pageConfig = (base: string): InlineConfig => ({ configFile: false, root: base, plugins: [vue()], resolve: { alias: { '@': join(base, 'src') } } });

function pct(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}
const f = (v: number) => v.toFixed(2).padStart(8);

async function main(): Promise<void> {
  await withBenchPage('meditation', { ready: 'body[data-ready="true"]', tmpPrefix: 'orvi-bench-', config: pageConfig }, async (page) => {
    console.log(loadLine());
    console.log(`Meditation scenes, CPU 4× slowed, 390×844 at ratio 3, ${MS} ms per case; ms`);
    console.log(`${'host'.padEnd(9)}${'scene'.padEnd(16)}${'frames'.padStart(7)}${'gap p50'.padStart(8)}${'gap p95'.padStart(8)}${'gap max'.padStart(8)}${'draws'.padStart(7)}${'js p50'.padStart(8)}${'js p95'.padStart(8)}${'js max'.padStart(8)}`);
    const cases: (RunOptions & { label: string })[] = [];
    for (const host of ['webview', 'logic'] as const) {
      for (const [scene, label] of [
        [0, 'cosmos'],
        [1, 'dune'],
        [2, 'fire'],
        [3, 'rain'],
      ] as const) {
        cases.push({ host, scene, unpooled: false, ms: MS, label });
        if (scene === 1) cases.push({ host, scene, unpooled: true, ms: MS, label: 'dune unpooled' });
      }
    }
    const math = (await page.evaluate(() => (window as unknown as { duneMath(): number }).duneMath())) as number;
    console.log(`dune arithmetic alone (no drawing): ${math.toFixed(2)} ms per frame`);
    const only = process.env.BENCH_ONLY;
    for (const c of cases.filter((x) => !only || x.label.startsWith(only))) {
      const { gaps, draws } = (await page.evaluate((o) => (window as unknown as { runMeditation(o: RunOptions): Promise<RunFigures> }).runMeditation(o), c)) as RunFigures;
      console.log(
        `${c.host.padEnd(9)}${c.label.padEnd(16)}${String(gaps.length).padStart(7)}${f(pct(gaps, 0.5))}${f(pct(gaps, 0.95))}${f(Math.max(...gaps))}${String(draws.length).padStart(7)}${f(pct(draws, 0.5))}${f(pct(draws, 0.95))}${f(Math.max(...draws))}`,
      );
    }
  });
}

runBench(main);
