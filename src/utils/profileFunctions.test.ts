/*
 * These tests check how single profiles are read and how two of them form a synastry pair. Four
 * small profiles serve as the cast: the user's own, a partner, a friend and a sample. The first
 * group covers ids, labels, snapshots and relation tests on one profile. The second builds pairs
 * from a stored selection or a returned id, and checks when no pair may come out. Labels depend on
 * the interface language, so it is set to English around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUiLocale, translate } from './language';
import {
  buildSynastrySelectionFromReturn,
  isPartnerProfile,
  partnerRelationOfSelection,
  profileIdOf,
  profileLabelOf,
  profileSnapshotOf,
  resolveSynastrySelection,
  selectionArchiveIds,
  synastrySelectionSignature,
} from './profileFunctions';

const own = { id: '1', relation: 'self', nickname: 'Lin' };
const partner = { id: '2', relation: 'partner', subRelation: 'partner_lover', subRelationLabel: 'Lover', nickname: 'Chen' };
const friend = { id: '3', relation: 'friend', nickname: 'Zhou' };
/**
 * Also has the relation "self", so the own profile can't be told from it by relation alone.
 */
const sample = { id: '9', relation: 'self', isSystemDefault: 'yes', nickname: 'Sample' };

beforeEach(() => setUiLocale('en-US'));
afterEach(() => setUiLocale('en-US'));

describe('profile fields', () => {
  it('profileIdOf reads id, archiveId, profileId as text; long ids stay digits', () => {
    expect(profileIdOf({ archiveId: 12 })).toBe('12');
    // This id is beyond what a number holds exactly; a pass through `Number` would change its last
    // digits.
    expect(profileIdOf({ id: '', profileId: '1234567890123456789' })).toBe('1234567890123456789');
    expect(profileIdOf([])).toBe('');
  });

  // The own profile reads "Me" despite its nickname. The sample is given another relation to show
  // that its flag alone decides the label, and `name` goes before `nickname`.
  it.each([
    [own, 'Me'],
    [{ ...sample, relation: 'friend' }, translate('系统默认档案昵称')],
    [{ nickname: 'nick', name: 'Ann' }, 'Ann'],
    [{ title: 'T' }, 'T'],
    [{}, translate('档案')],
    [undefined, translate('档案')],
  ])('profileLabelOf(%j) is %s', (profile, label) => {
    expect(profileLabelOf(profile)).toBe(label);
  });

  it('a snapshot has only filled fields, in their fallback order, with male 0 kept', () => {
    // The empty nickname falls back to `name`, and other source names end up under one key, such
    // as `address` under `birthPlace`. The unknown `extra` is left out.
    expect(profileSnapshotOf({ nickname: '', name: 'Ann', male: 0, birthTime: '1990-01-01 10:00:00', address: 'X', mpGong: 'M', relation: 'friend', extra: 1 })).toEqual({
      nickname: 'Ann',
      male: 0,
      birthday: '1990-01-01 10:00:00',
      birthPlace: 'X',
      mainStar: 'M',
      relation: 'friend',
    });
    expect(profileSnapshotOf(null)).toBeNull();
  });

  it('partner test looks at every relation field through its group', () => {
    // The main relation says "other", yet the sub-relation code still counts, whatever its
    // capitals or hyphen.
    expect(isPartnerProfile({ relation: 'other', subRelationCode: 'Partner-Spouse' })).toBe(true);
    expect(isPartnerProfile({ relationship: 'partner' })).toBe(true);
    expect(isPartnerProfile(friend)).toBe(false);
  });

  it('selectionArchiveIds prefers archiveIds, trims, drops empties, keeps two', () => {
    // " 1 " loses its spaces, "" is dropped, 2 becomes text and 3 falls outside the pair; `ids` is
    // not consulted.
    expect(selectionArchiveIds({ archiveIds: [' 1 ', '', 2, 3], ids: ['x', 'y'] })).toEqual(['1', '2']);
    expect(selectionArchiveIds({ ids: ['a'] })).toEqual(['a']);
    expect(selectionArchiveIds(null)).toEqual([]);
  });
});

describe('pairs', () => {
  it('resolve rebuilds the pair from the list, own first', () => {
    // The ids go in as 2, 1 and come out as 1, 2. The relation fields are taken from the partner's
    // profile, and unknown keys of the selection survive.
    const result = resolveSynastrySelection({ selection: { mode: 'synastry', archiveIds: ['2', '1'], extra: 'kept' }, profiles: [own, partner] });
    expect(result).toEqual({
      mode: 'synastry',
      selection: expect.objectContaining({
        mode: 'synastry',
        extra: 'kept',
        ids: ['1', '2'],
        archiveIds: ['1', '2'],
        primaryArchiveId: '1',
        relation: 'partner',
        subRelation: 'partner_lover',
        relationLabel: 'Lover',
        profiles: [own, partner],
      }),
    });
  });

  it.each([
    ['a partner who became a friend', { ...partner, relation: 'friend', subRelation: 'friend_x' }],
    ['a deleted partner', null],
  ])('resolve gives single mode for %s', (_name, changed) => {
    // Null stands for a partner no longer in the list, which leaves the own profile alone.
    const profiles = changed ? [own, changed] : [own];
    expect(resolveSynastrySelection({ selection: { archiveIds: ['1', '2'] }, profiles })).toEqual({ mode: 'single' });
  });

  it('from a return: pairs the own profile with the returned partner, never the sample or itself', () => {
    // The sample is listed first on purpose: picking the first "self" would give 9 as the primary
    // id.
    expect(buildSynastrySelectionFromReturn({ returnedProfileId: ' 2 ', profiles: [sample, own, partner] })).toMatchObject({
      ids: ['1', '2'],
      primaryArchiveId: '1',
      subRelation: 'partner_lover',
    });
    // Without a real own profile there is no pair; the sample does not stand in for it.
    expect(buildSynastrySelectionFromReturn({ returnedProfileId: '2', profiles: [sample, partner] })).toBeNull();
    expect(buildSynastrySelectionFromReturn({ returnedProfileId: '3', profiles: [own, friend] })).toBeNull();
    // Its sub-relation marks it as a partner, so only the check against pairing a profile with
    // itself can refuse it.
    const selfPartner = { ...own, subRelation: 'partner' };
    expect(buildSynastrySelectionFromReturn({ returnedProfileId: '1', profiles: [selfPartner] })).toBeNull();
    expect(buildSynastrySelectionFromReturn({ returnedProfileId: '2', profiles: [own, partner] })).not.toHaveProperty('mode');
  });

  it('signature ignores id order; the partner relation comes from the non-own member', () => {
    // The two signatures are compared with each other, not with a fixed text, so their format
    // stays free. The key the ids come under and spaces around the sub-relation make no difference
    // either.
    expect(synastrySelectionSignature({ archiveIds: ['2', '1'], subRelation: ' p ' })).toBe(synastrySelectionSignature({ ids: ['1', '2'], subRelation: 'p' }));
    // The partner's own profile outweighs the selection's "friend"; in the next case no other
    // member exists, so the selection's relation is used, reduced to its group.
    expect(partnerRelationOfSelection({ profiles: [own, partner], relation: 'friend' })).toBe('partner');
    expect(partnerRelationOfSelection({ profiles: [own], relation: 'Partner_x' })).toBe('partner');
  });
});
