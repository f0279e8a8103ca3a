/*
 * Checks the readers of the server's replies, the caching of questions and categories, and the
 * built-in suggestions, all against a faked server and faked storage. The caches are module state,
 * so they are emptied before each test; the text catalogues are loaded once for all of them.
 * Caching is proved by counting server.requests: a call that adds none was answered from memory,
 * from storage or by a request already running. Random values are passed in where an order has to
 * be repeatable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type PlatformFakes, type RequestFake, type StorageFake } from '@/platform/testing';
import { loadAllCatalogues, localeMessages } from '@/texts';
import {
  RECOMMEND_SESSION_CACHE_KEY,
  buildDefaultQuestionCategories,
  extractRecommendQuestionList,
  fetchRandomRecommendQuestions,
  fetchRecommendQuestionCategories,
  getRecommendQuestions,
  normalizeRecommendCategories,
  normalizeRecommendQuestion,
  pickHomeSuggestions,
  recommendCategoriesCacheKey,
  resetRecommendCaches,
  resolveRecommendRelationType,
  resolveRecommendScene,
  shuffleInPlace,
} from './index';

let fakes: PlatformFakes;
let server: RequestFake;
let storage: StorageFake;
/**
 * The path as the server sees it: the service asks for /api/recommend-questions, and /varnel/api
 * is put in front.
 */
const QUESTIONS = '/varnel/api/api/recommend-questions';
const CATEGORIES = '/varnel/api/api/recommend-question-categories';
const RANDOM = '/varnel/api/api/recommend-questions/random';
/**
 * The reply envelope; what the service gets to read is the data inside it.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 200, data } });

/** A seeded random in [0, 1) (mulberry32), so a shuffle can be checked by hand. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is an unsigned 32-bit number, so dividing by 2^32 stays below 1. A result of
    // exactly 1 would send the shuffle past the end of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Hands out the values in turn and starts again after the last one.
 */
const fixed = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length] as number;
};

beforeAll(async () => {
  await loadAllCatalogues();
});
beforeEach(() => {
  // The fakes come first, because both the seeding and the cache reset work on storage.
  fakes = installPlatformFakes();
  ({ request: server, storage } = fakes);
  // Fixes the language, which is part of each cache key, as in 'ios_ai_chat|en-US|love|general'.
  storage.seed({ language: 'en-US', language_user_selected: 'manual' });
  resetRecommendCaches();
});
afterEach(() => fakes.uninstall());

describe('readers', () => {
  // Text fields and ids follow different rules: a blank text passes the search on to the next
  // field, while an id search stops at the first value that is neither undefined nor null. So
  // questionId '' wins over id 9, and 0 becomes '0'. An id without any text gives null.
  it.each([
    ['plain text', '  Why me? ', { icon: '', question: 'Why me?' }],
    ['empty text', '   ', null],
    ['all text fields empty', { question: ' ', text: '', title: null, id: 3 }, null],
    ['later text field', { question_id: 7, categoryCode: 'love', icon: ' ❤ ', display_text: ' Hi ' }, { questionId: '7', category: 'love', icon: '❤', question: 'Hi' }],
    ['"" stops the id search', { questionId: '', id: 9, question: 'Q' }, { questionId: '', category: '', icon: '', question: 'Q' }],
    ['0 is an id', { questionId: 0, category_id: 0, question: 'Q' }, { questionId: '0', category: '0', icon: '', question: 'Q' }],
    ['not a record', 42, null],
  ])('normalizeRecommendQuestion: %s', (_name, item, expected) => {
    expect(normalizeRecommendQuestion(item)).toEqual(expected);
  });

  // The field questions wins over list. Categories are joined in order, and one without its own
  // questions adds nothing.
  it.each([
    ['a list', ['a'], ['a']],
    ['questions', { questions: ['a'], list: ['b'] }, ['a']],
    ['records', { records: ['c'] }, ['c']],
    ['categories joined', { categories: [{ questions: ['a'] }, { title: 'x' }, { questions: ['b', 'c'] }] }, ['a', 'b', 'c']],
    ['not a list', { questions: 'a' }, []],
    ['null', null, []],
    ['text', 'oops', []],
  ])('extractRecommendQuestionList: %s', (_name, reply, expected) => {
    expect(extractRecommendQuestionList(reply)).toEqual(expected);
  });

  it('reads categories with their fallbacks', () => {
    // The fallback number is the position in the whole reply: {} stands at 1 and 'x' at 2, hence
    // remote_1 and remote_2. Entries without usable fields keep their place.
    expect(normalizeRecommendCategories({ categories: [{ code: 'love', name: 'Love' }, {}, 'x', { dimensionCode: ' d ', label: ' L ' }] })).toEqual([
      { id: 'love', title: 'Love', category: 'love', questions: [] },
      { id: 'remote_1', title: '', category: 'remote_1', questions: [] },
      { id: 'remote_2', title: '', category: 'remote_2', questions: [] },
      { id: 'd', title: 'L', category: 'd', questions: [] },
    ]);
    expect(normalizeRecommendCategories('nope')).toEqual([]);
    // With both fields given, id and category each take their own, since the two searches start
    // with different names.
    expect(normalizeRecommendCategories([{ id: 'a', category: 'b' }])[0]).toMatchObject({ id: 'a', category: 'b' });
  });

  // An unknown scene falls back to the chat mode, which is trimmed and compared in lower case: '
  // Synastry ' selects the compatibility scene. The relation then follows from the resolved scene
  // unless one is given.
  it.each([
    [{ scene: ' home_free_ai ' }, 'home_free_ai', 'general'],
    [{ scene: 'nope', chatMode: ' Synastry ' }, 'ios_compatibility_chat', 'partner'],
    [{}, 'ios_ai_chat', 'general'],
    [{ scene: 'compatibility_chat' }, 'compatibility_chat', 'partner'],
  ])('scene and relation of %o', (input, scene, relation) => {
    expect(resolveRecommendScene(input)).toBe(scene);
    expect(resolveRecommendRelationType({ scene })).toBe(relation);
    expect(resolveRecommendRelationType({ scene, relationType: ' love ' })).toBe('love');
  });
});

describe('getRecommendQuestions', () => {
  it('shares one GET between callers of one key, then answers from the cache', async () => {
    server.on('GET', QUESTIONS, ok({ questions: [{ questionId: 'q1', question: 'One' }] }));
    // The second call starts before the first is answered and finds its promise, so one request
    // serves both.
    const [a, b] = await Promise.all([getRecommendQuestions({ category: 'love' }), getRecommendQuestions({ category: 'love' })]);
    expect(a).toEqual(b);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.query).toMatchObject({ scene: 'ios_ai_chat', category: 'love', relation_type: 'general' });
    await getRecommendQuestions({ category: 'love' });
    expect(server.requests).toHaveLength(1);
    expect(storage.storage.get(RECOMMEND_SESSION_CACHE_KEY)).toEqual({ 'ios_ai_chat|en-US|love|general': a });
  });

  it('returns a cached empty list without asking; force always asks', async () => {
    server.on('GET', QUESTIONS, ok([]));
    await getRecommendQuestions({ category: 'c' });
    // An empty array is truthy, so the stored empty list counts as an answer and no request
    // follows.
    expect(await getRecommendQuestions({ category: 'c' })).toEqual([]);
    expect(server.requests).toHaveLength(1);
    await getRecommendQuestions({ category: 'c', force: true });
    expect(server.requests).toHaveLength(2);
  });

  it('reads the session cache, and a broken one as empty', async () => {
    // The stored list passes through the normaliser again: ' Stored ' is trimmed and the entry
    // with an empty question is dropped.
    storage.seed({ [RECOMMEND_SESSION_CACHE_KEY]: JSON.stringify({ 'ios_ai_chat|en-US|k|general': [' Stored ', { question: '' }] }) });
    expect(await getRecommendQuestions({ category: 'k' })).toEqual([{ icon: '', question: 'Stored' }]);
    expect(server.requests).toHaveLength(0);
    // Without this reset the list kept in memory would answer, and the broken text would never be
    // read.
    resetRecommendCaches();
    storage.seedRaw(RECOMMEND_SESSION_CACHE_KEY, '{broken');
    server.on('GET', QUESTIONS, ok(['Fresh']));
    expect(await getRecommendQuestions({ category: 'k' })).toEqual([{ icon: '', question: 'Fresh' }]);
  });

  it('returns but does not cache a reply that started before a reset', async () => {
    const hold = server.hold();
    server.on('GET', QUESTIONS, hold);
    const pending = getRecommendQuestions({ category: 'x' });
    await Promise.resolve();
    // The request noted the cache generation when it began. The reset raises it, so the late reply
    // reaches its caller but is not stored, and the next call sends a second request.
    resetRecommendCaches();
    hold.release(ok(['Late']));
    expect(await pending).toEqual([{ icon: '', question: 'Late' }]);
    server.on('GET', QUESTIONS, ok(['Again']));
    expect(await getRecommendQuestions({ category: 'x' })).toEqual([{ icon: '', question: 'Again' }]);
    expect(server.requests).toHaveLength(2);
  });

  it('rejects with the request error and forgets the running request', async () => {
    server.once('GET', QUESTIONS, { status: 500, body: 'down' });
    await expect(getRecommendQuestions({ category: 'z' })).rejects.toBeTruthy();
    server.on('GET', QUESTIONS, ok(['Back']));
    // This call can only succeed if the failed request was removed from the running ones;
    // otherwise it would be handed the same rejection.
    expect(await getRecommendQuestions({ category: 'z' })).toHaveLength(1);
  });

  it('asks again in a new language', async () => {
    server.on('GET', QUESTIONS, ok(['Q']));
    await getRecommendQuestions({ category: 'c' });
    // The language is read anew for each call, so the same category now gets another key, and the
    // English list does not answer it.
    storage.seed({ language: 'ja-JP' });
    await getRecommendQuestions({ category: 'c' });
    expect(server.requests).toHaveLength(2);
    expect(recommendCategoriesCacheKey('ios_ai_chat', 'general')).toBe('ios_ai_chat|ja-JP|general');
  });
});

describe('categories and random questions', () => {
  it('caches categories per key and only the newest reply', async () => {
    server.on('GET', CATEGORIES, ok({ categories: [{ code: 'love', name: 'Love' }] }));
    const first = await fetchRecommendQuestionCategories({ chatMode: 'synastry' });
    expect(first).toEqual([{ id: 'love', title: 'Love', category: 'love', questions: [] }]);
    expect(server.requests[0]?.query).toMatchObject({ scene: 'ios_compatibility_chat', relation_type: 'partner' });
    await fetchRecommendQuestionCategories({ chatMode: 'synastry' });
    expect(server.requests).toHaveLength(1);
  });

  it('gives texts or records, empties dropped, never cached', async () => {
    server.on('GET', RANDOM, ok({ list: ['  A ', { question: '' }, { questionId: 'b', question: 'B' }, 5] }));
    // '  A ' is trimmed, the empty question gives no text, and the number 5 is neither a text nor
    // a record, so A and B remain.
    expect(await fetchRandomRecommendQuestions()).toEqual(['A', 'B']);
    expect(await fetchRandomRecommendQuestions({ withMetadata: true })).toEqual([
      { icon: '', question: 'A' },
      { questionId: 'b', category: '', icon: '', question: 'B' },
    ]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('built-in questions', () => {
  it('reads the catalogue of the locale, missing keys in English', () => {
    const korean = buildDefaultQuestionCategories('ko-KR');
    expect(korean).toHaveLength(7);
    expect(korean[0]?.questions[0]).toBe(localeMessages['ko-KR']?.['首页推荐问题1_1']);
    // The catalogue is shared by all tests, so the deleted text is saved here and put back in the
    // finally block even when the expectation fails.
    const saved = localeMessages['ko-KR']!['首页推荐问题2_3'];
    delete localeMessages['ko-KR']!['首页推荐问题2_3'];
    try {
      expect(buildDefaultQuestionCategories('ko-KR')[1]?.questions[2]).toBe(localeMessages['en-US']?.['首页推荐问题2_3']);
    } finally {
      localeMessages['ko-KR']!['首页推荐问题2_3'] = saved!;
    }
    expect(buildDefaultQuestionCategories('xx')[0]?.questions).toEqual(buildDefaultQuestionCategories('en-US')[0]?.questions);
  });

  it.each([
    // [random values, expected order]: j = floor(r × (i + 1)) from i = 4 down to 1.
    [[0, 0, 0, 0], [1, 2, 3, 4, 0]],
    [[0.99, 0.99, 0.99, 0.99], [0, 1, 2, 3, 4]],
    [[0.5, 0.5, 0.5, 0.5], [0, 3, 1, 4, 2]],
  ])('Fisher–Yates with %o', (values, expected) => {
    // Traced for 0.5: i = 4 swaps with 2 and gives 0 1 4 3 2, i = 3 swaps with 2 and gives 0 1 3 4
    // 2, i = 2 swaps with 1 and gives 0 3 1 4 2, and i = 1 stays in place.
    expect(shuffleInPlace([0, 1, 2, 3, 4], fixed(...values))).toEqual(expected);
  });

  it('a seeded shuffle is a permutation and the same for the same seed', () => {
    const a = shuffleInPlace([...Array(20).keys()], seeded(7));
    // Sorted as a copy, because a is needed in its shuffled order below. The comparator is needed
    // as well: by default numbers sort as text, with 10 before 2.
    expect([...a].sort((x, y) => x - y)).toEqual([...Array(20).keys()]);
    expect(shuffleInPlace([...Array(20).keys()], seeded(7))).toEqual(a);
  });

  it('picks three questions from three different categories', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const picks = pickHomeSuggestions({ locale: 'zh-CN', random: seeded(seed) });
      expect(picks).toHaveLength(3);
      const categories = buildDefaultQuestionCategories('zh-CN');
      // Traces each pick back to the category that contains it; three different positions mean
      // three different categories.
      const homes = picks.map((q) => categories.findIndex((c) => c.questions.includes(q)));
      expect(homes.every((i) => i >= 0)).toBe(true);
      expect(new Set(homes).size).toBe(3);
    }
    expect(pickHomeSuggestions({ count: 5, locale: 'en-US' })).toHaveLength(5);
  });
});
