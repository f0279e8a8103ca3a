/*
 * Checks the catalogue merge in two ways. A two-row extraction with small overlays covers
 * precedence, order and each kind of failure. Then the committed extraction and overlay files are
 * merged again and compared with the catalogues the app loads, so an edit to one side without the
 * other fails here.
 */
import { describe, expect, it } from 'vitest';
import { loadAllCatalogues } from '@/texts';
import extracted from './extracted.json';
import enUS from './overlay/en-US.json';
import zhCN from './overlay/zh-CN.json';
import zhTW from './overlay/zh-TW.json';
import jaJP from './overlay/ja-JP.json';
import koKR from './overlay/ko-KR.json';
import { buildCatalogues, CatalogueBuildError, type Overlay } from './build';
import { LANGUAGES } from './parseRows';
import type { Extraction } from './extraction';

const full = (value: string) => Object.fromEntries(LANGUAGES.map((l) => [l, value]));
/**
 * 甲 has a value in all five languages and 乙 only in English, so the overlay has to supply 乙 for
 * the other four.
 */
const small: Extraction = {
  languages: [...LANGUAGES],
  rows: [
    { key: '甲', group: 'g', given: full('A') },
    { key: '乙', group: 'g', given: { 'en-US': 'B' } },
  ],
};
const rest = { 'zh-CN': { 乙: '乙' }, 'zh-TW': { 乙: '乙' }, 'ja-JP': { 乙: 'ビ' }, 'ko-KR': { 乙: '비' } };

/**
 * Turns the thrown build error into its list of problems, empty on success. Other errors are
 * rethrown so that a crash can't pass for a reported problem.
 */
function problems(overlay: Overlay): string[] {
  try {
    buildCatalogues(small, overlay);
    return [];
  } catch (e) {
    if (e instanceof CatalogueBuildError) return e.problems;
    throw e;
  }
}

describe('buildCatalogues', () => {
  it('takes given values first and overlay values for the rest, in row order', () => {
    const built = buildCatalogues(small, rest);
    expect(built['ja-JP']).toEqual([['甲', 'A'], ['乙', 'ビ']]);
    expect(built['en-US']).toEqual([['甲', 'A'], ['乙', 'B']]);
  });

  it('accepts an overlay value equal to the given one', () => {
    expect(problems({ ...rest, 'en-US': { 乙: 'B' } })).toEqual([]);
  });

  it.each([
    ['a missing value', { ...rest, 'ko-KR': {} }, 'ko-KR: "乙" has no value'],
    ['a contradicting value', { ...rest, 'en-US': { 甲: 'a' } }, 'en-US: "甲" overlay "a" contradicts "A"'],
    ['an unknown key', { ...rest, 'zh-CN': { 乙: '乙', 丙: '丙' } }, 'zh-CN: overlay key "丙" is not a catalogue key'],
  ])('fails on %s', (_name, overlay, message) => {
    expect(problems(overlay)).toEqual([message]);
  });
});

describe('committed catalogues', () => {
  it('are what the generator makes from the extraction and the overlay', async () => {
    const localeMessages = await loadAllCatalogues();
    const built = buildCatalogues(extracted as Extraction, {
      'en-US': enUS,
      'zh-CN': zhCN,
      'zh-TW': zhTW,
      'ja-JP': jaJP,
      'ko-KR': koKR,
    });
    // Compared as entry lists because toEqual ignores the key order of objects, and the row order
    // has to match too.
    for (const lang of LANGUAGES) expect(Object.entries(localeMessages[lang])).toEqual(built[lang]);
  });
});
