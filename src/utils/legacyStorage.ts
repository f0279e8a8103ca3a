import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';

const logger = createLogger('legacyStorage');

/** Keys of earlier versions; nothing writes them any more. */
export const LEGACY_STORAGE_KEYS = ['user_store', 'avatar', 'nickname', 'birthday', 'male', 'birthPlace'] as const;

/** Removes them in order; on the first failure the rest wait for the next start. */
export function removeLegacyStorageKeys(): void {
  try {
    for (const key of LEGACY_STORAGE_KEYS) storage.remove(key);
  } catch (error) {
    logger.warn('remove legacy storage failed', error);
  }
}
