/*
 * Adapts the platform storage to the string-based interface of the persistence plugin, catching
 * errors around each call so that a storage failure never reaches a store.
 */
import type { StorageLike } from 'pinia-plugin-persistedstate';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';

const logger = createLogger('storeStorage');

/** The state stores' storage: a failure is logged as a warning and swallowed; a failed read is no value. */
export interface StoreStorage extends StorageLike {
  removeItem(key: string): void;
}

export const storeStorage: StoreStorage = {
  getItem(key) {
    try {
      const value = storage.get(key);
      if (value === undefined || value === null) return null;
      // Text passes through as it is, since stringifying it would add a second layer of quotes. A
      // stored object such as { a: 1 } becomes '{"a":1}'.
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch (error) {
      logger.warn('store storage getItem failed', key, error);
      return null;
    }
  },
  setItem(key, value) {
    try {
      storage.set(key, value);
    } catch (error) {
      logger.warn('store storage setItem failed', key, error);
    }
  },
  removeItem(key) {
    try {
      storage.remove(key);
    } catch (error) {
      logger.warn('store storage removeItem failed', key, error);
    }
  },
};
