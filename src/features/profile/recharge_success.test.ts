/*
 * Checks the pure functions behind the recharge page's announcements: the sheet texts for a
 * purchase, and the comparisons of consecutive states that decide whether a sheet or a message is
 * due. States are built by hand, so no page or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { RechargeState } from './recharge_provider';
import { isNewVerifiedPurchase, newRechargeMessage, rechargeSuccessTexts } from './recharge_success';

describe('rechargeSuccessTexts', () => {
  // Both subscription types get the monthly-card wording and any other type, null included, the
  // permanent one. A null amount drops the number from the text instead of printing it.
  it.each([
    [null, null, '充值成功', '故事令已到账'],
    [null, 360, '充值成功', '+360 永久故事令已到账'],
    ['CONSUMABLE', 120, '充值成功', '+120 永久故事令已到账'],
    ['NON_RENEWING_SUBSCRIPTION', null, '月卡购买成功', '30 天周期故事令已到账'],
    ['AUTO_RENEWABLE_SUBSCRIPTION', 1500, '月卡购买成功', '30 天周期 1500 故事令已到账'],
  ])('a purchase of type %s with %s tokens shows %s / %s', (type, tokens, title, message) => {
    const state = new RechargeState({ lastProductType: type, lastTokensAdded: tokens });
    expect(rechargeSuccessTexts(state)).toEqual({ title, message });
  });
});

describe('the recharge page listener', () => {
  const verified = (id: number) => new RechargeState({ successEventId: id, lastStatus: 'purchased' });

  it('announces a purchase only when the success id changes and the last status is purchased', () => {
    expect(isNewVerifiedPurchase(undefined, verified(1))).toBe(true);
    expect(isNewVerifiedPurchase(verified(1), verified(2))).toBe(true);
    // The id stays at 1, so an unrelated change to the state does not announce the same purchase
    // again.
    expect(isNewVerifiedPurchase(verified(1), verified(1).copyWith({ isLoading: false }))).toBe(false);
    expect(
      isNewVerifiedPurchase(verified(1), new RechargeState({ successEventId: 2, lastStatus: 'error' })),
    ).toBe(false);
    // A missing previous state counts as id 0, which equals the id of a fresh state.
    expect(isNewVerifiedPurchase(undefined, new RechargeState())).toBe(false);
  });

  it('shows a message each time it comes back after being cleared, not while it stays', () => {
    const notice = new RechargeState({ errorMessage: '加载充值配置失败' });
    // copyWith without an errorMessage clears the message, and that gap is what lets the same text
    // count as new afterwards.
    const cleared = notice.copyWith({ isLoading: true });
    expect(newRechargeMessage(undefined, notice)).toBe('加载充值配置失败');
    expect(newRechargeMessage(notice, cleared)).toBeNull();
    expect(newRechargeMessage(cleared, notice)).toBe('加载充值配置失败');
    expect(newRechargeMessage(notice, notice.copyWith({ errorMessage: '加载充值配置失败' }))).toBeNull();
  });
});
