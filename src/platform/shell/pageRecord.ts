import { getCurrentInstance, inject, shallowRef, type ComponentInternalInstance, type InjectionKey, type ShallowRef } from 'vue';
import { createWebViewGlobal, type WebViewGlobal } from '@/platform/webViewGlobal';
import type { PageEventChannel } from './eventChannel';
import type { ParsedUrl } from './query';
import type { PageEntry, PageHookKind, RouteConfig } from './types';
import type { ShellCore } from './core';

export interface HookRegistration {
  fn: (...args: never[]) => unknown;
  owner: ComponentInternalInstance;
}

export interface ScrollOffset {
  el: Element;
  top: number;
  left: number;
}

/** A route and the parsed URL that asked for it. */
export interface Target {
  config: RouteConfig;
  parsed: ParsedUrl;
}

/** One open page: its state, its hooks, its element. `entry` is what callers see of it. */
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

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('orvi-page');

export function createPageRecord(core: ShellCore, id: number, target: Target, channel: PageEventChannel | null): PageRecord {
  const rec: PageRecord = {
    core,
    id,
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

export function createPageElement(rec: PageRecord): HTMLElement {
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

/** The page record of the component being set up, or null outside a page. */
export function currentPageRecord(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

/** The page a component instance belongs to, or null. */
export function pageRecordOf(instance: ComponentInternalInstance | null): PageRecord | null {
  const provides = (instance as unknown as { provides?: Record<symbol, unknown> } | null)?.provides;
  return (provides?.[PAGE_KEY as symbol] as PageRecord | undefined) ?? null;
}
