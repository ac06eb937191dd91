/*
 * Checks the helpers behind the wallet card by passing plain maps in and comparing the resulting
 * figures, notice lines and badge text with fixed values. The merge cases mostly run their result
 * through walletFigures, so they test what the card would show rather than the merged map's shape.
 * No server or container is needed.
 */
import { describe, expect, it } from 'vitest';
import { mergeWalletSummary, shortId, unreadBadgeText, walletFigures } from './profile_wallet';

describe('shortId', () => {
  it.each([
    ['cm123456789', 'cm123456'],
    ['abcdefgh', 'abcdefgh'],
    [null, '88481024'],
    ['', '88481024'],
    [42, '42'],
  ])('shows %j as %s', (value, text) => {
    expect(shortId(value)).toBe(text);
  });
});

describe('unreadBadgeText', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99'],
  ])('shows %d unread as %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the wallet card', () => {
  it('takes totalAvailable over balance and allowance, else their sum', () => {
    expect(walletFigures({ wallet: { totalAvailable: 120, balance: 1, dailyAllowance: 1 } }).total).toBe(120);
    expect(walletFigures({ balance: 80, dailyAllowance: 20 }).total).toBe(100);
    expect(walletFigures({ wallet: { paidBalance: 30, bonusBalance: 5 } }).permanent).toBe(35);
  });

  // The session wallet's 50 first replaces the profile's 10, then the top-level 80 is written over
  // both levels. With no totalAvailable, the total is 80 + 0 = 80.
  it('lets the session top-level balance win over the wallets', () => {
    const merged = mergeWalletSummary(
      { wallet: { balance: 10 } },
      { balance: 80, wallet: { balance: 50 }, dailyAllowance: 0 },
    );
    expect(walletFigures(merged).total).toBe(80);
  });

  it('merges a session wallet of one figure and leaves the profile map unchanged', () => {
    const profile = { username: '青灯', wallet: { paidBalance: 3 } };
    const merged = mergeWalletSummary(profile, { wallet: { lockedAmount: 5 } });
    expect(walletFigures(merged)).toMatchObject({ locked: 5, permanent: 3 });
    expect(profile.wallet).toEqual({ paidBalance: 3 });
    // toBe compares identity: a session without a wallet or a known figure returns the profile
    // object itself, not a copy.
    expect(mergeWalletSummary(profile, { username: 'x' })).toBe(profile);
    expect(mergeWalletSummary(profile, null)).toBe(profile);
  });

  it('shows the expiry line only with subscription tokens, in the local date', () => {
    expect(
      walletFigures({ subscriptionBalance: 0, subscriptionCycleEndsAt: '2025-03-31T16:00:00Z' }).expiryLine,
    ).toBe(null);
    // 16:00 UTC on 31 March is already 1 April in zones eight or more hours ahead, so the expected
    // date is built from local getters.
    const end = new Date(Date.UTC(2025, 2, 31, 16));
    const local = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
    expect(
      walletFigures({ subscriptionBalance: 10, subscriptionCycleEndsAt: '2025-03-31T16:00:00Z' }).expiryLine,
    ).toBe(`当前月卡额度将在 ${local} 到期清零，续购后重新发放。`);
    // An unreadable date becomes empty text, which leaves two spaces in a row.
    expect(walletFigures({ subscriptionBalance: 10, subscriptionCycleEndsAt: 'soon' }).expiryLine).toBe(
      '当前月卡额度将在  到期清零，续购后重新发放。',
    );
    expect(walletFigures({ lockedSubscriptionAmount: 4 }).lockedLine).toContain(
      '进行中创作里包含 4 订阅故事令',
    );
  });
});
