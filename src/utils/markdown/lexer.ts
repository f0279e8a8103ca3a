import { Lexer, type Token, type Tokens, type TokensList } from 'marked';

/** The markdown lexer: GitHub-flavoured, single line breaks kept. Its HTML renderer is never used. */
export const MARKDOWN_LEXER_OPTIONS = Object.freeze({ gfm: true, breaks: true });

type Links = TokensList['links'];
type Nested = Token & { tokens?: Token[]; items?: Tokens.ListItem[]; header?: Tokens.TableCell[]; rows?: Tokens.TableCell[][] };

function inlineLexer(links: Links): Lexer {
  const lexer = new Lexer({ ...MARKDOWN_LEXER_OPTIONS });
  Object.assign(lexer.tokens.links, links);
  return lexer;
}

/**
 * A bare web address (GitHub-flavoured autolink) runs up to white space, so it swallows the
 * backslashes that escape the brackets around it, as the emphasis tidy writes them inside bold:
 * "\(https://a.b\)" would link to "https://a.b\". A backslash is never part of the address:
 * one before a parenthesis inside it stands for that parenthesis; any other ends the address,
 * and what follows is read again as markdown.
 */
function splitBareAddress(token: Token): { address: string; rest: string } | null {
  if (token.type !== 'link' || token.raw.startsWith('<') || !token.raw.includes('\\')) return null;
  const link = token as Tokens.Link & { autolink?: boolean };
  if (link.autolink !== true || link.href.startsWith('mailto:')) return null;
  const raw = token.raw;
  let address = '';
  for (let index = 0; index < raw.length; index += 1) {
    const char = raw[index] ?? '';
    const next = raw[index + 1];
    if (char !== '\\') address += char;
    else if (next === '(' || next === ')') {
      address += next;
      index += 1;
    } else return { address, rest: raw.slice(index) };
  }
  return { address, rest: '' };
}

function repairTokens(tokens: Token[], links: Links): Token[] {
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index] as Nested;
    const split = splitBareAddress(token);
    if (split) {
      const address = inlineLexer(links).inlineTokens(split.address);
      if (split.rest === '') {
        tokens.splice(index, 1, ...address);
        index += address.length - 1;
        continue;
      }
      const rest = split.rest + tokens.slice(index + 1).map((next) => next.raw).join('');
      return [...tokens.slice(0, index), ...address, ...repairTokens(inlineLexer(links).inlineTokens(rest), links)];
    }
    if (Array.isArray(token.tokens)) token.tokens = repairTokens(token.tokens, links);
    for (const item of token.items ?? []) item.tokens = repairTokens(item.tokens, links);
    for (const cell of [...(token.header ?? []), ...(token.rows ?? []).flat()]) cell.tokens = repairTokens(cell.tokens, links);
  }
  return tokens;
}

export function lexMarkdownDocument(markdown: string): TokensList {
  const tokens = new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).lex(markdown);
  if (!markdown.includes('\\')) return tokens;
  const repaired = repairTokens(tokens, tokens.links);
  return Object.assign(repaired, { links: tokens.links });
}

export function lexMarkdownInline(markdown: string): Token[] {
  const tokens = new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).inlineTokens(markdown);
  return markdown.includes('\\') ? repairTokens(tokens, Object.create(null) as Links) : tokens;
}

export type { Token };
