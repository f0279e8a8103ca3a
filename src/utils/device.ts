// Device facts that travel in the request headers.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { getDeviceInfo, getNativeRuntime, getSystemInfo } from '@/platform/system';
import { resolveStoredLanguage, type LanguageCode } from './language';
import { scalarText } from './guards';

const logger = createLogger('utils/device');

// Written by the Adjust attribution; the headers only read them.
export const ADJUST_ADID_KEY = 'adjust_adid';
export const ADJUST_IDFA_KEY = 'adjust_idfa';
export const ADJUST_NETWORK_KEY = 'adjust_network';

/**
 * Tried in this order on one record; the first field holding a non-blank text or a number wins.
 */
const DEVICE_ID_FIELDS = ['deviceId', 'deviceID', 'uuid', 'deviceUuid'] as const;

/**
 * Takes the reader as a function so that a throw inside it is caught here. The "" it then gives
 * lets getDeviceId go on to the next source.
 */
function fromRecord(read: () => unknown, failureText: string): string {
  try {
    const record = read() as Record<string, unknown> | null | undefined;
    for (const field of DEVICE_ID_FIELDS) {
      const text = scalarText(record?.[field]);
      if (text) return text;
    }
  } catch (error) {
    logger.warn(failureText, error instanceof Error ? error.message : error);
  }
  return '';
}

function fromNative(): string {
  try {
    const runtime = getNativeRuntime();
    if (!runtime) return '';
    // Kept as closures so that the IMEI is read only when the uuid came out blank. A uuid read
    // that throws leaves the loop, and the IMEI is not tried.
    for (const read of [() => runtime.uuid(), () => runtime.imei()]) {
      const text = scalarText(read());
      if (text) return text;
    }
  } catch (error) {
    logger.warn('获取 App 设备标识失败', error instanceof Error ? error.message : error);
  }
  return '';
}

export function getDeviceId(): string {
  // Each source is asked only when those before it gave "", so a found id costs no further
  // platform calls.
  return (
    fromRecord(getDeviceInfo, '获取设备信息失败') || fromRecord(getSystemInfo, '获取系统信息失败') || fromNative()
  );
}

export function getAppVersion(): string {
  try {
    const runtime = getNativeRuntime();
    return runtime ? scalarText(runtime.version) : '';
  } catch (error) {
    logger.warn('获取 App 版本失败', error instanceof Error ? error.message : error);
    return '';
  }
}

export function getRequestLanguage(): LanguageCode {
  return resolveStoredLanguage();
}

export function readCachedAdjustValue(key: string): string {
  try {
    const value = storage.get<unknown>(key);
    // Texts are passed on untrimmed, and a stored number gives "".
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function getPlatformHeader(): 'ANDROID' | 'IOS' {
  try {
    // Only "android", in whatever case, gives ANDROID; a missing platform and a failed read both
    // end as IOS.
    return String(getSystemInfo().platform ?? '').toLowerCase() === 'android' ? 'ANDROID' : 'IOS';
  } catch {
    return 'IOS';
  }
}
