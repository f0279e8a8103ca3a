// The recommended-question caches and their reset. Apart from the requests that fill them, so
// that the launch hook and the session reset can drop them without loading the rest.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { registerSessionCacheReset } from '@/utils/authSession';
import type { RecommendQuestion, RecommendQuestionCategory } from './index';

const logger = createLogger('services/recommendQuestions');

export const RECOMMEND_SESSION_CACHE_KEY = 'recommend_questions_session_cache_v2';

export const categoryCache = new Map<string, RecommendQuestionCategory[]>();
export const categoriesInFlight = new Map<string, Promise<RecommendQuestionCategory[]>>();
export const categoryCounters = new Map<string, number>();
export const questionCache = new Map<string, RecommendQuestion[]>();
export const questionsInFlight = new Map<string, Promise<RecommendQuestion[]>>();
export const questionCounters = new Map<string, number>();
let generation = 0;

/** Raised by every reset: a reply to a request started before it is not stored. */
export function recommendCacheGeneration(): number {
  return generation;
}

export function resetRecommendCaches(): void {
  generation += 1;
  categoryCache.clear();
  categoriesInFlight.clear();
  categoryCounters.clear();
  questionCache.clear();
  questionsInFlight.clear();
  questionCounters.clear();
  try {
    storage.remove(RECOMMEND_SESSION_CACHE_KEY);
  } catch (error) {
    logger.warn('reset recommend questions cache failed', error);
  }
}

registerSessionCacheReset(resetRecommendCaches);
