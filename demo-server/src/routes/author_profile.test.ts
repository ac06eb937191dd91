/*
 * Checks the public author endpoint over HTTP against the seeded store: a known author answers 200
 * without a token, an unknown one answers 404 with success set to false.
 */
import { describe, expect, it } from 'vitest';
import { call, testServer } from '../test_support.ts';

describe('author profile route', () => {
  it("answers an author's totals and listed stories, to readers without a session too", async () => {
    const server = testServer();
    const answer = await call(server, 'GET', '/api/user/author-profile?id=author-01');
    expect(answer.status).toBe(200);
    const author = answer.body.author;
    expect(author).toMatchObject({ id: 'author-01', username: '青灯', createdAt: expect.any(String) });
    // The totals are compared with the listed stories themselves, not with fixed numbers, so the
    // seed may change as long as this author keeps at least one listed story.
    expect(author.stats.totalStories).toBe(author.stories.length);
    expect(author.stats.totalReads).toBe(
      author.stories.reduce((sum: number, story: { readsCount: number }) => sum + story.readsCount, 0),
    );
    expect(author.stories[0]).toMatchObject({ id: expect.any(String), title: expect.any(String) });
  });

  it('refuses an unknown author', async () => {
    const answer = await call(testServer(), 'GET', '/api/user/author-profile?id=nobody');
    expect(answer.status).toBe(404);
    expect(answer.body.success).toBe(false);
  });
});
