// The meditation scenes on a real canvas, driven as the app drives them, with every drawing and
// every display frame timed. `window.runMeditation(options)` answers the figures of one run.
import { createCanvasDrawing } from '../../src/platform/browser/media/canvasDrawing';
import type { CanvasSurface } from '../../src/platform/browser/media/canvasSurface';
import { MeditationRenderer } from '../../src/pages/guide-card/components/viewModules/meditationRenderer';
import { MeditationLoop } from '../../src/pages/guide-card/components/meditationLoop';
import { createSceneState } from '../../src/pages/guide-card/components/viewModules/meditationScenes';

export interface RunOptions {
  host: 'webview' | 'logic';
  scene: number;
  /** Rebuild every pool before each drawing: the scene without pooled particles. */
  unpooled: boolean;
  /** Replay in the canvas worker (false: on the page, as before the worker). */
  worker: boolean;
  ms: number;
}

export interface RunFigures {
  gaps: number[];
  /** Main-thread script of each drawing: the scene recorded and handed on (or replayed here). */
  draws: number[];
  /** The worker's replay of each frame it drew. */
  replays: number[];
  mode: string;
  dropped: number;
}

function freshCanvas(id: string): HTMLCanvasElement {
  const host = document.getElementById('host')!;
  host.innerHTML = '';
  const canvas = document.createElement('canvas');
  canvas.id = id;
  canvas.width = 390 * Math.min(3, devicePixelRatio);
  canvas.height = 844 * Math.min(3, devicePixelRatio);
  host.appendChild(canvas);
  return canvas;
}

interface Timed {
  drawScene(t: number): void;
  initStaticParticles(): void;
  initScenePools(): void;
}

async function run(o: RunOptions): Promise<RunFigures> {
  const draws: number[] = [];
  const gaps: number[] = [];
  const replays: number[] = [];
  const surface = { worker: o.worker ? undefined : () => null, onReplayed: (ms: number) => replays.push(ms) };
  let stop: () => void;
  let status: () => { mode: string; dropped: number };
  const unpool = (state: Timed) => {
    const draw = state.drawScene.bind(state);
    state.drawScene = (t: number) => {
      if (o.unpooled) {
        state.initStaticParticles();
        state.initScenePools();
      }
      draw(t);
    };
  };
  if (o.host === 'webview') {
    const renderer = new MeditationRenderer(freshCanvas('bench-canvas'), { surface });
    renderer.update({ width: 390, height: 844, pixelRatio: devicePixelRatio, scene: o.scene, animated: false });
    unpool(renderer.state);
    // A drawing is the scene recorded, then its frame handed to the surface.
    const r = renderer as unknown as { drawAt(t: number): void };
    const drawAt = r.drawAt.bind(renderer);
    r.drawAt = (t: number) => {
      const start = performance.now();
      drawAt(t);
      draws.push(performance.now() - start);
    };
    renderer.update({ width: 390, height: 844, pixelRatio: devicePixelRatio, scene: o.scene, animated: true });
    stop = () => renderer.dispose();
    status = () => renderer.surface;
  } else {
    const canvas = freshCanvas('bench-logic');
    canvas.style.width = '390px';
    canvas.style.height = '844px';
    let s: CanvasSurface | null = null;
    const drawing = createCanvasDrawing('bench-logic', document, { ...surface, onSurface: (made) => (s = made) });
    const loop = new MeditationLoop(drawing, { W: 390, H: 844, scene: o.scene });
    // A logic-layer frame is the scene recorded, then the recorded picture shown.
    const state = loop.state;
    unpool(state);
    const draw = state.drawScene.bind(state);
    const show = drawing.draw.bind(drawing);
    let start = 0;
    state.drawScene = (t: number) => {
      start = performance.now();
      draw(t);
    };
    drawing.draw = (reserve?: boolean) => {
      show(reserve);
      if (start) draws.push(performance.now() - start);
      start = 0;
    };
    loop.startLoop();
    stop = () => loop.destroyLoop();
    status = () => s ?? { mode: 'none', dropped: 0 };
  }
  await new Promise<void>((resolve) => {
    let last = 0;
    const begin = performance.now();
    const frame = (time: number) => {
      if (last) gaps.push(time - last);
      last = time;
      if (performance.now() - begin >= o.ms) return resolve();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const { mode, dropped } = status();
  stop();
  return { gaps, draws, replays, mode, dropped };
}

(window as unknown as { runMeditation: typeof run }).runMeditation = run;
document.body.dataset.ready = 'true';

/** Dune's own arithmetic: the scene over a context that does nothing. */
(window as unknown as { duneMath: () => number }).duneMath = () => {
  const noop = () => undefined;
  const ctx = { setGlobalAlpha: noop, setFillStyle: noop, setStrokeStyle: noop, setLineWidth: noop, setLineCap: noop, fillRect: noop, beginPath: noop, arc: noop, fill: noop, moveTo: noop, lineTo: noop, quadraticCurveTo: noop, stroke: noop };
  const s = createSceneState(ctx);
  s.W = 390;
  s.H = 844;
  s.scene = 1;
  s.initStaticParticles();
  s.initScenePools();
  const start = performance.now();
  for (let i = 0; i < 100; i++) s.drawScene(i * 33);
  return (performance.now() - start) / 100;
};
