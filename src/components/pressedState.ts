import { onBeforeUnmount, ref } from 'vue';
import { cancelFrame, requestFrame } from '@/platform/media';

/** How long a control keeps its pressed look after the finger lifts. */
export const PRESS_HOLD_MS = 70;

export interface PressedStateOptions {
  /**
   * The look goes on in the callback of the next frame, which draws it as before: the press
   * itself then restyles nothing, so the touch's own hit tests do not force a style and layout of
   * the page, and a tap whose click changes the page restyles it once, in its frame.
   */
  inFrame?: boolean;
  /**
   * Puts the look on or off itself (say, a class on the element): the state then triggers no
   * render, and a render that happens meanwhile reads it from `isActive()`.
   */
  apply?: (on: boolean) => void;
}

/** The pressed look of a touch control: on when pressed, off PRESS_HOLD_MS after release. */
export function usePressedState(options: PressedStateOptions = {}) {
  const active = ref(false);
  let on = false;
  function set(value: boolean): void {
    if (!options.apply) {
      active.value = value;
      return;
    }
    if (on === value) return;
    on = value;
    options.apply(value);
  }
  // Pressed: the look is on, or asked for the next frame.
  let down = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (frame !== undefined) cancelFrame(frame);
    frame = undefined;
  }

  function press(): void {
    clear();
    down = true;
    if (!options.inFrame) {
      set(true);
      return;
    }
    frame = requestFrame(() => {
      frame = undefined;
      set(true);
    });
  }

  function release(): void {
    if (!down || timer !== undefined) return;
    timer = setTimeout(() => {
      clear();
      down = false;
      set(false);
    }, PRESS_HOLD_MS);
  }

  onBeforeUnmount(clear);
  /** Pointer listeners for `v-on`: a press starts the look, every way a press can end releases it. */
  const handlers = { pointerdown: press, pointerup: release, pointercancel: release, pointerleave: release };
  const isActive = () => (options.apply ? on : active.value);
  return { active, isActive, press, release, handlers };
}
