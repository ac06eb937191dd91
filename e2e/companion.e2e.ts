/*
 * Tests the companion's chat and profile pages: talking, clearing the memory, renaming, changing
 * the avatar and recovering from a failed load. Tests that alter the companion create a fresh
 * account with one through the API, while two others use a seeded author whose companion already
 * exists. API calls made with the session's token come before the page opens, because the app
 * renews the token as it starts. Later server checks therefore use the token tracked from the app.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { serverCompanion, signInPhone, trackAppToken } from './helpers/companion_helpers';
import { type DemoSession, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';
// A 1×1 PNG, as an album would hand one over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A new account that has already awakened a companion, and its session (used before the app renews it). */
async function newUserWithCompanion(request: APIRequestContext, name: string): Promise<DemoSession> {
  const session = await signInThroughApi(request);
  // Awakening through the API skips the form, which has its own tests.
  const answer = await request.post('/api/companion', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { name, personality: 'HUMOROUS', avatar: '/uploads/companions/4.svg' },
  });
  // Stops here if the awakening was refused. Otherwise the tests would land on the awakening page
  // and fail for a reason that is hard to see.
  expect((await answer.json()).success).toBe(true);
  return session;
}

/**
 * Narrows a lookup to the conversation, so the same words elsewhere on the page cannot satisfy a
 * check on the messages.
 */
function messages(page: Page) {
  return page.getByTestId('chat-messages');
}

/**
 * Replaces whatever is in the field and sends it, without waiting for the reply. The caller has to
 * wait for something the answer brings before relying on it.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('消息').fill(text);
  await page.getByRole('button', { name: '发送' }).tap();
}

test('author 01 chats with 阿岚: the history, the thinking line and the cost', async ({ page, request }) => {
  // Held briefly, so the thinking line is on screen long enough to be read.
  await page.route('**/api/companion/chat', async (route) => {
    // Loading the history is not delayed, just the sending.
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 700));
    return route.continue();
  });
  await openSignedIn(page, await signInPhone(request, AUTHOR_01), '/companion/chat');
  await expect(page.getByText('阿岚', { exact: true })).toBeVisible();
  await expect(page.getByText('在线协作中')).toBeVisible();
  await expect(messages(page).getByText('第三卷的反派动机总觉得太单薄了。')).toBeVisible();

  // Author 01's conversation grows with every run against the same server; this run's question is its own.
  const question = `主角要不要回头？${Date.now() % 100000}`;
  // The question ends in the last five digits of the clock: a time of 1700000123456 gives 23456.
  // That tells this run's message from those of earlier runs.
  await send(page, question);
  await expect(page.getByText('正在思考...')).toBeVisible();
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();
  await expect(page.getByText('正在思考...')).toHaveCount(0);
  // The reply quotes the question in “ ” marks, so this text matches the answer and not the user's
  // own message, which has no quotes.
  await expect(messages(page).getByText(`关于“${question}”`, { exact: false })).toBeVisible();

  await send(page, '给我一份草案');
  // Earlier runs can have left draft cards in this conversation, and a locator that matches
  // several elements fails. Taking the last one avoids that.
  await expect(page.getByTestId('story-draft-card').last()).toBeVisible();
  await expect(page.getByTestId('story-draft-card').last().getByText('叙事草案')).toBeVisible();
});

test('clearing the memory empties the conversation, also after reopening', async ({ page, request }) => {
  const session = await newUserWithCompanion(request, '潮生');
  // Sent before the page opens, while the first token is valid, so that there is a line to clear.
  await request.post('/api/companion/chat', {
    headers: { Authorization: `Bearer ${session.token}` },
    data: { message: '记住这座灯塔' },
  });
  await openSignedIn(page, session, '/companion/chat');
  // The companion's reply can quote the message, so an exact match is needed to pick out the
  // user's own line.
  await expect(messages(page).getByText('记住这座灯塔', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '清空记忆' }).tap();
  await expect(page.getByRole('dialog')).toContainText('确认清空当前的所有全局对话记录吗？');
  // Exact, because the page's 清空记忆 button contains the same two characters.
  await page.getByRole('button', { name: '清空', exact: true }).tap();
  await expect(messages(page).getByText('记住这座灯塔', { exact: true })).toHaveCount(0);
  // An emptied conversation shows a greeting that carries the companion's name.
  await expect(messages(page).getByText(/主人，我是 潮生。/)).toBeVisible();

  await page.reload();
  // The greeting is awaited before the absence check, which would otherwise pass while the page is
  // still loading.
  await expect(messages(page).getByText(/主人，我是 潮生。/)).toBeVisible();
  await expect(messages(page).getByText('记住这座灯塔', { exact: true })).toHaveCount(0);
});

test('a user without a companion is sent to awakening from the chat and from the home tab', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/companion/chat');
  await expect(page).toHaveURL(/\/awakening$/);
  await expect(page.getByRole('heading', { name: '唤醒创作伙伴' })).toBeVisible();

  await page.goto('/');
  await page.getByRole('tab', { name: '伙伴' }).tap();
  await expect(page).toHaveURL(/\/awakening$/);
});

test('renaming the companion shows on the profile and in the chat', async ({ page, request }) => {
  // The inner call finishes first, so the companion exists by the time the profile opens.
  await openSignedIn(page, await newUserWithCompanion(request, '潮生'), '/companion/profile');
  await expect(page.getByRole('heading', { name: '潮生' })).toBeVisible();
  await expect(page.getByText('灵感对话')).toBeVisible();

  await page.getByRole('button', { name: '编辑伙伴资料' }).tap();
  await expect(page.getByText('编辑伙伴资料', { exact: true })).toBeVisible();
  await page.getByLabel('名字').fill('  月影 ');
  await page.getByLabel('伙伴背景（可选）').fill('夜里写作的搭档');
  await page.getByRole('button', { name: '保存伙伴资料' }).tap();
  await expect(page.getByText('伙伴资料已更新')).toBeVisible();
  await expect(page.getByRole('heading', { name: '月影' })).toBeVisible();
  await expect(page.getByText('夜里写作的搭档')).toBeVisible();

  // A full page load drops what the profile page held in memory, so the new name must have been
  // stored.
  await page.goto('/companion/chat');
  await expect(page.getByText('月影', { exact: true })).toBeVisible();
});

test('the avatar changes from the album and from an AI generation', async ({ page, request }) => {
  const token = trackAppToken(page);
  await openSignedIn(page, await newUserWithCompanion(request, '潮生'), '/companion/profile');
  await expect(page.getByRole('heading', { name: '潮生' })).toBeVisible();

  await page.getByRole('button', { name: '更换伙伴头像' }).tap();
  // Not awaited yet on purpose. The wait has to be in place before the tap opens the chooser, and
  // awaiting it here would block the tap that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选取/ }).tap();
  await (await chooser).setFiles({ name: 'album.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('伙伴头像已更新')).toBeVisible();
  // The address is kept for the comparison at the end. With no companion it would be undefined,
  // and the pattern check below would fail.
  const fromAlbum = (await serverCompanion(request, token()))?.avatar;
  expect(fromAlbum).toMatch(/^\/uploads\/companions\//);
  // The first message has to disappear before the second change. The same text is awaited again
  // after the generation, and a leftover would satisfy that check too early.
  await expect(page.getByText('伙伴头像已更新')).toHaveCount(0);

  await page.getByRole('button', { name: '更换伙伴头像' }).tap();
  await page.getByRole('button', { name: /AI 生成伙伴头像/ }).tap();
  await page.getByLabel('形象描述').fill('银发机械诗人');
  await page.getByRole('button', { name: '开始生成' }).tap();
  await expect(page.getByText('灵感捕获成功，正在准备裁剪...，消耗 10 故事令')).toBeVisible();
  await expect(page.getByText('伙伴头像已更新')).toBeVisible();
  const generated = (await serverCompanion(request, token()))?.avatar;
  expect(generated).toMatch(/^\/uploads\/companions\//);
  // Both avatars live in the same folder, so comparing the two addresses is what shows that the
  // generation replaced the album picture.
  expect(generated).not.toBe(fromAlbum);
});

test('a failed companion load offers a retry instead of awakening', async ({ page, request }) => {
  let failures = 1;
  // The pattern ends at companion, so requests to /api/companion/chat are not caught by it.
  await page.route('**/api/companion', (route) => {
    if (route.request().method() === 'GET' && failures > 0) {
      failures -= 1;
      return route.fulfill({ status: 500, json: { success: false, userMessage: '服务器开小差了' } });
    }
    return route.continue();
  });
  await openSignedIn(page, await signInPhone(request, AUTHOR_01), '/companion/chat');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  // A failed load must not be mistaken for having no companion, which would have moved the user to
  // /awakening.
  await expect(page).toHaveURL(/\/companion\/chat$/);
  // The counter is at zero by now, so the repeated load reaches the server and the seeded
  // companion appears.
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByText('阿岚', { exact: true })).toBeVisible();
});
