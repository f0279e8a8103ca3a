/*
 * Turns a held pointer or the context-menu key into a call of the bound handler. A pointer going
 * down starts a timer; moving too far, lifting or cancelling clears it, and otherwise it runs out
 * and calls the handler. Each element's state sits in a weak map, through which the update and
 * unmount hooks reach what the mount hook set up.
 */
import type { Directive } from 'vue';

export type LongpressHandler = (e: PointerEvent | KeyboardEvent) => void;

export const LONGPRESS_MS = 350;
export const LONGPRESS_SLOP_PX = 10;

interface State {
  handler: LongpressHandler | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  pointer: number | null;
  x: number;
  y: number;
  /**
   * Stays true after the timer has run out until the next accepted pointerdown, so a browser menu
   * that comes after the handler is still held back.
   */
  fired: boolean;
  listeners: [string, EventListener][];
}

const states = new WeakMap<HTMLElement, State>();

/**
 * Ends the current press but leaves `fired` as it is, because the contextmenu listener may still
 * need it.
 */
function cancel(s: State): void {
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = undefined;
  s.pointer = null;
}

/**
 * `v-longpress="handler"`: calls the handler after a press of 350 ms that moved under 10 px, or on
 * the context-menu key (Shift+F10) for keyboards. The tap that follows still fires; callers
 * suppress it themselves.
 */
export const vLongpress: Directive<HTMLElement, LongpressHandler | null | undefined> = {
  mounted(el, binding) {
    const s: State = { handler: binding.value ?? null, timer: undefined, pointer: null, x: 0, y: 0, fired: false, listeners: [] };
    const down = (ev: Event) => {
      const e = ev as PointerEvent;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A second pointer takes over from the first: the running timer is dropped, and only the new
      // pointer is followed.
      cancel(s);
      s.pointer = e.pointerId;
      s.x = e.clientX;
      s.y = e.clientY;
      s.fired = false;
      s.timer = setTimeout(() => {
        s.timer = undefined;
        s.fired = true;
        // The handler is looked up when the timer ends, so one swapped in during the hold is the
        // one called; null does nothing.
        s.handler?.(e);
      }, LONGPRESS_MS);
    };
    const move = (ev: Event) => {
      const e = ev as PointerEvent;
      if (e.pointerId !== s.pointer || s.timer === undefined) return;
      // The straight distance from the starting point, not the path travelled. Exactly 10 px still
      // holds, while 11 px cancels.
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONGPRESS_SLOP_PX) cancel(s);
    };
    const end = (ev: Event) => {
      if ((ev as PointerEvent).pointerId === s.pointer) cancel(s);
    };
    // The long touch would also open the browser's own menu.
    const menu = (ev: Event) => {
      if (s.timer !== undefined || s.fired) ev.preventDefault();
    };
    const key = (ev: Event) => {
      const e = ev as KeyboardEvent;
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        s.handler?.(e);
      }
    };
    // The same function objects are kept for unmounting, since `removeEventListener` needs the
    // very reference that was added.
    s.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', end],
      ['pointercancel', end],
      ['contextmenu', menu],
      ['keydown', key],
    ];
    for (const [name, fn] of s.listeners) el.addEventListener(name, fn);
    states.set(el, s);
  },
  updated(el, binding) {
    const s = states.get(el);
    // A render may bind a new function. Replacing just the handler leaves the listeners and a
    // running hold untouched.
    if (s) s.handler = binding.value ?? null;
  },
  beforeUnmount(el) {
    const s = states.get(el);
    if (!s) return;
    cancel(s);
    for (const [name, fn] of s.listeners) el.removeEventListener(name, fn);
    states.delete(el);
  },
};
