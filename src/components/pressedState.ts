import { onBeforeUnmount, ref } from 'vue';

/** How long a control keeps its pressed look after the finger lifts. */
export const PRESS_HOLD_MS = 70;

/** The pressed look of a touch control: on at once when pressed, off PRESS_HOLD_MS after release. */
export function usePressedState() {
  const active = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function press(): void {
    clear();
    active.value = true;
  }

  function release(): void {
    if (!active.value || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      active.value = false;
    }, PRESS_HOLD_MS);
  }

  onBeforeUnmount(clear);
  /** Pointer listeners for `v-on`: a press starts the look, every way a press can end releases it. */
  const handlers = { pointerdown: press, pointerup: release, pointercancel: release, pointerleave: release };
  return { active, press, release, handlers };
}
