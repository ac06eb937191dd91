/*
 * Walks through signing in as a client would: fetch a captcha, solve it, have a code sent, log in,
 * then use and refresh the token. Each test has its own server, so captchas, codes and sessions
 * never leak between tests. Tests about expiry pass in a clock they move by hand, which makes the
 * limits exact and needs no waiting. The helpers captcha and sendCode cover the steps before
 * login, and signIn covers the whole path.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, solveCaptcha, testServer } from '../test_support.ts';

async function captcha(server: ReturnType<typeof testServer>) {
  const answer = await call(server, 'GET', '/api/auth/captcha');
  return { id: answer.body.data.id as string, svg: answer.body.data.svg as string };
}

async function sendCode(
  server: ReturnType<typeof testServer>,
  phone: string,
  answerFor?: (svg: string) => string,
) {
  // Every call fetches a new captcha, because an id is used up by its first attempt, right or
  // wrong.
  const { id, svg } = await captcha(server);
  return call(server, 'POST', '/api/auth/send-code', {
    json: { phone, captchaId: id, captchaAnswer: (answerFor ?? solveCaptcha)(svg) },
  });
}

describe('captcha and SMS code', () => {
  it('answers the captcha as data with an id and an SVG arithmetic question', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/auth/captcha');
    expect(answer.body).toEqual({ success: true, data: { id: expect.any(String), svg: expect.any(String) } });
    expect(answer.body.data.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/);
    expect(solveCaptcha(answer.body.data.svg)).toMatch(/^\d+$/);
  });

  it('sends a code for the right answer', async () => {
    const server = testServer();
    const sent = await sendCode(server, '13912345678');
    expect(sent.body).toEqual({ success: true });
  });

  it('refuses a wrong answer with a Chinese message and spends the captcha', async () => {
    const server = testServer();
    const { id, svg } = await captcha(server);
    // One more than the right result is sure to be wrong and still looks like a real answer: for
    // 3+4 it sends "8".
    const wrong = String(Number(solveCaptcha(svg)) + 1);
    const refused = await call(server, 'POST', '/api/auth/send-code', {
      json: { phone: '13912345678', captchaId: id, captchaAnswer: wrong },
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({
      success: false,
      code: 'CAPTCHA_INVALID',
      userMessage: '图形验证码计算错误，请重新输入',
    });

    // The right answer to the same picture no longer helps: every attempt needs a new captcha.
    const retried = await call(server, 'POST', '/api/auth/send-code', {
      json: { phone: '13912345678', captchaId: id, captchaAnswer: solveCaptcha(svg) },
    });
    // The first attempt deleted the captcha, so its id is now unknown, and unknown ids get the
    // same code as expired ones.
    expect(retried.body.code).toBe('CAPTCHA_EXPIRED');
  });

  it('refuses a captcha older than five minutes', async () => {
    let now = Date.parse('2025-01-01T00:00:00Z');
    const server = testServer({ now: () => now });
    const { id, svg } = await captcha(server);
    // Lands exactly on the expiry time. The route treats a captcha whose expiresAt equals now as
    // expired, so five minutes is already too late.
    now += 5 * 60 * 1000;
    const late = await call(server, 'POST', '/api/auth/send-code', {
      json: { phone: '13912345678', captchaId: id, captchaAnswer: solveCaptcha(svg) },
    });
    expect(late.body).toMatchObject({ success: false, code: 'CAPTCHA_EXPIRED' });
  });

  // In order: a second digit outside 3 to 9, one digit too few, blanks inside the number, which
  // trimming at the ends does not remove, and nothing at all. The captcha answer is right each
  // time, so only the phone can cause the refusal.
  it.each(['12912345678', '1391234567', '139 1234 5678', ''])(
    'refuses the phone number "%s"',
    async (phone) => {
      const server = testServer();
      const answer = await sendCode(server, phone);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'INVALID_PHONE', userMessage: '请输入合法的 11 位手机号' });
    },
  );
});

describe('sign-in', () => {
  it('creates an account with a starting wallet for a new phone number', async () => {
    const server = testServer();
    await sendCode(server, '13700001111');
    const login = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700001111', code: '246810' },
    });
    expect(login.status).toBe(200);
    expect(login.body).toEqual({ success: true, token: expect.any(String), user: expect.any(Object) });
    // The name ends in the last four digits of the phone, and the answered number is masked.
    // balance leaves out the daily allowance and totalAvailable includes it: 200 bonus + 20 daily
    // = 220.
    expect(login.body.user).toMatchObject({
      id: expect.any(String),
      username: '汐友1111',
      avatar: expect.stringMatching(/^\/uploads\/avatars\/\d+\.svg$/),
      phone: '137****1111',
      wallet: { balance: 200, totalAvailable: 220, dailyAllowance: 20, bonusBalance: 200, paidBalance: 0 },
    });
    expect(server.store.userByPhone('13700001111')?.id).toBe(login.body.user.id);

    // The new token is used at once, to show that it leads to the account just created.
    const profile = await call(server, 'GET', '/api/user/profile', { token: login.body.token });
    expect(profile.body.user.id).toBe(login.body.user.id);
  });

  it('signs a known phone number into its existing account', async () => {
    const server = testServer();
    const before = server.store.users.size;
    const { user } = await signIn(server, '13800000001');
    expect(user).toMatchObject({ id: 'author-01', username: '青灯' });
    // An unchanged count shows that no second account was made for the known number.
    expect(server.store.users.size).toBe(before);
  });

  it('uses the SMS code from the settings', async () => {
    const server = testServer({ env: { DEMO_SMS_CODE: '135790' } });
    await sendCode(server, '13700002222');
    // Once the setting is changed, 246810 is simply a wrong code. It costs one of the five tries,
    // and the sent code stays valid for the login that follows.
    const oldCode = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700002222', code: '246810' },
    });
    expect(oldCode.body.code).toBe('SMS_CODE_INVALID');
    const login = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700002222', code: '135790' },
    });
    expect(login.body.success).toBe(true);
  });

  it('needs a code sent to that phone first', async () => {
    const server = testServer();
    await sendCode(server, '13700003333');
    // Codes are kept per phone number. The second number has none, so it gets SMS_CODE_EXPIRED and
    // not SMS_CODE_INVALID, even with the right digits.
    const other = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700004444', code: '246810' },
    });
    expect(other.body).toMatchObject({ success: false, code: 'SMS_CODE_EXPIRED' });
  });

  it('voids the code after five wrong tries and uses a code only once', async () => {
    const server = testServer();
    await sendCode(server, '13700005555');
    const tries = [];
    // The tries are awaited one after another, so that the failures are counted in order and the
    // fifth is the one that locks.
    for (let i = 0; i < 5; i++) {
      tries.push(
        (
          await call(server, 'POST', '/api/auth/login-sms', {
            json: { phone: '13700005555', code: '000000' },
          })
        ).body.code,
      );
    }
    expect(tries).toEqual([
      'SMS_CODE_INVALID',
      'SMS_CODE_INVALID',
      'SMS_CODE_INVALID',
      'SMS_CODE_INVALID',
      'SMS_CODE_LOCKED',
    ]);
    const right = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700005555', code: '246810' },
    });
    // Locking deletes the code, so even the right one now finds nothing to match.
    expect(right.body.code).toBe('SMS_CODE_EXPIRED');

    // Sending again stores a fresh code with its failures back at zero, so the earlier lock does
    // not carry over.
    await sendCode(server, '13700005555');
    const first = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700005555', code: '246810' },
    });
    const replay = await call(server, 'POST', '/api/auth/login-sms', {
      json: { phone: '13700005555', code: '246810' },
    });
    expect(first.body.success).toBe(true);
    // The first login deleted the code before answering, so the same request cannot succeed twice.
    expect(replay.body.success).toBe(false);
  });
});

describe('sessions', () => {
  it('rotates the token on refresh and rejects the old one at once', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000003');
    const refreshed = await call(server, 'POST', '/api/auth/refresh', { token });
    expect(refreshed.body).toEqual({
      success: true,
      token: expect.any(String),
      user: expect.objectContaining({ id: 'author-03' }),
    });
    expect(refreshed.body.token).not.toBe(token);

    // The old token would still be within its lifetime here. It fails because the refresh revoked
    // it.
    const old = await call(server, 'GET', '/api/user/profile', { token });
    expect(old.status).toBe(401);
    expect(old.body).toMatchObject({ success: false, userMessage: '登录已过期，请重新登录' });
    // A replaced token cannot be refreshed either, so one session cannot branch into two.
    const oldRefresh = await call(server, 'POST', '/api/auth/refresh', { token });
    expect(oldRefresh.status).toBe(401);

    const fresh = await call(server, 'GET', '/api/user/profile', { token: refreshed.body.token });
    expect(fresh.status).toBe(200);
  });

  it('expires a token after its lifetime', async () => {
    let now = Date.parse('2025-01-01T00:00:00Z');
    // The environment gives the lifetime as text in seconds, while the clock counts milliseconds.
    const server = testServer({ now: () => now, env: { DEMO_TOKEN_TTL_SECONDS: '60' } });
    const { token } = await signIn(server, '13800000004');

    now += 59_000;
    expect((await call(server, 'GET', '/api/user/wallet/summary', { token })).status).toBe(200);
    // This brings the clock to exactly 60 seconds after sign-in. At 59 the token worked; at 60 it
    // has expired.
    now += 1_000;
    const expired = await call(server, 'GET', '/api/user/wallet/summary', { token });
    expect(expired.status).toBe(401);
    expect(expired.body).toMatchObject({ code: 'TOKEN_EXPIRED', userMessage: '登录已过期，请重新登录' });
    // Refreshing needs a live token, so an expired session can only be replaced by signing in
    // again.
    expect((await call(server, 'POST', '/api/auth/refresh', { token })).status).toBe(401);
  });

  it('lets a refresh carry the session past the first lifetime', async () => {
    let now = Date.parse('2025-01-01T00:00:00Z');
    const server = testServer({ now: () => now, settings: { tokenTtlSeconds: 60 } });
    const { token } = await signIn(server, '13800000004');
    now += 50_000;
    const { token: next } = (await call(server, 'POST', '/api/auth/refresh', { token })).body;
    // The first token would have ended at 60 seconds. The refresh at 50 starts a new lifetime that
    // runs to 110, so the request at 100 still passes.
    now += 50_000;
    expect((await call(server, 'GET', '/api/user/profile', { token: next })).status).toBe(200);
  });

  // The last row has a well-formed header but not the Bearer scheme, and must be turned away like
  // a missing one.
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 for %s', async (_label, headers) => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/user/profile', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
  });
});
