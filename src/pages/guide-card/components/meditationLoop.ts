// The logic-layer host's frame loop: a chain of timers aiming at one frame every 33 ms, each
// wait shortened by the time the drawing took, never under 1 ms.
import type { CanvasDrawing } from '@/platform/media';
import { createSceneState, type SceneState } from './viewModules/meditationScenes';

/**
 * Also the longest wait between two frames, since the drawing time is only ever taken off it.
 */
export const LOOP_FRAME_MS = 33;

export interface MeditationLoopDeps {
  now?: () => number;
  setTimer?: (cb: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  random?: () => number;
}

export class MeditationLoop {
  readonly state: SceneState;
  private drawing: CanvasDrawing | null;
  private readonly now: () => number;
  private readonly setTimer: (cb: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  t0 = 0;
  elapsedTime = 0;
  timer: unknown = null;
  running = false;
  /**
   * Both pauseLoop and destroyLoop raise this, so a step holding an older token returns at its
   * first check even if its timer still fires.
   */
  loopToken = 0;

  constructor(drawing: CanvasDrawing, size: { W: number; H: number; scene: number }, deps: MeditationLoopDeps = {}) {
    this.drawing = drawing;
    this.now = deps.now ?? (() => Date.now());
    this.setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.state = createSceneState(drawing, deps.random);
    this.state.W = size.W;
    this.state.H = size.H;
    this.state.scene = size.scene;
    // The fill covers W by H and the pools scale by them, so the sizes have to be set before this
    // point.
    this.state.clr();
    drawing.draw(false);
    this.state.initStaticParticles();
    this.state.initScenePools();
  }

  get hasContext(): boolean {
    return this.drawing !== null;
  }

  startLoop(): void {
    if (!this.drawing || this.running) return;
    this.running = true;
    const token = this.loopToken;
    // Shifting the origin back by the time already shown resumes the scene where it paused: with
    // 500 kept and a clock at 9000, t0 is 8500 and the next frame is drawn at 500.
    this.t0 = this.now() - this.elapsedTime;
    this.step(token);
  }

  private step(token: number): void {
    if (token !== this.loopToken || !this.running || !this.drawing) return;
    const start = this.now();
    this.state.drawScene(start - this.t0);
    this.drawing.draw(false);
    // A drawing that took 10 ms waits 23 more, one that took 40 waits 1.
    const d = this.now() - start;
    // Checked again because a pause or destroy made during the drawing would otherwise be followed
    // by a new timer.
    if (token !== this.loopToken || !this.running || !this.drawing) return;
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.step(token);
    }, Math.max(1, LOOP_FRAME_MS - d));
  }

  private clear(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  pauseLoop(): void {
    // Only a running loop updates the kept time, so a second pause leaves it alone.
    if (this.running) this.elapsedTime = this.now() - this.t0;
    this.running = false;
    this.loopToken += 1;
    this.clear();
  }

  /** A new scene: its pools are rebuilt; the clock runs on and nothing is drawn until the next frame. */
  setScene(scene: number): void {
    this.state.scene = scene;
    // initScenePools leaves ripples alone, so old ones are dropped here.
    this.state.rainRipples = [];
    this.state.initScenePools();
  }

  destroyLoop(): void {
    this.running = false;
    this.loopToken += 1;
    this.clear();
    this.drawing?.dispose();
    this.drawing = null;
    this.state.ctx = null;
  }
}
