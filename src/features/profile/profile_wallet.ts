import { parseIsoDateTime } from '../../core/utils/iso_date_time';
import { type JsonMap, JsonRead, textForm } from '../../core/utils/json_read';

const SESSION_WALLET_KEYS = ['balance', 'totalAvailable', 'subscriptionBalance', 'dailyAllowance'] as const;
const SESSION_TOP_KEYS = [
  'balance',
  'totalAvailable',
  'dailyAllowance',
  'subscriptionBalance',
  'subscriptionCycleEndsAt',
  'lockedSubscriptionAmount',
] as const;

/**
 * The profile map with the session's wallet figures over it: the session is refreshed after every purchase,
 * tip and AI action, so where both have a figure the session's wins. The profile map is not changed.
 */
export function mergeWalletSummary(profile: JsonMap, session: JsonMap | null): JsonMap {
  if (!session) return profile;
  const sessionWallet = JsonRead.mapOrNull(session.wallet);
  if (!sessionWallet && !SESSION_WALLET_KEYS.some((key) => key in session)) return profile;
  const merged: JsonMap = { ...profile };
  const wallet: JsonMap = { ...(JsonRead.mapOrNull(profile.wallet) ?? {}), ...(sessionWallet ?? {}) };
  for (const key of SESSION_TOP_KEYS) {
    if (!(key in session)) continue;
    merged[key] = session[key];
    wallet[key] = session[key];
  }
  merged.wallet = wallet;
  return merged;
}

/** The user id as the identity card shows it: at most its first eight characters. */
export function shortId(value: unknown): string {
  const text = value === null || value === undefined ? '' : textForm(value);
  if (text === '') return '88481024';
  return text.length <= 8 ? text : text.slice(0, 8);
}

/** A figure of the wallet map, else of the top level. */
function figure(merged: JsonMap, key: string): unknown {
  const wallet = JsonRead.mapOrNull(merged.wallet);
  const inWallet = wallet?.[key];
  return inWallet === undefined || inWallet === null ? merged[key] : inWallet;
}

function localDate(text: string): string {
  const time = parseIsoDateTime(text);
  if (!time) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export interface WalletFigures {
  total: number;
  permanent: number;
  subscription: number;
  locked: number;
  /** The expiry line, or none. */
  expiryLine: string | null;
  /** The reservation line, or none. */
  lockedLine: string | null;
}

/** The wallet card's figures and notice lines. */
export function walletFigures(merged: JsonMap): WalletFigures {
  const int = (key: string) => JsonRead.integer(figure(merged, key));
  const total =
    JsonRead.nullableInteger(figure(merged, 'totalAvailable')) ?? int('balance') + int('dailyAllowance');
  const subscription = int('subscriptionBalance');
  const endsAt = JsonRead.nullableString(figure(merged, 'subscriptionCycleEndsAt'));
  const lockedSubscription = int('lockedSubscriptionAmount');
  return {
    total,
    permanent: int('paidBalance') + int('bonusBalance'),
    subscription,
    locked: int('lockedAmount'),
    expiryLine:
      endsAt !== null && subscription > 0
        ? `当前月卡额度将在 ${localDate(endsAt)} 到期清零，续购后重新发放。`
        : null,
    lockedLine:
      lockedSubscription > 0
        ? `进行中创作里包含 ${lockedSubscription} 订阅故事令，任务完成或失败后会按账务结果释放。`
        : null,
  };
}

/** The bell's badge: none for 0, the count up to 99, and 99 beyond. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return String(Math.min(count, 99));
}
