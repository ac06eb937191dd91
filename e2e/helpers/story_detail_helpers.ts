import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { type DemoSession, SMS_CODE, solveCaptcha } from './demo_session';

/** Signs a given phone (a seeded author's) in through the platform's endpoints. */
export async function signInPhoneThroughApi(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const captcha = await (await request.get('/api/auth/captcha')).json();
  await request.post('/api/auth/send-code', {
    data: { phone, captchaId: captcha.data.id, captchaAnswer: solveCaptcha(captcha.data.svg) },
  });
  const login = await (await request.post('/api/auth/login-sms', { data: { phone, code: SMS_CODE } })).json();
  expect(login).toMatchObject({ success: true, token: expect.any(String) });
  return { token: login.token as string, user: login.user as Record<string, unknown> };
}

/** The story page's overview card. */
export function storyPage(page: Page) {
  return page.getByTestId('story-detail');
}

/** GET requests for a story's detail itself (not its revision or anything under it), as they leave the page. */
export function countDetailRequests(page: Page, storyId: string) {
  const seen: Array<{ ifNoneMatch: string | null; status: number | null }> = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || url.pathname !== `/api/story/${storyId}`) return;
    const response = await request.response();
    seen.push({
      ifNoneMatch: request.headers()['if-none-match'] ?? null,
      status: response?.status() ?? null,
    });
  });
  return seen;
}
