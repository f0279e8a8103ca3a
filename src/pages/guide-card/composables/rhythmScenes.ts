/*
 * Turns a fixed row table and a translator into scene objects, and holds the pure arithmetic of a
 * looping name carousel. Widths from nameWidth feed namePositions, whose table of centres serves
 * both dragOffsetOf, which turns finger travel into a fraction of a step, and sceneNameStyle,
 * which turns an offset plus that fraction into CSS. No state is kept here, so the table has to be
 * built again when the current index, the measured widths or the window width changes.
 */
import type { MessageKey } from '@/texts';
import { rpxToPxAt } from '@/platform/system';
// The rhythm page's four scenes: texts, tints, tracks, and where the carousel places their names.

export interface RhythmScene {
  key: string;
  label: string;
  animationScene: number;
  title: string;
  copy: string;
  theme: string;
  footerCopy: string;
}

/**
 * Row order is the carousel order and the index trackOfPosition uses. animationScene is
 * independent of it: rain sits at index 1 but carries 3. Title, copy and theme are message keys
 * until buildRhythmScenes translates them.
 */
const SCENE_ROWS = [
  { key: 'cosmos', label: 'COSMOS', animationScene: 0, title: '呼吸标题前', copy: '呼吸标题后', theme: '认知降噪' },
  { key: 'rain', label: 'RAIN', animationScene: 3, title: '降噪标题前', copy: '降噪说明', theme: '能量回稳' },
  { key: 'fire', label: 'FIRE', animationScene: 2, title: '回稳标题前', copy: '回稳说明', theme: '专注校准' },
  { key: 'dune', label: 'DUNE', animationScene: 1, title: '校准标题前', copy: '校准说明', theme: '力量变化' },
] as const;

export const SCENE_COUNT = SCENE_ROWS.length;

/** The scene's line of "冥想场景介绍" after its label and a colon, trimmed; "" without one. */
export function sceneIntroLine(label: string, introText: string): string {
  for (const line of String(introText ?? '').split(/\r?\n/)) {
    // Either colon is one UTF-16 unit, so label.length + 1 skips both kinds.
    if (line.startsWith(`${label}：`) || line.startsWith(`${label}:`)) return line.slice(label.length + 1).trim();
  }
  return '';
}

export function buildRhythmScenes(t: (key: MessageKey) => string): RhythmScene[] {
  const intro = t('冥想场景介绍');
  return SCENE_ROWS.map((row) => ({
    key: row.key,
    label: row.label,
    animationScene: row.animationScene,
    title: t(row.title),
    copy: t(row.copy),
    theme: t(row.theme),
    footerCopy: sceneIntroLine(row.label, intro),
  }));
}

const TINTS: Record<string, string> = { cosmos: '#433D5D', rain: '#3E4E60', fire: '#5B4444', dune: '#584E44' };

/** The wash behind the page: a white highlight over the scene's tint over a faint dark film. */
export function rhythmSceneWash(key: string | undefined): string {
  const tint = TINTS[key ?? ''] ?? TINTS.cosmos!;
  return [
    'radial-gradient(36% 18% at 50% 29%, rgba(255, 255, 255, 0.08), rgba(255, 255, 255, 0))',
    `radial-gradient(60% 56% at 50% 25%, ${tint}, transparent)`,
    'linear-gradient(rgba(0, 0, 0, 0.05), rgba(0, 0, 0, 0.05))',
  ].join(', ');
}

export interface SceneTrack {
  src: string;
  nativePath: string;
}

export function rhythmSceneAudio(key: string): SceneTrack {
  return { src: `/static/audio/${key}.m4a`, nativePath: `_www/static/audio/${key}.m4a` };
}

/** The track of scene position p: the scene at |p| mod 4, else cosmos's. */
export function trackOfPosition(scenes: readonly RhythmScene[], p: number): SceneTrack {
  // Position −5.7 truncates to −5, and 5 mod 4 = 1 gives rain. NaN finds no scene and falls back
  // to cosmos.
  const scene = scenes[Math.abs(Math.trunc(p)) % SCENE_COUNT];
  return rhythmSceneAudio(scene?.key ?? 'cosmos');
}

export interface HintBubble {
  widthRpx: number;
  image: string;
}

export function soundHintBubble(languageCode: string): HintBubble {
  // Matching a lower-cased prefix lets "en-US" and "EN" share one bubble.
  const code = String(languageCode ?? '').toLowerCase();
  if (code.startsWith('en')) return { widthRpx: 340, image: '/static/icons/svg/sound-hint-bubble-340.svg' };
  if (code.startsWith('ko')) return { widthRpx: 280, image: '/static/icons/svg/sound-hint-bubble-280.svg' };
  if (code.startsWith('ja')) return { widthRpx: 312, image: '/static/icons/svg/sound-hint-bubble-312.svg' };
  return { widthRpx: 246, image: '/static/icons/svg/sound-hint-bubble.svg' };
}

// ---- the carousel

export interface CarouselMetrics {
  gapPx: number;
  fontPx: number;
  letterPx: number;
}

export function carouselMetrics(windowWidth: number): CarouselMetrics {
  return { gapPx: rpxToPxAt(35, windowWidth), fontPx: rpxToPxAt(22, windowWidth), letterPx: rpxToPxAt(8, windowWidth) };
}

export function nameWidth(scene: RhythmScene, measured: Record<string, number>, m: CarouselMetrics): number {
  const known = measured[scene.key];
  // A measured width of 0 counts as unmeasured, so the estimate below is used instead.
  if (known !== undefined && known > 0) return known;
  const chars = [...scene.label].length;
  // Spacing falls only between characters: RAIN at font 11 and spacing 4 gives 4 × 0.68 × 11 + 3 ×
  // 4 = 41.92.
  return chars * 0.68 * m.fontPx + Math.max(0, chars - 1) * m.letterPx;
}

/**
 * The remainder keeps its sign in JavaScript, hence the second modulo: index 0 with k −1 gives −1,
 * then 3 of four scenes. The list must not be empty.
 */
export const sceneAt = <T>(scenes: readonly T[], index: number, k: number): T => scenes[(((index + k) % scenes.length) + scenes.length) % scenes.length]!;

/** Centres of the names at whole offsets −3..3 around the current scene, px from the row's centre. */
export function namePositions(scenes: readonly RhythmScene[], index: number, measured: Record<string, number>, m: CarouselMetrics): Map<number, number> {
  const width = (k: number) => nameWidth(sceneAt(scenes, index, k), measured, m);
  const table = new Map<number, number>([[0, 0]]);
  // Each centre builds on the one before it, so k has to run outward from 0. Widths 40 and 60 with
  // a gap of 17 put offset 1 at 20 + 30 + 17 = 67.
  for (let k = 1; k <= 3; k++) table.set(k, table.get(k - 1)! + width(k - 1) / 2 + width(k) / 2 + m.gapPx);
  for (let k = -1; k >= -3; k--) table.set(k, table.get(k + 1)! - (width(k + 1) / 2 + width(k) / 2 + m.gapPx));
  return table;
}

export function positionAt(table: Map<number, number>, x: number): number {
  // The table only has offsets −3 to 3; clamping keeps both lookups defined.
  const c = Math.min(3, Math.max(-3, x));
  const lo = Math.floor(c);
  const hi = Math.ceil(c);
  if (lo === hi) return table.get(lo)!;
  // Linear between neighbours: centres 0 and 67 give 33.5 at x = 0.5.
  return table.get(lo)! + (table.get(hi)! - table.get(lo)!) * (c - lo);
}

export function dragOffsetOf(table: Map<number, number>, dx: number): number {
  // Left and right neighbours can differ in width, so the direction of the drag picks the unit.
  const unit = Math.abs(table.get(dx < 0 ? -1 : 1)!);
  if (unit === 0) return 0;
  return Math.min(1, Math.max(-1, dx / unit));
}

export const SWIPE_MIN_PX = 44;
export const SWIPE_RATIO = 1.2;

/** A swipe commits when it goes far enough and mostly sideways. */
export function swipeCommits(dx: number, dy: number): boolean {
  return Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) >= SWIPE_RATIO * Math.abs(dy);
}

export function sceneNameStyle(table: Map<number, number>, offset: number, drag: number, animating: boolean, rpxPx: (rpx: number) => number): Record<string, string | number> {
  const l = offset + drag;
  const n = Math.abs(l);
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  // t fades from 1 to 0 over the first step from the centre, u over the second. Scale runs 1 to
  // 0.96 and then to 0.94, and opacity starts at 0.92 and reaches 0 two steps out.
  const t = clamp(1 - n);
  const u = clamp(2 - n);
  const near = n <= 1;
  const scale = near ? 0.96 + 0.04 * t : 0.94 + 0.02 * u;
  const opacity = near ? 0.42 + 0.5 * t : 0.32 * u;
  const colourAlpha = near ? 0.42 + 0.5 * t : 0.42 * u;
  // The −50% shift puts the name's own middle on its table position. The glow needs t above 0.72,
  // so it shows within 0.28 of a step from the centre.
  return {
    transform: `translateX(-50%) translateX(${positionAt(table, l)}px) scale(${scale})`,
    opacity,
    color: `rgba(255, 255, 255, ${colourAlpha})`,
    textShadow: t > 0.72 ? `0 0 ${rpxPx(18)}px rgba(255, 255, 255, 0.16)` : 'none',
    zIndex: Math.max(0, Math.round(10 * (3 - n))),
    transition: animating ? 'transform 220ms cubic-bezier(0.22, 0.84, 0.24, 1), opacity 180ms ease, color 180ms ease' : 'none',
  };
}
