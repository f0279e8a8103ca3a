/*
 * Binds the shared reply error helpers to the bridge's way of reading replies, so callers here
 * need not pass BRIDGE_READING themselves. Errors built from a message or from a reply body both
 * come out as ChatProtocolError. Cancellation has its own path, in which throwIfAborted raises
 * what createAbortError builds. The two wording patterns serve failures that can only be
 * recognised by their text.
 */
import {
  BRIDGE_READING,
  createChatProtocolError,
  createReplyError,
  findLoginRequiredCode as findCode,
  messageIdFlags,
  replyCodeOf as codeOf,
  type ChatProtocolError,
} from '@/utils/chatProtocol/replyErrors';
import { createAbortError as abortErrorWith, isAbortError } from '@/utils/guards';

/** Errors of the chat bridge and how they are classified. */

export { INVALID_MESSAGE_ID, LOGIN_REQUIRED_CODES, replyMessageOf } from '@/utils/chatProtocol/replyErrors';
export const ABORT_MESSAGE = '请求已取消';

/** A login code also counts as a whole text reply here. */
export const findLoginRequiredCode = (body: unknown): string => findCode(body, BRIDGE_READING);

/** `code`, else `status`, else `errCode`, else `data.code` of a reply body. */
export const replyCodeOf = (body: unknown): unknown => codeOf(body, BRIDGE_READING);

export function createRequestError(
  message: string,
  requestBody: unknown,
  options: { code?: unknown; loginRequired?: boolean },
  fallback: string,
): ChatProtocolError {
  // The message id flags are spread last and so win over the options: "messageId expired" for a
  // request with id "m" turns code 400 into INVALID_MESSAGE_ID.
  return createChatProtocolError(message, { ...options, ...messageIdFlags(message, requestBody) }, fallback, BRIDGE_READING);
}

export function createResponseError(body: unknown, requestBody: unknown, fallback: string, requestFailed: string): ChatProtocolError {
  return createReplyError(body, requestBody, fallback, requestFailed, BRIDGE_READING);
}

export { isAbortError };

export function createAbortError(): ChatProtocolError {
  return abortErrorWith(ABORT_MESSAGE);
}

export function throwIfAborted(signal: AbortSignal): void {
  // This looks at the signal only at the moment of the call, so an abort during a later await goes
  // unnoticed until the next check.
  if (signal.aborted) throw createAbortError();
}

/**
 * Keep this pattern without the g flag, since test() on a global pattern remembers its position
 * between calls.
 */
const NETWORK_WORDING =
  /load failed|failed to fetch|fetch failed|\bnetwork (?:request )?(?:failed|error)|networkerror|network connection was lost|internet connection appears to be offline|could not connect to (?:the )?server|specified hostname could not be found|request timed out|nsurlerrordomain/i;

export function isBridgeNetworkError(error: unknown): boolean {
  // Only a strict true counts, and the optional chaining lets null and undefined through to the
  // text test.
  if ((error as ChatProtocolError | null)?.isNetworkError === true) return true;
  const message = (error as { message?: unknown } | null)?.message;
  // A missing or empty message falls back to the error as text, so a thrown string is matched
  // directly and null is tested as "null".
  return NETWORK_WORDING.test(typeof message === 'string' && message ? message : String(error));
}

/**
 * The stem "generat" covers both "still generating" and "still being generated".
 */
const GENERATION_CONFLICT_WORDING = /仍在生成|正在生成|尚未完成|还未完成|未结束|still (?:being )?generat|in progress|not (?:yet )?finished/i;

/** Whether a failure says that another AI conversation has not finished yet. */
export function isGenerationConflictText(message: unknown): boolean {
  return typeof message === 'string' && GENERATION_CONFLICT_WORDING.test(message);
}
