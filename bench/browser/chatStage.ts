/**
 * Browser benchmark of the home page's chat stage (`npm run bench:browser`): an answer grows
 * in 6-character chunks, one per frame, inside the real stage component (the answer view,
 * the stage line, the tasks), in Chromium at a phone viewport with the CPU slowed 4×.
 *
 * Each run measures, interleaved: the stage; the floor (the same final DOM with its texts put
 * back a chunk per frame, no script but that); the least stage (that DOM fed as the stage is fed:
 * the text set on reactive state, an effect asking for a frame, the frame writing what came, and no
 * markdown work); the bare renderer into the rich-text view, frame
 * paced; a full re-render per chunk (8.5k only: at 34k it takes minutes); and a peer, the
 * markdown library re-rendering only the last block into plain DOM. Per chunk: the time from the
 * text changing to the frame that drew it plus a forced layout ("chunk"), and from a trace the
 * main thread's busy time between two chunk starts ("frame") with its script, style and layout.
 * Long animation frames (50 ms or more) seen while the answer streams are counted.
 *
 * BENCH_BEFORE=<git revision>: the stage built from that revision's `src` is
 * measured too, interleaved with the current code in the same run. BENCH_RUNS sets the number of
 * runs (the median by total counts); BENCH_PROBE=1 adds the parts alone (an empty frame, the
 * renderer with no frame between chunks or a 16 ms timer, the markdown view, the answer view);
 * BENCH_MODES=stage,8.5k:floor measures only those cases (the ratios need their partners);
 * BENCH_TRACE_DIR=<dir> keeps each case's trace there, BENCH_PROFILE_DIR=<dir> a CPU profile of it
 * (with BENCH_NO_MINIFY=1 its functions keep their names); CHROMIUM_PATH picks another browser.
 */
import { execSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { figures, loadLine, median, ms, root, runBench, withBenchPages, type Figures } from './benchPage';
import { TRACE_CATEGORIES, splitFrames, type FrameSplit } from './traceSplit';

const CHUNK = 6;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const BEFORE = process.env.BENCH_BEFORE ?? '';
const ONLY = process.env.BENCH_MODES ? process.env.BENCH_MODES.split(',') : null;
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR ?? '';

type Side = 'now' | 'before';
interface Case {
  length: number;
  mode: string;
  side: Side;
}
interface Measured {
  chunk: Figures;
  frame: Figures;
  script: Figures;
  style: Figures;
  layout: Figures;
  longFrames: number[];
}

const NAMES: Record<string, string> = {
  stage: 'chat stage',
  floor: 'floor (same DOM)',
  renderer: 'bare renderer',
  fresh: 'full re-render',
  peer: 'peer (marked)',
  idle: 'empty frame',
  least: 'least stage (no markdown)',
  b2b: 'renderer, no frame',
  gap: 'renderer, 16 ms timer',
  view: 'markdown view',
  answer: 'answer view',
};

function cases(sides: Side[]): Case[] {
  const list: Case[] = [];
  const both = (length: number, mode: string) => sides.forEach((side) => list.push({ length, mode, side }));
  if (process.env.BENCH_PROBE) for (const mode of ['idle', 'b2b', 'gap', 'view', 'answer']) list.push({ length: 8500, mode, side: 'now' });
  both(8500, 'stage');
  list.push({ length: 8500, mode: 'floor', side: 'now' });
  list.push({ length: 8500, mode: 'least', side: 'now' });
  list.push({ length: 8500, mode: 'renderer', side: 'now' });
  list.push({ length: 8500, mode: 'peer', side: 'now' });
  list.push({ length: 8500, mode: 'fresh', side: 'now' });
  both(34000, 'stage');
  list.push({ length: 34000, mode: 'floor', side: 'now' });
  list.push({ length: 34000, mode: 'least', side: 'now' });
  list.push({ length: 34000, mode: 'peer', side: 'now' });
  return ONLY ? list.filter((c) => ONLY.includes(`${c.length / 1000}k:${c.mode}`) || ONLY.includes(c.mode)) : list;
}

/** The list with each case of the earlier revision moved before its twin. */
function pairsSwapped(list: Case[]): Case[] {
  const out = [...list];
  for (let index = 1; index < out.length; index += 1) {
    const c = out[index]!;
    const twin = out[index - 1]!;
    if (c.side === 'before' && twin.side === 'now' && twin.mode === c.mode && twin.length === c.length) [out[index - 1], out[index]] = [c, twin];
  }
  return out;
}

async function measure(browser: Browser, page: Page, cdp: CDPSession, c: Case): Promise<Measured> {
  await page.bringToFront();
  // What an earlier case left to collect is not this case's cost.
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const run = page.evaluate(([l, n, m]) => (window as any).bench.run(l, n, m), [c.length, CHUNK, c.mode] as const);
  const times = (await run.finally(() => undefined)) as number[];
  const trace = await browser.stopTracing();
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${c.length}-${c.mode}-${c.side}.cpuprofile`), JSON.stringify(profile));
  }
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${c.length}-${c.mode}-${c.side}.json`), trace);
  const frames: FrameSplit[] = splitFrames(trace);
  const longFrames = (await page.evaluate(() => (window as any).bench.longFrames())) as number[];
  const of = (key: keyof FrameSplit) => figures(frames.map((f) => f[key]));
  return { chunk: figures(times), frame: of('frame'), script: of('script'), style: of('style'), layout: of('layout'), longFrames };
}

const HEAD = `${'answer'.padEnd(7)}${'path'.padEnd(30)}${'chunk p50'.padStart(10)}${'p95'.padStart(9)}${'max'.padStart(9)}${'frame p50'.padStart(10)}${'p95'.padStart(9)}${'max'.padStart(9)}${'total'.padStart(10)}${'script'.padStart(9)}${'style'.padStart(9)}${'layout'.padStart(9)}  long frames`;
const label = (c: Case) => `${c.length / 1000}k`.padEnd(7) + `${NAMES[c.mode] ?? c.mode}${c.side === 'before' ? ' (before)' : ''}`.padEnd(30);
const line = (c: Case, m: Measured) =>
  `${label(c)}${ms(m.chunk.p50).slice(-10).padStart(10)}${ms(m.chunk.p95)}${ms(m.chunk.max)}${ms(m.frame.p50).padStart(10)}${ms(m.frame.p95)}${ms(m.frame.max)}${m.frame.total.toFixed(0).padStart(10)}${ms(m.script.p95)}${ms(m.style.p95)}${ms(m.layout.p95)}  ${m.longFrames.length}${m.longFrames.length ? ` (max ${Math.max(...m.longFrames).toFixed(0)} ms)` : ''}`;

/** The `src` of an earlier revision beside this bench, to build the same bench page from. */
function checkoutOf(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-before-'));
  execSync(`git archive ${revision} src package.json | tar -x -C ${dir}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  cpSync(join(root, 'bench/browser'), join(dir, 'bench/browser'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function main(): Promise<void> {
  const sides: Side[] = BEFORE ? ['now', 'before'] : ['now'];
  const before = BEFORE ? checkoutOf(BEFORE) : '';
  try {
    await withBenchPages('chatStage', { ready: '#root[data-ready="true"]', tmpPrefix: 'orvi-bench-stage-', bases: BEFORE ? [root, before] : [root] }, async (pages, browser) => {
      console.log(loadLine());
      console.log(`Chat stage, ${CHUNK}-character chunks one per frame, CPU 4× slowed, 390×844; ms per chunk; frame = main-thread busy time per chunk from a trace; script/style/layout at p95${BEFORE ? `; "before" is ${BEFORE}` : ''}`);
      const list = cases(sides);
      const all = new Map<Case, Measured[]>(list.map((c) => [c, []]));
      for (let run = 0; run < RUNS; run += 1) {
        console.log(`\nrun ${run + 1} of ${RUNS} (${loadLine()})`);
        console.log(HEAD);
        // Each pair of sides runs in turn first, so that neither always follows the other.
        const order = run % 2 === 0 ? list : pairsSwapped(list);
        for (const c of order) {
          const opened = pages[c.side === 'before' ? 1 : 0]!;
          const m = await measure(browser, opened.page, opened.cdp, c);
          all.get(c)!.push(m);
          console.log(line(c, m));
        }
      }
      // The median run by frame total, per case, and the ratios of that run.
      const mid = (c: Case): Measured => {
        const runs = all.get(c)!;
        const chosen = median(runs.map((m) => m.frame));
        return runs.find((m) => m.frame === chosen)!;
      };
      const find = (length: number, mode: string, side: Side = 'now') => list.find((c) => c.length === length && c.mode === mode && c.side === side);
      console.log(`\nmedian of ${RUNS} runs`);
      console.log(HEAD);
      for (const c of list) console.log(line(c, mid(c)));
      console.log('');
      // Ratios within each run, then their median: the machine's speed drifts between runs.
      const ratio = (f: (run: number) => number) => {
        if (Array.from({ length: RUNS }, (_, run) => f(run)).some((v) => !Number.isFinite(v))) return 'n/a';
        const values = Array.from({ length: RUNS }, (_, run) => f(run)).sort((a, b) => a - b);
        return `${values[Math.floor(values.length / 2)]!.toFixed(2)} (runs ${values.map((v) => v.toFixed(2)).join(', ')})`;
      };
      const none: Measured = { chunk: figures([]), frame: figures([]), script: figures([]), style: figures([]), layout: figures([]), longFrames: [] };
      none.frame.p95 = none.script.p95 = Number.NaN;
      none.frame.total = none.script.total = none.chunk.total = Number.NaN;
      const at = (c: Case | undefined, run: number) => (c ? all.get(c)?.[run] : undefined) ?? none;
      for (const side of sides) {
        const tag = side === 'before' ? ' before' : '';
        for (const length of [8500, 34000]) {
          const k = `${length / 1000}k`;
          const stage = find(length, 'stage', side);
          console.log(`${k}${tag}: stage frame p95 / floor frame p95 ${ratio((r) => at(stage, r).frame.p95 / at(find(length, 'floor'), r).frame.p95)} (target ≤ 1.2)`);
          console.log(`${k}${tag}: stage script p95 / peer script p95 ${ratio((r) => at(stage, r).script.p95 / at(find(length, 'peer'), r).script.p95)} (target ≤ 0.75); mean script per frame ${ratio((r) => at(stage, r).script.total / at(find(length, 'peer'), r).script.total)}`);
        }
        if (side === 'now')
          for (const length of [8500, 34000])
            console.log(`${length / 1000}k: least stage script p95 / peer script p95 ${ratio((r) => at(find(length, 'least'), r).script.p95 / at(find(length, 'peer'), r).script.p95)} (what a stage pays with no markdown work)`);
        console.log(`34k / 8.5k total${tag}: frames ${ratio((r) => at(find(34000, 'stage', side), r).frame.total / at(find(8500, 'stage', side), r).frame.total)}, chunks ${ratio((r) => at(find(34000, 'stage', side), r).chunk.total / at(find(8500, 'stage', side), r).chunk.total)} (target ≤ 5)`);
        console.log(`8.5k${tag}: full re-render frame p95 / stage frame p95 ${ratio((r) => at(find(8500, 'fresh'), r).frame.p95 / at(find(8500, 'stage', side), r).frame.p95)}`);
      }
    });
  } finally {
    if (before) rmSync(before, { recursive: true, force: true });
  }
}

runBench(main);
