import { Lexer, type Token, type TokensList } from 'marked';

/** The markdown lexer: GitHub-flavoured, single line breaks kept. Its HTML renderer is never used. */
export const MARKDOWN_LEXER_OPTIONS = Object.freeze({ gfm: true, breaks: true });

export function lexMarkdownDocument(markdown: string): TokensList {
  return new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).lex(markdown);
}

export function lexMarkdownInline(markdown: string): Token[] {
  return new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).inlineTokens(markdown);
}

export type { Token };
