/*
 * Builds the JSON replies in one common envelope. Success and failure both go through
 * jsonResponse, whose serializer writes bigint ids as bare digits, where plain JSON.stringify
 * would throw. The envelope's code and the HTTP status are set separately.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { stringifyJson } from './json';

/** The server's JSON envelope: `code` 200 is success; business failures keep HTTP 200. */
export const SUCCESS_CODE = 200;

export const ErrorCode = {
  badRequest: 400,
  notFound: 404,
  tooManyRequests: 429,
  serverError: 500,
  nicknameTooLong: 40001,
  loginExpired: 4002001,
  generationConflict: 4005003,
  profileDeleted: 4005005,
  relationChanged: 4005006,
} as const;

export function traceId(): string {
  return randomBytes(8).toString('hex');
}

/**
 * The given headers are spread last, so they can replace the default content type.
 */
export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(stringifyJson(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function ok(_c: Context, data: unknown = null, headers: Record<string, string> = {}): Response {
  return jsonResponse({ code: SUCCESS_CODE, msg: 'success', data }, 200, headers);
}

/**
 * The status stays 200 unless passed: code 4002001 alone goes out as HTTP 200. Each call gets a
 * fresh trace id.
 */
export function fail(_c: Context, code: number | string, msg: string, status = 200): Response {
  return jsonResponse({ code, msg, data: null, traceId: traceId() }, status);
}
