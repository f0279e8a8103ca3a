import { isInvalidMessageIdText, isUsedMessageIdText } from '@/utils/chatProtocol/messageIdText';
import { isRecord } from '@/utils/guards';

/** Errors of the chat bridge and how they are classified. */

export const LOGIN_REQUIRED_CODES: readonly string[] = ['4002001', '40300'];
export const INVALID_MESSAGE_ID = 'INVALID_MESSAGE_ID';
export const INCOMPLETE_STREAM = 'INCOMPLETE_STREAM';
export const ABORT_MESSAGE = '请求已取消';

export interface BridgeError extends Error {
  code?: unknown;
  loginRequired?: boolean;
  retryWithFreshMessageId?: boolean;
  requiresReconciliation?: boolean;
  isNetworkError?: boolean;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

export function findLoginRequiredCode(body: unknown): string {
  if (!isRecord(body)) {
    const text = asText(body);
    return LOGIN_REQUIRED_CODES.includes(text) ? text : '';
  }
  const data = isRecord(body.data) ? body.data : {};
  const candidates = [body.code, body.status, body.errCode, body.errorCode, data.code, data.status, data.errCode, data.errorCode];
  for (const candidate of candidates) {
    const text = asText(candidate);
    if (LOGIN_REQUIRED_CODES.includes(text)) return text;
  }
  return '';
}

export function replyMessageOf(body: unknown, fallback: string): string {
  if (typeof body === 'string') return body || fallback;
  if (!isRecord(body)) return fallback;
  for (const value of [body.message, body.msg]) if (typeof value === 'string' && value !== '') return value;
  return fallback;
}

/** `code`, else `status`, else `errCode`, else `data.code` of a reply body. */
export function replyCodeOf(body: unknown): unknown {
  if (!isRecord(body)) return undefined;
  const data = isRecord(body.data) ? body.data : {};
  return [body.code, body.status, body.errCode, data.code].find(present);
}

function carriesMessageId(requestBody: unknown): boolean {
  return isRecord(requestBody) && asText(requestBody.messageId) !== '';
}

export function createRequestError(
  message: string,
  requestBody: unknown,
  options: { code?: unknown; loginRequired?: boolean },
  fallback: string,
): BridgeError {
  const error: BridgeError = new Error(message || fallback);
  if (present(options.code) && options.code !== 0) error.code = options.code;
  if (carriesMessageId(requestBody) && isInvalidMessageIdText(message)) {
    error.code = INVALID_MESSAGE_ID;
    error.retryWithFreshMessageId = true;
  }
  if (carriesMessageId(requestBody) && isUsedMessageIdText(message)) {
    error.requiresReconciliation = true;
    error.retryWithFreshMessageId = false;
  }
  if (options.loginRequired) error.loginRequired = true;
  return error;
}

export function createResponseError(body: unknown, requestBody: unknown, fallback: string, requestFailed: string): BridgeError {
  const message = replyMessageOf(body, fallback);
  const loginCode = findLoginRequiredCode(body);
  return createRequestError(message, requestBody, { code: loginCode || replyCodeOf(body), loginRequired: loginCode !== '' }, requestFailed);
}

export function createAbortError(): BridgeError {
  const error: BridgeError = new Error(ABORT_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw createAbortError();
}

const NETWORK_WORDING =
  /load failed|failed to fetch|fetch failed|\bnetwork (?:request )?(?:failed|error)|networkerror|network connection was lost|internet connection appears to be offline|could not connect to (?:the )?server|specified hostname could not be found|request timed out|nsurlerrordomain/i;

export function isBridgeNetworkError(error: unknown): boolean {
  if ((error as BridgeError | null)?.isNetworkError === true) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return NETWORK_WORDING.test(typeof message === 'string' && message ? message : String(error));
}

const GENERATION_CONFLICT_WORDING = /仍在生成|正在生成|尚未完成|还未完成|未结束|still (?:being )?generat|in progress|not (?:yet )?finished/i;

/** Whether a failure says that another AI conversation has not finished yet. */
export function isGenerationConflictText(message: unknown): boolean {
  return typeof message === 'string' && GENERATION_CONFLICT_WORDING.test(message);
}
