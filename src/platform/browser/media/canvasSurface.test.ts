/*
 * Checks where a canvas surface draws its frames: on the page, or through a worker that has taken
 * the canvas over. A fake worker lets each test decide when the worker becomes ready, finishes a
 * frame or fails, and a recording context shows what the page drew itself. The tests follow the
 * surface from starting to worker, page or disposed, and watch that buffers come back and that
 * waiting frames are joined, dropped or drawn. The last two go through createCanvasDrawing to
 * cover sizing and a replaced canvas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecording2d } from '@/pages/guide-card/components/meditationTestContext';
import { fakeCanvasWorker, type FakeCanvasWorker } from '../../testing/canvasWorker';
import { OpBuffer } from './canvasOps';
import { createCanvasDrawing } from './canvasDrawing';
import { createCanvasSurface, type SurfaceOptions } from './canvasSurface';

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Same value as the fillRect code in canvasOps, whose four arguments are x, y, width and height.
 */
const RECT = 5;

/**
 * Builds a surface with a fake worker, a recording page context and a stubbed transfer, so a test
 * can see which side drew. Options in o override the defaults; the returned worker stays the fake
 * even when o supplies another factory.
 */
function setup(o: Partial<SurfaceOptions> & { transfer?: () => unknown } = {}) {
  const canvas = document.createElement('canvas');
  const ctx = createRecording2d();
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  const offscreen = { offscreen: true };
  const transfer = vi.fn(o.transfer ?? (() => offscreen));
  canvas.transferControlToOffscreen = transfer as unknown as HTMLCanvasElement['transferControlToOffscreen'];
  const worker = fakeCanvasWorker();
  const errors: string[] = [];
  const surface = createCanvasSurface(canvas, {
    size: () => ({ width: 900, height: 1800, ratio: 3 }),
    worker: () => worker,
    onError: (m) => errors.push(m),
    ...o,
  });
  const b = new OpBuffer();
  /** One frame: a rect of width n. */
  const frame = (n: number, reserve = false) => {
    b.op4(RECT, 0, 0, n, 1);
    surface.present(b, reserve);
  };
  // The rect width serves as the frame's label, so [[1], [3, 4]] means two posted frames, the
  // second holding the calls of frames 3 and 4.
  const widths = (w: FakeCanvasWorker) => w.frames.map((f) => f.ops.map((op) => op.args[2]));
  return { canvas, ctx, offscreen, transfer, worker, errors, surface, b, frame, widths };
}

describe('canvas surface', () => {
  it('replays on the page where there is no worker (no OffscreenCanvas here)', () => {
    const canvas = document.createElement('canvas');
    const ctx = createRecording2d();
    canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
    const surface = createCanvasSurface(canvas, { size: () => ({ width: 600, height: 0, ratio: 2 }) });
    expect(surface.mode).toBe('page');
    const b = new OpBuffer();
    b.op4(RECT, 1, 2, 3, 4);
    surface.present(b, false);
    expect(b.length).toBe(0);
    // A height of 0 is not applied: the canvas keeps its default 150.
    expect([canvas.width, canvas.height]).toEqual([600, 150]);
    expect(ctx.calls.filter((c) => c.name === 'fillRect')).toEqual([{ name: 'fillRect', args: [1, 2, 3, 4] }]);
  });

  it('hands the canvas over once the worker is ready, then posts each frame with its numbers transferred', () => {
    const t = setup();
    expect(t.surface.mode).toBe('starting');
    t.frame(1);
    expect(t.worker.posted).toHaveLength(0);
    t.worker.ready();
    expect(t.surface.mode).toBe('worker');
    expect(t.transfer).toHaveBeenCalledTimes(1);
    expect(t.worker.posted[0]).toEqual({ message: { kind: 'init', canvas: t.offscreen }, transfer: [t.offscreen] });
    const sent = t.worker.posted[1]!;
    // Transferring detaches the array on the page, so the page needs another one to record into.
    expect(sent.transfer).toEqual([(sent.message as { nums: Float64Array }).nums.buffer]);
    expect(t.worker.frames[0]).toMatchObject({ reserve: false, width: 900, height: 1800, ratio: 3 });
    expect(t.widths(t.worker)).toEqual([[1]]);
    // The page records the next frame into the other buffer; the answer brings the first back.
    const returned = new Float64Array(4096);
    t.worker.answer({ kind: 'done', nums: returned, ms: 2 });
    t.frame(2);
    expect(t.widths(t.worker)).toEqual([[1], [2]]);
    t.worker.finishFrame();
    t.frame(3);
    // Frame 1 used the first buffer and frame 2 the second; the array from the first answer then
    // carries frame 3.
    expect((t.worker.posted.at(-1)!.message as { nums: Float64Array }).nums).toBe(returned);
    expect(t.ctx.calls).toHaveLength(0);
  });

  it('keeps at most one frame waiting while the worker draws: a frame that clears replaces it, one that keeps adds to it', () => {
    const t = setup();
    t.worker.ready();
    t.frame(1);
    t.frame(2);
    t.frame(3);
    expect(t.widths(t.worker)).toEqual([[1]]);
    // Frame 1 is being drawn and 2 waits; 3 clears the canvas, so 2 would never be seen and is
    // dropped.
    expect(t.surface.dropped).toBe(1);
    t.frame(4, true);
    t.worker.finishFrame();
    expect(t.widths(t.worker)).toEqual([[1], [3, 4]]);
    // Frame 4 was joined to 3, which clears, so the joined frame must clear too; taking reserve
    // from 4 would leave frame 1 showing underneath.
    expect(t.worker.frames[1]!.reserve).toBe(false);
    // kept frames all arrive, in one
    t.frame(5, true);
    t.frame(6, true);
    t.worker.finishFrame();
    expect(t.widths(t.worker).at(-1)).toEqual([5, 6]);
    expect(t.worker.frames.at(-1)!.reserve).toBe(true);
    // nothing waits: the answer posts nothing
    t.worker.finishFrame();
    expect(t.worker.frames).toHaveLength(3);
    expect(t.b.length).toBe(0);
  });

  it('ignores answers of another shape', () => {
    const t = setup();
    t.worker.ready();
    t.frame(1);
    t.frame(2);
    // The empty Float64Array matters because a detached one also has length 0 and could not hold
    // the next frame.
    for (const data of [null, 'done', { kind: 'done', nums: [1, 2] }, { kind: 'done', nums: new Float64Array(0) }, { kind: 'other' }]) t.worker.answer(data);
    // A second ready must not transfer the canvas again: the DOM method throws for a canvas
    // already transferred.
    t.worker.ready();
    // None of these counts as an answer, so frame 1 is still out and 2 goes on waiting.
    expect(t.worker.frames).toHaveLength(1);
    expect(t.transfer).toHaveBeenCalledTimes(1);
    t.worker.finishFrame();
    expect(t.widths(t.worker)).toEqual([[1], [2]]);
  });

  // Each row gives a reason, the options and the event that sets off the failure once frame 7 is
  // presented. The first row fails while the surface is being built, so its event does nothing.
  it.each<[string, Partial<SurfaceOptions> & { transfer?: () => unknown }, (w: FakeCanvasWorker) => void]>([
    ['the worker cannot be made', { worker: (): null => { throw new Error('no'); } }, () => undefined],
    ['the worker has no 2D context', {}, (w) => w.answer({ kind: 'failed' })],
    ['the worker script fails', {}, (w) => w.fail()],
    ['the canvas cannot be transferred', { transfer: (): unknown => { throw new DOMException('has a context', 'InvalidStateError'); } }, (w) => w.ready()],
  ])('falls back to the page when %s, drawing the frame that waited', (_why, options, event) => {
    const t = setup(options);
    t.frame(7);
    event(t.worker);
    expect(t.surface.mode).toBe('page');
    expect(t.ctx.calls.filter((c) => c.name === 'fillRect').map((c) => c.args[2])).toEqual([7]);
    t.frame(8);
    expect(t.ctx.calls.filter((c) => c.name === 'fillRect').map((c) => c.args[2])).toEqual([7, 8]);
    expect(t.worker.listeners()).toBe(0);
    expect(t.worker.frames).toHaveLength(0);
    expect(t.errors.length).toBeGreaterThan(0);
  });

  it('dispose ends the worker and its listeners; later frames and answers do nothing', () => {
    const t = setup();
    t.worker.ready();
    t.frame(1);
    t.frame(2);
    t.surface.dispose();
    expect(t.worker.terminated).toBe(true);
    expect(t.worker.listeners()).toBe(0);
    // Before dispose this answer would have sent the waiting frame 2; now one posted frame is all
    // there may be.
    t.worker.finishFrame();
    t.frame(3);
    expect(t.worker.frames).toHaveLength(1);
    // Presenting still empties the buffer, otherwise a caller that goes on drawing would make it
    // grow without end.
    expect(t.b.length).toBe(0);
    expect(t.surface.mode).toBe('disposed');
  });

  it('the logic-layer drawing sends the canvas CSS size × ratio with each frame, and its dispose ends the worker', () => {
    vi.stubGlobal('devicePixelRatio', 3.5);
    document.body.innerHTML = '<canvas id="c"></canvas>';
    const canvas = document.querySelector('canvas')!;
    // clientWidth and clientHeight are read-only getters, so the sizes are defined on the element
    // itself.
    Object.defineProperty(canvas, 'clientWidth', { configurable: true, value: 375 });
    Object.defineProperty(canvas, 'clientHeight', { configurable: true, value: 812.4 });
    canvas.transferControlToOffscreen = (() => ({})) as unknown as HTMLCanvasElement['transferControlToOffscreen'];
    const worker = fakeCanvasWorker();
    const d = createCanvasDrawing('c', document, { worker: () => worker });
    worker.ready();
    d.fillRect(0, 0, 1, 1);
    d.draw();
    // The expected ratio is 3 for a device ratio of 3.5: 375 × 3 = 1125, and 812.4 × 3 = 2437.2,
    // which gives 2437.
    expect(worker.frames[0]).toMatchObject({ width: 1125, height: 2437, ratio: 3 });
    d.dispose();
    expect(worker.terminated).toBe(true);
    expect(worker.listeners()).toBe(0);
  });

  it('a canvas rendered anew gets a worker of its own, and the old one ends', () => {
    document.body.innerHTML = '<div id="w"><canvas id="c"></canvas></div>';
    const workers: FakeCanvasWorker[] = [];
    // Set on the prototype because the second canvas is made by innerHTML and cannot be stubbed
    // before it exists.
    HTMLCanvasElement.prototype.transferControlToOffscreen = (() => ({})) as unknown as HTMLCanvasElement['transferControlToOffscreen'];
    const d = createCanvasDrawing('c', document, { worker: () => (workers.push(fakeCanvasWorker()), workers.at(-1)!) });
    workers[0]!.ready();
    document.getElementById('w')!.innerHTML = '<canvas id="c"></canvas>';
    d.fillRect(0, 0, 2, 2);
    // The replacement is noticed here, at draw, when the old canvas is no longer connected and the
    // id leads to another one.
    d.draw();
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    // The new surface starts from the beginning, so the frame waits until its own worker is ready.
    workers[1]!.ready();
    expect(workers[1]!.frames[0]!.ops).toEqual([{ name: 'fillRect', args: [0, 0, 2, 2] }]);
    d.dispose();
    expect(workers[1]!.terminated).toBe(true);
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });
});
