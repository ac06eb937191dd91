import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { etag } from 'hono/etag';
import { HTTPException } from 'hono/http-exception';
import type { DemoApp, DemoContext, DemoEnv } from './context.ts';
import { DemoError, failureBody } from './envelope.ts';
import { FaultSwitch } from './faults.ts';
import { registerAiRoutes } from './routes/ai.ts';
import { registerAuditRoutes } from './routes/audit.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerAuthorProfileRoutes } from './routes/author_profile.ts';
import { registerChapterDirectoryRoutes } from './routes/chapter_directory.ts';
import { registerChapterReadRoutes } from './routes/chapter_read.ts';
import { registerChapterReviewRoutes } from './routes/chapter_review.ts';
import { registerCompanionRoutes } from './routes/companion.ts';
import { registerCompanionChatRoutes } from './routes/companion_chat.ts';
import { registerCreatorRoutes } from './routes/creator.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerDiscoveryRoutes } from './routes/discovery.ts';
import { registerEchoRoutes } from './routes/echo.ts';
import { registerGenesisRoutes } from './routes/genesis.ts';
import { registerNotificationRoutes } from './routes/notifications.ts';
import { registerOrchestratorRoutes } from './routes/orchestrator.ts';
import { registerOrchestratorProjectRoutes } from './routes/orchestrator_project.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerRankingRoutes } from './routes/rankings.ts';
import { registerStoryRoutes } from './routes/story.ts';
import { registerStoryDetailRoutes } from './routes/story_detail.ts';
import { registerStoryInteractionRoutes } from './routes/story_interaction.ts';
import { registerStoryListRoutes } from './routes/story_list.ts';
import { registerStoryPlanningRoutes } from './routes/story_planning.ts';
import { registerStudioRoutes } from './routes/studio.ts';
import { registerStudioChatRoutes } from './routes/studio_chat.ts';
import { registerSystemRoutes } from './routes/system.ts';
import { registerUploadRoutes } from './routes/uploads.ts';
import { registerUserRoutes } from './routes/user.ts';
import { registerUserSettingsRoutes } from './routes/user_settings.ts';
import { registerWithdrawalRoutes } from './routes/withdrawals.ts';
import { registerWorldStateRoutes } from './routes/world_state.ts';
import { SessionStore } from './sessions.ts';
import { type DemoSettings, readSettings } from './settings.ts';
import { DemoStore } from './store.ts';
import { MAX_UPLOAD_BYTES } from './uploads.ts';

/** One entry per area; a new endpoint group adds its file here and nowhere else. */
const ROUTE_GROUPS: ReadonlyArray<(api: DemoApp, ctx: DemoContext) => void> = [
  registerAuthRoutes,
  registerUserRoutes,
  registerUserSettingsRoutes,
  registerSystemRoutes,
  registerStoryRoutes,
  registerChapterReadRoutes,
  registerStoryListRoutes,
  registerDiscoveryRoutes,
  registerStoryInteractionRoutes,
  registerAiRoutes,
  registerCompanionRoutes,
  registerCompanionChatRoutes,
  registerGenesisRoutes,
  registerRankingRoutes,
  registerStudioRoutes,
  registerChapterReviewRoutes,
  registerWorldStateRoutes,
  registerAuditRoutes,
  registerStudioChatRoutes,
  registerCreatorRoutes,
  registerNotificationRoutes,
  registerAuthorProfileRoutes,
  registerOrchestratorRoutes,
  registerOrchestratorProjectRoutes,
  registerPaymentRoutes,
  registerWithdrawalRoutes,
  registerEchoRoutes,
  registerChapterDirectoryRoutes,
  registerStoryPlanningRoutes,
  // Answers every GET "/story/<one segment>" it is asked for, so it stays last.
  registerStoryDetailRoutes,
];

/**
 * Pages of other origins that may call this server: the Android app, whose page is served from
 * https://localhost and reaches the server on the development machine. The web app is served from the
 * server's own origin and needs no entry.
 */
export const APP_ORIGINS: readonly string[] = ['https://localhost'];

// Room for one upload plus its multipart framing.
const MAX_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

export interface DemoServerOptions {
  /** Environment to read the settings from; the process environment by default. */
  env?: Record<string, string | undefined>;
  /** Settings that win over the environment. */
  settings?: Partial<DemoSettings>;
  /** The clock of sessions, codes and timestamps; tests move it to expire tokens. */
  now?: () => number;
}

export interface DemoServer {
  app: Hono<DemoEnv>;
  store: DemoStore;
  faults: FaultSwitch;
  sessions: SessionStore;
  settings: DemoSettings;
  /** Restores the seed; sessions of accounts that no longer exist end. */
  reset(): void;
}

function errorResponse(error: Error): Response {
  if (error instanceof DemoError) return Response.json(error.body(), { status: error.status });
  if (error instanceof HTTPException) {
    const status = error.status;
    const userMessage = status === 413 ? '上传的文件体积过大' : '请求格式不正确';
    return Response.json(failureBody(status, 'BAD_REQUEST', userMessage, error.message), { status });
  }
  console.error(`[demo-server] ${error.name}: ${error.message}`);
  return Response.json(
    failureBody(500, 'INTERNAL_ERROR', '服务器暂时无法完成请求，请稍后再试', 'Unexpected error'),
    {
      status: 500,
    },
  );
}

/** Builds the demo platform server: every "/api" endpoint the client calls, and "/uploads". */
export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const settings = readSettings(options.env, options.settings);
  const now = options.now ?? Date.now;
  const store = new DemoStore(now);
  const sessions = new SessionStore(now, settings.tokenTtlSeconds * 1000);
  const faults = new FaultSwitch();
  const ctx: DemoContext = { store, sessions, settings, faults, now };
  const reset = () => {
    store.reset();
    sessions.retainUsers((userId) => store.users.has(userId));
  };

  const app = new Hono<DemoEnv>();
  app.onError((error) => errorResponse(error));
  app.notFound(() =>
    Response.json(failureBody(404, 'NOT_FOUND', '请求的资源不存在', 'No such endpoint'), { status: 404 }),
  );

  // Outermost, so preflights are answered before faults or routes see them and every answer, failures
  // included, carries the headers.
  app.use(
    '*',
    cors({
      origin: [...APP_ORIGINS],
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
      exposeHeaders: ['ETag'],
      maxAge: 600,
    }),
  );
  app.use('*', faults.middleware());
  // As a platform server would: answers go gzip-compressed to a client that accepts it (event streams and
  // small answers as they are). Outside the ETag step, so a tag stays that of the answer itself.
  app.use('*', compress({ encoding: 'gzip' }));
  // Conditional requests are the client's own business; the browser's HTTP cache stays out of it.
  // This runs outside the ETag step: under @hono/node-server, headers added to an answer before
  // that step copies it would be lost.
  app.use('/api/*', async (c, next) => {
    await next();
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });
  app.use('*', etag());
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_REQUEST_BYTES,
      onError: (c) =>
        c.json(failureBody(413, 'FILE_TOO_LARGE', '上传的文件体积过大', 'Request body too large'), 413),
    }),
  );

  const api = new Hono<DemoEnv>();
  api.onError((error) => errorResponse(error));
  for (const register of ROUTE_GROUPS) register(api, ctx);
  if (settings.demoControls) registerDemoRoutes(api, ctx, reset);
  app.route('/api', api);
  registerUploadRoutes(app, ctx);

  return { app, store, faults, sessions, settings, reset };
}
