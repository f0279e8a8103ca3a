// Draws a meditation scene on a real canvas element on animation frames, at most one drawing
// every 33 ms, with the bitmap scaled by the device pixel ratio (1 to 3).
import { createSceneState, type SceneContext, type SceneState } from './meditationScenes';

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
}

/**
 * The scene operations over a real 2D context. Fill style and alpha are only written when they
 * change: a dot sets both, and parsing the same colour 700 times a frame is most of its cost.
 */
function adapt(ctx: CanvasRenderingContext2D): SceneContext & { forget(): void } {
  let fill: string | null = null;
  let alpha: number | null = null;
  return {
    // A resized canvas resets its context: the written values are gone.
    forget: () => {
      fill = null;
      alpha = null;
    },
    setGlobalAlpha: (a) => {
      if (a === alpha) return;
      alpha = a;
      ctx.globalAlpha = a;
    },
    setFillStyle: (s) => {
      if (s === fill) return;
      fill = s;
      ctx.fillStyle = s;
    },
    setStrokeStyle: (s) => void (ctx.strokeStyle = s),
    setLineWidth: (w) => void (ctx.lineWidth = w),
    setLineCap: (c) => void (ctx.lineCap = c),
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    beginPath: () => ctx.beginPath(),
    arc: (x, y, r, s, e) => ctx.arc(x, y, r, s, e),
    fill: () => ctx.fill(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    quadraticCurveTo: (a, b, c, d) => ctx.quadraticCurveTo(a, b, c, d),
    stroke: () => ctx.stroke(),
  };
}

const sizeOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Math.max(1, value === undefined || value === null || !Number.isFinite(n) || n === 0 ? fallback : n);
};

export class MeditationRenderer {
  readonly state: SceneState;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private readonly adapted: ReturnType<typeof adapt>;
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
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Meditation canvas 2D context unavailable');
    this.canvas = canvas;
    this.context = context;
    this.now = deps.now ?? (() => Date.now());
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = deps.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.adapted = adapt(context);
    this.state = createSceneState(this.adapted, deps.random);
  }

  get isRunning(): boolean {
    return this.running;
  }

  get pixelRatio(): number {
    return this.ratio;
  }

  private drawAt(t: number): void {
    this.state.drawScene(t);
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
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
      this.adapted.forget();
      this.context.setTransform(ratio, 0, 0, ratio, 0, 0);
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
  }
}
