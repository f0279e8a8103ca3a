import { describe, expect, it, vi } from 'vitest';
import { SELF_DEFAULT_AVATAR, avatarForSeed } from '@/utils';
import {
  buildArchivePayload,
  buildCompleteInfoPayload,
  formatBirthTimeForApi,
  hasBirthInfoChanged,
  solarTimeText,
  type ArchiveForm,
  type CollectedData,
} from './profilePayload';

// The device is in Tokyo; the birth places are elsewhere, so the zone fields must stay the device's.
vi.mock('@/utils/timezone', async (original) => ({
  ...(await original<typeof import('@/utils/timezone')>()),
  getZoneInfo: () => ({ zone: 'GMT+9', timeZone: 'Asia/Tokyo' }),
}));

describe('formatBirthTimeForApi', () => {
  it.each([
    ['1995.01.01 00:00', '1995-01-01 00:00:00'],
    [' 1995/1/2 3:4 ', '1995-01-02 03:04:00'],
    ['1995-01-01 08:30:15', '1995-01-01 08:30:15'],
    ['1995.1.1 8:5 extra', '1995-01-01 08:05:00'],
    ['1995.01.01', '1995-01-01'],
    ['soon', 'soon'],
    ['', ''],
  ])('%j → %j', (text, wire) => {
    expect(formatBirthTimeForApi(text)).toBe(wire);
  });
});

describe('hasBirthInfoChanged', () => {
  const saved = { male: 1, birthday: '1995-01-01 00:00:00', birthPlace: '中国上海市', nickname: 'A', birthLat: 31 };
  it.each([
    ['the same facts written otherwise', { gender: '男', birthTime: '1995.01.01 00:00', birthPlace: ' 中国上海市 ' }, false],
    ['only the nickname, relation, avatar and coordinates', { ...saved, nickname: 'B', relation: 'x', avatar: 'y', birthLat: 1 }, false],
    ['"T" between date and time', { ...saved, birthday: '1995-01-01T00:00' }, false],
    ['male as true', { ...saved, male: 'true' }, false],
    ['the sex', { ...saved, male: 0 }, true],
    ['the minute', { ...saved, birthday: '1995-01-01 00:01:00' }, true],
    ['the place', { ...saved, birthPlace: '中国北京市' }, true],
    ['a first save over a profile without birth data', saved, true],
  ])('%s', (_name, next, changed) => {
    const current = _name.startsWith('a first save') ? { nickname: 'A' } : saved;
    expect(hasBirthInfoChanged(next, current)).toBe(changed);
  });
});

const shanghai = { birthPlace: '中国上海市', birthLat: 31.2304, birthLng: 121.4737 };
const london = { birthPlace: '英国伦敦', birthLat: 51.5074, birthLng: -0.1278 };

describe('the payload of both pages, field by field', () => {
  const answers = (place: Partial<CollectedData>): CollectedData => ({
    gender: '女',
    birthday: '1998.01.01 08:00',
    birthPlace: '',
    birthLat: null,
    birthLng: null,
    ...place,
  });
  const form = (place: Partial<ArchiveForm>): ArchiveForm => ({
    nickname: '  陈默 ',
    relationship: 'partner',
    subRelation: 'partner_lover',
    gender: '女',
    birthTime: '1998.01.01 08:00',
    birthPlace: '',
    birthLat: null,
    birthLng: null,
    ...place,
  });

  it.each([
    ['shanghai', shanghai, '1998-01-01 08:03:00'],
    ['london', london, '1998-01-01 07:56:00'],
    ['none', { birthPlace: '某地' } as { birthPlace: string; birthLat?: number; birthLng?: number }, null],
  ] as const)('a place in %s', (_name, place, sunBirthday) => {
    const guided = buildCompleteInfoPayload(answers(place), { nickname: ' 林晓 ' });
    const archive = buildArchivePayload({
      form: form(place),
      isEditingSelf: false,
      isEditMode: false,
      editingProfileId: '',
      editingProfileAvatar: '',
      // The form shows the true solar time of its own facts.
      trueSolarTimeValue: solarTimeText('1998.01.01 08:00', place.birthLat, place.birthLng),
    });
    const lat = 'birthLat' in place ? place.birthLat : null;
    const lng = 'birthLng' in place ? place.birthLng : null;
    expect(guided).toEqual({
      nickname: '林晓',
      relation: 'self',
      male: 0,
      birthday: '1998-01-01 08:00:00',
      sunBirthday,
      birthPlace: place.birthPlace,
      presentAddress: place.birthPlace,
      birthLat: lat,
      birthLng: lng,
      zone: 'GMT+9',
      timeZone: 'Asia/Tokyo',
    });
    const { avatar, ...rest } = archive;
    expect(rest).toEqual({
      nickname: '陈默',
      relation: 'partner',
      subRelation: 'partner_lover',
      male: 0,
      birthday: '1998-01-01 08:00:00',
      sunBirthday,
      birthPlace: place.birthPlace,
      presentAddress: place.birthPlace,
      birthLat: lat,
      birthLng: lng,
      zone: 'GMT+9',
      timeZone: 'Asia/Tokyo',
    });
    expect(avatar).toMatch(/^\/static\/image\/default-avatars\/avatar-(0[2-9]|1[0-2])\.png$/);
  });

  it('the guided flow sends no nickname it does not have, and coordinates given as text become numbers', () => {
    const p = buildCompleteInfoPayload({ ...answers({}), gender: '男', birthPlace: 'x', birthLat: '31.5' as never, birthLng: 'abc' as never }, null);
    expect(p).toMatchObject({ nickname: '', male: 1, birthLat: 31.5, birthLng: null, sunBirthday: null });
  });

  it.each([
    ['a subtype code', { relationship: 'family', subRelation: 'family_father' }, 'family', 'family_father'],
    ['a group label only', { relationship: '伴侶', subRelation: '' }, 'partner', 'partner'],
    ['an unknown label', { relationship: 'colleague', subRelation: '' }, 'colleague', 'colleague'],
  ])('add-archive relation from %s', (_name, relation, code, sub) => {
    const p = buildArchivePayload({
      form: form({ ...shanghai, ...relation }),
      isEditingSelf: false,
      isEditMode: true,
      editingProfileId: '77',
      editingProfileAvatar: '/static/image/avatar.jpg',
      trueSolarTimeValue: '',
    });
    expect([p.relation, p.subRelation]).toEqual([code, sub]);
    // The placeholder picture is replaced by the default the profile's id picks.
    expect(p.avatar).toBe(avatarForSeed('77'));
  });

  it('the own profile is "self" in both relation fields and keeps the own default picture', () => {
    const p = buildArchivePayload({
      form: form({ ...shanghai, relationship: '自己', subRelation: 'self' }),
      isEditingSelf: true,
      isEditMode: true,
      editingProfileId: '1',
      editingProfileAvatar: '',
      trueSolarTimeValue: '1998.01.01 08:03',
    });
    expect(p).toMatchObject({ relation: 'self', subRelation: 'self', avatar: SELF_DEFAULT_AVATAR, sunBirthday: '1998-01-01 08:03:00' });
  });
});
