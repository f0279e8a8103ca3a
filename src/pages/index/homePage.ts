// Constants and small rules of the home page.

export type HomeStage = 'home' | 'conversation' | 'ready';

export const HOME_PAGE_ROUTE = 'pages/index/index';
export const PROFILE_TIP_KEY = 'index_profile_switch_tip_dismissed_v1';
export const CHAT_BOTTOM_ANCHOR_ID = 'index-chat-bottom-anchor';

/** The top safe inset in rpx; a missing window width counts as 375 px. */
export function safeTopRpx(safeTopPx: number, windowWidth: number | undefined): number {
  const width = windowWidth && windowWidth > 0 ? windowWidth : 375;
  return Math.round(((750 * (Number(safeTopPx) || 0)) / width) * 100) / 100;
}

/** Today's local date as YYYY-MM-DD. */
export function todayLocalDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
