/*
 * Holds isolateBidi to exact outputs: text without directional characters comes back as it was,
 * and any other text gains U+2068 in front and U+2069 behind, even when it already opens an
 * isolate.
 */
import { describe, expect, it } from 'vitest';
import { isolateBidi } from './bidiIsolate';

describe('isolateBidi', () => {
  it.each([
    ['a plain name, unchanged', '林晓', '林晓'],
    ['latin and digits, unchanged', 'Mia 2', 'Mia 2'],
    ['an override closed inside', 'bidi\u202Eevil.exe\u202C', '\u2068bidi\u202Eevil.exe\u202C\u2069'],
    ['an override left open', 'bidi\u202Eevil.exe', '\u2068bidi\u202Eevil.exe\u2069'],
    ['a right-to-left name', 'שרה', '\u2068שרה\u2069'],
    ['an isolate already', '\u2067x', '\u2068\u2067x\u2069'],
    ['empty', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(isolateBidi(text)).toBe(shown);
  });
});
