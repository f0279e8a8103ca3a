/**
 * The view-module host: scripts that would run inside a web view meet the logic layer only
 * here. Bound values cross as JSON copies after the render flush; owner calls cross as JSON
 * copies, later and strictly in order per page. Nothing else crosses.
 */
import { ErrorCodes, getCurrentInstance, handleError, onBeforeUnmount, onMounted, toRaw, watch, type Ref } from 'vue';
import { createLogger, originalConsole } from './logger';
import { tryUsePage } from './router';
import { createWebViewGlobal, type WebViewGlobal } from './webViewGlobal';
import { createChannelDriver } from './browser/viewModules';

export interface OwnerHandle {
  callMethod(name: string, arg?: unknown): void;
}

export interface ViewModuleContext {
  element: HTMLElement;
  window: Window;
  document: Document;
  global: WebViewGlobal;
  /** The console as it was before the app silenced its own: the web view's console is not the app's. */
  console: Console;
  owner: OwnerHandle;
}

export type ViewModuleObserver = (newValue: unknown, oldValue: unknown, owner: OwnerHandle) => void;

export interface ViewModuleInstance {
  observers?: Record<string, ViewModuleObserver>;
  mounted?(): void;
  beforeUnmount?(): void;
}

export interface ViewModule {
  readonly name: string;
  readonly create: (ctx: ViewModuleContext) => ViewModuleInstance;
}

// Owner methods take whatever their module sends (a plain JSON copy), so each types its own argument.
export type ViewModuleMethods = Record<string, (arg: any) => unknown>;

export interface UseViewModuleOptions {
  element: Ref<HTMLElement | null>;
  bind: () => Record<string, unknown>;
  methods: ViewModuleMethods;
}

export class OwnerGoneError extends Error {
  constructor(method: string) {
    super(`view module owner is gone (${method})`);
    this.name = 'OwnerGoneError';
  }
}

export type ViewModuleCallErrorReason = 'unknown-method' | 'not-cloneable';

export class ViewModuleCallError extends Error {
  readonly reason: ViewModuleCallErrorReason;
  constructor(reason: ViewModuleCallErrorReason, method: string) {
    super(`view module call ${method} failed: ${reason}`);
    this.name = 'ViewModuleCallError';
    this.reason = reason;
  }
}

export function defineViewModule(name: string, create: (ctx: ViewModuleContext) => ViewModuleInstance): ViewModule {
  return Object.freeze({ name, create });
}

/** One mounted host, as the delivery driver (and the test fake) sees it. */
export interface ViewModuleHostRecord {
  readonly module: ViewModule;
  readonly element: HTMLElement;
  /** False once the host unmounted, its page unloaded or the owner was killed. */
  readonly ownerAlive: boolean;
  /** Makes the owner gone at once, as if its component had vanished (tests). */
  kill(): void;
}

export interface ViewModuleDelivery {
  readonly host: ViewModuleHostRecord;
  /** 'first': every observer then mounted(); 'change': changed observers; 'call': one owner method. */
  readonly kind: 'first' | 'change' | 'call';
  /** Observer keys, or the method name. */
  readonly names: readonly string[];
  /** The copied values (observer order) or the call's argument, as delivered. */
  readonly values: readonly unknown[];
  run(): void;
}

/** Decides when deliveries run. The browser drains each page's queue in MessageChannel tasks. */
export interface ViewModuleDriver {
  schedule(queue: object, delivery: ViewModuleDelivery): void;
  /** Asked first at each owner call; throwing fails that call (tests inject failures here). */
  checkCall?(host: ViewModuleHostRecord, method: string): void;
  /** The global for a host outside any page (the test harness sets its scripted one). */
  webViewGlobal?(): WebViewGlobal | undefined;
  hostMounted?(host: ViewModuleHostRecord): void;
  hostUnmounted?(host: ViewModuleHostRecord): void;
}

let driver: ViewModuleDriver = createChannelDriver();

/** Swaps the delivery driver (for the test fake); returns the previous one. */
export function setViewModuleDriver(next: ViewModuleDriver): ViewModuleDriver {
  const previous = driver;
  driver = next;
  return previous;
}

const log = createLogger('viewModules');
const defaultQueue = {};

type Copy = { ok: true; text: string | undefined } | { ok: false };

function serialise(value: unknown): Copy {
  try {
    return { ok: true, text: JSON.stringify(toRaw(value)) };
  } catch {
    return { ok: false };
  }
}

function revive(text: string | undefined): unknown {
  return text === undefined ? undefined : JSON.parse(text);
}

/** Binds a view module to a host element of the calling component (call in setup). */
export function useViewModule(module: ViewModule, options: UseViewModuleOptions): void {
  const component = getCurrentInstance();
  // Outside a page (tests, harness pages) one shared queue stands in for the page's.
  const page = tryUsePage();
  const queue: object = page ?? defaultQueue;
  const methods = options.methods;
  let hostMounted = false;
  let killed = false;
  let stopWatch: (() => void) | null = null;
  let instance: ViewModuleInstance | null = null;
  const lastSent = new Map<string, string | undefined>();

  const ownerAlive = () => hostMounted && !killed && !(page?.unloaded ?? false);
  const moduleAlive = () => hostMounted && !killed;

  let record: ViewModuleHostRecord | null = null;

  function reportOwnerError(error: unknown): void {
    handleError(error, component, ErrorCodes.COMPONENT_EVENT_HANDLER, false);
  }

  function moduleFailed(what: string, error: unknown): void {
    originalConsole.error(`[${module.name}] ${what} threw`, error);
  }

  const owner: OwnerHandle = {
    callMethod(name: string, arg?: unknown): void {
      if (!record || !ownerAlive()) throw new OwnerGoneError(name);
      driver.checkCall?.(record, name);
      if (!Object.hasOwn(methods, name) || typeof methods[name] !== 'function') {
        throw new ViewModuleCallError('unknown-method', name);
      }
      const copy = serialise(arg);
      if (!copy.ok) throw new ViewModuleCallError('not-cloneable', name);
      const host = record;
      const value = revive(copy.text);
      driver.schedule(queue, {
        host,
        kind: 'call',
        names: [name],
        values: [value],
        run() {
          if (!ownerAlive()) return;
          try {
            const result = methods[name]?.(value);
            if (result instanceof Promise) result.catch(reportOwnerError);
          } catch (error) {
            reportOwnerError(error);
          }
        },
      });
    },
  };

  function observerKeys(): string[] {
    return instance?.observers ? Object.keys(instance.observers) : [];
  }

  /** Copies the bound values of the observed keys; unserialisable ones are logged and left out. */
  function readBound(keys: readonly string[]): Map<string, string | undefined> {
    const bound = options.bind();
    const texts = new Map<string, string | undefined>();
    for (const key of keys) {
      const copy = serialise(bound[key]);
      if (copy.ok) texts.set(key, copy.text);
      else log.warn('view module value is not serialisable; not delivered', module.name, key);
    }
    return texts;
  }

  function runObserver(key: string, text: string | undefined, oldText: string | undefined, first: boolean): void {
    const observer = instance?.observers?.[key];
    if (!observer) return;
    try {
      observer(revive(text), first ? undefined : revive(oldText), owner);
    } catch (error) {
      moduleFailed(`observer ${key}`, error);
    }
  }

  onMounted(() => {
    const element = options.element.value;
    if (!element) {
      log.error('view module host has no element', module.name);
      return;
    }
    const view = element.ownerDocument.defaultView ?? window;
    hostMounted = true;
    // The owner lives from here on: a module may call it while it is being created.
    record = {
      module,
      element,
      get ownerAlive() {
        return ownerAlive();
      },
      kill() {
        killed = true;
      },
    };
    driver.hostMounted?.(record);
    try {
      instance = module.create({
        element,
        window: view,
        document: element.ownerDocument,
        global: page?.webViewGlobal ?? driver.webViewGlobal?.() ?? createWebViewGlobal(view),
        console: originalConsole,
        owner,
      });
    } catch (error) {
      moduleFailed('create', error);
      return;
    }

    const keys = observerKeys();
    const initial = readBound(keys);
    for (const [key, text] of initial) lastSent.set(key, text);
    driver.schedule(queue, {
      host: record,
      kind: 'first',
      names: [...initial.keys()],
      values: [...initial.values()].map(revive),
      run() {
        if (!moduleAlive()) return;
        for (const [key, text] of initial) runObserver(key, text, undefined, true);
        try {
          instance?.mounted?.();
        } catch (error) {
          moduleFailed('mounted', error);
        }
      },
    });

    if (keys.length === 0) return;
    stopWatch = watch(
      options.bind,
      () => {
        if (!record || !moduleAlive()) return;
        const changed: [key: string, text: string | undefined, oldText: string | undefined][] = [];
        for (const [key, text] of readBound(keys)) {
          const had = lastSent.has(key);
          const oldText = lastSent.get(key);
          if (had && oldText === text) continue;
          lastSent.set(key, text);
          changed.push([key, text, oldText]);
        }
        if (changed.length === 0) return;
        driver.schedule(queue, {
          host: record,
          kind: 'change',
          names: changed.map(([key]) => key),
          values: changed.map(([, text]) => revive(text)),
          run() {
            if (!moduleAlive()) return;
            for (const [key, text, oldText] of changed) runObserver(key, text, oldText, false);
          },
        });
      },
      { flush: 'post', deep: true },
    );
  });

  onBeforeUnmount(() => {
    stopWatch?.();
    if (hostMounted && instance?.beforeUnmount) {
      try {
        instance.beforeUnmount();
      } catch (error) {
        moduleFailed('beforeUnmount', error);
      }
    }
    hostMounted = false;
    if (record) driver.hostUnmounted?.(record);
  });
}
