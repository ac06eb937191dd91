/*
 * Checks the assembled legal texts and the reading of the filing number from the build settings.
 * Most cases pass the number explicitly, so they do not depend on the environment they run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { legalDocumentText, operatorFilingNumber } from './legal_documents';

// Without this, a stubbed filing number would stay set for later tests.
afterEach(() => vi.unstubAllEnvs());

describe('legal documents', () => {
  it.each([
    ['user_agreement', '汐笺用户协议'],
    ['privacy_policy', '汐笺隐私政策'],
    ['recharge_agreement', '汐笺充值协议'],
    ['apple_payment_notice', 'Apple 安全支付提示'],
  ])('%s opens with its heading and numbered sections', (type, heading) => {
    // `null` means "no number"; leaving the argument out would trigger the default parameter and
    // read the build setting.
    const lines = legalDocumentText(type, null).split('\n');
    expect(lines[0]).toBe(heading);
    expect(lines.some((line) => line.startsWith('一、'))).toBe(true);
    expect(lines.some((line) => line.startsWith('二、'))).toBe(true);
    expect(lines.some((line) => /^1\. /.test(line))).toBe(true);
  });

  // Every plain object inherits `toString` and `__proto__`, so a bare `DOCUMENTS[type]` lookup
  // would find something for them; the own-property check is what rejects them.
  it.each(['unknown', '', 'toString', '__proto__'])('shows "暂无内容" for the type %j', (type) => {
    expect(legalDocumentText(type, '沪ICP备00000000号')).toBe('暂无内容');
  });

  it('puts the filing number of the build on the second line, and leaves the line out without one', () => {
    expect(legalDocumentText('user_agreement', '沪ICP备12345678号').split('\n')[1]).toBe(
      '备案号：沪ICP备12345678号',
    );
    expect(legalDocumentText('user_agreement', null)).not.toContain('备案号');
  });

  it('reads the filing number from the build setting, treating blank as unset', () => {
    vi.stubEnv('VITE_OPERATOR_FILING_NUMBER', ' 京ICP备1号 ');
    expect(operatorFilingNumber()).toBe('京ICP备1号');
    vi.stubEnv('VITE_OPERATOR_FILING_NUMBER', '  ');
    expect(operatorFilingNumber()).toBeNull();
  });
});
