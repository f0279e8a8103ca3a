// What the app does when the server says the sign-in has expired: once per session, sign out
// and show the login page.
import { createLogger } from '@/platform/logger';
import { pageStack, relaunch } from '@/platform/router';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';

const logger = createLogger('utils/loginExpiry');

export const LOGIN_ROUTE = 'pages/login/login';

let handled = false;

/** A new session starts: the next expiry is handled again. */
export function resetLoginExpiry(): void {
  handled = false;
}

export function handleLoginExpired(): void {
  if (handled) return;
  handled = true;
  try {
    useAuthStore().clearSession();
    useCurrentUserStore().clear();
  } catch (error) {
    logger.warn('登录失效清理会话失败', error instanceof Error ? error.message : error);
  }
  const stack = pageStack();
  if (stack[stack.length - 1]?.route === LOGIN_ROUTE) return;
  relaunch('/' + LOGIN_ROUTE).catch((error: unknown) => {
    logger.warn('登录失效跳转登录页失败', error instanceof Error ? error.message : error);
  });
}
