/*
 * Checks when the notification permission prompt opens, what its allow and dismiss do, and what
 * closes it. The tests run on a fixed clock against fakes for push, storage, requests and toasts:
 * they offer the prompt, let timers run, then read its open and busy flags, the stored schedule
 * and the recorded calls. Signed-in token and eligibility are plain variables that a test may
 * change midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFeedbackFake, type FeedbackFake } from '@/platform/testing/feedback';
import { PUSH_PROMPT_STORAGE_KEY } from '@/services/push/pushActions';
import { pushState } from '@/services/push/pushNotifications';
import { installAnalyticsEnv, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';
import { useNotificationPermissionPrompt, type NotificationPromptOptions } from './useNotificationPermissionPrompt';

let env: AnalyticsEnv;
let feedback: FeedbackFake;
/**
 * Read through getters by the prompt, so a new value counts from its next read without creating
 * the prompt again.
 */
let token: string;
let allowed: boolean;

// 2026-03-10 15:00 local time.
const DAY_D = new Date(2026, 2, 10, 15, 0).getTime();
/**
 * Local midnight `days` after day D: midnight(2) is the start of 12 March. Date carries days past
 * the month's end into the next month.
 */
const midnight = (days: number) => new Date(2026, 2, 10 + days).getTime();

beforeEach(() => {
  env = installAnalyticsEnv({ platform: 'android', now: DAY_D });
  feedback = installFeedbackFake();
  token = env.signIn('u1');
  allowed = true;
});
afterEach(() => {
  feedback.uninstall();
  env.uninstall();
});

/**
 * Runs the fake timers and the promise work between them, so an offer or allow in progress can
 * finish.
 */
const settle = () => vi.runAllTimersAsync();
const schedule = () => env.storage.dump()[PUSH_PROMPT_STORAGE_KEY] as Record<string, unknown> | undefined;
const consent = () => env.storage.dump()[ANALYTICS_CONSENT_KEY] === true;

/**
 * Returns an activated prompt; options override the defaults, as respectSchedule does below.
 */
function prompt(options: Partial<NotificationPromptOptions> = {}) {
  const p = useNotificationPermissionPrompt({ canPrompt: () => allowed, getSession: () => token, ...options });
  p.activate();
  return p;
}

/**
 * The promise is kept while the timers run; awaiting it first could wait on a timer that nothing
 * fires.
 */
async function offered(p: ReturnType<typeof prompt>): Promise<boolean> {
  const result = p.offer();
  await settle();
  return result;
}

describe('offer', () => {
  it('on iOS and on the web it never opens', async () => {
    for (const platform of ['ios', 'web'] as const) {
      env.system.setPlatform(platform);
      const p = prompt();
      expect(await offered(p)).toBe(false);
      expect(p.open.value).toBe(false);
    }
    // The platform rules it out before the push layer is asked for anything.
    expect(env.push.calls).toEqual([]);
  });

  it('not determined, nothing stored: opens and records the show; after a dismiss not again that day', async () => {
    env.push.permission = 'notDetermined';
    const p = prompt();
    expect(await offered(p)).toBe(true);
    expect(p.open.value).toBe(true);
    // Shown at 15:00 on day D, it may come next at the start of D+2, counted from midnight rather
    // than 48 hours on.
    expect(schedule()).toMatchObject({ lastPromptAt: DAY_D, firstPromptAt: DAY_D, nextPromptAt: midnight(2) });
    expect(p.dismiss()).toBe(true);
    expect(p.open.value).toBe(false);
    expect(schedule()).toMatchObject({ refusals: 1 });
    // 18:00 on the same day, well before nextPromptAt.
    vi.setSystemTime(DAY_D + 3 * 3600_000);
    expect(await offered(p)).toBe(false);
  });

  it('a user who keeps declining sees it on day D, D+2, D+6, then a week after, once a day at most', async () => {
    env.push.permission = 'denied';
    const p = prompt();
    const shownOn: number[] = [];
    for (let day = 0; day <= 14; day += 1) {
      // Two offers a day show the daily limit: a day shown at 9:00 must not appear again for
      // 20:00.
      for (const hour of [9, 20]) {
        vi.setSystemTime(new Date(2026, 2, 10 + day, hour).getTime());
        if (await offered(p)) {
          shownOn.push(day);
          p.dismiss();
        }
      }
    }
    // The gaps grow from 2 to 4 to 7 days; day 14 is offered too and stays closed.
    expect(shownOn).toEqual([0, 2, 6, 13]);
  });

  it('without the schedule it opens whenever the permission is not granted, also twice a day', async () => {
    env.push.permission = 'denied';
    const p = prompt({ respectSchedule: false });
    expect(await offered(p)).toBe(true);
    p.dismiss();
    // The clock has not moved since the dismiss, so the stored schedule would have refused this
    // one.
    expect(await offered(p)).toBe(true);
  });

  it('two offers in a row for the same token share one run and open once', async () => {
    const p = prompt();
    const first = p.offer();
    const second = p.offer();
    // The very same promise comes back, not just an equal result, and the permission is read once.
    expect(second).toBe(first);
    await settle();
    await expect(first).resolves.toBe(true);
    expect(env.push.callsOf('getPermission')).toHaveLength(1);
  });

  // Four separate reasons to stay closed, each set before the prompt is created. The cast lets in
  // a permission value outside the declared type.
  it.each([
    ['granted', () => void (env.push.permission = 'authorized')],
    ['unknown', () => void (env.push.permission = 'unknown' as never)],
    ['not eligible', () => void (allowed = false)],
    ['signed out', () => void (token = '')],
  ])('%s: stays closed', async (_name, arrange) => {
    arrange();
    const p = prompt();
    expect(await offered(p)).toBe(false);
    expect(p.open.value).toBe(false);
  });

  it('an offer made stale by a hide does not open; a token change closes an open prompt', async () => {
    const p = prompt();
    const stale = p.offer();
    // Hidden while the offer is still running: it must resolve false instead of opening on a page
    // that is no longer shown.
    p.deactivate();
    await settle();
    await expect(stale).resolves.toBe(false);
    p.activate();
    expect(await offered(p)).toBe(true);
    // The open prompt belonged to u1; the offer under the new token closes it and does not open
    // another in the same call.
    token = env.signIn('u2');
    expect(await offered(p)).toBe(false);
    expect(p.open.value).toBe(false);
  });

  it('a failed permission read resolves false', async () => {
    env.push.script('getPermission', { fail: { code: -1 } });
    const p = prompt();
    expect(await offered(p)).toBe(false);
    expect(p.open.value).toBe(false);
  });
});

describe('allow', () => {
  it('not determined: grants consent, asks the system; allowing there closes it and syncs push', async () => {
    env.push.permissionAfterRequest = 'authorized';
    const p = prompt();
    await offered(p);
    expect(consent()).toBe(false);
    const result = p.allow();
    // Busy is set synchronously, before allow has awaited anything, so a second tap is already
    // blocked.
    expect(p.busy.value).toBe(true);
    await settle();
    await expect(result).resolves.toBe(true);
    expect(consent()).toBe(true);
    expect(env.push.callsOf('requestPermission')).toHaveLength(1);
    expect(p.open.value).toBe(false);
    expect(p.busy.value).toBe(false);
    // The grant leads on to binding the device, once.
    expect(env.calls('POST', '/push/v2/device/bind')).toHaveLength(1);
  });

  it('not determined and refused in the system dialog: stays open, the refusal is recorded', async () => {
    env.push.permissionAfterRequest = 'denied';
    const p = prompt();
    await offered(p);
    const result = p.allow();
    await settle();
    // True means the system dialog was answered, not that permission was given; a failing dialog
    // gives false further down.
    await expect(result).resolves.toBe(true);
    expect(p.open.value).toBe(true);
    expect(schedule()).toMatchObject({ refusals: 1 });
  });

  it('denied: opens the settings and stays open across a hide; back with notifications on it closes', async () => {
    env.push.permission = 'denied';
    env.push.permissionAfterSettings = 'authorized';
    const p = prompt();
    await offered(p);
    const result = p.allow();
    await settle();
    await expect(result).resolves.toBe(true);
    expect(env.push.callsOf('openSettings')).toHaveLength(1);
    // The trip to the settings is stored, and the hide that follows must not close the prompt.
    expect(schedule()).toMatchObject({ settingsPending: true });
    p.deactivate();
    expect(p.open.value).toBe(true);
    env.push.returnFromSettings();
    p.activate();
    // The offer on return finds notifications allowed: it closes the prompt and gives false
    // because nothing was opened.
    expect(await offered(p)).toBe(false);
    expect(p.open.value).toBe(false);
  });

  it('a permission already granted closes it without asking the system', async () => {
    const p = prompt();
    await offered(p);
    // Granted after the prompt opened, so allow has to read the permission afresh.
    env.push.permission = 'authorized';
    const result = p.allow();
    await settle();
    await expect(result).resolves.toBe(true);
    expect(p.open.value).toBe(false);
    expect(env.push.callsOf('requestPermission')).toEqual([]);
    expect(env.push.callsOf('openSettings')).toEqual([]);
  });

  it.each([
    ['an unclassified permission', () => void (env.push.permission = 'unknown' as never)],
    ['a failing system dialog', () => env.push.script('requestPermission', { fail: { code: -3 } })],
  ])('%s keeps it open with the toast', async (_name, arrange) => {
    const p = prompt();
    await offered(p);
    // Arranged after the prompt is open, since an unknown permission would have kept it from
    // opening at all.
    arrange();
    const result = p.allow();
    await settle();
    await expect(result).resolves.toBe(false);
    expect(p.open.value).toBe(true);
    expect(p.busy.value).toBe(false);
    expect(feedback.toastTitles()).toEqual(['Unable to save. Please try again.']);
  });

  it('cancel while busy does nothing; a second allow while busy gives false', async () => {
    env.push.permissionAfterRequest = 'authorized';
    const p = prompt();
    await offered(p);
    const first = p.allow();
    // The first allow has not settled yet, so neither call may close the prompt or ask the system
    // again.
    expect(p.cancel()).toBe(false);
    await expect(p.allow()).resolves.toBe(false);
    expect(p.open.value).toBe(true);
    await settle();
    await expect(first).resolves.toBe(true);
  });
});

describe('closing', () => {
  it('a grant from anywhere closes it at once', async () => {
    const p = prompt();
    await offered(p);
    // Written straight to the shared push state, with no offer and no timers run: open must follow
    // it within the same tick.
    pushState.permission = 'authorized';
    expect(p.open.value).toBe(false);
  });

  // The two halves differ in cause: first the session is gone, then the page is hidden. Both times
  // dismiss gives false and the count stays 0.
  it('a dismiss after sign-out or while hidden records no refusal', async () => {
    const p = prompt();
    await offered(p);
    token = '';
    expect(p.dismiss()).toBe(false);
    expect(schedule()).toMatchObject({ refusals: 0 });
    token = env.signIn('u1');
    // Moves to the stored nextPromptAt, so the schedule no longer stands in the way of the second
    // offer.
    vi.setSystemTime(midnight(2));
    await offered(p);
    p.deactivate();
    expect(p.dismiss()).toBe(false);
    expect(schedule()).toMatchObject({ refusals: 0 });
  });

  it('a dismiss with consent and a session tells the server', async () => {
    // Consent is given up front because this path never calls allow, which grants it elsewhere.
    env.grantConsent();
    const p = prompt();
    await offered(p);
    expect(p.cancel()).toBe(true);
    await settle();
    expect(env.calls('POST', '/push/notification/prompt-dismiss')).toHaveLength(1);
  });

  it('after dispose it can no longer open', async () => {
    const p = prompt();
    await offered(p);
    p.dispose();
    expect(p.open.value).toBe(false);
    // Activating again must not revive a disposed prompt.
    p.activate();
    expect(await offered(p)).toBe(false);
  });
});
