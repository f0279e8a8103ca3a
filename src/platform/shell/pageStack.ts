import { createVNode, h, onErrorCaptured, provide, render, type Component, type VNode } from 'vue';
import { createLogger } from '@/platform/logger';
import type { PageEventChannel } from './eventChannel';
import { navigationError } from './navigationQueue';
import type { PageHooks } from './pageHooks';
import { createPageElement, createPageRecord, PAGE_KEY, type PageRecord, type Target } from './pageRecord';
import { afterNextFrame, animatePageOpen, updatePageVisibility } from './pageView';
import type { OpenAnimationType, PageEntry } from './types';
import type { ShellCore } from './core';

const logger = createLogger('platform/router');

export interface OpenHow {
  channel: PageEventChannel | null;
  /** The page this one covers: it gets onHide between the new page's onLoad and onShow. */
  covers: PageRecord | null;
  animation: { type: OpenAnimationType; duration: number };
}

/**
 * The open pages, bottom to top: mounting a page into its own element inside the attached
 * container with its hooks in their fixed order, unmounting it, and keeping every open page
 * mounted with only the top one visible and interactive.
 */
export class PageStack {
  private readonly stack: PageRecord[] = [];
  private container: HTMLElement | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly core: ShellCore,
    private readonly hooks: PageHooks,
  ) {}

  get length(): number {
    return this.stack.length;
  }

  records(): readonly PageRecord[] {
    return this.stack;
  }

  entries(): readonly PageEntry[] {
    return Object.freeze(this.stack.map((rec) => rec.entry));
  }

  top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  attachContainer(el: HTMLElement | null): void {
    this.container = el;
    if (!el) return;
    for (const rec of this.stack) if (rec.el) el.appendChild(rec.el);
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Pushes and mounts a page: entry pushed → setup → onLoad → covered onHide → onShow → mounted. */
  open(target: Target, component: Component, how: OpenHow): PageRecord {
    if (!this.container) throw navigationError('page-error', 'no page container is attached');
    const rec = createPageRecord(this.core, this.nextId++, target, how.channel);
    this.stack.push(rec);
    const el = createPageElement(rec);
    rec.el = el;
    this.container.appendChild(el);

    const hooks = this.hooks;
    const beforeMount = (vnode: VNode) => {
      rec.inSetup = false;
      if (rec.setupFailed) return;
      rec.instance = vnode.component;
      hooks.dispatch(rec, 'load', rec.options);
      const covered = how.covers;
      if (covered && !covered.unloaded.value && covered.shown.value) {
        covered.shown.value = false;
        hooks.dispatch(covered, 'hide');
      }
      rec.shown.value = true;
      hooks.dispatch(rec, 'show');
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
    vnode.appContext = this.core.appContext;
    rec.inSetup = true;
    try {
      render(vnode, el);
    } catch (error) {
      // Without an app error handler, Vue rethrows in development builds.
      rec.setupFailed = true;
      hooks.reportError(error, null, 'page setup');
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
    this.core.log('mounted', rec);
    this.changed();
    if (this.core.animations) animatePageOpen(el, how.animation);
    afterNextFrame(() => {
      if (!rec.unloaded.value) hooks.dispatch(rec, 'ready');
    });
    return rec;
  }

  /** onUnload, then unmount; the stack's listeners hear of it from the caller's `changed()`. */
  close(rec: PageRecord): void {
    this.hooks.dispatch(rec, 'unload');
    rec.unloaded.value = true;
    rec.shown.value = false;
    this.releaseChannels(rec);
    if (rec.el) {
      try {
        render(null, rec.el);
      } catch (error) {
        this.hooks.reportError(error, rec.instance, 'page unmount');
      }
      rec.el.remove();
    }
    this.core.log('unmounted', rec);
    const at = this.stack.indexOf(rec);
    if (at >= 0) this.stack.splice(at, 1);
    // Callers may keep the entry; it must not keep the unmounted component tree alive.
    rec.mounted = false;
    rec.instance = null;
    rec.el = null;
    rec.savedScroll = [];
  }

  /** Closes `count` pages top down, then shows the page revealed. */
  pop(count: number): void {
    for (let i = 0; i < count; i++) {
      const top = this.top();
      if (top) this.close(top);
    }
    const revealed = this.top();
    if (revealed && !revealed.shown.value) {
      revealed.shown.value = true;
      this.hooks.dispatch(revealed, 'show');
    }
    this.changed();
  }

  updateVisibility(peek?: PageRecord): void {
    updatePageVisibility(this.stack, peek);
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

  /** Quiets the page's channels and drops them from the pages on their other side. */
  private releaseChannels(rec: PageRecord): void {
    for (const channel of rec.channels) {
      channel.close();
      for (const other of this.stack) if (other !== rec) other.channels.delete(channel);
    }
    rec.channels.clear();
  }

  private changed(): void {
    this.updateVisibility();
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (error) {
        logger.error('page stack listener failed', error);
      }
    }
  }
}
