/**
 * Rich-text nodes drawn into the DOM. Text only ever becomes text nodes; element names, styles
 * and links pass through a fixed allow list, so no markup from an answer reaches the page.
 */
import { cancelFrame, requestFrame } from '../media';

export interface RichTextElementNode {
  name: string;
  attrs?: { style?: string; href?: string; class?: string; start?: number | string };
  children?: RichTextNode[];
}

export interface RichTextTextNode {
  type: 'text';
  text: string;
}

export type RichTextNode = RichTextElementNode | RichTextTextNode;

export type LinkTapHandler = (href: string) => void;

const ELEMENT_NAMES = new Set(['div', 'span', 'p', 'a', 'code', 'pre', 'br', 'ol', 'ul', 'li', 'blockquote']);
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
const UNSAFE_VALUE = /url\(|expression\(|javascript:/;
const PROPERTY = /^-?[a-z][a-z0-9-]*$/;
const RPX = /(-?\d*\.?\d+)rpx\b/gi;

export function isTextNode(node: RichTextNode): node is RichTextTextNode {
  return (node as RichTextTextNode).type === 'text';
}

/** The element the view draws for a node name: one of the allowed names, else "span". */
export function elementName(name: unknown): string {
  if (typeof name !== 'string') return 'span';
  // Nearly every name comes in lower case already.
  if (ELEMENT_NAMES.has(name)) return name;
  const lower = name.toLowerCase();
  return ELEMENT_NAMES.has(lower) ? lower : 'span';
}

/** Splits at ";" outside quotes and parentheses. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

/** What a declaration means once CSS escapes, comments and spacing are gone. */
function canonical(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd))
    .replace(/\\/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

function sanitizeStyleText(style: string): string {
  const kept: string[] = [];
  for (const declaration of declarations(style)) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!PROPERTY.test(property) || value === '') continue;
    if (UNSAFE_VALUE.test(canonical(declaration))) continue;
    kept.push(`${property}: ${value.replace(RPX, 'calc($1 * var(--rpx))')}`);
  }
  return kept.length > 0 ? kept.join('; ') + ';' : '';
}

// An answer uses a few dozen distinct styles over thousands of elements.
const STYLE_CACHE_LIMIT = 512;
const sanitizedStyles = new Map<string, string>();

/**
 * Keeps well-formed declarations that load nothing and run nothing (no `url(`,
 * `expression(` or `javascript:`), with rpx lengths turned into px of the frame. Each distinct
 * style is worked out once.
 */
export function sanitizeStyle(style: unknown): string {
  if (typeof style !== 'string' || style.trim() === '') return '';
  const known = sanitizedStyles.get(style);
  if (known !== undefined) return known;
  const sanitized = sanitizeStyleText(style);
  if (sanitizedStyles.size >= STYLE_CACHE_LIMIT) sanitizedStyles.clear();
  sanitizedStyles.set(style, sanitized);
  return sanitized;
}

/**
 * Each distinct style becomes one class rule in a style sheet of the view's own: elements
 * then share their computed style instead of each parsing an inline one. The declarations are
 * set through the rule's style object, so no text of theirs can reach outside the rule.
 */
const CLASS_LIMIT = 2000;
let sheetElement: HTMLStyleElement | null = null;
const styleClasses = new Map<string, string>();
let classCount = 0;

function viewSheet(): CSSStyleSheet | null {
  if (sheetElement?.isConnected && sheetElement.sheet) return sheetElement.sheet;
  if (typeof document === 'undefined' || !document.head) return null;
  sheetElement = document.createElement('style');
  sheetElement.setAttribute('data-rich-text-styles', '');
  document.head.appendChild(sheetElement);
  styleClasses.clear();
  return sheetElement.sheet;
}

/** The class that carries a sanitised style, or null when it stays inline. */
export function styleClass(sanitized: string): string | null {
  if (sanitized === '') return null;
  const target = viewSheet();
  if (!target) return null;
  const known = styleClasses.get(sanitized);
  if (known) return known;
  if (styleClasses.size >= CLASS_LIMIT) return null;
  const name = `p-rt-${classCount++}`;
  try {
    const index = target.insertRule(`.p-rich-text .${name} {}`, target.cssRules.length);
    (target.cssRules[index] as CSSStyleRule).style.cssText = sanitized;
  } catch {
    return null;
  }
  styleClasses.set(sanitized, name);
  return name;
}

/** An element's style and class: its style as a shared class where it can be. */
function applyStyle(element: HTMLElement, style: unknown, className: unknown): void {
  const sanitized = sanitizeStyle(style);
  const shared = styleClass(sanitized);
  if (sanitized && !shared) element.style.cssText = sanitized;
  const own = typeof className === 'string' ? className.trim() : '';
  const classes = own && shared ? `${own} ${shared}` : own || shared;
  if (classes) element.className = classes;
}

/**
 * The parsed address when it is an absolute http:, https: or mailto: URL, else null (the
 * link stays text). The page gets the address as the browser reads it, not as written.
 */
export function liveHref(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const trimmed = href.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function listStart(start: unknown): number | null {
  const n = typeof start === 'number' ? start : typeof start === 'string' && start.trim() !== '' ? Number(start) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

/**
 * Elements nested deeper than this draw the text of what lies below them, one block a line:
 * building and patching walk the tree, so depth must not cost stack without bound.
 */
export const MAX_VIEW_DEPTH = 48;

const BLOCK_NAMES = new Set(['div', 'p', 'li', 'ul', 'ol', 'blockquote', 'pre']);

function flatText(nodes: readonly unknown[]): string {
  let out = '';
  const stack = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as RichTextNode | null;
    if (!node || typeof node !== 'object') continue;
    if (isTextNode(node)) {
      out += typeof node.text === 'string' ? node.text : '';
      continue;
    }
    const name = elementName(node.name);
    if (name === 'br') out += '\n';
    else if (BLOCK_NAMES.has(name) && out !== '' && !out.endsWith('\n')) out += '\n';
    const children = Array.isArray(node.children) ? node.children : [];
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]);
  }
  return out;
}

/**
 * Longest run of text put in one DOM text node. Chromium lays out a long pre-wrap text that
 * mixes scripts in time that grows with the square of its length (a 100 KB paragraph: 2.3 s),
 * while the same text in adjacent text nodes of a few KB lays out in linear time and reads,
 * wraps and selects the same.
 */
export const TEXT_RUN = 2048;
const RUN_SLACK = 256;

/**
 * Where the runs of a long text end: after a blank in the last stretch before the limit when
 * there is one, never inside a surrogate pair. Each end depends only on the text before it, so
 * the runs of a growing text stay put.
 */
export function textRunEnds(text: string): number[] {
  const ends: number[] = [];
  let start = 0;
  while (text.length - start > TEXT_RUN) {
    let end = start + TEXT_RUN;
    // Looked for in the last stretch alone: a text with no blanks is not scanned back to its start.
    let blank = end - 1;
    while (blank >= end - RUN_SLACK && text.charCodeAt(blank) !== 32) blank -= 1;
    if (blank >= end - RUN_SLACK) end = blank + 1;
    else {
      const code = text.charCodeAt(end - 1);
      if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    }
    ends.push(end);
    start = end;
  }
  ends.push(text.length);
  return ends;
}

/** Blocks per group; a group starts only at a block without a top margin (see below). */
export const GROUP_SIZE = 8;
const UA_MARGIN_NAMES = new Set(['p', 'ol', 'ul', 'blockquote', 'pre']);
const GROUPED_BLOCKS = new Set(['div', 'p', 'ol', 'ul', 'pre', 'blockquote']);
const MARGIN = /(?:^|;)\s*margin(-top)?\s*:\s*([^;]*)/gi;
const ZERO = /^[-+]?(?:0+\.?0*|\.0+)[a-z%]*$/i;

/**
 * A group's box keeps its blocks' margins inside it, so a group starts only at a block whose
 * top margin is zero: the gap to the block before is then the same as without the box.
 */
const flushStarts = new Map<string, boolean>();

export function startsWithoutTopMargin(node: RichTextNode): boolean {
  if (!node || typeof node !== 'object' || isTextNode(node)) return false;
  const name = elementName(node.name);
  const style = typeof node.attrs?.style === 'string' ? node.attrs.style : '';
  const key = `${name}|${style}`;
  const known = flushStarts.get(key);
  if (known !== undefined) return known;
  let top: string | null = null;
  for (const match of style.matchAll(MARGIN)) {
    const value = (match[2] ?? '').trim();
    top = match[1] ? value : (value.split(/\s+/)[0] ?? '');
  }
  const flush = top === null ? !UA_MARGIN_NAMES.has(name) : top !== '' && ZERO.test(top);
  if (flushStarts.size >= STYLE_CACHE_LIMIT) flushStarts.clear();
  flushStarts.set(key, flush);
  return flush;
}

export function isGroupedBlock(node: RichTextNode): boolean {
  return Boolean(node) && typeof node === 'object' && !isTextNode(node) && GROUPED_BLOCKS.has(elementName(node.name));
}

export interface BlockGroup {
  nodes: RichTextNode[];
  /** Whether the block after it was there when it was cut, so it will not grow. */
  closed: boolean;
}

/**
 * Cuts blocks into groups. Closed groups of the last cut whose blocks are the same objects
 * keep their arrays, so their components are skipped; the rest is cut again.
 */
export function groupBlocks(blocks: readonly RichTextNode[], previous: readonly BlockGroup[]): BlockGroup[] {
  const groups: BlockGroup[] = [];
  let index = 0;
  for (let at = 0; at < previous.length; at += 1) {
    const group = previous[at]!;
    const length = group.nodes.length;
    if (!group.closed || index + length >= blocks.length) break;
    let same = true;
    for (let offset = 0; offset < length && same; offset += 1) same = group.nodes[offset] === blocks[index + offset];
    // The block that started the next group starts without a top margin: it was cut there.
    const next = blocks[index + length] as RichTextNode;
    if (!same || (next !== previous[at + 1]?.nodes[0] && !startsWithoutTopMargin(next))) break;
    groups.push(group);
    index += length;
  }
  while (index < blocks.length) {
    let end = index + 1;
    while (end < blocks.length && (end - index < GROUP_SIZE || !startsWithoutTopMargin(blocks[end] as RichTextNode))) end += 1;
    groups.push({ nodes: blocks.slice(index, end), closed: end < blocks.length });
    index = end;
  }
  return groups;
}

/**
 * Whether an element's children are drawn in groups: a block of many blocks. `blocks` are known
 * blocks: a child that is the same object at the same place is not looked at again.
 */
export function groupsChildren(node: RichTextNode, blocks: readonly unknown[] = []): node is RichTextElementNode & { children: RichTextNode[] } {
  if (!node || typeof node !== 'object' || isTextNode(node) || !Array.isArray(node.children)) return false;
  const name = elementName(node.name);
  if ((name !== 'div' && name !== 'blockquote') || node.children.length <= GROUP_SIZE) return false;
  const children = node.children;
  for (let index = 0; index < children.length; index += 1) {
    if (children[index] !== blocks[index] && !isGroupedBlock(children[index] as RichTextNode)) return false;
  }
  return true;
}

/**
 * The DOM a view keeps for each node it drew, with the node it drew it from. Nodes are taken as
 * immutable: a node that is the same object as at the last draw, at the same place, is not read
 * again; a changed text is changed in place, an element of the same name and attributes keeps
 * its DOM and has its children drawn again, anything else is built anew.
 */
interface DrawnText {
  kind: 'text';
  node: unknown;
  text: string;
  /** The text's runs (see TEXT_RUN), adjacent in the parent, and where each ends in the text. */
  runs: globalThis.Text[];
  ends: number[];
}

interface DrawnElement {
  kind: 'element';
  node: RichTextElementNode;
  el: HTMLElement;
  children: Drawn[];
  /** The text of what lies below, for an element nested too deep (see MAX_VIEW_DEPTH). */
  flat: DrawnText | null;
}

interface DrawnGrouped {
  kind: 'grouped';
  node: RichTextElementNode & { children: RichTextNode[] };
  el: HTMLElement;
  cut: BlockGroup[];
  boxes: GroupBox[];
}

type Drawn = DrawnText | DrawnElement | DrawnGrouped;

// The address each live link reports when tapped.
const linkHrefs = new WeakMap<Element, string>();

const isElementNode = (node: unknown): node is RichTextElementNode => Boolean(node) && typeof node === 'object' && !isTextNode(node as RichTextNode);

function textOf(node: unknown): string {
  const text = node && typeof node === 'object' ? (node as RichTextTextNode).text : undefined;
  return typeof text === 'string' ? text : '';
}

const sameElementAttrs = (a: RichTextElementNode, b: RichTextElementNode) =>
  a.attrs === b.attrs ||
  (a.attrs?.style === b.attrs?.style && a.attrs?.href === b.attrs?.href && a.attrs?.class === b.attrs?.class && a.attrs?.start === b.attrs?.start);

const sameElement = (a: RichTextElementNode, b: RichTextElementNode) => elementName(a.name) === elementName(b.name) && sameElementAttrs(a, b);

function drawText(node: unknown, text: string): DrawnText {
  const ends = text.length <= TEXT_RUN ? [text.length] : textRunEnds(text);
  const runs: globalThis.Text[] = [];
  let start = 0;
  for (const end of ends) {
    runs.push(document.createTextNode(text.slice(start, end)));
    start = end;
  }
  return { kind: 'text', node, text, runs, ends };
}

function setRun(run: globalThis.Text, was: string, text: string): void {
  if (text === was) return;
  if (text.startsWith(was)) run.appendData(text.slice(was.length));
  else run.data = text;
}

/** Changes a drawn text's runs to show `text`: a grown text only has its last run appended to, and runs added. */
function retext(drawn: DrawnText, text: string): void {
  const was = drawn.text;
  if (text === was) return;
  const { runs, ends } = drawn;
  drawn.text = text;
  if (runs.length === 1 && text.length <= TEXT_RUN) {
    setRun(runs[0]!, was, text);
    ends[0] = text.length;
    return;
  }
  // The runs of a grown text stay put but the last: they end where they ended.
  const first = runs.length > 1 && text.length > was.length && text.startsWith(was) ? runs.length - 1 : 0;
  const from = first === 0 ? 0 : ends[first - 1]!;
  const rest = text.length - from <= TEXT_RUN ? [text.length] : from === 0 ? textRunEnds(text) : textRunEnds(text.slice(from)).map((end) => end + from);
  const nextEnds = first === 0 ? rest : ends.slice(0, first).concat(rest);
  let start = from;
  for (let index = first; index < nextEnds.length; index += 1) {
    const end = nextEnds[index]!;
    const run = text.slice(start, end);
    if (index < runs.length) setRun(runs[index]!, was.slice(index === 0 ? 0 : ends[index - 1], ends[index]), run);
    else {
      const added = document.createTextNode(run);
      const previous = runs[index - 1]!;
      previous.parentNode?.insertBefore(added, previous.nextSibling);
      runs.push(added);
    }
    start = end;
  }
  for (let index = nextEnds.length; index < runs.length; index += 1) runs[index]!.remove();
  runs.length = nextEnds.length;
  drawn.ends = nextEnds;
}

const flattens = (node: RichTextElementNode, depth: number) =>
  depth >= MAX_VIEW_DEPTH && Array.isArray(node.children) && node.children.some((child) => child && !isTextNode(child));

function drawElement(node: RichTextElementNode, depth: number): DrawnElement {
  const attrs = node.attrs ?? {};
  const name = elementName(node.name);
  const href = name === 'a' ? liveHref(attrs.href) : null;
  // A link that may not open is plain text: it does not even look like a link.
  const deadLink = name === 'a' && href === null;
  const tag = deadLink ? 'span' : name;
  const el = document.createElement(tag);
  if (!deadLink) applyStyle(el, attrs.style, attrs.class);
  if (href !== null) {
    el.setAttribute('href', href);
    linkHrefs.set(el, href);
  }
  if (tag === 'ol') {
    const start = listStart(attrs.start);
    if (start !== null && start !== 1) el.setAttribute('start', String(start));
  }
  const drawn: DrawnElement = { kind: 'element', node, el, children: [], flat: null };
  if (tag === 'br') return drawn;
  if (flattens(node, depth)) {
    drawn.flat = drawText(null, flatText(node.children as unknown[]));
    for (const run of drawn.flat.runs) el.appendChild(run);
  } else patchChildren(el, drawn.children, node.children, depth + 1);
  return drawn;
}

function drawNode(node: unknown, depth: number): Drawn {
  return isElementNode(node) ? drawElement(node, depth) : drawText(node, textOf(node));
}

/** Draws `node` where `drawn` is, in place: false when it cannot. */
function patchNode(drawn: Drawn, node: unknown, depth: number): boolean {
  if (!isElementNode(node)) {
    if (drawn.kind !== 'text') return false;
    drawn.node = node;
    retext(drawn, textOf(node));
    return true;
  }
  if (drawn.kind !== 'element' || !sameElement(drawn.node, node)) return false;
  const name = elementName(node.name);
  if (name !== 'br' && flattens(node, depth) !== (drawn.flat !== null)) return false;
  drawn.node = node;
  if (name === 'br') return true;
  if (drawn.flat) retext(drawn.flat, flatText(node.children as unknown[]));
  else patchChildren(drawn.el, drawn.children, node.children, depth + 1);
  return true;
}

const firstDom = (drawn: Drawn): Node => (drawn.kind === 'text' ? drawn.runs[0]! : drawn.el);

function insertDrawn(parent: Node, drawn: Drawn, before: Node | null): void {
  if (drawn.kind !== 'text') parent.insertBefore(drawn.el, before);
  else for (const run of drawn.runs) parent.insertBefore(run, before);
}

function removeDrawn(drawn: Drawn): void {
  if (drawn.kind === 'text') for (const run of drawn.runs) run.remove();
  else drawn.el.remove();
  if (drawn.kind === 'grouped') for (const box of drawn.boxes) box.destroy();
}

/** Puts `next` where `drawn[index]` was, or at the end. */
function replaceDrawn(parent: Node, drawn: Drawn[], index: number, next: Drawn): void {
  const old = drawn[index];
  insertDrawn(parent, next, old ? firstDom(old) : null);
  if (old) removeDrawn(old);
  drawn[index] = next;
}

/** Draws `children` into `parent`, where `drawn` were drawn: place by place. */
function patchChildren(parent: Node, drawn: Drawn[], children: unknown, depth: number): void {
  const list: readonly unknown[] = Array.isArray(children) ? children : [];
  for (let index = 0; index < list.length; index += 1) {
    const node = list[index];
    const old = drawn[index];
    if (old && (old.node === node || patchNode(old, node, depth))) continue;
    replaceDrawn(parent, drawn, index, drawNode(node, depth));
  }
  for (let index = list.length; index < drawn.length; index += 1) removeDrawn(drawn[index]!);
  drawn.length = list.length;
}

/**
 * Consecutive blocks of a long answer in a box of their own: a group whose nodes are the same
 * objects as at the last draw is not drawn again, its box isolates its layout, and once
 * finished it is skipped while off screen (its size kept).
 */
class GroupBox {
  readonly el: HTMLDivElement = document.createElement('div');
  private readonly drawn: Drawn[] = [];
  // Skipped while off screen only once finished (closed, and unchanged for two frames, so drawn
  // and measured), with its own last height as its size then: the page's height, scrolling and
  // measuring stay as they were. A group still growing is neither skipped nor measured, so its
  // growth costs no second layout in a frame.
  private skipped = false;
  private frame = 0;
  private observer: ResizeObserver | null = null;
  private height = -1;

  constructor(private group: BlockGroup) {
    this.el.className = 'p-rich-text-group';
    patchChildren(this.el, this.drawn, group.nodes, 2);
    if (group.closed) this.measure();
  }

  update(group: BlockGroup): void {
    const was = this.group;
    if (group === was) return;
    this.group = group;
    if (group.nodes !== was.nodes) {
      this.skip(false);
      if (this.observer) this.settle();
    }
    if (group.closed !== was.closed) {
      if (group.closed) this.measure();
      else this.stop();
    }
    patchChildren(this.el, this.drawn, group.nodes, 2);
  }

  destroy(): void {
    if (this.frame) cancelFrame(this.frame);
    this.frame = 0;
    this.observer?.disconnect();
    this.observer = null;
  }

  private skip(skipped: boolean): void {
    if (skipped === this.skipped) return;
    this.skipped = skipped;
    this.el.className = skipped ? 'p-rich-text-group p-rich-text-group--drawn' : 'p-rich-text-group';
  }

  private settle(): void {
    if (this.frame) cancelFrame(this.frame);
    this.frame = requestFrame(() => {
      this.frame = requestFrame(() => {
        this.frame = 0;
        this.skip(this.height >= 0);
      });
    });
  }

  private measure(): void {
    const element = this.el;
    if (this.observer || typeof ResizeObserver !== 'function') return;
    this.observer = new ResizeObserver((entries) => {
      const size = entries[0]?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (size === this.height) return;
      this.height = size;
      element.style.setProperty('contain-intrinsic-size', `auto ${size}px`);
    });
    this.observer.observe(element);
    this.settle();
  }

  private stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.height = -1;
    this.skip(false);
  }
}

function regroup(drawn: DrawnGrouped): void {
  const cut = groupBlocks(drawn.node.children, drawn.cut);
  const { boxes } = drawn;
  cut.forEach((group, index) => {
    const box = boxes[index];
    if (box) box.update(group);
    else {
      boxes[index] = new GroupBox(group);
      drawn.el.appendChild(boxes[index]!.el);
    }
  });
  for (let index = cut.length; index < boxes.length; index += 1) {
    boxes[index]!.el.remove();
    boxes[index]!.destroy();
  }
  boxes.length = cut.length;
  drawn.cut = cut;
}

function drawGrouped(node: RichTextElementNode & { children: RichTextNode[] }): DrawnGrouped {
  const el = document.createElement(elementName(node.name));
  applyStyle(el, node.attrs?.style, node.attrs?.class);
  const drawn: DrawnGrouped = { kind: 'grouped', node, el, cut: [], boxes: [] };
  regroup(drawn);
  return drawn;
}

/** The nodes' top level: plain, or a long block whose blocks are drawn in groups. */
function patchTop(root: Node, drawn: Drawn[], nodes: readonly unknown[]): void {
  for (let index = 0; index < nodes.length; index += 1) {
    const node = nodes[index];
    const old = drawn[index];
    if (old?.node === node) continue;
    if (groupsChildren(node as RichTextNode, old?.kind === 'grouped' ? old.node.children : undefined)) {
      const grouped = node as DrawnGrouped['node'];
      if (old?.kind === 'grouped' && sameElement(old.node, grouped)) {
        old.node = grouped;
        regroup(old);
        continue;
      }
      replaceDrawn(root, drawn, index, drawGrouped(grouped));
      continue;
    }
    if (old && old.kind !== 'grouped' && patchNode(old, node, 1)) continue;
    replaceDrawn(root, drawn, index, drawNode(node, 1));
  }
  for (let index = nodes.length; index < drawn.length; index += 1) removeDrawn(drawn[index]!);
  drawn.length = nodes.length;
}

export interface RichTextView {
  /** Draws `nodes` at once, changing only what differs from the nodes drawn last. */
  show(nodes: readonly RichTextNode[] | null | undefined): void;
  /** Stops its frames and observers; the DOM stays. */
  destroy(): void;
}

/** A view drawing nodes into `root`, which holds nothing else. A tap on a live link is reported, not followed. */
export function createRichTextView(root: HTMLElement, onLinkTap: LinkTapHandler): RichTextView {
  const drawn: Drawn[] = [];
  let shown: readonly RichTextNode[] | null | undefined;
  const onClick = (event: MouseEvent) => {
    for (let at = event.target as Node | null; at && at !== root; at = at.parentNode) {
      const href = linkHrefs.get(at as Element);
      if (href === undefined) continue;
      event.preventDefault();
      onLinkTap(href);
    }
  };
  root.addEventListener('click', onClick);
  return {
    show(nodes) {
      if (nodes === shown) return;
      shown = nodes;
      patchTop(root, drawn, Array.isArray(nodes) ? nodes : []);
    },
    destroy() {
      root.removeEventListener('click', onClick);
      for (const node of drawn) if (node.kind === 'grouped') for (const box of node.boxes) box.destroy();
    },
  };
}
