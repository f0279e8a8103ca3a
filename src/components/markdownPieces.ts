/**
 * Cuts of a long markdown text into shown pieces of about `limit` characters, at most `lines`
 * lines and at most `marks` markup marks, each ending at a blank line (else a line end, else
 * anywhere but inside a surrogate pair) in its second half. A cut depends only on the text before it, so it stays
 * put while an answer streams on.
 */

// A piece is drawn in one task, so it must stay well under 200 ms in Chromium: 200 KB of bold
// runs took 700 ms, 50 KB of plain answers takes a few tens.
export const MARKDOWN_VIEW_LIMIT = 50_000;

/**
 * Lines per piece at most: 50 KB of one-word lines or list items would be 25,000 blocks, while
 * answers of short lines have about 3,400 in 50 KB.
 */
export const MARKDOWN_VIEW_LINES = 4000;

/**
 * Markup marks per piece at most: answers carry 2,400 to 7,000 in 50 KB (tables the most), while
 * 50 KB of bold runs written back to back carries 28,000 and draws 7,000 elements.
 */
export const MARKDOWN_VIEW_MARKS = 12_000;

/**
 * Emphasis marks ("*", "_") per piece at most: answers carry 1,300 to 3,700 in 50 KB, and the
 * lexer's time on a run of them nested into each other grows faster than their number (6,000
 * in one run: about 200 ms before it gives up).
 */
export const MARKDOWN_VIEW_EMPHASIS_MARKS = 5000;

const STAR = 42;
const UNDERSCORE = 95;
// ` [ ] | ~ < and the backslash
const OTHER_MARKS = new Set([96, 91, 93, 124, 126, 60, 92]);

/** Characters from `start` until either mark limit is reached (looked for only up to `within`). */
function markLimit(text: string, start: number, within: number, marks: number, emphasis: number): number {
  let all = 0;
  let emphatic = 0;
  const end = Math.min(text.length, start + within);
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code === STAR || code === UNDERSCORE) emphatic += 1;
    else if (!OTHER_MARKS.has(code)) continue;
    all += 1;
    if (all >= marks || emphatic >= emphasis) return index + 1 - start;
  }
  return Number.POSITIVE_INFINITY;
}

function lineLimit(text: string, start: number, lines: number): number {
  let at = start - 1;
  for (let count = 0; count < lines; count += 1) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return Number.POSITIVE_INFINITY;
  }
  return at + 1 - start;
}

export function pieceEnd(text: string, start: number, limit: number, lines = MARKDOWN_VIEW_LINES, marks = MARKDOWN_VIEW_MARKS): number {
  limit = Math.min(limit, lineLimit(text, start, lines), markLimit(text, start, limit, marks, MARKDOWN_VIEW_EMPHASIS_MARKS));
  const hard = start + limit;
  if (hard >= text.length) return text.length;
  const floor = start + Math.floor(limit / 2);
  const paragraph = text.lastIndexOf('\n\n', hard - 2);
  if (paragraph >= floor) return paragraph + 2;
  const line = text.lastIndexOf('\n', hard - 1);
  if (line >= floor) return line + 1;
  const code = text.charCodeAt(hard - 1);
  return code >= 0xd800 && code <= 0xdbff ? hard - 1 : hard;
}

/** The ends of the first `count` pieces of `text` (fewer when the text ends sooner). */
export function pieceEnds(text: string, count: number, limit: number, lines = MARKDOWN_VIEW_LINES, marks = MARKDOWN_VIEW_MARKS): number[] {
  const ends: number[] = [];
  for (let start = 0; ends.length < count && start < text.length; ) {
    start = pieceEnd(text, start, limit, lines, marks);
    ends.push(start);
  }
  return ends;
}
