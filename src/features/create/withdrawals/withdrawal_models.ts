import { parseIsoDateTime } from '../../../core/utils/iso_date_time';
import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';

/** Used when the server names no minimum: ¥10.00. */
export const DEFAULT_MIN_WITHDRAWAL_FEN = 1000;

/** Fen as the page shows money: yuan with two decimals behind "¥" (1000 → "¥10.00"). */
export function yuanLabel(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}¥${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function parseTime(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value.trim()) : null;
}

/** One withdrawal request. */
export class WithdrawalModel {
  constructor(
    readonly id: string,
    readonly amountFen: number,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: () => Date = () => new Date()): WithdrawalModel {
    return new WithdrawalModel(
      JsonRead.string(json.id),
      JsonRead.integer(json.amountFen),
      JsonRead.string(json.status, 'PENDING_REVIEW'),
      parseTime(json.createdAt) ?? now(),
    );
  }
}

/** The author's withdrawal centre: earnings in fen, the minimum, saved payout accounts and the requests. */
export class WithdrawalCenterData {
  constructor(
    readonly minWithdrawalFen: number,
    readonly cashEarnings: JsonMap,
    readonly payoutAccounts: readonly JsonMap[],
    readonly withdrawals: readonly WithdrawalModel[],
  ) {}

  static fromJson(json: JsonMap): WithdrawalCenterData {
    const objects = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
    return new WithdrawalCenterData(
      JsonRead.integer(json.minWithdrawalFen, DEFAULT_MIN_WITHDRAWAL_FEN),
      isJsonObject(json.cashEarnings) ? json.cashEarnings : {},
      objects(json.payoutAccounts),
      objects(json.withdrawals).map((item) => WithdrawalModel.fromJson(item)),
    );
  }

  /** What may be withdrawn now. */
  get withdrawableFen(): number {
    return JsonRead.integer(this.cashEarnings.withdrawableFen);
  }

  /** Earnings not yet cleared. */
  get pendingFen(): number {
    return JsonRead.integer(this.cashEarnings.pendingFen);
  }

  /** Held by requests under way. */
  get frozenFen(): number {
    return JsonRead.integer(this.cashEarnings.frozenFen);
  }

  /** Reaching the minimum exactly is enough. */
  get canWithdraw(): boolean {
    return this.withdrawableFen >= this.minWithdrawalFen;
  }
}

export interface WithdrawalStatusStyle {
  label: string;
  /** A palette role. */
  color: 'primary' | 'tertiary' | 'error';
  icon: number;
}

const IN_PROGRESS_ICON = 61985;
const STATUS_STYLES: Record<string, WithdrawalStatusStyle> = {
  PENDING_REVIEW: { label: '审核中', color: 'primary', icon: IN_PROGRESS_ICON },
  APPROVED: { label: '待打款', color: 'primary', icon: IN_PROGRESS_ICON },
  EXPORTED: { label: '批量打款处理中', color: 'primary', icon: IN_PROGRESS_ICON },
  PAID: { label: '已打款', color: 'tertiary', icon: 61937 },
  REJECTED: { label: '已驳回', color: 'error', icon: 62879 },
  FAILED: { label: '打款失败已退回', color: 'error', icon: 62879 },
};

/** A status the app does not know shows as it came, in the colours of a request under way. */
export function withdrawalStatusStyle(status: string): WithdrawalStatusStyle {
  return STATUS_STYLES[status] ?? { label: status, color: 'primary', icon: IN_PROGRESS_ICON };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "MM-dd HH:mm" in the device's local time. */
export function withdrawalTimeLabel(time: Date): string {
  return `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
