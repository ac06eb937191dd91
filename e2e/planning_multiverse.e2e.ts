/*
 * Walks an author through planning chapters and volumes, then looks at the branch tree of two
 * other stories. The planning tests share one seeded story, and the second leaves a volume behind,
 * so numbers that depend on its length are read from the page or matched by pattern. In serial
 * mode a failure also skips the tests after it, including the branch tree test, which needs
 * nothing from the earlier ones.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { storyPage } from './helpers/story_detail_helpers';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

// The planning scenarios change the same seeded story one after another.
test.describe.configure({ mode: 'serial' });

// 城南旧事 and its author; no other scenario plans in it.
const PLANNER_PHONE = '13800000006';
const PLANNED_STORY = 'st-07';

/**
 * Must be called with the story page already open. The returned locator is limited to that page,
 * so text elsewhere in the document cannot match.
 */
async function openPlanningTab(page: Page) {
  await storyPage(page).getByRole('tab', { name: '大纲规划' }).click();
  return storyPage(page).getByRole('tabpanel', { name: '大纲规划' });
}

test('the author plans the next chapter and takes the plan back', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, PLANNER_PHONE), `/story/${PLANNED_STORY}`);
  const tab = await openPlanningTab(page);
  // The pattern is anchored at both ends, so only the bare label matches, not a longer sentence
  // containing it.
  const next = await tab.getByText(/^下一章 \d+$/).textContent();
  // "下一章 12" gives 12. The number is taken from the page because planned chapters in this story
  // move it.
  const number = Number(next?.replace('下一章 ', ''));
  await tab.getByRole('button', { name: '规划下一章' }).click();
  const sheet = page.getByTestId('chapter-planning-sheet');
  await expect(sheet.getByRole('heading', { name: '规划后续章节' })).toBeVisible();
  await expect(sheet.getByTestId('plan-count')).toHaveText('1');
  await sheet.getByRole('button', { name: '创建章节规划' }).click();
  const result = page.getByTestId('plan-result-sheet');
  await expect(result.getByRole('heading', { name: '章节规划已创建' })).toBeVisible();
  // The count was left at 1, so the range starts and ends on the same chapter.
  await expect(result).toContainText(`已新增 1 个章节规划，从第 ${number} 章到第 ${number} 章。`);
  await expect(result.getByRole('button', { name: `开始写第 ${number} 章` })).toBeEnabled();
  await result.getByRole('button', { name: '撤销本次规划' }).click();
  await expect(page.getByText('已撤销本次规划')).toBeVisible();
  await expect(result).toHaveCount(0);
  // The label shows the original number again, which proves that the plan itself was removed and
  // not just its sheet closed.
  await expect(tab.getByText(`下一章 ${number}`)).toBeVisible();
});

test('a plan with a new volume shows the volume in the directory', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, PLANNER_PHONE), `/story/${PLANNED_STORY}`);
  const tab = await openPlanningTab(page);
  await tab.getByRole('button', { name: '新增卷' }).click();
  const sheet = page.getByTestId('chapter-planning-sheet');
  await expect(sheet.getByRole('heading', { name: '新增卷并规划章节' })).toBeVisible();
  await expect(sheet.getByTestId('plan-count')).toHaveText('5');
  // A new volume starts with 5 chapters; one press makes it 4, the number the result must report.
  await sheet.getByRole('button', { name: '减少章节数' }).click();
  await sheet.getByRole('textbox', { name: '卷名' }).fill('旧城新雪');
  await sheet.getByRole('button', { name: '创建章节规划' }).click();
  const result = page.getByTestId('plan-result-sheet');
  await expect(result).toContainText('已新增 4 个章节规划');
  await result.getByRole('button', { name: '回目录查看' }).click();
  await storyPage(page).getByRole('tab', { name: '作品目录' }).click();
  // The story may have other volumes, so the header is picked by the name typed above.
  const header = storyPage(page).getByTestId('volume-header').filter({ hasText: '旧城新雪' });
  await expect(header).toBeVisible();
  // Only the form of the range is checked, since the actual numbers depend on how long the story
  // already is.
  await expect(header).toContainText(/第 \d+-\d+ 章/);
});

test('the branch tree of a story with only its main line, and of a branched one', async ({
  page,
  request,
}) => {
  // A story without branches still counts its main line, hence one world line and not zero.
  await openSignedIn(page, await seededSession(request, '13800000009'), '/story/st-14');
  await storyPage(page).getByRole('button', { name: '分支脉络' }).click();
  await expect(page.getByRole('heading', { name: '分支脉络' })).toBeVisible();
  await expect(page.getByText('共1条世界线')).toBeVisible();
  await expect(page.getByText('目前只有主线。读到公开章节末尾时，可以从那里开辟自己的分支。')).toBeVisible();

  await page.goto('/story/st-01/multiverse');
  await expect(page.getByTestId('branch-level')).toHaveCount(3);
  await expect(page.getByText('共3条世界线')).toBeVisible();
  await page.getByRole('button', { name: '墨渊改命线' }).click();
  // Choosing a branch opens the reader on that line: the address carries both the branch and one
  // of its chapters.
  await expect(page).toHaveURL(/\/read\/st-01\?branchId=st-01-b1&chapterId=st-01-b1-c2$/);
});
