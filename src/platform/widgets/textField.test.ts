/*
 * Checks text cutting and the keyboard chosen for a field type, without mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { inputModeOf, limitLength } from './textField';

// Cutting 'ab😀c' at 3 would end on half the emoji, so 'ab' is left.
describe('limitLength', () => {
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', -1, 'abc'],
    ['abc', 0, ''],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['ab', 5, 'ab'],
  ])('cuts %j to %i UTF-16 units as %j', (value, max, cut) => {
    expect(limitLength(value, max)).toBe(cut);
  });
});

it.each([
  ['text', 'text'],
  ['number', 'numeric'],
  ['digit', 'decimal'],
  ['tel', 'tel'],
] as const)('type %s shows the %s keyboard', (type, mode) => {
  expect(inputModeOf(type)).toBe(mode);
});
