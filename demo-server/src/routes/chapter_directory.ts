/*
 * Carries out a writer's actions on the chapter directory directly on the store's records.
 * Handlers first resolve the chapter or story and check the right to write, then check the state,
 * and change something only after that, so a refused request leaves the store as it was. Refusals
 * are thrown as errors instead of being returned. Publishing and deleting share the timeline
 * lookup, because both depend on a chapter's place among its neighbours; approving and dropping a
 * proposal share one lookup of their own.
 */
import { currentUser, type DemoApp, type DemoContext, optionalUser, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type { ChapterRecord, StoryRecord, UserRecord } from '../records.ts';
import { readJsonObject, textField } from '../request_body.ts';
import type { DemoStore } from '../store.ts';
import { mayWrite, type Timeline } from '../story_detail_view.ts';

function storyOrFail(store: DemoStore, storyId: string): StoryRecord {
  const story = store.stories.get(storyId);
  if (!story) throw errors.notFound('STORY_NOT_FOUND', '故事不存在或已下架');
  return story;
}

/**
 * A main-line chapter, and one whose branch is no longer in the store, both yield kind none, which
 * timelineChapters turns into the main line.
 */
function timelineOfChapter(store: DemoStore, chapter: ChapterRecord): Timeline {
  const branch = chapter.branchId === null ? undefined : store.branches.get(chapter.branchId);
  return branch ? { kind: 'branch', branch } : { kind: 'none' };
}

/** The chapter, when the user may write in its story (or its branch); 404 and 403 otherwise. */
function writableChapter(store: DemoStore, user: UserRecord, chapterId: string) {
  const chapter = store.chapters.get(chapterId);
  if (!chapter) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
  const story = storyOrFail(store, chapter.storyId);
  const timeline = timelineOfChapter(store, chapter);
  // Existence is checked before rights, so an unknown id answers 404 even to a user who may write
  // nothing here.
  if (!mayWrite(user, story, timeline)) throw errors.forbidden();
  return { chapter, story, timeline };
}

function timelineChapters(store: DemoStore, chapter: ChapterRecord, timeline: Timeline): ChapterRecord[] {
  return store.chaptersOfTimeline(chapter.storyId, timeline.kind === 'branch' ? timeline.branch : null);
}

/**
 * Takes unknown so that a chapter without a job can be passed straight in: undefined matches none
 * of the three and counts as inactive.
 */
const isActiveJob = (status: unknown) => status === 'PENDING' || status === 'QUEUED' || status === 'RUNNING';

/** The pending proposal of a chapter as the story page lists it: candidate characters and glossary terms. */
function proposalJson(proposal: Record<string, unknown>): { [key: string]: unknown[] } {
  // Proposals are loosely typed records; a field that is absent or not an array becomes an empty
  // list, so callers can iterate without checking.
  const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    newOrUpdatedCharacters: listOf(proposal.newOrUpdatedCharacters),
    newOrUpdatedGlossary: listOf(proposal.newOrUpdatedGlossary),
  };
}

/** The author's chapter actions of the story page: publish, delete, to-dos and worldview proposals. */
export function registerChapterDirectoryRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  const signedIn = requireUser(ctx);

  // Only those who may write see proposals; everybody else gets none.
  api.get('/story/worldview-sync/pending', optionalUser(ctx), (c) => {
    const storyId = c.req.query('storyId')?.trim() ?? '';
    if (!storyId) throw errors.badRequest('STORY_ID_REQUIRED', '缺少故事信息', 'storyId is required');
    const story = storyOrFail(store, storyId);
    // The user may be absent here because the session is optional; such a request gets the same
    // empty list as a reader's.
    if (!mayWrite(c.get('user'), story, { kind: 'none' })) return ok(c, { pending: [] });
    const pending = store
      .chaptersOfStory(story.id)
      .filter((chapter) => store.studio.proposals.has(chapter.id))
      .map((chapter) => ({
        id: chapter.id,
        title: chapter.title,
        sequenceNumber: chapter.sequenceNumber,
        worldviewProposal: proposalJson(store.studio.proposals.get(chapter.id) ?? {}),
      }));
    return ok(c, { pending });
  });

  // Shared by approve and drop, so both refuse in the same order: unknown story, missing right,
  // then missing proposal. A user without the right therefore cannot learn whether a proposal
  // exists.
  const proposalOrFail = async (c: Parameters<typeof currentUser>[0]) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const storyId = textField(body.storyId) ?? '';
    const chapterId = textField(body.chapterId) ?? '';
    const story = storyOrFail(store, storyId);
    if (!mayWrite(user, story, { kind: 'none' })) throw errors.forbidden();
    const chapter = store.chapters.get(chapterId);
    // The chapter must belong to the story whose rights were just checked. Otherwise a writer of
    // one story could name that story together with a chapter of another and reach its proposal.
    const proposal = chapter?.storyId === story.id ? store.studio.proposals.get(chapterId) : undefined;
    if (!chapter || !proposal) throw errors.notFound('PROPOSAL_NOT_FOUND', '该章节没有待入库的设定');
    return { story, chapter, proposal };
  };

  // The lore goes to the line the chapter belongs to: a branch chapter's into the branch's own library.
  api.post('/story/worldview-sync/approve', signedIn, async (c) => {
    const { story, chapter, proposal } = await proposalOrFail(c);
    const { newOrUpdatedCharacters, newOrUpdatedGlossary } = proposalJson(proposal);
    // Entries that are not objects are skipped without an error: from a list of a string, null and
    // one record, just the record is merged.
    const objects = (list: unknown[]) =>
      list.filter((item): item is object => typeof item === 'object' && item !== null);
    for (const item of objects(newOrUpdatedCharacters)) {
      store.studio.mergeWorldItem(story.id, 'CHARACTER', chapter.branchId, item);
    }
    for (const item of objects(newOrUpdatedGlossary)) {
      store.studio.mergeWorldItem(story.id, 'GLOSSARY', chapter.branchId, item);
    }
    // The proposal is removed after the merges, so an exception in one of them leaves it pending
    // and it can be approved again.
    store.studio.proposals.delete(chapter.id);
    store.studio.touchStory(story.id);
    return ok(c);
  });

  api.delete('/story/worldview-sync/approve', signedIn, async (c) => {
    const { chapter } = await proposalOrFail(c);
    // Dropping passes the same checks as approving but merges nothing; the candidates are gone
    // with the proposal.
    store.studio.proposals.delete(chapter.id);
    return ok(c);
  });

  // Approved by moderation and not behind an unpublished earlier chapter of the same timeline.
  api.post('/story/chapter/:id/publish', signedIn, (c) => {
    const { chapter, story, timeline } = writableChapter(store, currentUser(c), c.req.param('id'));
    // Both conditions are needed: a published chapter may be approved but is no longer COMMITTED,
    // and a committed one may still await its verdict.
    if (chapter.type !== 'COMMITTED' || chapter.moderationStatus !== 'APPROVED') {
      throw new DemoError(409, 'CHAPTER_NOT_PUBLISHABLE', '本章尚未通过审核，暂不能发布', 'Not approved');
    }
    // An earlier chapter lets this one through only when it is both published and approved. With
    // 238 chapters open and 239 merely committed, publishing 240 finds 239 and names it in the
    // message. The chapter itself never blocks, as the comparison is strict.
    const blocker = timelineChapters(store, chapter, timeline).find(
      (other) =>
        other.sequenceNumber < chapter.sequenceNumber &&
        !(other.type === 'PUBLISHED' && other.moderationStatus === 'APPROVED'),
    );
    if (blocker) {
      throw new DemoError(
        409,
        'PREVIOUS_CHAPTER_UNPUBLISHED',
        `请先发布第 ${blocker.sequenceNumber} 章`,
        'Blocked',
      );
    }
    chapter.type = 'PUBLISHED';
    chapter.publishedAt = new Date(now()).toISOString();
    // Chapter and story take the same timestamp from the injected clock, so the story's last
    // change equals the moment of publication.
    story.updatedAt = chapter.publishedAt;
    return ok(c);
  });

  // Only the unwritten last chapter of its timeline, with no job running.
  api.delete('/story/chapter/:id', signedIn, (c) => {
    const { chapter, story, timeline } = writableChapter(store, currentUser(c), c.req.param('id'));
    const chapters = timelineChapters(store, chapter, timeline);
    const isEnd = chapters[chapters.length - 1]?.id === chapter.id;
    const job = store.studio.generationJobOf(chapter.id);
    // All four conditions protect work or order: removing a middle chapter would leave a gap in
    // the numbering, and text or an active job means there is something to lose. Content of
    // nothing but whitespace counts as unwritten.
    if (
      !isEnd ||
      !(chapter.type === 'PLANNED' || chapter.type === 'DRAFT') ||
      chapter.content.trim() !== '' ||
      isActiveJob(job?.status)
    ) {
      throw new DemoError(409, 'CHAPTER_NOT_DELETABLE', '只能删除末尾尚未写作的章节', 'Not deletable');
    }
    // The proposal is keyed by the chapter id, so it goes with the chapter and is not left behind
    // under an id that no longer resolves.
    store.chapters.delete(chapter.id);
    store.studio.proposals.delete(chapter.id);
    story.updatedAt = new Date(now()).toISOString();
    return ok(c);
  });

  api.post('/story/:storyId/quality-todos', signedIn, async (c) => {
    const user = currentUser(c);
    const story = storyOrFail(store, c.req.param('storyId'));
    const body = await readJsonObject(c);
    const branchId = textField(body.branchId) ?? '';
    const branch = branchId === '' ? undefined : store.branches.get(branchId);
    // A branch id that is unknown or belongs to another story is treated as no branch, so owning a
    // branch elsewhere gives no right here.
    const timeline: Timeline =
      branch && branch.storyId === story.id ? { kind: 'branch', branch } : { kind: 'none' };
    if (!mayWrite(user, story, timeline)) throw errors.forbidden();
    const todo = store.desk.qualityTodos.get(textField(body.todoId) ?? '');
    // A to-do of another story answers exactly like one that was already handled, so the reply
    // does not reveal that it exists.
    if (!todo || todo.storyId !== story.id) throw errors.notFound('TODO_NOT_FOUND', '这条建议已处理或不存在');
    store.desk.qualityTodos.delete(todo.id);
    return ok(c);
  });
}
