// What the reader shows in place of a chapter that has no text yet: which card, and every text on it.
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { BranchInfoModel, StoryDetailModel } from '../../../core/models/story_detail_model';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import {
  isActiveContractStatus,
  isActiveGenerationStatus,
  jobStatus,
  jobText,
} from '../directory/generation_job_status';

/** The author's name for the companion when none is bound. */
export const DEFAULT_COMPANION_NAME = '创作助手';

/** A job source: the in-memory entry, and the latest-job lookup's value and whether it is still loading. */
export interface JobSources {
  entry: JsonMap | null;
  latest: JsonMap | null;
  latestLoading: boolean;
}

export type UnwrittenCard =
  | { kind: 'generation'; job: JsonMap | null; loading: boolean }
  | { kind: 'contract'; job: JsonMap | null; loading: boolean }
  | { kind: 'creation' };

/** The in-memory entry wins; the lookup fills in when the chapter's job was never followed in this run. */
export function chooseUnwrittenCard(generation: JobSources, contract: JobSources): UnwrittenCard {
  const generationJob = generation.entry ?? generation.latest;
  const contractJob = contract.entry ?? contract.latest;
  if (generationJob !== null) {
    return { kind: 'generation', job: generationJob, loading: generation.latestLoading };
  }
  if (generation.latestLoading && contractJob === null) {
    return { kind: 'generation', job: null, loading: true };
  }
  if (contractJob !== null || contract.latestLoading) {
    return { kind: 'contract', job: contractJob, loading: contract.latestLoading };
  }
  return { kind: 'creation' };
}

export interface BranchBanner {
  headline: string;
  name: string;
  forkLine: string;
}

export interface CreationCard {
  onBranch: boolean;
  banner: BranchBanner | null;
  title: string;
  message: string;
}

/** "从第 N 章分化", with the fork chapter's title when it has one that is not blank. */
export function branchBanner(branch: BranchInfoModel, justCreated: boolean): BranchBanner {
  const fork = branch.forkSequenceNumber === null ? '-' : String(branch.forkSequenceNumber);
  const rawTitle = branch.forkChapter?.title;
  const title = typeof rawTitle === 'string' || typeof rawTitle === 'number' ? String(rawTitle) : '';
  return {
    headline: justCreated ? '刚刚创建的分支' : '正在创作分支线',
    name: branch.name,
    forkLine: title.trim() === '' ? `从第 ${fork} 章分化` : `从第 ${fork} 章分化 · 《${title}》`,
  };
}

export function creationCard(
  detail: StoryDetailModel,
  chapter: Pick<ChapterModel, 'sequenceNumber'>,
  companionName: string,
): CreationCard {
  const branch = detail.currentBranch;
  if (branch === null || branch.isRoot) {
    return {
      onBranch: false,
      banner: null,
      title: '注入灵魂，开始创作',
      message: `呼唤 ${companionName}，基于您的构思起草本章`,
    };
  }
  const fork = branch.forkSequenceNumber;
  const justCreated = fork !== null && chapter.sequenceNumber === fork + 1;
  const inherited = fork ?? chapter.sequenceNumber - 1;
  return {
    onBranch: true,
    banner: branchBanner(branch, justCreated),
    title: '分支线从这里开始',
    message: `前文继承到第 ${inherited} 章，本章开始由你决定这条时间线。`,
  };
}

export type ContractCase = 'ready' | 'failed' | 'running' | 'unknown';

export interface ContractCard {
  case: ContractCase;
  title: string;
  message: string;
  button: string;
  footnote: string;
  failed: boolean;
  tinted: boolean;
  showProgress: boolean;
}

const CONTRACT_FOOTNOTE = '写作流程会在后台保持，回到写作页可继续查看。';
const CONTRACT_FAILED_DEFAULT = '上次清单没有生成完成，可以回到写作页重新处理。';

export function contractCard(job: JsonMap | null, companionName: string, loading: boolean): ContractCard {
  const status = jobStatus(job);
  const running = isActiveContractStatus(status);
  const base = { showProgress: loading || running };
  if (status === 'CONTRACT_READY') {
    return {
      ...base,
      case: 'ready',
      title: '写作清单已生成',
      message: '本章清单已经整理完成。进入写作页确认清单后，可以继续生成正文。',
      button: '查看清单并开始写',
      footnote: '进入写作页后会先展示清单，不会直接开始消耗故事令生成正文。',
      failed: false,
      tinted: true,
    };
  }
  if (status === 'FAILED') {
    const error = job === null ? null : jobText(job.error);
    return {
      ...base,
      case: 'failed',
      title: '写作清单生成失败',
      message: ErrorHandler.cleanMessage(error ?? CONTRACT_FAILED_DEFAULT),
      button: '重新处理清单',
      footnote: CONTRACT_FOOTNOTE,
      failed: true,
      tinted: false,
    };
  }
  if (running) {
    return {
      ...base,
      case: 'running',
      title: '正在整理写作清单',
      message: `${companionName} 正在读取设定、前文和本章要求，整理写作前清单。离开页面不会中断任务。`,
      button: '查看清单进度',
      footnote: CONTRACT_FOOTNOTE,
      failed: false,
      tinted: false,
    };
  }
  return {
    ...base,
    case: 'unknown',
    title: '正在确认写作清单状态',
    message: '正在查看本章是否有后台清单任务，避免重复发起写作。',
    button: '查看清单进度',
    footnote: CONTRACT_FOOTNOTE,
    failed: false,
    tinted: false,
  };
}

export type GenerationCase = 'done' | 'failed' | 'active' | 'unknown';

export interface GenerationCard {
  case: GenerationCase;
  title: string;
  message: string;
  button: string;
  failed: boolean;
  showProgress: boolean;
}

export function generationCard(job: JsonMap | null, companionName: string, loading: boolean): GenerationCard {
  const status = jobStatus(job);
  const active = isActiveGenerationStatus(status);
  const done = status === 'DONE';
  const showProgress = loading || active || done;
  if (done) {
    return {
      case: 'done',
      title: '正文已生成，正在加载最新内容',
      message: '系统正在刷新本章草稿，稍后会自动显示正文。',
      button: '查看创作进度',
      failed: false,
      showProgress,
    };
  }
  if (status === 'FAILED') {
    return {
      case: 'failed',
      title: '创作任务中断',
      message: '上次创作没有完成，可以回到创作页从失败步骤继续。',
      button: '继续创作',
      failed: true,
      showProgress,
    };
  }
  if (active) {
    return {
      case: 'active',
      title: '创作任务仍在后台执行',
      message: `${companionName} 正在起草本章，离开页面不会中断任务。`,
      button: '查看创作进度',
      failed: false,
      showProgress,
    };
  }
  return {
    case: 'unknown',
    title: '正在恢复创作状态',
    message: '正在确认本章是否有后台创作任务，避免重复发起写作。',
    button: '查看创作进度',
    failed: false,
    showProgress,
  };
}

export interface ChapterReloadHost {
  /** Runs the callback after the current frame. */
  afterFrame: (run: () => void) => void;
  isShown: () => boolean;
  reload: (chapterId: string) => void;
}

/**
 * Reloads a chapter whose generation has finished, once per job for the life of the reader: the done card is
 * drawn again on every poll and rebuild, and each of those must not send the chapter to the server again.
 */
export class FinishedGenerationReloads {
  private readonly scheduled = new Set<string>();

  constructor(private readonly host: ChapterReloadHost) {}

  /** Keyed by the job's id, or by the chapter when the job carries none. */
  reloadOnce(chapterId: string, job: JsonMap | null): void {
    const key = (job === null ? null : jobText(job.id)) ?? chapterId;
    if (this.scheduled.has(key)) return;
    this.scheduled.add(key);
    this.host.afterFrame(() => {
      if (this.host.isShown()) this.host.reload(chapterId);
    });
  }
}
