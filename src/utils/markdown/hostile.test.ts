/*
 * Runs awkward markdown samples through the fresh renderer, the plain-text converter, the
 * incremental renderer and the mounted view, and checks general rules instead of exact trees. The
 * samples come from one shared list, filtered by length where a test renders again for each chunk
 * or mounts a component. Whether text survives is judged by counting a marker word in the result,
 * so no sample needs an expected output of its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PRichText from '@/platform/widgets/PRichText.vue';
import { createIncrementalMarkdownRenderer } from './incremental';
import { markdownToPlainText } from './plainText';
import { markdownToRichTextNodes } from './render';
import { MAX_RICH_TEXT_DEPTH } from './depth';
import type { RichTextNode } from './nodes';
import { MARK, hostileMarkdown } from './testing/hostile';
import { chunksOf } from './testing/answers';

const NAMES = new Set(['div', 'span', 'p', 'a', 'code', 'pre', 'br', 'ol', 'ul', 'li', 'blockquote']);

/** Text, deepest element level and names of a tree, walked without recursion. */
function survey(nodes: RichTextNode[]) {
  let text = '';
  let depth = 0;
  const names = new Set<string>();
  const stack: [RichTextNode, number][] = nodes.map((node) => [node, 1]);
  while (stack.length > 0) {
    const [node, level] = stack.pop() as [RichTextNode, number];
    // Text nodes carry a type and elements do not. A text adds no level: a root holding a
    // paragraph of words has depth 2.
    if ('type' in node) {
      text += node.text;
      continue;
    }
    depth = Math.max(depth, level);
    names.add(node.name);
    // Pushed last to first so that they pop in document order; a marker word split over
    // neighbouring text nodes then still joins up in the text.
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push([node.children[index] as RichTextNode, level + 1]);
  }
  return { text, depth, names };
}

/**
 * Splitting gives one part more than there are matches: two marks make three parts, so the result
 * is 2.
 */
const count = (text: string, word: string) => text.split(word).length - 1;

// Large inputs at 20 KB here; the browser test and benchmark take them to 1 MB.
const INPUTS = hostileMarkdown(20_000);

describe('hostile markdown', () => {
  it.each(INPUTS.map((input) => [input.name, input.markdown]))('%s: renders without throwing, within the depth, losing no text', (_name, markdown) => {
    for (const inline of [false, true]) {
      const nodes = markdownToRichTextNodes(markdown, { inline });
      const { text, depth, names } = survey(nodes);
      // The first and the last word of the input survive (the lexer gives some inputs back whole).
      expect(count(text, MARK)).toBeGreaterThanOrEqual(2);
      expect(depth).toBeLessThanOrEqual(MAX_RICH_TEXT_DEPTH + 1);
      // Comparing the list of foreign names with an empty one makes a failure show which names
      // they are.
      expect([...names].filter((name) => !NAMES.has(name))).toEqual([]);
    }
    expect(count(markdownToPlainText(markdown), MARK)).toBeGreaterThanOrEqual(2);
  });

  it.each(INPUTS.filter((input) => input.markdown.length < 2000).map((input) => [input.name, input.markdown]))(
    '%s: streams into the same tree as a fresh render',
    (_name, markdown) => {
      const renderer = createIncrementalMarkdownRenderer();
      let text = '';
      let nodes: RichTextNode[] = [];
      // The renderer takes the whole text so far, not the chunk alone. Only the tree after the
      // last chunk is compared here.
      for (const chunk of chunksOf(markdown, 7)) nodes = renderer.render((text += chunk));
      expect(nodes).toEqual(markdownToRichTextNodes(markdown));
    },
  );

  // The large ones are drawn in Chromium (e2e/harness-richtext-faults.spec.ts).
  it.each(INPUTS.filter((input) => input.markdown.length < 5000).map((input) => [input.name, input.markdown]))('%s: the view draws nothing from the markup and opens only web and mail links', (_name, markdown) => {
    {
      const wrapper = mount(PRichText, { props: { nodes: markdownToRichTextNodes(markdown) } });
      const root = wrapper.element as HTMLElement;
      expect(root.querySelector('img, script, svg, iframe, style, object, embed, form, meta, base, math, details, body')).toBeNull();
      // A link without an href fails as well.
      for (const link of root.querySelectorAll('a')) expect(link.getAttribute('href')).toMatch(/^(https?:\/\/|mailto:)/);
      expect(count(root.textContent ?? '', MARK)).toBeGreaterThanOrEqual(2);
      wrapper.unmount();
    }
  });

  it('falls back to the text as typed when the lexer gives up', () => {
    const deep = `${MARK} ${'>'.repeat(5000)} x`;
    const [root] = markdownToRichTextNodes(deep);
    expect(survey([root as RichTextNode]).text).toContain(MARK);
    // Blank input gives no nodes at all, not even an empty root.
    expect(markdownToRichTextNodes('   ')).toEqual([]);
  });
});
