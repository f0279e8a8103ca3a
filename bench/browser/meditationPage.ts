// The meditation scenes on a real canvas, driven as the app drives them, with every drawing and
// every display frame timed. `window.runMeditation(options)` answers the figures of one run.
import { createCanvasDrawing } from '../../src/platform/media';
import { MeditationRenderer } from '../../src/pages/guide-card/components/viewModules/meditationRenderer';
import { MeditationLoop } from '../../src/pages/guide-card/components/meditationLoop';

export interface RunOptions {
  host: 'webview' | 'logic';
  scene: number;
  /** Rebuild every pool before each drawing: the scene without pooled particles. */
  unpooled: boolean;
  ms: number;
}

export interface RunFigures {
  gaps: number[];
  draws: number[];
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

async function run(o: RunOptions): Promise<RunFigures> {
  const draws: number[] = [];
  const gaps: number[] = [];
  let stop: () => void;
  const timed = <T extends { drawScene(t: number): void; initStaticParticles(): void; initScenePools(): void }>(state: T) => {
    const draw = state.drawScene.bind(state);
    state.drawScene = (t: number) => {
      const start = performance.now();
      if (o.unpooled) {
        state.initStaticParticles();
        state.initScenePools();
      }
      draw(t);
      draws.push(performance.now() - start);
    };
  };
  if (o.host === 'webview') {
    const renderer = new MeditationRenderer(freshCanvas('bench-canvas'));
    renderer.update({ width: 390, height: 844, pixelRatio: devicePixelRatio, scene: o.scene, animated: false });
    timed(renderer.state);
    renderer.update({ width: 390, height: 844, pixelRatio: devicePixelRatio, scene: o.scene, animated: true });
    stop = () => renderer.dispose();
  } else {
    const canvas = freshCanvas('bench-logic');
    canvas.style.width = '390px';
    canvas.style.height = '844px';
    const drawing = createCanvasDrawing('bench-logic', document);
    const loop = new MeditationLoop(drawing, { W: 390, H: 844, scene: o.scene });
    // A logic-layer frame is the scene recorded, then the recorded picture shown.
    const state = loop.state;
    const draw = state.drawScene.bind(state);
    const show = drawing.draw.bind(drawing);
    let start = 0;
    state.drawScene = (t: number) => {
      start = performance.now();
      if (o.unpooled) {
        state.initStaticParticles();
        state.initScenePools();
      }
      draw(t);
    };
    drawing.draw = (reserve?: boolean) => {
      show(reserve);
      if (start) draws.push(performance.now() - start);
      start = 0;
    };
    loop.startLoop();
    stop = () => loop.destroyLoop();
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
  stop();
  return { gaps, draws };
}

(window as unknown as { runMeditation: typeof run }).runMeditation = run;
document.body.dataset.ready = 'true';

import { createSceneState } from '../../src/pages/guide-card/components/viewModules/meditationScenes';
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
