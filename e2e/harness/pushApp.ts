// Shared set-up of the harness pages that run the real app shell on the scripted Umeng push fake:
// ?permission= (what the system reports), &afterRequest=, &afterSettings=, &consent=1, &phone=.
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import Shell from '@/platform/Shell.vue';
import { startApp } from '@/platform/app';
import { installMessageLookup } from '@/platform/messages';
import { addPageMixin, shellCore } from '@/platform/router';
import { storage } from '@/platform/storage';
import { installUmengAnalyticsFake, installUmengPushFake } from '@/platform/testing/native';
import { routes } from '@/pages.config';
import { wirePushRuntime } from '@/services/push/pushNotifications';
import { analyticsPageMixin, setUmengConfigForTests } from '@/services/analytics/umengRuntime';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { useLanguageStore } from '@/stores/language';
import { getMessageLookup } from '@/utils/language';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';

export const query = new URLSearchParams(location.search);

/** The push and analytics fakes with the query's permission answers; storage cleared unless `keep`. */
export function installPushFakes(o: { keep?: boolean } = {}): ReturnType<typeof installUmengPushFake> {
  const push = installUmengPushFake();
  installUmengAnalyticsFake();
  push.permission = query.get('permission') ?? 'notDetermined';
  push.permissionAfterRequest = query.get('afterRequest');
  push.permissionAfterSettings = query.get('afterSettings');
  setUmengConfigForTests({ androidAppKey: 'harness-app-key', androidMessageSecret: 'harness-message-secret', channel: 'harness', debug: false });
  if (!o.keep) storage.clear();
  if (query.get('consent') === '1') storage.set(ANALYTICS_CONSENT_KEY, true);
  return push;
}

async function sessionFor(phone: string): Promise<{ token: string; userId: string }> {
  const res = await fetch('/varnel/api/__test/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone }) });
  const text = await res.text();
  const token = /"accessToken"\s*:\s*"([^"]+)"/.exec(text)?.[1] ?? '';
  const userId = /"userId"\s*:\s*"?(\d+)"?/.exec(text)?.[1] ?? '';
  return { token, userId };
}

/** The user leaves the system settings and the app comes back to the foreground. */
export function returnFromSettings(push: { returnFromSettings(): void }): void {
  shellCore().background();
  push.returnFromSettings();
  shellCore().foreground();
}

/** Signs the query's number in, wires the push runtime and starts the app on `entry`. */
export async function bootPushApp(harness: { userId: string }, entry: string): Promise<void> {
  const app = createApp({ render: () => h(Shell, { background: '#090706' }) });
  const pinia = createPinia();
  app.use(pinia);
  const auth = useAuthStore(pinia);
  const session = await sessionFor(query.get('phone') ?? '13900000000');
  harness.userId = session.userId;
  auth.setToken(session.token);
  const currentUser = useCurrentUserStore(pinia);
  wirePushRuntime({ token: () => auth.token, profile: () => currentUser.profile });
  addPageMixin(analyticsPageMixin);
  useLanguageStore(pinia).initialize();
  installMessageLookup(app, getMessageLookup());
  app.mount('#app');
  await startApp(app, { routes, entry });
}
