/*
 * Checks how a failed chat reply becomes an error, first through the small readers (login code,
 * reply code, message) and then through createReplyError, which combines them with the message-id
 * flags. Most tables run a reply under both the bridge and the chat service reading, so a row with
 * two different results marks an intended difference between the two sides.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_READING,
  CHAT_SERVICE_READING,
  createChatProtocolError,
  createReplyError,
  findLoginRequiredCode,
  messageIdFlags,
  replyCodeOf,
  replyMessageOf,
} from './replyErrors';

describe('the two readings of a chat reply', () => {
  it.each([
    ['a login code in code', { code: 4002001 }, '4002001', '4002001'],
    ['one in data.errorCode', { data: { errorCode: ' 40300 ' } }, '40300', '40300'],
    ['a whole text reply that is a code', ' 40300 ', '40300', ''],
    ['a number reply that is a code', 4002001, '4002001', ''],
    ['a code inside a page', '<html>40300</html>', '', ''],
    ['data that is itself a code', { data: '40300' }, '', ''],
  ])('login code of %s: bridge %j, service %j', (_name, body, bridge, service) => {
    // Only the bridge takes a bare text or number as a login code, and then only when the whole
    // trimmed value is one. A `data` that is not a record is skipped under both readings.
    expect(findLoginRequiredCode(body, BRIDGE_READING)).toBe(bridge);
    expect(findLoginRequiredCode(body, CHAT_SERVICE_READING)).toBe(service);
  });

  it.each([
    ['code first', { code: 1, status: 2, errCode: 3 }, 1, 1],
    ['then status', { status: 'NOT_FOUND', errCode: 3 }, 'NOT_FOUND', 'NOT_FOUND'],
    ['then errCode', { code: '', errCode: 3 }, 3, 3],
    ['data.code only for the bridge', { data: { code: 9 } }, 9, undefined],
    ['none of a text', 'x', undefined, undefined],
  ])('reply code, %s', (_name, body, bridge, service) => {
    // An empty `code` does not count as filled, so { code: '', errCode: 3 } moves on to 3.
    expect(replyCodeOf(body, BRIDGE_READING)).toBe(bridge);
    expect(replyCodeOf(body, CHAT_SERVICE_READING)).toBe(service);
  });

  it('a code of 0 stays on a chat service error and is dropped by the bridge', () => {
    // The same fields go in twice; keepZeroCode alone decides whether the 0 survives.
    expect(createChatProtocolError('x', { code: 0 }, 'f', CHAT_SERVICE_READING)).toMatchObject({ code: 0 });
    expect(createChatProtocolError('x', { code: 0 }, 'f', BRIDGE_READING)).not.toHaveProperty('code');
  });
});

describe('replyMessageOf', () => {
  it.each([
    ['text', 'Bad gateway', 'Bad gateway'],
    ['empty text', '', 'F'],
    ['message before msg', { message: 'm', msg: 'n' }, 'm'],
    ['msg when message is empty', { message: '', msg: 'n' }, 'n'],
    ['no text field', { message: 5 }, 'F'],
    ['nothing', null, 'F'],
  ])('%s', (_name, body, message) => {
    expect(replyMessageOf(body, 'F')).toBe(message);
  });
});

describe('createReplyError', () => {
  it.each([
    ['an expired login', { code: '4002001', msg: '登录已过期' }, {}, { message: '登录已过期', code: '4002001', loginRequired: true }],
    ['a message id the server does not know', { code: 400, msg: 'messageId not found' }, { messageId: 'm' }, { code: 'INVALID_MESSAGE_ID', retryWithFreshMessageId: true }],
    ['an id already used', { code: 400, msg: 'message id already exists' }, { messageId: 'm' }, { code: 400, requiresReconciliation: true, retryWithFreshMessageId: false }],
    ['id wording without an id in the body', { code: 400, msg: 'messageId not found' }, { id: 'r' }, { code: 400 }],
    ['no message', { code: 500 }, {}, { message: 'F', code: 500 }],
  ])('%s', (_name, reply, body, fields) => {
    // These rows avoid what the readings treat differently (bare codes, data.code, a code of 0),
    // so both must give the same error. 'E' does not appear, since replyMessageOf already puts 'F'
    // in place of a missing message.
    for (const reading of [BRIDGE_READING, CHAT_SERVICE_READING]) {
      const error = createReplyError(reply, body, 'F', 'E', reading);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject(fields);
      // toMatchObject ignores extra properties, so a login flag set by mistake needs its own
      // check.
      if (!('loginRequired' in fields)) expect(error).not.toHaveProperty('loginRequired');
    }
  });

  it('classifies message-id wording only for a body that names an id', () => {
    // This wording matches both patterns, so both flags are true here; createChatProtocolError
    // settles it later by turning the fresh-id flag off when reconciliation is asked for.
    expect(messageIdFlags('消息id已使用', { messageId: 'm' })).toEqual({ retryWithFreshMessageId: true, requiresReconciliation: true });
    expect(messageIdFlags('消息id已使用', { messageId: ' ' })).toEqual({ retryWithFreshMessageId: false, requiresReconciliation: false });
    expect(messageIdFlags('消息id已使用', null)).toEqual({ retryWithFreshMessageId: false, requiresReconciliation: false });
  });
});
