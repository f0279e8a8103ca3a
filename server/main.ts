/*
 * Serves the API app over Node HTTP on the loopback interface, port 8787 by default.
 */
import { serve } from '@hono/node-server';
import { createApiApp } from './app';

const port = Number(process.env.PORT ?? 8787);
serve({ fetch: createApiApp().fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`local API server on http://127.0.0.1:${info.port}/varnel/api`);
});
