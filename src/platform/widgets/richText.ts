/**
 * Rich-text nodes to vnodes. Text only ever becomes text nodes; element names, styles and
 * links pass through a fixed allow list, so no markup from an answer reaches the page.
 */
import { Fragment, Text, createTextVNode, defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType, type VNode } from 'vue';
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

/** Style and class props of an element: its style as a shared class where it can be. */
function styleProps(props: Record<string, unknown>, style: unknown, className: unknown): void {
  const sanitized = sanitizeStyle(style);
  const shared = styleClass(sanitized);
  if (sanitized && !shared) props.style = sanitized;
  const own = typeof className === 'string' ? className.trim() : '';
  const classes = own && shared ? `${own} ${shared}` : own || shared;
  if (classes) props.class = classes;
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
    const blank = text.lastIndexOf(' ', end - 1);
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

function textVNode(text: string): VNode {
  if (text.length <= TEXT_RUN) return createTextVNode(text);
  let start = 0;
  return h(
    Fragment,
    null,
    textRunEnds(text).map((end) => {
      const run = createTextVNode(text.slice(start, end));
      start = end;
      return run;
    }),
  );
}

/**
 * The node each vnode was built from. A vnode whose node is the same object as at the last
 * render, at the same place, is handed back as it is: Vue then skips it and its subtree.
 */
const builtFrom = new WeakMap<VNode, RichTextNode>();

/** Mounted vnodes are cloned on reuse unless they carry `memo`, as v-memo's do. */
function keep(vnode: VNode, node: RichTextNode): VNode {
  (vnode as VNode & { memo?: unknown[] }).memo = [];
  builtFrom.set(vnode, node);
  return vnode;
}

/** The nodes from the root down to the last text node, or null when the last leaf is no text. */
function lastTextChain(nodes: readonly RichTextNode[]): RichTextNode[] | null {
  const chain: RichTextNode[] = [];
  let node = nodes.at(-1);
  while (node && typeof node === 'object' && !isTextNode(node)) {
    chain.push(node);
    node = Array.isArray(node.children) ? node.children.at(-1) : undefined;
  }
  if (!node || typeof node !== 'object') return null;
  chain.push(node);
  return chain;
}

/**
 * Appends `piece` to the DOM text of the last text node of a drawn tree, when `after` is the
 * drawn `before` with only that node longer by `piece`: the vnodes then stand for `after`, so
 * a later render of it patches nothing. False (and nothing changed) when the drawn tree does not
 * end in that text node as one plain text vnode.
 */
export function appendToLastText(tree: VNode | null | undefined, before: readonly RichTextNode[], after: readonly RichTextNode[], piece: string): boolean {
  const from = lastTextChain(before);
  const to = lastTextChain(after);
  if (!from || !to || from.length !== to.length || piece === '') return false;
  const oldLeaf = from.at(-1) as RichTextTextNode;
  const newLeaf = to.at(-1) as RichTextTextNode;
  if (newLeaf.text !== oldLeaf.text + piece || newLeaf.text.length > TEXT_RUN) return false;
  const vnodes: VNode[] = [];
  let vnode = tree ?? undefined;
  while (vnode && vnode.type !== Text) {
    if (vnode.component) {
      vnode = vnode.component.subTree;
      continue;
    }
    const children = vnode.children;
    if (!Array.isArray(children) || children.length === 0) return false;
    vnodes.push(vnode);
    vnode = children.at(-1) as VNode;
  }
  const el = vnode?.el as globalThis.Text | null | undefined;
  if (!vnode || builtFrom.get(vnode) !== oldLeaf || !el || el.data !== oldLeaf.text) return false;
  el.appendData(piece);
  vnode.children = newLeaf.text;
  builtFrom.set(vnode, newLeaf);
  const renamed = new Map<RichTextNode, RichTextNode>(from.map((node, index) => [node, to[index] as RichTextNode]));
  for (const ancestor of vnodes) {
    const node = builtFrom.get(ancestor);
    const next = node && renamed.get(node);
    if (next) builtFrom.set(ancestor, next);
  }
  return true;
}

const sameElementAttrs = (a: RichTextElementNode, b: RichTextElementNode) =>
  a.attrs === b.attrs ||
  (a.attrs?.style === b.attrs?.style && a.attrs?.href === b.attrs?.href && a.attrs?.class === b.attrs?.class && a.attrs?.start === b.attrs?.start);

/**
 * Queues the DOM text changes that turn the drawn `before` into `after`, when texts are all that
 * differ below `vnode` (drawn from `before`): false when anything else does.
 */
function textEdits(vnode: VNode | undefined, before: RichTextNode, after: RichTextNode, edits: (() => void)[]): boolean {
  if (before === after) return true;
  if (!vnode || builtFrom.get(vnode) !== before || !before || !after || typeof before !== 'object' || typeof after !== 'object') return false;
  if (isTextNode(before) || isTextNode(after)) {
    if (!isTextNode(before) || !isTextNode(after) || vnode.type !== Text || typeof after.text !== 'string' || after.text.length > TEXT_RUN) return false;
    const el = vnode.el as globalThis.Text | null;
    if (!el || el.data !== before.text) return false;
    edits.push(() => {
      if (after.text.startsWith(el.data)) el.appendData(after.text.slice(el.data.length));
      else el.data = after.text;
      vnode.children = after.text;
      builtFrom.set(vnode, after);
    });
    return true;
  }
  if (elementName(before.name) !== elementName(after.name) || !sameElementAttrs(before, after)) return false;
  const from = Array.isArray(before.children) ? before.children : [];
  const to = Array.isArray(after.children) ? after.children : [];
  const drawn = vnode.children;
  if (from.length !== to.length || (to.length > 0 && (!Array.isArray(drawn) || drawn.length !== to.length))) return false;
  for (let index = 0; index < to.length; index += 1) {
    if (!textEdits((drawn as VNode[])[index], from[index] as RichTextNode, to[index] as RichTextNode, edits)) return false;
  }
  edits.push(() => builtFrom.set(vnode, after));
  return true;
}

/**
 * Shows `after` where `before` is drawn by changing DOM texts alone, when the two differ only in
 * the texts of their last block (a table row's cell, a line of a paragraph), with no render:
 * the vnodes then stand for `after`. False (and nothing changed) otherwise.
 */
export function patchLastTexts(tree: VNode | null | undefined, before: readonly RichTextNode[], after: readonly RichTextNode[]): boolean {
  if (before.length !== after.length || before.length === 0) return false;
  for (let index = 0; index < before.length - 1; index += 1) if (before[index] !== after[index]) return false;
  // Down the last nodes while only the last child differs: the vnodes there may be regrouped.
  const renamed = new Map<RichTextNode, RichTextNode>();
  let from = before.at(-1) as RichTextNode;
  let to = after.at(-1) as RichTextNode;
  for (let depth = 0; depth < MAX_VIEW_DEPTH; depth += 1) {
    if (!from || !to || typeof from !== 'object' || typeof to !== 'object' || isTextNode(from) || isTextNode(to)) break;
    const a = Array.isArray(from.children) ? from.children : [];
    const b = Array.isArray(to.children) ? to.children : [];
    if (a.length !== b.length || a.length === 0 || elementName(from.name) !== elementName(to.name) || !sameElementAttrs(from, to)) break;
    let head = true;
    for (let index = 0; index < a.length - 1 && head; index += 1) head = a[index] === b[index];
    if (!head) break;
    renamed.set(from, to);
    from = a.at(-1) as RichTextNode;
    to = b.at(-1) as RichTextNode;
  }
  if (from === to) return false;
  // The vnode drawn from `from`, on the drawn tree's last chain.
  const chain: VNode[] = [];
  let vnode = tree ?? undefined;
  for (let steps = 0; vnode && builtFrom.get(vnode) !== from && steps < 4 * MAX_VIEW_DEPTH; steps += 1) {
    chain.push(vnode);
    if (vnode.component) vnode = vnode.component.subTree;
    else vnode = Array.isArray(vnode.children) ? (vnode.children.at(-1) as VNode | undefined) : undefined;
  }
  const edits: (() => void)[] = [];
  if (!vnode || !textEdits(vnode, from, to, edits)) return false;
  for (const edit of edits) edit();
  for (const ancestor of chain) {
    const node = builtFrom.get(ancestor);
    const next = node && renamed.get(node);
    if (next) builtFrom.set(ancestor, next);
  }
  return true;
}

function previousChildren(previous: VNode | undefined, name: string): VNode[] | undefined {
  if (!previous || previous.type !== name || !Array.isArray(previous.children)) return undefined;
  return previous.children as VNode[];
}

function elementVNode(node: RichTextElementNode, onLinkTap: LinkTapHandler, previous: VNode | undefined, depth: number): VNode {
  const attrs = node.attrs ?? {};
  const name = elementName(node.name);
  const props: Record<string, unknown> = {};
  const href = name === 'a' ? liveHref(attrs.href) : null;
  // A link that may not open is plain text: it does not even look like a link.
  const deadLink = name === 'a' && href === null;
  const tag = deadLink ? 'span' : name;
  if (!deadLink) styleProps(props, attrs.style, attrs.class);
  if (href !== null) {
    props.href = href;
    props.onClick = (event: MouseEvent) => {
      event.preventDefault();
      onLinkTap(href);
    };
  }
  if (tag === 'ol') {
    const start = listStart(attrs.start);
    if (start !== null && start !== 1) props.start = start;
  }
  if (tag === 'br') return h('br', props);
  if (depth >= MAX_VIEW_DEPTH && Array.isArray(node.children) && node.children.some((child) => child && !isTextNode(child))) {
    return h(tag, props, [textVNode(flatText(node.children))]);
  }
  return h(tag, props, childVNodes(node.children, onLinkTap, previousChildren(previous, tag), depth + 1));
}

function nodeVNode(node: RichTextNode, onLinkTap: LinkTapHandler, previous: VNode | undefined, depth: number): VNode {
  if (previous && builtFrom.get(previous) === node) return previous;
  if (!node || typeof node !== 'object') return createTextVNode('');
  if (isTextNode(node)) return keep(textVNode(typeof node.text === 'string' ? node.text : ''), node);
  return keep(elementVNode(node, onLinkTap, previous, depth), node);
}

/** Children in order; `previous` are the vnodes drawn at the same place last time. */
export function childVNodes(children: unknown, onLinkTap: LinkTapHandler, previous: readonly VNode[] | undefined, depth: number): VNode[] {
  if (!Array.isArray(children)) return [];
  const out: VNode[] = new Array(children.length);
  for (let index = 0; index < children.length; index += 1) {
    out[index] = nodeVNode(children[index] as RichTextNode, onLinkTap, previous?.[index], depth);
  }
  return out;
}

/** Plain vnodes, without reuse: for one-off rendering. */
export function nodesToVNodes(nodes: unknown, onLinkTap: LinkTapHandler): VNode[] {
  return childVNodes(nodes, onLinkTap, undefined, 1);
}

/**
 * Consecutive blocks of a long answer, drawn as one component in a box of their own: a
 * group whose nodes are the same objects as at the last render is not rendered again, its
 * box isolates its layout, and once finished it is skipped while off screen (its size kept).
 */
export const RichTextGroup = defineComponent({
  name: 'RichTextGroup',
  props: {
    nodes: { type: Array as PropType<RichTextNode[]>, required: true },
    onLinkTap: { type: Function as PropType<LinkTapHandler>, required: true },
    depth: { type: Number, required: true },
    /** Whether a block follows it, so it no longer grows. */
    closed: { type: Boolean, default: true },
  },
  setup(props) {
    let previous: VNode[] | undefined;
    const box = ref<HTMLElement | null>(null);
    // Skipped while off screen only once finished (closed, and unchanged for two frames, so
    // drawn and measured), with its own last height as its size then: the page's height,
    // scrolling and measuring stay as they were. A group still growing is neither skipped nor
    // measured, so its growth costs no second layout in a frame.
    const drawn = ref(false);
    let frame = 0;
    let observer: ResizeObserver | null = null;
    let height = -1;
    const settle = () => {
      if (frame) cancelFrame(frame);
      frame = requestFrame(() => {
        frame = requestFrame(() => {
          frame = 0;
          drawn.value = height >= 0;
        });
      });
    };
    const measure = () => {
      const element = box.value;
      if (observer || !element || typeof ResizeObserver !== 'function') return;
      observer = new ResizeObserver((entries) => {
        const size = entries[0]?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        if (size === height) return;
        height = size;
        element.style.setProperty('contain-intrinsic-size', `auto ${size}px`);
      });
      observer.observe(element);
      settle();
    };
    const stop = () => {
      observer?.disconnect();
      observer = null;
      height = -1;
      drawn.value = false;
    };
    watch(
      () => props.nodes,
      () => {
        drawn.value = false;
        if (observer) settle();
      },
    );
    watch(
      () => props.closed,
      (closed) => (closed ? measure() : stop()),
    );
    onMounted(() => {
      if (props.closed) measure();
    });
    onBeforeUnmount(() => {
      if (frame) cancelFrame(frame);
      observer?.disconnect();
    });
    return () => {
      previous = childVNodes(props.nodes, props.onLinkTap, previous, props.depth);
      return h('div', { ref: box, class: drawn.value ? 'p-rich-text-group p-rich-text-group--drawn' : 'p-rich-text-group' }, previous);
    };
  },
});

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
  for (const group of previous) {
    const length = group.nodes.length;
    if (!group.closed || index + length >= blocks.length) break;
    let same = true;
    for (let offset = 0; offset < length && same; offset += 1) same = group.nodes[offset] === blocks[index + offset];
    if (!same || !startsWithoutTopMargin(blocks[index + length] as RichTextNode)) break;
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

/** Whether an element's children are drawn in groups: a block of many blocks. */
export function groupsChildren(node: RichTextNode): node is RichTextElementNode & { children: RichTextNode[] } {
  if (!node || typeof node !== 'object' || isTextNode(node) || !Array.isArray(node.children)) return false;
  const name = elementName(node.name);
  return (name === 'div' || name === 'blockquote') && node.children.length > GROUP_SIZE && node.children.every(isGroupedBlock);
}

/**
 * A top-level element whose blocks are drawn in groups: the element itself is built anew,
 * its groups are components.
 */
export function groupedElementVNode(
  node: RichTextElementNode & { children: RichTextNode[] },
  groups: readonly BlockGroup[],
  onLinkTap: LinkTapHandler,
): VNode {
  const name = elementName(node.name);
  const props: Record<string, unknown> = {};
  styleProps(props, node.attrs?.style, node.attrs?.class);
  return h(
    name,
    props,
    groups.map((group, index) => h(RichTextGroup, { key: index, nodes: group.nodes, onLinkTap, depth: 2, closed: group.closed })),
  );
}

export function topLevelVNode(node: RichTextNode, onLinkTap: LinkTapHandler, previous: VNode | undefined): VNode {
  return nodeVNode(node, onLinkTap, previous, 1);
}
