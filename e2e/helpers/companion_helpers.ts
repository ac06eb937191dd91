import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { type DemoSession, SMS_CODE, solveCaptcha } from './demo_session';

/** Signs a given phone number in through the platform's endpoints (a seeded author, for instance). */
export async function signInPhone(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const captcha = await (await request.get('/api/auth/captcha')).json();
  const sent = await request.post('/api/auth/send-code', {
    data: { phone, captchaId: captcha.data.id, captchaAnswer: solveCaptcha(captcha.data.svg) },
  });
  expect(await sent.json()).toMatchObject({ success: true });
  const login = await (await request.post('/api/auth/login-sms', { data: { phone, code: SMS_CODE } })).json();
  expect(login).toMatchObject({ success: true, token: expect.any(String) });
  return { token: login.token as string, user: login.user as Record<string, unknown> };
}

/**
 * The Authorization header the app last sent. The app renews its token when it starts, so checks made
 * through the API afterwards borrow the token the app holds now.
 */
export function trackAppToken(page: Page): () => string {
  let header = '';
  page.on('request', (request) => {
    const value = request.headers().authorization;
    if (value && request.url().includes('/api/')) header = value;
  });
  return () => {
    expect(header).not.toBe('');
    return header;
  };
}

/** The companion the server holds for the account whose Authorization header is given. */
export async function serverCompanion(request: APIRequestContext, authorization: string) {
  const answer = await (
    await request.get('/api/companion', { headers: { Authorization: authorization } })
  ).json();
  expect(answer.success).toBe(true);
  return answer.companion as Record<string, unknown> | null;
}
