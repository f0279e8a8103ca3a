/*
 * Checks the contract between view modules and their owner component through a harness page.
 * Property changes travel to the module's observers as copies, and calls to the owner are queued
 * and delivered in later tasks. Both sides write to arrays on window, which the tests read after a
 * short wait or by polling. Order, coalescing, errors and the behaviour after unmount are all
 * judged from those arrays.
 */
import { test, expect, type Page } from '@playwright/test';

const H = 'window.harness';
/**
 * Evaluates to a serialised copy, so changes made to the returned array would not reach the page.
 */
const log = (page: Page) => page.evaluate(`${H}.log`) as Promise<unknown[][]>;
/**
 * A 20 ms timer in the page lets deliveries that are already queued run before the log is read.
 */
const task = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 20)));

test.describe('view-module host in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/viewModules.html');
    await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
    await task(page);
  });

  test('first delivery: a later task, every observer in declaration order, then mounted', async ({ page }) => {
    // The microtask entry comes before the first observer, so delivery waits for a later task and
    // not just for the end of the current code.
    expect(await log(page)).toEqual([
      ['sync after mount'],
      ['microtask after mount'],
      ['first', 1, undefined],
      ['second', { list: [1] }, undefined, 'old'],
      ['mounted'],
    ]);
  });

  test('changes coalesce per turn, arrive in declaration order, after the render flush', async ({ page }) => {
    await page.evaluate(() => {
      const { state, log } = (window as any).harness;
      // Empties the array in place, because the harness goes on writing to this same array.
      log.length = 0;
      state.second = { list: [2] };
      state.first = 2;
      state.first = 3;
      state.label = 'new';
      log.push(['same turn']);
    });
    await task(page);
    // Although second was set before first, declaration order wins. The two writes to first arrive
    // as one change from 1 to 3, and the label already reads new, so the render came before the
    // observers.
    expect(await log(page)).toEqual([['same turn'], ['first', 3, 1], ['second', { list: [2] }, { list: [1] }, 'new']]);

    await page.evaluate(() => {
      const { state, log } = (window as any).harness;
      log.length = 0;
      // An equal number and a new object with equal content both count as unchanged, so nothing is
      // delivered.
      state.first = 3;
      state.second = { list: [2] };
    });
    await task(page);
    expect(await log(page)).toEqual([]);
  });

  test('values are copies: no identity survives and functions vanish', async ({ page }) => {
    const result = await page.evaluate(() => {
      const { received, source } = (window as any).harness;
      const got = received().second;
      const src = source();
      // Changes the received copy; the source list must still be [1] afterwards.
      got.list.push(99);
      return { same: got === src, sameList: got.list === src.list, sourceList: [...src.list], keys: Object.keys(got) };
    });
    expect(result).toEqual({ same: false, sameList: false, sourceList: [1], keys: ['list'] });
  });

  test('owner calls arrive later, strictly in call order across the modules of a page', async ({ page }) => {
    const burst = await page.evaluate(() => {
      const h = (window as any).harness;
      const statuses = h.burst(2000);
      return { statuses, deliveredInTheSameTask: h.delivered.length };
    });
    // Calls only report that they were queued, and none is delivered before the calling task ends.
    expect(burst).toEqual({ statuses: ['queued'], deliveredInTheSameTask: 0 });
    await expect.poll(() => page.evaluate(() => (window as any).harness.delivered.length)).toBe(2000);
    const order = await page.evaluate(() => (window as any).harness.delivered.map((d: { i: number }) => d.i));
    expect(order).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    // Writes a summary into the page only for the screenshot.
    await page.evaluate(() => {
      const h = (window as any).harness;
      document.getElementById('log')!.textContent = [
        ...h.log.map((entry: unknown[]) => JSON.stringify(entry)),
        `${h.delivered.length} owner calls delivered in order, last ${JSON.stringify(h.delivered.at(-1))}`,
      ].join('\n');
    });
    await page.screenshot({ path: 'test-results/viewModules.png' });
  });

  test('a throwing owner method reaches the app error handler; calls fail detectably', async ({ page }) => {
    // The owner method throws later, in its own task, so the caller still sees queued. The error
    // goes to the app handler and does not stop the next call from being delivered.
    expect(await page.evaluate(() => (window as any).harness.callStatus('probe', 'fail'))).toBe('queued');
    expect(await page.evaluate(() => (window as any).harness.callStatus('probe', 'chunk', { i: -1 }))).toBe('queued');
    await task(page);
    expect(await page.evaluate(() => (window as any).harness.errors)).toEqual(['owner method failed']);
    expect(await page.evaluate(() => (window as any).harness.delivered)).toEqual([{ i: -1 }]);
    // Unlike a throwing method, an unknown name is reported to the caller at once.
    expect(await page.evaluate(() => (window as any).harness.callStatus('probe', 'nope'))).toBe('ViewModuleCallError:unknown-method');
    // A BigInt is refused, though structured cloning could carry it; JSON could not.
    expect(await page.evaluate(() => (window as any).harness.callStatus('probe', 'chunk', { n: 1n }))).toBe('ViewModuleCallError:not-cloneable');
  });

  test('after unmount: beforeUnmount ran attached, queued calls dropped, OwnerGoneError', async ({ page }) => {
    const status = await page.evaluate(async () => {
      const h = (window as any).harness;
      h.log.length = 0;
      h.callStatus('probe', 'chunk', { i: 'queued before' });
      h.state.show = false;
      // Waits for the unmount without giving the queued call a task to run in, so that call is
      // still pending when its owner goes.
      await h.nextTick();
      return h.callStatus('probe', 'chunk', { i: 'after' });
    });
    expect(status).toBe('OwnerGoneError:');
    await task(page);
    // The true value records that the module's element was still attached when beforeUnmount ran.
    expect(await log(page)).toEqual([['beforeUnmount', true]]);
    expect(await page.evaluate(() => (window as any).harness.delivered)).toEqual([]);
  });

  test('a module streams through the web view fetch and its reads reach the owner as they come', async ({ page }) => {
    // Setting the URL starts the stream: four events with a delay of 150 ms.
    await page.evaluate(() => ((window as any).harness.streamState.url = '/varnel/api/__test/stream?events=4&delayMs=150'));
    await expect.poll(() => page.evaluate(() => (window as any).harness.streamState.done), { timeout: 10_000 }).toBe(true);
    const reads = (await page.evaluate(() => (window as any).harness.streamed)) as string[];
    expect(reads.length).toBeGreaterThan(1);
    expect(reads[0]).toContain('event 1');
    // The first read must reach the owner before the last event exists, which rules out collecting
    // the whole answer first.
    expect(reads[0]).not.toContain('event 4');
    expect(reads.join('')).toMatch(/data: event 1[\s\S]*data: event 4[\s\S]*\[DONE\]/);
  });
});
