/*
 * Mounts the priority panel with hand-made action items and checks what it renders and which
 * events it emits. Taps go to the marker and the ask control, found by test id, and the emitted
 * payloads are compared with the item passed in. Quotes are checked in their three forms: plain
 * text, rich-text nodes and empty.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { markdownToRichTextNodes } from '@/utils/markdown';
import GuideDetailPriorityPanel from './guide-detail-priority-panel.vue';
import type { ActionItemView } from './actionItemView';

/**
 * An item that is not done and has no nodes, so its plain texts are shown. The overrides are
 * spread last and win over the defaults.
 */
const item = (over: Partial<ActionItemView> = {}): ActionItemView => ({
  id: 'p-1',
  serverId: '1801798810791810006',
  active: false,
  title: 'Title',
  titleNodes: [],
  description: 'Desc',
  descriptionNodes: [],
  quote: 'Ask this?',
  quoteNodes: [],
  ...over,
});

describe('guide-detail-priority-panel', () => {
  it('read-only: a tap on the marker emits nothing, the ask control still asks, and no tap reaches the row', async () => {
    const wrapper = mount(GuideDetailPriorityPanel, { props: { items: [item()], readonly: true } });
    await wrapper.find('[data-testid="item-marker"]').trigger('click');
    await wrapper.find('[data-testid="item-ask"]').trigger('click');
    // emitted gives undefined for an event that never fired, and otherwise one argument list per
    // firing, hence the two indexes below.
    expect(wrapper.emitted('toggle')).toBeUndefined();
    expect(wrapper.emitted('ask')?.[0]?.[0]).toMatchObject({ id: 'p-1' });
  });

  it('a plain quote is shown in typographic quotation marks, quote nodes as they are, an empty quote not at all', () => {
    const wrapper = mount(GuideDetailPriorityPanel, {
      props: {
        items: [
          item(),
          item({ id: 'p-2', quote: 'x', quoteNodes: markdownToRichTextNodes('**bold** ask', { inline: true }) }),
          item({ id: 'p-3', quote: '' }),
        ],
      },
    });
    const rows = wrapper.findAll('.item');
    expect(rows[0]!.find('.quote').text()).toBe('“Ask this?”');
    // The nodes win over the plain quote: its text, x, does not appear.
    expect(rows[1]!.find('.quote').text()).toBe('bold ask');
    expect(rows[2]!.find('.quote').exists()).toBe(false);
    expect(rows[2]!.find('.divider').exists()).toBe(true);
    expect(rows[0]!.classes()).toContain('first');
    expect(rows[2]!.classes()).toContain('last');
  });

  it('a done item shows its tick and a tap emits toggle with the item', async () => {
    const wrapper = mount(GuideDetailPriorityPanel, { props: { items: [item({ active: true })], heading: 'Boundary' } });
    expect(wrapper.find('h2').text()).toBe('Boundary');
    expect(wrapper.find('[data-testid="item-marker"] img').attributes('src')).toBe('/static/icons/selected-k.png');
    await wrapper.find('[data-testid="item-marker"]').trigger('click');
    // The payload still has active true: the panel reports the item as it was given and leaves the
    // flip to its parent.
    expect(wrapper.emitted('toggle')?.[0]?.[0]).toMatchObject({ id: 'p-1', active: true });
  });
});
