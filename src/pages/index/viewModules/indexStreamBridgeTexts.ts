/** The chat bridge's own texts; they differ in places from the app's catalogues. */

export const BRIDGE_LANGUAGES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'] as const;
/**
 * The union is derived from the array, so a language added there makes each entry of the table
 * below fail to compile until it has that translation.
 */
export type BridgeLanguage = (typeof BRIDGE_LANGUAGES)[number];

/**
 * Keys are plain strings to the type checker, so a mistyped key compiles and only shows up at run
 * time. A key need not equal its zh-CN text: 请求失败稍后 and 网络异常稍后 are shorter names for longer
 * sentences.
 */
export const BRIDGE_MESSAGES: Readonly<Record<string, Readonly<Record<BridgeLanguage, string>>>> = Object.freeze({
  请求失败: { 'zh-CN': '请求失败', 'zh-TW': '請求失敗', 'en-US': 'Request failed', 'ja-JP': 'リクエストに失敗しました', 'ko-KR': '요청 실패' },
  '请求失败（{status}）': {
    'zh-CN': '请求失败（{status}）',
    'zh-TW': '請求失敗（{status}）',
    'en-US': 'Request failed ({status})',
    'ja-JP': 'リクエストに失敗しました（{status}）',
    'ko-KR': '요청 실패({status})',
  },
  '拉取 messageIds 失败': {
    'zh-CN': '拉取 messageIds 失败',
    'zh-TW': '拉取 messageIds 失敗',
    'en-US': 'Failed to load message IDs',
    'ja-JP': 'メッセージ ID の取得に失敗しました',
    'ko-KR': '메시지 ID를 불러오지 못했습니다',
  },
  建立对话失败: {
    'zh-CN': '建立对话失败',
    'zh-TW': '建立對話失敗',
    'en-US': 'Failed to create conversation',
    'ja-JP': '会話の作成に失敗しました',
    'ko-KR': '대화를 만들지 못했습니다',
  },
  请输入你的问题: {
    'zh-CN': '请输入你的问题',
    'zh-TW': '請輸入你的問題',
    'en-US': 'Please enter your question',
    'ja-JP': '質問を入力してください',
    'ko-KR': '질문을 입력해 주세요',
  },
  请求失败稍后: {
    'zh-CN': '请求失败，请稍后再试',
    'zh-TW': '請求失敗，請稍後再試',
    'en-US': 'Request failed. Please try again later.',
    'ja-JP': 'リクエストに失敗しました。後でもう一度お試しください。',
    'ko-KR': '요청에 실패했습니다. 나중에 다시 시도해 주세요.',
  },
  网络异常稍后: {
    'zh-CN': '网络异常，请稍后重试',
    'zh-TW': '網絡異常，請稍後重試',
    'en-US': 'Network error. Please try again later.',
    'ja-JP': 'ネットワークエラー。後でもう一度お試しください。',
    'ko-KR': '네트워크 오류. 나중에 다시 시도해 주세요.',
  },
  响应体为空: {
    'zh-CN': '响应体为空',
    'zh-TW': '回應內容為空',
    'en-US': 'Response body is empty',
    'ja-JP': 'レスポンス本文が空です',
    'ko-KR': '응답 본문이 비어 있습니다',
  },
});

export function bridgeText(language: string, key: string, params: Record<string, unknown> = {}): string {
  // The match is exact, so "en", "zh" or "zh-cn" all end up as en-US.
  const lang = (BRIDGE_LANGUAGES as readonly string[]).includes(language) ? (language as BridgeLanguage) : 'en-US';
  const entry = BRIDGE_MESSAGES[key];
  // An unknown key comes back as the text itself, so a caller gets something to show instead of an
  // exception.
  const text = entry?.[lang] ?? entry?.['en-US'] ?? key;
  // With { status: 502 } the en-US text becomes "Request failed (502)"; without a status the
  // literal "{status}" stays. The replacer is a function, so a "$&" inside a value is inserted as
  // it stands.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
