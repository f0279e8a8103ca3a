/*
 * Checks that the switch keeps a state of its own: a tap flips and reports it, while the parent's
 * `checked` takes over only when that prop changes. The state is read back from `aria-checked` and
 * from the custom properties in the button's inline style.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PSwitch from './PSwitch.vue';

describe('PSwitch', () => {
  it('flips on a tap and reports the new value', async () => {
    const wrapper = mount(PSwitch, { props: { checked: false }, attrs: { 'aria-label': 'Push' } });
    const button = wrapper.find('button');
    expect(button.attributes()).toMatchObject({ role: 'switch', 'aria-checked': 'false', 'aria-label': 'Push' });
    await button.trigger('click');
    await button.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[{ value: true }], [{ value: false }]]);
    expect(button.attributes('aria-checked')).toBe('false');
  });

  it('follows checked only when the prop changes', async () => {
    const wrapper = mount(PSwitch, { props: { checked: false } });
    const button = wrapper.find('button');
    await button.trigger('click');
    expect(button.attributes('aria-checked')).toBe('true');
    // The prop already holds false, so nothing changes for the switch and the tapped state stands.
    await wrapper.setProps({ checked: false });
    expect(button.attributes('aria-checked')).toBe('true');
    // Passing through true first makes the return to false a real change, which then overrides the
    // tapped state.
    await wrapper.setProps({ checked: true });
    await wrapper.setProps({ checked: false });
    expect(button.attributes('aria-checked')).toBe('false');
  });

  it('ignores taps while disabled', async () => {
    const wrapper = mount(PSwitch, { props: { disabled: true } });
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('draws the colours of its state', async () => {
    const wrapper = mount(PSwitch, { props: { trackColor: 'gray', thumbColor: 'white', activeColor: 'gold', activeThumbColor: 'black' } });
    // A function, because the attribute has to be read again after the tap.
    const style = () => wrapper.find('button').attributes('style');
    expect(style()).toContain('--p-switch-track: gray');
    await wrapper.find('button').trigger('click');
    expect(style()).toContain('--p-switch-track: gold');
    expect(style()).toContain('--p-switch-thumb: black');
  });
});
