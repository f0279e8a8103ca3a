/*
 * Mounts the consent dialog and checks it from the outside: its texts, events, busy state, press
 * effect, outline and focus handling. Each case mounts its own wrapper and drives it through props
 * and DOM events. Timers are faked for every case, so the press effect is stepped by hand instead
 * of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CONSENT_OUTLINE_POLYGON } from './consentOutline';
import AppConsentModal from './AppConsentModal.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Title, description, then the buttons in DOM order, which makes the allow button come before the
 * cancel button in the lists below.
 */
const texts = (wrapper: ReturnType<typeof mount>) => [
  wrapper.get('.index-consent-modal__title').text(),
  wrapper.get('.index-consent-modal__text').text(),
  ...wrapper.findAll('button').map((b) => b.text()),
];

describe('AppConsentModal', () => {
  it('renders nothing while closed', () => {
    const wrapper = mount(AppConsentModal);
    expect(wrapper.find('[data-testid="consent-modal"]').exists()).toBe(false);
  });

  it('with empty texts shows the four catalogue texts, in a dialog named by its title', () => {
    const wrapper = mount(AppConsentModal, { props: { open: true } });
    expect(texts(wrapper)).toEqual([
      'Turn On Notifications',
      "Turn on notifications so Orvi can deliver your daily focus the moment it's ready.",
      'Turn On',
      'Not Now',
    ]);
    // Following `aria-labelledby` to the element it names proves that the id exists, not just that
    // the attribute is set.
    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Turn On Notifications');
  });

  it("shows its opener's texts", () => {
    const wrapper = mount(AppConsentModal, { props: { open: true, title: 'T', description: 'D', allowText: 'A', cancelText: 'C' } });
    expect(texts(wrapper)).toEqual(['T', 'D', 'A', 'C']);
  });

  it('emits allow and cancel; while busy the primary button reads loading and taps do nothing', async () => {
    const wrapper = mount(AppConsentModal, { props: { open: true } });
    const [allow, cancel] = wrapper.findAll('button');
    await allow!.trigger('click');
    await cancel!.trigger('click');
    expect([wrapper.emitted('allow')?.length, wrapper.emitted('cancel')?.length]).toEqual([1, 1]);
    await wrapper.setProps({ busy: true });
    expect(allow!.text()).toBe('Loading...');
    // A boolean attribute that is present reads as an empty string; an enabled button would give
    // undefined.
    expect([allow!.attributes('disabled'), cancel!.attributes('disabled')]).toEqual(['', '']);
    await allow!.trigger('click');
    await cancel!.trigger('click');
    await allow!.trigger('pointerdown');
    expect(allow!.classes()).not.toContain('index-consent-modal__button--pressed');
    // Still one each: the clicks made while busy added no event.
    expect([wrapper.emitted('allow')?.length, wrapper.emitted('cancel')?.length]).toEqual([1, 1]);
  });

  it('a button shrinks while pressed and for 70 ms after', async () => {
    const wrapper = mount(AppConsentModal, { props: { open: true } });
    const allow = wrapper.findAll('button')[0]!;
    await allow.trigger('pointerdown');
    expect(allow.classes()).toContain('index-consent-modal__button--pressed');
    await allow.trigger('pointerup');
    // The release only starts the 70 ms hold. After the timer runs, `nextTick` is needed because
    // Vue updates the class in the DOM asynchronously.
    vi.advanceTimersByTime(70);
    await nextTick();
    expect(allow.classes()).not.toContain('index-consent-modal__button--pressed');
  });

  it('cuts the surface to the outline of the 846 × 864 drawing, clockwise from 741 0', () => {
    // Strips the `polygon()` wrapper and splits it into vertices. Each is a percentage of the
    // drawing's width and height, so the outline scales with the surface: x 741 of 846 is about
    // 87.6%, y 104 of 864 about 12%.
    const points = /^polygon\((.*)\)$/.exec(CONSENT_OUTLINE_POLYGON)![1]!.split(', ');
    expect(points).toHaveLength(60);
    expect(points[0]).toBe(`${(741 / 846) * 100}% 0%`);
    expect(points[13]).toBe(`100% ${(104 / 864) * 100}%`);
    expect(points[59]).toBe(`${(97 / 846) * 100}% 0%`);
    const wrapper = mount(AppConsentModal, { props: { open: true } });
    const style = wrapper.get('.index-consent-modal__surface').attributes('style') ?? '';
    expect(style).toContain('clip-path: polygon(');
  });

  it('takes every touch move so nothing scrolls behind it', async () => {
    const wrapper = mount(AppConsentModal, { props: { open: true } });
    // `defaultPrevented` can only turn true on a cancelable event, so the flag is needed for the
    // check to mean anything.
    const event = new Event('touchmove', { cancelable: true, bubbles: true });
    wrapper.get('.index-consent-modal__mask').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('takes focus when opened, keeps Tab on the panel while both buttons are disabled and gives focus back when closed', async () => {
    // A focused element outside the dialog stands for whatever opened it. The dialog is mounted
    // closed and attached to the document, since detached elements cannot take focus, and it opens
    // only once the opener has it.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const wrapper = mount(AppConsentModal, { attachTo: document.body, props: { open: false } });
    await wrapper.setProps({ open: true });
    await nextTick();
    const panel = wrapper.get('[role="dialog"]');
    expect(document.activeElement).toBe(panel.element);

    // Disabled buttons cannot be focused, so Tab has no stop left inside the panel. The key press
    // must be cancelled, or focus would leave for the page behind.
    await wrapper.setProps({ busy: true });
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    panel.element.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(panel.element);

    await wrapper.setProps({ open: false });
    expect(document.activeElement).toBe(opener);
    // Both were attached to the real document, so they are removed to keep them out of later
    // cases.
    wrapper.unmount();
    opener.remove();
  });
});
