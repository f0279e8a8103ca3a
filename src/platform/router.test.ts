/*
 * Exercises the router through its exported functions: address parsing, the order of page hooks,
 * failures, interceptors, the opener channel and back presses. A typical test installs a route
 * table, awaits the fake's `start()`, navigates, and then compares `pageStack()`, a list of
 * recorded events or the rendered elements. The first route in the table is the page open after
 * the start, and the expected stacks build on that. Lists filled during the start are emptied
 * where only later steps matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue';
import { PlatformError } from '@/platform/errors';
import {
  addNavigationInterceptor,
  back,
  navigate,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  pageStack,
  parseUrl,
  redirect,
  relaunch,
  switchTab,
  useOpenerChannel,
  usePage,
  type EventChannel,
} from '@/platform/router';
import { installLoggerFake } from '@/platform/testing/logger';
import { frame, tracedPage, useTestRouter } from '@/platform/testing/routerPages';

const router = useTestRouter();
/**
 * Called without its object from here on, so `install` must not depend on `this`.
 */
const install = router.install;

describe('query and address', () => {
  // The rows fix these rules: values stay percent-encoded, only the first "?" and the first "=" of
  // a pair split, a bare `flag` has the value '', and the last of two equal keys wins. `fullPath`
  // gains a leading slash and loses a "?" with nothing after it.
  it.each([
    ['/pages/a/a?x=1&y=2', 'pages/a/a', { x: '1', y: '2' }, '/pages/a/a?x=1&y=2'],
    ['pages/a/a', 'pages/a/a', {}, '/pages/a/a'],
    ['/pages/a/a?', 'pages/a/a', {}, '/pages/a/a'],
    ['/pages/a/a?flag&k=', 'pages/a/a', { flag: '', k: '' }, '/pages/a/a?flag&k='],
    ['/pages/a/a?k=1&k=2', 'pages/a/a', { k: '2' }, '/pages/a/a?k=1&k=2'],
    ['/pages/a/a?q=a%20b%25&e=x=y', 'pages/a/a', { q: 'a%20b%25', e: 'x=y' }, '/pages/a/a?q=a%20b%25&e=x=y'],
    ['/pages/a/a?u=http://h/p?z=1', 'pages/a/a', { u: 'http://h/p?z=1' }, '/pages/a/a?u=http://h/p?z=1'],
  ])('%s', (url, route, query, fullPath) => {
    expect(parseUrl(url)).toEqual({ route, query, fullPath });
  });
});

describe('navigation order', () => {
  it('runs navigate, back, redirect and relaunch in their fixed sequences', async () => {
    const events: string[] = [];
    install([
      { route: 'pages/a/a', page: tracedPage('a', events) },
      { route: 'pages/b/b', page: tracedPage('b', events) },
      { route: 'pages/c/c', page: tracedPage('c', events) },
    ]);
    await router.fake.start();
    await frame();
    // Drops what page a recorded while starting, so that the next list holds the navigation alone.
    events.length = 0;

    const opened = navigate('/pages/b/b?id=7').then(() => events.push('resolved'));
    await opened;
    // `onReady` is expected after the promise has resolved, so awaiting the navigation is not
    // enough to see it.
    await frame();
    // The new page is set up and loaded before the old one is hidden, and shown only after that.
    // The child mounts before its parent, as Vue does for nested components.
    expect(events).toEqual([
      'b:setup',
      'b:onLoad {"id":"7"}',
      'a:onHide',
      'b:onShow',
      'b.child:mounted',
      'b:mounted',
      'resolved',
      'b:onReady',
    ]);

    events.length = 0;
    await back();
    // Page a stayed mounted underneath, so it is shown again without a second setup or load. The
    // closing page is gone before that happens.
    expect(events).toEqual(['b:onUnload', 'b:unmounted', 'a:onShow', 'a.child:onShow']);

    events.length = 0;
    await redirect('/pages/c/c');
    // Unlike `navigate`, a redirect unloads and unmounts the old page before the new one is set
    // up. Only the first five events are compared, which leaves the later mount events open.
    expect(events.slice(0, 5)).toEqual(['a:onUnload', 'a:unmounted', 'c:setup', 'c:onLoad {}', 'c:onShow']);

    await navigate('/pages/b/b');
    events.length = 0;
    await relaunch('/pages/a/a');
    // The stack is c, b at this point, and relaunch closes it from the top down before it sets up
    // the new page.
    expect(events.slice(0, 6)).toEqual(['b:onUnload', 'b:unmounted', 'c:onUnload', 'c:unmounted', 'a:setup', 'a:onLoad {}']);
    expect(pageStack().map((p) => p.route)).toEqual(['pages/a/a']);
  });

  it('children set up during the mount miss the first load and show, and read isShown', async () => {
    const events: string[] = [];
    let seen: boolean | null = null;
    // This child is created while the page renders, which is later than the page's own setup. Its
    // hooks are therefore registered after the first load and show have gone out.
    const Child = defineComponent({
      setup() {
        onLoad(() => events.push('child:onLoad'));
        onShow(() => events.push('child:onShow'));
        seen = usePage().isShown;
        return () => h('i');
      },
    });
    install([{ route: 'pages/a/a', page: defineComponent({ setup: () => () => h(Child) }) }, { route: 'pages/b/b' }]);
    await router.fake.start();
    expect(events).toEqual([]);
    // A late child can't rely on `onShow` for the first showing, so `isShown` must already be true
    // when its setup runs.
    expect(seen).toBe(true);
    await navigate('/pages/b/b');
    await back();
    // Returning to the page delivers the show to the child, but the load is not repeated.
    expect(events).toEqual(['child:onShow']);
  });

  it('runs one navigation at a time in call order, each settling once', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }, { route: 'pages/c/c' }]);
    await router.fake.start();
    // Holding the first navigation keeps all three calls pending together, which is what makes
    // their order visible.
    const release = router.fake.holdNavigation('navigate');
    const order: string[] = [];
    const first = navigate('/pages/b/b').then(() => order.push('b'));
    const second = navigate('/pages/c/c').then(() => order.push('c'));
    const third = back().then(() => order.push('back'));
    // Leaves time for a call that wrongly overtakes the held one to show up in `order` or on the
    // stack.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual([]);
    expect(pageStack()).toHaveLength(1);
    release();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['b', 'c', 'back']);
    // The back was called last, so it closes c, and a and b remain.
    expect(pageStack().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b']);
  });

  it('puts the new entry on top before its setup runs', async () => {
    let topInSetup = '';
    install([
      { route: 'pages/a/a' },
      {
        route: 'pages/b/b',
        page: defineComponent({
          setup() {
            const stack = pageStack();
            // Code in a page's setup may look itself up at the top of the stack, so the entry has
            // to be pushed first.
            topInSetup = stack[stack.length - 1]!.route;
            return () => null;
          },
        }),
      },
    ]);
    await router.fake.start();
    await navigate('/pages/b/b');
    expect(topInSetup).toBe('pages/b/b');
  });

  it('keeps every open page mounted and shows only the top', async () => {
    // The count lives only in the component, so it would restart at 0 if the page were ever
    // rebuilt.
    const Counter = defineComponent({
      setup() {
        const n = ref(0);
        return () => h('button', { class: 'count', onClick: () => n.value++ }, String(n.value));
      },
    });
    install([{ route: 'pages/a/a', page: Counter }, { route: 'pages/b/b' }, { route: 'pages/sheet/sheet', transparent: true }]);
    await router.fake.start();
    const button = router.fake.container.querySelector<HTMLButtonElement>('.count')!;
    button.click();
    button.click();
    await nextTick();
    await navigate('/pages/b/b');
    // Reads the inline `display` of the page elements in document order, bottom page first: 'none'
    // is hidden, '' is visible.
    const pages = () => [...router.fake.container.querySelectorAll<HTMLElement>('.p-page')].map((el) => el.style.display);
    expect(pages()).toEqual(['none', '']);
    await navigate('/pages/sheet/sheet');
    // The sheet is transparent, so b stays visible beneath it, while a, covered by b, stays
    // hidden.
    expect(pages()).toEqual(['none', '', '']);
    await back({ delta: 5 });
    // Three pages are open and the delta is 5; the back stops at the first page instead of
    // failing.
    expect(pages()).toEqual(['']);
    expect(router.fake.container.querySelector('.count')!.textContent).toBe('2');
  });

  // Four pages are open before the back: the start page and three more. Missing, zero, negative
  // and NaN deltas count as 1 and leave 3. 2.7 is cut to 2, not rounded to 3, and leaves 2. 99 and
  // infinity are limited to the pages above the first and leave 1.
  it.each([
    [undefined, 3],
    [0, 3],
    [-2, 3],
    [2.7, 2],
    [Number.NaN, 3],
    [99, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('back with delta %s leaves %i pages', async (delta, left) => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }]);
    await router.fake.start();
    // Opening the same route again adds a further entry; it does not return to the one already
    // open.
    for (let i = 0; i < 3; i++) await navigate('/pages/b/b');
    await back({ delta });
    expect(pageStack()).toHaveLength(left);
  });
});

describe('navigation failures', () => {
  // The calls are wrapped in functions because the table is built when the tests are collected,
  // before `install` has run.
  it.each([
    ['an unknown route', () => navigate('/pages/nope/nope'), 'not-found'],
    ['a redirect to an unknown route', () => redirect('/pages/nope/nope'), 'not-found'],
    ['a relaunch to an unknown route', () => relaunch('pages/nope/nope?a=1'), 'not-found'],
    ['switchTab', () => switchTab('/pages/a/a'), 'no-tab-bar'],
    ['back on one page', () => back(), 'first-page'],
  ])('%s rejects', async (_name, call, kind) => {
    install([{ route: 'pages/a/a' }]);
    await router.fake.start();
    const before = pageStack()[0];
    await expect(call()).rejects.toMatchObject({ kind });
    expect(pageStack()).toEqual([before]);
    // Redirect and relaunch close pages on success, so an unknown route has to be found out before
    // anything is unloaded.
    expect(before!.unloaded).toBe(false);
  });

  it('removes the entry of a page whose setup threw and reports the error', async () => {
    const events: string[] = [];
    install([
      { route: 'pages/a/a', page: tracedPage('a', events) },
      {
        route: 'pages/bad/bad',
        page: defineComponent({
          setup() {
            // The hook is registered before the throw, yet it must not run for a page that failed
            // its setup.
            onLoad(() => events.push('bad:onLoad'));
            throw new Error('boom');
          },
        }),
      },
    ]);
    await router.fake.start();
    events.length = 0;
    const error = await navigate('/pages/bad/bad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).kind).toBe('page-error');
    expect(pageStack().map((p) => p.route)).toEqual(['pages/a/a']);
    // Empty also means that page a was neither hidden nor shown again by the failed attempt.
    expect(events).toEqual([]);
    // The caller gets a PlatformError of kind 'page-error'; the original exception is found in the
    // fake's error list.
    expect(router.fake.errors.map((e) => (e.error as Error).message)).toContain('boom');
    // A failed navigation must not block the ones called after it.
    await expect(navigate('/pages/a/a')).resolves.toBeDefined();
  });

  it('records every navigation call with its arguments, failed ones included', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }]);
    await router.fake.start();
    // Functions are compared by identity, so the same one has to appear in the call and in the
    // expected record.
    const picked = () => {};
    await navigate('/pages/b/b?q=a%20b', { animationType: 'slide-in-right', events: { picked } });
    await back({ delta: 2 });
    await navigate('/pages/nope/nope').catch(() => {});
    await redirect('/pages/b/b');
    await relaunch('/pages/a/a');
    await switchTab('/pages/a/a').catch(() => {});
    await back().catch(() => {});
    // Arguments are recorded as passed: the address keeps its `%20`, and omitted options are not
    // filled in, so a bare `back()` has an empty list.
    expect(router.fake.calls).toEqual([
      { op: 'navigate', args: ['/pages/b/b?q=a%20b', { animationType: 'slide-in-right', events: { picked } }] },
      { op: 'back', args: [{ delta: 2 }] },
      { op: 'navigate', args: ['/pages/nope/nope'] },
      { op: 'redirect', args: ['/pages/b/b'] },
      { op: 'relaunch', args: ['/pages/a/a'] },
      { op: 'switchTab', args: ['/pages/a/a'] },
      { op: 'back', args: [] },
    ]);
  });

  it('logs a setup error that Vue rethrows for an app without an error handler', async () => {
    const logs = installLoggerFake();
    // Vue prints its development warnings with `console.warn`; the mock keeps them out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const bad = defineComponent({
        setup() {
          throw new Error('no handler boom');
        },
      });
      // Passes a bare app of its own, so the throw in setup meets no error handler set by this
      // test.
      const fake = install([{ route: 'pages/a/a' }, { route: 'pages/bad/bad', page: bad }], undefined, createApp({}));
      await fake.start();
      await expect(navigate('/pages/bad/bad')).rejects.toMatchObject({ kind: 'page-error' });
      const lines = logs.find({ level: 'error', message: 'page lifecycle error' });
      expect(lines.map((l) => (l.details[1] as Error).message)).toEqual(['no handler boom']);
    } finally {
      // Runs even when an expectation fails; otherwise the mocked console and the logger fake
      // would carry over into later tests.
      warn.mockRestore();
      logs.uninstall();
    }
  });

  it('injects a failure into the next call of a kind', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }]);
    await router.fake.start();
    router.fake.failNavigation('navigate', 'page-error');
    await expect(navigate('/pages/b/b')).rejects.toMatchObject({ kind: 'page-error' });
    // The same call now succeeds, so an injected failure is used up by one navigation.
    await expect(navigate('/pages/b/b')).resolves.toBeDefined();
  });
});

describe('interceptors', () => {
  it('share one options copy across phases, let invoke edit the url, and survive a throwing phase', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }, { route: 'pages/c/c' }]);
    await router.fake.start();
    const seen: unknown[] = [];
    // Holds no `url`; the interceptors' copy has to carry the address next to these members.
    const options = { animationType: 'fade-in' as const };
    addNavigationInterceptor('navigate', {
      invoke(o) {
        seen.push(o);
        o.url = '/pages/c/c';
      },
      success: () => {
        // Throws in the first interceptor, so the entries pushed by the second one prove that the
        // remaining phases still run.
        throw new Error('ignored');
      },
    });
    const remove = addNavigationInterceptor('navigate', {
      success: (_r, o) => seen.push(o),
      complete: (_r, o) => seen.push(o),
    });
    await navigate('/pages/b/b', options);
    expect(pageStack()[1]!.route).toBe('pages/c/c');
    // One push from `invoke`, one from `success` and one from `complete`. The set of size 1 below
    // shows that all three received the same object.
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
    // Edits made by `invoke` must not reach the options object the caller passed in.
    expect(seen[0]).not.toBe(options);
    expect(seen[0]).toMatchObject({ url: '/pages/c/c', animationType: 'fade-in' });

    remove();
    const failed: unknown[] = [];
    addNavigationInterceptor('switchTab', { fail: (e) => failed.push(e), complete: (e) => failed.push(e) });
    await switchTab('/pages/a/a').catch(() => {});
    expect(failed).toHaveLength(2);
    // `fail` and `complete` receive the same error object, not two equal ones.
    expect(failed[0]).toBe(failed[1]);
  });

  it('logs a phase that rejects later and goes on with the navigation', async () => {
    const logs = installLoggerFake();
    try {
      install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }]);
      await router.fake.start();
      addNavigationInterceptor('redirect', {
        // An async phase returns normally and rejects afterwards, so a try/catch around the call
        // alone would miss the error.
        invoke: async () => {
          throw new Error('late invoke');
        },
        complete: () => Promise.reject(new Error('late complete')),
      });
      await redirect('/pages/b/b');
      // Lets the rejections settle and be logged before the log is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(pageStack().map((p) => p.route)).toEqual(['pages/b/b']);
      expect(logs.find({ level: 'error', message: 'redirect interceptor invoke failed' })).toHaveLength(1);
      expect(logs.find({ level: 'error', message: 'redirect interceptor complete failed' })).toHaveLength(1);
    } finally {
      logs.uninstall();
    }
  });
});

describe('event channel', () => {
  it('lets the opened page emit in onLoad to the opener, both ways, and goes quiet after unload', async () => {
    const received: string[] = [];
    let channel: EventChannel | null = null;
    install([
      { route: 'pages/a/a' },
      {
        route: 'pages/pick/pick',
        page: defineComponent({
          setup() {
            channel = useOpenerChannel();
            channel!.on('fromOpener', (p) => received.push(`picker got ${String(p)}`));
            // Emits before `navigate` has resolved. The opener hears it only because its listener
            // was handed over in `events`; one added to the returned channel would come too late.
            onLoad(() => channel!.emit('picked', 'early'));
            return () => null;
          },
        }),
      },
    ]);
    await router.fake.start();
    const { eventChannel } = await navigate('/pages/pick/pick', {
      events: { picked: (p) => received.push(`opener got ${String(p)}`) },
    });
    // Both sides hold the same channel object, and either can emit or listen on it.
    expect(eventChannel).toBe(channel);
    eventChannel.emit('fromOpener', 1);
    channel!.emit('picked', 'late');
    expect(received).toEqual(['opener got early', 'picker got 1', 'opener got late']);
    await back();
    eventChannel.emit('fromOpener', 2);
    channel!.emit('picked', 'gone');
    // Still three after the back: the two emits that follow it reach nobody and do not throw.
    expect(received).toHaveLength(3);
  });

  it('is forgotten by the opener once the opened page closes', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }, { route: 'pages/bad/bad', page: defineComponent({ setup: () => { throw new Error('boom'); } }) }]);
    await router.fake.start();
    // Several rounds, because a channel left behind by a closed page would add up on the opener's
    // record.
    for (let i = 0; i < 3; i++) {
      await navigate('/pages/b/b', { events: { x: () => {} } });
      await back();
    }
    // A page that fails in setup never closes in the normal way, so its channel needs checking
    // too.
    await navigate('/pages/bad/bad').catch(() => {});
    expect(router.fake.core.records()[0]!.channels.size).toBe(0);
  });

  it('is null for pages not opened by navigate', async () => {
    // Starts as a value other than null, so the check fails if setup never ran.
    let channel: unknown = 'unset';
    install([{ route: 'pages/a/a', page: defineComponent({ setup: () => ((channel = useOpenerChannel()), () => null) }) }]);
    await router.fake.start();
    expect(channel).toBeNull();
  });
});

describe('back press', () => {
  function refusingPage(calls: string[], refuse: (from: string) => boolean): Component {
    return defineComponent({
      setup() {
        onBackPress(({ from }) => {
          // Notes the origin before answering, so refused attempts are recorded as well.
          calls.push(from);
          return refuse(from);
        });
        return () => null;
      },
    });
  }

  it('asks the top page for app and system backs; a refusal rejects back() and leaves the stack', async () => {
    const calls: string[] = [];
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b', page: refusingPage(calls, (from) => from === 'system') }]);
    await router.fake.start();
    await navigate('/pages/b/b');
    // Page b refuses only 'system', so this attempt leaves it open and the `back()` below, which
    // asks with 'app', closes it.
    expect(await router.fake.systemBack()).toBe('refused');
    expect(pageStack()).toHaveLength(2);
    await back();
    expect(pageStack()).toHaveLength(1);
    expect(calls).toEqual(['system', 'app']);

    const refusing: string[] = [];
    router.fake.addRoute({ route: 'pages/c/c', page: refusingPage(refusing, () => true) });
    await navigate('/pages/c/c');
    // For `back()` a refusal is a rejection of kind 'refused', while `systemBack()` reports it as
    // a result.
    await expect(back()).rejects.toMatchObject({ kind: 'refused' });
    expect(pageStack()).toHaveLength(2);
  });

  it('records an exit request for an unrefused system back on one page', async () => {
    install([{ route: 'pages/a/a' }]);
    await router.fake.start();
    // With one page left there is nothing to go back to, so the system back asks to exit and the
    // page stays on the stack.
    expect(await router.fake.systemBack()).toBe('exit');
    expect(router.fake.exitRequests).toBe(1);
    expect(pageStack()).toHaveLength(1);
  });

  it('swipes back only where the route and page allow it', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }, { route: 'pages/info/info', swipeBack: false }]);
    await router.fake.start();
    // Nothing lies under the first page, so the swipe has no effect.
    expect(await router.fake.swipeBack()).toBe('ignored');
    await navigate('/pages/info/info');
    expect(await router.fake.swipeBack()).toBe('ignored');
    // Replaces the info page, whose route forbids the swipe, with b. Page a is still underneath,
    // so only the page's own switch decides from here.
    await redirect('/pages/b/b');
    const top = pageStack()[1]!;
    top.setSwipeBackEnabled(false);
    expect(await router.fake.swipeBack()).toBe('ignored');
    top.setSwipeBackEnabled(true);
    expect(await router.fake.swipeBack()).toBe('back');
    // The entry stays readable after its page has closed, with `unloaded` set.
    expect(top.unloaded).toBe(true);
  });
});
