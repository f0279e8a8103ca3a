// Runs beside the home page in the web view: a tap outside the composer's input and send button
// closes the keyboard, and that whole gesture (touches, emulated mouse events, the click) reaches
// nothing on the page; for 700 ms after it, stray emulated events are swallowed too. A gesture is
// judged once, at its press: focusing the input moves the composer, so the click of a tap that
// began on the input may land beside it and must not close the keyboard it just opened.
import { defineViewModule, type OwnerHandle } from '@/platform/viewModules';

export const KEYBOARD_KEEP_ATTRIBUTE = 'data-keyboard-keep';
export const COMPOSER_INPUT_SHELL_CLASS = 'composer-input-shell';
export const PAGE_ROOT_CLASS = 'index-page';
export const DISMISS_SUPPRESS_MS = 700;

export interface KeyboardDismissOptions {
  document: Document;
  getRoot: () => Element | null;
  isKeyboardActive: () => boolean;
  report: (result: { blurred: boolean }) => void;
  now?: () => number;
}

/** Installs the capture-phase listeners on the document's window; returns their removal. */
export function installKeyboardDismissListeners(options: KeyboardDismissOptions): () => void {
  const { document: doc, getRoot, isKeyboardActive, report } = options;
  const now = options.now ?? (() => Date.now());
  const win = doc.defaultView;
  if (!win) return () => {};

  let touchActive = false;
  let touchDismissing = false;
  let mouseDismissing = false;
  let dismissedSinceFocus = false;
  let suppressUntil = 0;
  // The press of the coming click was judged keeping: by a mouse press, or a touch that ended
  // before this time (its emulated mouse events and click follow).
  let mouseKept = false;
  let keptUntil = 0;

  const asNode = (target: EventTarget | null): Node | null =>
    target && typeof (target as Node).nodeType === 'number' ? (target as Node) : null;

  function insideRoot(target: EventTarget | null): boolean {
    const root = getRoot();
    const node = asNode(target);
    return root !== null && node !== null && root.contains(node);
  }

  function keeps(target: EventTarget | null): boolean {
    let node = asNode(target);
    while (node) {
      if (node.nodeType === 1 && (node as Element).hasAttribute(KEYBOARD_KEEP_ATTRIBUTE)) return true;
      node = node.parentNode;
    }
    return false;
  }

  function focusedComposerInput(): HTMLElement | null {
    const active = doc.activeElement as HTMLElement | null;
    const root = getRoot();
    if (!active || !root || !root.contains(active)) return null;
    return active.closest(`.${COMPOSER_INPUT_SHELL_CLASS}`) ? active : null;
  }

  function isDismissing(target: EventTarget | null): boolean {
    if (!insideRoot(target) || keeps(target)) return false;
    if (focusedComposerInput()) return true;
    return !dismissedSinceFocus && isKeyboardActive();
  }

  function dismiss(): void {
    dismissedSinceFocus = true;
    const input = focusedComposerInput();
    if (input) input.blur();
    report({ blurred: input !== null });
  }

  function swallow(event: Event, cancel: boolean): void {
    event.stopImmediatePropagation();
    if (cancel && event.cancelable) event.preventDefault();
  }

  function onTouchStart(event: Event): void {
    const touches = (event as TouchEvent).touches;
    if (insideRoot(event.target) && (!touchActive || touches?.length === 1)) {
      touchActive = true;
      suppressUntil = 0;
      keptUntil = 0;
      mouseDismissing = false;
      mouseKept = false;
      touchDismissing = isDismissing(event.target);
      if (touchDismissing) dismiss();
    }
    if (touchActive && touchDismissing) swallow(event, false);
  }

  function onTouchMove(event: Event): void {
    if (touchActive && touchDismissing) swallow(event, false);
  }

  function onTouchEnd(event: Event): void {
    if (!touchActive) return;
    if (touchDismissing) {
      suppressUntil = now() + DISMISS_SUPPRESS_MS;
      swallow(event, true);
    }
    const remaining = (event as TouchEvent).touches?.length ?? 0;
    if (remaining === 0) {
      if (!touchDismissing) keptUntil = now() + DISMISS_SUPPRESS_MS;
      touchActive = false;
      touchDismissing = false;
    }
  }

  function onMouseDown(event: Event): void {
    if (!insideRoot(event.target)) return;
    if (now() < suppressUntil) {
      swallow(event, true);
      return;
    }
    mouseDismissing = now() < keptUntil ? false : isDismissing(event.target);
    mouseKept = !mouseDismissing;
    if (mouseDismissing) {
      swallow(event, true);
      dismiss();
    }
  }

  function onMouseUp(event: Event): void {
    if (!insideRoot(event.target)) return;
    if (mouseDismissing || now() < suppressUntil) swallow(event, true);
  }

  function onClick(event: Event): void {
    if (!insideRoot(event.target)) return;
    if (mouseDismissing || now() < suppressUntil || (touchActive && touchDismissing)) {
      mouseDismissing = false;
      swallow(event, true);
      return;
    }
    const kept = mouseKept || now() < keptUntil;
    mouseKept = false;
    keptUntil = 0;
    if (!kept && isDismissing(event.target)) {
      swallow(event, true);
      suppressUntil = now() + DISMISS_SUPPRESS_MS;
      dismiss();
    }
  }

  function onFocusIn(event: Event): void {
    if (!insideRoot(event.target)) return;
    const node = asNode(event.target);
    if (node && node.nodeType === 1 && (node as Element).closest(`.${COMPOSER_INPUT_SHELL_CLASS}`)) dismissedSinceFocus = false;
  }

  const passiveCapture = { capture: true, passive: true } as const;
  const activeCapture = { capture: true, passive: false } as const;
  const listeners: [string, (e: Event) => void, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart, passiveCapture],
    ['touchmove', onTouchMove, passiveCapture],
    ['touchend', onTouchEnd, activeCapture],
    ['touchcancel', onTouchEnd, activeCapture],
    ['mousedown', onMouseDown, activeCapture],
    ['mouseup', onMouseUp, activeCapture],
    ['click', onClick, activeCapture],
    ['focusin', onFocusIn, passiveCapture],
  ];
  for (const [type, fn, o] of listeners) win.addEventListener(type, fn, o);
  return () => {
    for (const [type, fn, o] of listeners) win.removeEventListener(type, fn, o);
  };
}

export const keyboardDismiss = defineViewModule('keyboardDismiss', (ctx) => {
  let owner: OwnerHandle | null = null;
  let keyboardActive = false;
  let remove: (() => void) | null = null;

  function install(): void {
    if (remove) return;
    remove = installKeyboardDismissListeners({
      document: ctx.document,
      getRoot: () => ctx.element.closest(`.${PAGE_ROOT_CLASS}`) ?? ctx.document.querySelector(`.${PAGE_ROOT_CLASS}`),
      isKeyboardActive: () => keyboardActive,
      report: (result) => {
        try {
          owner?.callMethod('handleKeyboardDismiss', result);
        } catch {
          // The page is gone; nobody is left to tell.
          owner = null;
        }
      },
    });
  }

  return {
    observers: {
      keyboardActive(value, _old, handle) {
        if (handle) owner = handle;
        keyboardActive = value === true;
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
