// The generation and contract job records as the client reads them: status tests, failure texts, results.
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';

const ACTIVE_GENERATION = new Set(['PENDING', 'QUEUED', 'RUNNING']);

/** Text form of a record's value, or null when absent. */
export function jobText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value);
}

export function isActiveGenerationStatus(status: string | null | undefined): boolean {
  return typeof status === 'string' && ACTIVE_GENERATION.has(status);
}

export function isActiveContractStatus(status: string | null | undefined): boolean {
  return status === 'RUNNING';
}

export function jobStatus(job: JsonMap | null | undefined): string | null {
  return job ? jobText(job.status) : null;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || textForm(value).trim() === '';
}

/** The author-facing text of a failed generation job. */
export function generationJobUserMessage(job: JsonMap): string {
  const code = jobText(job.errorCode);
  const error = job.error;
  switch (code) {
    case 'GENERATION_VALIDATION_BLOCKED':
    case 'GENERATION_AUTHOR_DECISION_REQUIRED':
      return isBlank(error) ? '系统已保留候选草稿，仍有剧情落点建议' : ErrorHandler.cleanMessage(error);
    case 'GENERATION_CONTENT_SAVE_FAILED':
      return '正文未成功保存，请重新发起创作任务';
    case 'AI_OUTPUT_INVALID':
      return '大模型返回结果不符合预期，请从失败步骤继续或稍后重试';
    default:
      return ErrorHandler.cleanMessage(
        isBlank(error) ? '创作任务暂时中断，请从失败步骤继续或稍后重试' : error,
      );
  }
}

/** "创作任务在 <stage> 阶段失败：<reason>", or the reason alone when the job names no stage. */
export function generationFailureMessage(job: JsonMap): string {
  const reason = generationJobUserMessage(job);
  const stage = jobText(job.failedStage) ?? '';
  return stage === '' ? reason : `创作任务在 ${stage} 阶段失败：${reason}`;
}

export const BLOCKED_JOB_MESSAGE =
  '系统已保留候选草稿，仍有少量剧情落点建议。可以让 AI 再修一次、调整要求，或采用为草稿后手动处理。';
export const FINISHED_JOB_MESSAGE = '章节内容已重新构思完成';

/** What a job that needs no more polling hands back: done, or blocked on the author's decision. */
export function finishedJobResult(job: JsonMap): JsonMap {
  const displayStatus = jobText(job.displayStatus);
  const isBlocked = displayStatus === 'NEEDS_AUTHOR_DECISION';
  return {
    success: true,
    jobId: job.id,
    generationSteps: job.generationSteps,
    validationReport: job.validationReport,
    isBlocked,
    adoptedWithWarnings: displayStatus === 'ADOPTED_WITH_WARNINGS',
    billing: job.billing,
    message: isBlocked ? BLOCKED_JOB_MESSAGE : FINISHED_JOB_MESSAGE,
  };
}

/** The answer's "job", with the queue position the server sends beside it copied in. */
export function takeGenerationJob(body: JsonMap, label: string): JsonMap {
  const job = { ...JsonRead.map(body.job, label) };
  const queue = JsonRead.mapOrNull(body.queue);
  if (queue !== null) job.queue = queue;
  return job;
}

/** The confirmed-contract form of a ready contract job, with the job id and request the screens replay. */
export function contractFromJob(job: JsonMap): JsonMap | null {
  const contract = JsonRead.mapOrNull(job.contract);
  if (contract === null) return null;
  return {
    ...contract,
    _contractJobId: jobText(job.id),
    _requestPayload: JsonRead.mapOrNull(job.requestPayload),
  };
}
