import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import PScrollView from '@/platform/widgets/PScrollView.vue';
import { translate } from '@/utils/language';
import IndexProfileSwitchModal from './index-profile-switch-modal.vue';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.uninstall());

const profiles = (count: number) => [
  { id: 'own', relation: 'self', nickname: '我自己', birthday: '1990-01-01 08:00:00', male: 1 },
  ...Array.from({ length: count }, (_, i) => ({ id: String(1000 + i), relation: 'friend', nickname: `朋友${i}`, birthday: '1991-02-03 04:05:00', male: 0 })),
];

describe('index-profile-switch-modal with many profiles', () => {
  it('draws only the rows near the viewport; a scroll draws the rows there, and a tap there still chooses', async () => {
    const wrapper = mount(IndexProfileSwitchModal, { props: { open: true, profiles: profiles(20_000), activeProfileId: 'own' }, global: { plugins: [createPinia()], mocks: { $translate: translate } } });
    const names = () => wrapper.findAll('.profile-switch__name').map((el) => el.text());
    expect(names().length).toBeGreaterThan(5);
    expect(names().length).toBeLessThan(60);
    expect(names()[0]).toBe('我自己');
    const [, below] = wrapper.findAll('.profile-switch__spacer').map((el) => parseFloat(el.attributes('style')?.match(/height: ([\d.]+)px/)?.[1] ?? '0'));
    expect(below).toBeGreaterThan(20_000 * 60);

    wrapper.findComponent(PScrollView).vm.$emit('scroll', { type: 'scroll', detail: { scrollTop: below! / 2, clientHeight: 600 } });
    await wrapper.vm.$nextTick();
    const shown = names().map((name) => Number(name.replace('朋友', '')));
    expect(Math.min(...shown)).toBeGreaterThan(8000);
    expect(Math.max(...shown)).toBeLessThan(12_000);
    const row = wrapper.findAll('.profile-switch__row')[3]!;
    await row.trigger('click');
    await wrapper.get('.profile-switch__confirm').trigger('click');
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ id: String(1000 + shown[3]!) });
  });
});
