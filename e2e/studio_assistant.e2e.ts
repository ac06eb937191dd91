/*
 * Drives the studio's 助手 tab in a browser. One scenario follows an audit issue from 质检 into the
 * conversation, and the assistant's reply from there into the reminders and the idea box of 写作.
 * The other shows that a refused clear loses nothing. openStudio comes first in both: it signs in
 * as the same seeded author and closes the first-run guide, which would otherwise cover the tabs.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './helpers/demo_session';
import { setFault } from './helpers/home_helpers';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';

async function openStudio(page: Page, request: APIRequestContext, path: string) {
  await openSignedIn(page, await seededSession(request, AUTHOR_01), path);
  // The tap waits for the guide's button, so a session in which the guide no longer opens would
  // time out here.
  await page.getByRole('button', { name: '开始写' }).tap();
  await expect(page.getByText('第一次写，就按这四步')).toBeHidden();
}

test('an audit issue asked in the assistant comes back as a reply that becomes a reminder and the idea', async ({
  page,
  request,
}) => {
  await openStudio(page, request, '/studio/st-01/st-01-c5');
  await page.getByRole('tab', { name: '质检' }).tap();
  await page.getByTestId('audit-issue').first().getByRole('button', { name: '问助手怎么改' }).tap();
  await expect(page.getByText('已把问题发给助手')).toBeVisible();
  await expect(page.getByRole('tab', { name: '助手' })).toHaveAttribute('aria-selected', 'true');
  // last() takes the bottom bubble, so the check does not depend on how many messages stand above
  // it.
  await expect(page.getByTestId('chat-author').last()).toContainText('请帮我修复当前章节的质检问题');
  const reply = page.getByTestId('chat-assistant').last();
  await expect(reply).toContainText('可以这样改');

  await reply.getByRole('button', { name: '记为后续提醒' }).tap();
  await expect(page.getByText('已记为后续提醒')).toBeVisible();
  await page.getByRole('tab', { name: '写作' }).tap();
  // The earlier notes stay in front of the reminder.
  await expect(page.getByText(/外门大比上要让林晚看见沈砚的变化[\s\S]*后续提醒：关于/)).toBeVisible();

  await page.getByRole('tab', { name: '助手' }).tap();
  await page.getByTestId('chat-assistant').last().getByRole('button', { name: '带入续写' }).tap();
  await expect(page.getByText('已带入“我的想法”，模式已设为续写')).toBeVisible();
  await expect(page.getByRole('tab', { name: '写作' })).toHaveAttribute('aria-selected', 'true');
  // Only the start of the value is pinned: the question must come first, and the text after it may
  // vary.
  await expect(page.getByLabel('我想让这一章发生...')).toHaveValue(/^关于“请帮我修复当前章节的质检问题/);
  await expect(page.getByRole('radio', { name: '续写' })).toHaveAttribute('aria-checked', 'true');
});

test('a refused clear keeps the conversation; a working one empties it', async ({ page, request }) => {
  await openStudio(page, request, '/studio/st-01/st-01-c8');
  await page.getByRole('tab', { name: '助手' }).tap();
  await expect(page.getByText('卡住时可以直接点下面的问题')).toBeVisible();
  await page.getByRole('button', { name: '这个角色反应合理吗' }).tap();
  // Without first() or last(), this also requires that there is exactly one author bubble.
  await expect(page.getByTestId('chat-author')).toHaveText('这个角色反应合理吗');
  await expect(page.getByTestId('chat-assistant')).toContainText('可以这样改');
  await expect(page.getByText('助手已回复，消耗 2 故事令')).toBeVisible();

  // The fault is set after the question was answered, so it hits the clear and not the chat
  // message. With times: 1 it is used up by the first clear, and the second one goes through.
  await setFault(request, { path: '/story/st-01/chat', kind: '500', times: 1 });
  await page.getByRole('button', { name: '清空记忆' }).tap();
  // exact is needed because names match by substring, and 清空 is also part of 清空记忆.
  await page.getByRole('button', { name: '清空', exact: true }).tap();
  await expect(page.getByRole('alert').getByText('服务器暂时无法完成请求，请稍后再试')).toBeVisible();
  await expect(page.getByTestId('chat-author')).toHaveText('这个角色反应合理吗');

  await page.getByRole('button', { name: '清空记忆' }).tap();
  await page.getByRole('button', { name: '清空', exact: true }).tap();
  await expect(page.getByText('卡住时可以直接点下面的问题')).toBeVisible();
  await expect(page.getByTestId('chat-author')).toHaveCount(0);
});
