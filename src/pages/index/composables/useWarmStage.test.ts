/*
 * Runs useWarmStage against a fake host whose idle callbacks are collected and called by hand. The
 * tests steer `due`, then run the slot and look at what was mounted and which images were made.
 * Effect scopes stand in for the owning page, so stopping one plays the page going away. The
 * lifecycle log is shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, onBeforeUnmount, onMounted, ref } from 'vue';
import { useWarmStage } from './useWarmStage';

/**
 * Idle callbacks are stored and not run, so a test decides when the slot comes. Passing false
 * leaves both idle functions out of the host.
 */
function idleHost(withIdle = true) {
  const slots: (() => void)[] = [];
  const images: { src: string; decoded: boolean }[] = [];
  class FakeImage {
    src = '';
    constructor() {
      // The instance itself is recorded, so the src set after construction shows up in the list.
      images.push(this as unknown as { src: string; decoded: boolean });
    }
    decode() {
      (this as unknown as { decoded: boolean }).decoded = true;
      return Promise.resolve();
    }
  }
  return {
    slots,
    images,
    host: {
      document,
      Image: FakeImage as unknown as typeof Image,
      ...(withIdle
        ? {
            requestIdleCallback: (fn: () => void) => slots.push(fn),
            cancelIdleCallback: vi.fn(),
          }
        : {}),
    },
  };
}

/**
 * Written by the probe's hooks; its order shows that mounting and unmounting both happened, and
 * when.
 */
const life: string[] = [];
const Stage = defineComponent({
  props: { text: { type: String, default: '' } },
  setup(props) {
    onMounted(() => life.push(`mounted ${props.text}`));
    onBeforeUnmount(() => life.push('unmounted'));
    return () => h('p', { class: 'warm-probe' }, props.text);
  },
});

afterEach(() => {
  life.length = 0;
});

describe('useWarmStage', () => {
  it('mounts the stage off the page and unmounts it in one idle slot, once it is due, runs its other code and loads its images decoded', async () => {
    const { slots, images, host } = idleHost();
    const due = ref(false);
    const scope = effectScope();
    const code = vi.fn(() => life.push('code'));
    // The watcher and the dispose hook attach to this scope, as there is no component around them.
    scope.run(() => useWarmStage({ component: Stage, props: () => ({ text: 'q' }), images: ['/bg.png'], code }, () => due.value, host));
    await nextTick();
    expect(slots).toHaveLength(0);
    due.value = true;
    await nextTick();
    // Turning off and on again while a slot is pending must not ask for a second one.
    due.value = false;
    await nextTick();
    due.value = true;
    await nextTick();
    expect(slots).toHaveLength(1);
    slots[0]!();
    // The other code runs before the mount, and the unmount follows within the same slot.
    expect(life).toEqual(['code', 'mounted q', 'unmounted']);
    expect(images).toEqual([expect.objectContaining({ src: '/bg.png', decoded: true })]);
    expect(document.querySelector('.warm-probe')).toBeNull();
    // After a finished warm-up the watcher is stopped, so a new rise of `due` asks for nothing.
    due.value = false;
    await nextTick();
    due.value = true;
    await nextTick();
    expect(slots).toHaveLength(1);
    scope.stop();
  });

  // In the second case the slot is still called after the scope stops, because the fake
  // cancelIdleCallback removes nothing; the done flag is what has to hold the warm-up back.
  it.each([
    ['no longer due when its slot comes', (due: { value: boolean }, scope: { stop(): void }) => void ((due.value = false), scope)],
    ['its page gone before its slot', (_due: { value: boolean }, scope: { stop(): void }) => scope.stop()],
  ])('does nothing when %s', (_label, change) => {
    const { slots, images, host } = idleHost();
    // Due from the start, so the immediate watcher asks for a slot during setup.
    const due = ref(true);
    const scope = effectScope();
    scope.run(() => useWarmStage({ component: Stage, props: () => ({}), images: ['/bg.png'] }, () => due.value, host));
    change(due, scope);
    slots[0]?.();
    expect([life, images]).toEqual([[], []]);
    scope.stop();
  });

  it('does nothing on a page without idle callbacks, and a stage that fails to mount costs nothing', () => {
    const none = idleHost(false);
    const scope = effectScope();
    scope.run(() => useWarmStage({ component: Stage, props: () => ({}) }, () => true, none.host));
    expect(life).toEqual([]);
    const failing = idleHost();
    const Broken = defineComponent({
      setup() {
        throw new Error('broken');
      },
    });
    scope.run(() => useWarmStage({ component: Broken, props: () => ({}) }, () => true, failing.host));
    // Vue warns on the console about the failing setup; muted here, as the error itself is what
    // counts.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => failing.slots[0]!()).not.toThrow();
    warn.mockRestore();
    scope.stop();
  });
});
