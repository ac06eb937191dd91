/*
 * Drives the story list route through a test server and compares its answers with that server's
 * own store, so most expected values follow the seeded stories instead of being written out. A
 * page walker follows nextCursor until the list reports its end, and the paging, cover and genre
 * cases build on what it gathers. The other cases send single requests for card fields, ETags,
 * reader flags and refusals. The signed-in case changes state through the interaction route, so
 * its requests must run in order on one server.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { FEED_END_CURSOR, STORY_LIST_PAGE_SIZE } from './story_list.ts';

/** Every story the public lists show: an author's unlisted workbench stays out of them. */
function listedStories(server: ReturnType<typeof testServer>) {
  return [...server.store.stories.values()].filter((story) => !story.unlisted);
}

type Server = ReturnType<typeof testServer>;

/**
 * Passes the cursor of one answer into the next request and gathers ids, cards and cursors in the
 * order served. The first request carries no cursor; null ends a bookstore walk and "END" a feed
 * walk.
 */
async function walk(server: Server, query: string, token?: string) {
  const ids: string[] = [];
  const cards: Array<Record<string, unknown>> = [];
  const cursors: unknown[] = [];
  let cursor: string | null = null;
  // Stops after 20 pages, 200 stories at ten a page, so a cursor that never ends cannot hang the
  // test. A larger seed needs a higher cap.
  for (let guard = 0; guard < 20; guard++) {
    const suffix = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await call(server, 'GET', `/api/story/list?${query}${suffix}`, { token });
    expect(answer.status).toBe(200);
    cards.push(...answer.body.stories);
    ids.push(...answer.body.stories.map((story: { id: string }) => story.id));
    cursors.push(answer.body.nextCursor);
    cursor = answer.body.nextCursor;
    if (cursor === null || cursor === FEED_END_CURSOR) break;
  }
  return { ids, cards, cursors };
}

describe('the story list', () => {
  it('pages the whole feed by cursor without repeats and ends it with "END"', async () => {
    const server = testServer();
    const { ids, cursors } = await walk(server, 'scope=GLOBAL');
    expect(ids).toHaveLength(listedStories(server).length);
    // Together with the length above, this catches a story that was skipped while another was
    // served twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(cursors.at(-1)).toBe(FEED_END_CURSOR);
    expect(cursors.slice(0, -1).every((cursor) => typeof cursor === 'string' && cursor !== 'END')).toBe(true);
    const counts = ids.map((id) => server.store.stories.get(id)?.recommendsCount ?? -1);
    // Sorts a copy, because sorting counts in place would compare the array with itself. Equal
    // counts pass in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('answers the "END" cursor with an empty page that stays at the end', async () => {
    const answer = await call(testServer(), 'GET', '/api/story/list?scope=GLOBAL&cursor=END');
    expect(answer.body).toEqual({ success: true, stories: [], nextCursor: 'END' });
  });

  it('gives every card field the feed reads, with the featured first chapter', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/story/list?scope=GLOBAL');
    expect(answer.body.stories).toHaveLength(STORY_LIST_PAGE_SIZE);
    const card = answer.body.stories[0];
    const record = server.store.stories.get(card.id);
    const owner = server.store.users.get(record?.ownerId ?? '');
    // The route counts PUBLISHED chapters while this expects all that chaptersOfStory returns, so
    // the top story of the seed must hold no PLANNED ones.
    expect(card).toMatchObject({
      title: record?.title,
      summary: record?.summary,
      genre: record?.genre,
      owner: { username: owner?.username, avatar: owner?.avatar },
      likesCount: record?.likesCount,
      readsCount: record?.readsCount,
      ratingsCount: record?.ratingsCount,
      ratingsSum: record?.ratingsSum,
      recommendsCount: record?.recommendsCount,
      chaptersCount: server.store.chaptersOfStory(card.id).length,
      isLiked: false,
      isBookmarked: false,
      isRecommended: false,
      featuredChapter: { id: `${card.id}-c1`, branchId: null, sequenceNumber: 1 },
    });
    expect(card.featuredChapter.teaser.length).toBeGreaterThan(0);
  });

  it('answers a story without a cover with a null cover', async () => {
    const server = testServer();
    // The seed must keep exactly one story without a cover, and a listed one: the last check
    // expects a cover on all other cards.
    const uncovered = [...server.store.stories.values()].find((story) => story.cover === undefined);
    expect(uncovered).toBeDefined();
    const { cards } = await walk(server, 'scope=GLOBAL');
    expect(cards.find((story) => story.id === uncovered?.id)).toMatchObject({ cover: null });
    expect(cards.filter((story) => story.id !== uncovered?.id).every((story) => story.cover !== null)).toBe(
      true,
    );
  });

  it("answers 304 to a request that sends the page's ETag", async () => {
    const server = testServer();
    const first = await call(server, 'GET', '/api/story/list?scope=GLOBAL');
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await call(server, 'GET', '/api/story/list?scope=GLOBAL', {
      headers: { 'If-None-Match': tag ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it("marks the signed-in reader's likes and bookmarks and changes the ETag with them", async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000003');
    const first = await call(server, 'GET', '/api/story/list?scope=GLOBAL', { token });
    // The feed is ordered by recommendsCount, so the test relies on a like and a bookmark leaving
    // this story at index 1.
    const storyId = first.body.stories[1].id;
    await call(server, 'POST', '/api/story/interaction', { token, json: { storyId, type: 'LIKE' } });
    await call(server, 'POST', '/api/story/interaction', { token, json: { storyId, type: 'BOOKMARK' } });
    const again = await call(server, 'GET', '/api/story/list?scope=GLOBAL', {
      token,
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    // A 304 here would mean that the tag ignores the reader's flags and the client would keep
    // showing the old ones.
    expect(again.status).toBe(200);
    expect(again.body.stories[1]).toMatchObject({ id: storyId, isLiked: true, isBookmarked: true });
    const anonymous = await call(server, 'GET', '/api/story/list?scope=GLOBAL');
    expect(anonymous.body.stories[1]).toMatchObject({ id: storyId, isLiked: false, isBookmarked: false });
  });

  it('filters the bookstore by genre, takes "全部" as every genre and ends it without a cursor', async () => {
    const server = testServer();
    const all = await walk(server, 'scope=BOOKSTORE&genre=全部');
    expect(all.ids).toHaveLength(listedStories(server).length);
    expect(all.cursors.at(-1)).toBeNull();
    const genre = await walk(server, `scope=BOOKSTORE&genre=${encodeURIComponent('悬疑')}`);
    const expected = listedStories(server).filter((story) => story.genre === '悬疑');
    // Both sides are sorted because the bookstore orders by latest update, not by id. The single
    // null cursor below also requires this genre to fit on one page.
    expect(genre.ids.sort()).toEqual(expected.map((story) => story.id).sort());
    expect(genre.cursors).toEqual([null]);
    const none = await call(
      server,
      'GET',
      `/api/story/list?scope=BOOKSTORE&genre=${encodeURIComponent('童话')}`,
    );
    expect(none.body).toEqual({ success: true, stories: [], nextCursor: null });
  });

  // "abc" fails the digit check, while 9999 passes it and is refused for exceeding the list's
  // length. An offset equal to the length would still be accepted and give an empty page.
  it.each([
    ['an unknown scope', 'scope=ALL', 'INVALID_SCOPE'],
    ['a cursor that is no offset', 'scope=GLOBAL&cursor=abc', 'INVALID_CURSOR'],
    ['a cursor past the end', 'scope=BOOKSTORE&genre=全部&cursor=9999', 'INVALID_CURSOR'],
  ])('refuses %s with 400', async (_case, query, code) => {
    const answer = await call(testServer(), 'GET', `/api/story/list?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, code });
  });
});
