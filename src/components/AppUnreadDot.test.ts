/*
 * Mounts two small controls and checks the DOM they leave: the dot renders no span until it is
 * visible, and the close button keeps its click from an enclosing listener.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppCloseButton from './AppCloseButton.vue';
import AppUnreadDot from './AppUnreadDot.vue';

describe('AppUnreadDot', () => {
  it('leaves no element while not visible, and is hidden from screen readers when shown', async () => {
    const wrapper = mount(AppUnreadDot, { props: { visible: false } });
    expect(wrapper.find('span').exists()).toBe(false);
    await wrapper.setProps({ visible: true, inline: true });
    expect(wrapper.get('span').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('span').classes()).toContain('app-unread-dot--inline');
  });
});

describe('AppCloseButton', () => {
  it('emits click and stops the tap from reaching what lies below', async () => {
    const outer: string[] = [];
    // Both the wrapper div and the button have listeners that push to the same array, so a click
    // that bubbled would leave 'outer' behind 'own'.
    const wrapper = mount({ components: { AppCloseButton }, template: '<div @click="hit"><AppCloseButton @click="own" /></div>', methods: { hit: () => outer.push('outer'), own: () => outer.push('own') } });
    await wrapper.get('button').trigger('click');
    expect(outer).toEqual(['own']);
    expect(wrapper.get('button').attributes('aria-label')).not.toBe('');
  });
});
