/*
 * Estimates the height of the on-screen keyboard from how far the visual viewport shrinks while a
 * text field has focus, and can dismiss the keyboard by blurring that field. The first height
 * listener starts the viewport and focus watching; each event then runs one measurement, whose
 * result passes through a notifier that tells listeners only about changes.
 */
import type { KeyboardHeightListener, KeyboardImpl } from '../keyboard';
import { createLogger } from '../logger';
import { FRAME_SELECTOR } from '../systemConstants';

const log = createLogger('platform/keyboard');

/**
 * Input types that take no typed text, so focus on them does not count as editing.
 */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

export function isEditable(el: Element | null): el is HTMLElement {
  if (!el || !(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled;
  return el.isContentEditable;
}

/** Height listeners, told on change only. */
export function createHeightNotifier() {
  const listeners: KeyboardHeightListener[] = [];
  let last = 0;
  return {
    listeners,
    current: () => last,
    add(cb: KeyboardHeightListener) {
      if (typeof cb === 'function') listeners.push(cb);
    },
    remove(cb: KeyboardHeightListener) {
      const at = listeners.indexOf(cb);
      if (at >= 0) listeners.splice(at, 1);
    },
    // Rounds and floors at 0 before comparing, so 299.6 followed by 300.2 tells listeners once,
    // with 300.
    update(height: number) {
      const h = Math.max(0, Math.round(height));
      if (h === last) return;
      last = h;
      // Iterates over a copy, so a listener that removes itself does not make the loop skip the
      // next one.
      for (const cb of [...listeners]) {
        try {
          cb({ height: h });
        } catch (error) {
          log.error('keyboard height listener failed', error);
        }
      }
    },
  };
}

function isTouchDevice(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(pointer: coarse)').matches;
}

/**
 * While an editable element has focus: the tallest visual viewport seen unfocused at this
 * width, minus the current one. Always 0 on a desktop.
 */
export function createBrowserKeyboard(): KeyboardImpl {
  const notifier = createHeightNotifier();
  // Tallest unfocused viewport by window width, so portrait and landscape each keep their own
  // base. With 800 seen unfocused and 500 while typing, the height is 300.
  const tallest = new Map<number, number>();
  let watching = false;

  const measure = () => {
    const vv = globalThis.visualViewport;
    if (!vv || !isTouchDevice()) return notifier.update(0);
    const width = Math.round(globalThis.innerWidth);
    const focused = isEditable(globalThis.document?.activeElement ?? null);
    if (!focused) {
      tallest.set(width, Math.max(tallest.get(width) ?? 0, vv.height));
      return notifier.update(0);
    }
    // With no unfocused height seen at this width the base is the current height, which gives 0
    // until focus leaves the field.
    const base = tallest.get(width) ?? vv.height;
    notifier.update(base - vv.height);
  };

  const watch = () => {
    if (watching) return;
    watching = true;
    // Measured at once so that a base height is on record before the first field gets focus.
    measure();
    globalThis.visualViewport?.addEventListener('resize', measure);
    // Focus moves settle before the viewport does; measure on the next turn too.
    const soon = () => {
      measure();
      setTimeout(measure, 0);
    };
    globalThis.document?.addEventListener('focusin', soon);
    globalThis.document?.addEventListener('focusout', soon);
  };

  return {
    hideKeyboard() {
      const active = globalThis.document?.activeElement ?? null;
      if (!isEditable(active)) return;
      const frame = globalThis.document.querySelector(FRAME_SELECTOR);
      // When a frame exists, a focused field outside it is left alone; without one, whichever
      // field has focus is blurred.
      if (frame && !frame.contains(active)) return;
      active.blur();
    },
    onKeyboardHeightChange(cb) {
      notifier.add(cb);
      watch();
    },
    offKeyboardHeightChange(cb) {
      notifier.remove(cb);
    },
  };
}
