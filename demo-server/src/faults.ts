import type { Context, MiddlewareHandler } from 'hono';
import { DemoError, failureBody } from './envelope.ts';

export const FAULT_KINDS = ['latency', '500', 'malformed', '401', 'timeout'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultInput {
  /** Path prefix, with or without the "/api" in front; every API request when absent. */
  path?: string;
  kind: FaultKind;
  /** Delay for "latency" (default 1000); for "timeout", how long to hang before a 504 (default: until cleared). */
  ms?: number;
  /** How many matching requests get the fault; every one until cleared when absent. */
  times?: number;
}

export interface FaultRule {
  /** The scope the fault was set in; "" for requests that name none. */
  scope: string;
  path: string;
  kind: FaultKind;
  ms: number | null;
  remaining: number | null;
}

const DEFAULT_LATENCY_MS = 1000;
const MAX_MS = 10 * 60 * 1000;
const CONTROL_PREFIX = '/api/__demo';

/**
 * Requests that carry this header belong to that scope: faults and configuration changes made with it only
 * reach requests with the same value, so tests running side by side on one server stay out of each
 * other's way. Requests without it form a scope of their own, the one in-process tests use.
 */
export const SCOPE_HEADER = 'x-demo-scope';

/** The scope a request belongs to; "" when it names none. */
export function scopeOf(c: Context): string {
  return c.req.header(SCOPE_HEADER) ?? '';
}

function normalisePrefix(path: string | undefined): string {
  const trimmed = (path ?? '').trim().split('?')[0];
  if (!trimmed || trimmed === '/') return '/api';
  const withSlash = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (withSlash === '/api' || withSlash.startsWith('/api/') || withSlash.startsWith('/uploads'))
    return withSlash;
  return `/api${withSlash}`;
}

// "/api/story" covers "/api/story/list" but not "/api/storyline".
function covers(prefix: string, path: string): boolean {
  if (prefix.endsWith('/')) return path.startsWith(prefix);
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** Reads a fault from outside input; anything unusable is refused rather than guessed. */
export function parseFaultInput(body: unknown): FaultInput {
  const bad = (detail: string) => new DemoError(400, 'INVALID_FAULT', '故障设置不正确', detail);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('Body must be an object');
  const { path, kind, ms, times } = body as Record<string, unknown>;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw bad(`kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (path !== undefined && path !== null && typeof path !== 'string') throw bad('path must be text');
  if (
    ms !== undefined &&
    ms !== null &&
    (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_MS)
  ) {
    throw bad(`ms must be a number from 0 to ${MAX_MS}`);
  }
  if (times !== undefined && times !== null && (!Number.isInteger(times) || (times as number) < 1)) {
    throw bad('times must be a positive integer');
  }
  return {
    kind: kind as FaultKind,
    path: typeof path === 'string' ? path : undefined,
    ms: typeof ms === 'number' ? ms : undefined,
    times: typeof times === 'number' ? times : undefined,
  };
}

/** Failures that tests switch on, per path prefix and for a number of requests. */
export class FaultSwitch {
  private rules: FaultRule[] = [];
  private readonly hanging = new Map<() => void, string>();

  /** Adds a fault that only requests of `scope` meet. */
  add(input: FaultInput, scope = ''): FaultRule {
    const rule: FaultRule = {
      scope,
      path: normalisePrefix(input.path),
      kind: input.kind,
      ms: input.ms ?? null,
      remaining: input.times ?? null,
    };
    this.rules.push(rule);
    return rule;
  }

  /**
   * Removes the faults of `scope` and lets its hung requests go (they answer 504); without a scope, every
   * fault of every scope.
   */
  clear(scope?: string): void {
    this.rules = scope === undefined ? [] : this.rules.filter((rule) => rule.scope !== scope);
    for (const [release, hungScope] of [...this.hanging]) {
      if (scope === undefined || hungScope === scope) release();
    }
  }

  /** The faults of `scope`, or of every scope. */
  list(scope?: string): readonly FaultRule[] {
    return this.rules
      .filter((rule) => scope === undefined || rule.scope === scope)
      .map((rule) => ({ ...rule }));
  }

  /** The first rule of the scope, in the order added, that covers the path; counts the use. */
  take(path: string, scope = ''): FaultRule | null {
    if (covers(CONTROL_PREFIX, path)) return null;
    const rule = this.rules.find((candidate) => candidate.scope === scope && covers(candidate.path, path));
    if (!rule) return null;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    }
    return { ...rule };
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const scope = scopeOf(c);
      const rule = this.take(c.req.path, scope);
      if (!rule) return next();
      switch (rule.kind) {
        case 'latency':
          await delay(rule.ms ?? DEFAULT_LATENCY_MS);
          return next();
        case '500':
          return c.json(
            failureBody(500, 'INTERNAL_ERROR', '服务器暂时无法完成请求，请稍后再试', 'Injected failure'),
            500,
          );
        case '401':
          return c.json(failureBody(401, 'UNAUTHORIZED', '登录已过期，请重新登录', 'Injected 401'), 401);
        case 'malformed':
          // Cut off mid-object: a JSON content type with a body no JSON parser accepts.
          return new Response('{"success":true,"data":{"id":', {
            status: 200,
            headers: { 'content-type': 'application/json; charset=UTF-8' },
          });
        case 'timeout':
          await this.hang(rule.ms, scope, c.req.raw.signal);
          return c.json(
            failureBody(504, 'GATEWAY_TIMEOUT', '网络连接超时，请检查网络设置', 'Injected hang'),
            504,
          );
      }
    };
  }

  private hang(ms: number | null, scope: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', release);
        this.hanging.delete(release);
        resolve();
      };
      this.hanging.set(release, scope);
      if (ms !== null) timer = setTimeout(release, ms);
      if (signal?.aborted) release();
      else signal?.addEventListener('abort', release);
    });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
