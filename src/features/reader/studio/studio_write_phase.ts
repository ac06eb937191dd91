// What the write tab shows for a chapter: its text, advice and phase of AI work, from the watched values.
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { isActiveContractStatus, isActiveGenerationStatus } from '../directory/generation_job_status';
import type { ChapterDraftMode } from './studio_inputs';

/**
 * Turns null and undefined into "", so the status comparisons below work on plain strings and a
 * missing status matches none of them.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The review advice the meta's moderation statistics hold, or "". */
export function moderationAdviceFromStats(stats: unknown): string {
  const moderation = JsonRead.mapOrNull(JsonRead.mapOrNull(stats)?.moderation);
  if (moderation === null) return '';
  const advice = text(moderation.revisionAdvice).trim();
  // An issue that is a map gives its description and suggestion on two lines, one of another shape
  // gives its text form, and blank ones drop out. With advice "A" and one issue of description "B"
  // and suggestion "C", the result is "A", an empty line, "B", then "C".
  const issues = Array.isArray(moderation.issues)
    ? moderation.issues
        .map((issue) => {
          const map = JsonRead.mapOrNull(issue);
          if (map === null) return textForm(issue);
          return [text(map.description).trim(), text(map.suggestion).trim()]
            .filter((part) => part !== '')
            .join('\n');
        })
        .filter((line) => line.trim() !== '')
        .join('\n\n')
    : '';
  return [advice, issues].filter((part) => part !== '').join('\n\n');
}

export function patternBeatFromStats(stats: unknown): JsonMap | null {
  const beat = JsonRead.mapOrNull(JsonRead.mapOrNull(stats)?.patternBeat);
  // A shallow copy: setting a key on the result leaves the meta as it was, but nested values are
  // still shared with it.
  return beat ? { ...beat } : null;
}

export interface WriteInputs {
  meta: JsonMap;
  /** The chapter's text in the story detail, when the detail is loaded and holds the chapter. */
  detailContent: string | null;
  advice: string;
  auditOkFlag: boolean;
  job: JsonMap | null;
  contractJob: JsonMap | null;
  latestJobLoading: boolean;
  isGenerating: boolean;
  isPlanningContract: boolean;
  /** A DONE job already reported whose reload brought no text: the author may act again. */
  doneJobHandled: boolean;
}

export interface WritePhase {
  hasContent: boolean;
  auditOk: boolean;
  jobStatus: string;
  displayStatus: string;
  jobActive: boolean;
  contractActive: boolean;
  contractReady: boolean;
  contractFailed: boolean;
  jobFailed: boolean;
  needsDecision: boolean;
  canAdopt: boolean;
  restoring: boolean;
  doneAwaitingText: boolean;
  showJobPanel: boolean;
  showRestorePanel: boolean;
  showActions: boolean;
}

/** The chapter's text: the meta's "content", the detail's only when the meta has no such key. */
export function chapterText(meta: JsonMap, detailContent: string | null): string {
  const content = meta.content;
  // A null "content" counts as absent and falls back to the detail, while "" counts as present. A
  // chapter whose meta says it is empty therefore stays empty even if the loaded detail still
  // holds text.
  if (content !== undefined && content !== null) return text(content);
  return detailContent ?? '';
}

export function writePhase(inputs: WriteInputs): WritePhase {
  const { meta, job, contractJob } = inputs;
  const hasContent = chapterText(meta, inputs.detailContent).trim() !== '';
  const audit = JsonRead.mapOrNull(JsonRead.mapOrNull(meta.stats)?.qualityAudit);
  // Either source is enough. Setting the flag to false does not take back a CLEAR stored in the
  // meta's statistics.
  const auditOk = text(audit?.status) === 'CLEAR' || inputs.auditOkFlag;
  const jobStatus = text(job?.status);
  const displayStatus = text(job?.displayStatus);
  const contractStatus = text(contractJob?.status);
  const jobActive = job !== null && isActiveGenerationStatus(jobStatus);
  const contractActive = contractJob !== null && isActiveContractStatus(contractStatus);
  const contractReady = contractJob !== null && contractStatus === 'CONTRACT_READY';
  const contractFailed = contractJob !== null && contractStatus === 'FAILED';
  const jobFailed = job !== null && jobStatus === 'FAILED';
  // Read from displayStatus, not status, so one job can be FAILED and waiting for a decision at
  // the same time; actionRow tests for that pair first.
  const needsDecision = displayStatus === 'NEEDS_AUTHOR_DECISION';
  const canAdopt = needsDecision && job?.canAdoptDraft === true;
  // The job lookup holds the controls back only while there is neither text nor a job. A chapter
  // with text keeps its actions during the lookup.
  const restoring = !hasContent && job === null && inputs.latestJobLoading;
  const doneAwaitingText = !hasContent && job !== null && jobStatus === 'DONE';
  // The actions hide while work runs, while a ready contract waits in its own panel, and while
  // finished text is still on its way. Failures are not in this list: a FAILED job with nothing
  // else going on gives true, which is what lets actionRow offer a retry.
  const showActions = !(
    inputs.isGenerating ||
    inputs.isPlanningContract ||
    jobActive ||
    contractActive ||
    contractReady ||
    restoring ||
    (doneAwaitingText && !inputs.doneJobHandled)
  );
  // The job panel shows for a job of any status except DONE, even an empty or unknown one; a DONE
  // job without text gets the restore panel instead.
  return {
    hasContent,
    auditOk,
    jobStatus,
    displayStatus,
    jobActive,
    contractActive,
    contractReady,
    contractFailed,
    jobFailed,
    needsDecision,
    canAdopt,
    restoring,
    doneAwaitingText,
    showJobPanel: job !== null && jobStatus !== 'DONE',
    showRestorePanel: restoring || doneAwaitingText,
    showActions,
  };
}

export type ActionKind = 'retry' | 'adopt' | 'adjust' | 'writeContext';

export interface ActionRow {
  primary: { label: string; action: ActionKind };
  secondary: { label: string; action: ActionKind } | null;
  /** "调整要求后重新创作" below the row. */
  adjustLink: boolean;
}

/**
 * Picks the buttons from the most specific case down: failed and undecided, then failed, then the
 * ordinary start. The order matters, because the second test is also true for jobs that belong to
 * the first and would hide the adopt choice.
 */
export function actionRow(phase: WritePhase, mode: ChapterDraftMode): ActionRow {
  const adjustLink = phase.needsDecision;
  if (phase.jobFailed && phase.needsDecision) {
    return {
      primary: { label: '让 AI 再修一次', action: 'retry' },
      secondary: phase.canAdopt
        ? { label: '采用为草稿', action: 'adopt' }
        : { label: '调整要求', action: 'adjust' },
      adjustLink,
    };
  }
  if (phase.jobFailed) {
    return {
      primary: { label: '继续创作', action: 'retry' },
      secondary: { label: '重新开始', action: 'writeContext' },
      adjustLink,
    };
  }
  // The draft mode changes the label only once there is text; an empty chapter reads "开始创作" even
  // in append mode.
  const label = !phase.hasContent ? '开始创作' : mode === 'append' ? '续写本章内容' : 'AI 重写';
  return { primary: { label, action: 'writeContext' }, secondary: null, adjustLink };
}

const NO_COVER = 'system://cover/chapter';

/**
 * Null, a missing value, "" and the system cover address all count as having no cover.
 */
export function hasChapterCover(cover: unknown): boolean {
  const value = text(cover);
  return value !== '' && value !== NO_COVER;
}

/** The cover prompt the dialog starts with; title and summary go in as they are. */
export function chapterCoverPrompt(title: string, summary: string): string {
  // Blank parts are left out, but the style line is always added, so the prompt is not empty even
  // for a chapter without title and summary.
  const lines: string[] = [];
  if (title.trim() !== '') lines.push(`章节：${title}`);
  if (summary.trim() !== '') lines.push(`剧情：${summary}`);
  lines.push('风格：电影感小说章节封面，画面清晰，适合移动端阅读页展示');
  return lines.join('\n');
}
