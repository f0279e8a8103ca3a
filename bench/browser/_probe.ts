/*
 * Profiles the built app in a signed-in phone page while a large list arrives or is opened, and
 * prints where the main thread spent its time. KIND picks which request is shaped and ROWS its
 * size; the routes and observers are set before navigation, so that they cover the first load.
 * Once the page is quiet, each phase runs through `profiled`, which wraps one step in a CPU
 * profile and prints long frames, long tasks, then self and inclusive times.
 */
import { execSync } from 'node:child_process';
import { launch, post, serve, signedInPage, benchPhone, settle, API } from './appBuilds';
const outDir = '/work/wt-lists/.bench/app-probe';
// Unminified output keeps function names readable, and the tables below are keyed by them. NOBUILD
// reuses what is already in `outDir`.
if (!process.env.NOBUILD) execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn --minify false`, { stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } });
const served = await serve({ name: 'probe', outDir });
const browser = await launch();
const phone = benchPhone();
const { page, cdp } = await signedInPage(browser, served.base, phone);
await page.addInitScript(() => { (window as any).__loaf = []; new PerformanceObserver((l) => l.getEntries().forEach((e: any) => (window as any).__loaf.push(e.toJSON()))).observe({ type: 'long-animation-frame', buffered: true }); });
const kind = process.env.KIND ?? 'history';
const rows = Number(process.env.ROWS ?? 10000);
let open: () => void = () => undefined;
/**
 * The promise executor runs at once, so `open` is the real resolver from here on. The history and
 * profiles routes wait on this gate, which keeps their data out of the page until `open()` is
 * called.
 */
const opened = new Promise<void>((r) => (open = r));
if (kind === 'history') {
  await post(served.base, '/__test/chat-records', { phone, count: rows });
  await page.route(`**${API}/chat-record/query*`, async (route) => { await opened; await route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': `rows=${rows}` } }); });
} else if (kind === 'profiles') {
  await post(served.base, '/__test/profiles', { phone, count: rows });
  await page.route(`**${API}/profiles*`, async (route) => { await opened; await route.continue(); });
} else {
  await page.route(`**${API}/api/daily/action-item/list*`, (route) => route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': `rows=${rows};pace=0` } }));
}
await page.goto('/');
await page.locator('.composer-shell--ready').first().waitFor({ timeout: 60000 });
await settle(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
const phases = process.env.PHASE ?? 'arrive,open';
async function profiled(name: string, step: () => Promise<unknown>) {
  await cdp.send('Profiler.start');
  // Taken on the page's own clock, the one the entries' start times use, so the filters below drop
  // work begun before the step.
  const t0 = await page.evaluate(() => performance.now());
  await step();
  // Work that the step sets off later still lands in the profile, and so does the quiet tail that
  // `settle` waits for.
  await settle(page);
  const { profile } = await cdp.send('Profiler.stop');
  const tasks = (await page.evaluate(() => (window as any).__tasks)).filter((t: any) => t.start >= t0);
  const frames = await page.evaluate((t0) => ((window as any).__loaf ?? []).filter((f: any) => f.startTime >= t0), t0);
  // Both spans run to the frame's end: a frame at 1000 lasting 120 with `renderStart` 1080 prints
  // render 40. Zero means the frame had no such stage.
  for (const f of frames) console.log('LoAF', Math.round(f.duration), 'render', Math.round(f.renderStart ? f.startTime + f.duration - f.renderStart : 0), 'layout', Math.round(f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0), 'scripts', f.scripts.map((s: any) => `${s.invoker}:${Math.round(s.duration)} fl${Math.round(s.forcedStyleAndLayoutDuration)}`).join(' | ').slice(0, 300));
  console.log(`\n== ${name}: long tasks`, tasks.map((t: any) => Math.round(t.duration)).join(' '));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas; const samples = profile.samples;
  for (let i = 0; i < samples.length; i++) {
    const n: any = byId.get(samples[i]);
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // Deltas are in microseconds, hence the division to get ms. Call-tree nodes sharing name, file
    // and line are summed together.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(7), k);
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const n: any = byId.get(id);
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // A recursive function counts once per sample: for a → b → a, a 200 µs sample adds 0.2 ms to
      // a, not 0.4.
      if (seen.has(key)) continue;
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    }
  }
  console.log('-- inclusive');
  for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(0).padStart(7), k);
}
if (kind === 'focus') {
  await profiled('open', () => page.locator('.guide-card-primary').first().tap().then(() => page.locator('.item').first().waitFor({ timeout: 120000 })));
} else {
  // The response wait is registered before the gate opens, or a quick reply could be missed.
  if (phases.includes('arrive')) await profiled('arrive', async () => { const r = page.waitForResponse((r) => r.url().includes(kind === 'history' ? 'chat-record/query' : '/profiles')); open(); await r; });
  else open();
  if (phases.includes('open')) await profiled('open', () => page.locator(kind === 'history' ? '.index-header__button--menu' : '.composer-pill').first().tap());
}
await browser.close(); served.stop();
