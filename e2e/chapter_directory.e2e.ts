/*
 * Exercises the chapter directory of one long seeded story, first as its writer and then as a new
 * reader. The writer's tests publish and delete chapters, retry failed memory syncs and take a
 * setting into the lore library, checking after each action that rows, totals and the to-do alert
 * follow. These changes stay on the server, so a later test starts from what the earlier ones
 * left, and the starting counts hold for freshly seeded data. The last test signs in as someone
 * else to see that the writer's controls are absent.
 */
import type { Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { storyPage } from './helpers/story_detail_helpers';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

// The scenarios change the writer's seeded story one after another.
test.describe.configure({ mode: 'serial' });

const WRITER_PHONE = '13800000013';
const STORY = '/story/st-40';

/**
 * Finds a row by the chapter id in its attribute, not by its text, so it still matches when the
 * title or status changes. Sequence 239 becomes st-40-c239. A row outside the shown segment may
 * not be in the page, so pick the segment first.
 */
function row(page: Page, sequence: number) {
  return page.locator(`[data-testid="chapter-row"][data-chapter-id="st-40-c${sequence}"]`);
}

test('the writer publishes the approved chapter and deletes the unwritten end chapter', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seededSession(request, WRITER_PHONE), STORY);
  const directory = storyPage(page).getByTestId('chapter-directory');
  const segments = directory.getByRole('tablist', { name: '章节分段' }).getByRole('tab');
  // 250 chapters are cut into hundreds, which leaves a short last segment of 201-250.
  await expect(segments).toHaveText(['1-100', '101-200', '201-250']);
  await expect(directory.getByText('1-100 / 250')).toBeVisible();
  // Chapters 239, 241 and 250, used below, belong to this segment.
  await segments.filter({ hasText: '201-250' }).click();
  await expect(directory.getByText('201-250 / 250')).toBeVisible();

  // The name is matched exactly because a plain match would also accept a button whose name merely
  // contains 发布.
  await row(page, 239).getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('章节已发布')).toBeVisible();
  await expect(row(page, 239)).toContainText('已公开，可阅读');
  // Publishing goes in order: 239 is out now, but 240 is not, so 241 stays locked and names the
  // chapter that holds it back.
  await expect(row(page, 241)).toContainText('请先发布第 240 章');
  await expect(row(page, 241).getByRole('button', { name: '发布', exact: true })).toBeDisabled();

  await row(page, 250).getByRole('button', { name: '删除未写章节' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('删除未写章节')).toBeVisible();
  await expect(dialog).toContainText('将删除第 250 章');
  // The app's dialog look has to win over the alert's own styles, which a production build adds later.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '24px');
  await expect(page.locator('ion-alert .alert-title')).toHaveCSS('font-weight', '800');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('章节已删除')).toBeVisible();
  await expect(row(page, 250)).toHaveCount(0);
  // Both the segment's end and the total drop from 250 to 249, so the directory has recounted and
  // not just hidden the row.
  await expect(directory.getByText('201-249 / 249')).toBeVisible();
});

test('the batch retry clears the failed memory syncs from the alert', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, WRITER_PHONE), STORY);
  const alert = page.getByTestId('creator-todo-alert');
  await expect(alert).toContainText('2 个章节记忆同步异常');
  await alert.click();
  const sheet = page.getByTestId('creator-todo-sheet');
  await expect(sheet.getByRole('heading', { name: '创作待办' })).toBeVisible();
  await sheet.getByRole('button', { name: '批量重试' }).click();
  await expect(page.getByText('已提交 2 个章节重新同步')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // With the failed syncs gone, the alert stays and moves on to the next matter, the settings
  // waiting to be taken in.
  await expect(alert).toContainText('发现可入库的新设定');
  await expect(alert).not.toContainText('记忆同步异常');
});

test('a proposal taken into the lore library leaves the alert', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, WRITER_PHONE), STORY);
  const alert = page.getByTestId('creator-todo-alert');
  await expect(alert).toContainText('2 个设定待入库');
  await alert.click();
  await page.getByTestId('creator-todo-sheet').getByRole('button', { name: '第210章 渡口' }).click();
  const panel = page.getByTestId('worldview-sync-panel');
  await expect(panel.getByRole('heading', { name: '加入设定库？' })).toBeVisible();
  await expect(panel).toContainText('来源：第210章 渡口');
  await expect(panel).toContainText('沈灯');
  await panel.getByRole('button', { name: '加入设定库' }).click();
  await expect(page.getByText('已加入设定库')).toBeVisible();
  await expect(panel).toHaveCount(0);
  // One of the two proposals was accepted, so the count goes from 2 to 1 and the alert remains.
  await expect(alert).toContainText('1 个设定待入库');
});

test('a new reader sees the published chapters without filters, row buttons or alert', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), STORY);
  const directory = storyPage(page).getByTestId('chapter-directory');
  // Waiting for the tabs first proves the directory is drawn. The absence checks that follow would
  // pass on a blank page too.
  await expect(directory.getByRole('tablist', { name: '章节分段' }).getByRole('tab')).toHaveCount(3);
  await expect(directory.getByRole('radiogroup', { name: '状态筛选' })).toHaveCount(0);
  await expect(page.getByTestId('creator-todo-alert')).toHaveCount(0);
  await expect(directory.getByRole('button', { name: '重新同步' })).toHaveCount(0);
  await expect(storyPage(page).getByText('可阅读', { exact: true })).toBeVisible();
  await row(page, 1).getByRole('button').first().click();
  // The question mark is escaped because it is literal here. The address carries the main branch's
  // id as well as the chapter's.
  await expect(page).toHaveURL(/\/read\/st-40\?branchId=st-40-main&chapterId=st-40-c1$/);
});
