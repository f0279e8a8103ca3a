// Runs beside the home page in the web view: while a horizontal swipe of the history drawer runs
// (from the left edge of the page, or on the open drawer), the web view neither scrolls nor starts
// its own gestures.
import { rpxToPxAt } from '@/platform/rpx';
import { defineViewModule } from '@/platform/viewModules';
import { PAGE_ROOT_CLASS } from './keyboardDismiss';

export const DRAWER_LAYER_CLASS = 'history-drawer';
export const PAGE_STAGE_CLASS = 'index-page__stage';

type Axis = '' | 'horizontal' | 'vertical';

// Same rule as the drawer's own axis lock.
function lockAxis(dx: number, dy: number, current: Axis): Axis {
  if (current) return current;
  if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return '';
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

export interface GestureLockOptions {
  document: Document;
  getRoot: () => Element | null;
  isOpen: () => boolean;
}

export function installHistoryGestureLock(o: GestureLockOptions): () => void {
  const win = o.document.defaultView;
  if (!win) return () => {};
  let tracked: { x: number; y: number; axis: Axis } | null = null;

  const inside = (container: Element | null | undefined, target: EventTarget | null) =>
    Boolean(container && target && typeof (target as Node).nodeType === 'number' && container.contains(target as Node));

  // The page's width once a touch needed it, kept by a resize observer: a tap on a page whose
  // layout is not clean yet (the frame of a send) then forces no layout here.
  let known: { root: Element; width: number } | null = null;
  let observer: ResizeObserver | null = null;
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const rootWidth = (root: Element): number => {
    if (known?.root === root) return known.width;
    const width = root.getBoundingClientRect().width;
    if (typeof Observer === 'function') {
      observer?.disconnect();
      known = null;
      observer = new Observer((entries) => {
        const size = entries[entries.length - 1]?.borderBoxSize?.[0];
        if (size) known = { root, width: size.inlineSize };
      });
      observer.observe(root);
    }
    return width;
  };

  const onStart = (event: Event) => {
    tracked = null;
    const e = event as TouchEvent;
    if (e.touches?.length !== 1) return;
    const root = o.getRoot();
    if (!root || !inside(root, e.target)) return;
    const touch = e.touches[0]!;
    if (o.isOpen()) {
      if (!inside(root.querySelector(`.${DRAWER_LAYER_CLASS}`), e.target)) return;
    } else {
      if (!inside(root.querySelector(`.${PAGE_STAGE_CLASS}`), e.target)) return;
      // The edge zone is never narrower than 24 px: a touch within it needs no width.
      if (touch.clientX > 24 && touch.clientX > rpxToPxAt(54, rootWidth(root))) return;
    }
    tracked = { x: touch.clientX, y: touch.clientY, axis: '' };
  };
  const onMove = (event: Event) => {
    if (!tracked) return;
    const e = event as TouchEvent;
    if (e.touches?.length !== 1) {
      tracked = null;
      return;
    }
    const touch = e.touches[0]!;
    tracked.axis = lockAxis(touch.clientX - tracked.x, touch.clientY - tracked.y, tracked.axis);
    if (tracked.axis === 'horizontal' && e.cancelable) e.preventDefault();
  };
  const onEnd = () => {
    tracked = null;
  };
  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onStart, { capture: true, passive: true }],
    ['touchmove', onMove, { capture: true, passive: false }],
    ['touchend', onEnd, { capture: true, passive: true }],
    ['touchcancel', onEnd, { capture: true, passive: true }],
  ];
  for (const [name, fn, options] of listeners) win.addEventListener(name, fn, options);
  return () => {
    for (const [name, fn, options] of listeners) win.removeEventListener(name, fn, options);
    observer?.disconnect();
    observer = null;
    known = null;
  };
}

export const historyGestureLock = defineViewModule('historyGestureLock', (ctx) => {
  let open = false;
  let remove: (() => void) | null = null;
  function install(): void {
    if (remove) return;
    remove = installHistoryGestureLock({
      document: ctx.document,
      getRoot: () => ctx.element.closest(`.${PAGE_ROOT_CLASS}`) ?? ctx.document.querySelector(`.${PAGE_ROOT_CLASS}`),
      isOpen: () => open,
    });
  }
  function onOpenChange(value: unknown): void {
    open = value === true;
  }
  return {
    observers: {
      gestureOpen(value) {
        onOpenChange(value);
        install();
      },
    },
    mounted: install,
    beforeUnmount() {
      remove?.();
      remove = null;
    },
  };
});
