/*
 * Pins down how loosely shaped audit data is read: which issues block, how an issue is written out
 * and labelled, and when a stored audit counts as a result. The helpers are called directly with
 * plain values, including strings where a map is expected, because malformed input must give a
 * quiet default instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  _hasPersistedAudit,
  _isHardBlockingIssue,
  _issueLocation,
  _issueText,
  _persistedIssues,
  _qualityAuditFromStats,
} from './studio_audit';

describe('hard-blocking issues', () => {
  // HIGH severity in any letter case is required first. A safety or security type then blocks
  // whatever the wording; for the others a soft word in the description or suggestion wins over a
  // blocking type or hard word. So "可能与前文矛盾" holds both kinds and does not block.
  it.each([
    [
      'lower-case high logic without soft words',
      { severity: 'high', type: 'logic', description: '顺序错了' },
      true,
    ],
    ['the same at MEDIUM', { severity: 'MEDIUM', type: 'logic', description: '顺序错了' }, false],
    [
      'a soft word beats a hard one',
      { severity: 'HIGH', type: 'LOGIC', description: '可能与前文矛盾' },
      false,
    ],
    ['SAFETY whatever its words', { severity: 'HIGH', type: 'SAFETY', description: '可能不妥' }, true],
    ['security in lower case', { severity: 'HIGH', type: 'security' }, true],
    ['a hard word in any type', { severity: 'HIGH', type: 'STYLE', suggestion: '人物死亡角色又出场' }, true],
    ['a soft word in the suggestion', { severity: 'HIGH', type: 'STATE', suggestion: '建议确认' }, false],
    [
      'a soft word only in the quote does not count',
      { severity: 'HIGH', type: 'STATE', quote: '可能' },
      true,
    ],
    [
      'HIGH without a blocking type or word',
      { severity: 'HIGH', type: 'PACING', description: '偏快' },
      false,
    ],
    ['no severity', { type: 'LOGIC', description: '矛盾' }, false],
    ['a plain text issue', 'HIGH LOGIC 矛盾', false],
  ])('%s', (_name, issue, expected) => {
    expect(_isHardBlockingIssue(issue)).toBe(expected);
  });
});

describe('issue text and label', () => {
  it('writes one line per non-blank field in a fixed order, untrimmed', () => {
    expect(_issueText({ description: '只有描述' })).toBe('问题：只有描述');
    // The fields are given out of order to show that the output order is fixed. The blank quote
    // and empty location leave no line, while the spaces around the suggestion survive.
    expect(
      _issueText({
        fixedContent: '新段落',
        suggestion: ' 补一句 ',
        description: '矛盾',
        quote: '   ',
        location: '',
        severity: 'HIGH',
        type: 'LOGIC',
      }),
    ).toBe('类型：LOGIC\n严重度：HIGH\n问题：矛盾\n建议： 补一句 \n建议替换：新段落');
    expect(_issueText('原样的文字')).toBe('原样的文字');
  });

  it.each([
    [{ location: '第 2 段' }, '第 2 段'],
    [{ location: '' }, '全局'],
    [{}, '全局'],
    ['text', '全局'],
  ])('labels %j as %s', (issue, label) => {
    expect(_issueLocation(issue)).toBe(label);
  });
});

describe('the stored audit', () => {
  const issues = [{ description: 'a' }];
  // Having a result and having issues to show are separate answers: issues of 'x' still count as a
  // result but list nothing, while a stale audit gives neither although its issues are present.
  it.each([
    ['a valid audit', { qualityAudit: { status: 'ISSUES', issues } }, true, issues],
    ['a CLEAR audit', { qualityAudit: { status: 'CLEAR', issues: [] } }, true, []],
    ['a stale audit', { qualityAudit: { status: 'STALE', issues } }, false, []],
    ['issues that are not a list', { qualityAudit: { status: 'ISSUES', issues: 'x' } }, true, []],
    ['no audit', {}, false, []],
    ['stats that are not a map', 'stats', false, []],
  ])('%s', (_name, stats, hasResult, shown) => {
    expect(_hasPersistedAudit(stats)).toBe(hasResult);
    expect(_persistedIssues(stats)).toEqual(shown);
  });

  it('hands out a copy', () => {
    const stats = { qualityAudit: { status: 'CLEAR' } };
    const copy = _qualityAuditFromStats(stats);
    // Changing the copy's status must not reach the stats it came from.
    if (copy) copy.status = 'STALE';
    expect(stats.qualityAudit.status).toBe('CLEAR');
  });
});
