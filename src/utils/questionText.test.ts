/*
 * Checks that a question is cut to its first 1000 code points, and that missing or non-string
 * input still gives a string.
 */
import { describe, expect, it } from 'vitest';
import { limitQuestionText } from './questionText';

describe('limitQuestionText', () => {
  it('keeps the first 1000 code points of a pasted 1200-character text', () => {
    expect(limitQuestionText('a'.repeat(1200))).toBe('a'.repeat(1000));
  });

  it('counts a character outside the BMP once and never splits it', () => {
    const emoji = '😀';
    expect(limitQuestionText(emoji.repeat(1001))).toBe(emoji.repeat(1000));
    // The emoji is the 1000th code point but takes two UTF-16 units, so a cut at 1000 units would
    // keep half of it.
    const mixed = 'a'.repeat(999) + emoji + 'b';
    expect(limitQuestionText(mixed)).toBe('a'.repeat(999) + emoji);
    expect(limitQuestionText('a'.repeat(1000) + emoji)).toBe('a'.repeat(1000));
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    ['  ', '  '],
  ])('%j gives %j', (input, output) => {
    expect(limitQuestionText(input)).toBe(output);
  });
});
