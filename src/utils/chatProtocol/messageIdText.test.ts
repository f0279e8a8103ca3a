/*
 * Runs both wording tests on each text, because they overlap without matching: "already exists"
 * counts only as used, and the invalid test takes the Chinese wording with a lowercase "id" only.
 */
import { expect, it } from 'vitest';
import { isInvalidMessageIdText, isUsedMessageIdText } from './messageIdText';

it.each([
  ['Message ID not found', true, false],
  ['MESSAGE_ID INVALID', true, false],
  ['message-id already used', true, true],
  ['messageId duplicate', true, true],
  ['消息id不存在', true, false],
  ['消息 id 已使用', true, true],
  ['消息ID已使用', false, true],
  ['message id already exists', false, true],
  ['record not found', false, false],
  ['   ', false, false],
])('%j: invalid %s, used %s', (text, invalid, used) => {
  expect(isInvalidMessageIdText(text)).toBe(invalid);
  expect(isUsedMessageIdText(text)).toBe(used);
});
