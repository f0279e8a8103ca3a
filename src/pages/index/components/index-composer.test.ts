import type { MessageKey } from '@/texts';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PRESS_HOLD_MS } from '@/components/pressedState';
import IndexComposerSend from './IndexComposerSend.vue';
import { installMediaFake } from '@/platform/testing/media';
import { setUiLocale, translate } from '@/utils/language';
import IndexComposer from './index-composer.vue';
import { singlePillLayout, synastryPillLayout } from './composerPill';

afterEach(() => setUiLocale('en-US'));

const mountComposer = (props: Record<string, unknown> = {}) => mount(IndexComposer, { props: { ready: true, ...props }, attachTo: document.body });
const pillText = (wrapper: ReturnType<typeof mountComposer>) =>
  wrapper.findAll('.composer-pill > span:not(.composer-pill__caret)').map((s) => s.text());
const t = (key: MessageKey, params?: Record<string, string>) => translate(key, params);

describe('pill text', () => {
  it('English reads "Chart of", then the name', () => {
    const wrapper = mountComposer({ profileName: ' Lin ' });
    expect(pillText(wrapper)).toEqual(['Chart of', 'Lin']);
    wrapper.unmount();
  });

  it('Simplified Chinese puts a no-break space before the suffix', () => {
    setUiLocale('zh-CN');
    const wrapper = mountComposer({ profileName: '林晓' });
    expect(wrapper.findAll('.composer-pill > span:not(.composer-pill__caret)').map((s) => s.element.textContent)).toEqual(['基于', '林晓', '\u00a0的命盘推演']);
    wrapper.unmount();
  });

  it('a template with the name inside the prefix (Korean) leaves the prefix empty', () => {
    setUiLocale('ko-KR');
    const layout = singlePillLayout(t);
    expect(layout.prefix.text).toBe('');
    expect(layout.suffix.text).not.toBe('');
  });

  it('a blank name shows the translation of "我"', () => {
    const wrapper = mountComposer({ profileName: '  ' });
    expect(pillText(wrapper)).toEqual(['Chart of', translate('我')]);
    wrapper.unmount();
  });

  it('synastry shows both names; with one usable name it falls back to the single layout', async () => {
    const wrapper = mountComposer({ chatMode: 'synastry', synastryNames: ['Me', 'Chen'], profileName: 'Lin' });
    const names = () => wrapper.findAll('.composer-pill__name').map((s) => s.text());
    expect(names()).toEqual(['Me', 'Chen']);
    expect(pillText(wrapper)).toEqual(['Chart of', 'Me', 'and', 'Chen']);
    await wrapper.setProps({ synastryNames: ['Me', '  '] });
    expect(names()).toEqual(['Lin']);
    wrapper.unmount();
  });

  it.each(['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'])('%s has a synastry template with both names in order', (lang) => {
    setUiLocale(lang);
    expect(synastryPillLayout(t, ['A', 'B'])?.names).toEqual(['A', 'B']);
  });

  it('a template that lacks a marker or swaps them gives no synastry layout', () => {
    expect(synastryPillLayout(() => 'only {name1}', ['A', 'B'])).toBeNull();
    expect(synastryPillLayout((_k, p) => `${p!.name2} & ${p!.name1}`, ['A', 'B'])).toBeNull();
  });
});

describe('input and send', () => {
  it('pasting 1200 characters emits the first 1000 code points', async () => {
    const wrapper = mountComposer();
    const area = wrapper.get('textarea');
    (area.element as HTMLTextAreaElement).value = '😀'.repeat(1200);
    await area.trigger('input');
    const emitted = wrapper.emitted('update:modelValue')!.at(-1)![0] as string;
    expect([...emitted]).toHaveLength(1000);
    wrapper.unmount();
  });

  it('read-only with PROFILE_DELETED: disabled, its placeholder, typing emits nothing, send still submits', async () => {
    const wrapper = mountComposer({ canContinue: false, readOnlyReason: 'PROFILE_DELETED' });
    const area = wrapper.get('textarea');
    expect(area.attributes('disabled')).toBeDefined();
    expect(area.attributes('placeholder')).toBe(translate('档案已删除'));
    (area.element as HTMLTextAreaElement).value = 'x';
    await area.trigger('input');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.get('.composer-send').trigger('click');
    expect(wrapper.emitted('submit')).toHaveLength(1);
    await wrapper.setProps({ readOnlyReason: 'RELATION_CHANGED' });
    expect(area.attributes('placeholder')).toBe(translate('关系已变更'));
    wrapper.unmount();
  });

  it('a press on send shows its pressed look from the next frame until a moment after release, without rendering the composer', async () => {
    vi.useFakeTimers();
    const media = installMediaFake();
    const wrapper = mountComposer({ hasInput: true, modelValue: 'q' });
    try {
      const send = wrapper.get('.composer-send');
      // A render of the composer or of the button replaces its tree.
      const before = wrapper.vm.$.subTree;
      const button = wrapper.findComponent(IndexComposerSend).vm.$;
      const buttonBefore = button.subTree;
      await send.trigger('pointerdown');
      expect(send.classes()).not.toContain('composer-send--pressed');
      media.runFrame();
      await nextTick();
      expect(send.classes()).toContain('composer-send--pressed');
      await send.trigger('pointerup');
      vi.advanceTimersByTime(PRESS_HOLD_MS);
      await nextTick();
      expect(send.classes()).not.toContain('composer-send--pressed');
      // A release before the frame: the look never comes on, and no frame is left waiting.
      await send.trigger('pointerdown');
      await send.trigger('pointerup');
      vi.advanceTimersByTime(PRESS_HOLD_MS);
      expect(media.runFrame()).toBe(0);
      await nextTick();
      expect(send.classes()).not.toContain('composer-send--pressed');
      expect(wrapper.vm.$.subTree).toBe(before);
      expect(button.subTree).toBe(buttonBefore);
      // A render while pressed (the send turning busy) keeps the look; it still goes off after the hold.
      await send.trigger('pointerdown');
      media.runFrame();
      await send.trigger('pointerup');
      await wrapper.setProps({ busy: true });
      expect(send.classes()).toEqual(expect.arrayContaining(['composer-send--busy', 'composer-send--pressed']));
      vi.advanceTimersByTime(PRESS_HOLD_MS);
      await nextTick();
      expect(send.classes()).toContain('composer-send--busy');
      expect(send.classes()).not.toContain('composer-send--pressed');
      await wrapper.setProps({ busy: false });
      expect(send.classes()).not.toContain('composer-send--pressed');
    } finally {
      wrapper.unmount();
      media.uninstall();
      vi.useRealTimers();
    }
  });

  it('busy: a tap on send emits nothing even with text; Enter never submits', async () => {
    const wrapper = mountComposer({ busy: true, hasInput: true, modelValue: 'q' });
    await wrapper.get('.composer-send').trigger('click');
    expect(wrapper.emitted('submit')).toBeUndefined();
    await wrapper.setProps({ busy: false });
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('submit')).toBeUndefined();
    expect(wrapper.get('textarea').attributes('enterkeyhint')).toBe('done');
    wrapper.unmount();
  });

  it('a tap on the card around the field focuses the field and keeps the keyboard, unless read-only', async () => {
    const wrapper = mountComposer();
    const surface = wrapper.get('.composer-card__surface');
    expect(surface.attributes('data-keyboard-keep')).toBe('input');
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    surface.element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    await surface.trigger('click');
    expect(document.activeElement).toBe(wrapper.get('textarea').element);
    (document.activeElement as HTMLElement).blur();
    await wrapper.setProps({ canContinue: false });
    await surface.trigger('click');
    expect(document.activeElement).not.toBe(wrapper.get('textarea').element);
    wrapper.unmount();
  });

  it('the markers other code relies on are present', () => {
    const wrapper = mountComposer();
    expect(wrapper.find('.composer-shell').exists()).toBe(true);
    expect(wrapper.find('#input-box').exists()).toBe(true);
    expect(wrapper.get('.composer-input-shell').attributes('data-keyboard-keep')).toBe('input');
    expect(wrapper.get('.composer-send').attributes('data-keyboard-keep')).toBe('submit');
    expect(wrapper.get('.composer-send').attributes('aria-label')).toBe('Send');
    wrapper.unmount();
  });
});

describe('tip and disclaimer', () => {
  it('the close control emits profileTipClose and not profileClick; the callout emits profileClick', async () => {
    const wrapper = mountComposer({ profileTipVisible: true });
    await wrapper.get('.composer-tip__close').trigger('click');
    expect(wrapper.emitted('profileTipClose')).toHaveLength(1);
    expect(wrapper.emitted('profileClick')).toBeUndefined();
    await wrapper.get('.composer-tip__body').trigger('click');
    expect(wrapper.emitted('profileClick')).toHaveLength(1);
    wrapper.unmount();
  });

  it('while typing, the disclaimer is gone off Android and only invisible on Android', async () => {
    const wrapper = mountComposer({ keyboardActive: true });
    expect(wrapper.find('.composer-disclaimer').exists()).toBe(false);
    await wrapper.setProps({ nativeKeyboardFollow: true });
    await nextTick();
    expect(wrapper.get('.composer-disclaimer').classes()).toContain('composer-disclaimer--invisible');
    wrapper.unmount();
  });
});
