/*
 * Drives the account screens end to end: profile, nickname, notifications, settings and the public
 * author page. Most tests open the app with a session obtained through the API, so they start on
 * the screen under test instead of going through sign-in. The seeded author is used only for
 * reading, while tests that change something use the account from signInThroughApi. The rankings
 * test runs signed out.
 */
import type { Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

// 白露为霜: read-only here, so reruns on one server see the seeded unread notifications.
const AUTHOR_05 = '13800000005';

/**
 * Reads the theme's custom property from the root element, so a test can compare themes without
 * knowing their colours. Trimming removes whitespace that could make equal values differ.
 */
function backgroundColour(page: Page) {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--c-background').trim(),
  );
}

test('a seeded author sees their name, wallet, breakdown and the unread badge on "我"', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seededSession(request, AUTHOR_05), '/profile');
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  const card = page.getByTestId('identity-card');
  // Scoped to the card, so the same name elsewhere on the page cannot satisfy the check.
  await expect(card.getByText('白露为霜')).toBeVisible();
  await expect(card.getByText('用户 ID: author-0')).toBeVisible();
  const wallet = page.getByTestId('wallet-card');
  await expect(wallet.getByText('总持有故事令')).toBeVisible();
  await expect(wallet).toContainText('永久资产');
  await expect(wallet).toContainText('订阅剩余');
  await expect(wallet).toContainText('进行中创作');
  await expect(page.getByTestId('unread-badge')).toHaveText('4');
});

test('a new nickname is saved from the dialog and shows on the card', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request), '/profile');
  const card = page.getByTestId('identity-card');
  // The generated nickname is the prefix and four digits. The pattern is anchored, so longer text
  // does not match.
  await expect(card.getByText(/^汐友\d{4}$/)).toBeVisible();
  await card.getByRole('button', { name: '修改昵称' }).tap();
  const dialog = page.getByRole('dialog', { name: '修改昵称' });
  const field = dialog.getByRole('textbox');
  // Thirteen characters go in and twelve must remain, which pins the length limit of the field.
  await field.fill('一二三四五六七八九十甲乙丙');
  await expect(field).toHaveValue('一二三四五六七八九十甲乙');
  await field.fill('夜航船');
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('昵称已更新')).toBeVisible();
  // The dialog has to be gone, not just covered, before the card is checked for the new name.
  await expect(dialog).toHaveCount(0);
  await expect(card.getByText('夜航船')).toBeVisible();
});

test('the bell opens the centre, a story notice opens its story, and "全部已读" clears the badge', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/profile');
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await page.getByTestId('notification-button').tap();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  // A locator is looked up afresh at each use, so this one still works after leaving the page and
  // coming back.
  const pick = page.getByTestId('notification-tile').filter({ hasText: '编辑推荐：焚天剑骨' });
  await expect(pick).toHaveAttribute('data-unread', 'true');
  await pick.tap();
  await expect(page).toHaveURL(/\/story\/st-01$/);
  await page.goBack();
  // Opening the story is what marked this notice read. It is checked before "全部已读" is pressed,
  // which would otherwise hide a failure here.
  await expect(pick).toHaveAttribute('data-unread', 'false');
  await page.getByRole('button', { name: '全部已读' }).tap();
  // Checks the other notice, which was not opened, so its change can come only from the button.
  await expect(page.getByTestId('notification-tile').filter({ hasText: '欢迎来到汐笺' })).toHaveAttribute(
    'data-unread',
    'false',
  );
  await page.goBack();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  // With nothing unread the badge is removed from the page; it does not show a zero.
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
});

test('settings restyle the app across a reload, report a wrong password and sign out', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/settings');
  const light = page.getByRole('radio', { name: /浅色/ });
  const dark = page.getByRole('radio', { name: /深色/ });
  await expect(light).toBeVisible();
  await dark.tap();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  // The dark value is read only once the radio reports itself checked, and serves as the baseline
  // for the change to light.
  const darkBackground = await backgroundColour(page);
  await light.tap();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  // The property may change a moment after the radio does, so the value is polled until it differs
  // from the dark one.
  await expect.poll(() => backgroundColour(page)).not.toBe(darkBackground);
  const lightBackground = await backgroundColour(page);
  // A reload discards the page's memory, so the checked radio and equal colour prove that the
  // choice was stored.
  await page.reload();
  await expect(page.getByRole('radio', { name: /浅色/ })).toHaveAttribute('aria-checked', 'true');
  expect(await backgroundColour(page)).toBe(lightBackground);

  await page.getByRole('button', { name: /修改登录密码/ }).tap();
  const dialog = page.getByRole('dialog', { name: '修改密码' });
  await dialog.getByLabel('旧密码').fill('not-the-password');
  await dialog.getByLabel('新密码').fill('new-secret-1');
  await dialog.getByRole('button', { name: '确认修改' }).tap();
  await expect(page.getByText('原密码不正确')).toBeVisible();
  // A rejected password keeps the dialog open, so it must be cancelled before the sign-out button
  // can be reached.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).tap();

  await page.getByRole('button', { name: '退出当前账号' }).tap();
  // Signing out takes a second, confirming tap, and only then does the app move to onboarding.
  await page.getByRole('button', { name: '确认退出' }).tap();
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a failed notifications request offers a retry that shows the list', async ({ page, request }) => {
  // The route handler reads this flag on each request, so clearing it later lets the retry through
  // without removing the route.
  let failing = true;
  await page.route('**/api/user/notifications?**', (route) =>
    failing && route.request().method() === 'GET' && !route.request().url().includes('unreadOnly')
      ? route.fulfill({
          status: 500,
          json: { success: false, code: 'INTERNAL_ERROR', userMessage: '服务器暂时无法完成请求，请稍后再试' },
        })
      : route.continue(),
  );
  // The route is registered before this call because opening the page already sends the first list
  // request.
  await openSignedIn(page, await signInThroughApi(request), '/notifications');
  await expect(page.getByText('消息加载失败')).toBeVisible();
  // The session renewal at start reloads the list once more; the failure holds until those loads are over.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('消息加载失败')).toBeVisible();
  failing = false;
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('notification-tile')).toHaveCount(2);
});

test('from the rankings an author page shows the badge and the works, and a story card opens', async ({
  page,
}) => {
  await page.goto('/ranking');
  await page.getByRole('tab', { name: '热门作者' }).tap();
  // Narrows the search to the authors list, so a hero card in another ranking cannot be tapped
  // instead.
  const authors = page.locator('[data-storage-key="ranking_creators"]');
  await authors.getByTestId('ranking-hero').tap();
  // Accepts whichever author leads the ranking, so the test does not depend on a particular id.
  await expect(page).toHaveURL(/\/author\/[^/]+$/);
  await expect(page.getByText('认证作家')).toBeVisible();
  await expect(page.getByText('创作序列')).toBeVisible();
  await expect(page.getByText(/^开启创作之旅于 \d{4}年\d{1,2}月$/)).toBeVisible();
  const story = page.getByTestId('author-story').first();
  await story.tap();
  await expect(page).toHaveURL(/\/story\/st-\d+$/);
});
