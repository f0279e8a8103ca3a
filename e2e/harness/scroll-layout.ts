/*
 * Lays out two components, one with two root nodes and one with a scrolling list of 40 rows, and
 * runs layout queries and intersection observers scoped to them. The template refs supply the
 * scope, so the harness methods need the mount to have happened. Intersection reports gather in a
 * shared array.
 */
import { createApp, defineComponent, h, ref, type ComponentPublicInstance } from 'vue';
import PScrollView from '@/platform/widgets/PScrollView.vue';
import { createQuery, observeIntersection, type IntersectionReport } from '@/platform/layout';

// Two root nodes: queries in its scope look through both.
const Boxes = defineComponent(() => () => [
  h('div', { class: 'box', id: 'box', 'data-kind': 'first' }),
  h('div', { class: 'second' }, [h('span', { class: 'gone', id: 'gone' })]),
]);
const Rows = defineComponent(() => () =>
  h(PScrollView, { class: 'list', scrollY: true }, () => Array.from({ length: 40 }, (_, i) => h('div', { class: 'row', id: `row-${i}` }, `row ${i}`))),
);

const boxes = ref<ComponentPublicInstance | null>(null);
const rows = ref<ComponentPublicInstance | null>(null);
createApp({ render: () => [h(Boxes, { ref: boxes }), h(Rows, { ref: rows })] }).mount('#root');

const reports: IntersectionReport[] = [];
Object.assign(window, {
  harness: {
    reports,
    // '#absent' matches no element and '.row' exists only in the other component, so both ask for
    // something outside this scope.
    measure: () =>
      createQuery(boxes.value).rect('#box').rects('.box, .second').rect('#gone').rect('#absent').rect('.row').scrollOffset('#box').run(),
    offset: () => createQuery(rows.value).scrollOffset('.list').run(),
    observe: () => {
      // Rows count from 0, so '#row-20' is the 21st; thresholds 0 and 0.5 stand for first contact
      // and half visible.
      observeIntersection(rows.value!, { root: '.list', thresholds: [0, 0.5] }, '#row-20', (e) => reports.push(e));
      return 'observing';
    },
    observeBadRoot: () => {
      // Turns a synchronous throw into its message, which can be returned as plain text.
      try {
        observeIntersection(rows.value!, { root: '.nowhere' }, '#row-20', () => {});
        return 'no error';
      } catch (error) {
        return (error as Error).message;
      }
    },
  },
});
document.getElementById('root')!.dataset.ready = 'true';
