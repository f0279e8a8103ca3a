/*
 * Opens the contact page through the faked router and checks it as a user would: its English
 * texts, then a tap on the address, then the back button. Fake timers are run to the end after
 * each navigation or tap, so the work these start is finished before the fakes' records are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { buildSettings } from '@/buildSettings';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing/platformFakes';
import { useLanguageStore } from '@/stores/language';
import ContactPage from './contact.vue';

let fakes: PlatformFakes;
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fakes = installPlatformFakes({
    router: { routes: [{ route: 'pages/user-center/user-center' }, { route: 'pages/contact/contact', page: ContactPage }] },
  });
});
afterEach(() => {
  fakes.uninstall();
  vi.useRealTimers();
});

describe('contact page', () => {
  it('shows its texts in the UI language, opens the address, and alone relaunches the user centre', async () => {
    useLanguageStore().setLanguage('en-US');
    await fakes.router.start();
    await fakes.router.core.relaunch('/pages/contact/contact');
    await vi.runAllTimersAsync();
    const page = fakes.router.container;
    expect(page.querySelector('h1')!.textContent).toBe('Contact us');
    expect(page.querySelector('h2')!.textContent).toBe('Reach out to us 👏');
    expect(page.querySelector('.app-back-button')!.getAttribute('aria-label')).toBe('Back');
    const email = page.querySelector<HTMLElement>('.contact__email')!;
    expect(email.textContent).toBe(buildSettings.SUPPORT_EMAIL);
    (page.querySelector('.contact__label') as HTMLElement).click();
    email.click();
    await vi.runAllTimersAsync();
    // The label was tapped before the address, so a single opened URL also proves that the label
    // opens nothing.
    expect(fakes.system.openedUrls).toEqual([`mailto:${buildSettings.SUPPORT_EMAIL}`]);
    (page.querySelector('.app-back-button') as HTMLElement).click();
    await vi.runAllTimersAsync();
    // The relaunch left no earlier page to return to, so back has to relaunch the user centre
    // instead.
    expect(fakes.router.calls.at(-1)).toEqual({ op: 'relaunch', args: ['/pages/user-center/user-center'] });
  });
});
