/*
 * Signs users in by phone: a captcha guards the sending of an SMS code, the code is exchanged for
 * a session token, and a refresh swaps that token for a new one. The steps share state through the
 * store, which holds captchas by id and sent codes by phone number, each with an expiry time. Both
 * are deleted once used, so the steps must run in order and cannot be repeated with the same
 * values.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { readJsonObject, textField } from '../request_body.ts';
import { captchaSvg } from '../svg.ts';
import { userJson } from '../views.ts';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes allowed before the sent code is void and a new one must be requested. */
export const SMS_CODE_MAX_FAILURES = 5;
/**
 * Upper bound on captchas held at once, since anyone can request one without a session.
 */
const CAPTCHA_LIMIT = 1000;
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

function makeQuestion(): { question: string; answer: number } {
  const kind = randomInt(3);
  if (kind === 0) {
    // The upper bound of randomInt is exclusive, so both terms lie between 1 and 19.
    const a = randomInt(1, 20);
    const b = randomInt(1, 20);
    return { question: `${a}+${b}=?`, answer: a + b };
  }
  if (kind === 1) {
    const a = randomInt(5, 30);
    // b stays below a, so the result is at least 1 and the user never has to type a minus sign.
    const b = randomInt(1, a);
    return { question: `${a}-${b}=?`, answer: a - b };
  }
  const a = randomInt(2, 10);
  const b = randomInt(2, 10);
  return { question: `${a}×${b}=?`, answer: a * b };
}

function readPhone(value: unknown): string {
  // Blanks around the number are dropped and a JSON number is accepted too. Anything else becomes
  // the empty string, which the pattern refuses.
  const phone = textField(value)?.trim() ?? '';
  if (!PHONE_PATTERN.test(phone)) {
    throw errors.badRequest(
      'INVALID_PHONE',
      '请输入合法的 11 位手机号',
      'phone must be a mainland mobile number',
    );
  }
  return phone;
}

export function registerAuthRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, sessions, settings, now } = ctx;

  api.get('/auth/captcha', (c) => {
    const at = now();
    // Expired entries are cleared whenever a new captcha is requested; no timer is needed.
    // Deleting from a Map while looping over it is well defined.
    for (const [id, captcha] of store.captchas) if (captcha.expiresAt <= at) store.captchas.delete(id);
    // A Map keeps insertion order, so the first key is the oldest captcha. Removing one before
    // adding one keeps the size at the limit or below.
    if (store.captchas.size >= CAPTCHA_LIMIT)
      store.captchas.delete(store.captchas.keys().next().value as string);
    const { question, answer } = makeQuestion();
    const id = randomBytes(12).toString('base64url');
    // Stored as text because the typed answer is compared as text: for 7, "7" matches and "07"
    // does not.
    store.captchas.set(id, { answer: String(answer), expiresAt: at + CAPTCHA_TTL_MS });
    return ok(c, { data: { id, svg: captchaSvg(question) } });
  });

  api.post('/auth/send-code', async (c) => {
    const body = await readJsonObject(c);
    const phone = readPhone(body.phone);
    const captchaId = textField(body.captchaId) ?? '';
    const answer = textField(body.captchaAnswer)?.trim() ?? '';
    const captcha = store.captchas.get(captchaId);
    // One attempt per picture: a wrong guess needs a new captcha, as the sign-in page expects.
    store.captchas.delete(captchaId);
    if (!captcha || captcha.expiresAt <= now()) {
      throw errors.badRequest(
        'CAPTCHA_EXPIRED',
        '图形验证码已失效，请刷新后重试',
        'Unknown or expired captcha',
      );
    }
    if (answer !== captcha.answer) {
      throw errors.badRequest('CAPTCHA_INVALID', '图形验证码计算错误，请重新输入', 'Wrong captcha answer');
    }
    // Replaces any earlier code for this phone, along with its expiry and its count of failures.
    store.smsCodes.set(phone, {
      code: settings.smsCode,
      expiresAt: now() + SMS_CODE_TTL_MS,
      failedAttempts: 0,
    });
    return ok(c);
  });

  api.post('/auth/login-sms', async (c) => {
    const body = await readJsonObject(c);
    const phone = readPhone(body.phone);
    const code = textField(body.code)?.trim() ?? '';
    const sent = store.smsCodes.get(phone);
    if (!sent || sent.expiresAt <= now()) {
      store.smsCodes.delete(phone);
      throw errors.badRequest('SMS_CODE_EXPIRED', '验证码已过期，请重新获取', 'No live code for this phone');
    }
    if (code !== sent.code) {
      // sent is the object held in the store, so the count carries over to the next request.
      sent.failedAttempts += 1;
      if (sent.failedAttempts >= SMS_CODE_MAX_FAILURES) {
        store.smsCodes.delete(phone);
        throw errors.badRequest('SMS_CODE_LOCKED', '验证码错误次数过多，请重新获取', 'Too many wrong codes');
      }
      throw errors.badRequest('SMS_CODE_INVALID', '验证码错误，请重新输入', 'Wrong SMS code');
    }
    // Deleted before the session is issued, so a code opens one session at most.
    store.smsCodes.delete(phone);
    const user = store.userByPhone(phone) ?? store.createUser(phone);
    const { token } = sessions.issue(user.id);
    return ok(c, { token, user: userJson(user) });
  });

  api.post('/auth/refresh', requireUser(ctx), (c) => {
    const user = currentUser(c);
    // requireUser has already accepted this token. Revoking it means that only the newly issued
    // one works from here on.
    sessions.revoke(c.get('token') ?? '');
    const { token } = sessions.issue(user.id);
    return ok(c, { token, user: userJson(user) });
  });
}
