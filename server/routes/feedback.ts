import { Hono } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { ok } from '../lib/envelope';
import { requireSession } from '../lib/request';

export function feedbackRoutes(deps: ServerDeps): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  app.use('/feedback/*', requireSession(deps));
  app.post('/feedback/unread-count', (c) => {
    const count = deps.store.users.get(c.get('userId'))!.feedbackUnread;
    return ok(c, { hasUnread: count > 0, totalUnread: count });
  });
  return app;
}
