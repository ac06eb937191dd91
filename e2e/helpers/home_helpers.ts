import { type APIRequestContext, type BrowserContext, expect, type Page } from '@playwright/test';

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
