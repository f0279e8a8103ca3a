// The real app shell and route table with the notifications page, on a scripted Umeng push fake:
// ?permission= (what the system reports), &afterRequest=, &afterSettings=, &consent=1, &phone=.
import { navigate } from '@/platform/router';
import { storage } from '@/platform/storage';
import { pushState, syncUmengRuntime } from '@/services/push/pushNotifications';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';
import { bootPushApp, installPushFakes, returnFromSettings } from './pushApp';

const push = installPushFakes();

const harness = {
  userId: '',
  pushCalls: () => push.calls.map((c) => c.op),
  pushState: () => JSON.parse(JSON.stringify(pushState)) as unknown,
  consent: () => storage.get(ANALYTICS_CONSENT_KEY) === true,
  stored: (key: string) => storage.get(key),
  /** Resolves once the running push sync (with any pass asked for meanwhile) is over. */
  syncSettled: () => syncUmengRuntime().then(() => undefined),
  /** The user leaves the system settings and the app comes back to the foreground. */
  returnFromSettings: () => returnFromSettings(push),
};
(window as unknown as { harness: typeof harness }).harness = harness;

async function boot(): Promise<void> {
  await bootPushApp(harness, 'pages/user-center/user-center');
  await navigate('/pages/notifications/notifications');
  document.body.dataset.ready = 'true';
}

void boot();
