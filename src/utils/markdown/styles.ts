/** Style tables of the markdown renderer: inline style texts, lengths in rpx. */

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * Each entry is the text of a `style` attribute. Entries get joined with further declarations by a
 * space, so a text that lacks its final semicolon would break the one that follows.
 */
export interface MarkdownStyles {
  root: string;
  paragraph: string;
  headingBase: string;
  /**
   * Appended after `headingBase`, so a size given here overrides one set in the base.
   */
  headingSizes: Readonly<Record<HeadingLevel, string>>;
  strong: string;
  em: string;
  list: string;
  labelList: string;
  labelListItem: string;
  listItem: string;
  blockquote: string;
  code: string;
  pre: string;
  link: string;
  divider: string;
  table: string;
  tableRow: string;
  tableRowLast: string;
  tableHeaderCell: string;
  tableCell: string;
}

/**
 * Any subset may be given, and the heading sizes may cover only some levels; the rest is filled in
 * from the defaults.
 */
export type MarkdownStylesInput = Partial<Omit<MarkdownStyles, 'headingSizes'>> & {
  headingSizes?: Partial<Record<HeadingLevel, string>>;
};

/**
 * Not an entry of the style table, so passed styles cannot change it.
 */
export const STRIKE_STYLE = 'text-decoration: line-through;';
const FONT_FAMILY = 'font-family: "PingFang SC", sans-serif;';
const WRAP = 'word-break: normal; overflow-wrap: break-word;';
const BODY_COLOR = 'color: rgba(255,255,255,0.8);';
const BODY_TEXT = 'font-size: 30rpx; line-height: 48rpx; font-weight: 400;';
/**
 * A zero basis with equal growth gives all columns the same width whatever they hold, and
 * `min-width: 0` lets a cell shrink below the width of its longest word.
 */
const CELL_BASE = 'display: block; flex: 1 1 0; min-width: 0;';
/**
 * Unlike `WRAP`, this allows breaks inside words in `word-break` too, because table columns can
 * get very narrow.
 */
const CELL_WRAP = 'word-break: break-word; overflow-wrap: break-word;';

const size = (font: number, line: number) => `font-size: ${font}rpx; line-height: ${line}rpx;`;

/**
 * Callers that pass no styles all receive this one object, so it is frozen to keep one of them
 * from changing it for the others. The size map has a freeze of its own because the outer one does
 * not reach into it.
 */
export const defaultMarkdownStyles: Readonly<MarkdownStyles> = Object.freeze({
  root: `${FONT_FAMILY} ${BODY_TEXT} ${BODY_COLOR} ${WRAP}`,
  paragraph: `margin: 0 0 18rpx 0; ${BODY_TEXT} ${BODY_COLOR} ${WRAP}`,
  headingBase: `display: block; margin: 42rpx 0 22rpx 0; ${FONT_FAMILY} font-weight: 700; color: #FFFFFF; ${WRAP}`,
  headingSizes: Object.freeze({ 1: size(40, 60), 2: size(36, 56), 3: size(34, 54), 4: size(32, 52), 5: size(30, 50), 6: size(30, 50) }),
  strong: 'font-weight: 600; color: #FFFFFF;',
  em: 'font-style: italic;',
  list: `margin: 0 0 18rpx 0; padding-left: 42rpx; ${BODY_COLOR}`,
  labelList: `margin: 0 0 18rpx 0; ${BODY_COLOR}`,
  labelListItem: `display: block; margin: 0 0 18rpx 0; padding-left: 48rpx; ${BODY_TEXT} ${BODY_COLOR} ${WRAP}`,
  listItem: `margin: 8rpx 0; ${BODY_TEXT} ${BODY_COLOR} ${WRAP}`,
  blockquote: `margin: 18rpx 0; padding-left: 18rpx; border-left: 4rpx solid rgba(255,238,219,0.16); ${size(30, 48)} ${BODY_COLOR}`,
  code: `padding: 4rpx 10rpx; border-radius: 12rpx; background: rgba(255,255,255,0.08); ${size(24, 38)} color: rgba(255,255,255,0.92);`,
  pre: `display: block; margin: 18rpx 0; padding: 20rpx; border-radius: 20rpx; overflow: hidden; background: rgba(0,0,0,0.18); ${size(24, 38)} color: rgba(255,255,255,0.92); white-space: pre-wrap; word-break: break-all;`,
  link: 'color: #FFEEDB; text-decoration: underline;',
  divider: 'height: 1rpx; margin: 24rpx 0; background: rgba(255,255,255,0.12);',
  table: 'display: block; margin: 0 0 18rpx 0; border: 1rpx solid rgba(255,255,255,0.16); border-radius: 12rpx; overflow: hidden;',
  tableRow: 'display: flex; flex-direction: row; width: 100%; border-bottom: 1rpx solid rgba(255,255,255,0.12);',
  tableRowLast: 'display: flex; flex-direction: row; width: 100%; border-bottom: none;',
  tableHeaderCell: `${CELL_BASE} padding: 16rpx 14rpx; background: rgba(255,255,255,0.08); ${size(26, 40)} font-weight: 600; color: #FFFFFF; ${CELL_WRAP}`,
  tableCell: `${CELL_BASE} padding: 18rpx 14rpx; ${size(26, 40)} font-weight: 400; ${BODY_COLOR} ${CELL_WRAP}`,
});

export interface CreateMarkdownStylesOptions {
  blockGapRpx?: number | null;
  listPaddingRpx?: number | null;
  strongWeight?: number | null;
  textColor?: string | null;
  strongColor?: string | null;
}

/**
 * Null, undefined, NaN and infinite values give the fallback. Zero is a valid value and is kept,
 * which a plain `||` would lose.
 */
const numberOr = (value: number | null | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * A blank colour would leave an empty declaration, so it becomes `inherit`.
 */
const colorOr = (value: string | null | undefined) => (typeof value === 'string' && value.trim() ? value : 'inherit');

/**
 * Builds a complete new table that takes colours and text size from its surroundings unless told
 * otherwise. A `blockGapRpx` of 0 gives `margin: 0 0 0rpx 0;`, while null gives the default gap of
 * 8. The result is not frozen and belongs to the caller.
 */
export function createMarkdownStyles(options: CreateMarkdownStylesOptions = {}): MarkdownStyles {
  const gap = numberOr(options.blockGapRpx, 8);
  const indent = numberOr(options.listPaddingRpx, 32);
  const weight = numberOr(options.strongWeight, 600);
  const text = `color: ${colorOr(options.textColor)};`;
  // Shared by bold text, headings and header cells, so one weight and one colour apply to all
  // three.
  const strong = `font-weight: ${weight}; color: ${colorOr(options.strongColor)};`;
  const below = `margin: 0 0 ${gap}rpx 0;`;
  // With the same inherited size on every level, headings stand out only by weight, colour and
  // spacing.
  const inheritSize = 'font-size: inherit; line-height: inherit;';
  return {
    root: `${text} ${WRAP}`,
    paragraph: `display: block; ${below} ${text} ${WRAP}`,
    headingBase: `display: block; ${below} ${strong} ${WRAP}`,
    headingSizes: { 1: inheritSize, 2: inheritSize, 3: inheritSize, 4: inheritSize, 5: inheritSize, 6: inheritSize },
    strong,
    em: 'font-style: italic;',
    list: `display: block; ${below} padding-left: ${indent}rpx; ${text} ${WRAP}`,
    labelList: `display: block; ${below} ${text} ${WRAP}`,
    labelListItem: `display: block; ${below} padding-left: ${indent}rpx; ${text} ${WRAP}`,
    listItem: `${below} ${text} ${WRAP}`,
    blockquote: `display: block; ${below} padding-left: 16rpx; border-left: 4rpx solid rgba(255,255,255,0.16); ${text} ${WRAP}`,
    code: 'padding: 2rpx 8rpx; border-radius: 8rpx; background: rgba(255,255,255,0.08); color: inherit;',
    pre: `display: block; ${below} padding: 12rpx; border-radius: 12rpx; overflow: hidden; background: rgba(0,0,0,0.18); ${text} white-space: pre-wrap; word-break: break-all;`,
    link: 'color: inherit; text-decoration: underline;',
    divider: `height: 1rpx; margin: ${gap}rpx 0; background: rgba(255,255,255,0.12);`,
    table: `display: block; ${below} border: 1rpx solid rgba(255,255,255,0.16); border-radius: 12rpx; overflow: hidden;`,
    tableRow: defaultMarkdownStyles.tableRow,
    tableRowLast: defaultMarkdownStyles.tableRowLast,
    tableHeaderCell: `${CELL_BASE} padding: 12rpx; background: rgba(255,255,255,0.08); ${strong} ${CELL_WRAP}`,
    tableCell: `${CELL_BASE} padding: 12rpx; ${text} ${CELL_WRAP}`,
  };
}

/**
 * Without styles the shared frozen table itself is returned; otherwise a new object is built, and
 * neither the input nor the defaults are changed.
 */
export function resolveMarkdownStyles(styles?: MarkdownStylesInput | null): MarkdownStyles {
  if (!styles) return defaultMarkdownStyles;
  const merged: Record<string, unknown> = { ...defaultMarkdownStyles };
  for (const [key, value] of Object.entries(styles)) {
    // Values that are not strings are skipped, so an explicit undefined keeps the default. An
    // empty string does count and clears the entry. The size map is left out here because it is
    // merged level by level below.
    if (key !== 'headingSizes' && typeof value === 'string') merged[key] = value;
  }
  // The spread also copies a level explicitly set to undefined over its default; `headingStyle`
  // then uses only the base.
  merged.headingSizes = { ...defaultMarkdownStyles.headingSizes, ...(styles.headingSizes ?? {}) };
  return merged as unknown as MarkdownStyles;
}

export function headingStyle(depth: unknown, styles: MarkdownStyles): string {
  // Zero, NaN and anything that is not a number become level 2. Fractions are cut, so 2.9 gives 2,
  // while 0.5 gives 0 and is raised to 1 in the next step.
  const raw = typeof depth === 'number' && depth !== 0 && Number.isFinite(depth) ? Math.trunc(depth) : 2;
  const level = Math.min(6, Math.max(1, raw)) as HeadingLevel;
  return `${styles.headingBase} ${styles.headingSizes[level] ?? ''}`.trim();
}

/**
 * Only these words are written into the style text; any other alignment value is ignored.
 */
const ALIGNMENTS = new Set(['left', 'center', 'right']);

/**
 * For column 1 aligned `center` the result is the base, then the left border, then `text-align:
 * center;`. Column 0 gets no border, since the edge of the table is already there.
 */
export function tableCellStyle(base: string, columnIndex: number, align: unknown): string {
  const parts = [base];
  if (columnIndex > 0) parts.push('border-left: 1rpx solid rgba(255,255,255,0.12);');
  if (typeof align === 'string' && ALIGNMENTS.has(align)) parts.push(`text-align: ${align};`);
  return parts.join(' ').trim();
}
