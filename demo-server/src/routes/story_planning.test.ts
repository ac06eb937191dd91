/*
 * Exercises chapter planning, the branch tree, suggestions, paid branch creation and reading
 * progress through HTTP calls, then looks into the store where an answer alone would not prove the
 * effect. The cases lean on seeded stories, accounts and chapter numbers, so a change to the seed
 * can break them without any change to the routes. Several are sequences on one server: plan then
 * undo, ask then force, create then repeat, where the later call depends on the state the earlier
 * one left.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

/**
 * A request body that the owner of st-07 can send as it stands; a case overrides just the field it
 * is about, so a refusal can be traced to that field.
 */
const plan = (overrides: Record<string, unknown> = {}) => ({
  storyId: 'st-07',
  branchId: 'st-07-main',
  count: 2,
  targetWordCount: 2000,
  useAI: true,
  createVolume: false,
  instruction: '',
  ...overrides,
});

describe('chapter planning', () => {
  it('adds PLANNED chapters after the last one, in a new volume when asked, and undoes the batch', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000006');
    // Used both as a count and as the last sequence number, which holds while the chapters of
    // st-07 are numbered from 1 without gaps.
    const before = server.store.chaptersOfStory('st-07').length;
    const answer = await call(server, 'POST', '/api/story/chapter/plan', {
      token,
      json: plan({ createVolume: true, volumeTitle: '旧城新雪' }),
    });
    expect(answer.body).toMatchObject({
      success: true,
      batchId: expect.any(String),
      volume: { title: '旧城新雪' },
    });
    expect(
      answer.body.createdChapters.map((item: { sequenceNumber: number }) => item.sequenceNumber),
    ).toEqual([before + 1, before + 2]);
    expect(answer.body.firstChapterId).toBe(answer.body.createdChapters[0].id);
    const story = (await call(server, 'GET', '/api/story/st-07', { token })).body.story;
    // Compares the whole array, so st-07 must start without volumes. The start and end numbers
    // come from the two planned chapters that carry the new volume's id.
    expect(story.volumes).toEqual([
      expect.objectContaining({
        title: '旧城新雪',
        startSequenceNumber: before + 1,
        endSequenceNumber: before + 2,
      }),
    ]);
    const undo = await call(server, 'DELETE', `/api/story/chapter/plan/${answer.body.batchId}`, { token });
    expect(undo.body).toEqual({ success: true });
    expect(server.store.chaptersOfStory('st-07')).toHaveLength(before);
    // The first undo removes the batch record itself, so repeating it finds nothing and answers
    // 404 instead of a second success.
    expect(
      (await call(server, 'DELETE', `/api/story/chapter/plan/${answer.body.batchId}`, { token })).status,
    ).toBe(404);
  });

  // The 400 and 404 cases sign in as the story's writer. For the count this matters, since
  // permission is checked before the number and a reader would get 403 either way. 21 is the first
  // count above PLAN_COUNT_MAX.
  it.each([
    ['a reader', '13900000301', plan(), 403],
    ['a count of 21', '13800000006', plan({ count: 21 }), 400],
    ['an empty timeline', '13800000006', plan({ branchId: '' }), 400],
    ['an unknown branch', '13800000006', plan({ branchId: 'nope' }), 404],
  ])('refuses %s', async (_name, phone, json, status) => {
    const server = testServer();
    const { token } = await signIn(server, phone);
    expect((await call(server, 'POST', '/api/story/chapter/plan', { token, json })).status).toBe(status);
  });

  it('plans a branch for its owner after the branch’s own last chapter', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000002');
    const answer = await call(server, 'POST', '/api/story/chapter/plan', {
      token,
      json: plan({ storyId: 'st-01', branchId: 'st-01-b1', count: 1 }),
    });
    // The branch forks after chapter 2 and owns chapters 3 and 4, so the next number is 5 whatever
    // the length of the main line.
    expect(answer.body.createdChapters[0].sequenceNumber).toBe(5);
    expect(server.store.chapters.get(answer.body.firstChapterId)?.branchId).toBe('st-01-b1');
  });

  it('tells how many chapters are left to plan, 0 for a story planned to its end', async () => {
    const server = testServer();
    const remaining = async (id: string) =>
      (await call(server, 'GET', `/api/story/${id}`)).body.story.remainingEstimatedChapters;
    // 0 and null are different answers: 0 says nothing is left to plan, null gives no number at
    // all.
    expect(await remaining('st-32')).toBe(0);
    expect(await remaining('st-40')).toBe(50);
    expect(await remaining('st-07')).toBeNull();
  });
});

describe('the branch tree', () => {
  it('lists the root first, then the branches with their depths, owners and chapters', async () => {
    const server = testServer();
    const branches = (await call(server, 'GET', '/api/story/branch-tree?storyId=st-01')).body.branches;
    // The triples are id, depth and fork number. st-01-b2 has depth 2 because it forks from
    // st-01-b1, not from the main line.
    expect(
      branches.map((node: Record<string, unknown>) => [node.id, node.depth, node.forkSequenceNumber]),
    ).toEqual([
      ['st-01-main', 0, null],
      ['st-01-b1', 1, 2],
      ['st-01-b2', 2, 3],
    ]);
    expect(branches[1]).toMatchObject({
      owner: { username: '墨川' },
      firstChapter: { id: 'st-01-b1-c1' },
      latestChapter: { id: 'st-01-b1-c2' },
      readableChapterCount: 2,
    });
    // A story with no branches still answers its root node, so the tree is not empty.
    const single = (await call(server, 'GET', '/api/story/branch-tree?storyId=st-14')).body.branches;
    expect(single).toHaveLength(1);
  });

  it('gives a depth-2 branch the timeline of its parent up to the fork', async () => {
    const server = testServer();
    const story = (await call(server, 'GET', '/api/story/st-01?branchId=st-01-b2')).body.story;
    // Chapters 1 and 2 come from the main line, 3 from st-01-b1 and 4 from st-01-b2 itself.
    // st-01-b1-c2 is left out because it lies past the fork at 3.
    expect(story.chapters.map((chapter: { id: string }) => chapter.id)).toEqual([
      'st-01-c1',
      'st-01-c2',
      'st-01-b1-c1',
      'st-01-b2-c1',
    ]);
  });
});

describe('branch suggestions and creation', () => {
  it('answers three coloured suggestions and a new set with "force"', async () => {
    const server = testServer();
    const path = '/api/story/suggestions?storyId=st-05&branchId=&chapterId=st-05-c2';
    const first = (await call(server, 'GET', path)).body.suggestions;
    expect(first).toHaveLength(3);
    // Sorted because the suggestion sets hold the three colours in different orders.
    expect(first.map((item: { color: string }) => item.color).sort()).toEqual([
      'primary',
      'secondary',
      'tertiary',
    ]);
    // Both requests are anonymous and name the same chapter, so they share one round counter;
    // "force" moves it from 0 to 1 and thereby to the other set.
    const forced = (await call(server, 'GET', `${path}&force=true`)).body.suggestions;
    expect(forced[0].title).not.toBe(first[0].title);
  });

  it('charges the configured price once and answers the same choice again with the same branch', async () => {
    const server = testServer();
    // Fixes the price so that the billing and wallet numbers below do not depend on the default
    // configuration.
    server.store.patchConfig({ branchCreateCost: 80 });
    const { token, user } = await signIn(server, '13900000302');
    const body = {
      storyId: 'st-05',
      parentBranchId: '',
      parentChapterId: 'st-05-c2',
      suggestionTitle: '逆转抉择',
      suggestionDesc: '命运改写',
    };
    const created = await call(server, 'POST', '/api/story/branch/create', { token, json: body });
    expect(created.body).toMatchObject({
      duplicate: false,
      branch: { name: '逆转抉择', forkSequenceNumber: 2 },
      billing: { cost: 80, actualCost: 80 },
    });
    const wallet = server.store.users.get(String(user.id))?.wallet;
    // What remains after paying 80. The figures also depend on the balances this account starts
    // with.
    expect(wallet).toMatchObject({ dailyAllowance: 0, bonusBalance: 140 });
    const again = await call(server, 'POST', '/api/story/branch/create', { token, json: body });
    expect(again.body).toMatchObject({ duplicate: true, branchId: created.body.branchId });
    // wallet is the object fetched before the repeated request; it would show a second charge
    // because charging changes the wallet in place.
    expect(wallet?.bonusBalance).toBe(140);
    const tree = (await call(server, 'GET', '/api/story/branch-tree?storyId=st-05')).body.branches;
    expect(tree.map((node: { id: string }) => node.id)).toContain(created.body.branchId);
    const detail = await call(server, 'GET', `/api/story/st-05?branchId=${created.body.branchId}`, { token });
    expect(detail.body.story).toMatchObject({ currentBranchId: created.body.branchId, isBranchOwner: true });
  });

  it('refuses without enough tokens and without a session', async () => {
    const server = testServer();
    const { token, user } = await signIn(server, '13900000303');
    // Leaves 10 tokens in all, which must stay below the default price, as this case does not set
    // one.
    Object.assign(server.store.users.get(String(user.id))?.wallet ?? {}, {
      bonusBalance: 0,
      dailyAllowance: 10,
    });
    const json = {
      storyId: 'st-05',
      parentBranchId: '',
      parentChapterId: 'st-05-c2',
      suggestionTitle: '走向',
      suggestionDesc: '',
    };
    const poor = await call(server, 'POST', '/api/story/branch/create', { token, json });
    expect(poor.status).toBe(402);
    expect(poor.body.code).toBe('INSUFFICIENT_FUNDS');
    // The same body without a token stops at the session check, before story, chapter or funds are
    // looked at.
    expect((await call(server, 'POST', '/api/story/branch/create', { json })).status).toBe(401);
  });
});

describe('reading progress on the main line', () => {
  it('keeps the main line by its own id and by no id as one timeline', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13900000304');
    await call(server, 'PUT', '/api/user/reading-progress', {
      token,
      json: {
        storyId: 'st-05',
        branchId: 'st-05-main',
        chapterId: 'st-05-c2',
        scrollOffset: 10,
        progress: 0.5,
      },
    });
    const byNone = await call(server, 'GET', '/api/user/reading-progress?storyId=st-05', { token });
    const byMain = await call(server, 'GET', '/api/user/reading-progress?storyId=st-05&branchId=st-05-main', {
      token,
    });
    // Progress saved under the main line's own id comes back with branchId null, and both ways of
    // asking must reach that same record.
    expect(byNone.body.progress).toMatchObject({ chapterId: 'st-05-c2', branchId: null });
    expect(byMain.body.progress).toEqual(byNone.body.progress);
  });
});
