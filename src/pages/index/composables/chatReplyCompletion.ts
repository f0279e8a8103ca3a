// Whether a stored answer reads as finished: its follow-ups, a closed code fence or table as its
// last block, else a last sentence that ends; and the outcome of a record read from the server.
import { extractFollowUpQuestions, extractVisibleText, findUpstreamError, splitAssistantControl } from '@/services/chatRecord';
import { lexMarkdownDocument, type Token } from '@/utils/markdown/lexer';
import { emphasisTidyClosed, endsWithOpenMark, markdownToPlainText, normalizeMarkdownEmphasis } from '@/utils/markdown';
import { readAiGenerating } from './chatRecordReaders';
import { textOf } from '@/utils/guards';
import type { ChatMessage } from './chatStreamTypes';

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const CLOSING_MARKS = `"'”’」』）)]］}｝】〕〉》»›`;
const CLOSING_CLASS = `[\\s${CLOSING_MARKS.replace(/[\]\\]/g, '\\$&')}]*`;
const SENTENCE_END = new RegExp(`[。！？.!?]${CLOSING_CLASS}$`);
const ONLY_CLOSING = new RegExp(`^${CLOSING_CLASS}$`);

function lastBlockToken(tokens: readonly Token[]): Token | null {
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index];
    if (!token || token.type === 'space' || token.type === 'hr') continue;
    if (token.type === 'blockquote') {
      const inner = lastBlockToken((token as Token & { tokens?: Token[] }).tokens ?? []);
      if (inner) return inner;
      continue;
    }
    if (token.type === 'list') {
      const items = (token as Token & { items?: { tokens?: Token[] }[] }).items ?? [];
      const inner = lastBlockToken(items[items.length - 1]?.tokens ?? []);
      return inner ?? token;
    }
    return token;
  }
  return null;
}

function splitTableCells(line: string): { cells: string[]; closed: boolean } {
  const cells: string[] = [];
  let cell = '';
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (char === '\\' && index + 1 < line.length) {
      cell += char + line[index + 1];
      index += 1;
    } else if (char === '|') {
      cells.push(cell);
      cell = '';
    } else cell += char;
  }
  cells.push(cell);
  if (cells.length && cells[0]?.trim() === '') cells.shift();
  let closed = false;
  if (cells.length && cells[cells.length - 1]?.trim() === '') {
    cells.pop();
    closed = true;
  }
  return { cells, closed };
}

const NOT_READ = Symbol('not read');

function lastBlockOf(text: string): Token | null | typeof NOT_READ {
  try {
    return lastBlockToken(lexMarkdownDocument(normalizeMarkdownEmphasis(text)));
  } catch {
    // Nesting too deep for the lexer: no block is read, the answer's last sentence decides.
    return NOT_READ;
  }
}

function blockClosed(last: Token | null | typeof NOT_READ): boolean | null {
  if (!last || last === NOT_READ) return null;
  if (last.type === 'code') {
    const lines = last.raw.replace(/\n+$/, '').split('\n');
    const open = FENCE_OPEN.exec(lines[0] ?? '');
    if (!open) return null;
    const fence = open[1] ?? '';
    const code = (last as Token & { text?: string }).text ?? '';
    const closing = new RegExp(`^ {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}[ \\t]*$`);
    return code.trim() !== '' && lines.length > 1 && closing.test(lines[lines.length - 1] ?? '');
  }
  if (last.type === 'table') {
    const rows = last.raw.replace(/\n+$/, '').split('\n').slice(2).map((line) => line.trim()).filter((line) => line !== '');
    if (!rows.length) return false;
    const headerCount = ((last as Token & { header?: unknown[] }).header ?? []).length;
    const parsed = rows.map(splitTableCells);
    return parsed.every((row) => row.cells.length === headerCount) && parsed[parsed.length - 1]?.closed === true;
  }
  return null;
}

/** Whether the last block is a closed code fence or a closed table; null for any other block. */
export function isLastBlockClosed(text: unknown): boolean | null {
  return blockClosed(lastBlockOf(textOf(text)));
}

const BLANK = /^[ \t]*$/;
const TOP_FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const LINE_START_FENCE = /^(`{3,}|~{3,})(.*)$/;
// A fence, raw markup or a link definition inside a quote, an item or an indent: only a whole read
// knows where it ends or what it names.
const NESTED_HAZARD = /^[ \t>]*(?:(?:[*+-]|\d{1,9}[.)])[ \t]+)*(?:`{3,}|~{3,}|<)/;
const MARKED_START = /[ \t>`~<*+\-\d]/;
const OPENS_NEW_BLOCK = /^(?:[ \t>]|(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$))/;

/**
 * Where the answer's last blocks start when they read the same alone as at the end of the whole
 * text: the last line after a blank line outside any fence that no earlier block can take in
 * (not indented, not an item, not a quote), with no emphasis or fence left open before it and
 * nothing before it that only a whole read resolves. 0 when there is none.
 */
export function replyEndStart(text: string): number {
  if (text.includes('\r')) return 0;
  let fence: { char: string; length: number } | null = null;
  let afterBlank = false;
  let start = 0;
  let definition = text.indexOf(']:');
  for (let position = 0; position <= text.length; ) {
    const newline = text.indexOf('\n', position);
    const end = newline < 0 ? text.length : newline;
    // Most lines start with a letter: they are read from their first character alone.
    const first = position < end ? text[position] ?? '' : '';
    if (fence) {
      if (first === fence.char || first === ' ') {
        const close = TOP_FENCE.exec(text.slice(position, end));
        if (close && close[1]?.[0] === fence.char && (close[1]?.length ?? 0) >= fence.length) {
          // Marks or tabs after a closing run: lexers differ on whether it closes.
          if (!/^ *$/.test(close[2] ?? '')) break;
          fence = null;
        }
      }
    } else if (first === '' || ((first === ' ' || first === '\t') && BLANK.test(text.slice(position, end)))) {
      afterBlank = position > 0;
    } else {
      const marked = MARKED_START.test(first);
      const line = marked ? text.slice(position, end) : '';
      if (afterBlank && !(marked && OPENS_NEW_BLOCK.test(line))) start = position;
      afterBlank = false;
      if (definition >= 0 && definition < position) definition = text.indexOf(']:', position);
      if (definition >= 0 && definition < end) break;
      if (marked) {
        // An indented fence may belong to the item above it.
        const open = LINE_START_FENCE.exec(line);
        if (open && !(open[1]?.[0] === '`' && open[2]?.includes('`'))) fence = { char: open[1]?.[0] ?? '`', length: open[1]?.length ?? 3 };
        else if (NESTED_HAZARD.test(line)) break;
      }
    }
    if (newline < 0) break;
    position = newline + 1;
  }
  return start > 0 && emphasisClosed(text.slice(0, start)) ? start : 0;
}

/**
 * emphasisTidyClosed, without its code masking when the text holds no code (no backtick, no
 * fence mark, no indented line): then only the pairing of "**" is left to read.
 */
function emphasisClosed(text: string): boolean {
  if (/[`~\t]/.test(text) || text.startsWith('    ') || text.includes('\n    ')) return emphasisTidyClosed(text);
  return !endsWithOpenMark(text);
}

function endsWithSentence(text: string): boolean {
  return SENTENCE_END.test(plainEnd(text));
}

function plainEnd(text: string): string {
  return markdownToPlainText(text)
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/\s+$/, '');
}

/** The last block's closing, else the last sentence's; read from the answer's end where it reads the same. */
export function isVisibleAnswerComplete(visible: string): boolean {
  const start = replyEndStart(visible);
  if (start > 0) {
    const end = visible.slice(start);
    const last = lastBlockOf(end);
    if (last !== null) {
      const closed = blockClosed(last);
      if (closed !== null) return closed;
      const plain = plainEnd(end);
      // Closing marks alone close the sentence before them, which may lie before the end read.
      if (!ONLY_CLOSING.test(plain)) return SENTENCE_END.test(plain);
    }
  }
  const closed = isLastBlockClosed(visible);
  if (closed !== null) return closed;
  return endsWithSentence(visible);
}

/** Whether a stored answer reads as a finished reply. */
export function isReplyComplete(message: Partial<ChatMessage> | null | undefined): boolean {
  if (!message) return false;
  const split = splitAssistantControl(textOf(message.rawText || message.content || message.text));
  if (message.serviceError === true || findUpstreamError(split.rawText)) return false;
  const ownFollowUps = !split.didRetry && Array.isArray(message.followUpQuestions) ? message.followUpQuestions : [];
  if (ownFollowUps.length || extractFollowUpQuestions(split.rawText).length) return true;
  return isVisibleAnswerComplete(extractVisibleText(split.rawText));
}

export type RecordOutcome = 'generating' | 'unknown' | 'completed' | 'failed';

export function recordOutcome(detail: unknown, messages: readonly ChatMessage[]): RecordOutcome {
  const generating = readAiGenerating(detail);
  if (generating === true) return 'generating';
  if (generating === null) return 'unknown';
  const last = [...messages].reverse().find((message) => message.role === 'user' || message.role === 'assistant');
  return last?.role === 'assistant' && isReplyComplete(last) ? 'completed' : 'failed';
}
