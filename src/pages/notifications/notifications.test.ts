/*
 * Opens the real notifications page in a faked app and drives it by clicks, checking the switches,
 * stored values, server calls and native push calls. Each test gets a fresh environment signed in
 * as u1, sets the permission and consent it needs, and only then calls open(), because the page
 * reads both while opening. Time is faked, so nothing delayed happens until settle() or an
 * explicit timer advance. Sending the app to the background and back is how the tests make the
 * page read the state again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFeedbackFake, type FeedbackFake } from '@/platform/testing/feedback';
import { PUSH_PROMPT_STORAGE_KEY } from '@/services/push/pushActions';
import { PUSH_PREFERENCES_KEY, pushState } from '@/services/push/pushNotifications';
import { installAnalyticsEnv, TEST_ROUTES, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import { ANALYTICS_CONSENT_KEY } from '@/utils/storageKeys';
import NotificationsPage from './notifications.vue';

let env: AnalyticsEnv;
let feedback: FeedbackFake;

beforeEach(() => {
  // The two routes listed by hand are filtered out of TEST_ROUTES, so each path is registered once
  // and the notifications route gets the real page.
  env = installAnalyticsEnv({
    routes: [
      { route: 'pages/user-center/user-center' },
      { route: 'pages/notifications/notifications', page: NotificationsPage },
      ...TEST_ROUTES.filter((r) => !['pages/notifications/notifications', 'pages/user-center/user-center'].includes(r.route)),
    ],
  });
  feedback = installFeedbackFake();
  env.signIn('u1');
});
afterEach(() => {
  // Taken down in the reverse order of installation.
  feedback.uninstall();
  env.uninstall();
});

/**
 * Runs every timer, delayed server replies included; a check in the middle of a request has to
 * advance the clock by hand instead.
 */
const settle = () => vi.runAllTimersAsync();
const page = () => env.router.container;
/**
 * These helpers query the DOM on each call, because a redraw can replace the elements and leave a
 * saved reference stale.
 */
const card = () => page().querySelector('[data-testid="permission-card"]');
const permissionSwitch = () => page().querySelector<HTMLButtonElement>('[data-testid="permission-switch"]');
const typeSwitch = (type: string) => page().querySelector<HTMLButtonElement>(`[data-testid="type-${type}"] button[role="switch"]`)!;
const switches = () => (['dailyFortune', 'focusQuestion', 'promotions'] as const).map(typeSwitch);

async function open(): Promise<void> {
  await env.router.start();
  await env.router.core.navigate('/pages/notifications/notifications');
  await settle();
}

describe('notifications page', () => {
  it('granted with consent: only the types, all enabled, titled in the UI language', async () => {
    env.grantConsent();
    env.push.permission = 'authorized';
    await open();
    expect(card()).toBeNull();
    expect(switches().map((s) => s.disabled)).toEqual([false, false, false]);
    expect(page().querySelector('h1')!.textContent).toBe('Notification Settings');
  });

  it('granted outside the app without consent: no card and the switches disabled', async () => {
    // The permission alone hides the card; the missing consent is what keeps the three switches
    // disabled.
    env.push.permission = 'authorized';
    await open();
    expect(card()).toBeNull();
    expect(switches().map((s) => s.disabled)).toEqual([true, true, true]);
  });

  it('denied: the card shows; turning it on grants consent and opens the settings; back with it allowed hides it', async () => {
    env.push.permission = 'denied';
    // What the fake system reports after the visit to its settings; until then the permission
    // stays denied.
    env.push.permissionAfterSettings = 'authorized';
    await open();
    expect(card()).not.toBeNull();
    expect(switches().every((s) => s.disabled)).toBe(true);
    permissionSwitch()!.click();
    await settle();
    expect(env.storage.dump()[ANALYTICS_CONSENT_KEY]).toBe(true);
    expect(env.push.callsOf('openSettings')).toHaveLength(1);
    env.push.returnFromSettings();
    // The page learns of the new permission only on this trip through background and foreground.
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    expect(card()).toBeNull();
    expect(switches().map((s) => s.disabled)).toEqual([false, false, false]);
  });

  it('notDetermined: the switch asks the system; a refusal is recorded and the switch stays off', async () => {
    env.push.permission = 'notDetermined';
    env.push.permissionAfterRequest = 'denied';
    await open();
    permissionSwitch()!.click();
    await settle();
    // An undecided permission takes the request path, not the settings path.
    expect(env.push.callsOf('requestPermission')).toHaveLength(1);
    expect((env.storage.dump()[PUSH_PROMPT_STORAGE_KEY] as { refusals: number }).refusals).toBe(1);
    // The refusal leaves the permission not granted, so the switch falls back to off once the
    // action is over.
    expect(permissionSwitch()!.getAttribute('aria-checked')).toBe('false');
  });

  it('a save of one type disables the others until it is done', async () => {
    env.grantConsent();
    env.push.permission = 'authorized';
    await open();
    // The 200 ms delay leaves a window in which the save is still running.
    env.server.on('PUT', '/varnel/api/push/notification/preferences', { status: 200, body: { code: 200, data: null }, delay: 200 });
    const puts = () => env.calls('PUT', '/push/notification/preferences').length;
    // Opening the page may already have sent a PUT, so only the difference is counted.
    const before = puts();
    typeSwitch('dailyFortune').click();
    // 10 ms is well inside the 200 ms delay: the request is out but not answered.
    await vi.advanceTimersByTimeAsync(10);
    expect(switches().map((s) => s.disabled)).toEqual([true, true, true]);
    // This click lands on a disabled switch, so promotions stays true and no second PUT goes out.
    typeSwitch('promotions').click();
    await settle();
    expect(puts() - before).toBe(1);
    expect(pushState.preferences).toEqual({ dailyFortune: false, focusQuestion: true, promotions: true });
    // The clean flag shows the server's success was recorded, not just the local change.
    expect(env.storage.dump()[PUSH_PREFERENCES_KEY]).toEqual({ value: { dailyFortune: false, focusQuestion: true, promotions: true }, dirty: false });
    expect(switches().map((s) => s.disabled)).toEqual([false, false, false]);
  });

  it('a failing PUT shows the old value with the toast; the next sync uploads the change and shows it', async () => {
    env.grantConsent();
    env.push.permission = 'authorized';
    await open();
    // Fails one PUT only, so the upload made by the later sync can succeed.
    env.server.once('PUT', '/varnel/api/push/notification/preferences', { status: 500, body: { code: 500, msg: 'down' } });
    typeSwitch('focusQuestion').click();
    await settle();
    // Screen and storage differ on purpose here: the switch is back to on, while storage holds
    // false, marked dirty for the next sync.
    expect(typeSwitch('focusQuestion').getAttribute('aria-checked')).toBe('true');
    expect(feedback.toastTitles()).toEqual(['Data sync failed. Please try again later.']);
    expect(env.storage.dump()[PUSH_PREFERENCES_KEY]).toMatchObject({ dirty: true, value: { focusQuestion: false } });
    // Stands for a server that has taken the uploaded change, so the status reply agrees with it.
    env.server.on('GET', '/varnel/api/push/notification/status', { status: 200, body: { code: 200, data: { preferences: { focusQuestion: false } } } });
    env.router.backgroundApp();
    env.router.foregroundApp();
    await settle();
    expect(typeSwitch('focusQuestion').getAttribute('aria-checked')).toBe('false');
  });

  it('a tap beside a dimmed switch opens the system settings', async () => {
    // Consent is needed here: without it the tap is ignored even though the permission is denied.
    env.grantConsent();
    env.push.permission = 'denied';
    await open();
    // The click goes to the cover over the switch, since a disabled button gives no click of its
    // own.
    page().querySelector<HTMLElement>('[data-testid="type-promotions"] .notifications__switch-cover')!.click();
    await settle();
    expect(env.push.callsOf('openSettings')).toHaveLength(1);
  });

  it('opened as the only page, back relaunches the user centre; else it goes back', async () => {
    env.push.permission = 'authorized';
    await env.router.start();
    // A relaunch leaves this page alone on the stack, so back has no earlier page to return to.
    await env.router.core.relaunch('/pages/notifications/notifications');
    await settle();
    page().querySelector<HTMLButtonElement>('.app-back-button')!.click();
    await settle();
    expect(env.router.core.pageStack().map((p) => p.route)).toEqual(['pages/user-center/user-center']);
  });
});
