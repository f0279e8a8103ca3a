import { createApp, type App, type Component } from 'vue';
import { setShellCore } from '@/platform/router';
import { ShellCore, type NavigationCall } from '@/platform/shell/core';
import type { FakeableNavigationKind, NavigationErrorKind, PageEntry, RouteConfig, SystemBackOutcome } from '@/platform/shell/types';

export type { NavigationCall } from '@/platform/shell/core';

export interface FakeRoute extends Partial<RouteConfig> {
  route: string;
  /** The page component itself; else `component` is a loader as in the route table. */
  page?: Component;
}

export interface RouterFakeOptions {
  routes?: readonly FakeRoute[];
  /** Entry route for `start()`; defaults to the first route. */
  entry?: string;
  /** The app whose plugins and error handler the pages see; a bare app by default. */
  app?: App;
}

export interface RouterFake {
  readonly core: ShellCore;
  /** The pages, bottom to top. */
  readonly stack: readonly PageEntry[];
  /** Hook and lifecycle events in order: "onLoad pages/a/a", "mounted pages/a/a", "app:show", "exit" … */
  readonly log: string[];
  /** Every navigate, redirect, relaunch, switchTab and back call in order, with its arguments. */
  readonly calls: NavigationCall[];
  /** Errors that reached the app error handler (when the fake made the app). */
  readonly errors: { error: unknown; info: string }[];
  readonly exitRequests: number;
  /** The page elements live here. */
  readonly container: HTMLElement;
  start(): Promise<void>;
  systemBack(): Promise<SystemBackOutcome>;
  /** A completed swipe: a system back when the top page allows swiping and a page lies beneath. */
  swipeBack(): Promise<SystemBackOutcome | 'ignored'>;
  backgroundApp(): void;
  foregroundApp(): void;
  resizeFrame(width: number, height: number): void;
  /** Keeps the next call of `kind` pending until the returned release runs. */
  holdNavigation(kind: FakeableNavigationKind): () => void;
  failNavigation(kind: FakeableNavigationKind, errorKind: NavigationErrorKind): void;
  addRoute(route: FakeRoute): void;
  uninstall(): void;
}

const EMPTY_PAGE: Component = { render: () => null };

/** A route with the table's defaults for every option not given. */
export function fakeRoute(route: FakeRoute): RouteConfig {
  const { page, ...rest } = route;
  return {
    background: '#000000',
    disableScroll: false,
    keyboardResize: false,
    swipeBack: true,
    transparent: false,
    bounce: true,
    component: () => Promise.resolve(page ?? EMPTY_PAGE),
    ...rest,
  };
}

/** A fresh page stack with pages rendered into a container in the document. */
export function installRouterFake(options: RouterFakeOptions = {}): RouterFake {
  const core = new ShellCore();
  const routes = (options.routes ?? []).map(fakeRoute);
  core.setRoutes(routes);
  core.entryRoute = options.entry ?? routes[0]?.route ?? '';
  const errors: { error: unknown; info: string }[] = [];
  const app = options.app ?? createApp({});
  if (!options.app) {
    app.config.errorHandler = (error, _instance, info) => {
      errors.push({ error, info });
    };
  }
  core.appContext = app._context;
  const container = document.createElement('div');
  container.dataset.fakeShell = '';
  document.body.appendChild(container);
  core.attachContainer(container);
  const log: string[] = [];
  core.trace = (line) => log.push(line);
  const calls: NavigationCall[] = [];
  core.callLog = (call) => calls.push(call);
  const previous = setShellCore(core);

  return {
    core,
    get stack() {
      return core.pageStack();
    },
    log,
    calls,
    errors,
    get exitRequests() {
      return core.exitRequests;
    },
    container,
    start: () => core.start(),
    systemBack: () => core.systemBack(),
    swipeBack: async () => {
      const records = core.records();
      const top = records[records.length - 1];
      if (!top || records.length < 2 || !top.swipeBack) return 'ignored';
      return core.systemBack();
    },
    backgroundApp: () => core.background(),
    foregroundApp: () => core.foreground(),
    resizeFrame: (width, height) => core.resize(width, height),
    holdNavigation: (kind) => core.holdNext(kind),
    failNavigation: (kind, errorKind) => core.failNext(kind, errorKind),
    addRoute: (route) => {
      routes.push(fakeRoute(route));
      core.setRoutes(routes);
    },
    uninstall() {
      core.dispose();
      container.remove();
      setShellCore(previous);
    },
  };
}
