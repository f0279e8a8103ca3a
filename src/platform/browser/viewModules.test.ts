/*
 * Checks that the channel driver splits a flood of deliveries into several tasks, keeps their
 * order and lets another page in between. The clock is injected and each delivery moves it on by
 * one, so the time budget turns into a count of runs.
 */
import { describe, expect, it } from 'vitest';
import type { ViewModuleDelivery } from '../viewModules';
import { createChannelDriver, DRAIN_BUDGET_MS } from './viewModules';

describe('createChannelDriver', () => {
  it('drains a flood in slices of its budget, in order, with a second page served in between', async () => {
    let clock = 0;
    const driver = createChannelDriver(() => clock);
    const ran: string[] = [];
    // Runs in one task share a microtask checkpoint: a new count starts after each.
    const perTask: number[] = [];
    let inTask = false;
    const delivery = (name: string): ViewModuleDelivery =>
      ({
        run: () => {
          if (!inTask) {
            inTask = true;
            perTask.push(0);
            // The microtask runs only after the driver's current synchronous loop, so runs of one
            // slice share a counter.
            queueMicrotask(() => (inTask = false));
          }
          perTask[perTask.length - 1]! += 1;
          ran.push(name);
          clock += 1;
        },
      }) as unknown as ViewModuleDelivery;
    const page = {};
    const other = {};
    for (let i = 0; i < 100; i += 1) driver.schedule(page, delivery(`a${i}`));
    driver.schedule(other, delivery('b0'));
    // Waits at most 50 rounds, so a stalled driver fails the assertions below instead of hanging.
    for (let i = 0; i < 50 && ran.length < 101; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran.filter((name) => name.startsWith('a'))).toEqual(Array.from({ length: 100 }, (_, i) => `a${i}`));
    expect(Math.max(...perTask)).toBeLessThanOrEqual(DRAIN_BUDGET_MS);
    expect(perTask.length).toBeGreaterThan(100 / DRAIN_BUDGET_MS);
    // The other page's delivery did not wait for the whole flood.
    expect(ran.indexOf('b0')).toBeLessThan(20);
  });
});
