import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

const SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';
// Where @capacitor/preferences keeps values on the web; earlier installs left the session here in the clear.
const PLAIN = 'CapacitorStorage.';

/** Reads the arithmetic captcha the demo server draws, one glyph per <text> element, and solves it. */
function solveCaptcha(svg: string): string {
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const parsed = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!parsed) throw new Error(`unexpected captcha: ${question}`);
  const [a, op, b] = [Number(parsed[1]), parsed[2], Number(parsed[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

/** Signs a new phone number in through the platform's own endpoints, as the sign-in page will. */
async function signInThroughApi(request: APIRequestContext) {
  const phone = `139${String(Date.now()).slice(-8)}`;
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

function plainStorage(page: Page) {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

/** Waits for the app's session refresh and gives the token it sent and the one it received. */
async function nextRefresh(page: Page, reload: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse((answer) => answer.url().endsWith('/api/auth/refresh'), { timeout: 15_000 }),
    reload(),
  ]);
  const body = await response.json();
  return {
    sentWith: response.request().headers().authorization,
    status: response.status(),
    renewed: body.token as string,
  };
}

test('a session signed in through the API moves into the secure store and survives reloads', async ({
  page,
  request,
}) => {
  const { token, user } = await signInThroughApi(request);

  await page.goto('/');
  // Hand the session to the app the way an earlier install left it: as plain preference copies.
  await page.evaluate(
    ([prefix, signedInToken, profile]) => {
      localStorage.setItem(`${prefix}auth_token`, signedInToken);
      localStorage.setItem(`${prefix}user_profile`, profile);
    },
    [PLAIN, token, JSON.stringify(user)],
  );

  // The restore finds the plain copies, signs in with them and refreshes at once (no refresh time yet).
  const first = await nextRefresh(page, () => page.reload());
  expect(first).toMatchObject({ sentWith: `Bearer ${token}`, status: 200 });
  expect(first.renewed).not.toBe(token);

  // The refresh time is the last thing the refresh stores. By then the copies are gone from plain storage,
  // and the renewed token is nowhere in it.
  await expect.poll(() => plainStorage(page)).toContain(`${PLAIN}auth_last_refresh_at`);
  const plain = await plainStorage(page);
  expect(plain).not.toContain(`${PLAIN}auth_token`);
  expect(plain).not.toContain(`${PLAIN}user_profile`);
  expect(plain).not.toContain(first.renewed);

  // The rotated token exists only inside the app now; a reload must bring it back from the secure store.
  // Backdating the last refresh makes the restored session show itself by refreshing again.
  await page.evaluate((prefix) => localStorage.setItem(`${prefix}auth_last_refresh_at`, '0'), PLAIN);
  const second = await nextRefresh(page, () => page.reload());
  expect(second).toMatchObject({ sentWith: `Bearer ${first.renewed}`, status: 200 });

  // The server rotated each token away: only the session the app holds still works.
  const profileWith = async (bearer: string) =>
    (await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${bearer}` } })).status();
  expect(await profileWith(token)).toBe(401);
  expect(await profileWith(first.renewed)).toBe(401);
  expect(await profileWith(second.renewed)).toBe(200);
});
