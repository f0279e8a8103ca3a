/*
 * Checks the carousel in three layers: the pure snap arithmetic, the composable that times and
 * animates it, and the tap detector for the cards. Time is injected throughout. Settling runs on
 * fake timers, animation on a hand-moved clock and frame queue, and the tap tests set their own
 * `now`, so each limit can be tested to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { chooseSnapIndex, createGuideCardTapDetector, snapPointsRpx, useGuideCarouselSnap } from './useGuideCarouselSnap';

const twoCards = [{ widthRpx: 526 }, { widthRpx: 526 }];

afterEach(() => {
  vi.useRealTimers();
});

describe('snap points', () => {
  it('two 526 rpx cards snap at 0 and 454 rpx (0 and 227 px on a 375 px window)', () => {
    expect(snapPointsRpx(twoCards)).toEqual([0, 454]);
    // An unreadable width and a missing one both fall back to 526, which gives the same points.
    expect(snapPointsRpx([{ widthRpx: 'x' }, {}])).toEqual([0, 454]);
    expect(snapPointsRpx([])).toEqual([]);
  });

  it.each([
    // [released at px, from card, to card]
    [60, 0, 1],
    [50, 0, 0],
    [175, 1, 1],
    [170, 1, 0],
    [-20, 0, 0],
    [400, 0, 1],
  ])('released at %i px from card %i rests on card %i', (x, from, to) => {
    // Between the cards the share of the 227 px decides: 60 is 26 % and moves on, 50 is 22 % and
    // stays. Going back from card 1, 175 covers 23 % and 170 covers 25 %. Offsets of -20 and 400
    // lie outside the pair, so the nearest card wins.
    expect(chooseSnapIndex([0, 227], from, x)).toBe(to);
  });
});

describe('useGuideCarouselSnap', () => {
  function setup() {
    vi.useFakeTimers();
    let clock = 0;
    const frames: (() => void)[] = [];
    const scope = effectScope();
    const snap = scope.run(() =>
      useGuideCarouselSnap(() => twoCards, {
        windowWidth: 375,
        now: () => clock,
        requestFrame: (cb) => frames.push(cb),
        // Clearing the whole queue is enough, because the composable has at most one frame
        // pending.
        cancelFrame: () => frames.splice(0),
      }),
    )!;
    const runFrames = (ms: number) => {
      for (let t = 0; t < ms; t += 16) {
        clock += 16;
        // The queue is emptied before its callbacks run, so a frame requested by a callback waits
        // for the next 16 ms step.
        frames.splice(0).forEach((cb) => cb());
      }
    };
    return { snap, runFrames, scope };
  }

  it('a release 26 % of the way settles after 96 ms and eases to the second card in 420 ms', () => {
    const { snap, runFrames } = setup();
    snap.handleTouchStart();
    snap.handleScroll({ detail: { scrollLeft: 60 } });
    snap.handleTouchRelease();
    vi.advanceTimersByTime(95);
    expect(snap.currentIndex.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(snap.currentIndex.value).toBe(1);
    // 13 frames make 208 ms, just under half of 420. The offset is then about 87.1 % of the way,
    // which is why the bound is 0.87 and not 0.875.
    runFrames(208);
    // Ease-out cubic: past seven eighths of the way at half time.
    expect(snap.scrollLeft.value).toBeGreaterThan(60 + (227 - 60) * 0.87);
    expect(snap.scrollLeft.value).toBeLessThan(227);
    // This brings the total to 448 ms, past the end, where the offset must equal the target
    // exactly.
    runFrames(240);
    expect(snap.scrollLeft.value).toBe(227);
  });

  it('scroll events during the animation schedule no snap; a finger down stops the animation where it is', () => {
    const { snap, runFrames } = setup();
    // 50 px is short of the 24 % threshold, so the carousel eases back to card 0.
    snap.handleScroll({ detail: { scrollLeft: 50 } });
    vi.advanceTimersByTime(96);
    expect(snap.currentIndex.value).toBe(0);
    runFrames(64);
    const mid = snap.scrollLeft.value;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(50);
    snap.handleScroll({ detail: { scrollLeft: mid } });
    // Frames are injected here, so a pending timer could only be a settle timer.
    expect(vi.getTimerCount()).toBe(0);
    snap.handleTouchStart();
    runFrames(400);
    expect(snap.scrollLeft.value).toBe(mid);
  });
});

describe('createGuideCardTapDetector', () => {
  const touch = (x: number, y: number, identifier = 1) => ({ identifier, clientX: x, clientY: y }) as unknown as Touch;

  it('a touch tap followed by the platform click selects once; a click alone selects', () => {
    let now = 0;
    const onTap = vi.fn();
    const tap = createGuideCardTapDetector(onTap, () => now);
    tap.touchStart({ touches: [touch(10, 10)] });
    // The tap ends at 120 ms, so clicks are ignored until 820 ms. The click right after it is
    // dropped and the one at 900 ms counts.
    now = 120;
    tap.touchEnd({ touches: [], changedTouches: [touch(14, 12)] }, 'card');
    tap.click('card');
    expect(onTap).toHaveBeenCalledTimes(1);
    now = 900;
    tap.click('card');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['moved 11 px', [touch(21, 10)], 100, touch(21, 10)],
    ['held 501 ms', [touch(10, 10)], 501, touch(10, 10)],
    ['another finger', [touch(10, 10, 2)], 100, touch(10, 10, 2)],
  ])('%s is no tap', (_name, moves, duration, end) => {
    // Each row breaks one rule by the smallest step: 11 px against 10, 501 ms against 500, or a
    // different touch identifier.
    let now = 0;
    const onTap = vi.fn();
    const tap = createGuideCardTapDetector(onTap, () => now);
    tap.touchStart({ touches: [touch(10, 10)] });
    tap.touchMove({ touches: moves as unknown as ArrayLike<Touch> });
    now = duration;
    tap.touchEnd({ touches: [], changedTouches: [end as Touch] }, 'card');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('two fingers start no candidate', () => {
    const onTap = vi.fn();
    const tap = createGuideCardTapDetector(onTap, () => 0);
    tap.touchStart({ touches: [touch(1, 1), touch(2, 2, 2)] });
    tap.touchEnd({ touches: [], changedTouches: [touch(1, 1)] }, 'card');
    expect(onTap).not.toHaveBeenCalled();
  });
});
