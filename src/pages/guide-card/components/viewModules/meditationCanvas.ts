/*
 * Funnels mounting, configuration changes and visibility changes into one routine that brings the
 * canvas in line with the latest configuration. That routine does nothing until a configuration
 * has arrived, and waits over animation frames while the host element is absent. Once the host is
 * found it makes the canvas and renderer a single time, and from then on only passes updates.
 * Disposal undoes all of it, and a later mount can start again with the configuration still held.
 */
import { defineViewModule, type ViewModuleContext } from '@/platform/viewModules';
import { MeditationRenderer, type MeditationRendererDeps } from './meditationRenderer';

/**
 * The meditation canvas in the page's web view: makes a canvas inside the host view named by
 * the configuration and keeps a renderer on it, stopped while the document is hidden.
 */
export interface MeditationCanvasConfig {
  hostId: string;
  scene: number;
  width: number;
  height: number;
  animated: boolean;
  canvasId?: string;
}

export const HOST_LOOKUP_RETRIES = 60;

export function createMeditationCanvas(ctx: Pick<ViewModuleContext, 'window' | 'document' | 'console'>, deps: MeditationRendererDeps = {}) {
  const { window: win, document: doc } = ctx;
  const requestFrame = deps.requestFrame ?? ((cb: (t: number) => void) => win.requestAnimationFrame(cb));
  const cancelFrame = deps.cancelFrame ?? ((id: number) => win.cancelAnimationFrame(id));
  let config: MeditationCanvasConfig | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let renderer: MeditationRenderer | null = null;
  let lookup: number | null = null;
  let retries = 0;
  let disposed = false;
  let subscribed = false;

  const onVisibility = (): void => syncCanvas();

  function syncCanvas(): void {
    if (disposed || !config) return;
    const host = doc.getElementById(config.hostId);
    if (!host || !host.isConnected) {
      // One lookup is pending at a time, so repeated calls don't start parallel chains.
      if (lookup === null && retries < HOST_LOOKUP_RETRIES) {
        retries += 1;
        lookup = requestFrame(() => {
          lookup = null;
          syncCanvas();
        });
      } else if (retries === HOST_LOOKUP_RETRIES) {
        // Moving the count to 61 closes both branches, so the warning appears once.
        retries += 1;
        ctx.console.warn('[MeditationCanvas] host missing', config.hostId);
      }
      return;
    }
    if (!renderer) {
      canvas = doc.createElement('canvas');
      canvas.id = `${config.hostId}-canvas`;
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      canvas.style.display = 'block';
      host.appendChild(canvas);
      renderer = new MeditationRenderer(canvas, {
        ...deps,
        requestFrame,
        cancelFrame,
        surface: { onError: (message, detail) => ctx.console.warn(`[MeditationCanvas] ${message}`, detail), ...deps.surface },
      });
    }
    const dpr = Number(win.devicePixelRatio);
    // A ratio that is zero, negative or not a number becomes 1. Hiding the document passes
    // animated as false, which stops the frames but keeps the scene time for the return.
    renderer.update({
      ...config,
      pixelRatio: Number.isFinite(dpr) && dpr > 0 ? dpr : 1,
      animated: config.animated === true && !doc.hidden,
    });
  }

  return {
    mounted(): void {
      disposed = false;
      if (!subscribed) doc.addEventListener('visibilitychange', onVisibility);
      subscribed = true;
      syncCanvas();
    },
    onConfigChange(next: unknown): void {
      config = next as MeditationCanvasConfig;
      syncCanvas();
    },
    syncCanvas,
    disposeCanvas(): void {
      // Set before the teardown so that a late syncCanvas call returns at once instead of building
      // a new canvas; mounted lifts it again.
      disposed = true;
      if (lookup !== null) cancelFrame(lookup);
      lookup = null;
      if (subscribed) doc.removeEventListener('visibilitychange', onVisibility);
      subscribed = false;
      renderer?.dispose();
      renderer = null;
      canvas?.remove();
      canvas = null;
    },
    get renderer(): MeditationRenderer | null {
      return renderer;
    },
  };
}

export const meditationCanvas = defineViewModule('meditationCanvas', (ctx) => {
  const module = createMeditationCanvas(ctx);
  return {
    observers: { config: (value) => module.onConfigChange(value) },
    mounted: () => module.mounted(),
    beforeUnmount: () => module.disposeCanvas(),
  };
});
