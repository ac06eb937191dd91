/*
 * Follows a chapter from the idea to the finished text, with the detours on the way: a held draft,
 * a broken job, a refused contract, a missing previous chapter and too few tokens. Each scenario
 * gets its own writer, because a run spends tokens and changes the chapter. openStudio comes
 * first; planChapter then goes through the checklist and hands back the open contract sheet, and
 * the scenario decides what to confirm. Markers such as #decide, #fail and #no-tokens at the end
 * of an idea go with the runs that do not end normally.
 */
import type { Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { setFault } from './helpers/home_helpers';
import { type StudioWriter, studioWriter } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

/** Opens a chapter's studio as the scenario's own 青灯 and closes the first-run guide. */
async function openStudio(page: Page, writer: StudioWriter, chapterId: string) {
  await openSignedIn(page, writer.session, `/studio/${writer.storyId}/${chapterId}`);
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
}

/** From the idea box through the checklist to the contract sheet. */
async function planChapter(page: Page, idea: string) {
  // The idea box must be reachable, so an open sheet has to be closed before this helper is
  // called.
  await page.getByLabel('我想让这一章发生...').fill(idea);
  await page.getByRole('button', { name: '开始创作' }).tap();
  const sheet = page.getByTestId('write-context-sheet');
  await expect(sheet.getByText('AI 写作前清单')).toBeVisible();
  await expect(sheet.getByText('必须遵守')).toBeVisible();
  await sheet.getByRole('button', { name: '按清单开始写' }).tap();
  // This state is passing: it has to be seen before the contract sheet replaces it, so nothing
  // slow may be put between the tap and this check.
  await expect(page.getByTestId('contract-planning').getByText('正在规划')).toBeVisible();
  const contract = page.getByTestId('contract-sheet');
  await expect(contract.getByText('确认本章写作清单')).toBeVisible();
  // The sheet is handed back open and unconfirmed, so a caller can still edit a field before it
  // taps 确认并开始写.
  return contract;
}

test('a planned chapter is planned, confirmed and written, and the reader replaces the studio', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  const contract = await planChapter(page, '让沈砚在擂台上第一次拔出断剑');
  // The scenario types no goal itself, so a filled field shows that the planning step supplied
  // one.
  await expect(contract.getByLabel('本章目标')).not.toHaveValue('');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();

  const card = page.getByTestId('generation-job');
  // The two states are awaited in the order in which the job goes through them. Swapping the
  // checks would fail, since 排队中 is gone once writing has begun.
  await expect(card.getByText('排队中')).toBeVisible();
  await expect(card.getByText('正在写作')).toBeVisible();
  await expect(page.getByText('正文已生成，正在打开阅读页，消耗 30 故事令')).toBeVisible();
  // The studio opens the reader by itself. The closing $ makes sure that the address ends with the
  // id of the chapter just written.
  await expect(page).toHaveURL(new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.planned}$`));
  await expect(page.getByText(/开始的时候，风从后山的药园一路吹到外门的演武场/)).toBeVisible();
  // The studio step was replaced: going back leaves the chapter altogether.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/studio\//);
});

test('a start that runs while the author looks at other tabs is announced by the write tab on screen', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  // The job's own reads are slow, so the one that finds it finished comes after the author is back.
  await setFault(request, {
    path: `/api/story/chapter/${writer.chapters.planned}/generation-jobs/`,
    kind: 'latency',
    ms: 12_000,
  });
  // The slowdown is already in place before the plan is confirmed, so even the first look at the
  // job is delayed.
  const contract = await planChapter(page, '沈砚在擂台边等林晚');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  await expect(page.getByTestId('generation-job')).toBeVisible();

  // Three rounds leave the write tab and come back while the job runs. Each step waits for
  // something on the tab it opened, so the switches really take place one after another. The loop
  // ends on 写作, the tab that has to make the announcement.
  for (let round = 0; round < 3; round++) {
    await page.getByRole('tab', { name: '助手' }).tap();
    await expect(page.getByTestId('studio-assistant-tab')).toBeVisible();
    await page.getByRole('tab', { name: '写作' }).tap();
    await expect(page.getByLabel('我想让这一章发生...')).toBeVisible();
  }
  // With 12 seconds added to a read, 40 seconds leave room for three reads in a row, which take 36
  // seconds.
  await expect(page.getByText('正文已生成，正在打开阅读页，消耗 30 故事令')).toBeVisible({ timeout: 40_000 });
  await expect(page).toHaveURL(new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.planned}$`));
  // The finish must be announced as the live result, not as the note about an earlier job.
  await expect(page.getByText('上次创作任务已完成。')).toHaveCount(0);
});

test('a contract without what must happen is refused and the sheet stays', async ({ page, request }) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  const contract = await planChapter(page, '外门大比开场');
  // The field is not empty as a string: it holds a separator, a line break and blanks. It must
  // still count as having no entry.
  await contract.getByLabel('必须推进').fill(' ；\n ');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  await expect(page.getByText('请补全本章目标、结尾状态和必须推进')).toBeVisible();
  await expect(contract.getByText('确认本章写作清单')).toBeVisible();
  // No job card appears, so the refusal comes before a job is started, and the author can correct
  // the open sheet.
  await expect(page.getByTestId('generation-job')).toHaveCount(0);
});

test('a draft held for the author is adopted and opens in the reader', async ({ page, request }) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  // The same path as a plain run up to the confirmation; with #decide in the idea, the job ends in
  // a draft that waits for the author.
  const contract = await planChapter(page, '林晚递剑 #decide');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  const card = page.getByTestId('generation-job');
  await expect(card.getByText('候选草稿待确认')).toBeVisible();
  await expect(card.getByText('未满足项')).toBeVisible();
  await expect(card.getByText('林晚没有出场：在比试开始前加一段林晚递剑的场面')).toBeVisible();

  await page.getByRole('button', { name: '采用为草稿' }).tap();
  // The confirming button has the same label as the one that opened the alert, so the second tap
  // is looked up inside the alert.
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('采用为草稿？')).toBeVisible();
  await dialog.getByRole('button', { name: '采用为草稿' }).tap();
  await expect(page.getByText('已采用为草稿，本章可继续编辑')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.planned}$`));
  await expect(page.getByText(/开始的时候，风从后山的药园一路吹到外门的演武场/)).toBeVisible();
});

test('a held draft is written again with one changed requirement, typed in a field that grows to eight lines', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  const contract = await planChapter(page, '林晚递剑 #decide');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  await expect(page.getByTestId('generation-job').getByText('候选草稿待确认')).toBeVisible();

  await page.getByRole('button', { name: '调整要求后重新创作' }).tap();
  const dialog = page.getByRole('dialog', { name: '调整本章要求' });
  const field = dialog.getByRole('textbox', { name: '调整本章要求' });
  await expect(field).toBeFocused();
  // boundingBox gives null for an element that is not visible. Turned into 0, a vanished field
  // fails the growth checks below, because 0 is not greater than 0.
  const height = async () => (await field.boundingBox())?.height ?? 0;
  // Builds numbered lines without a line break at the end: lines(3) gives 第1条, 第2条 and 第3条 on
  // exactly three lines.
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}条`).join('\n');
  // Heights are read once and not retried, so the field must have its new size as soon as fill
  // returns.
  const empty = await height();
  await field.fill(lines(6));
  const six = await height();
  await field.fill(lines(8));
  const eight = await height();
  await field.fill(lines(14));
  expect(six).toBeGreaterThan(empty);
  expect(eight).toBeGreaterThan(six);
  // From the eighth line on, the field scrolls instead of growing.
  expect(await height()).toBe(eight);

  // fill replaces the whole content, so none of the fourteen test lines is sent along with the
  // requirement.
  await field.fill('比试开始前，林晚把剑递给沈砚');
  await dialog.getByRole('button', { name: '重新创作' }).tap();
  // Writing again costs the full 30 tokens, the same as a first run.
  await expect(page.getByText('已按新要求重新创作，消耗 30 故事令')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.planned}$`));
});

test('a broken job is continued from its failed step for 10 tokens', async ({ page, request }) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  // With #fail in the idea, the job stops at step 2 of 4 and the card offers to continue.
  const contract = await planChapter(page, '擂台起火 #fail');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  const card = page.getByTestId('generation-job');
  await expect(card.getByText('创作中断')).toBeVisible();
  await expect(card.getByText('第 2/4 步失败')).toBeVisible();
  await page.getByRole('button', { name: '继续创作' }).tap();
  // Continuing costs 10 tokens where a whole run costs 30, and the message names the failed step
  // as the place it went on from.
  await expect(page.getByText('已从失败阶段恢复并完成创作，消耗 10 故事令')).toBeVisible();
  await expect(page).toHaveURL(/\/read\//);
});

test('a chapter after one without text sends the author to that chapter first', async ({ page, request }) => {
  const writer = await studioWriter(request);
  // The studio is opened on the chapter after the planned one, which has no text yet. The button
  // in the alert must therefore lead to chapters.planned and not to the chapter that was opened.
  await openStudio(page, writer, writer.chapters.afterPlanned);
  await page.getByRole('button', { name: '开始创作' }).tap();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('先完成上一章')).toBeVisible();
  await expect(dialog.getByText(/还没有正文草稿/)).toBeVisible();
  await dialog.getByRole('button', { name: '去上一章' }).tap();
  await expect(page).toHaveURL(new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.planned}$`));
  // The stop comes before the checklist, so no plan is started for a chapter whose predecessor is
  // missing.
  await expect(page.getByTestId('write-context-sheet')).toHaveCount(0);
});

test('a failed model switch keeps the old model; too few tokens stop the start', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  await openStudio(page, writer, writer.chapters.planned);
  // Only the settings path is broken, so the model switch fails while the checklist and the later
  // planning still work.
  await setFault(request, { path: '/api/user/settings', kind: '500' });
  await page.getByRole('button', { name: '开始创作' }).tap();
  const sheet = page.getByTestId('write-context-sheet');
  await sheet.getByRole('button', { name: /本次使用：汐流标准/ }).tap();
  const picker = page.getByTestId('model-picker');
  await expect(picker.getByText('选择创作模型')).toBeVisible();
  await picker.getByRole('button', { name: /汐流深思/ }).tap();
  await expect(page.getByText('服务器暂时无法完成请求，请稍后再试')).toBeVisible();
  // After the failure the pressed state must be back on the old model, so the picker does not show
  // a choice that was not saved.
  await expect(picker.getByRole('button', { name: /汐流标准/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(picker.getByRole('button', { name: /汐流深思/ })).toHaveAttribute('aria-pressed', 'false');
  // Escape should close the picker alone: the checklist beneath it is used again right after.
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /本次使用：汐流标准/ })).toBeVisible();
  // Closing the checklist leads back to the idea box, which is where planChapter has to begin.
  await sheet.getByRole('button', { name: '先改想法' }).tap();
  await expect(sheet).toHaveCount(0);

  const contract = await planChapter(page, '沈砚夺魁 #no-tokens');
  await contract.getByRole('button', { name: '确认并开始写' }).tap();
  await expect(page.getByText('故事令不足，请充值或订阅后再试')).toBeVisible();
  // The confirmed contract stays ready for another try.
  await expect(page.getByRole('button', { name: '查看清单并开始写' })).toBeVisible();
  // A start refused for lack of tokens must not open the reader, since there is no text to show.
  await expect(page).toHaveURL(/\/studio\//);
});
