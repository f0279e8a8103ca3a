/*
 * Submits the contact form on a faked Android whose notification permission has not been asked for
 * yet, and checks that the reply reminder appears over the success view and that back closes just
 * the reminder. The analytics environment brings the router, server and push state, while
 * feedback, files and keyboard are separate fakes installed after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFeedbackFake, type FeedbackFake } from '@/platform/testing/feedback';
import { installFilesFake, type FilesFake } from '@/platform/testing/files';
import { installKeyboardFake, type KeyboardFake } from '@/platform/testing/keyboard';
import { API, installAnalyticsEnv, ok, type AnalyticsEnv } from '@/services/testing/analyticsEnv';
import { useAuthStore } from '@/stores/auth';
import { setUiLocale } from '@/utils/language';
import ContactUsPage from './contactUs.vue';

let env: AnalyticsEnv;
let feedback: FeedbackFake;
let files: FilesFake;
let keyboard: KeyboardFake;

beforeEach(async () => {
  setUiLocale('en-US');
  // Nothing in these tests turns on fake timers or a Pinia, yet settle and the auth store need
  // them, so this call has to come before both.
  env = installAnalyticsEnv({
    platform: 'android',
    now: new Date(2026, 2, 10, 15).getTime(),
    routes: [{ route: 'pages/index/index' }, { route: 'pages/contactUs/contactUs', page: ContactUsPage }],
  });
  feedback = installFeedbackFake();
  files = installFilesFake();
  keyboard = installKeyboardFake();
  // Signing in comes before initialize, so the store finds the user when it starts.
  env.signIn('u1');
  useAuthStore().initialize();
  env.server.on('POST', `${API}/feedback/unread-count`, ok({ hasUnread: false, totalUnread: 0 }));
  env.server.on('POST', `${API}/feedback/ticket/submit`, ok({ ticketId: '1800000000000000001' }));
  await env.router.start();
});
afterEach(() => {
  // The separate fakes go first and the environment they were installed on top of goes last.
  keyboard.uninstall();
  files.uninstall();
  feedback.uninstall();
  env.uninstall();
});

const settle = () => vi.advanceTimersByTimeAsync(100);

it('on Android a submit offers the reply reminder with its own texts; back dismisses it and stays on the success view', async () => {
  // Set before the submit, because the offer depends on the permission found at that point.
  env.push.permission = 'notDetermined';
  await env.router.core.navigate('/pages/contactUs/contactUs');
  await settle();
  const root = () => env.router.container.querySelector<HTMLElement>('.contact-us')!;
  root().querySelector<HTMLElement>('[data-category="usage"]')!.click();
  const area = root().querySelector('textarea')!;
  area.value = 'x';
  area.dispatchEvent(new Event('input'));
  await settle();
  root().querySelector<HTMLElement>('.contact-us__submit')!.click();
  await settle();
  // Searched in the whole container, as the modal need not sit inside the form's element. If
  // neither class is found, the text is undefined and the next check fails.
  const modal = env.router.container.querySelector<HTMLElement>('.consent-modal, .index-consent-modal');
  expect(modal?.textContent).toContain('Get reply notifications');
  expect(modal?.textContent).toContain('Enable');
  expect(modal?.textContent).toContain('Not now');
  // This back is used up by the reminder: its text disappears, while the route and the success
  // view stay.
  root().querySelector<HTMLElement>('.app-back-button')!.click();
  await settle();
  expect(env.router.container.textContent).not.toContain('Get reply notifications');
  expect(env.router.stack.at(-1)?.route).toBe('pages/contactUs/contactUs');
  expect(root().querySelector('.contact-us__success')).not.toBeNull();
});
