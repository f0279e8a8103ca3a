import { addNavigationInterceptor, pageStack, type NavigationKind } from '@/platform/router';
import { ENTRY_ROUTE } from '@/routes';

const RECORDED_KINDS: readonly NavigationKind[] = ['navigate', 'redirect', 'relaunch', 'switchTab'];

let lastRoute = ENTRY_ROUTE;
let installed = false;

/** Remembers the latest route the app went to; nothing may be refused here. */
export function recordRoute(route: string): void {
  lastRoute = typeof route === 'string' ? route : '';
}

export function recordedRoute(): string {
  return lastRoute;
}

/** After one timer turn, so the page stack is up to date: records the top page's route. */
export function recordCurrentRoute(): void {
  setTimeout(() => {
    const stack = pageStack();
    recordRoute(stack[stack.length - 1]?.route ?? ENTRY_ROUTE);
  }, 0);
}

/** Records the target of every navigation, tab switch included; once per process. */
export function installNavigationRecorder(): void {
  if (installed) return;
  installed = true;
  for (const kind of RECORDED_KINDS) {
    addNavigationInterceptor(kind, {
      invoke(o) {
        recordRoute(typeof o.url === 'string' ? o.url : '');
      },
    });
  }
}
