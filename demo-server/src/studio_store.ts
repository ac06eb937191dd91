/*
 * Drives a studio demo in which AI work is simulated from memory: generation jobs, contract jobs
 * and memory syncs move forward when they are read, not on timers. A start checks ownership-free
 * request text and wallet funds, holds tokens, and leaves a record that later reads carry to a
 * finish or a stop. Finishing releases the hold, charges the wallet, writes canned prose into the
 * chapter and then restarts its memory sync and leaves a worldview proposal. Markers in the
 * author's text choose the outcome up front, so the same text leads to the same states. Chapters,
 * stories and users live in the shared tables, which are changed in place, while the studio's own
 * maps are emptied and seeded again by a reset.
 */
import { seedStudio } from '../seed/studio.ts';
import { DemoError, errors } from './envelope.ts';
import type { ChapterRecord, StoreTables, StoryRecord, UserRecord } from './records.ts';
import {
  type ChapterStudioRecord,
  type ContractJobRecord,
  GENERATION_STEPS,
  type GenerationJobRecord,
  type JobOutcome,
  type SyncRecord,
  type WorldEventRecord,
  type WorldItemRecord,
  type WorldItemType,
} from './studio_records.ts';
import { chargeWallet, walletTotalAvailable } from './wallet.ts';

/** Story tokens one finished generation job costs; reserved while it runs. */
export const GENERATION_COST = 30;
/** Story tokens a repair (continue_repair) of a stopped job costs. */
export const REPAIR_COST = 10;
/** Story tokens one partial rewrite costs. */
export const PARTIAL_REWRITE_COST = 5;
export const CHAPTER_TITLE_MAX_LENGTH = 30;

/**
 * Words in a request's text that pick a job's outcome, so every state a screen shows can be reached on
 * purpose. Listed in the README.
 */
export const JOB_MARKERS = {
  fail: '#fail',
  decide: '#decide',
  decideLocked: '#decide-locked',
  saveFail: '#save-fail',
  refuse: '#refuse',
  noTokens: '#no-tokens',
  contractFail: '#contract-fail',
  noLore: '#no-lore',
} as const;

/**
 * The values must match the list names that worldStateJson creates, because it pushes straight
 * into the list found under this key. A new item type needs an entry here and a list there.
 */
const WORLD_LIST_KEYS: Record<WorldItemType, string> = {
  CHARACTER: 'characters',
  GLOSSARY: 'glossary',
  ENTITY_STATE: 'entityStates',
  FORESHADOW: 'foreshadows',
};

/** The studio's share of the platform: authoring extras of chapters, AI jobs, memory sync and lore. */
export class StudioStore {
  /**
   * Filled on demand by extrasOf, so a chapter without an entry simply has no extras yet.
   */
  readonly extras = new Map<string, ChapterStudioRecord>();
  /**
   * A newer job for the same chapter does not remove the older one; only latestJob moves on to it.
   */
  readonly jobs = new Map<string, GenerationJobRecord>();
  /** The latest generation job of each chapter. */
  readonly latestJob = new Map<string, string>();
  /** The current contract job of each chapter; dropped once a generation job used it. */
  readonly contracts = new Map<string, ContractJobRecord>();
  /**
   * A chapter without an entry reads as status NONE.
   */
  readonly sync = new Map<string, SyncRecord>();
  /**
   * Insertion order matters: it decides which match mergeWorldItem finds first and how items of
   * equal rank are listed.
   */
  readonly world = new Map<string, WorldItemRecord>();
  /**
   * Not readonly, unlike the maps, because reset swaps in a new array. Code that kept the old
   * array would no longer see new events.
   */
  events: WorldEventRecord[] = [];
  /** Worldview proposals a finished chapter left for its author, by chapter id. */
  readonly proposals = new Map<string, Record<string, unknown>>();
  /**
   * One counter serves all prefixes, so numbers are unique across kinds of record and not
   * consecutive within one kind.
   */
  private sequence = 0;

  /**
   * The clock is passed in and must return milliseconds, since timestamp hands its result to Date.
   */
  constructor(
    private readonly store: StoreTables,
    private readonly now: () => number,
  ) {}

  /**
   * Clearing comes before seeding, or the seed's records would be wiped again. The counter returns
   * to 0 first as well, so ids drawn during seeding start from 1 each time.
   */
  reset(): void {
    this.extras.clear();
    this.jobs.clear();
    this.latestJob.clear();
    this.contracts.clear();
    this.sync.clear();
    this.world.clear();
    this.events = [];
    this.proposals.clear();
    this.sequence = 0;
    seedStudio(this.store, this);
  }

  /**
   * Counts before it formats: after a reset to 0, nextId('job') gives "job-1" and a following
   * nextId('contract') gives "contract-2".
   */
  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}-${this.sequence}`;
  }

  timestamp(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * Returns the stored record, not a copy, so writing to the result changes the chapter's extras.
   * Even a plain read creates the empty entry, which spares callers a null check.
   */
  extrasOf(chapterId: string): ChapterStudioRecord {
    let extras = this.extras.get(chapterId);
    if (!extras) {
      extras = { summary: '', nextPlot: '', targetWordCount: null, contracts: [], stats: {} };
      this.extras.set(chapterId, extras);
    }
    return extras;
  }

  /** A write to what the story's detail shows: its revision moves, so its answer and ETag change. */
  touchStory(storyId: string): void {
    const story = this.store.stories.get(storyId);
    if (!story) return;
    // A story without a revision counts as 0, so its first touch gives 1.
    story.revision = (story.revision ?? 0) + 1;
    story.updatedAt = this.timestamp();
  }

  /** The chapter, when the user owns its story; 404 or 403 otherwise. */
  ownedChapter(user: UserRecord, chapterId: string): { chapter: ChapterRecord; story: StoryRecord } {
    const chapter = this.store.chapters.get(chapterId);
    if (!chapter) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    const story = this.store.stories.get(chapter.storyId);
    if (!story) throw errors.notFound('STORY_NOT_FOUND');
    // Ownership is tested last, so a missing chapter or story answers 404 and only an existing one
    // can answer 403.
    if (story.ownerId !== user.id) throw errors.forbidden();
    return { chapter, story };
  }

  ownedStory(user: UserRecord, storyId: string): StoryRecord {
    const story = this.store.stories.get(storyId);
    if (!story) throw errors.notFound('STORY_NOT_FOUND');
    if (story.ownerId !== user.id) throw errors.forbidden();
    return story;
  }

  /**
   * Joins the chapter row with its extras in one flat object. The contracts and stats in it are
   * the stored objects themselves, so a caller that changes them changes the store.
   */
  metaJson(chapter: ChapterRecord): Record<string, unknown> {
    const extras = this.extrasOf(chapter.id);
    return {
      id: chapter.id,
      storyId: chapter.storyId,
      branchId: chapter.branchId,
      sequenceNumber: chapter.sequenceNumber,
      type: chapter.type,
      title: chapter.title,
      summary: extras.summary,
      nextPlot: extras.nextPlot,
      content: chapter.content,
      cover: chapter.cover,
      targetWordCount: extras.targetWordCount,
      contracts: extras.contracts,
      stats: extras.stats,
    };
  }

  // ---- memory sync -------------------------------------------------------------------------------

  startSync(chapterId: string): void {
    // Replaces whatever was there, so new text that arrives during a sync starts the cycle over at
    // PENDING.
    this.sync.set(chapterId, { status: 'PENDING', error: null, memorySync: null });
  }

  /** The sync moves one step per look: PENDING, then PROCESSING, then COMPLETED. */
  readSync(chapterId: string): Record<string, unknown> {
    const record = this.sync.get(chapterId);
    if (!record) return { success: true, status: 'NONE', label: '', message: '' };
    // The answer is built before the status moves, so the first look still shows PENDING, the
    // second PROCESSING and the third COMPLETED. Statuses other than the first two stay as they
    // are.
    const shown = syncJson(record);
    if (record.status === 'PENDING') record.status = 'PROCESSING';
    else if (record.status === 'PROCESSING') record.status = 'COMPLETED';
    return shown;
  }

  // ---- generation jobs ---------------------------------------------------------------------------

  activeJob(chapterId: string): GenerationJobRecord | null {
    // Looks only at the chapter's latest job and answers null once that one is DONE or FAILED.
    const id = this.latestJob.get(chapterId);
    const job = id ? this.jobs.get(id) : undefined;
    return job && ['PENDING', 'QUEUED', 'RUNNING'].includes(job.status) ? job : null;
  }

  /** Refuses a request the markers or the wallet turn down, before any job exists. */
  checkStart(user: UserRecord, text: string, cost = GENERATION_COST): void {
    if (text.includes(JOB_MARKERS.refuse)) {
      throw new DemoError(400, 'CONTENT_REFUSED', '该创作方向未通过内容安全检查，请调整后重试');
    }
    // The marker gives the same refusal with a full wallet. The comparison is strict: with a cost
    // of 30, exactly 30 available tokens pass and 29 do not.
    if (text.includes(JOB_MARKERS.noTokens) || walletTotalAvailable(user.wallet) < cost) {
      throw new DemoError(
        402,
        'INSUFFICIENT_FUNDS',
        '故事令不足，请充值或订阅后再试',
        'Not enough story tokens',
      );
    }
  }

  /**
   * Both refusals come before the record is created, so a rejected start leaves no job, no used id
   * and no hold behind.
   */
  startJob(user: UserRecord, chapter: ChapterRecord, directive: string, mode: string): GenerationJobRecord {
    if (this.activeJob(chapter.id)) {
      throw new DemoError(
        409,
        'GENERATION_JOB_RUNNING',
        '本章已有创作任务在进行中，请等待完成',
        'Job running',
      );
    }
    this.checkStart(user, directive);
    const job = this.startJobRecord(chapter.id, user.id, outcomeOf(directive));
    // startJobRecord returns a finished-looking job; this turns it into one waiting at the first
    // step, which the reads can then move on.
    Object.assign(job, { status: 'PENDING', step: 0, directive, mode });
    this.reserve(user, job);
    return job;
  }

  /** A job record as the seed leaves it, without a wallet hold; callers set its final fields. */
  startJobRecord(chapterId: string, ownerId: string, outcome: JobOutcome): GenerationJobRecord {
    const at = this.timestamp();
    const job: GenerationJobRecord = {
      id: this.nextId('job'),
      chapterId,
      ownerId,
      status: 'DONE',
      displayStatus: null,
      canAdoptDraft: false,
      step: GENERATION_STEPS.length - 1,
      outcome,
      directive: '',
      mode: 'rewrite',
      failedStage: null,
      error: null,
      errorCode: null,
      unmetRequirements: [],
      billing: null,
      reserved: 0,
      candidateDraft: null,
      createdAt: at,
      updatedAt: at,
    };
    this.jobs.set(job.id, job);
    // The new record becomes the chapter's latest at once, also when the caller wants it only as a
    // finished or failed example.
    this.latestJob.set(chapterId, job.id);
    return job;
  }

  /** Runs a failed or blocked job again: from its failed step to repair it, or from the start to rewrite. */
  resumeJob(user: UserRecord, job: GenerationJobRecord, rewrite: string | null): void {
    // Only a FAILED job gets past these two checks, which includes one waiting for the author's
    // decision, since fail gives that the same status.
    if (['PENDING', 'QUEUED', 'RUNNING'].includes(job.status)) {
      throw new DemoError(
        409,
        'GENERATION_JOB_RUNNING',
        '本章已有创作任务在进行中，请等待完成',
        'Job running',
      );
    }
    if (job.status === 'DONE') {
      throw new DemoError(409, 'GENERATION_JOB_FINISHED', '该创作任务已完成，无需重试', 'Job finished');
    }
    // Null alone means repair. An empty string is still a rewrite and costs 30 rather than 10.
    const cost = rewrite === null ? REPAIR_COST : GENERATION_COST;
    // A repair carries no new text, so no marker can refuse it and only the wallet is weighed.
    this.checkStart(user, rewrite ?? '', cost);
    if (rewrite !== null) {
      job.directive = rewrite;
      job.outcome = outcomeOf(rewrite);
      job.step = 0;
      job.status = 'PENDING';
    } else {
      // A repair picks up where the job stopped and succeeds.
      job.outcome = 'DONE';
      // The step is left where fail stopped it. A job that failed at step 2 goes on there: the
      // next look moves it to 3 and the one after finishes it.
      job.status = 'RUNNING';
    }
    // What the failed run left must go, or the job would still show its error, its unmet points
    // and an adoptable draft while it runs again.
    job.displayStatus = null;
    job.canAdoptDraft = false;
    job.failedStage = null;
    job.error = null;
    job.errorCode = null;
    job.unmetRequirements = [];
    job.candidateDraft = null;
    job.updatedAt = this.timestamp();
    this.reserve(user, job, cost);
    this.latestJob.set(job.chapterId, job.id);
  }

  /**
   * Only raises the locked amount and notes the same sum on the job, so that release can later
   * take back exactly what was held. Callers run checkStart first, as nothing is tested here.
   */
  private reserve(user: UserRecord, job: GenerationJobRecord, cost = GENERATION_COST): void {
    user.wallet.lockedAmount += cost;
    job.reserved = cost;
  }

  /**
   * Setting reserved to 0 makes a second call harmless. The locked amount is kept from going below
   * 0, and the owner is returned for finish to charge, or undefined when no such user exists.
   */
  private release(job: GenerationJobRecord): UserRecord | undefined {
    const owner = this.store.users.get(job.ownerId);
    if (owner && job.reserved > 0)
      owner.wallet.lockedAmount = Math.max(0, owner.wallet.lockedAmount - job.reserved);
    job.reserved = 0;
    return owner;
  }

  /** Every look at a job moves it one state on and answers the state it moved to. */
  readJob(job: GenerationJobRecord): Record<string, unknown> {
    // Advancing first means PENDING itself is not shown by this call. A new job with outcome DONE
    // answers QUEUED, then RUNNING at steps 0, 1, 2 and 3, and DONE on the sixth look.
    this.advance(job);
    return this.jobAnswer(job);
  }

  /** The job and, while it waits in the queue, its place there beside it. */
  jobAnswer(job: GenerationJobRecord): Record<string, unknown> {
    // The queue key is absent, not null, in other states. Calling this method directly shows the
    // job without moving it.
    return { job: this.jobJson(job), ...(job.status === 'QUEUED' ? { queue: queueJson() } : {}) };
  }

  private advance(job: GenerationJobRecord): void {
    // Set before the status is examined, so a look at a finished job renews its time too.
    job.updatedAt = this.timestamp();
    if (job.status === 'PENDING') {
      job.status = 'QUEUED';
      return;
    }
    if (job.status === 'QUEUED') {
      job.status = 'RUNNING';
      job.step = 0;
      return;
    }
    if (job.status !== 'RUNNING') return;
    // FAILED stops at drafting (1), SAVE_FAILED at saving (3) and both DECIDE outcomes at
    // validation (2). A DONE outcome also gets 2 here, but the next condition ignores it.
    const failingStep = job.outcome === 'FAILED' ? 1 : job.outcome === 'SAVE_FAILED' ? 3 : 2;
    // The failing step is shown as running for one look before it fails: an outcome of FAILED
    // answers QUEUED, RUNNING at 0, RUNNING at 1, and FAILED on the fourth look.
    if (job.outcome !== 'DONE' && job.step === failingStep) {
      this.fail(job);
      return;
    }
    if (job.step < GENERATION_STEPS.length - 1) {
      job.step += 1;
      return;
    }
    this.finish(job);
  }

  private fail(job: GenerationJobRecord): void {
    // The hold is given back without a charge, so a stopped run costs nothing.
    this.release(job);
    job.status = 'FAILED';
    // The step is not changed on failure; the failed stage, the step list and a later repair all
    // depend on it.
    job.failedStage = GENERATION_STEPS[job.step].label;
    const chapter = this.store.chapters.get(job.chapterId);
    if (job.outcome === 'FAILED') {
      job.errorCode = 'AI_OUTPUT_INVALID';
      job.error = 'AI_OUTPUT_INVALID: the draft stage returned malformed meta';
    } else if (job.outcome === 'SAVE_FAILED') {
      job.displayStatus = 'CONTENT_SAVE_FAILED';
      job.errorCode = 'GENERATION_CONTENT_SAVE_FAILED';
      job.error = 'GENERATION_CONTENT_SAVE_FAILED';
    } else {
      job.displayStatus = 'NEEDS_AUTHOR_DECISION';
      // Both decision outcomes keep a draft, but only DECIDE lets the author adopt it;
      // DECIDE_LOCKED leaves repair or rewrite.
      job.canAdoptDraft = job.outcome === 'DECIDE';
      job.errorCode = 'GENERATION_AUTHOR_DECISION_REQUIRED';
      job.error = '候选草稿仍有剧情落点没有写到';
      job.unmetRequirements = [
        { title: '林晚没有出场', suggestion: '在比试开始前加一段林晚递剑的场面' },
        { title: '断剑的心跳没有回应', suggestion: '结尾让断剑的裂纹再亮一次' },
      ];
      job.candidateDraft = draftText(chapter, job.directive);
    }
    // The story shows its chapters' job state, so its revision has to move even though no text
    // changed.
    if (chapter) this.touchStory(chapter.storyId);
  }

  private finish(job: GenerationJobRecord): void {
    // What was held at the start is what the run costs: a start or rewrite 30, a repair 10.
    const cost = job.reserved > 0 ? job.reserved : GENERATION_COST;
    // The cost must be read before this call, because release sets reserved to 0. A job without a
    // hold, such as a seeded one set running, falls back to 30.
    const owner = this.release(job);
    // The charge follows the release, so the job's own hold is lifted first, and it is capped at
    // what the wallet has available.
    if (owner) chargeWallet(owner.wallet, Math.min(cost, walletTotalAvailable(owner.wallet)));
    job.status = 'DONE';
    job.step = GENERATION_STEPS.length - 1;
    job.billing = { cost, actualCost: cost };
    const chapter = this.store.chapters.get(job.chapterId);
    // When the chapter is gone the job still ends as DONE and billed; there is just no text to
    // write.
    if (!chapter) return;
    const text = draftText(chapter, job.directive);
    // Appending needs existing text that is not blank. Otherwise the new text replaces the
    // content, which avoids a leading gap of empty lines.
    chapter.content =
      job.mode === 'append' && chapter.content.trim() ? `${chapter.content}\n\n${text}` : text;
    // Only planned or rejected chapters turn into drafts; a chapter of another type keeps it when
    // its text is replaced.
    if (chapter.type === 'PLANNED' || chapter.type === 'REJECTED') chapter.type = 'DRAFT';
    this.afterNewText(chapter, !job.directive.includes(JOB_MARKERS.noLore));
  }

  /**
   * A chapter whose text changed: its memory is synced again and a worldview proposal waits, one without
   * candidates when the text brought no lasting lore.
   */
  afterNewText(chapter: ChapterRecord, withLore = true): void {
    this.startSync(chapter.id);
    this.proposals.set(
      chapter.id,
      withLore ? worldviewProposal() : { newOrUpdatedCharacters: [], newOrUpdatedGlossary: [] },
    );
    // An audit judged the old text, so it is marked stale. Chapters without an audit do not gain
    // one here.
    const audit = this.extrasOf(chapter.id).stats.qualityAudit as Record<string, unknown> | undefined;
    if (audit) audit.status = 'STALE';
    this.touchStory(chapter.storyId);
  }

  adopt(job: GenerationJobRecord): void {
    // The job must have stopped for a decision, allow adoption and still hold its draft. Otherwise
    // this answers 409 before the chapter is looked up.
    if (job.displayStatus !== 'NEEDS_AUTHOR_DECISION' || !job.canAdoptDraft || !job.candidateDraft) {
      throw new DemoError(409, 'DRAFT_NOT_ADOPTABLE', '该任务没有可采用的候选稿', 'Nothing to adopt');
    }
    const chapter = this.store.chapters.get(job.chapterId);
    if (!chapter) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    chapter.content = job.candidateDraft;
    if (chapter.type === 'PLANNED' || chapter.type === 'REJECTED') chapter.type = 'DRAFT';
    // DONE makes stepStatus report each step as done although the step index stays at 2, and makes
    // resumeJob refuse the job from now on. No tokens are charged, since fail already released the
    // hold.
    job.status = 'DONE';
    job.displayStatus = 'ADOPTED_WITH_WARNINGS';
    job.canAdoptDraft = false;
    // With the draft gone, a second adoption is refused instead of overwriting later edits.
    job.candidateDraft = null;
    job.updatedAt = this.timestamp();
    this.afterNewText(chapter);
  }

  /**
   * Leaves out the internal fields, among them the planned outcome, the hold and the candidate
   * draft. A current stage is named only while the job runs, and a validation report appears only
   * when requirements are unmet.
   */
  jobJson(job: GenerationJobRecord): Record<string, unknown> {
    const running = job.status === 'RUNNING';
    return {
      id: job.id,
      chapterId: job.chapterId,
      status: job.status,
      displayStatus: job.displayStatus,
      canAdoptDraft: job.canAdoptDraft,
      currentStage: running ? GENERATION_STEPS[job.step].label : null,
      failedStage: job.failedStage,
      error: job.error,
      errorCode: job.errorCode,
      generationSteps: GENERATION_STEPS.map((step, index) => ({
        key: step.key,
        label: step.label,
        status: stepStatus(job, index),
      })),
      validationReport:
        job.unmetRequirements.length > 0 ? { passed: false, issues: job.unmetRequirements.length } : null,
      unmetRequirements: job.unmetRequirements,
      billing: job.billing,
      createdAt: job.createdAt,
      updatedAt: job.updatedAt,
    };
  }

  /** The chapter's latest job in the record form the story detail carries as "generationJob". */
  generationJobOf(chapterId: string): Record<string, unknown> | null {
    // Uses jobJson and not readJob, so showing a story does not push its job forward.
    const id = this.latestJob.get(chapterId);
    const job = id ? this.jobs.get(id) : undefined;
    return job ? this.jobJson(job) : null;
  }

  // ---- writing contracts -------------------------------------------------------------------------

  startContract(chapter: ChapterRecord, request: Record<string, unknown>): ContractJobRecord {
    // Only a running contract blocks a new one; a ready or failed one is replaced when the new job
    // is stored under the same chapter.
    const running = this.contracts.get(chapter.id);
    if (running?.status === 'RUNNING') {
      throw new DemoError(409, 'CONTRACT_JOB_RUNNING', '本章写作清单正在生成，请稍候', 'Contract running');
    }
    const directive = typeof request.userDirective === 'string' ? request.userDirective : '';
    // The request is untyped, so text fields that are not strings become empty and absent options
    // become null. Whether the job will fail is settled here, not when it is read.
    const job: ContractJobRecord = {
      id: this.nextId('contract'),
      chapterId: chapter.id,
      status: 'RUNNING',
      reads: 0,
      failing: directive.includes(JOB_MARKERS.contractFail),
      contract: null,
      requestPayload: {
        userDirective: directive,
        moderationAdvice: typeof request.moderationAdvice === 'string' ? request.moderationAdvice : '',
        targetWordCount: request.targetWordCount ?? null,
        writeContextOptions: request.writeContextOptions ?? null,
        patternOverride: request.patternOverride ?? null,
      },
      error: null,
    };
    this.contracts.set(chapter.id, job);
    return job;
  }

  /** A running contract job is ready (or failed) at its first look, or at the look its record names. */
  readContract(job: ContractJobRecord): Record<string, unknown> {
    job.reads += 1;
    // With readyAtRead at 3, two looks answer RUNNING and the third settles the job. Later looks
    // still count but change nothing else, as the status is no longer RUNNING.
    if (job.status === 'RUNNING' && job.reads >= (job.readyAtRead ?? 1)) {
      if (job.failing) {
        job.status = 'FAILED';
        job.error = '写作清单生成失败：本章要求相互矛盾，请调整后重试';
      } else {
        const chapter = this.store.chapters.get(job.chapterId);
        job.status = 'CONTRACT_READY';
        // The directive is passed on with its markers; contractFor strips them before they can
        // reach the contract's text.
        job.contract = contractFor(chapter, String(job.requestPayload.userDirective ?? ''));
      }
    }
    return contractJobJson(job);
  }

  /**
   * Shows the job without counting a look, so it cannot bring a running one closer to ready.
   */
  contractAnswer(job: ContractJobRecord): Record<string, unknown> {
    return contractJobJson(job);
  }

  // ---- lore ----------------------------------------------------------------------------------------

  addWorldItem(item: Omit<WorldItemRecord, 'id'> & { id?: string }): WorldItemRecord {
    // The id comes after the spread so that an explicit undefined is replaced by a generated id.
    // An id already in use overwrites that item.
    const record: WorldItemRecord = { ...item, id: item.id ?? this.nextId('lore') };
    this.world.set(record.id, record);
    return record;
  }

  /**
   * An approved candidate: an item of the same name (or term) on the same line takes its values, where
   * they are given; anything else becomes a new item.
   */
  mergeWorldItem(storyId: string, type: 'CHARACTER' | 'GLOSSARY', branchId: string | null, fields: object) {
    const key = type === 'CHARACTER' ? 'name' : 'term';
    // Empty values are dropped first, so a candidate with a null role cannot erase the role
    // already stored.
    const incoming = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== null && value !== undefined),
    );
    // Matching is exact and includes the branch, so a branch's version of a character does not
    // alter the main line's. The undefined test matters: without it, a nameless candidate would
    // match a nameless item, as undefined equals undefined.
    const same = [...this.world.values()].find(
      (item) =>
        item.storyId === storyId &&
        item.type === type &&
        item.branchId === branchId &&
        incoming[key] !== undefined &&
        item.fields[key] === incoming[key],
    );
    // Merging changes the stored item in place, so it keeps its id and any fields the candidate
    // did not mention.
    if (same) Object.assign(same.fields, incoming);
    else this.addWorldItem({ storyId, type, branchId, fields: incoming });
  }

  /** The main line's lore, with a branch's own items in front of it when a branch is asked for. */
  worldStateJson(storyId: string, branchId: string | null): Record<string, unknown> {
    const lists: Record<string, unknown[]> = {
      characters: [],
      glossary: [],
      entityStates: [],
      foreshadows: [],
    };
    // With a null branch only main-line entries pass; with a branch, its own pass too, but those
    // of other branches do not.
    const visible = (itemBranch: string | null) => itemBranch === null || itemBranch === branchId;
    const items = [...this.world.values()].filter(
      (item) => item.storyId === storyId && visible(item.branchId),
    );
    // True counts as 1, so branch items sort to the front. The sort is stable, which keeps
    // insertion order within both groups, and it works on a filtered copy, not on the map.
    items.sort((a, b) => Number(b.branchId !== null) - Number(a.branchId !== null));
    for (const item of items) {
      lists[WORLD_LIST_KEYS[item.type]].push({ id: item.id, branchId: item.branchId, ...item.fields });
    }
    // Events stay in the order they were recorded; unlike items, a branch's events are not moved
    // forward.
    const events = this.events
      .filter((event) => event.storyId === storyId && visible(event.branchId))
      .map(({ actor, action, sequence, eventType }) => ({ actor, action, sequence, eventType }));
    return { ...lists, events };
  }
}

/**
 * The order counts because "#decide-locked" contains "#decide": tested the other way round, a
 * locked decision would come out as an adoptable one. When several markers appear, the first match
 * here wins.
 */
function outcomeOf(text: string): JobOutcome {
  if (text.includes(JOB_MARKERS.decideLocked)) return 'DECIDE_LOCKED';
  if (text.includes(JOB_MARKERS.decide)) return 'DECIDE';
  if (text.includes(JOB_MARKERS.saveFail)) return 'SAVE_FAILED';
  if (text.includes(JOB_MARKERS.fail)) return 'FAILED';
  return 'DONE';
}

/**
 * A job that failed at step 2 gives DONE, DONE, FAILED, PENDING. Finished and waiting jobs are
 * answered first, since their step index says nothing about progress.
 */
function stepStatus(job: GenerationJobRecord, index: number): string {
  if (job.status === 'DONE') return 'DONE';
  if (job.status === 'PENDING' || job.status === 'QUEUED') return 'PENDING';
  if (index < job.step) return 'DONE';
  if (index === job.step) return job.status === 'FAILED' ? 'FAILED' : 'RUNNING';
  return 'PENDING';
}

function queueJson(): Record<string, unknown> {
  return { message: '当前排在第 1 位，马上开始', depth: 1 };
}

function syncJson(record: SyncRecord): Record<string, unknown> {
  const labels: Record<string, [string, string]> = {
    PENDING: ['剧情记忆排队中', '章节已保存，正在等待归档'],
    PROCESSING: ['剧情记忆同步中', '正在提取本章的事件、伏笔和人物状态'],
    COMPLETED: ['剧情记忆已同步', '后续章节会参考本章的记忆'],
    FAILED: ['剧情记忆同步失败', '本章的记忆没有写入记忆账本'],
  };
  // A status outside the table gets empty texts instead of an error, which matters because the
  // record's status is a plain string.
  const [label, message] = labels[record.status] ?? ['', ''];
  return {
    success: true,
    status: record.status,
    label,
    message,
    error: record.error,
    queue: record.status === 'PENDING' ? { depth: 1 } : null,
    memorySync: record.memorySync,
  };
}

/**
 * The look counter and the planned failure stay inside, so the answer does not reveal how the job
 * will end.
 */
function contractJobJson(job: ContractJobRecord): Record<string, unknown> {
  return {
    id: job.id,
    chapterId: job.chapterId,
    status: job.status,
    contract: job.contract,
    requestPayload: job.requestPayload,
    error: job.error,
  };
}

/**
 * Removes a hash followed by lowercase letters or hyphens, not just the known markers. "加快 #decide
 * 节奏" becomes "加快 节奏": the marker goes, then the double space it leaves is collapsed. A text of
 * markers alone becomes empty.
 */
function cleanDirective(text: string): string {
  return text
    .replace(/#[a-z-]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * An empty wish falls back to fixed sentences, so a directive made only of markers still yields a
 * full contract. A real wish appears twice, as the goal and among the points to include.
 */
function contractFor(chapter: ChapterRecord | undefined, directive: string): Record<string, unknown> {
  const wish = cleanDirective(directive);
  const title = chapter?.title ?? '本章';
  return {
    chapterGoal: wish || `写出《${title}》里主角迈出的关键一步`,
    endingState: '主角付出代价，但离真相近了一步',
    mustInclude: ['断剑的心跳再次出现', wish || '一次正面冲突'],
    mustNotInclude: ['剑骨的下落被直接揭开'],
    requiredEmotionalShift: '从隐忍到决意',
    foreshadowing: '大长老袖口的焦痕',
  };
}

/** The demo's stand-in for written prose: a few paragraphs built from the chapter and the wish. */
function draftText(chapter: ChapterRecord | undefined, directive: string): string {
  // The fallback title serves fail, which may pass a chapter that no longer exists. The text
  // depends only on title and wish, so a repeated run writes the same prose.
  const title = chapter?.title ?? '这一章';
  const wish = cleanDirective(directive);
  return [
    `《${title}》开始的时候，风从后山的药园一路吹到外门的演武场，吹得檐角的铁马叮当作响。沈砚把断剑背在身后，裂纹里的红光隔着粗布一明一灭，像是在替他数着心跳。`,
    wish
      ? `他想起自己答应过的事：${wish}。这念头一起，掌心那道细细的红线便烫了起来，仿佛有什么东西顺着旧伤的路，一寸一寸往上烧。`
      : '他没有多想，只是把手按在剑柄上。掌心那道细细的红线烫了起来，仿佛有什么东西顺着旧伤的路，一寸一寸往上烧。',
    '燕老头的声音在脑海里懒洋洋地响起：“记住，火是你自己点的，烧到哪里，也由你自己说了算。”沈砚深吸一口气，迈步走进了人群。',
  ].join('\n\n');
}

/** What a new text leaves for the lore library: the mentor who speaks in it, a place and a rule. */
function worldviewProposal(): Record<string, unknown> {
  // Built anew on each call, so changing one chapter's proposal leaves another's alone.
  return {
    newOrUpdatedCharacters: [
      {
        name: '燕老头',
        role: '断剑里的老剑修',
        personality: '说话懒洋洋的，嘴上刻薄，从不替沈砚拿主意。',
      },
    ],
    newOrUpdatedGlossary: [
      { term: '外门演武场', category: '地点', definition: '外门弟子比试的地方，大比的擂台就搭在这里。' },
      {
        term: '掌心红线',
        category: '规则',
        definition: '断剑与沈砚相连的印记，运功时发烫，顺着旧伤往上烧。',
      },
    ],
  };
}
