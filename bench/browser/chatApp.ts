/**
 * The built app streaming a long answer at the local server's pace (`ORVI_CHAT_PACE_MS`, 25 ms
 * an event), Chromium at 390×844 with the CPU slowed 4×: the long animation frames (50 ms or
 * more) seen from the question's send to the answer's end, with the scripts they ran, for the
 * 8.5k and the 34k answer.
 *
 * BENCH_BEFORE=<git revision>: that revision's app (served with this checkout's server) is
 * measured too, interleaved. BENCH_RUNS sets the rounds (default 1); BENCH_PORT the port;
 * BENCH_PROFILE_DIR=<dir> keeps a CPU profile of each send tap there (from the tap to a second after it),
 * BENCH_TRACE_DIR=<dir> a trace of each answer (BENCH_NO_MINIFY=1 keeps the functions' names).
 * BENCH_TAP_ONLY=1 stops each round 3 s after the send (the tap's frame only; BENCH_RUNS then
 * counts taps). Each round also prints the tap: its input events' event-to-paint (event timing,
 * 8 ms steps) and the tap's frame from the touch's end to the end of the frame that shows the
 * question (a task posted from that frame's animation callback).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildApp, launch, serve, signedInPage, type AppBuild } from './appBuilds';
import { loadLine, runBench } from './benchPage';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const BEFORE = process.env.BENCH_BEFORE ?? '';
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR ?? '';
let profiled = 0;
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? '';
const TAP_ONLY = Boolean(process.env.BENCH_TAP_ONLY);
// BENCH_CPU=<rate> slows the CPU more than 4× (to see a frame under 50 ms at 4× as a long one, with its parts).
const CPU_RATE = Number(process.env.BENCH_CPU ?? 4);
const TRACE_CATEGORIES = [...(process.env.BENCH_TRACE_MORE ?? '').split(',').filter(Boolean), 'devtools.timeline', 'toplevel', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];
let traced = 0;
const ANSWERS = [
  ['8.5k', 'en-long-8k'],
  ['34k', 'en-long-34k'],
] as const;

interface LongFrame {
  /** From the question's send, in ms. */
  start: number;
  duration: number;
  blocking: number;
  /** From the frame's start: its rendering, and its style and layout. */
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; source: string; duration: number; start: number; forced: number }[];
}

// Runs in the page before its scripts: keeps every long animation frame with its scripts.
const WATCH = `
  window.__longFrames = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__longFrames.push({
        start: e.startTime, duration: e.duration, blocking: e.blockingDuration || 0,
        renderStart: e.renderStart ? e.renderStart - e.startTime : 0, styleAndLayoutStart: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.startTime : 0,
        scripts: (e.scripts || []).map(function (s) {
          return { invoker: String(s.invoker || s.name), source: String(s.sourceFunctionName || '') + ' ' + String(s.sourceURL || '').split('/').pop() + ':' + String(s.sourceCharPosition), duration: s.duration, start: s.startTime - e.startTime, forced: s.forcedStyleAndLayoutDuration || 0 };
        }),
      });
    });
  }).observe({ type: 'long-animation-frame', buffered: true });
  window.__tapEvents = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__tapEvents.push({ name: e.name, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

interface Tap {
  /** Event-to-paint of the tap's input events (event timing), by event. */
  events: string;
  /** From the click's handlers to the paint of its frame (event timing: ± 4 ms). */
  frameMs: number;
}

async function streamOnce(browser: Browser, build: AppBuild, answer: string): Promise<{ frames: LongFrame[]; ms: number; tap: Tap }> {
  const served = await serve(build);
  const phone = `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const { context, page, cdp } = await signedInPage(browser, served.base, phone);
  try {
    await page.addInitScript({ content: WATCH });
    if (CPU_RATE !== 4) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.route('**/varnel/api/chat-message/add', (route) => route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': `answer=${answer}` } }));
    await page.goto('/');
    const home = page.locator('.p-page[data-route="pages/index/index"]');
    await home.locator('.composer-shell--ready').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await home.locator('.composer-input').tap();
    await home.locator('.composer-input').fill('Tell me about my chart');
    const start = await page.evaluate(() => {
      const w = window as unknown as { __longFrames: unknown[]; __tapEvents: unknown[] };
      w.__longFrames = [];
      w.__tapEvents = [];
      return performance.now();
    });
    if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (PROFILE_DIR) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await home.getByRole('button', { name: /发送|Send/ }).tap();
    if (PROFILE_DIR) {
      await page.waitForTimeout(1000);
      const { profile } = await cdp.send('Profiler.stop');
      profiled += 1;
      writeFileSync(join(PROFILE_DIR, `send-${build.name}-${answer}-${profiled}.cpuprofile`), JSON.stringify(profile));
    }
    if (TAP_ONLY) await page.waitForTimeout(3000);
    else await home.locator('.chat-row--assistant .chat-actions').last().waitFor({ timeout: 300_000 });
    const end = await page.evaluate(() => performance.now());
    traced += 1;
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${answer}-${build.name}-${traced}.json`), await browser.stopTracing());
    await page.waitForTimeout(500);
    const frames = (await page.evaluate(() => (window as unknown as { __longFrames: LongFrame[] }).__longFrames)) as LongFrame[];
    const tap = await page.evaluate((from) => {
      type Entry = { name: string; start: number; duration: number; processingStart: number; processingEnd: number };
      const events = (window as unknown as { __tapEvents: Entry[] }).__tapEvents.filter((e) => e.start >= from && !/^(pointer|mouse)(over|enter|out|leave)$/.test(e.name));
      const click = events.find((e) => e.name === 'click');
      return { events: events.map((e) => `${e.name} ${e.duration}`).join(' '), frameMs: click ? click.start + click.duration - click.processingStart : -1 };
    }, start);
    return { frames: frames.filter((f) => f.duration >= 50).map((f) => ({ ...f, start: f.start - start })), ms: end - start, tap };
  } finally {
    await context.close();
    served.stop();
  }
}

/** A frame's parts: its scripts (with their forced style and layout), then its rendering. */
function parts(frame: LongFrame): string {
  const scripts = frame.scripts.map((s) => `${s.invoker} at ${s.start.toFixed(0)} ${s.duration.toFixed(0)} ms${s.forced ? ` (forced ${s.forced.toFixed(0)})` : ''}`);
  const render = frame.renderStart ? `rendering at ${frame.renderStart.toFixed(0)} (rAF ${((frame.styleAndLayoutStart || frame.duration) - frame.renderStart).toFixed(0)}, style+layout+paint ${(frame.duration - (frame.styleAndLayoutStart || frame.renderStart)).toFixed(0)})` : 'no rendering';
  return `${frame.duration.toFixed(0)} ms: ${scripts.join(', ')}; ${render}`;
}

function describe(frames: LongFrame[]): string {
  if (frames.length === 0) return 'none';
  const max = Math.max(...frames.map((f) => f.duration));
  const causes = new Map<string, number>();
  for (const frame of frames) {
    const top = [...frame.scripts].sort((a, b) => b.duration - a.duration)[0];
    const key = top ? `${top.invoker} → ${top.source}` : '(no script)';
    causes.set(key, (causes.get(key) ?? 0) + 1);
  }
  const list = [...causes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([key, n]) => `${n}× ${key}`);
  const each = frames.map((f) => `${f.duration.toFixed(0)} at ${(f.start / 1000).toFixed(1)} s (${[...f.scripts].sort((a, b) => b.duration - a.duration)[0]?.invoker ?? 'no script'})`);
  return `${frames.length}, max ${max.toFixed(0)} ms [${each.join(', ')}]; longest script of each: ${list.join('; ')}`;
}

async function main(): Promise<void> {
  const builds = [buildApp('chat-now'), ...(BEFORE ? [buildApp('chat-before', BEFORE)] : [])];
  const browser = await launch();
  try {
    console.log(loadLine());
    console.log(`Built app streaming at the local server's pace, CPU ${CPU_RATE}× slowed, 390×844: long animation frames (≥ 50 ms) from send to the answer's end${BEFORE ? `; "before" is ${BEFORE}` : ''}`);
    const taps = new Map<string, { frame: number[]; long: number[]; click: number[] }>();
    for (let run = 0; run < RUNS; run += 1) {
      for (const [label, answer] of ANSWERS) {
        for (const build of builds) {
          const { frames, ms, tap } = await streamOnce(browser, build, answer);
          const tapText = `tap frame ${tap.frameMs.toFixed(1)} ms (event-to-paint ${tap.events})`;
          console.log(`run ${run + 1} ${label.padEnd(5)} ${build.name === 'chat-now' ? 'now    ' : 'before '} ${(ms / 1000).toFixed(1)} s, ${tapText}: ${describe(frames)}`);
          const seen = taps.get(build.name) ?? { frame: [], long: [], click: [] };
          seen.frame.push(tap.frameMs);
          // The long frame of the tap, if any: the one that runs the send button's click.
          const tapFrame = frames.find((f) => f.start < 1000 && f.scripts.some((s) => /click/i.test(s.invoker)));
          seen.long.push(tapFrame?.duration ?? 0);
          seen.click.push(tapFrame?.scripts.find((s) => /click/i.test(s.invoker))?.duration ?? 0);
          taps.set(build.name, seen);
          if (tapFrame) console.log(`  tap frame: ${parts(tapFrame)}`);
        }
      }
    }
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    for (const [name, seen] of taps) {
      const frame = sorted(seen.frame);
      console.log(
        `${name === 'chat-now' ? 'now   ' : 'before'} tap frame median ${frame[Math.floor(frame.length / 2)]!.toFixed(1)} max ${frame.at(-1)!.toFixed(1)} ms; ` +
          `tap long frames ${seen.long.filter((d) => d >= 50).length} of ${seen.long.length} [${seen.long.map((d) => (d >= 50 ? d.toFixed(0) : '<50')).join(', ')}]` +
          `; their click scripts [${seen.click.map((d) => (d ? d.toFixed(0) : '-')).join(', ')}]`,
      );
    }
  } finally {
    await browser.close();
  }
}

runBench(main);
