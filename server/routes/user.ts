/*
 * Serves the signed-in user's own account: reading and updating the own profile, choosing a
 * language, deleting the account and answering a cache-clear request. Each route sits behind
 * requireSession, and the handlers rely on it for the userId they look up. They change the store's
 * objects in place and reply through the ok and fail envelopes.
 */
import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readBody, requireSession } from '../lib/request';
import { removeUser, userInfoView } from '../store';
import { cleanProfileFields, missingBirthTime, validateProfileFields } from './profileFields';
import { languageOf, say } from '../lib/messages';

export const UI_LANGUAGES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'];
/** Reason codes of an account deletion. */
export const DELETE_REASON_IDS = [1, 2, 3, 4, 5];

export function userRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store } = deps;
  // Hono runs middleware and handlers in the order they are registered, so these two lines must
  // stay above the routes they guard.
  app.use('/user/*', requireSession(deps));
  app.use('/sandbox/self/clear-cache', requireSession(deps));

  app.get('/user/get/self', (c) => ok(c, userInfoView(store, store.users.get(c.get('userId'))!)));

  app.post('/user/update', async (c) => {
    const user = store.users.get(c.get('userId'))!;
    const fields = cleanProfileFields(await readBody(c));
    const self = store.profiles.get(user.selfProfileId)!;
    const problem = validateProfileFields(fields, deps.clock.now(), languageOf(c)) ?? missingBirthTime(fields, self.fields, languageOf(c));
    if (problem) return fail(c, problem.code, problem.msg);
    // Later spreads win: sent fields replace stored ones, omitted ones stay, and both relation
    // fields end as 'self' whatever the body held.
    self.fields = { ...self.fields, ...fields, relation: 'self', subRelation: 'self' };
    self.updateTime = deps.clock.now();
    return ok(c, userInfoView(store, user));
  });

  app.get('/user/updateLanguage/:language', (c) => {
    const language = c.req.param('language').trim();
    if (!UI_LANGUAGES.includes(language)) return fail(c, ErrorCode.badRequest, `不支持的语言：${language}`);
    store.users.get(c.get('userId'))!.language = language;
    return ok(c, null);
  });

  app.post('/user/delete', async (c) => {
    const body = await readBody(c);
    const raw = body.reasonId;
    // Takes 3 and "3" alike. Null, '' and 'x' become NaN, which the list does not contain; 2.5
    // stays a number and fails the same lookup.
    const reasonId = typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw.trim())) ? Number(raw) : NaN;
    if (!DELETE_REASON_IDS.includes(reasonId)) return fail(c, ErrorCode.badRequest, `未知的注销原因：${String(raw ?? '')}`);
    removeUser(store, c.get('userId'));
    return ok(c, null);
  });

  app.post('/sandbox/self/clear-cache', async (c) => {
    const user = store.users.get(c.get('userId'))!;
    const archiveId = String((await readBody(c)).archiveId ?? '').trim();
    if (archiveId && archiveId !== user.selfProfileId.toString()) return fail(c, ErrorCode.notFound, say(c, 'profileMissing'));
    return ok(c, true);
  });

  return app;
}
