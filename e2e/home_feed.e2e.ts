import { expect, type Page, test } from '@playwright/test';
import {
  clearFaults,
  currentGalleryPage,
  firstFeedPage,
  openSignedIn,
  PREFERENCES,
  setFault,
  swipeToNextPage,
} from './helpers/home_helpers';

// One demo server serves the whole file and some scenarios switch its faults on.
test.describe.configure({ mode: 'serial' });

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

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

  const impression = page.waitForRequest(
    (sent) => sent.url().endsWith('/api/story/telemetry') && sent.postDataJSON().storyId === second.id,
  );
  await swipeToNextPage(context, page);
  await expect.poll(() => currentGalleryPage(page)).toEqual({ index: 1, storyId: second.id });
  expect((await impression).postDataJSON()).toEqual({
    event: 'FEED_IMPRESSION',
    storyId: second.id,
    metadata: { index: 1, immersive: true },
  });
  await expect(galleryOf(page, second.id).getByRole('heading', { name: second.title })).toBeInViewport();
});

test('a double tap shows the heart and the count rises once the server answered', async ({ page, request }) => {
  await openSignedIn(page, request);
  const [first] = await firstFeedPage(request);
  const story = galleryOf(page, first.id);
  const like = story.getByTestId('feed-like');
  await expect(like).toBeVisible();
  // The label follows the heart glyph, which the icon font draws from a private-use character.
  const before = Number((await like.textContent())?.replace(/\D/g, ''));

  // A slow answer shows that the count waits for the server: nothing is counted ahead of it.
  await setFault(request, { path: '/story/interaction', kind: 'latency', ms: 1500, times: 1 });
  const answered = page.waitForResponse(
    (answer) => answer.url().endsWith('/api/story/interaction') && answer.request().method() === 'POST',
  );
  await page.touchscreen.tap(200, 260);
  await page.touchscreen.tap(202, 262);
  await expect(story.getByTestId('feed-heart')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/home_feed_heart.png' });
  await expect(like).toHaveText(new RegExp(`\\D${before}$`));
  expect((await answered).request().postDataJSON()).toEqual({ storyId: first.id, type: 'LIKE' });
  await expect(like).toHaveText(new RegExp(`\\D${before + 1}$`));
  // The heart flies for 600 ms and then goes.
  await expect(story.getByTestId('feed-heart')).toHaveCount(0);
});

test('a bookmark is confirmed with "已成功收录至典藏库" and marks the page', async ({ page, request }) => {
  await openSignedIn(page, request);
  const [first] = await firstFeedPage(request);
  const bookmark = galleryOf(page, first.id).getByTestId('feed-bookmark');
  await expect(bookmark).toHaveText(/收藏$/);
  await bookmark.click();
  await expect(page.getByText('已成功收录至典藏库')).toBeVisible();
  await expect(bookmark).toHaveText(/已典藏$/);
});

test('signed out, a like leads to the sign-in page', async ({ page, request }) => {
  const [first] = await firstFeedPage(request);
  await page.goto('/');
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
  expect(await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES}home_view_mode`)).toBe('false');

  await page.reload();
  await expect(page.getByTestId('classic-story-card').first()).toBeVisible();
  await expect(page.getByTestId('feed-pager')).toHaveCount(0);

  await page.getByTestId('home-view-mode').click();
  await expect(galleryOf(page, first.id)).toBeVisible();
  await page.reload();
  await expect(galleryOf(page, first.id)).toBeVisible();
});

test('with the server failing the error view shows, and retry brings the feed back', async ({ page, request }) => {
  const [first] = await firstFeedPage(request);
  // Once: the demo server is shared with the other scenario files running beside this one.
  await setFault(request, { path: '/story/list', kind: '500', times: 1 });
  await page.goto('/');
  await expect(page.getByText('内容加载失败')).toBeVisible();
  await expect(page.getByText('网络恢复后可重新同步推荐故事')).toBeVisible();

  await clearFaults(request);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(galleryOf(page, first.id).getByRole('heading', { name: first.title })).toBeVisible();
});
