// The road from the write tab's start button to a new chapter text: the previous-chapter gate, the writing
// contract, the generation job and what happens to a stopped job. Dialogs and sheets come in as callbacks, so
// the road itself needs no screen.
import { showConfirmDialog } from '../../../common_widgets/app_dialogs';
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { ChapterModel } from '../../../core/models/chapter_model';
import { Notifier, notifierProvider, type ProviderContainer } from '../../../core/state';
import { BillingNotice } from '../../../core/utils/billing_notice';
import { isChapterPendingPublish, isChapterPublished } from '../../../core/utils/chapter_display_status';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { refreshCoordinatorProvider } from '../../../services/refresh_coordinator';
import { storyDetailProvider } from '../detail/story_detail_provider';
import { chapterContractProgressProvider } from '../directory/chapter_contract_progress_provider';
import {
  type ChapterMeta,
  type ContractRequest,
  chapterMetaProvider,
} from '../directory/chapter_meta_provider';
import { _chapterMetaBranchId } from './studio_branch';
import {
  handledGenerationJobsProvider,
  studioChapterAuditOkProvider,
  studioDraftModeProvider,
} from './studio_inputs';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

// ---- the per-chapter busy marker ------------------------------------------------------------------------

export interface ChapterAiBusy {
  /** An AI action on the chapter (contract, start, continuation, adoption, rewrite) is on its way. */
  generating: boolean;
  /** Of those, a contract request. */
  planning: boolean;
}

const IDLE: ChapterAiBusy = { generating: false, planning: false };

/**
 * Whether a paid AI action of the chapter is running. It lives for the app's life, not with a tab's state,
 * so a tab shown anew while a request is out still knows and offers no second start.
 */
export class ChapterAiBusyNotifier extends Notifier<ChapterAiBusy> {
  build(): ChapterAiBusy {
    return IDLE;
  }

  /** Marks the chapter busy; false (and nothing changes) when it already is. */
  tryStart(planning = false): boolean {
    if (this.state.generating) return false;
    this.state = { generating: true, planning };
    return true;
  }

  endPlanning(): void {
    if (this.state.planning) this.state = { ...this.state, planning: false };
  }

  finish(): void {
    if (this.state !== IDLE) this.state = IDLE;
  }
}

export const chapterAiBusyProvider = notifierProvider.family<ChapterAiBusyNotifier, ChapterAiBusy, string>(
  () => new ChapterAiBusyNotifier(),
  { keepAlive: true, name: 'chapterAiBusyProvider' },
);

// ---- addresses and the previous-chapter gate -----------------------------------------------------------

/** The reader at a chapter; every part is encoded, so no id can reach into the path or the query. */
export function _readerUrl(storyId: string, chapterId: string, branchId: string | null | undefined): string {
  const branch = branchId ?? '';
  const branchPart = branch !== '' ? `branchId=${encodeURIComponent(branch)}&` : '';
  return `/read/${encodeURIComponent(storyId)}?${branchPart}chapterId=${encodeURIComponent(chapterId)}`;
}

/** Published, waiting to be published, or a draft with text that moderation has not turned down. */
export function _isChapterFinished(chapter: ChapterModel): boolean {
  if (isChapterPublished(chapter) || isChapterPendingPublish(chapter)) return true;
  return chapter.type === 'DRAFT' && chapter.content.trim() !== '' && !chapter.isModerationRejected;
}

export interface StudioRoadTarget {
  storyId: string;
  chapterId: string;
  /** The route's branch. */
  branchId: string | null;
  /** False once the tab has gone; outcomes are then dropped. */
  isShown: () => boolean;
  /** A replacing navigation. */
  replace: (location: string) => void;
}

async function loaded<T>(
  container: ProviderContainer,
  provider: { future: unknown },
  current: T | undefined,
) {
  if (current !== undefined) return current;
  return (await container.read(provider.future as never)) as T;
}

/**
 * True lets the caller go on. False when the previous chapter has no finished text: the author was told so
 * and may have been sent to it. Its own failures never hold the author back.
 */
export async function _ensurePreviousChapterFinished(
  container: ProviderContainer,
  target: StudioRoadTarget,
): Promise<boolean> {
  const { storyId, chapterId } = target;
  try {
    const metaProvider = chapterMetaProvider(chapterId);
    const meta = await loaded<JsonMap>(container, metaProvider, container.peek(metaProvider)?.value);
    const metaBranch = text(meta.branchId);
    const detailProvider = storyDetailProvider(storyId, metaBranch === '' ? null : metaBranch);
    const detail = await loaded(container, detailProvider, container.peek(detailProvider)?.value);
    if (!detail) return true;
    const chapters = [...detail.chapters].sort((a, b) => a.sequenceNumber - b.sequenceNumber);
    const index = chapters.findIndex((chapter) => chapter.id === chapterId);
    if (index <= 0) return true;
    const previous = chapters[index - 1];
    if (_isChapterFinished(previous)) return true;
    if (!target.isShown()) return false;
    const title = (previous.title ?? '').trim();
    const name = title !== '' ? title : `第 ${previous.sequenceNumber} 章`;
    const go = await showConfirmDialog({
      title: '先完成上一章',
      message: `${name} 还没有正文草稿。为了让人物状态、伏笔和事件账本接上，先写好上一章，再开始本章正文。\n\n你仍然可以留在当前章继续改标题、目标和设定规划。`,
      cancelText: '先改本章规划',
      confirmText: '去上一章',
    });
    if (go && target.isShown()) target.replace(_readerUrl(storyId, previous.id, previous.branchId));
    return false;
  } catch (error) {
    console.debug(`[Studio] Previous-chapter check skipped: ${ErrorHandler.getMessage(error)}`);
    return true;
  }
}

// ---- contract fields and the inputs of a contract job -----------------------------------------------------

const CONTRACT_LINE_LIMIT = 12;

/** The items of a list field: split at line breaks and at both semicolons, trimmed, the first twelve. */
export function _contractLines(value: string): string[] {
  return value
    .split(/\r?\n|;|\uFF1B/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, CONTRACT_LINE_LIMIT);
}

export function _contractJobPayload(job: JsonMap | null): JsonMap {
  return JsonRead.mapOrNull(job?.requestPayload) ?? {};
}

/** The five inputs a contract job was requested with; absent members are left out. */
export function contractJobInputs(job: JsonMap | null): ContractRequest {
  const payload = _contractJobPayload(job);
  const inputs: ContractRequest = {};
  const directive = JsonRead.nullableString(payload.userDirective);
  if (directive) inputs.userDirective = directive;
  const advice = JsonRead.nullableString(payload.moderationAdvice);
  if (advice) inputs.moderationAdvice = advice;
  const words = JsonRead.nullableInteger(payload.targetWordCount);
  if (words !== null && words >= 1) inputs.targetWordCount = words;
  const options = JsonRead.mapOrNull(payload.writeContextOptions);
  if (options && Object.keys(options).length > 0) {
    inputs.writeContextOptions = Object.fromEntries(
      Object.entries(options).map(([key, value]) => [key, value !== false]),
    );
  }
  const override = JsonRead.mapOrNull(payload.patternOverride);
  if (override) inputs.patternOverride = override;
  return inputs;
}

/** The contract as the author may see it: the client's own keys taken out. */
export function shownContract(contract: JsonMap): JsonMap {
  const { _contractJobId: _id, _requestPayload: _payload, ...rest } = contract;
  return rest;
}

export interface ContractFields {
  chapterGoal: string;
  endingState: string;
  mustInclude: string;
  mustNotInclude: string;
  requiredEmotionalShift: string;
  foreshadowing: string;
}

function listField(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => text(item)).join('\n');
  return text(value);
}

export function contractFields(contract: JsonMap): ContractFields {
  return {
    chapterGoal: text(contract.chapterGoal),
    endingState: text(contract.endingState),
    mustInclude: listField(contract.mustInclude),
    mustNotInclude: listField(contract.mustNotInclude),
    requiredEmotionalShift: text(contract.requiredEmotionalShift),
    foreshadowing: text(contract.foreshadowing),
  };
}

export const CONTRACT_INCOMPLETE = '请补全本章目标、结尾状态和必须推进';

/** The confirmed contract, or null when the goal, the ending or the first must-include line is missing. */
export function confirmedContract(contract: JsonMap, fields: ContractFields): JsonMap | null {
  const goal = fields.chapterGoal.trim();
  const ending = fields.endingState.trim();
  const mustInclude = _contractLines(fields.mustInclude);
  if (goal === '' || ending === '' || mustInclude.length === 0) return null;
  return {
    ...contract,
    chapterGoal: goal,
    endingState: ending,
    mustInclude,
    mustNotInclude: _contractLines(fields.mustNotInclude),
    requiredEmotionalShift: fields.requiredEmotionalShift.trim(),
    foreshadowing: fields.foreshadowing.trim(),
  };
}

// ---- the actions --------------------------------------------------------------------------------------

export interface RoadUi {
  /** The confirmation sheet: the edited contract, or null when the author backed out. */
  confirmContract: (contract: JsonMap) => Promise<JsonMap | null>;
  /** The "调整本章要求" dialog: the trimmed requirement, or null. */
  askRequirement: () => Promise<string | null>;
  /** The adoption question; true only for "采用为草稿". */
  confirmAdoption: () => Promise<boolean>;
}

export const adoptionQuestion = (): Promise<boolean> =>
  showConfirmDialog({
    title: '采用为草稿？',
    message:
      '采用后，本章会保存为草稿，并保留剧情落点建议。你仍可以继续编辑、局部重写、重新质检，并在平台安全审核通过后发布。',
    cancelText: '取消',
    confirmText: '采用为草稿',
  });

function busy(container: ProviderContainer, chapterId: string) {
  return container.read(chapterAiBusyProvider(chapterId).notifier);
}

function afterNewText(container: ProviderContainer, target: StudioRoadTarget, billed: boolean): void {
  const { storyId, chapterId } = target;
  container.read(studioChapterAuditOkProvider(chapterId).notifier).set(false);
  const coordinator = container.read(refreshCoordinatorProvider);
  coordinator.chapterContentChanged(
    storyId,
    _chapterMetaBranchId(container, chapterId, target.branchId),
    chapterId,
  );
  if (billed) void coordinator.walletChanged('AI_BILLING');
}

/** The chapter meta's own branch, without the route's as a fallback. */
function metaBranch(container: ProviderContainer, chapterId: string): string | null {
  const branch = text(container.peek(chapterMetaProvider(chapterId))?.value?.branchId);
  return branch !== '' ? branch : null;
}

function openReader(container: ProviderContainer, target: StudioRoadTarget): void {
  target.replace(_readerUrl(target.storyId, target.chapterId, metaBranch(container, target.chapterId)));
}

/** A finished job opens the reader with its toast; a held one says why and the author stays. */
function reportResult(
  container: ProviderContainer,
  target: StudioRoadTarget,
  result: JsonMap,
  success: string,
  blockedFallback: string,
): void {
  if (result.isBlocked === true) {
    const message = text(result.message);
    CustomToast.show(message !== '' ? message : blockedFallback, { isError: true });
    return;
  }
  CustomToast.show(BillingNotice.appendCost(success, result));
  // Announced: a write tab that finds the finished job later says nothing more of it.
  const jobId = result.jobId;
  if (jobId !== undefined && jobId !== null) {
    container.read(handledGenerationJobsProvider(target.chapterId).notifier).add(textForm(jobId));
  }
  openReader(container, target);
}

function showFailure(target: StudioRoadTarget, error: unknown): void {
  if (target.isShown()) CustomToast.show(ErrorHandler.getMessage(error), { isError: true });
}

/** Runs one AI request under the chapter's busy marker; a failure is shown while the page is. */
async function underBusyMarker(
  container: ProviderContainer,
  target: StudioRoadTarget,
  work: () => Promise<void>,
): Promise<void> {
  const marker = busy(container, target.chapterId);
  if (!marker.tryStart()) return;
  try {
    await work();
  } catch (error) {
    showFailure(target, error);
  } finally {
    marker.finish();
  }
}

/** Waits for a request that writes the chapter's text, refreshes what depends on it and reports the result. */
async function writeAndReport(
  container: ProviderContainer,
  target: StudioRoadTarget,
  request: (meta: ChapterMeta) => Promise<JsonMap>,
  success: string,
  blockedFallback: string,
): Promise<void> {
  const result = await request(container.read(chapterMetaProvider(target.chapterId).notifier));
  afterNewText(container, target, true);
  if (!target.isShown()) return;
  reportResult(container, target, result, success, blockedFallback);
}

export interface GenerationStart extends ContractRequest {
  contractJobId?: string | null;
  contractSnapshot?: JsonMap;
}

/** Starts the generation job and follows it; the caller has marked the chapter busy. */
async function runGeneration(
  container: ProviderContainer,
  target: StudioRoadTarget,
  start: GenerationStart,
): Promise<void> {
  const { chapterId } = target;
  const mode = container.read(studioDraftModeProvider(chapterId)) === 'append' ? 'append' : 'rewrite';
  try {
    await writeAndReport(
      container,
      target,
      (meta) => meta.regenerateChapter(chapterId, { ...start, mode }),
      '正文已生成，正在打开阅读页',
      '候选草稿已保留，可调整本章目标或采用为草稿',
    );
  } catch (error) {
    showFailure(target, error);
  }
}

export async function _regenerate(
  container: ProviderContainer,
  target: StudioRoadTarget,
  start: GenerationStart,
): Promise<void> {
  if (!busy(container, target.chapterId).tryStart()) return;
  try {
    await runGeneration(container, target, start);
  } finally {
    busy(container, target.chapterId).finish();
  }
}

/** Asks for a contract with the inputs, lets the author confirm it, then starts writing from it. */
export async function _confirmContractThenRegenerate(
  container: ProviderContainer,
  target: StudioRoadTarget,
  ui: Pick<RoadUi, 'confirmContract'>,
  inputs: ContractRequest,
): Promise<void> {
  const { chapterId } = target;
  const marker = busy(container, chapterId);
  if (!marker.tryStart(true)) return;
  try {
    let contract: JsonMap;
    try {
      contract = await container
        .read(chapterMetaProvider(chapterId).notifier)
        .fetchGenerationContract(chapterId, inputs);
    } catch (error) {
      showFailure(target, error);
      return;
    }
    marker.endPlanning();
    if (!target.isShown()) return;
    const contractJobId = contract._contractJobId == null ? null : text(contract._contractJobId);
    // The sheet is open: a start from elsewhere must wait for the author's answer.
    const edited = await ui.confirmContract(shownContract(contract));
    if (edited === null || !target.isShown()) return;
    await runGeneration(container, target, { ...inputs, contractJobId, contractSnapshot: edited });
  } finally {
    marker.finish();
  }
}

/** The ready panel's button: the stored contract, confirmed, starts writing. */
export async function _resumeGenerationContractJob(
  container: ProviderContainer,
  target: StudioRoadTarget,
  ui: Pick<RoadUi, 'confirmContract'>,
  job: JsonMap,
): Promise<void> {
  const marker = busy(container, target.chapterId);
  if (!marker.tryStart()) return;
  try {
    const contract = JsonRead.mapOrNull(job.contract);
    if (contract === null) {
      CustomToast.show('写作清单内容不可用，请重新生成', { isError: true });
      return;
    }
    const edited = await ui.confirmContract(shownContract(contract));
    if (edited === null || !target.isShown()) return;
    await runGeneration(container, target, {
      ...contractJobInputs(job),
      contractJobId: text(job.id),
      contractSnapshot: edited,
    });
  } finally {
    marker.finish();
  }
}

/** The failed panel's button: a new contract request with the failed one's inputs. */
export async function _retryGenerationContractJob(
  container: ProviderContainer,
  target: StudioRoadTarget,
  ui: Pick<RoadUi, 'confirmContract'>,
  job: JsonMap,
): Promise<void> {
  if (container.read(chapterAiBusyProvider(target.chapterId)).generating) return;
  container.read(chapterContractProgressProvider(target.chapterId).notifier).state = null;
  await _confirmContractThenRegenerate(container, target, ui, contractJobInputs(job));
}

export async function _retryGenerationJob(
  container: ProviderContainer,
  target: StudioRoadTarget,
  jobId: string | null,
): Promise<void> {
  if (!jobId) return;
  const { chapterId } = target;
  await underBusyMarker(container, target, () =>
    writeAndReport(
      container,
      target,
      (meta) => meta.retryGenerationJob(chapterId, jobId),
      '已从失败阶段恢复并完成创作',
      'AI 已尽力修复，候选草稿可采用或继续调整要求',
    ),
  );
}

export async function _adoptGenerationDraft(
  container: ProviderContainer,
  target: StudioRoadTarget,
  ui: Pick<RoadUi, 'confirmAdoption'>,
  jobId: string | null,
): Promise<void> {
  const { chapterId } = target;
  if (!jobId || container.read(chapterAiBusyProvider(chapterId)).generating) return;
  const confirmed = await ui.confirmAdoption();
  if (confirmed !== true || !target.isShown()) return;
  await underBusyMarker(container, target, async () => {
    const answer = await container
      .read(chapterMetaProvider(chapterId).notifier)
      .adoptGenerationDraft(chapterId, jobId);
    // Adopting costs nothing: the wallet is left to the next page refresh.
    afterNewText(container, target, false);
    if (!target.isShown()) return;
    const message = text(answer.message);
    CustomToast.show(message !== '' ? message : '已采用为草稿，本章可继续编辑');
    openReader(container, target);
  });
}

export async function _rewriteWithUpdatedRequirements(
  container: ProviderContainer,
  target: StudioRoadTarget,
  ui: Pick<RoadUi, 'askRequirement'>,
  jobId: string | null,
): Promise<void> {
  const { chapterId } = target;
  if (!jobId || container.read(chapterAiBusyProvider(chapterId)).generating) return;
  const requirement = (await ui.askRequirement())?.trim() ?? '';
  if (!target.isShown() || requirement === '') return;
  await underBusyMarker(container, target, () =>
    writeAndReport(
      container,
      target,
      (meta) => meta.rewriteGenerationJobWithUpdatedContract(chapterId, jobId, requirement),
      '已按新要求重新创作',
      '调整后仍有剧情落点建议，可采用草稿后手动处理',
    ),
  );
}

/** The directive of a rewrite that fixes one audit finding. */
export function _auditRewriteDirective(issueText: string): string {
  return `请重写本章，并修复以下质检问题：\n${issueText}`;
}

/** Rewrites the chapter to fix a hard-blocking audit finding, behind the same gate and marker as a start. */
export async function _rewriteFromAuditIssue(
  container: ProviderContainer,
  target: StudioRoadTarget,
  issueText: string,
): Promise<void> {
  const { chapterId } = target;
  if (container.read(chapterAiBusyProvider(chapterId)).generating) return;
  if (!(await _ensurePreviousChapterFinished(container, target))) return;
  await underBusyMarker(container, target, () =>
    writeAndReport(
      container,
      target,
      (meta) =>
        meta.regenerateChapter(chapterId, {
          mode: 'rewrite',
          userDirective: _auditRewriteDirective(issueText),
        }),
      '已按质检问题重写',
      '重写后仍有剧情落点建议，可调整要求或采用草稿',
    ),
  );
}
