/**
 * Rich-text nodes to vnodes. Text only ever becomes text nodes; element names, styles and
 * links pass through a fixed allow list, so no markup from an answer reaches the page.
 */
import { createTextVNode, defineComponent, h, type PropType, type VNode } from 'vue';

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
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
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

/**
 * Keeps well-formed declarations that load nothing and run nothing (no `url(`,
 * `expression(` or `javascript:`), with rpx lengths turned into px of the frame.
 */
export function sanitizeStyle(style: unknown): string {
  if (typeof style !== 'string' || style.trim() === '') return '';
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

/** The href when it is an absolute http:, https: or mailto: URL, else null (the link stays text). */
export function liveHref(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const trimmed = href.trim();
  if (trimmed === '') return null;
  try {
    return LINK_PROTOCOLS.has(new URL(trimmed).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}

function listStart(start: unknown): number | null {
  const n = typeof start === 'number' ? start : typeof start === 'string' && start.trim() !== '' ? Number(start) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

function childVNodes(children: unknown, onLinkTap: LinkTapHandler): VNode[] {
  if (!Array.isArray(children)) return [];
  return (children as RichTextNode[]).map((child) => nodeToVNode(child, onLinkTap));
}

/**
 * One element node and its subtree. As a component, an element whose node object is the same
 * as at the last render is skipped, so the unchanged head of a growing answer is left alone.
 */
export const RichTextElement = defineComponent({
  name: 'RichTextElement',
  props: {
    node: { type: Object as PropType<RichTextElementNode>, required: true },
    onLinkTap: { type: Function as PropType<LinkTapHandler>, required: true },
  },
  setup(props) {
    return () => elementVNode(props.node, props.onLinkTap);
  },
});

export function elementVNode(node: RichTextElementNode, onLinkTap: LinkTapHandler): VNode {
  const attrs = node.attrs ?? {};
  const name = elementName(node.name);
  const props: Record<string, unknown> = {};
  const href = name === 'a' ? liveHref(attrs.href) : null;
  // A link that may not open is plain text: it does not even look like a link.
  if (name === 'a' && href === null) return h('span', childVNodes(node.children, onLinkTap));
  const style = sanitizeStyle(attrs.style);
  if (style) props.style = style;
  if (typeof attrs.class === 'string' && attrs.class.trim() !== '') props.class = attrs.class;
  if (href !== null) {
    props.href = href;
    props.onClick = (event: MouseEvent) => {
      event.preventDefault();
      onLinkTap(href);
    };
  }
  if (name === 'ol') {
    const start = listStart(attrs.start);
    if (start !== null && start !== 1) props.start = start;
  }
  if (name === 'br') return h('br', props);
  return h(name, props, childVNodes(node.children, onLinkTap));
}

export function nodeToVNode(node: RichTextNode, onLinkTap: LinkTapHandler): VNode {
  if (!node || typeof node !== 'object') return createTextVNode('');
  if (isTextNode(node)) return createTextVNode(typeof node.text === 'string' ? node.text : '');
  return h(RichTextElement, { node, onLinkTap });
}

export function nodesToVNodes(nodes: unknown, onLinkTap: LinkTapHandler): VNode[] {
  return childVNodes(nodes, onLinkTap);
}
