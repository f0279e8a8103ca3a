import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import fc from 'fast-check';
import PRichText from './PRichText.vue';
import type { RichTextNode } from './richText';

const text = (t: string): RichTextNode => ({ type: 'text', text: t });

/** The declarations of the view's rule for a style class. */
function styleOfClass(name: string): string {
  const sheet = (document.querySelector('style[data-rich-text-styles]') as HTMLStyleElement).sheet!;
  const rule = [...sheet.cssRules].find((candidate) => (candidate as CSSStyleRule).selectorText.endsWith(`.${name}`)) as CSSStyleRule;
  return rule.style.cssText;
}

describe('PRichText', () => {
  it('renders markup and entities in text as text, and unknown names as span', () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          { name: 'p', children: [text('<img src=x onerror="alert(1)"> &lt;b&gt;')] },
          { name: 'script', children: [text('alert(1)')] },
          { name: 'br' },
        ],
      },
    });
    const root = wrapper.element as HTMLElement;
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('p')?.textContent).toBe('<img src=x onerror="alert(1)"> &lt;b&gt;');
    expect(root.querySelector('span')?.textContent).toBe('alert(1)');
    expect(root.querySelector('br')).not.toBeNull();
  });

  it('makes only http, https and mailto links live and reports a tap without following it', async () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          { name: 'a', attrs: { href: 'https://orvi.test/x' }, children: [text('web')] },
          { name: 'a', attrs: { href: 'mailto:help@orvi.test' }, children: [text('mail')] },
          { name: 'a', attrs: { href: 'javascript:alert(1)' }, children: [text('js')] },
          { name: 'a', attrs: { href: 'data:text/html,x' }, children: [text('data')] },
        ],
      },
    });
    const links = wrapper.findAll('a');
    expect(links.map((a) => a.text())).toEqual(['web', 'mail']);
    expect(wrapper.text()).toContain('js');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(wrapper.emitted('linktap')).toEqual([[{ href: 'https://orvi.test/x' }]]);
  });

  it('keeps safe styles as one shared class per style, honours the list start and drops other attributes', () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          {
            name: 'ol',
            attrs: { start: 2, style: 'color: red; background: url(x)', class: 'list', onclick: 'x' } as never,
            children: [{ name: 'li', children: [text('b')] }],
          },
          { name: 'ol', attrs: { start: 1 }, children: [] },
        ],
      },
    });
    const [second, first] = wrapper.findAll('ol');
    const { class: classes, ...others } = second!.attributes();
    expect(others).toEqual({ start: '2' });
    const [own, shared] = (classes ?? '').split(' ');
    expect(own).toBe('list');
    expect(styleOfClass(shared!)).toBe('color: red;');
    expect(first!.attributes('start')).toBeUndefined();
  });

  it('leaves the DOM of an unchanged head alone when the list grows', async () => {
    const head: RichTextNode = { name: 'p', children: [text('first')] };
    const wrapper = mount(PRichText, { props: { nodes: [head] } });
    const before = wrapper.element.querySelector('p');
    await wrapper.setProps({ nodes: [head, { name: 'p', children: [text('second')] }] });
    await nextTick();
    const paragraphs = wrapper.element.querySelectorAll('p');
    expect(paragraphs[0]).toBe(before);
    expect(paragraphs[1]?.textContent).toBe('second');
  });
});

const el = (name: string, children: RichTextNode[] = [], style?: string): RichTextNode => ({ name, attrs: style ? { style } : {}, children });

describe('PRichText on long and deep trees', () => {
  it('draws a long text as adjacent text nodes of at most a run each, reading as the one text', () => {
    const long = '汉字 and words '.repeat(700);
    const wrapper = mount(PRichText, { props: { nodes: [el('p', [text(long)])] } });
    const paragraph = wrapper.element.querySelector('p') as HTMLElement;
    const texts = [...paragraph.childNodes].filter((child) => child.nodeType === 3 && (child as Text).data !== '') as Text[];
    expect(texts.length).toBeGreaterThan(4);
    expect(texts.every((node) => node.data.length <= 2048)).toBe(true);
    expect(paragraph.textContent).toBe(long);
  });

  it('draws a tree nested far deeper than the view allows, keeping every text', () => {
    let node: RichTextNode = text('最深');
    for (let level = 0; level < 3000; level += 1) node = el(level % 2 ? 'ul' : 'li', [text(`${level} `), node]);
    const wrapper = mount(PRichText, { props: { nodes: [node] } });
    const content = wrapper.element.textContent ?? '';
    expect(content).toContain('最深');
    expect(content).toContain('2999 ');
    let depth = 0;
    for (let at: Element | null = wrapper.element; at?.firstElementChild; at = at.firstElementChild) depth += 1;
    expect(depth).toBeLessThanOrEqual(50);
  });

  it('patches only the changed cell of a growing table and keeps the other rows', async () => {
    const row = (cells: string[]) => el('div', cells.map((cell) => el('div', [text(cell)])), 'display: flex;');
    const first = row(['a', 'b']);
    const table = (last: RichTextNode) => [el('div', [el('div', [first, last])])];
    const wrapper = mount(PRichText, { props: { nodes: table(row(['c', 'd'])) } });
    const rows = () => wrapper.element.querySelectorAll('.p-rich-text > div > div > div');
    const [firstRow, lastRow] = rows();
    const lastCells = lastRow!.querySelectorAll('div');
    await wrapper.setProps({ nodes: table(row(['c', 'de'])) });
    const [firstAfter, lastAfter] = rows();
    expect(firstAfter).toBe(firstRow);
    expect(lastAfter).toBe(lastRow);
    expect(lastAfter!.querySelectorAll('div')[0]).toBe(lastCells[0]);
    expect(lastAfter!.textContent).toBe('cde');
  });

  it('draws the blocks of a long answer in groups that start without a top margin', async () => {
    const paragraph = (index: number) => el('p', [text(`段落${index}`)], 'margin: 0 0 18rpx 0;');
    const heading = (index: number) => el('p', [text(`标题${index}`)], 'margin: 42rpx 0 22rpx 0;');
    const blocks = Array.from({ length: 40 }, (_, index) => (index % 5 === 0 ? heading(index) : paragraph(index)));
    const wrapper = mount(PRichText, { props: { nodes: [el('div', blocks)] } });
    const groups = [...wrapper.element.querySelectorAll('.p-rich-text-group')];
    expect(groups.length).toBeGreaterThan(2);
    // The first group starts with the answer; every later one at a block without a top margin.
    expect(groups.slice(1).map((group) => group.firstElementChild?.textContent?.startsWith('段落'))).toEqual(groups.slice(1).map(() => true));
    expect(groups.map((group) => group.textContent).join('')).toBe(blocks.map((block) => (block as { children: { text: string }[] }).children[0]!.text).join(''));
    const kept = groups[0]!.firstElementChild;
    await wrapper.setProps({ nodes: [el('div', [...blocks, paragraph(40)])] });
    expect(wrapper.element.querySelector('.p-rich-text-group')!.firstElementChild).toBe(kept);
    expect(wrapper.element.textContent).toContain('段落40');
  });
});

describe('PRichText draws exactly what a fresh mount draws', () => {
  it('after any sequence of trees that share parts of each other', async () => {
    const names = ['div', 'p', 'span', 'ul', 'li', 'a', 'br', 'code'];
    type Step = { kind: 'replace' | 'append' | 'remove' | 'text' | 'retext'; pick: number; name: number; word: string };
    const steps = fc.array(
      fc.record({ kind: fc.constantFrom('replace', 'append', 'remove', 'text', 'retext', 'retext'), pick: fc.nat(50), name: fc.nat(names.length - 1), word: fc.string({ maxLength: 3 }) }) as fc.Arbitrary<Step>,
      { minLength: 1, maxLength: 12 },
    );
    const elements = (node: RichTextNode, out: RichTextNode[] = []): RichTextNode[] => {
      if ('type' in node) return out;
      out.push(node);
      for (const child of node.children ?? []) elements(child, out);
      return out;
    };
    /** A new tree where only the path to the changed element is new objects. */
    const apply = (tree: RichTextNode, step: Step): RichTextNode => {
      const all = elements(tree);
      const target = all[step.pick % all.length]!;
      const change = (node: RichTextNode): RichTextNode => {
        if ('type' in node) return node;
        if (node === target) {
          const children = [...(node.children ?? [])];
          if (step.kind === 'append') children.push(el(names[step.name]!, [text(step.word)]));
          else if (step.kind === 'remove') children.splice(step.pick % Math.max(children.length, 1), 1);
          else if (step.kind === 'text') children.push(text(step.word));
          else if (step.kind === 'retext') return { ...node, children: children.map((child) => ('type' in child ? text(`${child.text}${step.word}`) : child)) };
          else if (children.length > 0) children[step.pick % children.length] = el(names[step.name]!, [text(step.word)], 'color: red;');
          return { ...node, children };
        }
        const children = (node.children ?? []).map(change);
        return children.every((child, index) => child === node.children?.[index]) ? node : { ...node, children };
      };
      return change(tree);
    };
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        // Ten blocks: the root draws them in groups until a step puts a span or text among them.
        const blocks = Array.from({ length: 9 }, (_, index) => el('p', [text(`p${index}`)], index % 3 ? 'margin: 0;' : 'margin: 9px 0;'));
        let tree: RichTextNode = el('div', [...blocks, el('ul', [el('li', [text('b')])])]);
        const wrapper = mount(PRichText, { props: { nodes: [tree] } });
        // Groups drawn a few frames ago may already skip layout off screen: not part of the tree.
        const drawnTree = (html: string) => html.replace(/ p-rich-text-group--drawn/g, '');
        for (const step of sequence) {
          tree = apply(tree, step);
          const fresh = mount(PRichText, { props: { nodes: [tree] } });
          // Texts changed in the DOM alone, with no render, and then the render of the same tree.
          if ((wrapper.vm as unknown as { patchTexts(nodes: RichTextNode[]): boolean }).patchTexts([tree])) {
            expect(drawnTree(wrapper.html())).toBe(drawnTree(fresh.html()));
          }
          await wrapper.setProps({ nodes: [tree] });
          expect(drawnTree(wrapper.html())).toBe(drawnTree(fresh.html()));
          fresh.unmount();
        }
        wrapper.unmount();
      }),
      { numRuns: 80 },
    );
    // A few hundred mounts: about a second on an idle machine, several on a loaded one.
  }, 60_000);
});

describe('PRichText style classes', () => {
  it('gives every element of one style the same class, and keeps a rule-breaking style inside its rule', () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          { name: 'p', attrs: { style: 'color: red; font-size: 30rpx' }, children: [text('a')] },
          { name: 'p', attrs: { style: 'color: red; font-size: 30rpx' }, children: [text('b')] },
          { name: 'p', attrs: { style: 'color: blue } body { display: none' }, children: [text('c')] },
        ],
      },
    });
    const [a, b, c] = wrapper.findAll('p');
    expect(a!.classes()).toEqual(b!.classes());
    expect(a!.attributes('style')).toBeUndefined();
    expect(styleOfClass(a!.classes()[0]!)).toContain('calc(30 * var(--rpx))');
    const sheet = (document.querySelector('style[data-rich-text-styles]') as HTMLStyleElement).sheet!;
    expect([...sheet.cssRules].every((rule) => (rule as CSSStyleRule).selectorText.startsWith('.p-rich-text .p-rt-'))).toBe(true);
    expect(c!.text()).toBe('c');
  });
});
