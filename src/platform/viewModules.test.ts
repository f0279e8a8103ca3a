/*
 * Exercises the view-module host from the outside: each test mounts a host with a small module,
 * changes bound values or calls the owner, then waits for real tasks before looking at what
 * arrived. Deliveries are scheduled rather than run on the spot, so an assertion placed before the
 * wait proves lateness and one placed after it proves content and order. Most tests mount through
 * a shared helper and log through a recording module; those that need their own page content or
 * two hosts build the app themselves. The last group runs a host inside a routed page, where
 * closing the page ends the owner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref, type App } from 'vue';
import ViewModuleHost from './ViewModuleHost.vue';
import { back, navigate } from './router';
import { installRouterFake } from './testing/router';
import {
  OwnerGoneError,
  ViewModuleCallError,
  defineViewModule,
  type OwnerHandle,
  type ViewModule,
  type ViewModuleContext,
  type ViewModuleMethods,
} from './viewModules';

// These run against the browser driver (MessageChannel), so deliveries need real tasks.
const tasks = (ms = 5) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Tests that build their own app must assign it here too, since teardown unmounts only what this
 * variable holds.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * The returned state drives the host from outside: clearing show unmounts it, and writes to bind
 * reach the host's deep watcher. Errors from owner methods collect in errors.
 */
function mountHost(module: ViewModule, bind: Record<string, unknown>, methods: ViewModuleMethods = {}) {
  const state = reactive({ show: true, bind });
  const errors: unknown[] = [];
  app = createApp(
    defineComponent(() => () => (state.show ? h(ViewModuleHost, { module, bind: state.bind, methods }) : null)),
  );
  app.config.errorHandler = (error) => errors.push(error);
  const root = document.createElement('div');
  document.body.append(root);
  app.mount(root);
  return { state, errors, root };
}

/**
 * Every callback appends to one array, so the log shows order across observers and lifecycle
 * hooks, not just that each ran.
 */
function recorder() {
  const log: unknown[][] = [];
  let ctx: ViewModuleContext | null = null;
  const module = defineViewModule('recorder', (c) => {
    ctx = c;
    return {
      observers: {
        a: (n, o) => log.push(['a', n, o]),
        b: (n, o) => log.push(['b', n, o]),
      },
      mounted: () => log.push(['mounted']),
      // Connectedness is read during the call, because the element may be detached by the time the
      // test inspects the log.
      beforeUnmount: () => log.push(['beforeUnmount', c.element.isConnected]),
    };
  });
  // Filled when the host mounts, as create() runs inside its mounted hook; calling context()
  // earlier yields null despite the assertion.
  return { module, log, context: () => ctx! };
}

describe('view-module host, first delivery', () => {
  it('runs every observer once in declaration order in a later task, then mounted()', async () => {
    const { module, log, context } = recorder();
    // The binding lists b before a on purpose: delivery follows the observers' order. An undefined
    // value still counts as a first delivery, while extra has no observer and is never read.
    mountHost(module, { b: { n: 1 }, a: undefined, extra: 'ignored' });
    expect(log).toEqual([]);
    // Letting a microtask pass with the log still empty shows that delivery waits for a task, not
    // just a promise turn.
    await Promise.resolve();
    expect(log).toEqual([]);
    await tasks();
    expect(log).toEqual([['a', undefined, undefined], ['b', { n: 1 }, undefined], ['mounted']]);
    const ctx = context();
    expect(ctx.element.hidden).toBe(true);
    expect(ctx.document).toBe(document);
    expect(typeof ctx.global.fetch).toBe('function');
  });
});

describe('view-module host, changes', () => {
  it('coalesces changes of one turn and delivers them in declaration order with the old value', async () => {
    const { module, log } = recorder();
    const { state } = mountHost(module, { a: 1, b: 'x' });
    await tasks();
    // Emptied in place because the module's callbacks hold this same array.
    log.length = 0;
    state.bind.b = 'y';
    state.bind.a = 2;
    // The watcher runs once after the flush and compares with the last sent text, so a goes from 1
    // to 3 and the 2 is never seen.
    state.bind.a = 3;
    await tasks();
    expect(log).toEqual([['a', 3, 1], ['b', 'y', 'x']]);
  });

  it('compares as JSON text: a new but equal value is not delivered', async () => {
    const { module, log } = recorder();
    const { state } = mountHost(module, { a: { k: [1] }, b: 0 });
    await tasks();
    log.length = 0;
    state.bind.a = { k: [1] };
    await tasks();
    expect(log).toEqual([]);
    // An in-place push leaves the object's identity unchanged, so only the deep watch notices it.
    // The old value is still { k: [1] } because it is parsed from the text saved at the previous
    // delivery.
    (state.bind.a as { k: number[] }).k.push(2);
    await tasks();
    expect(log).toEqual([['a', { k: [1, 2] }, { k: [1] }]]);
  });

  it('reads changes after the render flush, so the module sees the new DOM', async () => {
    const seen: unknown[] = [];
    const module = defineViewModule('dom-reader', (ctx) => ({
      observers: { label: () => seen.push(ctx.document.querySelector('#label')?.textContent) },
    }));
    const label = ref('old');
    app = createApp(
      defineComponent(() => () => [
        h('p', { id: 'label' }, label.value),
        h(ViewModuleHost, { module, bind: { label: label.value }, methods: {} }),
      ]),
    );
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);
    await tasks();
    label.value = 'new';
    await tasks();
    expect(seen).toEqual(['old', 'new']);
  });

  it('hands over fresh copies: no identity survives, functions and undefined members vanish', async () => {
    const got: unknown[] = [];
    const module = defineViewModule('copier', () => ({
      observers: {
        v: (n, o) => {
          // Three entries per delivery: indices 0 to 2 belong to the first, 3 to 5 to the second.
          // The text is taken before the mutation below, so it shows the value as delivered.
          got.push(n, o, JSON.stringify(n));
          if (n && typeof n === 'object') (n as Record<string, unknown>).mutated = true;
        },
      },
    }));
    const source = { list: [1], fn: () => 1, gone: undefined, when: new Date(0), nan: Number.NaN };
    const { state } = mountHost(module, { v: source });
    await tasks();
    expect(got[2]).toBe('{"list":[1],"when":"1970-01-01T00:00:00.000Z","nan":null}');
    expect(got[0]).not.toBe(source);
    expect(source).not.toHaveProperty('mutated');
    (state.bind.v as { list: number[] }).list.push(2);
    await tasks();
    expect(got[5]).toBe('{"list":[1,2],"when":"1970-01-01T00:00:00.000Z","nan":null}');
    // The old value is parsed afresh from stored text, so the mark left on got[0] does not appear
    // in it.
    expect(got[4]).toEqual({ list: [1], when: '1970-01-01T00:00:00.000Z', nan: null });
    expect(got[4]).not.toBe(got[0]);
  });

  it('logs an unserialisable value and does not deliver it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { module, log } = recorder();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so a is left out of the change while b, changed in the
    // same turn, still goes through.
    cyclic.self = cyclic;
    const { state } = mountHost(module, { a: 1, b: 1 });
    await tasks();
    log.length = 0;
    state.bind.a = cyclic;
    state.bind.b = 2;
    await tasks();
    expect(log).toEqual([['b', 2, 1]]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('view-module host, owner calls', () => {
  // With no observers the host sets up no watcher, which leaves the owner handle as the only thing
  // under test.
  function caller(name: string) {
    let owner: OwnerHandle | null = null;
    const module = defineViewModule(name, (ctx) => {
      owner = ctx.owner;
      return {};
    });
    return { module, owner: () => owner! };
  }

  it('delivers copies later, in call order across the modules of one queue', async () => {
    const first = caller('first');
    const second = caller('second');
    const seen: unknown[] = [];
    const methods = { take: (arg: unknown) => seen.push(arg) };
    const state = reactive({ show: true });
    app = createApp(
      defineComponent(() => () =>
        state.show
          ? [h(ViewModuleHost, { module: first.module, bind: {}, methods }), h(ViewModuleHost, { module: second.module, bind: {}, methods })]
          : null,
      ),
    );
    app.mount(document.body.appendChild(document.createElement('div')));
    await tasks();
    const arg = { n: 1 };
    first.owner().callMethod('take', arg);
    // The argument is copied during callMethod, so this later write cannot turn the delivered 1
    // into 99.
    arg.n = 99;
    // Neither host has a page, so both use the same default queue; that is what keeps 1, 2, 3 in
    // order across two modules.
    second.owner().callMethod('take', { n: 2 });
    first.owner().callMethod('take', { n: 3 });
    expect(seen).toEqual([]);
    await tasks();
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(seen[0]).not.toBe(arg);
  });

  it('takes a call made while the module is being created, delivered before the first observers', async () => {
    const seen: unknown[] = [];
    let thrown: unknown = null;
    // The call is queued before create() returns, and the first delivery is scheduled only
    // afterwards, hence the order expected below.
    const module = defineViewModule('eager', (ctx) => {
      try {
        ctx.owner.callMethod('take', 'from create');
      } catch (error) {
        thrown = error;
      }
      return { observers: { a: (n) => seen.push(['a', n]) } };
    });
    mountHost(module, { a: 1 }, { take: (arg: unknown) => seen.push(arg) });
    await tasks();
    expect(thrown).toBeNull();
    expect(seen).toEqual(['from create', ['a', 1]]);
  });

  it('sends a throwing or rejecting method to the app error handler, never to the module', async () => {
    const { module, owner } = caller('thrower');
    const boom = new Error('boom');
    const late = new Error('late');
    const seen: string[] = [];
    const { errors } = mountHost(module, {}, {
      bad: () => {
        throw boom;
      },
      slow: () => Promise.reject(late),
      good: () => seen.push('good'),
    });
    await tasks();
    expect(() => owner().callMethod('bad')).not.toThrow();
    owner().callMethod('slow');
    owner().callMethod('good');
    await tasks();
    // The throw is reported while its own call runs and the rejection through a promise handler;
    // neither stops the next queued call.
    expect(errors).toEqual([boom, late]);
    expect(seen).toEqual(['good']);
  });

  // These fail synchronously at the call, before anything is queued. The inherited name is refused
  // because only own properties of methods count.
  it.each([
    ['an unknown method', 'missing', undefined, 'unknown-method'],
    ['an inherited name', 'toString', undefined, 'unknown-method'],
    ['a bigint', 'take', { n: 1n }, 'not-cloneable'],
  ])('throws ViewModuleCallError for %s', async (_case, name, arg, reason) => {
    const { module, owner } = caller('failing');
    mountHost(module, {}, { take: () => {} });
    await tasks();
    let error: unknown;
    try {
      owner().callMethod(name, arg);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ViewModuleCallError);
    expect((error as ViewModuleCallError).reason).toBe(reason);
  });

  it('runs beforeUnmount with the element attached, drops queued calls and then throws OwnerGoneError', async () => {
    const { module, log, context } = recorder();
    const seen: unknown[] = [];
    const { state } = mountHost(module, { a: 1, b: 2 }, { take: (arg: unknown) => seen.push(arg) });
    await tasks();
    const owner = context().owner;
    owner.callMethod('take', 'queued');
    // The unmount happens in a microtask, ahead of the task holding the queued call, which checks
    // the owner again when it runs and gives up.
    state.show = false;
    await nextTick();
    expect(log.at(-1)).toEqual(['beforeUnmount', true]);
    await tasks();
    expect(seen).toEqual([]);
    expect(() => owner.callMethod('take', 'late')).toThrow(OwnerGoneError);
    try {
      owner.callMethod('take');
    } catch (e) {
      expect((e as Error).name).toBe('OwnerGoneError');
    }
  });
});

describe('view-module host inside pages', () => {
  it('uses the page global, and drops calls once its page is closed', async () => {
    let owner: OwnerHandle | null = null;
    let global: unknown = null;
    const module = defineViewModule('paged', (ctx) => {
      owner = ctx.owner;
      global = ctx.global;
      return {};
    });
    const seen: unknown[] = [];
    const Page = defineComponent(() => {
      return () => h('div', [h(ViewModuleHost, { module, bind: {}, methods: { take: (a: unknown) => seen.push(a) } })]);
    });
    const router = installRouterFake({ routes: [{ route: 'pages/a/a' }, { route: 'pages/b/b', page: Page }] });
    try {
      await router.start();
      await navigate('/pages/b/b');
      // A page's own global takes precedence over one made for the host.
      expect(global).toBe(router.stack.at(-1)!.webViewGlobal);
      owner!.callMethod('take', 1);
      await tasks();
      // Deliberately not awaited: this call passes the check when made, but its page is gone by
      // the time it would run, so only 1 arrives.
      owner!.callMethod('take', 2);
      await back();
      expect(() => owner!.callMethod('take', 3)).toThrow(OwnerGoneError);
      await tasks();
      expect(seen).toEqual([1]);
    } finally {
      router.uninstall();
    }
  });
});
