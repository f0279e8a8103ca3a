/*
 * Tests the slicing helpers with hand-made hosts, so that the clock, the frames and the timers
 * move only when a test says so.
 */
import { describe, expect, it } from 'vitest';
import { afterNextFrame, createTimeSlice, FRAME_WAIT_MS, nextTask } from './timeSlice';

describe('createTimeSlice', () => {
  it('lets work run on until its budget is spent, then waits for a new task and starts a fresh slice', async () => {
    let clock = 0;
    // This host has no `requestAnimationFrame`, so a pause goes through a zero timer and then the
    // message channel.
    const host = { MessageChannel, performance: { now: () => clock } };
    const slice = createTimeSlice(host, 8);
    clock = 7;
    expect(slice.spent()).toBe(false);
    expect(slice.pause()).toBeNull();
    clock = 8;
    let resumed = false;
    const pause = slice.pause()!.then(() => (resumed = true));
    // Not before the current task (and its microtasks) is over.
    await Promise.resolve();
    expect(resumed).toBe(false);
    await pause;
    expect(slice.spent()).toBe(false);
    // The slice restarted at 8, so 15 leaves it at 7 of its 8 ms.
    clock = 15;
    expect(slice.pause()).toBeNull();
    // A rest waits for a new task with time left, and starts the slice afresh too.
    let rested = false;
    const rest = slice.rest().then(() => (rested = true));
    await Promise.resolve();
    expect(rested).toBe(false);
    // The clock moves while the rest is pending. The new slice has to start at 30, when the wait
    // ends, which makes 37 only 7 ms in.
    clock = 30;
    await rest;
    clock = 37;
    expect(slice.spent()).toBe(false);
  });

  it('waits for the next frame when the page draws one, and goes on without one when it draws none', async () => {
    const frames: (() => void)[] = [];
    let waited = false;
    // The timer never calls back, so the frame alone can end this wait.
    const drawn = afterNextFrame({ MessageChannel, requestAnimationFrame: (fn) => frames.push(fn), setTimeout: () => undefined }).then(() => (waited = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(waited).toBe(false);
    frames[0]!();
    await drawn;
    const timers: (() => void)[] = [];
    // Here the frame never comes, and running the captured timer by hand stands for the wait
    // passing.
    const hidden = afterNextFrame({ MessageChannel, requestAnimationFrame: () => undefined, setTimeout: (fn, ms) => (expect(ms).toBe(FRAME_WAIT_MS), timers.push(fn)) });
    timers[0]!();
    await hidden;
  });

  it('without a MessageChannel the new task comes from a zero timer', async () => {
    let fired = false;
    // The flag is set before `fn` resolves the promise, so it proves the wait went through this
    // timer.
    await nextTask({ setTimeout: (fn) => setTimeout(() => ((fired = true), fn()), 0) });
    expect(fired).toBe(true);
  });
});
