/*
 * Compares the sliced parser with the one-pass parsers, JSON.parse or parseJsonWithLongIds, on
 * generated texts, chosen edge cases and very deep or long input. One helper runs the one-pass
 * parser and another the sliced one, each turning its result into a value or an error, and the two
 * outcomes are then compared strictly. The generators write JSON text themselves instead of
 * stringifying values, so that repeated keys, odd blanks and unusual number spellings occur.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonWithLongIds } from './jsonLong';
import { parseJsonSliced } from './slicedJson';

/** Same value as JSON.parse gives: -0 apart from 0, own keys in the same order, plain prototypes (any depth). */
function same(first: unknown, second: unknown): boolean {
  // A list of pending pairs replaces recursion, which could overflow the call stack on the
  // 20,000-deep value below.
  const pairs: [unknown, unknown][] = [[first, second]];
  while (pairs.length > 0) {
    const [a, b] = pairs.pop()!;
    if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
      if (!Object.is(a, b)) return false;
      continue;
    }
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || Array.isArray(a) !== Array.isArray(b)) return false;
    // For arrays these keys include `length`, so lists of different lengths are told apart here.
    const ka = Reflect.ownKeys(a);
    const kb = Reflect.ownKeys(b);
    if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
    for (const k of ka) {
      const da = Object.getOwnPropertyDescriptor(a, k)!;
      const db = Object.getOwnPropertyDescriptor(b, k)!;
      if (da.enumerable !== db.enumerable || da.writable !== db.writable) return false;
      pairs.push([da.value, db.value]);
    }
  }
  return true;
}

type Outcome = { value: unknown } | { error: true };

function expected(text: string, longIds: boolean): Outcome {
  try {
    return { value: longIds ? parseJsonWithLongIds(text) : JSON.parse(text) };
  } catch {
    return { error: true };
  }
}

async function sliced(text: string, longIds: boolean, pieceChars: number): Promise<{ outcome: Outcome; pauses: number }> {
  let pauses = 0;
  let t = 0;
  // The clock moves by 1 at each reading, so with a budget of 3 a slice is spent at its third
  // check, on any machine. A `minChars` of 0 sends even the shortest text through the slicing
  // passes.
  const options = { longIds, minChars: 0, pieceChars, budgetMs: 3, now: () => (t += 1), pause: async () => void (pauses += 1) };
  try {
    return { outcome: { value: await parseJsonSliced(text, options) }, pauses };
  } catch (error) {
    // Only a SyntaxError counts as a refusal; anything else, such as a RangeError from deep
    // recursion, fails the test.
    expect(error).toBeInstanceOf(SyntaxError);
    return { outcome: { error: true }, pauses };
  }
}

/**
 * Two failures agree whatever their messages or positions.
 */
const agrees = (a: Outcome, b: Outcome) => ('error' in a ? 'error' in b : 'value' in b && same(a.value, b.value));

// JSON text written from a tree, objects as lists of members so keys can repeat, with any blank.
type Tree = { text: string } | { list: Tree[] } | { members: [string, Tree][] };
const blankText = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
/**
 * So few fixed names make repeated keys likely. "1" and "0" are enumerated in numeric order before
 * other keys, and "__proto__" has to stay an own member.
 */
const key = fc.oneof(fc.constantFrom('__proto__', 'a', 'b', '1', '0', 'constructor', 'ü\u2028', '"\\'), fc.string({ maxLength: 4 }));
/**
 * Not all of these are valid JSON: the number with a leading zero must be refused. 1e400 overflows
 * to Infinity, -0 must keep its sign, and the 19-digit integer loses digits unless long ids become
 * texts.
 */
const scalar = fc.oneof(
  fc.constantFrom('true', 'false', 'null', '-0', '0', '1e400', '-1.5E-3', '1234567890123456789', '-12345678901234567', '0123456789012345678', '12345678901234567.5'),
  fc.double().filter(Number.isFinite).map((n) => JSON.stringify(n)),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.string({ unit: fc.constantFrom('a', '"', '\\', '\u0000', '\ud83d', '\ude00', '中', ',', ']', '1', ' ') }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"\\u00e9\\ud83d\\ude00"', '"\\/\\b\\f\\n\\r\\t"', '"12345678901234567890"'),
);
const tree: fc.Arbitrary<Tree> = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar.map((text) => ({ text })),
    fc.array(tie('tree'), { maxLength: 6 }).map((list) => ({ list })),
    fc.array(fc.tuple(key, tie('tree')), { maxLength: 6 }).map((members) => ({ members })),
  ),
})).tree;

/**
 * The counter `at` is shared by the whole recursion, so the gaps are used in turn across all
 * levels. The blank after commas is drawn once per container, after its members are written, so
 * all its commas share it.
 */
function write(t: Tree, gaps: string[], at = { i: 0 }): string {
  const gap = () => gaps[at.i++ % gaps.length] ?? '';
  if ('text' in t) return t.text;
  if ('list' in t) return '[' + gap() + t.list.map((v) => write(v, gaps, at) + gap()).join(',' + gap()) + ']';
  return '{' + gap() + t.members.map(([k, v]) => JSON.stringify(k) + gap() + ':' + gap() + write(v, gaps, at) + gap()).join(',' + gap()) + '}';
}

const document = fc.tuple(tree, fc.array(blankText, { minLength: 1, maxLength: 8 })).map(([t, gaps]) => gaps[0] + write(t, gaps) + gaps[gaps.length - 1]);

// A fault anywhere: a character dropped, doubled or replaced by one that matters to JSON.
const mutated = fc.tuple(document, fc.nat(), fc.constantFrom('drop', 'double', 'drop ,', 'drop :', 'add ,', ...',:[]{}"\\ 0-e.x\u0001')).map(([text, n, edit]) => {
  if (text.length === 0) return text;
  let at = n % text.length;
  if (edit === 'drop ,' || edit === 'drop :' || edit === 'add ,') {
    // The n-th comma or colon, or a comma after the n-th closer.
    const marks = [...text.matchAll(edit === 'drop :' ? /:/g : edit === 'add ,' ? /[\]}]/g : /,/g)].map((m) => m.index);
    if (marks.length === 0) return text;
    at = marks[n % marks.length]!;
    // With n = 0, "[[1],2]" becomes "[[1],,2]" for an added comma, and "[[1]2]" for a dropped one.
    return edit === 'add ,' ? text.slice(0, at + 1) + ',' + text.slice(at + 1) : text.slice(0, at) + text.slice(at + 1);
  }
  if (edit === 'drop') return text.slice(0, at) + text.slice(at + 1);
  if (edit === 'double') return text.slice(0, at + 1) + text.slice(at);
  return text.slice(0, at) + edit + text.slice(at + 1);
});

describe('parseJsonSliced', () => {
  it('gives what JSON.parse gives, or fails where it throws, for any document, fault and piece length', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(document, mutated), fc.integer({ min: 1, max: 40 }), fc.boolean(), async (text, pieceChars, longIds) => {
        // A mutated text can still be valid, for instance after a digit is doubled, so the
        // one-pass parser decides what is expected. At a piece length of 1 even "[]" counts as
        // large, its brackets being one apart.
        const { outcome } = await sliced(text, longIds, pieceChars);
        expect(agrees(expected(text, longIds), outcome)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });

  // The lists of ten numbers close 21 positions after they open, beyond the largest piece length
  // of 8 used below. They are therefore built as large containers, and the keys, colons and commas
  // around them are checked by the second pass itself.
  it.each([
    ['a long id at the end of a large list', '[' + '1,'.repeat(40) + '1234567890123456789]'],
    ['duplicate keys, the last one winning in the first place', '{"a":[1,2,3,4,5,6],"b":0,"a":{"x":[7,8,9,10]}}'],
    ['a "__proto__" member holding a large value', '{"__proto__":{"polluted":[1,2,3,4,5,6,7,8,9]},"k":1}'],
    ['a large member without its key', '{"a":"b",[1,2,3,4,5,6,7,8,9,10]}'],
    ['a large member after a key without colon', '{"a" [1,2,3,4,5,6,7,8,9,10]}'],
    ['a comma before a closer', '[[1,2,3,4,5,6,7,8,9,10],]'],
    ['two large members without a comma', '[[1,2,3,4,5,6,7,8,9,10] [1,2,3,4,5,6,7,8,9,10]]'],
    ['two large members of an object without a comma', '{"a":[1,2,3,4,5,6,7,8,9,10] "b":[1,2,3,4,5,6,7,8,9,10]}'],
    ['a value after the top one', '[1,2,3,4,5,6,7,8,9,10] [1]'],
    ['an empty large container', '[' + ' '.repeat(30) + ']'],
    ['an object key of digits', '{"a":1, 12345678901234567890 : [1,2,3,4,5,6,7,8,9,10]}'],
  ])('agrees on %s', async (_name, text) => {
    for (const longIds of [false, true]) {
      for (const pieceChars of [1, 2, 3, 5, 8]) expect(agrees(expected(text, longIds), (await sliced(text, longIds, pieceChars)).outcome)).toBe(true);
    }
  });

  it('reads nesting 20,000 deep', async () => {
    const deep = '['.repeat(10_000) + '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000) + ']'.repeat(10_000);
    const { outcome } = await sliced(deep, false, 64);
    expect(agrees(expected(deep, false), outcome)).toBe(true);
    // Without its first bracket the text has one closer too many, which shows only at the very
    // last character.
    expect(agrees({ error: true }, (await sliced(deep.slice(1), false, 64)).outcome)).toBe(true);
  });

  it('leaves the page its turn while a list of megabytes is read, and reads it whole', async () => {
    // The padding keeps each id at 19 digits. Doubles of that size are 256 apart, so ids read as
    // numbers would merge across neighbouring rows.
    const rows = Array.from({ length: 5_000 }, (_, i) => `{"id":18017988465396${String(i).padStart(5, '0')},"title":"对话 ${i}","tags":["a\\"b",${i}]}`);
    const text = `{"code":200,"data":{"records":[${rows.join(',')}],"total":5000}}`;
    const { outcome, pauses } = await sliced(text, true, 16 * 1024);
    expect(agrees(expected(text, true), outcome)).toBe(true);
    expect(pauses).toBeGreaterThan(10);
  });

  it('parses a short text at once', async () => {
    let pauses = 0;
    // No `minChars` is given, so the default threshold applies and one native parse does the work;
    // the long id is still turned into a text first.
    await expect(parseJsonSliced('{"id":1234567890123456789}', { longIds: true, pause: async () => void (pauses += 1) })).resolves.toEqual({ id: '1234567890123456789' });
    expect(pauses).toBe(0);
  });
});
