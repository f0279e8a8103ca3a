// The home page's suggestion chips and the question modal's categories, each load numbered so
// that only the newest run changes the page.
import { ref, shallowRef, watch, type Ref } from 'vue';
import { createLogger } from '@/platform/logger';
import {
  fetchRandomRecommendQuestions,
  fetchRecommendQuestionCategories,
  pickHomeSuggestions,
  type RecommendQuestion,
  type RecommendQuestionCategory,
} from '@/services/recommendQuestions';

/**
 * Tags this composable's warnings when a load fails.
 */
const logger = createLogger('pages/index/composables/useIndexSuggestions');

export function useIndexSuggestions(o: { chatMode: Ref<string>; language: () => string }) {
  // Filled from the local pick at setup, so the chips have text before the first fetch ends.
  // homeSuggestionsReady stays false until a load finishes.
  const homeSuggestions = ref<string[]>(pickHomeSuggestions({ locale: o.language() }));
  const homeSuggestionQuestions = shallowRef<RecommendQuestion[]>([]);
  const homeSuggestionsReady = ref(false);
  const questionCategories = shallowRef<RecommendQuestionCategory[]>([]);
  const questionCategoriesLoading = ref(false);
  let homeSuggestionGeneration = 0;
  let questionCategoryGeneration = 0;

  // Takes its number before the await and compares it again afterwards. If run 2 starts while run
  // 1 waits, run 1 finds 2 instead of 1 and leaves the page alone, whichever answer comes first.
  async function refreshHomeSuggestions(): Promise<void> {
    homeSuggestionGeneration += 1;
    const mine = homeSuggestionGeneration;
    homeSuggestionsReady.value = false;
    try {
      const list = await fetchRandomRecommendQuestions({ chatMode: o.chatMode.value, withMetadata: true });
      // A superseded run also skips the ready flag at the end, because the newer run set it to
      // false and will raise it itself.
      if (mine !== homeSuggestionGeneration) return;
      const first = list.slice(0, 3);
      homeSuggestionQuestions.value = first;
      // After a fetch, text i belongs to homeSuggestionQuestions[i]. An empty answer shows the
      // local pick instead, and then there are no question records behind the chips.
      homeSuggestions.value = first.length ? first.map((q) => q.question) : pickHomeSuggestions({ locale: o.language() });
    } catch (error) {
      if (mine !== homeSuggestionGeneration) return;
      logger.warn('refreshHomeSuggestions failed', error);
      homeSuggestionQuestions.value = [];
      homeSuggestions.value = pickHomeSuggestions({ locale: o.language() });
    }
    homeSuggestionsReady.value = true;
  }

  // Unlike the chips, a failed load has no substitute: the earlier categories stay and only the
  // loading flag is cleared.
  async function preloadQuestionCategories(): Promise<void> {
    questionCategoryGeneration += 1;
    const mine = questionCategoryGeneration;
    questionCategoriesLoading.value = true;
    try {
      const list = await fetchRecommendQuestionCategories({ chatMode: o.chatMode.value });
      if (mine === questionCategoryGeneration) questionCategories.value = list;
    } catch (error) {
      if (mine === questionCategoryGeneration) logger.warn('preloadQuestionCategories failed', error);
    } finally {
      if (mine === questionCategoryGeneration) questionCategoriesLoading.value = false;
    }
  }

  // A new mode or language drops the categories; the next opening of the modal loads them.
  watch([o.chatMode, o.language], () => {
    // Raising the number without starting a load makes a pending one stale. Its finally block then
    // skips the loading flag, so the flag has to be cleared here.
    questionCategoryGeneration += 1;
    questionCategories.value = [];
    questionCategoriesLoading.value = false;
    void refreshHomeSuggestions();
  });

  return {
    homeSuggestions,
    homeSuggestionQuestions,
    homeSuggestionsReady,
    questionCategories,
    questionCategoriesLoading,
    refreshHomeSuggestions,
    preloadQuestionCategories,
  };
}
