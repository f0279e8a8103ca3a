/*
 * Checks the guards with tables of inputs, mostly to pin down where near-identical readers differ.
 * The time cap tests run on fake timers, so the cap passes only when a test moves the clock, and a
 * timer left behind can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFilledField, firstWithinTimeCap, isFilled, isRecord, numberOr0, parseJsonOrText, scalarText, stringOrNumberText, textOf, toPositiveIdString, trimmedTextOf } from './guards';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j gives %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('parseJsonOrText', () => {
  it.each([
    ['{"id":1234567890123456789}', { id: '1234567890123456789' }],
    ['"quoted"', 'quoted'],
    ['12', 12],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['', ''],
  ])('%j', (text, expected) => {
    // The 19-digit id is beyond what a number holds exactly, so it must come back as text, while
    // 12 stays a number.
    expect(parseJsonOrText(text)).toEqual(expected);
  });
});

describe('firstWithinTimeCap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the outcome when it comes first and clears the cap', async () => {
    await expect(firstWithinTimeCap(() => Promise.resolve(7), 100)).resolves.toEqual({ outcome: 'done', value: 7 });
    await expect(firstWithinTimeCap(() => Promise.reject(new Error('no')), 100)).resolves.toMatchObject({
      outcome: 'failed',
      thrown: false,
    });
    // A cap timer left running would still be counted here, since the fake clock has not moved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells a throw of the start itself from a rejection', async () => {
    // This start throws before it returns a promise, so no rejection handler exists; the
    // surrounding try must catch it and set thrown.
    const result = await firstWithinTimeCap(() => {
      throw new Error('sync');
    }, 100);
    expect(result).toMatchObject({ outcome: 'failed', thrown: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the time-out when nothing answers in time, and ignores a late outcome', async () => {
    let answer: (value: string) => void = () => {};
    const pending = firstWithinTimeCap(() => new Promise<string>((resolve) => (answer = resolve)), 100);
    // One millisecond short of the cap, the result must still be open.
    await vi.advanceTimersByTimeAsync(99);
    let seen: unknown;
    void pending.then((r) => (seen = r));
    // Gives the callback just attached a turn; without it, seen would be undefined even for a
    // settled promise.
    await Promise.resolve();
    expect(seen).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    answer('late');
    await expect(pending).resolves.toEqual({ outcome: 'timeout' });
  });
});

describe('toPositiveIdString', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    [' 7 ', '7'],
    ['0012', ''],
    ['0', ''],
    [-3, ''],
    [2 ** 60, ''],
    ['1.5', ''],
  ])('%j gives %j', (value, expected) => {
    // "0012" fails for its leading zeros, and 2 ** 60 because it is no safe integer, though its
    // digits would pass as text.
    expect(toPositiveIdString(value)).toBe(expected);
  });

  it('takes a big integer as an id too', () => {
    expect(toPositiveIdString(12n)).toBe('12');
  });
});

describe('field readers', () => {
  it.each([
    [undefined, 0, '', false],
    [null, 0, '', false],
    ['', 0, '', false],
    ['12', 12, '12', true],
    [' 7 ', 7, ' 7 ', true],
    ['x', 0, 'x', true],
    [Infinity, 0, 'Infinity', true],
    [0, 0, '0', true],
  ])('%j reads as the number %j, the text %j, filled %s', (value, number, text, filled) => {
    // " 7 " shows the split: Number ignores the blanks and gives 7, but the text keeps them.
    // Infinity counts as filled and still reads as 0.
    expect(numberOr0(value)).toBe(number);
    expect(textOf(value)).toBe(text);
    expect(isFilled(value)).toBe(filled);
  });
});

describe('text readers', () => {
  it.each([
    [undefined, '', '', ''],
    [' 7 ', '7', '7', ' 7 '],
    [12, '12', '12', '12'],
    [Number.NaN, 'NaN', 'NaN', ''],
    [true, 'true', '', ''],
    [{ a: 1 }, '[object Object]', '', ''],
  ])('%j reads trimmed as %j, as a scalar text as %j, as a string or number as %j', (value, trimmed, scalar, stringOrNumber) => {
    // NaN separates the last two readers: scalarText takes any number, stringOrNumberText only
    // finite ones.
    expect(trimmedTextOf(value)).toBe(trimmed);
    expect(scalarText(value)).toBe(scalar);
    expect(stringOrNumberText(value)).toBe(stringOrNumber);
  });
});

describe('firstFilledField', () => {
  it('skips absent, null and "" but keeps 0 and false', () => {
    expect(firstFilledField({ a: '', b: null, c: 0 }, ['a', 'b', 'c'])).toBe(0);
    expect(firstFilledField({ a: false }, ['a'])).toBe(false);
    // A string does have a length, but fields are read from records only.
    expect(firstFilledField('x', ['length'])).toBeUndefined();
    expect(firstFilledField(null, ['a'])).toBeUndefined();
  });
});
