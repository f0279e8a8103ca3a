/**
 * Cuts of a long markdown text into shown pieces of about `limit` characters and at most
 * `lines` lines, each ending at a blank line (else a line end, else anywhere but inside a
 * surrogate pair) in its second half. A cut depends only on the text before it, so it stays
 * put while an answer streams on.
 */

// A piece is drawn in one task: 50 KB of the densest markup (bold runs, one per six characters)
// is about 8,000 elements, which Chromium draws in about 150 ms; 200 KB took 700 ms.
export const MARKDOWN_VIEW_LIMIT = 50_000;

/** Lines per piece at most: 50 KB of one-word lines or list items would be 25,000 blocks. */
export const MARKDOWN_VIEW_LINES = 2000;

function lineLimit(text: string, start: number, lines: number): number {
  let at = start - 1;
  for (let count = 0; count < lines; count += 1) {
    at = text.indexOf('\n', at + 1);
    if (at < 0) return Number.POSITIVE_INFINITY;
  }
  return at + 1 - start;
}

export function pieceEnd(text: string, start: number, limit: number, lines = MARKDOWN_VIEW_LINES): number {
  limit = Math.min(limit, lineLimit(text, start, lines));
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
export function pieceEnds(text: string, count: number, limit: number, lines = MARKDOWN_VIEW_LINES): number[] {
  const ends: number[] = [];
  for (let start = 0; ends.length < count && start < text.length; ) {
    start = pieceEnd(text, start, limit, lines);
    ends.push(start);
  }
  return ends;
}
