import { describe, expect, it } from 'vitest';
import { isLastBlockClosed, isReplyComplete, recordOutcome } from './chatReplyCompletion';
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
    expect(isReplyComplete(answer(rawText))).toBe(expected);
  });

  it('its own follow-up list completes it, a service error never', () => {
    expect(isReplyComplete(answer('没有句号', { followUpQuestions: ['还有吗？'] }))).toBe(true);
    expect(isReplyComplete(answer('有句号。', { serviceError: true }))).toBe(false);
  });

  it('isLastBlockClosed answers null for a paragraph', () => {
    expect(isLastBlockClosed('just words')).toBeNull();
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
    expect(isLastBlockClosed(text)).toBeNull();
  });
});
