/*
 * Tests the pages where readers find stories: discovery with its genres and endless list, search
 * with its history, and the bookshelf. Discovery and search are visited without signing in, while
 * the bookshelf tests prepare a read or liked story through the API and then open the app with
 * that session. Expected values are mostly taken from the server's answers or the seeded stories.
 * Waits for a request are set up before the action that sends it.
 */
import type { Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { scrollUntilVisible } from './helpers/discovery_helpers';
import { expect, test } from './helpers/test';

/**
 * The history entries are the buttons in the 最近搜索 section, minus its 清空 button. When there is no
 * history the section is missing and the locator matches nothing.
 */
function historyTags(page: Page) {
  return page.locator('section', { hasText: '最近搜索' }).getByRole('button').filter({ hasNotText: '清空' });
}

/**
 * Fills the field, replacing the earlier query, and submits with Enter. It does not wait for
 * results, so callers do.
 */
async function search(page: Page, text: string) {
  const field = page.getByPlaceholder('搜索作品名称');
  await field.fill(text);
  await field.press('Enter');
}

test('discovery shows the genre chips and its sections, and pages down to its end', async ({ page }) => {
  await page.goto('/discovery');
  await expect(page.getByRole('heading', { name: '发现' })).toBeVisible();
  for (const genre of ['全部', '玄幻', '悬疑'])
    await expect(page.getByRole('tab', { name: genre })).toBeVisible();
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('主编推荐')).toBeVisible();
  await expect(page.getByText('新作上架')).toBeVisible();
  await expect(page.getByText('继续探索')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/discovery-top.png' });

  // Started before scrolling so that the request cannot slip by. A list request with a cursor asks
  // for a further page, which shows that scrolling loads more.
  const pages = page.waitForRequest(
    (request) => request.url().includes('/api/story/list') && request.url().includes('cursor='),
  );
  await scrollUntilVisible(page, page.getByText('探索的边界'));
  await pages;
  // Every seeded story is on the page once the end is reached: 1 featured, 6 on the shelf, the rest listed.
  let total = 0;
  // Walks the same list through the API, following nextCursor until it is null and adding up the
  // page sizes. Pages of 20, 20 and 5 would give a total of 45.
  for (let cursor: string | null = ''; cursor !== null; ) {
    const answer = await (
      await page.request.get(`/api/story/list?scope=BOOKSTORE&genre=全部&cursor=${cursor}`)
    ).json();
    total += answer.stories.length;
    cursor = answer.nextCursor;
  }
  const listed = page.locator('section', { hasText: '继续探索' }).getByRole('button');
  // The featured story and the six on the shelf are not repeated in the list, so a total of 45
  // would leave 38 entries.
  await expect(listed).toHaveCount(total - 7);
  await page.screenshot({ path: 'e2e-artifacts/discovery-end.png' });
});

test('a genre without stories shows its empty state and the chips stay usable', async ({ page }) => {
  await page.route('**/api/system/categories', async (route) => {
    // The real answer is fetched and extended, so the seeded genres remain and can be used again
    // at the end of the test.
    const answer = await (await route.fetch()).json();
    answer.data.push({
      id: 'cat-empty',
      name: '童话',
      description: '',
      icon: 'book',
      sortOrder: 99,
      isActive: true,
    });
    await route.fulfill({ json: answer });
  });
  await page.goto('/discovery');
  await page.getByRole('tab', { name: '童话' }).click();
  await expect(page.getByText('没有找到相关作品')).toBeVisible();
  await expect(page.getByText('换一个题材，或稍后再来看看新的故事。')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/discovery-empty-genre.png' });

  // Going back to a genre with stories shows that the empty state neither sticks nor blocks the
  // chips.
  await page.getByRole('tab', { name: '悬疑' }).click();
  await expect(page.getByText('雨夜来信')).toBeVisible();
  await expect(page.getByText('没有找到相关作品')).toHaveCount(0);
});

test('the search button opens the search page, which finds a seeded story by a padded query', async ({
  page,
}) => {
  await page.goto('/discovery');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByPlaceholder('搜索作品名称')).toBeFocused();

  // The wait is created first and awaited after the search, because the request may go out as soon
  // as Enter is pressed.
  const sent = page.waitForRequest((request) => request.url().includes('/api/story/search'));
  await search(page, '  雨夜 ');
  // searchParams decodes the address, so the query can be compared as plain characters. The spaces
  // typed around it must not reach the server.
  expect(new URL((await sent).url()).searchParams.get('q')).toBe('雨夜');
  await expect(page.getByText('雨夜来信')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/search-results.png' });

  await page.getByRole('button', { name: '清除' }).click();
  // The pattern is tied to the end of the text, which allows for something in front of the query
  // within the button.
  await expect(historyTags(page).first()).toHaveText(/雨夜$/);

  await page.getByText('雨夜', { exact: true }).click();
  await page.getByText('雨夜来信').click();
  await expect(page).toHaveURL(/\/story\/st-\d+$/);
});

test('the search history keeps the five newest queries and can be cleared', async ({ page }) => {
  await page.goto('/search');
  // Six queries against a history of five, so the oldest one, 雨夜, has to drop out.
  for (const query of ['雨夜', '钟楼', '潮汐', '剑', '咖啡', '星辰']) {
    await search(page, query);
    // Either outcome will do: no match, or results whose text ends in 章. Waiting for it keeps the
    // searches from overlapping and their order in the history certain.
    await expect(page.getByText(/未找到匹配的作品|章$/).first()).toBeVisible();
  }
  await page.getByRole('button', { name: '清除' }).click();
  // Newest first, the reverse of the order in which they were typed.
  await expect(historyTags(page)).toHaveText([/星辰$/, /咖啡$/, /剑$/, /潮汐$/, /钟楼$/]);
  await page.screenshot({ path: 'e2e-artifacts/search-history.png' });

  // The history outlives the page: a new visit shows the same entries.
  await page.reload();
  await expect(historyTags(page)).toHaveCount(5);

  // Bound to the history section, because the dialog has a button with the same name.
  const clearAction = page.locator('section', { hasText: '最近搜索' }).getByRole('button', { name: '清空' });
  const dialog = page.locator('ion-alert');
  await clearAction.click();
  await expect(dialog.getByText('清空历史记录？')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before the next click, or it could cover the button behind it.
  await expect(dialog).toHaveCount(0);
  await expect(historyTags(page)).toHaveCount(5);

  await clearAction.click();
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('最近搜索')).toHaveCount(0);
  await expect(page.getByText('发现精彩作品')).toBeVisible();
  await page.reload();
  // The opening text is awaited before the absence check, so the history is not judged on a page
  // that is still loading. The reload shows that the clearing lasts.
  await expect(page.getByText('发现精彩作品')).toBeVisible();
  await expect(page.getByText('最近搜索')).toHaveCount(0);
});

test('signed in, the bookshelf shows a story read earlier and reopens the reader at that place', async ({
  page,
  request,
}) => {
  const reader = await signInThroughApi(request);
  const list = await (await request.get('/api/story/search?q=雨夜')).json();
  const story = list.stories[0] as { id: string; title: string };
  // Saved with the session's first token, before the app opens and renews it.
  const saved = await request.put('/api/user/reading-progress', {
    headers: { Authorization: `Bearer ${reader.token}` },
    data: {
      storyId: story.id,
      branchId: null,
      chapterId: `${story.id}-c2`,
      scrollOffset: 420,
      progress: 0.456,
    },
  });
  expect(saved.ok()).toBe(true);

  await openSignedIn(page, reader, '/library');
  await expect(page.getByRole('heading', { name: '书架' })).toBeVisible();
  const card = page.getByRole('button').filter({ hasText: story.title });
  await expect(card).toBeVisible();
  // The progress of 0.456 is shown as a rounded percentage: 45.6 becomes 46%.
  await expect(card.getByText('46%')).toBeVisible();
  await expect(card.getByText(/^第 2 章 · /)).toBeVisible();
  // The place was saved with a null branch, which the card shows as the main line.
  await expect(card.getByText('主线')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/library-history.png' });

  await card.click();
  // The reader gets the saved place back through the address: the chapter, an empty branch for the
  // null one, and the offset 420 written as 420.0.
  await expect(page).toHaveURL(`/read/${story.id}?branchId=&chapterId=${story.id}-c2&offset=420.0`);
});

test('signed in, a liked story is on the liked tab and its genre chip, not on the bookmarked tab', async ({
  page,
  request,
}) => {
  const reader = await signInThroughApi(request);
  const found = await (await request.get('/api/story/search?q=雨夜')).json();
  // The genre comes from the found story itself, so the chip chosen below fits it whatever the
  // seed assigns.
  const { id, title, genre } = found.stories[0] as { id: string; title: string; genre: string };
  const liked = await request.post('/api/story/interaction', {
    headers: { Authorization: `Bearer ${reader.token}` },
    data: { storyId: id, type: 'LIKE' },
  });
  expect(liked.ok()).toBe(true);

  await openSignedIn(page, reader, '/library');
  await expect(page.getByText('还没有阅读历史')).toBeVisible();
  // With nothing in the history there are no genres to filter by, so the row of chips is not
  // drawn.
  await expect(page.getByRole('tab', { name: '全部题材' })).toHaveCount(0);

  await page.getByRole('tab', { name: '喜欢' }).click();
  await expect(page.getByText(title)).toBeVisible();
  await page.getByRole('tab', { name: genre }).click();
  await expect(page.getByText(title)).toBeVisible();
  await page.getByRole('tab', { name: '收藏' }).click();
  // The chosen genre carries over when the tab changes. The chips are present even though this tab
  // is empty, unlike on the history tab above.
  await expect(page.getByRole('tab', { name: genre })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('书架还是空的')).toBeVisible();
});
