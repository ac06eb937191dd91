/*
 * Drives the orchestrator panel in the browser on data prepared through the API. Every scenario
 * signs in an author, creates a project with an outline, and hands the same session to the page,
 * so the page opens on the project that was just made. Errors thrown in the page are gathered from
 * before the first navigation and must still be none at the end. Setup calls go through one
 * wrapper that stops the test as soon as an answer is not a success.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { type DemoSession, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

/**
 * One signed-in account seen from two sides: the session goes to the browser page, and api sends
 * requests under the same token. Using both from one Author is what lets the page see projects
 * created by request.
 */
interface Author {
  session: DemoSession;
  api: (method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown) => Promise<Record<string, unknown>>;
}

async function newAuthor(request: APIRequestContext): Promise<Author> {
  const session = await signInThroughApi(request);
  // The token is captured once here, so each later call through api acts as this author without
  // passing it again.
  const headers = { Authorization: `Bearer ${session.token}` };
  const api: Author['api'] = async (method, path, data) => {
    const answer = await request.fetch(`/api${path}`, { method, headers, data });
    // The body is parsed before anything is checked, so an answer that is not JSON fails here
    // instead of at the expectation below.
    const body = await answer.json();
    // The success flag in the body decides, not the HTTP status. The message names the call, for
    // example "PUT /orchestrator/project/" and the id, so that a broken setup step can be told
    // from a broken page.
    expect(body.success, `${method} ${path}`).toBe(true);
    return body;
  };
  return { session, api };
}

/** A blank project with a two-chapter outline, as the new-project dialog and a planning session leave it. */
async function outlinedProject(author: Author, title: string): Promise<string> {
  const created = await author.api('POST', '/orchestrator/project', {
    mode: 'BLANK',
    title,
    tagline: '雾会吃掉说谎的人',
    summary: '',
  });
  // The wrapper returns unknown values; this cast checks nothing at run time.
  const project = created.project as { id: string; blueprint: Record<string, unknown> };
  // The created blueprint is spread first so its other fields go back unchanged, and
  // outlineChapters follows so that it wins over a field of the same name. Chapter 2 has no title
  // and an empty summary on purpose of coverage: its row must still be labelled by its number, as
  // "第 2 章".
  await author.api('PUT', `/orchestrator/project/${project.id}`, {
    blueprint: {
      ...project.blueprint,
      outlineChapters: [
        { chapterNumber: 1, title: '雾起', summary: '港口起了七天不散的雾。' },
        { chapterNumber: 2, summary: '' },
      ],
    },
  });
  return project.id;
}

/**
 * Returns the live array that the listener keeps filling, so call it before the page navigates and
 * compare it last. It sees uncaught exceptions only; messages logged to the console do not count.
 */
function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * Without exact, a name would also match as part of a longer one. The locator is looked up anew at
 * each use, so it may be made before its panel is on screen and stays usable after a navigation.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });

test('a project is published from its blueprint and the panel then shows it bound', async ({
  page,
  request,
}) => {
  const problems = watchErrors(page);
  const author = await newAuthor(request);
  const projectId = await outlinedProject(author, '雾港');
  await openSignedIn(page, author.session, '/creator/orchestrator');
  // tap needs a browser context with touch enabled; Playwright throws without it.
  await page.getByRole('tab', { name: '灵感', exact: true }).tap();
  // Actions on a locator are strict, so this also requires that the author has exactly one project
  // card.
  await panel(page, '灵感').getByTestId('project-card').tap();

  await expect(page.getByRole('heading', { name: '雾港' })).toBeVisible();
  const blueprint = panel(page, '大纲蓝图');
  await expect(blueprint.getByText('雾会吃掉说谎的人')).toBeVisible();
  await expect(blueprint.getByText('尚未规划世界观一句话限制')).toBeVisible();
  await expect(blueprint.getByTestId('outline-row')).toHaveCount(2);
  await expect(blueprint.getByTestId('outline-row').nth(1)).toContainText('第 2 章');
  // The conflict check must be missing until the project is published. An expectation of zero
  // passes at once on a page still loading, so it stands after the outline rows have been seen.
  await expect(blueprint.getByText('AI 设定冲突与逻辑漏洞审查')).toHaveCount(0);
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_panel_blueprint.png' });

  await blueprint.getByRole('button', { name: '生成大纲并发表为正式小说' }).tap();
  await expect(page).toHaveURL(/\/story\/st-[0-9a-f]+$/);
  // Publishing navigated to the story, so going back returns to the panel, where the same
  // blueprint locator must now find the published state.
  await page.goBack();
  await expect(blueprint.getByText('项目已发表')).toBeVisible();
  await expect(blueprint.getByText('AI 设定冲突与逻辑漏洞审查')).toBeVisible();

  // The published project can be scanned for conflicts, for tokens.
  await blueprint.getByRole('button', { name: '开始审查' }).tap();
  await expect(page.getByText('AI 设定漏洞冲突审查完成！，消耗 4 故事令')).toBeVisible();
  await expect(blueprint.getByTestId('conflict')).toHaveCount(3);
  // The repair suggestion is looked for only after the conflict's button is tapped.
  await blueprint.getByTestId('conflict').first().getByRole('button').tap();
  await expect(blueprint.getByText(/^AI 修复方案建议: /)).toBeVisible();
  expect(projectId).toMatch(/^proj-/);
  expect(problems).toEqual([]);
});

test('characters are added and deleted, and a failed save keeps the dialog with its text', async ({
  page,
  request,
}) => {
  const problems = watchErrors(page);
  const author = await newAuthor(request);
  const projectId = await outlinedProject(author, '一个名字长过十二个字的筹备项目');
  await openSignedIn(page, author.session, `/creator/orchestrator/project/${projectId}`);
  // The 15-character title appears as its first 11 characters followed by three dots.
  await expect(page.getByRole('heading', { name: '一个名字长过十二个字的...' })).toBeVisible();

  await page.getByRole('tab', { name: '核心设定' }).tap();
  const settings = panel(page, '核心设定');
  await expect(settings.getByText('无角色设定')).toBeVisible();
  await expect(settings.getByText('无设定术语')).toBeVisible();

  await settings.getByRole('button', { name: '添加新角色' }).tap();
  const dialog = page.getByRole('dialog', { name: '添加设定角色' });
  // The spaces around the name are there for the check after the failed save: the field must hold
  // exactly what was typed.
  await dialog.getByLabel('角色姓名').fill('  沈雾  ');
  await dialog.getByLabel('性格特征').fill('多疑');
  // The next write to this project fails once.
  const fault = await request.post('/api/__demo/faults', {
    data: { path: `/orchestrator/project/${projectId}`, kind: '500', times: 1 },
  });
  // If the fault were not in place, the first save would succeed and close the dialog, and the
  // test would fail later for a misleading reason.
  expect(fault.ok()).toBe(true);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('保存失败，请稍后重试')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('角色姓名')).toHaveValue('  沈雾  ');
  // The fault covered a single write, so the same dialog, with nothing typed again, now saves.
  await dialog.getByRole('button', { name: '确认' }).tap();
  await expect(dialog).toBeHidden();

  const card = settings.getByTestId('character-card');
  // One card after two presses of "确认" shows that the refused attempt left no extra character
  // behind.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('沈雾');
  // No role was chosen in the dialog, so this is the role a new character gets by default. The
  // goal was left blank too, yet its label is still shown.
  await expect(card).toContainText('主角');
  await expect(card).toContainText('性格: 多疑');
  await expect(card).toContainText('动力/目标:');
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_panel_settings.png' });
  // A single tap deletes; no confirmation is expected in between.
  await card.getByRole('button', { name: '删除角色' }).tap();
  await expect(settings.getByText('无角色设定')).toBeVisible();
  expect(problems).toEqual([]);
});

test('a foreshadow is tracked from planted to hinted', async ({ page, request }) => {
  const problems = watchErrors(page);
  const author = await newAuthor(request);
  const projectId = await outlinedProject(author, '雾港');
  await openSignedIn(page, author.session, `/creator/orchestrator/project/${projectId}`);

  await page.getByRole('tab', { name: '伏笔与剧情' }).tap();
  const plots = panel(page, '伏笔与剧情');
  // The list starts on the planted state, so the empty message below speaks for that state alone.
  await expect(plots.getByRole('radio', { name: '未回收 (Planted)' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(plots.getByText('该节点下暂无伏笔记录')).toBeVisible();
  await plots.getByRole('button', { name: '新增伏笔追踪' }).tap();
  const dialog = page.getByRole('dialog', { name: '新增伏笔悬念' });
  await dialog.getByLabel('伏笔/悬念描述 (例如：王府密室钥匙)').fill('灯塔里的第二把钥匙');
  await dialog.getByLabel('埋设起止章节 (如: 第3章)').fill('第2章');
  await dialog.getByRole('button', { name: '保存' }).tap();
  await expect(dialog).toBeHidden();

  const card = plots.getByTestId('foreshadow-card');
  await expect(card).toContainText('灯塔里的第二把钥匙');
  await expect(card).toContainText('埋伏章节: 第2章');
  await expect(card).toContainText('回收路径: ');
  // Changing the state takes the card out of the planted list, which was its only entry, so the
  // empty message returns. The card is then found under the hinted filter, where the next state,
  // "已回收", is on offer.
  await card.getByRole('button', { name: '提示中' }).tap();
  await expect(plots.getByText('该节点下暂无伏笔记录')).toBeVisible();
  await plots.getByRole('radio', { name: '提示中 (Hinted)' }).tap();
  await expect(plots.getByTestId('foreshadow-card')).toContainText('灯塔里的第二把钥匙');
  await expect(plots.getByTestId('foreshadow-card').getByRole('button', { name: '已回收' })).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_panel_foreshadow.png' });
  expect(problems).toEqual([]);
});

test('a published project pushes its blueprint into the story after a confirmation', async ({
  page,
  request,
}) => {
  const problems = watchErrors(page);
  const author = await newAuthor(request);
  const projectId = await outlinedProject(author, '雾港');
  // Publish first and edit afterwards: the character added below is then in the blueprint but not
  // in the story, which gives the sync tab a difference to show.
  await author.api('POST', `/orchestrator/project/${projectId}/publish`);
  // The blueprint is read again after publishing, so the update below builds on its current state
  // and not on the one from creation.
  const detail = await author.api('GET', `/orchestrator/project/${projectId}`);
  const blueprint = (detail.project as { blueprint: Record<string, unknown> }).blueprint;
  await author.api('PUT', `/orchestrator/project/${projectId}`, {
    blueprint: {
      ...blueprint,
      characters: [{ name: '守雾人', role: 'LEAD', personality: '', externalGoal: '' }],
    },
  });
  await openSignedIn(page, author.session, `/creator/orchestrator/project/${projectId}`);

  await page.getByRole('tab', { name: '同步中心' }).tap();
  const sync = panel(page, '同步中心');
  await expect(sync.getByRole('combobox')).toHaveValue(/-main$/);
  // Given an array, toHaveText checks the number of options, their order and their whole text.
  await expect(sync.getByRole('combobox').locator('option')).toHaveText(['主宇宙 (正统主宇宙)', '平行支线']);
  await expect(sync.getByTestId('diff-section')).toContainText('角色人物变更:');
  await expect(sync.getByTestId('diff-section')).toContainText('新增守雾人');
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_panel_sync.png' });

  await sync.getByRole('button', { name: '推送覆盖小说' }).tap();
  // The dialog bears the same name as the button that opened it; the role tells them apart.
  const confirm = page.getByRole('dialog', { name: '推送覆盖小说' });
  await confirm.getByRole('button', { name: '确认推送' }).tap();
  await expect(page.getByText('已将统筹大纲推送至「主宇宙」')).toBeVisible();
  // The difference must be gone without a reload, so the tab has to compare again after the push.
  await expect(sync.getByText('统筹大纲与正式小说一致，无需变更。')).toBeVisible();
  expect(problems).toEqual([]);
});
