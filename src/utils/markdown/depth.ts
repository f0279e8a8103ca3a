import { richTextText, type RichTextElementNode, type RichTextNode } from './nodes';

/**
 * The deepest element of a rendered tree, counting the root as 1. Markdown nested deeper
 * (a list in a list 200 times) keeps its text: the element at this depth holds the plain text
 * of everything below it, one block per line.
 */
export const MAX_RICH_TEXT_DEPTH = 32;

const BLOCK_NAMES = new Set(['div', 'p', 'li', 'ul', 'ol', 'blockquote', 'pre']);

/** The text of a subtree, blocks on lines of their own; iterative, so any depth is safe. */
function flatText(nodes: readonly RichTextNode[]): string {
  let out = '';
  const stack: RichTextNode[] = [...nodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as RichTextNode;
    if ('type' in node) {
      out += node.text;
      continue;
    }
    if (node.name === 'br') out += '\n';
    else if (BLOCK_NAMES.has(node.name) && out !== '' && !out.endsWith('\n')) out += '\n';
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push(node.children[index] as RichTextNode);
  }
  return out;
}

function limitNode(node: RichTextNode, depth: number): RichTextNode {
  if ('type' in node) return node;
  if (depth >= MAX_RICH_TEXT_DEPTH) {
    const deeper = node.children.some((child) => !('type' in child) && child.children.length > 0);
    return deeper ? { name: node.name, attrs: node.attrs, children: [richTextText(flatText(node.children))] } : node;
  }
  let changed = false;
  const children = node.children.map((child) => {
    const limited = limitNode(child, depth + 1);
    if (limited !== child) changed = true;
    return limited;
  });
  return changed ? ({ name: node.name, attrs: node.attrs, children } satisfies RichTextElementNode) : node;
}

/**
 * Flattens what lies deeper than the limit; `depth` is the depth of the given nodes. A tree
 * within the limit comes back as the very same objects.
 */
export function limitRichTextDepth(nodes: RichTextNode[], depth: number): RichTextNode[] {
  let changed = false;
  const limited = nodes.map((node) => {
    const next = limitNode(node, depth);
    if (next !== node) changed = true;
    return next;
  });
  return changed ? limited : nodes;
}
