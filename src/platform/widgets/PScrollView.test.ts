/*
 * Mounts the scroll view in a DOM without layout and checks what it emits, how it reacts to a
 * changed target id, and its exposed jump to the end. Each test first pins sizes on the root
 * element, then either moves it by writing `scrollTop` and dispatching `scroll`, or changes props
 * and watches what is written back. With the default sizes the furthest offset is 1000 − 300 =
 * 700.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PScrollView from './PScrollView.vue';

/** happy-dom has no layout: give the view a size and a content height. */
function sized(el: HTMLElement, { clientHeight = 300, scrollHeight = 1000 } = {}) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  return (top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };
}

describe('PScrollView in happy-dom', () => {
  it('reports every scroll with its detail and reachend once per approach to the end', () => {
    const wrapper = mount(PScrollView, { props: { scrollY: true, endThreshold: 96 } });
    const scrollTo = sized(wrapper.element as HTMLElement);
    scrollTo(100);
    // With a threshold of 96 the end zone starts at 700 − 96 = 604. The move to 620 enters it, 700
    // stays inside and adds no event, 0 leaves it, and 604 enters again with exactly 96 left,
    // hence two events.
    scrollTo(620);
    scrollTo(700);
    scrollTo(0);
    scrollTo(604);
    const details = wrapper.emitted('scroll')!.map(([e]) => (e as { detail: { scrollTop: number; deltaY: number } }).detail);
    expect(details.map((d) => [d.scrollTop, d.deltaY])).toEqual([[100, 100], [620, 520], [700, 80], [0, -700], [604, 604]]);
    expect(details[0]).toMatchObject({ scrollHeight: 1000, clientHeight: 300, scrollLeft: 0, deltaX: 0 });
    expect(wrapper.emitted('reachend')).toEqual([[{ type: 'reachend', detail: { direction: 'bottom' } }], [{ type: 'reachend', detail: { direction: 'bottom' } }]]);
  });

  it('scrolls into view on a change of id only, and passes attributes through', async () => {
    const wrapper = mount(PScrollView, {
      props: { scrollY: true, scrollIntoView: '' },
      attrs: { id: 'list', role: 'log', 'aria-label': 'chat' },
      slots: { default: '<div id="a"></div><div id="b"></div>' },
    });
    const el = wrapper.element as HTMLElement;
    sized(el);
    const spy = vi.spyOn(el, 'scrollTo');
    await wrapper.setProps({ scrollIntoView: 'b' });
    // Setting the same id again is no change of the prop, so no second scroll may follow.
    await wrapper.setProps({ scrollIntoView: 'b' });
    expect(spy).toHaveBeenCalledTimes(1);
    // An id that matches no element must leave the scroll position alone.
    await wrapper.setProps({ scrollIntoView: 'missing' });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('role')).toBe('log');
    expect(el.getAttribute('aria-label')).toBe('chat');
    expect(el.id).toBe('list');
  });

  it('scrollToEnd goes to the end in one write, none within a pixel of it or with vertical scrolling off, and answers the view height', async () => {
    const wrapper = mount(PScrollView, { props: { scrollY: true } });
    const el = wrapper.element as HTMLElement;
    sized(el);
    const view = wrapper.vm as unknown as { scrollToEnd(): number };
    let writes = 0;
    let top = 0;
    // An accessor of the test's own counts the writes. Assigning `top` directly moves the view
    // without adding to the count.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => ((top = v), (writes += 1)) });
    expect(view.scrollToEnd()).toBe(300);
    expect([top, writes]).toEqual([700, 1]);
    // This is 0.4 px short of 700, so the view counts as being at the end already.
    top = 699.6;
    view.scrollToEnd();
    expect(writes).toBe(1);
    top = 0;
    await wrapper.setProps({ scrollY: false });
    expect(view.scrollToEnd()).toBe(0);
    expect([top, writes]).toEqual([0, 1]);
  });
});
