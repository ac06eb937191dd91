// The reader's place on the server: throttled reports while scrolling, forced ones on leaving a chapter or
// the screen, and the restore of the saved place when the screen opens.
import type { AxiosInstance } from 'axios';
import type { StoryDetailModel } from '../../../core/models/story_detail_model';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { describeFailure } from '../../../services/api_client';
import { PendingReadingProgress, type ReadingProgressQueue } from '../../../services/reading_progress_queue';

/** At most one report per this interval while scrolling: a throttle, so steady scrolling still reports. */
export const PROGRESS_REPORT_INTERVAL_MS = 3_000;
/**
 * The restored offset is applied this long after the chapter was chosen, once its text has had time to load;
 * text that comes later is drawn at that offset.
 */
export const RESTORE_JUMP_DELAY_MS = 300;

/** A chapter and how far into it the reader is. */
export interface ReaderPlace {
  chapterId: string;
  /** px from the top of the chapter page. */
  scrollOffset: number;
  /** Share of the page scrolled through, 0 to 1. */
  progress: number;
}

/** What the screen tells the progress logic; every read is of the moment it is called. */
export interface ReaderProgressHost {
  storyId(): string;
  /** The current value of the screen's story detail, or null when none is loaded. */
  detail(): StoryDetailModel | null;
  /** The chapter on screen, or null while none is. */
  shownChapterId(): string | null;
  /** Where the reader is in that chapter: live while the page is attached, else the last place seen of it. */
  placeOf(chapterId: string): Omit<ReaderPlace, 'chapterId'>;
  /** The live offset when that chapter's page is attached, else null. */
  liveOffset(chapterId: string): number | null;
  /** False once the screen has begun to close. */
  isShown(): boolean;
  /** Shows that chapter (a restore moving the reader). */
  select(chapterId: string): void;
  /** Jumps the page to the offset when it is attached; false when it is not. */
  jumpTo(offset: number): boolean;
}

export interface ReaderProgressServices {
  client(): AxiosInstance;
  queue(): ReadingProgressQueue;
  progressChanged(storyId: string, branchId: string | null, chapterId: string): void;
}

/** The route's own choice of chapter and offset. */
export interface RestoreRequest {
  chapterId?: string;
  initialOffset?: number;
}

/** An explicit report target, for a place that is no longer the one on screen. */
export interface ReportTarget {
  storyId: string;
  detail: StoryDetailModel | null;
  place: ReaderPlace;
}

/** How often the restore asks the server again when a flush ran while it waited for the answer. */
const RESTORE_ASK_ATTEMPTS = 3;

/** Milliseconds since the epoch of a saved place's "updatedAt" (ISO text or a number), or null. */
function savedAt(saved: JsonMap): number | null {
  const value = saved.updatedAt;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * The server's place, unless this device still holds an unsent place of the line read after it: the
 * server has not seen that one yet, and opening at the older place would send it back over the newer.
 */
function newerOf(saved: JsonMap | null, unsent: PendingReadingProgress | null): JsonMap | null {
  if (unsent === null) return saved;
  const serverTime = saved === null ? null : savedAt(saved);
  if (saved !== null && serverTime !== null && serverTime >= unsent.updatedAt) return saved;
  return { chapterId: unsent.chapterId, scrollOffset: unsent.scrollOffset, progress: unsent.progress };
}

function clampUnit(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * One reader screen's progress protocol. Nothing is reported before the saved place has been restored: a
 * report of the first chapter at its top, sent or queued before the restore, would overwrite the saved
 * place. When the restore fails, reporting starts only once the reader scrolls or changes chapter, and a
 * restore answer that arrives after the reader moved, or after the arguments changed, is dropped.
 */
export class ReaderProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped for every new set of arguments; a restore of an older set drops its answer. */
  private restoreRun = 0;
  private restored = false;
  private restoreSucceeded = false;
  private moved = false;
  private disposed = false;
  /** The restored place while its jump is still due, so a report in between does not claim the top. */
  private pendingJump: ReaderPlace | null = null;
  /** The jump's time has come but the chapter's page was not there: it is made as the page is drawn. */
  private jumpDue = false;

  constructor(
    private readonly host: ReaderProgressHost,
    private readonly services: ReaderProgressServices,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the restore for the current arguments has started. */
  get progressRestored(): boolean {
    return this.restored;
  }

  /** Whether a report may be sent now. */
  get mayReport(): boolean {
    return this.restoreSucceeded || this.moved;
  }

  /** A scroll made by the reader: starts the throttle's timer unless one is pending. */
  userScrolled(): void {
    this.readerMoved();
    if (this.timer !== null || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.host.isShown() && !this.disposed) void this.report();
    }, PROGRESS_REPORT_INTERVAL_MS);
  }

  /** The reader chose another chapter (a link, the selector, a branch): their own place wins from now on. */
  readerMoved(): void {
    this.moved = true;
    this.pendingJump = null;
    this.jumpDue = false;
  }

  /**
   * The screen's story, branch or chapter argument changed: reports the chapter being left under the old
   * arguments (the caller passes them), stops the timer and lets the next build restore for the new ones.
   */
  argumentsChanged(left: ReportTarget | null): void {
    if (left !== null) void this.report({ force: true, target: left });
    this.cancelTimers();
    this.restoreRun += 1;
    this.restored = false;
    this.restoreSucceeded = false;
    this.moved = false;
  }

  /** The forced report of the closing screen; after it nothing more is sent. */
  close(lastPlace: ReaderPlace | null): void {
    if (this.disposed) return;
    const storyId = this.host.storyId();
    void this.report({
      force: true,
      target: lastPlace === null ? undefined : { storyId, detail: this.host.detail(), place: lastPlace },
    });
    this.disposed = true;
    this.cancelTimers();
  }

  /** Sends the place on screen, or `target`; never fails. */
  async report(options: { force?: boolean; target?: ReportTarget } = {}): Promise<void> {
    if (!options.force && (this.disposed || !this.host.isShown())) return;
    if (!this.mayReport) return;
    let storyId: string;
    let branchId: string | null;
    let place: ReaderPlace;
    const takenAt = this.now();
    try {
      const target = options.target;
      storyId = target?.storyId ?? this.host.storyId();
      const detail = target ? target.detail : this.host.detail();
      if (detail === null || detail.chapters.length === 0) return;
      const chapterId = target?.place.chapterId ?? this.host.shownChapterId();
      if (chapterId === null || !detail.chapters.some((chapter) => chapter.id === chapterId)) return;
      place = target?.place ?? { chapterId, ...this.host.placeOf(chapterId) };
      if (this.pendingJump?.chapterId === chapterId && place.scrollOffset <= 0) place = this.pendingJump;
      branchId = detail.currentBranchId;
    } catch {
      return;
    }
    await this.send(storyId, branchId, { ...place, progress: clampUnit(place.progress) }, takenAt);
  }

  /** Moves to the route's chapter, else to the saved place; at most once per set of arguments. */
  async restore(detail: StoryDetailModel, request: RestoreRequest): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    const run = this.restoreRun;
    const chapterId = request.chapterId;
    if (chapterId !== undefined && detail.chapters.some((chapter) => chapter.id === chapterId)) {
      this.host.select(chapterId);
      this.restoreSucceeded = true;
      const offset = request.initialOffset;
      if (offset !== undefined && offset > 0)
        this.scheduleJump(run, { chapterId, scrollOffset: offset, progress: 0 });
      return;
    }
    try {
      const storyId = this.host.storyId();
      const params: Record<string, string> = { storyId };
      if (detail.currentBranchId !== null) params.branchId = detail.currentBranchId;
      const queue = this.services.queue();
      const lineId = detail.currentBranchId;
      let answer: { data: unknown } | null = null;
      // A report of this line still on its way (the close of the reader just left, or a flush of places read
      // offline) is newer than what the server holds: the question waits for it. A flush that began while the
      // question was out may have sent a newer place after the answer was made, so it is asked again.
      for (let attempt = 0; attempt < RESTORE_ASK_ATTEMPTS && answer === null; attempt++) {
        await queue.settled(storyId, lineId);
        if (run !== this.restoreRun || this.disposed || this.moved) return;
        const flushes = queue.flushCount;
        const reply = await this.services.client().get('/user/reading-progress', { params });
        if (queue.flushCount === flushes || attempt === RESTORE_ASK_ATTEMPTS - 1) answer = reply;
      }
      // The reader's own move, new arguments or a closed screen win over a late answer.
      if (answer === null || run !== this.restoreRun || this.disposed || this.moved) return;
      const body = answer.data;
      if (!isJsonObject(body) || body.success !== true) return;
      this.restoreSucceeded = true;
      const saved = newerOf(JsonRead.mapOrNull(body.progress), queue.newestUnsent(storyId, lineId));
      if (saved === null) return;
      const savedChapterId = JsonRead.nullableString(saved.chapterId);
      if (savedChapterId === null || !detail.chapters.some((chapter) => chapter.id === savedChapterId))
        return;
      if (!this.host.isShown()) return;
      this.host.select(savedChapterId);
      const offset =
        saved.scrollOffset === undefined || saved.scrollOffset === null
          ? null
          : JsonRead.doubleValue(saved.scrollOffset);
      if (offset !== null && offset > 0) {
        this.scheduleJump(run, {
          chapterId: savedChapterId,
          scrollOffset: offset,
          progress: clampUnit(JsonRead.doubleValue(saved.progress)),
        });
      }
    } catch (error) {
      console.debug(`[Reader] Failed to restore progress: ${describeFailure(error)}`);
    }
  }

  /**
   * The chapter's page was just laid out, before it is painted. A restored place whose jump found no page
   * (the text came late) is jumped to now, so the text appears at that place and nothing moves under the eye.
   */
  pageAttached(chapterId: string): void {
    const place = this.pendingJump;
    if (!this.jumpDue || place === null || place.chapterId !== chapterId || this.disposed) return;
    if (!this.host.isShown() || !this.host.jumpTo(place.scrollOffset)) return;
    this.pendingJump = null;
    this.jumpDue = false;
  }

  private scheduleJump(run: number, place: ReaderPlace): void {
    this.pendingJump = place;
    this.jumpDue = false;
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    this.jumpTimer = setTimeout(() => {
      this.jumpTimer = null;
      if (this.pendingJump !== place) return;
      if (run !== this.restoreRun || this.disposed || !this.host.isShown()) {
        this.pendingJump = null;
        return;
      }
      if (this.host.shownChapterId() === place.chapterId && this.host.jumpTo(place.scrollOffset)) {
        this.pendingJump = null;
        return;
      }
      // No page yet: the place stays the chapter's place until its text is drawn or the reader moves.
      this.jumpDue = true;
    }, RESTORE_JUMP_DELAY_MS);
  }

  private cancelTimers(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    this.timer = null;
    this.jumpTimer = null;
    this.pendingJump = null;
    this.jumpDue = false;
  }

  /**
   * Writes one place after any write of the same line still under way; a place replaced by a newer one
   * before its turn is not sent. A place the server did not take is queued with the time it was read, so
   * that it never wins over a newer place taken meanwhile.
   */
  private async send(
    storyId: string,
    branchId: string | null,
    place: ReaderPlace,
    takenAt: number,
  ): Promise<void> {
    const queue = this.services.queue();
    await queue.inOrder(storyId, branchId, () => this.put(queue, storyId, branchId, place, takenAt));
  }

  private async put(
    queue: ReadingProgressQueue,
    storyId: string,
    branchId: string | null,
    place: ReaderPlace,
    takenAt: number,
  ): Promise<void> {
    const { chapterId, scrollOffset, progress } = place;
    try {
      const answer = await this.services.client().put('/user/reading-progress', {
        storyId,
        branchId,
        chapterId,
        scrollOffset,
        progress,
      });
      // A 200 whose envelope does not say success did not store the place; it waits in the queue.
      if (!isJsonObject(answer.data) || answer.data.success !== true) {
        throw new Error(ErrorHandler.responseMessage(answer.data, '阅读进度未保存'));
      }
      try {
        await queue.noteAccepted(storyId, branchId, takenAt);
      } catch {
        // Older queued places then stay until they are sent; the next report puts this one back.
      }
      this.services.progressChanged(storyId, branchId, chapterId);
    } catch (error) {
      // The offset is read again when the chapter is still on screen; after closing, the one sent stands.
      const again = this.host.liveOffset(chapterId);
      try {
        await queue.enqueue(
          new PendingReadingProgress({
            storyId,
            branchId,
            chapterId,
            scrollOffset: again ?? scrollOffset,
            progress,
            updatedAt: takenAt,
          }),
        );
      } catch {
        // The queue never fails on its own; a broken store only loses this one report.
      }
      console.debug(`[Reader] Failed to report progress: ${describeFailure(error)}`);
    }
  }
}
