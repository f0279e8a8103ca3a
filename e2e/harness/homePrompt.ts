// The real app shell and route table opened on the home page, on a scripted Umeng push fake:
// ?permission= (what the system reports), &afterRequest=, &afterSettings=, &consent=1, &phone=,
// &keep=1 (keep the storage of the previous load: the prompt schedule, the consent),
// &tap= (a notification tapped before the app started: its question, or "focus" for today's focus).
import { shellCore } from '@/platform/router';
import { storage } from '@/platform/storage';
import { PUSH_PROMPT_STORAGE_KEY } from '@/services/push/pushActions';
import { pushState } from '@/services/push/pushNotifications';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';
import { bootPushApp, installPushFakes, query, returnFromSettings } from './pushApp';

const push = installPushFakes({ keep: query.get('keep') === '1' });
const tap = query.get('tap');
if (tap) {
  const payload = tap === 'focus' ? { messageId: 'tap-focus', type: 'dailyFortune' } : { messageId: 'tap-question', type: 'focusQuestion', params: JSON.stringify({ question: tap }) };
  push.pending = [{ id: 'tap-1', receivedAt: Date.now() - 5000, payload: JSON.stringify(payload) }];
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
  returnFromSettings: () => returnFromSettings(push),
  /** The system's back gesture. */
  back: () => shellCore().systemBack(),
};
(window as unknown as { harness: typeof harness }).harness = harness;

async function boot(): Promise<void> {
  await bootPushApp(harness, 'pages/index/index');
  document.body.dataset.ready = 'true';
}

void boot();
