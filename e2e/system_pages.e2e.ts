/*
 * Checks the pages around the stories: the echo feed, the feedback page and the legal documents.
 * The feed is seen in three states, which must not be confused with one another: filled, refused
 * and empty. Seeded authors supply the first two, and an account made for the scenario supplies
 * the empty one.
 */
import type { APIRequestContext } from '@playwright/test';
import { type DemoSession, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';
// Author 03's feed is refused by the server.
const REFUSED_FEED_AUTHOR = '13800000003';

async function seededSession(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const answer = await (await request.post('/api/__demo/session', { data: { phone } })).json();
  // Stops here if no session was given, instead of failing later on a page that is not signed in.
  expect(answer.success).toBe(true);
  return { token: answer.token as string, user: answer.user as Record<string, unknown> };
}

test('the echo page lists the latest activity and a card opens its story', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, AUTHOR_01), '/echo');
  await expect(page.getByRole('heading', { name: '最新动态' })).toBeVisible();
  const cards = page.getByTestId('echo-card');
  // The count is settled first; nth() below counts from zero, so nth(3) is the last of the four
  // cards.
  await expect(cards).toHaveCount(4);
  await expect(cards.first()).toContainText('在《焚天剑骨》中 续写了新章节');
  await expect(cards.first()).toContainText('分钟前 · 墨川');
  await expect(cards.nth(2)).toContainText('匿名观测者');
  // An entry whose time is not known still gets a card, with 时间未知 in place of the age.
  await expect(cards.nth(3)).toContainText('时间未知 · ');
  // The entry without a story is no button.
  await expect(page.getByRole('button', { name: /已下架的故事/ })).toHaveCount(0);

  await cards.first().tap();
  await expect(page).toHaveURL(/\/story\/st-01$/);
});

test('a refused echo feed shows the failure with its reason, not a quiet feed', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, REFUSED_FEED_AUTHOR), '/echo');
  await expect(page.getByText('动态加载失败')).toBeVisible();
  await expect(page.getByText('观测站正在维护，请稍后再来')).toBeVisible();
  // The empty state would hide the failure from the author, so it must not appear beside the
  // error.
  await expect(page.getByText('当前宇宙暂无波动')).toHaveCount(0);
});

test('a new account sees a quiet feed', async ({ page, request }) => {
  await openSignedIn(page, await signInThroughApi(request), '/echo');
  await expect(page.getByText('当前宇宙暂无波动')).toBeVisible();
  await expect(page.getByTestId('echo-card')).toHaveCount(0);
});

test('the feedback page shows its topics and questions, and the legal pages their documents', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/feedback');
  await expect(page.getByRole('heading', { name: '帮助与反馈' })).toBeVisible();
  await expect(page.getByTestId('feedback-topic')).toHaveCount(3);
  await page.getByText('功能改进建议').tap();
  // The address is unchanged after the tap, so a topic does not lead to another page.
  await expect(page).toHaveURL(/\/feedback$/);
  await expect(page.getByText('如何开启多重宇宙分支？')).toBeVisible();

  await page.goto('/recharge');
  await page.getByRole('button', { name: '《Apple 安全支付提示》' }).tap();
  await expect(page.getByRole('heading', { name: 'Apple 安全支付提示', exact: true })).toBeVisible();
  await expect(page.getByTestId('legal-text')).toContainText('StoreKit');
  // The document was opened from the recharge page, so going back must end there.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(/\/recharge$/);

  // A document type that does not exist still gives a page, with a general heading and 暂无内容, and
  // not an error.
  await page.goto('/legal/unknown_type');
  await expect(page.getByRole('heading', { name: '法律条款' })).toBeVisible();
  await expect(page.getByTestId('legal-text')).toHaveText('暂无内容');
});
