/*
 * Takes new authors through the orchestrator console: quick notes, a project fused from notes, and
 * a deduction chat. Every scenario signs in a user of its own, so empty lists and exact counts can
 * be relied on. Notes needed beforehand are created through the API with the session's token,
 * which has to happen before `openSignedIn`, because the app renews that token on opening.
 * `watchErrors` is attached before the page opens, and its list is checked last, so it covers the
 * whole visit.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { type DemoSession, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

const CONSOLE = '/creator/orchestrator';

/**
 * Stores a note without going through the page. The title is the first ten characters of the text,
 * so 灯塔守夜人每点一次灯就会忘记一件事 is titled 灯塔守夜人每点一次灯.
 */
async function addNote(request: APIRequestContext, session: DemoSession, content: string) {
  const answer = await request.post('/api/orchestrator/note', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { title: content.slice(0, 10), content, status: 'DRAFT', source: 'MANUAL' },
  });
  expect((await answer.json()).success).toBe(true);
}

/**
 * Returns the live array, which keeps filling after the call; compare it at the end of the
 * scenario. It holds uncaught exceptions of the page, not messages logged to the console.
 */
function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * `exact` is needed because names match by substring otherwise, and 灵感 is also part of 灵感推演.
 */
const tabPanel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });

test('a new author finds an empty console, keeps a quick note and expands it', async ({ page, request }) => {
  const problems = watchErrors(page);
  const session = await signInThroughApi(request);
  await openSignedIn(page, session, CONSOLE);

  await expect(page.getByRole('heading', { name: '作者统筹台' })).toBeVisible();
  await expect(page.getByText('0 条')).toBeVisible();
  await expect(page.getByText('闪念碎纸堆空空如也')).toBeVisible();
  await page.getByRole('tab', { name: '灵感', exact: true }).tap();
  await expect(tabPanel(page, '灵感').getByText('暂无筹备项目')).toBeInViewport();
  await page.getByRole('tab', { name: '灵感推演' }).tap();
  await expect(tabPanel(page, '灵感推演').getByText('暂无历史推演对话')).toBeInViewport();
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_empty_chats.png' });
  await page.getByRole('tab', { name: '闪念' }).tap();

  // A cancelled dialog gives the text back when it opens again.
  await page.getByText('记录你的脑洞火花...').tap();
  // Both locators look the dialog up again at each use, so they also serve for its second opening.
  const dialog = page.getByRole('dialog', { name: '捕捉新闪念' });
  const field = dialog.getByRole('textbox');
  // Checked before typing, since `fill` would focus the field by itself and hide a missing
  // autofocus.
  await expect(field).toBeFocused();
  await field.fill('雨夜的钟楼里住着一位会修改时间的钟表匠');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  await page.getByText('记录你的脑洞火花...').tap();
  await expect(dialog.getByRole('textbox')).toHaveValue('雨夜的钟楼里住着一位会修改时间的钟表匠');
  await dialog.getByRole('button', { name: '记入碎纸堆' }).tap();
  await expect(page.getByText('已记入碎纸堆')).toBeVisible();
  await expect(dialog).toBeHidden();

  const card = page.getByTestId('note-card');
  // One card only, which lets the steps below use `card` without choosing among several.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('手记');
  // The note was given no title, so the card shows the first ten characters of the text followed
  // by dots.
  await expect(card).toContainText('雨夜的钟楼里住着一位...');
  await expect(card).toContainText('刚刚');
  await expect(page.getByText('1 条')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_note.png' });

  await card.getByRole('button', { name: 'AI联想续写' }).tap();
  await expect(page.getByText('AI 续写已完成，消耗 3 故事令')).toBeVisible();
  // The continuation is added to the text, while the title stays as it was; the dialog opened
  // below is found by that same title.
  await expect(card).toContainText('雨夜的钟楼里住着一位...');
  await card.tap();
  const detail = page.getByRole('dialog', { name: '雨夜的钟楼里住着一位...' });
  // Only the marker is matched, as the wording after it is generated.
  await expect(detail.getByRole('textbox')).toHaveValue(/【AI 联想】/);
  await detail.getByRole('button', { name: '删除' }).tap();
  await expect(detail).toBeHidden();
  await expect(page.getByText('闪念碎纸堆空空如也')).toBeVisible();
  // An exception anywhere in the scenario fails it here, even if every step on screen went
  // through.
  expect(problems).toEqual([]);
});

test('a project is fused from two notes and opens by its path', async ({ page, request }) => {
  const problems = watchErrors(page);
  const session = await signInThroughApi(request);
  // Both notes go in while the session's token still holds, before the app is opened with it.
  await addNote(request, session, '灯塔守夜人每点一次灯就会忘记一件事');
  await addNote(request, session, '海边小镇每年有七天会从地图上消失');
  await openSignedIn(page, session, CONSOLE);

  await page.getByRole('tab', { name: '灵感', exact: true }).tap();
  await tabPanel(page, '灵感').getByText('开启全新创世蓝图').tap();
  await expect(page.getByRole('heading', { name: '筹备新小说项目' })).toBeVisible();

  // Blank needs a title; clone needs a story.
  await page.getByRole('button', { name: '确认生成蓝图' }).tap();
  await expect(page.getByText('请输入标题')).toBeVisible();
  await page.getByRole('button', { name: '作品复制' }).tap();
  // This author has published nothing, so clone mode has no story to offer.
  await expect(page.getByText('没有可复制的正式小说，请使用其他模式')).toBeVisible();
  await page.getByRole('button', { name: '确认生成蓝图' }).tap();
  await expect(page.getByRole('alert')).toHaveText('请选择要克隆复制的小说');

  await page.getByRole('button', { name: '笔记融合' }).tap();
  // Changing the mode must clear the previous mode's error.
  await expect(page.getByRole('alert')).toBeHidden();
  const confirm = page.getByRole('button', { name: '确认生成蓝图' });
  // In fusion mode the blueprint cannot be confirmed yet; it is tapped only once the proposal is
  // on screen.
  await expect(confirm).toBeDisabled();
  const notes = page.getByTestId('fusion-note');
  // Tapped in the reverse of the order the notes were created in. Chapter 1 coming from 海边小镇
  // therefore shows that the outline follows the selection, not the age of the notes.
  await notes.filter({ hasText: '海边小镇' }).tap();
  await notes.filter({ hasText: '灯塔守夜人' }).tap();
  await expect(page.getByText('已选择 2 个灵感片段')).toBeVisible();
  await page.getByRole('button', { name: '生成 AI 策划大纲方案' }).tap();
  await expect(page.getByText('第二步：预览 AI 大纲推演方案')).toBeVisible();
  await expect(page.getByText('灵感融合方案已生成，消耗 5 故事令')).toBeVisible();
  // The notes in the order chosen make the outline.
  const preview = page.getByTestId('fusion-proposal');
  await expect(preview).toContainText('第 1 章: 海边小镇每年有七');
  await expect(preview).toContainText('推荐主角:');
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_fusion.png' });

  await confirm.tap();
  await expect(page.getByText('统筹项目已创建')).toBeVisible();
  // The id is made by the server, so only its form is checked: `proj-` and hexadecimal digits.
  await expect(page).toHaveURL(/\/creator\/orchestrator\/project\/proj-[0-9a-f]+$/);
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(page).toHaveURL(/\/creator\/orchestrator$/);
  await expect(tabPanel(page, '灵感').getByTestId('project-card')).toHaveCount(1);
  // Both chosen notes have to be linked to the project, not just used for its outline.
  await expect(tabPanel(page, '灵感').getByTestId('project-card')).toContainText('2 笔记');
  expect(problems).toEqual([]);
});

test('a deduction chat answers, saves a proposal as a note and keeps a message that failed', async ({
  page,
  request,
}) => {
  const problems = watchErrors(page);
  const session = await signInThroughApi(request);
  await openSignedIn(page, session, CONSOLE);

  await page.getByRole('tab', { name: '灵感推演' }).tap();
  await tabPanel(page, '灵感推演').getByText('新建灵感推演沙盒').tap();
  await expect(page.getByRole('heading', { name: '灵感对话推演' })).toBeVisible();
  await expect(page.getByText('开启灵感风暴')).toBeVisible();
  // The chat was opened from the console and belongs to no project, which is also why saving a
  // character is refused further down.
  await expect(page.getByRole('radio', { name: '项目筹备' })).toHaveCount(0);

  const input = page.getByRole('textbox', { name: '推演输入' });
  // The mode is chosen before sending, and the reply has to carry its name in brackets.
  await page.getByRole('radio', { name: '冲突审查' }).tap();
  await input.fill('把钟楼的秘密记成笔记');
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();
  await expect(page.getByTestId('ai-message').first()).toContainText('【冲突审查】');
  // The proposal has to appear as a card, with its raw marker kept out of the message text.
  await expect(page.getByTestId('ai-message').first()).not.toContainText('PROPOSAL');
  const noteCard = page.getByTestId('proposal-card').first();
  await expect(noteCard).toContainText('灵感笔记建议');
  await noteCard.getByRole('button', { name: '保存至素材库' }).tap();
  await expect(page.getByText('已成功保存灵感笔记！')).toBeVisible();

  await input.fill('再来一个新角色');
  await page.getByRole('button', { name: '发送' }).tap();
  // The first card stays in the conversation, so the new proposal is the second one, at index 1.
  const characterCard = page.getByTestId('proposal-card').nth(1);
  await expect(characterCard).toContainText('新增角色设定建议');
  await characterCard.getByRole('button', { name: '直接存入蓝图' }).tap();
  // A note can be saved without a project, but a character setting needs one to belong to.
  await expect(page.getByText('请绑定统筹项目以保存此设定')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/orchestrator_chat.png' });

  await input.fill('这一句会 #失败');
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(page.getByText('AI 响应失败，请重试')).toBeVisible();
  // The failed message stays as the last one of the user, and the input has to come back so that
  // writing can go on.
  await expect(page.getByTestId('user-message').last()).toHaveText('这一句会 #失败');
  await expect(input).toBeEnabled();

  // Back on the console the chat and the saved note are listed.
  await page.getByRole('button', { name: '返回' }).first().tap();
  // Three messages were sent, yet they make one conversation, listed under the text of the first.
  await expect(tabPanel(page, '灵感推演').getByTestId('chat-row')).toHaveCount(1);
  await expect(tabPanel(page, '灵感推演').getByTestId('chat-row')).toContainText('把钟楼的秘密记成笔记');
  await page.getByRole('tab', { name: '闪念' }).tap();
  // The locator has to match a single card, so this also shows that the proposal was saved just
  // once.
  await expect(tabPanel(page, '闪念').getByTestId('note-card')).toContainText('推演灵感');
  await expect(tabPanel(page, '闪念').getByTestId('note-card')).toContainText('AI');
  expect(problems).toEqual([]);
});
