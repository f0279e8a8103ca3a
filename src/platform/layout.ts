/**
 * Element measuring as on a device: queries answer later (after the next animation frame)
 * and never throw; rects are px from the app frame's top-left.
 */
import type { ComponentPublicInstance } from 'vue';
import { browserLayout } from './browser/layout';

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
  id: string;
  dataset: Record<string, string>;
}

export interface ScrollOffset {
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
}

export type QueryRequest = { kind: 'rect' | 'rects' | 'scrollOffset'; selector: string };

export interface ElementQuery {
  /** The first match's rect, or null. */
  rect(selector: string): ElementQuery;
  /** Every match's rect ([] for none). */
  rects(selector: string): ElementQuery;
  /** The first match's scroll offsets, or null. */
  scrollOffset(selector: string): ElementQuery;
  /** The answers in the order asked. Never rejects. */
  run(): Promise<unknown[]>;
}

export interface IntersectionOptions {
  thresholds?: number[];
  /** A container selector in scope; default the viewport. */
  root?: string;
}

export interface IntersectionReport {
  intersectionRatio: number;
  intersectionRect: Rect;
  boundingClientRect: Rect;
  time: number;
}

export interface IntersectionHandle {
  disconnect(): void;
}

export interface LayoutImpl {
  /** Answers every request of one query together. Never rejects. */
  measure(scope: ComponentPublicInstance | null, requests: readonly QueryRequest[]): Promise<unknown[]>;
  observe(
    scope: ComponentPublicInstance,
    o: IntersectionOptions,
    target: string,
    cb: (e: IntersectionReport) => void,
  ): IntersectionHandle;
}

let impl: LayoutImpl = browserLayout;

/** Swaps the implementation (for the test fake); returns the previous one. */
export function setLayoutImpl(next: LayoutImpl): LayoutImpl {
  const previous = impl;
  impl = next;
  return previous;
}

/** A batch of measurements in `scope` (a component's DOM), else the top page. */
export function createQuery(scope: ComponentPublicInstance | null = null): ElementQuery {
  const requests: QueryRequest[] = [];
  const query: ElementQuery = {
    rect(selector) {
      requests.push({ kind: 'rect', selector });
      return query;
    },
    rects(selector) {
      requests.push({ kind: 'rects', selector });
      return query;
    },
    scrollOffset(selector) {
      requests.push({ kind: 'scrollOffset', selector });
      return query;
    },
    run() {
      const asked = [...requests];
      return impl.measure(scope, asked).catch(() => asked.map((r) => (r.kind === 'rects' ? [] : null)));
    },
  };
  return query;
}

/** May throw (bad selector, root not found). The target is looked up once; missing, it never reports. */
export function observeIntersection(
  scope: ComponentPublicInstance,
  o: IntersectionOptions,
  target: string,
  cb: (e: IntersectionReport) => void,
): IntersectionHandle {
  return impl.observe(scope, o, target, cb);
}
