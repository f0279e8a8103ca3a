// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/helpers';
import { requestLanguage } from './messages';

/**
 * Taken from the helper's return type, so the two functions below follow the helper when it
 * changes.
 */
type App = ReturnType<typeof createTestApp>;
const lang = (language: string) => ({ 'Accept-Language': language });

/**
 * Requests a code first, because the verify call needs the id that came back; a made-up id gets
 * the spent-code message instead. Only the verify call names a language, since only its msg is
 * compared.
 */
async function wrongCode(t: App, language: string): Promise<string> {
  const sent = await t.envelope(await t.call('/auth/send-verify-code', { json: { phone: '13512340000' } }));
  const reply = await t.envelope(await t.call('/auth/phone/verify', { json: { id: sent.data.id, code: '000000' }, headers: lang(language) }));
  await t.call('/__test/reset-cooldown', { json: {} });
  return reply.msg as string;
}

/**
 * The 17 letters are one over the limit of 16 in the expected texts. Code and msg are joined into
 * one string, so a single toBe covers both.
 */
async function tooLongNickname(t: App, language: string): Promise<string> {
  const token = (await t.envelope(await t.call('/__test/token', { json: { phone: '13700000009', returning: true } }))).data.accessToken as string;
  const reply = await t.envelope(await t.call('/user/update', { token, json: { nickname: 'n'.repeat(17) }, headers: lang(language) }));
  return `${String(reply.code)} ${String(reply.msg)}`;
}

describe('failure messages in the request language', () => {
  // Each row holds the language, the wrong-code message, and the nickname reply with its code in
  // front.
  it.each([
    ['zh-CN', '验证码错误', '40001 昵称不能超过16个字符'],
    ['zh-TW', '驗證碼錯誤', '40001 暱稱不能超過16個字元'],
    ['en-US', 'Incorrect verification code', '40001 The nickname can be at most 16 characters.'],
    ['ja-JP', '認証コードが正しくありません', '40001 ニックネームは16文字以内で入力してください。'],
    ['ko-KR', '인증번호가 올바르지 않습니다', '40001 닉네임은 최대 16자까지 입력할 수 있습니다.'],
    ['', '验证码错误', '40001 昵称不能超过16个字符'],
  ])('%s', async (language, code, nickname) => {
    const t = createTestApp();
    expect(await wrongCode(t, language)).toBe(code);
    expect(await tooLongNickname(t, language)).toBe(nickname);
  });

  it('a spent code and a session-less call speak the language too', async () => {
    const t = createTestApp();
    // This app has sent no code, so id '1' is unknown; the expected text is the one for a spent
    // code.
    const spent = await t.envelope(await t.call('/auth/phone/verify', { json: { id: '1', code: '123456' }, headers: lang('ja-JP') }));
    expect(spent.msg).toBe('この認証コードは無効になりました。もう一度取得してください。');
    const signedOut = await t.envelope(await t.call('/profiles', { headers: lang('en-US') }));
    expect(signedOut).toMatchObject({ code: 4002001, msg: 'Please sign in first.' });
  });

  // Regions fold into the variant the app has, as en-GB into en-US. Null marks a header that
  // leaves the choice to the caller.
  it.each([
    ['ja', 'ja-JP'],
    ['en-GB,en;q=0.8', 'en-US'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['ko-KR', 'ko-KR'],
    ['fr-FR', null],
    [undefined, null],
  ])('reads %s as %s', (header, expected) => {
    expect(requestLanguage(header)).toBe(expected);
  });
});
