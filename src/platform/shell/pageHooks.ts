/*
 * Holds callbacks for page and app events and runs them in the order they were registered. Page
 * hooks sit on the page's own record and leave with the component that registered them, while
 * mixins and app hooks are kept here until their returned remover is called. Each run walks a copy
 * of its list, because a callback may add or remove others, and each callback goes through one
 * guarded call that also catches rejected promises.
 */
import { onUnmounted, type AppContext, type ComponentInternalInstance } from 'vue';
import { createLogger } from '@/platform/logger';
import { isThenable } from './navigationQueue';
import type { HookRegistration, PageRecord } from './pageRecord';
import type { AppLaunchInfo, BackPressFrom, PageHookArgs, PageHookKind, PageMixin, PageMixinContext } from './types';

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

/**
 * Resize and back press are left out, so dispatch offers those to the page's own hooks alone.
 */
const MIXIN_HOOKS = { load: 'onLoad', show: 'onShow', ready: 'onReady', hide: 'onHide', unload: 'onUnload' } as const;

export type AppHookKind = 'launch' | 'show' | 'hide';

interface HooksHost {
  readonly appContext: AppContext | null;
  log(name: string, rec?: PageRecord): void;
}

/**
 * The page hooks, the global page mixins and the app hooks: who is registered, and running
 * them in order with every throw sent to the app error handler while the rest go on.
 */
export class PageHooks {
  private readonly mixins: PageMixin[] = [];
  private readonly appHooks: Record<AppHookKind, ((info?: AppLaunchInfo) => unknown)[]> = { launch: [], show: [], hide: [] };

  constructor(private readonly host: HooksHost) {}

  addMixin(mixin: PageMixin): () => void {
    this.mixins.push(mixin);
    return () => {
      const at = this.mixins.indexOf(mixin);
      if (at >= 0) this.mixins.splice(at, 1);
    };
  }

  addAppHook(kind: AppHookKind, fn: (info: AppLaunchInfo) => unknown): () => void {
    const list = this.appHooks[kind];
    const hook = fn as (info?: AppLaunchInfo) => unknown;
    list.push(hook);
    return () => {
      const at = list.indexOf(hook);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** A hook of the component `owner` inside the page; it goes when that component unmounts. */
  register<K extends PageHookKind>(rec: PageRecord, kind: K, fn: (...args: PageHookArgs[K]) => unknown, owner: ComponentInternalInstance): void {
    const reg: HookRegistration = { fn: fn as HookRegistration['fn'], owner };
    rec.hooks[kind].push(reg);
    // The owner is passed explicitly, so the removal is tied to that component and not to
    // whichever one is current.
    onUnmounted(() => {
      const list = rec.hooks[kind];
      const at = list.indexOf(reg);
      if (at >= 0) list.splice(at, 1);
    }, owner);
  }

  /** The mixins' hook first (page components only, by construction), then the page's own. */
  dispatch<K extends PageHookKind>(rec: PageRecord, kind: K, ...args: PageHookArgs[K]): void {
    const name = HOOK_NAMES[kind];
    this.host.log(name, rec);
    const mixinHook = kind in MIXIN_HOOKS ? MIXIN_HOOKS[kind as keyof typeof MIXIN_HOOKS] : null;
    if (mixinHook) {
      // isMounted reads the record when it is called, so a context kept after the hook stays up to
      // date; instance is fixed at the dispatch.
      const ctx: PageMixinContext = { page: rec.entry, isMounted: () => rec.mounted, instance: rec.instance };
      for (const mixin of [...this.mixins]) {
        const fn = mixin[mixinHook] as ((ctx: PageMixinContext, ...rest: unknown[]) => unknown) | undefined;
        if (typeof fn === 'function') this.call(() => fn.call(mixin, ctx, ...args), rec.instance, `${name} mixin`);
      }
    }
    const list = rec.hooks[kind];
    for (const reg of [...list]) {
      // The copy keeps hooks added during this run waiting for the next one; this check skips
      // those removed meanwhile, for instance when an earlier hook unmounted their component.
      if (!list.includes(reg)) continue;
      this.call(() => (reg.fn as (...a: PageHookArgs[K]) => unknown)(...args), reg.owner, `${name} hook`);
    }
  }

  /** True when a handler refused; the later ones are not asked. */
  askBackPress(rec: PageRecord, from: BackPressFrom): boolean {
    this.host.log(`onBackPress(${from})`, rec);
    const list = rec.hooks.backPress;
    for (const reg of [...list]) {
      if (!list.includes(reg)) continue;
      // Only a literal true refuses. An async handler returns a promise, so it cannot hold the
      // page open.
      if (this.call(() => (reg.fn as (o: { from: BackPressFrom }) => unknown)({ from }), reg.owner, 'onBackPress hook') === true) return true;
    }
    return false;
  }

  runAppHooks(kind: AppHookKind, info?: AppLaunchInfo): void {
    this.host.log(`app:${kind}`);
    for (const fn of [...this.appHooks[kind]]) this.call(() => fn(info), null, `app ${kind} hook`);
  }

  reportError(error: unknown, instance: ComponentInternalInstance | null, info: string): void {
    const handler = this.host.appContext?.config.errorHandler;
    try {
      if (handler) handler(error, instance?.proxy ?? null, info);
      else logger.error('page lifecycle error', info, error);
    } catch (secondary) {
      // A throw from the handler must stop here, or it would escape the guarded call and cut off
      // the remaining hooks.
      logger.error('error handler failed', secondary);
    }
  }

  private call(fn: () => unknown, instance: ComponentInternalInstance | null, info: string): unknown {
    try {
      const result = fn();
      // Not awaited: the next hook starts at once, and a rejection is reported whenever it
      // arrives.
      if (isThenable(result)) result.then(undefined, (error: unknown) => this.reportError(error, instance, info));
      return result;
    } catch (error) {
      this.reportError(error, instance, info);
      // For a back press this means that a throwing handler does not refuse, and the next one is
      // asked.
      return undefined;
    }
  }
}
