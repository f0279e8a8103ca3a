/*
 * Captures log entries in memory for tests by putting its own sink in the logger, with silencing
 * lifted first so that entries can reach it. Uninstalling puts back the earlier sink and then the
 * silenced state found at installation.
 */
import { isLoggerSilenced, resetLoggerSilence, setLogSink, silenceLogger, type LogEntry, type LogLevel } from '../logger';

export interface LoggerFake {
  /** Every entry that reached the logger while not silenced, in order. */
  readonly entries: LogEntry[];
  /** Entries of one level, or whose message contains a text. */
  find(filter: { level?: LogLevel; message?: string | RegExp; source?: string }): LogEntry[];
  isSilenced(): boolean;
  clear(): void;
  uninstall(): void;
}

export function installLoggerFake(): LoggerFake {
  const entries: LogEntry[] = [];
  // Must be read before the reset below, which would wipe the state `uninstall` has to restore.
  const wasSilenced = isLoggerSilenced();
  resetLoggerSilence();
  const previous = setLogSink((entry) => {
    // The entry and its details array are copied, so later changes to either leave the record
    // alone; objects inside the details stay shared.
    entries.push({ ...entry, details: [...entry.details] });
  });
  return {
    entries,
    find({ level, message, source }) {
      return entries.filter(
        (e) =>
          (level === undefined || e.level === level) &&
          (source === undefined || e.source === source) &&
          (message === undefined || (typeof message === 'string' ? e.message.includes(message) : message.test(e.message))),
      );
    },
    isSilenced: isLoggerSilenced,
    clear() {
      // Empties the array in place, because callers hold this same array as `entries`.
      entries.length = 0;
    },
    uninstall() {
      setLogSink(previous);
      resetLoggerSilence();
      if (wasSilenced) silenceLogger();
    },
  };
}

