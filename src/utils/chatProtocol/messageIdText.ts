/**
 * Wording tests of a server message about a message id. The chat service and the chat
 * bridge apply the same two, only to requests whose body carried a `messageId`.
 */

const INVALID_NAMES_ID = /message[\s\-_]*id/;
const INVALID_NAMES_ID_ZH = /消息\s*id/;
const INVALID_SAYS = /not found|invalid|used|duplicate|expired|missing|empty/;
const INVALID_SAYS_ZH = /不存在|失效|已使用|用完|重复|缺失|为空/;

const USED_NAMES_ID = /message[\s_-]*id|消息\s*id/i;
const USED_SAYS = /used|duplicate|already exists|已使用|已存在|重复/i;

export function isInvalidMessageIdText(text: unknown): boolean {
  const source = typeof text === 'string' ? text : '';
  if (!source.trim()) return false;
  const lower = source.toLowerCase();
  const namesId = INVALID_NAMES_ID.test(lower) || INVALID_NAMES_ID_ZH.test(source);
  return namesId && (INVALID_SAYS.test(lower) || INVALID_SAYS_ZH.test(source));
}

export function isUsedMessageIdText(text: unknown): boolean {
  const source = typeof text === 'string' ? text : '';
  if (!source.trim()) return false;
  return USED_NAMES_ID.test(source) && USED_SAYS.test(source);
}
