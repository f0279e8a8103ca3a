/*
 * Pins down what the emphasis tidy may change and what it must leave alone. One table lists inputs
 * with their tidied form, another lists code that must come back exactly as written, and single
 * cases mix both in one text. The bracket escaping that the tidy uses inside bold is also checked
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkdownBrackets, normalizeMarkdownEmphasis } from './normalize';

describe('normalizeMarkdownEmphasis', () => {
  // Run-on labels move only when a character other than white space stands before them on the same
  // line; that is why the indented "- **b**：c" stays put. The blanks before a moved label are
  // replaced by the line break.
  it.each([
    ['trims the inside of a bold pair', '** 重点 **', '**重点**'],
    ['keeps line breaks inside a pair that runs across lines', '**a\nb **', '**a\nb**'],
    ['escapes a link written inside bold', '**[x](https://a.b)**', '**\\[x\\]\\(https://a.b\\)**'],
    ['escapes no bracket twice', '**\\[x]**', '**\\[x\\]**'],
    ['unwraps one code span inside bold', '** `code` **', '**code**'],
    ['keeps a double-backtick span inside bold as code', '**``a`b``**', '**``a`b``**'],
    ['keeps a code span across lines inside bold as code', '**`a\nb`**', '**`a\nb`**'],
    ['leaves an unpaired mark untouched', '前 **未闭合', '前 **未闭合'],
    ['leaves an empty pair unchanged', 'a****b', 'a****b'],
    ['puts a run-on bullet with a bold label on its own line', '总结如下 - **事业**：稳', '总结如下\n- **事业**：稳'],
    ['puts a run-on numbered label on its own line', '总结 2) **财运**: 好', '总结\n2) **财运**: 好'],
    ['splits several run-on labels and keeps the spaces between spans', '主 - **甲**：一 - **乙**：二', '主\n- **甲**：一\n- **乙**：二'],
    ['leaves an indented list item in place', '- a\n  - **b**：c', '- a\n  - **b**：c'],
    ['needs a colon behind the label', '文字 - **标签** 没有冒号', '文字 - **标签** 没有冒号'],
  ])('%s', (_name, input, output) => {
    expect(normalizeMarkdownEmphasis(input)).toBe(output);
  });

  // Input and expected output are the same string, so any edit inside the code fails. The later
  // cases put indented code directly below a heading, rule, fence or table, with no blank line
  // between.
  it.each([
    ['a fenced code block', '```\nf(x)**2 + g(y)**2\n```'],
    ['a tilde fence inside bold-looking prose', '**a\n~~~\n[x](y) ** \n~~~\nb**'.replace('**a', 'a')],
    ['an indented code block', 'text\n\n    a**2 + [b](c)**\n\nafter'],
    ['a code span', 'use `x**2 + [y]**` here'],
    ['an indented code block right after a heading', '## 示例\n    total = f(x) ** 2 + g(y) ** 2'],
    ['an indented code block right after a setext heading', '示例\n===\n    a ** [b](c) **'],
    ['an indented code block right after a rule', '---\n    a ** 2 ** b'],
    ['an indented code block right after a closing fence', '```\nx\n```\n    a ** b **'],
    ['an indented code block right after a table', '| a |\n|---|\n| 1 |\n    a ** (b) **'],
  ])('leaves code out of the tidy: %s', (_name, input) => {
    expect(normalizeMarkdownEmphasis(input)).toBe(input);
  });

  // The mark inside the fence must not count, so the first "**" pairs with the last one. Brackets
  // in the prose between them are escaped, while "[x]" in the code is not.
  it('pairs marks around a code block without touching the code', () => {
    expect(normalizeMarkdownEmphasis('** a\n```\n[x] **\n```\nb (c) **')).toBe('**a\n```\n[x] **\n```\nb \\(c\\)**');
  });

  it('still masks code in a text that holds private-use characters', () => {
    const code = '```\nf(x)**2 + g(y)**2\n```';
    // The last entry is U+E000, the digit 0 and U+E001, which has the very shape of a default
    // placeholder for piece 0. It must come back as typed and not be replaced by the code.
    for (const marks of ['\uE000', '\uE001\uE002', '\uE000\uE001\uE002\uE003', '\uE0000\uE001']) {
      expect(normalizeMarkdownEmphasis(`${marks}\n${code}\n** a ${marks} **`)).toBe(`${marks}\n${code}\n**a ${marks}**`);
    }
  });

  // Four spaces start no code block below a paragraph line, so the pair is trimmed and the indent
  // kept.
  it('tidies prose after an indented line that continues a paragraph', () => {
    expect(normalizeMarkdownEmphasis('段落\n    ** 续行 **')).toBe('段落\n    **续行**');
  });

  it('coerces a missing text to ""', () => {
    expect(normalizeMarkdownEmphasis(undefined)).toBe('');
  });
});

// The second case shows that a bracket already behind a backslash gets no second one.
it.each([
  ['[a](b)', '\\[a\\]\\(b\\)'],
  ['\\[a\\]', '\\[a\\]'],
  ['none', 'none'],
])('escapeMarkdownBrackets(%j) is %j', (input, output) => {
  expect(escapeMarkdownBrackets(input)).toBe(output);
});
