import type { MessageCatalogue, UiLanguage } from './types';
import { messagesEnUS } from './messagesEnUS';
import { messagesZhCN } from './messagesZhCN';
import { messagesZhTW } from './messagesZhTW';
import { messagesJaJP } from './messagesJaJP';
import { messagesKoKR } from './messagesKoKR';

export type { MessageCatalogue, UiLanguage } from './types';
export { messagesEnUS, messagesZhCN, messagesZhTW, messagesJaJP, messagesKoKR };
export {
  DEFAULT_QUESTION_CATEGORIES,
  DEFAULT_QUESTION_KEY_PREFIX,
  DEFAULT_QUESTIONS_PER_CATEGORY,
  NOTIFICATION_PREFERENCES,
  NOTIFICATION_PREFERENCE_KEY_PREFIX,
  defaultQuestionKey,
  notificationPreferenceKey,
  type DefaultQuestionCategory,
  type NotificationPreference,
} from './families';

/** The five catalogues by UI language code. */
export const localeMessages: Record<UiLanguage, MessageCatalogue> = {
  'zh-CN': messagesZhCN,
  'zh-TW': messagesZhTW,
  'en-US': messagesEnUS,
  'ja-JP': messagesJaJP,
  'ko-KR': messagesKoKR,
};
