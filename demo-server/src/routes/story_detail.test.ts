/*
 * Runs the story detail, revision, pending proposals, rating, comment and tip routes against
 * freshly seeded servers. Most tests sign in by phone number, act through the HTTP routes and then
 * read the detail or the answer back to see the effect. Ids, counts and balances come from the
 * seed, so a change there has to be carried over here. Where one test makes several calls on the
 * same server, their order matters, as each step builds on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

/**
 * Belongs to st-01, forks after chapter 2 and is owned by author-02. Tests also use it under other
 * stories to check that a branch is looked up within its own story.
 */
const BRANCH = 'st-01-b1';

/**
 * The path may carry a query string; leaving out the token makes the request a signed-out one.
 */
async function detail(server: ReturnType<typeof testServer>, path: string, token?: string) {
  return call(server, 'GET', `/api/story/${path}`, { token });
}

describe('the story detail', () => {
  it('answers every member the page reads, for a signed-out reader', async () => {
    const server = testServer();
    const answer = await detail(server, 'st-01');
    expect(answer.status).toBe(200);
    expect(answer.body.story).toMatchObject({
      id: 'st-01',
      ownerId: 'author-01',
      title: '焚天剑骨',
      owner: { username: '青灯' },
      // Without a branch the detail names the main line, the story's default timeline.
      currentBranchId: 'st-01-main',
      currentBranch: { id: 'st-01-main', isRoot: true },
      hasWritePermission: false,
      isStoryOwner: false,
      isBranchOwner: false,
      userRating: null,
      isRecommended: false,
      isBookmarked: false,
      lastRead: null,
      volumes: [],
      authorQualityTodos: [],
    });
    const chapters = answer.body.story.chapters;
    expect(chapters.map((chapter: { sequenceNumber: number }) => chapter.sequenceNumber)).toEqual([
      1, 2, 3, 4,
    ]);
    // Index 1 is the chapter with sequence number 2, the point where the branch forks, so the
    // branch is listed there.
    expect(chapters[1].childBranches).toEqual([{ id: BRANCH, name: '墨渊改命线', ownerName: '墨川' }]);
    expect(chapters.at(-1).isEndNode).toBe(true);
    // Chapter text stays out of the detail; only the chapter's descriptive members are sent.
    expect(chapters[0]).not.toHaveProperty('content');
  });

  it("gives a branch the main line up to its fork, then its own chapters, and lets the branch's owner write", async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const story = (await detail(server, `st-01?branchId=${BRANCH}`, token)).body.story;
    // With a fork at sequence number 2, the main line gives c1 and c2 and the branch adds its own
    // two chapters. The main line's chapters 3 and 4 must not appear.
    expect(story.chapters.map((chapter: { id: string }) => chapter.id)).toEqual([
      'st-01-c1',
      'st-01-c2',
      `${BRANCH}-c1`,
      `${BRANCH}-c2`,
    ]);
    expect(story).toMatchObject({
      currentBranchId: BRANCH,
      currentBranch: {
        id: BRANCH,
        ownerId: 'author-02',
        ownerName: '墨川',
        isRoot: false,
        forkSequenceNumber: 2,
      },
      hasWritePermission: true,
      isBranchOwner: true,
      isStoryOwner: false,
    });
    // On the main line the same user is only a reader.
    expect((await detail(server, 'st-01', token)).body.story.hasWritePermission).toBe(false);
  });

  it('knows the main line by its own id, as the root branch', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const story = (await detail(server, 'st-01?branchId=st-01-main', token)).body.story;
    // The main line has no separate owner: its ownerId is the story's, so the story's owner may
    // write on it.
    expect(story.currentBranch).toMatchObject({ id: 'st-01-main', isRoot: true, ownerId: 'author-01' });
    expect(story).toMatchObject({ hasWritePermission: true, isStoryOwner: true });
  });

  // The third branch exists, but under st-01. Asking for it through st-02 must answer exactly like
  // an unknown branch.
  it.each([
    ['an unknown story', 'st-nope', 'STORY_NOT_FOUND'],
    ['an unknown branch', 'st-01?branchId=br-nope', 'BRANCH_NOT_FOUND'],
    ["another story's branch", `st-02?branchId=${BRANCH}`, 'BRANCH_NOT_FOUND'],
  ])('answers 404 for %s', async (_name, path, code) => {
    const answer = await detail(testServer(), path);
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe(code);
  });

  it('leaves the other one-segment story routes to their own handlers', async () => {
    const server = testServer();
    // The detail route would take "list" as a story id and answer 404, so this passes only while
    // that route is registered after the others.
    expect((await call(server, 'GET', '/api/story/list')).body.stories).toHaveLength(10);
    expect((await call(server, 'GET', '/api/story/search?q=剑')).status).toBe(200);
  });

  it('keeps its body, and so its ETag, while nothing changes, and answers 304 to it', async () => {
    const server = testServer();
    const first = await detail(server, 'st-05');
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    // Anything that varied between requests, such as the current time in the body, would change
    // the tag and turn this into a 200.
    const again = await call(server, 'GET', '/api/story/st-05', { headers: { 'If-None-Match': tag ?? '' } });
    expect(again.status).toBe(304);
  });

  it("shows the viewer's own rating, recommendation, bookmark and last position", async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000001');
    // The rating is this reader's first for the story, so it goes through with confirmUpdate
    // false.
    for (const json of [
      { storyId: 'st-05', type: 'RATING', score: 7, confirmUpdate: false },
      { storyId: 'st-05', type: 'RECOMMEND' },
      { storyId: 'st-05', type: 'BOOKMARK' },
    ]) {
      expect((await call(server, 'POST', '/api/story/interaction', { token, json })).status).toBe(200);
    }
    // The main line is written as a null branchId but comes back in lastRead as an empty string.
    // Chapter st-05-c2 is the one with sequence number 2.
    await call(server, 'PUT', '/api/user/reading-progress', {
      token,
      json: { storyId: 'st-05', branchId: null, chapterId: 'st-05-c2', scrollOffset: 120, progress: 0.4 },
    });
    const story = (await detail(server, 'st-05', token)).body.story;
    expect(story).toMatchObject({
      userRating: 7,
      isRecommended: true,
      isBookmarked: true,
      lastRead: { branchId: '', chapter: { title: '对面的窗户', sequenceNumber: 2 } },
    });
    // Another reader sees the new counts but none of the flags.
    const other = (await detail(server, 'st-05')).body.story;
    // The count is shared by all readers and includes the rating just given: 1210 before it, 1211
    // after. The flags belong to the viewer and fall back to their empty values.
    expect(other).toMatchObject({ userRating: null, isRecommended: false, ratingsCount: 1211 });
  });
});

describe('the story revision', () => {
  it('stays while nothing changes and moves with a write to the detail', async () => {
    const server = testServer();
    const read = async () => (await call(server, 'GET', '/api/story/st-05/revision')).body;
    const first = await read();
    // A branchCount of 1 means the main line alone, since the route adds one to the number of
    // stored branches.
    expect(first).toMatchObject({
      success: true,
      storyId: 'st-05',
      branchId: null,
      chapterCount: 3,
      branchCount: 1,
    });
    expect(first.revision).toMatch(/^[0-9a-f]{16}$/);
    expect((await read()).revision).toBe(first.revision);
    const { token } = await signIn(server, '13900000002');
    await call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-05', type: 'RATING', score: 9, confirmUpdate: false },
    });
    // A first rating changes the story's sum, count and updatedAt, and the stamp has to differ
    // afterwards.
    expect((await read()).revision).not.toBe(first.revision);
  });

  it('answers 404 for a branch of another story', async () => {
    const answer = await call(testServer(), 'GET', `/api/story/st-05/revision?branchId=${BRANCH}`);
    expect(answer.status).toBe(404);
  });
});

describe('pending worldview proposals', () => {
  it('are none for a reader and need a known story', async () => {
    const server = testServer();
    // An empty list for a known story and a 404 for an unknown one let the page tell the two cases
    // apart.
    expect((await call(server, 'GET', '/api/story/worldview-sync/pending?storyId=st-01')).body).toEqual({
      success: true,
      pending: [],
    });
    expect((await call(server, 'GET', '/api/story/worldview-sync/pending?storyId=nope')).status).toBe(404);
  });
});

describe('rating', () => {
  // The score is typed unknown so that tests can send values of the wrong type, such as the string
  // '8'.
  const rate = (
    server: ReturnType<typeof testServer>,
    token: string,
    score: unknown,
    confirmUpdate = false,
  ) =>
    call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-32', type: 'RATING', score, confirmUpdate },
    });

  it('creates, refuses a changed score without confirmation, keeps an unchanged one and updates', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000003');
    // A sum of 8 and a count of 1 right after the first rating show that st-32 starts without any.
    expect((await rate(server, token, 8)).body).toEqual({
      success: true,
      action: 'RATING_CREATED',
      userRating: 8,
      ratingsSum: 8,
      ratingsCount: 1,
    });
    // The message quotes the new score, 9. The stored one must stay 8, which the next call proves
    // by being answered as unchanged.
    const refused = await rate(server, token, 9);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'RATING_ALREADY_EXISTS',
      userMessage: expect.stringContaining('9'),
    });
    expect((await rate(server, token, 8)).body).toMatchObject({ action: 'RATING_UNCHANGED', ratingsSum: 8 });
    // The sum moves by the difference, 8 + (9 - 8) = 9, and the count stays at 1 because the same
    // reader is still the only one.
    expect((await rate(server, token, 9, true)).body).toMatchObject({
      action: 'RATING_UPDATED',
      userRating: 9,
      ratingsSum: 9,
      ratingsCount: 1,
    });
  });

  // 0 and 11 fall just outside the range of 1 to 10, 7.5 is not an integer, and '8' is text that
  // must not be converted.
  it.each([0, 11, 7.5, '8'])('refuses the score %s', async (score) => {
    const server = testServer();
    const { token } = await signIn(server, '13900000004');
    expect((await rate(server, token, score)).status).toBe(400);
  });
});

describe('comments', () => {
  it('lists posted comments newest first with their authors, and refuses the filter word as a plain answer', async () => {
    const server = testServer();
    const { token, user } = await signIn(server, '13900000005');
    // The second comment is padded to show that the stored content is trimmed.
    for (const content of ['第一条', '  第二条  ']) {
      await call(server, 'POST', '/api/story/interaction', {
        token,
        json: { storyId: 'st-06', type: 'COMMENT', content },
      });
    }
    const refused = await call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-06', type: 'COMMENT', content: '这里有敏感词' },
    });
    // The filter's refusal carries status 200 with success false, so a client has to look at the
    // body. The list read below must hold two comments, not three.
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, code: 'COMMENT_REJECTED' });
    const listed = (await call(server, 'GET', '/api/story/interaction?storyId=st-06')).body.comments;
    expect(listed.map((comment: { content: string }) => comment.content)).toEqual(['第二条', '第一条']);
    expect(listed[0]).toMatchObject({ user: { username: user.username }, createdAt: expect.any(String) });
  });

  it('refuses an empty comment', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000006');
    // Spaces alone trim to nothing, so this counts as empty and not as a short comment.
    const answer = await call(server, 'POST', '/api/story/interaction', {
      token,
      json: { storyId: 'st-06', type: 'COMMENT', content: '   ' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('tipping', () => {
  const tip = (server: ReturnType<typeof testServer>, token: string, json: unknown, story = 'st-01') =>
    call(server, 'POST', `/api/story/${story}/tip`, { token, json });

  it('spends paid tokens first, then bonus tokens, never the allowance or the subscription', async () => {
    const server = testServer();
    // Author 02 holds 300 paid and 200 bonus tokens.
    const { token } = await signIn(server, '13800000002');
    // Paid tokens cover min(300, 400) = 300 and bonus tokens the remaining 100, which leaves 0
    // paid and 200 - 100 = 100 bonus.
    const answer = await tip(server, token, { amount: 400, message: ' 好看 ' }, 'st-05');
    expect(answer.body).toMatchObject({
      success: true,
      tip: { amount: 400, message: '好看', recipientId: 'author-04', paidAmount: 300, bonusAmount: 100 },
      wallet: { paidBalance: 0, bonusBalance: 100, dailyAllowance: 20 },
    });
    // 101 is one more than the 100 bonus tokens left. The allowance of 20 would cover the gap, so
    // the 402 shows that it is not counted.
    const short = await tip(server, token, { amount: 101 }, 'st-05');
    expect(short.status).toBe(402);
    expect(short.body.code).toBe('INSUFFICIENT_FUNDS');
  });

  it("goes to the branch's author on a branch", async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000007');
    const answer = await tip(server, token, { amount: 100, branchId: BRANCH });
    // The story itself belongs to author-01, so this recipient shows that the branch's owner takes
    // precedence.
    expect(answer.body.tip).toMatchObject({ recipientId: 'author-02', branchId: BRANCH });
    expect(answer.body.wallet.bonusBalance).toBe(100);
  });

  // The extra members are spread over a valid amount of 100, so each row breaks one rule, and
  // amount: 0 replaces the default. In the second row the reader owns only the branch, not the
  // story, so the branch check alone must refuse. The message is 61 characters long, one over the
  // limit.
  it.each([
    ["one's own story", '13800000001', {}, 403],
    ["one's own branch", '13800000002', { branchId: BRANCH }, 403],
    ['a message over 60 characters', '13900000008', { message: '好'.repeat(61) }, 400],
    ['an amount of 0', '13900000008', { amount: 0 }, 400],
    ['an unknown branch', '13900000008', { branchId: 'br-nope' }, 404],
  ])('refuses a tip on %s', async (_name, phone, extra, status) => {
    const server = testServer();
    const { token } = await signIn(server, phone);
    const answer = await tip(server, token, { amount: 100, ...extra });
    expect(answer.status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await call(testServer(), 'POST', '/api/story/st-01/tip', { json: { amount: 100 } })).status).toBe(
      401,
    );
  });
});
