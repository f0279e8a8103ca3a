// The router's page hooks and the app's launch, show and hide.
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import {
  addPageMixin,
  back,
  navigate,
  onHide,
  onLoad,
  onReady,
  onResize,
  onShow,
  onUnload,
  pageStack,
  tryUsePage,
  type PageEntry,
  type PageMixinContext,
} from '@/platform/router';
import { onAppHide, onAppLaunch, onAppShow } from '@/platform/app';
import { frame, tracedPage, useTestRouter } from '@/platform/testing/routerPages';

/**
 * Shared by the tests in both groups; each test calls install with its own routes before it starts
 * the app or mounts anything.
 */
const router = useTestRouter();
const install = router.install;

describe('page hooks', () => {
  it('removes a child component hook when that child unmounts, and reports throwing hooks', async () => {
    const events: string[] = [];
    const show = ref(true);
    const Child = defineComponent({
      setup() {
        onHide(() => events.push('child:onHide'));
        return () => h('i');
      },
    });
    install([
      {
        route: 'pages/a/a',
        page: defineComponent({
          setup() {
            onHide(() => {
              throw new Error('hide failed');
            });
            onHide(() => events.push('page:onHide'));
            return () => (show.value ? h(Child) : null);
          },
        }),
      },
      { route: 'pages/b/b' },
    ]);
    await router.fake.start();
    await navigate('/pages/b/b');
    // The child sets up while the page renders, after the page's own setup has finished, so its
    // hook is registered, and runs, last. The throwing hook was registered ahead of both and does
    // not cut the run short.
    expect(events).toEqual(['page:onHide', 'child:onHide']);
    await back();
    show.value = false;
    // Vue patches asynchronously: until this flush the child is still mounted and its hook still
    // registered.
    await nextTick();
    events.length = 0;
    await navigate('/pages/b/b');
    expect(events).toEqual(['page:onHide']);
    // Two hides of page a, one throw each; filtering by message keeps unrelated errors from
    // changing the count.
    expect(router.fake.errors.filter((e) => (e.error as Error).message === 'hide failed')).toHaveLength(2);
  });

  it('gives resize to the top page only', async () => {
    const sizes: string[] = [];
    const page = (name: string) =>
      defineComponent({ setup: () => (onResize(({ size }) => sizes.push(`${name} ${size.windowWidth}x${size.windowHeight}`)), () => null) });
    install([{ route: 'pages/a/a', page: page('a') }, { route: 'pages/b/b', page: page('b') }]);
    await router.fake.start();
    await navigate('/pages/b/b');
    router.fake.resizeFrame(400, 700);
    // Page a is still open beneath b and has a resize hook of its own, so a broadcast would add a
    // second line, "a 400x700".
    expect(sizes).toEqual(['b 400x700']);
  });

  it('runs mixins for page components only, before the page hooks, with the mounted state', async () => {
    const events: string[] = [];
    install([{ route: 'pages/a/a', page: tracedPage('a', events) }, { route: 'pages/b/b' }]);
    let pageOfCtx: PageEntry | null = null;
    addPageMixin({
      onLoad: (ctx, q) => ctx.page.route === 'pages/a/a' && events.push(`mixin:onLoad ${JSON.stringify(q)} mounted=${ctx.isMounted()}`),
      onShow: (ctx) => {
        if (ctx.page.route !== 'pages/a/a') return;
        pageOfCtx = ctx.page;
        events.push(`mixin:onShow mounted=${ctx.isMounted()} instance=${ctx.instance !== null}`);
      },
      // No route check here, unlike the two hooks above, so a ready of page b would add a line and
      // fail the comparison.
      onReady: (ctx) => events.push(`mixin:onReady mounted=${ctx.isMounted()}`),
    });
    await router.fake.start();
    await frame();
    await navigate('/pages/b/b');
    await back();
    // Page a shows twice under one setup: the first show comes before it has mounted, though its
    // instance already exists, and the second finds it still mounted after b closes. The filter
    // drops its setup and child lines.
    expect(events.filter((e) => e.startsWith('mixin') || e.startsWith('a:on'))).toEqual([
      'mixin:onLoad {} mounted=false',
      'a:onLoad {}',
      'mixin:onShow mounted=false instance=true',
      'a:onShow',
      'mixin:onReady mounted=true',
      'a:onReady',
      'a:onHide',
      'mixin:onShow mounted=true instance=true',
      'a:onShow',
    ]);
    expect(pageOfCtx!.route).toBe('pages/a/a');
  });

  it('tells a mixin holding the context that a closed page is no longer mounted', async () => {
    install([{ route: 'pages/a/a' }, { route: 'pages/b/b' }]);
    await router.fake.start();
    let kept: PageMixinContext | null = null;
    // The void keeps the assignment from becoming the hook's return value. The context is read
    // after the hook has returned, which works because page and isMounted look at the live record.
    addPageMixin({ onUnload: (ctx) => void (kept = ctx) });
    await navigate('/pages/b/b');
    await back();
    expect(kept!.page.unloaded).toBe(true);
    expect(kept!.isMounted()).toBe(false);
  });

  it('has no page outside a page', () => {
    install([]);
    // A value distinct from null, so the null expected below also proves that setup ran.
    let found: unknown = 'unset';
    const Lone = defineComponent({ setup: () => ((found = tryUsePage()), () => null) });
    const el = document.createElement('div');
    createApp(Lone).mount(el);
    expect(found).toBeNull();
  });
});

describe('app lifecycle', () => {
  it('launches, shows and loads the entry page in one task; then follows background and foreground', async () => {
    const events: string[] = [];
    install([{ route: 'pages/login/login', page: tracedPage('login', events) }, { route: 'pages/b/b', page: tracedPage('b', events) }]);
    onAppLaunch((info) => {
      events.push(`app:launch ${JSON.stringify(info)}`);
      // Fires in a later task; finding the entry page on top shows that the launch and the page's
      // opening were not split by a timer.
      setTimeout(() => events.push(`timer top=${pageStack().at(-1)?.route}`), 0);
    });
    onAppShow(() => events.push('app:show'));
    onAppHide(() => events.push('app:hide'));
    onAppShow(() => {
      throw new Error('show failed');
    });
    await router.fake.start();
    // Queued after the launch hook's zero-delay timer, so that one has run by the time this
    // resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(events.slice(0, 5)).toEqual([
      'app:launch {"path":"pages/login/login","query":{}}',
      'app:show',
      'login:setup',
      'login:onLoad {}',
      'login:onShow',
    ]);
    expect(events).toContain('timer top=pages/login/login');
    // The app is already in the foreground, so this must run no show hook; if it did, the throwing
    // one would bring the error count below to three.
    router.fake.foregroundApp();
    await navigate('/pages/b/b');
    events.length = 0;
    router.fake.backgroundApp();
    router.fake.backgroundApp();
    router.fake.foregroundApp();
    expect(events).toEqual(['b:onHide', 'app:hide', 'app:show', 'b:onShow', 'b.child:onShow']);
    // One throw from the show at the start, one from the only foreground that followed a hide.
    expect(router.fake.errors).toHaveLength(2);
  });

  it('never shows before the launch, and hides once started when the app went to the background meanwhile', async () => {
    const events: string[] = [];
    install([{ route: 'pages/login/login', page: tracedPage('login', events) }]);
    onAppLaunch(() => events.push('app:launch'));
    onAppShow(() => events.push('app:show'));
    onAppHide(() => events.push('app:hide'));
    router.fake.backgroundApp();
    // Left pending, so the two calls below reach an app that has not launched yet.
    const started = router.fake.start();
    router.fake.foregroundApp();
    // The last state before the launch wins: background, foreground, background leaves the app due
    // to hide, which it does only after the launch and a first show.
    router.fake.backgroundApp();
    await started;
    router.fake.foregroundApp();
    expect(events.filter((e) => /^(app:|login:on(Show|Hide))/.test(e))).toEqual([
      'app:launch',
      'app:show',
      'login:onShow',
      'login:onHide',
      'app:hide',
      'app:show',
      'login:onShow',
    ]);
  });
});
