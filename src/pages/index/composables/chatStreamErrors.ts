import { isBridgeNetworkError, isGenerationConflictText } from '@/pages/index/viewModules/indexStreamErrors';
import type { ChatProtocolError } from '@/utils/chatProtocol/replyErrors';
import { translate } from '@/utils/language';
import { createAbortError as abortErrorWith, isAbortError } from '@/utils/guards';

/** How the chat composable reads the failures that reach a pending send. */

export const READ_ONLY_CODES = ['4005005', '4005006'];
/** The platform request's own transport failure, besides the bridge's network wording. */
export const NETWORK_ERROR_PATTERN = /request:fail/i;

export { createIncompleteStreamError, INCOMPLETE_STREAM, type ChatProtocolError } from '@/utils/chatProtocol/replyErrors';

export function errorMessageOf(error: unknown): string {
  const record = (error ?? {}) as { message?: unknown; errMsg?: unknown };
  if (typeof record.message === 'string' && record.message) return record.message;
  if (typeof record.errMsg === 'string' && record.errMsg) return record.errMsg;
  return String(error);
}

export function isNetworkFailure(error: unknown): boolean {
  const record = (error ?? {}) as ChatProtocolError;
  if (record.isNetworkError === true || record.networkFailure === true) return true;
  const message = errorMessageOf(error);
  return NETWORK_ERROR_PATTERN.test(message) || isBridgeNetworkError({ message });
}

/** The server refused the send because another reply of the user is still being generated. */
export function isGenerationConflict(error: unknown): boolean {
  return isGenerationConflictText(errorMessageOf(error));
}

export { isAbortError };

export function createAbortError(): Error {
  return abortErrorWith(translate('请求已取消'));
}

export const codeText = (code: unknown): string => (code === undefined || code === null ? '' : String(code).trim());
