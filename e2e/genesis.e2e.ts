/*
 * Drives the story wizard at `/creator/genesis` in a real page, from a first idea through the
 * master plan to a created story, including drafts, browser back, a rejected idea and a retry.
 * Each test makes its own account with newAuthor, opens the app signed in as that account and then
 * works through roles and labels. Two tests put a route in front of a request, to delay it or to
 * fail it once. Where the server's own state is checked, trackAppToken supplies the header the app
 * last sent.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { trackAppToken } from './helpers/companion_helpers';
import { type DemoSession, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { swipe } from './helpers/home_helpers';
import { expect, test } from './helpers/test';

/**
 * Detailed enough to be accepted as a plan's basis, unlike the four-character idea in the
 * thin-idea test. The chat tests also look for it as an exact message.
 */
const IDEA = '一封迟到二十年的信，把几个陌生人牵进同一桩旧案';

/** A new account whose companion 星尘 is already awakened. */
async function newAuthor(request: APIRequestContext): Promise<DemoSession> {
  const session = await signInThroughApi(request);
  const answer = await request.post('/api/companion', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { name: '星尘', personality: 'VIBRANT' },
  });
  // Checked here so that a failed setup stops the test at once, and not later as a greeting
  // without the companion's name.
  expect((await answer.json()).success).toBe(true);
  return session;
}

/**
 * Returns once the message is sent, without waiting for the answer. Callers wait for the cost
 * notice before they go on.
 */
async function chat(page: Page, text: string) {
  await page.getByRole('tab', { name: '与 AI 探讨' }).tap();
  await page.getByLabel('描述您的构思').fill(text);
  await page.getByRole('button', { name: '发送' }).tap();
}

test('the idea and a genre become a master plan, with the cost', async ({ page, request }) => {
  // Set before the app opens, so the request cannot slip past. It is only delayed; the server
  // still gives the real answer.
  await page.route('**/api/story/genesis/master-plan', async (route) => {
    // Held a moment, so the waiting line can be read.
    await new Promise((resolve) => setTimeout(resolve, 700));
    return route.continue();
  });
  await openSignedIn(page, await newAuthor(request), '/creator/genesis');
  await page.getByLabel('脑洞设定').fill(IDEA);
  await page.getByRole('button', { name: '悬疑', exact: true }).tap();
  await page.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('星尘 正在为您构思全书架构...')).toBeVisible();
  await expect(page.getByRole('heading', { name: '全书蓝图' })).toBeVisible();
  await expect(page.getByText('蓝图已生成，消耗 20 故事令')).toBeVisible();
  // The genre chosen on the first step must still be selected beside the finished plan.
  await expect(page.getByRole('button', { name: '悬疑', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a chat survives leaving the wizard and comes back with "恢复进度"', async ({
  context,
  page,
  request,
}) => {
  await openSignedIn(page, await newAuthor(request), '/creator/genesis');
  await chat(page, IDEA);
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();
  // `exact` matches the whole text, so a reply that merely quotes the idea does not count.
  await expect(page.getByTestId('genesis-chat').getByText(IDEA, { exact: true })).toBeVisible();
  // The greeting names the companion, also when the companion arrived after the greeting was made.
  await expect(page.getByTestId('genesis-chat').getByText(/^你好，主人。我是 星尘。/)).toBeVisible();

  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(page.getByText('您的进度已自动保存到草稿箱。确认退出？')).toBeVisible();
  await page.getByRole('button', { name: '退出' }).tap();
  // Waits until the wizard has really been left; the `goto` below would otherwise interrupt the
  // exit.
  await expect(page).not.toHaveURL(/\/creator\/genesis$/);

  // A full page load, so what "恢复进度" brings back cannot come from the old page's memory.
  await page.goto('/creator/genesis');
  await expect(page.getByText('延续未竟的故事')).toBeVisible();
  await page.getByRole('button', { name: '恢复进度' }).tap();
  // A sideways swipe over the form brings the chat tab, as a tap on it would.
  await expect(page.getByRole('tab', { name: '直接输入设定' })).toHaveAttribute('aria-selected', 'true');
  // The finger moves 280 px to the left at a constant height, which makes the gesture purely
  // sideways.
  await swipe(context, page, { x: 340, y: 700 }, { x: 60, y: 700 });
  await expect(page.getByRole('tab', { name: '与 AI 探讨' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('genesis-chat').getByText(IDEA, { exact: true })).toBeVisible();
});

test('the browser back on the wizard asks first: "取消" stays, "退出" leaves', async ({ page, request }) => {
  // Starts on the hub and enters the wizard by a tap, so the history holds a page for the browser
  // back to return to.
  await openSignedIn(page, await newAuthor(request), '/creator');
  await page.getByTestId('primary-work-card').getByRole('button', { name: '新建故事' }).tap();
  await expect(page).toHaveURL(/\/creator\/genesis$/);
  await chat(page, IDEA);
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('您的进度已自动保存到草稿箱。确认退出？')).toBeVisible();
  // The address must still be the wizard's while the question is open, although back was already
  // pressed.
  await expect(page).toHaveURL(/\/creator\/genesis$/);
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('您的进度已自动保存到草稿箱。确认退出？')).toHaveCount(0);
  await expect(page.getByTestId('genesis-chat').getByText(IDEA, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/creator\/genesis$/);

  // Still in step with the history: the next back asks again, and leaving lands on the hub it came from.
  await page.goBack();
  await page.getByRole('button', { name: '退出' }).tap();
  await expect(page.getByRole('heading', { name: '创作工作台' })).toBeVisible();
  await expect(page).toHaveURL(/\/creator$/);
});

test('a plan is re-shaped, its cast opens, and planning creates the story', async ({ page, request }) => {
  // Listens before the app opens, so that its very first API requests are seen.
  const token = trackAppToken(page);
  await openSignedIn(page, await newAuthor(request), '/creator/genesis');
  await chat(page, IDEA);
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('蓝图已生成，消耗 20 故事令')).toBeVisible();

  await page.getByLabel('灵感重塑').fill('把反派写得更悲情一点');
  await page.getByRole('button', { name: '重新打磨' }).tap();
  await expect(page.getByText('蓝图已重塑，消耗 10 故事令')).toBeVisible();
  await expect(page.getByLabel('作品名称')).toHaveValue(/重塑/);

  await page.getByRole('button', { name: /沈迟/ }).tap();
  await expect(page.getByText('核心驱动力 (CORE DRIVES)')).toBeVisible();
  // A click near the top edge, away from the character's details, is what closes them.
  await page.mouse.click(206, 40);
  await expect(page.getByText('核心驱动力 (CORE DRIVES)')).toHaveCount(0);

  await page.getByRole('button', { name: '确认蓝图，进行规划' }).tap();
  await page.getByRole('button', { name: '开始规划' }).tap();
  // Anchored at both ends, with `.*` leaving room for wording between the chapter range and the
  // cost.
  await expect(
    page.getByText(/^作品已创建，已生成第 1-10 章开局详细目录。.*，消耗 30 故事令$/),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/story\/genesis-/);

  // Back from the new story leads to an empty wizard: the greeting is there, but the idea that was
  // already used is gone.
  await page.goBack();
  await expect(page).toHaveURL(/\/creator\/genesis$/);
  await expect(page.getByRole('heading', { name: '灵感探讨' })).toBeVisible();
  await page.getByRole('tab', { name: '与 AI 探讨' }).tap();
  await expect(page.getByTestId('genesis-chat').getByText(/你好，主人。我是 星尘。/)).toBeVisible();
  await expect(page.getByTestId('genesis-chat').getByText(IDEA, { exact: true })).toHaveCount(0);
  // The next idea chat starts in a conversation that does not remember this story.
  const history = await (
    await request.get('/api/companion/chat', { headers: { Authorization: token() } })
  ).json();
  expect(history.messages).toEqual([]);
});

// No plan is made from such an idea; the wizard explains why and returns to the form.
test('a thin idea is sent back with the reason', async ({ page, request }) => {
  await openSignedIn(page, await newAuthor(request), '/creator/genesis');
  await page.getByLabel('脑洞设定').fill('写个故事');
  await page.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('构思不够完整')).toBeVisible();
  await expect(page.getByText(/星尘 认为目前的构思还缺少关键要素/)).toBeVisible();
  await page.getByRole('button', { name: '我再去补充点细节' }).tap();
  await expect(page.getByRole('heading', { name: '灵感探讨' })).toBeVisible();
});

test('a failed planning request can be retried and creates one story', async ({ page, request }) => {
  const token = trackAppToken(page);
  // One failure to hand out: the first planning request gets the 500, the second finds the counter
  // at 0 and goes on to the server.
  let failures = 1;
  await page.route('**/api/story/genesis/toc', (route) => {
    if (failures > 0) {
      failures -= 1;
      return route.fulfill({
        status: 500,
        json: { success: false, userMessage: '服务器暂时无法完成请求，请稍后再试' },
      });
    }
    return route.continue();
  });
  await openSignedIn(page, await newAuthor(request), '/creator/genesis');
  await page.getByLabel('脑洞设定').fill(IDEA);
  await page.getByRole('button', { name: '下一步' }).tap();
  await expect(page.getByText('蓝图已生成，消耗 20 故事令')).toBeVisible();
  await page.getByRole('button', { name: '确认蓝图，进行规划' }).tap();
  await page.getByRole('button', { name: '开始规划' }).tap();
  await expect(page.getByText('创世过程受阻')).toBeVisible();
  await page.getByRole('button', { name: '重新尝试规划' }).tap();
  await expect(page).toHaveURL(/\/story\/genesis-/);
  const workspace = await (
    await request.get('/api/user/creator-workspace', { headers: { Authorization: token() } })
  ).json();
  // The failed request was answered by the route and never reached the server, so a single story
  // shows that the retry created it just once.
  expect(workspace.stats.stories).toHaveLength(1);
});
