// The four meditation scenes, drawn in white on black over a recorded or real 2D context. The
// object keeps no state: every method works on the host it is mixed into (`this`).

export interface SceneContext {
  /**
   * Optional like setLineCap, and called through optional chaining, so a context without it still
   * draws, just without the fades.
   */
  setGlobalAlpha?(alpha: number): void;
  setFillStyle(style: string): void;
  setStrokeStyle(style: string): void;
  setLineWidth(width: number): void;
  setLineCap?(cap: CanvasLineCap): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  stroke(): void;
}

export interface CosmosParticle {
  /**
   * Orbit radius in pixels before the wobble, from 12 to about 222.
   */
  rBase: number;
  /**
   * Radians per millisecond with either sign, so particles circle both ways; the fastest, at
   * 0.000275, needs about 23 seconds for a turn.
   */
  sp: number;
  phase: number;
  drift: number;
  driftAmp: number;
  bright: number;
  flickSp: number;
  noiseSeed: number;
  sizeBase: number;
}
export interface BgStar {
  /**
   * Fractions of the width and height, turned into pixels at drawing, so the stars fit any size.
   */
  x: number;
  y: number;
  br: number;
  flickSp: number;
  phase: number;
  big: boolean;
}
export interface DuneGrain {
  layer: number;
  xRel: number;
  /**
   * Squared when drawn, which crowds grains near the ridge: 0.5 lands a quarter of the way down
   * the band.
   */
  yOffU: number;
  driftSp: number;
  driftPh: number;
  driftAmpX: number;
  flickSp: number;
  flickPh: number;
  size: number;
}
export interface FallingGrain {
  /**
   * The other random-looking fields are hashed from this, so a grain that keeps its seed repeats
   * the same fall at each rebirth.
   */
  seed: number;
  /**
   * Scene time in milliseconds; negative for grains placed partway through their life when the
   * pool is built at 0.
   */
  born: number;
  life: number;
  x: number;
  startY: number;
  endY: number;
  swayAmp: number;
  swayFreq: number;
  swayPh: number;
  size: number;
  baseAlpha: number;
}
export interface Flame {
  seed: number;
  born: number;
  life: number;
  baseX: number;
  speedY: number;
  swayAmp: number;
  swayFreq: number;
  swayPh: number;
  /**
   * Hashed between 0 and 1: above 0.6 the flame is drawn brighter, above 0.75 it also gets a large
   * extra dot while young.
   */
  coreBias: number;
  sizeBase: number;
}
export interface Ember {
  /**
   * Drawn anew at each init, unlike a flame's, so an ember does not repeat its path.
   */
  seed: number;
  born: number;
  life: number;
  baseX: number;
  speedY: number;
  swayAmp: number;
  swayFreq: number;
  swayPh: number;
  sizeBase: number;
  pulseSp: number;
  pulsePh: number;
}
export interface RainDrop {
  layerIdx: number;
  seed: number;
  x: number;
  /**
   * Moved on by each drawn frame instead of being computed from the scene time, so drawing a frame
   * changes it.
   */
  y: number;
  v: number;
  alpha: number;
  driftX: number;
  lineH: number;
  lineW: number;
}
export interface Ripple {
  x: number;
  y: number;
  born: number;
  life: number;
  strength: number;
  /**
   * Radius reached at the end of the ripple's life, before the drawing stretches it sideways and
   * flattens it.
   */
  maxR: number;
}
export interface DuneLayer {
  y: number;
  amp: number;
  freq: number;
  speed: number;
  /**
   * 0 for the uppermost ridge, 1 for the lowest; grain count, band height, brightness and line
   * width all grow with it.
   */
  depth: number;
}
export interface RainLayer {
  n: number;
  speedMin: number;
  speedMax: number;
  lineH: number;
  lineW: number;
  /**
   * Drops spread half of alphaVar to either side: 0.3 with 0.15 gives 0.225 to 0.375.
   */
  alphaBase: number;
  alphaVar: number;
  driftX: number;
}

/** The fields of a host that the scenes read and write. */
export interface SceneHost {
  /**
   * May be null: the scenes then still move and renew their particles but draw nothing.
   */
  ctx: SceneContext | null;
  W: number;
  H: number;
  scene: number;
  /** The uniform source for embers, drops, ripples and zero seeds; the platform's when absent. */
  random?: () => number;
  cosmosP: CosmosParticle[];
  bgStars: BgStar[];
  duneSandP: DuneGrain[];
  fallingSand: FallingGrain[];
  flames: Flame[];
  embers: Ember[];
  rainDrops: RainDrop[];
  rainRipples: Ripple[];
}

const TAU = Math.PI * 2;
const WHITE = '#ffffff';

export const COSMOS_COUNT = 240;
export const STAR_COUNT = 60;
export const FALLING_SAND_COUNT = 50;
export const FLAME_COUNT = 280;
export const EMBER_COUNT = 32;

/**
 * Height as a fraction of H, amplitude, frequency, speed and depth. The order is from top to
 * bottom and matters, since sDune takes the next row as the ridge below and treats index 5 as the
 * last. Speeds alternate in sign, so neighbouring ridges drift in opposite directions.
 */
const DUNE_ROWS: readonly (readonly [number, number, number, number, number])[] = [
  [0.35, 8, 0.015, 0.0001, 0],
  [0.45, 13, 0.013, -0.00014, 0.2],
  [0.55, 18, 0.011, 0.00019, 0.4],
  [0.64, 21, 0.0095, -0.00024, 0.6],
  [0.72, 24, 0.0085, 0.00029, 0.8],
  [0.8, 28, 0.008, -0.00034, 1],
];

/**
 * The freeze covers the list, not the entries. Later layers are faster, longer and brighter, and a
 * drop's layer index also decides whether it can leave a ripple.
 */
const RAIN_LAYERS: readonly RainLayer[] = Object.freeze([
  { n: 70, speedMin: 0.72, speedMax: 1.12, lineH: 5, lineW: 1, alphaBase: 0.3, alphaVar: 0.15, driftX: -0.015 },
  { n: 55, speedMin: 1.28, speedMax: 1.84, lineH: 9, lineW: 1, alphaBase: 0.5, alphaVar: 0.2, driftX: -0.02 },
  { n: 35, speedMin: 2, speedMax: 2.88, lineH: 14, lineW: 1.5, alphaBase: 0.75, alphaVar: 0.2, driftX: -0.025 },
]);

/**
 * Has to stay in ascending order, because getDotRadius takes the first bound that fits.
 */
const RADIUS_STEPS: readonly (readonly [number, number])[] = [
  [1.4, 0.7],
  [1.8, 0.9],
  [2.2, 1.1],
  [2.6, 1.3],
  [3.1, 1.55],
  [3.7, 1.85],
];

/**
 * A repeatable hash, not a random source: the fraction of a strongly scaled sine, from 0 up
 * towards 1. The same x gives the same value, so the scenes can recompute a dot's place each frame
 * instead of storing it. Subtracting the floor keeps negative sines in range as well.
 */
export function rnd(x: number): number {
  const s = Math.sin(x * 12.9898) * 43758.5453;
  return s - Math.floor(s);
}

/**
 * A depth of 0.2 gives 64 grains; the six rows together give 600.
 */
export const grainsOfLayer = (depth: number): number => Math.floor(40 + 120 * depth);

/** Fresh empty pools for a new host. */
export function emptyPools(): Pick<SceneHost, 'cosmosP' | 'bgStars' | 'duneSandP' | 'fallingSand' | 'flames' | 'embers' | 'rainDrops' | 'rainRipples'> {
  // New arrays at each call, so two hosts don't share a pool.
  return { cosmosP: [], bgStars: [], duneSandP: [], fallingSand: [], flames: [], embers: [], rainDrops: [], rainRipples: [] };
}

function random(host: SceneHost): number {
  // Looked up at each draw, and the order of draws is part of the result: an extra or missing call
  // shifts every later value of a seeded source.
  return (host.random ?? Math.random)();
}

type Self = SceneHost & SceneMethods;

export interface SceneMethods {
  rnd(x: number): number;
  getCenter(this: SceneHost): { cx: number; cy: number };
  getRainLayers(): readonly RainLayer[];
  getDuneLayerCfgs(this: SceneHost): DuneLayer[];
  getDotRadius(size: number): number;
  setAlpha(this: SceneHost, alpha: number): void;
  clr(this: Self): void;
  dot(this: Self, x: number, y: number, size: number, alpha: number, colour?: string): void;
  initStaticParticles(this: Self): void;
  initScenePools(this: Self): void;
  initFallingSand(this: Self, p: FallingGrain, now: number, fresh: boolean): void;
  initFlame(this: Self, p: Flame, now: number, fresh: boolean): void;
  initEmber(this: Self, p: Ember, now: number, fresh: boolean): void;
  initRainDrop(this: Self, p: RainDrop, layerIdx: number, layers: readonly RainLayer[], now: number, spread: boolean): void;
  sCosmos(this: Self, t: number): void;
  sDune(this: Self, t: number): void;
  sFire(this: Self, t: number): void;
  sRain(this: Self, t: number): void;
  drawScene(this: Self, t: number): void;
}

export const meditationScenes: SceneMethods = {
  rnd,

  getCenter(this: SceneHost): { cx: number; cy: number } {
    // The centre lies slightly below the middle: a height of 844 gives 427.06. Fire and rain put
    // their ground 150 pixels under it.
    return { cx: this.W / 2, cy: 0.506 * this.H };
  },

  getRainLayers(): readonly RainLayer[] {
    return RAIN_LAYERS;
  },

  getDuneLayerCfgs(this: SceneHost): DuneLayer[] {
    // Lifts all ridges by the same share of the height, so the lowest, at 0.8, ends at 0.644 of H.
    // sDune lifts its floor by the same amount, and the two must stay equal.
    const off = 0.156 * this.H;
    return DUNE_ROWS.map(([y, amp, freq, speed, depth]) => ({ y: y * this.H - off, amp, freq, speed, depth }));
  },

  getDotRadius(size: number): number {
    // A size of 1.5 misses the bound 1.4 and gets 0.9 from the next; above 3.7 no bound fits and
    // the fallback applies.
    for (const [upTo, radius] of RADIUS_STEPS) if (size <= upTo) return radius;
    return 2.2;
  },

  setAlpha(this: SceneHost, alpha: number): void {
    // Clamped because callers may exceed the range: a bright flame peaks at 1.3.
    this.ctx?.setGlobalAlpha?.(Math.min(1, Math.max(0, alpha)));
  },

  clr(this: Self): void {
    const ctx = this.ctx;
    if (!ctx) return;
    // The last dot of the previous frame left its own alpha behind; without the reset the black
    // fill would cover only partly and leave trails.
    this.setAlpha(1);
    ctx.setFillStyle('#000000');
    ctx.fillRect(0, 0, this.W, this.H);
  },

  dot(this: Self, x: number, y: number, size: number, alpha: number, colour: string = WHITE): void {
    const ctx = this.ctx;
    // Written as a negated comparison so that NaN is turned away along with faint dots.
    if (!ctx || !(alpha > 0.02)) return;
    this.setAlpha(alpha);
    ctx.beginPath();
    ctx.setFillStyle(colour);
    ctx.arc(x, y, this.getDotRadius(size), 0, TAU);
    ctx.fill();
  },

  // Takes all values from rnd on the index and reads neither size nor random source, so these
  // pools come out the same for every host. Each field has its own multiplier, which keeps the
  // fields of one particle from rising and falling together.
  initStaticParticles(this: Self): void {
    const cosmos: CosmosParticle[] = [];
    for (let i = 0; i < COSMOS_COUNT; i++) {
      cosmos.push({
        rBase: rnd(1.37 * i) * 210 + 12,
        sp: (rnd(2.13 * i) - 0.5) * 0.00055,
        phase: rnd(3.71 * i) * TAU,
        drift: (rnd(4.17 * i) - 0.5) * 0.00025,
        driftAmp: rnd(5.29 * i) * 22 + 8,
        bright: rnd(7.53 * i) * 0.55 + 0.15,
        flickSp: rnd(8.67 * i) * 0.0008 + 0.0002,
        noiseSeed: rnd(9.79 * i) * 100,
        sizeBase: 1.2 + rnd(10.11 * i) * 1.6,
      });
    }
    const stars: BgStar[] = [];
    for (let i = 0; i < STAR_COUNT; i++) {
      stars.push({
        x: rnd(1.7 * i),
        y: rnd(1.7 * i + 3),
        br: 0.15 + rnd(2.3 * i) * 0.4,
        flickSp: 0.0003 + rnd(3.1 * i) * 0.0007,
        phase: rnd(4.3 * i) * TAU,
        big: rnd(5.1 * i) > 0.9,
      });
    }
    const grains: DuneGrain[] = [];
    DUNE_ROWS.forEach(([, , , , depth], layer) => {
      // Shifts the hash input per layer; without it grain 5 of one layer would have the same
      // position and timing as grain 5 of the next.
      const k = 1000 * layer;
      for (let o = 0; o < grainsOfLayer(depth); o++) {
        grains.push({
          layer,
          xRel: rnd(k + 1.7 * o),
          yOffU: rnd(k + 2.3 * o),
          driftSp: 0.0001 + rnd(k + 3.1 * o) * 0.0002,
          driftPh: rnd(k + 4.7 * o) * TAU,
          driftAmpX: 4 + rnd(k + 5.9 * o) * 8,
          flickSp: 0.0004 + rnd(k + 7.3 * o) * 0.0008,
          flickPh: rnd(k + 9.1 * o) * TAU,
          size: 1.2 + rnd(k + 11.3 * o) * 0.4,
        });
      }
    });
    this.cosmosP = cosmos;
    this.bgStars = stars;
    this.duneSandP = grains;
  },

  // Fills the pools of the current scene and leaves the others as they are, ripples included, so
  // callers changing scene empty those themselves. W, H and scene must be set first. Births are
  // laid out around scene time 0.
  initScenePools(this: Self): void {
    if (this.scene === 1) {
      const sand: FallingGrain[] = [];
      for (let i = 0; i < FALLING_SAND_COUNT; i++) {
        // Only the seed is set here; the cast holds because the init call fills in the other
        // fields before the grain is used.
        const grain = { seed: rnd(3.7 * i) * 10000 } as FallingGrain;
        this.initFallingSand(grain, 0, false);
        sand.push(grain);
      }
      this.fallingSand = sand;
    } else if (this.scene === 2) {
      const flames: Flame[] = [];
      for (let i = 0; i < FLAME_COUNT; i++) {
        const flame = { seed: rnd(3.7 * i) * 10000 } as Flame;
        this.initFlame(flame, 0, false);
        flames.push(flame);
      }
      const embers: Ember[] = [];
      for (let i = 0; i < EMBER_COUNT; i++) {
        const ember = { seed: rnd(7.1 * i) * 10000 } as Ember;
        this.initEmber(ember, 0, false);
        embers.push(ember);
      }
      this.flames = flames;
      this.embers = embers;
    } else if (this.scene === 3) {
      const layers = this.getRainLayers();
      const drops: RainDrop[] = [];
      layers.forEach((layer, index) => {
        for (let i = 0; i < layer.n; i++) {
          const drop = {} as RainDrop;
          // Spread is true only for this first fill, so the rain starts all over the height rather
          // than as one front from the top.
          this.initRainDrop(drop, index, layers, 0, true);
          drops.push(drop);
        }
      });
      this.rainDrops = drops;
    }
  },

  initFallingSand(this: Self, p: FallingGrain, now: number, fresh: boolean): void {
    // Index 0 hashes to seed 0, which counts as missing and is drawn once from the random source;
    // after that the seed stays.
    if (!p.seed) p.seed = random(this) * 10000;
    const s = p.seed;
    p.x = rnd(1.1 * s) * this.W;
    p.life = 3000 + rnd(3.7 * s) * 4000;
    // A new pool is backdated so its grains don't start together: a life of 4000 and a hash of
    // 0.25 at time 0 give a birth at -1000, a quarter of the way through. A reborn grain starts at
    // now.
    p.born = fresh ? now : now - rnd(4.3 * s) * p.life;
    p.startY = 0.05 * this.H + rnd(5.1 * s) * 0.5 * this.H;
    p.endY = p.startY + 60 + rnd(7.1 * s) * 180;
    p.swayAmp = 8 + rnd(9.1 * s) * 18;
    p.swayFreq = 0.0004 + rnd(11.3 * s) * 0.0008;
    p.swayPh = rnd(13.7 * s) * TAU;
    p.size = 1.2 + rnd(15.1 * s) * 0.6;
    p.baseAlpha = 0.2 + rnd(17.3 * s) * 0.35;
  },

  initFlame(this: Self, p: Flame, now: number, fresh: boolean): void {
    if (!p.seed) p.seed = random(this) * 10000;
    const s = p.seed;
    p.life = 2800 + rnd(3.1 * s) * 1400;
    p.born = fresh ? now : now - rnd(4.3 * s) * p.life;
    // Adding two hashes and taking off 1 favours values near 0, so flames crowd the middle and
    // thin out towards 50 pixels on either side.
    p.baseX = (rnd(5.1 * s) + rnd(5.3 * s) - 1) * 50;
    p.speedY = 0.04 + rnd(5.7 * s) * 0.06;
    p.swayAmp = 6 + rnd(7.1 * s) * 16;
    p.swayFreq = 0.0008 + rnd(9.3 * s) * 0.0015;
    p.swayPh = rnd(11.7 * s) * TAU;
    p.coreBias = rnd(13.1 * s);
    p.sizeBase = 1.4 + rnd(15.3 * s) * 1.3;
  },

  initEmber(this: Self, p: Ember, now: number, fresh: boolean): void {
    // Overwrites the seed on every call, including rebirths, so the seed passed in by
    // initScenePools has no effect on the path.
    p.seed = random(this) * 10000;
    const s = p.seed;
    p.baseX = (rnd(5.1 * s) + rnd(5.3 * s) - 1) * 60;
    p.life = 4500 + rnd(3.1 * s) * 3500;
    p.born = fresh ? now : now - rnd(4.3 * s) * p.life;
    p.speedY = 0.025 + rnd(5.7 * s) * 0.03;
    p.swayAmp = 14 + rnd(7.1 * s) * 26;
    p.swayFreq = 0.0005 + rnd(9.3 * s) * 0.001;
    p.swayPh = rnd(11.7 * s) * TAU;
    // Two sizes only, with the larger for hashes above 0.55, a little under half of the embers.
    p.sizeBase = rnd(13.7 * s) > 0.55 ? 4 : 3.4;
    p.pulseSp = 0.0012 + rnd(15.1 * s) * 0.001;
    p.pulsePh = rnd(17.7 * s) * TAU;
  },

  initRainDrop(this: Self, p: RainDrop, layerIdx: number, layers: readonly RainLayer[], _now: number, spread: boolean): void {
    const L = layers[layerIdx]!;
    p.layerIdx = layerIdx;
    p.seed = random(this) * 10000;
    const s = p.seed;
    const { cy } = this.getCenter();
    // The whole fall, from the start 10 pixels above the top edge to the ground at cy + 150.
    const D = cy + 150 + 10;
    const m = (L.speedMin + L.speedMax) * 0.5;
    // Sideways drift over a whole fall at the layer's mean speed. For layer 0 and a height of 844
    // that is 587 * 0.015 / (0.92 * 0.08), about 120 pixels. Starting positions reach that far
    // past the right edge, because drops drift left and would otherwise leave the lower right
    // corner empty.
    const E = Math.abs((D * L.driftX) / (m * 0.08));
    p.x = rnd(1.1 * s) * (this.W + E);
    if (spread) {
      p.y = rnd(2.3 * s) * D;
      // A drop placed partway down is also moved left by the drift it would have gathered on the
      // way, so the first frame looks like rain already falling.
      p.x += (p.y * L.driftX) / (m * 0.08);
    } else {
      p.y = -10;
    }
    p.v = L.speedMin + rnd(3.7 * s) * (L.speedMax - L.speedMin);
    p.alpha = L.alphaBase + rnd(7.3 * s) * L.alphaVar - L.alphaVar * 0.5;
    p.driftX = L.driftX * (0.7 + rnd(9.1 * s) * 0.6);
    p.lineH = L.lineH;
    p.lineW = L.lineW;
  },

  sCosmos(this: Self, t: number): void {
    const { cx, cy } = this.getCenter();
    // A slow breath between 0 and 1 with a period of about 21 seconds, shared by the radius,
    // brightness and core size below.
    const f = 0.5 + 0.5 * Math.sin(0.0003 * t);
    for (const s of this.bgStars) {
      this.dot(s.x * this.W, s.y * this.H, s.big ? 2.1 : 1.1, s.br * (0.4 + 0.6 * Math.abs(Math.sin(t * s.flickSp + s.phase))));
    }
    for (const p of this.cosmosP) {
      const angle = p.phase + t * p.sp;
      const radius = p.rBase + Math.sin(t * p.drift + p.noiseSeed) * p.driftAmp + 12 * f;
      const jx = 4 * Math.sin(0.0004 * t + p.noiseSeed);
      const jy = 4 * Math.cos(0.0005 * t + 1.3 * p.noiseSeed);
      const alpha = p.bright * (0.5 + 0.5 * Math.abs(Math.sin(t * p.flickSp + p.noiseSeed))) * (0.7 + 0.3 * f);
      this.dot(cx + Math.cos(angle) * radius + jx, cy + Math.sin(angle) * radius * 0.92 + jy, p.sizeBase, alpha);
    }
    const R = 60 + 35 * f;
    for (let a = 0; a < 220; a++) {
      // The mean of two hashes stays between 0 and 1, so r does not pass R and q can be used as a
      // fraction. Nothing is stored for these dots: the hash of the index gives the same place
      // each frame and only the angle turns with t.
      const r = ((rnd(11.1 * a) + rnd(13.3 * a)) / 2) * R;
      const angle = rnd(17.7 * a) * TAU + 0.0001 * t;
      const q = r / R;
      // Squaring makes the glow fall off quickly: halfway out, only a quarter of the strength is
      // left.
      const alpha = (0.75 + 0.25 * f) * (1 - q) ** 2 * (0.6 + 0.4 * Math.abs(Math.sin(0.0006 * t + 0.3 * a)));
      this.dot(cx + Math.cos(angle) * r, cy + Math.sin(angle) * r, q < 0.25 ? 2.4 : q < 0.5 ? 2 : 1.6, alpha);
    }
    // Twelve larger, brighter dots within 0.3 of R form the heart of the glow.
    for (let a = 0; a < 12; a++) {
      const r = ((rnd(41.1 * a) + rnd(43.3 * a)) / 2) * R * 0.3;
      const angle = rnd(47.7 * a) * TAU + 0.00015 * t;
      const size = rnd(53.1 * a) > 0.5 ? 3.4 : 2.8;
      const alpha = (0.95 + 0.05 * f) * (0.7 + 0.3 * Math.abs(Math.sin(0.0008 * t + 0.5 * a)));
      this.dot(cx + Math.cos(angle) * r, cy + Math.sin(angle) * r, size, alpha);
    }
  },

  sDune(this: Self, t: number): void {
    const ctx = this.ctx;
    const W = this.W;
    const H = this.H;
    const layers = this.getDuneLayerCfgs();
    // Each layer's constants and time terms once per frame, written as the full expression
    // writes them, so every ridge height comes out bit for bit the same.
    const n = layers.length;
    const ly = new Float64Array(n);
    const amp = new Float64Array(n);
    const freq = new Float64Array(n);
    const tv = new Float64Array(n);
    const tv15 = new Float64Array(n);
    const tv07 = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const L = layers[i]!;
      ly[i] = L.y;
      amp[i] = L.amp;
      freq[i] = L.freq;
      tv[i] = t * L.speed;
      tv15[i] = tv[i]! * 1.5;
      tv07[i] = tv[i]! * 0.7;
    }
    // Three sines of different pitch and speed, with a combined swing of at most 1.7 times the
    // amplitude. Grains and ridge lines both read it, which keeps the sand attached to the moving
    // lines.
    const ridgeAt = (x: number, index: number): number => {
      const xf = x * freq[index]!;
      const a = amp[index]!;
      return ly[index]! + Math.sin(xf + tv[index]!) * a + Math.sin(xf * 2.3 - tv15[index]!) * a * 0.4 + Math.sin(xf * 0.5 + tv07[index]!) * a * 0.3;
    };

    // Faint still specks in the strip between 0.1 and 0.2 of the height.
    for (let i = 0; i < 25; i++) {
      this.dot(rnd(3.3 * i) * W, 0.1 * H + rnd(3.3 * i + 1) * 0.1 * H, 1.2, 0.1 + rnd(i + 9) * 0.15);
    }
    for (const g of this.fallingSand) {
      const age = t - g.born;
      // A finished grain is restarted in place and first drawn on the next frame; at age 0 its
      // fade would be 0 anyway.
      if (age >= g.life) {
        this.initFallingSand(g, t, true);
        continue;
      }
      const p = age / g.life;
      const y = g.startY + p * (g.endY - g.startY);
      const x = g.x + Math.sin(t * g.swayFreq + g.swayPh) * g.swayAmp * (0.3 + 0.7 * p);
      // Fades in over the first tenth and out over the last 15 percent: p 0.05 gives 0.5, p 0.94
      // gives 0.4.
      const fade = p < 0.1 ? p / 0.1 : p > 0.85 ? (1 - p) / 0.15 : 1;
      this.dot(x, y, g.size, g.baseAlpha * fade);
    }
    const floor = 0.85 * H - 0.156 * H;
    const bands = layers.map((L) => 18 + 40 * L.depth);
    const shades = layers.map((L) => 0.14 + 0.32 * L.depth);
    for (const g of this.duneSandP) {
      const layer = g.layer;
      const x = g.xRel * W + Math.sin(t * g.driftSp + g.driftPh) * g.driftAmpX;
      const top = ridgeAt(x, layer);
      const next = layer < 5 ? ridgeAt(x, layer + 1) : floor;
      // Ridges move independently and can cross, which makes the gap negative. Such grains are
      // left out, and the limit of 2 also keeps the division by thickness below away from 0.
      const thickness = Math.min(bands[layer]!, next - top);
      if (thickness <= 2) continue;
      const offset = g.yOffU * g.yOffU * thickness;
      const alpha = shades[layer]! * (1 - (0.4 * offset) / thickness) * (0.6 + 0.4 * Math.abs(Math.sin(t * g.flickSp + g.flickPh)));
      this.dot(x, top + offset, g.size, alpha);
    }
    // dot checks for a context itself, but the strokes below call it directly.
    if (!ctx) return;
    layers.forEach((L, index) => {
      const ridge = (x: number) => ridgeAt(x, index);
      this.setAlpha(0.38 + 0.5 * L.depth);
      ctx.setStrokeStyle(WHITE);
      ctx.setLineWidth(1 + L.depth);
      ctx.setLineCap?.('round');
      ctx.beginPath();
      let px = 0;
      let py = ridge(0);
      ctx.moveTo(px, py);
      for (let x = 8; x <= W; x += 8) {
        const y = ridge(x);
        // The previous sample is the control point and the midpoint to the new one the end, so
        // neighbouring curves meet without a corner. A width of 390 takes samples up to 384, and
        // the line after the loop closes the last stretch.
        ctx.quadraticCurveTo(px, py, (px + x) / 2, (py + y) / 2);
        px = x;
        py = y;
      }
      ctx.lineTo(W, ridge(W));
      ctx.stroke();
    });
  },

  sFire(this: Self, t: number): void {
    const { cx, cy } = this.getCenter();
    const B = cy + 150;
    // Stretches the rise of all flames together, between 0.9 and 1.15.
    const a = 0.9 + (0.5 + 0.5 * Math.sin(0.0004 * t)) * 0.25;
    for (const fl of this.flames) {
      const age = t - fl.born;
      if (age >= fl.life) {
        this.initFlame(fl, t, true);
        continue;
      }
      const p = age / fl.life;
      const y = B - p * fl.speedY * fl.life * a;
      const sway = Math.sin(t * fl.swayFreq + fl.swayPh) * fl.swayAmp;
      const x = cx + fl.baseX + sway * p * 1.4 + 2 * Math.sin(0.002 * t + 0.01 * fl.seed + 8 * p);
      // Climbs to 1 at 15 percent of the life, then falls to 0 at the end. Squared below, so p
      // 0.575 gives 0.5, then 0.25, and 0.325 for a bright flame.
      const e0 = p < 0.15 ? p / 0.15 : (1 - p) / 0.85;
      const alpha = e0 * e0 * (fl.coreBias > 0.6 ? 1.3 : 0.7);
      if (alpha < 0.05) continue;
      this.dot(x, y, fl.sizeBase * (1.1 - 0.5 * p), alpha);
      // Short-lived hot spots just above the base, drawn over the flame's own dot.
      if (fl.coreBias > 0.75 && p > 0.05 && p < 0.2) this.dot(x, y + 1, 3.4, 0.9 * alpha);
    }
    // This loop and the next two lay the glowing bed, from wide and dim to narrow and bright.
    // Vertical offsets are scaled to about a quarter of the horizontal ones, so it reads as a flat
    // ellipse.
    for (let i = 0; i < 50; i++) {
      const n = (rnd(11.1 * i) + rnd(13.3 * i)) / 2;
      const r = 55 * n;
      const angle = rnd(3.3 * i) * TAU;
      this.dot(
        cx + Math.cos(angle) * r * 1.4 + 1.2 * Math.sin(0.0018 * t + i),
        B + Math.sin(angle) * r * 0.32 + 0.6 * Math.cos(0.0018 * t + i),
        1.8 + rnd(23.1 * i) * 0.6,
        0.65 * (1 - 0.3 * n) * (0.55 + 0.45 * Math.abs(Math.sin(0.0009 * t + i))),
      );
    }
    for (let i = 0; i < 45; i++) {
      const n = (rnd(17.1 * i) + rnd(19.3 * i)) / 2;
      const r = 32 * n;
      const angle = rnd(5.3 * i) * TAU;
      this.dot(
        cx + Math.cos(angle) * r * 1.2 + Math.sin(0.0022 * t + i),
        B + Math.sin(angle) * r * 0.28 + 0.5 * Math.cos(0.0022 * t + i),
        2.2 + rnd(29.1 * i) * 0.6,
        0.92 * (1 - 0.4 * n) * (0.6 + 0.4 * Math.abs(Math.sin(0.0012 * t + i))),
      );
    }
    for (let i = 0; i < 8; i++) {
      const angle = (i / 8) * TAU + 0.0005 * t;
      const r = 3 + rnd(41.7 * i) * 6;
      this.dot(cx + Math.cos(angle) * r * 1.3, B + Math.sin(angle) * r * 0.3, 3.7, 0.95 * (0.7 + 0.3 * Math.abs(Math.sin(0.0015 * t + 1.7 * i))));
    }
    for (const em of this.embers) {
      const age = t - em.born;
      if (age >= em.life) {
        this.initEmber(em, t, true);
        continue;
      }
      const p = age / em.life;
      const y = B - p * em.speedY * em.life;
      const x =
        cx +
        em.baseX +
        Math.sin(t * em.swayFreq + em.swayPh) * em.swayAmp * (0.3 + 0.7 * p) +
        Math.sin(t * em.swayFreq * 2.1 + em.swayPh * 1.3) * em.swayAmp * 0.3;
      const pulse = 0.4 + 0.6 * Math.abs(Math.sin(t * em.pulseSp + em.pulsePh));
      const fadeOut = p < 0.8 ? 1 : (1 - p) / 0.2;
      // With fadeOut this takes the ember to 0 at birth and death, so the jump to a new path at
      // rebirth is not seen.
      const fadeIn = p > 0.05 ? 1 : p / 0.05;
      this.dot(x, y, em.sizeBase * (0.85 + 0.3 * pulse), pulse * fadeOut * fadeIn * 0.9);
    }
  },

  sRain(this: Self, t: number): void {
    const ctx = this.ctx;
    const { cy } = this.getCenter();
    const G = cy + 150;
    const b = 0.75 + (0.5 + 0.5 * Math.sin(0.00035 * t)) * 0.35;
    for (let i = 0; i < 60; i++) {
      this.dot((i / 60) * this.W + 3 * Math.sin(0.0008 * t + 0.3 * i), G + 1.2 * Math.sin(0.0012 * t + 0.5 * i), 1.4, 0.12);
    }
    // Drops are plain rectangles that set no colour themselves, so white must be current before
    // the loop.
    ctx?.setFillStyle(WHITE);
    const layers = this.getRainLayers();
    for (const d of this.rainDrops) {
      // A fixed step per drawn frame, independent of t: a speed of 2 moves 2.56 pixels. Fewer
      // frames therefore mean slower rain.
      d.y += d.v * 16 * 0.08;
      d.x += d.driftX * 16;
      if (d.y >= G) {
        // The layer test comes first, so drops of layer 0 leave no ripple and use up no random
        // number here.
        if (d.layerIdx >= 1 && random(this) < 0.7) {
          this.rainRipples.push({
            x: d.x,
            y: G,
            born: t,
            life: 900 + random(this) * 500,
            strength: d.layerIdx === 2 ? 0.9 : 0.55,
            maxR: 8 + random(this) * 6,
          });
        }
        this.initRainDrop(d, d.layerIdx, layers, t, false);
        continue;
      }
      // Drops that drifted out at the left go back to the top without a ripple.
      if (d.x < -20) {
        this.initRainDrop(d, d.layerIdx, layers, t, false);
        continue;
      }
      const top = Math.max(d.y - d.lineH, -4);
      const height = Math.min(d.lineH, G - top);
      if (height > 0 && ctx) {
        this.setAlpha(d.alpha * b);
        ctx.fillRect(d.x - d.lineW * 0.5, top, d.lineW, height);
      }
    }
    // Runs backwards so that removing an entry does not make the loop skip the one after it.
    for (let i = this.rainRipples.length - 1; i >= 0; i--) {
      const rp = this.rainRipples[i]!;
      const age = t - rp.born;
      if (age >= rp.life) {
        this.rainRipples.splice(i, 1);
        continue;
      }
      const p = age / rp.life;
      const r = p * rp.maxR;
      // Zero at birth and at the end, so ripples neither pop in nor cut off; halfway, a strength
      // of 0.9 gives 0.45.
      const alpha = (1 - p) * rp.strength * Math.sin(p * Math.PI);
      // More dots as the ring grows, so it doesn't thin out too far: a radius of 4 takes 10, small
      // rings take at least 8.
      const count = Math.max(8, Math.floor(2.5 * r));
      for (let d = 0; d < count; d++) {
        // Leaves out roughly one dot in ten. Hashing the dot index and birth time keeps the same
        // gaps for the ripple's whole life instead of flickering.
        if (rnd(1.7 * d + 0.01 * rp.born) > 0.9) continue;
        const angle = (d / count) * TAU;
        this.dot(rp.x + Math.cos(angle) * r * 1.4, rp.y + Math.sin(angle) * r * 0.4, 1.4, alpha);
      }
    }
  },

  /** One frame at scene time t: 1 dune, 2 fire, 3 rain, anything else cosmos. */
  drawScene(this: Self, t: number): void {
    this.clr();
    if (this.scene === 1) this.sDune(t);
    else if (this.scene === 2) this.sFire(t);
    else if (this.scene === 3) this.sRain(t);
    else this.sCosmos(t);
  },
};

export type SceneState = SceneHost & SceneMethods;

/** A fresh host state carrying the scenes, for a context and size. */
export function createSceneState(ctx: SceneContext | null, random?: () => number): SceneState {
  // The methods become the object's own properties, so one host can replace a method without
  // touching the others. Size 0 and scene -1 are placeholders: the caller sets W, H and scene,
  // then builds the static and scene pools, before drawing.
  return Object.assign(Object.create(null) as object, meditationScenes, { ctx, W: 0, H: 0, scene: -1, random }, emptyPools()) as SceneState;
}
