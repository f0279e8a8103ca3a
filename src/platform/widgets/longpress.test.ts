/*
 * Exercises the long-press directive on a bare element with synthetic pointer and key events.
 * Faked timers place each event exactly before or after the 350 ms limit, and a separate click
 * handler shows whether the ordinary tap survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vLongpress } from './longpress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const handler = vi.fn();
  const tap = vi.fn();
  const Host = defineComponent({
    setup: () => () => withDirectives(h('div', { tabindex: 0, onClick: tap }, 'hold'), [[vLongpress, handler]]),
  });
  const wrapper = mount(Host);
  const el = wrapper.element as HTMLElement;
  // The fixed pointer id matters: the directive ignores moves and lifts of a pointer other than
  // the one that went down.
  const fire = (type: string, x = 0, y = 0) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }));
  return { wrapper, el, handler, tap, fire };
}

describe('vLongpress', () => {
  it('fires after 350 ms of holding still, and the tap that follows still fires', () => {
    const { el, handler, tap, fire } = setup();
    fire('pointerdown', 10, 10);
    vi.advanceTimersByTime(349);
    expect(handler).not.toHaveBeenCalled();
    // The pointer is now 8 px across and 4 px down from its start, about 8.9 px away and within
    // the 10 px slop, so the hold goes on.
    fire('pointermove', 18, 14);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    fire('pointerup', 18, 14);
    el.click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['moving more than 10 px', 'pointermove'],
    ['lifting early', 'pointerup'],
    ['a cancelled touch', 'pointercancel'],
  ])('does not fire after %s', (_, type) => {
    const { handler, fire } = setup();
    fire('pointerdown', 0, 0);
    vi.advanceTimersByTime(100);
    // Only the move depends on the 11 px distance; a lift or a cancel ends the press wherever it
    // happens.
    fire(type, 11, 0);
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
  });

  it('fires from the context-menu key', async () => {
    const { wrapper, handler } = setup();
    await wrapper.trigger('keydown', { key: 'F10', shiftKey: true });
    await wrapper.trigger('keydown', { key: 'ContextMenu' });
    // F10 without Shift is an ordinary key, so only the two presses before it count.
    await wrapper.trigger('keydown', { key: 'F10' });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('stops listening once unmounted', () => {
    const { wrapper, el, handler, fire } = setup();
    fire('pointerdown');
    // Unmounted in the middle of a hold: the pending timer has to be cleared, or the handler would
    // still run.
    wrapper.unmount();
    vi.advanceTimersByTime(1000);
    // Sent to the detached element, where a listener left behind would start a new hold.
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1 }));
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
  });
});
