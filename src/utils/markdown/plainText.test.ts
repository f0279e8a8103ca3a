/*
 * Checks the tidy, the lexer and the flattening together on whole Markdown texts.
 */
import { expect, it } from 'vitest';
import { markdownToPlainText } from './plainText';

// In the last case the tidy escapes the brackets inside bold, so no link forms and the address
// stays in the plain text.
it.each([
  ['', ''],
  [' \n ', ''],
  ['# 标题\n\n段落 **粗** [链](https://a.b) ![图](x)', '标题\n\n段落 粗 链 图'],
  ['- 一\n- **二**\n\n1. 三', '一\n二\n\n三'],
  ['| a | b |\n|---|---|\n| 1 | 2 |', 'a\tb\n1\t2'],
  ['```\ncode  \n```\n\n> 引用', 'code\n\n引用'],
  ['a  \nb\n\n\n\n\nc', 'a\nb\n\nc'],
  ['**[官网](https://a.b)**', '[官网](https://a.b)'],
])('markdownToPlainText(%j) is %j', (markdown, plain) => {
  expect(markdownToPlainText(markdown)).toBe(plain);
});

it('keeps an indented code block after a heading as written, in the plain text too', () => {
  expect(markdownToPlainText('## 示例\n    total = f(x) ** 2 + g(y) ** 2')).toBe('示例\ntotal = f(x) ** 2 + g(y) ** 2');
});
