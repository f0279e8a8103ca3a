import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecording2d } from '@/pages/guide-card/components/meditationTestContext';
import { OpBuffer, startCanvasWorker, type ToPage } from './canvasOps';

afterEach(() => vi.unstubAllGlobals());

class FakeOffscreen {
  width = 300;
  height = 150;
  readonly rec = createRecording2d();
  /** A call the context throws on. */
  refuse = '';
  /**
   * The arrow functions keep `this` as the fake, so the context's `canvas` leads back to the width
   * and height set here. `refuse` is read at each access, so a test can turn the failure off
   * between two frames.
   */
  readonly ctx = new Proxy(this.rec, {
    get: (t, k) => {
      if (k === 'canvas') return this;
      if (k === this.refuse) return () => { throw new DOMException('refused', 'IndexSizeError'); };
      return Reflect.get(t, k);
    },
  });
  getContext() {
    return this.ctx;
  }
}

function start(canDraw = true) {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  const out: { message: ToPage; transfer?: Transferable[] }[] = [];
  const later: (() => void)[] = [];
  const onMessage = startCanvasWorker({
    postMessage: (message, transfer) => out.push({ message, transfer }),
    now: () => 0,
    canDraw: () => canDraw,
    later: (cb) => void later.push(cb),
  });
  // A good frame with one string call and one four-number call. `over` is spread last, so a test
  // can spoil one field and leave the rest valid.
  const frame = (over: Record<string, unknown> = {}) => {
    const b = new OpBuffer();
    b.str(1, '#fff');
    b.op4(5, 1, 2, 3, 4);
    return { kind: 'frame', nums: b.nums, length: b.length, strs: b.strs, reserve: true, width: 900, height: 1800, ratio: 3, ...over };
  };
  // splice(0) empties the queue before running it, so no callback runs twice and one queued
  // meanwhile waits for the next runLater.
  return { out, later, onMessage, frame, runLater: () => later.splice(0).forEach((cb) => cb()) };
}

describe('canvas worker', () => {
  it('says whether it can draw', () => {
    expect(start(true).out[0]!.message).toEqual({ kind: 'ready' });
    expect(start(false).out[0]!.message).toEqual({ kind: 'failed' });
  });

  it('sizes the canvas, replays a frame and gives its numbers back after the frame is shown', () => {
    const w = start();
    const canvas = new FakeOffscreen();
    w.onMessage({ kind: 'init', canvas });
    const f = w.frame();
    w.onMessage(f);
    expect([canvas.width, canvas.height]).toEqual([900, 1800]);
    expect(canvas.rec.calls.map((c) => c.name)).toEqual(['setTransform', '=fillStyle', 'fillRect']);
    // Only 'ready' is out so far: the frame is drawn, but its answer is still held in `later`.
    expect(w.out).toHaveLength(1);
    w.runLater();
    expect(w.out[1]).toEqual({ message: { kind: 'done', nums: f.nums, ms: 0 }, transfer: [f.nums.buffer] });
  });

  it.each([
    ['a bad size', { width: 0 }],
    ['a fractional size', { height: 10.5 }],
    ['a size over the limit', { width: 20000 }],
    ['a length past the numbers', { length: 1e9 }],
    ['a string that is not one', { strs: [1] }],
    ['no reserve flag', { reserve: 'yes' }],
    ['a bad ratio', { ratio: Number.NaN }],
  ])('draws nothing for a frame with %s, but gives its numbers back', (_why, over) => {
    const w = start();
    const canvas = new FakeOffscreen();
    w.onMessage({ kind: 'init', canvas });
    const f = w.frame(over);
    w.onMessage(f);
    expect(canvas.rec.calls).toHaveLength(0);
    // There is no runLater here. The page sends no further frame until it has its numbers back, so
    // a rejected frame must still be answered or the surface would stall.
    expect(w.out[1]!.message).toEqual({ kind: 'done', nums: f.nums, ms: 0 });
  });

  it('ignores anything else, and a frame before its canvas only goes back', () => {
    const w = start();
    // A frame whose `nums` is a plain array gets no answer at all, unlike the well-formed frame
    // sent below before any canvas.
    for (const data of [null, 3, 'frame', { kind: 'frame', nums: [1] }, { kind: 'init', canvas: {} }, { kind: 'other' }]) w.onMessage(data);
    expect(w.out).toHaveLength(1);
    w.onMessage(w.frame());
    expect(w.out.map((o) => o.message.kind)).toEqual(['ready', 'done']);
  });

  it('a call the context refuses ends that frame only', () => {
    const w = start();
    const canvas = new FakeOffscreen();
    canvas.refuse = 'fillRect';
    w.onMessage({ kind: 'init', canvas });
    w.onMessage(w.frame());
    w.runLater();
    canvas.refuse = '';
    w.onMessage(w.frame());
    w.runLater();
    expect(w.out.map((o) => o.message.kind)).toEqual(['ready', 'done', 'done']);
    // The throwing function takes the recorder's place, so the refused call is not recorded and
    // only the second frame's fillRect counts.
    expect(canvas.rec.calls.filter((c) => c.name === 'fillRect')).toHaveLength(1);
  });
});
