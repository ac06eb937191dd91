import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';
// Where @capacitor/preferences keeps values on the web; earlier installs left the session here in the clear.
export const PREFERENCES = 'CapacitorStorage.';

export interface DemoSession {
  token: string;
  user: Record<string, unknown>;
}

/** Reads the arithmetic question the demo server draws (one glyph per <text>) and answers it. */
export function solveCaptcha(svg: string): string {
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const parsed = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!parsed) throw new Error(`unexpected captcha: ${question}`);
  const [a, op, b] = [Number(parsed[1]), parsed[2], Number(parsed[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

let lastPhoneTime = 0;
// Scenarios run in several worker processes at once; each one draws from numbers of its own.
const WORKER_SLOTS = 10;
const workerSlot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % WORKER_SLOTS;

/**
 * A phone number no earlier run has used, so each sign-in is a new user. The demo server may be reused
 * between runs, hence the clock; two calls within one millisecond, or from two workers, still get
 * different numbers.
 */
export function newPhoneNumber(): string {
  lastPhoneTime = Math.max(Date.now(), lastPhoneTime + 1);
  return `13${String(lastPhoneTime * WORKER_SLOTS + workerSlot).slice(-9)}`;
}

/** Signs a new phone number in through the platform's own endpoints, as the sign-in page does. */
export async function signInThroughApi(request: APIRequestContext): Promise<DemoSession> {
  const phone = newPhoneNumber();
  const captcha = await (await request.get('/api/auth/captcha')).json();
  expect(captcha.success).toBe(true);
  const sent = await request.post('/api/auth/send-code', {
    data: { phone, captchaId: captcha.data.id, captchaAnswer: solveCaptcha(captcha.data.svg) },
  });
  expect(await sent.json()).toMatchObject({ success: true });
  const login = await (await request.post('/api/auth/login-sms', { data: { phone, code: SMS_CODE } })).json();
  expect(login).toMatchObject({ success: true, token: expect.any(String), user: { id: expect.anything() } });
  return { token: login.token as string, user: login.user as Record<string, unknown> };
}

/**
 * Hands the session to the app the way an earlier install left it (plain preference copies), which the app
 * moves into its secure store on its next start. The page is left at "/" as it was before the hand-over.
 */
export async function handOverSession(page: Page, session: DemoSession) {
  await page.goto('/');
  await page.evaluate(
    ([prefix, token, profile]) => {
      localStorage.setItem(`${prefix}auth_token`, token);
      localStorage.setItem(`${prefix}user_profile`, profile);
    },
    [PREFERENCES, session.token, JSON.stringify(session.user)],
  );
}

/**
 * Opens `path` signed in with the session. The app renews the token at once, so calls with the old token
 * must be made before this.
 */
export async function openSignedIn(page: Page, session: DemoSession, path = '/') {
  await handOverSession(page, session);
  await page.goto(path);
}
