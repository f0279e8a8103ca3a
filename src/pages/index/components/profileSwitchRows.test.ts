/*
 * Runs the row functions of the profile switch modal on tables of small profile objects and
 * compares exact strings, ids and sides. The functions get all their input as arguments, so no
 * component is mounted; a stub supplies the relation labels. Several expected values are worked
 * out by hand or by a second formula, so a change of rule in the row functions shows up here as a
 * changed literal.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProfileSwitchOptions,
  formatProfileBirthDate,
  hashBase36,
  popoverPlacement,
  profileGenderSymbol,
  profileOptionElementId,
  profileOptionId,
  relationTagText,
  relationTagTone,
} from './profileSwitchRows';

/**
 * Only partner_lover has a defined label, and getLabel echoes its code behind a prefix, so each
 * expected text tells which lookup produced it.
 */
const labels = { getDefinedLabel: (c: unknown) => (c === 'partner_lover' ? '恋人' : ''), getLabel: (c: unknown) => `label:${String(c)}` };

describe('profile switch rows', () => {
  it.each([
    ['', '0'],
    ['a', '2p'],
    ['ab', '2e9'], // 97 × 31 + 98 = 3105
    ['1234567890123456789', (() => {
      // The same hash by plain arithmetic: h stays below 2^32, so h × 31 + a code unit stays far
      // below 2^53 and the remainder is exact.
      let h = 0;
      for (const ch of '1234567890123456789') h = (h * 31 + ch.charCodeAt(0)) % 2 ** 32;
      return h.toString(36);
    })()],
    ['档案', ((26723 * 31 + 26696) >>> 0).toString(36)],
  ])('hash of %j', (text, expected) => {
    expect(hashBase36(text)).toBe(expected);
  });

  // Forty letters overflow 32 bits many times; a signed result would parse as a negative number.
  it('wraps at 2^32 and stays unsigned', () => {
    const long = 'z'.repeat(40);
    const h = hashBase36(long);
    expect(parseInt(h, 36)).toBeGreaterThanOrEqual(0);
    expect(parseInt(h, 36)).toBeLessThan(2 ** 32);
    expect(profileOptionElementId({ key: '', id: 'x' })).toBe(`profile-switch-item-${hashBase36('x')}`);
  });

  it.each([
    [{ birthday: '1990-3-7T8:05' }, '1990.03.07 08:05'],
    [{ birth: '2001/12/1' }, '2001.12.01'],
    [{ birthday: 'abc' }, 'abc'],
    [{ birthTime: '1988-01-02 23:59:00' }, '1988.01.02 23:59'],
    [{}, ''],
  ])('birth date of %o', (profile, expected) => expect(formatProfileBirthDate(profile)).toBe(expected));

  // A filled value that matches no known word, such as 'abc', still gives ♀; only a profile
  // without any of the fields gives no symbol.
  it.each([
    [{ gender: 'abc' }, '♀'],
    [{ male: 1 }, '♂'],
    [{ sex: '1' }, '♂'],
    [{ male: 0 }, '♀'],
    [{ male: true }, '♂'],
    [{ gender: 'Female' }, '♀'],
    [{}, ''],
  ])('sex symbol of %o', (profile, expected) => expect(profileGenderSymbol(profile)).toBe(expected));

  it.each([
    [{ relation: 'SELF' }, 'self'],
    [{ relationship: '伴侶' }, 'partner'],
    [{ relation: 'family' }, 'family'],
    [{ relation: 'colleague' }, 'default'],
  ])('tone of %o', (profile, tone) => expect(relationTagTone(profile)).toBe(tone));

  it('tag texts fall back from the defined label to the profile and the built-in label', () => {
    expect(relationTagText({ subRelation: 'partner_lover', subRelationLabel: 'x' }, labels)).toBe('恋人');
    expect(relationTagText({ subRelation: 'odd', subRelationName: '闺蜜' }, labels)).toBe('闺蜜');
    expect(relationTagText({ relation: 'friend' }, labels)).toBe('label:friend');
    expect(relationTagText({ isSystemDefault: true, relation: 'friend' }, labels)).toBe('');
  });

  it('lists the own profile and partners in the synastry tab', () => {
    const profiles = [
      { id: 'f', relation: 'friend' },
      { id: 's', relation: 'self' },
      { id: 'p', relation: 'partner', subRelation: 'partner_lover' },
      { relation: 'self' },
    ];
    // The record without an id is named after its place in the full list, hence profile-3.
    expect(buildProfileSwitchOptions(profiles, 'single', labels).map((o) => o.id)).toEqual(['f', 's', 'p', 'profile-3']);
    // The own profile moves ahead of the partner, and the second self record is dropped.
    expect(buildProfileSwitchOptions(profiles, 'synastry', labels).map((o) => o.id)).toEqual(['s', 'p']);
    expect(profileOptionId({ archiveId: 7 }, 2)).toBe('7');
  });

  // With two actions, 700 − 600 = 100 px is enough for 93.6 px, but 700 − 620 = 80 px is not. A
  // list reaching 900 px is cut at the window: 844 − 780 = 64 px still holds 56.16 px, 844 − 800 =
  // 44 px does not.
  it.each([
    // [list bottom, row bottom, window height, actions, placement] on a 390 px window: 108 rpx = 56.16 px, 180 rpx = 93.6 px
    [700, 600, 844, 2, 'bottom'],
    [700, 620, 844, 2, 'top'],
    [700, 650, 844, 1, 'top'],
    [700, 640, 844, 1, 'bottom'],
    [900, 780, 844, 1, 'bottom'],
    [900, 800, 844, 1, 'top'],
  ])('popover with list bottom %i and row bottom %i', (listBottom, rowBottom, windowHeight, actions, placement) => {
    expect(popoverPlacement({ listBottom, rowBottom, windowHeight, windowWidth: 390, actions, hasRects: true })).toBe(placement);
  });
  it('opens below without rectangles', () => {
    expect(popoverPlacement({ actions: 2, hasRects: false })).toBe('bottom');
  });
});
