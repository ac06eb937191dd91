/*
 * Covers the studio's 质检 and 设定 tabs: checking a chapter, acting on the issues found, and keeping
 * lore entries. Scenarios that read or add to the seeded story sign in as one shared author, while
 * those that rewrite a chapter or break a save take a writer of their own from studioWriter.
 * Failures are injected with setFault just before the tap that should meet them, and the same tap
 * is then repeated to show the recovery. Each scenario closes the first-run guide before it
 * touches a tab.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { setFault } from './helpers/home_helpers';
import { seededSession, studioWriter } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';

async function openAuditTab(page: Page, request: APIRequestContext, path: string) {
  await openSignedIn(page, await seededSession(request, AUTHOR_01), path);
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
  await page.getByRole('tab', { name: '质检' }).tap();
  // Waiting for the selected state lets callers start their own checks knowing that the tab switch
  // is over.
  await expect(page.getByRole('tab', { name: '质检' })).toHaveAttribute('aria-selected', 'true');
}

test('a chapter without text cannot be checked yet', async ({ page, request }) => {
  await openAuditTab(page, request, '/studio/st-01/st-01-c6');
  await expect(page.getByText('当前章还没有正文，先去“写作”生成后再检查。')).toBeVisible();
  await expect(page.getByRole('button', { name: '本章质检' })).toBeDisabled();
  await expect(page.getByText('尚未扫描')).toBeVisible();
});

test('a failed check keeps the stored issues; a working one sorts them and one becomes review advice', async ({
  page,
  request,
}) => {
  await openAuditTab(page, request, '/studio/st-01/st-01-c5');
  await expect(
    page.getByText('这里只检查当前章节。写完后处理本章问题，再回阅读页提交审核；通过后由你手动发布。'),
  ).toBeVisible();
  const cards = page.getByTestId('audit-issue');
  // The stored audit shows before any check in the tab.
  await expect(cards.first()).toBeVisible();
  // count() and textContent() read once and do not wait, so they may only run after the visible
  // check above. Taken earlier, they could record an empty list as the stored state.
  const storedCount = await cards.count();
  const storedFirst = await cards.first().textContent();

  // Exactly one check is refused, so the second tap on 本章质检 needs no cleanup in between.
  await setFault(request, { path: '/story/audit', kind: '500', times: 1 });
  await page.getByRole('button', { name: '本章质检' }).tap();
  await expect(page.getByRole('alert').getByText('服务器暂时无法完成请求，请稍后再试')).toBeVisible();
  // The button is enabled again once the failed check is over, so the cards are compared in their
  // settled state and not in the middle of a request.
  await expect(page.getByRole('button', { name: '本章质检' })).toBeEnabled();
  await expect(cards).toHaveCount(storedCount);
  await expect(cards.first()).toHaveText(storedFirst ?? '');
  // A check that failed must not be reported as a chapter without issues.
  await expect(page.getByText('本章未发现明显问题', { exact: false })).toHaveCount(0);

  await page.getByRole('button', { name: '本章质检' }).tap();
  // The locator is evaluated afresh at each use, so the same cards constant now finds the results
  // of the new check.
  await expect(cards).toHaveCount(3);
  // Cards are picked by their text and not by position, so these checks hold in whatever order the
  // issues are listed.
  const logic = cards.filter({ hasText: '矛盾' });
  await expect(logic.getByText('第 1 段')).toBeVisible();
  // The contradiction has no 建议确认 button at all, whereas the two milder findings below show one
  // that is disabled.
  await expect(logic.getByRole('button', { name: '建议确认' })).toHaveCount(0);
  const soft = cards.filter({ hasText: '可能与他沉睡的年数不一致' });
  await expect(soft.getByRole('button', { name: '建议确认' })).toBeDisabled();
  const medium = cards.filter({ hasText: '剑鸣一段节奏偏快' });
  // This finding is tied to no paragraph: it reads 全局 where the contradiction reads 第 1 段.
  await expect(medium.getByText('全局')).toBeVisible();
  await expect(medium.getByRole('button', { name: '建议确认' })).toBeDisabled();

  await logic.getByRole('button', { name: '放进审核意见' }).tap();
  await expect(page.getByText('已放进审核意见，可调整后再写')).toBeVisible();
  await expect(page.getByRole('tab', { name: '写作' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('审核意见', { exact: true })).toBeVisible();
  // The \s* lets the heading and the first issue stand on separate lines.
  await expect(page.getByText(/请修复以下质检问题：\s*类型：LOGIC/)).toBeVisible();
});

test('a hard-blocking issue is rewritten for 30 tokens and the reader shows the new text', async ({
  page,
  request,
}) => {
  // A writer of the scenario's own: the rewrite changes the chapter, which no other scenario may share.
  const writer = await studioWriter(request);
  await openSignedIn(page, writer.session, `/studio/${writer.storyId}/${writer.chapters.published}`);
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
  await page.getByRole('tab', { name: '质检' }).tap();
  // The writer's chapter is checked first because the rewrite is offered on an issue card, and the
  // three cards are awaited before any is used.
  await page.getByRole('button', { name: '本章质检' }).tap();
  const cards = page.getByTestId('audit-issue');
  await expect(cards).toHaveCount(3);
  // Only the hard-blocking finding offers the rewrite.
  await expect(page.getByRole('button', { name: '按问题重写' })).toHaveCount(1);
  const logic = cards.filter({ hasText: '矛盾' });
  await logic.getByRole('button', { name: '按问题重写' }).tap();
  await expect(page.getByText('已按质检问题重写，消耗 30 故事令')).toBeVisible();
  // The question mark is escaped to match literally, and the closing $ refuses any further
  // parameter after the chapter id.
  await expect(page).toHaveURL(
    new RegExp(`/read/${writer.storyId}\\?chapterId=${writer.chapters.published}$`),
  );
  await expect(page.getByText(/开始的时候，风从后山的药园一路吹到外门的演武场/)).toBeVisible();
  // The old opening sentence must be gone, which tells a replacement apart from new text merely
  // added to the chapter.
  await expect(page.getByText('沈砚在雪夜里捡到一柄断剑。')).toHaveCount(0);
  // The studio step was replaced: going back leaves the chapter altogether.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/studio\//);
});

test('a new loop of importance 15 is listed with it, and the loops section stays picked on another chapter', async ({
  page,
  request,
}) => {
  // This scenario enters through the reader, because it later returns there with 返回 and moves on
  // with 下一章.
  await openSignedIn(page, await seededSession(request, AUTHOR_01), '/read/st-01?chapterId=st-01-c4');
  // The locator is resolved again at each tap, so it also serves on the next chapter's page.
  const studioButton = page.getByRole('button', { name: '创作工作台' });
  await studioButton.tap();
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
  await page.getByRole('tab', { name: '设定' }).tap();
  // A story opened for the first time shows the current states.
  await expect(page.getByRole('button', { name: '当前状态', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: '伏笔', exact: true }).tap();
  await expect(
    page.getByText('写还没揭晓的问题。这里决定哪些秘密要保留、什么时候提示、什么时候回收。'),
  ).toBeVisible();

  // The time stamp makes the question unique in a story that other runs may have added to. The
  // text holds no special pattern characters, so it can go into new RegExp as it is.
  const mystery = `燕老头为何认得剑冢的旧剑 ${Date.now()}`;
  await page.getByRole('button', { name: '新增伏笔' }).tap();
  const editor = page.getByTestId('lore-editor');
  await expect(editor.getByText('新增伏笔')).toBeVisible();
  await editor.getByLabel('读者还不知道的问题').fill(mystery);
  // The value has blanks on both sides and lies above the range in the label. The card must still
  // show 15: the blanks are dropped, and the number is neither refused nor cut down to 10.
  await editor.getByLabel('重要程度 0-10').fill(' 15 ');
  await editor.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(editor).toHaveCount(0);
  const card = page.getByRole('button', { name: new RegExp(mystery) });
  await expect(card.getByText('状态：OPEN · 优先级 15')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '下一章' }).tap();
  await studioButton.tap();
  await page.getByRole('tab', { name: '设定' }).tap();
  // On the first visit 当前状态 was pressed. Now 伏笔 is, although the chapter changed and nobody picked
  // the section again.
  await expect(page.getByRole('button', { name: '伏笔', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The entry was added from chapter c4 and shows on the next one too, so it belongs to the story
  // and not to a single chapter.
  await expect(page.getByRole('button', { name: new RegExp(mystery) })).toBeVisible();
});

test('a lore save that fails keeps the sheet and what was typed, and the same sheet saves it again', async ({
  page,
  request,
}) => {
  // The scenario breaks and then changes a story's lore, so it works on a story of its own.
  const writer = await studioWriter(request);
  await openSignedIn(page, writer.session, `/studio/${writer.storyId}/${writer.chapters.planned}`);
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
  await page.getByRole('tab', { name: '设定' }).tap();
  await page.getByRole('button', { name: '词条', exact: true }).tap();
  await page.getByRole('button', { name: '新增词条' }).tap();
  const editor = page.getByTestId('lore-editor');
  await editor.getByLabel('词条', { exact: true }).fill('外门大比');
  await editor.getByLabel('定义/限制').fill('每三年一次，胜者入内门');
  // The library is on screen; the next write to it fails once.
  await setFault(request, { path: `/api/story/${writer.storyId}/world-state`, kind: '500', times: 1 });
  // Both saves use this one locator within the editor, so the second tap proves that the same
  // sheet can be sent again.
  const save = editor.getByRole('button', { name: '保存', exact: true });
  await save.tap();
  await expect(page.getByText('服务器暂时无法完成请求，请稍后再试')).toBeVisible();
  await expect(editor.getByLabel('词条', { exact: true })).toHaveValue('外门大比');
  await expect(save).toBeEnabled();

  // Nothing is typed again before this tap, so the definition found in the list below can only
  // come from what the sheet had kept.
  await save.tap();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('每三年一次，胜者入内门')).toBeVisible();
});
