/*
 * Shapes shared by the shell's modules: a route's settings, the view of an open page, hook
 * arguments, and the options and outcomes of navigation. PageStack hands out page entries, and its
 * hook dispatches follow the hook argument map. The view code reads the animation types and the
 * transparent flag. Only types live here, so nothing remains at run time.
 */
import type { Component, ComponentInternalInstance } from 'vue';
import type { WebViewGlobal } from '@/platform/webViewGlobal';
import type { Query } from './query';

export type OpenAnimationType = 'slide-in-right' | 'fade-in' | 'none';
export type CloseAnimationType = 'fade-out' | 'slide-out-right' | 'none';

/**
 * Resolves to either a component or a module holding one under `default`, as a dynamic `import()`
 * gives, so whoever awaits it must accept both.
 */
export type PageComponentLoader = () => Promise<Component | { default: Component }>;

export interface RouteConfig {
  /** Without a leading "/", e.g. "pages/area/page". */
  route: string;
  component: PageComponentLoader;
  background: string;
  /** The window itself does not scroll; the page scrolls its own views. */
  disableScroll: boolean;
  /** The window shrinks when the soft keyboard opens. */
  keyboardResize: boolean;
  swipeBack: boolean;
  /** The page beneath stays visible under this one. */
  transparent: boolean;
  openAnimation?: { type: OpenAnimationType; duration: number };
  bounce: boolean;
}

/**
 * Read-only to its holders, who may keep it after the page closes: PageStack.close drops the
 * record's instance and element but leaves the entry, and `unloaded` tells the two states apart.
 */
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly options: Query;
  readonly fullPath: string;
  readonly isShown: boolean;
  readonly unloaded: boolean;
  /** No-op once unloaded. */
  setSwipeBackEnabled(on: boolean): void;
  readonly webViewGlobal: WebViewGlobal;
}

export type BackPressFrom = 'system' | 'app';
export interface ResizeInfo {
  size: { windowWidth: number; windowHeight: number };
}

/**
 * Maps each hook to its argument tuple: `load` takes the query, `show` nothing. PageStack.open
 * sends load, then show, and ready a frame later unless the page was unloaded meanwhile.
 */
export interface PageHookArgs {
  load: [Query];
  show: [];
  ready: [];
  hide: [];
  unload: [];
  resize: [ResizeInfo];
  backPress: [{ from: BackPressFrom }];
}
export type PageHookKind = keyof PageHookArgs;

export interface PageMixinContext {
  page: PageEntry;
  isMounted(): boolean;
  instance: ComponentInternalInstance | null;
}

export interface PageMixin {
  onLoad?(ctx: PageMixinContext, query: Query): void;
  onShow?(ctx: PageMixinContext): void;
  onReady?(ctx: PageMixinContext): void;
  onHide?(ctx: PageMixinContext): void;
  onUnload?(ctx: PageMixinContext): void;
}

export type NavigationKind = 'navigate' | 'redirect' | 'relaunch' | 'switchTab';
export type FakeableNavigationKind = NavigationKind | 'back';
export type NavigationErrorKind = 'not-found' | 'refused' | 'first-page' | 'no-tab-bar' | 'page-error';

export interface NavigationOptions {
  url?: string;
  [key: string]: unknown;
}

export interface NavigationInterceptor {
  invoke?(o: NavigationOptions): unknown;
  success?(result: unknown, o: NavigationOptions): unknown;
  fail?(error: unknown, o: NavigationOptions): unknown;
  complete?(resultOrError: unknown, o: NavigationOptions): unknown;
}

export interface NavigateOptions {
  animationType?: OpenAnimationType;
  animationDuration?: number;
  events?: Record<string, (payload: unknown) => void>;
}

export interface BackOptions {
  delta?: number;
  animationType?: CloseAnimationType;
  animationDuration?: number;
}

export interface AppLaunchInfo {
  path: string;
  query: Query;
}

export type SystemBackOutcome = 'back' | 'refused' | 'exit' | 'none';
