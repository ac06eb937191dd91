import { SEED_MIN_WITHDRAWAL_FEN, seedPayoutLedgers, seedWithdrawals } from '../seed/withdrawals.ts';
import type { CreditedPurchaseRecord, PayoutLedgerRecord, WithdrawalRecord } from './records.ts';

/** Requests in these states still hold their amount, and no second request may be opened beside them. */
export const OPEN_WITHDRAWAL_STATUSES: ReadonlySet<string> = new Set([
  'PENDING_REVIEW',
  'APPROVED',
  'EXPORTED',
]);

/** Cash earnings, withdrawal requests and credited store purchases, restored from the seed by `reset`. */
export class PayoutStore {
  readonly minWithdrawalFen = SEED_MIN_WITHDRAWAL_FEN;
  private readonly ledgers = new Map<string, PayoutLedgerRecord>();
  /** Newest first. */
  private withdrawals: WithdrawalRecord[] = [];
  readonly creditedPurchases = new Map<string, CreditedPurchaseRecord>();
  private nextId = 1;

  reset(): void {
    this.ledgers.clear();
    for (const [userId, ledger] of Object.entries(seedPayoutLedgers))
      this.ledgers.set(userId, structuredClone(ledger));
    this.withdrawals = structuredClone(seedWithdrawals);
    this.creditedPurchases.clear();
    this.nextId = 1;
  }

  /** The author's ledger; an account that never earned anything gets an empty one. */
  ledgerOf(userId: string): PayoutLedgerRecord {
    let ledger = this.ledgers.get(userId);
    if (!ledger) {
      ledger = { withdrawableFen: 0, pendingFen: 0, frozenFen: 0, accounts: [] };
      this.ledgers.set(userId, ledger);
    }
    return ledger;
  }

  withdrawalsOf(userId: string): WithdrawalRecord[] {
    return this.withdrawals.filter((item) => item.userId === userId);
  }

  hasOpenWithdrawal(userId: string): boolean {
    return this.withdrawalsOf(userId).some((item) => OPEN_WITHDRAWAL_STATUSES.has(item.status));
  }

  /** Freezes the amount and files the request for review; the caller has checked it. */
  open(
    userId: string,
    amountFen: number,
    accountName: string,
    accountNo: string,
    at: string,
  ): WithdrawalRecord {
    const ledger = this.ledgerOf(userId);
    ledger.withdrawableFen -= amountFen;
    ledger.frozenFen += amountFen;
    ledger.accounts = [
      { accountName, accountNo },
      ...ledger.accounts.filter((account) => account.accountNo !== accountNo),
    ];
    const record: WithdrawalRecord = {
      id: `wd-${this.nextId++}`,
      userId,
      amountFen,
      status: 'PENDING_REVIEW',
      createdAt: at,
      accountName,
      accountNo,
    };
    this.withdrawals.unshift(record);
    return record;
  }
}
