// One sign-in hand-off at a time, app-wide, and a log of its steps that carries no secrets.
import { createLogger } from '@/platform/logger';

const logger = createLogger('utils/appleLoginGuard');

const ATTEMPT_PREFIX = 'apple-login';
const TEXT_FIELDS = ['attemptId', 'requestId', 'reason', 'entrySource', 'appVersion', 'code', 'traceId'] as const;
const NUMBER_FIELDS = ['statusCode', 'durationMs'] as const;
const BOOLEAN_FIELDS = ['hasAccessToken', 'tokenStored', 'networkFailure'] as const;
const MAX_TEXT_LENGTH = 100;

function createAppleLoginGuard() {
  let counter = 0;
  let current = '';

  function createId(prefix: string): string {
    counter += 1;
    const random = Math.random().toString(36).slice(2, 10);
    return `${prefix}-${Date.now().toString(36)}-${counter.toString(36)}-${random}`;
  }

  return {
    createId,
    /** A new current attempt id, or "" while another attempt is current. */
    beginAttempt(): string {
      if (current) return '';
      current = createId(ATTEMPT_PREFIX);
      return current;
    },
    endAttempt(attemptId: string): void {
      if (attemptId && attemptId === current) current = '';
    },
    get currentAttemptId(): string {
      return current;
    },
  };
}

export const appleLoginGuard = createAppleLoginGuard();

function safeText(value: unknown): string {
  return String(value)
    .replace(/[^A-Za-z0-9_.:-]/g, '')
    .slice(0, MAX_TEXT_LENGTH);
}

/** The fields that may reach the log: listed names only, texts reduced to a safe alphabet. */
export function sanitizeAppleLoginFields(fields: Record<string, unknown> = {}): Record<string, string | number | boolean> {
  const safe: Record<string, string | number | boolean> = {};
  for (const name of TEXT_FIELDS) {
    const value = fields[name];
    if (value !== undefined && value !== null) safe[name] = safeText(value);
  }
  for (const name of NUMBER_FIELDS) {
    const value = fields[name];
    if (typeof value === 'number' && Number.isFinite(value)) safe[name] = value;
  }
  for (const name of BOOLEAN_FIELDS) {
    const value = fields[name];
    if (typeof value === 'boolean') safe[name] = value;
  }
  return safe;
}

export function logAppleLoginEvent(event: string, fields: Record<string, unknown> = {}): void {
  logger.info(`[AppleLogin] ${event}`, sanitizeAppleLoginFields(fields));
}
