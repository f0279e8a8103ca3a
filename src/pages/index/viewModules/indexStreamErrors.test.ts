/*
 * Pins down how the bridge classifies failures: by the wording of a message, by login codes in a
 * reply body, and by message id wording combined with the request body. Each table feeds one
 * function per row, and the negative rows mark where the matching has to stop. The cases share no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { createRequestError, findLoginRequiredCode, isBridgeNetworkError } from './indexStreamErrors';

describe('isBridgeNetworkError', () => {
  it.each([
    ['Load failed', true],
    ['TypeError: Failed to fetch', true],
    ['fetch failed', true],
    ['Network request failed', true],
    ['network error', true],
    ['NetworkError when attempting to fetch resource.', true],
    ['The network connection was lost.', true],
    ['The Internet connection appears to be offline.', true],
    ['Could not connect to the server.', true],
    ['could not connect to server', true],
    ['A server with the specified hostname could not be found.', true],
    ['The request timed out.', true],
    ['NSURLErrorDomain Code=-1001', true],
    ['request:fail timeout', false],
    ['networks failed', false],
    ['network', false],
    ['服务异常', false],
  ])('%j is a network error: %s', (message, network) => {
    // "networks failed" and a bare "network" fail because the pattern wants the whole word
    // followed by "failed" or "error", with at most "request" between them.
    expect(isBridgeNetworkError(new Error(message))).toBe(network);
  });

  it('takes the flag, or the error as text when it has no message', () => {
    // The message "x" matches no wording, so the flag alone decides here.
    expect(isBridgeNetworkError(Object.assign(new Error('x'), { isNetworkError: true }))).toBe(true);
    expect(isBridgeNetworkError('Failed to fetch')).toBe(true);
    expect(isBridgeNetworkError(null)).toBe(false);
  });
});

describe('findLoginRequiredCode', () => {
  it.each([
    [' 4002001 ', '4002001'],
    [40300, '40300'],
    [{ code: 4002001 }, '4002001'],
    [{ code: 1, errorCode: ' 40300 ' }, '40300'],
    [{ data: { errCode: '4002001' } }, '4002001'],
    [{ data: '40300' }, ''],
    [{ status: 401 }, ''],
    ['<html>4002001</html>', ''],
  ])('finds %j as %j', (body, code) => {
    // Codes come back as trimmed text even when they were numbers. A code of 1 does not end the
    // search, so errorCode is still found, while a plain string under data is not searched and
    // HTML that merely contains a code does not count.
    expect(findLoginRequiredCode(body)).toBe(code);
  });
});

describe('createRequestError', () => {
  it.each([
    ['a code of 0 is none', 'x', {}, { code: 0 }, { message: 'x' }],
    ['an empty message takes the fallback', '', {}, { code: 'E' }, { message: '请求失败', code: 'E' }],
    ['an invalid id of a body with a message id', 'messageId expired', { messageId: 'm' }, { code: 400 }, { code: 'INVALID_MESSAGE_ID', retryWithFreshMessageId: true }],
    ['a used id of a body with a message id', 'messageId duplicate', { messageId: 'm' }, {}, { code: 'INVALID_MESSAGE_ID', retryWithFreshMessageId: false, requiresReconciliation: true }],
    ['id wording of a body without one', 'messageId expired', { messageId: ' ' }, { code: 400 }, { code: 400 }],
  ])('%s', (_name, message, body, options, fields) => {
    // A blank messageId such as " " counts as none, so in the last row the id wording is ignored
    // and code 400 survives.
    const error = createRequestError(message, body, options, '请求失败');
    expect(error).toMatchObject(fields);
    // toMatchObject ignores extra properties, so a field that must be absent needs a check of its
    // own.
    if (!('code' in fields)) expect(error).not.toHaveProperty('code');
    if (!('retryWithFreshMessageId' in fields)) expect(error).not.toHaveProperty('retryWithFreshMessageId');
  });
});
