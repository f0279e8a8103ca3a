/*
 * Looks up a spoken label by key in one constant table and gives it in the language the interface
 * is set to. The language is asked for at each call and nothing is kept, so a label fetched after
 * a language change comes in the new language, while a string fetched earlier stays as it was.
 */
import { getUiLanguage } from '@/utils/language';

// Names that only screen readers hear. The message catalogues hold the visible texts alone, so
// the home page's icon buttons and its answer announcements are named here, in the five languages.
const NAMES = {
  history: { 'en-US': 'Chat history', 'zh-CN': '历史对话', 'zh-TW': '歷史對話', 'ja-JP': '会話履歴', 'ko-KR': '대화 기록' },
  newChat: { 'en-US': 'New chat', 'zh-CN': '新对话', 'zh-TW': '新對話', 'ja-JP': '新しい会話', 'ko-KR': '새 대화' },
  send: { 'en-US': 'Send', 'zh-CN': '发送', 'zh-TW': '傳送', 'ja-JP': '送信', 'ko-KR': '보내기' },
  copy: { 'en-US': 'Copy answer', 'zh-CN': '复制回答', 'zh-TW': '複製回答', 'ja-JP': '回答をコピー', 'ko-KR': '답변 복사' },
  like: { 'en-US': 'Helpful', 'zh-CN': '有帮助', 'zh-TW': '有幫助', 'ja-JP': '役に立った', 'ko-KR': '도움이 됨' },
  dislike: { 'en-US': 'Not helpful', 'zh-CN': '没帮助', 'zh-TW': '沒幫助', 'ja-JP': '役に立たなかった', 'ko-KR': '도움이 안 됨' },
  question: { 'en-US': 'Your question', 'zh-CN': '你的问题', 'zh-TW': '你的問題', 'ja-JP': 'あなたの質問', 'ko-KR': '내 질문' },
  answerStarted: { 'en-US': 'Orvi is answering', 'zh-CN': 'Orvi 正在回答', 'zh-TW': 'Orvi 正在回答', 'ja-JP': 'Orvi が回答しています', 'ko-KR': 'Orvi가 답변하고 있습니다' },
  answerDone: { 'en-US': 'Answer complete', 'zh-CN': '回答完成', 'zh-TW': '回答完成', 'ja-JP': '回答が完了しました', 'ko-KR': '답변이 완료되었습니다' },
  answerFailed: { 'en-US': 'The answer did not arrive', 'zh-CN': '回答未送达', 'zh-TW': '回答未送達', 'ja-JP': '回答を受け取れませんでした', 'ko-KR': '답변을 받지 못했습니다' },
  conversation: { 'en-US': 'Conversation', 'zh-CN': '对话', 'zh-TW': '對話', 'ja-JP': '会話', 'ko-KR': '대화' },
} as const;

/**
 * Follows the table's keys, so a removed row breaks its callers at compile time.
 */
export type AccessibleName = keyof typeof NAMES;

/**
 * A language without a column, say 'fr-FR', falls back to English. The `!` holds only while each
 * row keeps its 'en-US' text.
 */
export function accessibleName(name: AccessibleName): string {
  const table: Record<string, string> = NAMES[name];
  return table[getUiLanguage()] ?? table['en-US']!;
}
