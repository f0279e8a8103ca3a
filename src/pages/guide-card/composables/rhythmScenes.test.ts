/*
 * Pins down the intro-line lookup, the swipe thresholds and the clamp on drags, using a stub
 * translator and a carousel 375 px wide with no measured names.
 */
import { describe, expect, it } from 'vitest';
import { buildRhythmScenes, carouselMetrics, dragOffsetOf, namePositions, sceneIntroLine, swipeCommits } from './rhythmScenes';

/**
 * The intro text mixes both colons and leaves out DUNE; other keys come back in guillemets.
 */
const t = (key: string) => (key === '冥想场景介绍' ? 'COSMOS：Ascend.\nRAIN: Let fall.\nFIRE：Burn.' : `«${key}»`);

describe('scene texts', () => {
  it('takes the intro line after a full-width or ASCII colon, else ""', () => {
    expect(sceneIntroLine('COSMOS', t('冥想场景介绍'))).toBe('Ascend.');
    expect(sceneIntroLine('RAIN', t('冥想场景介绍'))).toBe('Let fall.');
    expect(sceneIntroLine('DUNE', t('冥想场景介绍'))).toBe('');
  });
});

describe('swipe thresholds', () => {
  const scenes = buildRhythmScenes(t);
  const table = namePositions(scenes, 0, {}, carouselMetrics(375));
  // For dx 44 the ratio decides: 1.2 × 36 = 43.2 fits, 1.2 × 37 = 44.4 does not.
  it.each([
    [43, 0, false],
    [44, 36, true],
    [44, 37, false],
    [-60, 10, true],
  ])('dx %d, dy %d commits: %s', (dx, dy, commits) => expect(swipeCommits(dx, dy)).toBe(commits));

  it('drags by one name width at most', () => {
    expect(dragOffsetOf(table, 10_000)).toBe(1);
    expect(dragOffsetOf(table, -10_000)).toBe(-1);
    expect(dragOffsetOf(table, table.get(1)! / 2)).toBeCloseTo(0.5);
  });
});
