import { DemoError } from './envelope.ts';
import type { WalletRecord } from './records.ts';

/** Tokens held: the permanent part (paid plus bonus) and the subscription part. */
export function walletBalance(wallet: WalletRecord): number {
  return wallet.paidBalance + wallet.bonusBalance + wallet.subscriptionBalance;
}

/** What can be spent now: the balance and today's allowance, less what running AI tasks hold. */
export function walletTotalAvailable(wallet: WalletRecord): number {
  return Math.max(0, walletBalance(wallet) + wallet.dailyAllowance - wallet.lockedAmount);
}

export function walletJson(wallet: WalletRecord): Record<string, unknown> {
  return {
    balance: walletBalance(wallet),
    totalAvailable: walletTotalAvailable(wallet),
    dailyAllowance: wallet.dailyAllowance,
    subscriptionBalance: wallet.subscriptionBalance,
    subscriptionCycleEndsAt: wallet.subscriptionCycleEndsAt,
    lockedAmount: wallet.lockedAmount,
    lockedSubscriptionAmount: wallet.lockedSubscriptionAmount,
    paidBalance: wallet.paidBalance,
    bonusBalance: wallet.bonusBalance,
  };
}

/**
 * Takes `cost` tokens, the ones that lapse soonest first: today's allowance, then the subscription,
 * then bonus, then paid tokens. Nothing is taken when the wallet cannot cover the whole cost.
 */
export function chargeWallet(wallet: WalletRecord, cost: number): void {
  if (walletTotalAvailable(wallet) < cost) {
    throw new DemoError(
      402,
      'INSUFFICIENT_FUNDS',
      '故事令不足，请充值或订阅后再试',
      'Not enough story tokens',
    );
  }
  let left = cost;
  for (const pool of ['dailyAllowance', 'subscriptionBalance', 'bonusBalance', 'paidBalance'] as const) {
    const taken = Math.min(wallet[pool], left);
    wallet[pool] -= taken;
    left -= taken;
  }
}
