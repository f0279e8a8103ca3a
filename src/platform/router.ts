/*
 * Offers navigation, page lookup and page hooks as plain functions on top of one replaceable
 * ShellCore. Navigation, interceptors and mixins go to the core that is current when they are
 * called. Hooks instead look up the page record of the component being set up and register with
 * that record's core. They therefore have to be called synchronously in setup, as Vue knows no
 * current instance after an `await`.
 */
import { getCurrentInstance, type ComponentInternalInstance } from 'vue';
import { PlatformError } from '@/platform/errors';
import { createLogger } from '@/platform/logger';
import { ShellCore, currentPageRecord, pageRecordOf, HOOK_NAMES } from './shell/core';
import type { EventChannel } from './shell/eventChannel';
import type {
  BackOptions,
  BackPressFrom,
  NavigateOptions,
  NavigationInterceptor,
  NavigationKind,
  PageEntry,
  PageHookArgs,
  PageHookKind,
  PageMixin,
  ResizeInfo,
} from './shell/types';

export type { EventChannel } from './shell/eventChannel';
export type { Query } from './shell/query';
export { parseUrl, parseQuery } from './shell/query';
export type {
  BackOptions,
  BackPressFrom,
  NavigateOptions,
  NavigationErrorKind,
  NavigationInterceptor,
  NavigationKind,
  NavigationOptions,
  PageEntry,
  PageMixin,
  PageMixinContext,
  ResizeInfo,
  RouteConfig,
} from './shell/types';

const logger = createLogger('platform/router');

let core = new ShellCore();

/** The shell behind these exports; the test fake swaps in its own. Returns the previous one. */
export function setShellCore(next: ShellCore): ShellCore {
  // Nothing is carried over: interceptors and mixins were added to the previous core, and the new
  // one has only its own.
  const previous = core;
  core = next;
  return previous;
}

export function shellCore(): ShellCore {
  return core;
}

/**
 * These wrappers read `core` on each call. Binding the method once would keep calling the old
 * shell after a swap.
 */
export const navigate = (url: string, o?: NavigateOptions): Promise<{ eventChannel: EventChannel }> => core.navigate(url, o);
export const redirect = (url: string): Promise<void> => core.redirect(url);
export const relaunch = (url: string): Promise<void> => core.relaunch(url);
export const back = (o?: BackOptions): Promise<void> => core.back(o);
/**
 * Typed `never` because the promise has no success value; callers should expect a rejection.
 */
export const switchTab = (url: string): Promise<never> => core.switchTab(url);
export const pageStack = (): readonly PageEntry[] => core.pageStack();

export function addNavigationInterceptor(kind: NavigationKind, interceptor: NavigationInterceptor): () => void {
  return core.addInterceptor(kind, interceptor);
}

export function addPageMixin(mixin: PageMixin): () => void {
  return core.addMixin(mixin);
}

/** The page of the component being set up. Throws outside a page. */
export function usePage(): PageEntry {
  const rec = currentPageRecord();
  if (!rec) throw new PlatformError('usePage() needs the setup of a component inside a page', 'no-page');
  return rec.entry;
}

/** The page of the component being set up, or null outside a page. */
export function tryUsePage(): PageEntry | null {
  return currentPageRecord()?.entry ?? null;
}

/** The page a component instance belongs to, or null. */
export function pageOfComponent(instance: ComponentInternalInstance | null): PageEntry | null {
  return pageRecordOf(instance)?.entry ?? null;
}

/** The channel to the page that opened this one with `navigate`, or null. */
export function useOpenerChannel(): EventChannel | null {
  // Null has two meanings here: the call was made outside a page, or the page has no opener
  // channel.
  return currentPageRecord()?.openerChannel ?? null;
}

/**
 * Unlike `usePage`, a call in the wrong place does not throw. It logs a warning and `fn` is never
 * registered, so the hook stays silent.
 */
function register<K extends PageHookKind>(kind: K, fn: (...args: PageHookArgs[K]) => unknown): void {
  const owner = getCurrentInstance();
  const rec = currentPageRecord();
  // Both are needed: the record says which page the hook belongs to, and the instance is handed
  // over as its owner.
  if (!owner || !rec) {
    logger.warn(`${HOOK_NAMES[kind]} needs the setup of a component inside a page`);
    return;
  }
  // Uses the record's core, not the module's, so a page keeps its hooks in the shell that holds it
  // even after a swap.
  rec.core.registerHook(rec, kind, fn, owner);
}

export const onLoad = (fn: (query: Record<string, string>) => unknown): void => register('load', fn);
export const onShow = (fn: () => unknown): void => register('show', fn);
export const onReady = (fn: () => unknown): void => register('ready', fn);
export const onHide = (fn: () => unknown): void => register('hide', fn);
export const onUnload = (fn: () => unknown): void => register('unload', fn);
export const onResize = (fn: (info: ResizeInfo) => unknown): void => register('resize', fn);
/** Return true to refuse the back. */
export const onBackPress = (fn: (o: { from: BackPressFrom }) => boolean | void): void => register('backPress', fn);
