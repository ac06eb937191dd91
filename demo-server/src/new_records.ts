import type { BranchRecord, ChapterRecord, StoreTables, StoryRecord } from './records.ts';

/** A story the moment it is made: nobody has read, liked, rated or recommended it yet. */
export function newStoryRecord(
  fields: Pick<StoryRecord, 'id' | 'ownerId' | 'title' | 'summary' | 'genre'> &
    Partial<Pick<StoryRecord, 'cover' | 'unlisted'>>,
  createdAt: string,
): StoryRecord {
  return {
    ...fields,
    likesCount: 0,
    readsCount: 0,
    ratingsCount: 0,
    ratingsSum: 0,
    recommendsCount: 0,
    createdAt,
    updatedAt: createdAt,
  };
}

/**
 * A chapter with text is published (approved, dated `at`); one without is planned and waits for its text,
 * which is what the reader and the studio show in place of an empty chapter.
 */
export function newChapterRecord(
  {
    content = '',
    ...fields
  }: Pick<ChapterRecord, 'id' | 'storyId' | 'branchId' | 'title' | 'sequenceNumber'> &
    Partial<Pick<ChapterRecord, 'content' | 'volumeId'>>,
  at: string,
): ChapterRecord {
  const published = content !== '';
  return {
    ...fields,
    content,
    type: published ? 'PUBLISHED' : 'PLANNED',
    moderationStatus: published ? 'APPROVED' : 'PENDING',
    cover: null,
    createdAt: at,
    publishedAt: published ? at : null,
  };
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Published chapters in a row, one a day from the day the story (or the branch) began; a branch's first
 * chapter follows the chapter it forks at. Chapters of the main line move the story's last update along.
 */
export function addPublishedChapters(
  tables: Pick<StoreTables, 'chapters'>,
  story: StoryRecord,
  texts: readonly { title: string; content: string }[],
  branch: BranchRecord | null = null,
): void {
  const start = Date.parse(branch?.createdAt ?? story.createdAt);
  const prefix = branch?.id ?? story.id;
  const first = branch === null ? 1 : branch.forkSequenceNumber + 1;
  texts.forEach((text, index) => {
    const at = new Date(start + index * DAY_MS).toISOString();
    const chapter: ChapterRecord = {
      id: `${prefix}-c${index + 1}`,
      storyId: story.id,
      branchId: branch?.id ?? null,
      title: text.title,
      content: text.content,
      sequenceNumber: first + index,
      type: 'PUBLISHED',
      moderationStatus: 'APPROVED',
      cover: null,
      createdAt: at,
      publishedAt: at,
    };
    tables.chapters.set(chapter.id, chapter);
    if (branch === null) story.updatedAt = at;
  });
}

/** A new story's main line, numbered from 1, every chapter made at `at`. Returns the chapters' ids. */
export function addMainLineChapters(
  tables: Pick<StoreTables, 'chapters'>,
  storyId: string,
  chapters: readonly { title: string; content?: string }[],
  at: string,
): string[] {
  return chapters.map(({ title, content }, index) => {
    const id = `${storyId}-c${index + 1}`;
    tables.chapters.set(
      id,
      newChapterRecord({ id, storyId, branchId: null, title, content, sequenceNumber: index + 1 }, at),
    );
    return id;
  });
}
