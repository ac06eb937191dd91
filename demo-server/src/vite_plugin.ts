/*
 * Answers the demo server's paths from inside Vite's own middleware chain and passes other
 * requests on. Both hooks share one lazily built handler.
 */
import { getRequestListener } from '@hono/node-server';
import type { Connect, Plugin } from 'vite';
import { createDemoServer } from './server.ts';
import { describeSettings } from './settings.ts';

/** Serves the demo platform server under /api and /uploads in both `vite` and `vite preview`. */
export function demoServerPlugin(): Plugin {
  let middleware: Connect.NextHandleFunction | null = null;
  const handler = (): Connect.NextHandleFunction => {
    // The server is created on first use, so loading the plugin for a build starts nothing, and a
    // second call reuses the same server and its state.
    if (middleware) return middleware;
    const server = createDemoServer();
    console.info(describeSettings(server.settings));
    const listener = getRequestListener(server.app.fetch);
    middleware = (req, res, next) => {
      const url = req.url ?? '';
      if (url.startsWith('/api/') || url === '/api' || url.startsWith('/uploads/')) {
        void listener(req, res);
        return;
      }
      next();
    };
    return middleware;
  };
  return {
    name: 'demo-platform-server',
    configureServer(server) {
      server.middlewares.use(handler());
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler());
    },
  };
}
