import type { Token, Tokens } from 'marked';
import { lexMarkdownDocument, lexMarkdownInline } from './lexer';
import { emphasisTidyClosed, normalizeMarkdownEmphasis } from './normalize';
import { blockTokenToNodes, firstLeafToken, inlineTokensToNodes, nonEmptyChildren, type RichTextElementNode, type RichTextNode } from './nodes';
import { limitRichTextDepth } from './depth';
import type { MarkdownStyles } from './styles';

/**
 * A chunk that adds to the last line of a paragraph, quote, list item, heading or table row,
 * with no line end in it, changes only that line's nodes: they are worked out from the line
 * alone (an inline lex of a few dozen characters) instead of lexing the whole unfinished tail.
 * So is a chunk that ends such a line and starts the next one of the same block (a break and a
 * line, the next item, the next row), or a new block after an empty line or a heading.
 *
 * That holds while the line keeps its kind (its content starts with a letter after its markers)
 * and nothing before it in the block can reach into it: the tail before the line leaves no bold
 * or fence open and holds no code span, reference definition or carriage return, and the
 * block's texts before the line leave no emphasis, strike or bracket mark unpaired. Before the
 * path is taken for a line, the line as it stood is rendered alone and must give the nodes the
 * tree already has for it.
 */

const LIST_MARKER = /^(?:[-*+]|\d{1,9}[.)]) (?=\S)/;
const QUOTE_MARKER = /^>[ \t]?/;
const HEADING_MARKER = /^#{1,6}[ \t]+/;
const SETTLED = /^[*_]{0,3}\p{L}/u;
/** A paragraph line may also start with a table bar: a letter after it keeps it from being a delimiter row. */
const SETTLED_PROSE = /^(?:\|[ \t]*)?[*_]{0,3}\p{L}/u;
/** Marks that could pair with something further on, or need the text around them. */
const REACHING = /[*_~[\]`<\\]/;
const LINE_UNSAFE = /[`<\\\r]|\]:/;

type Kind = 'paragraph' | 'heading' | 'item' | 'continuation' | 'row' | 'quote';

interface Place {
  kind: Kind;
  /** From the block (a child of the root) down to the element holding the line. */
  path: RichTextElementNode[];
  /** Where the line's nodes start among the holder's children. */
  from: number;
}

export interface LineRenderState {
  /** The line start whose place in the tree was checked, or -1. */
  checked: number;
  strongFirst: boolean;
  /** The line start whose tail before it was looked at, and whether it lets the line alone. */
  head: number;
  headClosed: boolean;
}

export const newLineRenderState = (): LineRenderState => ({ checked: -1, strongFirst: false, head: -1, headClosed: false });

const isText = (node: RichTextNode | undefined): node is { type: 'text'; text: string } => Boolean(node) && 'type' in (node as object);

/** Same data, as the tree's nodes hold it. */
export function sameNode(a: RichTextNode, b: RichTextNode): boolean {
  if (a === b) return true;
  if (isText(a) || isText(b)) return isText(a) && isText(b) && a.text === b.text;
  if (a.name !== b.name || a.attrs.style !== b.attrs.style || a.attrs.href !== b.attrs.href || a.attrs.start !== b.attrs.start) return false;
  if (a.children.length !== b.children.length) return false;
  return a.children.every((child, index) => sameNode(child, b.children[index] as RichTextNode));
}

function placeOf(block: RichTextNode | undefined, line: string, styles: MarkdownStyles): Place | null {
  if (!block || isText(block)) return null;
  const holderFrom = (holder: RichTextElementNode) => {
    let from = holder.children.length;
    for (let child = holder.children[from - 1]; from > 0 && (isText(child) || child?.name !== 'br'); child = holder.children[from - 1]) from -= 1;
    return from;
  };
  if (block.name === 'p') {
    const first = block.children[0];
    // An ordered list of one short item is drawn as a heading: its length and colons decide.
    if (isText(first) && /^\d+\. $/.test(first.text)) return null;
    if (block.attrs.style === styles.paragraph) return { kind: 'paragraph', path: [block], from: holderFrom(block) };
    return HEADING_MARKER.test(line) ? { kind: 'heading', path: [block], from: 0 } : null;
  }
  if (block.name === 'blockquote') {
    const inner = block.children.at(-1);
    if (!inner || isText(inner) || inner.name !== 'p' || inner.attrs.style !== styles.paragraph || !QUOTE_MARKER.test(line)) return null;
    return { kind: 'quote', path: [block, inner], from: holderFrom(inner) };
  }
  const isList = block.name === 'ul' || block.name === 'ol' || (block.name === 'div' && block.attrs.style === styles.labelList);
  if (isList) {
    const item = block.children.at(-1);
    if (!item || isText(item)) return null;
    const last = item.children.at(-1);
    if (last && !isText(last) && (last.name === 'ul' || last.name === 'ol' || last.name === 'div')) return null;
    return { kind: LIST_MARKER.test(line) ? 'item' : 'continuation', path: [block, item], from: holderFrom(item) };
  }
  if (block.name === 'div' && block.attrs.style?.startsWith(styles.table) && line.startsWith('|')) {
    const row = block.children.at(-1);
    if (block.children.length < 2 || !row || isText(row)) return null;
    return { kind: 'row', path: [block, row], from: 0 };
  }
  return null;
}

/** The content of the line, ready to lex inline, or null when the line is not of its kind. */
function lineContent(kind: Kind, line: string): string | null {
  // A paragraph keeps the spaces at its end; a list item, a heading and a table cell trim theirs.
  if (kind === 'paragraph') return SETTLED_PROSE.test(line) ? line : null;
  if (kind === 'continuation') return SETTLED.test(line) ? line.trimEnd() : null;
  if (kind === 'quote') {
    const content = line.slice(QUOTE_MARKER.exec(line)?.[0].length ?? line.length);
    return SETTLED.test(content) ? content : null;
  }
  if (kind === 'item') {
    const content = line.slice(LIST_MARKER.exec(line)?.[0].length ?? line.length);
    return SETTLED.test(content) && !content.startsWith('[') ? content.trimEnd() : null;
  }
  if (kind === 'heading') {
    const content = line.slice(HEADING_MARKER.exec(line)?.[0].length ?? line.length);
    return SETTLED.test(content) && !/#\s*$/.test(content) ? content.trim() : null;
  }
  return line;
}

interface LineNodes {
  nodes: RichTextNode[];
  strongFirst: boolean;
  /** The content as lexed, for the one-item ordered list that is drawn as a heading. */
  content: string;
}

/** Whether a one-item ordered list of this content is drawn as a heading (as `listToNodes` decides). */
function headingItem(line: LineNodes): boolean {
  const text = line.content.trim();
  if (text.length < 1 || text.length > 80) return false;
  if (line.strongFirst) return true;
  const colon = text.search(/[:：]/);
  return colon >= 2 && colon <= 30;
}

function rowCells(line: string, row: RichTextElementNode, styles: MarkdownStyles): LineNodes | null {
  const columns = row.children.length;
  if (columns === 0) return null;
  const table = lexMarkdownDocument(`|${' x |'.repeat(columns)}\n|${' - |'.repeat(columns)}\n${line}`)[0] as Tokens.Table | undefined;
  const cells = table?.type === 'table' && table.rows.length === 1 ? table.rows[0] : null;
  if (!cells || cells.length !== columns) return null;
  const nodes = cells.map((cell, column): RichTextNode => {
    const old = row.children[column] as RichTextElementNode;
    return { name: old.name, attrs: old.attrs, children: nonEmptyChildren(inlineTokensToNodes(cell.tokens, styles)) };
  });
  return { nodes, strongFirst: false, content: line };
}

function lineNodes(place: Place, line: string, styles: MarkdownStyles): LineNodes | null {
  if (LINE_UNSAFE.test(line) || /^\s/.test(line)) return null;
  const tidy = normalizeMarkdownEmphasis(line);
  if (tidy.includes('\n')) return null;
  const content = lineContent(place.kind, tidy);
  if (content === null || content === '') return null;
  if (place.kind === 'row') return rowCells(content, place.path[1] as RichTextElementNode, styles);
  const tokens = lexMarkdownInline(content) as Token[];
  return { nodes: inlineTokensToNodes(tokens, styles), strongFirst: firstLeafToken(tokens)?.type === 'strong', content };
}

/** The holder's nodes before the line, and whether they leave nothing open that the line could close. */
function closedBefore(holder: RichTextElementNode, from: number): boolean {
  for (let index = 0; index < from; index += 1) {
    const child = holder.children[index] as RichTextNode;
    if (isText(child) && REACHING.test(child.text)) return false;
  }
  return true;
}

/** The new holder's children and the path rebuilt on them, as a new block. */
function rebuilt(place: Place, nodes: RichTextNode[]): RichTextElementNode {
  const holder = place.path.at(-1) as RichTextElementNode;
  const children = holder.children.slice(0, place.from).concat(nodes);
  let changed: RichTextElementNode = { name: holder.name, attrs: holder.attrs, children: place.kind === 'row' ? nodes : nonEmptyChildren(children) };
  for (let depth = place.path.length - 2; depth >= 0; depth -= 1) {
    const parent = place.path[depth] as RichTextElementNode;
    changed = { name: parent.name, attrs: parent.attrs, children: [...parent.children.slice(0, -1), changed] };
  }
  return changed;
}

/** Keeps old nodes where the new ones hold the same, so the view patches only what changed. */
function keepSame(old: RichTextNode[], next: RichTextNode[]): RichTextNode[] {
  return next.map((node, index) => {
    const before = old[index];
    return before && sameNode(before, node) ? before : node;
  });
}

/**
 * What the last text node gained, when it is all that differs between `before` and `after`
 * (the same objects elsewhere), else null.
 */
function extension(before: RichTextNode[], after: RichTextNode[]): string | null {
  if (before.length !== after.length || before.length === 0) return null;
  for (let index = 0; index < before.length - 1; index += 1) if (before[index] !== after[index]) return null;
  const a = before.at(-1) as RichTextNode;
  const b = after.at(-1) as RichTextNode;
  if (isText(a) || isText(b)) {
    return isText(a) && isText(b) && b.text.length > a.text.length && b.text.startsWith(a.text) ? b.text.slice(a.text.length) : null;
  }
  if (a.name !== b.name || a.attrs !== b.attrs) return null;
  return extension(a.children, b.children);
}

type Root = RichTextElementNode;

function rootOf(nodes: RichTextNode[]): Root | null {
  const root = nodes[0];
  return nodes.length === 1 && root && !isText(root) && root.name === 'div' ? root : null;
}

/**
 * The place in the tree of the line at `start` of `text` as it stands (`line`), once it is
 * known that the line can be rendered alone: null when it cannot.
 */
function checkedPlace(root: Root, text: string, start: number, line: string, tailStart: number, styles: MarkdownStyles, state: LineRenderState): Place | null {
  const place = placeOf(root.children.at(-1), line, styles);
  if (!place || state.checked === start) return place;
  if (place.kind === 'item' && place.from > 0) return null;
  if (state.head !== start) {
    const head = text.slice(tailStart, start);
    state.head = start;
    state.headClosed = !LINE_UNSAFE.test(head) && emphasisTidyClosed(head);
  }
  if (!state.headClosed) return null;
  const holder = place.path.at(-1) as RichTextElementNode;
  if (place.kind !== 'row' && place.kind !== 'heading' && !closedBefore(holder, place.from)) return null;
  const was = lineNodes(place, line, styles);
  const shown = holder.children.slice(place.from);
  const expected = place.kind === 'row' || place.from > 0 ? was?.nodes : was && nonEmptyChildren(was.nodes);
  if (!was || !expected || expected.length !== shown.length || !expected.every((node, index) => sameNode(node, shown[index] as RichTextNode))) return null;
  state.checked = start;
  state.strongFirst = was.strongFirst;
  return place;
}

/** The root with its last block replaced, or null when the depth limit would have cut the block. */
function withLastBlock(root: Root, block: RichTextElementNode): { nodes: RichTextNode[]; added: string } | null {
  if (limitRichTextDepth([block], 2)[0] !== block) return null;
  const children = root.children.slice(0, -1);
  children.push(block);
  const added = extension(root.children, children) ?? '';
  return { nodes: [{ name: root.name, attrs: root.attrs, children }], added };
}

/**
 * The tree of `text` when it is `before` plus a piece with no line end, worked out from the
 * last line alone, or null when that cannot be told so. `tailStart` is where the unfinished
 * tail (lexed as one) begins. `added` is what the tree's last text node gained when that is all
 * that changed ('' otherwise). `text` must start with `before` (the caller knows it does).
 */
export function lineTree(
  before: string,
  nodes: RichTextNode[],
  text: string,
  tailStart: number,
  styles: MarkdownStyles,
  state: LineRenderState,
): { nodes: RichTextNode[]; added: string } | null {
  if (text.length <= before.length) return null;
  const piece = text.slice(before.length);
  if (piece.includes('\n') || piece.includes('\r')) return null;
  const start = before.lastIndexOf('\n') + 1;
  const root = rootOf(nodes);
  if (start < tailStart || start >= before.length || !root) return null;
  const place = checkedPlace(root, before, start, before.slice(start), tailStart, styles, state);
  if (!place) return null;
  const line = text.slice(start);
  const next = lineNodes(place, line, styles);
  // An item that starts bold, or stops doing so, may change what kind of list it is in (not a
  // label list that has another bold item); and one ordered item may become a heading.
  const list = place.path[0] as RichTextElementNode;
  const labels = list.name === 'div' && !state.strongFirst;
  if (!next || (place.kind === 'item' && next.strongFirst !== state.strongFirst && !labels)) return null;
  if (place.kind === 'item' && list.name === 'ol' && list.children.length === 1 && headingItem(next)) return null;
  const holder = place.path.at(-1) as RichTextElementNode;
  return withLastBlock(root, rebuilt(place, keepSame(holder.children.slice(place.from), next.nodes)));
}

/** The root with a block added: the new line lexed alone, when it is a block of its own. */
function withNewBlock(root: Root, line: string, styles: MarkdownStyles): RichTextNode[] | null {
  const last = root.children.at(-1);
  // Code keeps the line ends at its end, so it is not taken as it stood.
  if (!last || isText(last) || last.name === 'pre') return null;
  const list = LIST_MARKER.exec(line);
  // An item after a list may join it, as may an item after a blank line.
  const first = last.children[0];
  const drawnList = last.name === 'ul' || last.name === 'ol' || (last.name === 'div' && last.attrs.style === styles.labelList) || (isText(first) && /^\d+\. $/.test(first.text));
  if (list && drawnList) return null;
  const marker = list ?? HEADING_MARKER.exec(line) ?? QUOTE_MARKER.exec(line);
  const content = line.slice(marker?.[0].length ?? 0);
  if (!(marker ? SETTLED : SETTLED_PROSE).test(content) || content.startsWith('[') || (HEADING_MARKER.test(line) && /#\s*$/.test(content))) return null;
  const tidy = normalizeMarkdownEmphasis(line);
  if (tidy.includes('\n')) return null;
  const tokens = lexMarkdownDocument(tidy).filter((token) => token.type !== 'space');
  if (tokens.length !== 1) return null;
  const block = limitRichTextDepth(blockTokenToNodes(tokens[0] as Token, styles), 2);
  if (block.length !== 1) return null;
  return [{ name: root.name, attrs: root.attrs, children: root.children.concat(block) }];
}

/** Whether `base` ends in a line end after a prose line that holds its place in the tree (`root` is the tree of `base`). */
function blankAfterPlaced(root: Root, base: string, tailStart: number, styles: MarkdownStyles, state: LineRenderState): boolean {
  const end = base.length - 1;
  if (end < 0 || base[end] !== '\n') return false;
  const start = base.lastIndexOf('\n', end - 1) + 1;
  const above = base.slice(start, end);
  if (start < tailStart || above === '' || /\s$/.test(above)) return false;
  return checkedPlace(root, base, start, above, tailStart, styles, state) !== null;
}

/**
 * The tree of `text` when it is `base` plus a line end and a new line (which may be empty),
 * from the tree of `base` (`nodes`): the new line continues the last paragraph, quote or item,
 * starts the next item of the same list, or the next row of the table. Null otherwise.
 */
export function nextLineTree(
  base: string,
  nodes: RichTextNode[],
  text: string,
  tailStart: number,
  styles: MarkdownStyles,
  state: LineRenderState,
): RichTextNode[] | null {
  const start = base.lastIndexOf('\n') + 1;
  const root = rootOf(nodes);
  if (start < tailStart || !root) return null;
  const previous = base.slice(start);
  const line = text.slice(base.length + 1);
  const headClosed = () => !LINE_UNSAFE.test(line) && !/^\s/.test(line) && !LINE_UNSAFE.test(text.slice(tailStart, base.length)) && emphasisTidyClosed(text.slice(tailStart, base.length + 1));
  // After an empty line (or a heading) a new block starts, which the blocks before cannot reach.
  if (previous === '' && line !== '') return headClosed() ? withNewBlock(root, line, styles) : null;
  // A second empty line adds nothing after a line that stands where it was placed.
  if (previous === '') return blankAfterPlaced(root, base, tailStart, styles, state) ? nodes : null;
  // Spaces before a line end are dropped by the break that replaces it.
  if (/\s$/.test(previous)) return null;
  const place = checkedPlace(root, base, start, previous, tailStart, styles, state);
  if (!place) return null;
  if (line === '') return nodes;
  if (place.kind === 'heading') return headClosed() ? withNewBlock(root, line, styles) : null;
  const newStart = base.length + 1;
  const [block, holder] = [place.path[0] as RichTextElementNode, place.path.at(-1) as RichTextElementNode];
  const finish = (next: RichTextElementNode, strongFirst: boolean) => {
    const done = withLastBlock(root, next);
    if (!done) return null;
    state.checked = newStart;
    state.head = newStart;
    state.headClosed = true;
    state.strongFirst = strongFirst;
    return done.nodes;
  };
  if (!headClosed()) return null;
  if (place.kind === 'row') {
    if (!line.startsWith('|')) return null;
    if (place.path[0]!.children.length < 2) return null;
    const row = holder;
    const style = row.attrs.style ?? '';
    if (!style.startsWith(styles.tableRowLast)) return null;
    const cells = lineNodes({ kind: 'row', path: place.path, from: 0 }, line, styles);
    if (!cells) return null;
    const above: RichTextElementNode = { name: row.name, attrs: { ...row.attrs, style: styles.tableRow + style.slice(styles.tableRowLast.length) }, children: row.children };
    const added: RichTextElementNode = { name: row.name, attrs: row.attrs, children: cells.nodes };
    return finish({ name: block.name, attrs: block.attrs, children: [...block.children.slice(0, -1), above, added] }, false);
  }
  if (place.kind === 'item' && LIST_MARKER.test(line)) {
    // The next item of the same list: the same bullet, or the same number delimiter.
    const mark = (l: string) => (/^\d/.test(l) ? l.replace(/^\d+/, '')[0] : l[0]);
    if (mark(line) !== mark(previous)) return null;
    const item = lineNodes({ kind: 'item', path: place.path, from: 0 }, line, styles);
    // An item that starts bold turns a plain list into a label list.
    if (!item || (block.name === 'ul' && item.strongFirst)) return null;
    const last = holder;
    const added: RichTextElementNode = { name: last.name, attrs: last.attrs, children: nonEmptyChildren(item.nodes) };
    return finish({ name: block.name, attrs: block.attrs, children: [...block.children, added] }, item.strongFirst);
  }
  // A line that goes on with the paragraph, the quote or the item, after a break.
  const kind: Kind = place.kind === 'paragraph' ? 'paragraph' : place.kind === 'quote' ? 'quote' : 'continuation';
  if (kind === 'quote' ? !QUOTE_MARKER.test(line) : LIST_MARKER.test(line) || QUOTE_MARKER.test(line) || /^[#|]/.test(line)) return null;
  if (!closedBefore(holder, holder.children.length)) return null;
  const from = holder.children.length + 1;
  const going: Place = { kind, path: place.path, from };
  const next = lineNodes(going, line, styles);
  if (!next) return null;
  const extended: RichTextElementNode = { name: holder.name, attrs: holder.attrs, children: [...holder.children, { name: 'br', attrs: {}, children: [] }] };
  return finish(rebuilt({ ...going, path: [...place.path.slice(0, -1), extended] }, next.nodes), state.strongFirst);
}
