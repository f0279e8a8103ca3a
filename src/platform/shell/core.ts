/*
 * Turns URLs into open pages and drives the app's start, hide and show. Each navigation, and the
 * start itself, runs as a task in one queue, so no two of them change the page stack at once. A
 * task that opens a page first resolves the URL and loads the component, and touches the stack
 * only afterwards, so a failed lookup leaves the open pages as they were. Visibility changes and
 * resizes bypass the queue and act at once on the top page. The routes and the entry route have to
 * be set before the start task runs.
 */
import type { AppContext, Component, ComponentInternalInstance } from 'vue';
import { PlatformError } from '@/platform/errors';
import { createLogger } from '@/platform/logger';
import { PageEventChannel, type EventChannel } from './eventChannel';
import { NavigationQueue, navigationError } from './navigationQueue';
import { PageHooks } from './pageHooks';
import type { PageRecord, Target } from './pageRecord';
import { PageStack } from './pageStack';
import { parseUrl } from './query';
import type {
  AppLaunchInfo,
  BackOptions,
  FakeableNavigationKind,
  NavigateOptions,
  NavigationErrorKind,
  NavigationInterceptor,
  NavigationKind,
  PageEntry,
  PageHookArgs,
  PageHookKind,
  PageMixin,
  RouteConfig,
  SystemBackOutcome,
} from './types';

export { HOOK_NAMES } from './pageHooks';
export { currentPageRecord, pageRecordOf, PAGE_KEY, type PageRecord } from './pageRecord';

const logger = createLogger('platform/router');

/**
 * A call as the caller wrote it: options that were left out are missing from args, not recorded as
 * undefined.
 */
export interface NavigationCall {
  op: FakeableNavigationKind;
  args: unknown[];
}

const NO_ANIMATION = { type: 'none', duration: 0 } as const;
const DEFAULT_OPEN_DURATION = 180;

/**
 * Turns a caller's delta into a whole number from 1 to max: 2.7 becomes 2, while 0, -4, NaN or a
 * missing value becomes 1. With four pages open max is 3, so 99 becomes 3. Needs a max of at least
 * 1, which back ensures by checking the stack length first.
 */
function clampDelta(delta: unknown, max: number): number {
  const n = typeof delta === 'number' && !Number.isNaN(delta) ? Math.floor(delta) : 1;
  return Math.min(Math.max(n, 1), max);
}

/**
 * The shell: the route table, the navigation calls and the app lifecycle, over the page stack
 * (pageStack.ts), the hooks (pageHooks.ts) and the navigation queue (navigationQueue.ts).
 * One instance drives the app; tests install a fresh one.
 */
export class ShellCore {
  private readonly routes = new Map<string, RouteConfig>();
  /**
   * Page components by route. A failed load leaves no entry, so the next call for that route tries
   * again.
   */
  private readonly loaded = new Map<string, Component>();
  entryRoute = '';
  appContext: AppContext | null = null;
  animations = false;
  /**
   * Counts system backs on the last page that no handler refused; the page itself stays open.
   */
  exitRequests = 0;
  trace: ((line: string) => void) | null = null;
  /** Sees every navigation call with the arguments it was given (the test fake records them). */
  callLog: ((call: NavigationCall) => void) | null = null;

  private readonly queue = new NavigationQueue();
  private readonly hooks = new PageHooks(this);
  /**
   * Field initialisers run in order, so hooks must stay declared above this line.
   */
  private readonly pages = new PageStack(this, this.hooks);
  /**
   * Set when start is called, not when it finishes, so a second call is rejected even while the
   * entry page is loading.
   */
  private started = false;
  /** Launched and shown once: from then on visibility drives show and hide. */
  private running = false;
  /**
   * Makes a repeated background or foreground do nothing, so hide and show hooks alternate.
   */
  private appVisible = false;
  /** The app is in the background before or during its start; it hides as soon as the start has shown it. */
  private hiddenWhileStarting = false;

  setRoutes(routes: readonly RouteConfig[]): void {
    // Replaces the table instead of merging into it; if a route is listed twice, the later config
    // wins.
    this.routes.clear();
    for (const route of routes) this.routes.set(route.route, route);
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.routes.get(route);
  }

  attachContainer(el: HTMLElement | null): void {
    this.pages.attachContainer(el);
  }

  get isStarted(): boolean {
    return this.started;
  }

  // ---- queries ------------------------------------------------------------------------

  records(): readonly PageRecord[] {
    return this.pages.records();
  }

  pageStack(): readonly PageEntry[] {
    return this.pages.entries();
  }

  onStackChange(fn: () => void): () => void {
    return this.pages.onChange(fn);
  }

  updateVisibility(peek?: PageRecord): void {
    this.pages.updateVisibility(peek);
  }

  // ---- registration -------------------------------------------------------------------

  addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void {
    return this.queue.addInterceptor(kind, interceptor);
  }

  addMixin(mixin: PageMixin): () => void {
    return this.hooks.addMixin(mixin);
  }

  addAppHook(kind: 'launch', fn: (info: AppLaunchInfo) => unknown): () => void;
  addAppHook(kind: 'show' | 'hide', fn: () => unknown): () => void;
  addAppHook(kind: 'launch' | 'show' | 'hide', fn: (info: AppLaunchInfo) => unknown): () => void {
    return this.hooks.addAppHook(kind, fn);
  }

  registerHook<K extends PageHookKind>(rec: PageRecord, kind: K, fn: (...args: PageHookArgs[K]) => unknown, owner: ComponentInternalInstance): void {
    this.hooks.register(rec, kind, fn, owner);
  }

  reportError(error: unknown, instance: ComponentInternalInstance | null, info: string): void {
    this.hooks.reportError(error, instance, info);
  }

  /** The next call of `kind` waits until the returned release runs (and holds the queue). */
  holdNext(kind: FakeableNavigationKind): () => void {
    return this.queue.holdNext(kind);
  }

  failNext(kind: FakeableNavigationKind, errorKind: NavigationErrorKind): void {
    this.queue.failNext(kind, errorKind);
  }

  // ---- navigations --------------------------------------------------------------------

  navigate(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
    this.callLog?.({ op: 'navigate', args: options === undefined ? [url] : [url, options] });
    const o = options ?? {};
    // The interceptors get this fresh object and may change its url, hence opts.url in the task;
    // events and animation are read from the caller's own options. The url comes last in the
    // spread, so a stray one inside the options cannot override the argument.
    return this.queue.intercepted('navigate', { ...o, url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      const channel = new PageEventChannel();
      // Subscribed before the page opens: delivery is synchronous and nothing is buffered, so an
      // emit during the new page's setup would otherwise be lost.
      for (const [name, fn] of Object.entries(o.events ?? {})) channel.on(name, fn as (payload?: unknown) => void);
      const opener = this.pages.top();
      opener?.channels.add(channel);
      // Type and duration fall back separately: the call, then the route, then the default. A call
      // that gives only a type on a route with duration 300 still runs for 300.
      const type = o.animationType ?? target.config.openAnimation?.type ?? 'none';
      const duration = o.animationDuration ?? target.config.openAnimation?.duration ?? DEFAULT_OPEN_DURATION;
      this.pages.open(target, component, { channel, covers: opener ?? null, animation: { type, duration } });
      return { eventChannel: channel as EventChannel };
    });
  }

  redirect(url: string): Promise<void> {
    this.callLog?.({ op: 'redirect', args: [url] });
    return this.queue.intercepted('redirect', { url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      const top = this.pages.top();
      if (top) this.pages.close(top);
      this.pages.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
    });
  }

  relaunch(url: string): Promise<void> {
    this.callLog?.({ op: 'relaunch', args: [url] });
    return this.queue.intercepted('relaunch', { url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      // Closes from the top down, reading the top afresh each time; the loop ends only because
      // close takes the page off the stack.
      for (let top = this.pages.top(); top; top = this.pages.top()) this.pages.close(top);
      this.pages.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
    });
  }

  switchTab(url: string): Promise<never> {
    this.callLog?.({ op: 'switchTab', args: [url] });
    // Fails for every URL, but through the queue, so it waits its turn and the interceptors see
    // its fail and complete phases.
    return this.queue.intercepted('switchTab', { url }, async () => {
      throw navigationError('no-tab-bar', 'switchTab:fail the app has no tab bar');
    });
  }

  back(options?: BackOptions): Promise<void> {
    this.callLog?.({ op: 'back', args: options === undefined ? [] : [options] });
    const o = options ?? {};
    return this.queue.enqueueGated('back', () => {
      const top = this.pages.top();
      if (!top) throw navigationError('first-page', 'navigateBack:fail no page is open');
      // Asked before the length check, so a handler on the first page is consulted too and its
      // refusal wins over the first-page error.
      if (this.hooks.askBackPress(top, 'app')) throw navigationError('refused', 'navigateBack:fail refused by the page');
      if (this.pages.length < 2) throw navigationError('first-page', 'navigateBack:fail cannot go back from the first page');
      this.pages.pop(clampDelta(o.delta, this.pages.length - 1));
    });
  }

  /** The browser back button, the back key or a completed swipe. */
  systemBack(): Promise<SystemBackOutcome> {
    // Uses the plain queue: holds and failures scheduled for back do not apply, and a refusal or
    // an exit is a resolved outcome, not a rejection.
    return this.queue.enqueue((): SystemBackOutcome => {
      const top = this.pages.top();
      if (!top) return 'none';
      if (this.hooks.askBackPress(top, 'system')) return 'refused';
      if (this.pages.length < 2) {
        this.exitRequests += 1;
        this.log('exit');
        return 'exit';
      }
      this.pages.pop(1);
      return 'back';
    });
  }

  // ---- app lifecycle ------------------------------------------------------------------

  /** Cold start: launch → show → the entry page's setup and onLoad, all in one task. */
  start(): Promise<void> {
    if (this.started) return Promise.reject(new PlatformError('the app is already started', 'started'));
    this.started = true;
    return this.queue.enqueue(async () => {
      const target = this.resolve(this.entryRoute);
      // The last await of the task. Nothing below yields, so no timer or event can come between
      // the launch hooks and the opening of the entry page.
      const component = await this.load(target.config);
      this.hooks.runAppHooks('launch', { path: target.parsed.route, query: target.parsed.query });
      this.appVisible = true;
      this.hooks.runAppHooks('show');
      // Raised only after the show hooks, so a background call made inside a launch or show hook
      // is just remembered.
      this.running = true;
      this.pages.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
      // Replays that remembered call once the entry page is open, so the page gets its hide as
      // well as the app.
      if (this.hiddenWhileStarting) this.background();
    });
  }

  background(): void {
    if (!this.running) this.hiddenWhileStarting = true;
    if (!this.running || !this.appVisible) return;
    this.appVisible = false;
    const top = this.pages.top();
    if (top?.shown.value) {
      // Changed before the hooks run, so one that reads isShown already sees false. The page hides
      // before the app; foreground goes the other way round.
      top.shown.value = false;
      this.hooks.dispatch(top, 'hide');
    }
    this.hooks.runAppHooks('hide');
  }

  foreground(): void {
    if (!this.running) this.hiddenWhileStarting = false;
    if (!this.running || this.appVisible) return;
    this.appVisible = true;
    this.hooks.runAppHooks('show');
    const top = this.pages.top();
    if (top && !top.shown.value) {
      top.shown.value = true;
      this.hooks.dispatch(top, 'show');
    }
  }

  resize(windowWidth: number, windowHeight: number): void {
    const top = this.pages.top();
    if (top) this.hooks.dispatch(top, 'resize', { size: { windowWidth, windowHeight } });
  }

  /** Unmounts every page without hooks (test teardown). */
  dispose(): void {
    this.pages.dispose();
  }

  /** One line of the hook log the test fake keeps: "onLoad pages/a/a", "app:show", "exit" … */
  log(name: string, rec?: PageRecord): void {
    this.trace?.(rec ? `${name} ${rec.config.route}` : name);
  }

  // ---- routes -------------------------------------------------------------------------

  private resolve(url: unknown): Target {
    const parsed = parseUrl(typeof url === 'string' ? url : '');
    const config = this.routes.get(parsed.route);
    // Navigations and the start resolve inside their queued task, so this rejects the returned
    // promise instead of throwing at the call.
    if (!config) throw navigationError('not-found', `page "${parsed.route}" is not found`);
    return { config, parsed };
  }

  private async load(config: RouteConfig): Promise<Component> {
    const cached = this.loaded.get(config.route);
    if (cached) return cached;
    let component: Component;
    try {
      const mod = await config.component();
      // The loader may give a module with a default export or the component itself.
      component = typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : (mod as Component);
    } catch (error) {
      logger.error('page component failed to load', config.route, error);
      // The caller learns only the kind and the route; the underlying error goes to the log above.
      throw navigationError('page-error', `page "${config.route}" failed to load`);
    }
    this.loaded.set(config.route, component);
    return component;
  }
}
