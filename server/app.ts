import { Hono } from 'hono';

/** The local API server: a stand-in for the app server, mounted under /varnel/api. */
export const API_PREFIX = '/varnel/api';

export function createApiApp(): Hono {
  const app = new Hono().basePath(API_PREFIX);
  app.get('/health', (c) => c.json({ code: 200, msg: 'ok', data: { ok: true } }));
  return app;
}
