/*
 * Checks what PRichText draws from a tree of nodes, and how little of the DOM it touches when the
 * tree changes. Trees reach the view through the nodes prop, which takes a tick, or through its
 * show method, whose result is there when the call returns; both have to match a fresh mount of
 * the same tree. `text` and `el` build the nodes, and `drawing` turns the result into a string
 * that can be compared. The tests of groups replace frames and size observers, so that they can
 * step through them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import fc from 'fast-check';
import PRichText from './PRichText.vue';
import type { RichTextNode } from './richText';
import { browserMedia } from '../browser/media';
import { setMediaImpl } from '../media';

const text = (t: string): RichTextNode => ({ type: 'text', text: t });

/** The declarations of the view's rule for a style class. */
function styleOfClass(name: string): string {
  const sheet = (document.querySelector('style[data-rich-text-styles]') as HTMLStyleElement).sheet!;
  // The class comes last in the selector, after the view's own prefix, and the leading dot keeps a
  // longer name with the same ending from matching. With no such rule the next line throws, which
  // fails the test.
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
    // The text is compared character by character: a decoded entity would read '<b>' here instead
    // of '&lt;b&gt;'.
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
    // The javascript: and data: nodes are drawn without an a element, so two links are found, but
    // their words stay readable.
    expect(links.map((a) => a.text())).toEqual(['web', 'mail']);
    expect(wrapper.text()).toContain('js');
    // The event is built by hand because it must be cancelable and is looked at afterwards:
    // defaultPrevented shows that the view held back the navigation.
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
    // The names follow the start numbers, not the order: `second` is the list that starts at 2,
    // though it comes first in the tree.
    const [second, first] = wrapper.findAll('ol');
    const { class: classes, ...others } = second!.attributes();
    expect(others).toEqual({ start: '2' });
    // The node's own class comes first and the style class after it. The url() declaration is left
    // out of the rule, so the color is all that remains.
    const [own, shared] = (classes ?? '').split(' ');
    expect(own).toBe('list');
    expect(styleOfClass(shared!)).toBe('color: red;');
    // A list starts at 1 anyway, so no attribute is written for it.
    expect(first!.attributes('start')).toBeUndefined();
  });

  it('leaves the DOM of an unchanged head alone when the list grows', async () => {
    const head: RichTextNode = { name: 'p', children: [text('first')] };
    const wrapper = mount(PRichText, { props: { nodes: [head] } });
    const before = wrapper.element.querySelector('p');
    // The array is new but `head` is the same object in both. The check below compares element
    // identity, so a redrawn paragraph with equal text would fail it.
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
    // 13 UTF-16 units repeated 700 times make 9100, and with at most 2048 in a run that takes at
    // least five text nodes.
    const long = '汉字 and words '.repeat(700);
    const wrapper = mount(PRichText, { props: { nodes: [el('p', [text(long)])] } });
    const paragraph = wrapper.element.querySelector('p') as HTMLElement;
    // Node type 3 is a text node. Empty ones add nothing to what is read, so they are not counted
    // as runs.
    const texts = [...paragraph.childNodes].filter((child) => child.nodeType === 3 && (child as Text).data !== '') as Text[];
    expect(texts.length).toBeGreaterThan(4);
    expect(texts.every((node) => node.data.length <= 2048)).toBe(true);
    expect(paragraph.textContent).toBe(long);
  });

  it('draws a tree nested far deeper than the view allows, keeping every text', () => {
    let node: RichTextNode = text('最深');
    // Builds from the inside out: each pass wraps the tree so far and puts its number in front, so
    // level 2999 is the outermost and the starting text the innermost.
    for (let level = 0; level < 3000; level += 1) node = el(level % 2 ? 'ul' : 'li', [text(`${level} `), node]);
    const wrapper = mount(PRichText, { props: { nodes: [node] } });
    const content = wrapper.element.textContent ?? '';
    expect(content).toContain('最深');
    expect(content).toContain('2999 ');
    let depth = 0;
    // Each element of the source has at most one child element, so following the first child
    // element goes down the nested path. 3000 levels in the source may become at most 50 steps in
    // the DOM.
    for (let at: Element | null = wrapper.element; at?.firstElementChild; at = at.firstElementChild) depth += 1;
    expect(depth).toBeLessThanOrEqual(50);
  });

  it('patches only the changed cell of a growing table and keeps the other rows', async () => {
    const row = (cells: string[]) => el('div', cells.map((cell) => el('div', [text(cell)])), 'display: flex;');
    // `first` is the same object in both tables, while the last row is built anew each time. That
    // its elements survive too shows that they are patched in place and not matched by object
    // identity alone.
    const first = row(['a', 'b']);
    const table = (last: RichTextNode) => [el('div', [el('div', [first, last])])];
    const wrapper = mount(PRichText, { props: { nodes: table(row(['c', 'd'])) } });
    // querySelectorAll matches a selector against the whole tree, not just below the element, so
    // the root's own class can begin it. Two wrapping divs lie between the root and the rows.
    const rows = () => wrapper.element.querySelectorAll('.p-rich-text > div > div > div');
    const [firstRow, lastRow] = rows();
    const lastCells = lastRow!.querySelectorAll('div');
    await wrapper.setProps({ nodes: table(row(['c', 'de'])) });
    const [firstAfter, lastAfter] = rows();
    expect(firstAfter).toBe(firstRow);
    expect(lastAfter).toBe(lastRow);
    // The cell 'c' has a new node object but the same content, so its element must stay as it was.
    expect(lastAfter!.querySelectorAll('div')[0]).toBe(lastCells[0]);
    expect(lastAfter!.textContent).toBe('cde');
  });

  it('draws the blocks of a long answer in groups that start without a top margin', async () => {
    const paragraph = (index: number) => el('p', [text(`段落${index}`)], 'margin: 0 0 18rpx 0;');
    const heading = (index: number) => el('p', [text(`标题${index}`)], 'margin: 42rpx 0 22rpx 0;');
    // Blocks 0, 5, 10 and so on are the 8 headings with a top margin of 42rpx. The other 32 have
    // none, so a group may start at any of those.
    const blocks = Array.from({ length: 40 }, (_, index) => (index % 5 === 0 ? heading(index) : paragraph(index)));
    const wrapper = mount(PRichText, { props: { nodes: [el('div', blocks)] } });
    const groups = [...wrapper.element.querySelectorAll('.p-rich-text-group')];
    expect(groups.length).toBeGreaterThan(2);
    // The first group starts with the answer; every later one at a block without a top margin.
    expect(groups.slice(1).map((group) => group.firstElementChild?.textContent?.startsWith('段落'))).toEqual(groups.slice(1).map(() => true));
    // Grouping must not lose, double or reorder a block: the joined texts of the groups have to
    // equal the joined texts of the blocks.
    expect(groups.map((group) => group.textContent).join('')).toBe(blocks.map((block) => (block as { children: { text: string }[] }).children[0]!.text).join(''));
    const kept = groups[0]!.firstElementChild;
    await wrapper.setProps({ nodes: [el('div', [...blocks, paragraph(40)])] });
    expect(wrapper.element.querySelector('.p-rich-text-group')!.firstElementChild).toBe(kept);
    expect(wrapper.element.textContent).toContain('段落40');
  });
});

/** A drawn tree as markup with its text nodes' bounds, without what marks groups drawn once. */
function drawing(root: Element): string {
  const walk = (node: Node): string => {
    // Each text is quoted and closed with a bar, so one node 'ab' gives "ab"| while two nodes give
    // "a"|"b"|, and a different split into runs shows up as a difference. Empty text nodes draw
    // nothing and are skipped.
    if (node.nodeType === 3) return (node as Text).data === '' ? '' : `${JSON.stringify((node as Text).data)}|`;
    const element = node as Element;
    // Attributes with the data-v- prefix, which Vue uses for scoped styles, do not count as a
    // difference. The rest keep their DOM order, so that order is compared as well.
    const attrs = [...element.attributes]
      .map((attr) => `${attr.name}="${attr.value}"`)
      .filter((attr) => !attr.startsWith('data-v-'))
      .join(' ');
    return `<${element.tagName} ${attrs}>${[...element.childNodes].map(walk).join('')}</${element.tagName}>`;
  };
  // The class depends on how many frames have passed since a group last changed, so a view that
  // has lived for several steps may have it where a fresh one does not.
  return walk(root).replace(/ p-rich-text-group--drawn/g, '');
}

describe('PRichText draws exactly what a fresh mount draws', () => {
  type Kind = 'replace' | 'append' | 'remove' | 'truncate' | 'text' | 'grow' | 'long' | 'retext' | 'restyle' | 'block' | 'unblock' | 'nest';
  type Step = { kind: Kind; pick: number; name: number; word: string; direct: boolean };
  const names = ['div', 'p', 'span', 'ul', 'li', 'a', 'br', 'code', 'blockquote'];
  // constantFrom picks evenly from the list, so an entry that is repeated comes up more often:
  // 'grow' has 3 chances in 15 and 'block' has 2.
  const kinds: Kind[] = ['replace', 'append', 'remove', 'truncate', 'text', 'grow', 'grow', 'grow', 'long', 'retext', 'restyle', 'block', 'block', 'unblock', 'nest'];
  const steps = fc.array(
    fc.record({ kind: fc.constantFrom(...kinds), pick: fc.nat(200), name: fc.nat(names.length - 1), word: fc.string({ maxLength: 3 }), direct: fc.boolean() }) as fc.Arbitrary<Step>,
    { minLength: 1, maxLength: 14 },
  );
  // Lists the elements in preorder, a parent before its children. Only text nodes have a `type`
  // key, and they are left out.
  const elements = (node: RichTextNode, out: RichTextNode[] = []): RichTextNode[] => {
    if ('type' in node) return out;
    out.push(node);
    for (const child of node.children ?? []) elements(child, out);
    return out;
  };
  const margins = ['margin: 0;', 'margin: 9px 0;', 'margin: 0 0 4px;'];
  const words = 'growing words and 汉字 ';
  // Searches from the end for the last text child and gives -1 if there is none.
  const lastText = (children: RichTextNode[]) => {
    let index = children.length - 1;
    while (index >= 0 && !('type' in children[index]!)) index -= 1;
    return index;
  };
  /** A new tree where only the path to the changed element is new objects. */
  const apply = (tree: RichTextNode, step: Step): RichTextNode => {
    // The tree itself is at index 0 and its first child element at 1. If no child element is left,
    // a block step with an odd pick finds undefined as its target, no node matches it, and the
    // tree comes back unchanged.
    const all = elements(tree);
    // Block steps change the top of the answer: the nodes drawn, or the block of many blocks.
    const target = step.kind === 'block' || step.kind === 'unblock' ? all[step.pick % 2]! : all[step.pick % all.length]!;
    const change = (node: RichTextNode): RichTextNode => {
      if ('type' in node) return node;
      if (node === target) {
        const children = [...(node.children ?? [])];
        // The modulus is kept at 1 or more, as a remainder by 0 would be NaN. Without children
        // `at` is 0, and removing or truncating there does nothing.
        const at = step.pick % Math.max(children.length, 1);
        const texted = lastText(children);
        switch (step.kind) {
          case 'append':
            children.push(el(names[step.name]!, [text(step.word)]));
            break;
          case 'remove':
            children.splice(at, 1);
            break;
          case 'truncate':
            // Keeps the children before `at` and drops that one with all after it, so an `at` of 0
            // empties the element.
            children.length = at;
            break;
          case 'text':
            children.push(text(step.word));
            break;
          case 'grow':
          case 'long':
            if (texted < 0) children.push(text(step.word));
            else {
              // The 21 units of `words` are repeated 40 to 240 times, which adds 840 to 5040
              // units, so one step can take a text past a run of 2048. An empty word becomes 'x',
              // so that growing an existing text does lengthen it.
              const piece = step.kind === 'long' ? words.repeat(40 + step.pick) : step.word || 'x';
              children[texted] = text(`${(children[texted] as { text: string }).text}${piece}`);
            }
            break;
          case 'retext':
            // Changes the texts at their start: the word goes in front and 0 to 2 units are cut
            // off there. This is the opposite of growing, where the old text remains a prefix of
            // the new one.
            return { ...node, children: children.map((child) => ('type' in child ? text(`${step.word}${child.text.slice(step.pick % 3)}`) : child)) };
          case 'restyle':
            return { ...node, attrs: { style: margins[step.pick % margins.length] } };
          case 'block':
            // An even pick adds the block at the end and an odd one just before the last child. On
            // an empty list the odd pick gives -1, which splice clamps to the start.
            children.splice(children.length - (step.pick % 2), 0, el('p', [text(`b${step.word}`)], margins[step.pick % margins.length]));
            break;
          case 'unblock':
            // Takes out one to three neighbouring children, or fewer when the list ends sooner.
            children.splice(at, 1 + (step.pick % 3));
            break;
          case 'nest': {
            let chain: RichTextNode = text(step.word);
            // Levels 0, 7, 14 and so on up to 49 also carry their number as text, so the chain has
            // something to read at several depths and not just at the bottom.
            for (let level = 0; level < 50; level += 1) chain = el(level % 2 ? 'span' : 'li', level % 7 ? [chain] : [text(`${level}`), chain]);
            children.push(chain);
            break;
          }
          default:
            // This is the 'replace' step: whatever stood at `at`, text or element, gives way to a
            // new styled element. An element without children stays empty.
            if (children.length > 0) children[at] = el(names[step.name]!, [text(step.word)], 'color: red;');
        }
        return { ...node, children };
      }
      const children = (node.children ?? []).map(change);
      // If all children came back as the same objects, the node itself is returned. Copying it
      // would give unchanged subtrees new identities, and the trees of a sequence would no longer
      // share any parts.
      return children.every((child, index) => child === node.children?.[index]) ? node : { ...node, children };
    };
    return change(tree);
  };

  it('after any sequence of trees that share parts of each other, drawn through the prop or at once', async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (sequence) => {
        // The nodes drawn are the children of `tree`: first a block of ten blocks, drawn in groups
        // until a step puts a span or text among them, and a list.
        const blocks = Array.from({ length: 9 }, (_, index) => el('p', [text(`p${index}`)], margins[index % 3]));
        let tree: RichTextNode = el('div', [el('div', [...blocks, el('ul', [el('li', [text('b')])])]), el('p', [text('end')])]);
        // A function and not a value, because `tree` is assigned anew at each step.
        const top = () => (tree as { children: RichTextNode[] }).children;
        // This one view lives through the whole sequence and carries its state from step to step,
        // while every step gets a fresh mount to be measured against.
        const wrapper = mount(PRichText, { props: { nodes: top() } });
        const view = wrapper.vm as unknown as { show(nodes: RichTextNode[]): void };
        for (const step of sequence) {
          tree = apply(tree, step);
          const nodes = top();
          const fresh = mount(PRichText, { props: { nodes } });
          if (step.direct) {
            // A direct step is compared before any tick has passed. The prop then brings the same
            // nodes a second time, and the drawing must still match.
            view.show(nodes);
            expect(drawing(wrapper.element)).toBe(drawing(fresh.element));
          }
          await wrapper.setProps({ nodes });
          expect(drawing(wrapper.element)).toBe(drawing(fresh.element));
          fresh.unmount();
        }
        wrapper.unmount();
      }),
      { numRuns: 150 },
    );
    // A few hundred mounts: a second or two on an idle machine, several on a loaded one.
  }, 60_000);

  it('draws a long text growing past many runs as the runs of a fresh draw, appending to the last', () => {
    // The 17 units repeated 600 times and 3 units repeated 1500 times make 14700. The last 4500
    // contain no space, so runs in that part cannot depend on finding one to break at.
    const full = '汉字 and words 多沟通。'.repeat(600) + '无空格'.repeat(1500);
    const wrapper = mount(PRichText, { props: { nodes: [el('p', [text(full.slice(0, 10))])] } });
    const view = wrapper.vm as unknown as { show(nodes: RichTextNode[]): void };
    const paragraph = wrapper.element.querySelector('p')!;
    let kept = paragraph.firstChild as Text;
    // The lengths go 10, 1787, 3564 and so on up to 14226, nine draws in all, and each text begins
    // with the one before it.
    for (let length = 10; length <= full.length; length += 1777) {
      view.show([el('p', [text(full.slice(0, length))])]);
      const fresh = mount(PRichText, { props: { nodes: [el('p', [text(full.slice(0, length))])] } });
      expect(drawing(wrapper.element)).toBe(drawing(fresh.element));
      fresh.unmount();
      // The first run is the same DOM text all along.
      expect(paragraph.firstChild).toBe(kept);
      kept = paragraph.firstChild as Text;
    }
    // An edit at its start, and a cut back to one run.
    for (const edited of [`改${full.slice(1, 9000)}`, full.slice(0, 100)]) {
      // The first edit is 9000 units long and differs from the full text only in its first
      // character; the second leaves 100, so text nodes drawn for the rest have to go.
      view.show([el('p', [text(edited)])]);
      const fresh = mount(PRichText, { props: { nodes: [el('p', [text(edited)])] } });
      expect(drawing(wrapper.element)).toBe(drawing(fresh.element));
      fresh.unmount();
    }
  });

  it('draws nothing again for nodes it has shown at once, and keeps unchanged DOM', async () => {
    const head = el('p', [text('first')]);
    const wrapper = mount(PRichText, { props: { nodes: [head, el('p', [text('sec')])] } });
    const view = wrapper.vm as unknown as { show(nodes: RichTextNode[]): void };
    const [first, second] = wrapper.element.querySelectorAll('p');
    const secondText = second!.firstChild;
    // 'sec' grows to 'second' in a new node object, while `head` is passed on as it is. The second
    // paragraph can therefore keep even its text node, which is checked by identity.
    const nodes = [head, el('p', [text('second')])];
    view.show(nodes);
    expect(wrapper.element.querySelectorAll('p')[0]).toBe(first);
    expect(wrapper.element.querySelectorAll('p')[1]!.firstChild).toBe(secondText);
    expect(wrapper.element.textContent).toBe('firstsecond');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Observing starts after show has drawn, so what gets recorded comes from the prop update
    // alone.
    observer.observe(wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true });
    await wrapper.setProps({ nodes });
    await nextTick();
    // Fetches the records that are queued but not yet delivered; disconnect would discard them,
    // and a late change would go unnoticed.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
  });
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
    // A length of 30rpx comes out as a multiple of the --rpx custom property, so the rule holds no
    // fixed pixel size.
    expect(styleOfClass(a!.classes()[0]!)).toContain('calc(30 * var(--rpx))');
    const sheet = (document.querySelector('style[data-rich-text-styles]') as HTMLStyleElement).sheet!;
    // If the closing brace in the third style had ended its rule early, a rule for body would
    // stand in the sheet without the view's prefix and fail this check.
    expect([...sheet.cssRules].every((rule) => (rule as CSSStyleRule).selectorText.startsWith('.p-rich-text .p-rt-'))).toBe(true);
    expect(c!.text()).toBe('c');
  });
});

describe('PRichText groups of a long answer', () => {
  // Frames and size observations by hand.
  const frames = new Map<number, (time: number) => void>();
  let lastFrame = 0;
  const runFrame = () => {
    // The callbacks are copied and the map emptied before any of them runs, so a frame requested
    // by a callback waits for the next runFrame. Two calls are thus two separate frames.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  };
  const observers: FakeObserver[] = [];
  // Records each observer made by the view and holds a single target: observe sets it and
  // disconnect clears it, so an observer with a target is one still in use. resize reports a
  // height to the callback in the shape of an entry's borderBoxSize.
  class FakeObserver {
    target: Element | null = null;
    constructor(readonly callback: (entries: unknown[]) => void) {
      observers.push(this);
    }
    observe(target: Element) {
      this.target = target;
    }
    disconnect() {
      this.target = null;
    }
    resize(blockSize: number) {
      this.callback([{ borderBoxSize: [{ blockSize }] }]);
    }
  }
  const observing = () => observers.filter((observer) => observer.target);
  beforeEach(() => {
    frames.clear();
    observers.length = 0;
    vi.stubGlobal('ResizeObserver', FakeObserver);
    // requestFrame stores the callback under a new id and returns that id, both in one comma
    // expression, and cancelFrame removes it again. frames.size is therefore the number of frames
    // still pending.
    setMediaImpl({ ...browserMedia, requestFrame: (callback) => (frames.set(++lastFrame, callback), lastFrame), cancelFrame: (id) => void frames.delete(id) });
  });
  afterEach(() => {
    setMediaImpl(browserMedia);
    vi.unstubAllGlobals();
  });

  const block = (index: number) => el('p', [text(`段落${index}`)], 'margin: 0;');
  const answer = (blocks: RichTextNode[]) => [el('div', blocks)];
  // A string pattern replaces just its first occurrence, which is the base class, so the longer
  // --drawn name stays whole. A group left with no other class is listed as 'open'.
  const groupClasses = (root: Element) => [...root.querySelectorAll('.p-rich-text-group')].map((group) => group.className.replace('p-rich-text-group', '').trim() || 'open');

  it('measures closed groups, skips them two frames after they stop changing, and lets a changed or reopened one grow again', async () => {
    const blocks = Array.from({ length: 20 }, (_, index) => block(index));
    const wrapper = mount(PRichText, { props: { nodes: answer(blocks) } });
    const view = wrapper.vm as unknown as { show(nodes: RichTextNode[]): void };
    const groups = () => [...wrapper.element.querySelectorAll('.p-rich-text-group')] as HTMLElement[];
    // 8 + 8 closed, the last 4 still growing: only the closed ones are observed.
    expect(groups().map((group) => group.childElementCount)).toEqual([8, 8, 4]);
    expect(observing().map((observer) => observer.target)).toEqual(groups().slice(0, 2));
    // The heights differ, 100 and 101, so the next check also shows that each size lands on the
    // group it was measured for.
    observing().forEach((observer, index) => observer.resize(100 + index));
    expect(groups().map((group) => group.style.getPropertyValue('contain-intrinsic-size'))).toEqual(['auto 100px', 'auto 101px', '']);
    runFrame();
    // One frame is not enough: the class may appear only after the second, which the next call
    // runs.
    expect(groupClasses(wrapper.element)).toEqual(['open', 'open', 'open']);
    runFrame();
    expect(groupClasses(wrapper.element)).toEqual(['p-rich-text-group--drawn', 'p-rich-text-group--drawn', 'open']);

    // A block of the second group changes: it is drawn again, and skipped again two frames later.
    const edited = blocks.map((node, index) => (index === 9 ? el('p', [text('改')], 'margin: 0;') : node));
    view.show(answer(edited));
    expect(groupClasses(wrapper.element)).toEqual(['p-rich-text-group--drawn', 'open', 'open']);
    // The second group starts at block 8, so the changed block 9 is its child 1.
    expect(groups()[1]!.children[1]!.textContent).toBe('改');
    runFrame();
    runFrame();
    expect(groupClasses(wrapper.element)).toEqual(['p-rich-text-group--drawn', 'p-rich-text-group--drawn', 'open']);

    // Cut back to the second group's end: it is the last one again, growing, and not measured.
    const second = observers[1]!;
    // Sixteen blocks fill two groups of 8 exactly. The second is full but has nothing after it, so
    // it counts as open, and its observer must let go of it.
    await wrapper.setProps({ nodes: answer(edited.slice(0, 16)) });
    expect(groupClasses(wrapper.element)).toEqual(['p-rich-text-group--drawn', 'open']);
    expect(second.target).toBeNull();
    expect(observing()).toHaveLength(1);

    // Unmounted with a settle under way: no frame and no observer is left.
    view.show(answer(blocks));
    // Going back to 20 blocks closes the second group once more and starts its wait. This makes
    // sure that a frame really is pending, or the check after unmount would prove nothing.
    expect(frames.size).toBeGreaterThan(0);
    wrapper.unmount();
    expect(frames.size).toBe(0);
    expect(observing()).toEqual([]);
  });
});
