import type { Context, MiddlewareHandler } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail } from './envelope';
import { parseJsonKeepingLongs } from './json';
import { say } from './messages';
import { verifyToken } from './token';

export type Body = Record<string, unknown>;

/** The JSON body as an object; a missing or broken body reads as {}. */
export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text().catch(() => '');
  const value = parseJsonKeepingLongs(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

const EXPIRY_TEXTS = {
  missing: 'signInFirst',
  invalid: 'signInInvalid',
  expired: 'signInExpired',
} as const;

/** Checks the raw token in Authorization; the expiry reply carries code 4002001. */
export function requireSession(deps: ServerDeps): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const check = verifyToken(c.req.header('Authorization') ?? '', deps.clock.now(), deps.settings.tokenSecret);
    if (!check.ok) return fail(c, ErrorCode.loginExpired, say(c, EXPIRY_TEXTS[check.reason]));
    if (!deps.store.users.has(check.userId)) return fail(c, ErrorCode.loginExpired, say(c, EXPIRY_TEXTS.invalid));
    c.set('userId', check.userId);
    await next();
  };
}

/** "zh-*" or anything else, for the few texts the server writes itself. */
export function prefersChinese(c: Context): boolean {
  return (c.req.header('Accept-Language') ?? '').toLowerCase().startsWith('zh');
}
