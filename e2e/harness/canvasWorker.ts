// One recorded scene frame shown on a canvas either by the canvas worker or on the page, for
// comparing the two pictures; and a PNG comparison done with the browser's decoder.
import { createBufferedDrawing } from '@/platform/browser/media/canvasDrawing';
import { createCanvasSurface, type CanvasSurface } from '@/platform/browser/media/canvasSurface';
import { createSceneState } from '@/pages/guide-card/components/viewModules/meditationScenes';
import { seededRandom } from '@/pages/guide-card/components/meditationTestContext';

let current: { canvas: HTMLCanvasElement; surface: CanvasSurface } | null = null;

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const next = () => (n-- <= 0 ? resolve() : requestAnimationFrame(next));
    next();
  });

/** Shows frame `t` of `scene` (seeded) by 'worker' or on the 'page'; answers the surface's mode once it is on screen. */
async function showFrame(how: 'worker' | 'page', scene: number, t: number, seed: number): Promise<string> {
  current?.surface.dispose();
  current?.canvas.remove();
  const canvas = document.createElement('canvas');
  canvas.id = 'shown';
  document.body.appendChild(canvas);
  const ratio = Math.min(3, devicePixelRatio);
  let replayed = (): void => undefined;
  const shown = new Promise<void>((resolve) => (replayed = resolve));
  const surface = createCanvasSurface(canvas, {
    size: () => ({ width: Math.round(390 * ratio), height: Math.round(844 * ratio), ratio }),
    worker: how === 'page' ? () => null : undefined,
    onReplayed: () => replayed(),
  });
  current = { canvas, surface };
  const drawing = createBufferedDrawing((ops, reserve) => surface.present(ops, reserve));
  const s = createSceneState(drawing, seededRandom(seed));
  s.W = 390;
  s.H = 844;
  s.scene = scene;
  s.initStaticParticles();
  s.initScenePools();
  s.drawScene(t);
  drawing.draw(false);
  if (how === 'worker') await shown;
  await frames(3);
  return surface.mode;
}

async function pixels(png: string): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

/** Channel values that differ between two PNGs of one size, the largest difference, and how many are lit. */
async function comparePngs(a: string, b: string): Promise<{ values: number; differing: number; maxDelta: number; lit: number }> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  let differing = 0;
  let maxDelta = 0;
  let lit = 0;
  for (let i = 0; i < pa.length; i++) {
    const d = Math.abs(pa[i]! - pb[i]!);
    if (d) differing++;
    if (d > maxDelta) maxDelta = d;
    if (i % 4 !== 3 && pa[i]! > 60) lit++;
  }
  return { values: pa.length === pb.length ? pa.length : -1, differing, maxDelta, lit };
}

Object.assign(window, { showFrame, comparePngs });
document.body.dataset.ready = 'true';
