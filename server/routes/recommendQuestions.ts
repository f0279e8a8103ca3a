/*
 * Serves the recommended questions and their categories from fixtures, read-only. Each route takes
 * the scene from the query and the language from the header, and passes both to a fixture function
 * that does the choosing.
 */
import { Hono } from 'hono';
import type { ApiEnv } from '../context';
import { ok } from '../lib/envelope';
import { randomRecommendQuestions, recommendCategories, recommendQuestionsOf } from '../fixtures/recommendQuestions';

/** Reference data: no session needed. The language is the request's Accept-Language. */
export function recommendQuestionRoutes(): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  // A missing header becomes an empty string, and the raw value is passed on. The parameter type
  // names only what is used, so the contexts of all three routes fit.
  const language = (c: { req: { header(name: string): string | undefined } }) => String(c.req.header('Accept-Language') ?? '').trim();
  const scene = (c: { req: { query(name: string): string | undefined } }) => String(c.req.query('scene') ?? '').trim();
  app.get('/api/recommend-questions/random', (c) => ok(c, randomRecommendQuestions(scene(c), language(c))));
  app.get('/api/recommend-questions', (c) => ok(c, { questions: recommendQuestionsOf(scene(c), String(c.req.query('category') ?? '').trim(), language(c)) }));
  app.get('/api/recommend-question-categories', (c) => ok(c, { categories: recommendCategories(scene(c), language(c)) }));
  return app;
}
