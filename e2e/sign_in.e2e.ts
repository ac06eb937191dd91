import { newPhoneNumber, SMS_CODE } from './helpers/demo_session';
import { answerShownCaptcha } from './helpers/sign_in_helpers';
import { expect, test } from './helpers/test';

test('a new user signs in by SMS, is signed out, and the splash page takes them home', async ({
  page,
  request,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/login');
  await expect(page.getByText('短信验证码登录')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/sign_in_page.png' });

  // A number that is one digit short is refused before any captcha.
  await page.getByPlaceholder('请输入手机号').fill('1380000000');
  await page.getByText('获取验证码').tap();
  await expect(page.getByText('请输入合法的 11 位手机号')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'e2e-artifacts/sign_in_invalid_phone.png' });

  // Typed in groups, as people do.
  const phone = newPhoneNumber();
  await page
    .getByPlaceholder('请输入手机号')
    .fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
  await page.getByText('获取验证码').tap();
  await expect(page.getByText('安全验证')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/sign_in_captcha.png' });
  await page.getByPlaceholder('输入计算结果').fill(await answerShownCaptcha(page));
  const sent = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/send-code'));
  await page.getByText('确认发送').tap();
  expect((await sent).request().postDataJSON()).toMatchObject({ phone });
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByTestId('send-code')).toHaveText(/^\d+s$/);
  await page.screenshot({ path: 'e2e-artifacts/sign_in_code_sent.png' });

  await page.getByPlaceholder('••••').fill(SMS_CODE);
  const login = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/login-sms'));
  await page.getByText('立 即 进 入').tap();
  const token: string = (await (await login).json()).token;
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('首页', { exact: true })).toBeVisible();

  // Sign-out: the session is renewed elsewhere, which ends the token the app holds, as the platform does
  // for a session revoked on another device. A reload restores the old token, whose refresh now fails with
  // 401, and that ends the session in the app.
  const elsewhere = await request.post('/api/auth/refresh', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(elsewhere.status()).toBe(200);
  const refreshed = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/refresh'));
  await page.reload();
  expect((await refreshed).status()).toBe(401);

  // The splash page shows the name while it checks the configuration (held back a moment for this
  // page only, so it can be seen), then leaves for home.
  await page.route('**/api/system/config', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/onboarding');
  await expect(page.getByText('汐笺', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/splash_page.png' });
  await expect(page).toHaveURL(/\/$/, { timeout: 8000 });
  await page.unroute('**/api/system/config');

  // Signed out for real: an account page now asks for sign-in.
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/login$/);
  expect(problems).toEqual([]);
});

test("a wrong captcha answer shows the server's message and a new captcha", async ({ page }) => {
  await page.goto('/login');
  await page.getByPlaceholder('请输入手机号').fill(newPhoneNumber());
  await page.getByText('获取验证码').tap();
  const answer = Number(await answerShownCaptcha(page));
  await page.getByPlaceholder('输入计算结果').fill(String(answer + 1));
  const newCaptcha = page.waitForResponse(
    (response) => response.url().endsWith('/api/auth/captcha') && response.status() === 200,
  );
  await page.getByText('确认发送').tap();
  await expect(page.getByText('图形验证码计算错误，请重新输入')).toBeVisible();
  await newCaptcha;
  await expect(page.getByText('获取验证码')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/sign_in_wrong_captcha.png' });
});
