/**
 * Upstream (model service) failures that the server writes into an answer as a JSON object
 * running to the end of the text. Pure: the chat bridge in the web view uses the same code.
 */
import { parseJsonWithLongIds } from '@/utils/jsonLong';

export const UPSTREAM_ERROR_MESSAGE = 'Upstream chat service failed';

export interface FoundUpstreamError {
  code: string;
  traceId: string;
  /** Position of the object's opening brace in the text. */
  startIndex: number;
}

export interface UpstreamChatError extends Error {
  code: string;
  traceId: string;
  requiresReconciliation: true;
}

const ERROR_KEYS = ['code', 'message', 'msg', 'error', 'httpStatus', 'traceId'] as const;
const ERROR_OBJECT_START = /\{\s*"(?:code|message|msg|error|httpStatus|traceId)"\s*:/g;
const RELAY_CODE_START = /\{\s*"code"\s*:\s*"((?:RELAY|UPSTREAM)_[A-Z0-9_]+)"/;
const RELAY_CODE = /^(?:RELAY|UPSTREAM)_[A-Z0-9_]*$/;
const SERVER_STATUS = /^5\d\d$/;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The parsed value when the text is JSON for an object (not an array), else null. */
export function parseJsonObjectOrNull(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const value = parseJsonWithLongIds(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function isUpstreamErrorObject(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (RELAY_CODE.test(asText(record.code).trim())) return true;
  const status = SERVER_STATUS.test(asText(record.code)) || SERVER_STATUS.test(asText(record.httpStatus));
  if (!status) return false;
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : record.msg;
  return typeof message === 'string';
}

function errorCodeOf(record: Record<string, unknown>): string {
  const code = asText(record.code);
  return code !== '' ? code : asText(record.httpStatus);
}

export function findUpstreamError(text: unknown): FoundUpstreamError | null {
  const source = asText(text);
  if (!source.includes('{')) return null;
  for (const match of source.matchAll(ERROR_OBJECT_START)) {
    const record = parseJsonObjectOrNull(source.slice(match.index).trim());
    if (record && isUpstreamErrorObject(record)) {
      return { code: errorCodeOf(record), traceId: asText(record.traceId), startIndex: match.index };
    }
  }
  const relay = RELAY_CODE_START.exec(source);
  if (relay) {
    const record = parseJsonObjectOrNull(source.slice(relay.index).trim());
    return { code: relay[1] ?? '', traceId: record ? asText(record.traceId) : '', startIndex: relay.index };
  }
  return null;
}

/** The text without a trailing error object, also while one is still arriving. */
export function stripUpstreamErrorTail(text: unknown): string {
  const source = asText(text);
  const found = findUpstreamError(source);
  if (found) return source.slice(0, found.startIndex).trimEnd();
  const brace = source.lastIndexOf('{');
  if (brace < 0) return source;
  const opening = /^\{\s*"([^"\n]*)/.exec(source.slice(brace));
  if (!opening) return source;
  const keyPrefix = opening[1] ?? '';
  if (!ERROR_KEYS.some((key) => key.startsWith(keyPrefix))) return source;
  if (parseJsonObjectOrNull(source.slice(brace)) !== null) return source;
  return source.slice(0, brace).trimEnd();
}

export function createUpstreamError(found: Pick<FoundUpstreamError, 'code' | 'traceId'>): UpstreamChatError {
  const error = new Error(UPSTREAM_ERROR_MESSAGE) as UpstreamChatError;
  error.code = found.code;
  error.traceId = found.traceId;
  error.requiresReconciliation = true;
  return error;
}
