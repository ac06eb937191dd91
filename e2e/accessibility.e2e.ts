/*
 * Opens the main screens in a browser and runs an accessibility scan on each. Every test first
 * waits for something the screen shows when ready, since a scan judges only what is rendered at
 * that moment. Public screens are opened directly, while the library and profile need a session
 * made through the API first.
 */
import { expectNoCriticalViolations } from './helpers/accessibility';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

// Each screen a reader reaches from the tabs, scanned once it has its content.
test('the home feed, its grid and the discovery tab name every control', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('story-gallery').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '切换视图' })).toBeVisible();
  await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(page.getByRole('button', { name: '创作' })).toBeVisible();
  await expectNoCriticalViolations(page, 'the immersive feed');

  // The same button switches the layout in place, so the grid's cards must appear before the
  // second scan.
  await page.getByRole('button', { name: '切换视图' }).click();
  await expect(page.getByTestId('classic-story-card').first()).toBeVisible();
  await expectNoCriticalViolations(page, 'the feed grid');

  await page.getByRole('tab', { name: '探索' }).click();
  await expect(page.getByTestId('home-tab-discovery').getByText('主编推荐')).toBeVisible();
  await expectNoCriticalViolations(page, 'the discovery tab');
});

for (const { path, shows } of [
  { path: '/discovery', shows: '主编推荐' },
  { path: '/ranking', shows: '热门榜单' },
  { path: '/login', shows: '获取验证码' },
]) {
  // Each path becomes its own test, so one failing screen does not keep the others from being
  // scanned.
  test(`${path} names every control`, async ({ page }) => {
    await page.goto(path);
    // The text may occur more than once, and a strict locator would then fail without first().
    await expect(page.getByText(shows).first()).toBeVisible();
    await expectNoCriticalViolations(page);
  });
}

test('signed in, the library and the profile name every control', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request), '/library');
  await expect(page.getByRole('tab', { name: '喜欢' })).toBeVisible();
  await expectNoCriticalViolations(page, 'the library');
  await page.goto('/profile');
  await expect(page.getByRole('button', { name: '创作' })).toBeVisible();
  await expectNoCriticalViolations(page, 'the profile');
});
