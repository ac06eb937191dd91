// One chapter's authoring service: its meta ("/story/chapter/<id>/meta"), edits, contract and generation jobs,
// and the memory-sync retry. Every path is built from the chapter id each call is given.
import { AsyncNotifier, asyncNotifierProvider, type ProviderContainer, provider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { withWritingModel } from '../../profile/writing_models_provider';
import { handledGenerationJobsProvider } from '../studio/studio_inputs';
import { chapterContractProgressProvider } from './chapter_contract_progress_provider';
import { chapterGenerationProgressProvider } from './chapter_generation_progress_provider';
import { chapterMemorySyncStatusProvider } from './chapter_memory_sync_status_provider';
import {
  contractFromJob,
  finishedJobResult,
  generationFailureMessage,
  isActiveGenerationStatus,
  jobStatus,
  jobText,
  takeGenerationJob,
} from './generation_job_status';
import { latestGenerationContractJobProvider } from './latest_generation_contract_job_provider';

const META_LABEL = '章节构思';
const RETRY_LABEL = '重新同步记忆账本';

/** A followed job is asked about once a second, at most this many times. */
export const GENERATION_POLL_LIMIT = 360;
export const CONTRACT_POLL_LIMIT = 180;
export const JOB_POLL_INTERVAL_MS = 1_000;

function chapterPath(chapterId: string): string {
  return `/story/chapter/${encodeURIComponent(chapterId)}`;
}

function jobPath(chapterId: string, jobId: unknown): string {
  return `${chapterPath(chapterId)}/generation-jobs/${encodeURIComponent(String(jobId ?? ''))}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The optional members of a request that are sent only when the caller gave them. */
function givenMembers(members: Record<string, unknown>): JsonMap {
  const body: JsonMap = {};
  for (const [key, value] of Object.entries(members)) if (value !== undefined) body[key] = value;
  return body;
}

export interface ContractRequest {
  userDirective?: string;
  moderationAdvice?: string;
  targetWordCount?: number | null;
  writeContextOptions?: JsonMap;
  patternOverride?: JsonMap;
}

/** The author's directions, as far as given; a contract request and a generation request both send them. */
function directionMembers(request: ContractRequest): JsonMap {
  return givenMembers({
    userDirective: request.userDirective,
    moderationAdvice: request.moderationAdvice,
    targetWordCount: request.targetWordCount,
    writeContextOptions: request.writeContextOptions,
    patternOverride: request.patternOverride,
  });
}

export interface GenerationRequest extends ContractRequest {
  mode: 'rewrite' | 'append';
  contractSnapshot?: JsonMap;
  contractJobId?: string | null;
}

export interface GenerationPollOptions {
  clearOnTimeout?: boolean;
  throwOnFailure?: boolean;
}

/**
 * The ids of the chapter's generation jobs that a poll of this app follows right now, for the app's life: a
 * write tab shown again while its job runs finds the job followed and starts no second poll of it.
 */
const followedGenerationJobsProvider = provider.family<Set<string>, string>(() => new Set<string>(), {
  keepAlive: true,
  name: 'followedGenerationJobsProvider',
});

/** The authoring record of one chapter, held as the server sends it; callers must not change the map. */
export class ChapterMeta extends AsyncNotifier<JsonMap> {
  constructor(private readonly chapterId: string) {
    super();
  }

  // Long polls may outlive this provider (the page closed); they keep working through the container.
  private get container(): ProviderContainer {
    return this.ref.container;
  }

  private get client() {
    return this.container.read(apiClientProvider);
  }

  /** The chosen model's id as "writingModelId", read as the request is built; nothing without a model. */
  private writingModel(): { writingModelId?: string } {
    return withWritingModel(this.container, {});
  }

  private setGenerationProgress(chapterId: string, job: JsonMap | null): void {
    this.container.read(chapterGenerationProgressProvider(chapterId).notifier).state = job;
  }

  private setContractProgress(chapterId: string, job: JsonMap | null): void {
    this.container.read(chapterContractProgressProvider(chapterId).notifier).state = job;
  }

  private markHandled(chapterId: string, jobId: unknown): void {
    if (jobId === undefined || jobId === null) return;
    this.container.read(handledGenerationJobsProvider(chapterId).notifier).add(String(jobId));
  }

  /** After a finished job or an adopted draft the chapter's text and memory have changed on the server. */
  private reloadAfterJob(chapterId: string): void {
    this.container.invalidate(chapterMetaProvider(chapterId));
    this.container.invalidate(chapterMemorySyncStatusProvider(chapterId));
  }

  async build(): Promise<JsonMap> {
    const answer = await this.client.get(`${chapterPath(this.chapterId)}/meta`);
    const body = JsonRead.map(answer.data, META_LABEL);
    if (body.success === true) return JsonRead.map(body.meta, META_LABEL);
    throw new Error(ErrorHandler.responseMessage(body, '获取章节构思失败'));
  }

  /**
   * Sends one changed member. The meta is fetched again whenever the server answered, so the page shows
   * what it holds; an answer without "success" true is a refusal, not a save.
   */
  async updateMeta(chapterId: string, changes: JsonMap): Promise<void> {
    const answer = await this.client.put(`${chapterPath(chapterId)}/meta`, changes);
    this.container.invalidate(chapterMetaProvider(chapterId));
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(body, '保存失败'));
  }

  /** Saves hand-written text; the caller reports the content change. */
  async saveManualContent(chapterId: string, content: string, title: string): Promise<JsonMap> {
    const answer = await this.client.put(`${chapterPath(chapterId)}/content`, { title, content });
    const body = JsonRead.map(answer.data, '正文保存');
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '正文保存失败'));
    this.container.invalidate(chapterMetaProvider(chapterId));
    return JsonRead.map(body.chapter, '正文保存');
  }

  /** Rewrites a selection; the caller reads "replacement" from the answer. Changes no state. */
  async rewriteSelection(
    chapterId: string,
    selectedText: string,
    beforeContext: string,
    afterContext: string,
    instruction?: string | null,
  ): Promise<JsonMap> {
    const trimmed = instruction?.trim() ?? '';
    const payload: JsonMap = {
      selectedText,
      beforeContext,
      afterContext,
      ...(trimmed !== '' ? { instruction: trimmed } : {}),
      ...this.writingModel(),
    };
    const answer = await this.client.post(`${chapterPath(chapterId)}/partial-rewrite`, payload);
    const body = JsonRead.map(answer.data, '局部重写');
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '局部重写失败'));
    return body;
  }

  /** What the server would write the chapter from; all three strings always go, empty or not. */
  async fetchWriteContextPreview(
    chapterId: string,
    mode: string,
    moderationAdvice: string,
    userDirective: string,
  ): Promise<JsonMap> {
    const answer = await this.client.post(`${chapterPath(chapterId)}/write-context`, {
      userDirective,
      moderationAdvice,
      mode,
    });
    const body = JsonRead.map(answer.data, '写作上下文预览');
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '写作上下文预览失败'));
    return JsonRead.map(body.preview, '写作上下文预览');
  }

  /** Submits the chapter's memory sync again; the answer's "message" is for the caller to show. */
  async retryMemorySync(chapterId: string): Promise<JsonMap> {
    const answer = await this.client.post(`/story/sync-status/${encodeURIComponent(chapterId)}`);
    const body = JsonRead.map(answer.data, RETRY_LABEL);
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '重新同步记忆账本失败'));
    this.container.invalidate(chapterMemorySyncStatusProvider(chapterId));
    return body;
  }

  /** Plans the chapter; follows the contract job until its contract is ready. */
  async fetchGenerationContract(chapterId: string, request: ContractRequest = {}): Promise<JsonMap> {
    const payload = { ...directionMembers(request), ...this.writingModel() };
    const answer = await this.client.post(`${chapterPath(chapterId)}/generation-contract`, payload);
    const body = JsonRead.map(answer.data, '生成本章写作清单');
    // A refusal may still name the job that is running, so the page can follow it.
    const job = JsonRead.mapOrNull(body.job);
    if (job !== null) this.setContractProgress(chapterId, job);
    if (body.success === true) {
      const contract = JsonRead.mapOrNull(body.contract);
      if (contract !== null) {
        return {
          ...contract,
          _contractJobId: job ? jobText(job.id) : null,
          _requestPayload: job ? JsonRead.mapOrNull(job.requestPayload) : null,
        };
      }
      if (job !== null) return this.pollGenerationContractJob(chapterId, job);
    }
    throw new Error(ErrorHandler.responseMessage(body, '生成本章写作清单失败'));
  }

  private async pollGenerationContractJob(chapterId: string, first: JsonMap): Promise<JsonMap> {
    let job = first;
    for (let fetches = 0; ; fetches++) {
      if (fetches >= CONTRACT_POLL_LIMIT) throw new Error('写作清单生成等待超时，请稍后回到本章查看');
      const status = jobStatus(job);
      if (status === 'CONTRACT_READY') {
        this.setContractProgress(chapterId, job);
        const contract = contractFromJob(job);
        if (contract === null) throw new Error('写作清单已生成，但内容不可用，请重新生成');
        return contract;
      }
      if (status === 'FAILED') {
        this.setContractProgress(chapterId, job);
        const error = job.error;
        throw new Error(
          ErrorHandler.cleanMessage(
            error === undefined || error === null ? '生成本章写作清单失败，请稍后重试' : error,
          ),
        );
      }
      await delay(JOB_POLL_INTERVAL_MS);
      const answer = await this.client.get(`${chapterPath(chapterId)}/generation-contract`);
      const body = JsonRead.map(answer.data, '写作清单任务');
      if (body.success !== true || body.job === undefined || body.job === null) {
        throw new Error(ErrorHandler.responseMessage(body, '获取写作清单任务失败'));
      }
      job = JsonRead.map(body.job, '写作清单任务');
      this.setContractProgress(chapterId, job);
    }
  }

  /** Starts a generation job and follows it to its end. A used contract's entry is cleared. */
  async regenerateChapter(chapterId: string, request: GenerationRequest): Promise<JsonMap> {
    const contractJobId = request.contractJobId ?? '';
    const payload: JsonMap = {
      ...directionMembers(request),
      ...givenMembers({ contractSnapshot: request.contractSnapshot }),
      ...(contractJobId !== '' ? { contractJobId } : {}),
      ...this.writingModel(),
      mode: request.mode,
    };
    const job = await this.startJob(
      chapterId,
      `${chapterPath(chapterId)}/generation-jobs`,
      payload,
      '创建创作任务',
      '创建创作任务失败',
    );
    if (contractJobId !== '') {
      this.setContractProgress(chapterId, null);
      this.container.invalidate(latestGenerationContractJobProvider(chapterId));
    }
    return this.pollGenerationJob(chapterId, job);
  }

  /** Continues a failed job from the step where it stopped. */
  async retryGenerationJob(chapterId: string, jobId: string): Promise<JsonMap> {
    const job = await this.startJob(
      chapterId,
      jobPath(chapterId, jobId),
      { action: 'continue_repair' },
      '重试创作任务',
      '重试创作任务失败',
    );
    return this.pollGenerationJob(chapterId, job);
  }

  /** Writes the chapter again with one changed requirement as its goal. */
  async rewriteGenerationJobWithUpdatedContract(
    chapterId: string,
    jobId: string,
    requirement: string,
  ): Promise<JsonMap> {
    const text = requirement.trim();
    const job = await this.startJob(
      chapterId,
      jobPath(chapterId, jobId),
      { action: 'rewrite_with_updated_contract', contractPatch: { chapterGoal: text, mustInclude: [text] } },
      '调整要求后重新创作',
      '调整要求后重新创作失败',
    );
    return this.pollGenerationJob(chapterId, job);
  }

  /** Takes the kept candidate draft as the chapter's text. */
  async adoptGenerationDraft(chapterId: string, jobId: string): Promise<JsonMap> {
    const answer = await this.client.post(`${jobPath(chapterId, jobId)}/adopt`);
    const body = JsonRead.map(answer.data, '采用候选稿');
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '采用候选稿失败'));
    this.setGenerationProgress(chapterId, null);
    this.markHandled(chapterId, jobId);
    this.reloadAfterJob(chapterId);
    return body;
  }

  /**
   * Picks up the chapter's latest job: follows an active one (failures come back as the job, not thrown),
   * reports a done one as finished, and hands any other back as it is. Nothing when the server knows none,
   * or when a poll of this app follows the job already: how it ends is that poll's to report.
   */
  async restoreLatestGenerationJob(chapterId: string): Promise<JsonMap | null> {
    const answer = await this.client.get(`${chapterPath(chapterId)}/generation-jobs`);
    const body = JsonRead.map(answer.data, '创作任务');
    if (body.success !== true || body.job === undefined || body.job === null) return null;
    const job = takeGenerationJob(body, '创作任务');
    this.setGenerationProgress(chapterId, job);
    if (this.followedJobs(chapterId).has(jobText(job.id) ?? '')) return null;
    const status = jobStatus(job);
    if (isActiveGenerationStatus(status)) {
      return this.pollGenerationJob(chapterId, job, { clearOnTimeout: false, throwOnFailure: false });
    }
    if (status === 'DONE') {
      this.setGenerationProgress(chapterId, null);
      this.reloadAfterJob(chapterId);
      return finishedJobResult(job);
    }
    return job;
  }

  private async startJob(
    chapterId: string,
    path: string,
    payload: JsonMap,
    label: string,
    fallback: string,
  ): Promise<JsonMap> {
    const answer = await this.client.post(path, payload);
    const body = JsonRead.map(answer.data, label);
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, fallback));
    const job = takeGenerationJob(body, label);
    this.setGenerationProgress(chapterId, job);
    return job;
  }

  private followedJobs(chapterId: string): Set<string> {
    return this.container.read(followedGenerationJobsProvider(chapterId));
  }

  private async pollGenerationJob(
    chapterId: string,
    first: JsonMap,
    options: GenerationPollOptions = {},
  ): Promise<JsonMap> {
    const followed = this.followedJobs(chapterId);
    const id = jobText(first.id) ?? '';
    followed.add(id);
    try {
      return await this.followGenerationJob(chapterId, first, options);
    } finally {
      followed.delete(id);
    }
  }

  private async followGenerationJob(
    chapterId: string,
    first: JsonMap,
    { clearOnTimeout = true, throwOnFailure = true }: GenerationPollOptions,
  ): Promise<JsonMap> {
    let job = first;
    for (let fetches = 0; ; fetches++) {
      if (fetches >= GENERATION_POLL_LIMIT) {
        if (clearOnTimeout) this.setGenerationProgress(chapterId, null);
        throw new Error('创作任务等待超时，请稍后查看章节状态');
      }
      const status = jobStatus(job);
      if (status === 'DONE') {
        this.setGenerationProgress(chapterId, null);
        this.reloadAfterJob(chapterId);
        return finishedJobResult(job);
      }
      if (status === 'FAILED') {
        this.setGenerationProgress(chapterId, job);
        if (job.displayStatus === 'NEEDS_AUTHOR_DECISION') return finishedJobResult(job);
        if (!throwOnFailure) return job;
        throw new Error(generationFailureMessage(job));
      }
      await delay(JOB_POLL_INTERVAL_MS);
      const answer = await this.client.get(jobPath(chapterId, job.id));
      const body = JsonRead.map(answer.data, '创作进度');
      if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '获取创作进度失败'));
      job = takeGenerationJob(body, '创作进度');
      this.setGenerationProgress(chapterId, job);
    }
  }
}

/** Per chapter id; dropped when no page shows it. */
export const chapterMetaProvider = asyncNotifierProvider.family<ChapterMeta, JsonMap, string>(
  (chapterId) => new ChapterMeta(chapterId),
  { name: 'chapterMetaProvider' },
);
