/*
 * Exercises the withdrawal centre over its API: what it shows, which requests it refuses and what
 * an accepted request does to the ledger. Each case starts its own server and uses either a seeded
 * author or one given earnings through the demo route. Amounts are whole fen, a hundredth of a
 * yuan, so the minimum of 1000 is 10 yuan.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

const ACCOUNT = { accountName: '林青灯', accountNo: 'qingdeng@example.com' };

/**
 * Signs in before setting the earnings, because the demo route finds the account by phone and
 * answers 404 when there is none. Pending earnings are left out and so become 0.
 */
async function freshAuthorWithEarnings(withdrawableFen: number) {
  const server = testServer();
  const { token } = await signIn(server, '13912345678');
  await call(server, 'POST', '/api/__demo/earnings', {
    json: { phone: '13912345678', withdrawableFen, account: ACCOUNT },
  });
  return { server, token };
}

describe('withdrawal routes', () => {
  it('shows the seeded author her earnings, saved account and a request in every status, without accounts', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const answer = await call(server, 'GET', '/api/user/withdrawals', { token });
    expect(answer.body).toMatchObject({
      success: true,
      cashEarnings: { withdrawableFen: 25_680, pendingFen: 4_200, frozenFen: 12_000 },
      minWithdrawalFen: 1000,
      payoutAccounts: [ACCOUNT],
    });
    const statuses = answer.body.withdrawals.map((item: { status: string }) => item.status);
    expect(statuses).toEqual(['PENDING_REVIEW', 'APPROVED', 'EXPORTED', 'PAID', 'REJECTED', 'FAILED']);
    // Only the history is searched: payoutAccounts in the same answer does carry the account
    // number.
    expect(JSON.stringify(answer.body.withdrawals)).not.toContain('qingdeng@example.com');
  });

  it('answers 401 without a session', async () => {
    const server = testServer();
    expect((await call(server, 'GET', '/api/user/withdrawals')).status).toBe(401);
    expect((await call(server, 'POST', '/api/user/withdrawals', { json: { amountFen: 1000 } })).status).toBe(
      401,
    );
  });

  // The rows follow the order of the route's checks, and each passes all checks before the one it
  // names. Text '5000' is refused, not converted; 999 is one fen under the minimum, and 5001 one
  // fen over the balance of 5000.
  it.each([
    [{ amountFen: 0, ...ACCOUNT }, 'INVALID_WITHDRAWAL_AMOUNT'],
    [{ amountFen: '5000', ...ACCOUNT }, 'INVALID_WITHDRAWAL_AMOUNT'],
    [{ amountFen: 999, ...ACCOUNT }, 'WITHDRAWAL_BELOW_MINIMUM'],
    [{ amountFen: 5000, accountName: '  ', accountNo: 'a@b.c' }, 'PAYOUT_ACCOUNT_NAME_REQUIRED'],
    [{ amountFen: 5000, accountName: '林', accountNo: '' }, 'PAYOUT_ACCOUNT_NO_REQUIRED'],
    [{ amountFen: 5001, ...ACCOUNT }, 'INSUFFICIENT_WITHDRAWABLE_BALANCE'],
  ])('refuses %o with %s and changes nothing', async (body, code) => {
    const { server, token } = await freshAuthorWithEarnings(5000);
    const refused = await call(server, 'POST', '/api/user/withdrawals', { token, json: body });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ success: false, code });
    // Reading the centre again proves that a refusal neither froze money nor filed a request.
    const center = await call(server, 'GET', '/api/user/withdrawals', { token });
    expect(center.body.cashEarnings).toEqual({ withdrawableFen: 5000, pendingFen: 0, frozenFen: 0 });
    expect(center.body.withdrawals).toEqual([]);
  });

  it('freezes the amount of an accepted request, files it for review and refuses a second one', async () => {
    const { server, token } = await freshAuthorWithEarnings(12_800);
    const accepted = await call(server, 'POST', '/api/user/withdrawals', {
      token,
      json: { amountFen: 12_800, accountName: '新名字', accountNo: 'new@example.com' },
    });
    expect(accepted.body).toMatchObject({
      success: true,
      withdrawal: { amountFen: 12_800, status: 'PENDING_REVIEW' },
    });
    const center = await call(server, 'GET', '/api/user/withdrawals', { token });
    // The whole 12,800 moves from withdrawable to frozen, so the sum of the two stays the same.
    expect(center.body.cashEarnings).toEqual({ withdrawableFen: 0, pendingFen: 0, frozenFen: 12_800 });
    // The account typed into the request now stands first among the saved ones, ahead of the one
    // set up before.
    expect(center.body.payoutAccounts[0]).toEqual({ accountName: '新名字', accountNo: 'new@example.com' });
    expect(center.body.withdrawals).toHaveLength(1);

    // Tops the balance up so that the next request would be valid but for the open one. The demo
    // route leaves frozen money and, with no account in the body, the saved account as they are.
    await call(server, 'POST', '/api/__demo/earnings', {
      json: { phone: '13912345678', withdrawableFen: 5000 },
    });
    const again = await call(server, 'POST', '/api/user/withdrawals', {
      token,
      json: { amountFen: 5000, ...ACCOUNT },
    });
    // An open request is a conflict with present state, hence 409, where bad input gets 400.
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('ACTIVE_WITHDRAWAL_EXISTS');
  });

  it('keeps each author to her own ledger and history', async () => {
    const { server, token } = await freshAuthorWithEarnings(3000);
    await call(server, 'POST', '/api/user/withdrawals', { token, json: { amountFen: 3000, ...ACCOUNT } });
    const other = await signIn(server, '13800000005');
    const below = await call(server, 'GET', '/api/user/withdrawals', { token: other.token });
    // Compares with the minimum from the same answer, so the test does not depend on this author's
    // exact seeded amount.
    expect(below.body.cashEarnings.withdrawableFen).toBeLessThan(below.body.minWithdrawalFen);
    expect(below.body.withdrawals).toEqual([]);
    const mine = await call(server, 'GET', '/api/user/withdrawals', { token });
    expect(mine.body.withdrawals).toHaveLength(1);
  });
});
