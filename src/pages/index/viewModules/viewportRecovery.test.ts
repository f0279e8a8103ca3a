/*
 * Drives a ViewportRecovery with scripted readings and a fake clock, so nothing here needs a
 * browser or real waiting. The harness passes recording functions as the effects; the timed tests
 * resume an epoch, advance time with run() and check what was applied, restored, blurred or
 * reported. The two tables at the start check the comparison and validity functions directly.
 */
import { describe, expect, it } from 'vitest';
import { ViewportRecovery, isValidReading, sameReading, type ViewportMetrics } from './viewportRecovery';

/** A fake clock and timer queue, and a script of readings. */
function harness(readings: ViewportMetrics[] | (() => ViewportMetrics), o: { capture?: () => { top: number; atBottom: boolean; anchor: string; offset: number; focused: boolean } | null } = {}) {
  let now = 1000;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const applied: ViewportMetrics[] = [];
  const stages: string[] = [];
  const restores: unknown[] = [];
  const blurs: number[] = [];
  let i = 0;
  // A list gives one entry per call and then repeats its last; a function is asked afresh each
  // time, which lets a test change the height midway.
  const read = () => (typeof readings === 'function' ? readings() : (readings[Math.min(i++, readings.length - 1)] as ViewportMetrics));
  const recovery = new ViewportRecovery({
    readMetrics: read,
    applyMetrics: (m) => applied.push(m),
    captureScroll: o.capture ?? (() => ({ top: 300, atBottom: false, anchor: 'a', offset: 10, focused: false })),
    restoreScroll: (s) => restores.push(s),
    blurComposer: (at) => blurs.push(at),
    diagnostic: (_m, stage) => stages.push(stage),
    schedule: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    cancel: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    now: () => now,
  });
  // Jumps the clock from timer to timer. The queue is sorted again on each pass, so a sample
  // scheduled by a callback also runs if it falls within ms.
  const run = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      now = next.at;
      next.fn();
    }
    now = end;
  };
  return { recovery, applied, stages, restores, blurs, run, pending: () => timers.length };
}

/**
 * rootHeight equals height by default, since a reading settles only when the two are within 2 px.
 */
const r = (height: number, extra: Partial<ViewportMetrics> = {}): ViewportMetrics => ({ width: 390, height, rootHeight: height, screenHeight: 844, ...extra });

describe('ViewportRecovery', () => {
  // The edges: 1 px apart is the same, 2 px is not, and a missing inset counts as 0.
  it.each([
    [r(800), r(801), true],
    [r(800), r(802), false],
    [r(800, { focused: true }), r(800), false],
    [r(800, { safeTop: 47 }), r(800, { safeTop: 48 }), true],
    [r(800, { safeBottom: 34 }), r(800), false],
  ])('readings %o and %o are the same: %s', (a, b, same) => {
    expect(sameReading(a, b)).toBe(same);
  });

  it.each([
    [r(800), true],
    [r(800, { scale: 1.019 }), true],
    [r(800, { scale: 1.02 }), false],
    [r(800, { visible: false }), false],
    [{ width: 0, height: 800 }, false],
    [{ width: Number.NaN, height: 800 }, false],
  ])('validity of %o', (m, valid) => expect(isValidReading(m as ViewportMetrics)).toBe(valid));

  it('applies a reading once two samples 100 ms apart agree, then settles', () => {
    // Samples fall at 0, 100 and 200 ms: 780, 800, 800. The last two agree and are applied; the
    // fourth entry serves the second reading taken before settling.
    const h = harness([r(780), r(800), r(800), r(800)]);
    h.recovery.resume({ epoch: 1 });
    h.run(0);
    expect(h.applied).toHaveLength(0);
    h.run(100);
    expect(h.applied).toHaveLength(0);
    h.run(100);
    expect(h.applied.map((m) => m.height)).toEqual([800]);
    expect(h.stages).toContain('settled');
    expect(h.pending()).toBe(0);
  });

  it('gives up at the 1500 ms deadline, and a measure during sampling does not extend it', () => {
    let n = 0;
    // Alternates 700 and 710, so no two neighbouring samples agree.
    const h = harness(() => r(700 + (n++ % 2) * 10));
    h.recovery.resume({ epoch: 1 });
    h.run(700);
    // A timer is pending here, so this call returns at once and the deadline stays 1500 ms after
    // the resume, 800 ms from now.
    h.recovery.measure();
    h.run(800);
    expect(h.stages.at(-1)).toBe('timeout');
    expect(h.pending()).toBe(0);
    expect(h.applied).toHaveLength(0);
  });

  it('never applies a zoomed viewport', () => {
    const h = harness(() => r(800, { scale: 1.5 }));
    h.recovery.resume({ epoch: 1 });
    h.run(2000);
    expect(h.applied).toHaveLength(0);
    expect(h.stages.at(-1)).toBe('timeout');
  });

  it('waits for the keyboard to close: shorter readings than the unfocused baseline are not applied', () => {
    let height = 800;
    const h = harness(() => r(height));
    h.recovery.resume({ epoch: 1 });
    h.run(300);
    expect(h.applied.map((m) => m.height)).toEqual([800]);
    h.recovery.suspend();
    height = 500;
    h.recovery.resume({ epoch: 2, closeKeyboard: true, keyboardWasActive: true, issuedAt: 5 });
    expect(h.blurs).toEqual([5]);
    // Seven samples of 500 are held back, as 500 < 800 - 2. Once the height is 800 again, the
    // samples at 700 and 800 ms agree, and since the resume cleared the last applied reading, 800
    // is applied a second time.
    h.run(600);
    expect(h.applied.map((m) => m.height)).toEqual([800]);
    height = 800;
    h.run(300);
    expect(h.applied.map((m) => m.height)).toEqual([800, 800]);
  });

  it('restores the snapshot of the same context after a return, not one of another context', () => {
    const h = harness(() => r(800));
    h.recovery.resume({ epoch: 1, contextKey: 'conversation:1' });
    h.run(300);
    h.recovery.remember();
    h.recovery.suspend();
    h.recovery.resume({ epoch: 2, contextKey: 'conversation:1', recover: true });
    h.run(300);
    expect(h.restores.at(-1)).toMatchObject({ top: 300, contextKey: 'conversation:1' });
    h.recovery.suspend();
    // The suspend above captured a snapshot for conversation:1, so under home: the restore gets
    // null.
    h.recovery.resume({ epoch: 3, contextKey: 'home:', recover: true });
    h.run(300);
    expect(h.restores.at(-1)).toBeNull();
  });

  it('a touch takes over: the snapshot is dropped and nothing is restored', () => {
    const h = harness(() => r(800));
    h.recovery.resume({ epoch: 1, contextKey: 'c' });
    h.run(300);
    h.recovery.remember();
    h.recovery.suspend();
    h.recovery.resume({ epoch: 2, contextKey: 'c', recover: true });
    // Sampling goes on after this; only the restore is called off.
    h.recovery.interact();
    h.run(300);
    expect(h.restores).toHaveLength(0);
    expect(h.recovery.state.snapshot).toBeNull();
  });

  it('a resume of the current epoch only measures; timers of an earlier epoch are dropped', () => {
    const h = harness(() => r(800));
    h.recovery.resume({ epoch: 1 });
    // The epoch is current and active, so recover is ignored.
    h.recovery.resume({ epoch: 1, recover: true });
    expect(h.recovery.state.recovering).toBe(false);
    h.recovery.resume({ epoch: 2 });
    h.run(300);
    expect(h.applied).toHaveLength(1);
    h.recovery.dispose();
    h.recovery.resume({ epoch: 3 });
    expect(h.recovery.state.active).toBe(false);
  });
});
