import { Hono } from 'hono';

export interface DemoServer {
  app: Hono;
}

/** Builds the demo platform server. */
export function createDemoServer(): DemoServer {
  const app = new Hono();
  app.get('/api/system/config', (c) => c.json({ success: true, config: { minVersion: '1.0.0' } }));
  return { app };
}
