import { type DemoApp, type DemoContext, optionalUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { ChapterRecord, StoryRecord, UserRecord } from '../records.ts';
import type { DemoStore } from '../store.ts';

const SUMMARY_LENGTH = 60;

function permissionsOf(story: StoryRecord): Record<string, boolean> {
  return {
    canCopyFullText: story.copyPermission === 'FULL',
    canCopyExcerpt: story.copyPermission === 'FULL' || story.copyPermission === 'EXCERPT',
  };
}

/** Whoever may see a chapter that is not published: the story's owner. */
function mayWrite(user: UserRecord | null, story: StoryRecord): boolean {
  return user !== null && story.ownerId === user.id;
}

/** The branches that fork from a main-line chapter, as the reader lists them under it. */
function childBranchesOf(_store: DemoStore, _chapter: ChapterRecord): Record<string, unknown>[] {
  return [];
}

function summaryOf(content: string): string {
  const text = content.replace(/\s+/g, '');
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
    if (!chapter || !story) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    // An unpublished chapter answers as missing, so its existence is not given away.
    if (chapter.type !== 'PUBLISHED' && !mayWrite(c.get('user') ?? null, story)) {
      throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    }
    return ok(c, { chapter: chapterReadJson(store, chapter, story) });
  });
}
