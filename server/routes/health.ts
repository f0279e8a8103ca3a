/*
 * Answers GET /health with a fixed success envelope, and asks for no session.
 */
import { Hono } from 'hono';
import type { ApiEnv } from '../context';
import { ok } from '../lib/envelope';

export function healthRoutes(): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  app.get('/health', (c) => ok(c, { ok: true }));
  return app;
}
