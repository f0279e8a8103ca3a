import type { MessageKey } from '@/texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { translate } from '@/utils/language';
import IndexReadyStage from './index-ready-stage.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEYS: MessageKey[] = ['建议问题一', '建议问题二', '建议问题三'];
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
};

describe('index-ready-stage', () => {
  it('types the title at 34 ms and the copy at 28 ms per code point, then reveals chips 600 ms apart and the guide last', async () => {
    const wrapper = mount(IndexReadyStage, { global: { mocks: { $translate: translate } }, props: { ready: true, suggestions: KEYS, synastryGuideVisible: true } });
    const title = Array.from(translate('专属沙盘已就绪'));
    const copy = Array.from(translate('就绪说明'));
    await nextTick();
    await tick(0);
    expect(wrapper.get('.ready-stage__title').text()).toBe(title[0]);
    await tick(34 * (title.length - 1));
    expect(wrapper.get('.ready-stage__title').text()).toBe(title.join(''));
    await tick(1);
    await nextTick();
    expect(wrapper.get('.ready-stage__copy').text()).toBe(copy[0]);
    await tick(28 * (copy.length - 1) - 1);
    expect(wrapper.get('.ready-stage__copy').text()).toBe(copy.join(''));
    expect(wrapper.findAll('.ready-stage__chip')).toHaveLength(0);
    await tick(420);
    expect(wrapper.findAll('.ready-stage__chip')).toHaveLength(1);
    await tick(1200);
    expect(wrapper.findAll('.ready-stage__chip')).toHaveLength(3);
    expect(wrapper.find('.ready-stage__guide').exists()).toBe(false);
    // 420 + 600 × 3 = 2220 ms after the copy.
    await tick(599);
    expect(wrapper.find('.ready-stage__guide').exists()).toBe(false);
    await tick(1);
    expect(wrapper.find('.ready-stage__guide').exists()).toBe(true);
    await wrapper.findAll('.ready-stage__chip')[0]!.trigger('click');
    expect(wrapper.emitted('suggestionSelect')?.[0]).toEqual([translate('建议问题一')]);
  });

  it('clears when ready turns false while typing and starts over from the first character', async () => {
    const wrapper = mount(IndexReadyStage, { global: { mocks: { $translate: translate } }, props: { ready: true, suggestions: KEYS } });
    await nextTick();
    await tick(100);
    expect(wrapper.get('.ready-stage__title').text().length).toBeGreaterThan(1);
    await wrapper.setProps({ ready: false });
    expect(wrapper.get('.ready-stage__title').text()).toBe('');
    await tick(5000);
    expect(wrapper.findAll('.ready-stage__chip')).toHaveLength(0);
    await wrapper.setProps({ ready: true });
    await nextTick();
    await tick(0);
    expect(wrapper.get('.ready-stage__title').text()).toBe(Array.from(translate('专属沙盘已就绪'))[0]);
  });
});
