import type { App } from 'vue';
import { shellCore } from './router';
import type { AppLaunchInfo, RouteConfig } from './shell/types';

export type { AppLaunchInfo } from './shell/types';

export const onAppLaunch = (fn: (info: AppLaunchInfo) => unknown): (() => void) => shellCore().addAppHook('launch', fn);
export const onAppShow = (fn: () => unknown): (() => void) => shellCore().addAppHook('show', fn);
export const onAppHide = (fn: () => unknown): (() => void) => shellCore().addAppHook('hide', fn);

export interface StartOptions {
  routes: readonly RouteConfig[];
  /** The route every start opens, e.g. "pages/area/page". */
  entry: string;
}

/**
 * Starts the app once it is mounted (the shell has attached its page container):
 * launch hook, show hook, then the entry page.
 */
export function startApp(app: App, options: StartOptions): Promise<void> {
  const core = shellCore();
  core.appContext = app._context;
  core.setRoutes(options.routes);
  core.entryRoute = options.entry;
  return core.start();
}
