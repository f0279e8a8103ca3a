/*
 * Joins the recommended categories with their questions and derives the active category, its pages
 * and the placeholders from them. Nothing here watches for changes: the caller runs loadActive
 * when the modal or the tab calls for it, and the answer reaches the computed values through the
 * reactive maps keyed by category code. A generation number ties each answer to the reset it was
 * requested after.
 */
import { computed, reactive, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import {
  cachedRecommendCategories,
  getRecommendQuestions,
  recommendCategoriesCacheKey,
  resolveRecommendRelationType,
  type RecommendQuestion,
  type RecommendQuestionCategory,
} from '@/services/recommendQuestions';
import { pagesOf, questionCategoryCode } from './questionModalRules';

const logger = createLogger('pages/index/components/index-question-modal');

/**
 * The question modal's categories (given by the page, else the cached ones) and the questions of each,
 * fetched once per category while the modal is open; a reset drops what arrives for the categories before it.
 */
export function useCategoryQuestions(o: {
  open: () => boolean;
  scene: () => string;
  categories: () => unknown;
  categoriesLoading: () => boolean;
  activeTab: Ref<string>;
}) {
  const questionsByCode = reactive<Record<string, RecommendQuestion[]>>({});
  const loadingByCode = reactive<Record<string, boolean>>({});
  const loadedByCode = reactive<Record<string, boolean>>({});
  // Requests still under way, by code, so a second loadActive for the same category joins the
  // first one and does not fetch again.
  const requests = new Map<string, Promise<RecommendQuestion[]>>();
  let generation = 0;

  // Categories from the page win. While the page is still loading them the list stays empty, and
  // only after that are the cached ones used.
  const shownCategories = computed<RecommendQuestionCategory[]>(() => {
    const categories = o.categories();
    const given = Array.isArray(categories) ? (categories as RecommendQuestionCategory[]) : [];
    if (given.length) return given;
    if (o.categoriesLoading()) return [];
    const scene = o.scene();
    const key = recommendCategoriesCacheKey(scene, resolveRecommendRelationType({ scene }));
    return cachedRecommendCategories(key) ?? [];
  });

  const categoriesWithQuestions = computed(() =>
    shownCategories.value.map((c) => {
      const code = questionCategoryCode(c);
      // Questions delivered with the category show until the fetched list arrives; a fetched empty
      // list replaces them too, since ?? passes over only null and undefined.
      return { ...c, code, questions: questionsByCode[code] ?? (Array.isArray(c.questions) ? c.questions : []) };
    }),
  );
  // Falls back to the first category when the active tab matches none, so a stale tab id still
  // shows something.
  const activeCategory = computed(() => categoriesWithQuestions.value.find((c) => c.id === o.activeTab.value) ?? categoriesWithQuestions.value[0] ?? null);
  const activeCode = computed(() => activeCategory.value?.code ?? '');
  const activeQuestions = computed<RecommendQuestion[]>(() => activeCategory.value?.questions ?? []);
  const pages = computed(() => pagesOf(activeQuestions.value));

  const tabsPlaceholder = computed(() => o.categoriesLoading() && shownCategories.value.length === 0);
  // Covers the list only while there is nothing to show: questions that came with the category
  // stay visible during their fetch.
  const listPlaceholder = computed(() => {
    if (tabsPlaceholder.value) return true;
    const code = activeCode.value;
    return Boolean(code) && loadingByCode[code] === true && !loadedByCode[code] && activeQuestions.value.length === 0;
  });

  function loadActive(): void {
    const code = activeCode.value;
    if (!o.open() || !code || loadedByCode[code]) return;
    // Remembered before the request, to be compared when the answer arrives.
    const mineGeneration = generation;
    let request = requests.get(code);
    if (!request) {
      request = getRecommendQuestions({ scene: o.scene(), category: code });
      requests.set(code, request);
    }
    const mine = request;
    loadingByCode[code] = true;
    mine
      .then((list) => {
        // A reset came in between, so this list belongs to the earlier categories and must not
        // fill the cleared maps.
        if (mineGeneration !== generation) return;
        questionsByCode[code] = list;
        // Set on success only; after a failure the category stays unloaded and the next loadActive
        // fetches it again.
        loadedByCode[code] = true;
      })
      .catch((error: unknown) => logger.warn('load question category failed', error))
      .finally(() => {
        // After a reset the flag may belong to a newer request for the same code, so an old one
        // must leave it alone.
        if (mineGeneration === generation) loadingByCode[code] = false;
        // Compares the promise itself, because a newer request may already be stored under this
        // code.
        if (requests.get(code) === mine) requests.delete(code);
      });
  }

  function reset(): void {
    generation += 1;
    // Keys are deleted in place because the computed values hold on to these very objects.
    for (const map of [questionsByCode, loadingByCode, loadedByCode]) for (const key of Object.keys(map)) delete map[key];
    requests.clear();
  }

  return {
    shownCategories,
    categoriesWithQuestions,
    activeCategory,
    activeCode,
    pages,
    tabsPlaceholder,
    listPlaceholder,
    loadActive,
    reset,
    /** Counts the resets, so exposures after one are new. */
    generation: () => generation,
  };
}
