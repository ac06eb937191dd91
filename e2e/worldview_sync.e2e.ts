/*
 * Two phone scenarios follow newly extracted lore from a finished chapter to the author's decision
 * on it. Each first makes a writer and runs a chapter generation job through the API, then opens
 * the story page signed in and reaches the proposal panel through the to-do alert and its sheet.
 * One scenario approves the proposal and finds the entries in the studio's lore tab; the other
 * meets a failed approval, declines, and finds the character list empty. The writer object carries
 * the session and the story and chapter ids between the steps.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { setFault } from './helpers/home_helpers';
import { type StudioWriter, studioWriter } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

/** Writes the planned chapter through a generation job, as the studio's start does, and waits for its end. */
async function writePlannedChapter(request: APIRequestContext, writer: StudioWriter) {
  const headers = { Authorization: `Bearer ${writer.session.token}` };
  const jobs = `/api/story/chapter/${writer.chapters.planned}/generation-jobs`;
  // The reply is checked before polling because the poll address is built from `job.id`; a refused
  // start then fails at the assertion below, not as a poll on an undefined job.
  const start = await (await request.post(jobs, { headers, data: { mode: 'rewrite' } })).json();
  expect(start).toMatchObject({ success: true, job: { id: expect.any(String) } });
  // The demo job moves one state per read.
  await expect
    .poll(async () => (await (await request.get(`${jobs}/${start.job.id}`, { headers })).json()).job.status)
    .toBe('DONE');
}

/** From the story page through the first chapter's reader into the studio's lore tab, on the characters. */
async function openLoreTab(page: Page, writer: StudioWriter) {
  // The page must already be on the story page. The row is picked by chapter id, so the order of
  // the chapters in the list does not matter.
  await page
    .locator(`[data-testid="chapter-row"][data-chapter-id="${writer.chapters.published}"]`)
    .getByRole('button')
    .first()
    .click();
  await page.getByRole('button', { name: '创作工作台' }).tap();
  await page.getByRole('button', { name: '开始写' }).tap();
  // Waits for the first-time guide to be out of view before the tabs are tapped; the assertion
  // also passes when the guide is not there at all.
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
  await page.getByRole('tab', { name: '设定' }).tap();
  // Names match by substring by default, so without `exact` this would also match a button such as
  // “新增角色”.
  await page.getByRole('button', { name: '角色', exact: true }).tap();
}

test('the lore a new chapter brought is taken into the library and listed in the studio', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  // The chapter is finished before the page opens, so the proposal already exists when the story
  // page first loads.
  await writePlannedChapter(request, writer);
  await openSignedIn(page, writer.session, `/story/${writer.storyId}`);

  const alert = page.getByTestId('creator-todo-alert');
  await expect(alert).toContainText('发现可入库的新设定');
  // The alert counts 1 although the panel below lists 3 candidates: 1 character and 2 glossary
  // entries.
  await expect(alert).toContainText('1 个设定待入库');
  await alert.click();
  await page.getByTestId('creator-todo-sheet').getByRole('button', { name: '外门大比' }).click();

  const panel = page.getByTestId('worldview-sync-panel');
  await expect(panel.getByRole('heading', { name: '加入设定库？' })).toBeVisible();
  await expect(panel.getByText('来源：外门大比')).toBeVisible();
  await expect(panel.getByText('AI 提取了 3 条长期设定候选')).toBeVisible();
  const characters = panel.getByRole('region', { name: '候选角色档案 (1)' });
  const glossary = panel.getByRole('region', { name: '候选设定词条 (2)' });
  await expect(characters.getByTestId('worldview-candidate')).toHaveCount(1);
  await expect(characters.getByTestId('worldview-candidate')).toContainText('燕老头');
  await expect(characters.getByTestId('worldview-candidate')).toContainText('待入库');
  await expect(glossary.getByTestId('worldview-candidate')).toHaveCount(2);
  await expect(glossary).toContainText('外门演武场');
  await expect(panel.getByText(/没有可入库条目/)).toHaveCount(0);

  await panel.getByRole('button', { name: '加入设定库' }).click();
  await expect(page.getByText('已加入设定库')).toBeVisible();
  // A count of 0 asks for the panel to be gone from the page, which is stricter than being hidden.
  await expect(panel).toHaveCount(0);
  // Nothing else waited, so the author's alert goes with the proposal.
  await expect(alert).toHaveCount(0);

  await openLoreTab(page, writer);
  const lore = page.getByTestId('studio-lore-tab');
  await expect(lore.getByText('燕老头')).toBeVisible();
  // `openLoreTab` ends on the characters, so the glossary has to be chosen before its two entries
  // can be seen.
  await page.getByRole('button', { name: '词条', exact: true }).tap();
  await expect(lore.getByText('外门演武场')).toBeVisible();
  await expect(lore.getByText('掌心红线')).toBeVisible();
});

test('a failed approval keeps the panel and says why; the author then leaves the lore out', async ({
  page,
  request,
}) => {
  const writer = await studioWriter(request);
  await writePlannedChapter(request, writer);
  await openSignedIn(page, writer.session, `/story/${writer.storyId}`);
  const alert = page.getByTestId('creator-todo-alert');
  await alert.click();
  await page.getByTestId('creator-todo-sheet').getByRole('button', { name: '外门大比' }).click();
  const panel = page.getByTestId('worldview-sync-panel');
  await expect(panel.getByText('AI 提取了 3 条长期设定候选')).toBeVisible();

  // Set once the panel is filled and limited to one use, so the next approval request is the one
  // that fails.
  await setFault(request, { path: '/story/worldview-sync/approve', kind: '500', times: 1 });
  await panel.getByRole('button', { name: '加入设定库' }).click();
  await expect(page.getByRole('alert').getByText('服务器暂时无法完成请求，请稍后再试')).toBeVisible();
  // Both buttons must be usable again after the failure, so that the author can retry or close the
  // panel.
  await expect(panel.getByRole('button', { name: '加入设定库' })).toBeEnabled();
  await expect(panel.getByRole('button', { name: '关闭' })).toBeEnabled();

  await panel.getByRole('button', { name: '暂不入库' }).click();
  await expect(page.getByText('已保留剧情记忆，暂不加入设定库')).toBeVisible();
  await expect(panel).toHaveCount(0);
  await expect(alert).toHaveCount(0);
  await openLoreTab(page, writer);
  // The empty-state text shows that neither the failed approval nor the refusal added the proposed
  // character.
  await expect(page.getByText('还没有角色。点上方“新增角色”添加主角、对手或重要配角。')).toBeVisible();
});
