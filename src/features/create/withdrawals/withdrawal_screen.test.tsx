/*
 * Mounts the withdrawal screen in a real router and provider scope and checks how its two payout
 * fields are filled. The open helper scripts a centre with the given saved accounts, and the tests
 * then type into the fields and read them back. The queries wait where the outcome depends on the
 * load or on an effect.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../../core/router';
import { ProviderScope } from '../../../core/state';
import { scriptedServer, testContainer } from '../../../test/scripted_client';
import { WithdrawalScreen } from './withdrawal_screen';

let router: StackRouter<ReactNode> | null = null;

// Unmounts the page before disposing the router it renders from; the null keeps a later run from
// disposing the same router twice.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
});

/**
 * Requests to other addresses get a refusal, so only the centre's answer can supply data to the
 * page.
 */
function open(payoutAccounts: unknown[]) {
  const server = scriptedServer((request) =>
    request.url === '/user/withdrawals'
      ? {
          data: {
            success: true,
            minWithdrawalFen: 1000,
            cashEarnings: { withdrawableFen: 2500 },
            payoutAccounts,
            withdrawals: [],
          },
        }
      : { data: { success: false } },
  );
  router = new StackRouter<ReactNode>({
    routes: [{ path: '/creator/withdrawals', build: () => <WithdrawalScreen /> }],
    browserHistory: false,
    initialLocation: '/creator/withdrawals',
  });
  const current = router;
  render(
    <ProviderScope container={testContainer(server)}>
      <RouterView router={current} />
    </ProviderScope>,
  );
}

const name = () => screen.getByLabelText('支付宝实名姓名') as HTMLInputElement;
const account = () => screen.getByLabelText('支付宝账号') as HTMLInputElement;

describe('WithdrawalScreen form', () => {
  it('fills both fields from the saved account while the name is empty, also after it was cleared', async () => {
    open([
      { accountName: '林晚', accountNo: 'lin@example.com' },
      { accountName: '别的', accountNo: 'other@example.com' },
    ]);
    await waitFor(() => expect(name().value).toBe('林晚'));
    expect(account().value).toBe('lin@example.com');

    // The account is edited while the name is still filled, so nothing is put back.
    fireEvent.change(account(), { target: { value: 'new@example.com' } });
    fireEvent.change(name(), { target: { value: '林' } });
    expect([name().value, account().value]).toEqual(['林', 'new@example.com']);

    // Clearing the name brings back the whole saved pair, replacing the typed account number too.
    fireEvent.change(name(), { target: { value: '' } });
    await waitFor(() => expect(name().value).toBe('林晚'));
    expect(account().value).toBe('lin@example.com');
  });

  it('leaves the fields to the author when no account is saved', async () => {
    open([]);
    // The form appears only once the centre has loaded, so its title marks the moment the fields
    // exist.
    await screen.findByText('申请提现');
    fireEvent.change(account(), { target: { value: 'mine@example.com' } });
    fireEvent.change(name(), { target: { value: '' } });
    expect([name().value, account().value]).toEqual(['', 'mine@example.com']);
  });
});
