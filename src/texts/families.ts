// Message keys that code builds by joining texts; every other key stands whole in the code.
import type { MessageKey } from './messageKeys';

export const NOTIFICATION_PREFERENCE_KEY_PREFIX = 'umeng.' as const;

/** The notification preferences in the order the settings page lists them. */
export const NOTIFICATION_PREFERENCES = ['dailyFortune', 'focusQuestion', 'promotions'] as const;
export type NotificationPreference = (typeof NOTIFICATION_PREFERENCES)[number];

export function notificationPreferenceKey(preference: NotificationPreference): MessageKey {
  return `${NOTIFICATION_PREFERENCE_KEY_PREFIX}${preference}` as const;
}

export const DEFAULT_QUESTION_KEY_PREFIX = '首页推荐问题';
export const DEFAULT_QUESTIONS_PER_CATEGORY = 5;

/** Key of question `question` (from 1) of default category `category` (from 1). */
export function defaultQuestionKey(category: number, question: number): MessageKey {
  // Built from numbers, so the checker cannot see it; the catalogue tests hold every built key.
  return `${DEFAULT_QUESTION_KEY_PREFIX}${category}_${question}` as MessageKey;
}

export interface DefaultQuestionCategory {
  readonly id: string;
  /** Fixed internal title; never shown. */
  readonly title: string;
  /** Catalogue keys of the category's questions, in order. */
  readonly questionKeys: readonly MessageKey[];
}

const CATEGORY_IDS_AND_TITLES: ReadonlyArray<readonly [string, string]> = [
  ['quiet_signals', '微小信号 Quiet Signals'],
  ['social_persona', '社交人格与流行病'],
  ['intimacy_power', '亲密关系与权力博弈'],
  ['work_mask', '职场面具与伪装'],
  ['shadow_self', '阴暗面与自我审视'],
  ['emotion_friction', '情绪解剖与内耗'],
  ['emptiness_space', '虚无与留白'],
];

/** The built-in question categories; category n reads the keys of n. */
export const DEFAULT_QUESTION_CATEGORIES: readonly DefaultQuestionCategory[] = Object.freeze(
  CATEGORY_IDS_AND_TITLES.map(([id, title], index) =>
    Object.freeze({
      id,
      title,
      questionKeys: Object.freeze(
        Array.from({ length: DEFAULT_QUESTIONS_PER_CATEGORY }, (_, q) => defaultQuestionKey(index + 1, q + 1)),
      ),
    }),
  ),
);
