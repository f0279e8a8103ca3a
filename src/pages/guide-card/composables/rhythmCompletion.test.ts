/*
 * Checks how raw hooks are trimmed, skipped and capped, and how the storage key falls back when
 * its parts are blank.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rhythmCompletionKey, rhythmHooks } from './rhythmCompletion';

beforeEach(() => {
  // Months count from zero, so this is 7 March 2025 in local time; the key built from a blank date
  // depends on this clock.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rhythm hooks and record keys', () => {
  it('keeps the first three non-empty questions, texts and records', () => {
    const { texts, records } = rhythmHooks({ ai_hooks: [' a ', '', { text: 'b' }, { question: ' ', text: '' }, { question: 'c', questionId: 'x' }, 'd', 'e'] });
    expect(texts).toEqual(['a', 'b', 'c']);
    expect(records).toEqual([{ question: 'a' }, { text: 'b', question: 'b' }, { question: 'c', questionId: 'x' }]);
  });

  it('keys records by profile and date, "self" without a profile', () => {
    expect(rhythmCompletionKey(' A1 ', '2025-03-07')).toBe('A1|2025-03-07');
    expect(rhythmCompletionKey('', '')).toBe('self|2025-03-07');
  });
});
