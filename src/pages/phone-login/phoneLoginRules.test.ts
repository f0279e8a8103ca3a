/*
 * Pins down the page-free rules of phone sign-in with tables of inputs and expected results. It
 * covers number checks, countdown rounding, the reading of loosely typed server replies, the page
 * a login leads to and the choice of error text. Replies are fed in malformed shapes on purpose,
 * since the readers must return a defined result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  errorToastText,
  hasPhoneFormatError,
  isValidPhone,
  keepDigits,
  loginTargetUrl,
  readPhoneVerifyReply,
  readVerifyId,
  resendSecondsFor,
} from './phoneLoginRules';
import { readEntrySource } from '../login/entrySource';

describe('phone numbers', () => {
  // The second digit must be 3 to 9, so 128… is an error at full length. Ten digits are neither
  // valid nor an error.
  it.each([
    ['13800138000', true, false],
    ['19912345678', true, false],
    ['12800138000', false, true],
    ['23800138000', false, true],
    ['1380013800', false, false],
    ['', false, false],
  ])('%s: valid %s, format error %s', (phone, valid, formatError) => {
    expect(isValidPhone(phone)).toBe(valid);
    expect(hasPhoneFormatError(phone)).toBe(formatError);
  });

  it('keeps only digits, up to the limit', () => {
    expect(keepDigits('138 0013 8000 99', 11)).toBe('13800138000');
    expect(keepDigits('a1b2c3d4e5f6g7', 6)).toBe('123456');
    expect(keepDigits(undefined, 6)).toBe('');
  });
});

describe('resendSecondsFor', () => {
  const table = new Map([['13800138000', 60_000]]);
  // The cooldown ends at 60,000 ms and rounds up: at 59,001 the remaining 0.999 s still gives 1,
  // and at 90,000 the negative rest is held at 0.
  it.each([
    [0, 60],
    [1, 60],
    [59_001, 1],
    [60_000, 0],
    [90_000, 0],
  ])('at %i ms gives %i s', (now, seconds) => {
    expect(resendSecondsFor(table, '13800138000', now)).toBe(seconds);
  });
  it('gives another number no cooldown', () => {
    expect(resendSecondsFor(table, '13900139000', 0)).toBe(0);
  });
});

describe('replies', () => {
  // A numeric 0 is a usable id although it is falsy, which is why callers compare with null.
  it.each([
    [{ id: '88' }, '88'],
    [{ id: 0 }, 0],
    [{ id: '  ' }, null],
    [{ id: Number.NaN }, null],
    [{ id: {} }, null],
    [null, null],
  ])('verify id of %j is %j', (reply, id) => {
    expect(readVerifyId(reply)).toBe(id);
  });

  it('reads the token from the payload and the user facts from its data member when there is one', () => {
    // Here `data` is an object, so newUser comes from it and the outer false is ignored; 'TRUE '
    // is trimmed and lowercased before the comparison.
    expect(readPhoneVerifyReply({ accessToken: ' t ', data: { isFillBaseInfo: false, newUser: 'TRUE ' }, newUser: false })).toEqual({
      accessToken: 't',
      isFillBaseInfo: false,
      newUser: true,
    });
    expect(readPhoneVerifyReply({ accessToken: 't', isFillBaseInfo: true, newUser: 0 })).toMatchObject({ newUser: false });
  });

  it.each([[1, true], [0, false], ['false', false], ['yes', undefined], [2, undefined], [undefined, undefined]])(
    'newUser %j reads as %j',
    (newUser, read) => {
      expect(readPhoneVerifyReply({ newUser }).newUser).toBe(read);
    },
  );

  // Only an explicit false or null leads to the completion page; a reply that omits the field goes
  // to the index.
  it.each([
    [false, '/pages/complete-info/complete-info?source=archive'],
    [null, '/pages/complete-info/complete-info?source=archive'],
    [undefined, '/pages/index/index'],
    [true, '/pages/index/index'],
  ])('isFillBaseInfo %j leads to %s', (isFillBaseInfo, url) => {
    expect(loginTargetUrl({ accessToken: 't', isFillBaseInfo, newUser: undefined })).toBe(url);
  });
});

describe('errorToastText', () => {
  const translate = (key: string) => `T(${key})`;
  // The network flag beats any server text, and top-level texts beat those in `data`. Empty text
  // yields the fallback, and 250 characters are cut to 200 plus an ellipsis.
  it.each([
    [{ networkFailure: true, msg: 'ignored' }, 'T(网络异常稍后)'],
    [{ msg: 'm', message: 'n' }, 'm'],
    [{ message: 'n', data: { msg: 'd' } }, 'n'],
    [{ data: { message: 'dm' } }, 'dm'],
    [{ msg: '' }, 'T(登录失败稍后)'],
    [{ msg: '验'.repeat(250) }, `${'验'.repeat(200)}…`],
    [new Error(''), 'T(登录失败稍后)'],
    [undefined, 'T(登录失败稍后)'],
  ])('%j gives %s', (failure, text) => {
    expect(errorToastText(failure, '登录失败稍后', translate)).toBe(text);
  });
});

describe('readEntrySource', () => {
  // Matching is case-sensitive, and a missing value also reads as unknown.
  it.each([
    ['post_onboarding', 'post_onboarding'],
    ['profile_page', 'profile_page'],
    ['PROFILE_PAGE', 'unknown'],
    [undefined, 'unknown'],
  ])('%j reads as %s', (value, source) => {
    expect(readEntrySource(value)).toBe(source);
  });
});
