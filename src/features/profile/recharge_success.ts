import type { RechargeState } from './recharge_provider';

const MONTHLY_CARD_TYPES = new Set(['NON_RENEWING_SUBSCRIPTION', 'AUTO_RENEWABLE_SUBSCRIPTION']);

/** The title and message of the sheet that announces a verified purchase. */
export function rechargeSuccessTexts(state: RechargeState): { title: string; message: string } {
  const tokens = state.lastTokensAdded;
  if (state.lastProductType !== null && MONTHLY_CARD_TYPES.has(state.lastProductType)) {
    return {
      title: '月卡购买成功',
      message: tokens === null ? '30 天周期故事令已到账' : `30 天周期 ${tokens} 故事令已到账`,
    };
  }
  return { title: '充值成功', message: tokens === null ? '故事令已到账' : `+${tokens} 永久故事令已到账` };
}

/**
 * Whether the change from `previous` to `next` is a newly verified purchase. Only consecutive states are
 * compared, so a purchase verified while the page was closed is not announced when it opens.
 */
export function isNewVerifiedPurchase(previous: RechargeState | undefined, next: RechargeState): boolean {
  return (previous?.successEventId ?? 0) !== next.successEventId && next.lastStatus === 'purchased';
}

/** The message a state change brings to show, or null when it brings none new. */
export function newRechargeMessage(previous: RechargeState | undefined, next: RechargeState): string | null {
  const message = next.errorMessage;
  return message !== null && message !== (previous?.errorMessage ?? null) ? message : null;
}
