/*
 * Covers the two sides of an author's money: buying tokens, which this platform does not offer,
 * and withdrawing earnings. Amounts are set in fen and shown in yuan, so 12_800 appears as
 * ¥128.00. The scenario that submits a withdrawal uses a new phone number and fills its wallet
 * through giveEarnings, while scenarios that only read share a seeded author.
 */
import type { APIRequestContext } from '@playwright/test';
import { signInPhone } from './helpers/companion_helpers';
import { type DemoSession, newPhoneNumber, openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

// 白露为霜 has earned less than the minimum; scenarios only read her centre, so they may share her.
const BELOW_MINIMUM_AUTHOR = '13800000005';

async function seededSession(request: APIRequestContext, phone: string): Promise<DemoSession> {
  const answer = await (await request.post('/api/__demo/session', { data: { phone } })).json();
  // A refused session ends the scenario here and not on a later page check.
  expect(answer.success).toBe(true);
  return { token: answer.token as string, user: answer.user as Record<string, unknown> };
}

/**
 * Sets up a wallet through the demo interface. The fields of data are spread after phone, so data
 * must not contain a phone key of its own, which would replace the argument.
 */
async function giveEarnings(request: APIRequestContext, phone: string, data: Record<string, unknown>) {
  const answer = await request.post('/api/__demo/earnings', { data: { phone, ...data } });
  expect(answer.ok()).toBe(true);
}

test('the recharge page shows the balance and the closed store, and opens the recharge agreement', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signInThroughApi(request), '/recharge');
  await expect(page.getByRole('heading', { name: '故事令补给', exact: true })).toBeVisible();
  // A new account holds 200 bonus tokens and a daily allowance of 20.
  await expect(page.getByTestId('recharge-balance')).toHaveText('220');
  await expect(page.getByText('请使用 iOS 版本购买故事令，或联系官方处理账户资产。')).toBeVisible();
  await expect(page.getByText('当前平台暂未开放购买，请使用 iOS 版本或联系官方处理')).toBeVisible();
  // Both buttons stay visible but disabled, and the two notices above tell the author why.
  await expect(page.getByRole('button', { name: '立即购买' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '恢复购买' })).toBeDisabled();

  await page.getByRole('button', { name: '《充值协议》' }).tap();
  await expect(page).toHaveURL(/\/legal\/recharge_agreement/);
  await expect(page.getByRole('heading', { name: '充值协议', exact: true })).toBeVisible();
});

test('a new author withdraws her whole balance once; a second request is refused while the first is open', async ({
  page,
  request,
}) => {
  // The number is kept in a variable because the sign-in and both calls of giveEarnings must mean
  // the same author.
  const phone = newPhoneNumber();
  const session = await signInPhone(request, phone);
  // The earnings are in place before the page opens, so its first load already shows them. The
  // pending 300 fen are not withdrawable: the button offers ¥128.00, not ¥131.00.
  await giveEarnings(request, phone, {
    withdrawableFen: 12_800,
    pendingFen: 300,
    account: { accountName: '测试作者', accountNo: 'author@example.com' },
  });
  await openSignedIn(page, session, '/creator/withdrawals');
  await expect(page.getByRole('heading', { name: '收益钱包' })).toBeVisible();
  await expect(page.getByTestId('withdrawable-amount')).toHaveText('¥128.00');
  await expect(page.getByText('暂无提现记录')).toBeVisible();
  await expect(page.getByLabel('支付宝实名姓名')).toHaveValue('测试作者');
  await expect(page.getByLabel('支付宝账号')).toHaveValue('author@example.com');

  // The label carries the amount, so finding the button also proves that the whole balance is
  // offered.
  await page.getByRole('button', { name: '全部提现 ¥128.00' }).tap();
  await expect(page.getByText('提现申请已提交')).toBeVisible();
  const item = page.getByTestId('withdrawal-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('审核中');
  await expect(item).toContainText('¥128.00');
  await expect(page.getByTestId('withdrawable-amount')).toHaveText('¥0.00');
  // With ¥0.00 left, the same place shows the reason for the block instead of an amount.
  await expect(page.getByRole('button', { name: '未达到最低提现金额' })).toBeDisabled();

  // New earnings arrive while the first request is still under review.
  await giveEarnings(request, phone, { withdrawableFen: 5_000 });
  // The page was loaded before the new earnings, so it is loaded again; 5_000 fen then show as
  // ¥50.00.
  await page.reload();
  // The button is enabled at ¥50.00, so the amount is high enough and the refusal below comes from
  // the request that is still open.
  await page.getByRole('button', { name: '全部提现 ¥50.00' }).tap();
  await expect(page.getByText('已有提现申请正在处理中')).toBeVisible();
  // The refused request must not leave a second entry in the list.
  await expect(page.getByTestId('withdrawal-item')).toHaveCount(1);
});

test('an author below the minimum sees a disabled button', async ({ page, request }) => {
  await openSignedIn(page, await seededSession(request, BELOW_MINIMUM_AUTHOR), '/creator/withdrawals');
  await expect(page.getByTestId('withdrawable-amount')).toHaveText('¥6.80');
  await expect(page.getByText('余额未达到最低提现金额')).toBeVisible();
  await expect(page.getByRole('button', { name: '未达到最低提现金额' })).toBeDisabled();
});

test('a failing withdrawal centre shows its error, and the retry shows the balance', async ({
  page,
  request,
}) => {
  // The session is fetched before the fault is set, and the fault before the page opens, so the
  // sign-in works and the centre's first load already fails.
  const session = await seededSession(request, BELOW_MINIMUM_AUTHOR);
  const fault = await request.post('/api/__demo/faults', {
    data: { path: '/user/withdrawals', kind: '500' },
  });
  expect(fault.ok()).toBe(true);
  await openSignedIn(page, session, '/creator/withdrawals');
  // The session renewal at start loads the centre once more; the failure holds until those loads are over.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('收益钱包加载失败')).toBeVisible();
  // While the balance is unknown, the withdrawal form must not be offered.
  await expect(page.getByText('申请提现')).toHaveCount(0);
  // The fault has to be lifted before the tap on 重试, or the retry would meet the same error.
  await request.delete('/api/__demo/faults');
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('withdrawable-amount')).toHaveText('¥6.80');
  await expect(page.getByText('收益钱包加载失败')).toHaveCount(0);
});
