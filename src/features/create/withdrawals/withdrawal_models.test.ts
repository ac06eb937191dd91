/*
 * Pins how raw server JSON becomes withdrawal data and how that data becomes text on the page. The
 * parsing cases feed wrong types, missing fields and stray entries to the fromJson methods and
 * expect defaults rather than exceptions. The label cases cover money, status and time, each with
 * the inputs where a simpler implementation would differ.
 */
import { describe, expect, it } from 'vitest';
import {
  WithdrawalCenterData,
  WithdrawalModel,
  withdrawalStatusStyle,
  withdrawalTimeLabel,
  yuanLabel,
} from './withdrawal_models';

describe('yuanLabel', () => {
  // 5 needs the zero padding: 5 / 100 truncates to 0 and 5 % 100 is 5, padded to "05". For -250
  // the sign is taken off first, so 250 splits into 2 and 50 and the minus lands before "¥".
  it.each([
    [1000, '¥10.00'],
    [0, '¥0.00'],
    [5, '¥0.05'],
    [12_345, '¥123.45'],
    [-250, '-¥2.50'],
  ])('shows %i fen as %s', (fen, label) => {
    expect(yuanLabel(fen)).toBe(label);
  });
});

describe('WithdrawalCenterData', () => {
  it('reads a full record with tolerant numbers and drops entries that are no objects', () => {
    // Numbers may come as strings ('2000' gives 2000), lose their fraction (2500.9 gives 2500) or
    // be null (0). The numeric id 7 becomes the text '7'.
    const data = WithdrawalCenterData.fromJson({
      minWithdrawalFen: '2000',
      cashEarnings: { withdrawableFen: 2500.9, pendingFen: '30', frozenFen: null },
      payoutAccounts: [{ accountName: '甲', accountNo: 'a' }, 'x', null],
      withdrawals: [{ id: 7, amountFen: '100', status: 'PAID', createdAt: '2026-01-02T03:04:00Z' }, 3],
    });
    expect([data.minWithdrawalFen, data.withdrawableFen, data.pendingFen, data.frozenFen]).toEqual([
      2000, 2500, 30, 0,
    ]);
    expect(data.payoutAccounts).toEqual([{ accountName: '甲', accountNo: 'a' }]);
    expect(data.withdrawals).toHaveLength(1);
    expect(data.withdrawals[0]).toMatchObject({ id: '7', amountFen: 100, status: 'PAID' });
    expect(data.withdrawals[0]?.createdAt.toISOString()).toBe('2026-01-02T03:04:00.000Z');
  });

  it('falls back to a 1000 fen minimum and empty parts for a record of the wrong shape', () => {
    const data = WithdrawalCenterData.fromJson({ cashEarnings: [], payoutAccounts: {}, withdrawals: 'none' });
    expect(data.minWithdrawalFen).toBe(1000);
    expect(data.withdrawableFen).toBe(0);
    expect(data.payoutAccounts).toEqual([]);
    expect(data.withdrawals).toEqual([]);
  });

  // The middle row is one fen short. The last shows that a minimum of zero is kept as sent and not
  // replaced by the default of 1000.
  it.each([
    [1000, 1000, true],
    [999, 1000, false],
    [0, 0, true],
  ])('with %i fen withdrawable and a minimum of %i, a withdrawal is possible: %s', (have, min, possible) => {
    const data = WithdrawalCenterData.fromJson({
      minWithdrawalFen: min,
      cashEarnings: { withdrawableFen: have },
    });
    expect(data.canWithdraw).toBe(possible);
  });
});

describe('WithdrawalModel', () => {
  it('takes "PENDING_REVIEW" for a missing or empty status and now for a missing or unreadable time', () => {
    // The fixed clock lets toBe check for this very Date object, so a parsed or newly created time
    // would fail.
    const now = new Date('2026-05-06T07:08:00Z');
    for (const json of [{}, { status: '', createdAt: 'yesterday' }]) {
      const item = WithdrawalModel.fromJson(json, () => now);
      expect(item.status).toBe('PENDING_REVIEW');
      expect(item.createdAt).toBe(now);
      expect(item.id).toBe('');
      expect(item.amountFen).toBe(0);
    }
  });
});

describe('withdrawal history labels', () => {
  // The last row is a status missing from the style table: its raw text is the label, with the
  // in-progress colour and icon.
  it.each([
    ['PENDING_REVIEW', '审核中', 'primary', 61985],
    ['APPROVED', '待打款', 'primary', 61985],
    ['EXPORTED', '批量打款处理中', 'primary', 61985],
    ['PAID', '已打款', 'tertiary', 61937],
    ['REJECTED', '已驳回', 'error', 62879],
    ['FAILED', '打款失败已退回', 'error', 62879],
    ['ON_HOLD', 'ON_HOLD', 'primary', 61985],
  ])('shows %s as %s in %s', (status, label, color, icon) => {
    expect(withdrawalStatusStyle(status)).toEqual({ label, color, icon });
  });

  it("shows the creation time in the device's zone, not the timestamp's", () => {
    // Kept for the finally block, because the zone is process-wide and would otherwise leak into
    // later tests.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 23:30 UTC plus eight hours is 07:30 on the next day, so the date must move as well as the
      // hour.
      expect(withdrawalTimeLabel(new Date('2026-03-08T23:30:00Z'))).toBe('03-09 07:30');
      expect(withdrawalTimeLabel(new Date('2026-01-05T09:07:00+08:00'))).toBe('01-05 09:07');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
