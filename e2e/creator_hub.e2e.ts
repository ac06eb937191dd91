/*
 * Tests the creator hub, the starting page for an author's work, and the ways out of it to
 * awakening, the library, a story, the companion and the orchestrator. New accounts show the empty
 * states, and a seeded author shows the metrics and lists. Two tests intercept requests, one to
 * have a model choice refused and one to make the statistics fail until a flag is flipped. Since
 * the page is longer than the screen, elements further down are scrolled to first.
 */
import type { Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { scrollUntilVisible } from './helpers/discovery_helpers';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';

/**
 * The page's heading serves as the sign that the hub is on screen, both on arrival and after
 * coming back from another page.
 */
function hub(page: Page) {
  return page.getByRole('heading', { name: '创作工作台' });
}

test('a new user reaches the hub from the centre button and is led to awakening and an empty library', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/');
  await page.getByTestId('main-layout-centre').tap();
  await expect(page).toHaveURL(/\/creator$/);
  await expect(hub(page)).toBeVisible();
  // Exact, because the card's 先唤醒伙伴 button also contains 唤醒 and a plain match would find both.
  await expect(page.getByRole('button', { name: '唤醒', exact: true })).toBeVisible();
  const card = page.getByTestId('primary-work-card');
  await expect(card.getByText('创建第一部作品')).toBeVisible();
  await expect(card.getByText('待唤醒')).toBeVisible();
  await expect(page.getByText('还没有作品')).toBeVisible();
  // Without works there is no link to the full list. The check follows the empty-state text, so
  // the list has been drawn by then.
  await expect(page.getByText('全部创作')).toHaveCount(0);

  await card.getByRole('button', { name: '先唤醒伙伴' }).tap();
  await expect(page).toHaveURL(/\/awakening$/);
  await page.goBack();
  await expect(hub(page)).toBeVisible();

  await card.getByRole('button', { name: '作品库' }).tap();
  await expect(page).toHaveURL(/\/creator\/library$/);
  await expect(page.getByRole('heading', { name: '作品库' })).toBeVisible();
  await expect(page.getByText('从一个设定开始，新作品会自动进入这里。')).toBeVisible();
  // The summary is read as one run of text with each number before its label, and .* spans
  // whatever lies between the groups.
  await expect(page.getByTestId('library-summary')).toHaveText(/0创作.*0草稿.*0发布/);
  await expect(page.getByText('作品与分支')).toBeVisible();
});

test("author 01's hub names the companion, lists five works and opens the library and the works", async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seededSession(request, AUTHOR_01), '/creator');
  await expect(hub(page)).toBeVisible();
  await expect(page.getByTestId('creator-metrics')).toContainText('创作概览');

  const rows = page.getByTestId('story-row');
  await scrollUntilVisible(page, page.getByText('全部创作'));
  // The hub shows five works, while the library opened below holds seven.
  await expect(rows).toHaveCount(5);
  const list = page.getByTestId('creation-list');
  await expect(list.getByText('草稿').first()).toBeVisible();
  await expect(list.getByText('已发布').first()).toBeVisible();
  await expect(list.getByText('分支')).toBeVisible();
  // Remembered before leaving the list, to check later that the card at the top presents the same
  // work as the first row.
  const firstTitle = (await rows.first().locator('p').first().textContent()) ?? '';

  await page.getByText('全部创作').tap();
  await expect(page).toHaveURL(/\/creator\/library$/);
  // The figures add up: 2 drafts and 5 published make the 7 works, and the same number of cards is
  // expected next.
  await expect(page.getByTestId('library-summary')).toHaveText(/7创作.*2草稿.*5发布/);
  await expect(page.getByTestId('project-card')).toHaveCount(7);
  // The archived and the violating story are left out of the library. The card count before this
  // has already shown that the list is loaded.
  await expect(page.getByText('旧稿·已归档')).toHaveCount(0);
  await expect(page.getByText('违规作品')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(hub(page)).toBeVisible();

  // A large upward scroll brings the page back to its top, where the card with the main work sits.
  await page.mouse.wheel(0, -5000);
  const card = page.getByTestId('primary-work-card');
  await expect(card.getByText(firstTitle)).toBeVisible();
  await card.getByRole('button', { name: '进入作品' }).tap();
  await expect(page).toHaveURL(/\/story\/st-\d+$/);
  await page.goBack();

  await page.getByRole('button', { name: '阿岚' }).tap();
  await expect(page).toHaveURL(/\/companion\/profile$/);
});

test('the tutorial opens as a tall sheet and "知道了" closes it', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request), '/creator');
  await page.getByText('创作教程').tap();
  const sheet = page.getByTestId('creator-tutorial');
  await expect(sheet.getByText('创作工作台教程')).toBeVisible();
  await expect(sheet.locator('[data-step]')).toHaveCount(7);
  // Every step but the last is joined to the next by a line.
  await expect(sheet.getByTestId('tutorial-step-line')).toHaveCount(6);
  // The sheet is taller than the view, so its closing button has to be scrolled to.
  await scrollUntilVisible(page, sheet.getByRole('button', { name: '知道了' }));
  await sheet.getByRole('button', { name: '知道了' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(hub(page)).toBeVisible();
});

test('the model card names the choice, a pick closes the picker and a refused pick keeps it open', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/creator');
  const card = page.getByTestId('writing-model-card');
  await scrollUntilVisible(page, card);
  await expect(card).toContainText('创作模型：汐流标准');

  await card.tap();
  const picker = page.getByTestId('hub-model-picker');
  await expect(picker.getByText('选择默认创作模型')).toBeVisible();
  await expect(picker.getByRole('option', { name: /汐流标准/ })).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('option', { name: /汐流轻快/ }).tap();
  await expect(picker).toHaveCount(0);
  // The card changes without a reload, so the hub takes over the new choice as soon as the picker
  // closes.
  await expect(card).toContainText('创作模型：汐流轻快');

  // The server refuses the next pick: it names a model the platform no longer offers.
  await page.route('**/api/user/settings', (route) =>
    route.request().method() === 'PATCH'
      ? route.continue({ postData: JSON.stringify({ settings: { writingModelId: 'retired-model' } }) })
      : route.continue(),
  );
  await card.tap();
  // The page sends its real pick, but the route swaps the body for retired-model on the way. The
  // refusal is therefore the server's own answer and not one made up by the test.
  await picker.getByRole('option', { name: /汐流深思/ }).tap();
  await expect(page.getByText('所选创作模型不可用，请重新选择')).toBeVisible();
  await expect(picker.getByText('选择默认创作模型')).toBeVisible();
  // The mark stays on 汐流轻快, the last choice the server accepted, and does not move to the refused
  // one.
  await expect(picker.getByRole('option', { name: /汐流轻快/ })).toHaveAttribute('aria-selected', 'true');
  await expect(picker.getByRole('option', { name: /汐流深思/ })).toHaveAttribute('aria-selected', 'false');
});

test('with both statistics endpoints failing the hub says so, and a retry recovers', async ({
  page,
  request,
}) => {
  // The handlers read this flag when a request comes in, so setting it to false lets both
  // endpoints through without removing the routes.
  let failing = true;
  for (const path of ['**/api/user/creator-workspace', '**/api/user/author-stats']) {
    await page.route(path, (route) =>
      failing
        ? route.fulfill({
            status: 500,
            json: {
              success: false,
              code: 'INTERNAL_ERROR',
              userMessage: '服务器暂时无法完成请求，请稍后再试',
            },
          })
        : route.continue(),
    );
  }
  await openSignedIn(page, await seededSession(request, AUTHOR_01), '/creator');
  await expect(page.getByText('创作数据加载失败')).toBeVisible();
  await expect(page.getByText('作品列表加载失败')).toBeVisible();
  // The metrics are absent altogether, so no zeros are shown that could pass for real figures.
  await expect(page.getByTestId('creator-metrics')).toHaveCount(0);
  // The session renewal at start reloads the figures once more; the failure holds until those loads are over.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('创作数据加载失败')).toBeVisible();

  // Flipped before the tap, or the retry would run into the same failure.
  failing = false;
  // The list's error is on the page as well and may have its own 重试, so the alert is first picked
  // by its text.
  await page
    .getByRole('alert')
    .filter({ hasText: '创作数据加载失败' })
    .getByRole('button', { name: '重试' })
    .tap();
  await expect(page.getByTestId('primary-work-card')).toBeVisible();
  await expect(page.getByTestId('creator-metrics')).toBeVisible();
  await expect(page.getByText('创作数据加载失败')).toHaveCount(0);
});

test('the planning console card opens the orchestrator', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request), '/creator');
  await page.getByTestId('orchestrator-card').tap();
  await expect(page).toHaveURL(/\/creator\/orchestrator$/);
});
