/*
 * Answers one chapter for reading, with its copy permissions and the branches that fork after it.
 * The route resolves the chapter and its story, decides whether this viewer may see it, and then
 * has chapterReadJson assemble the answer from the helpers. Nothing is stored or changed on the
 * way.
 */
import { type DemoApp, type DemoContext, optionalUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { ChapterRecord, StoryRecord, UserRecord } from '../records.ts';
import type { DemoStore } from '../store.ts';

/**
 * Counted in code points after whitespace is removed; the ellipsis comes on top.
 */
const SUMMARY_LENGTH = 60;

/**
 * Full permission includes excerpts, so there are three outcomes: both, excerpts alone, or neither
 * for any other value.
 */
function permissionsOf(story: StoryRecord): Record<string, boolean> {
  return {
    canCopyFullText: story.copyPermission === 'FULL',
    canCopyExcerpt: story.copyPermission === 'FULL' || story.copyPermission === 'EXCERPT',
  };
}

/** Whoever may see a chapter that is not published: the story's owner, and on a branch its owner. */
function mayWrite(
  store: DemoStore,
  user: UserRecord | null,
  story: StoryRecord,
  chapter: ChapterRecord,
): boolean {
  // This check is separate from the function of the same name that chapter_directory.ts imports,
  // so a change to who may write has to be considered in both places.
  if (user === null) return false;
  if (story.ownerId === user.id) return true;
  const branch = chapter.branchId === null ? undefined : store.branches.get(chapter.branchId);
  return branch?.ownerId === user.id;
}

/** The branches that fork after a main-line chapter, with what the reader shows of each. */
function childBranchesOf(store: DemoStore, chapter: ChapterRecord): Record<string, unknown>[] {
  // Branch chapters continue the main line's numbering, so chapter 6 of one branch would otherwise
  // match a branch that forks after main-line chapter 6.
  if (chapter.branchId !== null) return [];
  return store
    .branchesOfStory(chapter.storyId)
    .filter((branch) => branch.forkSequenceNumber === chapter.sequenceNumber)
    .map((branch) => {
      const owner = store.users.get(branch.ownerId);
      // Unpublished chapters are left out, which keeps drafts out of the count and the summary. A
      // branch with none published is still listed, with a count of 0 and null for its first
      // chapter.
      const own = [...store.chapters.values()]
        .filter((item) => item.branchId === branch.id && item.type === 'PUBLISHED')
        .sort((a, b) => a.sequenceNumber - b.sequenceNumber);
      const first = own[0];
      return {
        id: branch.id,
        name: branch.name,
        ownerAvatar: owner?.avatar ?? null,
        ownerName: owner?.username ?? null,
        chapterCount: own.length,
        firstChapterSummary: first ? summaryOf(first.content) : null,
        firstChapterId: first ? first.id : null,
      };
    });
}

function summaryOf(content: string): string {
  const text = content.replace(/\s+/g, '');
  // Spreading splits by code point, so the cut never halves a surrogate pair. A text of 60
  // characters stays whole; one of 61 becomes 60 and an ellipsis.
  const chars = [...text];
  return chars.length > SUMMARY_LENGTH ? `${chars.slice(0, SUMMARY_LENGTH).join('')}…` : text;
}

export function chapterReadJson(store: DemoStore, chapter: ChapterRecord, story: StoryRecord) {
  return {
    id: chapter.id,
    storyId: chapter.storyId,
    branchId: chapter.branchId,
    title: chapter.title,
    content: chapter.content,
    summary: summaryOf(chapter.content),
    sequenceNumber: chapter.sequenceNumber,
    type: chapter.type,
    moderationStatus: chapter.moderationStatus,
    cover: chapter.cover,
    hasContent: chapter.content.trim() !== '',
    permissions: permissionsOf(story),
    childBranches: childBranchesOf(store, chapter),
    publishedAt: chapter.publishedAt,
  };
}

/** GET "/story/chapter/{id}/read": one chapter's text for the reader; drafts and plans only for writers. */
export function registerChapterReadRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  api.get('/story/chapter/:id/read', optionalUser(ctx), (c) => {
    const chapter = store.chapters.get(c.req.param('id'));
    const story = chapter ? store.stories.get(chapter.storyId) : undefined;
    // A chapter whose story is gone from the store is answered as missing too, since permissions
    // and ownership come from the story.
    if (!chapter || !story) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    // An unpublished chapter answers as missing, so its existence is not given away.
    if (chapter.type !== 'PUBLISHED' && !mayWrite(store, c.get('user') ?? null, story, chapter)) {
      throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    }
    return ok(c, { chapter: chapterReadJson(store, chapter, story) });
  });
}
