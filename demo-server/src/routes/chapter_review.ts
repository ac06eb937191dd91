/*
 * Registers handlers that append a chapter to a story line, put a chapter through a simulated
 * review, and take a public one down. Marker words in the chapter's own title and text decide the
 * review, so a caller can force each outcome. Every handler loads its records from the shared
 * store, checks that the user may change them, and then edits them in place. Refusals are thrown
 * before the first edit, so a refused request leaves the chapters as they were. A commit moves a
 * DRAFT or REJECTED chapter to REJECTED, COMMITTED or PUBLISHED; an unpublish moves PUBLISHED back
 * to COMMITTED.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { newChapterRecord } from '../new_records.ts';
import type { BranchRecord, ChapterRecord, StoryRecord, UserRecord } from '../records.ts';
import { readJsonObject } from '../request_body.ts';
import type { DemoStore } from '../store.ts';

/** Words in a chapter's text that pick the review's outcome. */
export const REVIEW_MARKERS = {
  /** Rejected, with advice and issues. */
  reject: '违规',
  /** Rejected without any advice or issue. */
  rejectSilently: '无声驳回',
  /** Passed and made public at once. */
  publishAtOnce: '直接公开',
  /** The review service fails (500). */
  fail: '审核故障',
} as const;

export const REJECTION_ADVICE = '请删去血腥细节，改为侧面描写。';
export const REJECTION_ISSUES = [
  { description: '第三段对伤口的描写过于直白', suggestion: '用人物反应代替特写' },
  { description: '', suggestion: '结尾的威胁语气可以收一收' },
];

/**
 * Types a commit accepts. REJECTED is among them so that a refused chapter can be submitted again;
 * a COMMITTED or PUBLISHED one gets 409.
 */
const DRAFT_TYPES = new Set(['DRAFT', 'REJECTED']);

/** Story owner, or on a branch its owner: whoever may change the chapter. */
function mayChange(user: UserRecord, story: StoryRecord, branch: BranchRecord | null) {
  return story.ownerId === user.id || (branch !== null && branch.ownerId === user.id);
}

/**
 * Resolves the chapter with its story and branch, or throws: 404 comes before the ownership check,
 * 403 after it. If the chapter names a branch the store no longer has, branch is null and only the
 * story owner passes.
 */
function changeableChapter(store: DemoStore, user: UserRecord, chapterId: string) {
  const chapter = store.chapters.get(chapterId);
  const story = chapter ? store.stories.get(chapter.storyId) : undefined;
  if (!chapter || !story) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
  const branch = chapter.branchId === null ? null : (store.branches.get(chapter.branchId) ?? null);
  if (!mayChange(user, story, branch)) throw errors.forbidden();
  return { chapter, story, branch };
}

/** The timeline a chapter is read in: the branch's own chapters follow the shared ones. */
function lineOf(store: DemoStore, chapter: ChapterRecord): ChapterRecord[] {
  const branch = chapter.branchId === null ? null : (store.branches.get(chapter.branchId) ?? null);
  return store.chaptersOfTimeline(chapter.storyId, branch);
}

/** The first earlier chapter of the line that is not public yet. */
function blockerOf(store: DemoStore, chapter: ChapterRecord): ChapterRecord | undefined {
  // Numbers are compared strictly, so the chapter never blocks itself. With chapters 1 PUBLISHED,
  // 2 COMMITTED and 3 under review, the answer for 3 is chapter 2; for chapter 1 it is undefined.
  return lineOf(store, chapter)
    .filter((other) => other.sequenceNumber < chapter.sequenceNumber)
    .find((other) => other.type !== 'PUBLISHED');
}

function touch(store: DemoStore, storyId: string) {
  store.studio.touchStory(storyId);
}

/**
 * Review of a chapter, taking it down, and the next chapter of a line: POST ".../commit", ".../unpublish"
 * and "/story/chapter/continue" (publishing lives with the chapter directory's routes). Only whoever may
 * change the chapter may call them.
 */
export function registerChapterReviewRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  const signedIn = requireUser(ctx);

  api.post('/story/chapter/continue', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const branchId = typeof body.branchId === 'string' ? body.branchId.trim() : '';
    const parentId = typeof body.parentChapterId === 'string' ? body.parentChapterId : '';
    const parent = store.chapters.get(parentId);
    const story = parent ? store.stories.get(parent.storyId) : undefined;
    if (!parent || !story) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    // An empty branch id, or the story's own "-main" id, is the main line.
    const onMain = branchId === '' || branchId === `${story.id}-main`;
    // Null stands for the main line and undefined for an id the store does not know; the next
    // check relies on that difference. A branch of another story is answered as not found too.
    const branch = onMain ? null : store.branches.get(branchId);
    if (branch === undefined || (branch !== null && branch.storyId !== story.id)) {
      throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已被删除');
    }
    if (!mayChange(user, story, branch)) throw errors.forbidden();
    const line = store.chaptersOfTimeline(story.id, branch);
    // Besides refusing a parent from another line, this guarantees that the line has at least one
    // chapter, so reading its last element below is sound.
    if (!line.some((chapter) => chapter.id === parent.id)) {
      throw errors.badRequest('PARENT_NOT_IN_LINE', '该章节不在这条故事线上');
    }
    // The new chapter goes after the end of the line, not after the parent: with chapters 1 to 5
    // and parent 3 it gets number 6. This relies on the line being ordered by number.
    const last = line[line.length - 1];
    const sequenceNumber = last.sequenceNumber + 1;
    const prefix = branch?.id ?? story.id;
    let id = `${prefix}-c${sequenceNumber}`;
    // Setting a taken id would overwrite that chapter, so a suffix is tried until one is free:
    // "st-02-c6", then "st-02-c6-2", then "st-02-c6-3".
    for (let n = 2; store.chapters.has(id); n++) id = `${prefix}-c${sequenceNumber}-${n}`;
    const now = new Date(ctx.now()).toISOString();
    store.chapters.set(
      id,
      newChapterRecord(
        {
          id,
          storyId: story.id,
          branchId: branch?.id ?? null,
          title: `第${sequenceNumber}章`,
          sequenceNumber,
        },
        now,
      ),
    );
    touch(store, story.id);
    return ok(c, { chapterId: id });
  });

  api.post('/story/chapter/:id/commit', signedIn, (c) => {
    const { chapter } = changeableChapter(store, currentUser(c), c.req.param('id'));
    if (!DRAFT_TYPES.has(chapter.type)) {
      throw new DemoError(409, 'CHAPTER_NOT_DRAFT', '只有草稿章节可以提交审核');
    }
    if (chapter.content.trim() === '') {
      throw errors.badRequest('CHAPTER_EMPTY', '章节还没有正文，无法提交审核');
    }
    const text = `${chapter.title} ${chapter.content}`;
    // Checked before the other markers and before any change, so a simulated failure leaves the
    // chapter's type as it was and the commit can be retried.
    if (text.includes(REVIEW_MARKERS.fail)) {
      throw new DemoError(500, 'MODERATION_FAILED', '审核服务暂时不可用，请稍后再试');
    }
    if (text.includes(REVIEW_MARKERS.reject) || text.includes(REVIEW_MARKERS.rejectSilently)) {
      // The silent marker wins when both rejection words occur.
      const silent = text.includes(REVIEW_MARKERS.rejectSilently);
      const revisionAdvice = silent ? null : REJECTION_ADVICE;
      // Cloned so that the stored review does not share its objects with the exported constant.
      const issues = silent ? [] : structuredClone(REJECTION_ISSUES);
      chapter.type = 'REJECTED';
      chapter.moderationStatus = 'REJECTED';
      chapter.moderation = { status: 'REJECTED', revisionAdvice, issues };
      touch(store, chapter.storyId);
      return ok(c, {
        rejected: true,
        published: false,
        ...(silent ? {} : { revisionAdvice, issues }),
      });
    }
    chapter.moderation = null;
    chapter.moderationStatus = 'APPROVED';
    // The marker alone is not enough: an earlier chapter of the line that is not public keeps this
    // one at COMMITTED, and the answer then says published false.
    const publishNow = text.includes(REVIEW_MARKERS.publishAtOnce) && blockerOf(store, chapter) === undefined;
    if (publishNow) {
      chapter.type = 'PUBLISHED';
      chapter.publishedAt = new Date(ctx.now()).toISOString();
    } else {
      chapter.type = 'COMMITTED';
    }
    touch(store, chapter.storyId);
    return ok(c, { rejected: false, published: publishNow });
  });

  api.post('/story/chapter/:id/unpublish', signedIn, (c) => {
    const { chapter } = changeableChapter(store, currentUser(c), c.req.param('id'));
    if (chapter.type !== 'PUBLISHED') throw new DemoError(409, 'NOT_PUBLISHED', '这一章尚未发布');
    // The approval stays, so the chapter does not return to the draft types and a new commit is
    // refused. While it is down it also blocks later chapters of its line from going public at
    // once.
    chapter.type = 'COMMITTED';
    chapter.moderationStatus = 'APPROVED';
    chapter.publishedAt = null;
    touch(store, chapter.storyId);
    return ok(c);
  });
}
