import { type APIRequestContext, expect, type Page } from '@playwright/test';

const SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';
// Where @capacitor/preferences keeps values on the web.
const PREFERENCES = 'CapacitorStorage.';

function solveCaptcha(svg: string): string {
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const parsed = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!parsed) throw new Error(`unexpected captcha: ${question}`);
  const [a, op, b] = [Number(parsed[1]), parsed[2], Number(parsed[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

/** A new reader signed in through the platform's endpoints. */
export async function newReader(request: APIRequestContext) {
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const captcha = await (await request.get('/api/auth/captcha')).json();
  await request.post('/api/auth/send-code', {
    data: { phone, captchaId: captcha.data.id, captchaAnswer: solveCaptcha(captcha.data.svg) },
  });
  const login = await (await request.post('/api/auth/login-sms', { data: { phone, code: SMS_CODE } })).json();
  expect(login).toMatchObject({ success: true, token: expect.any(String) });
  return { token: login.token as string, user: login.user as Record<string, unknown> };
}

/**
 * Opens `path` signed in as the reader: the session is handed over the way an earlier install left it
 * (plain preference copies), which the app moves into its secure store on start. The app renews the token
 * at once, so calls with the old token must be made before this.
 */
export async function openAs(
  page: Page,
  reader: { token: string; user: Record<string, unknown> },
  path: string,
) {
  await page.goto('/');
  await page.evaluate(
    ([prefix, token, profile]) => {
      localStorage.setItem(`${prefix}auth_token`, token);
      localStorage.setItem(`${prefix}user_profile`, profile);
    },
    [PREFERENCES, reader.token, JSON.stringify(reader.user)],
  );
  await page.goto(path);
}

/** Scrolls the page's scrolling content until `target` shows, or gives up after `rounds` wheel turns. */
export async function scrollUntilVisible(page: Page, target: ReturnType<Page['getByText']>, rounds = 60) {
  for (let i = 0; i < rounds && !(await target.isVisible()); i++) {
    await page.mouse.move(206, 600);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeVisible();
}
