/*
 * Drives the writer's 250-chapter story through the HTTP routes: what the detail shows a writer
 * and a reader, then publishing, deleting, to-dos and worldview proposals. Tests change state with
 * one request and read it back with another, mostly through the story detail. Each test builds its
 * own server and signs in on it, so tokens and changes stay within that test. Timed behaviour runs
 * on a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { DESK_CHAPTERS, DESK_STORY_ID } from '../../seed/writer_desk.ts';
import { call, signIn, testServer } from '../test_support.ts';
import { SYNC_RETRY_MS, TIMED_JOB_MS } from '../writer_desk.ts';

const WRITER = '13800000013';
const id = (n: number) => `st-40-c${n}`;

/**
 * The server reads the time through a closure over this variable, so advance moves the clock of a
 * server that is already running. Steps add up, and no real waiting is involved.
 */
function clockedServer() {
  let now = Date.parse('2026-01-01T00:00:00Z');
  const server = testServer({ now: () => now });
  return { server, advance: (ms: number) => (now += ms) };
}

/**
 * Without a token the request is anonymous, which lets a test see the story as the public does.
 */
async function detail(server: ReturnType<typeof testServer>, token?: string) {
  return (await call(server, 'GET', `/api/story/${DESK_STORY_ID}`, { token })).body.story;
}

/** The fields of a directory row these tests read. */
type ChapterRow = {
  volumeId?: unknown;
  type?: unknown;
  isEndNode?: unknown;
  generationJob: { displayStatus?: unknown; status?: unknown };
  stats: { memorySync?: unknown; moderation: { status?: unknown } };
};

/**
 * The cast hides that find may return undefined: for a chapter absent from the answer, reading a
 * field of the result throws instead of failing an expectation.
 */
const chapterOf = (story: { chapters: Array<{ id: string }> }, n: number) =>
  story.chapters.find((chapter) => chapter.id === id(n)) as unknown as ChapterRow;

describe("the writer's long story", () => {
  it('shows the writer every chapter with its job, sync and moderation, its volumes and to-dos', async () => {
    const server = testServer();
    const { token } = await signIn(server, WRITER);
    const story = await detail(server, token);
    expect(story.chapters).toHaveLength(250);
    expect(story.hasWritePermission).toBe(true);
    // The volumes hold 100 + 99 + 50 = 249 of the 250 chapters; the one left over is the chapter
    // checked next, whose volumeId is null.
    expect(story.volumes.map((volume: { chapterCount: number }) => volume.chapterCount)).toEqual([
      100, 99, 50,
    ]);
    expect(chapterOf(story, DESK_CHAPTERS.outsideVolume).volumeId).toBeNull();
    expect(story.authorQualityTodos.map((todo: { type: string }) => todo.type)).toEqual([
      'NAME_QUALITY',
      'WRITING_CONTRACT',
    ]);
    expect(chapterOf(story, DESK_CHAPTERS.queued).generationJob).toMatchObject({
      status: 'QUEUED',
      queue: { depth: 2 },
    });
    expect(chapterOf(story, DESK_CHAPTERS.running).generationJob).toMatchObject({
      status: 'RUNNING',
      currentStage: '起草正文',
    });
    expect(chapterOf(story, DESK_CHAPTERS.needsDecision).generationJob.displayStatus).toBe(
      'NEEDS_AUTHOR_DECISION',
    );
    expect(chapterOf(story, DESK_CHAPTERS.saveFailed).generationJob.displayStatus).toBe(
      'CONTENT_SAVE_FAILED',
    );
    expect(chapterOf(story, 150).stats.memorySync).toMatchObject({ status: 'FAILED' });
    // An exact match here, unlike the partial ones around it: a pending retry must carry no field
    // besides its status.
    expect(chapterOf(story, DESK_CHAPTERS.syncPending).stats.memorySync).toEqual({ status: 'PENDING_RETRY' });
    expect(chapterOf(story, DESK_CHAPTERS.rejected).stats.moderation.status).toBe('REJECTED');
    expect(chapterOf(story, DESK_CHAPTERS.unwrittenEnd)).toMatchObject({
      isEndNode: true,
      hasContent: false,
    });
  });

  it('shows a reader only the published chapters, without jobs, syncs or to-dos', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000101');
    const story = await detail(server, token);
    // Of the 250 chapters 12 are withheld. The publishing test below fits this: chapter 239 is the
    // one reported as the first still unpublished.
    expect(story.chapters).toHaveLength(238);
    expect(story.authorQualityTodos).toEqual([]);
    expect(
      story.chapters.every((chapter: Record<string, unknown>) => chapter.generationJob === undefined),
    ).toBe(true);
    expect(chapterOf(story, 150).stats.memorySync).toBeUndefined();
    // The proposals route answers a reader with an empty list and not with a refusal, so the page
    // can ask for it whoever is looking.
    expect(
      (await call(server, 'GET', `/api/story/worldview-sync/pending?storyId=${DESK_STORY_ID}`, { token }))
        .body.pending,
    ).toEqual([]);
  });

  it('finishes the running job and a memory-sync retry by time, not by being looked at', async () => {
    const { server, advance } = clockedServer();
    const { token } = await signIn(server, WRITER);
    expect((await call(server, 'POST', `/api/story/sync-status/${id(150)}`, { token })).body.success).toBe(
      true,
    );
    // The clock has not moved since the retry was requested, so reading the detail must leave the
    // state pending.
    expect(chapterOf(await detail(server, token), 150).stats.memorySync).toEqual({ status: 'PENDING_RETRY' });
    advance(SYNC_RETRY_MS);
    expect(chapterOf(await detail(server, token), 150).stats.memorySync).toEqual({ status: 'COMPLETED' });
    // The clock now stands at SYNC_RETRY_MS + TIMED_JOB_MS past the start. The job was not read as
    // finished before this, and the jump alone has to complete it.
    advance(TIMED_JOB_MS);
    const running = chapterOf(await detail(server, token), DESK_CHAPTERS.running);
    expect(running.generationJob.status).toBe('DONE');
    expect(running).toMatchObject({ type: 'DRAFT', hasContent: true });
  });
});

describe('publishing from the directory', () => {
  // The three refusals have different causes: an unpublished chapter stands before the blocked
  // one, the next still lacks its approval, and chapter 100 lies in the published stretch, so it
  // is no longer COMMITTED.
  it.each([
    [DESK_CHAPTERS.publishable, 200],
    [DESK_CHAPTERS.blocked, 409],
    [DESK_CHAPTERS.awaitingModeration, 409],
    [100, 409],
  ])('answers chapter %i with %i', async (n, status) => {
    const server = testServer();
    const { token } = await signIn(server, WRITER);
    const answer = await call(server, 'POST', `/api/story/chapter/${id(n)}/publish`, { token });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toEqual({ success: true });
      // The detail is fetched without a token on purpose: finding the chapter there proves that
      // the public can see it, not just its writer.
      expect(chapterOf(await detail(server), n).type).toBe('PUBLISHED');
    }
  });

  it('names the blocking chapter and refuses anyone but the writer', async () => {
    const server = testServer();
    const writer = await signIn(server, WRITER);
    const blocked = await call(server, 'POST', `/api/story/chapter/${id(DESK_CHAPTERS.blocked)}/publish`, {
      token: writer.token,
    });
    // The message carries the sequence number of the first unpublished chapter before the
    // requested one, so the writer knows where to start.
    expect(blocked.body.userMessage).toBe('请先发布第 239 章');
    const reader = await signIn(server, '13900000102');
    const refused = await call(
      server,
      'POST',
      `/api/story/chapter/${id(DESK_CHAPTERS.publishable)}/publish`,
      {
        token: reader.token,
      },
    );
    // This chapter could be published by its writer, so the 403 comes from the permission check
    // alone, which runs before any check of the chapter's state.
    expect(refused.status).toBe(403);
  });
});

describe('deleting from the directory', () => {
  it('deletes only the unwritten end chapter, after which the one before is the end', async () => {
    const server = testServer();
    const { token } = await signIn(server, WRITER);
    const remove = (n: number) => call(server, 'DELETE', `/api/story/chapter/${id(n)}`, { token });
    // The order of the calls matters. This chapter is refused while the unwritten end still
    // follows it; once that one is deleted, it becomes the end itself.
    expect((await remove(DESK_CHAPTERS.saveFailed)).status).toBe(409);
    expect((await remove(238)).status).toBe(409);
    expect((await remove(DESK_CHAPTERS.unwrittenEnd)).body).toEqual({ success: true });
    const story = await detail(server, token);
    // One of 250 is gone, and isEndNode has moved to the chapter before it without a separate
    // request.
    expect(story.chapters).toHaveLength(249);
    expect(chapterOf(story, DESK_CHAPTERS.saveFailed).isEndNode).toBe(true);
  });

  it('refuses a reader', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000103');
    const answer = await call(server, 'DELETE', `/api/story/chapter/${id(DESK_CHAPTERS.unwrittenEnd)}`, {
      token,
    });
    // The same chapter is deletable for the writer, which leaves the missing right as the reason
    // for the refusal.
    expect(answer.status).toBe(403);
  });
});

describe('to-dos and proposals', () => {
  it('confirms a quality to-do once', async () => {
    const server = testServer();
    const { token } = await signIn(server, WRITER);
    const confirm = () =>
      call(server, 'POST', `/api/story/${DESK_STORY_ID}/quality-todos`, {
        token,
        json: { todoId: 'todo-name-1' },
      });
    expect((await confirm()).body).toEqual({ success: true });
    // The first confirmation removed the to-do, so a repeat finds nothing and answers 404; one of
    // the two seeded entries remains.
    expect((await confirm()).status).toBe(404);
    expect((await detail(server, token)).authorQualityTodos).toHaveLength(1);
  });

  it('lists the proposals for the writer and takes them into the lore or drops them', async () => {
    const server = testServer();
    const { token } = await signIn(server, WRITER);
    const pending = async () =>
      (await call(server, 'GET', `/api/story/worldview-sync/pending?storyId=${DESK_STORY_ID}`, { token }))
        .body.pending;
    const listed = await pending();
    // A chapter without a title is still listed, with an empty string in place of the title.
    expect(listed.map((item: { id: string; title: string }) => [item.id, item.title])).toEqual([
      [id(DESK_CHAPTERS.proposal), '第210章 渡口'],
      [id(DESK_CHAPTERS.proposalWithoutTitle), ''],
    ]);
    expect(listed[0].worldviewProposal.newOrUpdatedCharacters).toHaveLength(2);
    const body = (n: number) => ({ storyId: DESK_STORY_ID, chapterId: id(n) });
    expect(
      (
        await call(server, 'POST', '/api/story/worldview-sync/approve', {
          token,
          json: body(DESK_CHAPTERS.proposal),
        })
      ).body,
    ).toEqual({ success: true });
    const lore = (await call(server, 'GET', `/api/story/${DESK_STORY_ID}/world-state`, { token })).body;
    // The approved proposal carried two characters, and both must now be readable from the story's
    // world state.
    expect(lore.characters.map((item: { name: string }) => item.name)).toEqual(['沈灯', '阿盐']);
    expect(
      (
        await call(server, 'DELETE', '/api/story/worldview-sync/approve', {
          token,
          json: body(DESK_CHAPTERS.proposalWithoutTitle),
        })
      ).body,
    ).toEqual({ success: true });
    // Approving and dropping both take the proposal off the list, so nothing is left after one of
    // each.
    expect(await pending()).toEqual([]);
    const reader = await signIn(server, '13900000104');
    const refused = await call(server, 'POST', '/api/story/worldview-sync/approve', {
      token: reader.token,
      json: body(DESK_CHAPTERS.proposal),
    });
    // The proposal is already gone by now, yet the answer is 403 and not 404: the right to write
    // is checked before the proposal is looked up.
    expect(refused.status).toBe(403);
  });
});
