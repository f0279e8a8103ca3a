/*
 * Pins down when a stored answer counts as finished and which outcome a record gets. Fixed cases
 * cover fences, tables, closing marks, follow-ups and service errors, and very deep nesting has to
 * be read without throwing. The last group compares the shortcut that reads an answer from its end
 * with a plain reading of the whole text, over random answers built from awkward pieces of
 * Markdown. The two readings must agree on each answer generated.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { markdownToPlainText } from '@/utils/markdown';
import { isLastBlockClosed, isReplyComplete, isVisibleAnswerComplete, recordOutcome, replyEndStart } from './chatReplyCompletion';
import type { ChatMessage } from './chatStreamTypes';

describe('completeness of a stored answer', () => {
  const answer = (rawText: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'a', role: 'assistant', text: '', rawText, status: 'done', ...extra });

  it.each([
    ['a sentence with a full stop', '今年运势平稳。', true],
    ['a closing quote after the mark', '他说：「好的。」', true],
    ['an ellipsis', '还有更多……', false],
    ['no mark at all', '今年运势平稳', false],
    ['an English sentence with a bracket', 'It ends here.)', true],
    ['an escaped quote after the mark', 'He said &quot;yes.&quot;', true],
    ['a closed fence', '结论。\n\n```js\nconst a = 1;\n```', true],
    ['an open fence, whatever the punctuation', '```js\nconst a = 1;。', false],
    ['a table with closing pipes', '| a | b |\n|---|---|\n| 1 | 2 |', true],
    ['a table whose last row lacks its closing pipe', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4', false],
    ['follow-up questions close an open table', '| a | b |\n|---|---|\n| 3 | 4\nFOLLOW_UP_START["还有吗？"]FOLLOW_UP_END', true],
    ['a list whose last item ends with a mark', '- 一\n- 二。', true],
    ['an upstream error at the end', '部分回答。\n{"code":"UPSTREAM_TIMEOUT","message":"timeout"}', false],
  ])('%s', (_, rawText, expected) => {
    // The helper fills rawText and leaves text empty, so these verdicts rest on the raw answer,
    // including its control markers and any error object at its end.
    expect(isReplyComplete(answer(rawText))).toBe(expected);
  });

  it('its own follow-up list completes it, a service error never', () => {
    // The first text has no end mark, so the follow-up list alone completes it. The second ends
    // with one and still fails, because the service error is checked before the text is read.
    expect(isReplyComplete(answer('没有句号', { followUpQuestions: ['还有吗？'] }))).toBe(true);
    expect(isReplyComplete(answer('有句号。', { serviceError: true }))).toBe(false);
  });

  it('isLastBlockClosed answers null for a paragraph', () => {
    expect(isLastBlockClosed('just words')).toBeNull();
    // Four tildes close a fence opened with three, since a closing run may be longer. The next
    // case has a closing line but no code between the fences, which counts as not closed.
    expect(isLastBlockClosed('~~~\ncode\n~~~~')).toBe(true);
    expect(isLastBlockClosed('```\n\n```')).toBe(false);
  });

  it.each([
    [true, [], 'generating'],
    ['2', [], 'unknown'],
    [false, [{ role: 'user', text: 'q' }], 'failed'],
    [false, [{ role: 'user', text: 'q' }, { role: 'assistant', text: '好。', rawText: '好。' }], 'completed'],
    [false, [{ role: 'user', text: 'q' }, { role: 'assistant', text: '好', rawText: '好' }], 'failed'],
  ] as const)('recordOutcome with aiGenerating %j', (flag, messages, expected) => {
    // The flag is read before the messages: true and an unreadable value settle the outcome even
    // with an empty list. With false, the last turn decides, and the two answers here differ just
    // in the full stop.
    expect(recordOutcome({ aiGenerating: flag }, messages as unknown as ChatMessage[])).toBe(expected);
  });
});

const DEEP_ANSWERS: [string, string, boolean][] = [
  ['a list nested 1,000 levels', `${'- '.repeat(1000)}深处的一句。`, true],
  ['a quote nested 3,000 levels', `${'>'.repeat(3000)} 引用到底了。`, true],
  ['quotes and lists nested 1,000 levels', `${'> - '.repeat(1000)}混合到底。`, true],
  ['emphasis nested 3,000 levels', `${'*'.repeat(3000)}强调${'*'.repeat(3000)}。`, true],
];

describe('completeness of a deeply nested answer', () => {
  it.each(DEEP_ANSWERS)('%s is read without throwing, by its last sentence', (_name, text, complete) => {
    expect(isReplyComplete({ role: 'assistant', rawText: text })).toBe(complete);
    // Null comes back both when the last block is a paragraph and when the lexer gives up on the
    // nesting, so in either case the last sentence decides.
    expect(isLastBlockClosed(text)).toBeNull();
  });
});

describe('reading an answer from its end', () => {
  // The reading of the whole text, as the answer's end is read when no shorter part reads the same.
  const wholeComplete = (visible: string): boolean => {
    const closed = isLastBlockClosed(visible);
    if (closed !== null) return closed;
    const plain = markdownToPlainText(visible).replace(/&quot;/g, '"').replace(/&#39;|&apos;/g, "'").replace(/\s+$/, '');
    // The sentence end is written out here apart from the module's own pattern. A mark added to
    // one and not to the other makes the two readings part on answers that end with it.
    return /[。！？.!?][\s"'”’」』）)\]］}｝】〕〉》»›]*$/.test(plain);
  };

  const BLOCKS = [
    '今年运势平稳。',
    '今年运势平稳',
    'It ends here.)',
    'A **bold** start',
    '**半个强调',
    '结尾**。',
    'text with `code` and *em*.',
    '- 一\n- 二。',
    '- item\n\n  continued',
    '1. first\n2) second',
    '   - indented item',
    '    indented code',
    '> 引用一句。',
    '> quote\n> ```\n> in quote',
    '>> deep',
    '# 标题',
    'Setext\n===',
    '---',
    '***',
    '| a | b |\n|---|---|\n| 1 | 2 |',
    '| a | b |\n|---|---|\n| 3 | 4',
    '```js\nconst a = 1;\n```',
    '```\n\nopen code',
    '```',
    '~~~\ncode\n~~~~',
    '~~~~',
    '```~',
    '```\t',
    '````',
    '- ```\n  in item',
    '- a\n```',
    'para\n~~~',
    '  ```',
    '```js `x`',
    '<pre>\n\ncode</pre>',
    '*a* **b** ***c***',
    '    ```',
    '<div>',
    '<!-- note',
    '-->',
    '[ref]: http://a.b',
    'see [ref].',
    'end.[ref]',
    '\\[escaped\\] text **[link](http://a.b)**.',
    '中文，繁體。日本語です！',
    `${'- '.repeat(30)}深处。`,
    `${'> '.repeat(30)}深处`,
    '   ',
    '',
    'a\rb',
  ];
  // The empty separator glues two blocks onto one line, and the last two make blank lines that
  // hold a space or a tab, which must count as blank too.
  const SEPARATORS = ['', '\n', '\n\n', '\n\n\n', '\n \n', '\n\t\n'];
  const MARKUP_SOUP = fc
    .array(fc.constantFrom('*', '**', '`', '```', '~~~', '- ', '1. ', '> ', ' ', '    ', '\n', '\n\n', '|', '# ', '<', '[', ']', ':', 'a', '字', '。', '.', '!'), { maxLength: 16 })
    .map((pieces) => pieces.join(''));
  const answers = fc
    .array(fc.tuple(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...BLOCKS) }, { weight: 1, arbitrary: MARKUP_SOUP }), fc.constantFrom(...SEPARATORS)), { minLength: 1, maxLength: 12 })
    .chain((parts) => fc.constantFrom('', '\n', '\n\n', '  \n').map((trail) => parts.map(([block, separator]) => block + separator).join('') + trail));

  it('reads as the whole text does', () => {
    let fromEnd = 0;
    fc.assert(
      fc.property(answers, (text) => {
        // Counts the answers that take the shortcut. A start of 0 means the whole text is read,
        // where the comparison below would merely check the slow path against itself.
        if (replyEndStart(text) > 0) fromEnd += 1;
        expect(isVisibleAnswerComplete(text)).toBe(wholeComplete(text));
      }),
      { numRuns: 4000 },
    );
    // The property says little unless many answers are read from a later start.
    expect(fromEnd).toBeGreaterThan(300);
  });

  it.each([
    ['an open fence before the last paragraph', '```\ncode\n\n结尾。', 0],
    ['a closed fence before it', '```\ncode\n```\n\n结尾。', 14],
    ['a bold mark left open before it', '**开\n\n结尾。**', 0],
    ['a list item after the blank line', '- a\n\n- b。', 0],
  ])('%s', (_name, text, start) => {
    // A start of 0 means no cut is possible. In the second case the text before the last paragraph
    // is 4 + 5 + 4 + 1 = 14 characters, newlines included, so the cut falls right after the blank
    // line. In the last case the item may belong to the list above it, so it cannot start a part
    // of its own.
    expect(replyEndStart(text)).toBe(start);
  });
});
