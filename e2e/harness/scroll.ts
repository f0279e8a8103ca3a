/*
 * Puts a vertical and a horizontal PScrollView in one wrapper and steers them through a reactive
 * state. Writing intoView, top, smooth or rows affects the vertical view, and left the horizontal
 * one. Scroll and reachend events of the vertical view go into one ordered list, touches into
 * another, and window.harness reads both.
 */
import { createApp, h, reactive, ref } from 'vue';
import PScrollView from '@/platform/widgets/PScrollView.vue';

const state = reactive({ intoView: '', top: undefined as number | undefined, left: undefined as number | undefined, rows: 40, smooth: false });
const events: { type: string; detail: object }[] = [];
const touches: string[] = [];
const view = ref<{ scrollToEnd(): number } | null>(null);

const app = createApp({
  // The touch listeners sit on the wrapper, so they record touches that bubble out of either view.
  // A start on the fourth row is logged as 'start:row-3', an end just as 'end'.
  render: () =>
    h('div', { id: 'wrap', onTouchstart: (e: TouchEvent) => touches.push(`start:${(e.target as HTMLElement).id}`), onTouchend: () => touches.push('end') }, [
      h(
        PScrollView,
        {
          id: 'sv',
          ref: view,
          class: 'view',
          scrollY: true,
          scrollIntoView: state.intoView,
          scrollTop: state.top,
          smooth: state.smooth,
          'aria-label': 'rows',
          onScroll: (e: { detail: object }) => events.push({ type: 'scroll', detail: e.detail }),
          onReachend: (e: { detail: object }) => events.push({ type: 'reachend', detail: e.detail }),
        },
        () => [
          ...Array.from({ length: state.rows }, (_, i) => h('div', { class: 'row', id: `row-${i}` }, `row ${i}`)),
          h('div', { id: 'bottom-anchor', style: 'height: 1px' }),
        ],
      ),
      h(
        PScrollView,
        { id: 'hv', scrollX: true, scrollLeft: state.left, style: 'width: 300px; margin-top: 12px' },
        () => [h('div', { class: 'wide' }, Array.from({ length: 10 }, (_, i) => h('div', { class: 'cell', id: `cell-${i}` }, `cell ${i}`)))],
      ),
    ]),
});
app.mount('#root');

Object.assign(window, {
  harness: {
    state,
    events,
    touches,
    scrollEvents: () => events.filter((e) => e.type === 'scroll'),
    // Gives undefined while the view is not mounted.
    scrollToEnd: () => view.value?.scrollToEnd(),
    reachends: () => events.filter((e) => e.type === 'reachend').length,
    clear: () => {
      // Emptied in place, because the harness object holds these same arrays.
      events.length = 0;
      touches.length = 0;
    },
  },
});
document.getElementById('root')!.dataset.ready = 'true';
