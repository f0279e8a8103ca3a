/**
 * Long lists in the production app at 4× CPU (`npm run bench:browser`): the history drawer with
 * 10,000 conversations, today's focus with 5,000 action items and the profile switch modal with
 * 20,000 profiles, each made by the local server's switches, and each again at ten times the size
 * its screen expects (200 conversations in a page, 100 action items, 2,000 profiles). For each: the longest task while
 * the long list arrives and while its screen opens, the page's element count and the bytes the
 * list leaves in storage. The app as it was before its lists were bounded (BENCH_BEFORE, a git
 * revision) is built and measured in the same run, beside today's.
 *
 * BENCH_PORT picks the port, BENCH_RUNS the repeats (the median counts), BENCH_SCALE multiplies
 * the list lengths. BENCH_CASES=<name part>,… picks cases (e.g. "history drawer"), BENCH_ONLY=now
 * skips the earlier build, BENCH_PROFILE_DIR=<dir> keeps a CPU profile of each history drawer's
 * opening there (with BENCH_NO_MINIFY=1 its functions keep their names).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from '@playwright/test';
import { loadLine, runBench } from './benchPage';
import { API, benchPhone, launch, longest, measureBuilds, now, post, settle, signedInPage, tasksSince } from './appBuilds';

// The app just before its long lists were bounded.
const BEFORE = process.env.BENCH_BEFORE ?? '2a65c74';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SCALE = Math.max(0.01, Number(process.env.BENCH_SCALE ?? 1));
const HOME = '.p-page[data-route="pages/index/index"]';
const FOCUS = '.p-page[data-route="pages/guide-card/guide-card-detail1"]';
const TARGET_MS = 200;
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR ?? '';
let profiled = 0;

interface Figures {
  arriveMs: number;
  openMs: number;
  shownMs: number;
  nodes: number;
  storedBytes: number;
}

const nodeCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
const storedBytes = (page: Page, key: string) => page.evaluate((k) => (localStorage.getItem(`orvi:${k}`) ?? '').length * 2, key);

/** Holds the app's requests of a path until `release`, then lets them through with a fault; resolves once every held one was answered. */
async function gate(page: Page, path: string, fault: string): Promise<() => Promise<void>> {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const answered: Promise<unknown>[] = [];
  await page.route(`**${API}${path}*`, async (route: Route) => {
    const request = route.request();
    answered.push(page.waitForEvent('requestfinished', { predicate: (r) => r === request, timeout: 120_000 }).catch(() => undefined));
    await opened;
    await route.continue({ headers: { ...request.headers(), ...(fault ? { 'x-orvi-fault': fault } : {}) } }).catch(() => undefined);
  });
  return async () => {
    open();
    await Promise.all(answered);
  };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator(`${HOME} .composer-shell--ready`).waitFor({ timeout: 60_000 });
  await settle(page);
}

/** Long tasks while `step` runs and until the page is quiet again, and ms until `shown` is visible. */
async function phase(page: Page, step: () => Promise<unknown>, shown?: string): Promise<{ longest: number; shownMs: number }> {
  const start = await now(page);
  const t0 = Date.now();
  await step();
  let shownMs = 0;
  if (shown) {
    await page.locator(shown).first().waitFor({ state: 'visible', timeout: 120_000 });
    shownMs = Date.now() - t0;
  }
  await settle(page);
  return { longest: longest(await tasksSince(page, start)), shownMs };
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function keepProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
}

async function history(base: string, browser: Awaited<ReturnType<typeof launch>>, rows: number): Promise<Figures> {
  const phone = benchPhone();
  const { context, page, cdp } = await signedInPage(browser, base, phone);
  await post(base, '/__test/chat-records', { phone, count: rows });
  const release = await gate(page, '/chat-record/query', `rows=${rows}`);
  await openHome(page);
  const arrive = await phase(page, release);
  if (PROFILE_DIR) await startProfile(cdp);
  const open = await phase(page, () => page.locator(`${HOME} .index-header__button--menu`).tap(), '.history-drawer__item');
  if (PROFILE_DIR) await keepProfile(cdp, `history-${rows}-${(profiled += 1)}`);
  const figures = { arriveMs: arrive.longest, openMs: open.longest, shownMs: open.shownMs, nodes: await nodeCount(page), storedBytes: await storedBytes(page, 'index_history_records_v1') };
  await context.close();
  return figures;
}

async function focus(base: string, browser: Awaited<ReturnType<typeof launch>>, rows: number): Promise<Figures> {
  const phone = benchPhone();
  const { context, page } = await signedInPage(browser, base, phone);
  const fault = `rows=${rows};pace=0`;
  await page.route(`**${API}/api/daily/action-item/list*`, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-orvi-fault': fault } }).catch(() => undefined),
  );
  await openHome(page);
  const open = await phase(page, () => page.locator(`${HOME} .guide-card-primary`).tap(), `${FOCUS} .item`);
  const figures = { arriveMs: 0, openMs: open.longest, shownMs: open.shownMs, nodes: await nodeCount(page), storedBytes: 0 };
  await context.close();
  return figures;
}

async function profiles(base: string, browser: Awaited<ReturnType<typeof launch>>, rows: number): Promise<Figures> {
  const phone = benchPhone();
  const { context, page } = await signedInPage(browser, base, phone);
  await post(base, '/__test/profiles', { phone, count: rows });
  const release = await gate(page, '/profiles', '');
  await openHome(page);
  const arrive = await phase(page, release);
  const open = await phase(page, () => page.locator(`${HOME} .composer-pill`).tap(), '.profile-switch__row');
  const figures = { arriveMs: arrive.longest, openMs: open.longest, shownMs: open.shownMs, nodes: await nodeCount(page), storedBytes: await storedBytes(page, 'profile_cache_v1') };
  await context.close();
  return figures;
}

// Each screen at the size of the attack and at ten times what its screen expects (a history page
// of 20, a day of about 10 action items, some 200 profiles).
const CASES = [
  { name: 'history drawer', rows: Math.round(10_000 * SCALE), unit: 'conversations', size: 'attack', run: history },
  { name: "today's focus", rows: Math.round(5_000 * SCALE), unit: 'action items', size: 'attack', run: focus },
  { name: 'profile switch', rows: Math.round(20_000 * SCALE), unit: 'profiles', size: 'attack', run: profiles },
  { name: 'history drawer 10×', rows: Math.round(200 * SCALE), unit: 'conversations', size: 'tenfold', run: history },
  { name: "today's focus 10×", rows: Math.round(100 * SCALE), unit: 'action items', size: 'tenfold', run: focus },
  { name: 'profile switch 10×', rows: Math.round(2_000 * SCALE), unit: 'profiles', size: 'tenfold', run: profiles },
] as const;
const SIZES = { attack: "the attack's sizes", tenfold: 'ten times the expected sizes' } as const;

const medianOf = (runs: Figures[]): Figures => {
  const pick = (key: keyof Figures) => [...runs].map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  return { arriveMs: pick('arriveMs'), openMs: pick('openMs'), shownMs: pick('shownMs'), nodes: pick('nodes'), storedBytes: pick('storedBytes') };
};

const run = (base: string, browser: Awaited<ReturnType<typeof launch>>, c: (typeof CASES)[number]) => c.run(base, browser, c.rows);

async function main(): Promise<void> {
  console.log(loadLine());
  const measured = await measureBuilds('lists', { before: BEFORE, runs: RUNS, cases: CASES, run, median: medianOf });
  console.log(`\nLong lists, production build, CPU 4× slowed, 390×844; median of ${RUNS} runs; before = ${BEFORE}`);
  console.log(`${'screen'.padEnd(34)}${'build'.padEnd(8)}${'arrive'.padStart(9)}${'open'.padStart(9)}${'shown'.padStart(9)}${'elements'.padStart(10)}${'stored'.padStart(11)}`);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const worst = { attack: { open: 0, arrive: 0 }, tenfold: { open: 0, arrive: 0 } };
  for (const c of CASES) {
    if (!measured['lists-now']?.[c.name]) continue;
    for (const [label, build] of [['before', 'lists-before'], ['now', 'lists-now']] as const) {
      const f = measured[build]?.[c.name];
      if (!f) continue;
      if (label === 'now') {
        worst[c.size].open = Math.max(worst[c.size].open, f.openMs);
        worst[c.size].arrive = Math.max(worst[c.size].arrive, f.arriveMs);
      }
      console.log(
        `${`${c.name.replace(' 10×', '')} (${c.rows} ${c.unit})`.padEnd(34)}${label.padEnd(8)}${`${f.arriveMs.toFixed(0)}`.padStart(9)}${`${f.openMs.toFixed(0)}`.padStart(9)}` +
          `${`${f.shownMs.toFixed(0)}`.padStart(9)}${String(f.nodes).padStart(10)}${kb(f.storedBytes).padStart(11)}`,
      );
    }
  }
  console.log('arrive: the longest task (ms) while the whole list arrives in one reply; open: while its screen opens (the drawer and the switch modal ask for their list again as they open); shown: ms from the tap to the first row');
  for (const size of ['attack', 'tenfold'] as const) {
    if (!CASES.some((c) => c.size === size && measured['lists-now']?.[c.name])) continue;
    const longestNow = Math.max(worst[size].open, worst[size].arrive);
    console.log(
      `At ${SIZES[size]}, the longest task now: ${longestNow.toFixed(0)} ms (opening ${worst[size].open.toFixed(0)}, arriving ${worst[size].arrive.toFixed(0)}; target ≤ ${TARGET_MS} ms): ${longestNow <= TARGET_MS ? 'met' : 'MISSED'}`,
    );
  }
}

runBench(main);
