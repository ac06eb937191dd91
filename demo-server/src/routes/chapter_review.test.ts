/*
 * Follows chapters of the author's desk story through review and publication, then covers
 * continuing a line, saving by hand and the control that sets up a desk. Certain words in a
 * chapter's text steer the review, so tests write them straight into the store's records before
 * committing. Results are checked in the answer, in the store and in the story detail. Most tests
 * share setup, which gives a server of their own and the owner's token.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_DESK_STORY, DESK_CHAPTERS } from '../../seed/author_desk.ts';
import { call, signIn, testServer } from '../test_support.ts';
import { REJECTION_ADVICE } from './chapter_review.ts';

const OWNER = '13800000008';
const OTHER = '13800000002';
const chapterOf = (n: number) => `${AUTHOR_DESK_STORY}-c${n}`;
const BRANCH = `${AUTHOR_DESK_STORY}-b1`;

async function setup() {
  const server = testServer();
  const { token } = await signIn(server, OWNER);
  return { server, token };
}

/**
 * The path starts after the chapter prefix, so it is either an id with an action or the bare word
 * continue, which takes its chapter from the body.
 */
const post = (server: ReturnType<typeof testServer>, path: string, token: string, json?: unknown) =>
  call(server, 'POST', `/api/story/chapter/${path}`, { token, json });

describe('review and publication', () => {
  it('passes a draft to waiting, publishes it, takes it down again and lists the state in the detail', async () => {
    const { server, token } = await setup();
    const id = chapterOf(DESK_CHAPTERS.draft);
    const committed = await post(server, `${id}/commit`, token);
    // Passing review is not publication: the chapter rests as COMMITTED and APPROVED until it is
    // published.
    expect(committed.body).toMatchObject({ success: true, rejected: false, published: false });
    expect(server.store.chapters.get(id)).toMatchObject({ type: 'COMMITTED', moderationStatus: 'APPROVED' });
    // A repeated commit is refused because the chapter has left the draft state; the refusal must
    // not disturb the publication that follows.
    expect((await post(server, `${id}/commit`, token)).status).toBe(409);

    expect((await post(server, `${id}/publish`, token)).body.success).toBe(true);
    const detail = await call(server, 'GET', `/api/story/${AUTHOR_DESK_STORY}`, { token });
    // Chapter numbers start at 1 and array positions at 0, and the lookup relies on the detail
    // listing chapters without gaps.
    expect(detail.body.story.chapters[DESK_CHAPTERS.draft - 1]).toMatchObject({ id, type: 'PUBLISHED' });

    expect((await post(server, `${id}/unpublish`, token)).body.success).toBe(true);
    // Taking down keeps the approval and clears the publication time, so the chapter is back in
    // the state that the commit left it in. That is also why a second unpublish is refused.
    expect(server.store.chapters.get(id)).toMatchObject({
      type: 'COMMITTED',
      moderationStatus: 'APPROVED',
      publishedAt: null,
    });
    expect((await post(server, `${id}/unpublish`, token)).status).toBe(409);
  });

  it('refuses to publish while an earlier chapter is unpublished, naming it', async () => {
    const { server, token } = await setup();
    const answer = await post(server, `${chapterOf(DESK_CHAPTERS.blockedPending)}/publish`, token);
    expect(answer.status).toBe(409);
    expect(answer.body.userMessage).toContain('请先发布第 3 章');
    // The refusal must leave the chapter where it was, still waiting.
    expect(server.store.chapters.get(chapterOf(DESK_CHAPTERS.blockedPending))?.type).toBe('COMMITTED');
  });

  // An empty second column means that the seeded text is used as it stands; otherwise the word
  // replaces the content. The silent case differs in its answer, which reports the rejection but
  // carries no advice.
  it.each([
    ['the rejection word', '', { revisionAdvice: REJECTION_ADVICE }],
    ['the silent rejection word', '无声驳回', {}],
  ])('rejects a draft with %s and shows its findings in the detail', async (_name, extra, expected) => {
    const { server, token } = await setup();
    const id = chapterOf(DESK_CHAPTERS.rejectWord);
    const chapter = server.store.chapters.get(id);
    if (chapter && extra) chapter.content = `${extra}，别的都干净`;
    const answer = await post(server, `${id}/commit`, token);
    expect(answer.body).toMatchObject({ success: true, rejected: true, ...expected });
    // A partial match would pass even with advice present, so its absence needs an assertion of
    // its own.
    if (extra) expect(answer.body).not.toHaveProperty('revisionAdvice');
    const detail = await call(server, 'GET', `/api/story/${AUTHOR_DESK_STORY}`, { token });
    // The verdict shows in three places of the detail: the type, the moderation status and the
    // stats. All of them have to agree.
    expect(detail.body.story.chapters[DESK_CHAPTERS.rejectWord - 1]).toMatchObject({
      type: 'REJECTED',
      moderationStatus: 'REJECTED',
      stats: { moderation: { status: 'REJECTED' } },
    });
  });

  it('publishes at once on its word only when nothing earlier blocks', async () => {
    const { server, token } = await setup();
    for (const n of [DESK_CHAPTERS.draft, DESK_CHAPTERS.rejectWord]) {
      const chapter = server.store.chapters.get(chapterOf(n));
      if (chapter) chapter.content = '直接公开的一章';
    }
    // The later chapter is committed first, while the draft before it is still unpublished, so the
    // word cannot publish it. The draft has no such obstacle and goes public at once; with the
    // calls swapped, the first expectation would lose its blocker.
    const blocked = await post(server, `${chapterOf(DESK_CHAPTERS.rejectWord)}/commit`, token);
    expect(blocked.body).toMatchObject({ success: true, published: false });
    const first = await post(server, `${chapterOf(DESK_CHAPTERS.draft)}/commit`, token);
    expect(first.body).toMatchObject({ success: true, published: true });
    expect(server.store.chapters.get(chapterOf(DESK_CHAPTERS.draft))?.type).toBe('PUBLISHED');
  });

  it('refuses an empty chapter, answers the failure word with 500, and turns away everyone but the owner', async () => {
    const { server, token } = await setup();
    expect((await post(server, `${chapterOf(DESK_CHAPTERS.planned)}/commit`, token)).status).toBe(409);
    const chapter = server.store.chapters.get(chapterOf(DESK_CHAPTERS.draft));
    // The failure word is written into the stored record before the commit. The same reference is
    // read again afterwards to show that a failed review leaves the chapter a draft.
    if (chapter) chapter.content = '审核故障';
    expect((await post(server, `${chapterOf(DESK_CHAPTERS.draft)}/commit`, token)).status).toBe(500);
    expect(chapter?.type).toBe('DRAFT');

    const { token: other } = await signIn(server, OTHER);
    // All three actions must answer 403 for a stranger, although the chapter is not published and
    // unpublish would be refused for its state too: rights come first.
    for (const path of ['commit', 'publish', 'unpublish']) {
      expect((await post(server, `${chapterOf(DESK_CHAPTERS.blockedPending)}/${path}`, other)).status).toBe(
        403,
      );
    }
    const continued = await post(server, 'continue', other, {
      branchId: BRANCH,
      parentChapterId: `${BRANCH}-c3`,
    });
    expect(continued.status).toBe(403);
    // Without a token the answer is 401, as opposed to the 403 for a user who is signed in but
    // lacks the right.
    expect((await call(server, 'POST', `/api/story/chapter/${chapterOf(3)}/commit`)).status).toBe(401);
  });
});

describe('continue', () => {
  it('adds an empty planned chapter after the last of the line, each call one more', async () => {
    const { server, token } = await setup();
    const first = await post(server, 'continue', token, {
      branchId: BRANCH,
      parentChapterId: `${BRANCH}-c3`,
    });
    // The branch ends at chapter 3, so the new one takes number 4, both in its id and in its
    // sequence number.
    expect(first.body).toMatchObject({ success: true, chapterId: `${BRANCH}-c4` });
    expect(server.store.chapters.get(`${BRANCH}-c4`)).toMatchObject({
      branchId: BRANCH,
      sequenceNumber: 4,
      type: 'PLANNED',
      content: '',
    });
    const second = await post(server, 'continue', token, {
      branchId: BRANCH,
      parentChapterId: `${BRANCH}-c3`,
    });
    // The parent is still chapter 3, yet the new chapter becomes 5 and not another 4: it is
    // appended after the end of the line, wherever the named parent stands.
    expect(second.body.chapterId).toBe(`${BRANCH}-c5`);

    // An empty branchId selects the main line, where chapter 8 follows chapter 7.
    const main = await post(server, 'continue', token, { branchId: '', parentChapterId: chapterOf(7) });
    expect(main.body.chapterId).toBe(chapterOf(8));
    const detail = await call(server, 'GET', `/api/story/${AUTHOR_DESK_STORY}?branchId=${BRANCH}`, { token });
    // The last two entries prove that planned chapters show up for the owner and in the order they
    // were added.
    expect(detail.body.story.chapters.map((c: { id: string }) => c.id).slice(-2)).toEqual([
      `${BRANCH}-c4`,
      `${BRANCH}-c5`,
    ]);
  });

  it('refuses a parent outside the line and an unknown branch', async () => {
    const { server, token } = await setup();
    const outside = await post(server, 'continue', token, {
      branchId: BRANCH,
      parentChapterId: chapterOf(5),
    });
    // Chapter 5 of the main line exists but is not part of this branch, so the request is
    // malformed with 400; a branch that does not exist answers 404.
    expect(outside.status).toBe(400);
    const unknown = await post(server, 'continue', token, {
      branchId: 'nope',
      parentChapterId: chapterOf(1),
    });
    expect(unknown.status).toBe(404);
  });
});

describe('a pending chapter saved by hand', () => {
  it('goes back to a draft waiting for a new review', async () => {
    const { server, token } = await setup();
    const id = chapterOf(DESK_CHAPTERS.blockedPending);
    const saved = await call(server, 'PUT', `/api/story/chapter/${id}/content`, {
      token,
      json: { content: '改过的一章' },
    });
    expect(saved.status).toBe(200);
    // The chapter was COMMITTED before. Changed text loses that standing, so content that nobody
    // reviewed cannot be published under an earlier verdict.
    expect(server.store.chapters.get(id)).toMatchObject({ type: 'DRAFT', moderationStatus: 'PENDING' });
  });
});

describe('author desk control', () => {
  it('gives each caller a desk of their own', async () => {
    const { server, token } = await setup();
    const answer = await call(server, 'POST', '/api/__demo/author-desk', { token });
    expect(answer.body).toMatchObject({
      success: true,
      storyId: 'desk-author-08-1',
      branchId: 'desk-author-08-1-b1',
    });
    // The new desk's chapters live in the same store under the returned story id, and its third
    // chapter starts as a draft ready to be committed.
    expect(server.store.chapters.get('desk-author-08-1-c3')).toMatchObject({ type: 'DRAFT' });
    const { token: other } = await signIn(server, OTHER);
    const theirs = await call(server, 'POST', `/api/story/chapter/desk-author-08-1-c3/commit`, {
      token: other,
    });
    // Another signed-in user may not commit on this desk, so the 403 confirms that it belongs to
    // the caller who created it.
    expect(theirs.status).toBe(403);
  });
});
