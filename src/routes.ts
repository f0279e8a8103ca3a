// Route names and the addresses built from them. A leaf: the route table, the utilities and the
// pages import it, and it imports nothing of theirs.
import { DEV_CONSOLE_ROUTE } from '@/platform/devConsole';

export const LOGIN_ROUTE = 'pages/login/login';
export const PHONE_LOGIN_ROUTE = 'pages/phone-login/phone-login';
export const NOTIFICATIONS_ROUTE = 'pages/notifications/notifications';
export const INDEX_ROUTE = 'pages/index/index';
export const GUIDE_CARD_DETAIL2_ROUTE = 'pages/guide-card/guide-card-detail2';
export const CONTACT_ROUTE = 'pages/contact/contact';
export const CONTACT_US_ROUTE = 'pages/contactUs/contactUs';
export const FEEDBACK_DETAIL_ROUTE = 'pages/contactUs/feedback-detail';
export const GUIDE_CARD_DETAIL1_ROUTE = 'pages/guide-card/guide-card-detail1';
export const COMPLETE_INFO_ROUTE = 'pages/complete-info/complete-info';
export const ADD_ARCHIVE_ROUTE = 'pages/archive/add-archive';
export const BIRTH_PLACE_PICKER_ROUTE = 'pages/archive/birth-place-picker';
export const USER_CENTER_ROUTE = 'pages/user-center/user-center';
export const MY_INFO_ROUTE = 'pages/my-info/my-info';
export const DELETE_ACCOUNT_ROUTE = 'pages/delete-count/delete-count';
export const LANGUAGE_ROUTE = 'pages/language/language';
export const ABOUT_ROUTE = 'pages/about/about';
export const APP_UPDATE_ROUTE = 'pages/app-update/app-update';
export const AGREEMENT_DETAIL_ROUTE = 'pages/agreement/detail';
export { DEV_CONSOLE_ROUTE };

/** The entry page of every start. */
export const ENTRY_ROUTE = LOGIN_ROUTE;

/** The address navigations take: "/" + route, and "?" + query when there is one. */
export function routeUrl(route: string, query?: Record<string, string>): string {
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/${route}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

export const LOGIN_URL = routeUrl(LOGIN_ROUTE);
export const PHONE_LOGIN_URL = routeUrl(PHONE_LOGIN_ROUTE);
export const INDEX_URL = routeUrl(INDEX_ROUTE);
export const COMPLETE_INFO_ARCHIVE_URL = routeUrl(COMPLETE_INFO_ROUTE, { source: 'archive' });
export const USER_AGREEMENT_URL = routeUrl(AGREEMENT_DETAIL_ROUTE, { type: 'user' });
export const PRIVACY_POLICY_URL = routeUrl(AGREEMENT_DETAIL_ROUTE, { type: 'privacy' });
