import { createLogger } from './logger';

export type BusListener = (payload?: unknown) => void;

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, fn: BusListener): void;
  /** By identity; without `fn`, every listener of that name. */
  off(name: string, fn?: BusListener): void;
}

const log = createLogger('platform/bus');

interface Subscription {
  fn: BusListener;
  active: boolean;
}

/** Synchronous delivery inside `emit`, in subscription order, to the listeners present when it began. */
export function createBus(): EventBus {
  const byName = new Map<string, Subscription[]>();
  return {
    emit(name, payload) {
      const list = byName.get(name);
      if (!list) return;
      for (const sub of [...list]) {
        if (!sub.active) continue;
        try {
          sub.fn(payload);
        } catch (error) {
          log.error('bus listener failed: ' + name, error);
        }
      }
    },
    on(name, fn) {
      if (typeof fn !== 'function') return;
      const list = byName.get(name) ?? [];
      list.push({ fn, active: true });
      byName.set(name, list);
    },
    off(name, fn) {
      const list = byName.get(name);
      if (!list) return;
      const keep: Subscription[] = [];
      for (const sub of list) {
        if (fn === undefined || sub.fn === fn) sub.active = false;
        else keep.push(sub);
      }
      if (keep.length) byName.set(name, keep);
      else byName.delete(name);
    },
  };
}

let impl: EventBus = createBus();

/** Swaps the bus behind the exports (for the test fake); returns the previous one. */
export function setBusImpl(next: EventBus): EventBus {
  const previous = impl;
  impl = next;
  return previous;
}

export const emit: EventBus['emit'] = (name, payload) => impl.emit(name, payload);
export const on: EventBus['on'] = (name, fn) => impl.on(name, fn);
export const off: EventBus['off'] = (name, fn) => impl.off(name, fn);
export const bus: EventBus = { emit, on, off };
