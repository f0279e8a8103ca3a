// Draws a meditation scene on a real canvas element on animation frames, at most one drawing
// every 33 ms, with the bitmap scaled by the device pixel ratio (1 to 3). The scene's calls are
// recorded and shown through a canvas surface: replayed by a worker that owns the canvas where
// the browser allows it, else here.
import type { CanvasDrawing } from '@/platform/media';
import { createBufferedDrawing } from '@/platform/browser/media/canvasOps';
import { createCanvasSurface, type CanvasSurface, type SurfaceOptions } from '@/platform/browser/media/canvasSurface';
import { createSceneState, type SceneState } from './meditationScenes';

export const FRAME_INTERVAL_MS = 33;

export interface MeditationRendererConfig {
  width?: unknown;
  height?: unknown;
  pixelRatio?: unknown;
  scene?: unknown;
  animated?: unknown;
}

export interface MeditationRendererDeps {
  now?: () => number;
  requestFrame?: (cb: (time: number) => void) => number;
  cancelFrame?: (id: number) => void;
  random?: () => number;
  /** How the canvas surface is made (a worker or none); see SurfaceOptions. */
  surface?: Pick<SurfaceOptions, 'worker' | 'onReplayed' | 'onError'>;
}

const sizeOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Math.max(1, value === undefined || value === null || !Number.isFinite(n) || n === 0 ? fallback : n);
};

export class MeditationRenderer {
  readonly state: SceneState;
  readonly surface: CanvasSurface;
  private readonly drawing: CanvasDrawing;
  private backing = { width: 0, height: 0 };
  private readonly now: () => number;
  private readonly requestFrame: (cb: (time: number) => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private ratio = 1;
  private running = false;
  private disposed = false;
  private startTime = 0;
  private keptTime = 0;
  private lastDrawn = 0;
  private frame: number | null = null;

  constructor(canvas: HTMLCanvasElement, deps: MeditationRendererDeps = {}) {
    try {
      this.surface = createCanvasSurface(canvas, { ...deps.surface, size: () => ({ ...this.backing, ratio: this.ratio }) });
    } catch {
      throw new Error('Meditation canvas 2D context unavailable');
    }
    // Each frame clears: it sets every state it uses and paints the canvas opaque first anyway,
    // and a frame that clears can replace one the worker had no time for.
    this.drawing = createBufferedDrawing((ops, reserve) => this.surface.present(ops, reserve), () => this.surface.dispose());
    this.now = deps.now ?? (() => Date.now());
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = deps.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.state = createSceneState(this.drawing, deps.random);
  }

  get isRunning(): boolean {
    return this.running;
  }

  get pixelRatio(): number {
    return this.ratio;
  }

  private drawAt(t: number): void {
    this.state.drawScene(t);
    this.drawing.draw(false);
  }

  private readonly onFrame = (): void => {
    this.frame = null;
    if (!this.running || this.disposed) return;
    const now = this.now();
    if (now - this.lastDrawn >= FRAME_INTERVAL_MS) {
      this.lastDrawn = now;
      this.drawAt(now - this.startTime);
    }
    this.frame = this.requestFrame(this.onFrame);
  };

  private stop(): void {
    if (this.running) this.keptTime = this.now() - this.startTime;
    this.running = false;
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
  }

  update(config: MeditationRendererConfig): void {
    if (this.disposed) return;
    const width = sizeOr(config.width, 375);
    const height = sizeOr(config.height, 812);
    const r = Number(config.pixelRatio);
    const ratio = Math.min(3, Math.max(1, config.pixelRatio === undefined || !Number.isFinite(r) ? 1 : r));
    const sceneNumber = Number(config.scene);
    const scene = Number.isFinite(sceneNumber) ? sceneNumber : 0;
    const s = this.state;
    const resized = width !== s.W || height !== s.H || ratio !== this.ratio;
    if (resized) {
      s.W = width;
      s.H = height;
      this.ratio = ratio;
      // The new size goes with the next frame, drawn just below.
      this.backing = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
      s.initStaticParticles();
    }
    if (resized || scene !== s.scene) {
      s.scene = scene;
      s.rainRipples = [];
      s.initScenePools();
      this.startTime = this.now();
      this.keptTime = 0;
      this.drawAt(0);
    }
    if (config.animated === true) {
      if (!this.running) {
        const now = this.now();
        this.running = true;
        this.startTime = now - this.keptTime;
        this.lastDrawn = now;
        this.drawAt(this.keptTime);
        this.frame = this.requestFrame(this.onFrame);
      }
    } else {
      this.stop();
    }
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.drawing.dispose();
  }
}
