// Pages and set-up shared by the router's tests: a page that logs its hooks, and one router fake
// per test, removed after it.
import { afterEach, vi } from 'vitest';
import { defineComponent, h, onMounted, type Component } from 'vue';
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/router';
import { installRouterFake, type RouterFake, type RouterFakeOptions } from './router';

/** A page whose hooks write into `events` as "<name>:<hook>". */
export function tracedPage(name: string, events: string[], extra?: () => void): Component {
  const Child = defineComponent({
    setup() {
      onShow(() => events.push(`${name}.child:onShow`));
      onMounted(() => events.push(`${name}.child:mounted`));
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      events.push(`${name}:setup`);
      onLoad((q) => events.push(`${name}:onLoad ${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:onShow`));
      onHide(() => events.push(`${name}:onHide`));
      onReady(() => events.push(`${name}:onReady`));
      onUnload(() => events.push(`${name}:onUnload`));
      onMounted(() => events.push(`${name}:mounted`));
      extra?.();
      return () => h('div', { class: name }, [h(Child)]);
    },
    unmounted() {
      events.push(`${name}:unmounted`);
    },
  });
}

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Call once at the top of a test file: each test's fake is removed after it, and real timers come back. */
export function useTestRouter() {
  let fake: RouterFake | null = null;
  afterEach(() => {
    fake?.uninstall();
    fake = null;
    vi.useRealTimers();
  });
  return {
    install(routes: RouterFakeOptions['routes'], entry?: string, app?: RouterFakeOptions['app']): RouterFake {
      fake = installRouterFake({ routes, entry, app });
      return fake;
    },
    /** The fake of the running test. */
    get fake(): RouterFake {
      if (!fake) throw new Error('no router fake installed');
      return fake;
    },
  };
}
