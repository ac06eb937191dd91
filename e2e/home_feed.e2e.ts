/*
 * Plays a reader's gestures on the home feed and checks the screen, the telemetry it sends and the
 * stored view mode. The expected stories come from the demo server itself, through `firstFeedPage`
 * or `feedOrder`, so no story id is written down here. `request` and `page` carry the same demo
 * scope, which is why a fault or buffer size set through `request` reaches the app under test, and
 * also why it has to be set before the app makes the call it is meant for. Listeners are likewise
 * put in place before the gesture they observe.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn, PREFERENCES, signInThroughApi } from './helpers/demo_session';
import { currentGalleryPage, firstFeedPage, setFault, swipe, swipeToNextPage } from './helpers/home_helpers';
import { expect, test } from './helpers/test';

const SWIPES = 30;
const CPU_SLOWDOWN = 4;
/**
 * Counts the elements carrying `data-page-index`, so it bounds what the pager keeps mounted, not
 * how many stories are buffered.
 */
const MAX_PAGES_IN_DOM = 4;

/**
 * Matches on the test id and the story id together, so a neighbouring page kept in the DOM is not
 * mistaken for this one. The locator is resolved at each use and can be built before the story is
 * rendered.
 */
function galleryOf(page: Page, storyId: string) {
  return page.locator(`[data-testid="story-gallery"][data-story-id="${storyId}"]`);
}

test('the feed opens on a seeded story and a swipe brings the next one, reported as seen', async ({
  page,
  context,
  request,
}) => {
  const [first, second] = await firstFeedPage(request);
  await page.goto('/');
  await expect(galleryOf(page, first.id).getByRole('heading', { name: first.title })).toBeVisible();
  await expect(page.getByRole('tab', { name: '精选' })).toHaveAttribute('aria-selected', 'true');

  // Armed before the swipe and awaited after it, since the request may leave while the swipe is
  // still being checked. Filtering on the second story's id passes over telemetry about the first
  // one.
  const impression = page.waitForRequest(
    (sent) => sent.url().endsWith('/api/story/telemetry') && sent.postDataJSON().storyId === second.id,
  );
  await swipeToNextPage(context, page);
  // Polled because the pager is still moving when the finger lifts. Page indexes count from zero,
  // so the second story has index 1, here and in the telemetry metadata.
  await expect.poll(() => currentGalleryPage(page)).toEqual({ index: 1, storyId: second.id });
  expect((await impression).postDataJSON()).toEqual({
    event: 'FEED_IMPRESSION',
    storyId: second.id,
    metadata: { index: 1, immersive: true },
  });
  await expect(galleryOf(page, second.id).getByRole('heading', { name: second.title })).toBeInViewport();
});

test('pulling the first page down reloads the feed and reports its first story again', async ({
  page,
  context,
  request,
}) => {
  const [first] = await firstFeedPage(request);
  // Filled from the first request on, as the listener is attached before `goto`. The order and the
  // repeats both matter to the checks below.
  const impressions: string[] = [];
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/api/story/telemetry')) return;
    const body = sent.postDataJSON();
    if (body.event === 'FEED_IMPRESSION') impressions.push(body.storyId);
  });
  await page.goto('/');
  await expect(galleryOf(page, first.id)).toBeVisible();
  // The first report has to be in before the pull, or the second one could not be told apart from
  // it.
  await expect.poll(() => impressions).toEqual([first.id]);

  const reload = page.waitForRequest((sent) => sent.url().includes('/api/story/list'));
  // A drag of 400 pixels downwards on the first page, where there is no earlier page to turn to.
  await swipe(context, page, { x: 206, y: 200 }, { x: 206, y: 600 });
  await reload;
  await expect(galleryOf(page, first.id)).toBeVisible();
  // The same id twice is the point: a reload that brings back the same first story still counts as
  // a new impression.
  await expect.poll(() => impressions).toEqual([first.id, first.id]);
});

test('a sideways swipe moves to "探索" under the bar, and "精选" brings the feed back', async ({
  page,
  context,
  request,
}) => {
  const [first] = await firstFeedPage(request);
  await page.goto('/');
  await expect(galleryOf(page, first.id)).toBeVisible();
  await expect(page.getByTestId('home-view-mode')).toBeVisible();
  // The height stays at 420 for the whole 300 pixel drag, so the gesture is purely sideways and
  // cannot be taken for a page turn.
  await swipe(context, page, { x: 360, y: 420 }, { x: 60, y: 420 });
  await expect(page.getByRole('tab', { name: '探索' })).toHaveAttribute('aria-selected', 'true');
  // Off the feed the bar drops the view switch and takes the page's background.
  await expect(page.getByTestId('home-view-mode')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-discovery')).toBeInViewport();
  await page.getByRole('tab', { name: '精选' }).click();
  await expect(page.getByRole('tab', { name: '精选' })).toHaveAttribute('aria-selected', 'true');
  // In the viewport, not merely visible: Playwright also calls an element visible when it lies
  // beside the screen, as a panel swiped away does.
  await expect(galleryOf(page, first.id)).toBeInViewport();
});

test('a double tap shows the heart and the count rises once the server answered', async ({
  page,
  request,
}) => {
  // A user created for this scenario has liked nothing yet, so the double tap can only add a like,
  // not take one back.
  await openSignedIn(page, await signInThroughApi(request));
  const [first] = await firstFeedPage(request);
  const story = galleryOf(page, first.id);
  const like = story.getByTestId('feed-like');
  await expect(like).toBeVisible();
  // The label is the count alone: the heart beside it is drawn, not written.
  const before = Number(await like.textContent());

  // A slow answer shows that the count waits for the server: nothing is counted ahead of it.
  await setFault(request, { path: '/story/interaction', kind: 'latency', ms: 1500, times: 1 });
  // Waiting starts before the taps. The promise is awaited only after the unchanged count was
  // checked, which places that check inside the 1500 ms delay.
  const answered = page.waitForResponse(
    (answer) => answer.url().endsWith('/api/story/interaction') && answer.request().method() === 'POST',
  );
  // Two taps two pixels apart with no wait between them, close enough in time and place to count
  // as one double tap.
  await page.touchscreen.tap(200, 260);
  await page.touchscreen.tap(202, 262);
  await expect(story.getByTestId('feed-heart')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/home_feed_heart.png' });
  await expect(like).toHaveText(String(before));
  expect((await answered).request().postDataJSON()).toEqual({ storyId: first.id, type: 'LIKE' });
  // The rise is exactly one: a label of 12 before the taps has to read 13 now.
  await expect(like).toHaveText(String(before + 1));
  // The heart flies for 600 ms and then goes.
  await expect(story.getByTestId('feed-heart')).toHaveCount(0);
});

test('a bookmark is confirmed with "已成功收录至典藏库" and marks the page', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request));
  const [first] = await firstFeedPage(request);
  const bookmark = galleryOf(page, first.id).getByTestId('feed-bookmark');
  // Anchored at the end only, so the label may have other text in front. The two endings differ,
  // 收藏 before and 已典藏 after, so neither pattern accepts the other state.
  await expect(bookmark).toHaveText(/收藏$/);
  await bookmark.click();
  await expect(page.getByText('已成功收录至典藏库')).toBeVisible();
  await expect(bookmark).toHaveText(/已典藏$/);
});

test('signed out, a like leads to the sign-in page', async ({ page, request }) => {
  const [first] = await firstFeedPage(request);
  await page.goto('/');
  // No session was handed over, so the app starts without a token and the tap has to end on the
  // sign-in page.
  await galleryOf(page, first.id).getByTestId('feed-like').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the grid and the gallery switch, and the chosen view survives a reload', async ({ page, request }) => {
  const [first, second] = await firstFeedPage(request);
  await page.goto('/');
  await expect(galleryOf(page, first.id)).toBeVisible();

  await page.getByTestId('home-view-mode').click();
  const cards = page.getByTestId('classic-story-card');
  await expect(cards.first()).toContainText(`${first.title}`);
  await expect(cards.nth(1)).toContainText(second.title);
  // Preferences are stored as strings, so leaving the gallery is recorded as the text `false`.
  // Checking it before the reload shows that the choice was already written.
  expect(await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES}home_view_mode`)).toBe(
    'false',
  );

  await page.reload();
  await expect(page.getByTestId('classic-story-card').first()).toBeVisible();
  await expect(page.getByTestId('feed-pager')).toHaveCount(0);

  // Switching back and reloading again covers the other stored value too, not just the one that
  // differs from the first start.
  await page.getByTestId('home-view-mode').click();
  await expect(galleryOf(page, first.id)).toBeVisible();
  await page.reload();
  await expect(galleryOf(page, first.id)).toBeVisible();
});

test('with the server failing the error view shows, and retry brings the feed back', async ({
  page,
  request,
}) => {
  // Read before the fault is set: this call goes to the same path in the same scope and would use
  // up the single failure.
  const [first] = await firstFeedPage(request);
  await setFault(request, { path: '/story/list', kind: '500', times: 1 });
  await page.goto('/');
  await expect(page.getByText('内容加载失败')).toBeVisible();
  await expect(page.getByText('网络恢复后可重新同步推荐故事')).toBeVisible();

  // The fault was good for one request, so the retry gets a normal answer.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(galleryOf(page, first.id).getByRole('heading', { name: first.title })).toBeVisible();
});

/** Every story id of the feed in the server's order, walked page by page. */
async function feedOrder(request: APIRequestContext): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  // At most 20 pages are fetched, so a cursor that never ends cannot hang the scenario.
  for (let guard = 0; guard < 20; guard++) {
    // The first request has no cursor; later ones send back the server's `nextCursor`, encoded
    // because it goes into a query string.
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await (await request.get(`/api/story/list?scope=GLOBAL${query}`)).json();
    ids.push(...answer.stories.map((story: { id: string }) => story.id));
    cursor = answer.nextCursor;
    if (cursor === 'END' || cursor === null) break;
  }
  return ids;
}

test('swiping through 30 stories on a slow phone keeps few pages and never skips a story', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  // The smallest buffer, so that load-more drops stories from the front while the reader swipes on.
  await request.post('/api/__demo/config', { data: { HOME_FEED_MAX_BUFFERED_STORIES: 20 } });
  const order = await feedOrder(request);
  // Strictly more than 30, because the last swipe lands on `order[30]`, the thirty-first story.
  expect(order.length).toBeGreaterThan(SWIPES);

  // A page left within three seconds counts as skipped, timed by the page's Date.now. Slowed tenfold here
  // (animation frames keep their own clock), so a busy machine cannot stretch a quick swipe into a read, and
  // every story swiped past, the first one included, is a skip.
  await page.addInitScript(() => {
    const realNow = Date.now.bind(Date);
    // The page's clock starts at the real time and only then runs slow, so dates stay plausible.
    const start = realNow();
    // With this, 20 real seconds on a story pass as 2 seconds and still count as a skip.
    Date.now = () => start + Math.floor((realNow() - start) / 10);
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
  // Throttled only now, so that the first load runs at full speed and just the swiping is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // How smooth this is on a slow phone is measured by `npm run bench`; here it only has to be right.

  let mostPages = 0;
  // Inside this loop `swipe` is the counter and hides the imported gesture of that name.
  // `order[0]` is on screen at the start, so swipe 1 must reach `order[1]`.
  for (let swipe = 1; swipe <= SWIPES; swipe++) {
    await swipeToNextPage(context, page);
    await expect
      .poll(async () => (await currentGalleryPage(page))?.storyId, { timeout: 15_000 })
      .toBe(order[swipe]);
    mostPages = Math.max(mostPages, await page.locator('[data-page-index]').count());
  }
  // Restored before the test ends, so the accessibility scan that follows does not run on a slowed
  // page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  expect(mostPages).toBeLessThanOrEqual(MAX_PAGES_IN_DOM);
  // Every skip names the story that was on screen when the reader swiped on, also after the buffer dropped
  // stories from its front.
  await expect.poll(() => skips.length).toBe(SWIPES);
  // Thirty swipes leave the stories `order[0]` to `order[29]` behind; `order[30]` is still on
  // screen and has no skip.
  expect(skips.map((skip) => skip.storyId)).toEqual(order.slice(0, SWIPES));
});
