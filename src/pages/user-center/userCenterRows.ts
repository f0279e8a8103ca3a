import type { MessageKey } from '@/texts';
import { ABOUT_ROUTE, CONTACT_US_ROUTE, LANGUAGE_ROUTE, NOTIFICATIONS_ROUTE } from '@/routes';

export type SystemRowKey = 'language' | 'notifications' | 'about' | 'contact';

export interface SystemRow {
  key: SystemRowKey;
  iconSrc: string;
  labelKey: MessageKey;
  route: string;
}

/** The settings rows of the user centre, in their order on screen. */
export const SYSTEM_ROWS: readonly SystemRow[] = Object.freeze([
  { key: 'language', iconSrc: '/static/icons/language.png', labelKey: '语言', route: LANGUAGE_ROUTE },
  { key: 'notifications', iconSrc: '/static/icons/notification-management.png', labelKey: 'umeng.title', route: NOTIFICATIONS_ROUTE },
  { key: 'about', iconSrc: '/static/icons/about.png', labelKey: '关于', route: ABOUT_ROUTE },
  { key: 'contact', iconSrc: '/static/icons/mail.png', labelKey: '联系我们', route: CONTACT_US_ROUTE },
]);

/** The language's own name; "English" when the code is none of the options. */
export function languageLabelOf(code: string, options: readonly { value: string; label: string }[]): string {
  return options.find((option) => option.value === code)?.label ?? 'English';
}
