import { type APIRequestContext, type BrowserContext, expect, type Page } from '@playwright/test';

const SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';
// Where @capacitor/preferences keeps values on the web.
export const PREFERENCES = 'CapacitorStorage.';

function solveCaptcha(svg: string): string {
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const parsed = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!parsed) throw new Error(`unexpected captcha: ${question}`);
  const [a, op, b] = [Number(parsed[1]), parsed[2], Number(parsed[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

/** Signs a fresh phone number in through the platform's endpoints. */
export async function signInThroughApi(request: APIRequestContext) {
  const phone = `137${String(Date.now()).slice(-8)}`;
  const captcha = await (await request.get('/api/auth/captcha')).json();
  await request.post('/api/auth/send-code', {
    data: { phone, captchaId: captcha.data.id, captchaAnswer: solveCaptcha(captcha.data.svg) },
  });
  const login = await (await request.post('/api/auth/login-sms', { data: { phone, code: SMS_CODE } })).json();
  expect(login).toMatchObject({ success: true, token: expect.any(String) });
  return { token: login.token as string, user: login.user as Record<string, unknown> };
}

/**
 * Opens the app signed in: the session is handed over the way an earlier install left it (plain preference
 * copies), which the app moves into its secure store on start.
 */
export async function openSignedIn(page: Page, request: APIRequestContext) {
  const { token, user } = await signInThroughApi(request);
  await page.goto('/');
  await page.evaluate(
    ([prefix, signedInToken, profile]) => {
      localStorage.setItem(`${prefix}auth_token`, signedInToken);
      localStorage.setItem(`${prefix}user_profile`, profile);
    },
    [PREFERENCES, token, JSON.stringify(user)],
  );
  await page.reload();
  return { token, user };
}

export interface FeedCard {
  id: string;
  title: string;
  likesCount: number;
}

/** The feed's first page as the demo server answers it to a signed-out reader. */
export async function firstFeedPage(request: APIRequestContext): Promise<FeedCard[]> {
  const answer = await (await request.get('/api/story/list?scope=GLOBAL')).json();
  return answer.stories as FeedCard[];
}

/** A finger drag through Chromium's touch input, so the page scrolls as under a real finger. */
export async function swipe(
  context: BrowserContext,
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
) {
  const cdp = await context.newCDPSession(page);
  const point = (share: number) => ({
    x: from.x + (to.x - from.x) * share,
    y: from.y + (to.y - from.y) * share,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  // A few milliseconds between moves give the gesture a speed, as a finger's has; without one the browser
  // snaps back when the drag stayed under half a page.
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(step / steps)] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the immersive feed up by one page. */
export function swipeToNextPage(context: BrowserContext, page: Page) {
  return swipe(context, page, { x: 206, y: 700 }, { x: 206, y: 200 });
}

/** The full-screen page that fills the feed now. */
export function currentGalleryPage(page: Page) {
  return page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('[data-testid="feed-pager"]');
    if (!pager) return null;
    const top = pager.getBoundingClientRect().top;
    const shown = [...pager.querySelectorAll<HTMLElement>('[data-page-index]')].find(
      (holder) => Math.abs(holder.getBoundingClientRect().top - top) < pager.clientHeight / 2,
    );
    if (!shown) return null;
    const gallery = shown.querySelector('[data-testid="story-gallery"]');
    return {
      index: Number(shown.dataset.pageIndex),
      storyId: gallery?.getAttribute('data-story-id') ?? null,
    };
  });
}

export async function setFault(request: APIRequestContext, fault: Record<string, unknown>) {
  const answer = await request.post('/api/__demo/faults', { data: fault });
  expect(answer.ok()).toBe(true);
}
