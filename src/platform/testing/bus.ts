/*
 * Puts a logging layer over a fresh real bus and makes it the current implementation. Each call is
 * logged and then passed on, so listeners are still served by the real bus while a test reads the
 * log.
 */
import { createBus, setBusImpl, type BusListener } from '../bus';

export type BusCall =
  | { op: 'emit'; name: string; payload: unknown }
  | { op: 'on'; name: string; fn: BusListener }
  | { op: 'off'; name: string; fn: BusListener | undefined };

export interface BusFake {
  /** Every call in order. */
  readonly calls: BusCall[];
  /** The emissions only, in order. */
  emitted(name?: string): { name: string; payload: unknown }[];
  clear(): void;
  uninstall(): void;
}

/** A fresh real bus that also logs what goes through it. */
export function installBusFake(): BusFake {
  const real = createBus();
  const calls: BusCall[] = [];
  const previous = setBusImpl({
    emit(name, payload) {
      // Logged before it is forwarded, so whatever a listener emits during `real.emit` comes after
      // this entry.
      calls.push({ op: 'emit', name, payload });
      real.emit(name, payload);
    },
    on(name, fn) {
      calls.push({ op: 'on', name, fn });
      real.on(name, fn);
    },
    off(name, fn) {
      calls.push({ op: 'off', name, fn });
      real.off(name, fn);
    },
  });
  return {
    calls,
    emitted(name) {
      return calls
        .filter((c): c is Extract<BusCall, { op: 'emit' }> => c.op === 'emit' && (name === undefined || c.name === name))
        .map(({ name: n, payload }) => ({ name: n, payload }));
    },
    clear() {
      // Emptied in place: callers hold this same array through `calls`. Listeners stay registered.
      calls.length = 0;
    },
    uninstall() {
      setBusImpl(previous);
    },
  };
}
