import { createHash } from 'node:crypto';
import type { BranchRecord, ChapterRecord, StoryRecord, UserRecord } from './records.ts';
import { storyInteractionsOf } from './routes/story_interaction.ts';
import type { DemoStore } from './store.ts';
import { storySocialOf } from './story_social.ts';
import { storyFaceJson } from './views.ts';

/** The main line's name, and the id a request may give for it explicitly. */
export const MAIN_LINE_NAME = '主时间线';
export function mainLineId(storyId: string): string {
  return `${storyId}-main`;
}

/** The timeline a request names: none (the main line), the main line by its id, or a branch. */
export type Timeline = { kind: 'none' } | { kind: 'main' } | { kind: 'branch'; branch: BranchRecord };

/** Undefined when the id names no timeline of the story. */
export function timelineOf(
  store: DemoStore,
  story: StoryRecord,
  branchId: string | undefined,
): Timeline | undefined {
  if (branchId === undefined || branchId === '') return { kind: 'none' };
  if (branchId === mainLineId(story.id)) return { kind: 'main' };
  const branch = store.branches.get(branchId);
  return branch && branch.storyId === story.id ? { kind: 'branch', branch } : undefined;
}

/** The story's owner writes everywhere in it; a branch's owner also writes in that branch. */
export function mayWrite(user: UserRecord | null, story: StoryRecord, timeline: Timeline): boolean {
  if (user === null) return false;
  if (story.ownerId === user.id) return true;
  return timeline.kind === 'branch' && timeline.branch.ownerId === user.id;
}

function branchOf(timeline: Timeline): BranchRecord | null {
  return timeline.kind === 'branch' ? timeline.branch : null;
}

/** What only a writer sees of a chapter: its latest job, its memory sync and its moderation notes. */
function writerChapterExtras(store: DemoStore, chapter: ChapterRecord): Record<string, unknown> {
  const job = store.studio.generationJobOf(chapter.id);
  if (job !== null && job.status === 'QUEUED') job.queue = { message: '排队等待创作', depth: 2 };
  const stats = store.studio.extras.get(chapter.id)?.stats ?? {};
  const memorySync = store.desk.memorySyncOf(chapter);
  return {
    generationJob: job,
    stats: {
      ...(stats.moderation ? { moderation: stats.moderation } : {}),
      ...(memorySync ? { memorySync } : {}),
    },
  };
}

function chapterJson(
  store: DemoStore,
  chapter: ChapterRecord,
  isEndNode: boolean,
  writer: boolean,
): Record<string, unknown> {
  const forks = store
    .branchesOfStory(chapter.storyId)
    .filter(
      (branch) =>
        (branch.parentBranchId ?? null) === chapter.branchId &&
        branch.forkSequenceNumber === chapter.sequenceNumber,
    );
  const extras = writer ? writerChapterExtras(store, chapter) : { stats: {} };
  return {
    id: chapter.id,
    branchId: chapter.branchId,
    volumeId: chapter.volumeId ?? null,
    title: chapter.title,
    sequenceNumber: chapter.sequenceNumber,
    type: chapter.type,
    moderationStatus: chapter.moderationStatus,
    cover: chapter.cover,
    hasContent: chapter.content.trim() !== '',
    isEndNode,
    childBranches: forks.map((branch) => ({
      id: branch.id,
      name: branch.name,
      ownerName: store.users.get(branch.ownerId)?.username ?? null,
    })),
    ...extras,
    stats: {
      ...(extras.stats as Record<string, unknown>),
      wordCount: [...chapter.content.replace(/\s/g, '')].length,
      ...(chapter.moderation ? { moderation: chapter.moderation } : {}),
    },
    createdAt: chapter.createdAt,
    publishedAt: chapter.publishedAt,
  };
}

/** Without a branch the detail names the story's default timeline, the main line, as its current branch. */
function currentBranchJson(
  store: DemoStore,
  story: StoryRecord,
  timeline: Timeline,
): Record<string, unknown> {
  if (timeline.kind === 'none' || timeline.kind === 'main') {
    const owner = store.users.get(story.ownerId);
    return {
      id: mainLineId(story.id),
      name: MAIN_LINE_NAME,
      ownerId: story.ownerId,
      ownerName: owner?.username ?? null,
      forkSequenceNumber: null,
      isRoot: true,
      forkChapter: null,
    };
  }
  const { branch } = timeline;
  const parent = branch.parentBranchId ? (store.branches.get(branch.parentBranchId) ?? null) : null;
  const fork = store
    .chaptersOfTimeline(story.id, parent)
    .find((chapter) => chapter.sequenceNumber === branch.forkSequenceNumber);
  return {
    id: branch.id,
    name: branch.name,
    ownerId: branch.ownerId,
    ownerName: store.users.get(branch.ownerId)?.username ?? null,
    forkSequenceNumber: branch.forkSequenceNumber,
    isRoot: false,
    forkChapter: fork ? { id: fork.id, title: fork.title, sequenceNumber: fork.sequenceNumber } : null,
  };
}

function lastReadJson(
  store: DemoStore,
  user: UserRecord,
  story: StoryRecord,
  timeline: Timeline,
): Record<string, unknown> | null {
  const record =
    timeline.kind === 'branch'
      ? store.latestReadingProgress(user.id, story.id, timeline.branch.id)
      : store.latestReadingProgress(user.id, story.id);
  const chapter = record ? store.chapters.get(record.chapterId) : undefined;
  if (!record || !chapter) return null;
  return {
    branchId: record.branchId ?? '',
    chapterId: chapter.id,
    scrollOffset: record.scrollOffset,
    progress: record.progress,
    chapter: { id: chapter.id, title: chapter.title, sequenceNumber: chapter.sequenceNumber },
    updatedAt: record.updatedAt,
  };
}

/** Chapters still to plan towards the book's goal, on the main line; none where no goal is set. */
function remainingChapters(store: DemoStore, story: StoryRecord, timeline: Timeline): number | null {
  const target = store.desk.targetChapters.get(story.id);
  if (target === undefined || timeline.kind === 'branch') return null;
  return Math.max(0, target - store.chaptersOfStory(story.id).length);
}

function volumesJson(
  store: DemoStore,
  story: StoryRecord,
  chapters: ChapterRecord[],
): Record<string, unknown>[] {
  return store.desk.volumesOfStory(story.id).map((volume) => {
    const numbers = chapters
      .filter((chapter) => chapter.volumeId === volume.id)
      .map((chapter) => chapter.sequenceNumber);
    return {
      id: volume.id,
      title: volume.title,
      summary: volume.summary,
      chapterCount: numbers.length,
      startSequenceNumber: numbers.length > 0 ? Math.min(...numbers) : null,
      endSequenceNumber: numbers.length > 0 ? Math.max(...numbers) : null,
    };
  });
}

/** The "story" of GET /story/{id}, as one viewer (or nobody) sees it on one timeline. */
export function storyDetailJson(
  store: DemoStore,
  story: StoryRecord,
  timeline: Timeline,
  user: UserRecord | null,
): Record<string, unknown> {
  store.desk.settle();
  const branch = branchOf(timeline);
  const writer = mayWrite(user, story, timeline);
  // Readers see what is published; writers also see their drafts and plans.
  const timelineChapters = store
    .chaptersOfTimeline(story.id, branch)
    .filter((chapter) => writer || chapter.type === 'PUBLISHED');
  const last = timelineChapters[timelineChapters.length - 1];
  const social = storySocialOf(story);
  const mine = user ? storyInteractionsOf(user) : null;
  const current = currentBranchJson(store, story, timeline);
  return {
    id: story.id,
    ownerId: story.ownerId,
    ...storyFaceJson(store, story),
    currentBranchId: current.id,
    currentBranch: current,
    chapters: timelineChapters.map((chapter) => chapterJson(store, chapter, chapter === last, writer)),
    chaptersCount: timelineChapters.length,
    branchCount: store.branchesOfStory(story.id).length + 1,
    isBookmarked: mine?.bookmarked.has(story.id) ?? false,
    isLiked: mine?.liked.has(story.id) ?? false,
    hasWritePermission: writer,
    isStoryOwner: user !== null && story.ownerId === user.id,
    isBranchOwner: user !== null && branch !== null && branch.ownerId === user.id,
    likesCount: story.likesCount,
    readsCount: story.readsCount,
    ratingsCount: story.ratingsCount,
    ratingsSum: story.ratingsSum,
    recommendsCount: story.recommendsCount,
    userRating: user ? (social.ratings.get(user.id) ?? null) : null,
    isRecommended: user ? social.recommenders.has(user.id) : false,
    volumes: volumesJson(store, story, timelineChapters),
    lastRead: user ? lastReadJson(store, user, story, timeline) : null,
    // Quality to-dos are the author's business only.
    authorQualityTodos: writer
      ? store.desk.todosOfStory(story.id).map(({ storyId: _story, ...todo }) => todo)
      : [],
    remainingEstimatedChapters: remainingChapters(store, story, timeline),
    createdAt: story.createdAt,
    updatedAt: story.updatedAt,
  };
}

/**
 * A stamp of everything the detail shows that is the same for every viewer; it changes with every write to
 * the story or the timeline and stays while nothing changes.
 */
export function storyRevision(store: DemoStore, story: StoryRecord, timeline: Timeline): string {
  const shared = storyDetailJson(store, story, timeline, null);
  const chapters = store.chaptersOfTimeline(story.id, branchOf(timeline));
  const digest = createHash('sha256')
    .update(
      JSON.stringify({
        shared,
        chapters: chapters.map((chapter) => [
          chapter.id,
          chapter.type,
          chapter.title,
          chapter.content.length,
          chapter.moderationStatus,
        ]),
      }),
    )
    .digest('hex');
  return digest.slice(0, 16);
}
