import type { ComponentPublicInstance } from 'vue';
import { createLogger } from '@/platform/logger';

const logger = createLogger('App');

/** Layout reads on a component that is already gone throw this; they are harmless. */
const IGNORED_MARK = 'getBoundingClientRect';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The app's error handler: one "[App Error]" line per error, except ignorable layout reads. */
export function appErrorHandler(error: unknown, _instance: ComponentPublicInstance | null, info: string): void {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const message = textOf(record.message) || textOf(record.errMsg);
  const stack = textOf(record.stack);
  if (message.includes(IGNORED_MARK) || stack.includes(IGNORED_MARK)) return;
  logger.error('[App Error]', {
    name: textOf(record.name),
    message: message || String(error),
    stack,
    info: textOf(info),
  });
}
