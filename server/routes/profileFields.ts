/*
 * Strips and checks the profile fields a client sends, before a route stores them. A route first
 * removes the server's own keys, then checks the formats, and on an update also checks the birth
 * time against what is already stored. The two checks return null when all is well, or the first
 * problem as a code and message for the route to answer with. They change neither the fields nor
 * the store.
 */
import { ErrorCode } from '../lib/envelope';
import { messageIn, type MessageLanguage } from '../lib/messages';
import type { Fields } from '../store';

/** Fields the server owns; a client cannot set them. */
const SERVER_FIELDS = ['id', 'archiveId', 'profileId', 'ownerId', 'userId', 'isFillBaseInfo', 'isSystemDefault', 'createTime', 'updateTime', 'fillBaseInfoGranted', 'loginMethod', 'phone'];

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const NICKNAME_MAX = 16;
// The zones reach up to UTC+14: a civil time up to that far past UTC can still be now somewhere.
const LATEST_ZONE_MS = 14 * 3600_000;
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the `u` flag the pattern sees single units, so a proper pair such as an emoji passes.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Checks the shape only; `wireTimeMs` checks the ranges.
 */
const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export function cleanProfileFields(body: Fields): Fields {
  // A copy, so the deletes below leave the caller's body whole; the update route still reads the
  // id from it.
  const fields: Fields = { ...body };
  for (const key of SERVER_FIELDS) delete fields[key];
  return fields;
}

/**
 * Zero counts as present, which matters for `male`, where 0 is a valid value.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function wireTimeMs(value: string): number | null {
  const m = WIRE_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const date = new Date(ms);
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the result is null.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return ms;
}

export function validateProfileFields(fields: Fields, now = Date.now(), language: MessageLanguage = 'zh-CN'): { code: number; msg: string } | null {
  if (typeof fields.nickname === 'string') {
    // Spreading splits by code point, so an emoji that has length 2 counts as one character here.
    if ([...fields.nickname.trim()].length > NICKNAME_MAX) return { code: ErrorCode.nicknameTooLong, msg: messageIn(language, 'nicknameTooLong', { max: NICKNAME_MAX }) };
    if (LONE_SURROGATE.test(fields.nickname)) return { code: ErrorCode.badRequest, msg: messageIn(language, 'nicknameInvalid') };
  }
  const male = fields.male;
  if (male !== undefined && male !== null && male !== '' && Number(male) !== 0 && Number(male) !== 1) {
    return { code: ErrorCode.badRequest, msg: '性别参数错误' };
  }
  for (const key of ['birthday', 'sunBirthday']) {
    const value = fields[key];
    if (value !== undefined && value !== null && value !== '' && !(typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value))) {
      return { code: ErrorCode.badRequest, msg: `${key} 格式应为 yyyy-MM-dd HH:mm:ss` };
    }
    if (typeof value === 'string' && value !== '') {
      const ms = wireTimeMs(value);
      if (ms === null) return { code: ErrorCode.badRequest, msg: `${key} 不是有效的日期时间` };
      // With now at 12:00 UTC on 1 May, a birthday up to 02:00 on 2 May passes. `sunBirthday` has
      // no such limit.
      if (key === 'birthday' && ms > now + LATEST_ZONE_MS) return { code: ErrorCode.badRequest, msg: messageIn(language, 'birthTimeFuture') };
    }
  }
  return null;
}

/** A birth profile is never kept without its birth time: adding one needs it, and none may clear it. */
export function missingBirthTime(fields: Fields, stored: Fields = {}, language: MessageLanguage = 'zh-CN'): { code: number; msg: string } | null {
  // `in` tells a key sent empty, which would clear the time, from a key left out, which keeps the
  // stored one.
  const clears = 'birthday' in fields && !present(fields.birthday);
  const merged = { ...stored, ...fields };
  // Judged on the merged result: sending only `male: 0` fails when no birthday is stored, and
  // passes when one is.
  const halfFilled = !present(merged.birthday) && (present(merged.male) || present(merged.birthPlace));
  return clears || halfFilled ? { code: ErrorCode.badRequest, msg: messageIn(language, 'birthTimeMissing') } : null;
}
