/*
 * Checks how profile records, route options and edits become form values, against faked platform
 * services. Fresh fakes are installed before each test and removed afterwards, and each form test
 * builds its own state, so nothing carries over. Fills and route starts are asserted
 * synchronously, before a profile load could answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { getProfileId, useArchiveFormState } from './useArchiveFormState';

let f: PlatformFakes;
beforeEach(() => {
  f = installPlatformFakes();
});
afterEach(() => f.uninstall());

describe('filling the form from a profile record', () => {
  // The third row has only a sub code, whose group supplies the label; the last has an unknown
  // relation, which is kept as its own label. The code column is compared only with 'self'.
  it.each([
    [{ relation: 'partner', subRelation: 'partner_lover' }, '伴侣', 'partner_lover', 'partner'],
    [{ relationship: 'family' }, '家人', 'family', 'family'],
    [{ subRelationCode: 'friend_boss' }, '朋友', 'friend_boss', 'friend'],
    [{ relation: 'self' }, '自己', 'self', 'self'],
    [{ relation: 'colleague' }, 'colleague', 'colleague', 'colleague'],
  ])('relation of %j', (record, relationship, subRelation, code) => {
    const s = useArchiveFormState();
    s.fillFromProfile({ id: 5, nickname: 'x', ...record });
    expect([s.form.relationship, s.form.subRelation]).toEqual([relationship, subRelation]);
    expect(s.isEditingSelf.value).toBe(code === 'self');
  });

  // A present male decides even when it is 0, while null passes the choice on to gender; 2 matches
  // neither sex and gives an empty value.
  it.each([
    [{ male: true }, '男'],
    [{ male: 0 }, '女'],
    [{ gender: '1' }, '男'],
    [{ sex: '女' }, '女'],
    [{ male: null, gender: 2 }, ''],
  ])('sex of %j is %j', (record, gender) => {
    const s = useArchiveFormState();
    s.fillFromProfile(record);
    expect(s.form.gender).toBe(gender);
  });

  // Seconds are dropped and single digits padded; a date without a time does not match the pattern
  // and stays as it was.
  it.each([
    ['1995-1-2 3:04:05', '1995.01.02 03:04'],
    ['1995/01/02 03:04', '1995.01.02 03:04'],
    ['1995-01-02', '1995-01-02'],
  ])('birth time %j shows as %j', (birthday, text) => {
    const s = useArchiveFormState();
    s.fillFromProfile({ birthday });
    expect(s.form.birthTime).toBe(text);
  });

  it('holds at most the sixteen units its field shows, never half an emoji', () => {
    const s = useArchiveFormState();
    s.fillFromProfile({ nickname: '一二三四五六七八九十一二三四五六七' });
    expect(s.form.nickname).toBe('一二三四五六七八九十一二三四五六');
    // Fifteen letters and an emoji of two UTF-16 units make 17; a cut at 16 would split the pair,
    // so the whole emoji goes.
    s.fillFromProfile({ nickname: `${'a'.repeat(15)}🌙` });
    expect(s.form.nickname).toBe('a'.repeat(15));
  });
});

describe('changes against the snapshot', () => {
  it('blanks around the nickname are no change, a coordinate as text is one, and a change undone is none', () => {
    const s = useArchiveFormState();
    s.initializeArchivePage({ mode: 'edit', id: '7', profile: JSON.stringify({ id: '7', nickname: 'Mia', relation: 'friend', male: 0, birthday: '1990-01-01 00:00:00', birthPlace: 'x', birthLat: 31.2, birthLng: 121 }) });
    expect(s.isEditMode.value).toBe(true);
    expect(s.archivePageTitle.value).toBe('编辑档案');
    expect(s.hasFormChanges.value).toBe(false);
    s.form.nickname = ' Mia ';
    expect(s.hasFormChanges.value).toBe(false);
    // The comparison is made on JSON text, where a quoted "31.2" differs from the number 31.2.
    s.form.birthLat = '31.2';
    expect(s.hasFormChanges.value).toBe(true);
    s.form.birthLat = 31.2;
    expect(s.hasFormChanges.value).toBe(false);
  });

  it('mode "edit" without an id is a new profile that is never loaded', () => {
    const s = useArchiveFormState();
    s.initializeArchivePage({ mode: 'edit' });
    expect([s.isEditMode.value, s.archivePageTitle.value]).toEqual([false, '新增档案']);
    expect(f.request.requests).toHaveLength(0);
  });

  it('the place picker’s redirect starts a new profile with its place; bad coordinates become null', () => {
    const s = useArchiveFormState();
    s.initializeArchivePage({ birthPlace: encodeURIComponent('中国上海市'), birthLat: '31.23', birthLng: 'x' });
    expect(s.form).toMatchObject({ birthPlace: '中国上海市', birthLat: 31.23, birthLng: null });
  });
});

it.each([
  [{ id: 0 }, '0'],
  [{ archiveId: '9' }, '9'],
  [{ data: { id: 12 } }, '12'],
  ['15', '15'],
  [null, ''],
])('getProfileId(%j) is %j', (value, id) => {
  expect(getProfileId(value)).toBe(id);
});
