/*
 * Covers both halves of the withdrawal centre: loading it through the provider and filing a
 * request through submitWithdrawal. Loading cases go through start, which builds the server and
 * container for a session, and check either the typed data or the sentence from loadError.
 * Submitting cases pass a scope that reads from the real container but only records invalidations,
 * so they can tell which providers would reload and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { authProvider, UserState } from '../../../services/auth';
import {
  type FixedSession,
  networkDown,
  type ScriptedServer,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { creatorStatsProvider } from '../hub/creator_stats_provider';
import { submitWithdrawal, withdrawalCenterProvider } from './withdrawal_center_provider';

let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

function start(signedIn = true): void {
  server = scriptedServer();
  container = testContainer(server, { session: signedIn ? SIGNED_IN : SIGNED_OUT });
}

/**
 * Gives the sentence ErrorHandler makes of a failed load. The final throw stands outside the try,
 * so an unexpected success fails the test instead of being caught and returned as a message.
 */
async function loadError(): Promise<string> {
  try {
    await container.read(withdrawalCenterProvider.future);
  } catch (error) {
    return ErrorHandler.getMessage(error);
  }
  throw new Error('the centre loaded');
}

describe('withdrawalCenterProvider', () => {
  it('fails with "未登录" without a session and sends nothing', async () => {
    start(false);
    expect(await loadError()).toBe('未登录');
    expect(server.requests).toEqual([]);
  });

  // With a loading session the provider returns a promise that never settles, so only a change of
  // the watched session can move it on. Setting SIGNED_IN reruns it, and the second run requests
  // the centre and yields 5.
  it('waits for the stored session instead of failing as signed out', async () => {
    server = scriptedServer(() => ({ data: { success: true, cashEarnings: { withdrawableFen: 5 } } }));
    container = testContainer(server, { session: new UserState({ isLoading: true }) });
    // Collects the error flag at each change; a single true would mean the signed-out error showed
    // up on the way to the data.
    const states: boolean[] = [];
    const unlisten = container.listen(withdrawalCenterProvider, (_previous, next) =>
      states.push(next.hasError),
    );
    await settle();
    expect(container.read(withdrawalCenterProvider).hasError).toBe(false);
    (container.read(authProvider.notifier) as FixedSession).set(SIGNED_IN);
    expect((await container.read(withdrawalCenterProvider.future)).withdrawableFen).toBe(5);
    expect(states).not.toContain(true);
    unlisten();
  });

  it("turns a refused answer into a load error with the server's reason, not an empty wallet", async () => {
    start();
    server.respond(() => ({ data: { success: false, userMessage: '收益账户已冻结' } }));
    expect(await loadError()).toBe('收益账户已冻结');
  });

  it('reads the centre of an accepted answer', async () => {
    start();
    server.respond(() => ({
      data: { success: true, cashEarnings: { withdrawableFen: 1200 }, withdrawals: [{ id: 'w1' }] },
    }));
    const data = await container.read(withdrawalCenterProvider.future);
    expect(data.withdrawableFen).toBe(1200);
    // The answer names no minimum, so this is the model's default.
    expect(data.minWithdrawalFen).toBe(1000);
    expect(data.withdrawals.map((item) => item.id)).toEqual(['w1']);
  });
});

describe('submitWithdrawal', () => {
  it('sends the amount and the account exactly as typed, then reloads the centre and the statistics', async () => {
    start();
    server.respond(() => ({ data: { success: true } }));
    const invalidated: unknown[] = [];
    // Binding keeps read attached to its container although it is called as a method of this
    // object. The fake invalidate reloads nothing, so the POST stays the request under test.
    const scope = {
      read: container.read.bind(container),
      invalidate: (p: Parameters<ProviderContainer['invalidate']>[0]) => invalidated.push(p),
    };
    // The spaces around the name and the empty account must reach the server unchanged, since the
    // client neither trims nor validates them.
    expect(await submitWithdrawal(scope, ' 林 ', '', 2500)).toBeNull();
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/user/withdrawals',
      body: { amountFen: 2500, accountName: ' 林 ', accountNo: '' },
    });
    // Order counts in this comparison: the centre is invalidated before the statistics.
    expect(invalidated).toEqual([withdrawalCenterProvider, creatorStatsProvider]);
  });

  // The second reply carries no reason, so the module's own fallback sentence appears. The third
  // expects whatever ErrorHandler says for the same failure, which leaves its wording out of this
  // test.
  it.each([
    [
      'a refusal with a withdrawal code',
      { status: 409, data: { success: false, code: 'ACTIVE_WITHDRAWAL_EXISTS' } },
      '已有提现申请正在处理中',
    ],
    ['an accepted status whose "success" is false', { data: { success: false } }, '提现申请提交失败'],
    ['a network failure', networkDown(), ErrorHandler.getMessage(networkDown())],
  ])('answers the failure sentence for %s and reloads nothing', async (_label, reply, message) => {
    start();
    server.respond(() => reply);
    const invalidated: unknown[] = [];
    const scope = { read: container.read.bind(container), invalidate: (p: unknown) => invalidated.push(p) };
    expect(await submitWithdrawal(scope, '林', 'a@b.c', 2500)).toBe(message);
    expect(invalidated).toEqual([]);
  });
});
