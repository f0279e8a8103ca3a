/*
 * Tests the quoting of long integers in JSON text, first on fixed examples, then on random trees
 * written out and read back. Most cases go through the parser, so a wrongly placed quote shows as
 * a syntax error or a changed value. The last suite reads the project's own source text and fails
 * when a module outside the platform folder parses replies by another route.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonWithLongIds, quoteLongIntegers } from './jsonLong';

describe('parseJsonWithLongIds', () => {
  it('keeps digits inside string literals and quotes a bare 19-digit id', () => {
    // The 17 digits in the message stand between blanks, so the pattern matches them too; only the
    // tracking of open quotes leaves them unquoted.
    const parsed = parseJsonWithLongIds('{"msg":"order 12345678901234567 placed","id":1234567890123456789}');
    expect(parsed).toEqual({ msg: 'order 12345678901234567 placed', id: '1234567890123456789' });
  });

  it('skips escaped quotes inside strings', () => {
    // The JSON holds one backslash before the inner quote, an odd count, so the string stays open
    // and the run between commas remains message text. The second value shows that the sign goes
    // inside the quotes.
    const parsed = parseJsonWithLongIds('{"a":"x\\" ,1234567890123456789,","b":-1234567890123456789}');
    expect(parsed).toEqual({ a: 'x" ,1234567890123456789,', b: '-1234567890123456789' });
  });

  it.each([
    ['15 digits stay a number', '{"id":123456789012345}', { id: 123456789012345 }],
    ['16 digits become text', '{"id":1234567890123456}', { id: '1234567890123456' }],
    ['in a list', '[1234567890123456789, 2]', ['1234567890123456789', 2]],
    ['after white space, before white space', '{"id": 1234567890123456789 }', { id: '1234567890123456789' }],
    ['negative', '{"id":-1234567890123456789}', { id: '-1234567890123456789' }],
    ['fraction digits are not quoted', '{"v":0.12345678901234567}', { v: 0.12345678901234567 }],
    ['exponent is not quoted', '{"v":1234567890123456789e2}', { v: 1234567890123456789e2 }],
  ])('%s', (_name, text, expected) => {
    // A fraction run follows a "." and an exponent run precedes an "e", neither of which the
    // pattern accepts as a neighbour, so both reach JSON.parse as numbers.
    expect(parseJsonWithLongIds(text)).toEqual(expected);
  });

  it.each([
    ['at the very start', '1234567890123456789 '],
    ['at the very end', '[1234567890123456789'],
  ])('does not quote a run %s', (_name, text) => {
    // Checked on the quoted text, since the second input is not complete JSON and parsing it would
    // throw. A run needs a character on both sides to match.
    expect(quoteLongIntegers(text)).toBe(text);
  });

  it('any nesting of texts (quotes, backslashes and digit runs in them) and bare long ids reads back with the ids as texts', () => {
    // The lower bound, 10^15, is the shortest run that gets quoted: 16 digits. The one-field
    // object marks an id, so that the writer can tell it from an ordinary string.
    const id = fc.bigInt({ min: 10n ** 15n, max: 10n ** 19n }).map((n) => ({ id: n.toString() }));
    const leaf = fc.oneof(fc.string({ unit: fc.constantFrom('"', '\\', '1', '2', ',', ':', ' ', 'a', '}', '[') }), fc.integer(), id);
    const value = fc.letrec((tie) => ({
      tree: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('tree'), { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 3 }), tie('tree'), { maxKeys: 4 })),
    })).tree;
    // Ids are written bare, the way the server writes them.
    const write = (v: unknown): string =>
      Array.isArray(v) ? `[${v.map(write).join(',')}]`
        : v && typeof v === 'object' && 'id' in v && Object.keys(v).length === 1 && typeof (v as { id: unknown }).id === 'string' ? (v as { id: string }).id
          : v && typeof v === 'object' ? `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}: ${write(x)}`).join(',')}}`
            : JSON.stringify(v);
    // Mirrors the writer branch by branch: an id marker becomes its digits as text, and everything
    // else keeps its shape.
    const expected = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(expected)
        : v && typeof v === 'object' && 'id' in v && Object.keys(v).length === 1 && typeof (v as { id: unknown }).id === 'string' ? (v as { id: string }).id
          : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, expected(x)]))
            : v;
    fc.assert(
      fc.property(value, (v) => {
        // The outer brackets give an id at the root a neighbour on each side; without them it
        // would stay unquoted and be rounded.
        expect(parseJsonWithLongIds(`[${write(v)}]`)).toEqual([expected(v)]);
      }),
      { numRuns: 300 },
    );
  });

  it('throws on malformed JSON', () => {
    expect(() => parseJsonWithLongIds('not json')).toThrow(SyntaxError);
  });
});

describe('the one reader of server JSON', () => {
  it('no module outside the platform lets the platform or fetch parse a reply', () => {
    const files = import.meta.glob('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
    // Comparing a list of paths, not a count, makes a failure name the modules at fault.
    const offenders = Object.entries(files)
      .filter(([path]) => !path.endsWith('.test.ts') && !path.startsWith('/src/platform/'))
      .filter(([, text]) => /\.json\(\)|dataType:\s*['"]json['"]/.test(text))
      .map(([path]) => path);
    expect(offenders).toEqual([]);
  });
});
