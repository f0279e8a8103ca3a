import { createLogger } from '@/platform/logger';

export type ChannelListener = (payload?: unknown) => void;

export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: ChannelListener): void;
  off(name: string, fn?: ChannelListener): void;
}

const logger = createLogger('platform/router');

/**
 * The channel between an opener and the page it opened. One object serves both sides;
 * delivery is synchronous, and the channel goes quiet for good once either side unloads.
 */
export class PageEventChannel implements EventChannel {
  private readonly listeners = new Map<string, ChannelListener[]>();
  private closed = false;

  emit(name: string, payload?: unknown): void {
    if (this.closed) return;
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      if (this.closed) return;
      if (!this.listeners.get(name)?.includes(fn)) continue;
      try {
        fn(payload);
      } catch (error) {
        logger.error('event channel listener failed', name, error);
      }
    }
  }

  on(name: string, fn: ChannelListener): void {
    if (this.closed || typeof fn !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
  }

  off(name: string, fn?: ChannelListener): void {
    if (!fn) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
