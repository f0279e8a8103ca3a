import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PRichText from './PRichText.vue';
import type { RichTextNode } from './richText';

const text = (t: string): RichTextNode => ({ type: 'text', text: t });

describe('PRichText', () => {
  it('renders markup and entities in text as text, and unknown names as span', () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          { name: 'p', children: [text('<img src=x onerror="alert(1)"> &lt;b&gt;')] },
          { name: 'script', children: [text('alert(1)')] },
          { name: 'br' },
        ],
      },
    });
    const root = wrapper.element as HTMLElement;
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('p')?.textContent).toBe('<img src=x onerror="alert(1)"> &lt;b&gt;');
    expect(root.querySelector('span')?.textContent).toBe('alert(1)');
    expect(root.querySelector('br')).not.toBeNull();
  });

  it('makes only http, https and mailto links live and reports a tap without following it', async () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          { name: 'a', attrs: { href: 'https://orvi.test/x' }, children: [text('web')] },
          { name: 'a', attrs: { href: 'mailto:help@orvi.test' }, children: [text('mail')] },
          { name: 'a', attrs: { href: 'javascript:alert(1)' }, children: [text('js')] },
          { name: 'a', attrs: { href: 'data:text/html,x' }, children: [text('data')] },
        ],
      },
    });
    const links = wrapper.findAll('a');
    expect(links.map((a) => a.text())).toEqual(['web', 'mail']);
    expect(wrapper.text()).toContain('js');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(wrapper.emitted('linktap')).toEqual([[{ href: 'https://orvi.test/x' }]]);
  });

  it('keeps safe styles and classes, honours the list start and drops other attributes', () => {
    const wrapper = mount(PRichText, {
      props: {
        nodes: [
          {
            name: 'ol',
            attrs: { start: 2, style: 'color: red; background: url(x)', class: 'list', onclick: 'x' } as never,
            children: [{ name: 'li', children: [text('b')] }],
          },
          { name: 'ol', attrs: { start: 1 }, children: [] },
        ],
      },
    });
    const [second, first] = wrapper.findAll('ol');
    expect(second!.attributes()).toEqual({ start: '2', style: 'color: red;', class: 'list' });
    expect(first!.attributes('start')).toBeUndefined();
  });

  it('leaves the DOM of an unchanged head alone when the list grows', async () => {
    const head: RichTextNode = { name: 'p', children: [text('first')] };
    const wrapper = mount(PRichText, { props: { nodes: [head] } });
    const before = wrapper.element.querySelector('p');
    await wrapper.setProps({ nodes: [head, { name: 'p', children: [text('second')] }] });
    await nextTick();
    const paragraphs = wrapper.element.querySelectorAll('p');
    expect(paragraphs[0]).toBe(before);
    expect(paragraphs[1]?.textContent).toBe('second');
  });
});
