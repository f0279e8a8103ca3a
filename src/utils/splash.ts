import type { ComponentInternalInstance } from 'vue';
import { pageOfComponent, pageStack, type PageEntry, type PageMixin } from '@/platform/router';
import { getNativeRuntime } from '@/platform/system';
import { createLogger } from '@/platform/logger';
import { ENTRY_ROUTE } from '@/routes';

const logger = createLogger('splash');
const SPLASH_CLOSE_DELAY_MS = 1000;

let closed = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let waitingFor: PageEntry | null = null;

function topPage(): PageEntry | undefined {
  const stack = pageStack();
  return stack[stack.length - 1];
}

/** Closes the native splash 1000 ms from now if `page` is still on top then; once per run. */
export function scheduleSplashClose(page: PageEntry | null | undefined): void {
  if (closed || !page || !getNativeRuntime()) return;
  if (timer !== null && waitingFor === page) return;
  if (timer !== null) clearTimeout(timer);
  waitingFor = page;
  timer = setTimeout(() => {
    timer = null;
    waitingFor = null;
    if (topPage() !== page) return;
    try {
      getNativeRuntime()?.closeSplash();
    } catch (error) {
      logger.warn('close splash failed', error);
    }
    closed = true;
  }, SPLASH_CLOSE_DELAY_MS);
}

export function cancelSplashClose(page: PageEntry | null | undefined): void {
  if (timer === null || !page || waitingFor !== page) return;
  clearTimeout(timer);
  timer = null;
  waitingFor = null;
}

/** The login page schedules its own close; every other page does once it is ready on top. */
export function closeSplashForPage(component: ComponentInternalInstance | null): void {
  const top = topPage();
  if (!top || top.route === ENTRY_ROUTE) return;
  if (pageOfComponent(component) !== top) return;
  scheduleSplashClose(top);
}

export const splashScreenMixin: PageMixin = {
  onReady: (ctx) => closeSplashForPage(ctx.instance),
  onShow: (ctx) => {
    if (ctx.isMounted()) closeSplashForPage(ctx.instance);
  },
  onHide: (ctx) => cancelSplashClose(ctx.page),
  onUnload: (ctx) => cancelSplashClose(ctx.page),
};

/** Back to the state of a fresh run (tests). */
export function resetSplashState(): void {
  if (timer !== null) clearTimeout(timer);
  closed = false;
  timer = null;
  waitingFor = null;
}
