/*
 * Feeds the profile page's text helpers with tables of inputs and expected texts. The helpers take
 * raw record values, so the tables mix ordinary data with wrong types, blanks and odd characters,
 * which mostly have to end as an empty string and not as an error. The summary and linked-account
 * tests also show how the single formatters combine.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLinkedAccountRows,
  chartSummaryOf,
  formatProfileBirthText,
  loginMethodKey,
  maskAccountValue,
  trueSolarTimeText,
} from './myInfo';

describe('maskAccountValue', () => {
  // Phones lose blanks, hyphens and parentheses first, then keep three leading and four trailing
  // digits; a plus sign is kept in addition, so "+86 138-0013-8000" gives "+861****8000". E-mails
  // keep the first character and the domain. Other texts keep the first character, and the last
  // one only from five characters on. A "*" at a kept end is left out so that it does not lengthen
  // the mask, and numbers must be safe integers.
  it.each([
    ['an 11-digit phone number', '13800138000', '138****8000'],
    ['a number with "+", country code, blanks and hyphens', '+86 138-0013-8000', '+861****8000'],
    ['a phone in parentheses', '(021) 6123-4567', '021****4567'],
    ['the same phone as a number value', 13800138000, '138****8000'],
    ['an already masked number', '138****8000', '138****8000'],
    ['an e-mail address', 'lin.xiao@example.com', 'l****@example.com'],
    ['a one-character local part', 'a@example.com', '****@example.com'],
    ['a local part beginning with "*"', '*x@example.com', '****@example.com'],
    ['a local part beginning with an emoji', '😀ab@x.io', '😀****@x.io'],
    ['four characters without "@"', 'abcd', 'a****'],
    ['five characters', 'abcde', 'a****e'],
    ['one character', 'a', '****'],
    ['five characters beginning with "*"', '*bcde', '****e'],
    ['five characters ending in "*"', 'abcd*', 'a****'],
    ['astral characters counted as one', '😀😁😂😃😄', '😀****😄'],
    ['surrounding blanks', '  abcde  ', 'a****e'],
    ['a blank text', '   ', ''],
    ['null', null, ''],
    ['a fraction', 1.5, ''],
    ['a number beyond the safe integers', 2 ** 53, ''],
    ['a boolean', true, ''],
  ])('%s', (_name, value, expected) => {
    expect(maskAccountValue(value)).toBe(expected);
  });
});

describe('buildLinkedAccountRows', () => {
  it('keeps the table order and leaves out empty values', () => {
    // The phone is given first but Apple comes out first, so the rows follow the table and not the
    // key order of the record. The empty email gives no row.
    expect(buildLinkedAccountRows({ phone: '13800138000', appleEmail: 'lin@icloud.com', email: '' })).toEqual([
      { type: 1, platform: 'Apple', account: 'l****@icloud.com' },
      { type: 3, platform: 'phone', account: '138****8000' },
    ]);
  });
  it('gives no rows for a record without accounts, or no record', () => {
    // The fraction is not empty, but it masks to an empty text, and that is enough to drop the
    // row.
    expect(buildLinkedAccountRows({ phone: null, email: 1.5 })).toEqual([]);
    expect(buildLinkedAccountRows(null)).toEqual([]);
  });
});

describe('loginMethodKey', () => {
  // Digits count as text too, with blanks around them ignored. True must not pass for 1, and
  // "toString" must not find a method inherited by a lookup object.
  it.each([
    [1, '苹果登录'],
    ['2', 'Google登录'],
    [' 3 ', '手机号登录'],
    [4, '微信登录'],
    [5, ''],
    [true, ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j gives %j', (loginMethod, key) => {
    expect(loginMethodKey({ loginMethod })).toBe(key);
  });
});

describe('formatProfileBirthText and the chart summary', () => {
  // Parts are padded to two digits, as "8:5" becomes "08:05". Text outside the expected form is
  // handled more loosely: slashes stay, a time after "T" is dropped, and leading blanks are
  // trimmed but leave "1995.1.1" unpadded.
  it.each([
    ['1995-01-01 00:00:00', '1995.01.01 00:00'],
    ['1995-1-2', '1995.01.02'],
    ['1995/01/01 10:00', '1995/01/01 10:00'],
    ['1995-01-01T10:00:00', '1995.01.01'],
    ['1995-01-01   8:5 ', '1995.01.01 08:05'],
    ['  1995-1-1', '1995.1.1'],
    ['unknown ', 'unknown'],
  ])('%j gives %j', (birthday, text) => {
    expect(formatProfileBirthText({ birthday })).toBe(text);
  });
  it('reads birthTime when birthday is missing, and gives "" for none', () => {
    // An empty birthday counts as missing, so birthTime is used instead.
    expect(formatProfileBirthText({ birthday: '', birthTime: '2000-12-31 23:59' })).toBe('2000.12.31 23:59');
    expect(formatProfileBirthText({})).toBe('');
  });
  it('joins the nickname and the birth with a middle dot, leaving out empty parts', () => {
    expect(chartSummaryOf({ nickname: ' 林晓 ', birthday: '1995-01-01 00:00:00' })).toBe('林晓 · 1995.01.01 00:00');
    // Without a nickname the name field steps in, and no dot is added when there is no birth to
    // follow it.
    expect(chartSummaryOf({ name: 'Lin' })).toBe('Lin');
    expect(chartSummaryOf({ birthday: '1995-01-01' })).toBe('1995.01.01');
  });
  it('isolates a nickname holding a direction override, so the birth after it keeps its order', () => {
    // U+202E would reverse the display of everything after it. U+2068 and U+2069 confine it to the
    // nickname; a plain nickname, as in the test above, gets no such marks.
    expect(chartSummaryOf({ nickname: 'bidi\u202Eevil.exe', birthday: '1995-01-01 00:00:00' })).toBe('\u2068bidi\u202Eevil.exe\u2069 · 1995.01.01 00:00');
  });
});

describe('trueSolarTimeText', () => {
  const full = { male: 0, birthday: '1995-01-01 08:00:00', birthPlace: '上海', sunBirthday: '1995-01-01 07:43:21' };
  it('shows the date with dots and the time without seconds once sex, birth and place are there', () => {
    expect(trueSolarTimeText(full)).toBe('1995.01.01 07:43');
    // The flag plays no part here; only the presence of the data itself decides.
    expect(trueSolarTimeText({ ...full, isFillBaseInfo: false })).toBe('1995.01.01 07:43');
  });
  it('shows a true solar time without a time unchanged', () => {
    // Without a time the text is passed through as it is, so the dashes stay where a full value
    // would get dots.
    expect(trueSolarTimeText({ ...full, sunBirthday: '1995-01-01' })).toBe('1995-01-01');
  });
  // Each case spoils one field of a record that otherwise shows a time, so every field is proved
  // necessary by itself. A null sex counts as missing, while the 0 in the full record does not.
  it.each([
    ['no place', { birthPlace: '' }],
    ['a blank place', { birthPlace: '  ' }],
    ['no sex', { male: null }],
    ['no birth', { birthday: null }],
    ['no true solar time', { sunBirthday: '' }],
  ])('is empty with %s', (_name, change) => {
    expect(trueSolarTimeText({ ...full, ...change })).toBe('');
  });
});
