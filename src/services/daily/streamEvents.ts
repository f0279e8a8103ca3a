/**
 * The event grammar of the daily streams: one data text of the bridge becomes one
 * `DailyStreamEvent`. Envelopes are unwrapped (a refused one throws), a JSON document sent as a
 * JSON string is read as the object it holds, and long ids survive as texts.
 */
import { isAuthExpiryReply } from '@/utils/http';
import { isRecord, numberOr0 } from '@/utils/guards';
import { parseJsonWithLongIds } from '@/utils/jsonLong';

export interface DailyStreamEvent {
  type: string;
  payload: unknown;
  seq: number;
  [key: string]: unknown;
}

export type DailyStreamError = Error & { code: number; payload: unknown; loginRequired?: boolean };

export const DAILY_DONE = '[DONE]';
const REQUEST_FAILED = '请求失败';
const LOGIN_EXPIRED = '登录状态已失效';

export function createDailyError(body: unknown, fallback = REQUEST_FAILED): DailyStreamError {
  const source = isRecord(body) ? body : {};
  const message =
    (typeof source.message === 'string' && source.message) || (typeof source.msg === 'string' && source.msg) || fallback;
  const error = new Error(message) as DailyStreamError;
  error.code = numberOr0(source.code ?? source.status);
  error.payload = body;
  return error;
}

/** Text parsed as JSON with long integers kept as texts; text that is not JSON comes back unchanged. */
export function parseDailyPayload(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return '';
  try {
    return parseJsonWithLongIds(data);
  } catch {
    return data;
  }
}

export function unwrapDailyEnvelope(value: unknown): unknown {
  if (!isRecord(value)) return value;
  if (isAuthExpiryReply(value)) {
    const error = createDailyError(value, LOGIN_EXPIRED);
    error.loginRequired = true;
    throw error;
  }
  if (!('code' in value)) return value;
  const code = Number(value.code);
  if (code === 0 || code === 200) return value.data !== undefined ? value.data : value;
  throw createDailyError(value);
}

export function parseDailyStreamEvent(data: unknown, eventName = 'message', id: unknown = ''): DailyStreamEvent {
  const idText = id === undefined || id === null ? '' : String(id);
  if (data === DAILY_DONE) return { type: 'done', payload: null, seq: numberOr0(idText) };
  let value = unwrapDailyEnvelope(parseDailyPayload(data));
  if (typeof value === 'string') {
    const again = parseDailyPayload(value);
    if (again !== value) value = unwrapDailyEnvelope(again);
  }
  const namedEvent = eventName && eventName !== 'message' ? eventName : '';
  if (isRecord(value) && !Array.isArray(value)) {
    const typeText = [value.type, value.eventType, value.event]
      .map((candidate) => (candidate === undefined || candidate === null ? '' : String(candidate)))
      .find((candidate) => candidate.trim() !== '');
    const type = (typeText ?? (namedEvent || 'snapshot')).trim();
    const payload = value.payload !== undefined ? value.payload : value.data !== undefined && type !== 'snapshot' ? value.data : value;
    const seqSource = value.seq ?? value.sequence ?? (idText === '' ? undefined : idText);
    return { ...value, type, payload, seq: numberOr0(seqSource) };
  }
  return { type: namedEvent || 'delta', payload: value, seq: numberOr0(idText) };
}
