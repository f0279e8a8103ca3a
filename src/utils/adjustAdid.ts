// The Adjust identifiers the server wants with every request, in memory and in storage. They
// outlive sign-out; the readers are synchronous so request headers never wait for Adjust.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { ADJUST_ADID_KEY, ADJUST_IDFA_KEY, ADJUST_NETWORK_KEY } from './device';
import { trimmedString } from './guards';

export { ADJUST_ADID_KEY, ADJUST_IDFA_KEY, ADJUST_NETWORK_KEY };

const logger = createLogger('utils/adjustAdid');

interface Cache {
  key: string;
  label: string;
  memory: string;
}

const caches = {
  adid: { key: ADJUST_ADID_KEY, label: 'ADID', memory: '' } as Cache,
  idfa: { key: ADJUST_IDFA_KEY, label: 'IDFA', memory: '' } as Cache,
  network: { key: ADJUST_NETWORK_KEY, label: 'network', memory: '' } as Cache,
};

function store(cache: Cache, value: unknown): void {
  const text = trimmedString(value);
  // A read that yields nothing never clears what was known.
  if (!text) return;
  cache.memory = text;
  try {
    storage.set(cache.key, text);
  } catch (error) {
    logger.warn(`写入 Adjust ${cache.label} 缓存失败`, error instanceof Error ? error.message : error);
  }
}

function read(cache: Cache): string {
  if (cache.memory) return cache.memory;
  try {
    const value = storage.get<unknown>(cache.key);
    cache.memory = trimmedString(value);
    return cache.memory;
  } catch (error) {
    logger.warn(`读取 Adjust ${cache.label} 缓存失败`, error instanceof Error ? error.message : error);
    return '';
  }
}

export const storeAdjustAdid = (value: unknown): void => store(caches.adid, value);
export const storeAdjustIdfa = (value: unknown): void => store(caches.idfa, value);
export const storeAdjustNetwork = (value: unknown): void => store(caches.network, value);

export const getCachedAdjustAdid = (): string => read(caches.adid);
export const getCachedAdjustIdfa = (): string => read(caches.idfa);
export const getCachedAdjustNetwork = (): string => read(caches.network);

/** Forgets the memory copies (tests; storage stays). */
export function resetAdjustCachesForTests(): void {
  caches.adid.memory = '';
  caches.idfa.memory = '';
  caches.network.memory = '';
}
