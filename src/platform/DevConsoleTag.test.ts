/*
 * Mounts the debug console button against a fake console switch and a fake router, then judges it
 * by the navigations the router recorded and by its visibility. Gestures are sent as raw pointer
 * events: the press goes to the button, and what follows goes to the window. The cases separate a
 * tap from a drag, a cancelled touch and a click that had no pointer.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DevConsoleTag from './DevConsoleTag.vue';
import { DEV_CONSOLE_ROUTE } from './devConsole';
import { installDevConsoleFake, type DevConsoleFake } from './testing/devConsole';
import { installRouterFake, type RouterFake } from './testing/router';

let dc: DevConsoleFake;
let router: RouterFake;

/**
 * One pointerId is used throughout, so the events of a gesture belong to the same finger.
 */
const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { pointerId: 3, pointerType: 'touch', clientX: x, clientY: y, bubbles: true });
const navigations = () => router.calls.filter((c) => c.op === 'navigate').map((c) => c.args[0]);

beforeEach(async () => {
  vi.useFakeTimers();
  dc = installDevConsoleFake();
  router = installRouterFake({ routes: [{ route: 'pages/login/login' }, { route: DEV_CONSOLE_ROUTE, transparent: true }] });
  await router.start();
});

afterEach(() => {
  router.uninstall();
  dc.uninstall();
  vi.useRealTimers();
});

describe('DevConsoleTag', () => {
  it('draws nothing when the debug console is off', () => {
    // Switched off before mounting, so this covers the first render.
    dc.setEnabled(false);
    const wrapper = mount(DevConsoleTag);
    expect(wrapper.find('button').exists()).toBe(false);
    wrapper.unmount();
  });

  // Plays a whole gesture, ending with the click a browser sends after it. With no offset the move
  // event is left out.
  function tap(el: HTMLElement, dx = 0, dy = 0): void {
    el.dispatchEvent(pointer('pointerdown', 300, 600));
    if (dx || dy) window.dispatchEvent(pointer('pointermove', 300 + dx, 600 + dy));
    window.dispatchEvent(pointer('pointerup', 300 + dx, 600 + dy));
    // The click a pointer tap also sends carries its count of taps.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  }

  it('opens the network page once on a tap, and hides while that page is on top', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    const tag = wrapper.get('button[aria-label="Open debug console"]');
    tap(tag.element as HTMLElement);
    // Advancing by 0 ms lets pending promises and zero-delay timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The tap delivers both a pointerup and a click, so a single entry proves that the two do not
    // open the page twice.
    expect(navigations()).toEqual(['/' + DEV_CONSOLE_ROUTE]);
    await wrapper.vm.$nextTick();
    expect(tag.isVisible()).toBe(false);

    await router.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(tag.isVisible()).toBe(true);
    wrapper.unmount();
  });

  it('opens on a click without a pointer, as the keyboard sends', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    // click() sends a click whose detail is 0, unlike the 1 used in tap, and no pointer events
    // come before it.
    (wrapper.get('button').element as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/' + DEV_CONSOLE_ROUTE]);
    wrapper.unmount();
  });

  // Where it moves to is layout: the browser test shows that.
  it.each([
    ['a drag', 0, -100, []],
    ['a small wobble', 3, 3, ['/' + DEV_CONSOLE_ROUTE]],
  ])('takes %s for a tap or not', async (_name, dx, dy, opened) => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    // The drag ends at y 500 after starting at 600 and opens nothing; the wobble ends at 303, 603
    // and still counts as a tap.
    tap(wrapper.get('button').element as HTMLElement, dx, dy);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(opened);
    wrapper.unmount();
  });

  it('opens nothing when the touch is cancelled', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    const el = wrapper.get('button').element as HTMLElement;
    el.dispatchEvent(pointer('pointerdown', 300, 600));
    // The gesture ends here without a pointerup or a click.
    window.dispatchEvent(pointer('pointercancel', 300, 600));
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual([]);
    wrapper.unmount();
  });
});
