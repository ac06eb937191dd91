/*
 * Sends requests straight to the server's app and hands back answers whose body is already read,
 * so assertions need no further awaiting. Signing in builds on that: it fetches a captcha, works
 * out the answer from the SVG text, requests a code and logs in with the code held in the server's
 * settings. The byte arrays and the form builder supply multipart bodies for upload tests.
 */
import { createDemoServer, type DemoServer, type DemoServerOptions } from './server.ts';

/** Helpers for tests that drive the demo server in-process. */

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  body: any;
  text: string;
}

export interface CallOptions {
  token?: string | null;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export function testServer(options: DemoServerOptions = {}): DemoServer {
  // The settings are merged separately, so a caller who passes one setting keeps demoControls on
  // unless they override it by name.
  return createDemoServer({ env: {}, ...options, settings: { demoControls: true, ...options.settings } });
}

export async function call(server: DemoServer, method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // Compared with undefined so that null or false can still be sent as JSON. When both are given,
  // json wins over form.
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    // No Content-Type is set here, because the request has to add the multipart boundary itself.
    body = options.form;
  }
  const response = await server.app.request(path, { method, headers, body });
  // A body can be read only once, so it is taken as text and parsed from there. An empty or
  // non-JSON answer gives a null body, with the raw text still available.
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, body: parsed, text } as Answer;
}

/** The answer the captcha picture asks for, computed from the question drawn in it. */
export function solveCaptcha(svg: string): string {
  // Relies on captchaSvg writing one text element per character in reading order. "12-5=?" is
  // joined back together and answers "7".
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('');
  const match = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!match) throw new Error(`Unreadable captcha question: ${question}`);
  const [a, op, b] = [Number(match[1]), match[2], Number(match[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

/** Signs in the way the app does: captcha, SMS code, sign-in. Answers the token and user map. */
export async function signIn(server: DemoServer, phone: string) {
  const captcha = await call(server, 'GET', '/api/auth/captcha');
  const sent = await call(server, 'POST', '/api/auth/send-code', {
    json: { phone, captchaId: captcha.body.data.id, captchaAnswer: solveCaptcha(captcha.body.data.svg) },
  });
  if (sent.status !== 200) throw new Error(`send-code failed: ${sent.text}`);
  const login = await call(server, 'POST', '/api/auth/login-sms', {
    json: { phone, code: server.settings.smsCode },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  return { token: login.body.token as string, user: login.body.user as Record<string, unknown> };
}

/**
 * Only the head of a file, which is enough because readImageUpload decides by the leading bytes.
 */
export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);
export const PNG_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d,
]);

/**
 * The declared type and name are independent of the bytes, so a test can make them disagree.
 */
export function fileForm(bytes: Uint8Array, name: string, type: string, field = 'file'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}
