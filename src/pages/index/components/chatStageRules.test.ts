/*
 * Holds the shortcuts of `hasText` and `tasksOf` to the plain rules they stand for, read over the
 * whole text. Answers grow from fixed samples and from random pieces, either by writing the
 * message fields directly or through `refreshAnswerViews`, because the two ways reach different
 * branches. Spies then check that a small late chunk causes no scan or copy of the long text. The
 * last suite checks where the dislike popup lands.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as chatRecord from '@/services/chatRecord';
import { extractTaskSummaries, extractVisibleText, isRenderableAnswer } from '@/services/chatRecord';
import { answerOfLength } from '@/utils/markdown/testing/answers';
import { refreshAnswerViews } from '../composables/chatAnswerState';
import type { ChatMessage } from '../composables/chatStreamTypes';
import { hasText, placeDislikePopup, tasksOf, type StageMessage } from './chatStageRules';

/**
 * Ends in a newline, so text appended to it starts on a line of its own after the closing fence.
 */
const PLAN = '```json\n{"request_meta":{"intent":"x"},"execution_plan":[{"step":1,"task_summary":"Read"}]}\n```\n';
const ERROR = '{"code":"UPSTREAM_TIMEOUT","message":"model service timed out","traceId":"t1"}';

describe('hasText while an answer streams', () => {
  it.each([
    ['a plan, then markdown', PLAN + '## Title\n\nSome **bold** text and more words.'],
    ['markdown, then an error object', 'Partial answer {with braces} so far ' + ERROR],
    ['only an error object', ERROR],
    ['a plan key being typed', '{"request_me'],
  ])('follows the whole-text rule on every prefix: %s', (_, answer) => {
    // One object serves all prefixes on purpose: the remembered answer is keyed by the message
    // object, so a fresh one each time would never reach the shortcuts.
    const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '' };
    for (let end = 1; end <= answer.length; end += 1) {
      m.rawText = answer.slice(0, end);
      m.text = extractVisibleText(m.rawText);
      // The raw prefix is the assertion message, so a failure shows at which character the two
      // rules part.
      expect(hasText(m), m.rawText).toBe(isRenderableAnswer(m.rawText.trim(), m.text.trim()));
    }
  });

  it('follows it for any answer made of fences, keys, braces and words, shown as it came', () => {
    // Pieces are chosen to join into half-open fences, unclosed objects and error or plan keys,
    // where one more character can change the verdict.
    const parts = ['```', 'json', '\n', ' ', '{', '}', '"code":', '"UPSTREAM_X"', '"request_meta"', '[', ']', 'words ', 'Text', '"message":"m"', ',', '`'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 12 }), (list) => {
        const answer = list.join('');
        const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '' };
        for (let end = 1; end <= answer.length; end += 1) {
          // Equal raw and shown texts take the branch that compares only once for both.
          m.rawText = m.text = answer.slice(0, end);
          // Returning false fails the property, and fast-check then shrinks the list to a smaller
          // failing one.
          if (hasText(m) !== isRenderableAnswer(m.rawText.trim(), m.text.trim())) return false;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });
});

describe('hasText of an answer no chat view follows', () => {
  const parts = ['```', 'json', 'j', '\n', ' ', '{', '}', '"code":', '"UPSTREAM_X"', '"request_meta"', '"exec', '[', ']', 'words ', 'Text', '"message":"m"', ',', '`', '<think>', '</think>', 'task_summary', '  '];

  it('follows the whole-text rule with the shown text read off the raw one, piece by piece', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 14 }), (list) => {
        const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '' };
        // Grows by whole pieces, so the remembered texts can lag by many characters and the added
        // part can hold several brackets at once. Think tags and cut-off keys are in the list as
        // well.
        for (const piece of list) {
          m.rawText = `${m.rawText}${piece}`;
          m.text = extractVisibleText(m.rawText);
          if (hasText(m) !== isRenderableAnswer(m.rawText.trim(), m.text.trim())) return false;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });

  it('does not read the whole answer again on a chunk of words', () => {
    const answer = answerOfLength(60_000).trim();
    const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: answer, rawText: answer };
    // This first call may read everything; it stores the result that the next call builds on, so
    // it has to come before the spy.
    expect(hasText(m)).toBe(true);
    const trim = vi.spyOn(String.prototype, 'trim');
    try {
      m.rawText = m.text = `${answer} more words`;
      expect(hasText(m)).toBe(true);
      // `contexts` holds the string each `trim` was called on. Short strings may be trimmed; one
      // above 1000 characters would mean the answer itself was read again.
      expect(trim.mock.contexts.filter((text) => String(text).length > 1000)).toHaveLength(0);
    } finally {
      // The spy sits on the prototype shared by all strings, so it must go even when an
      // expectation throws.
      trim.mockRestore();
    }
  });
});

describe('hasText of an answer the chat refreshes', () => {
  const streamed = (): ChatMessage => ({ id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '', streamMetaText: '' });
  // The raw text is extended before the refresh, which is told both the text before and the piece
  // added.
  const grow = (m: ChatMessage, piece: string) => {
    const before = m.rawText ?? '';
    m.rawText = before + piece;
    refreshAnswerViews(m, { before, piece });
  };

  it('gives the whole-text rule for any answer grown piece by piece', () => {
    // Line breaks and double spaces leave blank ends on the text. `hasText` then passes over the
    // refreshed result and must reach the same verdict by its other branches.
    const parts = ['```', 'json', '\n', ' ', '{', '}', '"code":', '"UPSTREAM_X"', '"request_meta"', '[', ']', 'words ', 'Text', '"message":"m"', ',', '`', '\r\n', '  '];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 14 }), (list) => {
        const m = streamed();
        for (const piece of list) {
          grow(m, piece);
          if (hasText(m) !== isRenderableAnswer(m.rawText!.trim(), m.text!.trim())) return false;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['a plan, then markdown', PLAN + '## Title\n\nSome **bold** text and more words.'],
    ['markdown, then an error object', 'Partial answer {with braces} so far ' + ERROR],
  ])('gives it on every prefix: %s', (_, answer) => {
    const m = streamed();
    for (let end = 1; end <= answer.length; end += 1) {
      grow(m, answer[end - 1]!);
      expect(hasText(m), m.rawText).toBe(isRenderableAnswer(m.rawText!.trim(), m.text!.trim()));
    }
  });

  it('lists the tasks the whole text gives, with no reading of its own on a chunk', () => {
    // The second, third and fourth entries make a complete plan only when they come in that order,
    // so a task can appear midway through the growth.
    const parts = [PLAN, '```json\n{"execution_plan":[{"step":1,"task_summary":"', 'Read', '"}]}\n```\n', 'words ', '\n', '{', '}', 'task_summary', '"'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 10 }), (list) => {
        const m = streamed();
        for (const piece of list) {
          grow(m, piece);
          // Compared as JSON because the lists are separate arrays; the order of the tasks counts
          // too.
          if (JSON.stringify(tasksOf(m)) !== JSON.stringify(extractTaskSummaries(m.rawText, m.streamMetaText))) return false;
        }
        return true;
      }),
      { numRuns: 300 },
    );
    const m = streamed();
    grow(m, answerOfLength(20_000));
    // Primes the message before the spy is set, so only the work caused by the next chunk is
    // counted.
    tasksOf(m);
    const extract = vi.spyOn(chatRecord, 'extractTaskSummaries');
    try {
      grow(m, ' more words');
      expect(tasksOf(m)).toEqual([]);
      expect(extract).not.toHaveBeenCalled();
    } finally {
      extract.mockRestore();
    }
  });

  it('does not copy the growing answer on a chunk', () => {
    const m = streamed();
    grow(m, answerOfLength(60_000));
    hasText(m);
    const slice = vi.spyOn(String.prototype, 'slice');
    try {
      grow(m, ' more words');
      // Slices made by the refresh itself are left out; only those of the `hasText` call below are
      // judged.
      const before = slice.mock.calls.length;
      expect(hasText(m)).toBe(true);
      const long = slice.mock.contexts.slice(before).filter((text) => String(text).length > 1000);
      expect(long).toHaveLength(0);
    } finally {
      slice.mockRestore();
    }
  });
});

describe('dislike popup placement', () => {
  // Half of it, 100, decides the cases. With the header bottom at 60 the popup may not start above
  // 68. Button 390 to 410 has centre 400, spans 300 to 500 and stays centred. Button 610 to 630
  // would reach 720, past 700, so the top becomes 630 - 200 = 430. Button 90 to 110 would start at
  // 0, so it moves to 68. In the last case 150 - 200 = -50 is also raised to 68.
  const H = 200;
  it.each([
    ['centred on the button', { right: 100, top: 390, bottom: 410 }, 700, 60, { left: 108, top: 400, transform: 'translateY(-50%)' }],
    ['bottom on the button bottom near the input card', { right: 100, top: 610, bottom: 630 }, 700, 60, { left: 108, top: 430, transform: '' }],
    ['below the header when centring would rise over it', { right: 100, top: 90, bottom: 110 }, 700, 60, { left: 108, top: 68, transform: '' }],
    ['below the header on a screen too short for both', { right: 100, top: 130, bottom: 150 }, 200, 60, { left: 108, top: 68, transform: '' }],
  ])('%s', (_case, button, inputTop, headerBottom, expected) => {
    expect(placeDislikePopup(button, inputTop, H, headerBottom)).toEqual(expected);
  });
});
