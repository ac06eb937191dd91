import type { ChapterRecord, StoreTables } from './records.ts';
import type { GenerationJobRecord, QualityTodoRecord, SyncRecord, VolumeRecord } from './studio_records.ts';
import type { StudioStore } from './studio_store.ts';

/** How long a seeded running job takes to finish once the server runs, and a memory-sync retry to complete. */
export const TIMED_JOB_MS = 20_000;
export const SYNC_RETRY_MS = 8_000;

/**
 * The author's desk beside the studio: volumes, quality to-dos, and the seeded work that finishes by time
 * rather than by being looked at (a running job, a memory-sync retry), so a page that only polls the story
 * detail sees it end.
 */
export class WriterDesk {
  readonly volumes = new Map<string, VolumeRecord>();
  readonly qualityTodos = new Map<string, QualityTodoRecord>();
  /** The chapters each planning request created, by batch id. */
  readonly planBatches = new Map<string, { storyId: string; chapterIds: string[] }>();
  /** How many chapters a story is meant to have in all, where its author set a goal. */
  readonly targetChapters = new Map<string, number>();
  /** Which set of branch suggestions a user sees for a chapter; "force" moves it on. */
  readonly suggestionRounds = new Map<string, number>();
  /** Branches created from a suggestion, by user, chapter and title, so the same choice answers the same branch. */
  readonly createdBranches = new Map<string, { branchId: string; chapterId: string }>();
  /** Jobs that finish at a set time, with the text the chapter gets then. */
  private readonly timedJobs = new Map<GenerationJobRecord, { finishAt: number; text: string }>();
  private readonly syncSince = new WeakMap<SyncRecord, number>();

  constructor(
    private readonly store: StoreTables & { readonly studio: StudioStore },
    private readonly now: () => number,
  ) {}

  reset(): void {
    this.volumes.clear();
    this.qualityTodos.clear();
    this.timedJobs.clear();
    this.planBatches.clear();
    this.targetChapters.clear();
    this.suggestionRounds.clear();
    this.createdBranches.clear();
  }

  finishJobLater(job: GenerationJobRecord, text: string): void {
    this.timedJobs.set(job, { finishAt: this.now() + TIMED_JOB_MS, text });
  }

  volumesOfStory(storyId: string): VolumeRecord[] {
    return [...this.volumes.values()].filter((volume) => volume.storyId === storyId);
  }

  todosOfStory(storyId: string): QualityTodoRecord[] {
    return [...this.qualityTodos.values()].filter((todo) => todo.storyId === storyId);
  }

  /** Ends the timed work that is due; called before a story detail is answered. */
  settle(): void {
    const now = this.now();
    for (const [job, { finishAt, text }] of this.timedJobs) {
      if (now < finishAt) continue;
      this.timedJobs.delete(job);
      if (job.status !== 'RUNNING') continue;
      job.status = 'DONE';
      job.step = 3;
      job.billing = { cost: 30, actualCost: 30 };
      job.updatedAt = new Date(now).toISOString();
      const chapter = this.store.chapters.get(job.chapterId);
      if (chapter && !chapter.content.trim()) {
        chapter.content = text;
        if (chapter.type === 'PLANNED') chapter.type = 'DRAFT';
      }
    }
  }

  /**
   * The memory-sync state the story detail carries for a chapter: FAILED, PENDING_RETRY while a sync runs
   * (it completes on its own a few seconds after it was first seen), or none.
   */
  memorySyncOf(chapter: ChapterRecord): Record<string, unknown> | null {
    const record = this.store.studio.sync.get(chapter.id);
    if (!record) return null;
    if (record.status === 'FAILED') return { status: 'FAILED', message: record.error };
    if (record.status === 'PENDING' || record.status === 'PROCESSING') {
      const since = this.syncSince.get(record) ?? this.now();
      this.syncSince.set(record, since);
      if (this.now() - since < SYNC_RETRY_MS) return { status: 'PENDING_RETRY' };
      record.status = 'COMPLETED';
      record.memorySync = { status: 'COMPLETED' };
    }
    return { status: 'COMPLETED' };
  }
}
