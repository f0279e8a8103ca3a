// A stage paid for ahead: its first mount compiles its code and its background is fetched and
// decoded when first drawn; on a slow phone both are a large part of the frame that first shows it
// (the first question's tap, for the conversation).
import { createVNode, getCurrentInstance, onScopeDispose, render, watch, type AppContext, type Component } from 'vue';

type IdleHost = {
  requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  document?: Document;
  Image?: typeof Image;
};

/** An idle slot comes within this wait, or the warm-up goes in a task anyway. */
export const WARM_STAGE_IDLE_MS = 3000;

export interface WarmStage {
  component: Component;
  props: () => Record<string, unknown>;
  /** Images the stage draws. */
  images?: readonly string[];
  /** Other code the stage's first frame runs, run here with nothing to do. */
  code?: () => void;
}

/** Mounts `component` with `props` on `target`, in the app's context (its plugins and globals). */
export function renderInto(target: Element, component: Component, props: Record<string, unknown>, appContext: AppContext | null): void {
  const vnode = createVNode(component, props);
  vnode.appContext = appContext;
  render(vnode, target);
}

/**
 * Mounts `component` with `props` on an element off the page and unmounts it in the same task: no
 * style, layout or paint, only its setup, render and patch code run once.
 */
export function mountOffPage(component: Component, props: Record<string, unknown>, appContext: AppContext | null, doc: Document): void {
  const target = doc.createElement('div');
  try {
    renderInto(target, component, props, appContext);
  } finally {
    render(null, target);
  }
}

/**
 * Once `due()` turns true (and is still true in the next idle slot), warms the stage: mounts it off
 * the page and loads its images decoded (kept while the caller lives, so they stay in memory).
 * Nothing where the page has no idle callbacks; once per caller.
 */
export function useWarmStage(stage: WarmStage, due: () => boolean, host: IdleHost = globalThis as IdleHost): void {
  const appContext = getCurrentInstance()?.appContext ?? null;
  const images: HTMLImageElement[] = [];
  let idle: number | undefined;
  let done = false;
  const warm = () => {
    idle = undefined;
    if (done || !due()) return;
    done = true;
    stop();
    const Img = host.Image;
    for (const src of stage.images ?? []) {
      if (typeof Img !== 'function') break;
      const image = new Img();
      image.src = src;
      images.push(image);
      void image.decode?.().catch(() => undefined);
    }
    try {
      stage.code?.();
      if (host.document) mountOffPage(stage.component, stage.props(), appContext, host.document);
    } catch {
      // A warm-up that fails costs nothing but its warmth.
    }
  };
  const stop = watch(
    due,
    (now) => {
      if (!now || done || idle !== undefined || typeof host.requestIdleCallback !== 'function') return;
      idle = host.requestIdleCallback(warm, { timeout: WARM_STAGE_IDLE_MS });
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stop();
    done = true;
    images.length = 0;
    if (idle !== undefined) host.cancelIdleCallback?.(idle);
  });
}
