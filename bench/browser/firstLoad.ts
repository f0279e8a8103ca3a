// First load of the login page, measured on the production build served by `vite preview`:
// the JavaScript it loads (gzip bytes) and when its first text is painted on a slow phone
// (4× CPU, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up), median of five cold loads.
// Run with `npm run bench:browser` (or `npx tsx bench/browser/firstLoad.ts`); BENCH_PORT picks the port.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

/**
 * Resolved from this module's own URL, two directories up, so the paths below don't depend on
 * where the command is started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT_DIR = '.bench/first-load-dist';
const PORT = Number(process.env.BENCH_PORT ?? 4390);
const BASE = `http://127.0.0.1:${PORT}`;
const LOADS = 5;
const JS_TARGET_BYTES = 80 * 1024;
const FIRST_TEXT_TARGET_MS = 1200;
/**
 * Chrome DevTools takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s
 * becomes 200,000 and 750 kbit/s becomes 93,750. Latency is in ms.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;
// The login page's button, by its key and in English: seeing the key first would be a flash of keys.
const BUTTON_KEY = '手机号登录';

/**
 * CHROMIUM_PATH wins, then a chromium found on the shell's PATH. When neither name exists the
 * shell command exits non-zero, execSync throws, and undefined leaves the choice of browser to
 * Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Empties the output directory first, so the figures can't include files from an earlier build. A
 * failing build makes execSync throw, which ends the run before a server is started.
 */
function build(): void {
  rmSync(`${ROOT}/${OUT_DIR}`, { recursive: true, force: true });
  execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir --logLevel warn`, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}

/**
 * Resolves once the server answers the health path with a 2xx status; a refused connection or
 * another status means a new try 200 ms later, for up to 30 s. With --strictPort vite exits if the
 * port is taken instead of moving to the next one, which BASE would not follow.
 */
async function startPreview(): Promise<ChildProcess> {
  const server = spawn(`${ROOT}/node_modules/.bin/vite`, ['preview', '--outDir', OUT_DIR, '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'], {
    cwd: ROOT,
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${BASE}/varnel/api/health`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller has no handle on the process until this function returns, so its own cleanup can't
  // stop it: it must be killed here before throwing.
  stopPreview(server);
  throw new Error(`vite preview did not answer on port ${PORT}`);
}

function stopPreview(server: ChildProcess): void {
  server.kill('SIGTERM');
}

/**
 * A new context starts with an empty cache and no stored data, which is what makes each load cold.
 */
async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
  });
}

// Runs in the page before any of its scripts: marks the login button for element timing as soon
// as it holds text (before that frame paints), so its paint time is the first text's, and notes
// each text it shows. A string, so that the bundler's helpers never end up in the page.
const WATCH_FIRST_TEXT = `
  window.__texts = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.identifier === 'first-text' && window.__firstText === undefined) window.__firstText = e.renderTime || e.loadTime;
    });
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(function () {
    var button = document.querySelector('.login__phone');
    var text = button && button.textContent ? button.textContent.trim() : '';
    if (!text) return;
    if (window.__texts[window.__texts.length - 1] !== text) window.__texts.push(text);
    if (!button.hasAttribute('elementtiming')) button.setAttribute('elementtiming', 'first-text');
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Times are in ms from the start of the navigation; fcpMs is -1 if the browser reported no such
 * paint. The texts are in the order shown, without consecutive repeats.
 */
interface ColdLoad {
  firstTextMs: number;
  fcpMs: number;
  texts: string[];
}

async function coldLoad(browser: Browser): Promise<ColdLoad> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throttling and the init script must be in place before the navigation, or the first requests
  // would run at full speed and early texts would be missed.
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: WATCH_FIRST_TEXT });
  await page.goto(`${BASE}/`, { waitUntil: 'commit' });
  // Polling delays only the moment the result is noticed, by about 50 ms; the paint time itself
  // was recorded in the page.
  await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  // Keeps watching after the first paint, so a text that replaces the first one is still recorded.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __firstText: number; __texts: string[] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    return { firstTextMs: w.__firstText, fcpMs: fcp, texts: w.__texts };
  });
  await context.close();
  return result;
}

/**
 * Here bytes is the size of the decoded body, and gzip is that body compressed again locally, so
 * it doesn't depend on how the server encoded the response.
 */
interface Transfer {
  url: string;
  type: string;
  bytes: number;
  gzip: number;
}

/** Every response of one unthrottled load of the login page, until the network has been idle. */
async function transfers(browser: Browser): Promise<Transfer[]> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The event handler isn't awaited, so its body reads are collected here. A response whose body
  // can't be read becomes null and is dropped below.
  const pending: Promise<Transfer | null>[] = [];
  page.on('response', (response) => {
    pending.push(
      response
        .body()
        .then((body) => ({
          url: new URL(response.url()).pathname,
          type: response.request().resourceType(),
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }))
        .catch(() => null),
    );
  });
  await page.goto(`${BASE}/`, { waitUntil: 'networkidle' });
  await page.waitForSelector('.login__phone');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // Promise.all takes the list as it stands now, so responses arriving later are not counted. The
  // context is closed only afterwards, since reading a body needs its page.
  const all = (await Promise.all(pending)).filter((t): t is Transfer => t !== null);
  await context.close();
  return all;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  build();
  const server = await startPreview();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const loaded = await transfers(browser);
    // The url is a path without its query, so a script requested with a query string still
    // matches.
    const scripts = loaded.filter((t) => t.url.endsWith('.js'));
    const images = loaded.filter((t) => t.type === 'image');
    const jsGzip = scripts.reduce((sum, t) => sum + t.gzip, 0);
    console.log('\nFirst load of the login page (production build, vite preview)');
    console.log('\n  JavaScript loaded (gzip -9 of each file):');
    for (const t of [...scripts].sort((a, b) => b.gzip - a.gzip)) console.log(`    ${kb(t.gzip).padStart(9)}  ${t.url}`);
    console.log(`  total ${kb(jsGzip)} gzip (${kb(scripts.reduce((s, t) => s + t.bytes, 0))} raw); target ≤ ${kb(JS_TARGET_BYTES)}: ${jsGzip <= JS_TARGET_BYTES ? 'met' : 'MISSED'}`);
    console.log('\n  Images loaded:');
    for (const t of images) console.log(`    ${kb(t.bytes).padStart(9)}  ${t.url}`);
    console.log(`  total ${kb(images.reduce((s, t) => s + t.bytes, 0))}`);

    const loads: ColdLoad[] = [];
    // One load at a time, so that they don't compete for the CPU and the server.
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser));
    const firstText = median(loads.map((l) => l.firstTextMs));
    console.log(`\n  First text at ${CPU_SLOWDOWN}× CPU, ${NETWORK.latency} ms latency, 1.6 Mbit/s down, five cold loads:`);
    for (const l of loads) console.log(`    first text ${l.firstTextMs.toFixed(0)} ms (first contentful paint ${l.fcpMs.toFixed(0)} ms), shown: ${l.texts.map((t) => JSON.stringify(t)).join(' → ')}`);
    console.log(`  median ${firstText.toFixed(0)} ms; target ≤ ${FIRST_TEXT_TARGET_MS} ms: ${firstText <= FIRST_TEXT_TARGET_MS ? 'met' : 'MISSED'}`);
    // One load is enough to count, but only if the button's whole trimmed text was the key.
    const flashed = loads.some((l) => l.texts.includes(BUTTON_KEY));
    console.log(`  message keys shown before their texts: ${flashed ? 'YES' : 'no'}\n`);
  } finally {
    await browser.close();
    stopPreview(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Only a thrown error sets a failing exit code; a missed target is just printed.
  process.exitCode = 1;
});
