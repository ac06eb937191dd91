/*
 * Exercises title search, the liked and bookmarked lists and the reading history through
 * HTTP-style calls against a demo server built afresh in each test case. Apart from search, the
 * checks sign in by phone number, create their own likes or reading places through the API, then
 * read them back. The expected results lean on seeded stories such as st-01 and st-05, and some
 * expectations are taken from the server's store instead of being written out. Order matters in
 * the list tests, because the latest action has to come back first.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

type Server = ReturnType<typeof testServer>;

/**
 * Sends one interaction for the token's owner. LIKE is the default, so only the bookmark case has
 * to name its type.
 */
const like = (server: Server, token: string, storyId: string, type = 'LIKE') =>
  call(server, 'POST', '/api/story/interaction', { token, json: { storyId, type } });

describe('story search', () => {
  it('finds stories whose title holds the trimmed query, as full cards', async () => {
    const server = testServer();
    // The spaces around the word are percent-encoded and reach the route, which trims them before
    // matching; untrimmed, the query would look for a title containing the spaces too.
    const answer = await call(server, 'GET', `/api/story/search?q=${encodeURIComponent('  雨夜 ')}`);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const titles = answer.body.stories.map((story: { title: string }) => story.title);
    expect(titles).toContain('雨夜来信');
    // An empty list would pass this check, so the expectation above it, that a known title is
    // present, is what gives it force.
    expect(titles.every((title: string) => title.includes('雨夜'))).toBe(true);
    expect(answer.body.stories[0]).toMatchObject({
      owner: expect.objectContaining({ username: expect.any(String) }),
    });
  });

  // The first two rows are both empty after trimming and return before any story is looked at. The
  // third runs the title filter and matches nothing.
  it.each([
    ['a blank query', '%20%20'],
    ['no query at all', ''],
    ['a title nobody wrote', encodeURIComponent('不存在的书名')],
  ])('answers an empty list for %s', async (_name, q) => {
    const answer = await call(testServer(), 'GET', `/api/story/search?q=${q}`);
    expect(answer.body).toEqual({ success: true, stories: [] });
  });
});

describe('the bookshelf lists', () => {
  it('lists liked and bookmarked stories separately, the latest first', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000003');
    // The calls run one after another because their order is what is tested: st-01 then st-05 is
    // stored in that order and reversed by the route, giving st-05, st-01.
    await like(server, token, 'st-01');
    await like(server, token, 'st-05');
    await like(server, token, 'st-09', 'BOOKMARK');
    const likes = await call(server, 'GET', '/api/user/library?type=LIKES&genre', { token });
    const bookmarks = await call(server, 'GET', '/api/user/library?type=BOOKMARKS&genre', { token });
    expect(likes.body.stories.map((story: { id: string }) => story.id)).toEqual(['st-05', 'st-01']);
    expect(likes.body.stories[0]).toMatchObject({ isLiked: true });
    expect(bookmarks.body.stories.map((story: { id: string }) => story.id)).toEqual(['st-09']);
  });

  it('filters by genre, with the bare name and both "all" words meaning every genre', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000003');
    await like(server, token, 'st-01');
    await like(server, token, 'st-05');
    const genreOf = (id: string) => server.store.stories.get(id)?.genre ?? '';
    // Guards the premise of this test: if both seeded stories shared a genre, the single-genre
    // request at the end would return two stories and prove nothing about filtering.
    expect(genreOf('st-01')).not.toBe(genreOf('st-05'));
    // The first two spellings reach the filter as an empty string, the other two as words in the
    // route's set of unfiltered genres, so both likes must come back each time.
    for (const query of [
      'genre',
      'genre=',
      `genre=${encodeURIComponent('全部')}`,
      `genre=${encodeURIComponent('全部题材')}`,
    ]) {
      const all = await call(server, 'GET', `/api/user/library?type=LIKES&${query}`, { token });
      expect(all.body.stories).toHaveLength(2);
    }
    const one = await call(
      server,
      'GET',
      `/api/user/library?type=LIKES&genre=${encodeURIComponent(genreOf('st-01'))}`,
      {
        token,
      },
    );
    expect(one.body.stories.map((story: { id: string }) => story.id)).toEqual(['st-01']);
  });

  it('refuses an unknown list type and a missing session', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000003');
    // ALL is refused because the route accepts exactly LIKES and BOOKMARKS and has no combined
    // list.
    const wrong = await call(server, 'GET', '/api/user/library?type=ALL', { token });
    expect(wrong.status).toBe(400);
    expect(wrong.body.success).toBe(false);
    // These calls carry no token. The library path has a valid type, so its 401 can only come from
    // the session check.
    for (const path of [
      '/api/user/library?type=LIKES',
      '/api/user/last-read',
      '/api/user/reading-bookmarks',
    ]) {
      expect((await call(server, 'GET', path)).status).toBe(401);
    }
  });
});

describe('the reading history', () => {
  it('answers each saved place with its story, branch and chapter, the latest first', async () => {
    // The server reads this variable through a closure, so the test can move time forward between
    // two saves without waiting.
    let clock = Date.parse('2030-01-01T00:00:00Z');
    const server = testServer({ now: () => clock });
    const { token } = await signIn(server, '13800000004');
    // A null branchId saves the place on the story's root timeline, which is why the history later
    // answers a null branch.
    const save = (storyId: string, chapterId: string, scrollOffset: number, progress: number) =>
      call(server, 'PUT', '/api/user/reading-progress', {
        token,
        json: { storyId, branchId: null, chapterId, scrollOffset, progress },
      });
    expect((await save('st-02', 'st-02-c2', 320.5, 0.456)).status).toBe(200);
    // One minute separates the two saves, which gives the newest-first sort something to order by;
    // with equal times the places would stay in the order they were gathered.
    clock += 60_000;
    expect((await save('st-07', 'st-07-c1', 0, 0.1)).status).toBe(200);

    const history = await call(server, 'GET', '/api/user/last-read', { token });
    expect(history.body.success).toBe(true);
    expect(history.body.records.map((record: { storyId: string }) => record.storyId)).toEqual([
      'st-07',
      'st-02',
    ]);
    const story = server.store.stories.get('st-02');
    const chapter = server.store.chapters.get('st-02-c2');
    // Index 1 is the older save. The fractional offset and progress must come back unrounded,
    // while the titles are compared with the store so that a change of seed text does not break
    // the test.
    expect(history.body.records[1]).toMatchObject({
      storyId: 'st-02',
      branchId: null,
      chapterId: 'st-02-c2',
      scrollOffset: 320.5,
      progress: 0.456,
      story: { title: story?.title },
      branch: null,
      chapter: { title: chapter?.title, sequenceNumber: 2 },
    });

    const bookmarks = await call(server, 'GET', '/api/user/reading-bookmarks', { token });
    expect(bookmarks.body.bookmarks).toHaveLength(2);
    // Each id is built from the story id and the branch id, or "root" without one, so these two
    // places give bookmark-st-07-root and bookmark-st-02-root.
    expect(new Set(bookmarks.body.bookmarks.map((bookmark: { id: string }) => bookmark.id)).size).toBe(2);
    expect(bookmarks.body.bookmarks[1]).toMatchObject({ storyId: 'st-02', chapter: { sequenceNumber: 2 } });
  });

  it("shows one reader nothing of another reader's history", async () => {
    const server = testServer();
    const first = await signIn(server, '13800000004');
    const second = await signIn(server, '13800000005');
    await call(server, 'PUT', '/api/user/reading-progress', {
      token: first.token,
      json: { storyId: 'st-02', chapterId: 'st-02-c1', scrollOffset: 0, progress: 0.2 },
    });
    const other = await call(server, 'GET', '/api/user/last-read', { token: second.token });
    // The second account has saved nothing, and the whole body is compared, so a single leaked
    // record would fail the test.
    expect(other.body).toEqual({ success: true, records: [] });
  });
});
