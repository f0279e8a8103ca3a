/*
 * Hosts three view modules and records how data passes between them and their owner. Changes to
 * the reactive state reach the modules' observers through bind, and the modules answer by calling
 * owner methods, which append to delivered or streamed. One log keeps observer calls, lifecycle
 * hooks and timing markers in order. The owner handles are saved at set-up, so the harness can
 * call through them from outside, even after state.show has removed the hosts.
 */
import { createApp, h, nextTick, reactive } from 'vue';
import ViewModuleHost from '@/platform/ViewModuleHost.vue';
import { defineViewModule, type OwnerHandle } from '@/platform/viewModules';

const log: unknown[] = [];
const owners: Record<string, OwnerHandle> = {};
const received: Record<string, unknown> = {};
const delivered: unknown[] = [];

const probe = defineViewModule('probe', (ctx) => {
  owners.probe = ctx.owner;
  return {
    observers: {
      first: (n, o) => log.push(['first', n, o]),
      second: (n, o) => {
        // Keeps the value as the module got it, for comparison with the owner's own object from
        // harness.source().
        received.second = n;
        // The label text read here shows whether the page had already been updated when the
        // observer ran.
        log.push(['second', n, o, ctx.document.getElementById('label')?.textContent]);
      },
    },
    mounted: () => log.push(['mounted']),
    // Records whether the element is still in the document at this point.
    beforeUnmount: () => log.push(['beforeUnmount', ctx.element.isConnected]),
  };
});
const other = defineViewModule('other', (ctx) => {
  owners.other = ctx.owner;
  return {};
});

// Reads a server-sent-event stream through the web view's fetch and relays every read.
const streamer = defineViewModule('streamer', (ctx) => ({
  observers: {
    url(value, _old, owner) {
      // The url starts empty, so nothing is fetched until the harness sets one.
      if (typeof value !== 'string' || !value) return;
      void (async () => {
        const response = await ctx.global.fetch(value);
        const reader = response.body!.getReader();
        const decoder = new ctx.global.TextDecoder();
        for (;;) {
          const { done, value: bytes } = await reader.read();
          if (done) break;
          // stream: true holds back an incomplete character until the next read; a three-byte
          // character split after two bytes would otherwise come out as replacement marks.
          owner.callMethod('streamChunk', decoder.decode(bytes, { stream: true }));
        }
        owner.callMethod('streamDone');
      })();
    },
  },
}));
const streamed: string[] = [];
const streamState = reactive({ url: '', done: false });

const state = reactive({
  show: true,
  label: 'old',
  first: 1 as unknown,
  second: { list: [1], fn: () => 1, skip: undefined } as unknown,
});
const methods = {
  chunk: (arg: unknown) => delivered.push(arg),
  fail: () => {
    throw new Error('owner method failed');
  },
};

const app = createApp({
  render: () =>
    state.show
      ? [
          h('p', { id: 'label' }, state.label),
          h(ViewModuleHost, { module: probe, bind: { second: state.second, first: state.first }, methods }),
          h(ViewModuleHost, { module: other, bind: {}, methods }),
          h(ViewModuleHost, {
            module: streamer,
            bind: { url: streamState.url },
            methods: { streamChunk: (text: string) => streamed.push(text), streamDone: () => (streamState.done = true) },
          }),
        ]
      : [],
});
const errors: string[] = [];
app.config.errorHandler = (error) => errors.push((error as Error).message);
app.mount('#root');
// This marker and the next one show which module entries came during the mount, before the
// microtask, or later.
log.push(['sync after mount']);
queueMicrotask(() => log.push(['microtask after mount']));

/**
 * Gives 'queued' if the call did not throw, otherwise the error's name and reason joined by a
 * colon. A module without a handle ends up as 'TypeError:'.
 */
function callStatus(module: string, name: string, arg?: unknown): string {
  try {
    owners[module]!.callMethod(name, arg);
    return 'queued';
  } catch (error) {
    return `${(error as Error).name}:${(error as { reason?: string }).reason ?? ''}`;
  }
}

Object.assign(window, {
  harness: {
    log,
    delivered,
    errors,
    state,
    streamed,
    streamState,
    received: () => received,
    nextTick,
    callStatus,
    source: () => state.second,
    /** Interleaves 2-character chunks of two modules in one turn. */
    burst(count: number) {
      const statuses = new Set<string>();
      // Every third call, from i = 0, goes to 'other': four calls go other, probe, probe, other.
      // The text is i modulo 100 in two digits, so 105 gives '05', while i keeps the full order.
      // Both hosts share the same methods, so all delivered chunks meet in one list.
      for (let i = 0; i < count; i++) statuses.add(callStatus(i % 3 === 0 ? 'other' : 'probe', 'chunk', { i, text: String(i % 100).padStart(2, '0') }));
      // Repeated statuses collapse, so a burst without a throw returns just 'queued'.
      return [...statuses];
    },
  },
});
document.getElementById('root')!.dataset.ready = 'true';
