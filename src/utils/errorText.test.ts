import { describe, expect, it } from 'vitest';
import { shownErrorText } from './errorText';

describe('shownErrorText', () => {
  it.each([
    ['a short text, unchanged', 'Wrong code', 'Wrong code'],
    ['exactly 200 characters, unchanged', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters, cut to 200 with an ellipsis', 'a'.repeat(201), `${'a'.repeat(200)}…`],
    ['characters of two code units counted once', '😀'.repeat(201), `${'😀'.repeat(200)}…`],
  ])('%s', (_name, text, shown) => {
    expect(shownErrorText(text)).toBe(shown);
  });
});
