// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';

const PHONE = '13912345678';

/**
 * Signs in with a phone code and returns the data of the verify reply, including newUser and the
 * access token. The cooldown is reset first because a test may call this twice for one number
 * while its clock stands still.
 */
async function verify(t: ReturnType<typeof createTestApp>, phone: string) {
  await t.call('/__test/reset-cooldown', { json: { phone } });
  const sent = await t.envelope(await t.call('/auth/send-verify-code', { json: { phone } }));
  return (await t.envelope(await t.call('/auth/phone/verify', { json: { id: sent.data.id, code: '123456', timeZone: 'Asia/Shanghai' } }))).data;
}

describe('POST /user/delete', () => {
  // 0 and 6 lie just outside the accepted 1 to 5, 2.5 is a number between two codes, and the rest
  // are no numerals at all.
  it.each([[0], [6], ['x'], [''], [null], [2.5]])('refuses the reason %j and keeps the account', async (reasonId) => {
    const t = createTestApp();
    const token = await t.login(PHONE);
    const res = await t.envelope(await t.call('/user/delete', { token, json: { reasonId, customText: '' } }));
    expect(res.code).toBe(400);
    expect((await t.envelope(await t.call('/user/get/self', { token }))).code).toBe(200);
  });

  it('removes the account: its token is refused and the same number signs up as a new user', async () => {
    const t = createTestApp();
    const first = await verify(t, PHONE);
    expect(first.newUser).toBe(true);
    const token = first.accessToken as string;
    await t.call('/user/update', { token, json: { nickname: 'Before' } });
    const self = await t.envelope(await t.call('/user/get/self', { token }));
    // The reason goes out as the text '3', which covers the numeral-as-string form that the
    // refusals above leave untested.
    const deleted = await t.envelope(await t.call('/user/delete', { token, json: { reasonId: '3', customText: 'privacy' } }));
    expect(deleted).toMatchObject({ code: 200, data: null });
    expect((await t.envelope(await t.call('/user/get/self', { token }))).code).toBe(4002001);
    expect((await t.envelope(await t.call('/profiles', { token }))).code).toBe(4002001);
    const again = await verify(t, PHONE);
    expect(again.newUser).toBe(true);
    expect(again.isFillBaseInfo).toBe(false);
    const fresh = await t.envelope(await t.call('/user/get/self', { token: again.accessToken }));
    // The envelope reads long ids as text, so two ids that differ only in their last digits still
    // compare as different.
    expect(fresh.data.userId).not.toBe(self.data.userId);
    expect(fresh.data.nickname).toBe('');
  });
});
