import type { Token } from 'marked';
import { lexMarkdownDocument } from './lexer';
import { emphasisTidyClosed, normalizeMarkdownEmphasis } from './normalize';
import { blockTokenToNodes, richTextText, styleAttrs, type RichTextElementNode, type RichTextNode } from './nodes';
import { limitRichTextDepth } from './depth';
import { markdownToRichTextNodes, toLineFeeds } from './render';
import { resolveMarkdownStyles, type MarkdownStyles, type MarkdownStylesInput } from './styles';
import { lineTree, newLineRenderState, nextLineTree, sameNode } from './lineRender';

/**
 * Block-mode rendering of a text that grows at its end, as a streamed answer does. Top-level
 * blocks that are finished keep their nodes (the same objects), and only the text after them
 * is tidied and lexed again; the tree is always the one `markdownToRichTextNodes` gives.
 *
 * A block is finished once a blank line and a complete, unindented line follow it, no "**" or
 * code fence is left open before that line. Link reference definitions act at a distance (a
 * later one changes an earlier link), so a text that may hold one is rendered whole.
 *
 * Most chunks are not lexed with the tail at all: plain letters lengthen the last text node,
 * and a chunk within the last line, or one that ends a line and starts the next, is worked out
 * from that line alone (see `lineTree`).
 */

export interface IncrementalMarkdownRenderer {
  render(markdown: unknown): RichTextNode[];
  /**
   * What the last render added to the text of the tree's last text node, when that was all it
   * changed ('' otherwise): a view may then append it to that node in place.
   */
  appended(): string;
}

const ACTS_AT_A_DISTANCE = /\]:/;
const MAX_FREEZE_ATTEMPTS = 4;
/** Line ends in one piece taken a line at a time at most; a longer piece is lexed with the tail. */
const MAX_LINE_STEPS = 8;
/**
 * The line paths freeze the finished head of the tail once it is this long: a freeze costs a
 * lex of one line, a shorter head costs little more to lex again with the tail.
 */
const LINE_FREEZE_CHARS = 100;

interface Frozen {
  source: string;
  nodes: RichTextNode[];
  hasContent: boolean;
}

/** Source positions where a finished part could end: line starts behind a blank line. */
function candidateCuts(tail: string): number[] {
  const cuts: number[] = [];
  const blankThenLine = /\n[ \t]*\n(?=[^\s])/g;
  for (const match of tail.matchAll(blankThenLine)) {
    const cut = match.index + match[0].length;
    if (tail.indexOf('\n', cut) >= 0) cuts.push(cut);
  }
  return cuts;
}

/** The offset in `original` of the character at `offset` of `toLineFeeds(original)`. */
function originalOffset(original: string, offset: number): number {
  let position = 0;
  for (let converted = 0; converted < offset; converted += 1) {
    position += original[position] === '\r' && original[position + 1] === '\n' ? 2 : 1;
  }
  return position;
}

function tokenBoundaries(tokens: readonly Token[]): Map<number, number> {
  const boundaries = new Map<number, number>();
  let offset = 0;
  tokens.forEach((token, index) => {
    if (index > 0 && tokens[index - 1]?.type === 'space') boundaries.set(offset, index);
    offset += token.raw.length;
  });
  return boundaries;
}

function sameAttrs(a: RichTextElementNode['attrs'], b: RichTextElementNode['attrs']): boolean {
  return a.style === b.style && a.href === b.href && a.start === b.start;
}

/**
 * The new node where it differs from the one at the same place last time, else the old one:
 * an unchanged list item, table row or paragraph of the live tail keeps its object, so the
 * view patches only what changed (a growing table: its last cell).
 */
function reuseUnchanged(old: RichTextNode | undefined, next: RichTextNode): RichTextNode {
  if (!old || old === next) return next;
  if ('type' in next) return 'type' in old && old.text === next.text ? old : next;
  if ('type' in old || old.name !== next.name || !sameAttrs(old.attrs, next.attrs)) return next;
  let same = old.children.length === next.children.length;
  const children = next.children.map((child, index) => {
    const kept = reuseUnchanged(old.children[index], child);
    if (kept !== old.children[index]) same = false;
    return kept;
  });
  return same ? old : { name: next.name, attrs: next.attrs, children };
}

/**
 * Characters that mean nothing to markdown or to the tidy wherever they are added at the end of
 * a line that is already prose: letters, digits, spaces and plain punctuation. Anything else
 * (markers, brackets, "&", "\\", emoji) takes the full path.
 */
const PLAIN = "\\p{L}\\p{N}\\p{M},.;:?!'\"()/%，。、；：？！“”‘’…—（）《》-";
const PLAIN_PIECE = new RegExp(`^[ ${PLAIN}]+$`, 'u');
const PLAIN_CHAR = new RegExp(`[ ${PLAIN}]`, 'u');
// PLAIN_CHAR's answer per character outside the surrogates, as it is asked: 1 plain, 2 not.
const plainCodes = new Uint8Array(0x10000);

/** PLAIN_PIECE's answer, read a character at a time from what PLAIN_CHAR said of each before. */
function isPlainPiece(piece: string): boolean {
  if (piece === '') return false;
  for (let index = 0; index < piece.length; index += 1) {
    const code = piece.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdfff) return PLAIN_PIECE.test(piece);
    if (plainCodes[code] === 0) plainCodes[code] = PLAIN_CHAR.test(piece[index] as string) ? 1 : 2;
    if (plainCodes[code] === 2) return false;
  }
  return true;
}

/** The run of plain characters at the end of a line, read backwards (a `$`-anchored pattern would retry from every start). */
function plainRunAtEnd(line: string): string {
  let start = line.length;
  while (start > 0) {
    const code = line.charCodeAt(start - 1);
    const pair = code >= 0xdc00 && code <= 0xdfff && start > 1 ? 2 : 1;
    if (!PLAIN_CHAR.test(line.slice(start - pair, start))) break;
    start -= pair;
  }
  return line.slice(start);
}
/**
 * A line whose content (after quote, list and heading markers, or a table's bar) starts with a
 * letter, bold or not: more letters cannot make it another kind of line.
 */
const LINE_MARKERS = /^[ \t]*(?:>[ \t]?|(?:[-*+]|\d{1,9}[.)]|#{1,6})[ \t]+)*\|?[ \t]*/;
const SETTLED_CONTENT = /^[*_]{0,3}\p{L}/u;
/** What could turn a line's end into a link, a link definition or an entity. */
const LINKABLE = /www\.|:\/\/|@|mailto:|xmpp:|&|\\|\]\(|\]:/i;
/** Deeper than this, the tree may have been flattened by the depth limit. */
const MAX_APPEND_DEPTH = 12;

/** Patterns of LINKABLE are at most this long: a line known to hold none needs only its last characters looked at again. */
const LINKABLE_REACH = 7;

/**
 * What an append worked out for the text it gave a tree for: the line's checks passed and the
 * plain run at its end, so the next plain piece on the same line costs its own length only.
 */
interface AppendMemo {
  text: string;
  lineStart: number;
  run: string;
}

/**
 * The tree of `text` when it is `before` plus plain characters added to a line that is already
 * prose: the same tree with only its last text node longer (by `added`, which is '' when only
 * trimmed spaces came), or null when that cannot be told without lexing again. A paragraph keeps
 * the spaces at its end; a list item, a heading and a table cell trim theirs. `text` must start
 * with `before` (the caller knows it does). `memo` is what the call that gave `nodes` worked out
 * (when it was this function); it is updated for `text`.
 */
function appendedTree(
  before: string,
  nodes: RichTextNode[],
  text: string,
  paragraphStyle: string,
  labelItemStyle: string,
  memo: { current: AppendMemo | null },
): { nodes: RichTextNode[]; added: string } | null {
  if (text.length <= before.length) return null;
  const piece = text.slice(before.length);
  if (!isPlainPiece(piece)) return null;
  const known = memo.current !== null && memo.current.text === before ? memo.current : null;
  memo.current = null;
  let lineStart: number;
  let run: string;
  if (known) {
    lineStart = known.lineStart;
    if (LINKABLE.test(before.slice(Math.max(lineStart, before.length - LINKABLE_REACH)) + piece)) return null;
    run = known.run;
  } else {
    lineStart = before.lastIndexOf('\n') + 1;
    const line = before.slice(lineStart);
    const content = line.slice(LINE_MARKERS.exec(line)?.[0].length ?? 0);
    if (!SETTLED_CONTENT.test(content) || LINKABLE.test(line + piece)) return null;
    // The line's last run of plain text must be what the last text node ends with.
    run = plainRunAtEnd(content).trimStart();
  }
  const path: RichTextElementNode[] = [];
  let node = nodes.at(-1);
  while (node && !('type' in node) && path.length <= MAX_APPEND_DEPTH) {
    path.push(node);
    node = node.children.at(-1);
  }
  const block = path.at(-1);
  if (!node || !('type' in node) || !block || run.trimEnd() === '') return null;
  // An ordered list of one short item is drawn as a heading: its length and colons decide.
  const first = block.children[0];
  if (path.some((n) => n.name === 'ol' && n.children.length < 2) || (first && 'type' in first && /^\d+\. $/.test(first.text))) return null;
  const isParagraph = (n: RichTextElementNode) => n.name === 'p' && (n.attrs.style ?? '') === paragraphStyle;
  const keeps = isParagraph(block) && path.every((n, depth) => (depth === 0 ? n.name === 'div' : n.name === 'blockquote' || n === block));
  const trims =
    block.name === 'li' ||
    (block.name === 'div' && (block.attrs.style ?? '') === labelItemStyle && path.length === 3) ||
    (path.length === 2 && block.name === 'p' && !isParagraph(block)) ||
    (path.length === 4 && path.every((n) => n.name === 'div'));
  let next: string;
  if (trims) {
    const shown = run.trimEnd();
    if (!node.text.endsWith(shown)) return null;
    next = node.text.slice(0, node.text.length - shown.length) + (run + piece).trimEnd();
  } else {
    if (!node.text.endsWith(run) || (!keeps && (run.trimEnd() !== run || piece.trimEnd() !== piece))) return null;
    next = node.text + piece;
  }
  // The piece is all plain, so the run at the line's end is the run before it and the piece.
  memo.current = { text, lineStart, run: run + piece };
  if (next === node.text) return { nodes, added: '' };
  let changed: RichTextNode = richTextText(next);
  for (let depth = path.length - 1; depth >= 0; depth -= 1) {
    const parent = path[depth] as RichTextElementNode;
    const children = parent.children.slice(0, -1);
    children.push(changed);
    changed = { name: parent.name, attrs: parent.attrs, children };
  }
  const top = nodes.slice(0, -1);
  top.push(changed);
  return { nodes: top, added: next.slice(node.text.length) };
}

export function createIncrementalMarkdownRenderer(options: { styles?: MarkdownStylesInput | null } = {}): IncrementalMarkdownRenderer {
  const styles: MarkdownStyles = resolveMarkdownStyles(options.styles);
  let frozen: Frozen = { source: '', nodes: [], hasContent: false };
  // The root's children at the last render, to keep unchanged tail nodes.
  let shown: readonly RichTextNode[] = [];

  /**
   * Freezes the finished head of the tail. `start` is where the tail begins in `text`, and
   * `rest` is the tail as given (before line ends were made "\n"), so that the frozen source is
   * always a prefix of the text exactly as the caller passes it.
   */
  const freeze = (
    text: string,
    start: number,
    rest: string,
    tail: string,
    normalizedTail: string,
    tokens: readonly Token[],
    tokenNodes: readonly RichTextNode[][],
  ) => {
    const boundaries = tokenBoundaries(tokens);
    if (boundaries.size === 0) return;
    const cuts = candidateCuts(tail);
    for (let attempt = 0; attempt < MAX_FREEZE_ATTEMPTS && cuts.length > 0; attempt += 1) {
      const cut = cuts.pop() as number;
      const part = tail.slice(0, cut);
      if (ACTS_AT_A_DISTANCE.test(part) || !emphasisTidyClosed(part)) continue;
      const normalizedPart = normalizeMarkdownEmphasis(part);
      const index = boundaries.get(normalizedPart.length);
      if (index === undefined || !normalizedTail.startsWith(normalizedPart)) continue;
      // A slice of the caller's text, not a concatenation: comparing it with the next text
      // then needs no flattening copy of the whole frozen source.
      frozen = {
        source: text.slice(0, start + (rest === tail ? cut : originalOffset(rest, cut))),
        nodes: frozen.nodes.concat(tokenNodes.slice(0, index).flat()),
        hasContent: frozen.hasContent || normalizedPart.trim() !== '',
      };
      return;
    }
  };

  const renderStep = (text: string): RichTextNode[] => {
    // `===` on a slice compares memory at once; startsWith walks character by character.
    const length = frozen.source.length;
    const kept = length > 0 && text.length >= length && text.slice(0, length) === frozen.source;
    if (!kept) {
      frozen = { source: '', nodes: [], hasContent: false };
      shown = [];
    }
    const rest = kept ? text.slice(length) : text;
    const tail = rest.includes('\r') ? toLineFeeds(rest) : rest;
    if (ACTS_AT_A_DISTANCE.test(tail)) {
      frozen = { source: '', nodes: [], hasContent: false };
      shown = [];
      return markdownToRichTextNodes(text, { styles });
    }
    const normalizedTail = normalizeMarkdownEmphasis(tail);
    if (!frozen.hasContent && !normalizedTail.trim()) {
      shown = [];
      return [];
    }
    const tokens = lexMarkdownDocument(normalizedTail);
    let position = frozen.nodes.length;
    const tokenNodes = tokens.map((token) =>
      limitRichTextDepth(blockTokenToNodes(token, styles), 2).map((node) => reuseUnchanged(shown[position++], node)),
    );
    // Built directly: the children are known to be nodes, and copying them again per chunk
    // would cost in proportion to the whole answer.
    const children = frozen.nodes.concat(...tokenNodes);
    shown = children;
    const root: RichTextNode = { name: 'div', attrs: styleAttrs(styles.root), children: children.length > 0 ? children : [richTextText('')] };
    freeze(text, kept ? length : 0, rest, tail, normalizedTail, tokens, tokenNodes);
    return [root];
  };

  // The last text and its tree, and what the last render appended in place.
  let last: { text: string; nodes: RichTextNode[] } = { text: '', nodes: [] };
  let added = '';
  // What the line path knows of the last line, and the tree of the text up to its line end.
  let lines = newLineRenderState();
  let lineEnd: { end: number; nodes: RichTextNode[] } | null = null;
  const paragraphStyle = styleAttrs(styles.paragraph).style ?? '';
  const labelItemStyle = styleAttrs(styles.labelListItem).style ?? '';

  const appendMemo: { current: AppendMemo | null } = { current: null };
  // Whether the line paths gave the last render's tree.
  let drawnByLines = false;

  /** The tree of `text`, which extends the last text by a piece with no line end, from its last line alone. */
  const sameLine = (text: string) =>
    appendedTree(last.text, last.nodes, text, paragraphStyle, labelItemStyle, appendMemo) ?? lineTree(last.text, last.nodes, text, frozen.source.length, styles, lines);

  /** The tree of `text` from the tree of the text up to its last line end, when the line after it is simple. */
  const nextLine = (text: string): RichTextNode[] | null => {
    const end = text.lastIndexOf('\n');
    if (end < frozen.source.length || end < 0) return null;
    let base = lineEnd?.end === end ? lineEnd.nodes : null;
    if (!base) {
      const previousEnd = last.text.lastIndexOf('\n');
      if (end === last.text.length) base = last.nodes;
      else if (end > last.text.length && previousEnd === text.lastIndexOf('\n', last.text.length - 1)) {
        const step = text.slice(0, end);
        base = text.lastIndexOf('\n', end - 1) === previousEnd ? (sameLine(step)?.nodes ?? null) : null;
      }
      if (!base) return null;
      lineEnd = { end, nodes: base };
      freezeByLine(text.slice(0, end + 1), base);
    }
    return nextLineTree(text.slice(0, end), base, text, frozen.source.length, styles, lines);
  };

  /** The tree of `text`, which extends the last text, by the line paths alone (null when they cannot tell). */
  const lineStep = (text: string): { nodes: RichTextNode[]; added: string } | null => {
    const appended = sameLine(text);
    if (appended) return appended;
    const nodes = nextLine(text);
    return nodes ? { nodes, added: '' } : null;
  };

  /**
   * A piece holding several line ends, its lines taken one at a time by the line paths as if each
   * had come alone (a paragraph's end and a blank line, a blank line and the next block).
   */
  const byLines = (text: string): RichTextNode[] | null => {
    const ends: number[] = [];
    for (let at = text.indexOf('\n', last.text.length); at >= 0; at = text.indexOf('\n', at + 1)) {
      if (ends.length === MAX_LINE_STEPS) return null;
      ends.push(at);
    }
    if (ends.length < 2) return null;
    for (const end of ends) {
      if (end === last.text.length) continue;
      const step = text.slice(0, end);
      const done = lineStep(step);
      if (!done) return null;
      if (step.endsWith('\n')) lineEnd = { end: step.length - 1, nodes: done.nodes };
      last = { text: step, nodes: done.nodes };
    }
    return lineStep(text)?.nodes ?? null;
  };

  /**
   * Freezes what comes before the text's last line when the line paths drew it: a complete line
   * after an empty one, as `freeze` would cut there, with the blocks before it as drawn (the
   * last block is that line's own). The tail is then not lexed whole again at its next change.
   */
  const freezeByLine = (text: string, nodes: RichTextNode[]) => {
    const root = nodes[0];
    const end = text.length - 1;
    const cut = text.lastIndexOf('\n', end - 1) + 1;
    const start = frozen.source.length;
    if (nodes.length !== 1 || !root || 'type' in root || cut < start + LINE_FREEZE_CHARS || text[cut - 2] !== '\n' || /\s/.test(text[cut] ?? ' ')) return;
    const count = root.children.length - 1 - frozen.nodes.length;
    const tail = text.slice(start);
    const part = tail.slice(0, cut - start);
    if (count < 1 || tail.includes('\r') || ACTS_AT_A_DISTANCE.test(part) || !emphasisTidyClosed(part)) return;
    const normalizedPart = normalizeMarkdownEmphasis(part);
    if (!normalizeMarkdownEmphasis(tail).startsWith(normalizedPart)) return;
    // The last block must be the line's alone: a line that joined the block before it (an item
    // of a loose list) leaves that block open.
    const own = lexMarkdownDocument(normalizeMarkdownEmphasis(text.slice(cut, end))).filter((token) => token.type !== 'space');
    const block = own.length === 1 ? limitRichTextDepth(blockTokenToNodes(own[0] as Token, styles), 2) : [];
    if (block.length !== 1 || !sameNode(block[0] as RichTextNode, root.children.at(-1) as RichTextNode)) return;
    frozen = { source: text.slice(0, cut), nodes: root.children.slice(0, -1), hasContent: frozen.hasContent || normalizedPart.trim() !== '' };
    // What the line paths know was read against the old tail.
    lines = newLineRenderState();
  };

  const renderText = (text: string): RichTextNode[] => {
    drawnByLines = false;
    const nodes = treeOf(text);
    // The tree up to a line end, for the line that starts there.
    if (text.endsWith('\n')) {
      lineEnd = { end: text.length - 1, nodes };
      if (drawnByLines) freezeByLine(text, nodes);
    }
    return nodes;
  };

  const treeOf = (text: string): RichTextNode[] => {
    const grows = last.nodes.length > 0 && text.length > last.text.length && text.slice(0, last.text.length) === last.text;
    if (!grows) lineEnd = null;
    let appended: { nodes: RichTextNode[]; added: string } | null = null;
    try {
      appended = grows ? lineStep(text) : null;
      if (!appended && grows) {
        const nodes = byLines(text);
        // What the view last drew is not the last step: it is told of no append.
        if (nodes) appended = { nodes, added: '' };
      }
    } catch {
      appended = null;
    }
    if (appended) {
      drawnByLines = true;
      added = appended.added;
      // The tail's nodes of the next full render are compared against these.
      const root = appended.nodes[0];
      // Trees are never changed in place, so the array itself will do.
      if (root && !('type' in root)) shown = root.children;
      return appended.nodes;
    }
    added = '';
    lines = newLineRenderState();
    try {
      return renderStep(text);
    } catch {
      // Nesting too deep for the lexer: the fresh render gives its plain-text fallback.
      frozen = { source: '', nodes: [], hasContent: false };
      shown = [];
      return markdownToRichTextNodes(text, { styles });
    }
  };

  return {
    render(markdown) {
      const text = typeof markdown === 'string' ? markdown : '';
      const nodes = renderText(text);
      last = { text, nodes };
      return nodes;
    },
    appended: () => added,
  };
}
