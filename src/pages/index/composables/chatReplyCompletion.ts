// Whether a stored answer reads as finished: its follow-ups, a closed code fence or table as its
// last block, else a last sentence that ends; and the outcome of a record read from the server.
import { extractFollowUpQuestions, extractVisibleText, findUpstreamError, splitAssistantControl } from '@/services/chatRecord';
import { lexMarkdownDocument, type Token } from '@/utils/markdown/lexer';
import { markdownToPlainText, normalizeMarkdownEmphasis } from '@/utils/markdown';
import { readAiGenerating } from './chatRecordReaders';
import { textOf } from '@/utils/guards';
import type { ChatMessage } from './chatStreamTypes';

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const CLOSING_MARKS = `"'”’」』）)]］}｝】〕〉》»›`;
const SENTENCE_END = new RegExp(`[。！？.!?][\\s${CLOSING_MARKS.replace(/[\]\\]/g, '\\$&')}]*$`);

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

/** Whether the last block is a closed code fence or a closed table; null for any other block. */
export function isLastBlockClosed(text: unknown): boolean | null {
  let last: Token | null;
  try {
    last = lastBlockToken(lexMarkdownDocument(normalizeMarkdownEmphasis(textOf(text))));
  } catch {
    // Nesting too deep for the lexer: no block is read, the answer's last sentence decides.
    return null;
  }
  if (!last) return null;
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

/** Whether a stored answer reads as a finished reply. */
export function isReplyComplete(message: Partial<ChatMessage> | null | undefined): boolean {
  if (!message) return false;
  const split = splitAssistantControl(textOf(message.rawText || message.content || message.text));
  if (message.serviceError === true || findUpstreamError(split.rawText)) return false;
  const ownFollowUps = !split.didRetry && Array.isArray(message.followUpQuestions) ? message.followUpQuestions : [];
  if (ownFollowUps.length || extractFollowUpQuestions(split.rawText).length) return true;
  const visible = extractVisibleText(split.rawText);
  const closed = isLastBlockClosed(visible);
  if (closed !== null) return closed;
  const plain = markdownToPlainText(visible)
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/\s+$/, '');
  return SENTENCE_END.test(plain);
}

export type RecordOutcome = 'generating' | 'unknown' | 'completed' | 'failed';

export function recordOutcome(detail: unknown, messages: readonly ChatMessage[]): RecordOutcome {
  const generating = readAiGenerating(detail);
  if (generating === true) return 'generating';
  if (generating === null) return 'unknown';
  const last = [...messages].reverse().find((message) => message.role === 'user' || message.role === 'assistant');
  return last?.role === 'assistant' && isReplyComplete(last) ? 'completed' : 'failed';
}
