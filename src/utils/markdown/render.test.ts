/*
 * Renders short markdown samples and compares the resulting node trees, then checks the builders,
 * the style functions and the leaf search on their own. In most tree cases the text goes through
 * the whole renderer, and small helpers pick the root or its blocks and strip the styles so that a
 * tree fits on one line. Where the style is the point, it is compared with entries of the default
 * table or with the result of the style functions. The cases share only constants, the frozen
 * default table and pure helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { markdownToRichTextNodes } from './render';
import { createMarkdownStyles, defaultMarkdownStyles, headingStyle, tableCellStyle } from './styles';
import { firstLeafToken, richTextElement, richTextText, nonEmptyChildren, styleAttrs, type RichTextNode, type RichTextElementNode } from './nodes';
import { lexMarkdownDocument } from './lexer';
import type { Tokens } from 'marked';

/**
 * The very object the renderer falls back to when no styles are given, so a changed default moves
 * the expected values along with the result.
 */
const S = defaultMarkdownStyles;
/**
 * Blank markdown gives an empty array, so this would return undefined there despite the cast. Use
 * it with text that renders to something.
 */
const root = (markdown: string, options = {}) => markdownToRichTextNodes(markdown, options)[0] as RichTextElementNode;
const blocks = (markdown: string) => root(markdown).children as RichTextElementNode[];
/**
 * Wraps plain strings as text nodes, for expected children that are compared in full.
 */
const text = (...value: string[]) => value.map((t) => richTextText(t));

/** The names of a tree without styles, to compare shapes in one line. */
function shape(node: RichTextNode): unknown {
  // Only text nodes have a `type` key, so its presence tells the two kinds apart. A text becomes a
  // bare string and an element becomes an array that starts with its name. Styles are dropped, so
  // bold, italic and struck text all show up as `span`.
  if ('type' in node) return node.text;
  return [node.name, ...(node.attrs.href !== undefined ? [{ href: node.attrs.href }] : []), ...node.children.map(shape)];
}

describe('markdownToRichTextNodes', () => {
  // The renderer takes anything that is not a string as an empty text, and returns no root at all
  // when only white space is left.
  it.each(['', '   \n\t', undefined])('gives no nodes for blank markdown %j', (markdown) => {
    expect(markdownToRichTextNodes(markdown)).toEqual([]);
  });

  // Compares complete nodes with their styles, which `shape` would leave out.
  it('wraps block content in one root div with the root style', () => {
    expect(markdownToRichTextNodes('你好')).toEqual([
      richTextElement('div', { style: S.root }, [richTextElement('p', { style: S.paragraph }, text('你好'))]),
    ]);
  });

  // Inline mode has no paragraphs to separate the parts, so the blank line has to survive as two
  // `br` elements inside the one span.
  it('renders inline markdown into one span, a blank line as line breaks', () => {
    expect(shape(root('**粗** 与 `码`\n\n下一行', { inline: true }))).toEqual([
      'span',
      ['span', '粗'],
      ' 与 ',
      ['code', '码'],
      ['br'],
      ['br'],
      '下一行',
    ]);
  });

  // An image is reduced to its alt text, and the escaped star arrives as a text node of its own.
  // The raw tags stay visible as text around `x` and form no element.
  it('renders the inline tokens', () => {
    expect(shape(blocks('*斜* ~~删~~ [链](https://a.b) ![图](x.png) \\* <b>x</b>')[0] as RichTextElementNode)).toEqual([
      'p',
      ['span', '斜'],
      ' ',
      ['span', '删'],
      ' ',
      ['a', { href: 'https://a.b' }, '链'],
      ' ',
      '图',
      ' ',
      '*',
      ' ',
      '<b>',
      'x',
      '</b>',
    ]);
    // `shape` shows struck text as a plain `span`, so the line-through is checked here on the node
    // itself.
    const strike = (blocks('~~删~~')[0] as RichTextElementNode).children[0] as RichTextElementNode;
    expect(strike.attrs.style).toBe('text-decoration: line-through;');
  });

  // The two calls stand for two moments of an answer that is still growing. Each call renders the
  // full text so far, so nothing is carried over between them.
  it('shows an unpaired bold mark as typed, and bold once the next chunk closes it', () => {
    expect(shape(blocks('这是**重点')[0] as RichTextElementNode)).toEqual(['p', '这是**重点']);
    expect(shape(blocks('这是**重点**')[0] as RichTextElementNode)).toEqual(['p', '这是', ['span', '重点']]);
  });

  // The brackets and the target arrive as separate text nodes inside the bold span. With code
  // inside bold, the `code` element disappears and its text stays.
  it('shows a link inside bold as bold text with its brackets, and bold code as bold text', () => {
    expect(shape(blocks('**[官网](官网地址)**')[0] as RichTextElementNode)).toEqual(['p', ['span', '[', '官网', ']', '(', '官网地址', ')']]);
    expect(shape(blocks('**`代码`**')[0] as RichTextElementNode)).toEqual(['p', ['span', '代码']]);
  });

  // Each row lists the children expected below the outermost element, without its name. In the row
  // with `(d)` the inner parentheses come out as their own pieces, so two closing ones follow each
  // other.
  it.each([
    ['**[官网](https://example.com)**', [['span', '[', '官网', ']', '(', 'https://example.com', ')']]],
    ['**[官网](www.c.d)**', [['span', '[', '官网', ']', '(', 'www.c.d', ')']]],
    ['**[https://a.b](www.c.d)**', [['span', '[', 'https://a.b', ']', '(', 'www.c.d', ')']]],
    ['**[写信](mailto:a@b.cd)**', [['span', '[', '写信', ']', '(', 'mailto:a@b.cd', ')']]],
    ['**[x](<https://q.r>)**', [['span', '[', 'x', ']', '(', '<https://q.r>', ')']]],
    ['**[a](https://b.c/(d))** e', [['span', '[', 'a', ']', '(', 'https://b.c/', '(', 'd', ')', ')'], ' e']],
    // Bold that the lexer does not take as bold (a letter right before it) still links nothing.
    ['访问**[官网](https://example.com)**了解', ['访问**', '[', '官网', ']', '(', 'https://example.com', ')', '**了解']],
  ])('gives no link for a link written inside bold: %j', (markdown, expected) => {
    expect(shape(blocks(markdown)[0] as RichTextElementNode)).toEqual(['p', ...expected]);
    // Inline rendering has to give the same children. Only the outer name changes, from `p` to the
    // root `span`.
    expect(shape(root(markdown, { inline: true }))).toEqual(['span', ...expected]);
  });

  it.each([
    ['**见 https://a.b/(c) 页**', [['span', '见 ', ['a', { href: 'https://a.b/(c)' }, 'https://a.b/(c)'], ' 页']]],
    ['**[官网](https://a.b)** 或 https://c.d', [['span', '[', '官网', ']', '(', 'https://a.b', ')'], ' 或 ', ['a', { href: 'https://c.d' }, 'https://c.d']]],
    ['访问**[官网](https://a.b)**了解 www.c.d', ['访问**', '[', '官网', ']', '(', 'https://a.b', ')', '**了解 ', ['a', { href: 'http://www.c.d' }, 'www.c.d']]],
  ])('keeps bare addresses outside a bold link live: %j', (markdown, expected) => {
    expect(shape(blocks(markdown)[0] as RichTextElementNode)).toEqual(['p', ...expected]);
  });

  it('gives no link for a bold link inside a table cell or a list item', () => {
    const [table, list] = blocks('| **[a](https://b.c)** |\n|---|\n| x |\n\n- **[官网](https://example.com)** 说明');
    // Searching the serialized table finds a link element at any depth, without walking through
    // rows and cells.
    expect(JSON.stringify(table)).not.toContain('"name":"a"');
    // The item starts bold, so the list comes out as a label list made of `div` elements instead
    // of `ul` and `li`.
    expect(shape(list as RichTextElementNode)).toEqual(['div', ['div', ['span', '[', '官网', ']', '(', 'https://example.com', ')'], ' 说明']]);
  });

  // One source line yields two blocks: the dash before the bold label is taken as the start of a
  // list although no line break precedes it.
  it('turns a sentence with a run-on bold-labelled bullet into a paragraph and a label list', () => {
    const [paragraph, list] = blocks('总结一下 - **事业**：稳步向前');
    expect(shape(paragraph as RichTextElementNode)).toEqual(['p', '总结一下']);
    expect(shape(list as RichTextElementNode)).toEqual(['div', ['div', ['span', '事业'], '：稳步向前']]);
    // A divider is a `div` too, so the style confirms that this one is a label list.
    expect(list?.attrs.style).toBe(S.labelList);
  });

  // A single numbered item can be a section title instead of a list. The first two rows become
  // paragraphs that keep their number as text, so `3. ` is not lost. The last two stay lists: one
  // holds 81 characters, the other has a single Latin letter before the colon.
  it.each([
    ['3. **事业**', ['p', '3. ', ['span', '事业']]],
    ['1. 事业：稳', ['p', '1. ', '事业：稳']],
    [`1. ${'长'.repeat(81)}`, ['ol', ['li', '长'.repeat(81)]]],
    ['1. a：b', ['ol', ['li', 'a：b']]],
  ])('renders the one-item ordered list %j', (markdown, expected) => {
    expect(shape(blocks(markdown)[0] as RichTextElementNode)).toEqual(expected);
  });

  // The element is a `p` in either case, so only the style shows that the item is treated as a
  // heading.
  it('styles a section-heading item as a heading of depth 2', () => {
    expect(blocks('2. **标题**')[0]?.attrs.style).toBe(headingStyle(2, S));
  });

  // One bold start decides for the whole list: the plain first item also becomes a `div` and takes
  // the label item style, so all items line up.
  it('renders a label list without bullets when any item starts bold', () => {
    const list = blocks('- 普通\n- **标签**：内容')[0] as RichTextElementNode;
    expect(shape(list)).toEqual(['div', ['div', '普通'], ['div', ['span', '标签'], '：内容']]);
    expect(list.children.map((item) => (item as RichTextElementNode).attrs.style)).toEqual([S.labelListItem, S.labelListItem]);
  });

  it('renders plain lists with nested lists and carries a start number other than 1', () => {
    expect(shape(blocks('- a\n  - b\n- c')[0] as RichTextElementNode)).toEqual(['ul', ['li', 'a', ['ul', ['li', 'b']]], ['li', 'c']]);
    // The indented paragraph belongs to item 1, while the unindented one ends the list. That gives
    // three blocks, and the second list has to carry its own start number.
    const numbered = blocks('1. a\n\n   段落\n\n2. b\n\n中间\n\n3. c\n4. d');
    // A list that begins at 1 has no `start` attribute at all, hence undefined and not 1.
    expect(numbered.map((node) => [node.name, node.attrs.start])).toEqual([
      ['ol', undefined],
      ['p', undefined],
      ['ol', 3],
    ]);
    // The blank line inside the item is kept as a text of two line feeds between its two parts.
    expect(shape(numbered[0] as RichTextElementNode)).toEqual(['ol', ['li', 'a', '\n\n', '段落'], ['li', 'b']]);
  });

  // The resumed list has a single item, but it is neither bold nor a label, so it stays an `ol`
  // with start 2 and does not turn into a title paragraph.
  it('numbers a list that resumes after a paragraph', () => {
    const [first, , second] = blocks('1. a\n\n说明\n\n2. b');
    expect([first?.attrs.start, second?.name, second?.attrs.start]).toEqual([undefined, 'ol', 2]);
  });

  it('lays out a table as flex rows with bordered, aligned cells', () => {
    const table = blocks('| a | b | c |\n|:--|:-:|--:|\n| 1 | 2 | 3 |\n| 4 | 5 | 6 |')[0] as RichTextElementNode;
    expect(table.attrs.style).toBe(S.table);
    const [header, middle, last] = table.children as RichTextElementNode[];
    // Only the last body row drops its bottom line, where the border of the table itself already
    // closes the block.
    expect([header?.attrs.style, middle?.attrs.style, last?.attrs.style]).toEqual([S.tableRow, S.tableRow, S.tableRowLast]);
    expect((header?.children as RichTextElementNode[]).map((cell) => cell.attrs.style)).toEqual([
      tableCellStyle(S.tableHeaderCell, 0, 'left'),
      tableCellStyle(S.tableHeaderCell, 1, 'center'),
      tableCellStyle(S.tableHeaderCell, 2, 'right'),
    ]);
    // Lines between columns are drawn on the left of each cell from the second one on, so three
    // columns get two lines.
    const cells = (last?.children as RichTextElementNode[]).map((cell) => cell.attrs.style ?? '');
    expect(cells[0]).not.toContain('border-left');
    expect(cells[1]).toContain('border-left: 1rpx solid rgba(255,255,255,0.12);');
    expect(cells[2]).toContain('text-align: right;');
  });

  // The style without a bottom line goes to a last body row only. A header standing alone is also
  // the last row, yet keeps the normal one.
  it('keeps the header row bordered when a table has no body rows', () => {
    const table = blocks('| a |\n|---|')[0] as RichTextElementNode;
    expect(table.children.map((row) => (row as RichTextElementNode).attrs.style)).toEqual([S.tableRow]);
  });

  it('renders code blocks, quotes, dividers and raw HTML as text', () => {
    expect(blocks('```js\nconst a = "<b>";\n```\n\n> 引用\n\n---\n\n<div onclick="x">块</div>').map((node) => shape(node))).toEqual([
      ['pre', ['code', 'const a = "<b>";']],
      ['blockquote', ['p', '引用']],
      ['div'],
      ['p', '<div onclick="x">块</div>'],
    ]);
    // Compared as a whole node because `shape` hides attributes: the `code` inside `pre` carries
    // no style of its own.
    expect(blocks('```\nx\n```')[0]?.children[0]).toEqual(richTextElement('code', {}, text('x')));
  });

  // Created styles set heading sizes to `inherit`, so such a heading takes the size of its
  // surroundings.
  it('renders a depth-1 heading as a paragraph with 40rpx text, and with body size under created styles', () => {
    expect(blocks('# 标题')[0]).toMatchObject({ name: 'p', attrs: { style: expect.stringContaining('font-size: 40rpx') } });
    const styles = createMarkdownStyles();
    expect(root('# 标题', { styles }).children[0]).toMatchObject({ attrs: { style: expect.stringContaining('font-size: inherit') } });
  });

  // Only level 1 is given, so `## b` must still use the default size for level 2. A merge that
  // replaced the whole size map would leave it without one.
  it('overlays given styles entry by entry and heading sizes level by level', () => {
    const node = root('# a\n\n## b\n\nc', { styles: { paragraph: 'color: red;', headingSizes: { 1: 'font-size: 1rpx;' } } });
    expect((node.children as RichTextElementNode[]).map((child) => child.attrs.style)).toEqual([
      `${S.headingBase} font-size: 1rpx;`,
      headingStyle(2, S),
      'color: red;',
    ]);
  });

  it('gives every element built from token content at least one child', () => {
    // An empty cell still holds one text node with an empty string, in the header as well as in
    // the body.
    expect(blocks('| |\n|-|\n| |')[0]).toMatchObject({ children: [{ children: [{ children: [{ type: 'text', text: '' }] }] }, expect.anything()] });
    // A line break is built without token content and is the exception with no children. The two
    // spaces before the line end are what make it a break.
    expect(blocks('a  \nb')[0]?.children[1]).toEqual({ name: 'br', attrs: {}, children: [] });
  });
});

describe('node builders and helpers', () => {
  it('build elements and texts with defaults', () => {
    expect(richTextElement()).toEqual({ name: 'span', attrs: {}, children: [] });
    // Children that are not an array are dropped as a whole, while in an array only the null entry
    // is left out.
    expect(richTextElement('p', {}, 'not a list')).toEqual({ name: 'p', attrs: {}, children: [] });
    expect(richTextElement('p', {}, [null, richTextText('a')])).toEqual({ name: 'p', attrs: {}, children: [richTextText('a')] });
    expect(richTextText(undefined)).toEqual({ type: 'text', text: '' });
    expect(styleAttrs('')).toEqual({});
    expect(nonEmptyChildren([])).toEqual([richTextText('')]);
  });

  // Zero and a missing depth count as level 2. Other numbers are clamped, so 9 gives 6 and -1
  // gives 1.
  it.each([
    [0, 2],
    [undefined, 2],
    [9, 6],
    [-1, 1],
    [3, 3],
  ])('headingStyle takes depth %j as level %i', (depth, level) => {
    // The cast only satisfies the index type; `level` takes the values of the table above.
    expect(headingStyle(depth, S)).toBe(`${S.headingBase} ${S.headingSizes[level as 1]}`);
  });

  // The search passes through the wrapper around an item's text but stops at `strong` without
  // entering it, which is how a bold start can be recognized.
  it('finds the first leaf token of an item', () => {
    const list = lexMarkdownDocument('- **a** b\n- c')[0] as Tokens.List;
    expect(firstLeafToken(list.items[0]?.tokens)?.type).toBe('strong');
    expect(firstLeafToken(list.items[1]?.tokens)?.type).toBe('text');
    expect(firstLeafToken([])).toBeUndefined();
  });

  it('keeps the default table immutable', () => {
    expect(Object.isFrozen(defaultMarkdownStyles)).toBe(true);
    // Freezing is shallow, so the nested size map needs its own freeze and its own check.
    expect(Object.isFrozen(defaultMarkdownStyles.headingSizes)).toBe(true);
  });

  it('creates a style table from options, with defaults for missing values', () => {
    // Covers both fallbacks: a null gap becomes 8 and an empty colour becomes `inherit`, while the
    // given numbers and the given colour are used as they are.
    const styles = createMarkdownStyles({ blockGapRpx: null, listPaddingRpx: 10, strongWeight: 700, textColor: '', strongColor: '#fff' });
    expect(styles.paragraph).toContain('margin: 0 0 8rpx 0;');
    expect(styles.paragraph).toContain('color: inherit;');
    expect(styles.list).toContain('padding-left: 10rpx;');
    expect(styles.strong).toBe('font-weight: 700; color: #fff;');
  });
});

describe('untrusted markdown', () => {
  it('keeps links, raw HTML and character references inert, as text or plain links', () => {
    const markdown = [
      '[脚本](javascript:alert(1)) [数据](data:text/html,<script>alert(2)</script>) [网页](https://a.b/?x=1&amp;y=2)',
      '',
      '<img src=x onerror="alert(3)"> a &lt; b &amp;&amp; c &#39;q&#39; &#x4E2D; `&lt;code&gt;` &#42;&#42;not bold&#42;&#42; &bogus;',
      '',
      '<script>alert(4)</script>',
    ].join('\n');
    // The blank lines split the source into three blocks: the links, the prose and the script
    // element.
    const [links, prose, html] = blocks(markdown);
    expect(shape(links as RichTextElementNode)).toEqual([
      'p',
      ['a', { href: 'javascript:alert(1)' }, '脚本'],
      ' ',
      ['a', { href: 'data:text/html,<script>alert(2)</script>' }, '数据'],
      ' ',
      ['a', { href: 'https://a.b/?x=1&y=2' }, '网页'],
    ]);
    // References are decoded in prose, so `&lt;` becomes a plain `<` inside a text node. Within
    // the code span they stay as typed, and so does the unknown name.
    expect(shape(prose as RichTextElementNode)).toEqual([
      'p',
      '<img src=x onerror="alert(3)">',
      " a < b && c 'q' 中 ",
      ['code', '&lt;code&gt;'],
      ' ',
      ['span', 'not bold'],
      ' &bogus;',
    ]);
    expect(shape(html as RichTextElementNode)).toEqual(['p', '<script>alert(4)</script>']);
  });
});

describe('wide tables', () => {
  it('keeps a least width per column past five columns and scrolls inside the table block', () => {
    // Builds a header, a delimiter line and one body row with `count` cells each.
    const columns = (count: number) => `|${' h |'.repeat(count)}\n|${'---|'.repeat(count)}\n|${' c |'.repeat(count)}`;
    const narrow = blocks(columns(5))[0] as RichTextElementNode;
    expect(narrow.attrs.style).toBe(S.table);
    expect((narrow.children[0] as RichTextElementNode).attrs.style).toBe(S.tableRow);
    const wide = blocks(columns(2000))[0] as RichTextElementNode;
    // `S.table` hides overflow, so the scroll rule has to come after it to win for the horizontal
    // axis.
    expect(wide.attrs.style).toBe(`${S.table} overflow-x: auto;`);
    // 2000 columns at 160rpx each make 320000rpx. Both rows need the same least width, or their
    // cells would not line up.
    expect(wide.children.map((row) => (row as RichTextElementNode).attrs.style)).toEqual([
      `${S.tableRow} min-width: 320000rpx;`,
      `${S.tableRowLast} min-width: 320000rpx;`,
    ]);
  });
});
