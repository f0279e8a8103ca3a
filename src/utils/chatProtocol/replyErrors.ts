/**
 * What the chat service and the chat bridge in the web view both know about a failed chat
 * reply: the login-required codes and where they stand, the reply's message and code, and the
 * error flags. Where the two sides read a reply differently, the difference is a named option.
 * Pure: no storage, no platform.
 */
import { isFilled, isRecord, trimmedTextOf } from '@/utils/guards';
import { isInvalidMessageIdText, isUsedMessageIdText } from './messageIdText';

export const LOGIN_REQUIRED_CODES: readonly string[] = Object.freeze(['4002001', '40300']);
export const INVALID_MESSAGE_ID = 'INVALID_MESSAGE_ID';
/** The code of an answer stream that ended before its end marker. */
export const INCOMPLETE_STREAM = 'INCOMPLETE_STREAM';

/** The flags a chat failure carries, on either side of the bridge. */
export interface ChatProtocolError extends Error {
  code?: unknown;
  loginRequired?: boolean;
  retryWithFreshMessageId?: boolean;
  requiresReconciliation?: boolean;
  isNetworkError?: boolean;
  /** The platform request's own transport failure. */
  networkFailure?: boolean;
  errMsg?: string;
}

/** An answer stream that ended before its end marker: a network failure with its own code. */
export function createIncompleteStreamError(): ChatProtocolError {
  const error: ChatProtocolError = new Error('Chat stream ended before completion');
  error.code = INCOMPLETE_STREAM;
  error.isNetworkError = true;
  return error;
}

export interface ReplyReading {
  /** A reply that is no object counts when its trimmed text is a login code (the bridge). */
  bareLoginCode: boolean;
  /** The reply's code falls back to `data.code` after `code`, `status` and `errCode` (the bridge). */
  dataCode: boolean;
  /** A code of 0 is still set on the error (the chat service); the bridge drops it. */
  keepZeroCode: boolean;
}

export const CHAT_SERVICE_READING: ReplyReading = Object.freeze({ bareLoginCode: false, dataCode: false, keepZeroCode: true });
export const BRIDGE_READING: ReplyReading = Object.freeze({ bareLoginCode: true, dataCode: true, keepZeroCode: false });

const LOGIN_CODE_FIELDS = ['code', 'status', 'errCode', 'errorCode'] as const;

/**
 * The login-required code of a reply as text, "" when there is none: the first of `code`,
 * `status`, `errCode`, `errorCode` of the reply, then of its `data`, that is one of the codes.
 */
export function findLoginRequiredCode(body: unknown, reading: Pick<ReplyReading, 'bareLoginCode'> = BRIDGE_READING): string {
  if (!isRecord(body)) {
    if (!reading.bareLoginCode) return '';
    const text = trimmedTextOf(body);
    return LOGIN_REQUIRED_CODES.includes(text) ? text : '';
  }
  for (const record of [body, body.data]) {
    if (!isRecord(record)) continue;
    for (const field of LOGIN_CODE_FIELDS) {
      const text = trimmedTextOf(record[field]);
      if (LOGIN_REQUIRED_CODES.includes(text)) return text;
    }
  }
  return '';
}

/** A text reply itself (the fallback when empty), else its `message`, else `msg`, else the fallback. */
export function replyMessageOf(body: unknown, fallback: string): string {
  if (typeof body === 'string') return body || fallback;
  if (!isRecord(body)) return fallback;
  for (const value of [body.message, body.msg]) if (typeof value === 'string' && value !== '') return value;
  return fallback;
}

/** `code`, else `status`, else `errCode` (else `data.code` under `dataCode`) of a reply. */
export function replyCodeOf(body: unknown, reading: Pick<ReplyReading, 'dataCode'> = BRIDGE_READING): unknown {
  if (!isRecord(body)) return undefined;
  const data = isRecord(body.data) ? body.data : {};
  const candidates = reading.dataCode ? [body.code, body.status, body.errCode, data.code] : [body.code, body.status, body.errCode];
  return candidates.find(isFilled);
}

/** Whether a request body names a message id: only then does the wording of a failure count. */
export function carriesMessageId(requestBody: unknown): boolean {
  return isRecord(requestBody) && trimmedTextOf(requestBody.messageId) !== '';
}

/** The message-id flags of a failure message for a request with that body. */
export function messageIdFlags(message: unknown, requestBody: unknown): { retryWithFreshMessageId: boolean; requiresReconciliation: boolean } {
  const withId = carriesMessageId(requestBody);
  return {
    retryWithFreshMessageId: withId && isInvalidMessageIdText(message),
    requiresReconciliation: withId && isUsedMessageIdText(message),
  };
}

export interface ChatErrorFields {
  code?: unknown;
  retryWithFreshMessageId?: boolean;
  requiresReconciliation?: boolean;
  loginRequired?: boolean;
}

/**
 * A chat failure, in this order: the message (the fallback when empty); the code when set;
 * an unusable message id sets "INVALID_MESSAGE_ID"; an id already used asks for
 * reconciliation instead of a fresh id; the login flag.
 */
export function createChatProtocolError(
  message: unknown,
  fields: ChatErrorFields,
  fallback: string,
  reading: Pick<ReplyReading, 'keepZeroCode'>,
): ChatProtocolError {
  const error: ChatProtocolError = new Error(typeof message === 'string' && message !== '' ? message : fallback);
  if (isFilled(fields.code) && (reading.keepZeroCode || fields.code !== 0)) error.code = fields.code;
  if (fields.retryWithFreshMessageId) {
    error.code = INVALID_MESSAGE_ID;
    error.retryWithFreshMessageId = true;
  }
  if (fields.requiresReconciliation) {
    error.requiresReconciliation = true;
    error.retryWithFreshMessageId = false;
  }
  if (fields.loginRequired) error.loginRequired = true;
  return error;
}

/**
 * The failure a reply stands for: its message (else the fallback), the login code or else the
 * reply's own code, the login flag and the message-id flags.
 */
export function createReplyError(
  reply: unknown,
  requestBody: unknown,
  fallback: string,
  emptyFallback: string,
  reading: ReplyReading,
): ChatProtocolError {
  const message = replyMessageOf(reply, fallback);
  const loginCode = findLoginRequiredCode(reply, reading);
  return createChatProtocolError(
    message,
    { code: loginCode || replyCodeOf(reply, reading), loginRequired: loginCode !== '', ...messageIdFlags(message, requestBody) },
    emptyFallback,
    reading,
  );
}
