/**
 * The emphasis tidy that runs before lexing. Code (fenced and indented blocks, code spans) is
 * masked first, so its "**" and brackets are left exactly as written.
 */

const SPAN_OPEN = '\uE000';
const SPAN_CLOSE = '\uE001';
const LINE_OPEN = '\uE002';
const LINE_CLOSE = '\uE003';
const MASK_CHARS = /[\uE000-\uE003]/;
const MASKED = /[\uE000\uE002](\d+)[\uE001\uE003]/g;
const SINGLE_SPAN = new RegExp(`^${SPAN_OPEN}(\\d+)${SPAN_CLOSE}$`);
const PLAIN_SPAN = /^`[^`\n]+`$/;

const FENCE = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const LIST_ITEM = /^ {0,3}(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/;
const INDENTED = /^(?: {4}|\t| {0,3}\t)/;
const BLANK = /^[ \t]*$/;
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
function maskCodeSpans(prose: string, pieces: string[]): string {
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
    out += prose.slice(position, open.index) + SPAN_OPEN + pieces.length + SPAN_CLOSE;
    pieces.push(prose.slice(open.index, end));
    position = end;
  }
  return out + prose.slice(position);
}

/** Masks code blocks line by line (keeping line breaks) and code spans inside prose. */
function maskCode(text: string): MaskedText {
  const pieces: string[] = [];
  const lines = text.split('\n');
  const out: string[] = [];
  let prose: string[] = [];
  const flushProse = () => {
    if (prose.length > 0) out.push(maskCodeSpans(prose.join('\n'), pieces));
    prose = [];
  };
  const maskLine = (line: string) => {
    flushProse();
    out.push(line === '' ? '' : LINE_OPEN + pieces.length + LINE_CLOSE);
    if (line !== '') pieces.push(line);
  };
  let fence: { char: string; length: number } | null = null;
  let inList = false;
  let previousBlank = true;
  let inIndentedCode = false;
  for (const line of lines) {
    if (fence) {
      maskLine(line);
      const close = FENCE.exec(line);
      if (close && close[1]?.[0] === fence.char && (close[1]?.length ?? 0) >= fence.length && BLANK.test(close[2] ?? '')) fence = null;
      previousBlank = false;
      continue;
    }
    const blank = BLANK.test(line);
    if (!blank && (inIndentedCode || previousBlank) && !inList && INDENTED.test(line)) {
      inIndentedCode = true;
      maskLine(line);
      previousBlank = false;
      continue;
    }
    if (!blank) inIndentedCode = false;
    const open = FENCE.exec(line);
    if (open && !(open[1]?.startsWith('`') && open[2]?.includes('`'))) {
      fence = { char: open[1]?.[0] ?? '`', length: open[1]?.length ?? 3 };
      maskLine(line);
      previousBlank = false;
      continue;
    }
    if (LIST_ITEM.test(line)) inList = true;
    else if (!blank && !/^[ \t]/.test(line)) inList = false;
    if (blank && inIndentedCode) {
      flushProse();
      out.push(line);
    } else prose.push(line);
    previousBlank = blank;
  }
  flushProse();
  return { masked: out.join('\n'), pieces, inFence: fence !== null };
}

function unmask(text: string, pieces: readonly string[]): string {
  return text.replace(MASKED, (_all, index: string) => pieces[Number(index)] ?? '');
}

/** Escapes brackets outside placeholders (placeholders hold none). */
function tidyPairInner(inner: string, pieces: readonly string[]): string {
  const trimmed = inner.replace(/^[ \t]+|[ \t]+$/g, '');
  const single = SINGLE_SPAN.exec(trimmed);
  const span = single ? (pieces[Number(single[1])] ?? '') : '';
  // Only a plain span (one backtick each side, one line) is unwrapped; others stay code.
  if (PLAIN_SPAN.test(span)) return escapeMarkdownBrackets(span.slice(1, -1).trim());
  return escapeMarkdownBrackets(trimmed);
}

/** Whether the left-to-right pairing of "**" ends with a mark still open. */
function endsWithOpenMark(text: string): boolean {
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
  if (MASK_CHARS.test(text)) return !endsWithOpenMark(text);
  const { masked, inFence } = maskCode(text);
  return !inFence && !endsWithOpenMark(masked);
}

function pairBoldMarks(text: string, pieces: readonly string[]): string {
  let out = '';
  let position = 0;
  for (;;) {
    const open = text.indexOf('**', position);
    const close = open < 0 ? -1 : text.indexOf('**', open + 2);
    if (close < 0) return out + text.slice(position);
    const inner = text.slice(open + 2, close);
    out += text.slice(position, open) + (inner === '' ? '****' : `**${tidyPairInner(inner, pieces)}**`);
    position = close + 2;
  }
}

/**
 * Pairing trims the inside of every bold span, which is all that the space tidy of a bold
 * span needs; as a text pattern it would also match from one span's end to the next span's
 * start and eat the space between them.
 */
function tidyMasked(masked: string, pieces: readonly string[]): string {
  return pairBoldMarks(masked, pieces)
    .replace(RUN_ON_BULLET, '$1\n$2')
    .replace(RUN_ON_NUMBER, '$1\n$2');
}

export function normalizeMarkdownEmphasis(markdown?: unknown): string {
  const text = typeof markdown === 'string' ? markdown : '';
  if (!text.includes('*')) return text;
  if (MASK_CHARS.test(text)) return tidyMasked(text, []);
  const { masked, pieces } = maskCode(text);
  return unmask(tidyMasked(masked, pieces), pieces);
}
