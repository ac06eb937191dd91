// How the write tab reads a generation job for its card: title, current step, failure text, unmet points.
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';

/**
 * Turns an absent value into an empty string, so a missing status or label compares like a blank
 * one.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export function hasQueueMessage(job: JsonMap): boolean {
  const queue = JsonRead.mapOrNull(job.queue);
  return queue !== null && text(queue.message) !== '';
}

/**
 * The display status is tested first because a held job can carry status FAILED as well and would
 * otherwise be titled as broken off. The queue message counts only when the status is none of the
 * known ones.
 */
export function generationJobTitle(status: string, displayStatus: string, queueMessage: boolean): string {
  if (displayStatus === 'NEEDS_AUTHOR_DECISION') return '候选草稿待确认';
  if (displayStatus === 'CONTENT_SAVE_FAILED') return '正文保存异常';
  if (status === 'FAILED') return '创作中断';
  if (status === 'PENDING' || status === 'QUEUED') return '排队中';
  if (status === 'RUNNING') return '正在写作';
  if (status === 'DONE' || status === 'COMPLETED') return '草稿已生成';
  return queueMessage ? '排队中' : '正在写作';
}

export interface CurrentStep {
  label: string;
  /** From 1; 0 without steps. */
  number: number;
  total: number;
}

/** The step the card names: the failed one of a failed job, else the running one, else the next pending one. */
export function currentGenerationStep(job: JsonMap): CurrentStep {
  // Steps DONE, RUNNING, PENDING give index 1, shown as number 2 of 3. Anything but a list counts
  // as no steps.
  const steps = Array.isArray(job.generationSteps) ? job.generationSteps : [];
  const total = steps.length;
  const statusOf = (step: unknown) => text(JsonRead.mapOrNull(step)?.status);
  const find = (status: string) => steps.findIndex((step) => statusOf(step) === status);
  const failed = text(job.status) === 'FAILED';
  let index: number;
  // A failed job points at its failed step even if another is still marked RUNNING; in a job that
  // isn't failed, RUNNING comes first.
  if (failed && find('FAILED') >= 0) index = find('FAILED');
  else if (find('RUNNING') >= 0) index = find('RUNNING');
  else if (find('FAILED') < 0) index = find('PENDING') >= 0 ? find('PENDING') : total - 1;
  else index = find('FAILED');
  // Reached only with an empty list, where total - 1 is -1; with every step done, that same
  // expression names the last step.
  if (index < 0) return { label: '', number: 0, total };
  const step = JsonRead.mapOrNull(steps[index]);
  const label = text(step?.label) || text(step?.key);
  return { label, number: index + 1, total };
}

const FRIENDLY_ERRORS: ReadonlyArray<[readonly string[], string]> = [
  [['DAILY_TEXT_LIMIT_EXCEEDED', '今日文本生成额度已用完'], '今日文本生成额度已用完，请明天再试。'],
  [['DAILY_TEXT_CHAT_LIMIT_EXCEEDED', '今日文本对话额度已用完'], '今日文本对话额度已用完，请明天再试。'],
  [['DAILY_TEXT_REVIEW_LIMIT_EXCEEDED', '今日文本审核额度已用完'], '今日文本审核额度已用完，请明天再试。'],
];

/**
 * Matching is by case-sensitive substring and the first row wins, so order matters:
 * GENERATION_VALIDATION_BLOCKED also contains VALIDATION and must meet its own row before the
 * conflict row.
 */
const LATER_ERRORS: ReadonlyArray<[readonly string[], string]> = [
  [
    [
      'AI_OUTPUT_INVALID',
      'PARSE_META',
      'GENERATION_STAGE_FAILED',
      'invalid_type',
      'expected string',
      'expected boolean',
      'received undefined',
      'ZodError',
    ],
    '大模型返回结果不符合预期，请从失败步骤继续或稍后重试。',
  ],
  [['WRITING_PREFLIGHT_BLOCKED'], '写作前检查没有通过，请先处理上一章正文、设定同步或故事令状态后再继续。'],
  [
    ['GENERATION_AUTHOR_DECISION_REQUIRED', 'GENERATION_VALIDATION_BLOCKED', '正文暂未完全满足写作要求'],
    '系统已保留候选草稿，仍有少量剧情落点建议。可以让 AI 再修一次、调整要求，或采用为草稿后手动处理。',
  ],
  [['GENERATION_CONTENT_SAVE_FAILED'], '正文未成功保存，请重新发起创作任务。'],
  [
    ['RECENT_MEMORY_NOT_SYNCED', 'ARCHIVE_JOB_FAILED'],
    '上一章的设定同步没有完成，系统已允许重试或降级处理。',
  ],
  [['VALIDATION', 'CONFLICT'], '草稿与设定或前文存在冲突，请从失败步骤继续，让系统重新修正。'],
  [['INSUFFICIENT', 'BALANCE'], '故事令或额度不足，请补足后再继续。'],
];

const SHOWN_LENGTH_LIMIT = 80;

/** The job's raw failure text made fit for the author; codes and internals never show as they are. */
export function friendlyGenerationError(raw: string): string {
  const trimmed = raw.trim();
  // The limit messages go first, so a text that also holds a later needle still tells the author
  // about the daily limit.
  for (const [needles, answer] of FRIENDLY_ERRORS) {
    if (needles.some((needle) => trimmed.includes(needle))) return answer;
  }
  if (trimmed === '') return '创作任务中断，可以从失败步骤继续。';
  for (const [needles, answer] of LATER_ERRORS) {
    if (needles.some((needle) => trimmed.includes(needle))) return answer;
  }
  // Catches what no row knew: bare codes such as "E_TIMEOUT", fragments of JSON or stack traces,
  // and long text. Exactly 80 characters still pass; 81 do not.
  if (
    /^[A-Z0-9_:,-]+$/.test(trimmed) ||
    trimmed.includes('{') ||
    trimmed.includes('[') ||
    trimmed.includes('stack') ||
    trimmed.includes('"path"') ||
    trimmed.length > SHOWN_LENGTH_LIMIT
  ) {
    return '创作任务暂时中断，系统已记录原因。请从失败步骤继续或稍后重试。';
  }
  return trimmed;
}

/** At most three "title：suggestion" rows of the contract points the draft missed. */
export function unmetRequirementRows(job: JsonMap): string[] {
  // Cut to three before the entries are read, so an unreadable entry uses up a place and gives an
  // empty row.
  const list = Array.isArray(job.unmetRequirements) ? job.unmetRequirements.slice(0, 3) : [];
  return list.map((entry) => {
    const map = JsonRead.mapOrNull(entry);
    if (map === null) return '';
    // Blank parts go before joining, so a title without a suggestion has no trailing "：".
    return [text(map.title).trim(), text(map.suggestion).trim()].filter((part) => part !== '').join('：');
  });
}
