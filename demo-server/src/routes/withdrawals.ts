import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type { WithdrawalRecord } from '../records.ts';
import { readJsonObject } from '../request_body.ts';

function withdrawalJson(record: WithdrawalRecord): Record<string, unknown> {
  // The payout account stays on the server: the history shows only amount, state and time.
  return { id: record.id, amountFen: record.amountFen, status: record.status, createdAt: record.createdAt };
}

const refuse = (code: string, userMessage: string) => errors.badRequest(code, userMessage);

/**
 * The author's withdrawal centre. A request is checked here in full (amount, minimum, account, open
 * requests, balance) whatever the app checked, and the amount is frozen until review and payout.
 */
export function registerWithdrawalRoutes(api: DemoApp, ctx: DemoContext): void {
  const payouts = ctx.store.payouts;

  api.get('/user/withdrawals', requireUser(ctx), (c) => {
    const userId = currentUser(c).id;
    const ledger = payouts.ledgerOf(userId);
    return ok(c, {
      cashEarnings: {
        withdrawableFen: ledger.withdrawableFen,
        pendingFen: ledger.pendingFen,
        frozenFen: ledger.frozenFen,
      },
      minWithdrawalFen: payouts.minWithdrawalFen,
      payoutAccounts: ledger.accounts.map((account) => ({ ...account })),
      withdrawals: payouts.withdrawalsOf(userId).map(withdrawalJson),
    });
  });

  api.post('/user/withdrawals', requireUser(ctx), async (c) => {
    const userId = currentUser(c).id;
    const body = await readJsonObject(c);
    const amountFen = body.amountFen;
    if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) {
      throw refuse('INVALID_WITHDRAWAL_AMOUNT', '提现金额无效');
    }
    if (amountFen < payouts.minWithdrawalFen)
      throw refuse('WITHDRAWAL_BELOW_MINIMUM', '提现金额低于最低提现门槛');
    const accountName = typeof body.accountName === 'string' ? body.accountName.trim() : '';
    if (accountName === '') throw refuse('PAYOUT_ACCOUNT_NAME_REQUIRED', '请填写支付宝实名姓名');
    const accountNo = typeof body.accountNo === 'string' ? body.accountNo.trim() : '';
    if (accountNo === '') throw refuse('PAYOUT_ACCOUNT_NO_REQUIRED', '请填写有效的支付宝账号');
    if (payouts.hasOpenWithdrawal(userId)) {
      throw new DemoError(409, 'ACTIVE_WITHDRAWAL_EXISTS', '已有提现申请正在处理中');
    }
    if (amountFen > payouts.ledgerOf(userId).withdrawableFen) {
      throw refuse('INSUFFICIENT_WITHDRAWABLE_BALANCE', '可提现余额不足');
    }
    const record = payouts.open(userId, amountFen, accountName, accountNo, new Date(ctx.now()).toISOString());
    return ok(c, { withdrawal: withdrawalJson(record) });
  });

  if (!ctx.settings.demoControls) return;

  // Tests only: gives the account of `phone` cash earnings and a saved account, so a fresh account can walk a
  // withdrawal without touching the seeded authors other scenarios read.
  api.post('/__demo/earnings', async (c) => {
    const body = await readJsonObject(c);
    const user = typeof body.phone === 'string' ? ctx.store.userByPhone(body.phone) : undefined;
    if (!user) throw errors.notFound('USER_NOT_FOUND', '账号不存在');
    const ledger = payouts.ledgerOf(user.id);
    const fen = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
    ledger.withdrawableFen = fen(body.withdrawableFen, 12_800);
    ledger.pendingFen = fen(body.pendingFen, 0);
    const account = body.account;
    if (account === null) ledger.accounts = [];
    else if (typeof account === 'object' && account !== null) {
      const { accountName, accountNo } = account as Record<string, unknown>;
      ledger.accounts = [{ accountName: String(accountName ?? ''), accountNo: String(accountNo ?? '') }];
    }
    return ok(c);
  });
}
