/**
 * The built app streaming a long answer at the local server's pace (`ORVI_CHAT_PACE_MS`, 25 ms
 * an event), Chromium at 390×844 with the CPU slowed 4×: the long animation frames (50 ms or
 * more) seen from the question's send to the answer's end, with the scripts they ran, for the
 * 8.5k and the 34k answer.
 *
 * BENCH_BEFORE=<git revision>: that revision's app (with this server) is measured too,
 * interleaved. BENCH_RUNS sets the rounds (default 1); BENCH_PORT the first port.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { loadLine, root, runBench } from './benchPage';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const BEFORE = process.env.BENCH_BEFORE ?? '';
const PORT = Number(process.env.BENCH_PORT ?? 4391);
const OUT = '.bench/chat-app-dist';
const ANSWERS = [
  ['8.5k', 'en-long-8k'],
  ['34k', 'en-long-34k'],
] as const;

interface LongFrame {
  duration: number;
  blocking: number;
  scripts: { invoker: string; source: string; duration: number }[];
}

// Runs in the page before its scripts: keeps every long animation frame with its scripts.
const WATCH = `
  window.__longFrames = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__longFrames.push({
        start: e.startTime, duration: e.duration, blocking: e.blockingDuration || 0,
        scripts: (e.scripts || []).map(function (s) {
          return { invoker: String(s.invoker || s.name), source: String(s.sourceFunctionName || '') + ' ' + String(s.sourceURL || '').split('/').pop() + ':' + String(s.sourceCharPosition), duration: s.duration };
        }),
      });
    });
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

function checkoutOf(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvi-bench-app-'));
  execSync(`git archive ${revision} | tar -x -C ${dir}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // The same local server (and its long answers) for both.
  rmSync(join(dir, 'server'), { recursive: true, force: true });
  cpSync(join(root, 'server'), join(dir, 'server'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function serve(base: string, port: number): Promise<ChildProcess> {
  const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  execSync(`npx vite build --outDir ${OUT} --emptyOutDir --logLevel warn`, { cwd: base, stdio: 'inherit', env });
  const server = spawn(join(root, 'node_modules/.bin/vite'), ['preview', '--outDir', OUT, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: base,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/varnel/api/health`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill('SIGTERM');
  throw new Error(`vite preview did not answer on port ${port}`);
}

async function streamOnce(browser: Browser, port: number, answer: string): Promise<{ frames: LongFrame[]; ms: number }> {
  const base = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    const phone = `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
    const reply = await page.request.post(`${base}/varnel/api/__test/token`, { data: { phone, returning: true } });
    const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
    await page.addInitScript(
      ({ value }) => {
        localStorage.setItem('orvi:token', JSON.stringify(value));
        localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
      },
      { value: token },
    );
    await page.addInitScript({ content: WATCH });
    await page.route('**/varnel/api/chat-message/add', (route) => route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': `answer=${answer}` } }));
    await page.goto(`${base}/`);
    const home = page.locator('.p-page[data-route="pages/index/index"]');
    await home.locator('.composer-shell--ready').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await home.locator('.composer-input').tap();
    await home.locator('.composer-input').fill('Tell me about my chart');
    const start = await page.evaluate(() => {
      (window as unknown as { __longFrames: unknown[] }).__longFrames = [];
      return performance.now();
    });
    await home.getByRole('button', { name: /发送|Send/ }).tap();
    await home.locator('.chat-row--assistant .chat-actions').last().waitFor({ timeout: 300_000 });
    const end = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const frames = (await page.evaluate(() => (window as unknown as { __longFrames: LongFrame[] }).__longFrames)) as LongFrame[];
    return { frames: frames.filter((f) => f.duration >= 50), ms: end - start };
  } finally {
    await context.close();
  }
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
  return `${frames.length}, max ${max.toFixed(0)} ms; longest script of each: ${list.join('; ')}`;
}

async function main(): Promise<void> {
  const sides = BEFORE ? (['now', 'before'] as const) : (['now'] as const);
  const before = BEFORE ? checkoutOf(BEFORE) : '';
  const servers: ChildProcess[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    servers.push(await serve(root, PORT));
    if (before) servers.push(await serve(before, PORT + 1));
    console.log(loadLine());
    console.log(`Built app streaming at the local server's pace, CPU 4× slowed, 390×844: long animation frames (≥ 50 ms) from send to the answer's end${BEFORE ? `; "before" is ${BEFORE}` : ''}`);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [label, answer] of ANSWERS) {
        for (const side of sides) {
          const { frames, ms } = await streamOnce(browser, side === 'before' ? PORT + 1 : PORT, answer);
          console.log(`run ${run + 1} ${label.padEnd(5)} ${side.padEnd(7)} ${(ms / 1000).toFixed(1)} s: ${describe(frames)}`);
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.kill('SIGTERM');
    if (before) rmSync(before, { recursive: true, force: true });
  }
}

runBench(main);
