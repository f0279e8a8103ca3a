/*
 * Answers layout queries from tables the test fills by selector, and lets the test fire
 * intersection reports by hand. `measure` records the query and replies in a later task, or keeps
 * the reply in `held` while answers are delayed. `observe` records the observer, and
 * `fireIntersection` calls back those still connected. Partial rects and offsets are filled in on
 * the way out, so a test gives just the fields it cares about.
 */
import type { ComponentPublicInstance } from 'vue';
import {
  setLayoutImpl,
  type IntersectionOptions,
  type IntersectionReport,
  type QueryRequest,
  type Rect,
  type ScrollOffset,
} from '../layout';

export interface FakeQueryRecord {
  readonly scope: ComponentPublicInstance | null;
  readonly requests: readonly QueryRequest[];
}

export interface FakeObserverRecord {
  readonly scope: ComponentPublicInstance;
  readonly options: IntersectionOptions;
  readonly target: string;
  disconnected: boolean;
}

export interface LayoutFake {
  /** Rects answered for a selector: one (for `rect` and a one-item `rects`), a list, or null (missing). */
  setRect(selector: string, rect: Partial<Rect> | Partial<Rect>[] | null): void;
  setScrollOffset(selector: string, offset: Partial<ScrollOffset> | null): void;
  /** Holds every answer from now on until `releaseAnswers()`. */
  delayAnswers(): void;
  /** Answers the held queries (in a later task) and stops holding. */
  releaseAnswers(): void;
  /** Reports a ratio to the live observers of this target selector, at once. */
  fireIntersection(target: string, ratio: number, rects?: { intersectionRect?: Partial<Rect>; boundingClientRect?: Partial<Rect> }): void;
  /** The next `observeIntersection` throws this. */
  failObserve(error: unknown): void;
  readonly queries: FakeQueryRecord[];
  readonly observers: FakeObserverRecord[];
  uninstall(): void;
}

/**
 * Completes a partial rect, deriving sizes from edges or edges from sizes. For example, left 10
 * and right 110 give width 100, and top 5 with height 20 gives bottom 25. Given fields are kept as
 * they are, even when they disagree with each other.
 */
function fullRect(part: Partial<Rect> | undefined): Rect {
  const top = part?.top ?? 0;
  const left = part?.left ?? 0;
  const width = part?.width ?? (part?.right !== undefined ? part.right - left : 0);
  const height = part?.height ?? (part?.bottom !== undefined ? part.bottom - top : 0);
  return {
    top,
    left,
    width,
    height,
    right: part?.right ?? left + width,
    bottom: part?.bottom ?? top + height,
    id: part?.id ?? '',
    dataset: { ...part?.dataset },
  };
}

export function installLayoutFake(): LayoutFake {
  const rects = new Map<string, Partial<Rect>[] | null>();
  const offsets = new Map<string, Partial<ScrollOffset> | null>();
  const queries: FakeQueryRecord[] = [];
  const observers: (FakeObserverRecord & { cb: (e: IntersectionReport) => void })[] = [];
  const held: (() => void)[] = [];
  let holding = false;
  // Wrapped in an object so that any value can be thrown, undefined included; null alone means no
  // failure is waiting.
  let observeFailure: { error: unknown } | null = null;

  const answer = (request: QueryRequest): unknown => {
    if (request.kind === 'scrollOffset') {
      const offset = offsets.get(request.selector);
      return offset ? { scrollLeft: 0, scrollTop: 0, scrollWidth: 0, scrollHeight: 0, ...offset } : null;
    }
    const list = rects.get(request.selector) ?? null;
    // A missing selector gives an empty list here, but null for a single rect or a scroll offset.
    if (request.kind === 'rects') return (list ?? []).map(fullRect);
    // A selector set to several rects answers with its first.
    return list && list.length > 0 ? fullRect(list[0]) : null;
  };

  // A timer, not a microtask, so code awaiting resolved promises runs before any answer arrives.
  const later = (fn: () => void) => setTimeout(fn, 0);

  const previous = setLayoutImpl({
    measure(scope, requests) {
      queries.push({ scope, requests: [...requests] });
      return new Promise((resolve) => {
        // Read the tables when answering, as a device measures at the frame.
        const reply = () => resolve(requests.map(answer));
        if (holding) held.push(reply);
        else later(reply);
      });
    },
    observe(scope, options, target, cb) {
      if (observeFailure) {
        const { error } = observeFailure;
        // Cleared before the throw, so the next `observe` works. The failed call leaves no
        // observer record.
        observeFailure = null;
        throw error;
      }
      const record = { scope, options: { ...options }, target, disconnected: false, cb };
      observers.push(record);
      return {
        disconnect() {
          // Only marked: the record stays in `observers`, where a test can check that it was
          // disconnected.
          record.disconnected = true;
        },
      };
    },
  });

  return {
    setRect(selector, rect) {
      rects.set(selector, rect === null ? null : Array.isArray(rect) ? rect : [rect]);
    },
    setScrollOffset(selector, offset) {
      offsets.set(selector, offset);
    },
    delayAnswers() {
      holding = true;
    },
    releaseAnswers() {
      holding = false;
      // Takes all the replies out, so a second release can't repeat them. They run in the order of
      // their queries, within one task.
      const replies = held.splice(0);
      later(() => replies.forEach((reply) => reply()));
    },
    fireIntersection(target, ratio, extra = {}) {
      // Without a given rect, the target's own from `setRect` is used, or the first of its list.
      const bounding = extra.boundingClientRect ?? rects.get(target)?.[0];
      for (const o of observers) {
        // Checked as the loop reaches each observer, so one disconnected by an earlier callback in
        // this run is skipped.
        if (o.disconnected || o.target !== target) continue;
        o.cb({
          intersectionRatio: ratio,
          intersectionRect: fullRect(extra.intersectionRect ?? (ratio > 0 ? bounding : undefined)),
          boundingClientRect: fullRect(bounding),
          time: Date.now(),
        });
      }
    },
    failObserve(error) {
      observeFailure = { error };
    },
    queries,
    observers,
    uninstall() {
      setLayoutImpl(previous);
    },
  };
}
