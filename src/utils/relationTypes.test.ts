/*
 * Checks how relation codes are reduced to groups and labels, and how a raw relation tree is
 * cleaned, sorted and searched. The label searches run on trees that went through the normaliser
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  builtinRelationLabel,
  findRelationLabel,
  normalizeRelationCode,
  normalizeRelationTree,
  relationGroupCode,
} from './relationTypes';

describe('relation codes', () => {
  // "colleague" matches no group and stays whole, while "Friend Colleague" becomes
  // friend_colleague and is cut to its head, friend.
  it.each([
    ['Partner', 'partner'],
    ['partner-wife', 'partner'],
    ['family_mother', 'family'],
    ['colleague', 'colleague'],
    ['Friend Colleague', 'friend'],
    ['  SELF ', 'self'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('group of %j is %j', (code, group) => {
    expect(relationGroupCode(code)).toBe(group);
  });

  it('normalises blanks and hyphens to underscores', () => {
    expect(normalizeRelationCode(' Big  Sister-In ')).toBe('big_sister_in');
  });

  // An unknown language falls back to the English labels. A sub-code such as partner_wife gets no
  // label, because here the whole code must be a group.
  it.each([
    ['partner', 'ja-JP', 'パートナー'],
    [' Partner ', 'xx-XX', 'Partner'],
    ['partner_wife', 'en-US', ''],
  ])('built-in label of %j in %s', (code, lang, label) => {
    expect(builtinRelationLabel(code, lang)).toBe(label);
  });
});

describe('normalizeRelationTree', () => {
  it('sorts by sort with absent as 0 and drops empty codes with their children', () => {
    // Both a and d sort as 0, d because its sort is not a number, so they keep their input order
    // ahead of c (1) and b (2).
    const tree = normalizeRelationTree([
      { code: 'b', sort: 2 },
      { code: 'a' },
      { code: 'c', sort: 1 },
      { code: '', children: [{ code: 'lost' }] },
      { code: 'd', sort: 'x' },
    ]);
    expect(tree.map((n) => n.code)).toEqual(['a', 'd', 'c', 'b']);
  });

  it('normalises children and gives non-lists as empty', () => {
    const tree = normalizeRelationTree([{ code: 'family', name: 'Family', children: [{ code: 'family_mother', sort: 1 }, { code: 'family_father' }] }]);
    expect(tree[0]?.children.map((c) => c.code)).toEqual(['family_father', 'family_mother']);
    expect(normalizeRelationTree({ code: 'x' })).toEqual([]);
  });

  it('finds labels at the top level, then one level down', () => {
    const tree = normalizeRelationTree([{ code: 'family', name: 'Family', children: [{ code: 'family_mother', name: 'Mother' }] }]);
    expect(findRelationLabel(tree, ' family ')).toBe('Family');
    expect(findRelationLabel(tree, 'family_mother')).toBe('Mother');
    expect(findRelationLabel(tree, 'friend')).toBe('');
    expect(findRelationLabel(tree, '')).toBe('');
  });
});
