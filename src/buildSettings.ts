import { silenceLogger } from '@/platform/logger';

export const BUILD_SETTING_KEYS = [
  'BASE_API',
  'FILE_API',
  'ANDROID_UPDATE_APK_URL',
  'ANDROID_UPDATE_CHECK_URL',
  'ENABLE_CONSOLE_LOGS',
  'ADJUST_IOS_APP_TOKEN',
  'ADJUST_ENVIRONMENT',
  'ADJUST_LOG_LEVEL',
  'ADJUST_REQUEST_ATT',
  'ADJUST_EXTERNAL_DEVICE_ID',
  'ADJUST_DELAY_START_SECONDS',
  'UMENG_ANDROID_APP_KEY',
  'UMENG_CHANNEL',
  'UMENG_ANDROID_MESSAGE_SECRET',
  'SUPPORT_EMAIL',
] as const;

export type BuildSettingKey = (typeof BUILD_SETTING_KEYS)[number];
export type BuildSettings = Readonly<Record<BuildSettingKey, string>>;

/**
 * Values of a local run. The API base is the local API server on the same origin; the three
 * secrets come only with a build (VITE_ variables), never from the code.
 */
export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  BASE_API: '/varnel/api',
  FILE_API: '',
  ANDROID_UPDATE_APK_URL: '',
  ANDROID_UPDATE_CHECK_URL: '/apk/version/check',
  ENABLE_CONSOLE_LOGS: 'false',
  ADJUST_IOS_APP_TOKEN: '',
  ADJUST_ENVIRONMENT: 'production',
  ADJUST_LOG_LEVEL: 'suppress',
  ADJUST_REQUEST_ATT: 'true',
  ADJUST_EXTERNAL_DEVICE_ID: '',
  ADJUST_DELAY_START_SECONDS: '',
  UMENG_ANDROID_APP_KEY: '',
  UMENG_CHANNEL: 'google_play',
  UMENG_ANDROID_MESSAGE_SECRET: '',
  SUPPORT_EMAIL: 'support@orvi.app',
};

/** Each key from `VITE_<key>` when the build sets it (an empty value included), else its default. */
export function readBuildSettings(env: Record<string, unknown>): BuildSettings {
  const settings = {} as Record<BuildSettingKey, string>;
  for (const key of BUILD_SETTING_KEYS) {
    const value = env[`VITE_${key}`];
    settings[key] = typeof value === 'string' ? value : DEFAULT_BUILD_SETTINGS[key];
  }
  return Object.freeze(settings);
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as Record<string, unknown>);

/** Replaced by no-ops in a silenced build, in this order. */
export const SILENCED_CONSOLE_METHODS = [
  'assert',
  'clear',
  'count',
  'countReset',
  'debug',
  'dir',
  'dirxml',
  'error',
  'group',
  'groupCollapsed',
  'groupEnd',
  'info',
  'log',
  'profile',
  'profileEnd',
  'table',
  'time',
  'timeEnd',
  'timeLog',
  'trace',
  'warn',
] as const;

export function consoleLogsEnabled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === 'true';
}

function silent(): void {}

/**
 * Unless ENABLE_CONSOLE_LOGS is exactly "true", silences the logic layer's console and the
 * platform logger. View modules keep the console the platform captured before this ran.
 * Returns whether it silenced.
 */
export function applyConsoleSilencing(settings: BuildSettings = buildSettings, target: Console = console): boolean {
  if (consoleLogsEnabled(settings.ENABLE_CONSOLE_LOGS)) return false;
  const methods = target as unknown as Record<string, unknown>;
  for (const name of SILENCED_CONSOLE_METHODS) {
    try {
      methods[name] = silent;
    } catch {
      // A method the console will not let go is left as it is.
    }
  }
  silenceLogger();
  return true;
}
