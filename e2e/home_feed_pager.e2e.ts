/*
 * Swipes through the feed on a throttled page and measures the browser's long tasks while checking
 * story order and the number of mounted pages. It uses Playwright's own `test`, without the demo
 * scope fixtures, so the buffer size it sets is put back by a hook. The server's order is
 * collected first, observers are installed before the page opens, and the measurements are judged
 * after the last swipe.
 */
import { expect, test } from '@playwright/test';
import { currentGalleryPage, swipeToNextPage } from './helpers/home_helpers';

const SWIPES = 30;
const CPU_SLOWDOWN = 4;
/**
 * Browsers report a long task only from about 50 ms on, so this leaves almost no room: one task of
 * 51 ms fails the run.
 */
const LONG_TASK_MS = 50;
const MAX_PAGES_IN_DOM = 4;

/** Every story id of the feed in the server's order, walked page by page. */
async function feedOrder(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  for (let guard = 0; guard < 20; guard++) {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await (await request.get(`/api/story/list?scope=GLOBAL${query}`)).json();
    ids.push(...answer.stories.map((story: { id: string }) => story.id));
    cursor = answer.nextCursor;
    if (cursor === 'END' || cursor === null) break;
  }
  return ids;
}

// Runs after a failed test as well, so the small buffer does not stay behind for whoever uses the
// server next.
test.afterEach(async ({ request }) => {
  await request.post('/api/__demo/config', { data: { HOME_FEED_MAX_BUFFERED_STORIES: 60 } });
});

test('swiping through 30 stories on a slow phone stays smooth, keeps few pages and never skips a story', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  // The smallest buffer, so that load-more drops stories from the front while the reader swipes on.
  await request.post('/api/__demo/config', { data: { HOME_FEED_MAX_BUFFERED_STORIES: 20 } });
  const order = await feedOrder(request);
  expect(order.length).toBeGreaterThan(SWIPES);

  await page.addInitScript(() => {
    const durations: number[] = [];
    // The window and the observer share this one array.
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      // `buffered` below also delivers long tasks recorded before the observer was attached.
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const skips: Array<{ storyId: string; index: number }> = [];
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/api/story/telemetry')) return;
    const body = sent.postDataJSON();
    if (body.event === 'FEED_SKIP') skips.push({ storyId: body.storyId, index: body.metadata.index });
  });

  await page.goto('/');
  await expect.poll(() => currentGalleryPage(page)).toEqual({ index: 0, storyId: order[0] });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    // Emptied in place to forget the tasks of loading. Assigning a new array would leave the
    // observer pushing into the old one.
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });

  let mostPages = 0;
  for (let swipe = 1; swipe <= SWIPES; swipe++) {
    await swipeToNextPage(context, page);
    await expect
      .poll(async () => (await currentGalleryPage(page))?.storyId, { timeout: 15_000 })
      .toBe(order[swipe]);
    mostPages = Math.max(mostPages, await page.locator('[data-page-index]').count());
  }
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The leading 0 covers a run without long tasks, where `Math.max` of nothing would be
  // `-Infinity`.
  const longest = Math.max(0, ...longTasks);
  // Recorded before the limits are checked, so the figures are in the report when a limit is
  // broken too.
  test.info().annotations.push({
    type: 'performance',
    description: `${SWIPES} swipes at ${CPU_SLOWDOWN}x CPU slowdown: ${longTasks.length} long tasks, longest ${longest.toFixed(0)} ms, at most ${mostPages} pages in the DOM`,
  });
  console.log(test.info().annotations.at(-1)?.description);
  expect(mostPages).toBeLessThanOrEqual(MAX_PAGES_IN_DOM);
  expect(longest).toBeLessThanOrEqual(LONG_TASK_MS);
  // Every skip names the story that was on screen when the reader swiped on, also after the buffer dropped
  // stories from its front.
  for (const skip of skips) {
    expect(order.indexOf(skip.storyId)).toBeGreaterThanOrEqual(0);
  }
  // The number of skips is left open here, but they must follow the feed from its start without a
  // gap: three skips have to be `order[0]`, `order[1]` and `order[2]`.
  expect(skips.map((skip) => skip.storyId)).toEqual(order.slice(0, skips.length));
});
