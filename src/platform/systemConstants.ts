import { version, versionCode } from '../../package.json';

export type Platform = 'android' | 'ios' | 'web';
export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'web'];

export function isPlatform(value: unknown): value is Platform {
  return typeof value === 'string' && (PLATFORMS as readonly string[]).includes(value);
}

/** Version of the app, name and code: the package's manifest is their one source. */
export const APP_VERSION: string = version;
export const APP_VERSION_CODE: number = versionCode;
export { FALLBACK_WINDOW_WIDTH } from './rpx';
/** The platform's own records, outside the app's storage namespace. */
export const DEVICE_ID_KEY = 'orvi.platform.deviceId';
export const PLATFORM_OVERRIDE_KEY = 'orvi.platform.override';
export const FRAME_SELECTOR = '#app-frame';
export const FRAME_MAX_WIDTH = 480;
