/*
 * Walks through the studio's chapter pages: the first-run guide, outline editing, job notices,
 * memory sync and cover generation. Most scenarios share one seeded author and story, so what they
 * save stays visible to the others and to later runs. The scenario that reruns the memory sync
 * works on a draft of its own instead. The guide covers the page on a first visit and has to be
 * closed before anything else is tapped.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { swipe } from './helpers/home_helpers';
import { seededSession, studioWriter } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';
/**
 * Both addresses are chapters of the same seeded story: c6 is planned but unwritten, and c7 has a
 * last job that failed. The scenarios rely on those states.
 */
const PLANNED = '/studio/st-01/st-01-c6';
const FAILED_JOB = '/studio/st-01/st-01-c7';

/** Opens a studio page as 青灯 and closes the first-run guide every new browser shows. */
async function openStudioAsAuthor(page: Page, request: APIRequestContext, path: string) {
  await openSignedIn(page, await seededSession(request, AUTHOR_01), path);
  await expect(page.getByText('第一次写，就按这四步')).toBeVisible();
  await page.getByRole('button', { name: '开始写' }).tap();
  // Waiting until the guide is gone keeps the caller's next tap from landing on it.
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
}

test('a new account on a studio address is asked to awaken a companion first', async ({ page, request }) => {
  // The account is new and has no companion, so the studio address leads to the request to awaken
  // one instead of to the chapter.
  await openSignedIn(page, await signInThroughApi(request), PLANNED);
  // The guide opens on a first visit even over the missing-companion view.
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('请先唤醒创作伙伴')).toBeVisible();
  await expect(page.getByText('章节创作、续写和工作室助手都需要先绑定一个创作伙伴。')).toBeVisible();
  await page.getByRole('button', { name: '去唤醒伙伴' }).tap();
  await expect(page).toHaveURL(/\/awakening$/);
});

test('the first-run guide shows once, the idea draft survives a reload, the tabs follow a swipe and help reopens the guide', async ({
  context,
  page,
  request,
}) => {
  await openStudioAsAuthor(page, request, PLANNED);
  // The idea typed in the box is kept as a draft and fills the empty box after a reload.
  await page.getByLabel('我想让这一章发生...').fill('让林晚在擂台下喊出沈砚的名字');
  await page.reload();
  await expect(page.getByRole('tab', { name: '写作' })).toBeVisible();
  await expect(page.getByLabel('我想让这一章发生...')).toHaveValue('让林晚在擂台下喊出沈砚的名字');
  await expect(page.getByText('开始创作')).toBeVisible();
  // A count of zero would pass at once on a page still loading, so this comes after the tab and
  // the start text are visible.
  await expect(page.getByText('第一次写，就按这四步')).toHaveCount(0);
  await page.getByRole('button', { name: '创作舱说明' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeVisible();
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();

  // Moves 270 px left and only 10 px down, so the gesture is clearly horizontal. The swipe back
  // mirrors it and returns to the writing tab.
  await swipe(context, page, { x: 330, y: 500 }, { x: 60, y: 510 });
  await expect(page.getByRole('tab', { name: '助手' })).toHaveAttribute('aria-selected', 'true');
  await swipe(context, page, { x: 60, y: 500 }, { x: 330, y: 510 });
  await expect(page.getByRole('tab', { name: '写作' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('开始创作')).toBeVisible();
});

test('a planned chapter offers to start writing and saves its outline, refusing a long title', async ({
  page,
  request,
}) => {
  await openStudioAsAuthor(page, request, PLANNED);
  await expect(page.getByRole('button', { name: '开始创作' })).toBeVisible();
  await expect(page.getByText('阿岚 会优先根据“这一章要发生什么”起草正文')).toBeVisible();

  // The timestamp makes every save a real change to the shared chapter and proves that the text
  // shown later comes from this run.
  const goal = `赵衡先出手，沈砚后发制人 ${Date.now()}`;
  await page.getByRole('button', { name: '编辑这一章要发生什么' }).tap();
  const editor = page.getByPlaceholder('输入这一章要发生什么');
  await expect(editor).toBeFocused();
  await editor.fill(goal);
  await page.getByRole('button', { name: '保存修改' }).tap();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByTestId('studio-edit-sheet')).toHaveCount(0);
  await expect(page.getByText(goal)).toBeVisible();

  await page.getByRole('button', { name: '编辑章节标题' }).tap();
  // 31 characters, one over the limit of 30. The sheet must stay open with the text intact and the
  // button enabled, so the author can shorten the title and save again.
  await page.getByPlaceholder('输入章节标题').fill('长'.repeat(31));
  await page.getByRole('button', { name: '保存修改' }).tap();
  await expect(page.getByText('章节标题最多 30 个字')).toBeVisible();
  await expect(page.getByTestId('studio-edit-sheet')).toBeVisible();
  await expect(page.getByPlaceholder('输入章节标题')).toHaveValue('长'.repeat(31));
  await expect(page.getByRole('button', { name: '保存修改' })).toBeEnabled();
});

test('a draft chapter reports its finished job once and syncs its memory again', async ({
  page,
  request,
}) => {
  // The memory sync is run again here, so the draft is a copy of the scenario's own.
  const writer = await studioWriter(request, { withDraft: true });
  const draft = writer.chapters.draft ?? '';
  await openSignedIn(page, writer.session, `/studio/${writer.storyId}/${draft}`);
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('上次创作任务已完成。')).toBeVisible();
  // The notice goes away by itself. Waiting for that here means the zero count further down shows
  // that it did not return, not that the first one was still fading.
  await expect(page.getByText('上次创作任务已完成。')).toBeHidden();

  // A new write-tab state looks the latest job up twice: its restore and its latest-job view.
  let lookups = 0;
  // Attached after the first load, so only lookups caused by the tab switch below are counted, and
  // only those for this draft.
  page.on('response', (answer) => {
    if (answer.url().endsWith(`/api/story/chapter/${draft}/generation-jobs`)) lookups += 1;
  });
  await page.getByRole('tab', { name: '质检' }).tap();
  await page.getByRole('tab', { name: '写作' }).tap();
  // Both lookups must have been answered before the notice's absence means anything, since it
  // could only come back as a result of them.
  await expect.poll(() => lookups).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('剧情记忆同步失败')).toBeVisible();
  await expect(page.getByText('上次创作任务已完成。')).toHaveCount(0);

  const sync = page.getByTestId('memory-sync');
  await expect(sync.getByText('最近一次失败原因：记忆账本写入超时，请重新同步')).toBeVisible();
  await sync.getByRole('button', { name: '重新同步' }).tap();
  await expect(page.getByText('已重新提交剧情记忆同步')).toBeVisible();
  // The sync goes from failed to running to done, and each state is awaited in turn. The 20 second
  // limit below leaves room for status requests at about 6, 12 and 18 seconds.
  await expect(sync.getByText('剧情记忆同步中')).toBeVisible();
  // The status is asked for again every 6 seconds while the sync runs.
  await expect(sync.getByText('剧情记忆已同步')).toBeVisible({ timeout: 20_000 });
});

test('a chapter cover is generated for 10 tokens and shown on the card', async ({ page, request }) => {
  await openStudioAsAuthor(page, request, PLANNED);
  const card = page.getByTestId('chapter-cover');
  // Matches "生成" and "重生成", so the scenario works whether or not an earlier run already left a
  // cover on this chapter. The anchors shut out longer button names.
  await card.getByRole('button', { name: /^(重)?生成$/ }).tap();
  await expect(page.getByText('生成章节封面')).toBeVisible();
  // Only the start of the suggested prompt is fixed. It names the chapter, so a scenario that
  // renamed this shared chapter would break the check.
  await expect(page.locator('ion-alert textarea')).toHaveValue(/^章节：外门大比/);
  await page.getByRole('button', { name: '开始生成' }).tap();
  // Each run spends 10 tokens of the shared author's balance, which must cover them.
  await expect(page.getByText('章节封面已生成，消耗 10 故事令')).toBeVisible();
  await expect(card.getByText('会展示在阅读页正文标题上方。')).toBeVisible();
  await expect(card.locator('img')).toBeVisible();
});

test('a chapter whose last job failed says so and offers to continue or start over', async ({
  page,
  request,
}) => {
  await openStudioAsAuthor(page, request, FAILED_JOB);
  await expect(page.getByText('上次创作任务中断，可以从失败阶段继续。')).toBeVisible();
  // The stage and the reason are looked for inside the job card, apart from the notice above,
  // which is matched on the whole page.
  const card = page.getByTestId('generation-job');
  await expect(card.getByText('创作中断')).toBeVisible();
  await expect(card.getByText('起草正文')).toBeVisible();
  await expect(card.getByText('大模型返回结果不符合预期，请从失败步骤继续或稍后重试。')).toBeVisible();
  // Neither button is pressed, so the seeded chapter keeps its failed job for the next run.
  await expect(page.getByRole('button', { name: '继续创作' })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新开始' })).toBeVisible();
});
