/*
 * Drives the swiper through a host component that owns `current` and records every change event,
 * so a turn asked for by the parent can be told from one the swiper makes itself. Timers are faked
 * before each test, so autoplay moves only when a test advances the clock. Hosts are attached to
 * the document body, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PSwiper from './PSwiper.vue';
import PSwiperItem from './PSwiperItem.vue';

/**
 * `current` is read inside the render function, so assigning the ref renders the swiper again with
 * the new prop. It comes after the spread, so it wins over a `current` in `props`, which only sets
 * the starting value. Reported changes are collected but never written back to the ref.
 */
function host(props: Record<string, unknown> = {}, count = 3) {
  const current = ref((props.current as number | undefined) ?? 0);
  const changes: unknown[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        PSwiper,
        { ...props, current: current.value, onChange: (e: unknown) => changes.push(e) },
        () => Array.from({ length: count }, (_, i) => h(PSwiperItem, { key: i }, () => `slide ${i}`)),
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, current, changes };
}

/**
 * The events share one pointer id, so a down, move and up read as a single gesture, and they
 * bubble so that a listener on an ancestor can see them too.
 */
function pointer(el: Element, type: string, x: number, y = 0) {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }));
}

/**
 * Finds the slide by its `aria-hidden` state rather than by position, since there is no layout to
 * measure. The result is undefined while no slide is shown.
 */
function shownSlide(wrapper: ReturnType<typeof host>['wrapper']): string | undefined {
  return wrapper.findAll('.p-swiper-item').find((w) => w.attributes('aria-hidden') === 'false')?.text();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('PSwiper', () => {
  it('places its slides at mount without reading a width, and animates a turn only when it has one', async () => {
    let width = 0;
    // The getter is replaced on the prototype before mounting, so a read during mount is caught as
    // well. It returns the live `width`, which lets the test give the view a size later.
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    const { wrapper, current } = host({ duration: 300 });
    await nextTick();
    expect(read).not.toHaveBeenCalled();
    const slides = () => wrapper.findAll<HTMLElement>('.p-swiper-item').map((w) => w.element.style.transition);
    expect(slides()).toEqual(['none', 'none', 'none']);

    // The width is still 0, so this turn must happen without a transition.
    current.value = 1;
    await nextTick();
    expect(slides()).toEqual(['none', 'none', 'none']);
    width = 390;
    current.value = 2;
    await nextTick();
    expect(slides()).toEqual(['transform 300ms ease', 'transform 300ms ease', 'transform 300ms ease']);
  });

  it('follows a change of current without reporting it', async () => {
    const { wrapper, current, changes } = host();
    current.value = 2;
    await nextTick();
    expect(shownSlide(wrapper)).toBe('slide 2');
    expect(changes).toEqual([]);
  });

  it('shows the asked slide once slides arrive later', async () => {
    const count = ref(0);
    const Host = defineComponent({
      setup: () => () =>
        h(PSwiper, { current: 2 }, () => Array.from({ length: count.value }, (_, i) => h(PSwiperItem, { key: i }, () => `slide ${i}`))),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    count.value = 3;
    await nextTick();
    // Polled instead of asserted once, so the test does not depend on how many ticks the swiper
    // needs to settle after the slides arrive.
    await vi.waitFor(() => expect(shownSlide(wrapper as never)).toBe('slide 2'));
  });

  it('turns by itself every interval and wraps when circular', async () => {
    const { wrapper, changes } = host({ autoplay: true, circular: true, interval: 4000 });
    await nextTick();
    // One millisecond short of the interval, so nothing may have turned yet.
    vi.advanceTimersByTime(3999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The clock now reaches 12000 ms, three full intervals: the turns fall at 4000, 8000 and
    // 12000, and the third wraps from slide 2 to slide 0.
    vi.advanceTimersByTime(8000);
    expect(changes).toEqual([
      { current: 1, source: 'autoplay' },
      { current: 2, source: 'autoplay' },
      { current: 0, source: 'autoplay' },
    ]);
    await nextTick();
    expect(shownSlide(wrapper)).toBe('slide 0');
  });

  it('reports a swipe as touch, lets the touch bubble and stops at a closed end', async () => {
    const { wrapper, changes } = host();
    const seen: string[] = [];
    wrapper.element.parentElement!.addEventListener('pointermove', () => seen.push('move'));
    const root = wrapper.find('.p-swiper').element;
    pointer(root, 'pointerdown', 300);
    pointer(root, 'pointermove', 200);
    pointer(root, 'pointerup', 100);
    expect(changes).toEqual([{ current: 1, source: 'touch' }]);
    expect(seen).toContain('move');

    // Two drags to the right: the first goes back from slide 1 to slide 0, the second finds no
    // slide before it. As the swiper is not circular, only the first is reported.
    pointer(root, 'pointerdown', 100);
    pointer(root, 'pointermove', 200);
    pointer(root, 'pointerup', 300);
    pointer(root, 'pointerdown', 100);
    pointer(root, 'pointermove', 200);
    pointer(root, 'pointerup', 300);
    expect(changes).toEqual([
      { current: 1, source: 'touch' },
      { current: 0, source: 'touch' },
    ]);
  });

  it('ignores a mostly vertical drag', () => {
    const { wrapper, changes } = host();
    const root = wrapper.find('.p-swiper').element;
    pointer(root, 'pointerdown', 200, 0);
    // The first move goes 10 px across and 80 px down, so the gesture is vertical from the start.
    // The release is 50 px across but 200 px down, and must not turn the slide either.
    pointer(root, 'pointermove', 190, 80);
    pointer(root, 'pointerup', 150, 200);
    expect(changes).toEqual([]);
  });

  it('moves with the arrow keys', async () => {
    const { wrapper, changes } = host({ circular: true });
    const root = wrapper.find('.p-swiper');
    // Left from slide 0 wraps to slide 2, and right from there wraps back to 0. Turns by key carry
    // the same `touch` source as swipes.
    await root.trigger('keydown', { key: 'ArrowLeft' });
    await root.trigger('keydown', { key: 'ArrowRight' });
    expect(changes).toEqual([
      { current: 2, source: 'touch' },
      { current: 0, source: 'touch' },
    ]);
  });

  it('draws one dot per slide with the current one marked', async () => {
    const { wrapper, current } = host({ dots: true });
    await nextTick();
    current.value = 1;
    await nextTick();
    const dots = wrapper.findAll('.p-swiper-dot');
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => d.classes('p-swiper-dot--on'))).toEqual([false, true, false]);
  });
});
