/*
 * Tests the reader's chapter endpoint: text, copy permissions, visibility of drafts and the
 * branches that fork off a chapter. Requests go through HTTP, while the store is read directly
 * where the seed itself is under test. The last test follows a branch through the story detail,
 * where the shared chapters and the branch's own must join into one line.
 */
import { describe, expect, it } from 'vitest';
import {
  LONG_CHAPTER_CHARACTERS,
  LONG_STORY_CHAPTERS,
  READER_BRANCHES,
  READER_FORK_CHAPTER,
  READER_STORIES,
} from '../../seed/reader.ts';
import { call, signIn, testServer } from '../test_support.ts';

describe('GET /story/chapter/{id}/read', () => {
  it('answers a published chapter with its text, permissions and child branches to anyone', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', `/api/story/chapter/${READER_STORIES.long}-c1/read`);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.chapter).toMatchObject({
      id: `${READER_STORIES.long}-c1`,
      title: '第1夜',
      sequenceNumber: 1,
      type: 'PUBLISHED',
      cover: `/uploads/covers/${READER_STORIES.long}.svg`,
      permissions: { canCopyFullText: true, canCopyExcerpt: true },
      childBranches: [],
    });
    expect(answer.body.chapter.content.length).toBeGreaterThan(100);
    // The cover is requested from the app as well, since a well-formed path says nothing about
    // whether the image is served.
    const cover = await server.app.request(answer.body.chapter.cover);
    expect(cover.status).toBe(200);
  });

  // The first story permits excerpts without the full text, the second neither; the full
  // permission is covered by the test above.
  it.each([
    [`${READER_STORIES.excerpt}-c1`, { canCopyFullText: false, canCopyExcerpt: true }],
    ['st-01-c1', { canCopyFullText: false, canCopyExcerpt: false }],
  ])('gives %s the copy permissions of its story', async (id, permissions) => {
    const answer = await call(testServer(), 'GET', `/api/story/chapter/${id}/read`);
    expect(answer.body.chapter.permissions).toEqual(permissions);
  });

  it('seeds a story of 250 chapters, one of them 20,000 characters long, and one without chapters', () => {
    const server = testServer();
    const chapters = server.store.chaptersOfStory(READER_STORIES.long);
    expect(chapters).toHaveLength(LONG_STORY_CHAPTERS);
    // Whitespace is removed before counting, and the spread counts code points instead of UTF-16
    // units, so a character outside the basic plane counts once.
    const long = chapters[1].content.replace(/\s+/g, '');
    expect([...long]).toHaveLength(LONG_CHAPTER_CHARACTERS);
    expect(server.store.stories.has(READER_STORIES.empty)).toBe(true);
    expect(server.store.chaptersOfStory(READER_STORIES.empty)).toEqual([]);
  });

  it('hides an unpublished chapter from everyone but its writer', async () => {
    const server = testServer();
    const draft = server.store.chapters.get('st-01-c5');
    // Guards the premise: if the seed ever published this chapter, the test would stop here and
    // not fail confusingly at the 404 below.
    expect(draft?.type).not.toBe('PUBLISHED');
    const anonymous = await call(server, 'GET', '/api/story/chapter/st-01-c5/read');
    expect(anonymous.status).toBe(404);
    expect(anonymous.body).toMatchObject({ success: false, code: 'CHAPTER_NOT_FOUND' });
    const reader = await signIn(server, '13500000001');
    // A signed-in reader gets the same 404 as an anonymous one, so a session alone reveals nothing
    // about the draft.
    expect(
      (await call(server, 'GET', '/api/story/chapter/st-01-c5/read', { token: reader.token })).status,
    ).toBe(404);
    const owner = await signIn(server, '13800000001');
    const own = await call(server, 'GET', '/api/story/chapter/st-01-c5/read', { token: owner.token });
    expect(own.status).toBe(200);
    expect(own.body.chapter.type).toBe('DRAFT');
  });

  it('answers 404 for an unknown chapter', async () => {
    const answer = await call(testServer(), 'GET', '/api/story/chapter/nope/read');
    expect(answer.status).toBe(404);
  });
});

describe('child branches of a chapter', () => {
  it('lists the branches that fork after a main-line chapter, each with its first chapter', async () => {
    const server = testServer();
    const fork = await call(
      server,
      'GET',
      `/api/story/chapter/${READER_STORIES.forked}-c${READER_FORK_CHAPTER}/read`,
    );
    // The exact array also fixes the order of the two branches and that no third one is listed.
    // The count of 2 covers the published chapters of the branch.
    expect(fork.body.chapter.childBranches).toEqual([
      expect.objectContaining({
        id: READER_BRANCHES.lantern,
        name: '灯塔守望线',
        ownerName: expect.any(String),
        ownerAvatar: expect.stringMatching(/^\/uploads\/avatars\//),
        chapterCount: 2,
        firstChapterId: `${READER_BRANCHES.lantern}-c1`,
        firstChapterSummary: expect.any(String),
      }),
      expect.objectContaining({ id: READER_BRANCHES.tide, firstChapterId: `${READER_BRANCHES.tide}-c1` }),
    ]);
    // Chapter 4 comes directly before the fork. Its empty list shows that a branch is attached to
    // the chapter it forks after and not to earlier ones.
    const before = await call(server, 'GET', `/api/story/chapter/${READER_STORIES.forked}-c4/read`);
    expect(before.body.chapter.childBranches).toEqual([]);
    // Numbering on a branch continues from the fork: after chapter 5 of the main line, the
    // branch's first own chapter has number 6. A chapter on a branch lists no child branches.
    const onBranch = await call(server, 'GET', `/api/story/chapter/${READER_BRANCHES.tide}-c1/read`);
    expect(onBranch.body.chapter).toMatchObject({
      branchId: READER_BRANCHES.tide,
      sequenceNumber: 6,
      childBranches: [],
    });
  });

  it('answers the branch line through the story detail: the shared chapters, then its own', async () => {
    const server = testServer();
    const detail = await call(
      server,
      'GET',
      `/api/story/${READER_STORIES.forked}?branchId=${READER_BRANCHES.lantern}`,
    );
    expect(detail.body.story.currentBranch).toMatchObject({
      isRoot: false,
      forkSequenceNumber: 5,
      name: '灯塔守望线',
    });
    // Five shared chapters and two of the branch's own make seven, in reading order; main-line
    // chapters after the fork must not appear.
    expect(detail.body.story.chapters.map((chapter: { id: string }) => chapter.id)).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `${READER_STORIES.forked}-c${n}`),
      `${READER_BRANCHES.lantern}-c1`,
      `${READER_BRANCHES.lantern}-c2`,
    ]);
  });
});
