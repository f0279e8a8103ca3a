// The production app as built now and as it was built at an earlier commit, each served by
// `vite preview` of this checkout (so both talk to today's local server and its switches), for
// benchmarks that print the figures before and after a change in the same run.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { root } from './benchPage';

export const API = '/varnel/api';
const ENV = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };

export interface AppBuild {
  name: string;
  outDir: string;
}

/** Builds the app of this checkout, or of `rev` (extracted with git archive, sharing node_modules). */
export function buildApp(name: string, rev?: string): AppBuild {
  const outDir = join(root, '.bench', `app-${name}`);
  rmSync(outDir, { recursive: true, force: true });
  let cwd = root;
  let scratch = '';
  if (rev) {
    scratch = mkdtempSync(join(tmpdir(), 'orvi-bench-rev-'));
    execSync(`git archive ${rev} | tar -x -C ${scratch}`, { cwd: root, shell: '/bin/sh' });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
    cwd = scratch;
  }
  try {
    // BENCH_NO_MINIFY=1 keeps the functions' names for profiles.
    const minify = process.env.BENCH_NO_MINIFY ? ' --minify false' : '';
    execSync(`${join(root, 'node_modules/.bin/vite')} build --outDir ${outDir} --emptyOutDir --logLevel warn${minify}`, { cwd, stdio: 'inherit', env: ENV });
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
  return { name, outDir };
}

export interface Served {
  base: string;
  stop(): void;
}

/** Serves a build on BENCH_PORT with a fresh local server; resolves once the API answers. */
export async function serve(build: AppBuild): Promise<Served> {
  const port = Number(process.env.BENCH_PORT ?? 4391);
  const base = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn(
    join(root, 'node_modules/.bin/vite'),
    ['preview', '--outDir', build.outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, env: ENV, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const stop = () => {
    server.kill('SIGTERM');
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}${API}/health`)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`vite preview did not answer on port ${port}`);
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

let phoneSeq = 0;
export function benchPhone(): string {
  phoneSeq += 1;
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

export async function post(base: string, path: string, data: unknown): Promise<any> {
  const reply = await fetch(`${base}${API}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  const body = (await reply.json()) as { code: number; data: unknown; msg?: string };
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg ?? ''}`);
  return body.data;
}

// Every long task the page runs from its first script on, and the key presses it paints.
const WATCH_TASKS = `
  window.__tasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__tasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
`;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized page signed in as `phone` (a returning user), the CPU slowed 4×. */
export async function signedInPage(browser: Browser, base: string, phone: string): Promise<PhonePage> {
  const { accessToken } = await post(base, '/__test/token', { phone, returning: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: base,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_TASKS });
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('bench-started')) return;
    sessionStorage.setItem('bench-started', '1');
    localStorage.setItem('orvi:token', JSON.stringify(token));
    localStorage.setItem('orvi:index_profile_switch_tip_dismissed_v1', 'true');
  }, accessToken);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

export interface Task {
  start: number;
  duration: number;
}

/** The long tasks seen so far (≥ 50 ms), and a mark to count from. */
export async function tasksSince(page: Page, since = 0): Promise<Task[]> {
  return (await page.evaluate(() => (window as any).__tasks as Task[])).filter((t) => t.start + t.duration >= since);
}

export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());
export const longest = (tasks: Task[]): number => tasks.reduce((max, t) => Math.max(max, t.duration), 0);

/** Waits until the page ran no long task for `quietMs` (counted from now at the earliest), at most `timeoutMs`. */
export async function settle(page: Page, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const from = await now(page);
  for (;;) {
    const [tasks, t] = await Promise.all([tasksSince(page), now(page)]);
    const last = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), from);
    if (t - last >= quietMs || Date.now() > deadline) return;
    await page.waitForTimeout(250);
  }
}

/**
 * Builds the app as it was at `before` (unless BENCH_ONLY=now) and as it is, and runs every case
 * (those BENCH_CASES names, when given) `runs` times on each; answers the median figures by
 * build ("<name>-before", "<name>-now") and case.
 */
export async function measureBuilds<C extends { name: string }, F>(
  name: string,
  o: { before: string; runs: number; cases: readonly C[]; run: (base: string, browser: Browser, c: C) => Promise<F>; median: (runs: F[]) => F },
): Promise<Record<string, Record<string, F>>> {
  const builds = [...(process.env.BENCH_ONLY === 'now' ? [] : [buildApp(`${name}-before`, o.before)]), buildApp(`${name}-now`)];
  const wanted = (c: C) => !process.env.BENCH_CASES || process.env.BENCH_CASES.split(',').some((part) => c.name.includes(part));
  const measured: Record<string, Record<string, F>> = {};
  for (const build of builds) {
    const served = await serve(build);
    const browser = await launch();
    const results: Record<string, F> = {};
    try {
      for (const c of o.cases.filter(wanted)) {
        const runs: F[] = [];
        for (let i = 0; i < o.runs; i += 1) runs.push(await o.run(served.base, browser, c));
        results[c.name] = o.median(runs);
      }
    } finally {
      await browser.close();
      served.stop();
    }
    measured[build.name] = results;
  }
  return measured;
}
