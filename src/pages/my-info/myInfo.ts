// What the profile info page shows of the user's own record: each value derived from the record alone.
import type { MessageKey } from '@/texts';
import { isolateBidi } from '@/utils/bidiIsolate';
import { formatBirthDateTime } from '@/birthProfile/birthDateTime';
import { firstFilledField, NICKNAME_FIELDS, profileIdOf } from '@/utils/profileFunctions';

/**
 * Read access only: the helpers cast to this after checking for an object, so each field stays
 * unknown until it is tested.
 */
type Record_ = Record<string, unknown>;

/**
 * The numeric keys are strings at run time, which lets loginMethodKey look up 3 and "3" the same
 * way.
 */
export const LOGIN_METHOD_LABELS: Readonly<Record<string, MessageKey>> = Object.freeze({
  1: '苹果登录',
  2: 'Google登录',
  3: '手机号登录',
  4: '微信登录',
});

export interface LinkedAccountField {
  type: number;
  platform: string;
  field: string;
}

/**
 * Array order is row order on the page. The freeze is shallow: the list cannot grow, but its
 * entries are not frozen themselves.
 */
export const LINKED_ACCOUNT_FIELDS: readonly LinkedAccountField[] = Object.freeze([
  { type: 1, platform: 'Apple', field: 'appleEmail' },
  { type: 2, platform: 'Google', field: 'email' },
  { type: 3, platform: 'phone', field: 'phone' },
]);

export interface LinkedAccountRow {
  type: number;
  platform: string;
  account: string;
}

/** Shown where a value is missing: the em dash. */
export const MISSING_VALUE = '\u2014';

const MASK = '****';
/**
 * Exactly one "@" with no whitespace on either side; a domain without a dot still matches.
 */
const EMAIL = /^([^@\s]+)@([^@\s]+)$/;
/**
 * Asterisks count as digits here, so a number that arrives already partly masked is still handled
 * as a phone.
 */
const PHONE = /^(\+?)([0-9*]{8,15})$/;

function accountText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // An integer beyond the safe range may have lost digits already, so it counts as missing rather
  // than being shown wrong.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return '';
}

/** A linked account for display, most of it hidden; "" when there is nothing to show. */
export function maskAccountValue(value: unknown): string {
  const text = accountText(value);
  if (!text) return '';
  const email = EMAIL.exec(text);
  if (email) {
    // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
    const local = [...email[1]!];
    const head = local.length > 1 && local[0] !== '*' ? local[0]! : '';
    return `${head}${MASK}@${email[2]}`;
  }
  // Separators are stripped for this test only; the fallback below works on the unstripped text.
  const phone = PHONE.exec(text.replace(/[\s()-]/g, ''));
  if (phone) {
    const digits = phone[2]!;
    // PHONE demands at least 8 digits and 7 are shown, so at least one stays hidden: "138 0013
    // 8000" gives "138****8000".
    return `${phone[1]}${digits.slice(0, 3)}${MASK}${digits.slice(-4)}`;
  }
  const points = [...text];
  if (points.length === 1) return MASK;
  const first = points[0] === '*' ? '' : points[0]!;
  const last = points.at(-1)!;
  // The last character appears only from five characters up: "abcd" gives "a****", "abcde" gives
  // "a****e". An asterisk at either end is not repeated beside the mask.
  return `${first}${MASK}${points.length > 4 && last !== '*' ? last : ''}`;
}

export function buildLinkedAccountRows(profile: unknown): LinkedAccountRow[] {
  // Null or a primitive becomes an empty record, which yields no rows instead of throwing.
  const record = (profile && typeof profile === 'object' ? profile : {}) as Record_;
  const rows: LinkedAccountRow[] = [];
  for (const { type, platform, field } of LINKED_ACCOUNT_FIELDS) {
    const account = maskAccountValue(record[field]);
    if (account) rows.push({ type, platform, account });
  }
  return rows;
}

export function nicknameOf(profile: unknown): string {
  const value = firstFilledField(profile, NICKNAME_FIELDS);
  return value === undefined ? '' : String(value).trim();
}

export function userIdOf(profile: unknown): string {
  return profileIdOf(profile);
}

/** The message key of the login method, or "" for one outside the table. */
export function loginMethodKey(profile: unknown): MessageKey | '' {
  const value = (profile && typeof profile === 'object' ? (profile as Record_).loginMethod : undefined) as unknown;
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const code = String(value).trim();
  // The own-property test keeps a code such as "constructor" from finding something inherited from
  // Object.prototype.
  return Object.hasOwn(LOGIN_METHOD_LABELS, code) ? LOGIN_METHOD_LABELS[code]! : '';
}

/**
 * Unanchored at the end, so seconds after the minutes are ignored. Month, day and time ranges are
 * not checked.
 */
const BIRTH_TEXT = /^(\d{4})\.(\d{1,2})\.(\d{1,2})(?:\s(\d{1,2}):(\d{1,2}))?/;
const pad2 = (digits: string): string => digits.padStart(2, '0');

/** The birth as YYYY.MM.DD HH:mm (time only when given), the same in every UI language. */
export function formatProfileBirthText(profile: unknown): string {
  const value = firstFilledField(profile, ['birthday', 'birthTime']);
  // BIRTH_TEXT expects dots and single spaces: "1990-5-7  8:05:30" becomes "1990.5.7 8:05:30" and
  // ends as "1990.05.07 08:05".
  const text = (value === undefined ? '' : String(value)).replace(/-/g, '.').replace(/\s+/g, ' ');
  const match = BIRTH_TEXT.exec(text);
  if (!match) return text.trim();
  const [, year, month, day, hour, minute] = match;
  const date = `${year}.${pad2(month!)}.${pad2(day!)}`;
  // Hour and minute sit in one optional group, so testing the hour settles both.
  return hour === undefined ? date : `${date} ${pad2(hour)}:${pad2(minute!)}`;
}

export function chartSummaryOf(profile: unknown): string {
  // Empty parts are dropped before the join, so the dot appears only between two values.
  return [isolateBidi(nicknameOf(profile)), formatProfileBirthText(profile)].filter(Boolean).join(' \u00b7 ');
}

/**
 * Zero is not blank, since String(0) is "0"; a sex stored as 0 therefore counts as given.
 */
const blank = (value: unknown): boolean => value === undefined || String(value).trim() === '';

/** The true solar birth time once sex, birth and place are all there; "" otherwise. */
export function trueSolarTimeText(profile: unknown): string {
  const sex = firstFilledField(profile, ['male', 'gender', 'sex']);
  const birth = firstFilledField(profile, ['birthday', 'birthTime']);
  const place = firstFilledField(profile, ['birthPlace', 'presentAddress', 'address']);
  // The solar time is read from the record, not computed; sex, birth and place only decide whether
  // it may be shown.
  const sun = firstFilledField(profile, ['sunBirthday']);
  if (blank(sex) || blank(birth) || blank(place) || sun === undefined) return '';
  return formatBirthDateTime(String(sun).trim());
}
