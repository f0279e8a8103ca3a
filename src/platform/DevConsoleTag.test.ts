import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DevConsoleTag from './DevConsoleTag.vue';
import { DEV_CONSOLE_ROUTE } from './devConsole';
import { installDevConsoleFake, type DevConsoleFake } from './testing/devConsole';
import { installRouterFake, type RouterFake } from './testing/router';

let dc: DevConsoleFake;
let router: RouterFake;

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
    dc.setEnabled(false);
    const wrapper = mount(DevConsoleTag);
    expect(wrapper.find('button').exists()).toBe(false);
    wrapper.unmount();
  });

  it('opens the network page on a tap, and hides while that page is on top', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    const tag = wrapper.get('button[aria-label="Open debug console"]');
    await tag.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/' + DEV_CONSOLE_ROUTE]);
    await wrapper.vm.$nextTick();
    expect(tag.isVisible()).toBe(false);

    await router.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(tag.isVisible()).toBe(true);
    wrapper.unmount();
  });

  // Where it moves to is layout: the browser test shows that.
  it('takes the click right after a drag for no tap', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    const el = wrapper.get('button').element as HTMLElement;
    el.dispatchEvent(pointer('pointerdown', 300, 600));
    window.dispatchEvent(pointer('pointermove', 300, 500));
    window.dispatchEvent(pointer('pointerup', 300, 500));
    el.click();
    expect(navigations()).toEqual([]);

    await vi.advanceTimersByTimeAsync(0);
    el.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/' + DEV_CONSOLE_ROUTE]);
    wrapper.unmount();
  });

  it('treats a small wobble as a tap', async () => {
    const wrapper = mount(DevConsoleTag, { attachTo: document.body });
    const el = wrapper.get('button').element as HTMLElement;
    el.dispatchEvent(pointer('pointerdown', 300, 600));
    window.dispatchEvent(pointer('pointermove', 303, 603));
    window.dispatchEvent(pointer('pointerup', 303, 603));
    el.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations()).toEqual(['/' + DEV_CONSOLE_ROUTE]);
    wrapper.unmount();
  });
});
