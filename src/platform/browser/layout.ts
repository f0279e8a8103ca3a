/*
 * Answers size, position and scroll queries, and watches intersections, for elements found by
 * selector. Both entry points first turn the scope into root elements, namely a component's own
 * roots, the top page or the document, and search only there. Rectangles are then shifted from
 * window coordinates to the app frame's top left corner, so callers get the same numbers wherever
 * the frame sits in the window.
 */
import type { ComponentPublicInstance, VNode } from 'vue';
import { PlatformError } from '../errors';
import type { LayoutImpl, QueryRequest, Rect } from '../layout';
import { pageStack } from '../router';

const FRAME_ID = 'app-frame';
const PAGE_CLASS = 'p-page';

/**
 * Walks down the rendered tree: a component leads to its subtree, an element stands for itself,
 * and a fragment gives the elements of all its children. Text and comment nodes add nothing, so a
 * component may have several roots or none.
 */
function elementsOf(vnode: VNode | null | undefined): Element[] {
  if (!vnode) return [];
  if (vnode.component) return elementsOf(vnode.component.subTree);
  if (typeof vnode.type === 'string' && vnode.el instanceof Element) return [vnode.el];
  if (Array.isArray(vnode.children)) return (vnode.children as VNode[]).flatMap((child) => elementsOf(child));
  return [];
}

/** The top page's element; a page closing under an animation may still follow it in the DOM. */
function topPageElement(): Element | null {
  const top = pageStack().at(-1);
  if (top) {
    const el = document.querySelector(`.${PAGE_CLASS}[data-page-id="${top.id}"]`);
    if (el) return el;
  }
  const pages = document.getElementsByClassName(PAGE_CLASS);
  return pages[pages.length - 1] ?? null;
}

/** The component's root elements, else the top page, else the document. */
function scopeRoots(scope: ComponentPublicInstance | null): ParentNode[] {
  if (scope) return elementsOf(scope.$.subTree);
  return [topPageElement() ?? document];
}

function findAll(roots: readonly ParentNode[], selector: string): Element[] {
  const found: Element[] = [];
  for (const root of roots) {
    // querySelectorAll looks only at descendants, so a root that matches the selector itself has
    // to be tested separately.
    if (root instanceof Element && root.matches(selector)) found.push(root);
    found.push(...root.querySelectorAll(selector));
  }
  return found;
}

/**
 * With the frame's left edge at 100, an element at window position 140 is reported at left 40.
 * Without a frame the window coordinates stay as they are.
 */
function frameOrigin(): { x: number; y: number } {
  const frame = document.getElementById(FRAME_ID);
  if (!frame) return { x: 0, y: 0 };
  const r = frame.getBoundingClientRect();
  return { x: r.left, y: r.top };
}

function datasetOf(el: Element): Record<string, string> {
  return el instanceof HTMLElement ? { ...el.dataset } as Record<string, string> : {};
}

/**
 * No boxes at all, as with display: none. An element that is merely of zero size still has a box
 * and does not count as hidden.
 */
function isHidden(el: Element): boolean {
  return el.getClientRects().length === 0;
}

/**
 * A null box gives plain zeros; subtracting the origin from them would place a hidden element at a
 * negative offset.
 */
function toRect(box: DOMRectReadOnly | null, el: Element, origin: { x: number; y: number }): Rect {
  const zero = !box;
  return {
    top: zero ? 0 : box.top - origin.y,
    bottom: zero ? 0 : box.bottom - origin.y,
    left: zero ? 0 : box.left - origin.x,
    right: zero ? 0 : box.right - origin.x,
    width: zero ? 0 : box.width,
    height: zero ? 0 : box.height,
    id: el.id,
    dataset: datasetOf(el),
  };
}

function rectOf(el: Element, origin: { x: number; y: number }): Rect {
  return toRect(isHidden(el) ? null : el.getBoundingClientRect(), el, origin);
}

/**
 * An invalid selector makes the search throw and is treated as no match: an empty list for
 * "rects", null for the other kinds.
 */
function answer(roots: readonly ParentNode[], request: QueryRequest, origin: { x: number; y: number }): unknown {
  let found: Element[];
  try {
    found = findAll(roots, request.selector);
  } catch {
    found = [];
  }
  if (request.kind === 'rects') return found.map((el) => rectOf(el, origin));
  const el = found[0];
  if (!el) return null;
  if (request.kind === 'rect') return rectOf(el, origin);
  if (isHidden(el)) return { scrollLeft: 0, scrollTop: 0, scrollWidth: 0, scrollHeight: 0 };
  return { scrollLeft: el.scrollLeft, scrollTop: el.scrollTop, scrollWidth: el.scrollWidth, scrollHeight: el.scrollHeight };
}

export const browserLayout: LayoutImpl = {
  measure(scope, requests) {
    return new Promise((resolve) => {
      // Vue applies pending updates in a microtask, so by the next frame they are in the DOM and
      // get measured.
      requestAnimationFrame(() => {
        try {
          const roots = scopeRoots(scope);
          // Read once for the batch, so all its rectangles share one origin.
          const origin = frameOrigin();
          resolve(requests.map((request) => answer(roots, request, origin)));
        } catch {
          // Keeps one answer per request, in order and in the shape of a miss, so the promise does
          // not reject.
          resolve(requests.map((request) => (request.kind === 'rects' ? [] : null)));
        }
      });
    });
  },

  observe(scope, o, target, cb) {
    const roots = scopeRoots(scope);
    let root: Element | null = null;
    // The root is looked up in the same scope as the target. A missing root throws, while a
    // missing target yields an observer that does nothing.
    if (o.root) {
      root = findAll(roots, o.root)[0] ?? null;
      if (!root) throw new PlatformError(`intersection root not found: ${o.root}`, 'layout');
    }
    const el = findAll(roots, target)[0];
    if (!el) return { disconnect() {} };
    const observer = new IntersectionObserver(
      (entries) => {
        // Read afresh on each callback, as the frame may have moved since observing began.
        const origin = frameOrigin();
        for (const entry of entries) {
          cb({
            intersectionRatio: entry.intersectionRatio,
            intersectionRect: toRect(entry.intersectionRect, el, origin),
            boundingClientRect: toRect(entry.boundingClientRect, el, origin),
            time: entry.time,
          });
        }
      },
      { root, threshold: o.thresholds ?? [0] },
    );
    observer.observe(el);
    return { disconnect: () => observer.disconnect() };
  },
};
