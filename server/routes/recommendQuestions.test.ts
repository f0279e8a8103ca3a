// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { extractRecommendQuestionList, normalizeRecommendCategories, normalizeRecommendQuestion } from '../../src/services/recommendQuestions';
import { createTestApp } from '../testing/helpers';

describe('recommended questions stand-in', () => {
  // A new app for each call, and no login: these endpoints are open. The language goes only into
  // the header.
  const get = async (path: string, language = 'en-US') => {
    const t = createTestApp();
    return t.envelope(await t.call(path, { method: 'GET', headers: { 'Accept-Language': language } }));
  };

  it.each(['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'])('every category of both scenes has questions in %s', async (language) => {
    for (const scene of ['ios_ai_chat', 'ios_compatibility_chat']) {
      const categories = normalizeRecommendCategories((await get(`/api/recommend-question-categories?scene=${scene}&relation_type=general`, language)).data);
      // One category would not do; the screen data must offer a choice.
      expect(categories.length).toBeGreaterThan(1);
      for (const category of categories) {
        expect(category.title).not.toBe('');
        // Uses the category code from the first answer to ask for the questions, so a category
        // that is listed but has none is caught.
        const reply = await get(`/api/recommend-questions?scene=${scene}&category=${category.category}`, language);
        const questions = extractRecommendQuestionList(reply.data).map(normalizeRecommendQuestion);
        // At least three questions in each category.
        expect(questions.length).toBeGreaterThan(2);
        // After normalising, the id must be a string of digits and the category must be the one
        // asked for; a question normalised to null fails here as well.
        for (const q of questions) expect(q).toMatchObject({ category: category.category, questionId: expect.stringMatching(/^\d+$/) });
      }
    }
  });

  it('draws three random questions from three categories, in the language asked', async () => {
    const { code, data } = await get('/api/recommend-questions/random?scene=ios_ai_chat', 'ja-JP');
    expect(code).toBe(200);
    const list = extractRecommendQuestionList(data).map(normalizeRecommendQuestion);
    expect(list).toHaveLength(3);
    // Three distinct categories among three questions means that none repeats.
    expect(new Set(list.map((q) => q?.category)).size).toBe(3);
    // Looks for kana or CJK ideographs, so an answer left in English fails.
    expect(list[0]?.question).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });

  it('answers an unknown category with an empty list', async () => {
    // Unknown is not an error: the answer keeps its usual shape with nothing in it.
    expect((await get('/api/recommend-questions?scene=ios_ai_chat&category=nope')).data).toEqual({ questions: [] });
  });
});
