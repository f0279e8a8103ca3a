// Samples the web view's viewport until it holds still, hands the stable reading to the page and,
// after a return, brings the content's scroll back. Knows nothing of the document: every effect is
// a function given at creation, so fake metrics and a fake clock can drive it.

export interface ViewportMetrics {
  /**
   * Missing counts as visible; only an explicit false makes the reading invalid.
   */
  visible?: boolean;
  width: number;
  height: number;
  scale?: number;
  viewportOffsetTop?: number;
  screenHeight?: number;
  safeTop?: number;
  safeBottom?: number;
  focused?: boolean;
  /**
   * A reading settles only when the page's root is within 2 px of the viewport height.
   */
  rootHeight?: number;
  outerScrollTop?: number;
  shellScrollTop?: number;
  contentScrollTop?: number;
  headerTop?: number;
  composerBottom?: number;
}

export interface ScrollSnapshot {
  top: number;
  atBottom: boolean;
  anchor: string;
  offset: number;
  focused: boolean;
  contextKey: string;
}

export interface RecoveryRequest {
  epoch: number;
  contextKey?: string;
  recover?: boolean;
  closeKeyboard?: boolean;
  keyboardWasActive?: boolean;
  issuedAt?: number;
}

export type RecoveryStage = 'sample' | 'settled' | 'timeout';

export interface ViewportRecoveryOptions {
  readMetrics: () => ViewportMetrics | null;
  applyMetrics: (m: ViewportMetrics) => void;
  captureScroll: () => Omit<ScrollSnapshot, 'contextKey'> | null;
  restoreScroll: (snapshot: ScrollSnapshot | null) => void;
  blurComposer: (issuedAt: number) => void;
  diagnostic?: (m: ViewportMetrics, stage: RecoveryStage) => void;
  schedule?: (fn: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
  now?: () => number;
}

export const SAMPLE_INTERVAL_MS = 100;
export const SAMPLE_WINDOW_MS = 1500;
export const RECOVERY_WINDOW_MS = 1500;

export function isValidReading(m: ViewportMetrics | null | undefined): m is ViewportMetrics {
  if (!m) return false;
  const scale = m.scale ?? 1;
  return Number.isFinite(m.width) && Number.isFinite(m.height) && m.width > 0 && m.height > 0 && m.visible !== false && Math.abs(scale - 1) < 0.02;
}

export function sameReading(a: ViewportMetrics | null | undefined, b: ViewportMetrics | null | undefined): boolean {
  // Null matches nothing, so the first sample of a run cannot count as stable by itself.
  if (!a || !b) return false;
  const near = (x: number | undefined, y: number | undefined) => Math.abs((x ?? 0) - (y ?? 0)) <= 1;
  return near(a.width, b.width) && near(a.height, b.height) && Boolean(a.focused) === Boolean(b.focused) && near(a.safeTop, b.safeTop) && near(a.safeBottom, b.safeBottom);
}

export class ViewportRecovery {
  private active = false;
  private disposed = false;
  private epoch = 0;
  private contextKey = '';
  private timer: unknown = null;
  /**
   * Raised by each schedule and cancel, so a callback that still fires after its cancellation
   * finds a newer number and does nothing.
   */
  private generation = 0;
  private previous: ViewportMetrics | null = null;
  private lastApplied: ViewportMetrics | null = null;
  /**
   * Last stable reading without focus, kept across suspends; sample() measures a closing keyboard
   * against it.
   */
  private baseline: ViewportMetrics | null = null;
  private snapshot: ScrollSnapshot | null = null;
  private recovering = false;
  private waitingForKeyboard = false;
  private sampleDeadline = 0;
  private recoveryDeadline = 0;
  /**
   * True from a recovering resume until it settles, times out, is suspended or the user interacts.
   * Meanwhile the scroll may not be restored yet, so it must not overwrite the snapshot.
   */
  private hold = false;
  private readonly o: Required<ViewportRecoveryOptions>;

  constructor(options: ViewportRecoveryOptions) {
    this.o = {
      diagnostic: () => undefined,
      schedule: (fn, ms) => setTimeout(fn, ms),
      cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
      ...options,
    };
  }

  /** For tests: what the recovery holds. */
  get state() {
    return { active: this.active, recovering: this.recovering, waitingForKeyboard: this.waitingForKeyboard, snapshot: this.snapshot, sampling: this.timer !== null };
  }

  private scheduleSample(ms: number): void {
    this.generation += 1;
    const generation = this.generation;
    const epoch = this.epoch;
    this.timer = this.o.schedule(() => {
      if (generation !== this.generation || epoch !== this.epoch || !this.active || this.disposed) return;
      this.sample();
    }, ms);
  }

  private cancelSample(): void {
    this.generation += 1;
    if (this.timer !== null) this.o.cancel(this.timer);
    this.timer = null;
  }

  /**
   * Starts a run of samples unless one is pending, so a burst of resize events shares one run and
   * cannot push its deadline back.
   */
  measure(): void {
    if (!this.active || this.disposed || this.timer !== null) return;
    this.previous = null;
    this.sampleDeadline = this.o.now() + SAMPLE_WINDOW_MS;
    this.scheduleSample(0);
  }

  resume(request: RecoveryRequest): void {
    if (this.disposed) return;
    if (this.active && request.epoch === this.epoch) {
      this.measure();
      return;
    }
    this.cancelSample();
    this.active = true;
    this.epoch = request.epoch;
    this.contextKey = String(request.contextKey ?? '');
    // Cleared so that a new epoch gets its metrics even if they equal the last ones sent.
    this.lastApplied = null;
    this.recovering = request.recover === true;
    this.hold = this.recovering;
    this.recoveryDeadline = this.o.now() + RECOVERY_WINDOW_MS;
    const closeKeyboard = request.closeKeyboard === true;
    // Decided before the blur below, which could take away the very focus being read.
    this.waitingForKeyboard =
      closeKeyboard && (request.keyboardWasActive === true || this.o.readMetrics()?.focused === true || this.snapshot?.focused === true);
    if (closeKeyboard) this.o.blurComposer(Number(request.issuedAt) || 0);
    this.measure();
  }

  private sample(): void {
    // While this is set, measure() returns early, so it is cleared before the callbacks below run.
    if (this.timer !== null) this.timer = null;
    if (!this.active || this.disposed) return;
    const reading = this.o.readMetrics();
    if (reading) this.o.diagnostic(reading, 'sample');
    if (isValidReading(reading)) {
      const base = this.baseline;
      // With a baseline of 800, an unfocused 500 at the same width and screen height is taken as a
      // keyboard still closing and is not applied. If the width or screen height differs, the
      // baseline no longer compares and the reading passes.
      const keyboardClosing =
        this.waitingForKeyboard &&
        !reading.focused &&
        base !== null &&
        Math.abs(reading.width - base.width) <= 1 &&
        (reading.screenHeight ?? 0) === (base.screenHeight ?? 0) &&
        reading.height < base.height - 2;
      if (!keyboardClosing && sameReading(reading, this.previous)) {
        this.waitingForKeyboard = false;
        if (!sameReading(reading, this.lastApplied)) {
          this.lastApplied = reading;
          this.o.applyMetrics(reading);
          // The callback may have suspended or disposed this object.
          if (!this.active || this.disposed) return;
        }
        if (!reading.focused) this.baseline = reading;
        // Until the root has taken the new height, sampling goes on, without applying the same
        // reading twice.
        if (Math.abs((reading.rootHeight ?? 0) - reading.height) <= 2) {
          const inWindow = this.recovering && !reading.focused && this.o.now() <= this.recoveryDeadline;
          if (inWindow) this.o.restoreScroll(this.snapshot && this.snapshot.contextKey === this.contextKey ? this.snapshot : null);
          // Read again because the restore may have moved things: an outer offset still above 1 px
          // keeps the run going, and the next matching sample in the window restores once more.
          const second = this.o.readMetrics() ?? reading;
          const stillOff =
            Math.abs(second.outerScrollTop ?? 0) > 1 || Math.abs(second.shellScrollTop ?? 0) > 1 || Math.abs(second.viewportOffsetTop ?? 0) > 1;
          if (!(inWindow && stillOff)) {
            // The recovering flag stays set, so content that changes size within the window brings
            // another measure and restore.
            this.hold = false;
            this.o.diagnostic(second, 'settled');
            this.previous = null;
            return;
          }
        }
      }
      this.previous = reading;
    }
    if (this.o.now() < this.sampleDeadline) {
      this.scheduleSample(SAMPLE_INTERVAL_MS);
      return;
    }
    // Releasing both flags on a timeout lets remember() capture again.
    this.hold = false;
    this.recovering = false;
    if (reading) this.o.diagnostic(reading, 'timeout');
  }

  suspend(): void {
    // The capture comes before active is cleared, and after recovering is, because remember()
    // refuses otherwise. During a hold the earlier snapshot is kept.
    if (this.active && !this.hold) {
      this.recovering = false;
      this.remember();
    }
    this.active = false;
    this.recovering = false;
    this.hold = false;
    this.cancelSample();
  }

  remember(): void {
    if (!this.active || this.hold || this.recovering) return;
    const captured = this.o.captureScroll();
    if (captured) this.snapshot = { ...captured, contextKey: this.contextKey };
  }

  /**
   * The user's own movement wins over a pending restore. Sampling is left running, so metrics
   * still reach the page.
   */
  interact(): void {
    this.recovering = false;
    this.hold = false;
    this.waitingForKeyboard = false;
    this.snapshot = null;
  }

  /**
   * The new key is stored first, so the snapshot captured here carries it; interact() has dropped
   * the old one by then.
   */
  contextChanged(key: string): void {
    if (key === this.contextKey) return;
    this.contextKey = key;
    this.interact();
    this.remember();
    this.measure();
  }

  /**
   * Within the recovery window a size change leads to another restore; after it, the recovery ends
   * and the current position is recorded instead.
   */
  contentChanged(): void {
    if (this.recovering && this.o.now() <= this.recoveryDeadline) {
      this.measure();
      return;
    }
    this.recovering = false;
    this.remember();
  }

  /**
   * Final: a later resume() returns at once.
   */
  dispose(): void {
    this.suspend();
    this.disposed = true;
  }
}
