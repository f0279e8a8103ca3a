// What the app does when the server says the sign-in has expired: once per session, sign out
// and show the login page. Start-up hands it to the HTTP client, which only reports the reply.
import type { Pinia } from 'pinia';
import { createLogger } from '@/platform/logger';
import { pageStack, relaunch } from '@/platform/router';
import { LOGIN_ROUTE, LOGIN_URL } from '@/routes';
import { setLoginExpiredHandler } from '@/utils/http';
import { useAuthStore } from './auth';
import { useCurrentUserStore } from './currentUser';

const logger = createLogger('stores/loginExpiry');

// The session whose expiry was handled ("" when none was held then); null: none handled yet.
// A later expiry is handled again only once another token is held.
let handledSession: string | null = null;

export function handleLoginExpired(pinia?: Pinia): void {
  const auth = useAuthStore(pinia);
  const session = auth.token;
  if (handledSession !== null && (session === '' || session === handledSession)) return;
  handledSession = session;
  try {
    auth.clearSession();
    useCurrentUserStore(pinia).clear();
  } catch (error) {
    logger.warn('登录失效清理会话失败', error instanceof Error ? error.message : error);
  }
  const stack = pageStack();
  if (stack[stack.length - 1]?.route === LOGIN_ROUTE) return;
  relaunch(LOGIN_URL).catch((error: unknown) => {
    logger.warn('登录失效跳转登录页失败', error instanceof Error ? error.message : error);
  });
}

/** Start-up: the HTTP client's expired-login replies come here. Wiring again starts afresh. */
export function wireLoginExpiry(pinia: Pinia): void {
  handledSession = null;
  setLoginExpiredHandler(() => handleLoginExpired(pinia));
}
