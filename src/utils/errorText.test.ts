/*
 * Checks which error texts may reach a toast and how long they may be. Server replies give their
 * own words, while exceptions and lost connections give "" even though they carry a message.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { replyErrorText, shownErrorText } from './errorText';

describe('shownErrorText', () => {
  it.each([
    ['a short text, unchanged', 'Wrong code', 'Wrong code'],
    ['exactly 200 characters, unchanged', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters, cut to 200 with an ellipsis', 'a'.repeat(201), `${'a'.repeat(200)}…`],
    ['characters of two code units counted once', '😀'.repeat(201), `${'😀'.repeat(200)}…`],
  ])('%s', (_name, text, shown) => {
    // Each emoji takes two UTF-16 units, so 201 of them have a length of 402; counting code points
    // cuts exactly one and splits none.
    expect(shownErrorText(text)).toBe(shown);
  });
});

describe('replyErrorText', () => {
  it.each([
    ['a business reply: its msg', { code: 400, msg: '出生时间不能晚于当前时间' }, '出生时间不能晚于当前时间'],
    ['words inside data', { code: 500, data: { msg: '稍后再试' } }, '稍后再试'],
    ['a thrown exception', new Error('denied'), ''],
    ['a platform failure', new PlatformError('storage set failed: profile_cache_v1', 'storage'), ''],
    ['a DOMException', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), ''],
    ['a lost connection', { networkFailure: true, statusCode: 0, message: 'Failed to fetch' }, ''],
    ['blank words', { code: 500, msg: '  ' }, ''],
    ['not an object', 'denied', ''],
  ])('%s', (_name, failure, shown) => {
    // The lost connection is a plain object with a message, so only its networkFailure flag keeps
    // that text back.
    expect(replyErrorText(failure)).toBe(shown);
  });
});
