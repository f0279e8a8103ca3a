/*
 * Mounts four shared components and checks their contract with the owner: they report taps through
 * events, while what is shown follows from props. The back button tests run on fake timers so that
 * the hold after a release can be measured to the millisecond. The dialog's keyboard test works on
 * the real document, because focus exists only there, and removes its elements again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AppBackButton from './AppBackButton.vue';
import AppConfirmDialog from './AppConfirmDialog.vue';
import AppLoadingSpinner from './AppLoadingSpinner.vue';
import IndexBackground from './index-background.vue';

describe('AppBackButton', () => {
  // The pressed look ends on a timer, so the clock is faked before each test and given back
  // afterwards, leaving the later groups on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sits 18rpx under the safe top, names itself and only reports taps', async () => {
    const wrapper = mount(AppBackButton, { props: { safeTopRpx: 88, label: 'Back' } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe('Back');
    // 88 for the safe top plus the button's own 18 gives 106.
    expect(button.attributes('style')).toContain('calc(106 * var(--rpx))');
    await button.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('keeps its pressed look 70 ms after release', async () => {
    const wrapper = mount(AppBackButton, { props: { label: 'Back' } });
    const button = wrapper.get('button');
    await button.trigger('pointerdown');
    expect(button.classes()).toContain('app-back-button--pressed');
    await button.trigger('pointerup');
    // One millisecond short of the hold the look must still be there, and the next one ends it.
    // The ticks let a changed state reach the class list before it is read.
    vi.advanceTimersByTime(69);
    await nextTick();
    expect(button.classes()).toContain('app-back-button--pressed');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(button.classes()).not.toContain('app-back-button--pressed');
  });
});

describe('AppConfirmDialog', () => {
  it('contributes no element while hidden and shows at once when made visible', async () => {
    const wrapper = mount(AppConfirmDialog, { props: { title: 'Sign out?', confirmText: 'OK', cancelText: 'No' } });
    expect(wrapper.find('.app-confirm-dialog').exists()).toBe(false);
    await wrapper.setProps({ visible: true });
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('Sign out?');
    // The confirm button comes first in the DOM. The tests below rely on this order when they
    // destructure the buttons and when they wrap Tab.
    const [confirm, cancel] = wrapper.findAll('button');
    expect(confirm!.text()).toBe('OK');
    expect(cancel!.text()).toBe('No');
  });

  it('emits every tap and never hides itself; a tap on the mask does nothing', async () => {
    const wrapper = mount(AppConfirmDialog, { props: { visible: true, title: 't', confirmText: 'OK', cancelText: 'No' } });
    const [confirm, cancel] = wrapper.findAll('button');
    await confirm!.trigger('click');
    // A second tap must be reported as well: the dialog does not filter repeats, so an owner that
    // wants one action has to guard against them.
    await confirm!.trigger('click');
    await cancel!.trigger('click');
    // This click is dispatched on the root element itself, not on a button, and must add to
    // neither count.
    await wrapper.get('.app-confirm-dialog').trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(2);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.find('.app-confirm-dialog').exists()).toBe(true);
  });

  it('draws a destructive confirm in red when confirm-danger is given without a value', () => {
    const wrapper = mount(AppConfirmDialog, { props: { visible: true } });
    expect(wrapper.get('.app-confirm-dialog__action--confirm').classes()).not.toContain('app-confirm-dialog__action--danger');
    // A template is needed to write the attribute without a value, which Vue turns into true for a
    // Boolean prop.
    const danger = mount({
      components: { AppConfirmDialog },
      template: '<AppConfirmDialog visible confirm-danger title="x" confirm-text="Delete" cancel-text="Keep" />',
    });
    expect(danger.get('.app-confirm-dialog__action--confirm').classes()).toContain('app-confirm-dialog__action--danger');
  });
});

describe('AppConfirmDialog and the keyboard', () => {
  it('takes focus when shown, keeps Tab among its actions and gives focus back when hidden', async () => {
    // Elements outside the document cannot take focus, so the dialog is mounted into an attached
    // host, and the opener is attached and focused before the dialog opens.
    const host = document.createElement('div');
    document.body.append(host);
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const wrapper = mount(AppConfirmDialog, {
      attachTo: host,
      props: { title: 'Sign out?', confirmText: 'OK', cancelText: 'No' },
    });
    await wrapper.setProps({ visible: true });
    // A further tick, for focus that moves only after the panel has been rendered.
    await nextTick();
    const panel = wrapper.get('[role="alertdialog"]').element;
    expect(document.activeElement).toBe(panel);

    const [confirm, cancel] = wrapper.findAll('button').map((b) => b.element as HTMLButtonElement);
    cancel!.focus();
    // A dispatched keydown does not move focus by itself as a real Tab would, so the change seen
    // here is the handler's work: forward from the last button to the first, then back with Shift.
    await wrapper.get('[role="alertdialog"]').trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(confirm);
    await wrapper.get('[role="alertdialog"]').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);

    await wrapper.setProps({ visible: false });
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    // Host and opener were appended by hand, so unmounting does not take them out of the document.
    host.remove();
    opener.remove();
  });
});

describe('AppLoadingSpinner', () => {
  it('is hidden from accessibility and takes the caller class on its root', () => {
    const wrapper = mount(AppLoadingSpinner, { attrs: { class: 'tile-spinner' } });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['app-loading-spinner', 'tile-spinner']));
    expect(wrapper.attributes('aria-hidden')).toBe('true');
  });
});

describe('index-background', () => {
  // Zero and negative heights both mean no band: the style then has no height and is pinned to the
  // bottom edge instead.
  it.each([0, -20])('covers the whole container when heightRpx is %s', (heightRpx) => {
    const style = mount(IndexBackground, { props: { heightRpx } }).attributes('style') ?? '';
    expect(style).not.toContain('height');
    expect(style).toContain('bottom: 0');
  });

  it('is a band of the given height with a free bottom above 0', () => {
    // With the bottom set to auto, the height alone decides where the band ends.
    const style = mount(IndexBackground, { props: { heightRpx: 640 } }).attributes('style') ?? '';
    expect(style).toContain('height: calc(640 * var(--rpx))');
    expect(style).toContain('bottom: auto');
  });

  it('shows the default picture unless given another', () => {
    expect(mount(IndexBackground).get('.index-background__image').attributes('style')).toContain('/static/icons/ai_bg1.png');
    const other = mount(IndexBackground, { props: { backgroundImage: '/static/icons/ai_bg2.png' } });
    expect(other.get('.index-background__image').attributes('style')).toContain('/static/icons/ai_bg2.png');
  });
});
