/*
 * Builds the JSON answers of the demo server, `success: true` with a payload or a failure with its
 * texts and code. Code that refuses a request throws a `DemoError`, usually made by one of the
 * `errors` factories, and `fail` turns it into a response through `body()` and `failureBody`. The
 * HTTP status travels on the error, so the response status and the reason phrase in the body come
 * from the same number.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The failure envelope every client reads: "userMessage" first, then "error", "message" and "code". */
export interface FailureBody {
  success: false;
  userMessage: string;
  error: string;
  message: string;
  code: string;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** A refusal raised anywhere in a handler; the app's error hook turns it into the failure envelope. */
export class DemoError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    readonly userMessage: string,
    detail?: string,
  ) {
    // Without a detail the user's text doubles as the technical message, so `message` in the body
    // is filled even for errors such as `notFound`, which pass none.
    super(detail ?? userMessage);
    this.name = 'DemoError';
  }

  body(): FailureBody {
    return failureBody(this.status, this.code, this.userMessage, this.message);
  }
}

export function failureBody(
  status: number,
  code: string,
  userMessage: string,
  message: string = userMessage,
): FailureBody {
  // A status missing from the table falls back to the plain word: 404 gives "Not Found", while 418
  // gives "Error".
  return { success: false, userMessage, error: REASONS[status] ?? 'Error', message, code };
}

export function ok(c: Context, payload: Record<string, unknown> = {}, status: ContentfulStatusCode = 200) {
  // The payload is spread last, so a `success` key inside it would override the true.
  return c.json({ success: true, ...payload }, status);
}

export function fail(c: Context, error: DemoError) {
  return c.json(error.body(), error.status);
}

export const errors = {
  missingSession: () => new DemoError(401, 'UNAUTHORIZED', '请先登录', 'Missing bearer token'),
  unknownSession: () => new DemoError(401, 'UNAUTHORIZED', '登录已过期，请重新登录', 'Unknown session token'),
  expiredSession: () =>
    new DemoError(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录', 'Session token expired'),
  forbidden: () => new DemoError(403, 'FORBIDDEN', '权限不足，无法执行该操作', 'Not the owner'),
  notFound: (code = 'NOT_FOUND', userMessage = '内容不存在或已下架') => new DemoError(404, code, userMessage),
  badRequest: (code: string, userMessage: string, detail?: string) =>
    new DemoError(400, code, userMessage, detail),
  invalidJson: () => new DemoError(400, 'INVALID_JSON', '请求格式不正确', 'Body is not a JSON object'),
};
