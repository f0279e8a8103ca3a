// The server's relation-type tree per UI language, kept in storage for the next run.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { readStoredToken } from '@/utils/auth';
import { httpRequest } from '@/utils/http';
import { normalizeLanguageOrDefault, type LanguageCode } from '@/utils/language';
import {
  builtinRelationLabel,
  findRelationLabel,
  normalizeRelationTree,
  type RelationType,
} from '@/utils/relationTypes';
import { trimmedTextOf } from '@/utils/guards';

const logger = createLogger('stores/relationTypes');

export const RELATION_TYPES_CACHE_KEY = 'relation_types_cache_v1';
export const RELATION_TYPES_PATH = '/api/relation-types';
const EMPTY_REPLY = 'Relation types response is empty';

export interface RelationTypesResult {
  language: string;
  relations: RelationType[];
}

/**
 * The one way from a caller's language value to a map key. Reads and writes must both use it, or
 * "en" and "en-US" would end up as separate entries.
 */
export function resolveRelationTypesLanguage(language: unknown): LanguageCode {
  return normalizeLanguageOrDefault(language);
}

// Process-wide sharing below the store: the last good reply and the request running per language.
const relationTypesResultCache = new Map<string, RelationTypesResult>();
const relationTypesInFlight = new Map<string, Promise<RelationTypesResult>>();

/**
 * Gets one language's tree, shared by all stores in the process. Unless forced, it answers from
 * the last good reply, then joins a running request, and only then sends one. A forced call skips
 * both and takes over the in-flight entry.
 */
function fetchRelationTypes(language: LanguageCode, force: boolean): Promise<RelationTypesResult> {
  if (!force) {
    const cached = relationTypesResultCache.get(language);
    if (cached) return Promise.resolve(cached);
    const running = relationTypesInFlight.get(language);
    if (running) return running;
  }
  const pending = httpRequest<unknown>({ url: RELATION_TYPES_PATH, method: 'GET', data: { language } }).then((data) => {
    // A reply that is not an object is treated as one without relations, so it ends in the
    // empty-reply error below.
    const reply = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    const relations = normalizeRelationTree(reply.relations);
    // Thrown before the cache is written, so an empty reply cannot replace an earlier good one.
    if (relations.length === 0) throw new Error(EMPTY_REPLY);
    const result: RelationTypesResult = {
      language: typeof reply.language === 'string' && reply.language ? reply.language : language,
      relations,
    };
    // Stored under the requested language, even if the reply names another, because lookups use
    // the requested one.
    relationTypesResultCache.set(language, result);
    return result;
  });
  relationTypesInFlight.set(language, pending);
  const release = (): void => {
    // A forced request may have replaced this entry in the meantime. The comparison keeps an older
    // request that finishes late from removing the newer one.
    if (relationTypesInFlight.get(language) === pending) relationTypesInFlight.delete(language);
  };
  // Handling both outcomes here keeps this side chain from raising an unhandled rejection. Callers
  // still see the failure through pending itself.
  pending.then(release, release);
  return pending;
}

export const useRelationTypesStore = defineStore('relationTypes', () => {
  const relationsByLanguage = ref<Record<string, RelationType[]>>({});
  const updatedAtByLanguage = ref<Record<string, number>>({});
  const loadingByLanguage = ref<Record<string, boolean>>({});
  const errorByLanguage = ref<Record<string, unknown>>({});
  const hydrated = ref(false);
  // Running loads of this store only. Kept as a plain map because it holds promises to share; the
  // reactive flag for the UI is loadingByLanguage.
  const loads = new Map<string, Promise<RelationTypesResult>>();

  const loadedLanguages = computed(() => Object.keys(relationsByLanguage.value));

  // Fills the store from storage once; later calls return at the flag. Only the outer shape is
  // checked here, and getRelations tests whether a language's entry is an array.
  function hydrateFromStorage(): void {
    if (hydrated.value) return;
    try {
      const stored = storage.get<unknown>(RELATION_TYPES_CACHE_KEY);
      const cache = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
      const relations = cache.relationsByLanguage;
      const times = cache.updatedAtByLanguage;
      relationsByLanguage.value = relations && typeof relations === 'object' ? (relations as Record<string, RelationType[]>) : {};
      updatedAtByLanguage.value = times && typeof times === 'object' ? (times as Record<string, number>) : {};
    } catch (error) {
      logger.warn('[relation-types] hydrate failed', error);
    }
    // Set after a failure too, so a broken storage is read and logged once, not on each access.
    hydrated.value = true;
  }

  function getRelations(language: unknown): RelationType[] {
    hydrateFromStorage();
    const list = relationsByLanguage.value[resolveRelationTypesLanguage(language)];
    return Array.isArray(list) ? list : [];
  }

  function isLoading(language: unknown): boolean {
    return loadingByLanguage.value[resolveRelationTypesLanguage(language)] === true;
  }

  function getError(language: unknown): unknown {
    return errorByLanguage.value[resolveRelationTypesLanguage(language)] ?? null;
  }

  // Writes the trees and times of all languages together. A failure is only logged: the tree in
  // memory stays usable, so the load that called this still succeeds.
  function save(): void {
    try {
      storage.set(RELATION_TYPES_CACHE_KEY, {
        relationsByLanguage: relationsByLanguage.value,
        updatedAtByLanguage: updatedAtByLanguage.value,
      });
    } catch (error) {
      logger.warn('[relation-types] save failed', error);
    }
  }

  // The order of the checks matters. Without a token the held tree is returned, even when forced.
  // A running load is shared next, forced or not. Only then does an unforced call settle for a
  // non-empty held tree, and whatever is left goes to fetchRelationTypes.
  function load(language: unknown, options: { force?: boolean } = {}): Promise<RelationTypesResult> {
    hydrateFromStorage();
    const key = resolveRelationTypesLanguage(language);
    const held = getRelations(key);
    if (!readStoredToken()) return Promise.resolve({ language: key, relations: held });
    const running = loads.get(key);
    if (running) return running;
    if (options.force !== true && held.length > 0) return Promise.resolve({ language: key, relations: held });
    loadingByLanguage.value = { ...loadingByLanguage.value, [key]: true };
    // Drops the error of an earlier attempt, so getError gives null while the new one runs.
    errorByLanguage.value = { ...errorByLanguage.value, [key]: null };
    const pending = fetchRelationTypes(key, options.force === true).then(
      (result) => {
        relationsByLanguage.value = { ...relationsByLanguage.value, [key]: result.relations };
        updatedAtByLanguage.value = { ...updatedAtByLanguage.value, [key]: Date.now() };
        save();
        return { language: key, relations: result.relations };
      },
      (failure: unknown) => {
        // Only the error is recorded. The held tree and its time stay as they were, so labels keep
        // working after a failed refresh, and the rethrow tells the caller.
        errorByLanguage.value = { ...errorByLanguage.value, [key]: failure };
        throw failure;
      },
    );
    loads.set(key, pending);
    const settle = (): void => {
      if (loads.get(key) === pending) loads.delete(key);
      loadingByLanguage.value = { ...loadingByLanguage.value, [key]: false };
    };
    // Registered after loads.set, and callbacks run later still, so settle finds the entry it has
    // to remove. Both outcomes clear the loading flag.
    pending.then(settle, settle);
    return pending;
  }

  // Drops the shared reply before forcing a load, so if that load fails, another store's unforced
  // load cannot be served the old reply. A load already running in this store is joined, not
  // repeated.
  function refresh(language: unknown): Promise<RelationTypesResult> {
    relationTypesResultCache.delete(resolveRelationTypesLanguage(language));
    return load(language, { force: true });
  }

  // Looks in the held tree first, then among the built-in labels, and finally returns the trimmed
  // code, so a non-blank code never yields an empty label. It starts no request.
  function getLabel(code: unknown, language: unknown): string {
    const trimmed = trimmedTextOf(code);
    if (trimmed === '') return '';
    const key = resolveRelationTypesLanguage(language);
    return findRelationLabel(getRelations(key), trimmed) || builtinRelationLabel(trimmed, key) || trimmed;
  }

  return {
    relationsByLanguage,
    updatedAtByLanguage,
    loadingByLanguage,
    errorByLanguage,
    hydrated,
    loadedLanguages,
    hydrateFromStorage,
    getRelations,
    isLoading,
    getError,
    load,
    refresh,
    getLabel,
  };
});

/** Empties the process-wide reply cache, for tests. */
export function resetRelationTypesCachesForTests(): void {
  // Clears only the two module maps. A store's own trees and running loads go away with its Pinia,
  // so tests need a new one as well.
  relationTypesResultCache.clear();
  relationTypesInFlight.clear();
}
