/*
 * Checks the scenes through a fake context that logs each call, so a drawing can be compared as a
 * plain list. The run helper builds a host of 390 by 844 from a seed, fills its pools and draws
 * the given times in order. With the random source seeded and the other values hashed from
 * indices, equal seeds must give equal lists. Passing no times leaves the pools as they were
 * built, which the pool tests rely on.
 */
import { describe, expect, it } from 'vitest';
import type { SceneContext } from './viewModules/meditationScenes';
import { createSceneState, rnd } from './viewModules/meditationScenes';
import { seededRandom } from './meditationTestContext';

interface Call {
  name: string;
  args: unknown[];
}

/**
 * The two optional methods are added only when not switched off, which lets a test stand in for a
 * context that lacks them. The list is shared with the closures, so later calls keep appearing in
 * it.
 */
function recorder(options: { alpha?: boolean; lineCap?: boolean } = {}): SceneContext & { calls: Call[] } {
  const calls: Call[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push({ name, args });
  const ctx: SceneContext & { calls: Call[] } = {
    calls,
    setFillStyle: rec('setFillStyle'),
    setStrokeStyle: rec('setStrokeStyle'),
    setLineWidth: rec('setLineWidth'),
    fillRect: rec('fillRect'),
    beginPath: rec('beginPath'),
    arc: rec('arc'),
    fill: rec('fill'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    quadraticCurveTo: rec('quadraticCurveTo'),
    stroke: rec('stroke'),
  };
  if (options.alpha !== false) ctx.setGlobalAlpha = rec('setGlobalAlpha');
  if (options.lineCap !== false) ctx.setLineCap = rec('setLineCap');
  return ctx;
}

/**
 * Size and scene are set before the pools are built, because initScenePools scales positions by W
 * and H and picks its pools by scene.
 */
function run(scene: number, seed: number, times: number[], ctx = recorder()) {
  const s = createSceneState(ctx, seededRandom(seed));
  s.W = 390;
  s.H = 844;
  s.scene = scene;
  s.initStaticParticles();
  s.initScenePools();
  for (const t of times) s.drawScene(t);
  return { s, ctx };
}

const count = (calls: Call[], name: string) => calls.filter((c) => c.name === name).length;
/**
 * Three decimals keep the snapshot readable and indifferent to tiny floating point differences.
 */
const round = (xs: unknown[]) => xs.map((x) => (typeof x === 'number' ? Math.round(x * 1000) / 1000 : x));

describe('rnd and the static pools', () => {
  it('hashes 0 to 0 and 1 to about 0.92169', () => {
    expect(rnd(0)).toBe(0);
    expect(rnd(1)).toBeCloseTo(0.92169, 5);
  });

  it('builds pools of the fixed sizes, index 0 at the low end of each range', () => {
    const { s } = run(0, 1, []);
    expect([s.cosmosP.length, s.bgStars.length, s.duneSandP.length]).toEqual([240, 60, 600]);
    expect(s.cosmosP[0]).toMatchObject({ rBase: 12, phase: 0 });
    // Index 0 hashes to 0, so the speed is (0 - 0.5) * 0.00055 = -0.000275.
    expect(s.cosmosP[0]!.sp).toBeCloseTo(-0.000275, 9);
    // Grain counts follow floor(40 + 120 * depth) for depths 0 to 1 in steps of 0.2, and add up to
    // 600.
    const perLayer = [0, 1, 2, 3, 4, 5].map((L) => s.duneSandP.filter((g) => g.layer === L).length);
    expect(perLayer).toEqual([40, 64, 88, 112, 136, 160]);
    expect(s.duneSandP.map((g) => g.layer)).toEqual([...s.duneSandP.map((g) => g.layer)].sort((a, b) => a - b));
  });

  it('builds the scene pools of the current scene only', () => {
    expect(run(1, 1, []).s.fallingSand).toHaveLength(50);
    const fire = run(2, 1, []).s;
    expect([fire.flames.length, fire.embers.length, fire.fallingSand.length]).toEqual([280, 32, 0]);
    expect(run(3, 1, []).s.rainDrops.map((d) => d.layerIdx).reduce((a, L) => ((a[L] = (a[L] ?? 0) + 1), a), [] as number[])).toEqual([70, 55, 35]);
    const other = run(7, 1, []).s;
    expect([other.fallingSand.length, other.flames.length, other.rainDrops.length]).toEqual([0, 0, 0]);
  });

  // Index 0 hashes to seed 0, which the init methods take as missing and replace from the random
  // source. Life and position derive from the seed, so a flame that keeps it repeats them and only
  // its birth time moves.
  it('gives grain 0 and flame 0 a random seed once, kept at each rebirth; embers take a new one', () => {
    const { s } = run(2, 5, []);
    const seed = s.flames[0]!.seed;
    expect(seed).toBeGreaterThan(0);
    const before = { ...s.flames[0]! };
    s.initFlame(s.flames[0]!, 10000, true);
    expect(s.flames[0]).toMatchObject({ seed, life: before.life, baseX: before.baseX, born: 10000 });
    const emberSeed = s.embers[3]!.seed;
    s.initEmber(s.embers[3]!, 10000, true);
    expect(s.embers[3]!.seed).not.toBe(emberSeed);
    const dune = run(1, 5, []).s;
    expect(dune.fallingSand[0]!.seed).toBeGreaterThan(0);
    expect(dune.fallingSand[1]!.seed).toBe(rnd(3.7) * 10000);
  });

  it('spreads lifetime particles over their lives at time 0', () => {
    const { s } = run(2, 1, []);
    // At time 0 the birth is minus a hashed part of the life, so no flame is already over when the
    // first frame comes.
    for (const f of s.flames) {
      expect(f.born).toBeLessThanOrEqual(0);
      expect(f.born).toBeGreaterThan(-f.life);
    }
  });
});

describe('a seed gives the same drawing', () => {
  // Per scene: the dots and fills of frames at 0 and 33 ms, and where a few of them land.
  const table: { scene: number; name: string; arcs?: number; rects?: number; strokes: number }[] = [
    { scene: 0, name: 'cosmos', rects: 2, strokes: 0 },
    { scene: 1, name: 'dune', strokes: 12 },
    { scene: 2, name: 'fire', strokes: 0 },
    { scene: 3, name: 'rain', strokes: 0 },
  ];

  it.each(table)('$name: the same calls twice for a seed', ({ scene }) => {
    const a = run(scene, 42, [0, 33, 66]).ctx.calls;
    const b = run(scene, 42, [0, 33, 66]).ctx.calls;
    expect(b).toEqual(a);
  });

  it.each(table)('$name: counts and first positions', ({ scene, name, arcs, rects, strokes }) => {
    const { ctx } = run(scene, 42, [0, 33]);
    const summary = {
      arcs: count(ctx.calls, 'arc'),
      rects: count(ctx.calls, 'fillRect'),
      strokes: count(ctx.calls, 'stroke'),
      firstArcs: ctx.calls
        .filter((c) => c.name === 'arc')
        .slice(0, 3)
        .map((c) => round(c.args.slice(0, 3))),
    };
    if (arcs !== undefined) expect(summary.arcs).toBe(arcs);
    if (rects !== undefined) expect(summary.rects).toBe(rects);
    expect(summary.strokes).toBe(strokes);
    expect(summary).toMatchSnapshot(name);
  });

  // Clearing logs 3 calls and each ground dot 5, so the first 40 calls end inside the 60 ground
  // dots, before any drop with a random position.
  it('only the injected source differs between two seeds of rain', () => {
    const a = run(3, 1, [0]).ctx.calls;
    const b = run(3, 2, [0]).ctx.calls;
    expect(b).not.toEqual(a);
    // The static parts (the ground line) are the same.
    expect(b.slice(0, 40)).toEqual(a.slice(0, 40));
  });
});

describe('drawing details', () => {
  it('draws the dune ridges as six curved paths of W / 8 segments, round caps', () => {
    const { ctx } = run(1, 3, [0]);
    // A width of 390 gives 48 whole steps of 8 per ridge, 288 curves for six; the single lineTo
    // per ridge covers the rest up to the right edge.
    expect(count(ctx.calls, 'quadraticCurveTo')).toBe(6 * Math.floor(390 / 8));
    expect(count(ctx.calls, 'lineTo')).toBe(6);
    expect(ctx.calls.filter((c) => c.name === 'setLineWidth').map((c) => c.args[0])).toEqual([1, 1.2, 1.4, 1.6, 1.8, 2]);
    expect(count(ctx.calls, 'setLineCap')).toBe(6);
  });

  it('keeps working without global alpha or line caps', () => {
    const ctx = recorder({ alpha: false, lineCap: false });
    run(1, 3, [0], ctx);
    expect(count(ctx.calls, 'stroke')).toBe(6);
    // A dune frame can hold at most 25 specks, 50 falling grains and 600 resting ones, 675 arcs in
    // all.
    expect(count(ctx.calls, 'arc')).toBeGreaterThan(600);
  });

  it('draws nothing without a context', () => {
    const s = createSceneState(null);
    s.W = 390;
    s.H = 844;
    s.scene = 1;
    s.initStaticParticles();
    s.initScenePools();
    expect(() => s.drawScene(100)).not.toThrow();
  });

  it('clears to black before a frame and maps sizes to radius steps', () => {
    const { ctx, s } = run(0, 1, [0]);
    expect(ctx.calls.slice(0, 3)).toEqual([
      { name: 'setGlobalAlpha', args: [1] },
      { name: 'setFillStyle', args: ['#000000'] },
      { name: 'fillRect', args: [0, 0, 390, 844] },
    ]);
    // Upper bounds are inclusive, so 1.4 stays in the first step and 1.5 moves to the second; 4 is
    // past the last bound and takes the fallback 2.2.
    expect([1.4, 1.5, 2.2, 2.5, 3.1, 3.7, 4].map((x) => s.getDotRadius(x))).toEqual([0.7, 0.9, 1.1, 1.3, 1.55, 1.85, 2.2]);
  });

  it('skips dots at alpha 0.02 or less', () => {
    const { s, ctx } = run(0, 1, []);
    s.dot(1, 1, 1, 0.02);
    s.dot(1, 1, 1, 0.021);
    expect(count(ctx.calls, 'arc')).toBe(1);
  });

  it('lets rain drops leave ripples that end after their life', () => {
    const { s } = run(3, 9, []);
    // Frames run from 0 to 2970. Drops are reused in place, so their number holds at 160 however
    // many reach the ground.
    for (let t = 0; t < 3000; t += 33) s.drawScene(t);
    expect(s.rainRipples.length).toBeGreaterThan(0);
    expect(s.rainDrops).toHaveLength(160);
    // A ripple left in the pool was younger than its life at 2970, so it is at 2967 too.
    for (const r of s.rainRipples) expect(3000 - 33 - r.born).toBeLessThan(r.life);
  });

  it('does not draw a resting grain where the ridges cross', () => {
    const s = run(1, 1, []).s;
    // Giving all six layers the same height, wave and speed makes the gap to the next ridge 0 for
    // layers 0 to 4. Layer 5 is measured against the fixed floor instead, so it can still have
    // room.
    const same = s.getDuneLayerCfgs()[5]!;
    // Every layer on the same ridge: layers 0-4 have no room, only layer 5 (160 grains) may draw.
    s.getDuneLayerCfgs = () => [0, 0.2, 0.4, 0.6, 0.8, 1].map((depth) => ({ ...same, depth }));
    const ctx = recorder();
    s.ctx = ctx;
    s.fallingSand = [];
    s.sDune(0);
    // The falling grains were removed, so the 25 specks are the only other arcs.
    expect(count(ctx.calls, 'arc')).toBeGreaterThan(25);
    expect(count(ctx.calls, 'arc')).toBeLessThanOrEqual(25 + 160);
  });
});
