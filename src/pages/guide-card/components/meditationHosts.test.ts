/*
 * Tests the meditation drawing at three levels: the renderer on display frames, with and without a
 * canvas worker, the timer-driven loop of the logic layer, and the web-view module that finds its
 * host element and runs a renderer in it. Time moves only when a test moves it, through fakeFrames
 * or fake timers, so frame counts and scene times can be compared exactly. Drawings are read back
 * from recorded canvas calls, operation lists or worker frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingDrawing } from '@/platform/browser/media/canvasDrawing';
import type { CanvasOp } from '@/platform/media';
import { MeditationRenderer } from './viewModules/meditationRenderer';
import { MeditationLoop } from './meditationLoop';
import { createMeditationCanvas, HOST_LOOKUP_RETRIES } from './viewModules/meditationCanvas';
import { createRecording2d, seededRandom } from './meditationTestContext';
import { fakeCanvasWorker } from '@/platform/testing/canvasWorker';

/** Animation frames run by hand, with a clock the test moves. */
function fakeFrames() {
  // Starts away from 0, so a scene time taken straight from the clock would show up in the
  // expected times.
  let clock = 1000;
  let id = 0;
  const pending = new Map<number, (t: number) => void>();
  return {
    now: () => clock,
    requestFrame: (cb: (t: number) => void) => {
      // Handles start at 1, so none is 0 and a check of a handle's truth works.
      pending.set(++id, cb);
      return id;
    },
    cancelFrame: (handle: number) => void pending.delete(handle),
    // A getter, read live on f itself. Spreading f into an options object copies the value of that
    // moment, which is why the tests ask f and not the copy.
    get pending() {
      return pending.size;
    },
    /** Moves the clock by ms and runs the frames requested so far. */
    tick(ms: number) {
      clock += ms;
      // The batch is copied and the map emptied before the callbacks run, so a frame requested
      // inside a callback waits for the next tick, as in a browser. Walking the live map would
      // also visit the entries added meanwhile, and a loop that requests itself again would never
      // end.
      const batch = [...pending];
      pending.clear();
      for (const [, cb] of batch) cb(clock);
    },
  };
}

function canvasWith(ctx = createRecording2d()) {
  const canvas = document.createElement('canvas');
  // Replaced on this one element, so that whatever draws on it is recorded in ctx.calls in order.
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  return { canvas, ctx };
}

/**
 * Counts frames by their background: a fillRect from the origin over the full width w. Smaller
 * rectangles of a scene are not counted.
 */
const frameClears = (ctx: ReturnType<typeof createRecording2d>, w: number) =>
  ctx.calls.filter((c) => c.name === 'fillRect' && c.args[0] === 0 && c.args[1] === 0 && c.args[2] === w).length;

describe('MeditationRenderer', () => {
  it('fails without a 2D context', () => {
    const canvas = document.createElement('canvas');
    canvas.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
    expect(() => new MeditationRenderer(canvas)).toThrow('Meditation canvas 2D context unavailable');
  });

  // Rows show the limits: 0 and non-numeric sizes fall back to 375 × 812, a negative one becomes
  // 1, and the pixel ratio is held between 1 and 3. The backing size is the size times the ratio
  // in whole pixels, such as 390.4 × 2 = 780.8 giving 781.
  it.each([
    [{ width: 0, height: 'x', pixelRatio: 4 }, [375, 812, 3, 1125, 2436]],
    [{ width: -5, height: 100, pixelRatio: 0.5 }, [1, 100, 1, 1, 100]],
    [{ width: 390.4, height: 844, pixelRatio: 2 }, [390.4, 844, 2, 781, 1688]],
    [{}, [375, 812, 1, 375, 812]],
  ])('sizes %j', (config, [w, h, ratio, bw, bh]) => {
    const { canvas, ctx } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    r.update({ ...config, scene: 0, animated: false });
    expect([r.state.W, r.state.H, r.pixelRatio, canvas.width, canvas.height]).toEqual([w, h, ratio, bw, bh]);
    expect(ctx.calls.filter((c) => c.name === 'setTransform').at(-1)?.args).toEqual([ratio, 0, 0, ratio, 0, 0]);
  });

  it('shows frame 0 at once when not animated, and asks for no frame', () => {
    const { canvas, ctx } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    r.update({ width: 300, height: 600, scene: 1, animated: false });
    expect(frameClears(ctx, 300)).toBe(1);
    expect(f.pending).toBe(0);
  });

  it('draws at most every 33 ms on display frames', () => {
    const { canvas, ctx } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    r.update({ width: 300, height: 600, scene: 0, animated: true });
    // frame 0 of the scene change and the first frame of running
    expect(frameClears(ctx, 300)).toBe(2);
    // Drawings fall on ticks 3, 6, 9 and so on, 48 ms apart, so 60 ticks give 60 / 3 = 20.
    for (let i = 0; i < 60; i++) f.tick(16);
    // 960 ms of 16 ms frames: one drawing every second frame (32 < 33, 48 ≥ 33), 20 drawings
    expect(frameClears(ctx, 300) - 2).toBe(20);
    // The loop requests its next frame even on ticks where it does not draw, and holds one request
    // at a time.
    expect(f.pending).toBe(1);
  });

  it('pauses, keeps the scene time and resumes from it', () => {
    const { canvas } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    const drawn: number[] = [];
    r.update({ width: 300, height: 600, scene: 0, animated: true });
    // Bound before the method is replaced, since the wrapper would otherwise call itself. The
    // wrapper goes in after the first update, so the drawings at time 0 are not in the list.
    const draw = r.state.drawScene.bind(r.state);
    r.state.drawScene = (t: number) => (drawn.push(t), draw(t));
    f.tick(40);
    r.update({ width: 300, height: 600, scene: 0, animated: false });
    expect(f.pending).toBe(0);
    f.tick(5000);
    r.update({ width: 300, height: 600, scene: 0, animated: true });
    f.tick(40);
    // 40 is the frame before the pause, the second 40 the immediate drawing on resuming, and 80
    // the frame 40 ms later. Had the 5000 ms of pause counted, the later times would be above
    // 5000.
    expect(drawn).toEqual([40, 40, 80]);
  });

  it('restarts the clock at 0 on a scene change even while paused', () => {
    const { canvas } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    r.update({ width: 300, height: 600, scene: 0, animated: true });
    f.tick(500);
    const drawn: number[] = [];
    const draw = r.state.drawScene.bind(r.state);
    r.state.drawScene = (t: number) => (drawn.push(t), draw(t));
    r.update({ width: 300, height: 600, scene: 3, animated: false });
    // The scene had reached 500 ms; the change draws once, at 0, although animated is false.
    expect(drawn).toEqual([0]);
    expect(r.state.rainDrops).toHaveLength(160);
    r.update({ width: 300, height: 600, scene: 7, animated: false });
    expect(r.state.scene).toBe(7);
  });

  it('disposes without a pending frame and ignores later updates', () => {
    const { canvas, ctx } = canvasWith();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, f);
    r.update({ width: 300, height: 600, scene: 0, animated: true });
    r.dispose();
    expect(f.pending).toBe(0);
    // Taken after dispose. The update below changes the width and scene, so it would add calls if
    // it were still obeyed.
    const before = ctx.calls.length;
    r.update({ width: 200, height: 600, scene: 1, animated: true });
    f.tick(100);
    expect(ctx.calls.length).toBe(before);
  });
});

describe('MeditationRenderer through the canvas worker', () => {
  it('posts a frame per drawing with the backing size, and dispose ends the worker', () => {
    const { canvas, ctx } = canvasWith();
    // With this method on the canvas and a worker supplied through surface, the renderer takes its
    // worker mode; the returned object only has to exist.
    canvas.transferControlToOffscreen = (() => ({})) as unknown as HTMLCanvasElement['transferControlToOffscreen'];
    const worker = fakeCanvasWorker();
    const f = fakeFrames();
    const r = new MeditationRenderer(canvas, { ...f, surface: { worker: () => worker } });
    r.update({ width: 300, height: 600, pixelRatio: 2, scene: 1, animated: true });
    // Frame 0 of the scene and the first running frame came before the worker was ready: one is shown.
    worker.ready();
    expect(r.surface.mode).toBe('worker');
    expect(worker.frames).toHaveLength(1);
    expect(r.surface.dropped).toBe(1);
    // The frame carries the backing size: 300 × 2 = 600 and 600 × 2 = 1200.
    expect(worker.frames[0]).toMatchObject({ width: 600, height: 1200, ratio: 2, reserve: false });
    // Frees the worker, so the drawing of the next tick is posted at once.
    worker.finishFrame();
    f.tick(40);
    expect(worker.frames).toHaveLength(2);
    // The worker is still on that frame: the next drawings replace each other.
    f.tick(40);
    f.tick(40);
    expect(worker.frames).toHaveLength(2);
    // Of the two drawings made while the worker is busy, the second replaces the first. That adds
    // one to the earlier drop, and the newest is still waiting.
    expect(r.surface.dropped).toBe(2);
    r.dispose();
    expect(worker.terminated).toBe(true);
    expect(worker.listeners()).toBe(0);
    expect(f.pending).toBe(0);
    // Everything went through the worker, so the canvas's own context was never drawn on.
    expect(ctx.calls).toHaveLength(0);
  });
});

describe('MeditationLoop (logic-layer host)', () => {
  beforeEach(() => vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => vi.useRealTimers());

  // Each entry of draws is the operation list of one finished drawing, so its length counts
  // frames, the initial clear included. The seeded random source makes the scene's pools the same
  // on each run.
  function loop(scene = 0) {
    const draws: CanvasOp[][] = [];
    const drawing = createRecordingDrawing((ops) => draws.push(ops));
    const l = new MeditationLoop(drawing, { W: 300, H: 600, scene }, { random: seededRandom(1) });
    return { l, draws };
  }

  it('shows a cleared canvas before it runs', () => {
    const { draws } = loop();
    expect(draws).toHaveLength(1);
    expect(draws[0]!.map((o) => o.name)).toEqual(['setGlobalAlpha', 'setFillStyle', 'fillRect']);
  });

  it('chains timers of max(1, 33 − drawing ms)', () => {
    const { l, draws } = loop();
    let cost = 0;
    const draw = l.state.drawScene.bind(l.state);
    l.state.drawScene = (t: number) => {
      draw(t);
      // Moves the clock from inside the drawing without firing timers, so the loop measures a
      // frame that took cost ms.
      vi.setSystemTime(Date.now() + cost);
    };
    l.startLoop();
    expect(draws).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    // Set after the first frame, which took 0 ms and so waits the full 33. The 10 ms count for the
    // frame after it, and 33 - 10 = 23.
    cost = 10;
    vi.advanceTimersByTime(32);
    expect(draws).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(draws).toHaveLength(3);
    // that frame took 10 ms: the next waits 23
    cost = 40;
    vi.advanceTimersByTime(22);
    expect(draws).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(draws).toHaveLength(4);
    // 40 ms of drawing: the next after 1 ms
    cost = 0;
    vi.advanceTimersByTime(1);
    expect(draws).toHaveLength(5);
  });

  it('pauses and resumes from the scene time reached', () => {
    const { l } = loop();
    const times: number[] = [];
    const draw = l.state.drawScene.bind(l.state);
    l.state.drawScene = (t: number) => (times.push(t), draw(t));
    l.startLoop();
    vi.advanceTimersByTime(66);
    l.pauseLoop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    l.startLoop();
    // Frames at 0, 33 and 66 ms, then 66 once more: resuming redraws the time reached, and the 10
    // seconds of pause are left out.
    expect(times).toEqual([0, 33, 66, 66]);
  });

  it('a scene change rebuilds pools and draws nothing until the next frame', () => {
    const { l, draws } = loop();
    l.startLoop();
    vi.advanceTimersByTime(330);
    const n = draws.length;
    l.setScene(2);
    expect(draws.length).toBe(n);
    // The pool is rebuilt inside setScene, before any frame shows the new scene.
    expect(l.state.flames).toHaveLength(280);
    vi.advanceTimersByTime(33);
    expect(draws.length).toBe(n + 1);
  });

  it('destroy leaves no timer, ends the drawing and ignores a restart', () => {
    const { l, draws } = loop();
    // The cast reaches a field the class does not expose. The spy still calls the real dispose.
    const dispose = vi.spyOn((l as unknown as { drawing: { dispose(): void } }).drawing, 'dispose');
    l.startLoop();
    l.destroyLoop();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    l.startLoop();
    vi.advanceTimersByTime(1000);
    // The clear and the first frame; neither the second startLoop nor the following second adds a
    // drawing.
    expect(draws).toHaveLength(2);
  });
});

describe('meditationCanvas (web-view host)', () => {
  let hidden = false;
  beforeEach(() => {
    hidden = false;
    // An own property that shadows the document's built-in one. It must be configurable, or the
    // delete in afterEach would fail and hidden would stay faked.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  });
  afterEach(() => {
    delete (document as unknown as Record<string, unknown>).hidden;
    document.body.innerHTML = '';
  });

  function setup() {
    const f = fakeFrames();
    const ctx2d = createRecording2d();
    const proto = HTMLCanvasElement.prototype.getContext;
    // Replaced on the prototype because the module creates its canvas itself, leaving no element
    // to patch beforehand. The restore function puts the saved method back.
    HTMLCanvasElement.prototype.getContext = (() => ctx2d) as unknown as HTMLCanvasElement['getContext'];
    const added: string[] = [];
    const removed: string[] = [];
    // The real methods are bound before the spies replace them; the spies note the event name and
    // pass the call on, so events still arrive.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((n, cb, o) => (added.push(n), add(n, cb, o)));
    vi.spyOn(document, 'removeEventListener').mockImplementation((n, cb, o) => (removed.push(n), remove(n, cb, o)));
    const warn = vi.fn();
    const mod = createMeditationCanvas({ window, document, console: { warn } as unknown as Console }, f);
    return {
      f,
      mod,
      ctx2d,
      warn,
      added,
      removed,
      restore: () => {
        HTMLCanvasElement.prototype.getContext = proto;
        vi.restoreAllMocks();
      },
    };
  }

  it('waits for its host up to 60 frames, then warns once', () => {
    const t = setup();
    t.mod.onConfigChange({ hostId: 'h1', scene: 0, width: 300, height: 600, animated: true });
    t.mod.mounted();
    // Runs five ticks past the limit, to show that the lookup has ended and does not warn again.
    // No element with the id h1 is ever added.
    for (let i = 0; i < HOST_LOOKUP_RETRIES + 5; i++) t.f.tick(16);
    expect(t.warn).toHaveBeenCalledTimes(1);
    expect(t.warn).toHaveBeenCalledWith('[MeditationCanvas] host missing', 'h1');
    expect(t.f.pending).toBe(0);
    t.restore();
  });

  it('makes the canvas in the host, stops while hidden, and disposes everything', () => {
    const t = setup();
    const host = document.createElement('div');
    host.id = 'h2';
    document.body.appendChild(host);
    t.mod.onConfigChange({ hostId: 'h2', scene: 1, width: 300, height: 600, animated: true });
    t.mod.mounted();
    const canvas = document.getElementById('h2-canvas') as HTMLCanvasElement;
    expect(canvas?.parentElement).toBe(host);
    expect(canvas.style.width).toBe('100%');
    expect(t.mod.renderer?.isRunning).toBe(true);
    hidden = true;
    // Changing the flag alone fires nothing, so the event is sent by hand each time.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(t.mod.renderer?.isRunning).toBe(false);
    expect(t.f.pending).toBe(0);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(t.mod.renderer?.isRunning).toBe(true);
    t.mod.disposeCanvas();
    expect(t.f.pending).toBe(0);
    expect(document.getElementById('h2-canvas')).toBeNull();
    expect(t.added.filter((n) => n === 'visibilitychange')).toHaveLength(1);
    expect(t.removed.filter((n) => n === 'visibilitychange')).toHaveLength(1);
    const calls = t.ctx2d.calls.length;
    // The page counts as visible here, so a listener left behind would start drawing again and
    // raise the call count.
    document.dispatchEvent(new Event('visibilitychange'));
    t.f.tick(100);
    expect(t.ctx2d.calls.length).toBe(calls);
    t.restore();
  });

  it('with the canvas worker, disposing ends it too', () => {
    const worker = fakeCanvasWorker();
    const transfer = vi.fn(() => ({}));
    // Set on the prototype, as the canvas does not exist yet; the last line of the test removes
    // it, so other canvases do not get it.
    HTMLCanvasElement.prototype.transferControlToOffscreen = transfer as unknown as HTMLCanvasElement['transferControlToOffscreen'];
    const f = fakeFrames();
    const mod = createMeditationCanvas({ window, document, console: { warn: vi.fn() } as unknown as Console }, { ...f, surface: { worker: () => worker } });
    const host = document.createElement('div');
    host.id = 'h3';
    document.body.appendChild(host);
    mod.onConfigChange({ hostId: 'h3', scene: 1, width: 300, height: 600, animated: true });
    mod.mounted();
    worker.ready();
    // A browser lets a canvas hand over its control only once; a second transfer throws.
    expect(transfer).toHaveBeenCalledTimes(1);
    expect(worker.frames.length).toBeGreaterThan(0);
    mod.disposeCanvas();
    expect(worker.terminated).toBe(true);
    expect(worker.listeners()).toBe(0);
    expect(f.pending).toBe(0);
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });

  it('disposing while a host lookup waits cancels it', () => {
    const t = setup();
    t.mod.onConfigChange({ hostId: 'none', scene: 0, width: 300, height: 600, animated: true });
    // The configuration alone starts the lookup: mounted has not been called, yet one frame is
    // already waiting.
    expect(t.f.pending).toBe(1);
    t.mod.disposeCanvas();
    expect(t.f.pending).toBe(0);
    t.restore();
  });
});
