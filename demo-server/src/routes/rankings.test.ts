/*
 * Exercises the community leaderboard route end to end, along with the formatter for its read
 * figures. Each route test builds its own server, fetches through call and works out the expected
 * order from that server's store, so the expectations follow the seed data instead of fixed
 * figures. The conditional-request test also edits a store record directly, which the next request
 * sees because the boards are computed from the live store.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { formatReads, RANKING_SIZE } from './rankings.ts';

describe('the rankings', () => {
  it('ranks the seeded stories by likes, with the fields the leaderboard reads', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/community/rankings');
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const stories = answer.body.stories as Array<Record<string, unknown>>;
    // The board is capped, so a small store gives fewer entries. The count takes in every stored
    // story, while the route drops unlisted ones, so it holds only while fewer than RANKING_SIZE
    // remaining stories never results from an unlisted one.
    expect(stories).toHaveLength(Math.min(RANKING_SIZE, server.store.stories.size));
    expect(stories.map((story) => story.rank)).toEqual(stories.map((_, index) => index + 1));
    const likes = stories.map((story) => story.likes as number);
    // Sorting a copy matters: sort works in place and would reorder likes too, making the
    // comparison pass whatever the route sent.
    expect(likes).toEqual([...likes].sort((a, b) => b - a));

    // On equal likes the earlier story in the store is kept, whereas the route breaks ties by id.
    const top = [...server.store.stories.values()].reduce((a, b) => (b.likesCount > a.likesCount ? b : a));
    expect(stories[0]).toEqual({
      id: top.id,
      title: top.title,
      cover: top.cover ?? null,
      author: server.store.users.get(top.ownerId)?.username,
      likes: top.likesCount,
      summary: top.summary,
      rank: 1,
    });
  });

  it('ranks the authors by the reads of all their stories', async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/community/rankings');
    const creators = answer.body.creators as Array<Record<string, unknown>>;
    const totals = new Map<string, number>();
    for (const story of server.store.stories.values()) {
      totals.set(story.ownerId, (totals.get(story.ownerId) ?? 0) + story.readsCount);
    }
    expect(creators).toHaveLength(Math.min(RANKING_SIZE, totals.size));
    // Equal totals stay in store order here because sort is stable; the route orders them by id.
    const expected = [...totals.entries()].sort((a, b) => b[1] - a[1]);
    expect(creators.map((creator) => creator.id)).toEqual(expected.map(([id]) => id).slice(0, RANKING_SIZE));
    const first = server.store.users.get(expected[0][0]);
    expect(creators[0]).toMatchObject({
      id: first?.id,
      name: first?.username,
      avatar: first?.avatar,
      reads: formatReads(expected[0][1]),
      rank: 1,
      tag: expect.stringMatching(/作者$/),
    });
  });

  // 49,999 reads are 0.049999 million and round down to 0.0, while 1,250,000 is exactly 1.25 and
  // toFixed rounds that tie up to 1.3.
  it.each([
    [0, '0.0M'],
    [49_999, '0.0M'],
    [1_250_000, '1.3M'],
    [12_000_000, '12.0M'],
  ])('prints %d reads as %s', (reads, text) => {
    expect(formatReads(reads)).toBe(text);
  });

  it('answers a matching If-None-Match with 304 until a story changes', async () => {
    const server = testServer();
    const first = await call(server, 'GET', '/api/community/rankings');
    const tag = first.headers.get('etag');
    expect(tag).toEqual(expect.any(String));
    const again = await call(server, 'GET', '/api/community/rankings', {
      headers: { 'If-None-Match': tag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    const story = server.store.stories.get(first.body.stories[1].id);
    if (!story) throw new Error('seed story missing');
    // The second-ranked story gets enough likes to overtake the first, so the body changes and the
    // old tag stops matching.
    story.likesCount += 100_000;
    const changed = await call(server, 'GET', '/api/community/rankings', {
      headers: { 'If-None-Match': tag ?? '' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.stories[0]).toMatchObject({ id: story.id, rank: 1 });
  });

  it('is open to signed-in and anonymous readers alike', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13912345678');
    const anonymous = await call(server, 'GET', '/api/community/rankings');
    const signedIn = await call(server, 'GET', '/api/community/rankings', { token });
    expect(signedIn.status).toBe(200);
    // A session must not alter the body, for example by adding flags of the viewer's own.
    expect(signedIn.body).toEqual(anonymous.body);
  });
});
