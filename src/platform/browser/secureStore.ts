import type { SecureStore } from '../secureStore';
import { storage } from '../storage';

/** The browser has no keychain: the secrets go to the platform storage. */
export function createBrowserSecureStore(): SecureStore {
  return {
    get(key) {
      const value = storage.get<unknown>(key);
      return typeof value === 'string' ? value : undefined;
    },
    set(key, value) {
      storage.set(key, value);
    },
    remove(key) {
      storage.remove(key);
    },
  };
}
