/**
 * The platform's one log hook. Import this module before any app module: `originalConsole`
 * is the console as it stood when this module loaded, before the app may silence it.
 */

export type LogLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  log(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface LogEntry {
  level: LogLevel;
  message: string;
  details: unknown[];
  source: string;
}

export type LogSink = (entry: LogEntry) => void;

const LEVELS: readonly LogLevel[] = ['debug', 'log', 'info', 'warn', 'error'];

function captureConsole(): Console {
  const copy: Record<string, unknown> = {};
  const current = console as unknown as Record<string, unknown>;
  for (const name in current) {
    const member = current[name];
    copy[name] = typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(console) : member;
  }
  // Some engines keep console methods on the prototype only.
  for (const name of [...LEVELS, 'trace', 'table', 'group', 'groupEnd', 'groupCollapsed', 'dir', 'time', 'timeEnd', 'assert', 'count', 'clear']) {
    const member = current[name];
    if (!(name in copy) && typeof member === 'function') copy[name] = (member as (...a: unknown[]) => unknown).bind(console);
  }
  return Object.freeze(copy) as unknown as Console;
}

export const originalConsole: Console = captureConsole();

/** Writes to the console as it stands at the call, so the app's own console replacement applies. */
export const consoleSink: LogSink = ({ level, message, details, source }) => {
  const write = (console as unknown as Record<string, unknown>)[level];
  if (typeof write === 'function') (write as (...a: unknown[]) => void).call(console, message, ...details, '@' + source);
};

let sink: LogSink = consoleSink;
let silenced = false;

/** Swaps the sink (for the test fake); returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Makes every logger a no-op from now on. */
export function silenceLogger(): void {
  silenced = true;
}

export function isLoggerSilenced(): boolean {
  return silenced;
}

/** Undo of `silenceLogger`, for tests only. */
export function resetLoggerSilence(): void {
  silenced = false;
}

/** Longest text a log line carries; a longer one is cut and says how much was left out. */
export const LOG_TEXT_LIMIT = 4000;
const MAX_DEPTH = 8;

export function cutLogText(text: string): string {
  if (text.length <= LOG_TEXT_LIMIT) return text;
  // Never split a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(LOG_TEXT_LIMIT - 1)) ? LOG_TEXT_LIMIT - 1 : LOG_TEXT_LIMIT;
  return `${text.slice(0, end)}...[truncated ${text.length - end} chars]`;
}

const isPlainObject = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * The value with every long text cut, inside plain objects and lists too; the caller's value is
 * never changed: what holds a cut text is copied, everything else is passed on as it is.
 */
function cutLongTexts(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return cutLogText(value);
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH || seen.has(value)) return value;
  if (value instanceof Error) return cutError(value, depth, seen);
  if (!Array.isArray(value) && !isPlainObject(value)) return value;
  seen.add(value);
  let copy: unknown[] | Record<string, unknown> | undefined;
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, i) => [i, item])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, item] of entries) {
    const cut = cutLongTexts(item, depth + 1, seen);
    if (cut === item) continue;
    copy ??= Array.isArray(value) ? [...value] : { ...(value as Record<string, unknown>) };
    (copy as Record<string | number, unknown>)[key] = cut;
  }
  seen.delete(value);
  return copy ?? value;
}

/**
 * An error whose message, stack or own fields hold a long text (a reply's page taken as its
 * message) is logged as a copy of the same name with those texts cut; any other is passed on.
 */
function cutError(error: Error, depth: number, seen: WeakSet<object>): Error {
  const fields = Object.fromEntries(Object.entries(error));
  seen.add(error);
  const cutFields = cutLongTexts(fields, depth, seen) as Record<string, unknown>;
  seen.delete(error);
  const message = cutLogText(error.message);
  const stack = typeof error.stack === 'string' ? cutLogText(error.stack) : error.stack;
  if (message === error.message && stack === error.stack && cutFields === fields) return error;
  const copy = Object.assign(new Error(message), cutFields);
  copy.name = error.name;
  copy.stack = stack;
  return copy;
}

export function createLogger(source: string): Logger {
  const write = (level: LogLevel) => (message: string, ...details: unknown[]) => {
    if (silenced) return;
    try {
      const seen = new WeakSet<object>();
      sink({
        level,
        message: typeof message === 'string' ? cutLogText(message) : message,
        details: details.map((detail) => cutLongTexts(detail, 0, seen)),
        source,
      });
    } catch {
      // Logging never breaks the caller.
    }
  };
  return { debug: write('debug'), log: write('log'), info: write('info'), warn: write('warn'), error: write('error') };
}
