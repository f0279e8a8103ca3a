// The guide carousel's snapping: after a scroll settles (96 ms) or a finger lifts, the offset
// eases (420 ms, ease-out cubic) to the card it was dragged towards, once it passed 24 % of the way.
import { computed, onBeforeUnmount, ref } from 'vue';
import { getWindowInfo, rpxToPxAt } from '@/platform/system';

export const CARD_GAP_RPX = 16;
export const TRACK_EDGE_RPX = 34;
export const VISIBLE_WIDTH_RPX = 682;
export const DEFAULT_CARD_WIDTH_RPX = 526;
export const SNAP_RATIO = 0.24;
export const SETTLE_MS = 96;
export const SNAP_ANIMATION_MS = 420;

export interface SnapCard {
  widthRpx?: unknown;
  variant?: unknown;
  [key: string]: unknown;
}

export interface SnapEffects {
  windowWidth?: number;
  now?: () => number;
  requestFrame?: (cb: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
}

const cardWidth = (card: SnapCard): number => {
  // Numeric strings are accepted. Missing, zero, negative and non-finite widths take the default,
  // so each card moves the start forward.
  const width = Number(card?.widthRpx);
  return Number.isFinite(width) && width > 0 ? width : DEFAULT_CARD_WIDTH_RPX;
};

/** Snap points in rpx: each card's start, held at the largest offset the track allows. */
export function snapPointsRpx(cards: readonly SnapCard[]): number[] {
  if (cards.length === 0) return [];
  const widths = cards.map(cardWidth);
  // Two 526 rpx cards give 68 + 1052 + 16 = 1136. Less the visible 682, the largest offset is 454,
  // so the second card's start of 542 is held at 454.
  const track = TRACK_EDGE_RPX * 2 + widths.reduce((a, b) => a + b, 0) + CARD_GAP_RPX * (cards.length - 1);
  // A track narrower than the window cannot scroll, so all its points become 0.
  const largest = Math.max(track - VISIBLE_WIDTH_RPX, 0);
  let start = 0;
  return widths.map((width) => {
    const point = Math.min(start, largest);
    start += width + CARD_GAP_RPX;
    return point;
  });
}

/** The card to rest on when released at `x`, from card `current`. */
export function chooseSnapIndex(points: readonly number[], current: number, x: number): number {
  if (points.length === 0) return 0;
  // The card list may have shrunk since the index was stored, so the index is brought back into
  // range first.
  const i = Math.max(0, Math.min(points.length - 1, current));
  const p = points[i]!;
  const next = points[i + 1];
  const prev = points[i - 1];
  // Applies between the current card and the next. With points 0 and 227, x = 60 gives 0.26 and
  // moves on, while x = 50 gives 0.22 and stays. The check for a positive distance avoids dividing
  // by zero when two points were held at the same largest offset.
  if (x > p && next !== undefined && next - p > 0 && x <= next) return (x - p) / (next - p) >= SNAP_RATIO ? i + 1 : i;
  if (x < p && prev !== undefined && p - prev > 0 && x >= prev) return (p - x) / (p - prev) >= SNAP_RATIO ? i - 1 : i;
  // Reached when x is on the current point, beyond a neighbour or outside the track. The nearest
  // point wins, and on a tie the lower index.
  let best = 0;
  points.forEach((point, index) => {
    if (Math.abs(point - x) < Math.abs(points[best]! - x)) best = index;
  });
  return best;
}

export function useGuideCarouselSnap(getCards: () => readonly SnapCard[], effects: SnapEffects = {}) {
  const windowWidth = effects.windowWidth ?? (Number(getWindowInfo().windowWidth) || 375);
  const now = effects.now ?? (() => performance.now());
  // The handle returned here is passed to cancelFrame, so a caller that replaces one of the two
  // effects should replace both.
  const requestFrame =
    effects.requestFrame ?? (typeof requestAnimationFrame === 'function' ? (cb: () => void) => requestAnimationFrame(cb) : (cb: () => void) => setTimeout(cb, 16));
  const cancelFrame =
    effects.cancelFrame ??
    (typeof cancelAnimationFrame === 'function' ? (h: unknown) => cancelAnimationFrame(h as number) : (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const toPx = (rpx: number) => rpxToPxAt(rpx, windowWidth);

  const currentIndex = ref(0);
  const scrollLeft = ref(0);
  const normalizedCards = computed(() => getCards());
  const lastIndex = computed(() => Math.max(0, normalizedCards.value.length - 1));
  // The latest known offset, written by scroll events and animation steps alike. Snaps and
  // animations start from it.
  let lastOffset = 0;
  let fingerDown = false;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let frame: unknown = null;
  let animating = false;

  function stopAnimation(): void {
    if (frame !== null) cancelFrame(frame);
    frame = null;
    animating = false;
  }

  function animateTo(target: number): void {
    stopAnimation();
    const from = lastOffset;
    const distance = target - from;
    // Less than a pixel is not worth animating, so the offset is set directly.
    if (Math.abs(distance) < 1) {
      scrollLeft.value = target;
      lastOffset = target;
      return;
    }
    animating = true;
    const started = now();
    const step = () => {
      const t = Math.min(1, (now() - started) / SNAP_ANIMATION_MS);
      // At half time the factor is 1 - 0.5³ = 0.875. The last step uses the target itself, so
      // rounding cannot leave the carousel slightly off.
      const offset = t >= 1 ? target : from + distance * (1 - (1 - t) ** 3);
      scrollLeft.value = offset;
      lastOffset = offset;
      if (t >= 1) {
        frame = null;
        animating = false;
        return;
      }
      frame = requestFrame(step);
    };
    frame = requestFrame(step);
  }

  // Points are computed anew for each snap, so a changed card list counts from the next snap on.
  // An empty list resets both index and offset.
  function snapFrom(x: number): void {
    const points = snapPointsRpx(normalizedCards.value).map(toPx);
    if (points.length === 0) {
      currentIndex.value = 0;
      scrollLeft.value = 0;
      return;
    }
    const index = chooseSnapIndex(points, currentIndex.value, x);
    // The index is updated before the movement starts, so currentIndex names the new card while
    // the offset is still easing.
    currentIndex.value = index;
    const target = points[index]!;
    if (Math.abs(target - x) < 1) return;
    animateTo(target);
  }

  function restartSettle(): void {
    // Each call starts the wait again, so the snap follows 96 ms after the last scroll event or
    // release.
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      snapFrom(lastOffset);
    }, SETTLE_MS);
  }

  function handleScroll(event: { detail?: { scrollLeft?: unknown } } | null | undefined): void {
    lastOffset = Number(event?.detail?.scrollLeft) || 0;
    // The offset is recorded above even when no snap is scheduled. Events caused by the animation
    // itself must not start another snap, and with a finger down the release does the scheduling.
    if (animating || fingerDown) return;
    restartSettle();
  }

  function handleTouchStart(): void {
    fingerDown = true;
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = null;
    // The offset stays where the last step put it, so the finger takes over from there without a
    // jump.
    stopAnimation();
  }

  function handleTouchRelease(): void {
    fingerDown = false;
    // Needed even if no scroll event follows the release, or the carousel would rest between
    // cards.
    restartSettle();
  }

  onBeforeUnmount(() => {
    // A timer or frame left running would keep writing to the refs after the page is gone.
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = null;
    stopAnimation();
  });

  return { currentIndex, lastIndex, normalizedCards, scrollLeft, handleScroll, handleTouchStart, handleTouchRelease };
}

export interface TapDetector {
  touchStart(event: TouchEvent | { touches?: ArrayLike<Touch> }): void;
  touchMove(event: TouchEvent | { touches?: ArrayLike<Touch> }): void;
  touchEnd(event: TouchEvent | { touches?: ArrayLike<Touch>; changedTouches?: ArrayLike<Touch> }, card: unknown): void;
  touchCancel(): void;
  click(card: unknown): void;
}

const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 500;
const CLICK_SUPPRESS_MS = 700;

type TouchLike = { identifier?: number; clientX?: number; clientY?: number; pageX?: number; pageY?: number };
const pointOf = (touch: TouchLike | undefined) => {
  // Page coordinates stand in when client ones are missing. Without two finite numbers there is no
  // point, and so no tap.
  const x = Number(touch?.clientX ?? touch?.pageX);
  const y = Number(touch?.clientY ?? touch?.pageY);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
};

/** A tap on a card by touch (one finger, within 10 px and 500 ms), and a click that no touch preceded. */
export function createGuideCardTapDetector(onTap: (card: unknown) => void, now: () => number = () => Date.now()): TapDetector {
  let candidate: { x: number; y: number; id: number | undefined; at: number; cancelled: boolean } | null = null;
  let suppressUntil = 0;
  return {
    touchStart(event) {
      // Renewed at the start, end and cancel of a touch, even one that is no tap, so the click
      // that may follow a drag is ignored too.
      suppressUntil = now() + CLICK_SUPPRESS_MS;
      const touches = event.touches;
      const first = touches?.[0] as TouchLike | undefined;
      const point = touches && touches.length === 1 ? pointOf(first) : null;
      candidate = point ? { ...point, id: first?.identifier, at: now(), cancelled: false } : null;
    },
    touchMove(event) {
      if (!candidate) return;
      const touches = event.touches;
      const first = touches?.[0] as TouchLike | undefined;
      const point = pointOf(first);
      // Once cancelled, a touch stays cancelled, so a finger that wanders off and returns to its
      // start is no tap.
      if (!touches || touches.length !== 1 || first?.identifier !== candidate.id || !point) candidate.cancelled = true;
      else if (Math.abs(point.x - candidate.x) > TAP_SLOP_PX || Math.abs(point.y - candidate.y) > TAP_SLOP_PX) candidate.cancelled = true;
    },
    touchEnd(event, card) {
      suppressUntil = now() + CLICK_SUPPRESS_MS;
      const tap = candidate;
      // Cleared before the checks, so one touch can select at most once whichever way it ends.
      candidate = null;
      if (!tap || tap.cancelled) return;
      if ((event.touches?.length ?? 0) !== 0 || now() - tap.at > TAP_MAX_MS) return;
      // The lifted finger is no longer in `touches`, so its last position comes from
      // `changedTouches`. Distance is checked again because the end may differ from the last move.
      const changed = (event as { changedTouches?: ArrayLike<Touch> }).changedTouches?.[0] as TouchLike | undefined;
      const point = pointOf(changed);
      if (!point || changed?.identifier !== tap.id) return;
      if (Math.abs(point.x - tap.x) > TAP_SLOP_PX || Math.abs(point.y - tap.y) > TAP_SLOP_PX) return;
      onTap(card);
    },
    touchCancel() {
      candidate = null;
      suppressUntil = now() + CLICK_SUPPRESS_MS;
    },
    click(card) {
      // After a touch ending at 120 ms, clicks before 820 ms are dropped and one at 820 ms counts.
      if (now() < suppressUntil) return;
      onTap(card);
    },
  };
}
