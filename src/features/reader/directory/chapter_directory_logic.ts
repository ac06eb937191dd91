// What the chapter directory shows of each chapter: segments, titles, job and memory-sync texts, the row's
// trailing action, and the tests of the status refresh.
import type { ChapterModel } from '../../../core/models/chapter_model';
import type { StoryDetailModel, StoryVolumeModel } from '../../../core/models/story_detail_model';
import {
  isChapterPendingPublish,
  matchesChapterDisplayFilter,
  previousPublishBlockerFor,
} from '../../../core/utils/chapter_display_status';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { isActiveGenerationStatus } from './generation_job_status';

/** Chapters per directory segment. */
export const DIRECTORY_SEGMENT_SIZE = 100;

export const STATUS_FILTERS = [
  { label: '全部', key: 'ALL' },
  { label: '审核失败', key: 'REJECTED' },
  { label: '待发布', key: 'COMMITTED' },
  { label: '待写作', key: 'PLANNED' },
  { label: '草稿', key: 'DRAFT' },
  { label: '已公开', key: 'PUBLISHED' },
] as const;

export function segmentCount(chapterCount: number): number {
  return chapterCount > 0
    ? Math.floor((chapterCount + DIRECTORY_SEGMENT_SIZE - 1) / DIRECTORY_SEGMENT_SIZE)
    : 1;
}

/** A selected segment past the end (after the list shrank) falls back to the last one. */
export function clampSegment(segment: number, chapterCount: number): number {
  return Math.min(Math.max(segment, 0), segmentCount(chapterCount) - 1);
}

export function segmentRange(segment: number, chapterCount: number): { start: number; end: number } {
  const start = segment * DIRECTORY_SEGMENT_SIZE;
  return { start, end: Math.min(start + DIRECTORY_SEGMENT_SIZE, chapterCount) };
}

export function segmentLabel(segment: number, chapterCount: number): string {
  const { start } = segmentRange(segment, chapterCount);
  return `${start + 1}-${Math.min(chapterCount, start + DIRECTORY_SEGMENT_SIZE)}`;
}

/** The header's range text, only for lists longer than one segment. */
export function directoryRangeText(segment: number, chapterCount: number): string | null {
  if (chapterCount <= DIRECTORY_SEGMENT_SIZE) return null;
  const { start, end } = segmentRange(segment, chapterCount);
  return `${start + 1}-${end} / ${chapterCount}`;
}

export interface DirectoryEntry {
  /** Position in the whole list, from 0. */
  index: number;
  chapter: ChapterModel;
}

/** The chapters of the segment; the author's status filter applies inside it, readers have none. */
export function visibleEntries(
  chapters: readonly ChapterModel[],
  segment: number,
  authorView: boolean,
  filterKey: string,
): DirectoryEntry[] {
  const { start, end } = segmentRange(segment, chapters.length);
  const entries: DirectoryEntry[] = [];
  for (let index = start; index < end; index++) {
    const chapter = chapters[index];
    if (!authorView || matchesChapterDisplayFilter(chapter, filterKey)) entries.push({ index, chapter });
  }
  return entries;
}

/** Rows and the volume headers before them: a header opens each run of rows of a known volume. */
export type DirectoryItem =
  | { kind: 'volume'; volume: StoryVolumeModel; key: string }
  | { kind: 'chapter'; entry: DirectoryEntry; key: string };

export function directoryItems(
  entries: readonly DirectoryEntry[],
  volumes: readonly StoryVolumeModel[],
): DirectoryItem[] {
  const byId = new Map(volumes.map((volume) => [volume.id, volume]));
  const items: DirectoryItem[] = [];
  let previous: string | null = null;
  for (const entry of entries) {
    const volumeId = entry.chapter.volumeId;
    const volume = volumeId === null ? undefined : byId.get(volumeId);
    if (volume !== undefined && volumeId !== previous) {
      items.push({ kind: 'volume', volume, key: `volume-${volume.id}-${entry.index}` });
    }
    previous = volumeId;
    items.push({ kind: 'chapter', entry, key: `chapter-${entry.chapter.id}-${entry.index}` });
  }
  return items;
}

export function volumeRangeText(volume: StoryVolumeModel): string {
  const { startSequenceNumber: start, endSequenceNumber: end } = volume;
  if (start !== null && end !== null) return start === end ? `第 ${start} 章` : `第 ${start}-${end} 章`;
  return `${volume.chapterCount} 章`;
}

const CHAPTER_LABEL = /^第\s*[一二三四五六七八九十百千万零〇两\d]+\s*章\s*[：:、.\-—\s]*/;

/** The title without a leading chapter label; a title that was only the label becomes "第 N 章". */
export function chapterDirectoryTitle(chapter: ChapterModel, number: number): string {
  const title = (chapter.title ?? '').trim();
  if (title === '') return '未命名章节';
  const rest = title.replace(CHAPTER_LABEL, '').trim();
  return rest !== '' ? rest : `第 ${number} 章`;
}

/** Two digits at least: 07, 42, 123. */
export function rowNumberText(number: number): string {
  return String(number).padStart(2, '0');
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The job a row shows: the in-memory copy the studio keeps when there is one, else the detail's own. */
export function rowJobMap(progress: JsonMap | null | undefined, chapter: ChapterModel): JsonMap | null {
  return progress ?? JsonRead.mapOrNull(chapter.generationJob);
}

export function generationJobStatusText(job: JsonMap | null): string | null {
  const status = textOrNull(job?.status);
  if (status === null || job === null) return null;
  const display = textOrNull(job.displayStatus);
  if (display === 'NEEDS_AUTHOR_DECISION') return '待处理，可采用草稿';
  if (display === 'CONTENT_SAVE_FAILED') return '保存异常，可重试';
  if (status === 'PENDING' || status === 'QUEUED') {
    const depth = JsonRead.nullableInteger(JsonRead.mapOrNull(job.queue)?.depth);
    return depth === null || depth < 1 ? '排队中，等待创作' : `排队中，前方 ${depth} 个任务`;
  }
  if (status === 'RUNNING') {
    const stage = (textOrNull(job.currentStage) ?? '').trim();
    return stage !== '' ? `正在创作：${stage}` : '正在创作中';
  }
  if (status === 'FAILED') return '创作异常，可重试';
  return null;
}

export function chapterMemorySyncMap(chapter: ChapterModel): JsonMap | null {
  return JsonRead.mapOrNull(JsonRead.mapOrNull(chapter.stats)?.memorySync);
}

function memorySyncStatus(chapter: ChapterModel): string | null {
  return textOrNull(chapterMemorySyncMap(chapter)?.status);
}

export function chapterMemorySyncStatusText(chapter: ChapterModel): string | null {
  if (!chapter.hasContent) return null;
  const status = memorySyncStatus(chapter);
  if (status === 'PENDING_RETRY') return '同步中';
  if (status === 'FAILED') return '同步失败，可重试';
  return null;
}

export function isChapterMemorySyncFailed(chapter: ChapterModel): boolean {
  return chapter.hasContent && memorySyncStatus(chapter) === 'FAILED';
}

/** Waiting for a retry, whether or not the chapter has text: the refresh keeps running for it. */
export function isChapterMemorySyncPending(chapter: ChapterModel): boolean {
  return memorySyncStatus(chapter) === 'PENDING_RETRY';
}

export function isDirectoryGenerationJobVisible(job: JsonMap | null): boolean {
  const status = textOrNull(job?.status);
  return isActiveGenerationStatus(status) || status === 'FAILED';
}

export function canDeleteUnwrittenChapter(
  chapter: ChapterModel,
  job: JsonMap | null,
  authorView: boolean,
): boolean {
  return (
    authorView &&
    chapter.isEndNode &&
    (chapter.type === 'PLANNED' || chapter.type === 'DRAFT') &&
    !chapter.hasContent &&
    chapter.content.trim() === '' &&
    !isActiveGenerationStatus(textOrNull(job?.status))
  );
}

/** Whether the detail of a writer still has something in progress that the 6-second refresh follows. */
export function needsDirectoryStatusRefresh(
  detail: StoryDetailModel,
  progressOf: (chapterId: string) => JsonMap | null,
): boolean {
  if (!detail.hasWritePermission) return false;
  return detail.chapters.some(
    (chapter) =>
      isDirectoryGenerationJobVisible(rowJobMap(progressOf(chapter.id), chapter)) ||
      isChapterMemorySyncPending(chapter),
  );
}

export type RowStatusTone = 'error' | 'primary' | 'muted';

/** The row's status line by priority: the publish blocker, the job, the memory sync, the display label. */
export function rowStatusLine(
  detail: StoryDetailModel,
  chapter: ChapterModel,
  job: JsonMap | null,
  authorView: boolean,
  displayLabel: string,
): { text: string; tone: RowStatusTone } {
  const failedSync = authorView && isChapterMemorySyncFailed(chapter);
  if (authorView && isChapterPendingPublish(chapter)) {
    const blocker = previousPublishBlockerFor(detail.chapters, chapter);
    if (blocker !== null) return { text: blocker.shortMessage, tone: 'error' };
  }
  if (authorView) {
    const jobText = generationJobStatusText(job);
    if (jobText !== null) return { text: jobText, tone: failedSync ? 'error' : 'primary' };
    const syncText = chapterMemorySyncStatusText(chapter);
    if (syncText !== null) return { text: syncText, tone: failedSync ? 'error' : 'muted' };
  }
  return { text: displayLabel, tone: failedSync ? 'error' : 'muted' };
}

/** "/read/<story>?branchId=<branch>&chapterId=<chapter>", each value encoded; no branch part without one. */
export function chapterReadLink(storyId: string, branchId: string | null, chapterId: string): string {
  const query = new URLSearchParams();
  if (branchId) query.set('branchId', branchId);
  query.set('chapterId', chapterId);
  return `/read/${encodeURIComponent(storyId)}?${query.toString()}`;
}

/** The failed chapters of the detail, by sequence number. */
export function memorySyncFailedChapters(detail: StoryDetailModel): ChapterModel[] {
  return detail.chapters
    .filter(isChapterMemorySyncFailed)
    .sort((a, b) => a.sequenceNumber - b.sequenceNumber);
}
