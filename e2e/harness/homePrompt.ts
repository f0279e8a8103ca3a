// The real app shell and route table opened on the home page, on a scripted Umeng push fake:
// ?permission= (what the system reports), &afterRequest=, &afterSettings=, &consent=1, &phone=,
// &keep=1 (keep the storage of the previous load: the prompt schedule, the consent),
// &tap= (a notification tapped before the app started: its question, or "focus" for today's focus).
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import Shell from '@/platform/Shell.vue';
import { startApp } from '@/platform/app';
import { installMessageLookup } from '@/platform/messages';
import { addPageMixin, shellCore } from '@/platform/router';
import { storage } from '@/platform/storage';
import { installUmengAnalyticsFake, installUmengPushFake } from '@/platform/testing/native';
import { routes } from '@/pages.config';
import { PUSH_PROMPT_STORAGE_KEY } from '@/services/pushActions';
import { pushState, wirePushRuntime } from '@/services/pushNotifications';
import { analyticsPageMixin, setUmengConfigForTests } from '@/services/umengRuntime';
import { useAuthStore } from '@/stores/auth';
import { useCurrentUserStore } from '@/stores/currentUser';
import { useLanguageStore } from '@/stores/language';
import { getMessageLookup } from '@/utils/language';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';

const query = new URLSearchParams(location.search);
const push = installUmengPushFake();
installUmengAnalyticsFake();
push.permission = query.get('permission') ?? 'notDetermined';
push.permissionAfterRequest = query.get('afterRequest');
push.permissionAfterSettings = query.get('afterSettings');
setUmengConfigForTests({ androidAppKey: 'harness-app-key', androidMessageSecret: 'harness-message-secret', channel: 'harness', debug: false });
if (query.get('keep') !== '1') storage.clear();
if (query.get('consent') === '1') storage.set(ANALYTICS_CONSENT_KEY, true);
const tap = query.get('tap');
if (tap) {
  const payload = tap === 'focus' ? { messageId: 'tap-focus', type: 'dailyFortune' } : { messageId: 'tap-question', type: 'focusQuestion', params: JSON.stringify({ question: tap }) };
  push.pending = [{ id: 'tap-1', receivedAt: Date.now() - 5000, payload: JSON.stringify(payload) }];
}

async function sessionFor(phone: string): Promise<{ token: string; userId: string }> {
  const res = await fetch('/varnel/api/__test/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone }) });
  const text = await res.text();
  const token = /"accessToken"\s*:\s*"([^"]+)"/.exec(text)?.[1] ?? '';
  const userId = /"userId"\s*:\s*"?(\d+)"?/.exec(text)?.[1] ?? '';
  return { token, userId };
}

const DAY_MS = 86400000;

const harness = {
  userId: '',
  pushCalls: () => push.calls.map((c) => c.op),
  pendingTaps: () => push.pending.length,
  pushState: () => JSON.parse(JSON.stringify(pushState)) as unknown,
  consent: () => storage.get(ANALYTICS_CONSENT_KEY) === true,
  stored: (key: string) => storage.get(key),
  /** Moves every time of the stored prompt schedule this many days back, as if they had passed. */
  ageSchedule(days: number) {
    const schedule = storage.get<Record<string, unknown>>(PUSH_PROMPT_STORAGE_KEY) ?? {};
    for (const name of ['firstPromptAt', 'lastPromptAt', 'nextPromptAt']) {
      const value = schedule[name];
      if (typeof value === 'number' && value > 0) schedule[name] = value - days * DAY_MS;
    }
    storage.set(PUSH_PROMPT_STORAGE_KEY, schedule);
  },
  /** The user leaves the system settings and the app comes back to the foreground. */
  returnFromSettings() {
    shellCore().background();
    push.returnFromSettings();
    shellCore().foreground();
  },
  /** The system's back gesture. */
  back: () => shellCore().systemBack(),
};
(window as unknown as { harness: typeof harness }).harness = harness;

async function boot(): Promise<void> {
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
  await startApp(app, { routes, entry: 'pages/index/index' });
  document.body.dataset.ready = 'true';
}

void boot();
