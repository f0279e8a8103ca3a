import type { PageRecord, ScrollOffset } from './pageRecord';
import type { OpenAnimationType } from './types';

function scrollOffsets(root: HTMLElement): ScrollOffset[] {
  const offsets: ScrollOffset[] = [];
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop || el.scrollLeft) offsets.push({ el, top: el.scrollTop, left: el.scrollLeft });
  }
  return offsets;
}

function restoreScroll(offsets: readonly ScrollOffset[]): void {
  for (const { el, top, left } of offsets) {
    el.scrollTop = top;
    el.scrollLeft = left;
  }
}

/**
 * Shows the top page, and the pages beneath a transparent top (and `peek`, the page a swipe
 * uncovers); only the top is interactive. A hidden element forgets its scroll offsets, so
 * they are kept while a page is hidden and put back when it shows again.
 */
export function updatePageVisibility(stack: readonly PageRecord[], peek?: PageRecord): void {
  const topIndex = stack.length - 1;
  let visibleFrom = topIndex;
  while (visibleFrom > 0 && stack[visibleFrom]!.config.transparent) visibleFrom -= 1;
  stack.forEach((rec, i) => {
    const el = rec.el;
    if (!el) return;
    const visible = i >= visibleFrom || rec === peek;
    if (!visible && rec.visible) rec.savedScroll = scrollOffsets(el);
    el.style.display = visible ? '' : 'none';
    if (visible && !rec.visible) restoreScroll(rec.savedScroll);
    rec.visible = visible;
    if (i === topIndex) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    } else {
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
    }
  });
}

/** Cosmetic: nothing waits for it. */
export function animatePageOpen(el: HTMLElement, animation: { type: OpenAnimationType; duration: number }): void {
  if (animation.type === 'none' || typeof el.animate !== 'function') return;
  const frames =
    animation.type === 'fade-in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  el.animate(frames, { duration: Math.max(0, animation.duration), easing: 'ease-out' });
}

/** The first animation frame after mount (a 16 ms timer where frames do not exist). */
export function afterNextFrame(fire: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(fire);
  else setTimeout(fire, 16);
}
