// Recommended questions: the home stage's random suggestions, the question modal's categories
// and their questions, with per-key caches whose late replies are made harmless by counters.
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';
import { DEFAULT_QUESTION_CATEGORIES, localeMessages, type MessageCatalogue, type UiLanguage } from '@/texts';
import { getRequestLanguage } from '@/utils/device';
import { httpRequest } from '@/utils/http';
import {
  RECOMMEND_SESSION_CACHE_KEY,
  categoriesInFlight,
  categoryCache,
  categoryCounters,
  questionCache,
  questionCounters,
  questionsInFlight,
  recommendCacheGeneration,
} from './cache';

export { RECOMMEND_SESSION_CACHE_KEY, resetRecommendCaches } from './cache';

const logger = createLogger('services/recommendQuestions');

/**
 * Both the type below and the check in resolveRecommendScene come from this list, so a scene added
 * here is known to both.
 */
export const RECOMMEND_SCENES = [
  'ios_ai_chat',
  'ios_compatibility_chat',
  'ai_chat',
  'compatibility_chat',
  'home_free_ai',
  'home_guess_you_ask',
] as const;
export type RecommendScene = (typeof RECOMMEND_SCENES)[number];

/**
 * A question read from plain text has no questionId or category at all; one read from a record has
 * both, as '' when the reply gave none.
 */
export interface RecommendQuestion {
  questionId?: string;
  category?: string;
  icon: string;
  question: string;
}

export interface RecommendQuestionCategory {
  id: string;
  title: string;
  category: string;
  /**
   * Left empty by normalizeRecommendCategories; the questions of a category are asked for
   * separately with getRecommendQuestions.
   */
  questions: RecommendQuestion[];
}

type Item = Record<string, unknown>;
/**
 * Arrays are refused because they are objects too and would otherwise be read as records.
 */
const isPlainObject = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Objects give '' here, so that '[object Object]' never shows up as a text; numbers and booleans
 * become their text.
 */
const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim());

/** The first field present and not null, as text ("" or 0 stop the search). */
function firstPresent(item: Item, names: readonly string[]): string {
  for (const name of names) {
    if (item[name] !== undefined && item[name] !== null) return textOf(item[name]);
  }
  return '';
}

/**
 * Unlike firstPresent this passes over blank values: { question: ' ', text: 'Hi' } gives 'Hi'.
 */
function firstNonEmpty(item: Item, names: readonly string[]): string {
  for (const name of names) {
    const text = trimmedText(item[name]);
    if (text) return text;
  }
  return '';
}

/**
 * The order is the priority: the first field with a text that is not blank becomes the question.
 */
const QUESTION_TEXT_FIELDS = ['question', 'questionText', 'question_text', 'text', 'content', 'prompt', 'title', 'displayText', 'display_text'];

/**
 * Null means there is nothing to show; normalizeList filters such entries out, so one bad entry
 * does not spoil the reply.
 */
export function normalizeRecommendQuestion(item: unknown): RecommendQuestion | null {
  if (typeof item === 'string') {
    const question = item.trim();
    return question ? { icon: '', question } : null;
  }
  if (!isPlainObject(item)) return null;
  const question = firstNonEmpty(item, QUESTION_TEXT_FIELDS);
  if (!question) return null;
  return {
    questionId: firstPresent(item, ['questionId', 'question_id', 'questionID', 'id']),
    category: firstPresent(item, ['categoryCode', 'category_code', 'categoryId', 'category_id', 'category']),
    icon: trimmedText(item.icon),
    question,
  };
}

export function recommendQuestionText(item: unknown): string {
  if (typeof item === 'string') return item.trim();
  return isPlainObject(item) ? trimmedText(item.question) : '';
}

/**
 * The first name that holds an array wins even if that array is empty: { questions: [], list:
 * ['b'] } gives []. Categories are looked at only when none of these names holds one.
 */
export function extractRecommendQuestionList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isPlainObject(reply)) return [];
  for (const name of ['questions', 'list', 'items', 'records']) {
    if (Array.isArray(reply[name])) return reply[name] as unknown[];
  }
  if (Array.isArray(reply.categories)) {
    return (reply.categories as unknown[]).flatMap((entry) => (isPlainObject(entry) && Array.isArray(entry.questions) ? entry.questions : []));
  }
  return [];
}

export function normalizeRecommendCategories(reply: unknown): RecommendQuestionCategory[] {
  let list: unknown[] = [];
  const found = isPlainObject(reply) ? ['categories', 'list', 'items', 'records'].find((name) => Array.isArray(reply[name])) : undefined;
  if (found && isPlainObject(reply)) list = reply[found] as unknown[];
  else if (Array.isArray(reply)) list = reply;
  const out: RecommendQuestionCategory[] = [];
  list.forEach((raw, index) => {
    const entry = isPlainObject(raw) ? raw : {};
    // Built from the position in the reply, so several entries without any id still get different
    // ones.
    const fallback = `remote_${index}`;
    // The search for id starts with 'id' and the one for category with 'category'; { id: 'a',
    // category: 'b' } keeps both, while an entry with only one of them uses it twice.
    const id = firstNonEmpty(entry, ['id', 'category', 'category_id', 'categoryId', 'category_code', 'code', 'key', 'dimension_code', 'dimensionCode']) || fallback;
    const title = firstNonEmpty(entry, ['title', 'name', 'categoryLabel', 'categoryName', 'label', 'dimensionName']);
    const category =
      firstNonEmpty(entry, ['category', 'category_code', 'code', 'key', 'category_id', 'categoryId', 'id', 'dimension_code', 'dimensionCode']) || fallback;
    // With the index fallbacks id and category are never empty, so every entry stays.
    if (!id && !title && !category) return;
    out.push({ id, title, category, questions: [] });
  });
  return out;
}

export function resolveRecommendScene(o: { scene?: unknown; chatMode?: unknown } = {}): RecommendScene {
  const scene = trimmedText(o.scene);
  // Only a scene from the list is accepted, after trimming. Anything else is ignored without an
  // error, and the chat mode decides.
  if ((RECOMMEND_SCENES as readonly string[]).includes(scene)) return scene as RecommendScene;
  return trimmedText(o.chatMode).toLowerCase() === 'synastry' ? 'ios_compatibility_chat' : 'ios_ai_chat';
}

/**
 * A given relation is taken as it is, without a check against known values. Callers pass the
 * resolved scene, so the default fits the scene that is sent.
 */
export function resolveRecommendRelationType(o: { scene?: unknown; relationType?: unknown } = {}): string {
  const given = trimmedText(o.relationType);
  if (given) return given;
  const scene = trimmedText(o.scene);
  return scene === 'ios_compatibility_chat' || scene === 'compatibility_chat' ? 'partner' : 'general';
}

/**
 * The language is read at the moment of the call. After a language change the keys differ, so
 * older lists stay in the cache but no longer answer.
 */
export function recommendCategoriesCacheKey(scene: unknown = 'ios_ai_chat', relationType: unknown = 'general'): string {
  return [trimmedText(scene), trimmedText(getRequestLanguage()), trimmedText(relationType)].join('|');
}

/**
 * Category 'love' in the default scene gives 'ios_ai_chat|en-US|love|general'; without a category
 * that part is empty but keeps its place.
 */
export function recommendQuestionsCacheKey(scene: unknown, category: unknown, relationType: unknown): string {
  return [trimmedText(scene), trimmedText(getRequestLanguage()), trimmedText(category), trimmedText(relationType)].join('|');
}

/** The cached categories of a key, for the modal to show while the page's list is empty. */
export function cachedRecommendCategories(key: string): RecommendQuestionCategory[] | undefined {
  return categoryCache.get(key);
}

export function readRecommendSessionCache(): Record<string, unknown> {
  try {
    let value: unknown = storage.get<unknown>(RECOMMEND_SESSION_CACHE_KEY);
    // Accepts the cache both as an object and as JSON text. Broken text throws into the catch
    // below and reads as an empty cache.
    if (typeof value === 'string') value = JSON.parse(value);
    return isPlainObject(value) ? value : {};
  } catch (error) {
    logger.warn('read recommend questions cache failed', error);
    return {};
  }
}

function persistQuestions(key: string, list: RecommendQuestion[]): void {
  try {
    // The whole record is read again before writing, so the lists stored under other keys survive.
    // If the write fails, the list still serves from memory.
    const stored = readRecommendSessionCache();
    stored[key] = list;
    storage.set(RECOMMEND_SESSION_CACHE_KEY, stored);
  } catch (error) {
    logger.warn('persist recommend questions cache failed', error);
  }
}

const normalizeList = (items: unknown[]): RecommendQuestion[] =>
  items.map(normalizeRecommendQuestion).filter((q): q is RecommendQuestion => q !== null);

/**
 * The first request of a key gets 1; a key not yet counted starts from 0.
 */
function bump(counters: Map<string, number>, key: string): number {
  const n = (counters.get(key) ?? 0) + 1;
  counters.set(key, n);
  return n;
}

/**
 * The fields are unknown because they are normalised on use. Only getRecommendQuestions reads
 * category, only the random questions read withMetadata, and force has no effect on the latter.
 */
export interface RecommendRequestOptions {
  scene?: unknown;
  chatMode?: unknown;
  relationType?: unknown;
  category?: unknown;
  showToast?: boolean;
  force?: boolean;
  withMetadata?: boolean;
}

/**
 * Looks in memory first, then in the session storage, then for a running request, and asks the
 * server last; force skips all three.
 */
export function getRecommendQuestions(o: RecommendRequestOptions = {}): Promise<RecommendQuestion[]> {
  const scene = resolveRecommendScene(o);
  const relationType = resolveRecommendRelationType({ scene, relationType: o.relationType });
  const category = trimmedText(o.category);
  const key = recommendQuestionsCacheKey(scene, category, relationType);
  if (!o.force) {
    const cached = questionCache.get(key);
    // An empty list is truthy and counts as cached. Callers receive the cached array itself, so
    // changing it would change later answers.
    if (cached) return Promise.resolve(cached);
    const stored = readRecommendSessionCache()[key];
    if (Array.isArray(stored)) {
      const list = normalizeList(stored);
      // Kept in memory as well, so storage is read and normalised only once for this key.
      questionCache.set(key, list);
      return Promise.resolve(list);
    }
    const running = questionsInFlight.get(key);
    if (running) return running;
  }
  // With force two requests for one key can overlap. If they hold 1 and 2, the map says 2, and the
  // reply to request 1 goes to its caller without being stored.
  const number = bump(questionCounters, key);
  // A reset also clears the counters, so a new request could get the number of an old one again;
  // the generation tells the two apart.
  const noted = recommendCacheGeneration();
  const promise = httpRequest<unknown>({
    url: '/api/recommend-questions',
    method: 'GET',
    data: { scene, category, relation_type: relationType },
    showToast: o.showToast === true,
  })
    .then((reply) => {
      const list = normalizeList(extractRecommendQuestionList(reply));
      if (noted === recommendCacheGeneration() && questionCounters.get(key) === number) {
        questionCache.set(key, list);
        persistQuestions(key, list);
      }
      return list;
    })
    .finally(() => {
      // A forced request may have taken the place of this one in the map, so only its own entry is
      // removed. This also runs after a failure, and the next call then asks again.
      if (questionsInFlight.get(key) === promise) questionsInFlight.delete(key);
    });
  questionsInFlight.set(key, promise);
  return promise;
}

/**
 * Works like getRecommendQuestions, but the result is kept in memory only, not in the session
 * storage.
 */
export function fetchRecommendQuestionCategories(o: RecommendRequestOptions = {}): Promise<RecommendQuestionCategory[]> {
  const scene = resolveRecommendScene(o);
  const relationType = resolveRecommendRelationType({ scene, relationType: o.relationType });
  const key = recommendCategoriesCacheKey(scene, relationType);
  if (!o.force) {
    const cached = categoryCache.get(key);
    if (cached) return Promise.resolve(cached);
    const running = categoriesInFlight.get(key);
    if (running) return running;
  }
  const number = bump(categoryCounters, key);
  const promise = httpRequest<unknown>({
    url: '/api/recommend-question-categories',
    method: 'GET',
    data: { scene, relation_type: relationType },
    showToast: o.showToast === true,
  })
    .then((reply) => {
      const list = normalizeRecommendCategories(reply);
      // Stored only while this is still the latest request of its key; the caller gets the list
      // either way.
      if (categoryCounters.get(key) === number) categoryCache.set(key, list);
      return list;
    })
    .finally(() => {
      if (categoriesInFlight.get(key) === promise) categoriesInFlight.delete(key);
    });
  categoriesInFlight.set(key, promise);
  return promise;
}

/**
 * With withMetadata: true the compiler knows that records come back; other calls get the union of
 * both kinds of list.
 */
export function fetchRandomRecommendQuestions(o: RecommendRequestOptions & { withMetadata: true }): Promise<RecommendQuestion[]>;
export function fetchRandomRecommendQuestions(o?: RecommendRequestOptions): Promise<string[] | RecommendQuestion[]>;
/**
 * Neither reads nor fills a cache, so each call sends a request and can bring other questions.
 */
export async function fetchRandomRecommendQuestions(o: RecommendRequestOptions = {}): Promise<string[] | RecommendQuestion[]> {
  const scene = resolveRecommendScene(o);
  const relationType = resolveRecommendRelationType({ scene, relationType: o.relationType });
  const reply = await httpRequest<unknown>({
    url: '/api/recommend-questions/random',
    method: 'GET',
    data: { scene, relation_type: relationType },
    showToast: o.showToast === true,
  });
  const items = extractRecommendQuestionList(reply);
  if (o.withMetadata) return normalizeList(items);
  return items.map(recommendQuestionText).filter(Boolean);
}

// ---- the built-in catalogue

function catalogueOf(locale: unknown): MessageCatalogue | undefined {
  // The cast only satisfies the type; a locale without a catalogue gives undefined, and the caller
  // turns to English.
  return localeMessages[String(locale ?? '') as UiLanguage];
}

export interface DefaultCategoryQuestions {
  id: string;
  title: string;
  questions: string[];
}

export function buildDefaultQuestionCategories(locale: unknown = 'en-US'): DefaultCategoryQuestions[] {
  // Falls back in two steps: an unknown locale such as 'xx' uses the English catalogue as a whole,
  // and a known one takes single missing texts from it. A text found in neither is dropped, so a
  // category can end up with fewer questions or none.
  const catalogue = catalogueOf(locale) ?? localeMessages['en-US'] ?? {};
  const english = localeMessages['en-US'] ?? {};
  return DEFAULT_QUESTION_CATEGORIES.map((row) => ({
    id: row.id,
    title: row.title,
    questions: row.questionKeys.map((key) => trimmedText(catalogue[key] ?? english[key] ?? '')).filter(Boolean),
  }));
}

/** Fisher–Yates from the last position down; `random` returns [0, 1). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  // Stops before position 0, which could only be swapped with itself.
  for (let i = list.length - 1; i > 0; i--) {
    // The factor i + 1 lets an element stay where it is: for i = 4 the result is 0 to 4, and a
    // random value of 0.5 gives 2.
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

/** Up to `count` built-in questions, each from a different category. */
export function pickHomeSuggestions(o: { count?: number; locale?: unknown; random?: () => number } = {}): string[] {
  const count = o.count ?? 3;
  const random = o.random ?? Math.random;
  // The shuffle works on a freshly built list, so the built-in rows keep their order. Categories
  // without questions are removed before the cut to count, so they take up no place; a count above
  // the number of categories gives fewer picks.
  const categories = shuffleInPlace(buildDefaultQuestionCategories(o.locale ?? 'en-US'), random)
    .map((c) => c.questions.map((q) => recommendQuestionText(q)).filter(Boolean))
    .filter((qs) => qs.length > 0)
    .slice(0, count);
  // Draws from the same random source after the shuffle, so a seeded one repeats the whole
  // selection. For five questions a value of 0.5 picks index 2.
  return categories.map((qs) => qs[Math.floor(random() * qs.length)] ?? '').filter(Boolean);
}

