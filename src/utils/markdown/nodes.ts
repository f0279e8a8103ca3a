/*
 * Turns marked's token tree into the node tree of the rich-text view, with styles written inline
 * on the nodes. Block tokens run through blockTokensToNodes, which passes each one to
 * blockTokenToNodes; lists and tables have builders of their own. Text inside blocks goes through
 * inlineTokensToNodes, and list items go through listItemTokensToNodes, which returns to the block
 * path for a nested list. The functions share no state and leave the tokens unchanged; the same
 * styles object is handed all the way down.
 */
import type { Token, Tokens } from 'marked';
import { decodeCharacterReferences } from './entities';
import { STRIKE_STYLE, headingStyle, tableCellStyle, type MarkdownStyles } from './styles';

/** The node tree of the platform's rich-text view. */
export interface RichTextElementNode {
  name: string;
  attrs: { style?: string; href?: string; start?: number };
  children: RichTextNode[];
}

export interface RichTextTextNode {
  type: 'text';
  text: string;
}

export type RichTextNode = RichTextElementNode | RichTextTextNode;

type Attrs = RichTextElementNode['attrs'];
type AnyToken = Token & { tokens?: Token[]; text?: string; raw?: string };

/**
 * Any value that is not a string becomes '', so a text node holds a string whatever the token
 * carried.
 */
export function richTextText(text?: unknown): RichTextTextNode {
  return { type: 'text', text: typeof text === 'string' ? text : '' };
}

/**
 * Null and undefined children are dropped, and a value that is not an array counts as no children,
 * so callers need not check first.
 */
export function richTextElement(name = 'span', attrs: Attrs = {}, children: unknown = []): RichTextElementNode {
  const list = Array.isArray(children) ? (children as (RichTextNode | null | undefined)[]) : [];
  return { name, attrs, children: list.filter((child): child is RichTextNode => Boolean(child)) };
}

/**
 * An empty style gives an object without a style key. The object is new on each call, so a caller
 * may add further keys to it.
 */
export function styleAttrs(style?: string): Attrs {
  return style ? { style } : {};
}

/**
 * Returns a new array; an empty list becomes one empty text node, so the element built around it
 * has a child.
 */
export function nonEmptyChildren(nodes: readonly RichTextNode[]): RichTextNode[] {
  return nodes.length > 0 ? [...nodes] : [richTextText('')];
}

/**
 * Falls back to raw only when text is not a string; an empty text is kept as ''.
 */
const tokenText = (token: AnyToken): string =>
  typeof token.text === 'string' ? token.text : typeof token.raw === 'string' ? token.raw : '';
/**
 * An empty tokens array counts as none, so callers then fall back to the token's own text.
 */
const childTokens = (token: AnyToken): Token[] | null => (Array.isArray(token.tokens) && token.tokens.length > 0 ? token.tokens : null);

/** The token at which an item's content begins: paragraphs and texts are looked into. */
export function firstLeafToken(tokens: readonly Token[] | null | undefined): Token | undefined {
  const first = tokens?.find(Boolean) as AnyToken | undefined;
  if (!first) return undefined;
  // Only paragraph and text are opened up, so an item written "**Plan** first" yields its strong
  // token and not the paragraph around it.
  if ((first.type === 'paragraph' || first.type === 'text') && childTokens(first)) return firstLeafToken(first.tokens);
  return first;
}

/**
 * The inside must begin and end with a character that is neither a space nor a star, and may hold
 * no star or line break: "**a b**" matches, "** a**" and "**a*b**" do not.
 */
const BOLD_RUN = /\*\*([^\s*](?:[^*\n]*[^\s*])?)\*\*/g;

const prose = (text: string) => richTextText(decodeCharacterReferences(text));

/**
 * Styles bold pairs that the lexer left as plain text. For "a **b** c" the run starts at 2 and is
 * 5 long, so the nodes are "a ", a span with "b", and " c" from position 7. Runs are found before
 * character references are decoded, so a star that comes out of decoding cannot open a run.
 */
function textWithBoldRuns(text: string, styles: MarkdownStyles): RichTextNode[] {
  if (!text.includes('**')) return [prose(text)];
  const nodes: RichTextNode[] = [];
  let position = 0;
  for (const run of text.matchAll(BOLD_RUN)) {
    if (run.index > position) nodes.push(prose(text.slice(position, run.index)));
    nodes.push(richTextElement('span', styleAttrs(styles.strong), [prose(run[1] ?? '')]));
    position = run.index + run[0].length;
  }
  if (position < text.length || nodes.length === 0) nodes.push(prose(text.slice(position)));
  return nodes;
}

const inlineChildren = (token: AnyToken, styles: MarkdownStyles) => nonEmptyChildren(inlineTokensToNodes(token.tokens ?? [], styles));

export function inlineTokensToNodes(tokens: readonly Token[] | null | undefined, styles: MarkdownStyles): RichTextNode[] {
  const nodes: RichTextNode[] = [];
  for (const token of (tokens ?? []) as AnyToken[]) {
    switch (token.type) {
      case 'text':
        if (childTokens(token)) nodes.push(...inlineTokensToNodes(token.tokens, styles));
        else nodes.push(...textWithBoldRuns(tokenText(token), styles));
        break;
      case 'strong':
        nodes.push(richTextElement('span', styleAttrs(styles.strong), inlineChildren(token, styles)));
        break;
      case 'em':
        nodes.push(richTextElement('span', styleAttrs(styles.em), inlineChildren(token, styles)));
        break;
      case 'codespan':
        // Code is not decoded: a reference written inside a code span stays visible as the token
        // holds it.
        nodes.push(richTextElement('code', styleAttrs(styles.code), [richTextText(tokenText(token))]));
        break;
      case 'br':
        nodes.push(richTextElement('br'));
        break;
      case 'link': {
        const link = token as Tokens.Link;
        // The address is decoded like prose, and a link without a string address still gets an
        // href key, set to ''.
        const href = typeof link.href === 'string' ? decodeCharacterReferences(link.href) : '';
        nodes.push(richTextElement('a', { ...styleAttrs(styles.link), href }, inlineChildren(token, styles)));
        break;
      }
      case 'del':
        nodes.push(richTextElement('span', styleAttrs(STRIKE_STYLE), inlineChildren(token, styles)));
        break;
      default:
        // Inline HTML shows its source as typed; other leftovers (escapes, image texts) are prose.
        nodes.push(token.type === 'html' ? richTextText(tokenText(token)) : prose(tokenText(token)));
    }
  }
  return nodes;
}

/**
 * Types that listItemTokensToNodes must hand over whole. Opened up by its childTokens branch
 * instead, a strong or link token would lose its own element.
 */
const INLINE_TYPES = new Set(['strong', 'em', 'codespan', 'br', 'link', 'del']);

/**
 * Flattens an item's content for its single wrapping element: paragraphs give their inline nodes
 * without a p, and nested lists are built as blocks. Other containers are opened up recursively,
 * so a quote inside an item keeps its content but not its blockquote element.
 */
export function listItemTokensToNodes(tokens: readonly Token[] | null | undefined, styles: MarkdownStyles): RichTextNode[] {
  const nodes: RichTextNode[] = [];
  for (const token of (tokens ?? []) as AnyToken[]) {
    if (token.type === 'list') nodes.push(...blockTokensToNodes([token], styles));
    else if (token.type === 'text' && childTokens(token)) nodes.push(...inlineTokensToNodes(token.tokens, styles));
    else if (token.type === 'paragraph') nodes.push(...inlineTokensToNodes(token.tokens ?? [], styles));
    else if (INLINE_TYPES.has(token.type)) nodes.push(...inlineTokensToNodes([token], styles));
    else if (childTokens(token)) nodes.push(...listItemTokensToNodes(token.tokens, styles));
    else nodes.push(richTextText(tokenText(token)));
  }
  return nodes;
}

/**
 * Null means no usable number, as for an unordered list; 0 is a valid start and is returned.
 */
function listStart(list: Tokens.List): number | null {
  return typeof list.start === 'number' && Number.isFinite(list.start) ? list.start : null;
}

/**
 * An ordered list with exactly one item reads as a section heading when its text has 1 to 80
 * characters and either begins with bold or has an early colon on its first line.
 */
function isSectionHeadingItem(list: Tokens.List): boolean {
  if (!list.ordered || list.items.length !== 1) return false;
  const item = list.items[0] as Tokens.ListItem;
  const text = (item.text ?? '').trim();
  if (text.length < 1 || text.length > 80) return false;
  if (firstLeafToken(item.tokens)?.type === 'strong') return true;
  const firstLine = text.split('\n')[0] ?? '';
  const colon = firstLine.search(/[:：]/);
  // search gives -1 without a colon, which the lower bound also rejects. "Total: 5" has its colon
  // at 5 and passes; "A: x" has it at 1 and does not.
  return colon >= 2 && colon <= 30;
}

function listToNodes(list: Tokens.List, styles: MarkdownStyles): RichTextNode[] {
  const items = list.items ?? [];
  if (isSectionHeadingItem(list)) {
    // Both a missing start and a start of 0 become 1. The number is then written as text, because
    // a p shows no list marker: "3. **Plan**" gives "3. " followed by the bold span.
    const start = listStart(list) || 1;
    const item = items[0] as Tokens.ListItem;
    return [
      richTextElement('p', styleAttrs(headingStyle(2, styles)), [
        richTextText(`${start}. `),
        ...nonEmptyChildren(listItemTokensToNodes(item.tokens, styles)),
      ]),
    ];
  }
  // One item that begins with bold is enough to turn the whole unordered list into plain div rows;
  // ordered lists do not take this path.
  if (!list.ordered && items.some((item) => firstLeafToken(item.tokens)?.type === 'strong')) {
    return [
      richTextElement(
        'div',
        styleAttrs(styles.labelList),
        items.map((item) => richTextElement('div', styleAttrs(styles.labelListItem), nonEmptyChildren(listItemTokensToNodes(item.tokens, styles)))),
      ),
    ];
  }
  const attrs: Attrs = styleAttrs(styles.list);
  const start = listStart(list);
  // An ol counts from 1 by itself, so start is set only when it differs.
  if (list.ordered && start !== null && start !== 1) attrs.start = start;
  return [
    richTextElement(
      list.ordered ? 'ol' : 'ul',
      attrs,
      items.map((item) => richTextElement('li', styleAttrs(styles.listItem), nonEmptyChildren(listItemTokensToNodes(item.tokens, styles)))),
    ),
  ];
}

/**
 * Past this many columns, equal shares of the width get too narrow to read: the rows keep a
 * least width per column and the table scrolls sideways inside its own block.
 */
export const WIDE_TABLE_COLUMNS = 5;
const WIDE_COLUMN_RPX = 160;

function tableToNodes(table: Tokens.Table, styles: MarkdownStyles): RichTextNode[] {
  const align = table.align ?? [];
  // The widest row decides, header included, so a body row longer than the header still counts.
  const columns = Math.max(table.header?.length ?? 0, ...(table.rows ?? []).map((row) => row.length));
  const wide = columns > WIDE_TABLE_COLUMNS;
  // Header and body rows get the same least width, which keeps their columns in line: 6 columns
  // give 6 * 160 = 960rpx, while 5 columns leave the style as it is. The addition needs a style
  // that is empty or ends with a semicolon.
  const rowStyle = (style: string) => (wide ? `${style} min-width: ${columns * WIDE_COLUMN_RPX}rpx;` : style);
  const cells = (row: readonly Tokens.TableCell[], base: string) =>
    row.map((cell, column) =>
      richTextElement('div', styleAttrs(tableCellStyle(base, column, align[column])), nonEmptyChildren(inlineTokensToNodes(cell.tokens, styles))),
    );
  // The last body row takes tableRowLast; the header takes tableRow even when no body rows follow.
  const rows = table.rows ?? [];
  return [
    richTextElement('div', styleAttrs(wide ? `${styles.table} overflow-x: auto;` : styles.table), [
      richTextElement('div', styleAttrs(rowStyle(styles.tableRow)), nonEmptyChildren(cells(table.header ?? [], styles.tableHeaderCell))),
      ...rows.map((row, index) =>
        richTextElement(
          'div',
          styleAttrs(rowStyle(index === rows.length - 1 ? styles.tableRowLast : styles.tableRow)),
          nonEmptyChildren(cells(row, styles.tableCell)),
        ),
      ),
    ]),
  ];
}

/** The nodes of one block token. */
export function blockTokenToNodes(token: Token, styles: MarkdownStyles): RichTextNode[] {
  const any = token as AnyToken;
  switch (token.type) {
    case 'space':
      return [];
    case 'heading':
      return [richTextElement('p', styleAttrs(headingStyle((token as Tokens.Heading).depth, styles)), inlineChildren(any, styles))];
    case 'paragraph':
      return [richTextElement('p', styleAttrs(styles.paragraph), inlineChildren(any, styles))];
    case 'table':
      return tableToNodes(token as Tokens.Table, styles);
    case 'list':
      return listToNodes(token as Tokens.List, styles);
    case 'blockquote':
      // The content is built as blocks again, so a quote may hold lists, tables and further
      // quotes.
      return [richTextElement('blockquote', styleAttrs(styles.blockquote), nonEmptyChildren(blockTokensToNodes(any.tokens ?? [], styles)))];
    case 'code':
      // Block code stays undecoded, as code spans do; the style sits on the pre, and the inner
      // code element has none.
      return [richTextElement('pre', styleAttrs(styles.pre), [richTextElement('code', {}, [richTextText(tokenText(any))])])];
    case 'hr':
      return [richTextElement('div', styleAttrs(styles.divider))];
    default:
      // An unknown block with children is replaced by those children, without an element of its
      // own. One without children, such as block HTML, shows its source text in a paragraph.
      if (childTokens(any)) return blockTokensToNodes(any.tokens, styles);
      return [richTextElement('p', styleAttrs(styles.paragraph), [richTextText(tokenText(any))])];
  }
}

export function blockTokensToNodes(tokens: readonly Token[] | null | undefined, styles: MarkdownStyles): RichTextNode[] {
  const nodes: RichTextNode[] = [];
  for (const token of tokens ?? []) nodes.push(...blockTokenToNodes(token, styles));
  return nodes;
}
