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

interface Region {
  start: number;
  end: number;
}

const CODE_SPAN = /(`+)(?:[^`]|[^`][\s\S]*?[^`])\1(?!`)/g;
const ESCAPE = /\\([!-/:-@[-`{-~])/g;

/**
 * Where, in one inline source, a link written inside bold stands once the emphasis tidy has
 * escaped it: from its "\[" to the "\)" that closes its target (or to the end of the bold).
 */
function boldLinkRegions(source: string): Region[] {
  if (!source.includes('**') || !source.includes('\\[')) return [];
  const text = source.includes('`') ? source.replace(CODE_SPAN, (span) => ' '.repeat(span.length)) : source;
  const regions: Region[] = [];
  let position = 0;
  for (;;) {
    const open = text.indexOf('**', position);
    const close = open < 0 ? -1 : text.indexOf('**', open + 2);
    if (close < 0) return regions;
    let cursor = open + 2;
    while (cursor < close) {
      const start = text.indexOf('\\[', cursor);
      const middle = start < 0 ? -1 : text.indexOf('\\]\\(', start + 2);
      if (start < 0 || middle < 0 || middle >= close) break;
      let end = close;
      let depth = 1;
      for (let index = middle + 4; index < close; index += 1) {
        if (text[index] !== '\\') continue;
        const next = text[index + 1];
        index += 1;
        if (next === '(') depth += 1;
        else if (next === ')' && --depth === 0) {
          end = index + 1;
          break;
        }
      }
      regions.push({ start, end });
      cursor = end;
    }
    position = close + 2;
  }
}

/** A piece of source as text and escapes, so that nothing in it can become a link. */
function plainTokens(raw: string): Token[] {
  const tokens: Token[] = [];
  let position = 0;
  const text = (piece: string) => tokens.push({ type: 'text', raw: piece, text: piece } as Token);
  for (const escape of raw.matchAll(ESCAPE)) {
    if (escape.index > position) text(raw.slice(position, escape.index));
    tokens.push({ type: 'escape', raw: escape[0], text: escape[1] ?? '' } as Token);
    position = escape.index + escape[0].length;
  }
  if (position < raw.length) text(raw.slice(position));
  return tokens;
}

const isAutolink = (token: Token) => token.type === 'link' && (token as Tokens.Link & { autolink?: boolean }).autolink === true;

/**
 * Turns the autolinks that start inside a bold link back into text. An address runs up to
 * white space, so one may reach past the bold's end: what lies beyond is read again.
 */
function unlinkInRegions(tokens: Token[], base: number, regions: readonly Region[], links: Links): Token[] {
  const out: Token[] = [];
  let offset = base;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index] as Nested;
    const raw = token.raw ?? '';
    const region = regions.find((candidate) => offset >= candidate.start && offset < candidate.end);
    if (region && isAutolink(token)) {
      // The address may have taken half of an escape, so the region is cut from the source.
      const source = tokens.slice(index).map((next) => next.raw).join('');
      const inside = Math.min(source.length, region.end - offset);
      out.push(...plainTokens(source.slice(0, inside)));
      const rest = source.slice(inside);
      if (rest !== '') out.push(...unlinkInRegions(inlineLexer(links).inlineTokens(rest), offset + inside, regions, links));
      return out;
    } else {
      const overlaps = regions.some((candidate) => candidate.start < offset + raw.length && candidate.end > offset);
      if (overlaps && Array.isArray(token.tokens) && token.tokens.length > 0) {
        const at = raw.indexOf(token.tokens.map((child) => child.raw).join(''));
        if (at >= 0) token.tokens = unlinkInRegions(token.tokens, offset + at, regions, links);
      }
      out.push(token);
    }
    offset += raw.length;
  }
  return out;
}

function unlinkInline(tokens: Token[], links: Links): Token[] {
  const regions = boldLinkRegions(tokens.map((token) => token.raw).join(''));
  return regions.length > 0 ? unlinkInRegions(tokens, 0, regions, links) : tokens;
}

/** Visits every inline source of a block tree: paragraphs, headings, item texts, table cells. */
function unlinkBoldLinks(tokens: Token[], links: Links): void {
  for (const token of tokens as Nested[]) {
    if (token.type === 'table') {
      for (const cell of [...(token.header ?? []), ...(token.rows ?? []).flat()]) cell.tokens = unlinkInline(cell.tokens, links);
    } else if (token.type === 'list') {
      for (const item of token.items ?? []) unlinkBoldLinks(item.tokens, links);
    } else if (token.type === 'paragraph' || token.type === 'heading' || token.type === 'text') {
      if (Array.isArray(token.tokens)) token.tokens = unlinkInline(token.tokens, links);
    } else if (Array.isArray(token.tokens)) unlinkBoldLinks(token.tokens, links);
  }
}

export function lexMarkdownDocument(markdown: string): TokensList {
  const tokens = new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).lex(markdown);
  if (!markdown.includes('\\')) return tokens;
  unlinkBoldLinks(tokens, tokens.links);
  const repaired = repairTokens(tokens, tokens.links);
  return Object.assign(repaired, { links: tokens.links });
}

export function lexMarkdownInline(markdown: string): Token[] {
  const tokens = new Lexer({ ...MARKDOWN_LEXER_OPTIONS }).inlineTokens(markdown);
  if (!markdown.includes('\\')) return tokens;
  const links = Object.create(null) as Links;
  return repairTokens(unlinkInline(tokens, links), links);
}

export type { Token };
