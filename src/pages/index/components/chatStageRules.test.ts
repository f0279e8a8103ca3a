import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extractVisibleText, isRenderableAnswer } from '@/services/chatRecord';
import { hasText, placeDislikePopup, type StageMessage } from './chatStageRules';

const PLAN = '```json\n{"request_meta":{"intent":"x"},"execution_plan":[{"step":1,"task_summary":"Read"}]}\n```\n';
const ERROR = '{"code":"UPSTREAM_TIMEOUT","message":"model service timed out","traceId":"t1"}';

describe('hasText while an answer streams', () => {
  it.each([
    ['a plan, then markdown', PLAN + '## Title\n\nSome **bold** text and more words.'],
    ['markdown, then an error object', 'Partial answer {with braces} so far ' + ERROR],
    ['only an error object', ERROR],
    ['a plan key being typed', '{"request_me'],
  ])('follows the whole-text rule on every prefix: %s', (_, answer) => {
    const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '' };
    for (let end = 1; end <= answer.length; end += 1) {
      m.rawText = answer.slice(0, end);
      m.text = extractVisibleText(m.rawText);
      expect(hasText(m), m.rawText).toBe(isRenderableAnswer(m.rawText.trim(), m.text.trim()));
    }
  });

  it('follows it for any answer made of fences, keys, braces and words, shown as it came', () => {
    const parts = ['```', 'json', '\n', ' ', '{', '}', '"code":', '"UPSTREAM_X"', '"request_meta"', '[', ']', 'words ', 'Text', '"message":"m"', ',', '`'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 12 }), (list) => {
        const answer = list.join('');
        const m: StageMessage = { id: 'a', role: 'assistant', status: 'streaming', text: '', rawText: '' };
        for (let end = 1; end <= answer.length; end += 1) {
          m.rawText = m.text = answer.slice(0, end);
          if (hasText(m) !== isRenderableAnswer(m.rawText.trim(), m.text.trim())) return false;
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });
});

describe('dislike popup placement', () => {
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
