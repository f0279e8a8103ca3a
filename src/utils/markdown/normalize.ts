/**
 * The emphasis tidy that runs before lexing. Code (fenced and indented blocks, code spans) is
 * masked first, so its "**" and brackets are left exactly as written.
 */

/**
 * Placeholders for masked code: four private-use characters that the text does not hold, so a
 * text that holds some of them is still masked (with the next free four).
 */
interface Marks {
  spanOpen: string;
  spanClose: string;
  lineOpen: string;
  lineClose: string;
  masked: RegExp;
  single: RegExp;
}

const PRIVATE_USE_FIRST = 0xe000;
const PRIVATE_USE_LAST = 0xf8ff;

function marksFrom(first: number): Marks {
  const [spanOpen, spanClose, lineOpen, lineClose] = [0, 1, 2, 3].map((step) => String.fromCharCode(first + step)) as [string, string, string, string];
  return {
    spanOpen,
    spanClose,
    lineOpen,
    lineClose,
    masked: new RegExp(`[${spanOpen}${lineOpen}](\\d+)[${spanClose}${lineClose}]`, 'g'),
    single: new RegExp(`^${spanOpen}(\\d+)${spanClose}$`),
  };
}

const DEFAULT_MARKS = marksFrom(PRIVATE_USE_FIRST);
const DEFAULT_MARK_CHARS = /[\uE000-\uE003]/;

/** Marks the text does not hold, or null when it holds every private-use character tried. */
function marksFor(text: string): Marks | null {
  if (!DEFAULT_MARK_CHARS.test(text)) return DEFAULT_MARKS;
  for (let first = PRIVATE_USE_FIRST + 4; first + 3 <= PRIVATE_USE_LAST; first += 4) {
    const chars = [0, 1, 2, 3].map((step) => String.fromCharCode(first + step));
    if (chars.every((char) => !text.includes(char))) return marksFrom(first);
  }
  return null;
}

const PLAIN_SPAN = /^`[^`\n]+`$/;

const FENCE = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const LIST_ITEM = /^ {0,3}(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t| {0,3}\t)/;
const BLANK = /^[ \t]*$/;
const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const SETEXT_EQUALS = /^ {0,3}=+[ \t]*$/;
const TABLE_DELIMITER = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const BLANK_LINE = /\n[ \t]*\n/g;

const RUN_ON_BULLET = /([^\s])[ \t]+([*+-][ \t]+\*\*(?:[^\s*][^*\n]*?[^\s*]|[^\s*])\*\*[:：])/g;
const RUN_ON_NUMBER = /([^\s])[ \t]+(\d+[.)][ \t]+\*\*(?:[^\s*][^*\n]*?[^\s*]|[^\s*])\*\*[:：])/g;

export function escapeMarkdownBrackets(text: unknown): string {
  const source = typeof text === 'string' ? text : '';
  let out = '';
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index] ?? '';
    if ((char === '[' || char === ']' || char === '(' || char === ')') && source[index - 1] !== '\\') out += '\\';
    out += char;
  }
  return out;
}

interface MaskedText {
  masked: string;
  pieces: string[];
  /** Whether the text ends inside a fenced code block. */
  inFence: boolean;
}

/** Replaces code spans in one run of prose lines by placeholders. */
function maskCodeSpans(prose: string, pieces: string[], marks: Marks): string {
  let out = '';
  let position = 0;
  const runs = /`+/g;
  for (;;) {
    runs.lastIndex = position;
    const open = runs.exec(prose);
    if (!open) break;
    const ticks = open[0];
    let close: RegExpExecArray | null = null;
    BLANK_LINE.lastIndex = open.index;
    const limit = BLANK_LINE.exec(prose)?.index ?? -1;
    for (let probe = runs.exec(prose); probe; probe = runs.exec(prose)) {
      if (limit >= 0 && probe.index > limit) break;
      if (probe[0].length === ticks.length) {
        close = probe;
        break;
      }
    }
    if (!close) {
      out += prose.slice(position, open.index + ticks.length);
      position = open.index + ticks.length;
      continue;
    }
    const end = close.index + ticks.length;
    out += prose.slice(position, open.index) + marks.spanOpen + pieces.length + marks.spanClose;
    pieces.push(prose.slice(open.index, end));
    position = end;
  }
  return out + prose.slice(position);
}

/**
 * Masks code blocks line by line (keeping line breaks) and code spans inside prose. An
 * indented code block starts after a blank line, and also right after a line that no
 * paragraph continues: a heading, a rule, a closing fence or a table row.
 */
function maskCode(text: string, marks: Marks): MaskedText {
  const pieces: string[] = [];
  const lines = text.split('\n');
  const out: string[] = [];
  let prose: string[] = [];
  const flushProse = () => {
    if (prose.length > 0) out.push(maskCodeSpans(prose.join('\n'), pieces, marks));
    prose = [];
  };
  const maskLine = (line: string) => {
    flushProse();
    out.push(line === '' ? '' : marks.lineOpen + pieces.length + marks.lineClose);
    if (line !== '') pieces.push(line);
  };
  let fence: { char: string; length: number } | null = null;
  let inList = false;
  let inTable = false;
  let codeMayStart = true;
  let previousProse = false;
  let previousLine = '';
  let inIndentedCode = false;
  for (const line of lines) {
    if (fence) {
      maskLine(line);
      const close = FENCE.exec(line);
      if (close && close[1]?.[0] === fence.char && (close[1]?.length ?? 0) >= fence.length && BLANK.test(close[2] ?? '')) {
        fence = null;
        codeMayStart = true;
      } else codeMayStart = false;
      previousProse = false;
      continue;
    }
    const blank = BLANK.test(line);
    if (!blank && (inIndentedCode || codeMayStart) && !inList && INDENTED.test(line)) {
      inIndentedCode = true;
      inTable = false;
      maskLine(line);
      codeMayStart = false;
      previousProse = false;
      continue;
    }
    if (!blank) inIndentedCode = false;
    const open = FENCE.exec(line);
    if (open && !(open[1]?.startsWith('`') && open[2]?.includes('`'))) {
      fence = { char: open[1]?.[0] ?? '`', length: open[1]?.length ?? 3 };
      maskLine(line);
      codeMayStart = false;
      previousProse = false;
      inTable = false;
      continue;
    }
    if (LIST_ITEM.test(line) && !THEMATIC_BREAK.test(line)) inList = true;
    else if (!blank && !/^[ \t]/.test(line)) inList = false;
    if (blank) inTable = false;
    else if (!inTable && previousProse && previousLine.includes('|') && TABLE_DELIMITER.test(line)) inTable = true;
    if (blank && inIndentedCode) {
      flushProse();
      out.push(line);
    } else prose.push(line);
    codeMayStart =
      blank ||
      inTable ||
      ATX_HEADING.test(line) ||
      THEMATIC_BREAK.test(line) ||
      (previousProse && SETEXT_EQUALS.test(line));
    previousProse = !blank;
    previousLine = line;
  }
  flushProse();
  return { masked: out.join('\n'), pieces, inFence: fence !== null };
}

function unmask(text: string, pieces: readonly string[], marks: Marks): string {
  return text.replace(marks.masked, (_all, index: string) => pieces[Number(index)] ?? '');
}

/** Escapes brackets outside placeholders (placeholders hold none). */
function tidyPairInner(inner: string, pieces: readonly string[], marks: Marks): string {
  const trimmed = inner.replace(/^[ \t]+|[ \t]+$/g, '');
  const single = marks.single.exec(trimmed);
  const span = single ? (pieces[Number(single[1])] ?? '') : '';
  // Only a plain span (one backtick each side, one line) is unwrapped; others stay code.
  if (PLAIN_SPAN.test(span)) return escapeMarkdownBrackets(span.slice(1, -1).trim());
  return escapeMarkdownBrackets(trimmed);
}

/** Whether the left-to-right pairing of "**" ends with a mark still open. */
export function endsWithOpenMark(text: string): boolean {
  let position = 0;
  for (;;) {
    const open = text.indexOf('**', position);
    if (open < 0) return false;
    const close = text.indexOf('**', open + 2);
    if (close < 0) return true;
    position = close + 2;
  }
}

/**
 * Whether the tidy of a text followed by more text equals the tidy of each part, when the
 * more text starts on a new line behind a blank one: no "**" left open, no fence left open.
 */
export function emphasisTidyClosed(text: string): boolean {
  if (!text.includes('*') && !text.includes('`') && !text.includes('~')) return true;
  const marks = marksFor(text);
  if (!marks) return !endsWithOpenMark(text);
  const { masked, inFence } = maskCode(text, marks);
  return !inFence && !endsWithOpenMark(masked);
}

function pairBoldMarks(text: string, pieces: readonly string[], marks: Marks): string {
  let out = '';
  let position = 0;
  for (;;) {
    const open = text.indexOf('**', position);
    const close = open < 0 ? -1 : text.indexOf('**', open + 2);
    if (close < 0) return out + text.slice(position);
    const inner = text.slice(open + 2, close);
    out += text.slice(position, open) + (inner === '' ? '****' : `**${tidyPairInner(inner, pieces, marks)}**`);
    position = close + 2;
  }
}

/**
 * Pairing trims the inside of every bold span, which is all that the space tidy of a bold
 * span needs; as a text pattern it would also match from one span's end to the next span's
 * start and eat the space between them.
 */
function tidyMasked(masked: string, pieces: readonly string[], marks: Marks): string {
  return pairBoldMarks(masked, pieces, marks)
    .replace(RUN_ON_BULLET, '$1\n$2')
    .replace(RUN_ON_NUMBER, '$1\n$2');
}

export function normalizeMarkdownEmphasis(markdown?: unknown): string {
  const text = typeof markdown === 'string' ? markdown : '';
  if (!text.includes('*')) return text;
  const marks = marksFor(text);
  // A text that holds every private-use character is tidied unmasked (no such answer is real).
  if (!marks) return tidyMasked(text, [], DEFAULT_MARKS);
  const { masked, pieces } = maskCode(text, marks);
  return unmask(tidyMasked(masked, pieces, marks), pieces, marks);
}
