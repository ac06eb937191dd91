import type { PayoutLedgerRecord, WithdrawalRecord } from '../src/records.ts';

/** The smallest request the platform takes, in fen (¥10.00). */
export const SEED_MIN_WITHDRAWAL_FEN = 1000;

// 青灯 has earnings, a saved Alipay account and one request in every status (three of them still open, so a
// new request is refused as ACTIVE_WITHDRAWAL_EXISTS). 白露为霜 (`13800000005`) has earned less than the minimum.
export const seedPayoutLedgers: Record<string, PayoutLedgerRecord> = {
  'author-01': {
    withdrawableFen: 25_680,
    pendingFen: 4_200,
    frozenFen: 12_000,
    accounts: [{ accountName: '林青灯', accountNo: 'qingdeng@example.com' }],
  },
  'author-05': {
    withdrawableFen: 680,
    pendingFen: 1_500,
    frozenFen: 0,
    accounts: [{ accountName: '白露', accountNo: '13900000005' }],
  },
};

export const seedWithdrawals: WithdrawalRecord[] = [
  ['wd-seed-01', 'PENDING_REVIEW', 5_000, '2026-03-08T02:15:00.000Z'],
  ['wd-seed-02', 'APPROVED', 3_000, '2026-02-20T11:40:00.000Z'],
  ['wd-seed-03', 'EXPORTED', 4_000, '2026-02-02T23:05:00.000Z'],
  ['wd-seed-04', 'PAID', 10_000, '2026-01-15T06:30:00.000Z'],
  ['wd-seed-05', 'REJECTED', 2_000, '2025-12-28T09:00:00.000Z'],
  ['wd-seed-06', 'FAILED', 1_500, '2025-12-01T14:20:00.000Z'],
].map(([id, status, amountFen, createdAt]) => ({
  id: id as string,
  userId: 'author-01',
  amountFen: amountFen as number,
  status: status as string,
  createdAt: createdAt as string,
  accountName: '林青灯',
  accountNo: 'qingdeng@example.com',
}));
