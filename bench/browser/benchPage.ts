// Shared set-up of the browser benchmarks: build one bench page, serve it, open it in Chromium
// at a phone viewport with the CPU slowed 4×, and the figures they print.
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { rpxPostcss } from '../../scripts/rpxPostcss';
import { translateGlobalTransform } from '../../src/platform/templateGlobal';

export const root = fileURLToPath(new URL('../..', import.meta.url));

/** The app's compile settings without its page plugins (a bench page is not the app's entry). */
export function appPageConfig(base: string): InlineConfig {
  return {
    configFile: false,
    root: base,
    plugins: [vue({ template: { compilerOptions: { nodeTransforms: [translateGlobalTransform] } } })],
    resolve: { alias: { '@': join(base, 'src') } },
    css: { postcss: { plugins: [rpxPostcss()] } },
  };
}

/**
 * Builds `bench/browser/<name>.html`, opens it once `ready` is attached, slows the CPU 4× and
 * hands the page to `run`; the browser, the server and the build are gone afterwards.
 */
export async function withBenchPage(
  name: string,
  o: { ready: string; tmpPrefix: string; config?: (base: string) => InlineConfig },
  run: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  await withBenchPages(name, { ...o, bases: [root] }, ([opened]) => run(opened!.page, opened!.cdp));
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
}

/**
 * The same bench page built from each of `bases` (a checkout of the app's code each), open side
 * by side in one browser, so that one run can interleave them.
 */
export async function withBenchPages(
  name: string,
  o: { ready: string; tmpPrefix: string; bases: string[]; config?: (base: string) => InlineConfig },
  run: (pages: OpenedPage[], browser: Browser) => Promise<void>,
): Promise<void> {
  const config = o.config ?? appPageConfig;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const outDirs: string[] = [];
  const servers: PreviewServer[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const pages: OpenedPage[] = [];
    for (const base of o.bases) {
      const outDir = mkdtempSync(join(tmpdir(), o.tmpPrefix));
      outDirs.push(outDir);
      await build({
        ...config(base),
        logLevel: 'warn',
        base: './',
        build: { target: 'es2022', outDir, emptyOutDir: true, minify: !process.env.BENCH_NO_MINIFY, rollupOptions: { input: join(base, `bench/browser/${name}.html`) } },
      });
      const server = await preview({ ...config(base), logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
      servers.push(server);
      const address = server.resolvedUrls?.local[0] ?? '';
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      await page.goto(`${address}bench/browser/${name}.html`);
      await page.waitForSelector(o.ready, { state: 'attached' });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      pages.push({ page, cdp });
    }
    await run(pages, browser);
  } finally {
    await browser.close();
    for (const server of servers) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    for (const outDir of outDirs) rmSync(outDir, { recursive: true, force: true });
  }
}

export const loadLine = () => `Load average ${loadavg().map((value) => value.toFixed(1)).join(' ')} on ${cpus().length} cores`;

export interface Figures {
  p50: number;
  p95: number;
  max: number;
  total: number;
}

export function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0, total: times.reduce((sum, time) => sum + time, 0) };
}

export const median = (runs: Figures[]) => [...runs].sort((a, b) => a.total - b.total)[Math.floor(runs.length / 2)] as Figures;
export const ms = (value: number) => value.toFixed(2).padStart(9);

export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
