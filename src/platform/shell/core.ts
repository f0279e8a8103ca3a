import {
  createVNode,
  getCurrentInstance,
  h,
  inject,
  onErrorCaptured,
  onUnmounted,
  provide,
  render,
  shallowRef,
  type AppContext,
  type Component,
  type ComponentInternalInstance,
  type InjectionKey,
  type ShallowRef,
  type VNode,
} from 'vue';
import { PlatformError } from '@/platform/errors';
import { createLogger } from '@/platform/logger';
import { createWebViewGlobal, type WebViewGlobal } from '@/platform/webViewGlobal';
import { PageEventChannel, type EventChannel } from './eventChannel';
import { parseUrl, type ParsedUrl } from './query';
import type {
  AppLaunchInfo,
  BackOptions,
  BackPressFrom,
  FakeableNavigationKind,
  NavigateOptions,
  NavigationErrorKind,
  NavigationInterceptor,
  NavigationKind,
  NavigationOptions,
  OpenAnimationType,
  PageEntry,
  PageHookArgs,
  PageHookKind,
  PageMixin,
  PageMixinContext,
  RouteConfig,
  SystemBackOutcome,
} from './types';

const logger = createLogger('platform/router');

export const HOOK_NAMES: Record<PageHookKind, string> = {
  load: 'onLoad',
  show: 'onShow',
  ready: 'onReady',
  hide: 'onHide',
  unload: 'onUnload',
  resize: 'onResize',
  backPress: 'onBackPress',
};

const MIXIN_HOOKS = { load: 'onLoad', show: 'onShow', ready: 'onReady', hide: 'onHide', unload: 'onUnload' } as const;

interface HookRegistration {
  fn: (...args: never[]) => unknown;
  owner: ComponentInternalInstance;
}

type AppHookKind = 'launch' | 'show' | 'hide';

export interface PageRecord {
  readonly core: ShellCore;
  readonly id: number;
  readonly config: RouteConfig;
  readonly options: Record<string, string>;
  readonly fullPath: string;
  readonly shown: ShallowRef<boolean>;
  readonly unloaded: ShallowRef<boolean>;
  swipeBack: boolean;
  readonly hooks: Record<PageHookKind, HookRegistration[]>;
  readonly openerChannel: PageEventChannel | null;
  /** Every channel this page is one side of; each goes quiet when the page unloads. */
  readonly channels: Set<PageEventChannel>;
  instance: ComponentInternalInstance | null;
  mounted: boolean;
  inSetup: boolean;
  setupFailed: boolean;
  el: HTMLElement | null;
  visible: boolean;
  savedScroll: ScrollOffset[];
  webViewGlobal: WebViewGlobal | null;
  readonly entry: PageEntry;
}

interface ScrollOffset {
  el: Element;
  top: number;
  left: number;
}

function scrollOffsets(root: HTMLElement): ScrollOffset[] {
  const offsets: ScrollOffset[] = [];
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop || el.scrollLeft) offsets.push({ el, top: el.scrollTop, left: el.scrollLeft });
  }
  return offsets;
}

function restoreScroll(offsets: readonly ScrollOffset[]): void {
  for (const { el, top, left } of offsets) {
    el.scrollTop = top;
    el.scrollLeft = left;
  }
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('orvi-page');

interface OpenHow {
  channel: PageEventChannel | null;
  /** The page this one covers: it gets onHide between the new page's onLoad and onShow. */
  covers: PageRecord | null;
  animation: { type: OpenAnimationType; duration: number };
}

export interface NavigationCall {
  op: FakeableNavigationKind;
  args: unknown[];
}

interface Target {
  config: RouteConfig;
  parsed: ParsedUrl;
}

const NO_ANIMATION = { type: 'none', duration: 0 } as const;
const DEFAULT_OPEN_DURATION = 180;

function noop(): void {}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

function clampDelta(delta: unknown, max: number): number {
  const n = typeof delta === 'number' && !Number.isNaN(delta) ? Math.floor(delta) : 1;
  return Math.min(Math.max(n, 1), max);
}

function navigationError(kind: NavigationErrorKind, message: string): PlatformError {
  return new PlatformError(message, kind);
}

/**
 * The page stack, its navigations and the page and app lifecycles. One instance drives the
 * app; tests install a fresh one. It renders each page into its own element inside the
 * container the shell attaches, and keeps every open page mounted.
 */
export class ShellCore {
  private readonly routes = new Map<string, RouteConfig>();
  private readonly loaded = new Map<string, Component>();
  entryRoute = '';
  appContext: AppContext | null = null;
  animations = false;
  exitRequests = 0;
  trace: ((line: string) => void) | null = null;
  /** Sees every navigation call with the arguments it was given (the test fake records them). */
  callLog: ((call: NavigationCall) => void) | null = null;

  private container: HTMLElement | null = null;
  private readonly stack: PageRecord[] = [];
  private nextId = 1;
  private tail: Promise<unknown> = Promise.resolve();
  private started = false;
  /** Launched and shown once: from then on visibility drives show and hide. */
  private running = false;
  private appVisible = false;
  /** The app is in the background before or during its start; it hides as soon as the start has shown it. */
  private hiddenWhileStarting = false;
  private readonly interceptors: Record<NavigationKind, NavigationInterceptor[]> = {
    navigate: [],
    redirect: [],
    relaunch: [],
    switchTab: [],
  };
  private readonly mixins: PageMixin[] = [];
  private readonly appHooks: { launch: ((info: AppLaunchInfo) => unknown)[]; show: (() => unknown)[]; hide: (() => unknown)[] } = {
    launch: [],
    show: [],
    hide: [],
  };
  private readonly holds: Record<FakeableNavigationKind, Promise<void>[]> = { navigate: [], redirect: [], relaunch: [], switchTab: [], back: [] };
  private readonly failures: Record<FakeableNavigationKind, NavigationErrorKind[]> = {
    navigate: [],
    redirect: [],
    relaunch: [],
    switchTab: [],
    back: [],
  };
  private readonly stackListeners = new Set<() => void>();

  setRoutes(routes: readonly RouteConfig[]): void {
    this.routes.clear();
    for (const route of routes) this.routes.set(route.route, route);
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.routes.get(route);
  }

  attachContainer(el: HTMLElement | null): void {
    this.container = el;
    if (!el) return;
    for (const rec of this.stack) if (rec.el) el.appendChild(rec.el);
  }

  get isStarted(): boolean {
    return this.started;
  }

  // ---- queries ------------------------------------------------------------------------

  records(): readonly PageRecord[] {
    return this.stack;
  }

  pageStack(): readonly PageEntry[] {
    return Object.freeze(this.stack.map((rec) => rec.entry));
  }

  private top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  onStackChange(fn: () => void): () => void {
    this.stackListeners.add(fn);
    return () => this.stackListeners.delete(fn);
  }

  // ---- registration -------------------------------------------------------------------

  addInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void {
    const list = this.interceptors[kind];
    list.push(interceptor);
    return () => {
      const at = list.indexOf(interceptor);
      if (at >= 0) list.splice(at, 1);
    };
  }

  addMixin(mixin: PageMixin): () => void {
    this.mixins.push(mixin);
    return () => {
      const at = this.mixins.indexOf(mixin);
      if (at >= 0) this.mixins.splice(at, 1);
    };
  }

  addAppHook(kind: 'launch', fn: (info: AppLaunchInfo) => unknown): () => void;
  addAppHook(kind: 'show' | 'hide', fn: () => unknown): () => void;
  addAppHook(kind: AppHookKind, fn: (info: AppLaunchInfo) => unknown): () => void {
    const list = this.appHooks[kind] as ((info: AppLaunchInfo) => unknown)[];
    list.push(fn);
    return () => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The next call of `kind` waits until the returned release runs (and holds the queue). */
  holdNext(kind: FakeableNavigationKind): () => void {
    let release: () => void = noop;
    this.holds[kind].push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  failNext(kind: FakeableNavigationKind, errorKind: NavigationErrorKind): void {
    this.failures[kind].push(errorKind);
  }

  // ---- navigations --------------------------------------------------------------------

  navigate(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
    this.callLog?.({ op: 'navigate', args: options === undefined ? [url] : [url, options] });
    const o = options ?? {};
    return this.intercepted('navigate', { ...o, url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      const channel = new PageEventChannel();
      for (const [name, fn] of Object.entries(o.events ?? {})) channel.on(name, fn as (payload?: unknown) => void);
      const opener = this.top();
      opener?.channels.add(channel);
      const type = o.animationType ?? target.config.openAnimation?.type ?? 'none';
      const duration = o.animationDuration ?? target.config.openAnimation?.duration ?? DEFAULT_OPEN_DURATION;
      this.open(target, component, { channel, covers: opener ?? null, animation: { type, duration } });
      return { eventChannel: channel as EventChannel };
    });
  }

  redirect(url: string): Promise<void> {
    this.callLog?.({ op: 'redirect', args: [url] });
    return this.intercepted('redirect', { url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      const top = this.top();
      if (top) this.close(top);
      this.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
    });
  }

  relaunch(url: string): Promise<void> {
    this.callLog?.({ op: 'relaunch', args: [url] });
    return this.intercepted('relaunch', { url }, async (opts) => {
      const target = this.resolve(opts.url);
      const component = await this.load(target.config);
      for (let top = this.top(); top; top = this.top()) this.close(top);
      this.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
    });
  }

  switchTab(url: string): Promise<never> {
    this.callLog?.({ op: 'switchTab', args: [url] });
    return this.intercepted('switchTab', { url }, async () => {
      throw navigationError('no-tab-bar', 'switchTab:fail the app has no tab bar');
    });
  }

  back(options?: BackOptions): Promise<void> {
    this.callLog?.({ op: 'back', args: options === undefined ? [] : [options] });
    const o = options ?? {};
    const gate = this.takeGate('back');
    return this.enqueue(async () => {
      await gate();
      const top = this.top();
      if (!top) throw navigationError('first-page', 'navigateBack:fail no page is open');
      if (this.askBackPress(top, 'app')) throw navigationError('refused', 'navigateBack:fail refused by the page');
      if (this.stack.length < 2) throw navigationError('first-page', 'navigateBack:fail cannot go back from the first page');
      this.popPages(clampDelta(o.delta, this.stack.length - 1));
    });
  }

  /** The browser back button, the back key or a completed swipe. */
  systemBack(): Promise<SystemBackOutcome> {
    return this.enqueue((): SystemBackOutcome => {
      const top = this.top();
      if (!top) return 'none';
      if (this.askBackPress(top, 'system')) return 'refused';
      if (this.stack.length < 2) {
        this.exitRequests += 1;
        this.log('exit');
        return 'exit';
      }
      this.popPages(1);
      return 'back';
    });
  }

  // ---- app lifecycle ------------------------------------------------------------------

  /** Cold start: launch → show → the entry page's setup and onLoad, all in one task. */
  start(): Promise<void> {
    if (this.started) return Promise.reject(new PlatformError('the app is already started', 'started'));
    this.started = true;
    return this.enqueue(async () => {
      const target = this.resolve(this.entryRoute);
      const component = await this.load(target.config);
      this.runAppHooks('launch', { path: target.parsed.route, query: target.parsed.query });
      this.appVisible = true;
      this.runAppHooks('show');
      this.running = true;
      this.open(target, component, { channel: null, covers: null, animation: NO_ANIMATION });
      if (this.hiddenWhileStarting) this.background();
    });
  }

  background(): void {
    if (!this.running) this.hiddenWhileStarting = true;
    if (!this.running || !this.appVisible) return;
    this.appVisible = false;
    const top = this.top();
    if (top?.shown.value) {
      top.shown.value = false;
      this.dispatch(top, 'hide');
    }
    this.runAppHooks('hide');
  }

  foreground(): void {
    if (!this.running) this.hiddenWhileStarting = false;
    if (!this.running || this.appVisible) return;
    this.appVisible = true;
    this.runAppHooks('show');
    const top = this.top();
    if (top && !top.shown.value) {
      top.shown.value = true;
      this.dispatch(top, 'show');
    }
  }

  resize(windowWidth: number, windowHeight: number): void {
    const top = this.top();
    if (top) this.dispatch(top, 'resize', { size: { windowWidth, windowHeight } });
  }

  // ---- hooks --------------------------------------------------------------------------

  registerHook<K extends PageHookKind>(rec: PageRecord, kind: K, fn: (...args: PageHookArgs[K]) => unknown, owner: ComponentInternalInstance): void {
    const reg: HookRegistration = { fn: fn as HookRegistration['fn'], owner };
    rec.hooks[kind].push(reg);
    onUnmounted(() => {
      const list = rec.hooks[kind];
      const at = list.indexOf(reg);
      if (at >= 0) list.splice(at, 1);
    }, owner);
  }

  private dispatch<K extends PageHookKind>(rec: PageRecord, kind: K, ...args: PageHookArgs[K]): void {
    const name = HOOK_NAMES[kind];
    this.log(name, rec);
    const mixinHook = kind in MIXIN_HOOKS ? MIXIN_HOOKS[kind as keyof typeof MIXIN_HOOKS] : null;
    if (mixinHook) {
      const ctx: PageMixinContext = { page: rec.entry, isMounted: () => rec.mounted, instance: rec.instance };
      for (const mixin of [...this.mixins]) {
        const fn = mixin[mixinHook] as ((ctx: PageMixinContext, ...rest: unknown[]) => unknown) | undefined;
        if (typeof fn === 'function') this.call(() => fn.call(mixin, ctx, ...args), rec.instance, `${name} mixin`);
      }
    }
    const list = rec.hooks[kind];
    for (const reg of [...list]) {
      if (!list.includes(reg)) continue;
      this.call(() => (reg.fn as (...a: PageHookArgs[K]) => unknown)(...args), reg.owner, `${name} hook`);
    }
  }

  private askBackPress(rec: PageRecord, from: BackPressFrom): boolean {
    this.log(`onBackPress(${from})`, rec);
    const list = rec.hooks.backPress;
    for (const reg of [...list]) {
      if (!list.includes(reg)) continue;
      if (this.call(() => (reg.fn as (o: { from: BackPressFrom }) => unknown)({ from }), reg.owner, 'onBackPress hook') === true) return true;
    }
    return false;
  }

  private runAppHooks(kind: AppHookKind, info?: AppLaunchInfo): void {
    this.log(`app:${kind}`);
    for (const fn of [...this.appHooks[kind]]) this.call(() => (fn as (i?: AppLaunchInfo) => unknown)(info), null, `app ${kind} hook`);
  }

  private call(fn: () => unknown, instance: ComponentInternalInstance | null, info: string): unknown {
    try {
      const result = fn();
      if (isThenable(result)) result.then(undefined, (error: unknown) => this.reportError(error, instance, info));
      return result;
    } catch (error) {
      this.reportError(error, instance, info);
      return undefined;
    }
  }

  reportError(error: unknown, instance: ComponentInternalInstance | null, info: string): void {
    const handler = this.appContext?.config.errorHandler;
    try {
      if (handler) handler(error, instance?.proxy ?? null, info);
      else logger.error('page lifecycle error', info, error);
    } catch (secondary) {
      logger.error('error handler failed', secondary);
    }
  }

  // ---- internals ----------------------------------------------------------------------

  private enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.then(noop, noop);
    return run;
  }

  private takeGate(kind: FakeableNavigationKind): () => Promise<void> {
    const hold = this.holds[kind].shift();
    const failure = this.failures[kind].shift();
    return async () => {
      if (hold) await hold;
      if (failure) throw navigationError(failure, `${kind}:fail (${failure})`);
    };
  }

  private intercepted<T>(kind: NavigationKind, opts: NavigationOptions, run: (opts: NavigationOptions) => Promise<T>): Promise<T> {
    this.runPhase(kind, 'invoke', opts);
    const gate = this.takeGate(kind);
    return this.enqueue(async () => {
      await gate();
      return run(opts);
    }).then(
      (result) => {
        this.runPhase(kind, 'success', opts, result);
        this.runPhase(kind, 'complete', opts, result);
        return result;
      },
      (error: unknown) => {
        this.runPhase(kind, 'fail', opts, error);
        this.runPhase(kind, 'complete', opts, error);
        throw error;
      },
    );
  }

  private runPhase(kind: NavigationKind, phase: keyof NavigationInterceptor, opts: NavigationOptions, value?: unknown): void {
    for (const interceptor of [...this.interceptors[kind]]) {
      const fn = interceptor[phase] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof fn !== 'function') continue;
      const failed = (error: unknown) => logger.error(`${kind} interceptor ${phase} failed`, error);
      try {
        const result: unknown = phase === 'invoke' ? fn.call(interceptor, opts) : fn.call(interceptor, value, opts);
        if (isThenable(result)) result.then(undefined, failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  private resolve(url: unknown): Target {
    const parsed = parseUrl(typeof url === 'string' ? url : '');
    const config = this.routes.get(parsed.route);
    if (!config) throw navigationError('not-found', `page "${parsed.route}" is not found`);
    return { config, parsed };
  }

  private async load(config: RouteConfig): Promise<Component> {
    const cached = this.loaded.get(config.route);
    if (cached) return cached;
    let component: Component;
    try {
      const mod = await config.component();
      component = typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : (mod as Component);
    } catch (error) {
      logger.error('page component failed to load', config.route, error);
      throw navigationError('page-error', `page "${config.route}" failed to load`);
    }
    this.loaded.set(config.route, component);
    return component;
  }

  private createRecord(target: Target, channel: PageEventChannel | null): PageRecord {
    const rec: PageRecord = {
      core: this,
      id: this.nextId++,
      config: target.config,
      options: { ...target.parsed.query },
      fullPath: target.parsed.fullPath,
      shown: shallowRef(false),
      unloaded: shallowRef(false),
      swipeBack: target.config.swipeBack,
      hooks: { load: [], show: [], ready: [], hide: [], unload: [], resize: [], backPress: [] },
      openerChannel: channel,
      channels: new Set(channel ? [channel] : []),
      instance: null,
      mounted: false,
      inSetup: false,
      setupFailed: false,
      el: null,
      visible: true,
      savedScroll: [],
      webViewGlobal: null,
      entry: null as unknown as PageEntry,
    };
    (rec as { entry: PageEntry }).entry = Object.freeze({
      id: rec.id,
      route: rec.config.route,
      options: rec.options,
      fullPath: rec.fullPath,
      get isShown() {
        return rec.shown.value;
      },
      get unloaded() {
        return rec.unloaded.value;
      },
      setSwipeBackEnabled(on: boolean) {
        if (!rec.unloaded.value) rec.swipeBack = !!on;
      },
      get webViewGlobal() {
        rec.webViewGlobal ??= createWebViewGlobal(window);
        return rec.webViewGlobal;
      },
    });
    return rec;
  }

  private createPageElement(rec: PageRecord): HTMLElement {
    const el = document.createElement('div');
    el.className = 'p-page';
    el.dataset.route = rec.config.route;
    el.dataset.pageId = String(rec.id);
    el.style.background = rec.config.background;
    // A page that does not scroll clips rather than hides: it must not become a scroll container.
    el.style.overflowX = rec.config.disableScroll ? 'clip' : 'hidden';
    el.style.overflowY = rec.config.disableScroll ? 'clip' : 'auto';
    return el;
  }

  private open(target: Target, component: Component, how: OpenHow): PageRecord {
    if (!this.container) throw navigationError('page-error', 'no page container is attached');
    const rec = this.createRecord(target, how.channel);
    this.stack.push(rec);
    const el = this.createPageElement(rec);
    rec.el = el;
    this.container.appendChild(el);

    const beforeMount = (vnode: VNode) => {
      rec.inSetup = false;
      if (rec.setupFailed) return;
      rec.instance = vnode.component;
      this.dispatch(rec, 'load', rec.options);
      const covered = how.covers;
      if (covered && !covered.unloaded.value && covered.shown.value) {
        covered.shown.value = false;
        this.dispatch(covered, 'hide');
      }
      rec.shown.value = true;
      this.dispatch(rec, 'show');
    };
    const Root = {
      name: 'PageRoot',
      setup() {
        provide(PAGE_KEY, rec);
        onErrorCaptured(() => {
          if (rec.inSetup) rec.setupFailed = true;
        });
        return () => h(component, { onVnodeBeforeMount: beforeMount });
      },
    };
    const vnode = createVNode(Root);
    vnode.appContext = this.appContext;
    rec.inSetup = true;
    try {
      render(vnode, el);
    } catch (error) {
      // Without an app error handler, Vue rethrows in development builds.
      rec.setupFailed = true;
      this.reportError(error, null, 'page setup');
    }
    rec.inSetup = false;

    if (rec.setupFailed) {
      rec.unloaded.value = true;
      this.releaseChannels(rec);
      try {
        render(null, el);
      } catch {
        // The broken page may fail to unmount too; its element goes either way.
      }
      el.remove();
      this.stack.splice(this.stack.indexOf(rec), 1);
      this.changed();
      throw navigationError('page-error', `page "${rec.config.route}" failed in setup`);
    }
    rec.mounted = true;
    this.log('mounted', rec);
    this.changed();
    this.animateOpen(el, how.animation);
    this.scheduleReady(rec);
    return rec;
  }

  private close(rec: PageRecord): void {
    this.dispatch(rec, 'unload');
    rec.unloaded.value = true;
    rec.shown.value = false;
    this.releaseChannels(rec);
    if (rec.el) {
      try {
        render(null, rec.el);
      } catch (error) {
        this.reportError(error, rec.instance, 'page unmount');
      }
      rec.el.remove();
    }
    this.log('unmounted', rec);
    const at = this.stack.indexOf(rec);
    if (at >= 0) this.stack.splice(at, 1);
    // Callers may keep the entry; it must not keep the unmounted component tree alive.
    rec.mounted = false;
    rec.instance = null;
    rec.el = null;
    rec.savedScroll = [];
  }

  /** Quiets the page's channels and drops them from the pages on their other side. */
  private releaseChannels(rec: PageRecord): void {
    for (const channel of rec.channels) {
      channel.close();
      for (const other of this.stack) if (other !== rec) other.channels.delete(channel);
    }
    rec.channels.clear();
  }

  private popPages(count: number): void {
    for (let i = 0; i < count; i++) {
      const top = this.top();
      if (top) this.close(top);
    }
    const revealed = this.top();
    if (revealed && !revealed.shown.value) {
      revealed.shown.value = true;
      this.dispatch(revealed, 'show');
    }
    this.changed();
  }

  private scheduleReady(rec: PageRecord): void {
    const fire = () => {
      if (!rec.unloaded.value) this.dispatch(rec, 'ready');
    };
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') raf(fire);
    else setTimeout(fire, 16);
  }

  private animateOpen(el: HTMLElement, animation: { type: OpenAnimationType; duration: number }): void {
    if (!this.animations || animation.type === 'none' || typeof el.animate !== 'function') return;
    const frames =
      animation.type === 'fade-in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    el.animate(frames, { duration: Math.max(0, animation.duration), easing: 'ease-out' });
  }

  /**
   * Shows the top page, and the pages beneath a transparent top (and `peek`, the page a swipe
   * uncovers); only the top is interactive. A hidden element forgets its scroll offsets, so
   * they are kept while a page is hidden and put back when it shows again.
   */
  updateVisibility(peek?: PageRecord): void {
    const topIndex = this.stack.length - 1;
    let visibleFrom = topIndex;
    while (visibleFrom > 0 && this.stack[visibleFrom]!.config.transparent) visibleFrom -= 1;
    this.stack.forEach((rec, i) => {
      const el = rec.el;
      if (!el) return;
      const visible = i >= visibleFrom || rec === peek;
      if (!visible && rec.visible) rec.savedScroll = scrollOffsets(el);
      el.style.display = visible ? '' : 'none';
      if (visible && !rec.visible) restoreScroll(rec.savedScroll);
      rec.visible = visible;
      if (i === topIndex) {
        el.removeAttribute('inert');
        el.removeAttribute('aria-hidden');
      } else {
        el.setAttribute('inert', '');
        el.setAttribute('aria-hidden', 'true');
      }
    });
  }

  private changed(): void {
    this.updateVisibility();
    for (const fn of [...this.stackListeners]) {
      try {
        fn();
      } catch (error) {
        logger.error('page stack listener failed', error);
      }
    }
  }

  private log(name: string, rec?: PageRecord): void {
    this.trace?.(rec ? `${name} ${rec.config.route}` : name);
  }

  /** Unmounts every page without hooks (test teardown). */
  dispose(): void {
    for (const rec of [...this.stack].reverse()) {
      rec.unloaded.value = true;
      for (const channel of rec.channels) channel.close();
      if (rec.el) {
        try {
          render(null, rec.el);
        } catch {
          // Teardown goes on.
        }
        rec.el.remove();
      }
    }
    this.stack.length = 0;
  }
}

/** The page record of the component being set up, or null outside a page. */
export function currentPageRecord(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

/** The page a component instance belongs to, or null. */
export function pageRecordOf(instance: ComponentInternalInstance | null): PageRecord | null {
  const provides = (instance as unknown as { provides?: Record<symbol, unknown> } | null)?.provides;
  return (provides?.[PAGE_KEY as symbol] as PageRecord | undefined) ?? null;
}
