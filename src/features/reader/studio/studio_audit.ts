// How the audit tab reads an audit: the stored one in the chapter's stats, and which findings justify an
// automatic rewrite rather than the author's judgement.
import { isJsonObject, type JsonMap, textForm } from '../../../core/utils/json_read';

/**
 * Checked before HARD_WORDS and matched as substrings, so one hedging word anywhere in the
 * searched fields keeps a finding out of the automatic rewrite, even beside a hard word.
 */
const SOFT_WORDS = [
  '不够明确',
  '不够显式',
  '建议确认',
  '建议补充',
  '可以补充',
  '可能',
  '似乎',
  '隐喻',
  '暗示',
  '潜台词',
  '表达建议',
];

const HARD_WORDS = [
  '矛盾',
  '冲突',
  '写反',
  '违反',
  '违背',
  '禁写',
  '禁止项',
  '提前揭示',
  '提前透露',
  '泄露',
  '完全未',
  '完全没有',
  '没有发生',
  '未发生',
  '核心事件缺失',
  '为空',
  '空白',
  '死亡角色',
];

const SEARCH_FIELDS = ['type', 'severity', 'location', 'description', 'detail', 'message', 'suggestion'];

/**
 * The array order is the line order of the text that goes into advice and prompts, so moving a row
 * changes what the model reads.
 */
const TEXT_LINES: ReadonlyArray<readonly [string, string]> = [
  ['type', '类型：'],
  ['severity', '严重度：'],
  ['location', '位置：'],
  ['quote', '原文：'],
  ['description', '问题：'],
  ['suggestion', '建议：'],
  ['fixedContent', '建议替换：'],
];

/**
 * Null and undefined both count as absent; an empty string counts as present, so callers that
 * dislike blanks test for them themselves.
 */
function present(issue: JsonMap, key: string): boolean {
  return issue[key] !== undefined && issue[key] !== null;
}

function upper(issue: JsonMap, key: string): string {
  return present(issue, key) ? textForm(issue[key]).toUpperCase() : '';
}

/**
 * Answers a shallow copy, so setting a top-level key on it leaves the stats alone, while nested
 * values such as the issue list are still shared with them.
 */
export function _qualityAuditFromStats(stats: unknown): JsonMap | null {
  if (!isJsonObject(stats)) return null;
  const audit = stats.qualityAudit;
  return isJsonObject(audit) ? { ...audit } : null;
}

export function _hasPersistedAudit(stats: unknown): boolean {
  const audit = _qualityAuditFromStats(stats);
  return audit !== null && textForm(audit.status) !== 'STALE';
}

/**
 * A stale audit yields no issues even when it still holds some, in step with _hasPersistedAudit,
 * so the tab falls back to its unscanned state.
 */
export function _persistedIssues(stats: unknown): unknown[] {
  const audit = _qualityAuditFromStats(stats);
  if (audit === null || textForm(audit.status) === 'STALE' || !Array.isArray(audit.issues)) return [];
  return audit.issues;
}

export function _issueSearchText(issue: unknown): string {
  if (!isJsonObject(issue)) return textForm(issue);
  return SEARCH_FIELDS.filter((key) => present(issue, key))
    .map((key) => textForm(issue[key]))
    .join('\n');
}

/** An issue worth a paid rewrite without asking: a HIGH finding that is not phrased as a suggestion. */
export function _isHardBlockingIssue(issue: unknown): boolean {
  // A finding that is plain text carries no severity, so it can't qualify.
  if (!isJsonObject(issue)) return false;
  if (upper(issue, 'severity') !== 'HIGH') return false;
  const type = upper(issue, 'type');
  // Decided before the wording is looked at, so hedged phrasing can't downgrade these two types.
  if (type === 'SAFETY' || type === 'SECURITY') return true;
  const text = _issueSearchText(issue);
  // With severity "high", type "plot" and description "时间线可能矛盾", the severity passes as HIGH, "可能"
  // matches here and the answer is false; without "可能" the next test finds "矛盾" and answers true.
  if (SOFT_WORDS.some((word) => text.includes(word))) return false;
  if (HARD_WORDS.some((word) => text.includes(word))) return true;
  // Wording that matches neither list leaves the decision to the type.
  return type === 'LOGIC' || type === 'STATE' || type === 'CONTRACT';
}

export function _issueText(issue: unknown): string {
  if (!isJsonObject(issue)) return textForm(issue);
  // Blank fields are dropped along with their labels, so no label stands without a value.
  return TEXT_LINES.filter(([key]) => present(issue, key) && textForm(issue[key]).trim() !== '')
    .map(([key, label]) => label + textForm(issue[key]))
    .join('\n');
}

export function _moderationAdviceFor(issue: unknown): string {
  return `请修复以下质检问题：\n${_issueText(issue)}`;
}

export function _fixPrompt(issue: unknown): string {
  return `请帮我修复当前章节的质检问题，先给出具体改法，再总结成可用于重写本章的补充要求：\n${_issueText(issue)}`;
}

export function _issueLocation(issue: unknown): string {
  if (!isJsonObject(issue) || !present(issue, 'location')) return '全局';
  const location = textForm(issue.location);
  return location === '' ? '全局' : location;
}

export function _issueDescription(issue: unknown): string {
  if (!isJsonObject(issue)) return textForm(issue);
  return present(issue, 'description') ? textForm(issue.description) : '';
}
