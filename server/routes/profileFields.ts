import { ErrorCode } from '../lib/envelope';
import type { Fields } from '../store';

/** Fields the server owns; a client cannot set them. */
const SERVER_FIELDS = ['id', 'archiveId', 'profileId', 'ownerId', 'userId', 'isFillBaseInfo', 'isSystemDefault', 'createTime', 'updateTime', 'fillBaseInfoGranted', 'loginMethod', 'phone'];

export const NICKNAME_MAX = 20;

export function cleanProfileFields(body: Fields): Fields {
  const fields: Fields = { ...body };
  for (const key of SERVER_FIELDS) delete fields[key];
  return fields;
}

export function validateProfileFields(fields: Fields): { code: number; msg: string } | null {
  if (typeof fields.nickname === 'string' && [...fields.nickname.trim()].length > NICKNAME_MAX) {
    return { code: ErrorCode.nicknameTooLong, msg: `昵称不能超过${NICKNAME_MAX}个字符` };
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
  }
  return null;
}
