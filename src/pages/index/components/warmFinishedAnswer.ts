import { render, type AppContext, type Component } from 'vue';
import { afterFrame } from '../composables/chatFrameTask';
import { renderInto } from '../composables/useWarmStage';

/** A hidden page draws no frame: the box goes after this at the latest. */
const WARM_BOX_MS = 1000;

type WarmHost = {
  requestIdleCallback?: (fn: () => void) => number;
  document?: Document;
};

let started = false;

/**
 * The first answer that finishes on a page mounts what nothing mounted before it: its actions
 * and follow-ups (their code runs for the first time, their buttons' text is shaped in a font
 * the page has not laid out yet). Drawn once, out of sight, while the first answer still waits
 * for its first piece, that first time is paid ahead instead of in the frame the answer ends in.
 *
 * In the next idle slot `component` is mounted with `props` in a hidden box (no paint, no hit,
 * not in the accessibility tree) off the page; in the slot after, the box goes on the page, so the
 * next frame styles and lays it out (two pieces of work, in two frames), and it is gone after
 * that frame. `due()` is asked again in each slot: nothing more is done once the answer has text.
 * Once per page; nothing where the page has no idle callbacks.
 */
export function warmFinishedAnswer(
  component: Component,
  props: () => Record<string, unknown>,
  appContext: AppContext | null,
  due: () => boolean,
  host: WarmHost = globalThis as WarmHost,
): void {
  const doc = host.document;
  if (started || typeof host.requestIdleCallback !== 'function' || !doc?.body) return;
  started = true;
  const idle = (fn: () => void) => host.requestIdleCallback?.(fn);
  idle(() => {
    if (!due()) return;
    const box = doc.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.setAttribute('inert', '');
    box.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:layout style paint;z-index:-1';
    const drop = () => {
      try {
        render(null, box);
      } catch {
        // It goes with the box.
      }
      box.remove();
    };
    try {
      renderInto(box, component, props(), appContext);
    } catch {
      // A warm-up that fails costs nothing but its warmth.
      return drop();
    }
    idle(() => {
      if (!due()) return drop();
      doc.body.appendChild(box);
      // It goes in a task after the frame that lays it out.
      afterFrame(drop, WARM_BOX_MS);
    });
  });
}
