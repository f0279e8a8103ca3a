/*
 * Tests user feedback in two halves. The first mounts the real layer on a reactive state that
 * `createBrowserFeedback` writes to, so a call travels through the state into the DOM, where text,
 * focus and clicks are checked. The second calls the exported functions with the fake installed
 * and reads its log and current state. Both run on fake timers, so durations are stepped exactly,
 * and DOM checks wait for `nextTick` because Vue renders asynchronously.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import FeedbackLayer from './browser/FeedbackLayer.vue';
import { PlatformError } from './errors';
import { createBrowserFeedback } from './browser/feedback';
import { hideLoading, hideToast, showLoading, showModal, showToast, type FeedbackState } from './feedback';
import { installFeedbackFake, type FeedbackFake } from './testing/feedback';

/**
 * Layers mounted by `setup`, kept here so that `afterEach` can unmount them even when a test fails
 * midway.
 */
const mounted: { unmount(): void }[] = [];

function setup() {
  // A new state for each test, shared by the feedback object that writes it and the layer that
  // renders it; otherwise toasts or modals would carry over.
  const state: FeedbackState = reactive({ toast: null, loading: null, modals: [] });
  const feedback = createBrowserFeedback(state);
  // The layer must be in the document: elements outside it can't take focus, and their clicks
  // don't reach document level.
  const wrapper = mount(FeedbackLayer, { props: { state }, attachTo: document.body });
  mounted.push(wrapper);
  return { state, feedback, wrapper };
}

describe('feedback layer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so no layer is unmounted a second
    // time after the next test.
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows one toast in a polite status region, defaulting to a success icon for 1500 ms', async () => {
    const { feedback, wrapper } = setup();
    await feedback.showToast({ title: '复制成功' });
    const region = wrapper.find('[role="status"][aria-live="polite"]');
    expect(region.text()).toBe('复制成功');
    expect(region.find('svg').exists()).toBe(true);
    // Stops one millisecond short of the default duration, so the step of 1 ms below pins the
    // exact end.
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(false);
  });

  it('replaces the shown toast, which then keeps its own duration', async () => {
    const { feedback, wrapper } = setup();
    await feedback.showToast({ title: 'first', duration: 1000 });
    vi.advanceTimersByTime(800);
    await feedback.showToast({ title: 'second', icon: 'none', duration: 2500 });
    expect(wrapper.findAll('[data-testid="toast"]').map((t) => t.text())).toEqual(['second']);
    expect(wrapper.find('[data-testid="toast"] svg').exists()).toBe(false);
    // The second toast appears at 800 ms and is due to end at 3300. This step reaches 2800, well
    // past 1000, where a timer left over from the first toast would have removed it.
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(wrapper.find('[data-testid="toast"]').text()).toBe('second');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(false);
  });

  it('rejects a toast whose title is no text and keeps the shown one', async () => {
    const { feedback, state } = setup();
    await feedback.showToast({ title: 'kept' });
    // The cast gets a number past the type checker, to show that the title is checked at run time
    // and that a rejection leaves the state as it was.
    await expect(feedback.showToast({ title: 42 as unknown as string })).rejects.toBeInstanceOf(PlatformError);
    expect(state.toast?.title).toBe('kept');
  });

  it('keeps loading and toast apart, and a masked loading swallows clicks', async () => {
    const { feedback, wrapper } = setup();
    feedback.showLoading({ title: '加载中', mask: true });
    await feedback.showToast({ title: 't' });
    // Hiding the loading layer must leave the toast standing; the second half below checks the
    // reverse.
    feedback.hideLoading();
    await nextTick();
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(true);
    feedback.showLoading({ mask: true });
    feedback.hideToast();
    await nextTick();
    const layer = wrapper.find('[data-testid="loading"]');
    expect(layer.attributes('aria-busy')).toBe('true');
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(false);
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the layer does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    layer.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it.each([
    ['loading', (f: ReturnType<typeof setup>['feedback']) => f.showLoading({ mask: true }), (f: ReturnType<typeof setup>['feedback']) => f.hideLoading()],
    ['toast', (f: ReturnType<typeof setup>['feedback']) => void f.showToast({ title: 't', mask: true }), (f: ReturnType<typeof setup>['feedback']) => f.hideToast()],
  ])('a masked %s also stops clicks the keyboard makes on the page below, until hidden', async (_kind, show, hide) => {
    const { feedback } = setup();
    const below = document.createElement('button');
    document.body.appendChild(below);
    const onClick = vi.fn();
    below.addEventListener('click', onClick);
    show(feedback);
    await nextTick();
    // `click()` fires on the button itself, as keyboard activation does, so merely covering the
    // page with a layer would not stop it.
    below.click();
    expect(onClick).not.toHaveBeenCalled();
    hide(feedback);
    await nextTick();
    below.click();
    // Counts only the click made after hiding; the earlier one was blocked, not delayed.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('answers a modal from its buttons, traps focus and cancels on Escape', async () => {
    const { feedback, wrapper } = setup();
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // Gives focus a known place before the dialog opens, so that its return can be checked at the
    // end.
    outside.focus();
    const confirmed = feedback.showModal({ title: '提示', content: '确定删除？', confirmText: '删除' });
    await nextTick();
    await nextTick();
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    const [cancel, confirm] = dialog.findAll('button');
    expect(document.activeElement).toBe(confirm!.element);
    // Confirm is the last button, so Tab wraps round to cancel, and Shift+Tab from there wraps
    // back to confirm.
    await dialog.trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(cancel!.element);
    await dialog.trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm!.element);
    await confirm!.trigger('click');
    expect(await confirmed).toEqual({ confirm: true });

    const escaped = feedback.showModal({ content: 'x', showCancel: false });
    await nextTick();
    await nextTick();
    expect(wrapper.findAll('[role="dialog"] button')).toHaveLength(1);
    // Escape answers with `confirm: false` even though this modal has no cancel button.
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(await escaped).toEqual({ confirm: false });
    await nextTick();
    await nextTick();
    // With the last modal closed, focus is back on the element that held it before the first one
    // opened.
    expect(document.activeElement).toBe(outside);
  });
});

describe('feedback fake', () => {
  let fake: FeedbackFake;
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting the clock at 0 makes the `at` times in the log plain offsets from the start of the
    // test.
    vi.setSystemTime(0);
    fake = installFeedbackFake();
  });
  afterEach(() => {
    fake.uninstall();
    vi.useRealTimers();
  });

  it('logs shows and hides with their times, replacement and expiry', async () => {
    await showToast({ title: 'a', icon: 'none' });
    vi.advanceTimersByTime(500);
    await showToast({ title: 'b', icon: 'none', duration: 2500 });
    vi.advanceTimersByTime(2500);
    showLoading({ title: 'l' });
    hideLoading();
    // 'a' is replaced at 500, before its default 1500 ms are over, so it gets no expiry entry. 'b'
    // starts at 500 and lasts 2500 ms, so it expires at 3000. Entries without a reason are mapped
    // to an empty text.
    expect(fake.log.map((e) => [e.at, e.op, 'reason' in e ? e.reason : ''])).toEqual([
      [0, 'showToast', ''],
      [500, 'hideToast', 'replaced'],
      [500, 'showToast', ''],
      [3000, 'hideToast', 'expired'],
      [3000, 'showLoading', ''],
      [3000, 'hideLoading', ''],
    ]);
    expect(fake.toastTitles()).toEqual(['a', 'b']);
  });

  it('fails the next toast on demand, then shows again', async () => {
    const error = new Error('cannot show');
    fake.failNextToast(error);
    // `toBe` requires the injected error object itself, not a wrapped one; the next toast succeeds
    // because the failure applies once.
    await expect(showToast({ title: 'x' })).rejects.toBe(error);
    await showToast({ title: 'y' });
    // Only a title was passed, so the icon and duration show that the fake fills in the same
    // defaults as the real layer.
    expect(fake.current().toast).toMatchObject({ title: 'y', icon: 'success', duration: 1500 });
    hideToast();
    expect(fake.current().toast).toBeNull();
  });

  it('keeps modals pending until answered', async () => {
    // Not awaited here: the promise stays pending until `answerModal` runs, so awaiting it now
    // would hang the test.
    const answer = showModal({ title: 't' });
    expect(fake.current().modal).toMatchObject({ title: 't', confirmText: '确定', showCancel: true });
    fake.answerModal(false);
    expect(await answer).toEqual({ confirm: false });
    // From here modals are answered without a further call, which is why the next one can be
    // awaited directly.
    fake.autoAnswerModals(true);
    expect(await showModal({})).toEqual({ confirm: true });
  });
});
