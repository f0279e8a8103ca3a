import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLocale, translate } from '@/utils/language';
import IndexHeader from './index-header.vue';
import IndexHero from './index-hero.vue';

afterEach(() => setUiLocale('en-US'));

describe('index-header', () => {
  it('reports which button was pressed, names both, and shows the dot only with unread feedback', async () => {
    const wrapper = mount(IndexHeader, { props: { ready: true, safeAreaTopRpx: '40' } });
    const [menu, message] = wrapper.findAll('button');
    expect(wrapper.find('.app-unread-dot').exists()).toBe(false);
    await menu!.trigger('click');
    await message!.trigger('click');
    expect(wrapper.emitted('action')).toEqual([['menu'], ['message']]);
    expect(menu!.attributes('aria-label')).toBe('Chat history');
    expect(message!.attributes('aria-label')).toBe('New chat');
    expect(wrapper.get('header').attributes('style')).toContain('calc(58 * var(--rpx))');
    await wrapper.setProps({ feedbackUnread: true });
    expect(menu!.find('.app-unread-dot').exists()).toBe(true);
  });
});

describe('index-hero', () => {
  it('an empty subtitle and copy show the default greeting', () => {
    setUiLocale('zh-CN');
    const wrapper = mount(IndexHero, { props: { subtitle: '', copyLines: [] } });
    expect(wrapper.get('p').text()).toBe(translate('轮播副二').trim());
    expect(wrapper.findAll('h1').map((h) => h.text())).toEqual([translate('问候标题一')]);
  });

  it('three copy lines show in order', () => {
    const wrapper = mount(IndexHero, { props: { subtitle: 'S', copyLines: ['a', 'b', 'c'] } });
    expect(wrapper.findAll('h1').map((h) => h.text())).toEqual(['a', 'b', 'c']);
  });
});
