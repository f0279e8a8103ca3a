/*
 * Issues and checks signed session tokens without storing anything: the signature covers header
 * and payload, and both functions must be given the same secret. The caller passes in the time in
 * milliseconds, while the claims hold whole seconds. A check looks at shape, then signature, then
 * expiry, then user id, so claims are parsed only once the signature matches.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Session tokens: JWT-shaped (HS256), the user id as text so that 19 digits survive. */

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

export function issueToken(userId: bigint, nowMs: number, ttlSeconds: number, secret: string): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ userId: userId.toString(), sub: userId.toString(), iat, exp: iat + ttlSeconds }));
  return `${header}.${payload}.${sign(`${header}.${payload}`, secret)}`;
}

export type TokenCheck = { ok: true; userId: bigint } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export function verifyToken(token: string, nowMs: number, secret: string): TokenCheck {
  const raw = token.trim();
  if (!raw) return { ok: false, reason: 'missing' };
  // A fourth part lands in `extra`, so anything but exactly three parts is rejected.
  const [header, payload, signature, extra] = raw.split('.');
  if (!header || !payload || !signature || extra !== undefined) return { ok: false, reason: 'invalid' };
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
  let claims: { userId?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  // A token is already expired in the second that equals exp; a missing exp counts as expired too.
  if (typeof claims.exp !== 'number' || claims.exp <= Math.floor(nowMs / 1000)) return { ok: false, reason: 'expired' };
  if (typeof claims.userId !== 'string' || !/^\d+$/.test(claims.userId)) return { ok: false, reason: 'invalid' };
  return { ok: true, userId: BigInt(claims.userId) };
}
