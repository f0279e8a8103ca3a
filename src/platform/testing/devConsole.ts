import { defaultDevConsoleOptions, setDevConsoleImpl, type DevConsoleOptions } from '../devConsole';
import { createLogger, type LogEntry } from '../logger';
import { installLoggerFake } from './logger';
import { createStorageFake, type StorageFake } from './storage';

export interface DevConsoleFakeOptions {
  /** Defaults to true. */
  enabled?: boolean;
  options?: DevConsoleOptions;
}

export interface DevConsoleFake {
  /** The console's own storage, by its keys ("request"), with injectable failures. */
  readonly storage: Omit<StorageFake, 'uninstall'>;
  /** Every logger entry while installed, in order (nothing reaches the console). */
  readonly logs: LogEntry[];
  /** The recorder install functions registered, in order; each ran at once when enabled (a throw is logged). */
  readonly recorders: (() => void)[];
  /** What `getOptions` answers from now on (a copy each call); takes any value, for odd options. */
  setOptions(options: DevConsoleOptions | unknown): void;
  setEnabled(on: boolean): void;
  uninstall(): void;
}

export function installDevConsoleFake(o: DevConsoleFakeOptions = {}): DevConsoleFake {
  let enabled = o.enabled ?? true;
  let options: unknown = o.options ?? defaultDevConsoleOptions();
  const store = createStorageFake();
  const logger = installLoggerFake();
  const recorders: (() => void)[] = [];
  const log = createLogger('platform/devConsole');

  const previous = setDevConsoleImpl({
    isEnabled: () => enabled,
    getOptions: () => structuredClone(options) as DevConsoleOptions,
    storage: { get: (key) => store.storage.get(key), set: (key, value) => store.storage.set(key, value) },
    registerNetworkRecorder(install) {
      if (recorders.includes(install)) return;
      recorders.push(install);
      if (!enabled) return;
      try {
        install();
      } catch (error) {
        log.error('network recorder install failed', error);
      }
    },
  });

  return {
    storage: store,
    logs: logger.entries,
    recorders,
    setOptions(next) {
      options = next;
    },
    setEnabled(on) {
      enabled = on;
    },
    uninstall() {
      setDevConsoleImpl(previous);
      logger.uninstall();
    },
  };
}
