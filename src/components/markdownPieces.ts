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

/**
 * Characters a growing piece is drawn further per frame at most: a flood of answer events brings
 * tens of KB between two frames, and laying out that many new blocks at once took 100–470 ms at
 * 4× CPU.
 */
export const MARKDOWN_VIEW_GROWTH = 1000;

/**
 * How far to draw `text` in this frame when `before` was drawn last: all of it, unless it grew
 * from `before` by more than `growth`; then about that much further (at least one character), at
 * a line end in the second half of the way when there is one, never inside a surrogate pair.
 */
export function growthEnd(text: string, before: string, growth: number): number {
  if (text.length - before.length <= growth || text.slice(0, before.length) !== before) return text.length;
  const hard = before.length + growth;
  const line = text.lastIndexOf('\n', hard - 1);
  if (line >= before.length + Math.floor(growth / 2)) return line + 1;
  const code = text.charCodeAt(hard - 1);
  return code >= 0xd800 && code <= 0xdbff ? hard + 1 : hard;
}

const STAR = 42;
const UNDERSCORE = 95;
// ` [ ] | ~ < and the backslash
const OTHER_MARKS = new Set([96, 91, 93, 124, 126, 60, 92]);

/**
 * How far the caps' scans of one piece got: the marks and line ends counted from `start` up to
 * `marksTo` and `linesTo`. A text that only grew at its end continues a scan where it stopped,
 * so a streaming answer is scanned once in all, not once per chunk.
 */
interface PieceScan {
  start: number;
  within: number;
  lines: number;
  marks: number;
  marksTo: number;
  all: number;
  emphatic: number;
  /** Characters to the mark limit, once reached. */
  marked: number;
  linesTo: number;
  lineCount: number;
  /** Characters to the line limit, once reached. */
  lined: number;
}

const newScan = (start: number, within: number, lines: number, marks: number): PieceScan => ({
  start,
  within,
  lines,
  marks,
  marksTo: start,
  all: 0,
  emphatic: 0,
  marked: Number.POSITIVE_INFINITY,
  linesTo: start,
  lineCount: 0,
  lined: Number.POSITIVE_INFINITY,
});

/** Characters from `start` until either mark limit is reached (looked for only up to `within`). */
function markLimit(text: string, scan: PieceScan): number {
  if (scan.marked !== Number.POSITIVE_INFINITY) return scan.marked;
  const end = Math.min(text.length, scan.start + scan.within);
  let { all, emphatic } = scan;
  let index = scan.marksTo;
  for (; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code === STAR || code === UNDERSCORE) emphatic += 1;
    else if (!OTHER_MARKS.has(code)) continue;
    all += 1;
    if (all >= scan.marks || emphatic >= MARKDOWN_VIEW_EMPHASIS_MARKS) {
      scan.marked = index + 1 - scan.start;
      return scan.marked;
    }
  }
  scan.marksTo = index;
  scan.all = all;
  scan.emphatic = emphatic;
  return Number.POSITIVE_INFINITY;
}

function lineLimit(text: string, scan: PieceScan): number {
  if (scan.lined !== Number.POSITIVE_INFINITY) return scan.lined;
  for (; scan.lineCount < scan.lines; scan.lineCount += 1) {
    const at = text.indexOf('\n', scan.linesTo);
    if (at < 0) {
      scan.linesTo = text.length;
      return Number.POSITIVE_INFINITY;
    }
    scan.linesTo = at + 1;
  }
  scan.lined = scan.linesTo - scan.start;
  return scan.lined;
}

function cutAt(text: string, scan: PieceScan): number {
  const { start } = scan;
  const limit = Math.min(scan.within, lineLimit(text, scan), markLimit(text, scan));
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

export function pieceEnd(text: string, start: number, limit: number, lines = MARKDOWN_VIEW_LINES, marks = MARKDOWN_VIEW_MARKS): number {
  return cutAt(text, newScan(start, limit, lines, marks));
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

/**
 * `pieceEnds` for a text that grows at its end between calls, as a streamed answer does: the
 * scans continue where the last call stopped while the text before them is unchanged, and a
 * cut already made is kept (it depends only on the text before it).
 */
export function createPieceCutter(lines = MARKDOWN_VIEW_LINES, marks = MARKDOWN_VIEW_MARKS) {
  let last = '';
  let scans: PieceScan[] = [];
  /** A cut that ended before the end of the text it was made in, so it stays. */
  let cuts: number[] = [];
  return {
    ends(text: string, count: number, limit: number): number[] {
      const grown = text.length >= last.length && text.slice(0, last.length) === last;
      if (!grown || scans[0]?.within !== limit) {
        scans = [];
        cuts = [];
      }
      last = text;
      const ends: number[] = [];
      for (let start = 0, piece = 0; ends.length < count && start < text.length; piece += 1) {
        let end = cuts[piece];
        if (end === undefined) {
          let scan = scans[piece];
          if (!scan || scan.start !== start) scan = scans[piece] = newScan(start, limit, lines, marks);
          end = cutAt(text, scan);
          if (end < text.length) cuts[piece] = end;
        }
        ends.push(end);
        start = end;
      }
      return ends;
    },
  };
}
