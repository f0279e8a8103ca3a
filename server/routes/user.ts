import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ErrorCode, fail, ok } from '../lib/envelope';
import { readBody, requireSession } from '../lib/request';
import { userInfoView } from '../store';
import { cleanProfileFields, missingBirthTime, validateProfileFields } from './profileFields';

export const UI_LANGUAGES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP', 'ko-KR'];

export function userRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const { store } = deps;
  app.use('/user/*', requireSession(deps));
  app.use('/sandbox/self/clear-cache', requireSession(deps));

  app.get('/user/get/self', (c) => ok(c, userInfoView(store, store.users.get(c.get('userId'))!)));

  app.post('/user/update', async (c) => {
    const user = store.users.get(c.get('userId'))!;
    const fields = cleanProfileFields(await readBody(c));
    const self = store.profiles.get(user.selfProfileId)!;
    const problem = validateProfileFields(fields, deps.clock.now()) ?? missingBirthTime(fields, self.fields);
    if (problem) return fail(c, problem.code, problem.msg);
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

  app.post('/sandbox/self/clear-cache', async (c) => {
    const user = store.users.get(c.get('userId'))!;
    const archiveId = String((await readBody(c)).archiveId ?? '').trim();
    if (archiveId && archiveId !== user.selfProfileId.toString()) return fail(c, ErrorCode.notFound, '档案不存在');
    return ok(c, true);
  });

  return app;
}
