// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';

/**
 * Decodes the middle of the three dot-separated parts without checking the signature. It is meant
 * for looking at claims, not for deciding whether a token is valid.
 */
function claimsOf(token: string) {
  const [, payload] = token.split('.');
  return JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

async function sendCode(t: ReturnType<typeof createTestApp>, phone: string) {
  return t.envelope(await t.call('/auth/send-verify-code', { json: { phone } }));
}

/**
 * The id is handed on exactly as sendCode returned it, since a code is accepted only together with
 * the verification it was sent for.
 */
async function verify(t: ReturnType<typeof createTestApp>, id: unknown, code: string) {
  return t.envelope(await t.call('/auth/phone/verify', { json: { id, code, timeZone: 'Asia/Shanghai' } }));
}

describe('phone login', () => {
  it('signs a new number up with unfilled base information', async () => {
    const t = createTestApp();
    const sent = await sendCode(t, '13512345678');
    expect(sent.code).toBe(200);
    expect(String(sent.data.id)).toMatch(/^\d{19}$/);
    const { code, data } = await verify(t, sent.data.id, '123456');
    expect(code).toBe(200);
    expect(data).toMatchObject({ isFillBaseInfo: false, newUser: true });
    const token = data.accessToken as string;
    expect(token.split('.')).toHaveLength(3);
    const claims = claimsOf(token);
    expect(typeof claims.exp).toBe('number');
    // The envelope helper yields ids as strings, so this equality also shows that the token
    // carries the user id as a string and loses no digits.
    expect(claims.userId).toBe(data.userId);

    const self = (await t.envelope(await t.call('/user/get/self', { token }))).data;
    expect(self).toMatchObject({ userId: data.userId, isFillBaseInfo: false, relation: 'self', timeZone: 'Asia/Shanghai' });
    const profiles = (await t.envelope(await t.call('/profiles', { token }))).data as Record<string, unknown>[];
    // A new account starts with two profiles: its own, still unfilled, and a complete sample
    // friend marked as system default.
    expect(profiles.map((p) => [p.relation, p.isFillBaseInfo, p.isSystemDefault])).toEqual([['self', false, false], ['friend', true, true]]);
  });

  it('gives a test session of a new number the same profiles as a phone sign-up', async () => {
    const t = createTestApp();
    const token = await t.login('13512345679');
    const profiles = (await t.envelope(await t.call('/profiles', { token }))).data as Record<string, unknown>[];
    // Expects the same list as the phone sign-up above, so both ways of creating an account have
    // to stay in step.
    expect(profiles.map((p) => [p.relation, p.isFillBaseInfo, p.isSystemDefault])).toEqual([['self', false, false], ['friend', true, true]]);
  });

  it('signs the seeded number in as a returning user', async () => {
    const t = createTestApp();
    const sent = await sendCode(t, '13800138000');
    const { data } = await verify(t, sent.data.id, '123456');
    expect(data).toMatchObject({ isFillBaseInfo: true, newUser: false });
    const self = (await t.envelope(await t.call('/user/get/self', { token: data.accessToken }))).data;
    expect(self.nickname).toBe('林晓');
  });

  it('refuses a wrong code, then accepts the right one; a used code is spent', async () => {
    const t = createTestApp();
    const { data: { id } } = await sendCode(t, '13512345678');
    // One wrong try does not spend the code; the right one still works next. The third call
    // repeats the right code with the same id and is refused.
    expect(await verify(t, id, '000000')).toMatchObject({ code: 400, msg: '验证码错误', data: null });
    expect((await verify(t, id, '123456')).code).toBe(200);
    expect((await verify(t, id, '123456')).code).toBe(400);
  });

  it('spends the code after five wrong tries', async () => {
    const t = createTestApp();
    const { data: { id } } = await sendCode(t, '13512345678');
    // After the fifth wrong try even the right code is refused, and with the wording for a spent
    // code, not for a wrong one.
    for (let i = 0; i < 5; i++) await verify(t, id, '111111');
    expect(await verify(t, id, '123456')).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code older than five minutes', async () => {
    const t = createTestApp();
    const { data: { id } } = await sendCode(t, '13512345678');
    // One millisecond past the limit. At exactly five minutes the code would still be accepted, as
    // the route compares with greater than.
    t.advance(5 * 60_000 + 1);
    expect(await verify(t, id, '123456')).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('refuses a second code for the same number within 60 s, not for another number', async () => {
    const t = createTestApp();
    expect((await sendCode(t, '13512345678')).code).toBe(200);
    // At 59 s one second of the cooldown is left, which is the number in the message. The refused
    // request does not restart the cooldown, so one more second is enough for the same number.
    t.advance(59_000);
    expect(await sendCode(t, '13512345678')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' });
    expect((await sendCode(t, '13612345678')).code).toBe(200);
    t.advance(1_000);
    expect((await sendCode(t, '13512345678')).code).toBe(200);
  });

  // Ten digits, a second digit outside 3 to 9, a country prefix, and an empty value.
  it.each(['1351234567', '12512345678', '+8613512345678', ''])('refuses the number %j', async (phone) => {
    const t = createTestApp();
    expect(await sendCode(t, phone)).toMatchObject({ code: 400, msg: '手机号格式不正确' });
  });

  it('takes the accepted code from the settings and logs it, never the token or the full number', async () => {
    const t = createTestApp({ settings: { smsCode: '654321' } });
    const { data: { id } } = await sendCode(t, '13512345678');
    expect((await verify(t, id, '123456')).code).toBe(400);
    const { data } = await verify(t, id, '654321');
    // Compares the complete log, so the failed and the successful verification must add no line of
    // their own.
    expect(t.logs).toEqual(['SMS code for 135****5678: 654321']);
    expect(t.logs.join('\n')).not.toContain(data.accessToken);
  });

  it('needs no session', async () => {
    const t = createTestApp();
    // A leftover token must not get in the way of a new login, so this route ignores it.
    const res = await t.call('/auth/send-verify-code', { json: { phone: '13512345678' }, token: 'stale-token' });
    expect((await t.envelope(res)).code).toBe(200);
  });
});
