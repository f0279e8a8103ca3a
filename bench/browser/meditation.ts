/**
 * Browser benchmark of the meditation scenes (`npx tsx bench/browser/meditation.ts`): each scene
 * drawn on a real canvas at 390×844, device pixel ratio 3, in Chromium with the CPU slowed 4×,
 * by both hosts — the web-view renderer (animation frames, a drawing at most every 33 ms) and the
 * logic-layer loop (timer chain aiming at 33 ms, the recorded picture replayed on the canvas).
 * Each frame is replayed by the canvas worker ("worker"); dune also as before it, on the page
 * ("page"). Printed: the gap between display frames (p50, p95, max), the main-thread script of
 * each drawing (p50, p95, max), and for the worker the frames it had no time for and its own
 * time per frame, from the replay to its next task (so with the rasterising), p50/p95/max.
 * Beside dune, in the same run, the same scene with every pool rebuilt before each drawing (no
 * pooled particles) as the baseline.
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

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Time the threads of each name spent running tasks in a trace, ms (nested tasks counted once). */
function threadBusy(trace: Buffer): Map<string, number> {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const tasks = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !e.dur) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!tasks.has(key)) tasks.set(key, []);
    tasks.get(key)!.push(e);
  }
  const busy = new Map<string, number>();
  for (const [key, list] of tasks) {
    list.sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    let sum = 0;
    for (const e of list) {
      if (e.ts < end) continue;
      sum += e.dur!;
      end = e.ts + e.dur!;
    }
    const name = names.get(key) ?? key;
    busy.set(name, (busy.get(name) ?? 0) + sum / 1000);
  }
  return busy;
}

async function main(): Promise<void> {
  await withBenchPage('meditation', { ready: 'body[data-ready="true"]', tmpPrefix: 'orvi-bench-', config: pageConfig }, async (page, cdp) => {
    // Ask for each canvas worker to be slowed 4× as well; this Chromium may refuse (workers are
    // then at full speed, and their figures say so).
    const throttled = new Set<string>();
    let id = 0;
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type !== 'worker') return;
      void cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: ++id, method: 'Emulation.setCPUThrottlingRate', params: { rate: 4 } }) });
    });
    cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
      if (m.id !== undefined) throttled.add(m.error ? `refused (${m.error.message})` : 'slowed 4×');
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    console.log(loadLine());
    console.log(`Meditation scenes, CPU 4× slowed, 390×844 at ratio 3, ${MS} ms per case; ms`);
    console.log('replay: by the canvas worker, or on the page (the main thread, as before the worker)');
    console.log('js: main-thread script per drawing (scene + recording + posting; p50/p95/max);');
    console.log('busy: all main-thread task time of the run per drawing (mean, traced: script, style, paint, canvas rasterising);');
    console.log('off the main thread: dropped, frames the worker had no time for; wk, its time per frame from the');
    console.log('replay to its next task (p50/p95/max); wk busy, all its task time per frame (mean, traced; with the rasterising)');
    console.log(
      `${'host'.padEnd(9)}${'scene'.padEnd(16)}${'replay'.padEnd(8)}${'frames'.padStart(7)}${'gap p50'.padStart(8)}${'gap p95'.padStart(8)}${'gap max'.padStart(8)}` +
        `${'draws'.padStart(7)}${'js p50'.padStart(8)}${'js p95'.padStart(8)}${'js max'.padStart(8)}${'busy'.padStart(8)}${'dropped'.padStart(8)}${'wk p50'.padStart(8)}${'wk p95'.padStart(8)}${'wk max'.padStart(8)}${'wk busy'.padStart(8)}`,
    );
    const cases: (RunOptions & { label: string })[] = [];
    for (const host of ['webview', 'logic'] as const) {
      for (const [scene, label] of [
        [0, 'cosmos'],
        [1, 'dune'],
        [2, 'fire'],
        [3, 'rain'],
      ] as const) {
        cases.push({ host, scene, unpooled: false, worker: true, ms: MS, label });
        if (scene !== 1) continue;
        cases.push({ host, scene, unpooled: true, worker: true, ms: MS, label: 'dune unpooled' });
        cases.push({ host, scene, unpooled: false, worker: false, ms: MS, label });
        cases.push({ host, scene, unpooled: true, worker: false, ms: MS, label: 'dune unpooled' });
      }
    }
    const math = (await page.evaluate(() => (window as unknown as { duneMath(): number }).duneMath())) as number;
    console.log(`dune arithmetic alone (no drawing): ${math.toFixed(2)} ms per frame`);
    const browser = page.context().browser()!;
    const only = process.env.BENCH_ONLY;
    for (const c of cases.filter((x) => !only || x.label.startsWith(only))) {
      // The tasks of the page's main thread and of the worker, from a trace of the run: all their
      // work (script, style, paint, the canvas rasterising), per drawing and per worker frame.
      await browser.startTracing(page, { categories: ['toplevel'] });
      const r = (await page.evaluate((o) => (window as unknown as { runMeditation(o: RunOptions): Promise<RunFigures> }).runMeditation(o), c)) as RunFigures;
      const busy = threadBusy(await browser.stopTracing());
      const busyPerDraw = (busy.get('CrRendererMain') ?? 0) / Math.max(1, r.draws.length);
      const workerPerFrame = (busy.get('DedicatedWorker thread') ?? 0) / Math.max(1, r.replays.length);
      const { gaps, draws, replays } = r;
      const worker = r.mode === 'worker' ? `${String(r.dropped).padStart(8)}${f(pct(replays, 0.5))}${f(pct(replays, 0.95))}${f(Math.max(...replays))}${f(workerPerFrame)}` : '';
      console.log(
        `${c.host.padEnd(9)}${c.label.padEnd(16)}${r.mode.padEnd(8)}${String(gaps.length).padStart(7)}${f(pct(gaps, 0.5))}${f(pct(gaps, 0.95))}${f(Math.max(...gaps))}` +
          `${String(draws.length).padStart(7)}${f(pct(draws, 0.5))}${f(pct(draws, 0.95))}${f(Math.max(...draws))}${f(busyPerDraw)}${worker}`,
      );
    }
    console.log(`canvas worker CPU throttling: ${[...throttled].join(', ') || 'no worker seen'}`);
    console.log(`at the end: ${loadLine()}`);
  });
}

runBench(main);
