/*
 * Checks the two leaderboards, works and authors, and how switching between them treats scrolling.
 * The works list is scrolled and its offset noted, then the tabs are switched back and forth: each
 * list must come back to its own offset, not to the other's. Tapping the top author at the end
 * leaves the rankings for that author's page.
 */
import { contentScrollTop } from './helpers/sign_in_helpers';
import { expect, test } from './helpers/test';

test('the rankings tab shows both leaderboards and each tab keeps its scroll position', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await page.getByText('榜单', { exact: true }).tap();
  await expect(page).toHaveURL(/\/ranking$/);
  await expect(page.getByText('热门榜单')).toBeVisible();

  // Both lists use the same test ids, so every lookup goes through the container of its own list.
  const works = page.locator('[data-storage-key="ranking_stories"]');
  const hero = works.getByTestId('ranking-hero');
  await expect(hero).toContainText('01');
  await expect(hero).toContainText('作者: ');
  await expect(works.getByTestId('ranking-pillar')).toHaveCount(2);
  await expect(works.getByTestId('ranking-pillar').nth(0)).toContainText('02');
  await expect(works.getByTestId('ranking-pillar').nth(1)).toContainText('03');
  // The hero takes rank 1 and the two pillars ranks 2 and 3, so the plain rows begin at 4.
  await expect(works.getByTestId('ranking-row').first()).toContainText('04');
  await expect(works.getByTestId('ranking-row').first()).toContainText('热度');
  await page.screenshot({ path: 'e2e-artifacts/rankings_works.png' });

  // Down the list by finger; the header folds to its toolbar and tab bar.
  await works.getByTestId('ranking-row').nth(2).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 500);
  // The wheel call returns before the page has finished scrolling, so the offset is polled. Being
  // above 300, it cannot be confused with the 64 of an unscrolled list.
  await expect.poll(() => contentScrollTop(page)).toBeGreaterThan(300);
  const worksOffset = await contentScrollTop(page);
  await expect(page.getByRole('tab', { name: '热门作品' })).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/rankings_works_scrolled.png' });

  // A tab never scrolled opens at the top of its own list, under the folded header (180 - 56 - 60).
  await page.getByRole('tab', { name: '热门作者' }).tap();
  const authors = page.locator('[data-storage-key="ranking_creators"]');
  await expect(authors.getByTestId('ranking-hero')).toBeVisible();
  // Read once, without polling: the list must already be in place when its hero is visible.
  expect(await contentScrollTop(page)).toBe(64);
  await expect(authors.getByTestId('ranking-row').first()).toContainText(/\d+\.\dM/);
  await page.screenshot({ path: 'e2e-artifacts/rankings_authors.png' });

  await page.getByRole('tab', { name: '热门作品' }).tap();
  await expect(works.getByTestId('ranking-row').first()).toBeAttached();
  await expect.poll(() => contentScrollTop(page)).toBe(worksOffset);

  await page.getByRole('tab', { name: '热门作者' }).tap();
  await expect(authors.getByTestId('ranking-hero')).toContainText('阅读');
  // Still 64 after the return to the works list, so that list's offset has not leaked into this
  // one.
  expect(await contentScrollTop(page)).toBe(64);

  // A tap on an entry opens the author's page above the tabs.
  await authors.getByTestId('ranking-hero').tap();
  await expect(page).toHaveURL(/\/author\/[^/]+$/);
  expect(problems).toEqual([]);
});
