/*
 * Checks measuring and intersection observing against the browser implementation, which is
 * installed by default, and against the fake. Browser cases mount Vue components or write HTML
 * into the body and look at which elements a query finds; the fake answers from tables the case
 * fills in. Answers come asynchronously in both, while observeIntersection returns or throws at
 * once. The last case adds a router fake to put two pages on the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref, type ComponentPublicInstance } from 'vue';
import { createQuery, observeIntersection } from './layout';
import { navigate } from './router';
import { installLayoutFake, type LayoutFake } from './testing/layout';
import { installRouterFake } from './testing/router';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts a component with two root nodes next to a sibling outside it. There is an .item in three
 * places: the first root itself, a span nested in the second root, and the sibling. Vue's $el for
 * such a component is only a placeholder node, so a search inside $el alone would miss both roots.
 * The scope ref is filled during mount; the caller unmounts the app.
 */
function mountFragment() {
  const scope = ref<ComponentPublicInstance | null>(null);
  const Child = defineComponent(() => () => [h('div', { class: 'item', id: 'one', 'data-kind': 'a' }), h('p', [h('span', { class: 'item' })])]);
  const app = createApp(defineComponent(() => () => [h('div', { class: 'item', id: 'outside' }), h(Child, { ref: scope })]));
  app.mount(document.body.appendChild(document.createElement('div')));
  return { scope: scope.value!, app };
}

describe('createQuery in the browser implementation', () => {
  it('answers in order, later, scoped to every root of a component', async () => {
    const { scope, app } = mountFragment();
    let answered = false;
    const pending = createQuery(scope).rects('.item').rect('#one').rect('#outside').scrollOffset('.nothing').run();
    void pending.then(() => (answered = true));
    // Gives an answer that was ready at once the chance to show itself.
    await Promise.resolve();
    expect(answered).toBe(false);
    const [all, one, outside, offset] = (await pending) as [unknown[], { id: string; dataset: object }, null, null];
    // The first root and the span in the second; the sibling's .item stays out.
    expect(all).toHaveLength(2);
    expect(one).toMatchObject({ id: 'one', dataset: { kind: 'a' } });
    expect(outside).toBeNull();
    expect(offset).toBeNull();
    app.unmount();
  });

  it('never throws: a bad selector answers like a missing element', async () => {
    // An invalid selector keeps the shape of its request: null for a single element, [] for a
    // list.
    await expect(createQuery().rect('##bad').rects('[').scrollOffset('').run()).resolves.toEqual([null, [], null]);
  });

  it('without a scope measures the top page only', async () => {
    // The page later in the document counts as the top one.
    document.body.innerHTML = '<div class="p-page"><i class="x" id="below"></i></div><div class="p-page"><i class="x" id="top"></i></div>';
    const [rects] = (await createQuery().rects('.x').run()) as [{ id: string }[]];
    expect(rects.map((r) => r.id)).toEqual(['top']);
  });
});

describe('observeIntersection in the browser implementation', () => {
  it('throws for a missing root and a bad selector, and stays silent for a missing target', () => {
    const { scope, app } = mountFragment();
    expect(() => observeIntersection(scope, { root: '.absent' }, '#one', () => {})).toThrow(/root not found/);
    expect(() => observeIntersection(scope, {}, '[[', () => {})).toThrow();
    expect(() => observeIntersection(scope, {}, '#absent', () => {}).disconnect()).not.toThrow();
    app.unmount();
  });
});

describe('layout fake', () => {
  let fake: LayoutFake;
  afterEach(() => fake.uninstall());

  it('answers from its tables, later, and can hold the answers', async () => {
    fake = installLayoutFake();
    fake.setRect('.row', [{ top: 10, height: 20 }, { top: 30, height: 20, id: 'b' }]);
    fake.setScrollOffset('.list', { scrollTop: 40, scrollHeight: 900 });
    // Left-out fields get defaults and bottom is worked out: 10 + 20 = 30 for the first row, 30 +
    // 20 = 50 for the second. rect takes the first entry of a list.
    expect(await createQuery().rect('.row').rects('.row').scrollOffset('.list').rect('.none').run()).toEqual([
      { top: 10, bottom: 30, left: 0, right: 0, width: 0, height: 20, id: '', dataset: {} },
      [expect.objectContaining({ top: 10 }), expect.objectContaining({ id: 'b', bottom: 50 })],
      { scrollLeft: 0, scrollTop: 40, scrollWidth: 0, scrollHeight: 900 },
      null,
    ]);
    fake.delayAnswers();
    let answer: unknown;
    void createQuery().rect('.row').run().then((a) => (answer = a));
    // Changed after the query was asked but before the release: the 99 below shows that a held
    // query does not fix its answer when asked.
    fake.setRect('.row', { top: 99 });
    await new Promise((r) => setTimeout(r, 5));
    expect(answer).toBeUndefined();
    fake.releaseAnswers();
    await new Promise((r) => setTimeout(r, 5));
    expect(answer).toEqual([expect.objectContaining({ top: 99 })]);
    // Counts runs, not requests; the first run alone had four.
    expect(fake.queries).toHaveLength(2);
  });

  it('fires intersections to live observers and fails an observe on request', () => {
    fake = installLayoutFake();
    const scope = {} as ComponentPublicInstance;
    const ratios: number[] = [];
    const handle = observeIntersection(scope, { thresholds: [0, 0.5] }, '.card', (e) => ratios.push(e.intersectionRatio));
    fake.fireIntersection('.card', 0.6);
    // No observer has this target, so the ratio 1 must not show up; the firing after the
    // disconnect must not either.
    fake.fireIntersection('.other', 1);
    handle.disconnect();
    fake.fireIntersection('.card', 0);
    expect(ratios).toEqual([0.6]);
    expect(fake.observers[0]).toMatchObject({ target: '.card', options: { thresholds: [0, 0.5] }, disconnected: true });
    const failure = new Error('bad selector');
    fake.failObserve(failure);
    expect(() => observeIntersection(scope, {}, '.card', () => {})).toThrow(failure);
  });
});

describe('createQuery without a scope inside the page stack', () => {
  it('measures the top page of the stack', async () => {
    // Both pages carry a .mark, so the id tells which page was measured.
    const page = (id: string) => defineComponent(() => () => h('i', { class: 'mark', id }));
    const router = installRouterFake({ routes: [{ route: 'pages/a/a', page: page('a') }, { route: 'pages/b/b', page: page('b') }] });
    try {
      await router.start();
      await navigate('/pages/b/b');
      const [rects] = (await createQuery().rects('.mark').run()) as [{ id: string }[]];
      expect(rects.map((r) => r.id)).toEqual(['b']);
    } finally {
      router.uninstall();
    }
  });
});
