// The failure messages the app shows as they come, in the five UI languages. A reply speaks the
// request's Accept-Language; without one the server speaks Chinese, as the real one does.
import type { Context } from 'hono';

/**
 * Adding a language here makes each entry of MESSAGES fail to type-check until it has that text.
 * requestLanguage also needs a branch for it, or no request can ever select it.
 */
export type MessageLanguage = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP' | 'ko-KR';
/**
 * A Record over the union makes all five texts mandatory, so the lookup in messageIn cannot come
 * up empty for a typed key and language.
 */
type Texts = Record<MessageLanguage, string>;

/**
 * `satisfies` checks that every entry has its five texts but keeps the literal key names, which
 * MessageKey is built from; a plain Record<string, Texts> annotation would widen the keys to
 * string. Names in braces, such as {seconds} and {max}, are filled by messageIn. They must be
 * spelled the same in all five languages of an entry, because the caller passes one set of params
 * without knowing the language, and the type checker does not compare them.
 */
const MESSAGES = {
  codeTooFrequent: {
    'zh-CN': '验证码发送过于频繁，请{seconds}秒后再试',
    'zh-TW': '驗證碼發送過於頻繁，請{seconds}秒後再試',
    'en-US': 'Codes are being sent too often. Please try again in {seconds}s.',
    'ja-JP': '認証コードの送信が多すぎます。{seconds}秒後にもう一度お試しください。',
    'ko-KR': '인증번호 요청이 너무 잦습니다. {seconds}초 후에 다시 시도해 주세요.',
  },
  codeSpent: {
    'zh-CN': '验证码已失效，请重新获取',
    'zh-TW': '驗證碼已失效，請重新取得',
    'en-US': 'This code is no longer valid. Please request a new one.',
    'ja-JP': 'この認証コードは無効になりました。もう一度取得してください。',
    'ko-KR': '인증번호가 더 이상 유효하지 않습니다. 다시 받아 주세요.',
  },
  codeExpired: {
    'zh-CN': '验证码已过期，请重新获取',
    'zh-TW': '驗證碼已過期，請重新取得',
    'en-US': 'This code has expired. Please request a new one.',
    'ja-JP': '認証コードの有効期限が切れました。もう一度取得してください。',
    'ko-KR': '인증번호가 만료되었습니다. 다시 받아 주세요.',
  },
  codeWrong: {
    'zh-CN': '验证码错误',
    'zh-TW': '驗證碼錯誤',
    'en-US': 'Incorrect verification code',
    'ja-JP': '認証コードが正しくありません',
    'ko-KR': '인증번호가 올바르지 않습니다',
  },
  signInFirst: {
    'zh-CN': '请先登录',
    'zh-TW': '請先登入',
    'en-US': 'Please sign in first.',
    'ja-JP': '先にログインしてください。',
    'ko-KR': '먼저 로그인해 주세요.',
  },
  signInInvalid: {
    'zh-CN': '登录信息无效，请重新登录',
    'zh-TW': '登入資訊無效，請重新登入',
    'en-US': 'Your sign-in is no longer valid. Please sign in again.',
    'ja-JP': 'ログイン情報が無効です。もう一度ログインしてください。',
    'ko-KR': '로그인 정보가 유효하지 않습니다. 다시 로그인해 주세요.',
  },
  signInExpired: {
    'zh-CN': '登录已过期，请重新登录',
    'zh-TW': '登入已過期，請重新登入',
    'en-US': 'Your sign-in has expired. Please sign in again.',
    'ja-JP': 'ログインの有効期限が切れました。もう一度ログインしてください。',
    'ko-KR': '로그인이 만료되었습니다. 다시 로그인해 주세요.',
  },
  nicknameTooLong: {
    'zh-CN': '昵称不能超过{max}个字符',
    'zh-TW': '暱稱不能超過{max}個字元',
    'en-US': 'The nickname can be at most {max} characters.',
    'ja-JP': 'ニックネームは{max}文字以内で入力してください。',
    'ko-KR': '닉네임은 최대 {max}자까지 입력할 수 있습니다.',
  },
  nicknameInvalid: {
    'zh-CN': '昵称包含无效字符',
    'zh-TW': '暱稱包含無效字元',
    'en-US': 'The nickname contains characters that cannot be used.',
    'ja-JP': 'ニックネームに使用できない文字が含まれています。',
    'ko-KR': '닉네임에 사용할 수 없는 문자가 있습니다.',
  },
  nicknameMissing: {
    'zh-CN': '请填写昵称',
    'zh-TW': '請填寫暱稱',
    'en-US': 'Please enter a nickname.',
    'ja-JP': 'ニックネームを入力してください。',
    'ko-KR': '닉네임을 입력해 주세요.',
  },
  birthTimeMissing: {
    'zh-CN': '请填写出生时间',
    'zh-TW': '請填寫出生時間',
    'en-US': 'Please enter the time of birth.',
    'ja-JP': '出生時間を入力してください。',
    'ko-KR': '출생 시간을 입력해 주세요.',
  },
  birthTimeFuture: {
    'zh-CN': '出生时间不能晚于当前时间',
    'zh-TW': '出生時間不能晚於目前時間',
    'en-US': 'The time of birth can’t be later than now.',
    'ja-JP': '出生時間を現在より後にすることはできません。',
    'ko-KR': '출생 시간은 현재보다 늦을 수 없습니다.',
  },
  selfExists: {
    'zh-CN': '本人档案已存在',
    'zh-TW': '本人檔案已存在',
    'en-US': 'Your own profile already exists.',
    'ja-JP': 'ご本人のプロフィールはすでにあります。',
    'ko-KR': '본인 프로필이 이미 있습니다.',
  },
  selfUndeletable: {
    'zh-CN': '本人档案不能删除',
    'zh-TW': '本人檔案不能刪除',
    'en-US': 'Your own profile cannot be deleted.',
    'ja-JP': 'ご本人のプロフィールは削除できません。',
    'ko-KR': '본인 프로필은 삭제할 수 없습니다.',
  },
  profileMissing: {
    'zh-CN': '档案不存在',
    'zh-TW': '檔案不存在',
    'en-US': 'This profile does not exist.',
    'ja-JP': 'このプロフィールは存在しません。',
    'ko-KR': '이 프로필은 존재하지 않습니다.',
  },
  actionItemMissing: {
    'zh-CN': '行动项不存在',
    'zh-TW': '行動項不存在',
    'en-US': 'This action item does not exist.',
    'ja-JP': 'このアクション項目は存在しません。',
    'ko-KR': '이 실천 항목은 존재하지 않습니다.',
  },
  recordMissing: {
    'zh-CN': '对话不存在',
    'zh-TW': '對話不存在',
    'en-US': 'This conversation does not exist.',
    'ja-JP': 'この会話は存在しません。',
    'ko-KR': '이 대화는 존재하지 않습니다.',
  },
  questionMissing: {
    'zh-CN': '请输入你的问题',
    'zh-TW': '請輸入你的問題',
    'en-US': 'Please enter your question.',
    'ja-JP': '質問を入力してください。',
    'ko-KR': '질문을 입력해 주세요.',
  },
  questionTooLong: {
    'zh-CN': '问题不能超过{max}个字',
    'zh-TW': '問題不能超過{max}個字',
    'en-US': 'A question can be at most {max} characters.',
    'ja-JP': '質問は{max}文字以内で入力してください。',
    'ko-KR': '질문은 최대 {max}자까지 입력할 수 있습니다.',
  },
  relationChanged: {
    'zh-CN': '关系已变更，无法继续对话',
    'zh-TW': '關係已變更，無法繼續對話',
    'en-US': 'The relationship has changed, so this conversation cannot continue.',
    'ja-JP': '関係が変更されたため、この会話は続けられません。',
    'ko-KR': '관계가 변경되어 이 대화를 계속할 수 없습니다.',
  },
  profileDeleted: {
    'zh-CN': '档案已删除，无法继续对话',
    'zh-TW': '檔案已刪除，無法繼續對話',
    'en-US': 'The profile was deleted, so this conversation cannot continue.',
    'ja-JP': 'プロフィールが削除されたため、この会話は続けられません。',
    'ko-KR': '프로필이 삭제되어 이 대화를 계속할 수 없습니다.',
  },
  generating: {
    'zh-CN': '另一个 AI 对话仍在生成中，请稍后再试',
    'zh-TW': '另一個 AI 對話仍在生成中，請稍後再試',
    'en-US': 'Another AI conversation is still generating. Please try again later.',
    'ja-JP': '別の AI の会話がまだ生成中です。しばらくしてからもう一度お試しください。',
    'ko-KR': '다른 AI 대화가 아직 생성 중입니다. 잠시 후 다시 시도해 주세요.',
  },
  fileTooLarge: {
    'zh-CN': '文件不能超过5MB',
    'zh-TW': '檔案不能超過5MB',
    'en-US': 'The file can be at most 5 MB.',
    'ja-JP': 'ファイルは5MB以内にしてください。',
    'ko-KR': '파일은 최대 5MB까지 가능합니다.',
  },
  imageKind: {
    'zh-CN': '仅支持 PNG、JPEG、GIF、WebP 图片',
    'zh-TW': '僅支援 PNG、JPEG、GIF、WebP 圖片',
    'en-US': 'Only PNG, JPEG, GIF and WebP images are supported.',
    'ja-JP': 'PNG、JPEG、GIF、WebP の画像のみ対応しています。',
    'ko-KR': 'PNG, JPEG, GIF, WebP 이미지만 지원합니다.',
  },
  imageGone: {
    'zh-CN': '图片不存在或已删除',
    'zh-TW': '圖片不存在或已刪除',
    'en-US': 'An image does not exist or was deleted.',
    'ja-JP': '画像が存在しないか、削除されています。',
    'ko-KR': '이미지가 없거나 삭제되었습니다.',
  },
  tooManyImages: {
    'zh-CN': '最多 {max} 张图片',
    'zh-TW': '最多 {max} 張圖片',
    'en-US': 'At most {max} images.',
    'ja-JP': '画像は最大{max}枚です。',
    'ko-KR': '이미지는 최대 {max}장입니다.',
  },
  serverError: {
    'zh-CN': '服务器内部错误',
    'zh-TW': '伺服器內部錯誤',
    'en-US': 'Internal server error',
    'ja-JP': 'サーバー内部エラー',
    'ko-KR': '서버 내부 오류',
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so a new entry can be used at once and a misspelled key fails to
 * compile. Renaming an entry also means changing the places that hold keys as data, such as
 * EXPIRY_TEXTS in request.ts.
 */
export type MessageKey = keyof typeof MESSAGES;

/** The UI language an Accept-Language names (its first choice), or null for none of the five. */
export function requestLanguage(header: string | undefined): MessageLanguage | null {
  // Only the first list entry counts, and its quality value is dropped without being compared:
  // 'en-GB,en;q=0.8' becomes 'en-GB' and then 'en-gb'. A later entry is not tried, so
  // 'fr-FR,ja;q=0.9' ends as null although Japanese is on offer. Lower case lets the tests below
  // ignore how the client spells the tag.
  const first = (header ?? '').split(',')[0]!.split(';')[0]!.trim().toLowerCase();
  // An absent header, an empty one, or one that starts with a comma ends here.
  if (first === '') return null;
  // The subtag right after 'zh-' decides between the two scripts. 'zh-hant-tw' and 'zh-hk' give
  // zh-TW, while 'zh', 'zh-cn' and 'zh-sg' give zh-CN. 'zh-hans-hk' gives zh-CN too, because the
  // pattern is anchored at the start and sees 'hans' before the region.
  if (first.startsWith('zh')) return /^zh-(tw|hk|mo|hant)/.test(first) ? 'zh-TW' : 'zh-CN';
  // For the remaining languages the prefix alone is enough, since each has a single variant:
  // 'en-gb' and 'en-au' both read as en-US.
  if (first.startsWith('en')) return 'en-US';
  if (first.startsWith('ja')) return 'ja-JP';
  if (first.startsWith('ko')) return 'ko-KR';
  // Null instead of a default keeps "no usable choice" apart from a request for Chinese, which is
  // what lets say apply a fallback of its own.
  return null;
}

/**
 * Looks up the text and fills its placeholders without needing a request, so it also serves
 * callers that already know the language. Params that the text does not mention are ignored.
 */
export function messageIn(language: MessageLanguage, key: MessageKey, params: Record<string, string | number> = {}): string {
  // With { max: 16 }, 'at most {max} characters' becomes 'at most 16 characters'. A name without a
  // param stays in the text as '{max}' instead of turning into 'undefined'. Testing with `in`
  // rather than by truthiness lets a value of 0 through. Because the replacement is a function, a
  // '$' in a value is inserted literally, and inserted values are not scanned again for
  // placeholders.
  return MESSAGES[key][language].replace(/\{(\w+)\}/g, (all, name: string) => (name in params ? String(params[name]) : all));
}

/** The request's language, Chinese when it names none of the five. */
export const languageOf = (c: Context): MessageLanguage => requestLanguage(c.req.header('Accept-Language')) ?? 'zh-CN';

/** The message in the request's language; `fallback` when it names none of the five. */
export function say(c: Context, key: MessageKey, params: Record<string, string | number> = {}, fallback: MessageLanguage = 'zh-CN'): string {
  // The fallback only steps in when the header gives null: with 'en-US' as fallback, a fr-FR
  // request reads English, but a ja-JP request still reads Japanese.
  return messageIn(requestLanguage(c.req.header('Accept-Language')) ?? fallback, key, params);
}
