import type { Plugin, Connect } from 'vite';
import { getRequestListener } from '@hono/node-server';
import { API_PREFIX, createApiApp } from './app';

/** Mounts the local API server in Vite's dev and preview servers on the same origin. */
export function localApiServer(): Plugin {
  const mount = (middlewares: Connect.Server) => {
    const listener = getRequestListener(createApiApp().fetch);
    middlewares.use((req, res, next) => {
      if (req.url && (req.url === API_PREFIX || req.url.startsWith(API_PREFIX + '/'))) {
        void listener(req, res);
        return;
      }
      next();
    });
  };
  return {
    name: 'orvi-local-api',
    configureServer(server) { mount(server.middlewares); },
    configurePreviewServer(server) { mount(server.middlewares); },
  };
}
