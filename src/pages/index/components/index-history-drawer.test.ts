import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type PlatformFakes } from '@/platform/testing';
import PScrollView from '@/platform/widgets/PScrollView.vue';
import IndexHistoryDrawer from './index-history-drawer.vue';
import { ROW_LINE_CHARS } from './useHistoryDrawerRows';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.uninstall());

/** `count` conversations a minute apart, ten a day, newest first. */
function records(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(i / 10) * 86_400_000);
    const stamp = `${day.getUTCFullYear()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')} 10:${String(59 - (i % 10)).padStart(2, '0')}`;
    return { id: `r-${i}`, recordId: `r-${i}`, title: `对话 ${i}`, preview: '', time: stamp };
  });
}

const mountDrawer = (items: Record<string, unknown>[]) =>
  mount(IndexHistoryDrawer, { props: { open: true, items, hasMore: false }, global: { plugins: [createPinia()] } });

describe('index-history-drawer with a long list', () => {
  it('draws only the rows near the viewport, and the rows where the list is scrolled to', async () => {
    const wrapper = mountDrawer(records(10_000));
    const drawn = () => wrapper.findAll('.history-drawer__item');
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(80);
    const titles = () => drawn().map((row) => row.find('.history-drawer__title').text());
    // Newest first: the last records made are the latest days.
    expect(titles()[0]).toBe('对话 9990');
    const spacers = wrapper.findAll('.history-drawer__spacer').map((el) => parseFloat(el.attributes('style')?.match(/height: ([\d.]+)px/)?.[1] ?? '0'));
    expect(spacers[0]).toBe(0);
    expect(spacers[1]).toBeGreaterThan(10_000 * 60);

    // Scrolled half-way down, the rows there are drawn and the first ones are gone.
    const half = spacers[1]! / 2;
    wrapper.findComponent(PScrollView).vm.$emit('scroll', { type: 'scroll', detail: { scrollTop: half, scrollHeight: spacers[1]! + 1000, clientHeight: 700 } });
    await wrapper.vm.$nextTick();
    expect(titles()).not.toContain('对话 9990');
    const middle = titles().map((title) => Number(title.replace('对话 ', '')));
    expect(Math.min(...middle)).toBeGreaterThan(3000);
    expect(Math.max(...middle)).toBeLessThan(7000);
    expect(drawn().length).toBeLessThan(80);
    // Every drawn row stays reachable by keyboard.
    expect(drawn().every((row) => row.attributes('tabindex') === '0' && row.attributes('role') === 'button')).toBe(true);
  });

  it('a long list that replaces the shown one is drawn a task later; a short one that follows it wins', async () => {
    const wrapper = mountDrawer(records(25));
    const firstTitle = () => wrapper.find('.history-drawer__title').text();
    const long = records(3_000).map((record, i) => ({ ...record, title: `长 ${i}` }));
    await wrapper.setProps({ items: long });
    expect(firstTitle()).toBe('对话 20');
    await vi.waitFor(() => expect(firstTitle()).toBe('长 2990'));
    await wrapper.setProps({ items: records(3_000) });
    await wrapper.setProps({ items: records(5) });
    await vi.waitFor(() => expect(wrapper.findAll('.history-drawer__item')).toHaveLength(5));
    // The long list that was still waiting never comes back over it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.history-drawer__item')).toHaveLength(5);
  });

  it('a short list is drawn whole, each day under its label', () => {
    const wrapper = mountDrawer(records(25));
    expect(wrapper.findAll('.history-drawer__item')).toHaveLength(25);
    expect(wrapper.findAll('.history-drawer__day')).toHaveLength(3);
    expect(wrapper.findAll('.history-drawer__group')[0]!.findAll('.history-drawer__item')).toHaveLength(5);
  });
});

describe('index-history-drawer previews', () => {
  it('a row shows what one line can of a preview of a megabyte (the answer still streaming), blank runs folded', () => {
    const answer = '\n\n  第一段：' + '命宫主星紫微。\n\n'.repeat(100_000);
    const wrapper = mountDrawer([{ ...records(1)[0], preview: answer }]);
    const shown = wrapper.find('.history-drawer__preview').text();
    expect(shown.length).toBeLessThanOrEqual(ROW_LINE_CHARS);
    expect(shown.length).toBeGreaterThan(ROW_LINE_CHARS - 10);
    expect(shown.startsWith('第一段：命宫主星紫微。 命宫主星紫微。')).toBe(true);
  });

  it('a short preview shows whole, a catalogue key translated, and no cut splits an emoji', () => {
    const emoji = 'a'.repeat(ROW_LINE_CHARS - 1) + '😀'.repeat(5);
    const wrapper = mountDrawer([
      { ...records(2)[0], preview: '整理中提示' },
      { ...records(2)[1], preview: emoji },
    ]);
    const shown = wrapper.findAll('.history-drawer__preview').map((el) => el.text());
    expect(shown).not.toContain('整理中提示');
    expect(shown).toContain('a'.repeat(ROW_LINE_CHARS - 1));
  });
});

describe('index-history-drawer and the window size', () => {
  it('measures the window once, not on every change of the list (an answer streaming changes it often)', async () => {
    const wrapper = mountDrawer(records(30));
    const reads = () => fakes.system.calls.filter((call) => call.op === 'getSystemInfo').length;
    const before = reads();
    for (let i = 1; i <= 5; i += 1) {
      await wrapper.setProps({ items: records(30).map((record) => ({ ...record, preview: `第 ${i} 段` })) });
    }
    expect(wrapper.find('.history-drawer__preview').text()).toBe('第 5 段');
    expect(reads()).toBe(before);
  });
});
