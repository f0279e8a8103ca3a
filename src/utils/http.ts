// The app's HTTP client: base address, time-out and headers for every request and upload,
// and `httpRequest`, which unwraps the server's JSON envelope.
import { buildSettings } from '@/buildSettings';
import { createLogger } from '@/platform/logger';
import { addRequestInterceptor, addUploadInterceptor, request, type RequestOptions } from '@/platform/request';
import { readStoredToken } from './auth';
import {
  ADJUST_ADID_KEY,
  ADJUST_IDFA_KEY,
  ADJUST_NETWORK_KEY,
  getAppVersion,
  getDeviceId,
  getPlatformHeader,
  getRequestLanguage,
  readCachedAdjustValue,
} from './device';
import { HTTP_ENVELOPE, isEnvelopeSuccess } from './chatProtocol/envelope';
import { CHAT_SERVICE_READING, findLoginRequiredCode } from './chatProtocol/replyErrors';
import { showQueuedToast } from './toastQueue';
import { translate } from './language';
import { shownErrorText } from './errorText';
import { isFilled, isLongText, isRecord, parseJsonOrText, parseJsonOrTextSliced } from './guards';

const logger = createLogger('utils/http');

export const API_BASE_URL: string = String(buildSettings.BASE_API ?? '').replace(/\/+$/, '');
export const FILE_BASE_URL: string = String(buildSettings.FILE_API ?? '').trim().replace(/\/+$/, '') || API_BASE_URL;

export const DEFAULT_TIMEOUT_MS = 90000;
export const PRODUCT_LINE = 'varnel';

const REQUEST_FAILED = '请求失败';
const NETWORK_ERROR = '网络异常稍后';

export type Headers = Record<string, string>;

export interface HttpRequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Headers;
  timeout?: number;
  anonymous?: boolean;
  authTokenSnapshot?: string;
  showToast?: boolean;
  silentAuthFailure?: boolean;
  allowPlainTextResponse?: boolean;
  redactResponseLog?: boolean;
  [member: string]: unknown;
}

export type HttpRequestError = Record<string, unknown> & {
  statusCode: number;
  message?: string;
  networkFailure?: boolean;
};

interface PlatformResponse {
  statusCode?: number;
  data?: unknown;
  errMsg?: string;
  header?: Headers;
}

// The app's login-expiry handling; start-up sets it, so this module knows nothing of the stores.
let loginExpiredHandler: (() => void) | null = null;

/** Sets (or, with null, removes) what `checkAuthExpiry` runs for an expired sign-in. */
export function setLoginExpiredHandler(handler: (() => void) | null): void {
  loginExpiredHandler = handler;
}

function firstText(...values: unknown[]): string | undefined {
  const found = values.find(isFilled);
  return found === undefined ? undefined : String(found);
}

/** An absolute address: "http:" or "https:" in any letter case ("httpx://…" is none). */
const ABSOLUTE_ADDRESS = /^https?:/i;

export function resolveApiUrl(path: string): string {
  const text = String(path ?? '');
  if (ABSOLUTE_ADDRESS.test(text)) return text;
  // A base given as a path (the local run) is never joined twice, e.g. when a reload installs the
  // interceptor again; a device build's base is absolute and never reaches this test.
  if (API_BASE_URL.startsWith('/') && text.startsWith(API_BASE_URL + '/')) return text;
  return API_BASE_URL + text;
}

/** The full header set; extra headers may replace the fixed seven but not the language or product line. */
export function buildRequestHeaders(extra: Headers = {}, tokenSnapshot?: string): Headers {
  const headers: Headers = {
    'Content-Type': 'application/json',
    platform: getPlatformHeader(),
    deviceId: getDeviceId(),
    appVersion: getAppVersion(),
    adjustAdid: readCachedAdjustValue(ADJUST_ADID_KEY),
    idfa: readCachedAdjustValue(ADJUST_IDFA_KEY),
    network: readCachedAdjustValue(ADJUST_NETWORK_KEY),
    ...(extra ?? {}),
  };
  const token = typeof tokenSnapshot === 'string' ? tokenSnapshot.trim() : readStoredToken();
  if (token) headers.Authorization = token;
  headers['Accept-Language'] = getRequestLanguage();
  headers.productLine = PRODUCT_LINE;
  return headers;
}

function originOf(address: string): string {
  try {
    // A base given as a path (the local run) belongs to the page's own origin.
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return '';
  }
}

/** Whether an address belongs to the app server (the API base or the file base). */
export function isAppServerAddress(address: string): boolean {
  const origin = originOf(address);
  return origin !== '' && origin !== 'null' && (origin === originOf(API_BASE_URL) || origin === originOf(FILE_BASE_URL));
}

function prepareOptions(o: Record<string, unknown>): void {
  const url = resolveApiUrl(typeof o.url === 'string' ? o.url : '');
  o.url = url;
  if (!o.timeout) o.timeout = DEFAULT_TIMEOUT_MS;
  const extra = isRecord(o.header) ? (o.header as Headers) : {};
  // The token and the device headers go to the app server only, whatever the caller asks.
  if (o.anonymous === true || !isAppServerAddress(url)) {
    o.header = {
      'Content-Type': 'application/json',
      ...extra,
      'Accept-Language': getRequestLanguage(),
      productLine: PRODUCT_LINE,
    };
  } else {
    o.header = buildRequestHeaders(extra, typeof o.authTokenSnapshot === 'string' ? o.authTokenSnapshot : undefined);
  }
}

addRequestInterceptor({ invoke: (o) => prepareOptions(o as Record<string, unknown>) });
addUploadInterceptor({
  invoke: (o) => {
    const options = o as Record<string, unknown>;
    prepareOptions(options);
    const header = options.header as Headers;
    for (const name of Object.keys(header)) if (name.toLowerCase() === 'content-type') delete header[name];
  },
});

/** The login-required code of a reply ("" for none); a bare text reply is no code here. */
export function getLoginRequiredCode(body: unknown): string {
  return findLoginRequiredCode(body, CHAT_SERVICE_READING);
}

export function isAuthExpiryReply(body: unknown): boolean {
  return getLoginRequiredCode(body) !== '';
}

/**
 * True when the reply means the sign-in expired; then also runs the app's login-expiry handling,
 * unless `sentWith` (the token the request went out with) shows the reply belongs to an earlier
 * sign-in: an expiry of that session must not sign out the account that holds the app now.
 */
export function checkAuthExpiry(body: unknown, sentWith?: string): boolean {
  if (!isAuthExpiryReply(body)) return false;
  if (sentWith === undefined || !belongsToEndedSession(sentWith)) loginExpiredHandler?.();
  return true;
}

function platformMessage(response: PlatformResponse | undefined): string | undefined {
  const text = response?.errMsg;
  // "request:ok" reports the transport, not the failure; it is no message for the user.
  return typeof text === 'string' && text !== '' && !text.endsWith(':ok') ? text : undefined;
}

export function normalizeRequestError(body: unknown, response: PlatformResponse | undefined): HttpRequestError {
  const status = Number(response?.statusCode) || 0;
  if (isRecord(body)) {
    if (!('statusCode' in body)) body.statusCode = status;
    return body as HttpRequestError;
  }
  // A reply that is no JSON (an HTML error page of a proxy) is no message for people: they get the
  // generic text with the status, and the log keeps the reply itself.
  const failed = status ? `${translate(REQUEST_FAILED)} (${status})` : translate(REQUEST_FAILED);
  if (typeof body === 'string' && body !== '') return { message: failed, statusCode: status, responseText: body };
  return { message: platformMessage(response) ?? failed, statusCode: status };
}

function logTarget(url: unknown): string {
  return resolveApiUrl(typeof url === 'string' ? url : '').split(/[?#]/)[0] ?? '';
}

export function logRequestFailure(
  options: HttpRequestOptions,
  response: PlatformResponse | undefined,
  error: Record<string, unknown>,
): void {
  const method = String(options.method || 'GET').toUpperCase();
  const status = Number(response?.statusCode) || Number(error.statusCode) || 0;
  const data = isRecord(error.data) ? error.data : undefined;
  const code = firstText(error.code, error.errCode) ?? '-';
  const traceId = firstText(error.traceId, data?.traceId) ?? '-';
  logger.error(
    `[HTTP请求失败] ${method} ${logTarget(options.url)} status=${status || '-'} code=${code} traceId=${traceId}`,
    options.redactResponseLog ? { responseRedacted: true } : { response: error },
  );
}

function toast(title: string): void {
  showQueuedToast({ title: shownErrorText(title), icon: 'none' });
}

function checkedBody(data: unknown, body: unknown, allowPlainText: boolean): unknown {
  // Parsed JSON never equals its own text, so an unchanged text is one that was no JSON.
  if (body === data && !allowPlainText) logger.warn('JSON parse failed, return raw string');
  return body;
}

/** The reply body; a long one is read in slices, a short one at once (no extra turn). */
function parseBody(data: unknown, allowPlainText: boolean): unknown {
  if (typeof data !== 'string') return data;
  if (isLongText(data)) return parseJsonOrTextSliced(data).then((body) => checkedBody(data, body, allowPlainText));
  return checkedBody(data, parseJsonOrText(data), allowPlainText);
}

function transportError(error: unknown): HttpRequestError {
  const fields: Record<string, unknown> = isRecord(error) ? { ...error } : {};
  const source = (error ?? {}) as { errMsg?: unknown; message?: unknown };
  if (error instanceof Error) fields.message = error.message;
  fields.errMsg = firstText(source.errMsg, source.message) ?? 'request:fail';
  fields.networkFailure = true;
  fields.statusCode = 0;
  return fields as HttpRequestError;
}

/** A reply of an earlier sign-in: another token has been stored since the request was sent. */
function belongsToEndedSession(sentWith: string): boolean {
  const now = readStoredToken();
  return now !== '' && now !== sentWith;
}

export async function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<T> {
  const method = options.method || 'GET';
  const sentWith =
    typeof options.authTokenSnapshot === 'string' ? options.authTokenSnapshot.trim() : readStoredToken();
  let response: PlatformResponse;
  try {
    response = (await request({ ...options, method, dataType: 'text' } as RequestOptions)) as PlatformResponse;
  } catch (failure) {
    if (options.showToast) toast(translate(NETWORK_ERROR));
    const error = transportError(failure);
    logRequestFailure(options, undefined, error);
    throw error;
  }

  let body = parseBody(response.data, options.allowPlainTextResponse === true);
  // Parsed JSON is never a promise: a promise here is the long reply still being read.
  if (body instanceof Promise) body = await body;
  const expired = options.silentAuthFailure ? isAuthExpiryReply(body) : checkAuthExpiry(body, sentWith);
  if (expired) {
    const error = normalizeRequestError(body, response);
    logRequestFailure(options, response, error);
    throw error;
  }

  const status = Number(response.statusCode) || 0;
  if (status >= 200 && status <= 299) {
    if (options.allowPlainTextResponse && typeof body === 'string' && body.trim() !== '') return body as T;
    if (isRecord(body) && isEnvelopeSuccess(body, HTTP_ENVELOPE)) return body.data as T;
    const error = normalizeRequestError(body, response);
    logRequestFailure(options, response, error);
    if (options.showToast) {
      const data = isRecord(body) ? body.data : undefined;
      const inner = isRecord(data) ? data : {};
      const outer = isRecord(body) ? body : {};
      toast(
        firstText(outer.msg, outer.message, inner.msg, inner.message, platformMessage(response)) ??
          translate(REQUEST_FAILED),
      );
    }
    throw error;
  }

  const error = normalizeRequestError(body, response);
  logRequestFailure(options, response, error);
  if (options.showToast) {
    toast(firstText(error.message, error.msg, platformMessage(response)) ?? translate(REQUEST_FAILED));
  }
  throw error;
}
