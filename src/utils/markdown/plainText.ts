/*
 * Flattens Markdown to plain text: the source is tidied, lexed, walked token by token and then
 * cleaned of surplus white space. The walk adds line breaks generously, and tidyLines cuts them
 * back afterwards.
 */
import type { Token, Tokens } from 'marked';
import { lexMarkdownDocument } from './lexer';
import { normalizeMarkdownEmphasis } from './normalize';

type AnyToken = Token & { tokens?: Token[]; text?: string };
/**
 * These end their line; inline containers such as strong or link add no break.
 */
const LINE_ENDED = new Set(['heading', 'paragraph', 'blockquote']);

export function tokensToPlainText(tokens: readonly Token[] | null | undefined): string {
  let out = '';
  for (const token of (tokens ?? []) as AnyToken[]) {
    if (token.type === 'space' || token.type === 'br') out += '\n';
    else if (token.type === 'list') {
      // Trimming each item removes the break its own content ended with, so items are one line
      // break apart.
      out += (token as Tokens.List).items.map((item) => tokensToPlainText(item.tokens).trim()).join('\n') + '\n';
    } else if (token.type === 'table') {
      const table = token as Tokens.Table;
      const row = (cells: readonly Tokens.TableCell[]) => cells.map((cell) => tokensToPlainText(cell.tokens).trim()).join('\t');
      out += [row(table.header), ...table.rows.map(row)].join('\n') + '\n';
    } else if (Array.isArray(token.tokens) && token.tokens.length > 0) {
      out += tokensToPlainText(token.tokens) + (LINE_ENDED.has(token.type) ? '\n' : '');
    } else {
      out += (typeof token.text === 'string' ? token.text : '') + (token.type === 'code' ? '\n' : '');
    }
  }
  return out;
}

/**
 * Trailing blanks go first, so lines holding only spaces count as empty when longer gaps shrink to
 * one blank line.
 */
const tidyLines = (text: string) =>
  text
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

export function markdownToPlainText(markdown?: unknown): string {
  const source = typeof markdown === 'string' ? markdown : '';
  try {
    const text = normalizeMarkdownEmphasis(source);
    if (!text.trim()) return '';
    return tidyLines(tokensToPlainText(lexMarkdownDocument(text)));
  } catch {
    // Nesting too deep for the lexer: the text as typed.
    return tidyLines(source);
  }
}
