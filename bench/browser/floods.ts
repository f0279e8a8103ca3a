/**
 * Floods of small answer events in the production app at 4× CPU (`npm run bench:browser`): the
 * local server's flood switch sends an answer as 300 or 100,000 small events, or 1 MB in 2,000
 * events, in one read or paced at 16 KB every 16 ms. For each: the longest task and the long
 * tasks' total from the send to the finished answer (its first render included), the main
 * thread's busy time per event, and how long a key typed meanwhile took to be painted (the
 * longest of the keys, typed every 150 ms while the answer arrives). The app as it was
 * (BENCH_BEFORE, a git revision) is built and measured in the same run, beside today's.
 *
 * BENCH_PORT picks the port, BENCH_RUNS the repeats (the median counts), BENCH_ONLY=now skips
 * the earlier build, BENCH_CASES picks cases by name. BENCH_PROFILE_DIR=<dir> keeps a CPU profile
 * of each answer from its send to its end there, BENCH_TRACE_DIR=<dir> a trace (with
 * BENCH_NO_MINIFY=1 its functions keep their names).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadLine, runBench } from './benchPage';
import { API, benchPhone, launch, longest, measureBuilds, now, settle, signedInPage, tasksSince } from './appBuilds';

const BEFORE = process.env.BENCH_BEFORE ?? '2a65c74';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const HOME = '.p-page[data-route="pages/index/index"]';
const PACED = ';burst-bytes=16384;pace=16';
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR ?? '';
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';
let profiled = 0;
const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];

const CASES = [
  { name: '300 events, one read', events: 300, fault: 'flood=300;event-chars=4' },
  { name: '100k events, one read', events: 100_000, fault: 'flood=100000;event-chars=4' },
  { name: '100k events, paced', events: 100_000, fault: `flood=100000;event-chars=4${PACED}` },
  { name: '1 MB in 2,000 events, one read', events: 2000, fault: 'flood=2000;event-chars=500' },
  { name: '1 MB in 2,000 events, paced', events: 2000, fault: `flood=2000;event-chars=500${PACED}` },
] as const;

interface Figures {
  longestMs: number;
  longTaskMs: number;
  busyPerEventUs: number;
  keyMs: number;
  totalMs: number;
  textOk: boolean;
}

// Key presses from the input to the frame that showed them (Event Timing), kept in the page;
// the bench also times each press from its dispatch until the page took it.
const WATCH_KEYS = `
  window.__keys = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (e.name === 'keydown' || e.name === 'keypress' || e.name === 'keyup' || e.name === 'input' || e.name === 'beforeinput') window.__keys.push(e.duration);
      });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch (e) {}
`;

async function busyMs(cdp: Awaited<ReturnType<typeof signedInPage>>['cdp']): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function flood(base: string, browser: Awaited<ReturnType<typeof launch>>, c: (typeof CASES)[number]): Promise<Figures> {
  const phone = benchPhone();
  const { context, page, cdp } = await signedInPage(browser, base, phone);
  await page.addInitScript({ content: WATCH_KEYS });
  await cdp.send('Performance.enable');
  await page.route(`**${API}/chat-message/add`, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': c.fault } }).catch(() => undefined),
  );
  await page.goto('/');
  const root = page.locator(HOME);
  await root.locator('.composer-shell--ready').waitFor({ timeout: 60_000 });
  await settle(page);
  const input = root.locator('.composer-input');
  await input.tap();
  await input.fill('写一段很长的回答');
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const start = await now(page);
  const busyBefore = await busyMs(cdp);
  const t0 = Date.now();
  await root.getByRole('button', { name: /发送|Send/ }).tap();
  // Typing goes on while the answer arrives; the composer must keep every key.
  // A page that freezes for long is measured as it is: the steps wait for it.
  await page.waitForResponse((r) => r.url().includes('/chat-message/add'), { timeout: 120_000 }).catch(() => undefined);
  await input.focus({ timeout: 120_000 }).catch(() => undefined);
  await page.evaluate(() => ((window as any).__keys = [])).catch(() => undefined);
  let typed = '';
  let pressMs = 0;
  const status = root.locator('.index-chat-stage [role="status"]');
  for (let i = 0; i < 60; i += 1) {
    // The key goes first: a frozen page makes the press itself wait, and that wait is what a user feels.
    const key = 'abc'[i % 3]!;
    const pressed = Date.now();
    await page.keyboard.press(key);
    pressMs = Math.max(pressMs, Date.now() - pressed);
    typed += key;
    await page.waitForTimeout(150);
    if (/回答完成|complete/.test((await status.textContent({ timeout: 1000 }).catch(() => '')) ?? '')) break;
  }
  // An answer that takes longer than this counts as not finished (its figures so far are kept).
  const finished = await status
    .filter({ hasText: /回答完成|complete/ })
    .waitFor({ timeout: Number(process.env.BENCH_ANSWER_TIMEOUT_MS ?? 240_000) })
    .then(() => true)
    .catch(() => false);
  const totalMs = finished ? Date.now() - t0 : Number.NaN;
  if (finished) await settle(page);
  const kept = `${c.name.replace(/[^\w]+/g, '-')}-${(profiled += 1)}`;
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${kept}.cpuprofile`), JSON.stringify(profile));
  }
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${kept}.json`), await browser.stopTracing());
  const busy = (await busyMs(cdp)) - busyBefore;
  const tasks = await tasksSince(page, start);
  const keys = (await page.evaluate(() => (window as any).__keys as number[])) ?? [];
  const value = await input.inputValue({ timeout: 120_000 }).catch(() => '');
  // The question left the composer when it was sent: what is there now is what was typed meanwhile.
  const textOk = value === typed;
  const figures = {
    longestMs: longest(tasks),
    longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    busyPerEventUs: (busy * 1000) / c.events,
    keyMs: Math.max(pressMs, ...keys),
    totalMs,
    textOk,
  };
  await context.close();
  return figures;
}

const medianOf = (runs: Figures[]): Figures => {
  const pick = (key: keyof Omit<Figures, 'textOk'>) => [...runs].map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  return {
    longestMs: pick('longestMs'),
    longTaskMs: pick('longTaskMs'),
    busyPerEventUs: pick('busyPerEventUs'),
    keyMs: pick('keyMs'),
    totalMs: pick('totalMs'),
    textOk: runs.every((r) => r.textOk),
  };
};

async function main(): Promise<void> {
  console.log(loadLine());
  const measured = await measureBuilds('floods', { before: BEFORE, runs: RUNS, cases: CASES, run: flood, median: medianOf });
  console.log(`\nFloods of answer events, production build, CPU 4× slowed, 390×844; median of ${RUNS} runs; before = ${BEFORE}`);
  console.log(`${'answer'.padEnd(32)}${'build'.padEnd(8)}${'longest'.padStart(9)}${'long sum'.padStart(10)}${'µs/event'.padStart(10)}${'key'.padStart(7)}${'total'.padStart(9)}  kept`);
  for (const c of CASES) {
    for (const label of ['before', 'now'] as const) {
      const f = measured[`floods-${label}`]?.[c.name];
      if (!f) continue;
      console.log(
        `${c.name.padEnd(32)}${label.padEnd(8)}${f.longestMs.toFixed(0).padStart(9)}${f.longTaskMs.toFixed(0).padStart(10)}${f.busyPerEventUs.toFixed(0).padStart(10)}` +
          `${f.keyMs.toFixed(0).padStart(7)}${(Number.isNaN(f.totalMs) ? 'unfinished' : f.totalMs.toFixed(0)).padStart(9)}  ${f.textOk ? 'yes' : 'LOST'}`,
      );
    }
  }
  console.log('longest / long sum: ms of the longest task and of all long tasks from the send to the finished answer; µs/event: main-thread busy time per event; key: ms from a key press to its frame (the slowest)');
  const now = measured['floods-now'];
  if (!now) return;
  const all = Object.values(now);
  const worstTask = Math.max(...all.map((f) => f.longestMs));
  const worstKey = Math.max(...all.map((f) => f.keyMs));
  console.log(`Longest task now: ${worstTask.toFixed(0)} ms (target ≤ 100 ms): ${worstTask <= 100 ? 'met' : 'MISSED'}`);
  console.log(`Slowest key to paint now: ${worstKey.toFixed(0)} ms (target ≤ 100 ms): ${worstKey <= 100 ? 'met' : 'MISSED'}`);
  const small = now['300 events, one read'];
  const big = now['100k events, one read'];
  if (small && big) {
    const ratio = big.busyPerEventUs / small.busyPerEventUs;
    console.log(`Cost per event, 100k flood / 300-event answer: ${ratio.toFixed(2)} (target ≤ 2): ${ratio <= 2 ? 'met' : 'MISSED'}`);
  }
  console.log(`Typed text kept in every case: ${all.every((f) => f.textOk) ? 'yes' : 'NO'}`);
}

runBench(main);
