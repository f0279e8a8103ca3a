// The outline of the notification prompt's surface, drawn in a 846 × 864 box clockwise from the
// top edge; it follows the background picture, whose corners are not symmetric.
const OUTLINE_BOX = { width: 846, height: 864 } as const;

const OUTLINE_POINTS: readonly (readonly [number, number])[] = [
  [741, 0], [774, 2], [793, 5], [805, 9], [819, 17], [832, 31], [837, 41], [840, 50], [842, 63], [843, 64],
  [843, 71], [844, 72], [845, 103], [846, 104], [846, 767], [845, 768], [844, 794], [843, 795], [842, 806],
  [841, 807], [841, 810], [840, 811], [840, 814], [837, 823], [833, 831], [828, 838], [817, 848], [806, 854],
  [789, 859], [768, 862], [751, 863], [104, 863], [72, 861], [54, 858], [41, 854], [27, 846], [14, 832],
  [9, 822], [6, 813], [4, 800], [3, 799], [3, 792], [2, 791], [1, 760], [0, 759], [0, 95], [1, 94], [2, 69],
  [3, 68], [3, 62], [5, 56], [5, 52], [9, 40], [13, 32], [18, 25], [29, 15], [40, 9], [52, 5], [69, 2], [97, 0],
];

const percent = (value: number, of: number): string => `${(value / of) * 100}%`;

/** The clip-path polygon, built once. */
export const CONSENT_OUTLINE_POLYGON = `polygon(${OUTLINE_POINTS.map(
  ([x, y]) => `${percent(x, OUTLINE_BOX.width)} ${percent(y, OUTLINE_BOX.height)}`,
).join(', ')})`;

export const CONSENT_OUTLINE_ASPECT = `${OUTLINE_BOX.width} / ${OUTLINE_BOX.height}`;
