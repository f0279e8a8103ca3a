// The write side of a birth profile shared by the guided flow and the profile form: the record
// sent to the server, the wire text of a birth time and the test whether the birth data changed.
import { getZoneInfo } from '@/utils/timezone';
import { relationGroupCode } from '@/utils/relationTypes';
import { appendSeconds, resolveAvatar } from '@/utils';
import { placeTimeZone, trueSolarTime } from '@/birthProfile/trueSolarTime';
import { isFilled } from '@/utils/guards';

/**
 * Both builders below fill this record. The guided flow leaves out `subRelation` and `avatar`.
 * Coordinates are `unknown` because the form's values are passed on unconverted, while the guided
 * flow sends numbers or null.
 */
export interface ProfilePayload {
  nickname: string;
  relation: string;
  subRelation?: string;
  male: number;
  birthday: string;
  sunBirthday: string | null;
  birthPlace: string;
  presentAddress: string;
  birthLat: unknown;
  birthLng: unknown;
  avatar?: string;
  zone: string;
  timeZone: string;
  id?: string;
}

/**
 * Anchored at the start only, so text after the time is cut off: "1995.1.1 8:5 extra" becomes
 * 1995-01-01 08:05:00. The time part is required, so a bare date does not match.
 */
const API_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;
const pad2 = (value: string | undefined): string => (value ?? '0').padStart(2, '0');

/** A birth time as the server takes it, YYYY-MM-DD HH:mm:ss; other texts only cleaned. */
export function formatBirthTimeForApi(text: unknown): string {
  // Dots and slashes become hyphens first, so the pattern needs to know one separator only. A bare
  // "1995.01.01" leaves as 1995-01-01, with no time made up.
  const cleaned = String(text ?? '').trim().replace(/[./]/g, '-');
  const match = API_TIME.exec(cleaned);
  if (!match) return cleaned;
  const [, year, month, day, hour, minute, second] = match;
  return `${year}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
}

/**
 * The order of `names` is the priority. When nothing is filled the result is undefined, which the
 * comparison forms below turn into an empty text.
 */
function fact(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) if (isFilled(record[name])) return record[name];
  return undefined;
}

/**
 * Used for comparing only, never for sending, so it may alter letters such as a capital T in a
 * place name as long as both records go through it.
 */
function commonForm(value: unknown): string {
  return (value === undefined ? '' : String(value))
    .trim()
    .replace(/[./]/g, '-')
    .replace(/T/g, ' ')
    .replace(/\s+/g, ' ');
}

/**
 * Reduces the spellings of a sex to '1' or '0', so 男, true and 1 are equal, as are 女, 0 and 2. A
 * missing sex stays '' and therefore differs from female.
 */
function sexForm(value: unknown): string {
  const text = commonForm(value).toLowerCase();
  if (text === '') return '';
  if (['男', 'male', 'm', '1', 'true'].includes(text)) return '1';
  if (['女', 'female', 'f', '0', '2', 'false'].includes(text)) return '0';
  // Takes the number's own text, because `commonForm` would have turned the dot of 1.5 into a
  // hyphen.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text;
}

/**
 * Unlike `API_TIME` this must match to the end, so trailing text is kept in the comparison instead
 * of being cut off.
 */
const WHOLE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function birthTimeForm(value: unknown): string {
  const text = commonForm(value);
  if (text === '') return '';
  const match = WHOLE_TIME.exec(text);
  if (!match) return appendSeconds(text);
  const [, year, month, day, hour, minute, second] = match;
  const date = `${year}-${pad2(month)}-${pad2(day)}`;
  // A bare date is not equal to the same date at midnight: adding 00:00 to a birthday counts as a
  // change.
  return hour === undefined ? date : `${date} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}`;
}

/** True when sex, birth time or birth place of the two records differ. */
export function hasBirthInfoChanged(next: unknown, current: unknown): boolean {
  // A missing record is treated as empty, so a first save with birth data counts as changed, while
  // two empty records are equal.
  const a = (next ?? {}) as Record<string, unknown>;
  const b = (current ?? {}) as Record<string, unknown>;
  // The two records may use different names for one fact, for instance `male` in a saved profile
  // and `gender` in a form. Coordinates are left out, so a change in them alone is no change.
  const sex = ['male', 'gender', 'sex'];
  const time = ['birthday', 'birthTime'];
  const place = ['birthPlace', 'presentAddress', 'address'];
  return (
    sexForm(fact(a, sex)) !== sexForm(fact(b, sex)) ||
    birthTimeForm(fact(a, time)) !== birthTimeForm(fact(b, time)) ||
    commonForm(fact(a, place)) !== commonForm(fact(b, place))
  );
}

/** A coordinate read as a decimal number; null when it is none. */
export function decimalOrNull(value: unknown): number | null {
  // The empty text has to be stopped here because `Number('')` is 0, a valid coordinate. The whole
  // text must be a number: '31.5' reads as 31.5, 'abc' as null.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? number : null;
}

/**
 * An unanswered gender also gives 0 and cannot be told from 女 in the payload.
 */
export const maleOf = (gender: unknown): number => (gender === '男' ? 1 : 0);

/** The true solar time of a civil birth time at a place, as a UI text; "" when it cannot be had. */
export function solarTimeText(birthTime: unknown, lat: unknown, lng: unknown): string {
  // The zone is that of the birth place, found from both coordinates, not the device's. At
  // longitude 121.4737 in Shanghai, 08:00 on 1998-01-01 becomes 08:03.
  const zone = placeTimeZone({ latitude: lat, longitude: lng });
  if (!zone) return '';
  return trueSolarTime({ birthTime, longitude: lng, timeZone: zone })?.value ?? '';
}

export interface CollectedData {
  gender: '男' | '女' | '';
  birthday: string;
  birthPlace: string;
  birthLat: number | null;
  birthLng: number | null;
  birthPlaceId?: string;
  birthAddressInfo?: Record<string, unknown>;
}

const NICKNAME_FIELDS = ['nickname', 'name', 'profileName'];

/** The guided flow's answers as the own profile's payload. */
export function buildCompleteInfoPayload(data: CollectedData, storeProfile: unknown): ProfilePayload {
  const profile = (storeProfile ?? {}) as Record<string, unknown>;
  const nickname = String(fact(profile, NICKNAME_FIELDS) ?? '').trim();
  const birthday = formatBirthTimeForApi(data.birthday);
  const lat = decimalOrNull(data.birthLat);
  const lng = decimalOrNull(data.birthLng);
  // Needs both coordinates; with only one, that one is still sent but `sunBirthday` is null.
  const solar = lat !== null && lng !== null ? solarTimeText(birthday, lat, lng) : '';
  // These fields describe the device, whatever the birth place is.
  const { zone, timeZone } = getZoneInfo();
  return {
    nickname,
    relation: 'self',
    male: maleOf(data.gender),
    birthday,
    sunBirthday: solar ? formatBirthTimeForApi(solar) : null,
    birthPlace: data.birthPlace,
    presentAddress: data.birthPlace,
    birthLat: lat,
    birthLng: lng,
    zone,
    timeZone,
  };
}

export interface ArchiveForm {
  nickname: string;
  relationship: string;
  subRelation: string;
  gender: '男' | '女' | '';
  birthTime: string;
  birthPlace: string;
  birthLat: unknown;
  birthLng: unknown;
}

/** Group label to code. */
export const relationshipPayloadMap: Readonly<Record<string, string>> = {
  朋友: 'friend',
  家人: 'family',
  伴侣: 'partner',
  伴侶: 'partner',
  自己: 'self',
};

export const genderPayloadMap: Readonly<Record<string, number>> = { 女: 0, 男: 1 };

/** The profile form as a payload (the id is added by the caller in edit mode). */
export function buildArchivePayload(input: {
  form: ArchiveForm;
  isEditingSelf: boolean;
  isEditMode: boolean;
  editingProfileId: string;
  editingProfileAvatar: string;
  trueSolarTimeValue: string;
}): ProfilePayload {
  const { form, isEditingSelf } = input;
  const nickname = form.nickname.trim();
  // The subtype decides first: 'family_father' gives 'family'. With no subtype the label is looked
  // up, so 伴侶 gives 'partner', and an unknown value such as 'colleague' goes out as it stands.
  const relation = isEditingSelf
    ? 'self'
    : relationGroupCode(form.subRelation) || relationshipPayloadMap[form.relationship] || form.relationship;
  const subRelation = isEditingSelf ? 'self' : form.subRelation || relation;
  const { zone, timeZone } = getZoneInfo();
  // The solar time is the caller's text, not computed here, and an empty one is sent as null. In
  // edit mode the profile id, or the nickname when there is none, is the seed for a default
  // picture; when adding, no seed is passed.
  return {
    nickname,
    relation,
    subRelation,
    male: genderPayloadMap[form.gender] ?? 0,
    birthday: appendSeconds(formatBirthTimeForApi(form.birthTime)),
    sunBirthday: input.trueSolarTimeValue ? appendSeconds(formatBirthTimeForApi(input.trueSolarTimeValue)) : null,
    birthPlace: form.birthPlace,
    presentAddress: form.birthPlace,
    birthLat: form.birthLat,
    birthLng: form.birthLng,
    avatar: resolveAvatar(input.editingProfileAvatar, input.isEditMode ? input.editingProfileId || nickname : undefined, {
      isSelf: isEditingSelf,
    }),
    zone,
    timeZone,
  };
}
