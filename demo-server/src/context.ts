import type { Context, Hono, MiddlewareHandler } from 'hono';
import { errors } from './envelope.ts';
import type { FaultSwitch } from './faults.ts';
import type { UserRecord } from './records.ts';
import type { SessionStore } from './sessions.ts';
import type { DemoSettings } from './settings.ts';
import type { DemoStore } from './store.ts';

/** What every route file is given when it registers its routes. */
export interface DemoContext {
  store: DemoStore;
  sessions: SessionStore;
  settings: DemoSettings;
  faults: FaultSwitch;
  now: () => number;
}

export type DemoEnv = {
  Variables: {
    /** The signed-in user; set by `requireUser`, and by `optionalUser` when a token came. */
    user: UserRecord | null;
    token: string | null;
  };
};

export type DemoApp = Hono<DemoEnv>;
export type DemoRequestContext = Context<DemoEnv>;

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

function resolveUser(ctx: DemoContext, token: string): UserRecord {
  const session = ctx.sessions.lookup(token);
  if (session.status === 'expired') throw errors.expiredSession();
  if (session.status === 'unknown') throw errors.unknownSession();
  const user = ctx.store.users.get(session.userId);
  if (!user) throw errors.unknownSession();
  return user;
}

/** A route behind this answers 401 for a missing, unknown or expired token. */
export function requireUser(ctx: DemoContext): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw errors.missingSession();
    c.set('user', resolveUser(ctx, token));
    c.set('token', token);
    await next();
  };
}

/** Anonymous requests pass; a token that was sent must still be valid. */
export function optionalUser(ctx: DemoContext): MiddlewareHandler<DemoEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    c.set('user', token ? resolveUser(ctx, token) : null);
    c.set('token', token);
    await next();
  };
}

/** The signed-in user of a route behind `requireUser`. */
export function currentUser(c: DemoRequestContext): UserRecord {
  const user = c.get('user');
  if (!user) throw errors.missingSession();
  return user;
}
