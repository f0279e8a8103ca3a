// The app server's "/push/" endpoints, as the push runtime, the taps and the prompt call them.
import { httpRequest, type HttpRequestOptions } from '@/utils/http';

export const PUSH_PATH_PREFIX = '/push/';

export const PUSH_PATHS = {
  bind: 'v2/device/bind',
  unbind: 'v2/device/unbind',
  appOpen: 'v2/app-open',
  click: 'v2/notification/click',
  permission: 'notification/permission',
  status: 'notification/status',
  preferences: 'notification/preferences',
  promptDismiss: 'notification/prompt-dismiss',
} as const;

/** One push call: toasts off, silent on an expired login; resolves with the reply's data. */
export function pushRequest<T = unknown>(
  path: string,
  options: Omit<HttpRequestOptions, 'url'> = {},
): Promise<T> {
  return httpRequest<T>({ ...options, url: PUSH_PATH_PREFIX + path, showToast: false, silentAuthFailure: true });
}
