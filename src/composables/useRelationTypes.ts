/*
 * Serves the relation types of one language from a shared store, along with lookups by code.
 * Everything returned derives from the store and the current language, so a language change needs
 * no call from the page. A watcher starts the loading.
 */
import { computed, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { createLogger } from '@/platform/logger';
import { useRelationTypesStore } from '@/stores/relationTypes';
import { findRelationLabel } from '@/utils/relationTypes';

const logger = createLogger('composables/useRelationTypes');

export interface RelationOption {
  key: string;
  label: string;
}

/** Relation types of a page's language, loaded when the language first appears or changes. */
export function useRelationTypes(language: MaybeRefOrGetter<string>) {
  const store = useRelationTypesStore();
  const current = (): string => toValue(language) ?? '';

  const relations = computed(() => store.getRelations(current()));
  const groupOptions = computed(() =>
    relations.value.map((node) => ({ key: node.code, label: node.name, children: node.children })),
  );
  const loading = computed(() => store.isLoading(current()));
  const error = computed(() => store.getError(current()));

  // Failures are logged and swallowed, so the watcher can drop the promise without an unhandled
  // rejection.
  async function load(force = false): Promise<void> {
    try {
      await store.load(current(), { force });
    } catch (failure) {
      logger.error('[relation-types] load failed', failure);
    }
  }

  watch(
    current,
    (next, previous) => {
      // Going from 'en' to 'fr' forces a load even when 'fr' is already stored. The immediate
      // first run has no previous language, so it loads only when the store holds no rows and no
      // load is running.
      if (previous && next && next !== previous) {
        void load(true);
      } else if (store.getRelations(next).length === 0 && !store.isLoading(next)) {
        void load(false);
      }
    },
    { immediate: true },
  );

  function getSubtypeOptions(groupCode: string): RelationOption[] {
    const group = relations.value.find((node) => node.code === groupCode);
    return group ? group.children.map((child) => ({ key: child.code, label: child.name })) : [];
  }

  const getDefinedLabel = (code: unknown): string => findRelationLabel(relations.value, code);
  // An empty label from the loaded relations falls through to the store's own lookup.
  const getLabel = (code: unknown): string => getDefinedLabel(code) || store.getLabel(code, current());
  // A group's own code gives itself, a child's code its parent, an unknown code "".
  const getGroupCode = (code: unknown): string =>
    relations.value.find((node) => node.code === code || node.children.some((child) => child.code === code))?.code ?? '';

  return { relations, groupOptions, loading, error, load, getSubtypeOptions, getDefinedLabel, getLabel, getGroupCode };
}
