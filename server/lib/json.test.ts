// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingLongs, stringifyJson } from './json';

describe('stringifyJson', () => {
  // Compares the text itself, because parsing it back would round these ids to the nearest double
  // and hide a wrong digit.
  it('writes bigint ids as unquoted numbers beyond 2^53', () => {
    const text = stringifyJson({ id: 1873456789012345678n, list: [1800000000000000001n], name: 'x' });
    expect(text).toBe('{"id":1873456789012345678,"list":[1800000000000000001],"name":"x"}');
  });

  // The real marker holds random hex digits drawn when the module loads, so a fixed text like this
  // one cannot match it and keeps its quotes.
  it('leaves a string that only looks like a marker alone', () => {
    expect(stringifyJson({ msg: '@@long-abc:12' })).toBe('{"msg":"@@long-abc:12"}');
  });
});

// Integers of 16 or more digits become text, while shorter ones, fractions and exponents stay
// numbers. Digits inside strings are untouched, even after an escaped quote.
describe('parseJsonKeepingLongs', () => {
  it.each([
    ['{"id":1873456789012345678}', { id: '1873456789012345678' }],
    ['{"id":"1873456789012345678"}', { id: '1873456789012345678' }],
    ['{"n":123456789012345,"f":1234567890123456.5}', { n: 123456789012345, f: 1234567890123456.5 }],
    ['{"msg":"order 12345678901234567 placed","id":-1234567890123456789}', { msg: 'order 12345678901234567 placed', id: '-1234567890123456789' }],
    ['{"s":"a\\"1234567890123456789"}', { s: 'a"1234567890123456789' }],
    ['{"lat":0.30000000000000004,"lng":121.48460000000000001,"e":1.5e-17,"big":1E+1234567890123456}', { lat: 0.30000000000000004, lng: 121.4846, e: 1.5e-17, big: Infinity }],
  ])('parses %s', (text, expected) => {
    expect(parseJsonKeepingLongs(text)).toEqual(expected);
  });

  it.each(['', '   ', '{broken', 'null x'])('gives undefined for %j', (text) => {
    expect(parseJsonKeepingLongs(text)).toBeUndefined();
  });
});
