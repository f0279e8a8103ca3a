/*
 * Sends the chat record and feedback calls and turns every outcome into either the reply's payload
 * or a thrown error. The endpoint functions only choose path, body and timeout; `requestChatApi`
 * does the rest. It notes the token, sends, parses the text, then checks for an expired login, the
 * HTTP status and the envelope, in that order. A request that gets no response throws a transport
 * error marked `networkFailure`, whereas a reply that is refused throws a chat error built from
 * its content.
 */
import { createLogger } from '@/platform/logger';
import { request } from '@/platform/request';
import { readStoredToken } from '@/utils/auth';
import { buildRequestHeaders, checkAuthExpiry } from '@/utils/http';
import { CHAT_SERVICE_ENVELOPE, isEnvelopeSuccess } from '@/utils/chatProtocol/envelope';
import {
  CHAT_SERVICE_READING,
  INVALID_MESSAGE_ID,
  createChatProtocolError,
  createReplyError,
  type ChatErrorFields,
  type ChatProtocolError,
} from '@/utils/chatProtocol/replyErrors';
import { isLongText, isRecord, parseJsonOrText, parseJsonOrTextSliced } from '@/utils/guards';

/**
 * The chat service's own request function: an envelope whose `code` may be 0, 200 or missing,
 * and errors that carry the chat flags (login required, message-id problems).
 */

const logger = createLogger('services/chatRecord');

export const CHAT_RECORD_QUERY_PATH = '/chat-record/query';
export const CHAT_RECORD_DETAIL_PATH = '/chat-record/detail';
export const CHAT_RECORD_DELETE_PATH = '/chat-record/delete';
export const CHAT_MESSAGE_FEEDBACK_PATH = '/chat-message/feedback';

export const CHAT_REQUEST_FAILED = '请求失败';
export const INVALID_MESSAGE_ID_CODE = INVALID_MESSAGE_ID;
const DEFAULT_TIMEOUT_MS = 90000;

export interface ChatApiOptions {
  method?: string;
  /** A path beginning with "/", under the API base. */
  url: string;
  data?: unknown;
  timeout?: number;
  /** The reply may be a long list (see the platform request's `longReply`). */
  longReply?: boolean;
}

export type ChatError = ChatProtocolError;

/**
 * The index signature admits whatever other fields the platform's failure carried, such as
 * `errMsg` and `kind`.
 */
export interface ChatTransportError extends Error {
  networkFailure: true;
  statusCode: 0;
  [field: string]: unknown;
}

export type ChatErrorOptions = ChatErrorFields;

export function createChatError(message: unknown, options: ChatErrorOptions = {}): ChatError {
  return createChatProtocolError(message, options, CHAT_REQUEST_FAILED, CHAT_SERVICE_READING);
}

/**
 * `requestBody` is passed along because message-id wording in a reply counts only when the request
 * itself carried a message id.
 */
export function createChatReplyError(reply: unknown, requestBody?: unknown, fallback = CHAT_REQUEST_FAILED): ChatError {
  return createReplyError(reply, requestBody, fallback, CHAT_REQUEST_FAILED, CHAT_SERVICE_READING);
}

function createTransportError(failure: unknown): ChatTransportError {
  const source = isRecord(failure) || failure instanceof Error ? (failure as unknown as Record<string, unknown>) : {};
  const message = [source.errMsg, source.message].find((value) => typeof value === 'string' && value !== '');
  // Copying the source may overwrite `message` with an empty or non-text value, so the chosen
  // message is set again below. The two fixed fields also come after the copy, so a `statusCode`
  // in the source ends up as 0.
  const error = Object.assign(new Error(typeof message === 'string' ? message : 'request:fail'), source) as ChatTransportError;
  error.message = typeof message === 'string' ? message : 'request:fail';
  error.networkFailure = true;
  error.statusCode = 0;
  return error;
}

function parseReply(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  // A long reply is read in slices; parsed JSON is never a promise, so callers can tell.
  return isLongText(data) ? parseJsonOrTextSliced(data) : parseJsonOrText(data);
}

export async function requestChatApi<T = unknown>(options: ChatApiOptions): Promise<T> {
  const method = options.method || 'GET';
  // Read before the request is awaited: the user may sign in anew meanwhile, and an expiry must be
  // judged against the token this request belongs to.
  const sentWith = readStoredToken();
  let response: Awaited<ReturnType<typeof request>>;
  try {
    // The platform's request interceptor puts the API base before the path.
    response = await request({
      url: options.url,
      method,
      data: options.data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      header: buildRequestHeaders(),
      dataType: 'text',
      ...(options.longReply ? { longReply: true } : {}),
    });
  } catch (failure) {
    logger.error('[chatRecord] requestChatApi <- fail', { method, url: options.url, error: failure });
    throw createTransportError(failure);
  }
  let reply = parseReply(response.data);
  // Only a sliced parse yields a promise; a short reply goes on without an extra wait.
  if (reply instanceof Promise) reply = await reply;
  // Checked before the status, so an expired login is recognised on an error status too.
  if (checkAuthExpiry(reply, sentWith)) throw createChatReplyError(reply, options.data);
  // A missing or non-numeric status becomes 0, which falls outside 200 to 299 and is rejected.
  const status = Number(response.statusCode) || 0;
  if (status < 200 || status > 299) throw createChatReplyError(reply, options.data, `请求失败（${status}）`);
  if (typeof reply === 'string') return reply as T;
  if (isEnvelopeSuccess(reply, CHAT_SERVICE_ENVELOPE)) {
    // Tests for the key, not the value: `{ code: 200, data: null }` gives null, while `{ code: 0,
    // msg: 'ok' }` has no `data` and is returned whole.
    return (isRecord(reply) && 'data' in reply ? reply.data : reply) as T;
  }
  throw createChatReplyError(reply, options.data);
}

export interface ChatRequestTimeout {
  timeout?: number;
}

export function getChatRecordDetail<T = unknown>(body: { id: unknown }, options: ChatRequestTimeout = {}): Promise<T> {
  return requestChatApi<T>({ method: 'POST', url: CHAT_RECORD_DETAIL_PATH, data: body, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS });
}

export function queryChatRecords<T = unknown>(params: Record<string, unknown> = {}): Promise<T> {
  // The caller's params are spread last and win over the defaults: `{ pageSize: 20 }` sends page 1
  // with size 20. A key passed as undefined also replaces its default.
  return requestChatApi<T>({ method: 'POST', url: CHAT_RECORD_QUERY_PATH, data: { pageNum: 1, pageSize: 100, ...params }, longReply: true });
}

export function deleteChatRecord<T = unknown>(body: { id: unknown }): Promise<T> {
  return requestChatApi<T>({ method: 'POST', url: CHAT_RECORD_DELETE_PATH, data: body });
}

export interface MessageFeedbackBody {
  feedbackStatus: 1 | -1 | 0;
  dislikeReason: string;
  messageId?: string;
  id?: string;
}

export function postMessageFeedback<T = unknown>(body: MessageFeedbackBody): Promise<T> {
  // This body also serves as the request body for error flags, so a reply about a message id is
  // flagged only when `messageId` was sent.
  return requestChatApi<T>({ method: 'POST', url: CHAT_MESSAGE_FEEDBACK_PATH, data: body });
}
