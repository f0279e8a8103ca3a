/*
 * Checks the question modal's pure rules against tables of inputs and exact results: swipes, tab
 * ids, heart icons, paging and tab centring. The swipe and centring rows sit close to the
 * thresholds or beyond the clamped range, so a changed constant or comparison fails here.
 */
import { describe, expect, it } from 'vitest';
import { categorySwipeStep, centredTabOffset, normalizeQuestionIcon, pagesOf, questionCategoryCode, questionModalTabId } from './questionModalRules';

describe('question modal rules', () => {
  // A 40 px swipe may drift 33 px, since 1.2 × 33 = 39.6, but not 34 px, which gives 40.8. Steps
  // happen only at the outer page in the direction of the swipe.
  it.each([
    // [dx, dy, page, pages, step]
    [-37, 0, 0, 1, 0],
    [-40, 30, 0, 1, 1],
    [-40, 34, 0, 1, 0],
    [-38, 0, 1, 2, 1],
    [-60, 0, 0, 2, 0],
    [60, 0, 0, 2, -1],
    [60, 0, 1, 2, 0],
    [40, -33, 0, 1, -1],
    [40, -34, 0, 1, 0],
  ])('a swipe of %i, %i on page %i of %i steps %i', (dx, dy, page, pages, step) => {
    expect(categorySwipeStep({ x: 200, y: 300 }, { x: 200 + dx, y: 300 + dy }, page, pages)).toBe(step);
  });

  it.each([
    ['love', 'question-modal-tab-love'],
    ['情感 1', 'question-modal-tab----1'],
    ['a_b-C9', 'question-modal-tab-a_b-C9'],
  ])('tab id of %s', (id, expected) => expect(questionModalTabId(id)).toBe(expected));

  it.each([
    ['♥', '❤️'],
    [' ❤ ', '❤️'],
    ['❤︎', '❤️'],
    ['♥️', '❤️'],
    ['♥♥', '♥♥'],
    [' ✨ ', '✨'],
    ['', ''],
  ])('icon %s', (icon, expected) => expect(normalizeQuestionIcon(icon)).toBe(expected));

  it('cuts pages of four and keeps one empty page', () => {
    expect(pagesOf([])).toEqual([[]]);
    expect(pagesOf([1, 2, 3, 4, 5]).map((p) => p.length)).toEqual([4, 1]);
    expect(questionCategoryCode({ id: 'x', code: ' c ' })).toBe('c');
  });

  // The first target is 400 + 50 − 150 = 300. The others come to −80 and 800 and are clamped to 0
  // and to 800 − 300 = 500.
  it('centres a tab within the strip', () => {
    const base = { scrollLeft: 0, stripLeft: 0, stripWidth: 300, scrollWidth: 800, tabWidth: 100 };
    expect(centredTabOffset({ ...base, tabLeft: 400 })).toBe(300);
    expect(centredTabOffset({ ...base, tabLeft: 20 })).toBe(0);
    expect(centredTabOffset({ ...base, tabLeft: 900 })).toBe(500);
  });
});
