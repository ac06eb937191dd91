import type { ChapterModel } from '../models/chapter_model';

/** How a chapter is shown: `key` is the display state (also the directory filter key), `label` the text. */
export class ChapterDisplayStatus {
  readonly key: string;
  readonly label: string;

  constructor(key: string, label: string) {
    this.key = key;
    this.label = label;
  }
}

/** The earlier chapter that has to be published before the one at hand. */
export class ChapterPublishBlocker {
  readonly chapter: ChapterModel;

  constructor(chapter: ChapterModel) {
    this.chapter = chapter;
  }

  get message(): string {
    const n = this.chapter.sequenceNumber;
    const title = (this.chapter.title ?? '').trim();
    return title !== '' ? `请先发布第 ${n} 章《${title}》，再发布本章。` : `请先发布第 ${n} 章，再发布本章。`;
  }

  get shortMessage(): string {
    return `请先发布第 ${this.chapter.sequenceNumber} 章`;
  }
}

const HIDDEN_FROM_READERS = '暂未公开';

/** The display state and label of a chapter; authors see what they can do, readers whether it is public. */
export function resolveChapterDisplayStatus(
  chapter: ChapterModel,
  authorView: boolean,
): ChapterDisplayStatus {
  const status = (key: string, authorLabel: string, readerLabel = HIDDEN_FROM_READERS) =>
    new ChapterDisplayStatus(key, authorView ? authorLabel : readerLabel);

  if (chapter.isModerationRejected) return status('REJECTED', '审核未通过，需修改');
  switch (chapter.type) {
    case 'PLANNED':
      return status('PLANNED', '待创作', '待写作');
    case 'DRAFT':
      return status('DRAFT', '草稿');
    case 'COMMITTED':
      return status('COMMITTED', isChapterPendingPublish(chapter) ? '审核通过，待发布' : '待处理');
    case 'PUBLISHED':
      // Whatever moderation says, a published chapter reads as public.
      return status('PUBLISHED', '已公开，可阅读', '已公开，可阅读');
    case 'LOCKED':
      return status('LOCKED', '已锁定，需处理');
    default:
      return status(chapter.type, '可继续处理');
  }
}

export function isChapterPublished(chapter: ChapterModel): boolean {
  return chapter.type === 'PUBLISHED' && chapter.moderationStatus === 'APPROVED';
}

/** Committed and cleared by moderation, not yet published. */
export function isChapterPendingPublish(chapter: ChapterModel): boolean {
  return chapter.type === 'COMMITTED' && chapter.moderationStatus === 'APPROVED';
}

/** A draft still in the writer's hands. */
export function isChapterCreativeDraft(chapter: ChapterModel): boolean {
  return chapter.type === 'PLANNED' || chapter.type === 'DRAFT' || chapter.type === 'REJECTED';
}

export function canOpenChapterFromDirectory(chapter: ChapterModel, authorView: boolean): boolean {
  if (isChapterPublished(chapter)) return true;
  return authorView && (isChapterPendingPublish(chapter) || isChapterCreativeDraft(chapter));
}

/** Filters compare the author-view key even when a reader is looking. */
export function matchesChapterDisplayFilter(chapter: ChapterModel, filterKey: string): boolean {
  return filterKey === 'ALL' || resolveChapterDisplayStatus(chapter, true).key === filterKey;
}

/** The lowest-numbered earlier chapter that is not published yet; ties keep the list's order. */
export function previousPublishBlockerFor(
  chapters: readonly ChapterModel[],
  chapter: ChapterModel,
): ChapterPublishBlocker | null {
  const blocking = chapters
    .filter((other) => other.sequenceNumber < chapter.sequenceNumber)
    .sort((a, b) => a.sequenceNumber - b.sequenceNumber)
    .find((other) => !isChapterPublished(other));
  return blocking === undefined ? null : new ChapterPublishBlocker(blocking);
}
