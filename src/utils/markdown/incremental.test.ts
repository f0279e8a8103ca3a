/*
 * Holds the incremental renderer to one rule: after a chunk, its tree must equal what a fresh
 * render of the same text gives. Hand-picked streams, random blocks and random lines are cut into
 * chunks, fed to one renderer as ever longer text, and compared step by step. Other tests look at
 * what equality cannot show: which node objects are kept, what appended() reports and, through a
 * spy on the lexer, which text is lexed again. A renderer remembers its last text and tree, so the
 * order of render calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createIncrementalMarkdownRenderer } from './incremental';
import * as lexer from './lexer';
import { markdownToRichTextNodes } from './render';
import { createMarkdownStyles } from './styles';
import type { RichTextElementNode } from './nodes';
import { SECTION, answerOfLength, chunksOf } from './testing/answers';

/**
 * These are joined and cut at random, so what counts is how neighbours combine. Many have no line
 * end and change meaning with the next one: 'www' and '.ex' make an address, while '1', '.' and '
 * 2' make a list item.
 */
const EDGE_BLOCKS = [
  '段落一\n\n',
  '- 紧凑\n- 列表\n',
  '- 松散\n\n- 列表\n\n',
  '1. 一\n\n',
  '2. 续\n\n',
  '  缩进行\n\n',
  '    缩进代码 **x**\n\n',
  '```\n未闭合 **代码\n\n',
  '```\n\n',
  '**跨块\n\n粗体**\n\n',
  '标题\n===\n\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
  '> 引用\n续行\n\n',
  '<div>\n块\n</div>\n\n',
  '[引用]: https://a.b\n\n',
  '见 [引用]\n\n',
  '<pre>\n\n',
  '\r\n\r\n',
  '---\n',
  '文字 - **标签**：内容\n\n',
  '<code>行内 **标签**</code> 与 <a href="x">未闭合链接\n\n',
  '`未闭合代码 **\n\n',
  '<!--\n\n注释 -->\n\n',
  '\t制表缩进\n\n',
  '- 项目\n\n  续段 **粗**\n\n',
  '***\n\n',
  '**[链接](https://a.b/(c))** 后\n\n',
  // Plain letters added at a line's end that still change what the line is or links.
  'Plain words, then more; 再写一句。\n',
  '1',
  '.',
  ' 2',
  '__a__b',
  'www',
  '.ex',
  'a@b',
  '.co',
  '&amp',
  'le',
  '| xa | ya | za',
  'b  ',
  'c\n',
  '- [ ] task\n',
  '# Head',
  ' #',
  '- item ',
  'two ',
  '[a](b',
  'c) ',
  ': x',
  '1. 第三步',
  '：把计划写下来，一条一条写清楚，写到八十个字以上也不停下，这样这一项就不再是一个标题了，而是一个普通的列表项，再多写几个字凑够长度',
  // Lines worked out alone: marks that reach over a line end, items that turn a list into a
  // label list, rows, quotes and new blocks after an empty line.
  '*斜\n体* 后\n',
  '[链\n接](https://a.b) 后\n',
  '~~删\n除~~ x\n',
  '- a\n- **b**: c\n',
  '- **b**: c\n- d **e** f\n',
  '| a | b |\n|---|:-:|\n| 1 \\| 2 | 3 |\n| x | **y** z |\n',
  '| a |\n|---|\n| b |\ntext after\n',
  '## 标题 ##\n',
  '1) one\n2) two\n',
  '> q\n> 续 **粗**\nlazy\n',
  '- item\ncontinued *x* y \n',
  'x  \ny\n',
  'word *open\nnext line\n',
  '1. **粗体标题**\n段落一\n\n',
  '  \n',
];

/** Deep equality of plain data, as toEqual checks it for these trees but at a fraction of its cost. */
function sameData(actual: unknown, expected: unknown): boolean {
  if (actual === expected) return true;
  if (typeof actual !== 'object' || typeof expected !== 'object' || actual === null || expected === null) return false;
  if (Array.isArray(actual) !== Array.isArray(expected)) return false;
  const keys = Object.keys(actual);
  if (keys.length !== Object.keys(expected).length) return false;
  return keys.every(
    (key) => Object.hasOwn(expected, key) && sameData((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
  );
}

/** toEqual only to report a difference: it dominates the run time of the long streams below. */
function expectSameTree(actual: unknown, expected: unknown): void {
  // sameData is the stricter of the two: a key holding undefined against a missing key is a
  // difference there but not for toEqual. A false from it therefore only hands the decision to
  // toEqual.
  if (!sameData(actual, expected)) expect(actual).toEqual(expected);
}

// About a thousand fresh renders of a text that grows to thousands of characters: a second on
// an idle machine, several on a loaded one, so these carry their own limit.
const LONG_STREAM_TIMEOUT_MS = 30_000;

/** The text cut into chunks of the given sizes, taken in turn. */
function chunked(text: string, sizes: readonly number[]): string[] {
  const chunks: string[] = [];
  // Sizes start over when they run out: 'abcdefg' with sizes 1 and 3 gives 'a', 'bcd', 'e', 'fg'.
  // An empty list falls back to 1, but a list of zeros would never end the loop, so at least one
  // size must be positive.
  for (let start = 0, index = 0; start < text.length; index += 1) {
    const size = sizes[index % sizes.length] ?? 1;
    chunks.push(text.slice(start, start + size));
    start += size;
  }
  return chunks;
}

/**
 * One renderer sees the whole text so far at each step. All steps are rendered before the caller
 * compares the first one, so a render that changed an earlier tree in place would also show up as
 * a difference.
 */
function renderStream(chunks: readonly string[], styles?: ReturnType<typeof createMarkdownStyles>) {
  const renderer = createIncrementalMarkdownRenderer({ styles });
  let text = '';
  return chunks.map((chunk) => {
    text += chunk;
    return { text, nodes: renderer.render(text) };
  });
}

describe('createIncrementalMarkdownRenderer', () => {
  it('gives the same tree as a fresh render after every 6-character chunk', () => {
    const styles = createMarkdownStyles({ textColor: '#eee' });
    for (const step of renderStream(chunksOf(answerOfLength(6000), 6), styles)) {
      expectSameTree(step.nodes, markdownToRichTextNodes(step.text, { styles }));
    }
  }, LONG_STREAM_TIMEOUT_MS);

  it('reuses the nodes of finished blocks', () => {
    const renderer = createIncrementalMarkdownRenderer();
    const first = renderer.render(SECTION)[0] as RichTextElementNode;
    const second = renderer.render(`${SECTION}追加的文字`)[0] as RichTextElementNode;
    expect(second.children.length).toBe(first.children.length + 1);
    // Compared by identity, not by content; up to two children may still be new objects.
    const reused = first.children.filter((node, index) => second.children[index] === node);
    expect(reused.length).toBeGreaterThanOrEqual(first.children.length - 2);
  });

  it('reuses the nodes of finished blocks of an answer with CRLF line ends', () => {
    // The frozen source has to match the text as the caller passes it, while cuts are found after
    // each CRLF has become one character. With 'a', CRLF, 'b', the b is at 2 after that change but
    // at 3 in the text; mixing up the two would draw some characters twice.
    const crlf = SECTION.replace(/\n/g, '\r\n');
    const renderer = createIncrementalMarkdownRenderer();
    const first = renderer.render(crlf)[0] as RichTextElementNode;
    const second = renderer.render(`${crlf}追加的文字`)[0] as RichTextElementNode;
    expect(second).toEqual(markdownToRichTextNodes(`${crlf}追加的文字`)[0]);
    const reused = first.children.filter((node, index) => second.children[index] === node);
    expect(reused.length).toBeGreaterThanOrEqual(first.children.length - 2);
  });

  it('starts over when the text is replaced rather than extended', () => {
    const renderer = createIncrementalMarkdownRenderer();
    renderer.render(SECTION);
    expect(renderer.render('全新的回答')).toEqual(markdownToRichTextNodes('全新的回答'));
    expect(renderer.render('')).toEqual([]);
  });

  it('gives the same tree as a fresh render for any text, any line ends and any chunking', () => {
    // The optional \r in the pattern keeps the block that already has CRLF from ending up with a
    // doubled \r.
    const texts = fc
      .tuple(fc.array(fc.constantFrom(...EDGE_BLOCKS), { minLength: 1, maxLength: 14 }), fc.constantFrom('\n', '\r\n'))
      .map(([parts, lineEnd]) => parts.join('').replace(/\r?\n/g, lineEnd));
    fc.assert(
      fc.property(texts, fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 30 }), (text, sizes) => {
        for (const step of renderStream(chunked(text, sizes))) {
          expectSameTree(step.nodes, markdownToRichTextNodes(step.text));
        }
      }),
      { numRuns: 500 },
    );
  }, LONG_STREAM_TIMEOUT_MS);
});

describe('a line worked out alone', () => {
  it('gives the same tree as a fresh render at every character of these streams', () => {
    const streams = [
      // A lazy line of the last item ends in spaces, which the item trims.
      '- a\n- **b**: c\nYour **Life Palace** holds 紫微 (Zi Wei).\n',
      // A link definition whose label runs over a line end.
      '[\na]: x\n\n',
      // A line of spaces is no empty line: the block before it keeps a line end.
      'a\n|---|---|\n  \n- **L**: x\n',
      // Code keeps its line ends, so a block after it is not added to the code as it stood.
      '    a\n\n- **L**: \n\n',
      // An item after an empty line joins the one-item list drawn as a heading.
      '1. **粗体标题**\n段落一\n\n1. **粗体标题**\n段落一\n\n',
      // An item that closes its bold in a label list, and one that opens a plain list.
      '- **a**: b\n- **Career 事业**: c\n\n- x\n- **y**: z\n',
      '1. Write the plan\n2. Review: monthly\n\n3. 第三步：把计划写下来\n',
      '| Palace | Star |\n|:--|--:|\n| Life | 紫微 |\n| Wealth | **control** |\n\n> 提示 Note\n> If **it** is off\n',
    ];
    for (const text of streams) {
      for (const size of [1, 2, 3, 5]) {
        for (const step of renderStream(chunksOf(text, size))) expectSameTree(step.nodes, markdownToRichTextNodes(step.text));
      }
    }
  });

  it('gives the same tree as a fresh render for lines of markers and inline marks, in any chunking', () => {
    // An entry listed twice is drawn twice as often: empty starts make up 2 of 12, single line
    // ends 2 of 4.
    const starts = ['', '', '- ', '* ', '1. ', '2. ', '3) ', '## ', '| ', '> ', '    ', '- **L**: '];
    // The piece ']: x' makes the renderer give up its kept blocks and render the whole text, since
    // a link definition can change links before it.
    const pieces = ['a', 'Wo rd', '紫微', ' ', '  ', '**', '*', '_', '~~', '[', '](u)', ' | ', ': ', '：', '.', '&amp;', 'x.co', '#', '`', '\\', '<i>', ']: x'];
    const ends = ['\n', '\n', '\n\n', '\n|---|---|\n'];
    const line = fc
      .tuple(fc.constantFrom(...starts), fc.array(fc.constantFrom(...pieces), { maxLength: 6 }), fc.constantFrom(...ends))
      .map(([start, inline, end]) => start + inline.join('') + end);
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), fc.array(fc.integer({ min: 1, max: 8 }), { minLength: 1, maxLength: 6 }), (lines, sizes) => {
        for (const step of renderStream(chunked(lines.join(''), sizes))) expectSameTree(step.nodes, markdownToRichTextNodes(step.text));
      }),
      { numRuns: 400 },
    );
  }, LONG_STREAM_TIMEOUT_MS);
});

describe('plain letters at the end of a prose line', () => {
  it('spaces at the end of a list item, a heading or a table cell are trimmed, and show once letters follow them', () => {
    for (const [line, spaces, more] of [['- item', '  ', 'x'], ['## Head', ' ', 'y'], ['| a | b |\n|---|---|\n| c | d', ' ', 'z']] as const) {
      const renderer = createIncrementalMarkdownRenderer();
      const first = renderer.render(line);
      // Trimmed spaces change nothing that is drawn, so the very same array comes back, and
      // appended() is empty although the text grew.
      expect(renderer.render(line + spaces)).toBe(first);
      expect(renderer.appended()).toBe('');
      expectSameTree(renderer.render(line + spaces + more), markdownToRichTextNodes(line + spaces + more));
      // The spaces held back before now count as added too: with '- item' the node goes from
      // 'item' to 'item  x', and the report is two spaces and the x.
      expect(renderer.appended()).toBe(spaces + more);
    }
  });

  it('only lengthen the last text node, and anything else takes the full path', () => {
    // The last field says whether the piece just lengthens the last text node. '1' plus '.' turns
    // a paragraph into a list marker, and 'www' plus '.example' forms a link, so these are not in
    // place. ' **bold' is, although it holds stars, because bold that is not closed is drawn as
    // text.
    const cases: [string, string, boolean][] = [
      ['Your **Life Palace** holds 紫微', ' Zi Wei, the', true],
      ['| 宫位 | 主星 |\n|---|---|\n| 命宫 | 紫', '微 星', true],
      ['- **Career 事业**: a mentor', ' appears', true],
      ['- **Wealth 财运**: income ', 'is', true],
      ['1. Write the plan\n2. Review it ', 'monthly', true],
      ['> 提示 Note: readings', ' are', true],
      ['段落\n\n1', '.', false],
      ['| a | b |\n|---|---|\n| xa | ya | za', 'a', false],
      ['__a__', 'b', false],
      ['go to www', '.example', false],
      ['words', ' ', true],
      ['- item ', 'more', true],
      ['## Head ', 'ing', true],
      ['| a | b |\n|---|---|\n| c | d ', 'e', true],
      ['Note', ': see (this) 100%', true],
      ['[a](b', 'c)', false],
      ['3. 第', '三步：把计划', false],
      ['words', ' **bold', true],
      ['[\na]: ', 'x', false],
      ['- [ ] task', ' two', false],
    ];
    for (const [before, piece, inPlace] of cases) {
      const renderer = createIncrementalMarkdownRenderer();
      const first = renderer.render(before)[0] as RichTextElementNode;
      const next = renderer.render(before + piece);
      expectSameTree(next, markdownToRichTextNodes(before + piece));
      // A space at the end of the first text was trimmed in these cases and shows only now, so it
      // is reported with the piece: '- item ' plus 'more' gives ' more'.
      expect(renderer.appended(), before).toBe(inPlace ? (before.endsWith(' ') ? ` ${piece}` : piece) : '');
      if (inPlace) expect((next[0] as RichTextElementNode).children.slice(0, -1)).toEqual(first.children.slice(0, -1));
    }
  });
});

describe('plain letters on a line that took them before', () => {
  it('still see a link, an address or an entity forming across the pieces', () => {
    for (const tail of ['see www.example.com now', 'mail a@b.co now', 'x mailto:me', 'a &amp b', 'go https://a.b']) {
      const text = `Your **Life Palace** holds 紫微, then ${tail}`;
      for (const step of renderStream(chunksOf(text, 1))) expectSameTree(step.nodes, markdownToRichTextNodes(step.text));
    }
  });

  it('lengthen the last item of an ordered list of two or more in place, not a lone item', () => {
    const renderer = createIncrementalMarkdownRenderer();
    renderer.render('1. Write the plan\n2. Review it');
    expectSameTree(renderer.render('1. Write the plan\n2. Review it monthly'), markdownToRichTextNodes('1. Write the plan\n2. Review it monthly'));
    expect(renderer.appended()).toBe(' monthly');
    // A short ordered list of one item is drawn as a heading, and its length and colons decide
    // that. Letters added to it can change the whole block, so no append may be reported.
    const lone = createIncrementalMarkdownRenderer();
    lone.render('1. Write the plan');
    expectSameTree(lone.render('1. Write the plan: now'), markdownToRichTextNodes('1. Write the plan: now'));
    expect(lone.appended()).toBe('');
  });
});

describe('a piece with several line ends', () => {
  it('is taken a line at a time, lexing no stretch of the tail before it', () => {
    const cases: [string, string][] = [
      ['Para one **bold** words.\n\nSecond para, then', ' more.\n\nThird'],
      ['Para one.\n\nSecond para', '.\n\n'],
      ['- item one\n- item', ' two\n\n\nNext'],
      ['> quote **one**\n> and', ' two\n\nAfter'],
    ];
    for (const [before, piece] of cases) {
      const renderer = createIncrementalMarkdownRenderer();
      renderer.render(before);
      // Worked out before the spy is set, so that lexing done by the fresh render is not counted.
      const expected = markdownToRichTextNodes(before + piece);
      const lex = vi.spyOn(lexer, 'lexMarkdownDocument');
      try {
        expectSameTree(renderer.render(before + piece), expected);
        // Single lines only: the new block's, or the one before it to freeze what precedes it.
        expect(lex.mock.calls.filter(([source]) => source.trimEnd().includes('\n')), before).toEqual([]);
        expect(renderer.appended()).toBe('');
      } finally {
        // Restored even when an expectation throws, or the spy would stay in place for the tests
        // that follow.
        lex.mockRestore();
      }
    }
  });
});

describe('blocks drawn by the line paths', () => {
  it('are frozen once a complete line follows them after an empty line', () => {
    // Each paragraph with its empty line is 40 characters long. The line paths freeze from 100 on,
    // so their first chance is a cut at 120, when the fourth paragraph's line is complete.
    const paragraphs = Array.from({ length: 6 }, (_, index) => `Paragraph ${index + 1} has **plain** words in it.\n\n`).join('');
    const renderer = createIncrementalMarkdownRenderer();
    let text = '';
    for (const piece of chunksOf(paragraphs, 6)) renderer.render((text += piece));
    // A table delimiter row makes the tail lex again: only the table's own lines.
    const table = '| a | b |\n|---|';
    const expected = markdownToRichTextNodes(text + table);
    const lex = vi.spyOn(lexer, 'lexMarkdownDocument');
    try {
      expectSameTree(renderer.render(text + table), expected);
      expect(lex.mock.calls.map(([source]) => source).filter((source) => source.includes('Paragraph 1'))).toEqual([]);
    } finally {
      lex.mockRestore();
    }
  });

  it('leave a loose list open when its next item comes after an empty line', () => {
    // The second star line follows an empty line yet belongs to the list the first one opened, so
    // a cut between them would give two lists where a fresh render gives one.
    const text = '**b\n\nc**\n* a\n\n* b| a |\n|---|\n| b |\n\n\ntext\n段落一\n\n';
    for (const step of renderStream(chunked(text, [1, 3, 10, 5]))) expectSameTree(step.nodes, markdownToRichTextNodes(step.text));
  });
});

describe('plain pieces', () => {
  it('are told apart as the pattern alone tells them, also emoji and lone surrogates', () => {
    // Plain characters are told one code at a time with remembered answers, but at either half of
    // a surrogate pair the whole piece goes to the pattern. The list covers both ways, plus an
    // empty piece, which leaves the text unchanged.
    const pieces = ['abc', ' 紫微 ', 'x*y', '，。', 'a😀', '😀', '\ud800x', 'x\udc00', 'é', 'e\u0301', '#', '|', '', 'ab\n'];
    for (const piece of pieces) {
      const renderer = createIncrementalMarkdownRenderer();
      renderer.render('Some words');
      expectSameTree(renderer.render(`Some words${piece}`), markdownToRichTextNodes(`Some words${piece}`));
    }
  });
});

describe('the live tail', () => {
  it('keeps the objects of unchanged rows, items and paragraphs, so a growing table changes only its last cell', () => {
    const renderer = createIncrementalMarkdownRenderer();
    const table = '| 宫位 | 主星 |\n|---|---|\n| 命宫 | 紫微 |\n| 财帛 | 武';
    const tableOf = (nodes: ReturnType<typeof renderer.render>) => (nodes[0] as RichTextElementNode).children.at(-1) as RichTextElementNode;
    const before = tableOf(renderer.render(`段落\n\n${table}`));
    const after = tableOf(renderer.render(`段落\n\n${table}曲`));
    // The cell grows from '武' to '武曲'. The table and its last row lead down to it and must be new
    // objects, while the rows and the cell beside that path stay the same ones, which lets a view
    // skip them.
    expect(after).not.toBe(before);
    const [header, first, last] = after.children as RichTextElementNode[];
    expect(header).toBe(before.children[0]);
    expect(first).toBe(before.children[1]);
    expect(last).not.toBe(before.children[2]);
    expect(last!.children[0]).toBe((before.children[2] as RichTextElementNode).children[0]);
    expect(after).toEqual(tableOf(markdownToRichTextNodes(`段落\n\n${table}曲`)));
  });
});
