/*
 * Signs users in by phone number in two steps: the first stores a verification and returns its id,
 * the second takes that id with the code and answers with an access token, creating the account if
 * the number is new. The steps share the store, where each verification carries its own attempts
 * and used flag. Times come from the injected clock, so cooldown and expiry can be tested without
 * waiting.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readId } from '../lib/ids';
import { readBody, text } from '../lib/request';
import { issueToken } from '../lib/token';
import { addSampleProfile } from '../seed';
import { createUser, isBaseInfoFilled, maskPhone } from '../store';
import { say } from '../lib/messages';

export const RESEND_COOLDOWN_MS = 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function authRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store, settings, clock } = deps;

  app.post('/auth/send-verify-code', async (c) => {
    const phone = text((await readBody(c)).phone);
    if (!MAINLAND_MOBILE.test(phone)) return fail(c, ErrorCode.badRequest, '手机号格式不正确');
    const now = clock.now();
    const last = store.lastCodeSentAt.get(phone);
    if (last !== undefined && now - last < RESEND_COOLDOWN_MS) {
      // Rounds up so that the wait is never given as 0: after 59,000 ms it says 1 second.
      const seconds = Math.ceil((RESEND_COOLDOWN_MS - (now - last)) / 1000);
      return fail(c, ErrorCode.tooManyRequests, say(c, 'codeTooFrequent', { seconds }));
    }
    // Set for accepted requests only, so asking too early does not prolong the wait.
    store.lastCodeSentAt.set(phone, now);
    const id = store.ids.next();
    store.verifications.set(id, { id, phone, sentAt: now, attempts: 0, used: false });
    deps.log(`SMS code for ${maskPhone(phone)}: ${settings.smsCode}`);
    return ok(c, { id });
  });

  app.post('/auth/phone/verify', async (c) => {
    const body = await readBody(c);
    const id = readId(body.id);
    const verification = id === null ? undefined : store.verifications.get(id);
    const now = clock.now();
    // An unknown, malformed or used id gets the same answer.
    if (!verification || verification.used) return fail(c, ErrorCode.badRequest, say(c, 'codeSpent'));
    if (now - verification.sentAt > CODE_LIFETIME_MS) return fail(c, ErrorCode.badRequest, say(c, 'codeExpired'));
    if (text(body.code) !== settings.smsCode) {
      verification.attempts += 1;
      // The fifth wrong try still answers codeWrong; later ones get codeSpent.
      if (verification.attempts >= MAX_CODE_ATTEMPTS) verification.used = true;
      return fail(c, ErrorCode.badRequest, say(c, 'codeWrong'));
    }
    // Spent before the token is issued, so one verification yields one session at most.
    verification.used = true;

    const knownId = store.usersByPhone.get(verification.phone);
    const newUser = knownId === undefined;
    const timeZone = text(body.timeZone);
    const user = newUser ? createUser(store, verification.phone, now, timeZone ? { timeZone } : {}) : store.users.get(knownId)!;
    if (newUser) addSampleProfile(store, user.id, now);
    const self = store.profiles.get(user.selfProfileId);
    return ok(c, {
      accessToken: issueToken(user.id, now, settings.tokenTtlSeconds, settings.tokenSecret),
      expiresIn: settings.tokenTtlSeconds,
      userId: user.id,
      isFillBaseInfo: self ? isBaseInfoFilled(self.fields) : false,
      newUser,
    });
  });

  return app;
}
