// The account deletion's reasons and the limit of its free text.
import type { MessageKey } from '@/texts';
import { textOf } from './guards';

export const DELETE_REASON_TEXT_MAX = 5000;

export interface AccountDeletionReason {
  readonly id: number;
  readonly i18nKey: MessageKey;
}

export const accountDeletionReasons: readonly AccountDeletionReason[] = Object.freeze([
  Object.freeze({ id: 1, i18nKey: '注销原因功能体验' }),
  Object.freeze({ id: 2, i18nKey: '注销原因价格' }),
  Object.freeze({ id: 3, i18nKey: '注销原因隐私' }),
  Object.freeze({ id: 4, i18nKey: '注销原因不透露' }),
  Object.freeze({ id: 5, i18nKey: '注销原因其他' }),
]);

export interface DeleteAccountRequest {
  reasonId: number;
  customText: string;
}

/** The text cut to `max` UTF-16 units, never ending in half a surrogate pair. */
export function cutReasonText(value: unknown, max = DELETE_REASON_TEXT_MAX): string {
  const text = textOf(value);
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
