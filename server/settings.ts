import { randomBytes } from 'node:crypto';
import type { ApiSettings } from './context';

export const DEFAULT_SMS_CODE = '123456';

/**
 * Settings from the environment: ORVI_SMS_CODE, ORVI_TOKEN_SECRET (random per process when unset),
 * ORVI_TOKEN_TTL_SECONDS, ORVI_CHAT_PACE_MS, ORVI_TEST_ROUTES ("0" turns the test routes off).
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ApiSettings {
  const number = (value: string | undefined, fallback: number) => {
    const n = Number(value);
    return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
  };
  return {
    smsCode: env.ORVI_SMS_CODE?.trim() || DEFAULT_SMS_CODE,
    tokenSecret: env.ORVI_TOKEN_SECRET || randomBytes(32).toString('hex'),
    tokenTtlSeconds: number(env.ORVI_TOKEN_TTL_SECONDS, 7 * 86400),
    chatPaceMs: number(env.ORVI_CHAT_PACE_MS, 25),
    testRoutes: env.ORVI_TEST_ROUTES !== '0',
  };
}
