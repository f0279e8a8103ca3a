/*
 * Checks `afterFrame` with fake timers and hand-run frames, so each test decides whether a frame
 * or the time limit comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMediaFake, type MediaFake } from '@/platform/testing/media';
import { afterFrame } from './chatFrameTask';

let media: MediaFake;
beforeEach(() => {
  vi.useFakeTimers();
  media = installMediaFake();
});
afterEach(() => {
  media.uninstall();
  vi.useRealTimers();
});

describe('afterFrame', () => {
  it.each([1, 2, 3])('runs in a task after %i frame(s), not inside the last one', async (frames) => {
    const ran: number[] = [];
    let drawn = 0;
    afterFrame(() => ran.push(drawn), 1000, frames);
    for (let frame = 1; frame <= 4; frame += 1) {
      media.runFrame();
      // Set only after the frame's callbacks ran: with `frames` 2, a call inside the second frame
      // would record 1, the later task records 2.
      drawn = frame;
      expect(ran).toEqual(frame > frames ? [frames] : []);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(ran).toEqual([frames]);
  });

  it('runs once at the latest wait when no frame comes, and not again; a cancel stops it', async () => {
    const ran: string[] = [];
    afterFrame(() => ran.push('late'), 1000, 2);
    const cancel = afterFrame(() => ran.push('cancelled'), 1000, 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    cancel();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['late']);
    // The late run cancelled its frame request, so these frames must not start a second run.
    for (let frame = 0; frame < 3; frame += 1) media.runFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['late']);
  });
});
