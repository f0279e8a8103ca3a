// The rhythm page's scene carousel: the names of the scene before, the current one and the one
// after, dragged by a horizontal swipe above the name row and moved on by one that goes far enough.
import { computed, ref, type Ref } from 'vue';
import { carouselMetrics, dragOffsetOf, namePositions, sceneAt, sceneNameStyle, swipeCommits, SCENE_COUNT, type RhythmScene } from './rhythmScenes';

const SWIPE_MS = 220;
const SWIPE_AREA_BOTTOM_RPX = 344;

type TouchLike = { clientX?: number; clientY?: number; pageX?: number; pageY?: number };
type TouchLikeEvent = TouchEvent | { changedTouches?: ArrayLike<TouchLike>; touches?: ArrayLike<TouchLike> };

function pointOf(e: TouchLikeEvent): { x: number; y: number } {
  const touch = (e.changedTouches?.[0] ?? e.touches?.[0] ?? {}) as TouchLike;
  return { x: touch.clientX ?? touch.pageX ?? 0, y: touch.clientY ?? touch.pageY ?? 0 };
}

export interface SceneCarouselOptions {
  scenes: readonly RhythmScene[];
  sceneIndex: Ref<number>;
  /** The window, px, and the rpx→px rule at its width. */
  window: { width: number; height: number; safeBottomPx: number };
  rpxPx: (rpx: number) => number;
  /** A finished pass: no swipe moves the scene. */
  locked: () => boolean;
  /** No swipe starts while the finished view shows. */
  swipeable: () => boolean;
  /** Every touch that reaches the carousel, before it is read as a swipe. */
  onTouch?: () => void;
  /** Reads the four labels of the measuring layer, table order; widths in px. */
  measureNames?: () => Promise<(number | null)[]>;
  /** Reads the bottom of the name row, px. */
  measureRow?: () => Promise<number | null>;
}

export function useSceneCarousel(options: SceneCarouselOptions) {
  const { scenes, sceneIndex, locked } = options;
  const metrics = carouselMetrics(options.window.width);
  const nameWidths = ref<Record<string, number>>({});
  const rowBottom = ref(0);
  const dragOffset = ref(0);
  const swipeAnimating = ref(false);
  const touchStart = { x: 0, y: 0, active: false };
  let swipeTimer: ReturnType<typeof setTimeout> | null = null;

  const positions = computed(() => namePositions(scenes, sceneIndex.value, nameWidths.value, metrics));
  const carouselNames = computed(() =>
    [-1, 0, 1].map((offset) => {
      const scene = sceneAt(scenes, sceneIndex.value, offset);
      return { offset, key: scene.key, label: scene.label, style: sceneNameStyle(positions.value, offset, dragOffset.value, swipeAnimating.value, options.rpxPx) };
    }),
  );

  async function measureSceneNames(): Promise<void> {
    const widths = (await options.measureNames?.()) ?? [];
    const next: Record<string, number> = {};
    let any = false;
    widths.forEach((w, i) => {
      const scene = scenes[i];
      if (scene && w !== null && w > 0) {
        next[scene.key] = w;
        any = true;
      }
    });
    if (any) nameWidths.value = next;
  }

  async function measureSceneRow(): Promise<void> {
    const bottom = await options.measureRow?.();
    if (bottom !== null && bottom !== undefined && bottom > 0) rowBottom.value = bottom;
  }

  function measure(): void {
    void measureSceneNames();
    void measureSceneRow();
  }

  function cancelSwipeTimer(): void {
    if (swipeTimer !== null) clearTimeout(swipeTimer);
    swipeTimer = null;
  }

  /** The names back in place at once. */
  function resetDrag(): void {
    cancelSwipeTimer();
    swipeAnimating.value = false;
    dragOffset.value = 0;
  }

  function cancelSwipe(): void {
    touchStart.active = false;
    resetDrag();
  }

  /** Slides the names to `target`; a direction of -1 then moves to the next scene, 1 to the one before. */
  function commitSwipe(target: number, direction = 0): void {
    if (locked()) return resetDrag();
    cancelSwipeTimer();
    swipeAnimating.value = true;
    dragOffset.value = target;
    swipeTimer = setTimeout(() => {
      swipeTimer = null;
      if (!locked()) {
        if (direction === -1) sceneIndex.value = (sceneIndex.value + 1) % SCENE_COUNT;
        else if (direction === 1) sceneIndex.value = (sceneIndex.value - 1 + SCENE_COUNT) % SCENE_COUNT;
      }
      swipeAnimating.value = false;
      dragOffset.value = 0;
    }, SWIPE_MS);
  }

  function swipeLimit(): number {
    if (rowBottom.value > 0) return rowBottom.value;
    return options.window.height - options.window.safeBottomPx - options.rpxPx(SWIPE_AREA_BOTTOM_RPX);
  }

  function onTouchStart(e: TouchEvent): void {
    if (locked()) return cancelSwipe();
    options.onTouch?.();
    const { x, y } = pointOf(e);
    const limit = swipeLimit();
    if (options.swipeable() && (limit <= 0 || y <= limit)) {
      touchStart.x = x;
      touchStart.y = y;
      touchStart.active = true;
      cancelSwipeTimer();
      swipeAnimating.value = false;
    } else cancelSwipe();
  }

  function onTouchMove(e: TouchEvent): void {
    if (locked()) return cancelSwipe();
    if (!touchStart.active) return;
    const { x, y } = pointOf(e);
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    if (Math.abs(dy) > 1.1 * Math.abs(dx)) return;
    cancelSwipeTimer();
    swipeAnimating.value = false;
    dragOffset.value = dragOffsetOf(positions.value, dx);
  }

  function onTouchEnd(e: TouchEvent): void {
    if (locked()) return cancelSwipe();
    if (!touchStart.active) return;
    touchStart.active = false;
    const { x, y } = pointOf(e);
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    dragOffset.value = dragOffsetOf(positions.value, dx);
    if (swipeCommits(dx, dy)) {
      if (dx < 0) commitSwipe(-1, -1);
      else commitSwipe(1, 1);
    } else commitSwipe(0);
  }

  function onTouchCancel(): void {
    if (locked()) return cancelSwipe();
    if (touchStart.active || Math.abs(dragOffset.value) >= 0.01) {
      touchStart.active = false;
      commitSwipe(0);
    }
  }

  return {
    nameWidths,
    rowBottom,
    dragOffset,
    swipeAnimating,
    carouselNames,
    measure,
    measureSceneRow,
    resetDrag,
    commitSwipe,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    dispose: cancelSwipeTimer,
  };
}
