import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue';
import { categorySwipeStep, pagesOf, touchPoint, type SwipePoint } from './questionModalRules';

interface SwipeCategory {
  id: string;
  code: string;
  questions: unknown[];
}

/**
 * A swipe past the first or last page of the question modal's list moves to the category beside it, landing on
 * that category's nearest page, with the list sliding in from the side it came from.
 */
export function useQuestionCategorySwipe(o: {
  categories: () => SwipeCategory[];
  activeId: () => string;
  page: Ref<number>;
  pageCount: () => number;
  activate: (category: SwipeCategory) => void;
}) {
  const transition = ref(300);
  const switchDirection = ref(0);
  let touchStart: { point: SwipePoint; tab: string; page: number; pageCount: number } | null = null;
  let switchTimer: ReturnType<typeof setTimeout> | null = null;
  let switching = false;

  function onTouchStart(event: TouchEvent): void {
    const point = touchPoint(event, false);
    touchStart = point ? { point, tab: o.activeId(), page: o.page.value, pageCount: o.pageCount() } : null;
  }

  function switchCategory(step: -1 | 1): void {
    const list = o.categories();
    const index = list.findIndex((c) => c.id === o.activeId());
    const target = list[index + step];
    if (index < 0 || !target) return;
    if (switchTimer !== null) clearTimeout(switchTimer);
    transition.value = 0;
    switchDirection.value = step;
    switching = true;
    switchTimer = setTimeout(() => {
      switchTimer = null;
      transition.value = 300;
      switchDirection.value = 0;
    }, 260);
    o.activate(target);
    const nextPage = step > 0 ? 0 : pagesOf(target.questions).length - 1;
    void nextTick(() => {
      switching = false;
      if (o.activeId() === target.id) o.page.value = nextPage;
    });
  }

  function onTouchEnd(event: TouchEvent): void {
    const start = touchStart;
    touchStart = null;
    const end = touchPoint(event, true);
    if (!start || !end || start.tab !== o.activeId()) return;
    const step = categorySwipeStep(start.point, end, start.page, start.pageCount);
    if (step !== 0) switchCategory(step);
  }

  function onTouchCancel(): void {
    touchStart = null;
  }

  /** Back to the swiper's own page motion, as on opening. */
  function resetMotion(): void {
    transition.value = 300;
    switchDirection.value = 0;
  }

  onBeforeUnmount(() => {
    if (switchTimer !== null) clearTimeout(switchTimer);
  });

  return {
    transition,
    switchDirection,
    /** True while a swipe moves to another category, which chooses its own page. */
    switching: () => switching,
    resetMotion,
    onTouchStart,
    onTouchEnd,
    onTouchCancel,
  };
}
